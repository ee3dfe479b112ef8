// The entries of a numbered-notation line: one for each beat cell of a note
// or rest (digit, dash or further zero), and one for each barline, time
// change, key change and break. Every entry draws into its own group, whose
// x is the entry's place on the line and whose y = 0 is the digit baseline.
import { keyFacts } from '../../model/music/key';
import { buildBarline, type BarlineSpec } from '../signs/barline';
import { chordSymbolGroup, chordSymbolRuns } from '../signs/chord-symbol';
import type { Font } from '../font';
import { Matrix, Point, Rect } from '../geometry';
import { GRACE_ACCIDENTAL_GLYPHS, GRACE_ACCIDENTAL_GLYPH_NAMES, graceClusterBottom, graceClusterWidth, graceMetrics, layoutGraceCluster, type GraceNote } from '../signs/grace';
import { BoundUnion, GroupItem, type Item } from '../items/item';
import type { JianpuOptions } from './jianpu-options';
import type { JpChordInput, JpLyricInput, JpMeasureInput } from './jianpu-input';
import { DotItem, LineItem, PathItem } from '../items/path-item';
import { smuflGlyphs } from '../smufl';
import { DashItem, GlyphItem, LyricItem, NumberItem, TextItem } from '../items/text-item';
import { timeSigFraction } from '../signs/time-signature';

/** The line that holds an entry, as an entry sees it. */
export interface EntryLine {
  group: GroupItem;
}


/** Children of an entry group that do not count for its edges: chord symbols and directions. */
export function isOverheadItem(item: Item): boolean {
  return item.hasClass('chord-group') || item.hasClass('direction-group');
}

/** The union that the edge readers below fill, one box at a time. */
const edges = new BoundUnion();

/** The box of an item in its own coordinates (a group by its children's union), in `edges`. */
function ownEdges(item: Item): BoundUnion {
  edges.clear();
  item.addBoxTo(edges, 0, 0);
  return edges;
}

/** The box of an item in its parent's coordinates (groups by their children's union), in `edges`. */
function parentEdges(item: Item): BoundUnion {
  edges.clear();
  item.addBoxTo(edges, item.x, item.y);
  return edges;
}

/** The box of an item in its parent's coordinates (groups by their children's union). */
export function boxInParent(item: Item): Rect {
  return parentEdges(item).rect();
}

/** The horizontal reach of a note entry's chord symbols, from the entry's origin (shared: read it at once). */
const chordReach = { left: 0, right: 0 };

/** The leftmost and rightmost edges of an entry's chord-symbol groups (see `chordGroups`), null without one. */
export function chordSpan(e: NoteEntry): { readonly left: number; readonly right: number } | null {
  let left = Infinity;
  let right = -Infinity;
  let any = false;
  const children = e.group.children;
  for (let i = 0; i < children.length; i++) {
    const c = children[i]!;
    if (!(c instanceof GroupItem) || !c.hasClass('chord-group')) continue;
    const b = parentEdges(c);
    left = Math.min(left, b.left);
    right = Math.max(right, b.right);
    any = true;
  }
  if (!any) return null;
  chordReach.left = left;
  chordReach.right = right;
  return chordReach;
}

/** The base of all entries of a numbered line. */
export abstract class JianpuEntry {
  // fields are set by the constructors, as a render item's are (see `Item`)
  declare readonly group: GroupItem;
  declare selected: boolean;
  declare line: EntryLine | null;
  declare leadSpace: number;

  constructor() {
    this.group = new GroupItem();
    this.selected = false;
    this.line = null;
    this.leadSpace = 0;
    this.group.classes.add('entry');
    this.group.data = this;
  }

  /** Settles the children's sizes; the group keeps its origin (its y stays on the baseline). */
  update(): void {
    const children = this.group.children;
    for (let i = 0; i < children.length; i++) children[i]!.update();
    const b = ownEdges(this.group);
    this.group.width = Math.max(0, b.right);
    this.group.height = Math.max(0, b.bottom);
  }

