import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // both message catalogues, as the desktop page and the tools have them (the phone page loads its language's),
    // and the engines the tests lay out with
    setupFiles: ['src/i18n/catalogs.ts', 'src/studio/test-engines.ts'],
    // a bound against a hang, not a speed check (speed is the bench's): the property tests and the page readings
    // take seconds, and on a busy or slow machine several times as long (up to 20 s each under load)
    testTimeout: 120_000,
  },
});
