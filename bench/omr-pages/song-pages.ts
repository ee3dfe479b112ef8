// Generated pages of whole songs for recognition end to end: rows of bars
// with notes, rests, underlines, augmentation dots and dashes, octave dots,
// repeat signs, ending brackets and segno, drawn in a chosen face. The notes
// of each page are its truth, written from the text the page was drawn from.
import { drawNoteMarks, type NoteMarkSet } from './mark-drawing';
import type { DrawItem, PageFont, TestPage } from './test-pages';

/** One note as a reader sees it: degree (0 rest), octave, underlines, augmentation dots and dashes, accidental, the marks over it and the arcs at it. */
export interface SongNote extends NoteMarkSet {
  digit: number;
  octave: number;
  div: number;
  dot: number;
  augment: number;
  tieStart?: true;
  tieStop?: true;
  /** Slurs that start and end at the note. */
  slurStart?: number;
  slurStop?: number;
  /** The numeral of the tuplet the note belongs to. */
  tuplet?: number;
  accidental?: 'flat' | 'natural' | 'sharp';
  /** Grace notes printed small and raised before the note. */
  grace?: { digit: number; octave: number; div: number }[];
}

/** One bar of a row, with the marks at its edges. */
export interface SongBar {
  notes: SongNote[];
  /** Underline spans: index ranges [from, to] of notes whose first underline is one beam. */
  beams?: [number, number][];
  repeatStart?: boolean;
  repeatEnd?: boolean;
  /** An ending bracket over this bar, with its label. */
  ending?: string;
  segno?: boolean;
  /** The barline that closes the bar, when it is not a plain one: "||" or "|]" (thin-thick). */
  end?: 'double' | 'final';
  /** Least distance from the barline before the bar to its own (points), so that voices' bars line up. */
  minSpan?: number;
}

/** A page of songs: its drawing and the notes of every row. */
export interface SongPage extends TestPage {
  notes: SongNote[][];
  /** Barline x of every row (points), the opening one first. */
  barXs: number[][];
  /** Centre x of every note of each row, in points. */
  noteXs: number[][];
  /** Digit baseline of each row, in points. */
  baselines: number[];
  /** The font size the page was drawn at, in points. */
  size: number;
}

/**
 * Reads a compact row text: bars between "|", notes as digits with "'" (up)
 * or "," (down) octave marks, "_" after a digit for each underline, "." for
 * each augmentation dot, "-" a dash of the note before; "a_b" joins two
 * eighths under one beam; "|:" and ":|" are repeat signs, "[1" opens an
 * ending over the bar and "S" marks a segno over it; "#", "b" or "n" before a
 * digit is a sharp, flat or natural; "g3_" is a grace 3 with one underline
 * before the next note; "||" closes a bar with a double barline, "|]" with a
 * thin-thick one. Marks stand before a digit (and its accidental): "^" a
 * fermata arc over a dot, "@" a small fermata cap over a dot, "v" a staccato
 * wedge, ">" an accent, "w" an upper and "x" a lower mordent.
 */
