// Page assembly of a raster page: after the symbol stages, the page model
// is built from the staff lines, segments and symbols, and the shared stages
// run over it with the raster page's own rules between them, up to the notes
// and everything attached to them; then the lyrics and the finishing stages,
// and the result record of the page.
import type { OmrBox } from '../../../text/box';
import { unknownObjects, type OmrPage } from '../../model/page-model';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { carryTimeSignature } from '../../stages/staff-context';
import { computeBarSums } from '../../stages/timing';
import { ledgerPositionTest } from '../detect/ledger-positions';
import { usableUnit } from '../stages/symbol-stage-state';
import { dropHollowHeadsOnFlags, hollowHeadTest, placeHeadsOnLedgers } from './head-placement';
import { addChordSymbols, readStaffLabels, runNoteStages } from './note-stages';
import { assemblyPageInput, usableGroups, type RasterAssemblyState } from './page-input';
import { runArticulations, runHairpins, runJianpuFix, runSlurs, runTupletBrackets, runWordStage } from './finishing-stages';
import { guessTimeSignature } from './guessed-time';
import { rasterBeamRecords } from './raster-beams';
import { runRasterLyrics } from './raster-lyrics';
import type { ClaimLedger } from './claim-ledger';
import { buildPageFromRaster } from './raster-page-model';
import { emptyRasterPageResult, type ClefLayoutStats, type RasterCarryKey, type RasterPageOptions, type RasterPageResult } from './raster-state';
import { findPageStaves, runSharedStages } from './shared-stages';

const KEY_SIGNS = new Set(['accidentalFlat', 'accidentalSharp']);

/**
 * The key to carry to the next page: from the last staff to the first, the
 * first key made of one sign, flat or sharp throughout, with its number of
 * signs; else the carried key; else no flats. The clef layouts are always
 * those of this page.
 */
export function pageCarryKey(page: OmrPage, ctx: OmrStaffContexts, carried: RasterCarryKey | null | undefined, clefs: ClefLayoutStats): RasterCarryKey {
  for (let i = page.staves.length - 1; i >= 0; i--) {
    const key = ctx.get(page.staves[i]!)?.key ?? [];
    const code = key[0]?.code;
    if (code && KEY_SIGNS.has(code) && key.every((k) => k.code === code)) return { code: code as RasterCarryKey['code'], n: key.length, clefs };
  }
  if (carried) return { code: carried.code, n: carried.n, clefs };
  return { code: 'accidentalFlat', n: 0, clefs };
}

/** Ink a stage read and took without claiming it there: its box and the stage's word. */
export interface ReadInk {
  box: OmrBox;
  by: string;
}

/**
 * Claims the ink that stages read and took but whose own steps keep no
 * ledger: braces and system brackets ("brace", "bracket"), chord symbols of
 * the chord strips ("chord"), staff labels ("label"), and the word stage's
 * words and chords ("word", "word:chord"). Made after the last search of
 * free ink, so no mark search loses ink to a text box.
 */
export function claimReadInk(ledger: ClaimLedger, read: readonly ReadInk[]): void {
  for (const r of read) ledger.claim(r.box, r.by);
}

/**
 * Assembles a raster page from what its symbol stages left: the page model,
 * its staves (none: the empty result with this page), the shared stages and
 * passes, beams, heads placed, notes with their repairs and marks, staff
 * labels and chord symbols, lyrics, a guessed time signature, the
 * numbered-notation fix, tuplet brackets, words, articulations, hairpins and
 * slurs, then bar sums and the carried time and key.
 * Page number from 1; metrics without a usable space give the empty result
 * of a blank page. The state's symbol list and ledger are written in
 * place; its images never are.
 */
