// Runs every bench/*.bench.ts module and prints "name  median unit" a figure,
// then every bench/*-browser.ts script, which times the page in Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { measureAsync, type Bench, type ScoreFigure } from './bench';
import { targetNote } from './targets';

const dir = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
const rows: [string, string, string][] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { benches?: Bench<any>[]; scores?: () => ScoreFigure[] };
  for (const bench of mod.benches ?? []) {
    if (filter && !bench.name.includes(filter)) continue;
    const ms = await measureAsync(bench);
    const row: [string, string, string] = [bench.name, ms < 10 ? ms.toFixed(3) : ms.toFixed(1), bench.unit ?? 'ms'];
    rows.push(row);
    console.log(row.join('  ') + (bench.target !== undefined ? `  ${targetNote(bench.target)}` : ''));
  }
  // Quality figures: computed once, printed as value and unit.
  for (const figure of mod.scores?.() ?? []) {
    if (filter && !figure.name.includes(filter)) continue;
    const value = await figure.value();
    const row: [string, string, string] = [figure.name, Number.isInteger(value) ? String(value) : value.toFixed(3), figure.unit];
    rows.push(row);
    console.log(row.join('  '));
  }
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
if (rows.length === 0 && browserRan === 0) console.log('no figures' + (filter ? ` match "${filter}"` : ''));
