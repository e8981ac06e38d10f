/*
 * Splits the test suite into three Vitest projects that run one after another by groupOrder:
 * happy-dom tests first, then the backend's, then end-to-end. Since the groups never overlap,
 * their worker caps don't add up: at most 4 forks, later at most 3.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest takes this config over vite.config.ts, so that file's plugins and define constants don't
 * apply here. A test in a top-level folder that no include pattern names is silently not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['shell/**/*.test.ts', 'accounts/**/*.test.ts', 'feed/**/*.test.ts', 'profiles/**/*.test.ts', 'communities/**/*.test.ts',
            'messaging/**/*.test.ts', 'activities/**/*.test.ts', 'store/**/*.test.ts', 'moderation/**/*.test.ts'],
          environment: 'happy-dom',
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'backend',
          include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['backend/test/global-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          pool: 'forks',
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          pool: 'forks',
          maxWorkers: 3,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