export function assembleRasterPage(state: RasterAssemblyState, index: number, options: RasterPageOptions = {}): RasterPageResult {
  const { unit, bin, removed } = state;
  const s = unit?.space;
  if (!usableUnit(unit) || !bin?.data) {
    const blank = buildPageFromRaster({ index, width: bin?.w || 1, height: bin?.h || 1, unit: { lineThick: 1, space: 1, height: 4 }, staffLines: [], hSegs: [], vSegs: [] });
    return emptyRasterPageResult(blank, state.raster ?? null, null, options.carryTime, options.carryKey);
  }
  const input = assemblyPageInput(state, index);
  const page = buildPageFromRaster(input);
  if (!findPageStaves(page, state)) return emptyRasterPageResult(page, state.raster, unit, options.carryTime, options.carryKey);

  const shared = runSharedStages(page, state, options);
  const ctx = shared.ctx;
  const lineYs = usableGroups(state.groups).flatMap((g) => g.lines.map((l) => l.y));
  const isLedgerY = ledgerPositionTest(lineYs, unit);
  const beams = rasterBeamRecords(page, state.prims.beams, { bin, removed }, unit, lineYs, isLedgerY);
  const hollow = hollowHeadTest({ bin, removed }, unit, lineYs);
  dropHollowHeadsOnFlags(page, bin, s);
  placeHeadsOnLedgers(page, bin, unit);
  const noteRun = runNoteStages(page, { ctx, beams, hollow, bin, unit, contours: state.contours, arpeggios: state.arpeggios, carryTime: options.carryTime, ledger: state.ledger });
  const notes = noteRun.notes;
  const { labelStrips, staffLabels, labelled } = readStaffLabels(page, bin, unit, options.labelOcr);
  addChordSymbols(page, notes, state.chords.harmonies);

  const lyrics = runRasterLyrics(page, state, notes, options.lyricOcr);

  const carried = options.carryTime ?? null;
  guessTimeSignature(page, ctx, notes, carried, s);
  const jianpuFix = runJianpuFix(page, ctx, notes, state, options.jianpuOcr);
  runTupletBrackets(page, notes, state.ledger, s);
  const words = runWordStage(page, notes, state, { lines: lyrics.lyricLines, strips: lyrics.lyricStrips }, noteRun.dynamics, options);
  runArticulations(page, notes, noteRun.articulationMarks, state.ledger, s);
  const wedges = runHairpins(page, notes, state.ledger, s);
  const slurs = runSlurs(page, notes, state.ledger, unit);
  claimReadInk(state.ledger, [
    ...(input.braces ?? []).map((box) => ({ box, by: 'brace' })),
    ...(input.sysBrackets ?? []).map((box) => ({ box, by: 'bracket' })),
    ...state.chords.harmonies.map((h) => ({ box: h.box, by: 'chord' })),
    ...labelled.map((box) => ({ box, by: 'label' })),
    ...words.words.map((w) => ({ box: w.box, by: 'word' })),
    ...words.chords.map((c) => ({ box: c.box, by: 'word:chord' })),
  ]);

  const result = emptyRasterPageResult(page, state.raster, unit, carried, options.carryKey);
  return {
    ...result,
    hasStaff: true,
    unknown: unknownObjects(page).length,
    ctx,
    beams,
    notes,
    bars: computeBarSums(page, ctx, notes, carried),
    contours: state.contours,
    ledger: state.ledger,
    harmonyStrips: [...state.harmonyStrips],
    jianpuStrips: [...state.jianpuStrips],
    lyricLines: lyrics.lyricLines,
    lyricStrips: lyrics.lyricStrips,
    lyricStats: lyrics.lyricStats,
    labelStrips,
    wordStrips: words.wordStrips,
    jianpuFix,
    timeStrips: [...state.timeStrips],
    harmonies: state.chords.harmonies.map((h) => ({ box: { ...h.box }, text: h.text })),
    harmonyTexts: [...state.chords.harmonyTexts],
    staffLabels,
    dynamics: noteRun.dynamics,
    wedges,
    slurs,
    carryTime: carryTimeSignature(page, ctx, carried ?? undefined) ?? null,
    carryKey: pageCarryKey(page, ctx, options.carryKey, shared.clefs),
  };
}
