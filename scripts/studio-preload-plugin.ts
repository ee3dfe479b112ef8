// The phone page's first script is small: it asks for the draft file and the
// fonts, then imports the studio's modules. So that those modules need not
// wait for the first script before they are fetched and compiled, the built
// studio.html names them (the first script's dynamic imports and every module
// they import) as module preloads, as it names the first script's own imports,
// and links their style sheets, which the import waits for, ahead of the page's
// own sheet, which comes after them as it did when the page imported them.
//
// The browser compiles each module as it arrives, on a thread of its own, and
// the studio's modules run once the last is compiled. The chunks that carry
// the compile hint are compiled whole as they load (scripts/compile-hints-plugin.ts),
// which takes several times longer than the lazy compile of the others, so
// they are named first, the largest first: their compile starts earliest.
import type { Plugin } from 'vite';
import { carriesCompileHint } from './compile-hints-plugin.js';

/** The page whose first script's imports are preloaded. */
const PAGE = 'studio.html';

/** The Vite plugin that adds the preloads to the built phone page. */
export function studioPreload(): Plugin {
  return {
    name: 'studio-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk || !ctx.filename.endsWith(PAGE)) return html;
        const named = new Set<string>([chunk.fileName, ...chunk.imports]);
        const scripts: string[] = [];
        const sheets = new Set<string>();
        const visit = (file: string) => {
          if (named.has(file)) return;
          named.add(file);
          const out = bundle[file];
          if (!out || out.type !== 'chunk') return;
          scripts.push(file);
          for (const sheet of out.viteMetadata?.importedCss ?? []) sheets.add(sheet);
          for (const next of out.imports) visit(next);
        };
        for (const file of chunk.dynamicImports) visit(file);
        const size = (file: string) => {
          const out = bundle[file];
          return out?.type === 'chunk' ? out.code.length : 0;
        };
        const hinted = (file: string) => {
          const out = bundle[file];
          return out?.type === 'chunk' && carriesCompileHint(out.name, out.moduleIds);
        };
        const ordered = [...scripts.filter(hinted).sort((a, b) => size(b) - size(a)), ...scripts.filter((file) => !hinted(file))];
        const preloads = ordered.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const }));
        const links = [...sheets].map((file) => `<link rel="stylesheet" crossorigin href="./${file}">\n`).join('');
        const own = html.search(/<link rel="stylesheet"/);
        return { html: own < 0 ? html.replace('</head>', `${links}</head>`) : html.slice(0, own) + links + html.slice(own), tags: preloads };
      },
    },
  };
}
