// The organisation filter of a list screen: the user's tree (the session's copy), the chosen organisation and
// the drawer.
//
// Usage:
//   const org = useOrgFilter({ onCheck: () => pager.switchover(pager.tabNumber) });
//   onShow(() => setTimeout(async () => { pager.list = []; if (await org.getListOrgByUser()) pager.switchover(n); }, 100));
//   send org.orgId ("" = nothing chosen) with the list request; the filter icon calls org.showDrawer();
//   useOrgFilter({ onCheck, unticked: 'own' }): unticking falls back to the user's own organisation;
//   <OrgFilterDrawer v-model:show="org.drawerOpen" :tree-data="org.treeData" :ready="org.ready"
//                    :checked-keys="org.defaultCheckedKeys" @check="org.handleCheck" />
import { reactive, ref, shallowRef } from 'vue';
import { sessionOrgTree, type OrgNode } from '@/api/org';
import { useSessionStore } from '@/core/session';

export type OrgKey = string | number;

export interface CheckEvent {
  /** the keys checked now: [] when the node was unchecked */
  checkedKeys: OrgKey[];
  /** the tapped node */
  data: OrgNode;
}

export interface OrgFilterOptions {
  /** the list reloads from page 1 */
  onCheck(): void;
  /**
   * What unticking the chosen node leaves: nothing ("" is sent, the default) or the user's own
   * organisation, which the drawer then shows ticked.
   */
  unticked?: 'nothing' | 'own';
}

export function useOrgFilter(options: OrgFilterOptions) {
  const session = useSessionStore();
  const treeData = shallowRef<OrgNode[]>([]);
  const ready = ref(false);
  const orgId = ref<OrgKey>('');
  const defaultCheckedKeys = ref<OrgKey[]>([]);
  const drawerOpen = ref(false);

  /** The tree, asked of the server once per session; true when it is there (the screen then selects its tab). */
  async function getListOrgByUser(): Promise<boolean> {
    const result = await sessionOrgTree();
    if (!result.ok) return false;
    treeData.value = result.data;
    ready.value = true;
    const own = session.user.orgId;
    defaultCheckedKeys.value = own === undefined ? [] : [own];
    return true;
  }

  function showDrawer(): void {
    defaultCheckedKeys.value = [orgId.value];
    drawerOpen.value = true;
  }

  function handleCheck(event: CheckEvent): void {
    if (event.checkedKeys.length > 0) {
      orgId.value = event.data.value;
      defaultCheckedKeys.value = [event.data.value];
    } else {
      const mine = options.unticked === 'own' ? (session.user.orgId as OrgKey | undefined) : undefined;
      const own = mine === '' ? undefined : mine;
      orgId.value = own ?? '';
      defaultCheckedKeys.value = own === undefined ? [] : [own];
    }
    options.onCheck();
  }

  return reactive({
    treeData,
    ready,
    orgId,
    defaultCheckedKeys,
    drawerOpen,
    getListOrgByUser,
    showDrawer,
    handleCheck,
  });
}
