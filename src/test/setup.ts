// Every app test starts with empty in-memory storage and no server: a request that a test
// does not answer stays pending instead of reaching the network.
import { beforeEach } from 'vitest';
import { createStorage, useStorage } from '@/core/storage';
import { useTransport } from '@/core/platform/httpTransport';
import { memoryStore } from './memoryStore';

beforeEach(() => {
  useStorage(createStorage(memoryStore(), memoryStore()));
  useTransport(() => new Promise(() => undefined));
});
