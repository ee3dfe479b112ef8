// Notes from tagged heads and rests: stems tied to their heads, pitch from
// staff position and clef, length from head kind, beams, flags and dots,
// chords grouped, and the sounding alteration of every head.
import { gapX, overlapY } from '../model/edges';
import type { OmrPage, OmrStaff, OmrSymbol } from '../model/page-model';
import {
  accidentalAlter, clefBaseDiatonic, diatonicPitch, flagCount, isRestCode, restDuration,
} from '../model/smufl-codes';
import type { OmrBeam, OmrNote, OmrStem } from '../model/stage-records';
import { applyAccidentals } from './accidentals';
import { assignBeamLevels } from './beams';
import { buildChordGroups, dottedLength } from './chord-groups';
import { clefAt, type OmrStaffContexts } from './staff-context';

/** The middle line's diatonic number when no clef is known: the treble staff's B4. */
const DEFAULT_BASE = 41;
/** A dot within a head's width and at most this many spaces above or below it is a staccato. */
const STACCATO_REACH = 2;

/**
 * The notes and rests of a page, sorted by staff top then x, with their
 * chord groups and alterations. stemsOut receives the stems; isHollow says
 * that a black head is really hollow (raster pages).
 */
export function buildNotes(
  page: OmrPage,
  contexts: OmrStaffContexts,
  beams: readonly OmrBeam[],
  stemsOut?: OmrStem[],
  isHollow?: (head: OmrSymbol) => boolean,
): OmrNote[] {
  const sp = page.pageSpace;
  const stems = buildStems(page, sp);
  stemsOut?.push(...stems);
  const headBoxes = page.symbols.filter((s) => s.code.startsWith('notehead')).map((s) => s.box);
  assignBeamLevels(beams, stems, sp, headBoxes);
  const stemOf = new Map<OmrSymbol, OmrStem>();
  for (const stem of stems) for (const h of stem.notes) if (!stemOf.has(h)) stemOf.set(h, stem);
  const dots = page.symbols.filter((s) => s.code === 'augmentationDot' && !s.hasAnyTag());

  const notes: OmrNote[] = [];
  for (const sym of page.symbols) {
    const staff = sym.ownerStaff;
    if (!staff || !sym.hasTag('Note')) continue;
    const rest = isRestCode(sym.code);
    const stem = rest ? undefined : stemOf.get(sym);
    let diatonic = -1, step = '', octave = 0;
    if (!rest) {
      const clef = clefAt(page, contexts, staff, sym.box.left);
      const base = (clef && clefBaseDiatonic(clef.code)) ?? DEFAULT_BASE;
      diatonic = base + staff.middleStep(sym.py, (sym.box.left + sym.box.right) / 2);
      ({ step, octave } = diatonicPitch(diatonic));
    }
    const beamCount = stem ? stem.flags || new Set(stem.beams.map((b) => b.level)).size : 0;
    const base = baseDuration(sym, staff, sp, !!stem, beamCount, isHollow);
    const note: OmrNote = {
      sym, staff, rest, diatonic, step, octave, alter: 0,
      accidental: rest ? null : accidentalBefore(page, sym, sp),
      duration: base, base, dots: 0,
      stemUp: stem ? stem.up : sym.compositeStemUp ?? null,
      beams: beamCount, x: sym.px, voice: 1,
    };
    if (sym.code.startsWith('noteheadSlash')) note.slash = true;
    notes.push(note);
  }
  notes.sort((a, b) => a.staff.box.top - b.staff.box.top || a.x - b.x);
  attachAugmentationDots(notes, dots, sp);
  buildChordGroups(notes, stems, sp);
  applyAccidentals(page, contexts, notes);
  return notes;
}

/** The undotted length of a head or rest in whole notes. */
function baseDuration(
  sym: OmrSymbol, staff: OmrStaff, sp: number, stemmed: boolean, beams: number, isHollow?: (head: OmrSymbol) => boolean,
): number {
  if (sym.compositeBase !== undefined) return sym.compositeBase;
  const code = sym.code;
  if (isRestCode(code)) {
    if (code === 'restHalf' || code === 'restWhole') return hangsFromFourthLine(sym, staff, sp) ? 1 : 1 / 2;
    const d = restDuration(code);
    return d < 0 ? 1 : d;
  }
  if (code === 'noteheadWhole') return 1;
  if (code === 'noteheadDoubleWhole') return 2;
  if (code === 'noteheadHalf') return stemmed ? 1 / 2 : 1;
  if (code === 'noteheadBlack' && beams === 0 && isHollow?.(sym)) return stemmed ? 1 / 2 : 1;
  return 1 / 4 / 2 ** beams;
}

