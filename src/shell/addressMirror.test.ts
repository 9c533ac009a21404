import { afterEach, expect, it } from 'vitest';
import { back, open, relaunch, switchTab } from '@/core/navigation';
import { encodeItems } from '@/core/items';
import { mirrorAddress } from './addressMirror';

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
  expect(shown && JSON.parse(shown.replaceAll('%25', '%'))).toEqual({ name: '异常支路', note: '50%' });
  back();
  expect(location.hash).toBe('#/pages/workbench/index');
  expect(history.length).toBe(entries);
});
