import { beforeEach, describe, expect, it } from 'vitest';
import { back, handleBackKey, livePages, open, relaunch, setForeground, switchTab, top } from './navigation';

const paths = () => livePages().map((e) => e.path);

beforeEach(() => {
  setForeground(true);
  relaunch('/pages/login/index');
});

describe('page stack', () => {
  it('switching to a tab closes every non-tab screen and keeps the tab screens alive', () => {
    switchTab('/pages/workbench/index');
    const workbench = top();
    open('/pages/workbench/stations/index?items=%7B%7D');
    open('/pages/workbench/stations/details');
    switchTab('/pages/alarm/index');
    expect(paths()).toEqual(['pages/workbench/index', 'pages/alarm/index']);
    switchTab('/pages/workbench/index');
    expect(top()).toBe(workbench);
    expect(workbench?.showCount.value).toBe(2);
  });

  it('relaunch closes the tab screens too', () => {
    switchTab('/pages/workbench/index');
    switchTab('/pages/about/index');
    open('/pages/about/setPassword');
    relaunch('/pages/login/index');
    expect(paths()).toEqual(['pages/login/index']);
  });

  it('moves show and hide with the top screen and decodes the query once', () => {
    switchTab('/pages/workbench/index');
    const below = top()!;
    open('/pages/workbench/inv/index?items=%257B%2522a%2522%257D&type=1');
    const opened = top()!;
    expect(opened.query).toEqual({ items: '%7B%22a%22%7D', type: '1' });
    expect([below.shown.value, opened.shown.value]).toEqual([false, true]);
    back();
    expect(top()).toBe(below);
    expect(below.shown.value).toBe(true);
    back();
    expect(top()).toBe(below);
  });

  it.each([
    ['./complete', 'pages/workbench/applyCard/complete'],
    ['./webview?x=1', 'pages/workbench/applyCard/webview'],
    ['../user/index', 'pages/workbench/user/index'],
  ])('resolves %s against the opening screen', (url, path) => {
    switchTab('/pages/workbench/index');
    open('/pages/workbench/applyCard/bindBankCard');
    open(url);
    expect(top()?.path).toBe(path);
  });

  it('hides the top screen while the app is in the background and shows it again', () => {
    const login = top()!;
    setForeground(false);
    expect(login.shown.value).toBe(false);
    setForeground(true);
    expect([login.shown.value, login.showCount.value]).toEqual([true, 2]);
  });

  it('leaves the app from the back key on the four Quit screens only', () => {
    const leaves = (url: string, how: (u: string) => void) => {
      how(url);
      return handleBackKey();
    };
    expect(leaves('/pages/login/index', relaunch)).toBe(true);
    expect(leaves('/pages/workbench/index', switchTab)).toBe(true);
    expect(leaves('/pages/about/index', switchTab)).toBe(true);
    expect(leaves('/pages/alarm/index', switchTab)).toBe(true);
    expect(leaves('/pages/about/setPassword', open)).toBe(false);
    expect(top()?.path).toBe('pages/alarm/index');
  });
});
