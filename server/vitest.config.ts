import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    // Integration suites start real servers and databases; give them room.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
