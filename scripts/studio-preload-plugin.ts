// The phone page's first script is small: it asks for the draft file and the
// fonts, then imports the studio's modules. So that those modules need not
// wait for the first script before they are fetched and compiled, the built
// studio.html names them (the first script's dynamic imports and every module
// they import) as module preloads, as it names the first script's own imports.
import type { Plugin } from 'vite';

/** The page whose first script's imports are preloaded. */
const PAGE = 'studio.html';

/** The Vite plugin that adds the preloads to the built phone page. */
export function studioPreload(): Plugin {
  return {
    name: 'studio-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk || !ctx.filename.endsWith(PAGE)) return [];
        const named = new Set<string>([chunk.fileName, ...chunk.imports]);
        const files: string[] = [];
        const visit = (file: string) => {
          if (named.has(file)) return;
          named.add(file);
          const out = bundle[file];
          if (!out || out.type !== 'chunk') return;
          files.push(file);
          for (const next of out.imports) visit(next);
        };
        for (const file of chunk.dynamicImports) visit(file);
        return files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}
