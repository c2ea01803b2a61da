import { defineConfig } from 'vitest/config';

// Browser journeys against the built client and the real server.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: 3,
  },
});
