export { default as IconButton } from './IconButton.vue';
export { default as ScreenBar } from './ScreenBar.vue';
export { default as CenterDialog } from './CenterDialog.vue';
export { useFocusTrap } from './useFocusTrap';

/** A tap on the dimmed overlay closes the pop-up above it: this is its spoken name. */
export const OVERLAY_CLOSE = { 'aria-label': '关闭' } as Record<string, unknown>;
export { useTabPanel } from './useTabPanel';
export { vToggleKeys } from './toggleKeys';
