// Recognition quality on the real page 轻轻听 (omr-samples/qing-qing-ting-1.png,
// 2435 px wide) against the truth read off the page
// (fixtures/omr/qing-qing-ting-1.truth.123: the single voice of bars 1-16 and
// the upper voice of the two-voice systems of bars 17-32, the voice the
// recognition reads there, with its syllables). The page is read twice: at its
// printed size, as the other real-page figures take it, and at the working
// width that loading a photo gives it (the phone page and the desktop load it
// so), in Node with the real OCR on one thread. Printed per reading: note F1,
// the bars read right (notes with their arcs, syllables with their punctuation), the lyric
// character F1 and the share of syllables on their own note; the bars that
// are not right are listed beside.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ScoreFigure } from './bench';
import { parse123 } from '../src/model/reader';
import type { ChordElement, ScoreDoc } from '../src/model/types';
import { recognizeJianpuPage, splitRowMeasures, type JianpuOmrScore } from '../src/omr/jianpu/index';
import { binarizeRgba, capPageSize, createOcrRecognizer, setOmrRuntime, type RgbaImage } from '../src/omr/text/index';
import { createNodeOcrRuntime } from '../src/omr/text/node-ocr-runtime';
import { lyricCharF1, syllableAlignment } from './omr-pages/lyric-pages';
import { decodePixels } from './omr-pages/node-pages';
import { noteF1, noteKey, recognisedNoteKey, songBars } from './omr-pages/note-f1';
import type { SongNote } from './omr-pages/song-pages';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shared = process.env.SCORE_SHARED_DIR ?? join(root, '..', 'shared');
const PAGE = join(shared, 'omr-samples', 'qing-qing-ting-1.png');
const TRUTH = join(root, 'fixtures', 'omr', 'qing-qing-ting-1.truth.123');

/** The truth: notes by bar with their arcs, and the syllable of every note by bar ('' for none). */
interface PageTruth {
  bars: SongNote[][];
  syllables: string[][];
}

function readTruth(): PageTruth {
  const doc: ScoreDoc = parse123(readFileSync(TRUTH, 'utf8'));
  const bars = songBars(doc, 4, Infinity, true)
    .flat()
    .map((b) => b.notes);
  const syllables = (doc.songs[0]?.parts[0]?.measures ?? []).map((m) =>
    m.elements.filter((e): e is ChordElement => e.kind === 'chord' && !e.grace).map((e) => {
      const l = e.rest ? undefined : e.lyrics?.[0];
      return l ? `${l.leadingPunctuation ?? ''}${l.text}${l.trailingPunctuation ?? ''}` : '';
    }),
  );
  return { bars, syllables };
}

/** A syllable as printed, full-width and half-width punctuation alike. */
const printed = (t: string | null | undefined) => (t ?? '').normalize('NFKC').replace(/\s/g, '');

/** The 1-based numbers of the bars read as printed: bar by bar in reading order, notes, arcs and syllables alike. */
function barsReadRight(truth: PageTruth, score: JianpuOmrScore): number[] {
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

interface Reading {
  label: string;
  score: JianpuOmrScore;
}

let readings: Promise<Reading[]> | undefined;
function read(): Promise<Reading[]> {
  return (readings ??= (async () => {
    setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
    const img = await decodePixels(new Uint8Array(readFileSync(PAGE)));
    const out: Reading[] = [];
    for (const [label, page] of [
      ['as printed, 2435 px', img],
      ['working width, 2200 px', capPageSize(img)],
    ] as [string, RgbaImage][]) {
      const score = await recognizeJianpuPage(binarizeRgba(page.data, page.width, page.height), createOcrRecognizer());
      out.push({ label, score });
    }
    return out;
  })());
}

export function scores(): ScoreFigure[] {
  if (!existsSync(PAGE)) return [];
  const truth = readTruth();
  const notes = truth.bars.flat();
  const verse = truth.syllables.flat().join('');
  const syllableTruth = [truth.bars.map((b, i) => b.map((_, k) => truth.syllables[i]?.[k] ?? ''))];
  const at = async (i: number) => (await read())[i]!;
  return [0, 1].flatMap((i): ScoreFigure[] => {
    const label = i === 0 ? 'as printed, 2435 px' : 'working width, 2200 px';
    return [
      { name: `omr 轻轻听 (${label}): note F1`, unit: 'F1', value: async () => noteF1(notes, (await at(i)).score) },
      {
        name: `omr 轻轻听 (${label}): bars read right`,
        unit: `of ${truth.bars.length}`,
        value: async () => {
          const right = new Set(barsReadRight(truth, (await at(i)).score));
          const wrong = truth.bars.map((_, k) => k + 1).filter((b) => !right.has(b));
          console.log(`  轻轻听 (${label}): bars not read right: ${wrong.length ? wrong.join(' ') : 'none'}`);
          return right.size;
        },
      },
      { name: `omr 轻轻听 (${label}): lyric character F1`, unit: 'F1', value: async () => lyricCharF1([verse], (await at(i)).score) },
      {
        name: `omr 轻轻听 (${label}): syllables on their own note`,
        unit: 'share',
        value: async () => {
          const a = syllableAlignment(notes, syllableTruth, (await at(i)).score);
          return a.total ? a.hit / a.total : 1;
        },
      },
    ];
  });
}
