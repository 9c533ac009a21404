// The phone's local stores in tests (fake-indexeddb): emptied before each test, so no draft or queued
// submission of one test is offered to the next.
import 'fake-indexeddb/auto';
import { clear, createStore } from 'idb-keyval';

export async function clearLocalStores(): Promise<void> {
  await Promise.all([
    clear(createStore('solvane-outbox', 'entries')),
    clear(createStore('solvane-drafts', 'drafts')),
  ]);
}
