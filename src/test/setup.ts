// Every app test starts with empty in-memory storage and no server: a request that a test
// does not answer stays pending instead of reaching the network.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { createStorage, useStorage } from '@/core/storage';
import { useTransport, useUploadTransport } from '@/core/platform/httpTransport';
import { memoryStore } from './memoryStore';
import { loadFeedback } from '@/core/platform/ui';

// in the app the toolkit's messages load after the first screen; tests read them at once
beforeAll(() => loadFeedback());

beforeEach(() => {
  useStorage(createStorage(memoryStore(), memoryStore()));
  useTransport(() => new Promise(() => undefined));
  useUploadTransport(() => new Promise(() => undefined));
});

afterAll(async () => {
  vi.useRealTimers();
  // Vant's nav bar and tab bar measure themselves up to 300 ms after mounting: let those timers
  // run while the test DOM still exists, or they fail after the file's environment is gone
  await new Promise((resolve) => setTimeout(resolve, 350));
});
