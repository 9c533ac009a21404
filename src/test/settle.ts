// Waits until what the app has set going is done: promises, and chunks that load on first use (the
// shell draws parts of itself, such as the tab bar and the consent dialog, from their own chunks).
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';

export async function settle(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}