  /** The item whose left edge anchors the entry, or null. */
  abstract entryItem(): Item | null;

  /** The entry item's width (0 without one). */
  entryWidth(): number {
    const item = this.entryItem();
    return item ? item.width : 0;
  }

  /** Where the entry's own mark starts, from the group origin: the left edge of its entry item (0 without one). */
  inkStart(): number {
    const item = this.entryItem();
    return item ? item.x + item.bound.left : 0;
  }

  /** Where the entry's own mark ends, from the group origin. */
  inkEnd(): number {
    return this.inkStart() + this.entryWidth();
  }

  /** Room the entry needs before its mark (the grace notes' lead). */
  leadRoom(): number {
    return this.leadSpace;
  }

  /** The smallest left edge of the entry's content (chord symbols and directions not counted), from the group origin. */
  contentLeft(): number {
    let left = Infinity;
    const children = this.group.children;
    for (let i = 0; i < children.length; i++) {
      const c = children[i]!;
      if (!isOverheadItem(c)) left = Math.min(left, ownEdges(c).left + c.x);
    }
    return left === Infinity ? 0 : left;
  }

  /** The largest right edge of the content (chord symbols and directions not counted), from the group origin, at least 0. */
  contentRight(): number {
    let right = 0;
    const children = this.group.children;
    for (let i = 0; i < children.length; i++) {
      const c = children[i]!;
      if (!isOverheadItem(c)) right = Math.max(right, ownEdges(c).right + c.x);
    }
    return right;
  }

  /** The box of everything the entry holds, from the group origin. */
  wholeBox(): Rect {
    return this.group.childrenBound;
  }
}

/** The share of a digit's advance that an extension dash's stroke spans (about a digit's ink width). */
export const DASH_LENGTH_RATIO = 1;

/** An extension dash: a digit's advance, its stroke as long. */
export function dashItem(o: JianpuOptions): DashItem {
  const slot = o.noteFont.measureText('0');
  return new DashItem(o.noteFont, o.color, slot, DASH_LENGTH_RATIO * slot);
}

/** One beat cell of a note or rest: the digit (or dash) with its dots, accidental, lyrics and marks. */
/** The glyph drawn above the digit for each articulation of the numbered model; the staccato is the wedge numbered notation prints. */
const ARTICULATION_GLYPHS: Readonly<Record<string, string>> = { accent: 'articAccentAbove', staccato: 'articStaccatissimoAbove', tenuto: 'articTenutoAbove' };

export class NoteEntry extends JianpuEntry {
  declare readonly options: JianpuOptions;
  declare chord: JpChordInput;
  declare verse: number;
  declare number: NumberItem | null;
  declare accidental: TextItem | null;
  declare beams: number;
  declare octaveDot: DotItem[];
  declare notations: GlyphItem[];
  /** The ink of the grace notes before the digit, in the entry's coordinates, or null without them. */
  declare graceInk: Rect | null;
  declare lrc: LyricItem | null;
  declare lrcs: LyricItem[];
  declare augDots: DotItem[];
  /** The model measure the chord belongs to (set when a measure is loaded). */
  declare measure: JpMeasureInput | null;

  constructor(chord: JpChordInput, verse: number, options: JianpuOptions) {
    super();
    this.options = options;
    this.chord = chord;
    this.verse = verse;
    this.number = null;
    this.accidental = null;
    this.beams = 0;
    this.octaveDot = [];
    this.notations = [];
    this.graceInk = null;
    this.lrc = null;
    this.lrcs = [];
    this.augDots = [];
    this.measure = null;
  }

  entryItem(): Item | null {
    return this.number;
  }

  /** The left edge of the digit's slot. */
  override inkStart(): number {
    const n = this.number;
    return n ? n.x + n.slotLeft : 0;
  }

  /** The right edge of the digit's slot (augmentation dots included). */
  override inkEnd(): number {
    const n = this.number;
    return n ? n.x + n.slotLeft + n.width : 0;
  }

