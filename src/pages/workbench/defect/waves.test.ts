// The defect screens in the whole app against the fake server: the rounds of calls each waits for once
// opened, and the organisation trees the session keeps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionOrgTree } from '@/api/org';
import { EXPIRED_RELAUNCH_MS } from '@/core/http';
import { back, switchTab, top } from '@/core/navigation';
import { SHOW_DELAY_MS } from '@/core/page';
import { openPage } from '@/core/pageItems';
import { alarmRow, CANNED_REPLIES } from '@/test/cannedReplies';
import { fill, showing, startApp, tap, type Harness } from '@/test/appHarness';
import type { PendingRequest } from '@/test/fakeServer';
import { settle as settleApp } from '@/test/settle';

const ORGS = '/sys/org/listOrgByUser';
const COUNTS = '/ops/opsDefectData/getStatusNum';
const LIST = '/ops/opsDefectData/queryDefectList';
const TREE = '/sys/org/queryOperationsPersonnel';
const USERS = '/sys/user/queryUserByOrgId';
const ITEMS = '/ops/abnormalBack/queryItemVoList';
const STATIONS = '/manager/pvStation/stationManageList';
const INVERTERS = '/manager/pvEqui/query/invMonitoring';

let h: Harness;
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

// the screens wait SHOW_DELAY_MS after a show before they ask for anything
const settle = async () => {
  await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS);
  await settleApp();
};
const typical = (r: PendingRequest) => CANNED_REPLIES[r.path] ?? { code: 200 };
/** Answers everything the app asks until it is quiet; the paths of each round. */
const answerAll = () => h.server.answerInRounds(typical, settle);
const asked = (path: string) => h.server.requests.filter((r) => r.path === path).length;

async function signIn(): Promise<void> {
  await fill('login-username', 'admin');
  await fill('login-password', 'Pw@123456');
  await tap('login-privacy');
  await tap('login-submit');
  await answerAll();
  await opened('pages/workbench/index');
  // the workbench's lower sections are drawn in the frames after its first, and ask for their own data then
  await vi.waitFor(() => expect(document.querySelector('[data-testid="underperformer-row"]')).not.toBeNull());
  await answerAll();
}

/** Waits until `path` is drawn on top (its code may take a while to load on a busy machine). */
const opened = (path = top()!.path) => vi.waitFor(() => showing(path), { timeout: 10_000 });

/** Opens a screen, answers it, and goes back to the screen below once everything is answered. */
async function visit(open: () => void): Promise<string[][]> {
  open();
  await opened();
  const rounds = await answerAll();
  back();
  await answerAll();
  return rounds;
}

const defectList = () => openPage('pages/workbench/defect/index');
const inverterList = () => openPage('pages/workbench/inv/index', { name: '正常发电' });
const creation = () => openPage('pages/workbench/defect/add');
const fromAlarm = () => openPage('pages/workbench/defect/add', alarmRow(1));

describe('API rounds of the defect screens', () => {
  it.each([
    {
      screen: 'the list, first in the session',
      before: [],
      open: defectList,
      rounds: [[ORGS], [COUNTS, LIST]],
    },
    {
      screen: 'the list after the inverter list',
      before: [inverterList],
      open: defectList,
      rounds: [[COUNTS, LIST]],
    },
    { screen: 'the list opened again', before: [defectList], open: defectList, rounds: [[COUNTS, LIST]] },
    {
      screen: 'an empty form, first in the session',
      before: [],
      open: creation,
      rounds: [
        [ITEMS, TREE],
        [STATIONS, USERS],
      ],
    },
    { screen: 'an empty form again', before: [creation], open: creation, rounds: [[ITEMS, STATIONS, USERS]] },
    { screen: 'a form from an alarm', before: [], open: fromAlarm, rounds: [[ITEMS, TREE], [USERS]] },
  ])('$screen', async ({ before, open, rounds }) => {
    h = await startApp();
    await signIn();
    for (const screen of before) await visit(screen);
    expect(await visit(open)).toEqual(rounds.map((round) => [...round].sort()));
  });
});

describe('organisation trees of the session', () => {
  it('asks each tree once across screens, again after sign-out, and once more after the session expired', async () => {
    h = await startApp();
    await signIn();
    await visit(defectList);
    await visit(inverterList);
    await visit(defectList);
    await visit(creation);
    await visit(fromAlarm);
    expect([asked(ORGS), asked(TREE), asked(COUNTS), asked(LIST), asked(INVERTERS)]).toEqual([1, 1, 2, 2, 1]);

    switchTab('/pages/about/index');
    await opened('pages/about/index');
    await tap('me-logout');
    await opened('pages/login/index');
    // signed out, the tree is not kept for whoever signs in next
    void sessionOrgTree();
    expect(await answerAll()).toEqual([[ORGS]]);
    await signIn();
    await visit(defectList);
    await visit(creation);
    expect([asked(ORGS), asked(TREE)]).toEqual([3, 2]);

    // a call the server refuses as expired ends the session's trees at once
    defectList();
    await opened();
    await settle();
    const expired = h.server.pending();
    expect(expired.map((r) => r.path).sort()).toEqual([COUNTS, LIST]);
    expired.forEach((r) => r.reply({ code: 511, msg: '会话已过期' }));
    await settleApp();
    expect(top()?.path).toBe('pages/workbench/defect/index');
    inverterList();
    await answerAll();
    expect(asked(ORGS)).toBe(4);
    await vi.advanceTimersByTimeAsync(EXPIRED_RELAUNCH_MS);
    await opened('pages/login/index');
  });
});
