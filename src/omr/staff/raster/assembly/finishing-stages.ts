// The last stages of a raster page, after its lyrics: the numbered-notation
// fix, tuplet brackets, words between the staves, articulations, hairpins and
// slurs, each taking the contours no earlier stage claimed.
import type { OmrBox } from '../../../text/box';
import type { OmrEdges } from '../../model/edges';
import { keyFifths, type OmrPage, type OmrSymbol } from '../../model/page-model';
import type { OmrLyricLine, OmrMarkText, OmrNote, OmrSlur, OmrWedge } from '../../model/stage-records';
import { attachDynamics } from '../../stages/dynamics';
import { attachSlurEnds, addLyricExtenders, joinSlursAcrossSystems, markSlurFlags } from '../../stages/slurs';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { attachWedges } from '../../stages/wedges';
import { detectArticulations } from '../marks/articulations';
import { detectHairpins } from '../marks/hairpins';
import { detectDashedSlurs, detectSlurs } from '../marks/slurs';
import { applyTupletBrackets, claimedBracketPieces, findTupletBrackets, isTupletDigitClaim } from '../marks/tuplet-brackets';
import { applyJianpuFix } from '../text/jianpu-fix';
import { jianpuStripKey, type TextStrip, type WordLine } from '../text/text-strips';
import { classifyWords, type ClassifiedWord, type WordChord } from '../text/word-classes';
import { findWordStrips } from '../text/word-strips';
import type { ClaimLedger } from './claim-ledger';
import type { Contour } from './contour-map';
import { addChordSymbols } from './note-stages';
import type { RasterAssemblyState } from './page-input';
import type { JianpuFixCounts, RasterPageOptions } from './raster-state';

const boxOfEdges = (b: OmrEdges): OmrBox => ({ x: b.left, y: b.top, w: b.right - b.left, h: b.bottom - b.top });

/** The contours without claims or whose every claim is "lyric" (text rows may hold marks drawn near them), or one `also` accepts. */
export function freeOrLyricContours(ledger: ClaimLedger, also: (by: string) => boolean = () => false): Contour[] {
  return ledger.map.contours.filter((c) => ledger.claimsOf(c.id).every((k) => k.by === 'lyric' || also(k.by)));
}

/** The numbered-notation fix of the notes from the numbered strips' answers, or null when there is nothing to read. */
export function runJianpuFix(
  page: OmrPage, ctx: OmrStaffContexts, notes: OmrNote[], state: Pick<RasterAssemblyState, 'jianpuStrips' | 'groups' | 'unit'>, jianpuOcr: RasterPageOptions['jianpuOcr'],
): JianpuFixCounts | null {
  if (!jianpuOcr || state.jianpuStrips.length === 0) return null;
  const s = state.unit.space;
  return applyJianpuFix(
    notes,
    state.jianpuStrips,
    (strip) => {
      const first = state.groups[(strip as TextStrip).staff ?? -1]?.lines[0]?.y;
      return first === undefined ? null : page.staves.find((st) => Math.abs(st.box.top - first) < s) ?? null;
    },
    (strip) => jianpuOcr.get(jianpuStripKey(strip as TextStrip)) ?? null,
    (staff) => keyFifths(ctx.get(staff)?.key ?? []),
    state.unit,
  );
}

/**
 * Tuplet brackets among the free and lyric-only contours: each bracket whose
 * notes fill three equal units and have no tuplet yet makes them a triplet,
 * and its contours are claimed "tuplet". Returns how many were applied.
 */
export function runTupletBrackets(page: OmrPage, notes: readonly OmrNote[], ledger: ClaimLedger, space: number): number {
  let applied = 0;
  // the glyph classifier may have named the digit already; bracket lines may be claimed as beams or stems
  const contours = [...new Set([...freeOrLyricContours(ledger, isTupletDigitClaim), ...claimedBracketPieces(ledger.map.contours, (c) => ledger.claimsOf(c.id), space)])];
  for (const b of findTupletBrackets(page, contours, notes, space)) {
    if (applyTupletBrackets([b]) === 0) continue;
    applied++;
    for (const c of b.contours) ledger.claim(c.bbox, 'tuplet');
  }
  return applied;
}

/** What the word stage leaves. */
export interface WordStageRun {
  /** The word strips found (returned only when asked for). */
  wordStrips: TextStrip[];
  dynamics: OmrMarkText[];
  /** The words given to notes, and the chord symbols taken from the words. */
  words: ClassifiedWord[];
  chords: WordChord[];
}

/** The boxes words are not read in: under every lyric line of 3 syllables or more, and the accepted chord symbols. */
export function wordExclusions(lines: readonly OmrLyricLine[], chords: readonly { box: OmrBox }[], space: number): OmrBox[] {
  const out: OmrBox[] = [];
  for (const l of lines) {
    if (l.syllables.length < 3) continue;
    const left = Math.min(...l.syllables.map((y) => y.left)) - space;
    const right = Math.max(...l.syllables.map((y) => y.right)) + space;
    out.push({ x: left, y: l.top - 0.5 * space, w: right - left, h: 3 * space });
  }
  return [...out, ...chords.map((c) => ({ ...c.box }))];
}

/**
 * Words between the staves: the word strips and, with their answers, the
 * words, the chords (taken when the harmony strips gave none) and the
 * dynamics written as text (attached unless a dynamics letter stands near).
 */
