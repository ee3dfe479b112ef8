// Generated numbered-notation test pages for recognition: rows of digits with
// barlines, underlines, octave dots, sustain dashes, slurs, tuplet numerals in
// broken arcs and accidentals, laid out in points and drawn in a chosen font
// on any 2D canvas (the Node canvas in tests and benchmark, the page's canvas
// in Chromium). Each page carries its truth: what a reader of the page sees in it.
import { seededRandom } from '../../src/base/seeded-random';

/** A face the pages are drawn in: a family the system knows and its weight. */
export interface PageFont {
  family: string;
  weight: 'normal' | 'bold';
}

/** The faces of the generated pages (Debian's fonts-dejavu-core and fonts-noto-cjk). */
export const PAGE_FONTS = {
  dejavu: { family: 'DejaVu Sans', weight: 'normal' },
  serif: { family: 'Noto Serif CJK SC', weight: 'normal' },
  bold: { family: 'DejaVu Sans', weight: 'bold' },
} as const satisfies Record<string, PageFont>;

/** One drawing primitive of a page, in points. */
export type DrawItem =
  | { kind: 'text'; x: number; y: number; size: number; text: string; family?: string; align?: 'left' | 'center' }
  | { kind: 'rect'; x: number; y: number; w: number; h: number }
  | { kind: 'disc'; x: number; y: number; r: number }
  | { kind: 'curve'; x0: number; y0: number; cx: number; cy: number; x1: number; y1: number; width: number }
  /** A filled polygon, or with `width` an open line through the points with round joins. */
  | { kind: 'poly'; points: [number, number][]; width?: number };

/** One note of a generated row: its digit, underlines, octave dots and what follows it. */
export interface RowNote {
  digit: number;
  /** Underlines under the digit (0 to 3). */
  underlines?: number;
  /** The first underline runs on under the next note (a beam of two). */
  beamNext?: boolean;
  /** Octave dots: positive above, negative below. */
  octave?: number;
  /** A sustain dash follows the note. */
  dash?: boolean;
  /** A slur starts here and ends at the note this many places further on. */
  slurTo?: number;
  /** An accidental printed before the digit. */
  accidental?: 'flat' | 'natural' | 'sharp';
  /** A tuplet starts here: its numeral stands in a broken arc over this note and the next ones (3 over three notes). */
  tuplet?: number;
}

/** What a page shows, for checking recognition against it. */
export interface PageTruth {
  /** The notes of each row, top to bottom. */
  rows: RowNote[][];
  /** Barlines of each row. */
  barlines: number[];
  /** Stacked meters drawn (beats over beatType). */
  meters: { beats: number; beatType: number }[];
}

/** A generated page: its size in points, its face, the drawing and its truth. */
export interface TestPage {
  name: string;
  width: number;
  height: number;
  font: PageFont;
  items: DrawItem[];
  truth: PageTruth;
}

/** Sizes of the notation relative to the font size S (points). */
const M = {
  capHeight: 0.73,
  pitch: 1.05,
  barGap: 0.6,
  barWidth: 0.075,
  lineH: 0.07,
  lineGap: 0.13,
  lineStep: 0.18,
  lineHalf: 0.36,
  dotR: 0.08,
  dotGap: 0.2,
  rowStep: 3.3,
} as const;

const ACCIDENTAL_TEXT = { flat: '\u266d', natural: '\u266e', sharp: '\u266f' } as const;

/** Options of one row: font size, where it starts, and a barline at its start and after every `barEvery` notes. */
export interface RowLayout {
  size: number;
  x0: number;
  baseline: number;
  barEvery: number;
  barAtStart?: boolean;
}

