// Runs the page tests: starts the Vite server on a free local port, then runs
// every e2e/**/*.e2e.ts file with Node's test runner against it.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return d.name === 'pages' ? [] : testFiles(p);
    return d.name.endsWith('.e2e.ts') ? [relative(root, p)] : [];
  });
}

const only = process.argv.slice(2);
const files = only.length ? only : testFiles(join(root, 'e2e'));
const server = await createServer({ root, configFile: join(root, 'vite.config.ts'), server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
await server.listen();
const address = server.httpServer.address();
const base = `http://127.0.0.1:${address.port}/`;

const code = await new Promise((done) => {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: base },
  });
  child.on('exit', (c, signal) => done(c ?? (signal ? 1 : 0)));
});
await server.close();
process.exit(code);
