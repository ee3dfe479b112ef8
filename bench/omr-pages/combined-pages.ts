// Combined test pages: a seeded melody engraved by Debian's lilypond on one
// treble staff a system, widely spaced, with the same melody's numbered row
// drawn above every staff as the numbered test pages draw their rows (one
// digit over each head, an underline for an eighth, a dash after a half, a
// dot above for the upper octave, a bar line over every staff bar line).
// Cached under the staff pages' folder (STAFF_PAGE_CACHE, else the system's
// temporary files) with the truth of every drawn digit. Only Node callers
// import this.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { seededRandom } from '../../src/base/seeded-random';
import { rasterisePage } from './node-pages';
import type { StaffEvent, StaffPiece } from './staff-pieces';
import { lilypondPiece } from './staff-piece-writers';
import { IMAGE_SCALE, pagePixels, vectorTruth, type PageTruth } from './staff-removal-check';
import { layoutRow, PAGE_FONTS, type DrawItem, type RowNote } from './test-pages';

/** One drawn digit: the head it stands over, in pixels of the page image, and what it says. */
export interface CombinedDigit {
  /** Index of the staff, top to bottom. */
  staff: number;
  /** The head's centre. */
  x: number;
  y: number;
  /** The head's diatonic number (middle C is 35) and its length in quarters. */
  diatonic: number;
  quarters: number;
  digit: number;
  octave: number;
}

/** A combined page: its piece, PDF of the staves alone, image with the numbered rows, and the truth of each digit. */
export interface CombinedPage {
  piece: StaffPiece;
  pdf: string;
  png: string;
  digits: CombinedDigit[];
  /** Staves of the page (vector road, image pixels). */
  staves: number;
}

/** Bump when the drawing changes: it names the cache folder. */
const DRAWING_VERSION = 'combined-2';
/** The keys of the pages: one sharp, two flats, none. */
const PAGE_FIFTHS = [1, -2, 0, 2];
export const COMBINED_PAGE_COUNT = PAGE_FIFTHS.length;

/** Measures of one bar: lengths in quarters, 2 standing for a half and 0.5 for an eighth (in pairs). */
const PATTERNS: number[][] = [[1, 1, 1, 1], [2, 1, 1], [1, 1, 2], [1, 0.5, 0.5, 1, 1], [0.5, 0.5, 1, 2], [2, 2], [1, 1, 0.5, 0.5, 1]];

/** The seeded melody of page n: 4/4, 16 bars from the tonic to the octave above it, ending on a half tonic. */
export function combinedPiece(n: number): StaffPiece {
  const random = seededRandom(5000 + n);
  const fifths = PAGE_FIFTHS[n % PAGE_FIFTHS.length]!;
  const tonic = (((4 * fifths) % 7) + 7) % 7;
  // the tonic of octave 4 (up to B4), so that the heads stay within the staff and just around it
  const low = 35 + tonic;
  const high = low + 7;
  let pitch = low + 2;
  const measures: StaffEvent[][] = Array.from({ length: 16 }, (_, m) => {
    const pattern = m === 15 ? [1, 1, 2] : PATTERNS[Math.floor(random() * PATTERNS.length)]!;
    return pattern.map((q, i): StaffEvent => {
      const last = m === 15 && i === pattern.length - 1;
      pitch = last ? low : Math.max(low, Math.min(high, pitch + Math.floor(random() * 5) - 2));
      return { heads: [pitch], len: q * 8, dotted: false };
    });
  });
  return { name: `staff-combined-${String(n).padStart(2, '0')}`, layout: 'single', fifths, beats: 4, beatType: 4, endings: false, staves: [{ clef: 'treble', measures }] };
}

/** The piece's LilyPond text with room above every staff for its numbered row, four bars a system. */
function combinedLilypond(piece: StaffPiece): string {
  let bar = 0;
  const broken = lilypondPiece(piece)
    .split('\n')
    .map((line) => (/^ {4}\S.*\|$/.test(line) && ++bar % 4 === 0 ? `${line} \\break` : line))
    .join('\n');
  const spacing =
    "system-system-spacing = #'((basic-distance . 17) (minimum-distance . 17) (padding . 6) (stretchability . 0)) " +
    "markup-system-spacing = #'((basic-distance . 14) (minimum-distance . 14) (padding . 6)) ragged-last-bottom = ##t";
  return broken.replace('\\paper { #(set-paper-size "a4") }', `\\paper { #(set-paper-size "a4") ${spacing} }`);
}

