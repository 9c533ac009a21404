// Maps registry paths to their screen components. The start screen is part of the shell's own chunk, as
// every launch shows it first; every other screen loads in its own chunk when first opened.
import { defineAsyncComponent, type Component } from 'vue';
import { START_PATH, UPDATE_POPUP_PATH } from '@/core/registry';
import StartPage from '../pages/login/index.vue';

const pageFiles = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/login/index.vue',
]);
const popupFile = import.meta.glob<{ default: Component }>('./UpdatePopup.vue');
const PlaceholderPage = defineAsyncComponent(() => import('./PlaceholderPage.vue'));

const cache = new Map<string, Component>([[START_PATH, StartPage]]);

/** The screen's component; a screen whose page file does not exist yet shows the placeholder. */
export function pageComponent(path: string): Component {
  const cached = cache.get(path);
  if (cached) return cached;
  const loader = path === UPDATE_POPUP_PATH ? popupFile['./UpdatePopup.vue'] : pageFiles[`../${path}.vue`];
  const component = loader ? defineAsyncComponent(loader) : PlaceholderPage;
  cache.set(path, component);
  return component;
}