  /** Room before the digit: the grace notes' lead, or as far as the accidental's ink reaches left of the digit. */
  override leadRoom(): number {
    const acc = this.accidental;
    if (!acc || !this.number) return this.leadSpace;
    const reach = this.inkStart() - (acc.x + acc.bound.left * (acc.matrix.scaleX || 1));
    return Math.max(this.leadSpace, reach);
  }

  /** The digit text ("1" … "7", "0" or "-"). */
  get text(): string {
    return this.number?.text ?? '';
  }
  /** Whether the entry is a dash of a longer note. */
  get isDash(): boolean {
    return this.text === '-';
  }
  get jpOctave(): number {
    return this.chord.notes[0]?.jpOctave ?? 0;
  }
  get numberPos(): number {
    return this.number?.numberPos ?? 0;
  }
  get left(): number {
    return this.number ? this.number.left : 0;
  }
  get right(): number {
    return this.number ? this.number.right : 0;
  }
  /** Digit x + the ink centre of its first character. */
  get cx(): number {
    return this.number ? this.number.x + this.number.cx : 0;
  }
  get beginOfSlurTied(): boolean {
    return !!this.chord.slurStart || !!this.chord.notes[0]?.tieStart;
  }
  get endOfSlurTied(): boolean {
    return (this.chord.slurEnds ?? 0) > 0 || !!this.chord.notes[0]?.tieEnd;
  }

  private get levels(): number {
    return this.chord.beams ?? 0;
  }

  /** Top of the entry's digit row with its high dots. */
  get entryTop(): number {
    const o = this.options;
    const k = this.jpOctave;
    if (o.jpGridLegacy) {
      return k > 0 ? o.jpLegacyDotCenter(k - 1, 0, true) - o.jpDotRadius - o.numberSize / 8 : o.jpLegacyBandTop;
    }
    const top = o.numberBound('1').top;
    return k > 0 ? top - k * o.jpDotRung : top;
  }
  get stackInkTop(): number {
    const o = this.options;
    const k = this.jpOctave;
    if (o.jpGridLegacy) return k > 0 ? o.jpLegacyDotCenter(k - 1, 0, true) - o.jpDotRadius : o.jpLegacyDigitInkTop;
    return this.entryTop;
  }
  get slurRung(): number {
    return this.options.jpGridLegacy ? this.entryTop : this.entryTop - this.options.jpStackGap;
  }
  get entryBottom(): number {
    const o = this.options;
    const k = this.jpOctave;
    const levels = this.levels;
    if (o.jpGridLegacy) {
      let b = levels * o.jpBeamDist;
      if (k < 0) b += o.numberSize * ((-k - 1) * 0.175 + 0.25) + o.numberSize / 4;
      return b;
    }
    if (k >= 0) return o.jpBeamBottom(levels);
    const m = -k;
    return Math.max(o.numberBound('1').bottom, o.jpBeamBottom(levels)) + o.jpBelowGap + (m - 1) * o.jpLowDotRung + 2 * o.jpDotRadius;
  }

  /**
   * Appends the entries of one model chord: the digit entry, then one per
   * further beat. With stacked verses, `rows` gives each verse number its row
   * (else a note's lyrics fill the rows from the top).
   */
  static fromChord(entries: JianpuEntry[], chord: JpChordInput, verse: number, options: JianpuOptions, rows: ReadonlyMap<number, number> | null = null): void {
    const first = chord.notes[0];
    const e = new NoteEntry(chord, verse, options);
    e.beams = chord.beams ?? 0;
    e.number = new NumberItem(first?.number ?? '0', options.noteFont, options.color);
    e.group.add(e.number);
    e.number.update();
    NoteEntry.addAccidental(e, options);
    if (chord.beats <= 1 && chord.dot > 0) NoteEntry.addAugDots(e, chord.dot, options);
    NoteEntry.addGraceNotes(e, options);
    NoteEntry.octaveDot(e, options);
    NoteEntry.addLyric(e, options, rows);
    NoteEntry.addNotations(e, options);
    NoteEntry.addHarmony(e, chord.harmony ?? null, options);
    e.update();
    entries.push(e);
    for (let b = 1; b < chord.beats; b++) {
      const d = new NoteEntry(chord, verse, options);
      d.number = chord.rest ? new NumberItem('0', options.noteFont, options.color) : dashItem(options);
      d.group.add(d.number);
      d.number.update();
      NoteEntry.addHarmony(d, chord.sustainHarmonies?.[b - 1] ?? null, options);
      d.update();
      entries.push(d);
    }
  }

