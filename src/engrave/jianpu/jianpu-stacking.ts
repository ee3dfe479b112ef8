// What stands above a numbered line: chord symbols pushed apart sideways,
// directions on the chord-symbol row, section words beside the chord
// symbols, and the layered vertical stacking that keeps arcs, brackets,
// articulations, chord symbols and key-change labels from colliding. Bars
// are widened where a section word or a bar-end mark needs room.
import { compressedRun } from '../font';
import { GroupItem, type Item } from '../items/item';
import { BarlineEntry, boxInParent, isOverheadItem, KeyChangeEntry, NoteEntry } from './jianpu-entries';
import type { JpChordInput } from './jianpu-input';
import type { JianpuLine } from './jianpu-line';
import type { JianpuOptions } from './jianpu-options';
import { GlyphItem, LyricItem, TextItem } from '../items/text-item';
import { SlurItem } from '../signs/arc';

/** A chord symbol's box on the line. */
export interface ChordBox {
  key: GroupItem;
  entry: NoteEntry;
  x0: number;
  x1: number;
  y: number;
  base: number;
}

/** The unit of vertical stacking. */
export interface BandItem {
  key: Item;
  x0: number;
  x1: number;
  top: number;
  bottom: number;
  layer: number;
  rank?: number;
  kind: 'slur' | 'tuplet' | 'artic' | 'chord' | 'key';
  topAt?: (x0: number, x1: number) => number;
  spread?: string;
  skipKinds?: string[];
}

/** A direction group waiting for its height. */
export interface PendingDirection {
  grp: GroupItem;
  anchorX: number;
  fallbackY: number;
  barLeft: number;
}

/** Where a section word is wanted and what it must avoid. */
export interface SectionWordRequest {
  anchorX: number;
  width: number;
  size: number;
  baseY: number;
  chords: { x0: number; x1: number; y: number }[];
  barRight: number;
  hangLeft: number;
  rightLimit: number;
  atLineStart: boolean;
  straddle: boolean;
  ownChordRight: number | null;
}

/** Where a section word goes. */
export interface SectionWordPlace {
  x: number;
  lifted: boolean;
  shortfall: number;
}

function limitOf(line: JianpuLine, width: number): number {
  if (width > 0) return width;
  if (line.group.width > 0) return line.group.width;
  return Infinity;
}

/** The box of an item in line coordinates. */
function lineBox(line: JianpuLine, item: Item) {
  const p = item.parent && item.parent !== line.group ? item.parent.pos(line.group) : { x: 0, y: 0 };
  return boxInParent(item).offset(p.x, p.y);
}

function firstText(g: Item): TextItem | null {
  for (let i = 0, cs = g.children; i < cs.length; i++) {
    const c = cs[i]!;
    if (c instanceof TextItem) return c;
    const t = firstText(c);
    if (t) return t;
  }
  return null;
}

/** The section word of an entry's chord: the layout's replacement when it has one for the chord, else the chord's own. */
export function sectionWordOf(line: JianpuLine, entry: NoteEntry): string | null {
  if (line.sectionWords.has(entry.chord)) return line.sectionWords.get(entry.chord) ?? null;
  return entry.chord.sectionWord ?? null;
}

/** The width of a section word as set. */
export function sectionWordWidth(word: string, o: JianpuOptions): number {
  return compressedRun(o.lrcFont.makeWithSize(o.sectionWordSize), word, o.punctCompress).width;
}

/** The chord-symbol groups of an entry. */
export function chordGroups(entry: NoteEntry): GroupItem[] {
  return entry.chordGroups();
}

/** The boxes of every chord symbol of the line. */
export function chordBoxes(line: JianpuLine): ChordBox[] {
  const out: ChordBox[] = [];
  for (let i = 0, es = line.noteEntries(); i < es.length; i++) {
    const e = es[i]!;
    for (let k = 0, gs = e.chordGroups(); k < gs.length; k++) {
      const g = gs[k]!;
      const b = lineBox(line, g);
      const t = firstText(g);
      const base = t ? t.pos(line.group).y : b.bottom;
      out.push({ key: g, entry: e, x0: b.left, x1: b.right, y: b.top, base });
    }
  }
  return out;
}

