// Model edits of single notes on MusicXML files written by other programs:
// every note edit the visual editor offers (pitch, accidental, length, dot,
// tie, fermata, lyric) on seeded notes of every file of the shared MusicXML
// suite and of the outside songs and lead sheets, each checked as the unit
// tests check their smaller sample: the text changes only inside the edited
// notes' measure elements, the other notes read as before, and the text reads
// back to the edited document. Two lines: the cases run and the faults found.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../src/base/seeded-random';
import { checkNoteEdit, noteEntryCount, NOTE_EDIT_KINDS } from '../src/editing/page/model-edit-locality.testkit';
import { musicXmlTextOfBytes } from '../src/model/musicxml/bytes';
import { readMusicXml } from '../src/model/musicxml/reader';
import type { ScoreFigure } from './bench';

const SHARED = join(dirname(fileURLToPath(import.meta.url)), '../../shared');

/** The files with the number of seeded notes each is edited at. */
function files(): { path: string; notes: number }[] {
  const suite = join(SHARED, 'musicxml-suite');
  const outside = join(SHARED, 'outside/musicxml');
  const out = readdirSync(suite)
    .filter((n) => /\.(xml|musicxml)$/.test(n))
    .sort()
    .map((n) => ({ path: join(suite, n), notes: 2 }));
  for (const folder of readdirSync(outside).sort()) {
    const names = readdirSync(join(outside, folder)).sort();
    // the songs of a folder after the first few are larger and alike: a few of each folder
    for (const n of names.slice(0, 6)) out.push({ path: join(outside, folder, n), notes: 1 });
  }
  return out;
}

let result: { cases: number; faults: string[] } | null = null;

function run(): { cases: number; faults: string[] } {
  if (result) return result;
  const random = seededRandom(65);
  const faults: string[] = [];
  let cases = 0;
  for (const { path, notes } of files()) {
    let text: string;
    let count: number;
    try {
      text = musicXmlTextOfBytes(new Uint8Array(readFileSync(path)));
      // a file the reader refuses has no notes to edit (and is the reader's bench's concern)
      readMusicXml(text);
      count = noteEntryCount(text);
    } catch {
      continue;
    }
    for (let k = 0; k < Math.min(notes, count); k++) {
      const index = Math.floor(random() * count);
      for (const kind of NOTE_EDIT_KINDS) {
        cases++;
        const r = checkNoteEdit(text, index, kind);
        if (r.fault) faults.push(`${path}: note ${index} ${kind}: ${r.fault}`);
      }
    }
  }
  for (const f of faults.slice(0, 10)) console.error(f.slice(0, 300));
  return (result = { cases, faults });
}

export const scores = (): ScoreFigure[] => [
  {
    name: 'model edits of single notes on MusicXML files by other programs: cases run',
    unit: 'cases',
    value: () => run().cases,
  },
  {
    name: 'model edits of single notes on MusicXML files by other programs: text changed outside the edited notes, or read back otherwise',
    unit: 'faults',
    value: () => run().faults.length,
  },
];