  /** The sharp, flat or natural at the upper left of the digit. */
  static addAccidental(e: NoteEntry, o: JianpuOptions): void {
    const alter = e.chord.notes[0]?.jpAlter ?? ' ';
    if (alter === ' ' || alter === '' || e.chord.rest) return;
    const names: Record<string, string> = { '#': 'accidentalSharp', b: 'accidentalFlat', n: 'accidentalNatural' };
    const name = names[alter];
    if (!name) throw new Error('');
    const g = new GlyphItem(o, smuflGlyphs[name], o.color);
    const s = o.smuflFont.size;
    const t = e.text;
    const k = t.startsWith('4') ? 0.1 : t.startsWith('1') || t.startsWith('2') ? -0.07 : 0;
    const y = o.numberBound('1').top + (alter === 'b' ? 0.1 * s : 0);
    g.matrix = Matrix.fromAffine([0.8, 0, 0, 0.8, (e.number?.x ?? 0) + 0.8 * (-0.2 + k) * s, y]);
    g.classes.add('accidental');
    e.accidental = g;
    e.group.add(g);
  }

  /** Augmentation dots after the digit; the digit grows by one "·" advance per dot. */
  static addAugDots(e: NoteEntry, n: number, o: JianpuOptions): void {
    const num = e.number;
    if (!num || n <= 0) return;
    const font = o.noteFont;
    const text = num.text;
    const chars = Array.from(text);
    const last = chars[chars.length - 1] ?? '';
    const r = font.measureText('\u00B7');
    const a = o.jpAugDotRadius;
    const lastBox = font.charBound(last);
    const u = font.measureText(chars.slice(0, -1).join('')) + lastBox.right;
    const l = font.measureText(text);
    const h = (lastBox.top + lastBox.bottom) / 2;
    const d = r * (n - 1) + 2 * a;
    const x0 = u + (l + r * n - u - d) / 2;
    for (let m = 0; m < n; m++) {
      const dot = new DotItem(a, o.color);
      dot.classes.add('aug-dot');
      dot.aug = { num, index: m };
      dot.x = num.x + x0 + r * m;
      dot.y = h - a;
      e.augDots.push(dot);
      e.group.add(dot);
    }
    num.augDotAdvance = r * n;
    num.update();
  }

