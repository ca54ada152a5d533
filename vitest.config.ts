import { defineConfig } from 'vitest/config';

// Date and time rules run once per zone: east of UTC, UTC and west of UTC.
const timeZones = ['Asia/Tokyo', 'UTC', 'America/Los_Angeles'];

export default defineConfig({
  test: {
    projects: [
      'protocol',
      'app',
      'server',
      ...timeZones.map((zone) => ({
        test: {
          name: `app TZ=${zone}`,
          root: './app',
          include: ['src/**/*.zoned.spec.ts'],
          environment: 'node' as const,
          env: { TZ: zone },
        },
      })),
    ],
  },
});
