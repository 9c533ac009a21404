// Maps registry paths to their screen components, each loaded in its own chunk when first opened.
import { defineAsyncComponent, type Component } from 'vue';
import { UPDATE_POPUP_PATH } from '@/core/registry';
import PlaceholderPage from './PlaceholderPage.vue';

const pageFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const popupFile = import.meta.glob<{ default: Component }>('./UpdatePopup.vue');

const cache = new Map<string, Component>();

/** The screen's component; a screen whose page file does not exist yet shows the placeholder. */
export function pageComponent(path: string): Component {
  const cached = cache.get(path);
  if (cached) return cached;
  const loader = path === UPDATE_POPUP_PATH ? popupFile['./UpdatePopup.vue'] : pageFiles[`../${path}.vue`];
  const component = loader ? defineAsyncComponent(loader) : PlaceholderPage;
  cache.set(path, component);
  return component;
}