/** Draws one row of notes; returns its items and its barline count. */
export function layoutRow(notes: readonly RowNote[], o: RowLayout): { items: DrawItem[]; barlines: number; width: number } {
  const S = o.size;
  const items: DrawItem[] = [];
  const top = o.baseline - M.capHeight * S;
  const bar = (x: number) => items.push({ kind: 'rect', x, y: top - 0.28 * S, w: M.barWidth * S, h: M.capHeight * S + 0.5 * S });
  let x = o.x0;
  let bars = 0;
  if (o.barAtStart !== false) {
    bar(x);
    bars++;
    x += M.barGap * S;
  }
  const centres: number[] = [];
  notes.forEach((n, i) => {
    if (n.accidental) {
      items.push({ kind: 'text', x: x - 0.02 * S, y: top + 0.55 * S, size: S, text: ACCIDENTAL_TEXT[n.accidental] });
      x += 0.45 * S;
    }
    const cx = x + 0.32 * S;
    centres.push(cx);
    items.push({ kind: 'text', x: cx, y: o.baseline, size: S, text: String(n.digit) });
    const lines = n.underlines ?? 0;
    for (let k = 0; k < lines; k++) {
      items.push({ kind: 'rect', x: cx - M.lineHalf * S, y: o.baseline + (M.lineGap + k * M.lineStep) * S, w: 2 * M.lineHalf * S, h: M.lineH * S });
    }
    const oct = n.octave ?? 0;
    for (let k = 0; k < Math.abs(oct); k++) {
      const y = oct > 0 ? top - M.dotGap * S - k * 0.22 * S : o.baseline + (M.lineGap + lines * M.lineStep + 0.12) * S + k * 0.22 * S;
      items.push({ kind: 'disc', x: cx, y, r: M.dotR * S });
    }
    x += M.pitch * S;
    if (n.dash) {
      items.push({ kind: 'rect', x: x - 0.1 * S, y: o.baseline - 0.42 * S, w: 0.55 * S, h: M.lineH * S });
      x += M.pitch * S;
    }
    if ((i + 1) % o.barEvery === 0) {
      bar(x - 0.2 * S);
      bars++;
      x += M.barGap * S;
    }
  });
  // Beams and slurs need the centres of both ends.
  notes.forEach((n, i) => {
    if (n.beamNext && i + 1 < notes.length && (n.underlines ?? 0) > 0) {
      items.push({ kind: 'rect', x: centres[i]!, y: o.baseline + M.lineGap * S, w: centres[i + 1]! - centres[i]!, h: M.lineH * S });
    }
    if (n.slurTo && i + n.slurTo < notes.length) {
      const a = centres[i]!;
      const b = centres[i + n.slurTo]!;
      const y = top - 0.2 * S;
      items.push({ kind: 'curve', x0: a, y0: y, cx: (a + b) / 2, cy: y - 0.7 * S, x1: b, y1: y, width: 0.06 * S });
    }
    if (n.tuplet && i + n.tuplet - 1 < notes.length) items.push(...tupletArc(centres[i]!, centres[i + n.tuplet - 1]!, top - 0.2 * S, S, n.tuplet));
  });
  return { items, barlines: bars, width: x - o.x0 };
}

/** A tuplet's arc from x0 to x1 at height y, broken at its top by the numeral. */
function tupletArc(x0: number, x1: number, y: number, S: number, n: number): DrawItem[] {
  const cx = (x0 + x1) / 2;
  const cy = y - 0.7 * S;
  const at = (t: number) => ({ x: (1 - t) ** 2 * x0 + 2 * t * (1 - t) * cx + t * t * x1, y: (1 - t) ** 2 * y + 2 * t * (1 - t) * cy + t * t * y });
  // The gap left for the numeral, as a share of the arc's width on either side of its middle.
  const half = Math.min(0.4, (0.28 * S) / Math.max(1e-6, x1 - x0));
  const t1 = 0.5 - half;
  const t2 = 0.5 + half;
  const p1 = at(t1);
  const p2 = at(t2);
  const size = 0.6 * S;
  return [
    { kind: 'curve', x0, y0: y, cx: x0 + t1 * (cx - x0), cy: y + t1 * (cy - y), x1: p1.x, y1: p1.y, width: 0.06 * S },
    { kind: 'curve', x0: p2.x, y0: p2.y, cx: cx + t2 * (x1 - cx), cy: cy + t2 * (y - cy), x1, y1: y, width: 0.06 * S },
    { kind: 'text', x: (x0 + x1) / 2, y: at(0.5).y + 0.5 * M.capHeight * size, size, text: String(n) },
  ];
}