  /** The chord's grace notes as a small cluster before the digit. */
  static addGraceNotes(e: NoteEntry, o: JianpuOptions): void {
    const graces = e.chord.graceNotes ?? [];
    const num = e.number;
    if (graces.length === 0 || !num) return;
    const notes: GraceNote[] = graces.map((g) => ({
      digit: g.number,
      octave: g.jpOctave,
      duration: g.duration ?? 8,
      alter: g.jpAlter ? (GRACE_ACCIDENTAL_GLYPHS[g.jpAlter] ?? null) : null,
    }));
    const metrics = graceMetrics(o);
    const size = o.numberSize;
    const probe = layoutGraceCluster(notes, metrics, 0, 0, -1, size, 0);
    const low = graceClusterBottom(probe, metrics);
    const cl = layoutGraceCluster(notes, metrics, 0, 0, -1, size, e.stackInkTop - low);
    const w = graceClusterWidth(notes, metrics);
    num.x += w;
    if (e.accidental) e.accidental.x += w;
    for (let i = 0, dotList = e.augDots; i < dotList.length; i++) {
      const dot = dotList[i]!;
      dot.x += w;
    }
    e.leadSpace = w;
    const ox = num.x + num.cx;
    const graceFont = o.noteFont.makeWithSize(0.59 * o.numberSize);
    const inks: Rect[] = [];
    for (let i = 0, ds = cl.digits; i < ds.length; i++) {
      const d = ds[i]!;
      const t = new NumberItem(d.text, graceFont, o.color);
      t.classes.add('grace');
      t.selectable = false;
      const ink = graceFont.charBound(d.text);
      t.x = ox + d.cx - (ink.left + ink.right) / 2;
      t.y = d.cy - (ink.top + ink.bottom) / 2;
      e.group.add(t);
      inks.push(ink.offset(t.x, t.y));
    }
    for (let i = 0, ds = cl.dots; i < ds.length; i++) {
      const d = ds[i]!;
      const dot = new DotItem(d.r, o.color);
      dot.x = ox + d.cx - d.r;
      dot.y = d.cy - d.r;
      e.group.add(dot);
      inks.push(Rect.makeLTRB(dot.x, dot.y, dot.x + 2 * d.r, dot.y + 2 * d.r));
    }
    for (let i = 0, as = cl.accidentals; i < as.length; i++) {
      const a = as[i]!;
      const name = GRACE_ACCIDENTAL_GLYPH_NAMES[a.alter as 'sharp' | 'flat' | 'natural'];
      if (!name) continue;
      const ch = smuflGlyphs[name];
      const box = o.smuflMeta.getBBox(ch);
      if (!box) throw new Error('no smufl bbox');
      const hStaff = box.bBoxNE[1] - box.bBoxSW[1];
      const fontSize = hStaff > 0 ? (4 * a.inkHeight) / hStaff : o.smuflFont.size;
      const g = new GlyphItem({ smuflMeta: o.smuflMeta, smuflFont: o.smuflFont.makeWithSize(fontSize) }, ch, o.color);
      const s = fontSize / 4;
      g.x = ox + a.inkRight - box.bBoxNE[0] * s;
      g.y = a.inkCy + ((box.bBoxNE[1] + box.bBoxSW[1]) / 2) * s;
      e.group.add(g);
      inks.push(Rect.makeLTRB(g.x + box.bBoxSW[0] * s, g.y - box.bBoxNE[1] * s, g.x + box.bBoxNE[0] * s, g.y - box.bBoxSW[1] * s));
    }
    for (let i = 0, bs = cl.beams; i < bs.length; i++) {
      const b = bs[i]!;
      const line = new LineItem();
      line.classes.add('grace-line');
      line.p0 = new Point(ox + b.x, b.y + b.h / 2);
      line.p1 = new Point(ox + b.x + b.w, b.y + b.h / 2);
      line.strokeWidth = b.h;
      line.strokeColor = o.color;
      e.group.add(line);
      inks.push(Rect.makeLTRB(ox + b.x, b.y, ox + b.x + b.w, b.y + b.h));
    }
    if (cl.hook) {
      const p = new PathItem();
      p.classes.add('grace-line');
      const [c1x, c1y, c2x, c2y, ex, ey] = cl.hook.c;
      p.moveTo(ox + cl.hook.m[0], cl.hook.m[1]).cubicTo(ox + c1x, c1y, ox + c2x, c2y, ox + ex, ey);
      p.stroke = true;
      p.strokeWidth = cl.hook.width;
      p.strokeColor = o.color;
      e.group.add(p);
      inks.push(p.computeTightBounds());
    }
    if (inks.length > 0) e.graceInk = inks.reduce((a, b) => a.union(b));
  }

