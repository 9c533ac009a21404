// The road from the login to the workbench: the workbench's code loads while the user signs in, and its
// calls go out with the sign-in's success, so that the workbench opens with its figures and asks nothing twice.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { byTestId, fill, showing, startApp, tap, type Harness } from '@/test/appHarness';
import * as screenCode from '@/core/screenCode';
import { storage, StorageKey } from '@/core/storage';

// the shell's and the login's waits for a settled page, run when the test says
const settled = vi.hoisted(() => [] as Array<() => void>);
vi.mock('@/core/platform/idle', async (original) => ({
  ...(await original<typeof import('@/core/platform/idle')>()),
  afterSettled: (run: () => void) => {
    settled.push(run);
    return () => settled.splice(settled.indexOf(run), 1);
  },
}));

const WORKBENCH = 'pages/workbench/index';
const LOGIN_OK = {
  code: 200,
  DIVIVISESSIONID: 'b'.repeat(64),
  loginInfo: { userId: 7, orgId: 100, isXike: 0, account: 'admin', username: '赵明远' },
  resourceList: [],
};
const FIRST_CALLS = {
  '/ops/opsDefectData/queryIfshowOrg': { code: 200, data: { if_show: true } },
  '/manager/pvStation/basic': {
    code: 200,
    data: { completedCapacity: 2000, completedStation: 12, connectedCapacity: 10, connectedStation: 1 },
  },
  '/manager/pvEqui/appEnergyAndProfit': {
    code: 200,
    data: { monthValue: 1, yearValue: 2, totalValue: 3, monthProfit: 4, yearProfit: 5, totalProfit: 6 },
  },
  '/manager/pvStation/query/energyConservation': { code: 200, data: { C2O: 1, coal: 1, tree: 1 } },
  '/manager/pvAbnormalBranch/appAbnormalAccessRdNum': { code: 200, data: { num: 7 } },
  '/flow/provider/findTodoTasksbyMap': { code: 200, count: 3 },
  '/manager/monitor/queryStationList': { code: 200, stat: { total: 60, nomal: 30 } },
  '/manager/pvEqui/query/invState': { code: 200, data: { normal: 40 } },
};

let h: Harness;
afterEach(() => {
  h?.unmount();
  settled.length = 0;
  vi.restoreAllMocks();
});

const workbenchCodeAsked = (preload: { mock: { calls: unknown[][] } }) =>
  preload.mock.calls.filter(([path]) => path === WORKBENCH).length;

describe('from the login to the workbench', () => {
  it('loads the workbench code at the first key in the password field, not for the user name', async () => {
    h = await startApp();
    const preload = vi.spyOn(screenCode, 'preloadScreen');
    await fill('login-username', 'admin');
    expect(workbenchCodeAsked(preload)).toBe(0);
    await fill('login-password', 'P');
    expect(workbenchCodeAsked(preload)).toBe(1);
  });

  it('loads it once the login has settled when nothing is typed, and with the tap on 登录 at the latest', async () => {
    await storage().set(StorageKey.userName, 'admin');
    await storage().set(StorageKey.password, 'Pw@123456');
    h = await startApp();
    const preload = vi.spyOn(screenCode, 'preloadScreen');
    await flushPromises();
    expect(workbenchCodeAsked(preload)).toBe(0); // a remembered login is filled in without a key
    settled.forEach((run) => run());
    expect(workbenchCodeAsked(preload)).toBe(1);
    await tap('login-privacy');
    await tap('login-submit');
    expect(workbenchCodeAsked(preload)).toBe(2);
  });

  it('sends the workbench calls with the sign-in’s success; the workbench shows their replies and asks none again', async () => {
    h = await startApp();
    await fill('login-username', 'admin');
    await fill('login-password', 'Pw@123456');
    await tap('login-privacy');
    await tap('login-submit');
    (await h.server.next('/user/doLogin')).reply(LOGIN_OK);
    await flushPromises();
    // all out at once, not after the workbench's show and its pause (the factors wait for the energy)
    const sent = new Set(h.server.requests.map((r) => r.path));
    const first = Object.keys(FIRST_CALLS).filter((p) => !p.endsWith('energyConservation'));
    expect(first.filter((p) => !sent.has(p))).toEqual([]);
    for (const [path, body] of Object.entries(FIRST_CALLS)) {
      const call = await h.server.next(path);
      expect(call.headers.token).toBe(LOGIN_OK.DIVIVISESSIONID);
      call.reply(body);
    }
    await showing(WORKBENCH);
    await vi.waitFor(() =>
      expect(byTestId('branch-row').textContent?.replace(/\s+/g, '')).toBe('支路异常7条'),
    );
    expect(byTestId('todo-bubble').textContent).toBe('3');
    await new Promise((r) => setTimeout(r, 300)); // past the show's own pause before its calls
    await flushPromises();
    for (const path of Object.keys(FIRST_CALLS))
      expect(h.server.requests.filter((r) => r.path === path).length, path).toBe(1);
  });
});
