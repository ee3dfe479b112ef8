// The numbered line above a staff, once read, tells the pitches and lengths
// of the staff's notes: digits are paired with the notes under them measure
// by measure, and where the numbered line and the staff disagree the staff
// takes the numbered reading (a wrong step, a wrong length, a chord that is
// really one note, a note too many, a note missing).
import type { OmrStaff } from '../../model/page-model';
import { OmrObject, OmrSymbol } from '../../model/page-model';
import { SHARP_ORDER, STEP_LETTERS } from '../../model/smufl-codes';
import type { OmrNote } from '../../model/stage-records';
import type { PdfGlyph, PdfTextRun } from '../../vector/pdf-records';
import type { JianpuFixCounts } from '../assembly/raster-state';
import type { StaffMetrics } from '../detect/staff-lines';
import { upperMedian, usableMetrics } from '../detect/primitive-records';
import type { JianpuStripNum, JianpuStripRow, StripBox } from './text-strips';

/** A numbered strip as the fix reads it: where it lies on the page. */
export interface JianpuFixStrip {
  box: StripBox;
}

/** Digits further than this many spaces from every head are left out of the offset. */
const OFFSET_REACH = 1.5;
/** A digit pairs with a note within this many spaces after the offset. */
const PAIR_REACH = 0.8;
/** Heads this close (spaces) sound together. */
const CHORD_REACH = 0.3;
const EPS = 1e-6;
const MAX_DOTS = 8;
/** The diatonic number of the middle line when no note of the staff tells the clef (a treble staff). */
const TREBLE_MIDDLE = 41;

/** Base lengths (whole notes) a numbered value may be written with, longest first. */
const BASES = [1, 1 / 2, 1 / 4, 1 / 8, 1 / 16];

const noCounts = (): JianpuFixCounts => ({ pairs: 0, pitch: 0, duration: 0, removed: 0, inserted: 0 });

/** The centre x of a note's head box. */
const centre = (n: OmrNote): number => (n.sym.box.left + n.sym.box.right) / 2;
const pitched = (n: OmrNote): boolean => !n.rest && !n.grace;

/** A numbered symbol's length in quarters: halved per underline, dots adding half the previous addition, dashes a quarter each. */
export function jianpuNumValue(num: Pick<JianpuStripNum, 'div' | 'dot' | 'aug'>): number {
  const div = Math.max(0, Math.floor(num.div || 0));
  // more dots than this add nothing a length can be written with
  const dots = Math.min(MAX_DOTS, Math.max(0, Math.floor(num.dot || 0)));
  const base = 1 / 2 ** div;
  let value = base;
  let add = base;
  for (let k = 0; k < dots; k++) {
    add /= 2;
    value += add;
  }
  return value + Math.max(0, num.aug || 0);
}

/** The first written base (whole notes) and dot count whose length equals `quarters`, or null. */
export function baseAndDots(quarters: number): { base: number; dots: number } | null {
  if (!Number.isFinite(quarters)) return null;
  for (const base of BASES) {
    for (let dots = 0; dots <= 2; dots++) if (Math.abs(4 * base * (2 - 1 / 2 ** dots) - quarters) <= EPS) return { base, dots };
  }
  return null;
}

/** The alteration a key of `fifths` gives a step (0 C … 6 B). */
export function keyAlterOf(fifths: number, step: number): number {
  const f = Math.trunc(fifths);
  if (f > 0) return SHARP_ORDER.slice(0, Math.min(7, f)).includes(step) ? 1 : 0;
  if (f < 0) return SHARP_ORDER.slice(Math.max(0, 7 + f)).includes(step) ? -1 : 0;
  return 0;
}

const mod7 = (n: number): number => ((n % 7) + 7) % 7;

/** Counts values, remembering the order they were first seen; the most frequent, the first seen on ties. */
function mostFrequent(values: readonly number[]): number | null {
  const counts = new Map<number, { value: number; n: number }>();
  for (const v of values) {
    const key = Math.round(v / EPS);
    const c = counts.get(key);
    if (c) c.n++;
    else counts.set(key, { value: v, n: 1 });
  }
  let best: { value: number; n: number } | null = null;
  for (const c of counts.values()) if (!best || c.n > best.n) best = c;
  return best ? best.value : null;
}