  /** Octave dots above or below the digit (their x is set when the line is justified). */
  static octaveDot(e: NoteEntry, o: JianpuOptions): void {
    const k = e.jpOctave;
    if (k === 0 || e.chord.rest) return;
    const r = o.jpDotRadius;
    const one = o.numberBound('1');
    const levels = e.chord.beams ?? 0;
    for (let i = 0; i < Math.abs(k); i++) {
      const dot = new DotItem(r, o.color);
      dot.classes.add('octave-dot');
      if (o.jpGridLegacy) dot.y = o.jpLegacyDotCenter(i, levels, k >= 0) - r;
      else if (k > 0) dot.y = one.top - o.jpStackGap - i * o.jpDotRung - 2 * r;
      else dot.y = Math.max(one.bottom, o.jpBeamBottom(levels)) + o.jpBelowGap + i * o.jpLowDotRung;
      dot.x = e.cx - r;
      e.octaveDot.push(dot);
      e.group.add(dot);
    }
  }

  /** The lyrics of the entry's verse (or all verses stacked, each on its verse's row) under the digit. */
  static addLyric(e: NoteEntry, o: JianpuOptions, rows: ReadonlyMap<number, number> | null = null): void {
    const note = e.chord.notes[0];
    if (!note) return;
    let shown: readonly JpLyricInput[];
    // verses stacked in their order (the stable sort keeps equal numbers as they came; most notes have them in order already)
    if (o.lyricStack > 0) shown = inVerseOrder(note.lyrics) ? note.lyrics : [...note.lyrics].sort((a, b) => a.number - b.number);
    else shown = note.lyrics.filter((l) => l.number === e.verse || l.refrain);
    for (let j = 0; j < shown.length; j++) {
      const lyric = shown[j]!;
      const item = new LyricItem(shownLyricText(lyric.text, o), o.lrcFont, o.color);
      item.compress = o.punctCompress;
      item.verse = lyric.number;
      item.hyphen = !!lyric.hyphen;
      item.update();
      const digitLeft = (e.number?.x ?? 0) - (e.leadSpace > 0 ? e.leadSpace : 0) + (e.number?.left ?? 0);
      item.x = digitLeft - item.left;
      item.y = o.numberFont.size + (o.lyricStack > 0 ? (rows?.get(lyric.number) ?? j) * o.lyricStack : 0);
      e.lrcs.push(item);
      e.group.add(item);
    }
    e.lrc = e.lrcs[0] ?? null;
  }

  /** The fermata, accents, staccato wedges and tenuto lines above the digit. */
  static addNotations(e: NoteEntry, o: JianpuOptions): void {
    const names: string[] = [];
    if (e.chord.fermata) names.push('fermataAbove');
    for (let i = 0, as = e.chord.articulations ?? []; i < as.length; i++) {
      const a = as[i]!;
      const name = ARTICULATION_GLYPHS[a];
      if (name) names.push(name);
    }
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      const g = new GlyphItem(o, smuflGlyphs[name], o.color);
      g.classes.add('artic');
      g.update();
      const box = g.bound;
      g.x = e.cx - box.width / 2 - box.left;
      g.y = NoteEntry.notationTop(o, e);
      // over the grace notes before the digit when it reaches over them or nearly so
      const grace = e.graceInk;
      const near = o.jpStackGap / 2;
      if (grace && g.x + box.right > grace.left - near && g.x + box.left < grace.right + near) g.y = Math.min(g.y, grace.top - o.jpStackGap - box.bottom);
      e.notations.push(g);
      e.group.add(g);
    }
  }

  /** The baseline of articulation glyphs: the slur rung, lifted clear of an accidental. */
  static notationTop(o: JianpuOptions, e: NoteEntry): number {
    let top = e.slurRung;
    const acc = e.accidental;
    if (acc) {
      const sy = Math.abs(acc.matrix.scaleY) || 1;
      const r = acc instanceof GlyphItem ? -acc.bound.bottom : acc.bound.top;
      top = Math.min(top, acc.y + r * sy - 1.6 * o.jpStackGap);
    }
    return top;
  }

  /** The chord symbol over the digit, when chord symbols are drawn. */
  static addHarmony(e: NoteEntry, harmony: string | null, o: JianpuOptions): void {
    if (!harmony || o.chordSize <= 0 || !e.number) return;
    const runs = chordSymbolRuns(harmony, o.chordPlainText);
    const g = chordSymbolGroup(runs, o.numberFont.makeWithSize(o.chordSize), o.smuflFont.makeWithSize(o.chordSize), o.color);
    g.classes.add('chord-group');
    g.update();
    let top = o.numberBound('1').top;
    for (let i = 0, cs = e.group.children; i < cs.length; i++) {
      const c = cs[i]!;
      top = Math.min(top, boxInParent(c).top);
    }
    const base = top - o.chordGap;
    // The group's content sits on baseline 0 before it was shrink-wrapped; its y is now its content top.
    const cb = g.childrenBound;
    g.x = e.cx - cb.width / 2;
    g.y = base + g.y;
    e.group.add(g);
  }

  /** The chord-symbol groups of the entry. */
  chordGroups(): GroupItem[] {
    const groups: GroupItem[] = [];
    for (let i = 0, cs = this.group.children; i < cs.length; i++) {
      const c = cs[i]!;
      if (c instanceof GroupItem && c.hasClass('chord-group')) groups.push(c);
    }
    return groups;
  }
}

