// The acceptance check of the note edits in source over every note of the
// fixtures, of generated tunes and of sampled notes of real ABC tune books:
// how many edits ran, and how many faults of each kind (another note sounding
// or lasting otherwise, a note lost, text changed outside the edited note) they made.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ScoreFigure } from './bench';
import { randomAbc } from '../src/formats/random-abc.testkit';
import { decodeTextBytes } from '../src/formats/text-encoding';
import { checkNoteEdits, type NoteEditFaultKind } from '../src/formats/edits/note-edit-check.testkit';
import '../src/model/musicxml/musicxml-kit';
import { musicXmlKit } from '../src/model/musicxml/musicxml-kit-lazy';
import { checkQuickEdits } from '../src/editing/quick/quick-edit-check.testkit';
import { checkCommands } from '../src/editing/commands/command-edit-check.testkit';
import { abcAsXmlForm } from '../src/editing/xml-form.testkit';
import { registerKitFormats } from '../src/formats/edits/kit-formats.testkit';

registerKitFormats();

type Text = { format: string; name: string; text: string };
const here = new URL('.', import.meta.url).pathname;
const shared = process.env.SCORE_SHARED_DIR ?? join(here, '../../shared');

function fixtures(): Text[] {
  const out: Text[] = [];
  for (const [dir, format] of [['123', '123'], ['abc', 'abc'], ['pu', 'pu'], ['jpw', 'jpw'], ['jly', 'jly']] as const) {
    const at = join(here, '../fixtures', dir);
    for (const name of readdirSync(at)) out.push({ format, name, text: decodeTextBytes(new Uint8Array(readFileSync(join(at, name)))) });
  }
  for (let seed = 1; seed <= 20; seed++) out.push({ format: 'abc', name: `random ${seed}`, text: randomAbc(seed) });
  return out;
}

/** The tunes of the shared ABC tune books, one text each. */
function tuneBooks(): Text[] {
  const out: Text[] = [];
  for (const book of ['nottingham', 'openhymnal']) {
    const dir = join(shared, 'outside/abc', book);
    let names: string[];
    try {
      names = readdirSync(dir).filter((n) => n.endsWith('.abc')).sort();
    } catch {
      continue;
    }
    for (const name of names.slice(0, 30)) {
      const tunes = readFileSync(join(dir, name), 'utf8').split(/^(?=X:)/m).filter((t) => t.startsWith('X:'));
      tunes.slice(0, 12).forEach((text, i) => out.push({ format: 'abc', name: `${book}/${name} #${i + 1}`, text }));
    }
  }
  return out;
}

const KINDS: NoteEditFaultKind[] = ['sound', 'length', 'count', 'text'];

function figures(label: string, texts: () => Text[], perText: number): ScoreFigure[] {
  let result: ReturnType<typeof checkNoteEdits> | null = null;
  const run = () => (result ??= checkNoteEdits(texts(), perText));
  return [
    { name: `note edits in source (${label}): edits run`, value: () => run().cases, unit: 'edits' },
    ...KINDS.map((kind) => ({
      name: `note edits in source (${label}): faults, ${kind}`,
      value: () => run().faults.filter((f) => f.kind === kind).length,
      unit: 'faults',
    })),
  ];
}

/** A check of another edit road over its texts: edits run, and faults of each kind. */
function roadFigures(label: string, kinds: readonly string[], run: () => { cases: number; faults: { kind: string }[] }): ScoreFigure[] {
  let result: ReturnType<typeof run> | null = null;
  const once = () => (result ??= run());
  return [
    { name: `${label}: edits run`, value: () => once().cases, unit: 'edits' },
    ...kinds.map((kind) => ({ name: `${label}: faults, ${kind}`, value: () => once().faults.filter((f) => f.kind === kind).length, unit: 'faults' })),
  ];
}

/** The 123 fixtures, for the note keyboard. */
const numbered = () => fixtures().filter((t) => t.format === '123');

/** The ABC fixtures and generated tunes and the shared MusicXML suite, as MusicXML texts, for the edit commands. */
function musicXmlTexts(): { name: string; text: string }[] {
  const out = fixtures()
    .filter((t) => t.format === 'abc')
    .map((t) => ({ name: t.name, text: musicXmlKit().writeMusicXml(abcAsXmlForm(t.text)) }));
  const suite = join(shared, 'musicxml-suite');
  let names: string[] = [];
  try {
    names = readdirSync(suite).filter((n) => /\.(xml|musicxml)$/.test(n)).sort();
  } catch {
    // no suite here: the fixtures alone
  }
  for (const name of names) out.push({ name, text: readFileSync(join(suite, name), 'utf8') });
  return out;
}

export function scores(): ScoreFigure[] {
  return [
    ...figures('every note of the fixtures and generated tunes', fixtures, 0),
    ...figures('real ABC tunes, 8 notes each', tuneBooks, 8),
    ...roadFigures('note keyboard (every element of the 123 fixtures)', ['sound', 'count', 'text'], () => checkQuickEdits(numbered(), 0)),
    ...roadFigures('edit commands (MusicXML: ABC fixtures, generated tunes, the suite; 8 notes each)', ['sound', 'count'], () => checkCommands(musicXmlTexts(), 8)),
  ];
}
