// The marks of a numbered line that span several entries: underlines over
// the beat groups (beam-groups.ts), tuplet brackets, slurs and ties (also
// those arriving from an earlier line), ending brackets; then barlines
// shortened under arcs, the lyric baseline lowered below the line's lowest
// dot, and verse numbers.
import { PlainArcItem, SlurItem } from '../signs/arc';
import { BeamLine } from '../signs/beam-line';
import { bracketLabelDrop, drawBracketLine } from '../signs/bracket';
import { Point } from '../geometry';
import { GroupItem } from '../items/item';
import { BarlineEntry, NoteEntry } from './jianpu-entries';
import type { JpChordInput, JpMeasureInput, JpNoteInput, JpTupletInput } from './jianpu-input';
import type { JianpuLine } from './jianpu-line';
import type { JianpuOptions } from './jianpu-options';
import { TextItem } from '../items/text-item';
import { placeTupletNumeral, tupletBracketPath, tupletNumeral } from '../signs/tuplet-bracket';
import type { BeamGroup } from './beam-groups';

export { beamBeat, beatBeamGroups, type BeamGroup } from './beam-groups';

/** A drawn tuplet's extent, for vertical stacking. */
export interface TupletBox {
  key: GroupItem;
  x0: number;
  x1: number;
  top: number;
  bottom: number;
  numX0: number;
  numX1: number;
  numTop: number;
}

/** A slur or tie that starts on one line and ends on a later one. */
export interface OpenArc {
  start: JpChordInput;
  end: JpChordInput;
  tie: boolean;
}

/** An ending left open at a line end: the label it was opened with. */
export interface EndingSpanState {
  label: string;
}

/** One ending bracket of a line. */
export interface EndingSpan {
  num: string;
  notes: NoteEntry[];
  closed: boolean;
  x0: number;
  x1: number;
  cont: boolean;
}

/** The ink centre of an entry's digit on the line. */
function lineX(_line: JianpuLine, e: NoteEntry): number {
  return e.group.x + e.cx;
}

function beamEnd(line: JianpuLine, e: NoteEntry) {
  return { number: e.number!, numberPos: e.numberPos, line };
}

/** Underlines of every beat group on the line, level by level. */
export function addBeams(line: JianpuLine, o: JianpuOptions): void {
  const seen = new Set<BeamGroup>();
  for (let i = 0, es = line.noteEntries(); i < es.length; i++) {
    const e = es[i]!;
    const g = line.beamGroups.get(e.chord);
    if (!g || seen.has(g)) continue;
    seen.add(g);
    for (let level = 1; ; level++) {
      let drawn = false;
      let start: NoteEntry | null = null;
      let last: NoteEntry | null = null;
      const close = () => {
        if (start && last && start.number && last.number) {
          const b = new BeamLine(level, beamEnd(line, start), beamEnd(line, last), o);
          b.classes.add('beam');
          line.group.add(b);
          line.beams.push(b);
          line.maxBeamLevel = Math.max(line.maxBeamLevel, level);
          drawn = true;
        }
        start = null;
        last = null;
      };
      for (let k = 0, cs = g.chords; k < cs.length; k++) {
        const c = cs[k]!;
        if ((c.beams ?? 0) < level) {
          close();
          continue;
        }
        const entry = line.getEntry(c);
        if (!start) {
          if (entry) start = last = entry;
        } else if (entry) last = entry;
      }
      close();
      if (!drawn) break;
    }
  }
}

function chordOfNote(line: JianpuLine, note: JpNoteInput): JpChordInput | null {
  if (note.chord) return note.chord;
  for (const c of line.chordEntry.keys()) if (c.notes.includes(note)) return c;
  return null;
}

/**
 * The distinct tuplets of the line's note entries, each inner one before the
 * tuplets around it (by the entries they span, then by nesting depth).
 */
