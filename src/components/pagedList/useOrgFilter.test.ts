// The organisation filter through its drawer: a tap ticks a node, a tap on the ticked one unticks it,
// which leaves nothing chosen or, where the screen says so, the user's own organisation.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { settings } from '@/core/settings';
import { useSessionStore } from '@/core/session';
import { OrgFilterDrawer, useOrgFilter } from '.';

const TREE = [{ value: 7, label: '晴川', children: [{ value: 8, label: '鲁源' }] }];

let server: FakeServer;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  setActivePinia(createPinia());
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  server.uninstall();
  // The helpers below search the whole document, so nodes left in the body would be found by the
  // next test as well.
  document.body.innerHTML = '';
});

async function mountFilter(unticked: 'nothing' | 'own' | undefined, ownOrg: number | null = 7) {
  // With null the user has no `orgId` key at all, so the filter reads undefined, its case for a
  // user without an organisation.
  const user = ownOrg === null ? { userId: 1 } : { userId: 1, orgId: ownOrg };
  useSessionStore().SET_USERINFO({ user, resourceList: [] });
  let reloads = 0;
  let org!: ReturnType<typeof useOrgFilter>;
  wrapper = mount(
    defineComponent({
      setup() {
        org = useOrgFilter({ onCheck: () => reloads++, unticked });
        return () =>
          h(OrgFilterDrawer, {
            show: org.drawerOpen,
            treeData: org.treeData,
            ready: org.ready,
            checkedKeys: org.defaultCheckedKeys,
            'onUpdate:show': (shown: boolean) => (org.drawerOpen = shown),
            onCheck: org.handleCheck,
          });
      },
    }),
    { attachTo: document.body },
  );
  // The call is started but not awaited yet: it can only finish once the fake server has replied
  // on the next line, so awaiting it here would wait forever.
  const loaded = org.getListOrgByUser();
  (await server.next('/sys/org/listOrgByUser')).reply({ code: 200, page: TREE });
  expect(await loaded).toBe(true);
  org.showDrawer();
  await flushPromises();
  return { org, reloads: () => reloads };
}
/**
 * Matches the whole trimmed label. An unknown label gives undefined in spite of the `!`, and `tap`
 * then throws at the click.
 */
const node = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="treeitem"]')].find(
    (n) => n.textContent?.trim() === label,
  )!;
const ticked = () =>
  [...document.querySelectorAll('[role="treeitem"][aria-checked="true"]')].map((n) => n.textContent?.trim());
async function tap(label: string) {
  node(label).click();
  await flushPromises();
}

describe('organisation filter', () => {
  it('ticks the tapped node and reloads; unticking it leaves nothing chosen by default', async () => {
    const { org, reloads } = await mountFilter(undefined);
    await tap('鲁源');
    expect([org.orgId, ticked(), reloads()]).toEqual([8, ['鲁源'], 1]);
    await tap('鲁源');
    // The second tap arrives with no checked keys, so the choice falls back to "" and the list
    // reloads again, making 2.
    expect([org.orgId, ticked(), reloads()]).toEqual(['', [], 2]);
  });

  it.each([
    // the user's own organisation becomes the chosen one, ticked in the drawer
    [7, { orgId: 7, ticked: ['晴川'] }],
    // without one there is nothing to fall back to
    [null, { orgId: '', ticked: [] }],
  ])('with the own organisation %s as fallback, unticking leaves %j', async (own, left) => {
    const { org, reloads } = await mountFilter('own', own);
    // The first tap chooses 8 and the second unticks it. With 'own' that leaves 7, or "" for the
    // user without an organisation.
    await tap('鲁源');
    await tap('鲁源');
    expect({ orgId: org.orgId, ticked: ticked() }).toEqual(left);
    expect(reloads()).toBe(2);
    // Reopening rebuilds the ticks from `orgId` alone, so this shows that the fallback was really
    // chosen and not just drawn. For 7 the keys are [7]; for "" they are [""], which match no node
    // of the tree, so nothing is ticked.
    org.drawerOpen = false;
    org.showDrawer();
    await flushPromises();
    expect(ticked()).toEqual(left.ticked);
  });
});