/** One measure of one strip: its nums (page x), its candidate notes and their pairing. */
interface FixMeasure {
  strip: StripWork;
  nums: { num: JianpuStripNum; x: number }[];
  notes: OmrNote[];
  pairs: { num: JianpuStripNum; x: number; note: OmrNote }[];
}

interface StripWork {
  staff: OmrStaff;
  fifths: number;
  tonic: number;
  chordal: boolean;
  measures: FixMeasure[];
}

/**
 * Corrects the staff notes from the numbered strips' answers; `notes` is
 * changed in place (notes removed and inserted, pitches and lengths set).
 * Returns the counts of what it did, all 0 when no strip has a staff and an
 * answer.
 */
export function applyJianpuFix(
  notes: OmrNote[],
  strips: readonly JianpuFixStrip[],
  staffOf: (strip: JianpuFixStrip) => OmrStaff | null | undefined,
  answerOf: (strip: JianpuFixStrip) => readonly JianpuStripRow[] | null | undefined,
  keyFifthsOf: (staff: OmrStaff) => number,
  metrics: StaffMetrics,
): JianpuFixCounts {
  const counts = noCounts();
  if (!usableMetrics(metrics)) return counts;
  const s = metrics.space;
  const read = strips
    .map((strip) => ({ strip, staff: staffOf(strip), rows: answerOf(strip) }))
    .filter((r): r is { strip: JianpuFixStrip; staff: OmrStaff; rows: readonly JianpuStripRow[] } => !!r.staff && !!r.rows && Number.isFinite(r.strip.box?.x));
  if (read.length === 0) return counts;

  // The offset between the numbered line and the heads, from the first row of every strip.
  const distances: number[] = [];
  for (const { strip, staff, rows } of read) {
    const heads = notes.filter((n) => n.staff === staff).map(centre).filter(Number.isFinite);
    for (const num of rows[0]?.nums ?? []) {
      const px = strip.box.x + num.x;
      let best: number | null = null;
      for (const c of heads) if (best === null || Math.abs(c - px) < Math.abs(best)) best = c - px;
      if (best !== null && Math.abs(best) <= OFFSET_REACH * s) distances.push(best);
    }
  }
  const h = upperMedian(distances);

  const works: StripWork[] = [];
  const samples: number[] = [];
  const sums: number[] = [];
  for (const { strip, staff, rows } of read) {
    let row: JianpuStripRow | undefined;
    for (const r of rows) if (r && Array.isArray(r.nums) && (!row || r.nums.length > row.nums.length)) row = r;
    if (!row) continue;
    const f = Number.isFinite(keyFifthsOf(staff)) ? Math.trunc(keyFifthsOf(staff)) : 0;
    const work: StripWork = { staff, fifths: f, tonic: mod7(4 * f), chordal: false, measures: [] };
    const bars: number[] = [];
    for (const b of [...(row.bars ?? [])].map((b) => strip.box.x + b).filter(Number.isFinite).sort((p, q) => p - q)) {
      if (bars.length === 0 || b > bars[bars.length - 1]! + 0.5 * s) bars.push(b);
    }
    const edges = [-Infinity, ...bars, Infinity];
    const own = notes.filter((n) => n.staff === staff);
    const heads = own.filter(pitched);
    const mateOf = (n: OmrNote, o: OmrNote): boolean => o !== n && ((!!n.group && o.group === n.group) || Math.abs(centre(o) - centre(n)) <= CHORD_REACH * s);
    const withMate = heads.filter((n) => heads.some((o) => mateOf(n, o)));
    work.chordal = withMate.length > heads.length / 2;
    const candidates = work.chordal
      ? own.filter((n) => !n.grace && (n.rest ? !heads.some((o) => Math.abs(centre(o) - centre(n)) <= CHORD_REACH * s) : !heads.some((o) => mateOf(n, o) && o.diatonic > n.diatonic)))
      : own.filter((n) => n.voice === 1 && !n.chordExtra && !n.grace);
    for (let m = 0; m + 1 < edges.length; m++) {
      const lo = edges[m]!;
      const hi = edges[m + 1]!;
      const nums = row.nums.map((num) => ({ num, x: strip.box.x + num.x })).filter((e) => e.x > lo && e.x < hi);
      const mNotes = candidates.filter((n) => centre(n) > lo && centre(n) < hi);
      if (nums.length === 0 && mNotes.length === 0) continue;
      const options: { ni: number; oi: number; d: number }[] = [];
      nums.forEach((e, ni) => mNotes.forEach((note, oi) => {
        const d = Math.abs(centre(note) - h - e.x);
        if (d <= PAIR_REACH * s) options.push({ ni, oi, d });
      }));
      options.sort((a, b) => a.d - b.d || a.ni - b.ni || a.oi - b.oi);
      const usedNum = new Set<number>();
      const usedNote = new Set<number>();
      const pairs: FixMeasure['pairs'] = [];
      for (const o of options) {
        if (usedNum.has(o.ni) || usedNote.has(o.oi)) continue;
        usedNum.add(o.ni);
        usedNote.add(o.oi);
        pairs.push({ num: nums[o.ni]!.num, x: nums[o.ni]!.x, note: mNotes[o.oi]! });
      }
      for (const p of pairs) {
        if (p.num.d >= 1 && p.num.d <= 7 && !p.note.rest) samples.push(p.note.diatonic - (work.tonic + p.num.d - 1 + 7 * (p.num.oct || 0)));
      }
      const sum = nums.reduce((a, e) => a + jianpuNumValue(e.num), 0);
      if (sum > EPS) sums.push(sum);
      work.measures.push({ strip: work, nums, notes: mNotes, pairs });
    }
    works.push(work);
  }
  const basePitch = mostFrequent(samples);
  const L = mostFrequent(sums);
  if (L === null) return counts;

  const quarters = (list: readonly OmrNote[]): number => 4 * list.reduce((a, n) => a + n.duration, 0);
  const target = (w: StripWork, num: JianpuStripNum): number => basePitch! + w.tonic + num.d - 1 + 7 * (num.oct || 0);
  for (const w of works) {
    for (const m of w.measures) {
      const numSum = m.nums.reduce((a, e) => a + jianpuNumValue(e.num), 0);
      if (Math.abs(numSum - L) > EPS) continue;
      const alreadyRight = Math.abs(quarters(m.notes) - L) <= EPS;
      for (const p of m.pairs) {
        counts.pairs++;
        if (p.note.rest || p.num.d < 1 || p.num.d > 7 || basePitch === null) continue;
        const t = target(w, p.num);
        if (t === p.note.diatonic || (w.chordal && Math.abs(t - p.note.diatonic) !== 1)) continue;
        setPitch(p.note, t, w.fifths);
        counts.pitch++;
      }
      if (!w.chordal && !alreadyRight) {
        for (const p of m.pairs) {
          if (p.note.rest || p.num.d === 0) continue;
          const bd = baseAndDots(jianpuNumValue(p.num));
          if (!bd) continue;
          const duration = bd.base * (2 - 1 / 2 ** bd.dots);
          if (Math.abs(duration - p.note.duration) <= EPS) continue;
          p.note.base = bd.base;
          p.note.dots = bd.dots;
          p.note.duration = duration;
          counts.duration++;
        }
      }
      if (w.chordal) continue;
      counts.removed += removeCompanions(notes, m, s);
      counts.removed += removeExtras(notes, m, L, quarters);
      counts.inserted += insertMissing(notes, m, L, h, basePitch, s, quarters, (num) => target(w, num));
    }
  }
  return counts;
}