function lineTuplets(line: JianpuLine): JpTupletInput[] {
  const seen = new Map<JpTupletInput, number>();
  for (let i = 0, es = line.noteEntries(); i < es.length; i++) {
    const e = es[i]!;
    const note = e.chord.notes[0];
    for (let k = 0, ts = note?.tuplets ?? (note?.tuplet ? [note.tuplet] : []); k < ts.length; k++) {
      const t = ts[k]!;
      if (!seen.has(t)) seen.set(t, seen.size);
    }
  }
  const span = (t: JpTupletInput): number => {
    const a = line.getEntry(chordOfNote(line, t.first) ?? t.first.chord);
    const b = line.getEntry(chordOfNote(line, t.last) ?? t.last.chord);
    return a && b ? Math.abs(line.entries.indexOf(b) - line.entries.indexOf(a)) : 0;
  };
  return [...seen.keys()].sort((x, y) => span(x) - span(y) || seen.get(y)! - seen.get(x)!);
}

/**
 * Tuplet brackets (or arcs) with the tuplet's count over each tuplet wholly on
 * the line; of nested tuplets the outer one stands above the inner ones.
 */
export function addTuplet(line: JianpuLine, o: JianpuOptions): void {
  for (let k = 0, ts = lineTuplets(line); k < ts.length; k++) {
    const t = ts[k]!;
    const a = line.getEntry(chordOfNote(line, t.first) ?? t.first.chord);
    const b = line.getEntry(chordOfNote(line, t.last) ?? t.last.chord);
    if (!a || !b) {
      console.error('三连音有一端不在本行，跳过');
      continue;
    }
    if (!a.number || !b.number) {
      console.error('三连音有一端没有音符项，跳过');
      continue;
    }
    // The bracket spans the group's whole time: a last note held by dashes ends it over its last dash.
    const ia = line.entries.indexOf(a);
    const ib = lastDashOf(line, b);
    const end = line.entries[ib] as NoteEntry;
    const c = lineX(line, a);
    let f = lineX(line, end);
    if (end === b && b.beginOfSlurTied) f -= o.numberSize / 14;
    const u = f - c;
    let top = Math.min(a.entryTop, b.entryTop);
    for (let i = Math.min(ia, ib); i <= Math.max(ia, ib); i++) {
      const n = line.entries[i];
      if (!(n instanceof NoteEntry)) continue;
      top = Math.min(top, n.entryTop);
      for (let j = 0, gs = n.notations; j < gs.length; j++) {
        const g = gs[j]!;
        top = Math.min(top, g.y + g.bound.top);
      }
      if (n.accidental) top = Math.min(top, n.accidental.y + n.accidental.bound.top * (Math.abs(n.accidental.matrix.scaleY) || 1));
    }
    // The tuplets drawn inside this one stay under it.
    for (let q = 0, inners = line.tupletBoxes; q < inners.length; q++) {
      const inner = inners[q]!;
      if (inner.x0 <= c + u && inner.x1 >= c) top = Math.min(top, inner.top, inner.numTop);
    }
    const m = top - o.jpStackGap;
    const g = o.bracketFoot > 0 ? o.bracketFoot * 0.55 : 0.25 * o.numberFont.size;
    const numeral = tupletNumeral(o, t.actual ?? 3, o.color);
    const E = numeral.gap;
    const group = new GroupItem();
    group.classes.add('tuplet');
    let bracketTop: number;
    let numCenterY: number;
    if (o.tupletStyle === 'arc') {
      const arc = new PlainArcItem();
      arc.classes.add('tuplet-arc');
      arc.init(new Point(0, 0), new Point(u, 0), { ...line.takeSlurStyle(o), gap: { x0: u / 2 - E, x1: u / 2 + E } });
      group.add(arc);
      bracketTop = arc.y;
      numCenterY = arc.y + o.slurTieThickness / 4;
    } else {
      const sw = o.bracketWidth > 0 ? o.bracketWidth : 1;
      group.add(tupletBracketPath(u, g, E, sw, o.color));
      bracketTop = -g - sw / 2;
      numCenterY = -g;
    }
    const numTop = placeTupletNumeral(group, o, numeral, u, numCenterY);
    group.x = c;
    group.y = m;
    line.group.add(group);
    line.tupletBoxes.push({
      key: group,
      x0: c,
      x1: c + u,
      top: m + bracketTop,
      bottom: m,
      numX0: c + u / 2 - E,
      numX1: c + u / 2 + E,
      numTop: m + numTop,
    });
  }
}

