import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The modules a page loads on demand are not there at start, as on the pages (package.json "imports",
  // condition "on-demand"); the set-up files below install what the tests need, as the pages' entries do.
  ssr: { resolve: { conditions: ['on-demand', ...defaultServerConditions] } },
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