export function parseRowText(text: string): SongBar[] {
  const bars: SongBar[] = [];
  const marked = text.replace(/\|\|/g, ' = |').replace(/\|\]/g, ' ] |');
  for (const raw of marked.replace(/\|:/g, '| :').replace(/:\|/g, ': |').split('|')) {
    const parts = raw.trim().split(/\s+/).filter(Boolean);
    const bar: SongBar = { notes: [], beams: [] };
    let grace: NonNullable<SongNote['grace']> = [];
    parts.forEach((p, i) => {
      const g = /^g(\d)('?)(_+)$/.exec(p);
      if (g) grace.push({ digit: Number(g[1]), octave: g[2] ? 1 : 0, div: g[3]!.length });
      else if (p === '=') bar.end = 'double';
      else if (p === ']') bar.end = 'final';
      else if (p === ':') {
        if (i === 0) bar.repeatStart = true;
        else bar.repeatEnd = true;
      } else if (p === 'S') bar.segno = true;
      else if (p.startsWith('[')) bar.ending = p.slice(1);
      else if (p === '-') {
        const last = bar.notes[bar.notes.length - 1];
        if (last) last.augment++;
      } else {
        const group = p.split(/_(?=[v>wx^@]*[#bn]?\d)/);
        const from = bar.notes.length;
        for (const g of group) {
          const m = /^([v>wx^@]*)([#bn]?)(\d)([',]*)(_*)(\.*)$/.exec(g);
          if (!m) continue;
          const octave = [...m[4]!].reduce((o, c) => o + (c === "'" ? 1 : -1), 0);
          const note: SongNote = { digit: Number(m[3]), octave, div: m[5]!.length + (group.length > 1 ? 1 : 0), dot: m[6]!.length, augment: 0 };
          if (m[2]) note.accidental = ({ '#': 'sharp', b: 'flat', n: 'natural' } as const)[m[2] as '#' | 'b' | 'n'];
          Object.assign(note, markSet(m[1]!));
          if (grace.length) note.grace = grace;
          grace = [];
          bar.notes.push(note);
        }
        if (group.length > 1) bar.beams!.push([from, bar.notes.length - 1]);
      }
    });
    if (bar.notes.length) bars.push(bar);
  }
  return bars;
}

/** The marks that the prefix characters of a note stand for. */
function markSet(prefix: string): NoteMarkSet {
  const marks: NoteMarkSet = {};
  for (const ch of prefix) {
    if (ch === '^') marks.fermata = 'arc';
    else if (ch === '@') marks.fermata = 'cap';
    else if (ch === 'v') marks.articulation = 'staccato';
    else if (ch === '>') marks.articulation = 'accent';
    else if (ch === 'w') marks.ornament = 'upper-mordent';
    else if (ch === 'x') marks.ornament = 'lower-mordent';
  }
  return marks;
}

const CAP = 0.73;

/**
 * Draws rows of bars at a font size (points); a barline opens each row and
 * closes each bar. `rowPlaces` places the rows: a number is the step between rows
 * (in font sizes), a list the offset of each row below the first row's
 * baseline; rows are 4.2 apart when it is not given. `minAdvance` gives the
 * least room (points) from a note's start to the next note's, for texts under it.
 * With `glyphSigns`, accidentals are the text font's ♯ ♭ ♮ at that share of the
 * font size, raised to the digit's top, as word processors print them.
 */
export function songPage(
  name: string,
  font: PageFont,
  rows: SongBar[][],
  size: number,
  rowPlaces: number | readonly number[] = 4.2,
  minAdvance?: (row: number, note: number) => number,
  glyphSigns?: number,
): SongPage {
  const S = size;
  const margin = 2 * S;
  const items: DrawItem[] = [];
  const barXs: number[][] = [];
  const noteXs: number[][] = [];
  const baselines: number[] = [];
  let width = 0;
  const rowGap = typeof rowPlaces === 'number' ? rowPlaces : 4.2;
  const rowAt = (r: number) => (typeof rowPlaces === 'number' ? r * rowPlaces : (rowPlaces[r] ?? r * 4.2));
  rows.forEach((bars, r) => {
    const baseline = margin + 3.2 * S + rowAt(r) * S;
    baselines.push(baseline);
    const rowXs: number[] = [];
    noteXs.push(rowXs);
    const top = baseline - CAP * S;
    const xs: number[] = [];
    barXs.push(xs);
    const stroke = (x: number, w: number) => items.push({ kind: 'rect', x, y: top - 0.28 * S, w: w * S, h: CAP * S + 0.5 * S });
    const barAt = (x: number, w = 0.075) => {
      stroke(x, w);
      xs.push(x);
    };
    const repeatDots = (x: number) => {
      for (const dy of [-0.3, 0.3]) items.push({ kind: 'disc', x, y: top + CAP * S * 0.5 + dy * S, r: 0.08 * S });
    };
    let x = margin;
    barAt(x);
    x += 0.6 * S;
    for (const bar of bars) {
      const x0 = x - 0.6 * S;
      if (bar.repeatStart) {
        repeatDots(x0 + 0.3 * S);
        x += 0.3 * S;
      }
      const centres: number[] = [];
      bar.notes.forEach((n) => {
        for (const g of n.grace ?? []) {
          const gx = x + 0.2 * S;
          const gb = top - 0.05 * S;
          items.push({ kind: 'text', x: gx, y: gb, size: 0.6 * S, text: String(g.digit) });
          for (let k = 0; k < g.div; k++) items.push({ kind: 'rect', x: gx - 0.2 * S, y: gb + (0.08 + 0.12 * k) * S, w: 0.4 * S, h: 0.05 * S });
          if (g.octave > 0) items.push({ kind: 'disc', x: gx, y: gb - 0.6 * S, r: 0.06 * S });
          x += 0.45 * S;
        }
        if (n.accidental && glyphSigns) {
          const text = { sharp: '\u266f', flat: '\u266d', natural: '\u266e' }[n.accidental];
          items.push({ kind: 'text', x: x + 0.1 * S, y: baseline - (CAP - 0.75 * glyphSigns) * S, size: glyphSigns * S, text, align: 'left' });
          x += (0.1 + 0.62 * glyphSigns) * S;
        } else if (n.accidental) {
          items.push(...accidentalSign(n.accidental, x + 0.41 * S, baseline - 0.2 * S, S));
          x += 0.45 * S;
        }
        const cx = x + 0.32 * S;
        centres.push(cx);
        rowXs.push(cx);
        items.push({ kind: 'text', x: cx, y: baseline, size: S, text: String(n.digit) });
        for (let k = 0; k < n.div; k++) items.push({ kind: 'rect', x: cx - 0.36 * S, y: baseline + (0.13 + k * 0.18) * S, w: 0.72 * S, h: 0.07 * S });
        for (let k = 0; k < Math.abs(n.octave); k++) {
          const y = n.octave > 0 ? top - 0.2 * S - k * 0.22 * S : baseline + (0.13 + n.div * 0.18 + 0.12) * S + k * 0.22 * S;
          items.push({ kind: 'disc', x: cx, y, r: 0.08 * S });
        }
        drawNoteMarks(items, n, cx, top, S, n.octave > 0 ? n.octave * 0.22 * S : 0);
        let w = n.div > 0 ? 0.9 * S : 1.05 * S;
        for (let k = 0; k < n.dot; k++) {
          items.push({ kind: 'disc', x: x + 0.78 * S + k * 0.3 * S, y: top + 0.5 * CAP * S, r: 0.08 * S });
          w += 0.3 * S;
        }
        // Room for the texts under the note, as an engraver widens notes for their syllables.
        x += Math.max(w, minAdvance?.(r, rowXs.length - 1) ?? 0);
        for (let k = 0; k < n.augment; k++) {
          items.push({ kind: 'rect', x: x - 0.05 * S, y: baseline - 0.42 * S, w: 0.55 * S, h: 0.07 * S });
          x += 1.05 * S;
        }
      });
      for (const [a, b] of bar.beams ?? []) items.push({ kind: 'rect', x: centres[a]!, y: baseline + 0.13 * S, w: centres[b]! - centres[a]!, h: 0.07 * S });
      if (bar.minSpan) x = Math.max(x, x0 + bar.minSpan - (bar.repeatEnd ? 0.45 : 0.2) * S);
      const x1 = x + 0.2 * S;
      if (bar.repeatEnd) {
        repeatDots(x1 - 0.05 * S);
        x += 0.3 * S;
      }
      const barX = bar.repeatEnd ? x1 + 0.25 * S : x1;
      if (bar.end) {
        stroke(barX - 0.3 * S, 0.075);
        barAt(barX, bar.end === 'final' ? 0.22 : 0.075);
      } else barAt(barX);
      if (bar.ending) {
        const y = top - 1.3 * S;
        items.push({ kind: 'rect', x: x0 + 0.3 * S, y, w: barX - x0 - 0.5 * S, h: 0.06 * S });
        items.push({ kind: 'rect', x: x0 + 0.3 * S, y, w: 0.06 * S, h: 0.6 * S });
        items.push({ kind: 'text', x: x0 + 0.65 * S, y: y + 0.5 * S, size: 0.6 * S, text: bar.ending });
      }
      if (bar.segno) segno(items, x0 + 0.9 * S, top - 1.6 * S, S);
      x = barX + 0.6 * S;
    }
    width = Math.max(width, x);
  });
  return {
    name,
    width: Math.ceil(width + margin),
    height: Math.ceil(2 * margin + 3.2 * S + (rows.length ? rowAt(rows.length - 1) + rowGap : 0) * S),
    font,
    items,
    truth: { rows: [], barlines: rows.map((b) => b.length + 1), meters: [] },
    notes: rows.map((bars) => bars.flatMap((b) => b.notes)),
    barXs,
    noteXs,
    baselines,
    size,
  };
}

/**
 * An accidental as jianpu prints it before a digit: smaller than the digit
 * (0.6 of the font size tall), its right edge at `right` and its foot at y,
 * raised so that its top stands a little over the digit's.
 */
function accidentalSign(kind: 'flat' | 'natural' | 'sharp', right: number, y: number, S: number): DrawItem[] {
  const h = 0.6 * S;
  const x = right - { flat: 0.24, natural: 0.26, sharp: 0.28 }[kind] * S;
  const top = y - h;
  const stem = 0.045 * S;
  // A straight stroke whose round ends stay inside [x0, x1].
  const line = (x0: number, y0: number, x1: number, y1: number, width: number): DrawItem => {
    const [a, b] = [x0 + width / 2, x1 - width / 2];
    return { kind: 'curve', x0: a, y0, cx: (a + b) / 2, cy: (y0 + y1) / 2, x1: b, y1, width };
  };
  if (kind === 'flat') {
    const w = 0.24 * S;
    return [
      { kind: 'rect', x, y: top, w: stem, h },
      { kind: 'curve', x0: x + stem, y0: y - 0.4 * h, cx: x + 1.3 * w, cy: y - 0.55 * h, x1: x + stem, y1: y - 0.02 * h, width: 0.07 * S },
    ];
  }
  if (kind === 'natural') {
    const w = 0.26 * S;
    return [
      { kind: 'rect', x, y: top, w: stem, h: 0.72 * h },
      { kind: 'rect', x: x + w - stem, y: top + 0.28 * h, w: stem, h: 0.72 * h },
      line(x, top + 0.38 * h, x + w, top + 0.3 * h, 0.08 * S),
      line(x, top + 0.7 * h, x + w, top + 0.62 * h, 0.08 * S),
    ];
  }
  const w = 0.28 * S;
  return [
    { kind: 'rect', x: x + 0.28 * w, y: top + 0.04 * h, w: stem, h: 0.96 * h },
    { kind: 'rect', x: x + 0.72 * w - stem, y: top, w: stem, h: 0.96 * h },
    line(x, top + 0.36 * h, x + w, top + 0.28 * h, 0.08 * S),
    line(x, top + 0.72 * h, x + w, top + 0.64 * h, 0.08 * S),
  ];
}

/** A segno: an S crossed by a slash, with a dot on either side of the slash. */
function segno(items: DrawItem[], cx: number, top: number, S: number): void {
  const h = 0.9 * S;
  items.push({ kind: 'text', x: cx, y: top + CAP * S, size: S, text: 'S' });
  items.push({ kind: 'curve', x0: cx - 0.22 * S, y0: top + 0.8 * S, cx, cy: top + 0.36 * S, x1: cx + 0.22 * S, y1: top - 0.08 * S, width: 0.08 * S });
  items.push({ kind: 'disc', x: cx - 0.37 * S, y: top + 0.2 * S, r: 0.05 * S });
  items.push({ kind: 'disc', x: cx + 0.37 * S, y: top + h - 0.3 * S, r: 0.05 * S });
}

/** Bars that cycle through quarters, beamed eighths, dotted notes, dashes, rests and octave dots. */
const LONG_SONG_BARS = ["1 2 3 4", "5_6 5_4 3 2", "1. 2_ 3 -", "6, 7, 1 2", "3 0 5' 6'", "4 4_3 2_1 7,", "5 - - 0", "6_5 4_3 2 1"];

/** Rows of four bars, the last bar cut short, holding exactly the given number of notes. */
export function longSongRows(notes: number): SongBar[][] {
  const rows: SongBar[][] = [];
  let left = notes;
  for (let i = 0; left > 0; i += 4) {
    const row: SongBar[] = [];
    for (const bar of parseRowText(LONG_SONG_BARS.slice(i % LONG_SONG_BARS.length, (i % LONG_SONG_BARS.length) + 4).join(' | '))) {
      if (left <= 0) break;
      bar.notes = bar.notes.slice(0, left);
      bar.beams = bar.beams?.filter(([, b]) => b < bar.notes.length);
      left -= bar.notes.length;
      row.push(bar);
    }
    rows.push(row);
  }
  return rows;
}