/** Builds a page of rows from their notes: rows of `barEvery` notes a bar, a barline at the start of each. */
export function rowsPage(name: string, font: PageFont, rows: RowNote[][], size: number, barEvery: number, extra: DrawItem[] = []): TestPage {
  const margin = 2 * size;
  const items: DrawItem[] = [...extra];
  const barlines: number[] = [];
  let width = 0;
  rows.forEach((notes, r) => {
    const row = layoutRow(notes, { size, x0: margin, baseline: margin + 1.2 * size + r * M.rowStep * size, barEvery });
    items.push(...row.items);
    barlines.push(row.barlines);
    width = Math.max(width, row.width);
  });
  return {
    name,
    width: Math.ceil(width + 2 * margin),
    height: Math.ceil(2 * margin + rows.length * M.rowStep * size),
    font,
    items,
    truth: { rows, barlines, meters: [] },
  };
}

/** The 4 x 16 page: four rows of 16 digits in bars of four, five barlines a row, with beams and octave dots. */
export function gridPage(font: PageFont, size = 14, seed = 1): TestPage {
  const rnd = seededRandom(seed);
  const rows = Array.from({ length: 4 }, () =>
    Array.from({ length: 16 }, (_, i): RowNote => {
      const beam = i % 4 === 0 && rnd() < 0.5;
      const note: RowNote = { digit: 1 + Math.floor(rnd() * 7) };
      if (beam) Object.assign(note, { underlines: 1, beamNext: true });
      if (rnd() < 0.15) note.octave = rnd() < 0.5 ? 1 : -1;
      return note;
    }),
  );
  // The second note of each beam carries its own underline too.
  for (const row of rows) row.forEach((n, i) => n.beamNext && row[i + 1] && (row[i + 1]!.underlines = 1));
  return rowsPage(`grid-${font.family}-${font.weight}`, font, rows, size, 4);
}

/** A row of notes with 0, 1, 2 and 3 underlines, then two neighbours that share one underline. */
export function underlinePage(font: PageFont, size = 16): TestPage {
  const row: RowNote[] = [
    { digit: 1 },
    { digit: 2, underlines: 1 },
    { digit: 3, underlines: 2 },
    { digit: 5, underlines: 3 },
    { digit: 6 },
    { digit: 4, underlines: 1, beamNext: true },
    { digit: 2, underlines: 1 },
    { digit: 7, underlines: 2 },
    { digit: 1, underlines: 3 },
    { digit: 5 },
  ];
  return rowsPage(`underlines-${font.family}-${font.weight}`, font, [row], size, 5);
}

/** A dense page of many rows with every mark the geometry reads: about 1500 ink components at 300 dpi. */
export function densePage(font: PageFont, size = 11, seed = 7): TestPage {
  const rnd = seededRandom(seed);
  const rows = Array.from({ length: 22 }, () => {
    const notes: RowNote[] = [];
    for (let i = 0; i < 32; i++) {
      const n: RowNote = { digit: Math.floor(rnd() * 8) };
      const r = rnd();
      if (r < 0.3) n.underlines = 1;
      else if (r < 0.4) n.underlines = 2;
      if (n.underlines && i % 2 === 0 && rnd() < 0.6) n.beamNext = true;
      if (rnd() < 0.2) n.octave = rnd() < 0.5 ? 1 : -1;
      if (rnd() < 0.06) n.accidental = (['flat', 'natural', 'sharp'] as const)[Math.floor(rnd() * 3)]!;
      if (rnd() < 0.08 && i % 4 === 3) n.dash = true;
      if (rnd() < 0.1) n.slurTo = 1;
      notes.push(n);
    }
    for (let i = 0; i + 1 < notes.length; i++) if (notes[i]!.beamNext) notes[i + 1]!.underlines = Math.max(1, notes[i + 1]!.underlines ?? 0);
    return notes;
  });
  return rowsPage(`dense-${font.family}-${font.weight}`, font, rows, size, 4);
}

/**
 * A 3 over 4 stacked meter in front of a short row of notes. With
 * `secondLine` a second rule stands 0.42 digit heights under the fraction
 * line (an equals sign or a double rule), the 4 just clear below it.
 */
