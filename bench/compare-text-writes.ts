// What the 123 and ABC readers and writers give, in this tree and another
// checkout of the project: every outside ABC file read, written as 123, read
// and written again (and written as ABC), every outside jianpu-ly file read and
// taken the same road, and the fixture songs and the bench's generated texts
// too. Each tree runs in a process of its own with its own code; the script
// prints the files whose writes or read documents differ between the trees.
// Run with `npx tsx bench/compare-text-writes.ts OTHER_TREE [OUT_DIR]`: OUT_DIR
// (default a folder under the system's temporary folder) keeps each tree's
// writes, one file per input, for a diff.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const [other, outArg] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-text-writes.ts OTHER_TREE [OUT_DIR]');
const here = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = outArg ? resolve(outArg) : mkdtempSync(join(tmpdir(), 'text-writes-'));
const trees = [{ name: 'this', root: here }, { name: 'other', root: resolve(other) }];

/** Writes every input's results in a tree into `dir`, one file per input. */
function writesIn(root: string, dir: string): void {
  mkdirSync(dir, { recursive: true });
  const script = `
    const { readFileSync, writeFileSync } = await import('node:fs');
    const { join, basename } = await import('node:path');
    const { filesUnder } = await import(${JSON.stringify(join(here, 'src/formats/text-round-trip.testkit.ts'))});
    const { generated123, generatedAbc } = await import(${JSON.stringify(join(here, 'bench/parse.bench.ts'))});
    const root = ${JSON.stringify(root)};
    const { parse123, parseAbc } = await import(join(root, 'src/model/text/reader.ts'));
    const { emit123 } = await import(join(root, 'src/model/text/writer-123.ts'));
    const { writeAbcText } = await import(join(root, 'src/formats/abc-writer.ts'));
    const { readJlyText } = await import(join(root, 'src/formats/jly/jly-reader.ts'));
    const shared = process.env.SCORE_SHARED_DIR ?? ${JSON.stringify(join(here, '..', 'shared'))};
    const fixtures = ${JSON.stringify(join(here, 'fixtures'))};
    // maps and sets as lists, the keys of an object in name order (the order a record's keys were set in is no part of it)
    const plain = (_k, v) => {
      if (v instanceof Map) return { map: [...v] };
      if (v instanceof Set) return { set: [...v] };
      if (v && typeof v === 'object' && !Array.isArray(v)) return Object.fromEntries(Object.keys(v).sort().map((k) => [k, v[k]]));
      return v;
    };
    const docText = (doc) => JSON.stringify({ ...doc, source: undefined }, plain, 1);
    const inputs = [
      ...filesUnder(join(shared, 'outside', 'abc'), '.abc').map((p) => ({ path: p, read: parseAbc })),
      ...filesUnder(join(fixtures, 'abc'), '.abc').map((p) => ({ path: p, read: parseAbc })),
      ...filesUnder(join(shared, 'outside', 'jianpu-ly'), '.jianpu').map((p) => ({ path: p, read: readJlyText })),
      ...filesUnder(join(fixtures, '123'), '.123').map((p) => ({ path: p, read: parse123 })),
      { path: 'generated.123', text: generated123(), read: parse123 },
      { path: 'generated.abc', text: generatedAbc(), read: parseAbc },
    ];
    let n = 0;
    for (const input of inputs) {
      const text = input.text ?? readFileSync(input.path, 'utf8');
      const parts = [];
      try {
        const doc = input.read(text);
        const first = emit123(doc);
        const again = parse123(first);
        const second = emit123(again);
        parts.push('== read', docText(doc), '== 123', first, '== read 123', docText(again), '== 123 again', second);
        parts.push('== abc', writeAbcText(doc));
      } catch (error) {
        parts.push('== threw', String(error && error.stack || error));
      }
      writeFileSync(join(${JSON.stringify(dir)}, String(n++).padStart(4, '0') + '-' + basename(input.path) + '.txt'), parts.join('\\n'));
    }
    console.log('WROTE ' + n);`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, encoding: 'utf8', maxBuffer: 1 << 26 });
  if (!/WROTE \d+/.test(run.stdout)) throw new Error(`no writes from ${root}: ${run.stderr.slice(-2000)}`);
}

for (const tree of trees) writesIn(tree.root, join(out, tree.name));
const names = readdirSync(join(out, 'this')).sort();
const differ = names.filter((name) => readFileSync(join(out, 'this', name), 'utf8') !== readFileSync(join(out, 'other', name), 'utf8'));
const threw = names.filter((name) => readFileSync(join(out, 'this', name), 'utf8').includes('== threw'));
console.log(`${names.length} inputs compared, ${differ.length} differ${differ.length ? ': ' + differ.join(', ') : ''}; ${threw.length} threw in this tree; writes under ${out}`);
process.exit(differ.length > 0 ? 1 : 0);
