// The stages a raster page shares with painted pages, from its staves to its
// measures, with the raster page's own passes between them: line positions
// along each staff, flags read from the ink, repeats, and the claims of every
// tagged segment.
import type { OmrPage } from '../../model/page-model';
import { detectBarlines, detectSystemBarlines } from '../../stages/barlines';
import { buildMeasures } from '../../stages/measures';
import { assignNoteheadsToStaves } from '../../stages/noteheads';
import { buildStaffContext, type OmrStaffContexts } from '../../stages/staff-context';
import { detectStaves } from '../../stages/staves';
import { detectStems, tagFlagTails } from '../../stages/stems';
import { buildSystems } from '../../stages/systems';
import { detectFlags } from '../detect/flags';
import { detectRepeatsAndVoltas } from '../marks/repeats-voltas';
import { retagStems } from '../repairs/stem-retag';
import { staffLinePositions } from '../stages/staff-bands';
import { flatChordTexts, keysFromChordRoots } from '../passes/chord-keys';
import { unifyOctaveTrebleClefs, unifyTwoStaffClefs } from '../passes/clef-passes';
import {
  dropCourtesyKeys, dropNotesInKeyArea, extendKeysByNeighbours, lengthenKeysToCarried, pruneKeyChains, settleSystemKeys, spreadKeysAcrossSystems, unifyPieceKeys,
} from '../passes/key-passes';
import { readKeysFromImage } from '../passes/key-image';
import { completeSystemBarlines, dropBarlinesInKeySignatures, dropLoneBarlines, settleBarlinesByMajority } from '../passes/system-barlines';
import { bracketConnectedSystems } from '../passes/system-brackets';
import { settleTimeSignatures, splitIntoPieces } from '../passes/time-pieces';
import type { RasterAssemblyState } from './page-input';
import { addRasterSymbol } from './raster-page-model';
import type { ClefLayoutStats, RasterPageOptions } from './raster-state';

/** The segment tags a claim names, the first one a segment carries being chosen. */
export const CLAIMED_SEGMENT_TAGS = ['Staff', 'Leger', 'Stem', 'BarLine', 'SysLine', 'Tail', 'Beam', 'Bracket'] as const;

/** What the shared stages leave: the staff contexts and the clef layouts seen so far. */
export interface SharedStageRun {
  ctx: OmrStaffContexts;
  /** The clef layouts seen so far, this page's included. */
  clefs: ClefLayoutStats;
}

/**
 * The staves of the assembled page; false without any. A staff of five
 * lines whose first line lies within a space of a five-line group's first
 * line reads its line ys along the page from that group.
 */
export function findPageStaves(page: OmrPage, state: Pick<RasterAssemblyState, 'bin' | 'groups' | 'unit'>): boolean {
  if (!detectStaves(page)) return false;
  const s = state.unit.space;
  const positions = staffLinePositions(state.bin, state.groups.filter((g) => g.lines.length === 5), state.unit);
  for (const staff of page.staves) {
    if (staff.lineYs.length !== 5) continue;
    const p = positions.find((q) => Math.abs(q.top - staff.lineYs[0]!) <= s);
    if (p) staff.lineYsAt = p.at;
  }
  return true;
}

/** Flags read from the ink at the page's stems, claimed and added as symbols numbered after the page's objects and segments. */
export function addRasterFlags(page: OmrPage, state: RasterAssemblyState): void {
  const flags = detectFlags(state.removed, page, state.prims.beams, state.unit, state.chords.chordStrips);
  let id = page.objs.length + page.segs.length;
  for (const f of flags) {
    state.ledger.claim(f.box, `flag:${f.code}`);
    const { obj, sym } = addRasterSymbol(id++, f, state.unit.height);
    page.objs.push(obj);
    page.symbols.push(sym);
  }
}

/** Every tagged segment claims its box under the first of the claimed tags it carries. */
export function claimTaggedSegments(page: OmrPage, state: Pick<RasterAssemblyState, 'ledger'>): void {
  for (const seg of page.segs) {
    const tag = CLAIMED_SEGMENT_TAGS.find((t) => seg.hasTag(t));
    if (!tag) continue;
    const b = seg.box;
    state.ledger.claim({ x: b.left, y: b.top, w: b.right - b.left, h: b.bottom - b.top }, `seg:${tag}`);
  }
}

/**
 * The shared stages from the heads' staves to the measures, in order, on a
 * page whose staves were found. The page model is changed in place.
 */
export function runSharedStages(page: OmrPage, state: RasterAssemblyState, options: RasterPageOptions): SharedStageRun {
  const { unit, bin } = state;
  const s = unit.space;
  assignNoteheadsToStaves(page);
  completeSystemBarlines(page, bin, s);
  detectSystemBarlines(page);
  detectStems(page);
  retagStems(page);
  addRasterFlags(page, state);
  tagFlagTails(page);
  detectBarlines(page);
  bracketConnectedSystems(page, bin, s);
  dropLoneBarlines(page, bin, s);
  settleBarlinesByMajority(page, bin, s);
  const ctx = buildStaffContext(page);
  unifyTwoStaffClefs(page, ctx, unit);
  const clefs = unifyOctaveTrebleClefs(page, ctx, options.carryKey?.clefs);
  dropCourtesyKeys(page, ctx, s);
  pruneKeyChains(page, ctx);
  extendKeysByNeighbours(page, ctx);
  dropNotesInKeyArea(page, ctx);
  for (const piece of splitIntoPieces(page, ctx, bin)) {
    readKeysFromImage(page, piece, bin, unit);
    const settled = settleSystemKeys(page, piece);
    unifyPieceKeys(piece, settled);
    spreadKeysAcrossSystems(page, piece, settled);
  }
  lengthenKeysToCarried(ctx, options.carryKey, bin, s);
  settleTimeSignatures(page, ctx, state.timeReadings, unit, bin, !!options.carryTime);
  dropBarlinesInKeySignatures(page, ctx, s);
  keysFromChordRoots(page, ctx, state.chords.harmonies.map((h) => h.text), unit);
  flatChordTexts(state.chords.harmonies, ctx);
  buildSystems(page);
  buildMeasures(page);
  for (const box of detectRepeatsAndVoltas(page, state.bin, state.contours, s)) state.ledger.claim(box, 'repeat:dot');
  claimTaggedSegments(page, state);
  return { ctx, clefs };
}
