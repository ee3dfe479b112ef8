import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // the property tests walk many edits and take seconds; on a busy machine they may take several times as long
    testTimeout: 30_000,
  },
});