/** The index on the line of a note's last entry (its last dash, else the note itself). */
function lastDashOf(line: JianpuLine, e: NoteEntry): number {
  let i = line.entries.indexOf(e);
  for (let k = i + 1; k < line.entries.length; k++) {
    const n = line.entries[k];
    if (!(n instanceof NoteEntry) || n.chord !== e.chord) break;
    i = k;
  }
  return i;
}

/** The height of a tie at one of its ends. */
export function tiedTop(e: NoteEntry, o: JianpuOptions, atStart: boolean): number {
  let y = e.slurRung;
  const n = e.chord.notes[0];
  if (!o.jpGridLegacy && n && ((atStart && n.tupletBegin) || (!atStart && n.tupletEnd))) y -= o.jpDotRung;
  return y;
}

/** The height of a slur at one of its ends, raised over a tie that starts or ends there. */
export function slurTop(e: NoteEntry, o: JianpuOptions, atStart: boolean): number {
  let y = e.slurRung;
  const n = e.chord.notes[0];
  const r = o.jpGridLegacy ? o.numberSize / 8 : o.jpDotRung;
  if (n && ((atStart && n.tieStart) || (!atStart && n.tieEnd))) y -= r;
  return y;
}

/** The number of distinct chords among the note entries from one entry to another. */
export function slurNoteCount(line: JianpuLine, a: NoteEntry, b: NoteEntry): number {
  const i = line.entries.indexOf(a);
  const j = line.entries.indexOf(b);
  const set = new Set<JpChordInput>();
  for (let k = Math.min(i, j); k <= Math.max(i, j); k++) {
    const e = line.entries[k];
    if (e instanceof NoteEntry) set.add(e.chord);
  }
  return set.size;
}

/** Draws one level arc from the start digit's centre to the end digit's centre. */
export function addSlurTie(line: JianpuLine, start: JpNoteInput, end: JpNoteInput, y: number, startChord: JpChordInput, endChord: JpChordInput): void {
  const a = line.getEntry(startChord);
  const b = line.getEntry(endChord);
  if (!a || !b || !a.number || !b.number || !line.slurStyle) return;
  const s = a.number.font.size / 14;
  let x0 = lineX(line, a);
  let x1 = lineX(line, b);
  if (start.tupletEnd || start.tiePrev) x0 += s;
  if (end.tieNext) x1 -= s;
  const flat = line.slurFlatNotes > 0 && slurNoteCount(line, a, b) >= line.slurFlatNotes;
  const arc = new SlurItem();
  arc.startId = startChord.id;
  arc.endId = endChord.id;
  arc.classes.add('slur');
  arc.init(new Point(x0, y), new Point(x1, y), { ...line.slurStyle, forceFlat: flat });
  line.group.add(arc);
  line.slurTies.push(arc);
}

function firstEntriesOfChords(line: JianpuLine): { chord: JpChordInput; entry: NoteEntry }[] {
  const seen = new Set<JpChordInput>();
  const out: { chord: JpChordInput; entry: NoteEntry }[] = [];
  for (let i = 0, es = line.noteEntries(); i < es.length; i++) {
    const e = es[i]!;
    if (seen.has(e.chord)) continue;
    seen.add(e.chord);
    out.push({ chord: e.chord, entry: e });
  }
  return out;
}

function tieEndChord(chord: JpChordInput): JpChordInput | null {
  const next = chord.notes[0]?.tieNext;
  return next ? (next.chord ?? null) : null;
}