/** The right edge of the entry's own chord symbol, or null. */
export function ownChordRight(line: JianpuLine, entry: NoteEntry): number | null {
  let r: number | null = null;
  for (let i = 0, gs = entry.chordGroups(); i < gs.length; i++) {
    const g = gs[i]!;
    r = Math.max(r ?? -Infinity, lineBox(line, g).right);
  }
  return r;
}

function digitLeft(e: NoteEntry): number {
  return e.group.x + (e.number?.x ?? 0);
}

function inkTopOf(e: NoteEntry, o: JianpuOptions): number {
  let top = o.numberBound('1').top;
  for (let i = 0, cs = e.group.children; i < cs.length; i++) {
    const c = cs[i]!;
    if (!c.hasClass('chord-group')) top = Math.min(top, boxInParent(c).top);
  }
  return e.group.y + top;
}

/** The baseline of a section word: on the chord-symbol row, else above the note. */
export function sectionWordBaseY(entry: NoteEntry, o: JianpuOptions, boxes: ChordBox[]): number {
  if (boxes.length > 0) return boxes[0].y + o.sectionWordSize;
  return inkTopOf(entry, o) - o.chordGap;
}

/** How far a section word starting at its digit would run into the chord symbols to its right. */
export function sectionWordOverlap(line: JianpuLine, entry: NoteEntry, width: number, o: JianpuOptions): number {
  const boxes = chordBoxes(line);
  const base = sectionWordBaseY(entry, o, boxes);
  const start = digitLeft(entry);
  let most = 0;
  for (let i = 0; i < boxes.length; i++) {
    const b = boxes[i]!;
    if (Math.abs(b.y - base) > 1.5 * o.sectionWordSize || b.x1 <= start) continue;
    most = Math.max(most, start + width + 0.6 * o.sectionWordSize - b.x0);
  }
  return most;
}

/** Where a section word goes among the chord symbols. */
export function placeSectionWord(r: SectionWordRequest): SectionWordPlace {
  const t = 0.6 * r.size;
  const hit = (x: number) => r.chords.find((b) => Math.abs(b.y - r.baseY) <= 1.5 * r.size && b.x1 > x - t && b.x0 < x + r.width + t) ?? null;
  if (r.atLineStart) {
    const cands: number[] = [];
    if (r.ownChordRight != null) cands.push(r.ownChordRight + t);
    else if (r.straddle) cands.push(Math.max(r.hangLeft, r.anchorX - r.width / 2), r.anchorX);
    else cands.push(r.anchorX);
    for (let i = 0; i < cands.length; i++) {
      const x = cands[i]!;
      if (!hit(x)) return { x, lifted: false, shortfall: 0 };
    }
    const b = hit(cands[0])!;
    return { x: cands[0], lifted: true, shortfall: cands[0] + r.width + t - b.x0 };
  }
  let b = hit(r.anchorX);
  if (!b) return { x: r.anchorX, lifted: false, shortfall: 0 };
  const firstHit = b;
  let x = b.x1 + t;
  for (let guard = 0; guard < 64; guard++) {
    const c = hit(x);
    if (!c || c.x0 >= r.barRight) break;
    const nx = c.x1 + t;
    if (nx <= x) break;
    x = nx;
  }
  if (x < r.barRight && x + r.width <= r.rightLimit) {
    const c = hit(x);
    return c ? { x, lifted: true, shortfall: x + r.width - c.x0 } : { x, lifted: false, shortfall: 0 };
  }
  const before = firstHit.x0 - r.width - t;
  if (before >= r.hangLeft && !hit(before) && r.anchorX > r.hangLeft) return { x: before, lifted: false, shortfall: 0 };
  const left = r.anchorX - r.width - t;
  if (left >= r.hangLeft && !hit(left)) return { x: left, lifted: false, shortfall: 0 };
  const kept = Math.max(0, Math.min(r.anchorX, r.rightLimit - r.width));
  return { x: kept, lifted: true, shortfall: Math.max(0, x + r.width - r.barRight) };
}

