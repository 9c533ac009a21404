import { availableParallelism, totalmem } from 'node:os';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// Journeys in Chromium against the development server: one build, then files side by side, each with a
// server on ports of its own. A running file (Chromium, its server, its runner) takes about 1 GB and more
// than a core at times, so three files per four cores: on eight cores more workers were no faster.
const GIB = 1024 ** 3;
const workers = Math.max(
  1,
  Math.min(Math.floor(availableParallelism() * 0.75), Math.floor(totalmem() / (1.5 * GIB))),
);

export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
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
