// Serves the page's inference runtime files from redist/ort/ as they are
// (Vite would otherwise rewrite the runtime's own module script) and makes
// pages cross-origin isolated on request: every response carries
// "Cross-Origin-Embedder-Policy: require-corp" (all the page's resources are
// its own), and a page whose address has "isolated=1" also gets
// "Cross-Origin-Opener-Policy: same-origin", which turns isolation on, so the
// OCR runtime may use threads. A file missing under redist/ is answered with
// 404, never with the fallback page, so a missing model or dictionary shows.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import type { Plugin } from 'vite';

const RAW_DIR = '/redist/ort/';
const TYPES: Record<string, string> = { '.mjs': 'text/javascript', '.js': 'text/javascript', '.wasm': 'application/wasm', '.map': 'application/json' };

/** The Vite plugin of the page's resources and its isolation headers. */
export function pageResources(root: string): Plugin {
  return {
    name: 'page-resources',
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const url = new URL(req.url ?? '/', 'http://page');
        res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
        if (url.searchParams.get('isolated') === '1') res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
        if (url.pathname.startsWith('/redist/') && !existsSync(join(root, normalize(safeDecode(url.pathname)).replace(/^([/\\])+/, '')))) {
          res.statusCode = 404;
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          return res.end('not found');
        }
        if (!url.pathname.startsWith(RAW_DIR)) return next();
        const name = normalize(url.pathname.slice(RAW_DIR.length));
        const type = TYPES[name.slice(name.lastIndexOf('.'))];
        if (!type || name.includes('/') || name.startsWith('..')) return next();
        try {
          const body = await readFile(join(root, 'redist', 'ort', name));
          res.statusCode = 200;
          res.setHeader('Content-Type', type);
          res.setHeader('Cache-Control', 'no-cache');
          res.end(body);
        } catch {
          next();
        }
      });
    },
  };
}

/** A percent-decoded path; a malformed one stays as it is (and names no file). */
function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