function nextBarlineIndex(line: JianpuLine, from: number): number {
  for (let i = from + 1; i < line.entries.length; i++) if (line.entries[i] instanceof BarlineEntry) return i;
  return -1;
}

/** Moves the entries after `from` right: those before the barline at `bar` by a growing share, the barline and all later by the whole amount. */
function spreadAfter(line: JianpuLine, from: number, bar: number, amount: number): void {
  const m = (bar < 0 ? line.entries.length : bar) - from - 1;
  for (let i = from + 1; i < line.entries.length; i++) {
    const k = i - from;
    line.entries[i].group.x += bar >= 0 && i >= bar ? amount : (amount * k) / (m + 1);
  }
}

function lastEnd(line: JianpuLine): number {
  const e = line.entries[line.entries.length - 1];
  return e ? e.group.x + e.group.width : 0;
}

function eachChordOnce(line: JianpuLine, fn: (e: NoteEntry, index: number) => void): void {
  const seen = new Set<JpChordInput>();
  line.entries.forEach((e, i) => {
    if (!(e instanceof NoteEntry) || seen.has(e.chord)) return;
    seen.add(e.chord);
    fn(e, i);
  });
}

/** The width of a chord's directions side by side. */
export function directionWidth(chord: JpChordInput, o: JianpuOptions): number {
  const n = o.directionSize;
  const dirs = chord.directions ?? [];
  let w = 0;
  for (let i = 0; i < dirs.length; i++) {
    const d = dirs[i]!;
    w += (d.music ? o.smuflFont : o.numberFont).makeWithSize(n).measureText(d.text) + 0.25 * n;
  }
  return Math.max(0, w - (dirs.length > 0 ? 0.25 * n : 0));
}

/** Widens a bar so that its bar-end mark clears the bar's chord symbols. */
export function spreadForBarEndMarks(line: JianpuLine, o: JianpuOptions, width: number): void {
  const n = o.directionSize;
  eachChordOnce(line, (e, i) => {
    if (!(e.chord.directions ?? []).some((d) => d.atBarEnd)) return;
    const bi = nextBarlineIndex(line, i);
    if (bi < 0) return;
    const bar = line.entries[bi] as BarlineEntry;
    const r = bar.group.x + bar.inkRight;
    let c = -Infinity;
    for (let k = 0; k < bi; k++) {
      const ne = line.entries[k];
      if (!(ne instanceof NoteEntry)) continue;
      for (let j = 0, gs = ne.chordGroups(); j < gs.length; j++) c = Math.max(c, lineBox(line, gs[j]!).right);
    }
    if (c === -Infinity) return;
    const h = c + 0.55 * n + directionWidth(e.chord, o) - r;
    if (h <= 0 || (width > 0 && lastEnd(line) + h > width)) return;
    spreadAfter(line, i, bi, h);
  });
}

function sectionRequest(line: JianpuLine, e: NoteEntry, index: number, o: JianpuOptions, width: number, word: string, shift = 0, factor?: (i: number) => number): SectionWordRequest {
  const boxes = chordBoxes(line).map((b) => {
    const f = factor ? factor(line.entries.indexOf(b.entry)) : 0;
    return { x0: b.x0 + shift * f, x1: b.x1 + shift * f, y: b.y };
  });
  const anchor = digitLeft(e);
  const bi = nextBarlineIndex(line, index);
  let hangLeft = 0;
  for (let k = index; k >= 0; k--) {
    if (line.entries[k] instanceof BarlineEntry) {
      hangLeft = line.entries[k].group.x;
      break;
    }
  }
  const barRight = (bi >= 0 ? line.entries[bi].group.x : lastEnd(line)) + shift;
  const lim = limitOf(line, width);
  return {
    anchorX: anchor,
    width: sectionWordWidth(word, o),
    size: o.sectionWordSize,
    baseY: sectionWordBaseY(e, o, chordBoxes(line)),
    chords: boxes,
    barRight,
    hangLeft,
    rightLimit: lim === Infinity ? barRight + shift : lim,
    atLineStart: index === 0,
    straddle: line.sectionIndent > 0,
    ownChordRight: ownChordRight(line, e),
  };
}

