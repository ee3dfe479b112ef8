import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// A caller in Node, as a tool or a script is one: a fresh process without the unit tests' set-up, which
// imports the modules it calls and nothing else. It gets the Chinese texts of the readers' and the
// performance's messages and reads MusicXML and the other formats through their kits, loading nothing first.
// SCORE_NODE_CALLER_ROOT runs the same caller against another tree of the project.
const root = process.env.SCORE_NODE_CALLER_ROOT ?? join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Each case: what the caller does, given the modules it imported as `m`, and what it gets. */
const CASES: readonly { name: string; run: string; want: unknown }[] = [
  {
    name: 'a 123 text with a key it cannot read',
    run: `JSON.stringify(m.reader.parse123('X:1\\nK:H\\n1 2 3 4|]')).match(/看不懂的调号[^"]*|diag\\.badKey/g)`,
    want: ['看不懂的调号：H'],
  },
  { name: 'a chord it cannot play', run: `m.chords.chordMidiNotes('Hq')`, want: { error: '无法演奏和弦：Hq' } },
  { name: 'MusicXML that does not parse, read through the kit', run: `m.musicxml.musicXmlKit().readMusicXml('<score-partwise><oops')`, want: { error: 'MusicXML 无法解析' } },
  {
    name: 'MusicXML read through the kit',
    run: `m.musicxml.musicXmlKit().readMusicXml(m.xml).songs.map((s) => s.parts.map((p) => p.measures.length))`,
    want: [[4]],
  },
  { name: 'MusicXML read for a model edit', run: `m.modelText.readModelText(m.xml)?.songs.length ?? null`, want: 1 },
  { name: 'a jianpu-ly text read through the format kit', run: `m.formats.formatKit().readJlyText('1 2 3 4').songs.length`, want: 1 },
];

const SCRIPT = `
import { readFileSync } from 'node:fs';
const at = (path) => import(${JSON.stringify(root)} + '/src/' + path);
const m = {
  reader: await at('model/text/reader.ts'),
  chords: await at('playback/band/chord-notes.ts'),
  musicxml: await at('model/musicxml/musicxml-kit-lazy.ts'),
  modelText: await at('editing/page/model-text.ts'),
  formats: await at('formats/format-kit-lazy.ts'),
  xml: readFileSync(process.argv[2], 'utf8'),
};
const out = {};
${CASES.map((c) => `try { out[${JSON.stringify(c.name)}] = ${c.run}; } catch (e) { out[${JSON.stringify(c.name)}] = { error: e.message }; }`).join('\n')}
console.log(JSON.stringify(out));
`;

describe('a caller in Node', () => {
  it('gets the Chinese texts and reads through the kits without loading them first', () => {
    const dir = mkdtempSync(join(tmpdir(), 'node-caller-'));
    try {
      const script = join(dir, 'caller.mts');
      writeFileSync(script, SCRIPT);
      const xml = join(root, 'fixtures/musicxml/model-edit.musicxml');
      const run = spawnSync(process.execPath, ['--import', 'tsx', script, xml], { cwd: root, encoding: 'utf8', timeout: 60_000 });
      expect(run.status, run.stderr).toBe(0);
      const got = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Record<string, unknown>;
      expect(got).toEqual(Object.fromEntries(CASES.map((c) => [c.name, c.want])));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
