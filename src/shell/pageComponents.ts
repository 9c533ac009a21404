// Maps registry paths to their screen components. The start screen is part of the shell's own chunk, as
// every launch shows it first; every other screen loads in its own chunk when first opened, or earlier
// when a screen asks for it (preloadScreen), so that it draws at once when it opens.
import { defineAsyncComponent, type Component } from 'vue';
import { START_PATH, UPDATE_POPUP_PATH } from '@/core/registry';
import { setScreenCodeLoader } from '@/core/screenCode';
import StartPage from '../pages/login/index.vue';

// the components beside the pages belong to their pages' chunks, not to chunks of their own
const pageFiles = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/login/index.vue',
  '!../pages/**/components/**',
]);
const popupFile = import.meta.glob<{ default: Component }>('./UpdatePopup.vue');
const PlaceholderPage = defineAsyncComponent(() => import('./PlaceholderPage.vue'));

const cache = new Map<string, Component>([[START_PATH, StartPage]]);
const preloading = new Map<string, Promise<void>>();

const loaderOf = (path: string) =>
  path === UPDATE_POPUP_PATH ? popupFile['./UpdatePopup.vue'] : pageFiles[`../${path}.vue`];

/** The screen's component; a screen whose page file does not exist yet shows the placeholder. */
export function pageComponent(path: string): Component {
  const cached = cache.get(path);
  if (cached) return cached;
  const loader = loaderOf(path);
  const component = loader ? defineAsyncComponent(loader) : PlaceholderPage;
  cache.set(path, component);
  return component;
}

/** Loads a screen's code ahead, once; then the screen draws without waiting. A failed load is left to the opening. */
export function preloadPage(path: string): Promise<void> {
  const loader = loaderOf(path);
  if (!loader || cache.has(path)) return Promise.resolve();
  let loading = preloading.get(path);
  if (!loading) {
    loading = loader().then(
      (module) => {
        // a screen opened meanwhile keeps the component it was given, which resolves from the same code
        if (!cache.has(path)) cache.set(path, module.default);
      },
      () => void preloading.delete(path),
    );
    preloading.set(path, loading);
  }
  return loading;
}

setScreenCodeLoader((path) => void preloadPage(path));