/** Widens a bar so that a section word fits beside the chord symbols without being raised. */
export function spreadForSectionWords(line: JianpuLine, o: JianpuOptions, width: number): void {
  if (o.sectionWordSize <= 0) return;
  eachChordOnce(line, (e, i) => {
    const word = sectionWordOf(line, e);
    if (!word || !e.number || i === 0) return;
    const bi = nextBarlineIndex(line, i);
    const m = (bi < 0 ? line.entries.length : bi) - i - 1;
    const factor = (k: number) => (k <= i ? 0 : bi >= 0 && k >= bi ? 1 : (k - i) / (m + 1));
    if (width > 0 && !line.trialJustify(width, o, () => placeSectionWord(sectionRequest(line, e, i, o, width, word)).lifted)) return;
    const at0 = placeSectionWord(sectionRequest(line, e, i, o, width, word));
    if (!at0.lifted) return;
    const bound = at0.shortfall * (m + 1) + o.sectionWordSize;
    if (placeSectionWord(sectionRequest(line, e, i, o, width, word, bound, factor)).lifted) return;
    let lo = 0;
    let hi = bound;
    while (hi - lo > 0.25) {
      const mid = (lo + hi) / 2;
      if (placeSectionWord(sectionRequest(line, e, i, o, width, word, mid, factor)).lifted) lo = mid;
      else hi = mid;
    }
    const lim = limitOf(line, width);
    if (lim !== Infinity && lim > 0 && lastEnd(line) + hi > lim) return;
    spreadAfter(line, i, bi, hi);
  });
}

/** At a line start, moves the next entries right when the first note's section word would otherwise be raised. */
export function nudgeForSectionWords(line: JianpuLine, o: JianpuOptions, width: number): void {
  const first = line.entries[0];
  if (o.sectionWordSize <= 0 || !(first instanceof NoteEntry) || !first.number || line.entries.length < 3) return;
  const word = sectionWordOf(line, first);
  if (!word) return;
  const r = sectionRequest(line, first, 0, o, width, word);
  const bi = nextBarlineIndex(line, 0);
  r.barRight = bi >= 0 ? line.entries[bi].group.x : width;
  r.hangLeft = 0;
  const p = placeSectionWord(r);
  if (!p.lifted || p.shortfall <= 0) return;
  const N = line.entries.length;
  for (let k = 1; k < N; k++) line.entries[k].group.x += (p.shortfall * (N - 1 - k)) / (N - 2);
}

/** Pushes chord symbols that come too close apart, keeping them within the line. */
/** The least blank between two chord symbols side by side. */
export function chordSideGap(o: JianpuOptions): number {
  return 0.28 * o.chordSize;
}

export function spreadChordsHorizontally(line: JianpuLine, o: JianpuOptions, width: number): void {
  if (o.chordSize <= 0) return;
  const limit = limitOf(line, width);
  const gap = chordSideGap(o);
  const push = 1.2 * o.chordSize;
  const boxes = chordBoxes(line).sort((a, b) => a.x0 - b.x0);
  let prevRight = -Infinity;
  for (let i = 0; i < boxes.length; i++) {
    const b = boxes[i]!;
    if (b.x0 < prevRight + gap) {
      const move = Math.max(0, Math.min(prevRight + gap - b.x0, push, limit - b.x1));
      b.key.x += move;
      b.x0 += move;
      b.x1 += move;
    }
    prevRight = b.x1;
  }
  for (let k = boxes.length - 1; k >= 0; k--) {
    const b = boxes[k];
    if (b.x1 <= limit) continue;
    const least = k > 0 ? boxes[k - 1].x1 + gap : 0;
    const nx = Math.max(limit - (b.x1 - b.x0), least, 0);
    if (nx < b.x0) {
      b.key.x -= b.x0 - nx;
      b.x1 -= b.x0 - nx;
      b.x0 = nx;
    }
  }
  liftChordsOverBarlines(line, boxes, o);
}

