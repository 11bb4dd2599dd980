import { defineConfig } from 'vitest/config'

// A page or a workflow under a loaded CI machine can take seconds to show what a test polls for;
// a poll that gives up after the default second fails by chance, not by fault.
const expect = { poll: { timeout: 20000, interval: 25 } }

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'standin/**/*.test.ts', 'main-process/**/*.test.ts', 'script/**/*.test.ts', 'bin/**/*.test.ts'],
          testTimeout: 30000,
          expect,
          hookTimeout: 120000,
          setupFiles: ['src/testing/fixed_seed.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          testTimeout: 30000,
          expect,
          setupFiles: ['src/testing/fixed_seed.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60000,
          expect,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
})
