import { defineConfig } from 'vitest/config';

const unitDirs = '{src,platform,framework,shell,records,registries,visits,messaging,learning,desktop,peer,www}';

export default defineConfig({
  test: {
    reporters: ['default', './scripts/count-reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: [`${unitDirs}/**/*.test.ts`],
          environment: 'happy-dom',
          setupFiles: ['./scripts/unit-setup.ts'],
          testTimeout: 20000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          // Each file starts its own peer and browser; a few at a time keeps the machine responsive.
          maxWorkers: 4,
          // After the unit tests, on their own worker budget.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
