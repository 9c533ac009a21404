/*
 * Follows document.activeElement while the started app opens, closes and switches screens. Screens
 * are found by their data-page host and their h1, and the checks poll, because a heading may be
 * drawn some time after the navigation call. The cases cover where focus goes on a new screen, on
 * the way back with and without the opener, and on a tab switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { byTestId, showing, startApp, type Harness } from '@/test/appHarness';
import { back, open, switchTab } from '@/core/navigation';
import { accessibleName } from '@/test/accessibleName';
import { settle } from '@/test/settle';

const SERVICE = 'pages/agreement/service/index';
let h: Harness;
afterEach(() => h?.unmount());

const hostOf = (path: string) => document.querySelector<HTMLElement>(`[data-page="${path}"]`)!;
/** Waits until focus is on `el` (screens draw on Vue's next update, some after their chunk has loaded). */
const focusReaches = (el: () => Element | null | undefined) =>
  vi.waitFor(() => expect(document.activeElement).toBe(el()));
/**
 * Looked up again on every poll, since the host or its heading may not be in the document when the
 * wait begins.
 */
const headingOf = (path: string) => hostOf(path).querySelector('h1');

describe('focus across screen changes', () => {
  it('a new screen focuses its heading, and going back returns focus to the control that opened it', async () => {
    h = await startApp();
    await focusReaches(() => headingOf('pages/login/index'));
    const link = [...hostOf('pages/login/index').querySelectorAll<HTMLElement>('a')].find(
      (a) => a.textContent === '《服务协议》',
    )!;
    // A scripted click does not move focus as a real one does, so the link is focused first;
    // otherwise there would be no opener to return to.
    link.focus();
    link.click();
    await showing(SERVICE);
    await focusReaches(() => headingOf(SERVICE));
    expect(accessibleName(document.activeElement)).toBe('服务协议');
    // the heading takes focus without entering the Tab order
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    (hostOf(SERVICE).querySelector('[aria-label="返回"]') as HTMLElement).click();
    await flushPromises();
    // Compares with the very element clicked earlier, so the login screen must have stayed mounted
    // underneath, not been drawn anew.
    await focusReaches(() => link);
  });

  it('going back to a screen whose opener has gone focuses that screen heading', async () => {
    h = await startApp();
    const opener = document.createElement('button');
    hostOf('pages/login/index').append(opener);
    opener.focus();
    open('/' + SERVICE);
    await showing(SERVICE);
    await focusReaches(() => headingOf(SERVICE));
    // Removed while its screen is covered, so going back finds no element to give the focus to and
    // has to fall back to the heading.
    opener.remove();
    back();
    await focusReaches(() => headingOf('pages/login/index'));
  });

  it('a tab switch focuses the tab screen heading, except while the user types in a field still on screen', async () => {
    h = await startApp();
    switchTab('/pages/about/index');
    await showing('pages/about/index');
    await focusReaches(() => headingOf('pages/about/index'));
    // Lets the first switch finish completely, so that no late focus move of its own takes the
    // focus from the tab button below.
    await settle();
    const alarmTab = byTestId('tab-0');
    alarmTab.focus();
    alarmTab.click();
    await showing('pages/alarm/index');
    await focusReaches(() => headingOf('pages/alarm/index'));
    expect(accessibleName(document.activeElement)).toBe('实时告警');

    // a field outside the screens (as in a pop-up) the user is typing in keeps the focus
    const field = document.createElement('input');
    // Attached to the body, outside the data-page hosts, so the tab switch does not hide the field
    // along with its screen.
    document.body.append(field);
    field.focus();
    switchTab('/pages/about/index');
    await showing('pages/about/index');
    // The expected result is that nothing changes, so any focus move must get its chance first; an
    // immediate check would pass too early.
    await settle();
    expect(document.activeElement).toBe(field);
  });
});
