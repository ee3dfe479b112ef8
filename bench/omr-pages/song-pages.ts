// Generated pages of whole songs for recognition end to end: rows of bars
// with notes, rests, underlines, augmentation dots and dashes, octave dots,
// repeat signs, ending brackets and segno, drawn in a chosen face. The notes
// of each page are its truth, written from the text the page was drawn from.
import type { DrawItem, PageFont, TestPage } from './test-pages';

/** One note as a reader sees it: degree (0 rest), octave, underlines, augmentation dots and dashes. */
export interface SongNote {
  digit: number;
  octave: number;
  div: number;
  dot: number;
  augment: number;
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
}

/** A page of songs: its drawing and the notes of every row. */
export interface SongPage extends TestPage {
  notes: SongNote[][];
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
 * ending over the bar and "S" marks a segno over it.
 */
export function parseRowText(text: string): SongBar[] {
  const bars: SongBar[] = [];
  for (const raw of text.replace(/\|:/g, '| :').replace(/:\|/g, ': |').split('|')) {
    const parts = raw.trim().split(/\s+/).filter(Boolean);
    const bar: SongBar = { notes: [], beams: [] };
    parts.forEach((p, i) => {
      if (p === ':') {
        if (i === 0) bar.repeatStart = true;
        else bar.repeatEnd = true;
      } else if (p === 'S') bar.segno = true;
      else if (p.startsWith('[')) bar.ending = p.slice(1);
      else if (p === '-') {
        const last = bar.notes[bar.notes.length - 1];
        if (last) last.augment++;
      } else {
        const group = p.split(/_(?=\d)/);
        const from = bar.notes.length;
        for (const g of group) {
          const m = /^(\d)([',]*)(_*)(\.*)$/.exec(g);
          if (!m) continue;
          const octave = [...m[2]!].reduce((o, c) => o + (c === "'" ? 1 : -1), 0);
          bar.notes.push({ digit: Number(m[1]), octave, div: m[3]!.length + (group.length > 1 ? 1 : 0), dot: m[4]!.length, augment: 0 });
        }
        if (group.length > 1) bar.beams!.push([from, bar.notes.length - 1]);
      }
    });
    if (bar.notes.length) bars.push(bar);
  }
  return bars;
}

const CAP = 0.73;

/** Draws rows of bars at a font size (points), rows rowStep font sizes apart; a barline opens each row and closes each bar. */
export function songPage(name: string, font: PageFont, rows: SongBar[][], size: number, rowStep = 4.2): SongPage {
  const S = size;
  const margin = 2 * S;
  const items: DrawItem[] = [];
  const noteXs: number[][] = [];
  const baselines: number[] = [];
  let width = 0;
  rows.forEach((bars, r) => {
    const baseline = margin + 3.2 * S + r * rowStep * S;
    baselines.push(baseline);
    const rowXs: number[] = [];
    noteXs.push(rowXs);
    const top = baseline - CAP * S;
    const barAt = (x: number) => items.push({ kind: 'rect', x, y: top - 0.28 * S, w: 0.075 * S, h: CAP * S + 0.5 * S });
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
        const cx = x + 0.32 * S;
        centres.push(cx);
        rowXs.push(cx);
        items.push({ kind: 'text', x: cx, y: baseline, size: S, text: String(n.digit) });
        for (let k = 0; k < n.div; k++) items.push({ kind: 'rect', x: cx - 0.36 * S, y: baseline + (0.13 + k * 0.18) * S, w: 0.72 * S, h: 0.07 * S });
        for (let k = 0; k < Math.abs(n.octave); k++) {
          const y = n.octave > 0 ? top - 0.2 * S - k * 0.22 * S : baseline + (0.13 + n.div * 0.18 + 0.12) * S + k * 0.22 * S;
          items.push({ kind: 'disc', x: cx, y, r: 0.08 * S });
        }
        let w = n.div > 0 ? 0.9 * S : 1.05 * S;
        for (let k = 0; k < n.dot; k++) {
          items.push({ kind: 'disc', x: x + 0.78 * S + k * 0.3 * S, y: top + 0.5 * CAP * S, r: 0.08 * S });
          w += 0.3 * S;
        }
        x += w;
        for (let k = 0; k < n.augment; k++) {
          items.push({ kind: 'rect', x: x - 0.05 * S, y: baseline - 0.42 * S, w: 0.55 * S, h: 0.07 * S });
          x += 1.05 * S;
        }
      });
      for (const [a, b] of bar.beams ?? []) items.push({ kind: 'rect', x: centres[a]!, y: baseline + 0.13 * S, w: centres[b]! - centres[a]!, h: 0.07 * S });
      const x1 = x + 0.2 * S;
      if (bar.repeatEnd) {
        repeatDots(x1 - 0.05 * S);
        x += 0.3 * S;
      }
      const barX = bar.repeatEnd ? x1 + 0.25 * S : x1;
      barAt(barX);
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
    height: Math.ceil(2 * margin + 3.2 * S + rows.length * rowStep * S),
    font,
    items,
    truth: { rows: [], barlines: rows.map((b) => b.length + 1), meters: [] },
    notes: rows.map((bars) => bars.flatMap((b) => b.notes)),
    noteXs,
    baselines,
    size,
  };
}

/** A segno: an S crossed by a slash, with a dot on either side of the slash. */
function segno(items: DrawItem[], cx: number, top: number, S: number): void {
  const h = 0.9 * S;
  items.push({ kind: 'text', x: cx, y: top + CAP * S, size: S, text: 'S' });
  items.push({ kind: 'curve', x0: cx - 0.22 * S, y0: top + 0.8 * S, cx, cy: top + 0.36 * S, x1: cx + 0.22 * S, y1: top - 0.08 * S, width: 0.08 * S });
  items.push({ kind: 'disc', x: cx - 0.37 * S, y: top + 0.2 * S, r: 0.05 * S });
  items.push({ kind: 'disc', x: cx + 0.37 * S, y: top + h - 0.3 * S, r: 0.05 * S });
}
