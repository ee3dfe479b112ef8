// Generated pages of arcs over notes for the recognition figures: bars with
// ties over two equal neighbours, slurs over two or three notes and triplets
// of eighths under a "3" in a broken arc, with the notes and their arcs as
// the truth.
import { seededRandom } from '../../src/base/seeded-random';
import { markArcOnNotes } from './note-f1';
import type { SongNote } from './song-pages';
import { rowsPage, type PageFont, type RowNote, type TestPage } from './test-pages';

/** A page of arcs: its drawing and the notes a reader sees, in reading order. */
export interface ArcPage {
  page: TestPage;
  truth: SongNote[];
}

type Rnd = () => number;
const degree = (rnd: Rnd) => 1 + Math.floor(rnd() * 7);
const other = (rnd: Rnd, d: number) => 1 + ((d + Math.floor(rnd() * 6)) % 7);

/** One bar of four notes of one kind: a triplet and a quarter, a tie, a slur over three, a slur over two. */
function bar(rnd: Rnd): RowNote[] {
  const kind = Math.floor(rnd() * 4);
  if (kind === 0) {
    const t: RowNote[] = [0, 1, 2].map(() => ({ digit: degree(rnd), underlines: 1 }));
    t[0]!.beamNext = true;
    t[1]!.beamNext = true;
    t[0]!.tuplet = 3;
    return [...t, { digit: degree(rnd) }];
  }
  if (kind === 1) {
    const d = degree(rnd);
    const octave = rnd() < 0.3 ? -1 : 0;
    return [{ digit: degree(rnd) }, { digit: d, octave, slurTo: 1 }, { digit: d, octave }, { digit: degree(rnd), dash: rnd() < 0.3 }];
  }
  if (kind === 2) {
    const a = degree(rnd);
    return [{ digit: a, slurTo: 2 }, { digit: other(rnd, a) }, { digit: degree(rnd) }, { digit: degree(rnd), octave: rnd() < 0.3 ? 1 : 0 }];
  }
  const a = degree(rnd);
  return [{ digit: degree(rnd) }, { digit: a, slurTo: 1 }, { digit: other(rnd, a) }, { digit: degree(rnd) }];
}

/** The notes of rows as a reader sees them, arcs included. */
export function rowNotesTruth(rows: readonly RowNote[][]): SongNote[] {
  const out: SongNote[] = [];
  for (const row of rows) {
    const notes: SongNote[] = row.map((n) => ({ digit: n.digit, octave: n.octave ?? 0, div: n.underlines ?? 0, dot: 0, augment: n.dash ? 1 : 0 }));
    row.forEach((n, i) => {
      if (n.slurTo) markArcOnNotes(notes, i, i + n.slurTo);
      for (let k = 0; k < (n.tuplet ?? 0) && notes[i + k]; k++) notes[i + k]!.tuplet = n.tuplet;
    });
    out.push(...notes);
  }
  return out;
}

/** A page of three rows of four bars with ties, slurs and triplets, drawn in a face. */
export function arcPage(name: string, font: PageFont, seed: number, size = 16): ArcPage {
  const rnd = seededRandom(seed);
  const rows = Array.from({ length: 3 }, () => Array.from({ length: 4 }, () => bar(rnd)).flat());
  return { page: rowsPage(name, font, rows, size, 4), truth: rowNotesTruth(rows) };
}