/** The lowest ink of a group's texts in line coordinates. */
function textInkBottom(line: JianpuLine, g: Item): number {
  let bottom = -Infinity;
  const visit = (item: Item) => {
    if (item instanceof TextItem && item.text.trim() !== '') bottom = Math.max(bottom, item.pos(line.group).y + item.font.charBound(item.text).bottom);
    for (let i = 0, cs = item.children; i < cs.length; i++) {
      const c = cs[i]!;
      visit(c);
    }
  };
  visit(g);
  return bottom;
}

/** Lifts a chord symbol that reaches over a barline (a slash chord's stroke, a long name on a last beat) clear of the barline's top. */
function liftChordsOverBarlines(line: JianpuLine, boxes: readonly ChordBox[], o: JianpuOptions): void {
  const bars = line.entries.filter((e): e is BarlineEntry => e instanceof BarlineEntry && e.lines.length > 0);
  if (bars.length === 0) return;
  for (let i = 0; i < boxes.length; i++) {
    const b = boxes[i]!;
    let lift = 0;
    for (let k = 0; k < bars.length; k++) {
      const bar = bars[k]!;
      const left = bar.group.x + bar.inkLeft;
      const right = bar.group.x + bar.inkRight;
      if (b.x1 <= left || b.x0 >= right) continue;
      const top = bar.group.y + Math.min(...bar.lines.map((s) => Math.min(s.y + s.p0.y, s.y + s.p1.y) - s.strokeWidth / 2));
      lift = Math.max(lift, textInkBottom(line, b.key) - (top - o.jpStackGap / 2));
    }
    if (lift > 0) b.key.y -= lift;
  }
}

/** Builds the direction groups of the line's chords, pending their height. */
export function addDirections(line: JianpuLine, o: JianpuOptions, width: number): void {
  const n = o.directionSize;
  const limit = limitOf(line, width);
  eachChordOnce(line, (e) => {
    const dirs = (e.chord.directions ?? []).filter((d) => !d.dynamic);
    if (dirs.length === 0 || !e.number) return;
    const grp = new GroupItem();
    grp.classes.add('direction-group');
    let x = 0;
    for (let i = 0; i < dirs.length; i++) {
      const d = dirs[i]!;
      const item = d.music
        ? new GlyphItem({ smuflMeta: o.smuflMeta, smuflFont: o.smuflFont.makeWithSize(n) }, d.text, o.color)
        : new TextItem(d.text, o.numberFont.makeWithSize(n), o.color);
      item.inkBound = true;
      item.classes.add('direction');
      item.update();
      item.x = x;
      grp.add(item);
      x += item.width + 0.25 * n;
    }
    const w = Math.max(0, x - 0.25 * n);
    const centre = e.group.x + e.cx;
    let gx = centre - w / 2;
    const gap = o.chordGap > 0 ? o.chordGap : n;
    let fallbackY = inkTopOf(e, o) - gap;
    if (dirs.some((d) => d.atBarEnd)) {
      const bar = line.entries.find((b) => b instanceof BarlineEntry && b.group.x > centre) as BarlineEntry | undefined;
      if (bar) {
        gx = bar.group.x + bar.inkRight - w;
        // it ends over the barline, so it stands above the barline's top too
        if (bar.lines.length > 0) fallbackY = Math.min(fallbackY, bar.group.y + Math.min(...bar.lines.map((l) => l.y)) - gap);
      }
    }
    gx = Math.max(0, Math.min(gx, limit - w));
    grp.x = gx;
    line.group.add(grp);
    let barLeft = 0;
    for (let i = 0, bs = line.entries; i < bs.length; i++) {
      const b = bs[i]!;
      if (b instanceof BarlineEntry && b.group.x + b.inkRight <= centre) barLeft = b.group.x + b.inkRight;
    }
    line.pendingDirs.push({ grp, anchorX: gx, fallbackY, barLeft });
  });
}

function arcProfile(arc: SlurItem) {
  const x0 = arc.x;
  const x1 = arc.x + arc.width;
  const top = arc.y;
  const bottom = arc.y + arc.height;
  const flat = arc.flatHx > 0;
  const at = (x: number) => {
    const t = Math.min(1, Math.max(0, (x - x0) / Math.max(1e-9, x1 - x0)));
    return bottom - 4 * (bottom - top) * t * (1 - t);
  };
  return (a: number, b: number) => {
    if (b <= x0 || a >= x1) return bottom;
    if (flat) return top;
    const mid = (x0 + x1) / 2;
    if (a <= mid && b >= mid) return top;
    return Math.min(at(Math.max(a, x0)), at(Math.min(b, x1)));
  };
}

