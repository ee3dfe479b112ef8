import { resolve } from 'node:path';
import { defaultClientConditions, defineConfig } from 'vite';
import { hostStandIn } from './host/stand-in-plugin.js';
import { compileHints, isEngravingModule } from './scripts/compile-hints-plugin.js';
import { pageResources } from './scripts/page-resources-plugin.js';
import { pageTextColumns } from './scripts/page-text-columns-plugin.js';
import { studioPreload } from './scripts/studio-preload-plugin.js';
import { studioStartChunk } from './scripts/studio-start-chunk-plugin.js';
import { EARLY_START } from './scripts/early-start-chunk.js';

// The page's resources live under redist/ (assembled by the install step) and
// are served as they are from the project root; there is no public folder.
// `npm start` serves the host stand-in (index.html), which holds the phone
// studio page (studio.html) in a frame and plays the native app around it.
// A page opened with "?isolated=1" is cross-origin isolated (see
// scripts/page-resources-plugin.ts), so its OCR may run on several threads.
// desktop.html is the desktop host's page around the studio controller.
// analysis.html is the Android app's headless analysis page, and
// android-adapter.js the script the app loads before the studio page's own.
// The built studio.html preloads the studio's modules, which its small first
// script imports (scripts/studio-preload-plugin.ts). The engraving modules
// carry a compile hint, so that the first layout does not compile them, in
// three chunks by layer that compile side by side (scripts/compile-hints-plugin.ts). The studio's modules come in a dozen chunks
// rather than some thirty (scripts/studio-start-chunk-plugin.ts). A page not in simplified Chinese loads
// its language's column of the page text table (scripts/page-text-columns-plugin.ts).
const SIDE_EFFECT_FREE = /[\\/](node_modules[\\/](saxes|xmlchars)|src[\\/]model[\\/]musicxml)[\\/]/;

export default defineConfig({
  publicDir: false,
  base: './',
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  plugins: [
    pageResources(import.meta.dirname),
    hostStandIn(),
    studioPreload(),
    compileHints((id) => EARLY_START.test(id)),
    studioStartChunk((id) => EARLY_START.test(id) || isEngravingModule(id)),
    pageTextColumns(),
  ],
  // The MusicXML reader's parser and zip reader, bundled up front so that a
  // page importing them later is not reloaded when they are discovered.
  optimizeDeps: { include: ['saxes', 'fflate'] },
  // The pages load the message catalogues and the kits on demand: their "#…-at-start" imports (package.json
  // "imports") are empty here, while a caller in Node has them from the start.
  resolve: { conditions: ['on-demand', ...defaultClientConditions] },
  build: {
    target: 'es2022',
    rollupOptions: {
      // Modules that run nothing when imported, though the bundler cannot tell: the XML parser's
      // package and its character tables (CommonJS), and the MusicXML modules of the model, whose
      // tables are built at load. Said so here, a page that reaches them only through the model's
      // index (and never calls the reader or the writer) loads none of them at start; the MusicXML
      // kit, which hands itself to its loader as it loads, is the one module there that does run.
      treeshake: { moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id) || id.endsWith('musicxml-kit.ts') },
      input: {
        studio: resolve(import.meta.dirname, 'studio.html'),
        desktop: resolve(import.meta.dirname, 'desktop.html'),
        index: resolve(import.meta.dirname, 'index.html'),
        analysis: resolve(import.meta.dirname, 'analysis.html'),
        'android-adapter': resolve(import.meta.dirname, 'src/studio/android/android-adapter-entry.ts'),
      },
      // The Android adapter keeps a fixed name: the app loads it by that name before the studio page's script.
      output: {
        entryFileNames: (chunk) => (chunk.name === 'android-adapter' ? 'android-adapter.js' : 'assets/[name]-[hash].js'),
        // The phone page's first script asks for the draft file and the fonts as soon as it runs, and it
        // runs only once its own imports are there: they go in a small chunk of their own, not in the
        // shared chunk of the engraving code that the studio's modules load.
        codeSplitting: { groups: [{ name: 'early-start', test: EARLY_START }] },
      },
    },
  },
});