export function meterPage(font: PageFont, size = 20, secondLine = false): TestPage {
  const S = size;
  const u = M.capHeight * S;
  const x = 2 * S;
  const line = 1.8 * S;
  const t = M.lineH * S;
  const lowTop = secondLine ? line + 0.58 * u : line + t + 0.15 * u;
  const items: DrawItem[] = [
    { kind: 'text', x: x + 0.32 * S, y: line - 0.15 * u, size: S, text: '3' },
    { kind: 'rect', x: x - 0.05 * S, y: line, w: 0.75 * S, h: t },
    { kind: 'text', x: x + 0.32 * S, y: lowTop + u, size: S, text: '4' },
  ];
  if (secondLine) items.push({ kind: 'rect', x: x - 0.05 * S, y: line + 0.42 * u, w: 0.75 * S, h: t });
  const row = layoutRow([{ digit: 5 }, { digit: 6 }, { digit: 5 }, { digit: 3 }], { size: S, x0: x + 1.2 * S, baseline: line + 0.5 * u, barEvery: 4, barAtStart: false });
  items.push(...row.items);
  return {
    name: `meter-${secondLine ? 'double' : 'plain'}-${font.family}`,
    width: Math.ceil(x + 1.2 * S + row.width + 2 * S),
    height: Math.ceil(line + 3 * S),
    font,
    items,
    truth: { rows: [[{ digit: 5 }, { digit: 6 }, { digit: 5 }, { digit: 3 }]], barlines: [row.barlines], meters: secondLine ? [] : [{ beats: 3, beatType: 4 }] },
  };
}

/** A row of flat, natural and sharp glyphs, each alone, for the accidental classifier. */
export function accidentalPage(font: PageFont, size = 16): { page: TestPage; kinds: ('flat' | 'natural' | 'sharp')[] } {
  const kinds = ['flat', 'natural', 'sharp', 'flat', 'sharp', 'natural'] as const;
  const items: DrawItem[] = kinds.map((k, i) => ({ kind: 'text', x: size * (1 + 1.2 * i), y: 1.6 * size, size, text: ACCIDENTAL_TEXT[k] }));
  return {
    page: { name: `accidentals-${font.family}`, width: Math.ceil(size * (1.5 + 1.2 * kinds.length)), height: Math.ceil(2.4 * size), font, items, truth: { rows: [], barlines: [], meters: [] } },
    kinds: [...kinds],
  };
}

/** The part of a 2D context the pages are drawn with (the page's canvas and the Node canvas both offer it). */
export interface PageCanvas {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, a0: number, a1: number): void;
  fill(): void;
  stroke(): void;
}

/** Pixel size of a page at a resolution in dots per inch. */
export function pagePixels(page: TestPage, dpi: number): { width: number; height: number } {
  const s = dpi / 72;
  return { width: Math.round(page.width * s), height: Math.round(page.height * s) };
}

/** Draws the page black on white at a resolution in dots per inch. */
export function drawTestPage(ctx: PageCanvas, page: TestPage, dpi: number): void {
  const s = dpi / 72;
  const { width, height } = pagePixels(page, dpi);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.strokeStyle = '#000';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const it of page.items) {
    if (it.kind === 'text') {
      ctx.font = `${page.font.weight === 'bold' ? 'bold ' : ''}${it.size * s}px "${it.family ?? page.font.family}"`;
      ctx.textAlign = it.align ?? 'center';
      ctx.fillText(it.text, it.x * s, it.y * s);
    } else if (it.kind === 'rect') {
      ctx.fillRect(it.x * s, it.y * s, it.w * s, it.h * s);
    } else if (it.kind === 'disc') {
      ctx.beginPath();
      ctx.arc(it.x * s, it.y * s, it.r * s, 0, 2 * Math.PI);
      ctx.fill();
    } else if (it.kind === 'poly') {
      ctx.beginPath();
      it.points.forEach(([x, y], i) => (i ? ctx.lineTo(x * s, y * s) : ctx.moveTo(x * s, y * s)));
      if (it.width === undefined) {
        ctx.closePath();
        ctx.fill();
      } else {
        ctx.lineWidth = it.width * s;
        ctx.stroke();
      }
    } else {
      ctx.lineWidth = it.width * s;
      ctx.beginPath();
      ctx.moveTo(it.x0 * s, it.y0 * s);
      ctx.quadraticCurveTo(it.cx * s, it.cy * s, it.x1 * s, it.y1 * s);
      ctx.stroke();
    }
  }
}
