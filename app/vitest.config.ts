import { defineConfig } from 'vitest/config';

// Pure logic and services run in Node; screens are checked in Chromium by the e2e suite.
export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    environment: 'node',
    name: 'app',
  },
});
