// The sign stages of a raster page in their order, after the glyph stages:
// time signatures (with the OCR digits of a later pass), key signatures and
// the accidental clean-up, over the symbol list and blob sets the earlier
// stages filled.
import type { RasterSymbol } from '../assembly/raster-state';
import type { RasterGlyphClassifier } from '../detect/glyph-templates';
import type { TextStrip } from '../text/text-strips';
import { cleanUpAccidentals } from './accidental-cleanup';
import type { SymbolBlobSets } from './classifier-symbols';
import { findKeySignatures } from './key-signatures';
import type { SignStageState, TimeReading } from './sign-stage-state';
import type { SymbolStagePage } from './symbol-stage-state';
import { findTimeSignatures, type TimeSignatureFinds } from './time-signatures';

/** What the sign stages leave besides the symbol list and the blob sets. */
export interface SignStageRun {
  /** The time strips cut, for OCR between passes. */
  timeStrips: TextStrip[];
  timeReadings: TimeReading[];
  times: TimeSignatureFinds;
}

/** What the sign stages take beyond the page: the blobs black heads were read inside, and the time answers of a later pass. */
export interface SignStageInput {
  inBlobSplit?: ReadonlySet<number>;
  timeOcr?: ReadonlyMap<string, string>;
}

/** The sign stages' view of the symbol stages' state; the lists and sets are the run's own and are written in place. */
export function signStageState(
  page: SymbolStagePage,
  symbols: RasterSymbol[],
  sets: SymbolBlobSets,
  classifier: RasterGlyphClassifier | null | undefined,
  input: SignStageInput = {},
): SignStageState {
  return {
    bin: page.bin,
    nl: page.removed,
    unit: page.unit,
    groups: page.groups,
    blobs: page.blobs,
    symbols,
    ledger: page.ledger ?? null,
    classifier: classifier ?? null,
    consumed: sets.consumed,
    firstRestBlobs: new Set(page.restBlobs ?? []),
    chordBlobs: new Set(page.chordBlobs ?? []),
    dictBlobs: sets.dictionary,
    splitBlobs: new Set(input.inBlobSplit ?? []),
    used: sets.used,
    timeOcr: input.timeOcr,
    timeStrips: [],
    timeReadings: [],
  };
}

/** Time signatures, key signatures and the accidental clean-up on a page whose glyph stages ran. */
export function findSigns(
  page: SymbolStagePage,
  symbols: RasterSymbol[],
  sets: SymbolBlobSets,
  classifier: RasterGlyphClassifier | null | undefined,
  input: SignStageInput = {},
): SignStageRun {
  const st = signStageState(page, symbols, sets, classifier, input);
  const times = findTimeSignatures(st);
  findKeySignatures(st);
  cleanUpAccidentals(st);
  return { timeStrips: st.timeStrips, timeReadings: st.timeReadings, times };
}
