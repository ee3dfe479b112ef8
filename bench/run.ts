// Runs every bench/*.bench.ts module and prints "name  median unit" a figure,
// then every bench/*-browser.ts script, which times the page in Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { figureLine, leftOutLine, timeFigure, type Bench, type LeftOutFigure, type ScoreFigure } from './bench';
import { targetNote } from './targets';

const dir = dirname(fileURLToPath(import.meta.url));
// `--module FILE FILTER`: the child process that times one module's figures.
const moduleArg = process.argv[2] === '--module' ? process.argv[3]! : null;
const filter = (moduleArg ? process.argv[4] : process.argv[2]) ?? '';

/** Times one module's figures and prints them; returns how many were printed. */
async function runModule(file: string): Promise<number> {
  let printed = 0;
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { benches?: Bench<any>[]; scores?: () => ScoreFigure[]; leftOut?: LeftOutFigure[] };
  for (const bench of mod.benches ?? []) {
    if (filter && !bench.name.includes(filter)) continue;
    const line = figureLine(bench, await timeFigure(bench), targetNote);
    printed++;
    console.log(line);
  }
  // Quality figures: computed once, printed as value and unit.
  for (const figure of mod.scores?.() ?? []) {
    if (filter && !figure.name.includes(filter)) continue;
    const value = await figure.value();
    printed++;
    console.log([figure.name, Number.isInteger(value) ? String(value) : value.toFixed(3), figure.unit].join('  '));
  }
  // Figures the bench does not take say so, with their target and the reason.
  for (const figure of mod.leftOut ?? []) {
    if (filter && !figure.name.includes(filter)) continue;
    printed++;
    console.log(leftOutLine(figure));
  }
  return printed;
}

if (moduleArg) {
  // The exit code tells the parent whether the module printed a figure.
  process.exit((await runModule(moduleArg)) > 0 ? 0 : 3);
}

// Each module runs in a process of its own, so the memory one module's
// figures leave behind (the 1 MB bad-input texts leave about a gigabyte)
// cannot slow the figures of the next with garbage collection.
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
let nodeFigures = 0;
for (const file of files) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--module', file, filter], { stdio: 'inherit' });
  if (run.status === 0) nodeFigures++;
  else if (run.status !== 3) console.log(`${file}: failed (exit ${run.status ?? run.signal})`);
}
// The browser figures run as scripts of their own: each starts the page
// server and Chromium. A filter that names no browser figure skips them.
const browserScripts = readdirSync(dir).filter((f) => f.endsWith('-browser.ts')).sort();
let browserRan = 0;
if (!filter || /chromium|browser|page|grid/i.test(filter)) {
  for (const file of browserScripts) {
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], { stdio: 'inherit' });
    browserRan++;
    if (run.status !== 0) console.log(`${file}: failed (exit ${run.status ?? run.signal})`);
  }
}
if (nodeFigures === 0 && browserRan === 0) console.log('no figures' + (filter ? ` match "${filter}"` : ''));