/** Ties that start and end on the line. */
export function addTie(line: JianpuLine, o: JianpuOptions): void {
  line.takeSlurStyle(o);
  for (let i = 0, firsts = firstEntriesOfChords(line); i < firsts.length; i++) {
    const { chord } = firsts[i]!;
    const note = chord.notes[0];
    if (!note?.tieStart) continue;
    const a = line.getEntry(chord);
    if (!a) {
      console.error('no entry for tied');
      continue;
    }
    const endChord = tieEndChord(chord);
    const b = line.getEntry(endChord);
    if (!b || !endChord || !note.tieNext) continue;
    const y = Math.min(tiedTop(a, o, true), tiedTop(b, o, false));
    addSlurTie(line, note, note.tieNext, y, chord, endChord);
  }
}

/** Slurs that start and end on the line. */
export function addSlur(line: JianpuLine, o: JianpuOptions): void {
  line.takeSlurStyle(o);
  for (let i = 0, firsts = firstEntriesOfChords(line); i < firsts.length; i++) {
    const { chord } = firsts[i]!;
    if (!chord.slurStart || !chord.slurEndChord) continue;
    const a = line.getEntry(chord);
    const b = line.getEntry(chord.slurEndChord);
    if (!a || !b) continue;
    const y = Math.min(slurTop(a, o, true), slurTop(b, o, false));
    const endNote = chord.slurEndChord.notes[0];
    if (!chord.notes[0] || !endNote) continue;
    addSlurTie(line, chord.notes[0], endNote, y, chord, chord.slurEndChord);
  }
}

/** Slurs and ties that start on the line and end off it. */
export function openArcs(line: JianpuLine): OpenArc[] {
  const out: OpenArc[] = [];
  for (const chord of line.chordEntry.keys()) {
    const te = chord.notes[0]?.tieStart ? tieEndChord(chord) : null;
    if (te && !line.getEntry(te)) out.push({ start: chord, end: te, tie: true });
    if (chord.slurStart && chord.slurEndChord && !line.getEntry(chord.slurEndChord)) out.push({ start: chord, end: chord.slurEndChord, tie: false });
  }
  return out;
}

/** Arcs arriving from an earlier line, drawn from the left into their end. */
export function addCarriedArcs(line: JianpuLine, o: JianpuOptions): void {
  const notes = line.noteEntries();
  if (notes.length === 0 || line.carriedArcs.length === 0) return;
  const style = line.slurStyle ?? line.takeSlurStyle(o);
  const first = notes[0];
  for (let i = 0, arcs = line.carriedArcs; i < arcs.length; i++) {
    const arc = arcs[i]!;
    const end = line.getEntry(arc.end);
    if (!end || !end.number) continue;
    const y = arc.tie ? tiedTop(end, o, false) : slurTop(end, o, false);
    const x1 = lineX(line, end);
    const x0 = Math.min(lineX(line, first), x1) - 0.9 * end.number.font.size;
    const item = new SlurItem();
    item.startId = arc.start.id;
    item.endId = arc.end.id;
    item.classes.add('slur');
    item.init(new Point(x0, y), new Point(x1, y), { ...style });
    line.group.add(item);
    line.slurTies.push(item);
  }
}

/** The label of an ending caption: digit groups joined by ".", other captions unchanged. */
export function endingLabelText(text: string): string {
  const t = text.trim();
  if (/^[0-9\s.,，、·]+$/.test(t) && /[0-9]/.test(t)) {
    const groups = t.match(/[0-9]+/g) ?? [];
    return groups.join('.') + (t.endsWith('.') ? '.' : '');
  }
  return text;
}

/** The font of ending labels. */
export function endingFont(o: JianpuOptions) {
  return o.numberFont.makeWithSize(o.endingSize);
}

interface BarBox {
  left: number;
  right: number;
  first: number;
  last: number;
  top: number;
}

function measureLabel(m: JpMeasureInput): string {
  if (m.endingText) return endingLabelText(m.endingText);
  if (m.endingNum && m.endingNum.size > 0) return [...m.endingNum].sort((a, b) => a - b).map((n) => `${n}.`).join('');
  return '';
}

