/*
 * Splits the tests into two projects: those under `src` run in happy-dom with the Vue and Vant
 * plugins and the shared setup file, the server, shared, contract and root-level ones in Node in
 * forked processes.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Vitest prefers this config over `vite.config.ts`, so the aliases are repeated here and must
 * match those there.
 */
const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          css: false,
          // Vant's ES build imports its own CSS files, which only Vite can load
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'shared/**/*.test.ts', 'contract/**/*.test.ts', '*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
});