/** The items of the line that take part in vertical stacking. */
export function collectBandItems(line: JianpuLine): BandItem[] {
  const items: BandItem[] = [];
  for (let i = 0, arcs = line.slurTies; i < arcs.length; i++) {
    const arc = arcs[i]!;
    items.push({ key: arc, x0: arc.x, x1: arc.x + arc.width, top: arc.y, bottom: arc.y + arc.height, layer: 0, rank: arc.width, kind: 'slur', topAt: arcProfile(arc) });
  }
  for (let i = 0, ts = line.tupletBoxes; i < ts.length; i++) {
    const t = ts[i]!;
    const top = Math.min(t.top, t.numTop);
    items.push({
      key: t.key,
      x0: t.x0,
      x1: t.x1,
      top,
      bottom: t.bottom,
      layer: 0,
      rank: t.x1 - t.x0,
      kind: 'tuplet',
      topAt: (a, b) => (b > t.numX0 && a < t.numX1 ? Math.min(t.numTop, t.top) : t.top),
    });
  }
  for (let i = 0, es = line.noteEntries(); i < es.length; i++) {
    const e = es[i]!;
    for (let k = 0, gs = e.notations; k < gs.length; k++) {
      const g = gs[k]!;
      const b = lineBox(line, g);
      const w = Math.max(b.width, g.width);
      items.push({ key: g, x0: b.left, x1: b.left + w, top: b.top, bottom: b.bottom, layer: 0, rank: Number.MAX_SAFE_INTEGER, kind: 'artic', skipKinds: ['tuplet'] });
    }
  }
  for (let i = 0, cs = chordBoxes(line); i < cs.length; i++) {
    const c = cs[i]!;
    const b = lineBox(line, c.key);
    items.push({ key: c.key, x0: b.left, x1: b.right, top: b.top, bottom: b.bottom, layer: 1, rank: 0, kind: 'chord', spread: 'chord' });
  }
  for (let i = 0, es = line.entries; i < es.length; i++) {
    const e = es[i]!;
    if (!(e instanceof KeyChangeEntry)) continue;
    const b = lineBox(line, e.label);
    items.push({ key: e.group, x0: b.left, x1: b.right, top: b.top, bottom: b.bottom, layer: 2, rank: 0, kind: 'key' });
  }
  return items;
}

