import { defineConfig } from 'vitest/config';

// End-to-end tests: Chromium (playwright-core) against the real reference server
// serving the built client. Each file starts its own server on a fresh database.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: 4,
  },
});
