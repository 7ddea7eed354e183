import { defineConfig } from 'vitest/config';

// Date rules must hold in any time zone: the unit tests run twice, once in Buenos Aires and
// once in Auckland (which crosses daylight saving).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['modules/**/*.test.ts', 'contract/**/*.test.ts'],
          env: { TZ: 'America/Argentina/Buenos_Aires' },
        },
      },
      {
        test: {
          name: 'unit-auckland',
          include: ['modules/**/*.tz.test.ts', 'modules/util/**/*.test.ts'],
          env: { TZ: 'Pacific/Auckland' },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          // builds the web bundle and the harness's test page once for every browser test
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 120000,
          hookTimeout: 300000,
          // each file has its own server, data folder and browser: files run side by side
          maxWorkers: Number(process.env.E2E_WORKERS ?? 4),
          // its own worker count makes it a group of its own, run after the others
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
