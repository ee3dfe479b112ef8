// Structural checks of laid-out numbered pages, shared by the layout tests in
// Node and in the browser: the ink boxes of what a reader sees (digits,
// dashes, accidentals, dots, barlines, repeat dots, labels and lyrics) and
// the pairs of them that collide, lines that end inside a bar, and lines that
// should reach the right margin but end short.
import { Rect } from './geometry';
import type { Item } from './items/item';
import { BarlineEntry, BreakEntry, JianpuEntry, NoteEntry, TimeSigEntry } from './jianpu/jianpu-entries';
import type { JianpuLine } from './jianpu/jianpu-line';
import { LineItem, PathItem } from './items/path-item';
import { GlyphItem, TextItem } from './items/text-item';

/** One drawn mark and its ink box on the page. */
export interface InkBox {
  box: Rect;
  /** What the mark shows: the text, or "|" for a stroke, "·" for a dot. */
  label: string;
  /** The unit the mark belongs to (its entry, chord symbol, tuplet or ending); marks of one unit may touch. */
  owner: unknown;
}

const UNIT_CLASSES = ['chord-group', 'direction-group', 'tuplet', 'ending'];

function ownerOf(item: Item): unknown {
  for (let p: Item | null = item; p; p = p.parent) {
    if (p.data instanceof JianpuEntry) return p.data;
    for (const c of UNIT_CLASSES) if (p.hasClass(c)) return p;
  }
  return item;
}

function entryOf(item: Item): JianpuEntry | null {
  for (let p: Item | null = item; p; p = p.parent) if (p.data instanceof JianpuEntry) return p.data;
  return null;
}

function isHeader(item: Item): boolean {
  return item.hasClass('hdr') || item.hasClass('hdr-keysig') || item.hasClass('hdr-time');
}

/** The ink of a text item in its own coordinates, stretched by its own scale. */
function textInk(item: TextItem): Rect {
  const b = item instanceof GlyphItem ? item.bound : item.font.charBound(item.text);
  const sx = item.matrix.scaleX || 1;
  const sy = item.matrix.scaleY || 1;
  return Rect.makeLTRB(b.left * sx, b.top * sy, b.right * sx, b.bottom * sy);
}

/** The ink box of one mark in its own coordinates, or null when it is not one the check looks at. */
function ownInk(item: Item): { box: Rect; label: string } | null {
  if (item instanceof TextItem) {
    if (item.text.trim() === '' || isHeader(item)) return null;
    return { box: textInk(item), label: item.text };
  }
  if (item instanceof LineItem) {
    const e = entryOf(item);
    if (!(e instanceof BarlineEntry) && !(e instanceof TimeSigEntry)) return null;
    const h = item.strokeWidth / 2;
    const { p0, p1 } = item;
    const vertical = p0.x === p1.x;
    return {
      box: Rect.makeLTRB(Math.min(p0.x, p1.x) - (vertical ? h : 0), Math.min(p0.y, p1.y) - (vertical ? 0 : h), Math.max(p0.x, p1.x) + (vertical ? h : 0), Math.max(p0.y, p1.y) + (vertical ? 0 : h)),
      label: '|',
    };
  }
  if (item instanceof PathItem && item.fill && !item.stroke) {
    const e = entryOf(item);
    if (!(e instanceof NoteEntry) && !(e instanceof BarlineEntry)) return null;
    return { box: item.computeTightBounds(), label: '·' };
  }
  return null;
}

/** Every mark under a root (header lines aside) with its ink box, in page coordinates or in those of an ancestor's content. */
export function inkBoxes(root: Item, within: Item | null = null): InkBox[] {
  const out: InkBox[] = [];
  const visit = (item: Item) => {
    const ink = ownInk(item);
    if (ink && ink.box.width >= 0 && ink.box.height >= 0) {
      const p = item.pos(within);
      out.push({ box: ink.box.offset(p.x, p.y), label: ink.label, owner: ownerOf(item) });
    }
    for (const c of item.children) visit(c);
  };
  visit(root);
  return out;
}

/** Pairs of marks of different units whose ink boxes overlap by more than the tolerance both ways, as "a / b". */
export function inkOverlaps(page: Item, tolerance = 0.5): string[] {
  const boxes = inkBoxes(page).sort((a, b) => a.box.left - b.box.left);
  const found: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    const a = boxes[i];
    for (let j = i + 1; j < boxes.length; j++) {
      const b = boxes[j];
      if (b.box.left >= a.box.right - tolerance) break;
      if (a.owner === b.owner) continue;
      const ox = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const oy = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (ox > tolerance && oy > tolerance) found.push(`${a.label} / ${b.label}`);
    }
  }
  return found;
}

function digitsOf(entries: readonly JianpuEntry[]): string {
  return entries.map((e) => (e instanceof NoteEntry ? e.text : e instanceof BarlineEntry ? '|' : '')).join(' ').replace(/\s+/g, ' ').trim();
}

/**
 * Lines that end inside a bar: the last mark before the line end is a note,
 * the line was not ended by an explicit break, and it holds more than a part
 * of one bar (only a bar wider than the whole line may be broken inside).
 */
export function brokenBars(lines: readonly JianpuLine[]): string[] {
  const found: string[] = [];
  lines.forEach((line, k) => {
    const next = lines[k + 1];
    if (!next) return;
    const entries = line.entries;
    if (entries[entries.length - 1] instanceof BreakEntry) return;
    const last = entries[entries.length - 1];
    if (!(last instanceof NoteEntry)) return;
    if (!entries.some((e) => e instanceof BarlineEntry && e.ownerEdge === 'after')) return;
    found.push(`line ${k + 1} "${digitsOf(entries.slice(-6))}" / "${digitsOf(next.entries.slice(0, 4))}"`);
  });
  return found;
}

/** The right ink edge of a line's marks (chord symbols and lyrics included), in page coordinates. */
export function lineRight(line: JianpuLine): number {
  let right = -Infinity;
  for (const b of inkBoxes(line.group)) right = Math.max(right, b.box.right);
  return right;
}

/**
 * Lines that should be justified but end short of the right margin, or pass
 * it: every line except the last of the layout and the last before a page
 * break. A lone bar that the next bar pushed onto a line of its own may end
 * short at twice its natural width, not before. The margin is given in page
 * coordinates.
 */
export function unjustifiedLines(lines: readonly JianpuLine[], left: number, width: number, tolerance = 3): string[] {
  const found: string[] = [];
  lines.forEach((line, k) => {
    const end = line.entries[line.entries.length - 1];
    if (k === lines.length - 1 || (end instanceof BreakEntry && end.newPage)) return;
    const right = lineRight(line) - left;
    const reach = line.loneBar ? Math.min(width, 2 * line.naturalWidth + line.sectionIndent) : width;
    if (Math.abs(right - reach) > tolerance) found.push(`line ${k + 1} ends at ${((100 * right) / width).toFixed(1)} %`);
  });
  return found;
}
