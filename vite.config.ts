import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { launchPage } from './build/plugins/launch-page';
import { precompress } from './build/plugins/precompress';
import { serviceWorker } from './build/plugins/service-worker';
import { vantIconFontAsFile } from './build/plugins/vant-icon-font';

const backend = process.env.BACKEND_URL ?? 'http://localhost:8080';

const SERVER_TESTS = ['server/**/*.test.ts', 'test/contract/**/*.test.ts'];

export default defineConfig({
  base: './',
  plugins: [
    vantIconFontAsFile(),
    vue(),
    // Vant components used in templates are imported one by one, each with its own style.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    launchPage(),
    serviceWorker(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Facts both the client and the back-end use (the back-end imports them by relative path).
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
      '~test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  server: {
    proxy: { '/user': backend, '/sandbox': backend, '/files': backend, '/pages': backend },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    modulePreload: { polyfill: false },
  },
  test: {
    restoreMocks: true,
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
    testTimeout: 15000,
    projects: [
      {
        extends: true,
        test: { name: 'client', environment: 'happy-dom', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], exclude: ['test/contract/**'], setupFiles: ['test/setup.ts'] },
      },
      {
        extends: true,
        // In CI the suites stop at start when no PostgreSQL server is named, rather than skip its tests.
        test: { name: 'server', environment: 'node', include: SERVER_TESTS, globalSetup: ['server/test/require-postgres.ts'] },
      },
      // The same server tests on PostgreSQL, when a test server is named (TEST_DATABASE_URL).
      ...(process.env.TEST_DATABASE_URL
        ? [{ extends: true as const, test: { name: 'server-pg', environment: 'node' as const, include: SERVER_TESTS, env: { TEST_ENGINE: 'postgres' } } }]
        : []),
      {
        extends: true,
        test: { name: 'worker', environment: 'node', include: ['sw/**/*.test.ts'] },
      },
    ],
  },
});