/**
 * Whether a whole-or-half rest block hangs from the fourth line (a whole
 * rest) rather than sitting on the middle line (a half rest): its centre
 * lies more than half a staff space above the middle line. The two glyphs
 * are the same block, so only their place tells them apart.
 */
function hangsFromFourthLine(sym: OmrSymbol, staff: OmrStaff, sp: number): boolean {
  const space = staff.stepDistance > 0 ? 2 * staff.stepDistance : sp;
  return staff.cy - sym.py > space / 2;
}

/**
 * The alteration of the note accidental standing just left of a head (at
 * most a page space away), or null. Of a chord's accidentals, which reach
 * over several heads, the one level with the head wins.
 */
function accidentalBefore(page: OmrPage, head: OmrSymbol, sp: number): number | null {
  const near = page.symbols.filter(
    (s) => s.hasTag('Accidental') && overlapY(s.box, head.box) && s.px <= head.box.left && gapX(s.box, head.box) <= sp,
  );
  const level = near.find((s) => Math.abs(s.py - head.py) <= sp / 4 || Math.abs(s.baseY - head.py) <= sp / 4);
  const found = level ?? near[0];
  return found ? accidentalAlter(found.code) : null;
}

/**
 * The stems of a page with the heads they carry: every "Stem" segment with
 * heads at its side, its direction and flag count. A head on both an up and
 * a down stem stays only on the stem it belongs to by side (right of an up
 * stem, left of a down stem).
 */
export function buildStems(page: OmrPage, sp: number): OmrStem[] {
  const heads = page.symbols.filter((s) => s.hasTag('Note') && s.ownerStaff && !isRestCode(s.code));
  const flags = page.symbols.filter((s) => s.hasTag('Tail'));
  const tolerance = (h: OmrSymbol) => Math.max(sp / 4, 2 * (h.ownerStaff!.lines[0]?.lw ?? 0));
  const found: { stem: OmrStem; proper: Set<OmrSymbol> }[] = [];
  for (const seg of page.segs) {
    if (!seg.hasTag('Stem')) continue;
    const x = seg.cx;
    const on = heads.filter((h) => {
      const tol = tolerance(h);
      return overlapY(h.box, seg.box) && (Math.abs(h.box.left - x) <= tol || Math.abs(h.box.right - x) <= tol);
    });
    if (on.length === 0) continue;
    const highest = Math.min(...on.map((h) => h.box.top));
    const up = seg.top < highest;
    const flagN = flags
      .filter((f) => Math.abs(f.box.left - x) <= sp / 4 && overlapY(f.box, seg.box))
      .reduce((n, f) => Math.max(n, flagCount(f.code)), 0);
    const proper = new Set(on.filter((h) => Math.abs((up ? h.box.right : h.box.left) - x) <= tolerance(h)));
    found.push({ stem: { seg, up, notes: on, beams: [], flags: flagN }, proper });
  }
  for (const f of found) {
    f.stem.notes = f.stem.notes.filter((h) => f.proper.has(h) || !found.some((g) => g !== f && g.proper.has(h)));
  }
  return found.map((f) => f.stem).filter((s) => s.notes.length > 0);
}

/**
 * Gives each augmentation dot to the note it follows (the cheapest by
 * distance, right of the note's chord column), deals a column of dots out
 * to the notes of a chord top to bottom, and sets every note's duration.
 */
