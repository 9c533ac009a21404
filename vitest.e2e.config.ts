import { availableParallelism } from 'node:os';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// Journeys in Chromium against the development server: one build, then files side by side, each with a
// server on ports of its own. A file keeps about two cores busy (Chromium, its server, the runner).
const workers = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    maxWorkers: workers,
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
