// The truth of the real page 轻轻听 (omr-samples/qing-qing-ting-1.png), read
// off the page into fixtures/omr/qing-qing-ting-1.truth.123: the single voice
// of bars 1-16 and the upper voice of the two-voice systems of bars 17-32 (the
// voice recognition reads there) with its syllables; and the quality figures
// of a recognition of the page against it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse123 } from '../../src/model/text/reader';
import type { ChordElement } from '../../src/model/types';
import { splitRowMeasures, type JianpuOmrScore } from '../../src/omr/jianpu/index';
import { lyricCharF1, syllableAlignment } from './lyric-pages';
import { noteF1, noteKey, recognisedNoteKey, songBars } from './note-f1';
import type { SongNote } from './song-pages';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const shared = process.env.SCORE_SHARED_DIR ?? join(root, '..', 'shared');
/** The page's image file. */
export const QING_PAGE = join(shared, 'omr-samples', 'qing-qing-ting-1.png');
const TRUTH = join(root, 'fixtures', 'omr', 'qing-qing-ting-1.truth.123');

/** The truth: notes by bar with their arcs, and the syllable of every note by bar as printed ('' for none). */
export interface PageTruth {
  bars: SongNote[][];
  syllables: string[][];
}

/** Reads the truth file. */
export function qingTruth(): PageTruth {
  const doc = parse123(readFileSync(TRUTH, 'utf8'));
  const bars = songBars(doc, 4, Infinity, true)
    .flat()
    .map((b) => b.notes);
  const syllables = (doc.songs[0]?.parts[0]?.measures ?? []).map((m) =>
    m.elements
      .filter((e): e is ChordElement => e.kind === 'chord' && !e.grace)
      .map((e) => {
        const l = e.rest ? undefined : e.lyrics?.[0];
        return l ? `${l.leadingPunctuation ?? ''}${l.text}${l.trailingPunctuation ?? ''}` : '';
      }),
  );
  return { bars, syllables };
}

/** A syllable as printed, full-width and half-width punctuation alike. */
const printed = (t: string | null | undefined) => (t ?? '').normalize('NFKC').replace(/\s/g, '');

/** The 1-based numbers of the bars read as printed: bar by bar in reading order, notes, arcs and syllables alike. */
export function barsReadRight(truth: PageTruth, score: JianpuOmrScore): number[] {
  const read = score.rows.flatMap((r) => splitRowMeasures(r).map((p) => p.notes));
  const right: number[] = [];
  truth.bars.forEach((notes, i) => {
    const got = read[i] ?? [];
    const same =
      got.length === notes.length &&
      got.every((n, k) => recognisedNoteKey(n) === noteKey(notes[k]!) && printed(n.lyrics?.[0]) === printed(truth.syllables[i]?.[k]));
    if (same) right.push(i + 1);
  });
  return right;
}

/** One quality figure of a reading. */
export interface QingFigure {
  name: string;
  value: number;
  unit: string;
  /** Printed after the figure: the bars not read right. */
  note?: string;
}

/** The figures of one recognition of the page: note F1, bars read right, lyric character F1, syllables on their own note. */
export function qingFigures(truth: PageTruth, score: JianpuOmrScore): QingFigure[] {
  const notes = truth.bars.flat();
  const right = new Set(barsReadRight(truth, score));
  const wrong = truth.bars.map((_, k) => k + 1).filter((b) => !right.has(b));
  const syllables = syllableAlignment(notes, [truth.bars.map((b, i) => b.map((_, k) => truth.syllables[i]?.[k] ?? ''))], score);
  return [
    { name: 'note F1', value: noteF1(notes, score), unit: 'F1' },
    { name: 'bars read right', value: right.size, unit: `of ${truth.bars.length}`, note: `bars not read right: ${wrong.length ? wrong.join(' ') : 'none'}` },
    { name: 'lyric character F1', value: lyricCharF1([truth.syllables.flat().join('')], score), unit: 'F1' },
    { name: 'syllables on their own note', value: syllables.total ? syllables.hit / syllables.total : 1, unit: 'share' },
  ];
}