/** Lifts band items, layer by layer, clear of those already placed; returns each item's upward shift. */
export function stackBandItems(items: readonly BandItem[], gap: number): Map<Item, number> {
  const shift = new Map<Item, number>();
  for (let k = 0; k < items.length; k++) {
    const it = items[k]!;
    shift.set(it.key, 0);
  }
  const layers = [...new Set(items.map((i) => i.layer))].sort((a, b) => a - b);
  const placed: BandItem[] = [];
  const overlapX = (a: BandItem, b: BandItem) => a.x0 < b.x1 && b.x0 < a.x1;
  for (let k = 0; k < layers.length; k++) {
    const layer = layers[k]!;
    const own = items
      .map((it, i) => ({ it, i }))
      .filter((x) => x.it.layer === layer)
      .sort((a, b) => (a.it.rank ?? 0) - (b.it.rank ?? 0) || a.i - b.i)
      .map((x) => x.it);
    const lower = placed.slice();
    for (let j = 0; j < own.length; j++) {
      const it = own[j]!;
      let s = shift.get(it.key)!;
      for (let pass = 0; pass < 8; pass++) {
        const before = s;
        for (let n = 0; n < placed.length; n++) {
          const other = placed[n]!;
          if (other === it) continue;
          // Items of one kind keep their own arrangement, except a tuplet over another one inside it.
          if (other.layer === it.layer && other.kind === it.kind && it.kind !== 'tuplet') continue;
          if (it.skipKinds?.includes(other.kind)) continue;
          if (!overlapX(it, other)) continue;
          const os = shift.get(other.key) ?? 0;
          // a chord symbol clears an arc's top, not only its curve over the symbol: the ends rise faster than a profile says
          const profiled = other.topAt && !(it.kind === 'chord' && other.kind === 'slur');
          const otop = profiled ? other.topAt!(it.x0, it.x1) + os : other.top + os;
          if (it.bottom + s > otop && it.top + s < other.bottom + os) s = Math.min(s, otop - gap - it.bottom);
        }
        if (s === before) break;
      }
      shift.set(it.key, s);
      placed.push(it);
    }
    if (lower.length > 0 && own.some((i) => i.spread)) {
      for (let pass = 0; pass < 8; pass++) {
        let changed = false;
        for (let q = 0; q < lower.length; q++) {
          const low = lower[q]!;
          const groups = new Map<string, BandItem[]>();
          for (let ii = 0; ii < own.length; ii++) {
            const it = own[ii]!;
            if (!it.spread || !overlapX(it, low)) continue;
            const g = groups.get(it.spread) ?? [];
            g.push(it);
            groups.set(it.spread, g);
          }
          for (const g of groups.values()) {
            const lifted = g.filter((i) => shift.get(i.key)! < 0);
            if (lifted.length < 2) continue;
            const most = Math.min(...lifted.map((i) => shift.get(i.key)!));
            for (let kk = 0; kk < lifted.length; kk++) {
              const i = lifted[kk]!;
              if (shift.get(i.key) !== most) {
                shift.set(i.key, most);
                changed = true;
              }
            }
          }
        }
        if (!changed) break;
      }
    }
  }
  return shift;
}

/**
 * Sets each key-change label over the start of its bar: its left edge just
 * after the barline before it (kept within the line), its baseline above the
 * ink of the digits, octave dots and accidentals it spans, never lower than
 * one digit size above the digit baseline. Chord symbols and arcs are left to
 * the stacking.
 */
export function placeKeyChangeLabels(line: JianpuLine, o: JianpuOptions): void {
  for (let i = 0, ks = line.entries; i < ks.length; i++) {
    const k = ks[i]!;
    if (!(k instanceof KeyChangeEntry)) continue;
    const label = k.label;
    const ink = label.font.charBound(label.text);
    label.x = Math.max(0, k.group.x) - k.group.x - ink.left;
    const left = k.group.x + label.x + ink.left;
    const right = k.group.x + label.x + ink.right;
    let top = Infinity;
    for (let j = 0, es = line.entries; j < es.length; j++) {
      const e = es[j]!;
      if (!(e instanceof NoteEntry)) continue;
      for (let n = 0, cs = e.group.children; n < cs.length; n++) {
        const c = cs[n]!;
        if (isOverheadItem(c) || c instanceof LyricItem) continue;
        const b = boxInParent(c);
        if (e.group.x + b.right <= left || e.group.x + b.left >= right) continue;
        top = Math.min(top, e.group.y + b.top);
      }
    }
    const over = top === Infinity ? label.y : top - o.jpStackGap - ink.bottom - k.group.y;
    label.y = Math.min(label.y, over);
  }
}

/** Collects and stacks the line's band items and moves them. */
export function stackAbove(line: JianpuLine, o: JianpuOptions): void {
  const items = collectBandItems(line);
  const shifts = stackBandItems(items, o.jpStackGap);
  for (let i = 0; i < items.length; i++) {
    const it = items[i]!;
    const s = shifts.get(it.key) ?? 0;
    if (s === 0) continue;
    it.key.y += s;
    it.top += s;
    it.bottom += s;
    if (it.topAt) {
      const f = it.topAt;
      it.topAt = (a, b) => f(a, b) + s;
    }
  }
  line.bandBoxes = items;
}

