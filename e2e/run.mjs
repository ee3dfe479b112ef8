// Runs the page tests: starts Vite servers on free local ports, then runs
// every e2e/**/*.e2e.ts file (outside e2e/pages) with Node's test runner, a
// few files at a time, each file in a process of its own against a server of
// its own slot (the host stand-in's file store lives in the server, so two
// files never share one at the same time). Files marked "// e2e: runs alone"
// run one by one after the others, on a machine left to them.
//
//   node e2e/run.mjs [FILE...]
//   E2E_CONCURRENCY=N     files at a time (default: from the machine's cores, at most 6)
//   E2E_FILE_TIMEOUT=S    seconds a file may take before it is stopped and failed (default 600)
//
// Each file's report (Node's spec reporter) is printed whole when the file
// ends, under a line naming it; a summary of every file follows at the end.
// The exit code is non-zero when a test fails, a file crashes or a file is
// stopped for taking too long.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The mark of a file that must not share the machine with other test files (timings, input latency). */
const RUNS_ALONE = /^\/\/ e2e: runs alone\b/m;

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return d.name === 'pages' ? [] : testFiles(p);
    return d.name.endsWith('.e2e.ts') ? [relative(root, p)] : [];
  });
}

function positiveInt(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} must be a whole number of at least 1 (got "${raw}")`);
    process.exit(2);
  }
  return n;
}

/** How long each file took at its last run here (kept beside the servers' caches), so the longest start first. */
const TIMES_FILE = join(root, 'node_modules', '.vite-e2e', 'file-times.json');
function lastTimes() {
  try {
    return JSON.parse(readFileSync(TIMES_FILE, 'utf8'));
  } catch {
    return {};
  }
}
function keepTimes(times, results) {
  try {
    for (const r of results) times[r.file] = r.ms;
    for (const f of Object.keys(times)) if (!existsSync(join(root, f))) delete times[f];
    mkdirSync(dirname(TIMES_FILE), { recursive: true });
    writeFileSync(TIMES_FILE, `${JSON.stringify(times, null, 1)}\n`);
  } catch {
    // only an order for the next run
  }
}

const only = process.argv.slice(2);
const times = lastTimes();
// Files not timed yet go first: a new file may be a long one.
const files = (only.length ? only : testFiles(join(root, 'e2e'))).sort();
const took = (f) => times[f] ?? Number.MAX_SAFE_INTEGER;
files.sort((a, b) => took(b) - took(a));
const alone = files.filter((f) => RUNS_ALONE.test(readFileSync(join(root, f), 'utf8')));
const shared = files.filter((f) => !alone.includes(f));
// Each file drives its own Chromium (a few processes, busy in bursts) against the one Node process that serves
// the pages: about one file for two cores, two on a small machine, six at most (the machine may be shared).
const cores = availableParallelism();
const concurrency = Math.min(positiveInt('E2E_CONCURRENCY', Math.min(6, Math.max(Math.min(2, cores), Math.floor(cores / 2)))), Math.max(1, shared.length));
const fileTimeoutMs = positiveInt('E2E_FILE_TIMEOUT', 600) * 1000;

/** One Vite server a slot, each with its own stand-in store and its own dependency cache (no slot reloads another's pages). */
async function startServer(slot) {
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    cacheDir: join(root, 'node_modules', '.vite-e2e', `slot-${slot}`),
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  await server.listen();
  return { server, base: `http://127.0.0.1:${server.httpServer.address().port}/` };
}

const running = new Set();

/** Runs one test file in a process group of its own; resolves with its outcome and its whole output. */
function runFile(file, base) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', file], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, E2E_BASE_URL: base, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
    });
    running.add(child);
    const out = [];
    child.stdout.on('data', (b) => out.push(b));
    child.stderr.on('data', (b) => out.push(b));
    child.on('error', (e) => out.push(Buffer.from(`could not run the file: ${e.message}\n`)));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      stop(child);
    }, fileTimeoutMs);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      const text = Buffer.concat(out).toString('utf8');
      const count = (what) => Number(text.match(new RegExp(`^ℹ ${what} (\\d+)$`, 'm'))?.[1] ?? 0);
      const failure = timedOut ? `stopped after ${fileTimeoutMs / 1000} s, in the test after the last one reported` : code !== 0 ? (signal ? `ended by ${signal}` : `exit code ${code}`) : null;
      done({ file, ms: Date.now() - started, text, failure, tests: count('tests'), fail: count('fail') + count('cancelled') });
    });
  });
}

/** Stops a file's process group (the test process and what it started): asks first, then kills. */
function stop(child) {
  const signal = (s) => {
    try {
      process.kill(-child.pid, s);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  setTimeout(() => signal('SIGKILL'), 10_000).unref();
}

for (const s of ['SIGINT', 'SIGTERM']) {
  process.on(s, () => {
    for (const child of running) stop(child);
    process.exit(130);
  });
}

function report(r) {
  const secs = (r.ms / 1000).toFixed(1);
  console.log(`\n━━ ${r.file} (${secs} s)${r.failure ? ` ✖ ${r.failure}` : ''}`);
  process.stdout.write(r.text.endsWith('\n') || !r.text ? r.text : `${r.text}\n`);
}

/** Runs the queue's files on the slots' servers, each slot one file at a time. */
async function runAll(queue, bases) {
  const results = [];
  await Promise.all(
    bases.map(async (base) => {
      for (let file = queue.shift(); file; file = queue.shift()) {
        const r = await runFile(file, base);
        report(r);
        results.push(r);
      }
    }),
  );
  return results;
}

const wall = Date.now();
const servers = await Promise.all(Array.from({ length: concurrency }, (_, i) => startServer(i)));
const bases = servers.map((s) => s.base);
console.log(`Page tests: ${files.length} files, ${concurrency} at a time${alone.length ? `, then ${alone.length} alone` : ''}.`);
const results = [...(await runAll([...shared], bases)), ...(await runAll([...alone], bases.slice(0, 1)))];
await Promise.all(servers.map((s) => s.server.close()));
keepTimes(times, results.filter((r) => !r.failure));

const failed = results.filter((r) => r.failure);
const tests = results.reduce((n, r) => n + r.tests, 0);
const slowest = [...results].sort((a, b) => b.ms - a.ms).slice(0, 5);
console.log(`\nPage tests: ${results.length} files, ${tests} tests, ${failed.length} files failed, ${((Date.now() - wall) / 1000).toFixed(0)} s.`);
console.log(`Slowest: ${slowest.map((r) => `${r.file} ${(r.ms / 1000).toFixed(0)} s`).join(', ')}`);
for (const r of failed) console.log(`✖ ${r.file}: ${r.failure}${r.fail ? ` (${r.fail} tests failed)` : ''}`);
process.exit(failed.length ? 1 : 0);