/** Gives a note the diatonic number t; a new letter takes the key's alteration and loses its accidental. */
function setPitch(note: OmrNote, t: number, fifths: number): void {
  const letter = STEP_LETTERS[mod7(t)]!;
  const changed = letter !== note.step;
  note.diatonic = t;
  note.step = letter;
  note.octave = Math.floor(t / 7) - 1;
  if (changed) {
    note.alter = keyAlterOf(fifths, mod7(t));
    note.accidental = null;
  }
}

/** Moves the lyrics of verses `to` lacks and, when it has none, the chord symbol from `from` onto `to`. */
function moveWords(from: OmrNote, to: OmrNote): void {
  for (const l of from.lyrics ?? []) {
    if ((to.lyrics ?? []).some((k) => k.verse === l.verse)) continue;
    (to.lyrics ??= []).push(l);
  }
  if (to.chord === undefined && from.chord !== undefined) to.chord = from.chord;
}

/** Takes a note out of the note list and out of its chord group. */
function dropNote(notes: OmrNote[], note: OmrNote): void {
  const i = notes.indexOf(note);
  if (i >= 0) notes.splice(i, 1);
  const g = note.group;
  if (g) {
    const k = g.notes.indexOf(note);
    if (k >= 0) g.notes.splice(k, 1);
  }
}