/** Ending brackets over the line's ending measures; returns the ending still open at the line end. */
export function addEnding(line: JianpuLine, o: JianpuOptions, carried: EndingSpanState | null): EndingSpanState | null {
  if (o.endingSize <= 0) return null;
  const runs: NoteEntry[][] = [];
  for (let i = 0, es = line.noteEntries(); i < es.length; i++) {
    const e = es[i]!;
    const last = runs[runs.length - 1];
    if (last && last[0].measure === e.measure) last.push(e);
    else runs.push([e]);
  }
  const bars: BarBox[] = line.entries
    .filter((e): e is BarlineEntry => e instanceof BarlineEntry)
    .map((b) => ({
      left: b.group.x + b.inkLeft,
      right: b.group.x + b.inkRight,
      first: b.group.x + b.firstLineX,
      last: b.group.x + b.lastLineX,
      top: b.group.y + Math.min(0, b.wholeBox().top),
    }))
    .sort((a, b) => a.left - b.left);
  const spans: EndingSpan[] = [];
  let open: EndingSpan | null = carried ? { num: carried.label, notes: [], closed: false, x0: 0, x1: 0, cont: true } : null;
  for (let i = 0; i < runs.length; i++) {
    const run = runs[i]!;
    const m = run[0].measure;
    if (!m) {
      if (open) open.notes.push(...run);
      continue;
    }
    if (m.endingLeft) {
      if (open) spans.push(open);
      open = { num: measureLabel(m), notes: [], closed: false, x0: 0, x1: 0, cont: false };
    }
    if (open) open.notes.push(...run);
    if (open && m.endingRight) {
      open.closed = m.endingRight === 'stop';
      spans.push(open);
      open = null;
    }
  }
  let carry: EndingSpanState | null = null;
  if (open) {
    carry = { label: open.num };
    spans.push(open);
  }
  const kept: EndingSpan[] = [];
  for (let i = 0; i < spans.length; i++) {
    const sp = spans[i]!;
    if (sp.notes.length === 0) continue;
    const firstN = sp.notes[0];
    const lastN = sp.notes[sp.notes.length - 1];
    const leftEdge = firstN.group.x + (firstN.number?.x ?? 0);
    const rightEdge = lastN.group.x + (lastN.number ? lastN.number.x + lastN.number.width : 0);
    let x0 = leftEdge - 0.35 * o.numberSize;
    for (let j = 0; j < bars.length; j++) {
      const b = bars[j]!;
      if (b.right <= leftEdge) x0 = b.last;
    }
    let x1 = rightEdge + 0.35 * o.numberSize;
    for (let k = bars.length - 1; k >= 0; k--) if (bars[k].left >= rightEdge) x1 = bars[k].first;
    if (x1 <= x0) continue;
    sp.x0 = x0;
    sp.x1 = x1;
    kept.push(sp);
  }
  let u = Infinity;
  for (let i = 0; i < kept.length; i++) {
    const sp = kept[i]!;
    for (let j = 0, ns = sp.notes; j < ns.length; j++) {
      const n = ns[j]!;
      u = Math.min(u, n.group.y + Math.min(0, n.wholeBox().top));
    }
    for (let q = 0, bs = line.bandBoxes; q < bs.length; q++) {
      const b = bs[q]!;
      if (b.x1 > sp.x0 - o.endingSize && b.x0 < sp.x1) u = Math.min(u, b.top);
    }
    for (let ii = 0; ii < bars.length; ii++) {
      const b = bars[ii]!;
      if (b.last >= sp.x0 - 0.5 && b.first <= sp.x1 + 0.5) u = Math.min(u, b.top);
    }
  }
  if (kept.length === 0 || u === Infinity) return carry;
  const h = o.bracketFoot > 0 ? o.bracketFoot : o.endingSize;
  const d = o.bracketWidth > 0 ? o.bracketWidth : o.barlineWidth;
  const font = endingFont(o);
  let p = h;
  for (let i = 0; i < kept.length; i++) {
    const sp = kept[i]!;
    if (!sp.num || sp.cont) continue;
    p = Math.max(p, bracketLabelDrop(font, sp.num, d) + Math.max(0, font.charBound(sp.num).bottom));
  }
  const y = u - 0.7 * o.endingSize - p;
  for (let i = 0; i < kept.length; i++) {
    const sp = kept[i]!;
    drawEnding(line, o, sp, y, h, d);
  }
  return carry;
}