/** A lyric's text as it is shown: without its leading verse number when the options ignore verse numbers. */
export function shownLyricText(text: string, o: JianpuOptions): string {
  if (!o.ignoreVerseNumber) return text;
  // the leading digits and dots (a verse number "2." written with the syllable), when something follows them
  let k = 0;
  while (k < text.length && isDigitOrDot(text.charCodeAt(k))) k++;
  return k > 0 && k < text.length ? text.substring(k) : text;
}

function isDigitOrDot(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || code === 0x2e;
}

/** Whether the lyrics come in their verses' order. */
function inVerseOrder(lyrics: readonly JpLyricInput[]): boolean {
  for (let i = 1; i < lyrics.length; i++) if (lyrics[i - 1]!.number > lyrics[i]!.number) return false;
  return true;
}

/** A barline: its strokes and repeat dots. */
export class BarlineEntry extends JianpuEntry {
  spec: BarlineSpec;
  lines: LineItem[];
  isPlain: boolean;
  defaultTop: number;
  bot: number;
  ownerEdge: 'after' | 'before' = 'after';
  readonly final: boolean;

  constructor(final: boolean, options: JianpuOptions, spec: BarlineSpec) {
    super();
    this.final = final;
    this.spec = { style: spec.style ?? null, repeatBackward: !!spec.repeatBackward, repeatForward: !!spec.repeatForward };
    const b = buildBarline(this.spec, final, {
      top: options.jpStaffTop,
      bot: options.jpStaffBottom,
      light: options.barlineWidth,
      heavy: options.finalBarlineWidth,
      color: options.color,
      dotRadius: options.repeatDotRadius,
      // Close enough that the eye joins a thin and a heavy stroke into one barline.
      strokeGap: Math.min(options.finalBarlineWidth, 1.75 * options.barlineWidth),
    });
    this.group.classes.add('barline');
    for (let i = 0, itemList = b.items; i < itemList.length; i++) {
      const item = itemList[i]!;
      this.group.add(item);
    }
    this.lines = b.lines;
    this.isPlain = b.isPlain;
    this.defaultTop = options.jpStaffTop;
    this.bot = options.jpStaffBottom;
    this.update();
  }

  entryItem(): Item | null {
    return this.group.children[0] ?? null;
  }

  override entryWidth(): number {
    return this.group.width;
  }

  /** The left ink edge of the barline's first mark (a repeat dot or a stroke). */
  override inkStart(): number {
    let left = Infinity;
    for (let i = 0, cs = this.group.children; i < cs.length; i++) {
      const c = cs[i]!;
      left = Math.min(left, c instanceof LineItem ? c.x - c.strokeWidth / 2 : c.x);
    }
    return left === Infinity ? 0 : left;
  }