/** The other pitched notes sounding with a paired note are taken into it: one note where the numbered line shows one. */
function removeCompanions(notes: OmrNote[], m: FixMeasure, s: number): number {
  let removed = 0;
  const paired = new Set(m.pairs.map((p) => p.note));
  for (const p of m.pairs) {
    const note = p.note;
    if (!notes.includes(note)) continue;
    const mates = notes.filter((o) => o !== note && o.staff === note.staff && pitched(o) && !paired.has(o)
      && ((!!note.group && o.group === note.group) || Math.abs(centre(o) - centre(note)) <= CHORD_REACH * s));
    for (const o of mates) {
      moveWords(o, note);
      dropNote(notes, o);
      const k = m.notes.indexOf(o);
      if (k >= 0) m.notes.splice(k, 1);
      removed++;
    }
    note.chordExtra = false;
  }
  return removed;
}

/** Unpaired notes that make up exactly the measure's excess over the numbered length are dropped. */
function removeExtras(notes: OmrNote[], m: FixMeasure, L: number, quarters: (l: readonly OmrNote[]) => number): number {
  const excess = quarters(m.notes) - L;
  if (excess <= EPS) return 0;
  const paired = new Set(m.pairs.map((p) => p.note));
  const extra = m.notes.filter((n) => !paired.has(n));
  const keepers = m.pairs.map((p) => p.note).filter((n) => !n.rest);
  if (extra.length === 0 || keepers.length === 0 || Math.abs(quarters(extra) - excess) > EPS) return 0;
  for (const n of extra) {
    let near = keepers[0]!;
    for (const k of keepers) if (Math.abs(centre(k) - centre(n)) < Math.abs(centre(near) - centre(n))) near = k;
    moveWords(n, near);
    dropNote(notes, n);
    m.notes.splice(m.notes.indexOf(n), 1);
  }
  return extra.length;
}

/** Unpaired digits that make up exactly the measure's shortage become new notes. */
function insertMissing(
  notes: OmrNote[],
  m: FixMeasure,
  L: number,
  h: number,
  basePitch: number | null,
  s: number,
  quarters: (l: readonly OmrNote[]) => number,
  target: (num: JianpuStripNum) => number,
): number {
  const short = L - quarters(m.notes);
  if (short <= EPS || basePitch === null || m.pairs.length === 0) return 0;
  const pairedNums = new Set(m.pairs.map((p) => p.num));
  const missing = m.nums.filter((e) => !pairedNums.has(e.num) && e.num.d >= 1 && e.num.d <= 7);
  if (missing.length === 0 || Math.abs(missing.reduce((a, e) => a + jianpuNumValue(e.num), 0) - short) > EPS) return 0;
  let inserted = 0;
  for (const e of missing) {
    const bd = baseAndDots(jianpuNumValue(e.num));
    if (!bd) continue;
    let src = m.pairs[0]!.note;
    for (const p of m.pairs) if (Math.abs(centre(p.note) - h - e.x) < Math.abs(centre(src) - h - e.x)) src = p.note;
    const t = target(e.num);
    const headX = e.x + h;
    const note: OmrNote = {
      sym: headSymbol(src, notes, headX, t, bd.base, s),
      staff: src.staff,
      rest: false,
      diatonic: t,
      step: STEP_LETTERS[mod7(t)]!,
      octave: Math.floor(t / 7) - 1,
      alter: keyAlterOf(m.strip.fifths, mod7(t)),
      accidental: null,
      duration: bd.base * (2 - 1 / 2 ** bd.dots),
      base: bd.base,
      dots: bd.dots,
      stemUp: src.stemUp,
      beams: src.beams,
      x: src.x + (headX - centre(src)),
      voice: src.voice,
    };
    if (src.slash) note.slash = src.slash;
    if (src.tuplet) note.tuplet = { ...src.tuplet };
    if (src.group) {
      const k = src.group.notes.indexOf(src);
      if (k >= 0) src.group.notes.splice(k, 1);
      delete src.group;
    }
    const at = notes.findIndex((n) => n.staff === note.staff && n.x > note.x);
    notes.splice(at < 0 ? notes.length : at, 0, note);
    m.notes.push(note);
    inserted++;
  }
  return inserted;
}

