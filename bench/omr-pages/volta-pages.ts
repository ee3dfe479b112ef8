// Pages of songs with a repeat closed by first and second endings whose
// brackets carry their labels ("1." and "2."), the number of each row's first
// bar printed small over its opening barline (as engravers number the bars at
// the start of a line), and on half of the pages a chord name over the first
// note of every bar, the row's first chord beside the bar number. Seeded, so
// every run draws the same pages; their truth holds the notes, the endings'
// numbers in order and the chord names.
import { seededRandom } from '../../src/base/seeded-random';
import { parse123 } from '../../src/model/text/reader';
import { parseRowText, songPage, type SongPage } from './song-pages';
import { PAGE_FONTS } from './test-pages';

const CAP = 0.73;
const CHORDS = ['C', 'F', 'G', 'Am', 'Dm', 'G7', 'Em', 'C7'] as const;

/** Row text of one generated bar of 4/4: quarters, pairs of eighths, now and then a half note. */
function barText(rnd: () => number): string {
  const note = () => {
    const o = rnd();
    return `${1 + Math.floor(rnd() * 7)}${o < 0.12 ? ',' : o > 0.9 ? "'" : ''}`;
  };
  const beats: string[] = [];
  for (let k = 0; k < 4; k++) {
    const r = rnd();
    if (k < 3 && r < 0.15) {
      beats.push(`${note()} -`);
      k++;
    } else beats.push(r < 0.5 ? `${note()}_${note()}` : note());
  }
  return beats.join(' ');
}

/** One page of the group: its face, size in points and whether chord names stand over the bars. */
export interface VoltaPageSpec {
  font: keyof typeof PAGE_FONTS;
  size: number;
  chords: boolean;
}

/** The group's page kinds: three faces at two sizes, half of them with chord names. */
export const VOLTA_PAGES: readonly VoltaPageSpec[] = [
  { font: 'dejavu', size: 12, chords: false },
  { font: 'serif', size: 14, chords: true },
  { font: 'bold', size: 11, chords: false },
  { font: 'dejavu', size: 16, chords: true },
  { font: 'serif', size: 10, chords: false },
  { font: 'bold', size: 15, chords: true },
];

/** A page with its truth beyond the notes: the endings' numbers in reading order and the chord names. */
export interface VoltaPage extends SongPage {
  endings: string[];
  chords: string[];
}

/**
 * The page of a spec from the rows of a seed: four rows of four bars; the repeat opens on one row's first bar and
 * closes on a later row's third bar, under a first ending, and the second ending stands over the fourth.
 */
export function voltaPage(spec: VoltaPageSpec, seed: number): VoltaPage {
  const rnd = seededRandom(seed);
  const closing = 1 + Math.floor(rnd() * 3);
  const opening = Math.floor(rnd() * closing);
  const dotted = rnd() < 0.5;
  const texts = Array.from({ length: 4 }, (_, r) =>
    Array.from({ length: 4 }, (_, b) => {
      const body = barText(rnd);
      if (r === opening && b === 0) return `: ${body}`;
      if (r === closing && b === 2) return `[1${dotted ? '.' : ''} ${body} :`;
      if (r === closing && b === 3) return `[2${dotted ? '.' : ''} ${body}`;
      return body;
    }).join(' | '),
  );
  const rows = texts.map((t) => parseRowText(t));
  const endings = rows.flat().flatMap((b) => (b.ending ? [b.ending.replace('.', '')] : []));
  const labels = rows.map((bars) => bars.map((b) => b.ending));
  // The brackets are drawn here, over the chord names where the page has them.
  for (const b of rows.flat()) delete b.ending;
  const S = spec.size;
  const name = `voltas-${spec.font}-${S}pt${spec.chords ? '-chords' : ''}-${seed}`;
  // Rows far enough apart for the ending brackets, bar numbers and chord names over them.
  const page = songPage(name, PAGE_FONTS[spec.font], rows, S, spec.chords ? 5 : 4.6);
  const chords: string[] = [];
  const textLine = page.baselines.map((b) => b - (spec.chords ? 1.25 : 1.05) * S);
  page.baselines.forEach((baseline, r) => {
    const top = baseline - CAP * S;
    const xs = page.barXs[r]!;
    if (r > 0) page.items.push({ kind: 'text', x: xs[0]! - 0.1 * S, y: textLine[r]!, size: 0.55 * S, text: String(4 * r + 1), align: 'left' });
    labels[r]!.forEach((label, b) => {
      if (!label) return;
      const y = top - (spec.chords ? 2 : 1.3) * S;
      const [x0, x1] = [xs[b]! + 0.3 * S, xs[b + 1]! - 0.2 * S];
      page.items.push({ kind: 'rect', x: x0, y, w: x1 - x0, h: 0.06 * S });
      page.items.push({ kind: 'rect', x: x0, y, w: 0.06 * S, h: 0.6 * S });
      if (label.startsWith('1')) page.items.push({ kind: 'rect', x: x1 - 0.06 * S, y, w: 0.06 * S, h: 0.6 * S });
      page.items.push({ kind: 'text', x: x0 + 0.25 * S, y: y + 0.55 * S, size: 0.55 * S, text: label, align: 'left' });
    });
    if (!spec.chords) return;
    // A chord name over the first note of every bar, the row's first one beside its bar number.
    let at = 0;
    for (const bar of rows[r]!) {
      const chord = CHORDS[Math.floor(rnd() * CHORDS.length)]!;
      chords.push(chord);
      page.items.push({ kind: 'text', x: page.noteXs[r]![at]! - 0.25 * S, y: textLine[r]!, size: 0.62 * S, text: chord, align: 'left' });
      at += bar.notes.length;
    }
  });
  return Object.assign(page, { endings, chords });
}

/** The endings' numbers of a 123 text in reading order, as its reader takes them. */
export function textEndings(text: string): string[] {
  const measures = parse123(text).songs[0]?.parts[0]?.measures ?? [];
  return measures.flatMap((m) => (m.barlines ?? []).flatMap((b) => (b.ending && b.ending.type === 'start' ? [b.ending.numbers.join(',')] : [])));
}
