// The shared list screen: usePagedList (logic), PagedListScreen (layout), useOrgFilter + OrgFilterDrawer (filter).
export { failedPage, usePagedList, type TabDef } from './usePagedList';
export { useOrgFilter } from './useOrgFilter';
export { default as PagedListScreen } from './PagedListScreen.vue';
export { default as OrgFilterDrawer } from './OrgFilterDrawer.vue';
export { default as SearchBar } from './SearchBar.vue';
