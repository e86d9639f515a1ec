import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { unlockCodeDigestPlugin } from './scripts/unlock_code_digest';

export default defineConfig({
  plugins: [react(), unlockCodeDigestPlugin()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
          benchmark: { include: ['bench/**/*.bench.ts'] },
          environment: 'node',
          pool: 'threads',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Thirty browsers share the machine with phone-paced devices: a journey that fails once
          // runs again, and the report marks it "(retry x1)" so a flake stays in sight.
          retry: 1,
          fileParallelism: true,
        },
      },
    ],
  },
});