export function attachAugmentationDots(notes: OmrNote[], dots: readonly OmrSymbol[], sp: number): void {
  const owner = new Map<OmrSymbol, OmrNote>();
  const dotsOf = new Map<OmrNote, OmrSymbol[]>();
  const give = (dot: OmrSymbol, note: OmrNote) => {
    owner.set(dot, note);
    dotsOf.set(note, [...(dotsOf.get(note) ?? []), dot]);
    note.dots++;
    dot.addTag('Augmentation');
  };
  const clusterRight = new Map<OmrNote, number>();
  for (const n of notes) {
    let right = n.sym.box.right;
    for (const o of notes) {
      if (o.staff !== n.staff) continue;
      const b = o.sym.box;
      if (b.left <= n.sym.box.right + Math.max(2, 0.3 * sp) && b.right >= n.sym.box.left && Math.abs(o.sym.py - n.sym.py) <= 1.5 * sp) {
        right = Math.max(right, b.right);
      }
    }
    clusterRight.set(n, right);
  }
  const heads = notes.filter((n) => !n.rest);
  for (const dot of dots) {
    const centre = (dot.box.left + dot.box.right) / 2;
    if (isStaccatoDot(dot, centre, heads, sp)) continue;
    let best: OmrNote | null = null;
    let bestCost = Infinity;
    for (const n of notes) {
      const right = clusterRight.get(n)!;
      if (!(right < dot.px || right < centre) || dot.px - right > 1.5 * sp) continue;
      const dy = dot.py - n.sym.py;
      if (Math.abs(dy) > 0.85 * sp) continue;
      if ((dotsOf.get(n) ?? []).some((d) => Math.abs(d.px - dot.px) <= 0.3 * sp)) continue;
      const cost = dot.px - n.sym.box.right + (dy > 0.1 * sp ? 0.02 : 0) + 0.01 * Math.abs(dy);
      if (cost < bestCost) {
        bestCost = cost;
        best = n;
      }
    }
    if (best) give(dot, best);
  }
  dealChordColumnDots(notes, dots, sp, clusterRight, owner, dotsOf, give);
  for (const n of notes) n.duration = dottedLength(n.base, n.dots);
}

/**
 * Whether a dot stands right above or below a head, within its width: a
 * staccato, which some fonts draw as the same glyph as an augmentation dot.
 */
function isStaccatoDot(dot: OmrSymbol, centre: number, heads: readonly OmrNote[], sp: number): boolean {
  return heads.some((h) => {
    const b = h.sym.box;
    return centre >= b.left && centre <= b.right && Math.abs(dot.py - h.sym.py) <= STACCATO_REACH * sp;
  });
}

/** Re-deals a column of dots right of a chord so that the k-th dot from the top goes to the k-th note. */
function dealChordColumnDots(
  notes: OmrNote[],
  dots: readonly OmrSymbol[],
  sp: number,
  clusterRight: Map<OmrNote, number>,
  owner: Map<OmrSymbol, OmrNote>,
  dotsOf: Map<OmrNote, OmrSymbol[]>,
  give: (dot: OmrSymbol, note: OmrNote) => void,
): void {
  const clusters: OmrNote[][] = [];
  for (const n of notes) {
    if (n.rest) continue;
    const left = n.sym.box.left - 0.3 * sp;
    const right = clusterRight.get(n)! + 0.3 * sp;
    const home = clusters.find((c) =>
      c[0]!.staff === n.staff &&
      c.some((m) => m.sym.box.left <= right && m.sym.box.right >= left && Math.abs(m.sym.py - n.sym.py) <= 3 * sp),
    );
    if (home) home.push(n);
    else clusters.push([n]);
  }
  for (const cluster of clusters) {
    if (cluster.length < 2) continue;
    cluster.sort((a, b) => a.sym.py - b.sym.py);
    const right = Math.max(...cluster.map((n) => n.sym.box.right));
    const topY = cluster[0]!.sym.py - 0.85 * sp;
    const bottomY = cluster[cluster.length - 1]!.sym.py + 1.25 * sp;
    const column = dots
      .filter((d) => {
        const who = owner.get(d);
        if (who && !cluster.includes(who)) return false;
        return (d.box.left + d.box.right) / 2 > right && d.px <= right + 1.5 * sp && d.py >= topY && d.py <= bottomY;
      })
      .sort((a, b) => a.py - b.py);
    if (column.length !== cluster.length) continue;
    const mean = column.reduce((s, d) => s + d.px, 0) / column.length;
    if (column.some((d) => Math.abs(d.px - mean) > 0.5 * sp)) continue;
    if (column.some((d, i) => i > 0 && d.py - column[i - 1]!.py < 0.7 * sp)) continue;
    for (const d of column) {
      const former = owner.get(d);
      if (!former) continue;
      former.dots--;
      dotsOf.set(former, (dotsOf.get(former) ?? []).filter((x) => x !== d));
      owner.delete(d);
    }
    column.forEach((d, k) => give(d, cluster[k]!));
  }
}