/** One ending bracket with its label. */
export function drawEnding(line: JianpuLine, o: JianpuOptions, sp: EndingSpan, y: number, h: number, d: number): void {
  const g = new GroupItem();
  g.classes.add('ending-group');
  g.x = sp.x0;
  g.y = y;
  const withLabel = sp.num !== '' && !sp.cont;
  drawBracketLine(g, {
    x0: 0,
    x1: sp.x1 - sp.x0,
    top: 0,
    drop: h,
    leftFoot: !sp.cont,
    rightFoot: sp.closed,
    lineWidth: d,
    color: o.color,
    label: withLabel ? { text: sp.num, font: endingFont(o), dx: d + o.endingSize * (o.bracketFoot > 0 ? 0.28 : 0.4) } : null,
    classes: { line: 'ending-line', label: 'ending' },
  });
  line.group.add(g);
}

/** Shortens barlines from the top where an arc passes over them. */
export function clipBarlinesUnderSlurs(line: JianpuLine, o: JianpuOptions): void {
  if (line.slurTies.length === 0) return;
  for (let i = 0, es = line.entries; i < es.length; i++) {
    const e = es[i]!;
    if (!(e instanceof BarlineEntry)) continue;
    const bx0 = e.group.x + e.inkLeft;
    const bx1 = e.group.x + e.inkRight;
    let y = e.defaultTop;
    for (let k = 0, arcs = line.slurTies; k < arcs.length; k++) {
      const arc = arcs[k]!;
      if (arc.x + arc.width < bx0 || arc.x > bx1) continue;
      y = Math.max(y, arc.y + arc.height + o.jpStackGap / 2);
    }
    e.clipTop(Math.min(y, e.bot));
  }
}

/** Lowers the line's lyrics below its lowest dot or underline (or to a fixed gap). */
export function updateLyricY(line: JianpuLine, o: JianpuOptions): void {
  let e = 0.4 * o.numberSize;
  for (let i = 0, ns = line.noteEntries(); i < ns.length; i++) {
    const n = ns[i]!;
    e = Math.max(e, n.entryBottom);
  }
  if (o.lyricBaselineGap > 0) e = o.lyricBaselineGap - o.numberFont.size;
  if (line.dynamicsBottom !== null) e = Math.max(e, line.dynamicsBottom);
  for (let i = 0, ns = line.noteEntries(); i < ns.length; i++) {
    const n = ns[i]!;
    for (let k = 0, ls = n.lrcs; k < ls.length; k++) {
      const l = ls[k]!;
      l.y += e;
    }
  }
}

/** Verse numbers "1.", "2.", … before the first stacked lyrics of the line. */
export function addVerseNumbers(line: JianpuLine, o: JianpuOptions): void {
  if (o.lyricStack <= 0 || o.verseNumbers === 'never') return;
  const notes = line.noteEntries();
  if (o.verseNumbers === 'auto' && !notes.some((n) => n.lrcs.length > o.verseNumberAutoMin)) return;
  const first = notes.find((n) => n.lrcs.length >= 2);
  if (!first) return;
  first.lrcs.forEach((l, k) => {
    if (l.text === '') return;
    const label = new TextItem(`${l.verse > 0 ? l.verse : k + 1}.`, o.lrcFont, o.color);
    label.classes.add('verse-number');
    label.update();
    const p = l.pos(line.group);
    label.x = p.x - label.width;
    label.y = p.y;
    line.group.add(label);
  });
}
