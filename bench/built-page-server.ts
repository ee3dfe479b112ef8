// The pages as the native app embeds them: built once (`vite build`, the same
// configuration as `npm run build`) into a folder of their own and served as
// static files, with nothing transformed on the way. Beside the page sit the
// app's draft file (kept in memory, `setDraft`), no photos, and the page's
// resources from the project's redist/ folder, which the app ships with the
// page.
import { createServer, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** A running static server of the built pages; `base` ends in "/". */
export interface BuiltPages {
  base: string;
  /** The draft file's text (null: no draft file, answered with 404). */
  setDraft(text: string | null): void;
  close(): Promise<void>;
}

let builds = 0;

/** The file under `dir` that an address path names, or null when it names none inside it. */
function inside(dir: string, path: string): string | null {
  const file = normalize(join(dir, path));
  return file.startsWith(dir + sep) ? file : null;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

/** Builds the pages (of this tree, or of the project tree at `root`) into a temporary folder and serves them on a free local port. */
export async function serveBuiltPages(root = join(dirname(fileURLToPath(import.meta.url)), '..')): Promise<BuiltPages> {
  const outDir = join(tmpdir(), `score-studio-bench-dist-${process.pid}-${++builds}`);
  // BUILT_PAGES_UNMINIFIED=1 keeps the code's own names, for profiles that name the functions
  const minify = process.env.BUILT_PAGES_UNMINIFIED === '1' ? false : undefined;
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, ...(minify === false ? { minify } : {}) } });
  let draft: string | null = null;
  const server = createServer((req, res) => {
    void (async () => {
      let path: string;
      try {
        path = decodeURIComponent(new URL(req.url ?? '/', 'http://page').pathname);
      } catch {
        return send(res, 400, 'text/plain', 'bad address');
      }
      if (path === '/draft.json') {
        if (draft === null) return send(res, 404, 'text/plain', 'no draft file');
        return send(res, 200, 'application/json; charset=utf-8', draft);
      }
      const file = path.startsWith('/redist/') ? inside(root, path) : inside(outDir, path);
      if (!file) return send(res, 404, 'text/plain', 'not found');
      try {
        send(res, 200, TYPES[extname(file)] ?? 'application/octet-stream', await readFile(file));
      } catch {
        send(res, 404, 'text/plain', 'not found');
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}/`,
    setDraft: (text) => {
      draft = text;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
