// The first numbered layout on a page runs nearly every function of the
// engraving modules, and a browser compiles a function the first time it is
// called: left to itself, it compiles them during that layout, on the main
// thread, while the user waits for the first page. V8's explicit compile hint
// (the comment "//# allFunctionsCalledOnLoad" at the top of a script) has it
// compile a script's functions as the script loads instead (off the main
// thread where the script is streamed). This plugin writes the hint at the
// top of the engraving modules the dev server serves and, in the built pages,
// keeps the engraving modules in a chunk of their own ("engraving") that
// starts with it. Browsers without the hint read it as a comment.
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

/** The comment that asks V8 to compile every function of the script as it loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The name of the built chunk that holds the engraving modules. */
export const ENGRAVING_CHUNK = 'engraving';

/** The engraving modules: the numbered and staff layout, fonts and measuring. */
export function isEngravingModule(id: string): boolean {
  return /[\\/]src[\\/]engrave[\\/][^?]*\.ts(\?|$)/.test(id);
}

/** The Vite plugin that writes the compile hint on the engraving modules. */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    enforce: 'post',
    config(_config, env) {
      if (env.command !== 'build') return;
      return { build: { rolldownOptions: { output: { codeSplitting: { groups: [{ name: ENGRAVING_CHUNK, test: isEngravingModule }] } } } } };
    },
    transform(code, id) {
      if (this.environment?.mode !== 'dev' || !isEngravingModule(id)) return;
      const s = new MagicString(code);
      s.prepend(`${COMPILE_HINT}\n`);
      return { code: s.toString(), map: s.generateMap({ hires: 'boundary' }) };
    },
    // after minifying, which drops comments
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk' || out.name !== ENGRAVING_CHUNK) continue;
        out.code = `${COMPILE_HINT}\n${out.code}`;
        // the source map's lines move down by the one line written above them
        if (out.map) out.map.mappings = `;${out.map.mappings}`;
      }
    },
  };
}
