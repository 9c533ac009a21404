/*
 * Checks that the mirror keeps the location hash on the top screen of the page stack, and that
 * parseAddress reads back what addressOf wrote. The first test moves through the real stack and
 * watches the window's own history; the second calls the two functions directly.
 */
import { afterEach, expect, it } from 'vitest';
import { back, open, relaunch, switchTab } from '@/core/navigation';
import { encodeItems } from '@/core/items';
import { addressOf, mirrorAddress } from './addressMirror';
import { parseAddress } from '@/core/url';

let stop: (() => void) | undefined;
afterEach(() => stop?.());

it('names the top screen and its record in the address, without adding history entries', () => {
  relaunch('/pages/login/index');
  stop = mirrorAddress();
  const entries = history.length;
  switchTab('/pages/workbench/index');
  expect(location.hash).toBe('#/pages/workbench/index');
  const items = encodeItems({ name: '异常支路', note: '50%' });
  open('/pages/workbench/access/index?items=' + items);
  const shown = new URLSearchParams(location.hash.split('?')[1]).get('items');
  // URLSearchParams undoes the one encoding addressOf applied, leaving the value as the stack
  // holds it; a %25 left in it becomes a plain percent sign before the JSON is parsed.
  expect(shown && JSON.parse(shown.replaceAll('%25', '%'))).toEqual({ name: '异常支路', note: '50%' });
  back();
  expect(location.hash).toBe('#/pages/workbench/index');
  expect(history.length).toBe(entries);
});

it('writes parameters the page stack reads back unchanged (spaces, "+", "%", Chinese)', () => {
  const query = { name: '张 三+李四', note: '50% 完成', items: '%7B%22a%22%3A1%7D' };
  const address = addressOf({ path: 'pages/workbench/access/index', query });
  // The slice drops the "#". The items value is already percent-encoded, so its "%7B" travels as
  // "%257B" and must come back as "%7B", not as "{".
  expect(parseAddress(address.slice(1))).toEqual({ path: 'pages/workbench/access/index', query });
});
