// The shared list screen: usePagedList (logic), PagedListScreen (layout), useOrgFilter + OrgFilterDrawer (filter).
export {
  failedPage,
  usePagedList,
  type PagedList,
  type PageResult,
  type PageRequest,
  type TabCounts,
  type TabDef,
} from './usePagedList';
export { useOrgFilter, type CheckEvent, type OrgKey } from './useOrgFilter';
export { default as PagedListScreen } from './PagedListScreen.vue';
export { default as OrgFilterDrawer } from './OrgFilterDrawer.vue';
