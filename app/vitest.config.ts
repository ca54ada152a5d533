import { defineConfig } from 'vitest/config';

// Pure logic and services run in Node; screens are checked in Chromium by the e2e suite.
export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    // Zoned specs run once per time zone, as projects of the root configuration.
    exclude: ['**/node_modules/**', 'src/**/*.zoned.spec.ts'],
    environment: 'node',
    name: 'app',
  },
});
