import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Suites that need the Cloud Firestore emulator: the global setup starts one only when a
// file of this project is queued, so targeted runs of other files stay quick.
const FIRESTORE_SUITES = [
  'test/contract/**/*.test.ts',
  '**/*.firestore.test.ts',
  // The rules table runs its cases on the embedded rules and on firestore.rules in the emulator.
  'server/docstore/rules_table.test.ts',
];

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 30000,
    exclude: ['**/node_modules/**', '**/dist/**'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'contract/**/*.test.ts',
            'server/**/*.test.ts',
            'test/unit/**/*.test.ts',
            'functions/src/**/*.test.ts',
          ],
          exclude: ['**/node_modules/**', '**/dist/**', ...FIRESTORE_SUITES],
        },
      },
      {
        extends: true,
        test: {
          name: 'firestore',
          include: FIRESTORE_SUITES,
          exclude: ['**/node_modules/**', '**/dist/**'],
          globalSetup: ['test/support/firestore_global_setup.ts'],
          hookTimeout: 60000,
        },
      },
    ],
  },
});
