// Mounts one screen with a handed-over record (as its page would get it) and a signed-in user.
import { shallowRef } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { encodeItems } from '@/core/items';
import { PAGE_KEY } from '@/core/page';
import type { PageEntry } from '@/core/navigation';
import { findScreen } from '@/core/registry';
import { useSessionStore } from '@/core/session';

export const TEST_USER = { userId: 7, orgId: 100, isXike: 0, account: 'admin', username: '赵明远' };

export async function mountScreen(
  component: Component,
  path: string,
  record?: unknown,
  resourceList: string[] = [],
  /** the page parameters besides the record (the journal entry's `type`) */
  params: Record<string, string> = {},
): Promise<VueWrapper> {
  const pinia = createPinia();
  setActivePinia(pinia);
  useSessionStore().SET_USERINFO({ user: TEST_USER, resourceList });
  const page: PageEntry = {
    key: 1,
    screen: findScreen(path)!,
    path,
    // the page stack hands the screen its query decoded once
    query: { ...params, ...(record === undefined ? {} : { items: decodeURIComponent(encodeItems(record)) }) },
    shown: shallowRef(true),
    showCount: shallowRef(1),
  };
  const wrapper = mount(component, {
    global: { plugins: [pinia], provide: { [PAGE_KEY]: page } },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}