  /** The right ink edge of the barline's last mark. */
  override inkEnd(): number {
    let right = -Infinity;
    for (let i = 0, cs = this.group.children; i < cs.length; i++) {
      const c = cs[i]!;
      right = Math.max(right, c instanceof LineItem ? c.x + c.strokeWidth / 2 : c.x + c.width);
    }
    return right === -Infinity ? 0 : right;
  }

  get inkLeft(): number {
    const l = this.lines[0];
    return l ? l.x - l.strokeWidth / 2 : 0;
  }
  get inkRight(): number {
    const l = this.lines[this.lines.length - 1];
    return l ? l.x + l.strokeWidth / 2 : 0;
  }
  get firstLineX(): number {
    return this.lines[0]?.x ?? 0;
  }
  get lastLineX(): number {
    return this.lines[this.lines.length - 1]?.x ?? 0;
  }

  /** Shortens every stroke from the top down to y (kept within the band). */
  clipTop(y: number): void {
    const d = Math.min(Math.max(y, this.defaultTop), this.bot) - this.defaultTop - this.clipped;
    if (d <= 0) return;
    this.clipped += d;
    for (let i = 0, ls = this.lines; i < ls.length; i++) {
      const l = ls[i]!;
      // The stroke's origin sits on its top end once updated.
      l.p1 = new Point(l.p1.x, Math.max(0, l.p1.y - d));
      l.y += d;
    }
    this.update();
  }
  private clipped = 0;
}

/** A time change: the stacked fraction. */
export class TimeSigEntry extends JianpuEntry {
  beats: number;
  beatType: number;
  hline: LineItem;
  width: number;

  constructor(beats: number, beatType: number, o: JianpuOptions) {
    super();
    this.beats = beats;
    this.beatType = beatType;
    const f = timeSigFraction(beats, beatType, {
      height: o.jpStaffBottom - o.jpStaffTop,
      centerY: (o.jpStaffTop + o.jpStaffBottom) / 2,
      ruleWidth: o.timeSigRuleWidth > 0 ? o.timeSigRuleWidth : 1.5,
      color: o.color,
      font: o.numberFont,
      digitRatio: o.timeSigDigitRatio > 0 ? o.timeSigDigitRatio : undefined,
      ruleLengthRatio: o.timeSigRuleLenRatio > 0 ? o.timeSigRuleLenRatio : undefined,
    });
    this.group.classes.add('time-sig');
    for (let i = 0, itemList = f.items; i < itemList.length; i++) {
      const item = itemList[i]!;
      this.group.add(item);
    }
    this.hline = f.rule;
    this.width = f.width + o.numberSize / 4;
    this.leadSpace = o.numberSize / 4;
    this.update();
  }

  /** A time-signature entry of a model time. */
  static fromTime(time: { beats: number; beatType: number }, o: JianpuOptions): TimeSigEntry {
    return new TimeSigEntry(time.beats, time.beatType, o);
  }

  entryItem(): Item | null {
    return this.hline;
  }
  override entryWidth(): number {
    return this.width;
  }
}

/** A key change: the label "转1=…" over the line, taking no width. */
export class KeyChangeEntry extends JianpuEntry {
  label: TextItem;

  constructor(key: { fifths: number }, o: JianpuOptions) {
    super();
    const name = keyFacts(key.fifths).major.letter;
    const font: Font = o.lrcFont.scaled(0.6);
    this.label = new TextItem('转1=' + name, font, o.color);
    this.label.classes.add('key-change');
    this.label.update();
    this.label.x = -this.label.width / 2;
    this.label.y = -o.numberSize;
    this.group.add(this.label);
    this.update();
  }

  entryItem(): Item | null {
    return null;
  }
}

/** A line break, or a page break. */
export class BreakEntry extends JianpuEntry {
  newPage = false;

  constructor() {
    super();
    this.group.classes.add('break');
  }

  entryItem(): Item | null {
    return null;
  }

  override update(): void {
    this.group.width = 0;
    this.group.height = 0;
  }
}