export function runWordStage(
  page: OmrPage,
  notes: OmrNote[],
  state: Pick<RasterAssemblyState, 'bin' | 'unit' | 'chords'>,
  lyric: { lines: readonly OmrLyricLine[]; strips: readonly TextStrip[] },
  letters: readonly OmrMarkText[],
  options: Pick<RasterPageOptions, 'wordOcr' | 'wantWordStrips'>,
): WordStageRun {
  const s = state.unit.space;
  if (!options.wordOcr && !options.wantWordStrips) return { wordStrips: [], dynamics: [], words: [], chords: [] };
  const strips = findWordStrips(state.bin, page.staves.map((st) => ({ box: st.box })), state.unit);
  const wordStrips = options.wantWordStrips ? strips : [];
  if (!options.wordOcr) return { wordStrips, dynamics: [], words: [], chords: [] };
  const accepted = state.chords.harmonies;
  const found = classifyWords(page, notes, strips, options.wordOcr as Map<string, WordLine[]>, state.unit, wordExclusions(lyric.lines, accepted, s), lyric.strips.map((t) => t.box));
  const chords = accepted.length === 0 ? found.chords : [];
  if (chords.length > 0) addChordSymbols(page, notes, chords);
  const dynamics = found.dynamics.filter((d) => !letters.some((l) => Math.abs(l.px - d.px) <= 3 * s && Math.abs(l.py - d.py) <= 2 * s));
  attachDynamics(page, notes, dynamics);
  return { wordStrips, dynamics, words: found.words, chords };
}

/** Articulations from the free ink and the classifier's marks; each claimed "artic:" + its code. */
export function runArticulations(page: OmrPage, notes: readonly OmrNote[], marks: readonly OmrSymbol[], ledger: ClaimLedger, space: number): void {
  const dots = page.symbols.filter((y) => y.hasTag('Augmentation')).map((y) => boxOfEdges(y.box));
  const found = detectArticulations(page, ledger.map, { space }, notes, marks.map((m) => ({ box: boxOfEdges(m.box), code: m.code })), ledger.unclaimed(), dots, (id) => ledger.claimsOf(id));
  for (const m of found) ledger.claim(m.box, `artic:${m.code}`);
}

/** Hairpins of the free ink, claimed "wedge:" + their type and attached to the notes. */
export function runHairpins(page: OmrPage, notes: readonly OmrNote[], ledger: ClaimLedger, space: number): OmrWedge[] {
  const hairpins = detectHairpins(ledger.map, { space }, ledger.unclaimed());
  for (const h of hairpins) {
    for (const id of [h.contourId, h.pairedId]) {
      const c = id === undefined ? undefined : ledger.map.byId.get(id);
      if (c) ledger.claim(c.bbox, `wedge:${h.type}`);
    }
  }
  const wedges: OmrWedge[] = hairpins.map((h) => ({ cy: h.cy, x0: h.x0, x1: h.x1, type: h.type }));
  attachWedges(page, notes, wedges);
  return wedges;
}

/**
 * Where a dashed slur from x0 to x1 at height y stands: nothing unless a
 * staff lies within 4.5 spaces; else above or below the pitched note whose
 * head reaches within a space of its columns and whose centre is nearest y,
 * within 3 spaces; nothing without such a note.
 */
export function dashedSlurSide(page: OmrPage, notes: readonly OmrNote[], s: number): (x0: number, x1: number, y: number) => 'above' | 'below' | null {
  return (x0, x1, y) => {
    if (!page.staves.some((st) => y > st.box.top - 4.5 * s && y < st.box.bottom + 4.5 * s)) return null;
    let best: OmrNote | null = null;
    let bestD = Infinity;
    for (const n of notes) {
      if (n.rest) continue;
      const b = n.sym.box;
      if (b.right < x0 - s || b.left > x1 + s) continue;
      const d = Math.abs((b.top + b.bottom) / 2 - y);
      if (d <= 3 * s && d < bestD) (best = n), (bestD = d);
    }
    if (!best) return null;
    return y < (best.sym.box.top + best.sym.box.bottom) / 2 ? 'above' : 'below';
  };
}

/**
 * Solid slurs of the free ink, then dashed ones of the free and lyric-only
 * ink placed above or below the nearest note, claimed; their ends given to
 * the notes, joined across systems, flagged; lyric extenders last.
 */
export function runSlurs(page: OmrPage, notes: readonly OmrNote[], ledger: ClaimLedger, unit: RasterAssemblyState['unit']): OmrSlur[] {
  const s = unit.space;
  const first = page.objs.length + page.segs.length + 1000;
  const slurs = detectSlurs(ledger.map, unit, ledger.unclaimed(), first);
  for (const sl of slurs) if (sl.obj) ledger.claim(boxOfEdges(sl.obj.box), 'slur');
  const pool = [...ledger.unclaimed(), ...ledger.map.contours.filter((c) => {
    const claims = ledger.claimsOf(c.id);
    return claims.length > 0 && claims.every((k) => k.by === 'lyric');
  })];
  const dashed = detectDashedSlurs(pool, unit, first + slurs.length, dashedSlurSide(page, notes, s));
  for (const sl of dashed) if (sl.obj) ledger.claim(boxOfEdges(sl.obj.box), 'slur:dashed');
  const all = [...slurs, ...dashed];
  attachSlurEnds(all, notes, s);
  joinSlursAcrossSystems(page, all);
  markSlurFlags(all);
  addLyricExtenders(notes);
  return all;
}
