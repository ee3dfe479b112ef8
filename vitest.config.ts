import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // both message catalogues, as the desktop page and the tools have them (the phone page loads its language's)
    setupFiles: ['src/i18n/catalogs.ts'],
    // the property tests walk many edits and take seconds; on a busy machine they may take several times as long
    testTimeout: 30_000,
  },
});
