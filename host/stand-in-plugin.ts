// The host stand-in's file server: a small Vite plugin that plays the native
// app's file side. It keeps the stand-in's store (the draft file and the two
// photos) in memory, serves them beside the studio page as ./draft.json,
// ./original.jpg and ./import.jpg, lets the stand-in page write them, and,
// when the page address asks for it, puts the stand-in's message channel in
// front of the studio page's own script.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

/** What the stand-in keeps: the draft file's text (null: no draft file) and the photos. */
interface StandInStore {
  draft: string | null;
  original: Buffer | null;
  import: Buffer | null;
}

const STORE_PATH = '/host/store/';
/** The largest body the store accepts (a photo), in bytes. */
const BODY_LIMIT = 32 * 1024 * 1024;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

/** The stand-in's scripts put before the studio page's own when the address asks for the channel. */
function channelScripts(query: URLSearchParams): string {
  if (query.get('channel') !== '1') return '';
  const scheme = query.get('scheme') === '1' ? '<script src="/host/scheme.js"></script>' : '';
  return `${scheme}<script src="/host/channel.js"></script>`;
}

/** The Vite plugin of the host stand-in. */
export function hostStandIn(): Plugin {
  const store: StandInStore = { draft: null, original: null, import: null };
  return {
    name: 'host-stand-in',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!ctx.path.endsWith('/studio.html')) return html;
        const query = new URL(ctx.originalUrl ?? ctx.path, 'http://stand-in').searchParams;
        const scripts = channelScripts(query);
        return scripts ? html.replace(/<meta charset="utf-8">/, (m) => `${m}\n${scripts}`) : html;
      },
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
        try {
          if (req.method === 'GET' || req.method === 'HEAD') {
            if (path === '/draft.json') {
              if (store.draft === null) return send(res, 404, 'text/plain; charset=utf-8', 'no draft file');
              return send(res, 200, 'application/json; charset=utf-8', store.draft);
            }
            if (path === '/original.jpg' || path === '/import.jpg') {
              const bytes = path === '/original.jpg' ? store.original : store.import;
              if (!bytes) return send(res, 404, 'text/plain; charset=utf-8', 'no photo');
              return send(res, 200, 'image/jpeg', bytes);
            }
          }
          if (req.method === 'PUT' && path.startsWith(STORE_PATH)) {
            const name = path.slice(STORE_PATH.length);
            const body = await readBody(req);
            if (name === 'draft') {
              const text = body.toString('utf8');
              store.draft = text === '' ? null : text;
            } else if (name === 'original' || name === 'import') {
              store[name] = body.length ? body : null;
            } else {
              return send(res, 404, 'text/plain; charset=utf-8', 'unknown store entry');
            }
            return send(res, 204, 'text/plain; charset=utf-8', '');
          }
        } catch (e) {
          return send(res, 400, 'text/plain; charset=utf-8', String(e));
        }
        next();
      });
    },
  };
}