/** The head code of a written base: whole, half, else black. */
const headCode = (base: number): string => (base >= 1 ? 'noteheadWhole' : base >= 1 / 2 ? 'noteheadHalf' : 'noteheadBlack');

/** The staff's middle-line y and half-space at a column, following curved lines where the staff knows them. */
function staffFrame(staff: OmrStaff, x: number, s: number): { mid: number; step: number } {
  const L = staff.lineYsAt && staff.lineYs.length === 5 ? staff.lineYsAt(x) : null;
  if (L && L.length === 5 && L.every(Number.isFinite) && L[4]! > L[0]!) return { mid: L[2]!, step: (L[4]! - L[0]!) / 8 };
  const step = staff.stepDistance > 0 ? staff.stepDistance : s / 2;
  return { mid: staff.cy, step };
}

/**
 * A head symbol of its own for an inserted note: centred at x, on the staff
 * position of diatonic t. The clef is read off the nearest pitched note of the
 * staff (the source first); the box has that head's size.
 */
function headSymbol(src: OmrNote, notes: readonly OmrNote[], x: number, t: number, base: number, s: number): OmrSymbol {
  const staff = src.staff;
  let ref: OmrNote | null = pitched(src) ? src : null;
  if (!ref) {
    for (const n of notes) if (n.staff === staff && pitched(n) && (!ref || Math.abs(centre(n) - x) < Math.abs(centre(ref) - x))) ref = n;
  }
  const here = staffFrame(staff, x, s);
  let middle = TREBLE_MIDDLE;
  if (ref) {
    const at = staffFrame(staff, centre(ref), s);
    middle = ref.diatonic - Math.round((at.mid - ref.sym.py) / at.step);
  }
  const y = here.mid - (t - middle) * here.step;
  const w = ref ? ref.sym.box.right - ref.sym.box.left : 1.3 * s;
  const hh = ref ? ref.sym.box.bottom - ref.sym.box.top : s;
  const box = { left: x - w / 2, right: x + w / 2, top: y - hh / 2, bottom: y + hh / 2 };
  const page = staff.page;
  const id = page.objs.length;
  const glyph: PdfGlyph = {
    code: 0, fontChar: '', unicode: '', bbox: { x: box.left, y: box.top, w, h: hh }, bboxEstimated: false,
    ox: box.left, oy: box.bottom, ctm: [1, 0, 0, 1, 0, 0], advance: w, outline: null,
  };
  const size = 4 * (here.step * 2);
  const run: PdfTextRun = {
    id, font: '#raster', fontRaw: '#raster', loadedName: '#raster', size, sizeDev: size, glyphs: [glyph],
    bbox: glyph.bbox, renderMode: 0, fill: '#000', clip: null,
  };
  const obj = new OmrObject(id, null, run);
  const sym = new OmrSymbol(obj, 0, glyph, headCode(base));
  for (const tag of src.sym.tagList()) sym.addTag(tag);
  sym.ownerStaff = staff;
  obj.symbols.push(sym);
  obj.addTag('Symbol');
  page.objs.push(obj);
  page.symbols.push(sym);
  return sym;
}