/** Sets the height of each pending direction: on the chord-symbol row, beside or above what it would touch. */
export function placeDirections(line: JianpuLine, o: JianpuOptions): void {
  const e = o.directionSize;
  const boxes = chordBoxes(line);
  const layer0 = line.bandBoxes.filter((b) => b.layer === 0);
  for (let i = 0, ds = line.pendingDirs; i < ds.length; i++) {
    const d = ds[i]!;
    const g = d.grp;
    const cb = g.childrenBound;
    const w = cb.width;
    if (boxes.length === 0) {
      g.y = d.fallbackY;
      continue;
    }
    let best = boxes[0];
    for (let k = 0; k < boxes.length; k++) {
      const b = boxes[k]!;
      if (Math.abs((b.x0 + b.x1) / 2 - g.x) < Math.abs((best.x0 + best.x1) / 2 - g.x)) best = b;
    }
    const base = best.base;
    const lo = base - 0.85 * e;
    const hi = base + 0.25 * e;
    const colliders = (x: number) => {
      const a = x - 0.35 * e;
      const z = x + w + 0.35 * e;
      const chords = boxes.filter((b) => b.base - 0.85 * e < hi && b.base + 0.25 * e > lo && b.x1 > a && b.x0 < z);
      const bands = layer0.filter((b) => b.top < hi && b.bottom > lo && b.x1 > a && b.x0 < z);
      return { chords, bands };
    };
    g.y = base;
    const here = colliders(g.x);
    if (here.chords.length === 0 && here.bands.length === 0) continue;
    if (here.chords.length > 0) {
      const x = Math.min(...here.chords.map((b) => b.x0)) - w - 0.3 * e;
      const there = colliders(x);
      if (x >= d.barLeft && x >= 0 && there.chords.length === 0 && there.bands.length === 0) {
        g.x = x;
        continue;
      }
    }
    let top = Infinity;
    for (let j = 0; j < layer0.length; j++) {
      const b = layer0[j]!;
      if (b.x1 > g.x && b.x0 < g.x + w) top = Math.min(top, b.topAt ? b.topAt(g.x, g.x + w) : b.top);
    }
    for (let n = 0; n < boxes.length; n++) {
      const b = boxes[n]!;
      if (b.x1 > g.x && b.x0 < g.x + w) top = Math.min(top, b.base - 0.85 * e);
    }
    if (top === Infinity) g.y = base - 1.2 * e;
    else g.y = top - o.jpStackGap - cb.bottom;
  }
  for (let i = 0, ds = line.pendingDirs; i < ds.length; i++) {
    const d = ds[i]!;
    const b = lineBox(line, d.grp);
    line.bandBoxes.push({ key: d.grp, x0: b.left, x1: b.right, top: b.top, bottom: b.bottom, layer: 1, kind: 'chord' });
  }
}

/** The section words of the line's chords, beside the chord symbols. */
export function addSectionWords(line: JianpuLine, o: JianpuOptions, width: number): void {
  if (o.sectionWordSize <= 0) return;
  const font = o.lrcFont.makeWithSize(o.sectionWordSize);
  eachChordOnce(line, (e, i) => {
    const word = sectionWordOf(line, e);
    if (!word || !e.number) return;
    const run = compressedRun(font, word, o.punctCompress);
    const item = new TextItem(word, font, o.color);
    item.classes.add('section-word');
    item.charXs = run.xs;
    if (run.features.length > 0) item.features = run.features;
    const r = sectionRequest(line, e, i, o, width, word);
    const p = placeSectionWord(r);
    item.update();
    item.width = run.width;
    item.x = p.x;
    item.y = r.baseY - (p.lifted && i !== 0 ? 1.5 * o.sectionWordSize : 0);
    line.group.add(item);
  });
}

/** Raises section words that overlap an arc, bracket or articulation above it. */
export function liftSectionWordsUnderSlurs(line: JianpuLine, o: JianpuOptions): void {
  const layer0 = line.bandBoxes.filter((b) => b.layer === 0);
  for (let i = 0, cs = line.group.children; i < cs.length; i++) {
    const c = cs[i]!;
    if (!c.hasClass('section-word')) continue;
    const b = boxInParent(c);
    let top = Infinity;
    for (let k = 0; k < layer0.length; k++) {
      const l = layer0[k]!;
      if (l.x0 < b.right && l.x1 > b.left && l.top < b.bottom && l.bottom > b.top) top = Math.min(top, l.top);
    }
    if (top !== Infinity) c.y -= b.bottom - (top - o.jpStackGap);
  }
}