function cacheDir(text: string): string {
  const hash = createHash('sha256').update(`${DRAWING_VERSION}\n${text}`).digest('hex').slice(0, 16);
  const dir = join(process.env.STAFF_PAGE_CACHE ?? join(tmpdir(), 'score-staff-pages'), 'combined', hash);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The numbered reading of a diatonic number in a key: degree 1 to 7 and octave dots from the tonic of octave 4. */
function numbered(diatonic: number, fifths: number): { digit: number; octave: number } {
  const tonic = (((4 * fifths) % 7) + 7) % 7;
  const from = diatonic - (35 + tonic);
  return { digit: (((from % 7) + 7) % 7) + 1, octave: Math.floor(from / 7) };
}

/** The heads of each staff of the truth, left to right, and the staff bar lines. */
function headsByStaff(t: PageTruth): { heads: { x: number; y: number }[]; bars: number[]; top: number }[] {
  return t.staves.map((s) => {
    const top = s.lineYs[0]!;
    const bottom = s.lineYs[4]!;
    const sp = (bottom - top) / 4;
    const heads = t.heads.filter((h) => h.y > top - 3 * sp && h.y < bottom + 3 * sp).sort((a, b) => a.x - b.x);
    const bars = t.barlines.filter((b) => b.top < bottom && b.bottom > top && b.x > s.left + 2 * sp).map((b) => b.x).sort((a, b) => a - b);
    return { heads, bars: bars.filter((x, i) => i === 0 || x - bars[i - 1]! > sp), top };
  });
}

/** The numbered rows drawn over the heads: items in points of the page, and the digits' truth. */
function numberedItems(piece: StaffPiece, t: PageTruth): { items: DrawItem[]; digits: CombinedDigit[] } {
  const events = piece.staves[0]!.measures.flat();
  const staves = headsByStaff(t);
  const count = staves.reduce((a, s) => a + s.heads.length, 0);
  if (count !== events.length) throw new Error(`${piece.name}: the engraving shows ${count} heads for ${events.length} notes`);
  const pt = 1 / IMAGE_SCALE;
  const sp = t.space;
  const S = 2 * sp * pt;
  const items: DrawItem[] = [];
  const digits: CombinedDigit[] = [];
  let k = 0;
  staves.forEach((st, si) => {
    // bar lines 2.5 spaces above the staff, the row's baseline 0.22 of the digit size above their lower end
    const barBottom = (st.top - 2.5 * sp) * pt;
    const baseline = barBottom - 0.22 * S;
    for (const h of st.heads) {
      const e = events[k++]!;
      const quarters = e.len / 8;
      const { digit, octave } = numbered(e.heads[0]!, piece.fifths);
      const note: RowNote = { digit, octave, underlines: quarters < 1 ? 1 : 0, dash: quarters === 2 };
      const row = layoutRow([note], { size: S, x0: h.x * pt - 0.32 * S, baseline, barEvery: 1e9, barAtStart: false });
      items.push(...row.items);
      digits.push({ staff: si, x: h.x, y: h.y, diatonic: e.heads[0]!, quarters, digit, octave });
    }
    const top = baseline - 0.73 * S;
    for (const x of st.bars) items.push({ kind: 'rect', x: x * pt - 0.0375 * S, y: top - 0.28 * S, w: 0.075 * S, h: 0.73 * S + 0.5 * S });
  });
  return { items, digits };
}

/** Darkest of two same-sized RGBA images, pixel by pixel. */
function darkest(a: Uint8ClampedArray, b: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(a.length);
  for (let i = 0; i < a.length; i++) out[i] = Math.min(a[i]!, b[i]!);
  return out;
}

/** The combined page n, engraved and drawn when not cached. */
export async function combinedPage(n: number): Promise<CombinedPage> {
  const piece = combinedPiece(n);
  const text = combinedLilypond(piece);
  const dir = cacheDir(text);
  const pdf = join(dir, `${piece.name}.pdf`);
  const png = join(dir, `${piece.name}-numbered.png`);
  const truthFile = join(dir, `${piece.name}-digits.json`);
  if (!existsSync(pdf)) {
    writeFileSync(join(dir, `${piece.name}.ly`), text);
    const run = spawnSync('lilypond', ['-dno-point-and-click', '--pdf', '--png', '-dresolution=300', '-o', join(dir, piece.name), join(dir, `${piece.name}.ly`)], { encoding: 'utf8' });
    if (run.error) throw new Error(`lilypond did not run (apt-get install lilypond): ${run.error.message}`);
    if (run.status !== 0) throw new Error(`lilypond failed on ${piece.name}: ${run.stderr.split('\n').filter((l) => /error/.test(l)).slice(0, 3).join(' | ')}`);
  }
  if (!existsSync(png) || !existsSync(truthFile)) {
    const engraved = readdirSync(dir).filter((f) => f.startsWith(piece.name) && f.endsWith('.png') && f !== `${piece.name}-numbered.png`).sort();
    if (engraved.length !== 1) throw new Error(`${piece.name}: lilypond engraved ${engraved.length} pages, the combined page wants one`);
    const staves = await pagePixels(join(dir, engraved[0]!));
    const truth = (await vectorTruth(pdf))[0]!;
    const { items, digits } = numberedItems(piece, truth);
    const rows = rasterisePage({ name: piece.name, width: (staves.width * 72) / 300, height: (staves.height * 72) / 300, font: PAGE_FONTS.dejavu, items, truth: { rows: [], barlines: [], meters: [] } }, 300);
    if (rows.width !== staves.width || rows.height !== staves.height) throw new Error(`${piece.name}: the numbered rows are ${rows.width} x ${rows.height}, the staves ${staves.width} x ${staves.height}`);
    const canvas = createCanvas(staves.width, staves.height);
    const ctx = canvas.getContext('2d');
    const image = ctx.createImageData(staves.width, staves.height);
    image.data.set(darkest(staves.data, rows.data));
    ctx.putImageData(image, 0, 0);
    writeFileSync(png, canvas.toBuffer('image/png'));
    writeFileSync(truthFile, JSON.stringify({ digits, staves: truth.staves.length }));
  }
  const saved = JSON.parse(readFileSync(truthFile, 'utf8')) as { digits: CombinedDigit[]; staves: number };
  return { piece, pdf, png, digits: saved.digits, staves: saved.staves };
}

/** The combined pages of the bench. */
export async function combinedPages(): Promise<CombinedPage[]> {
  const out: CombinedPage[] = [];
  for (let n = 0; n < COMBINED_PAGE_COUNT; n++) out.push(await combinedPage(n));
  return out;
}
