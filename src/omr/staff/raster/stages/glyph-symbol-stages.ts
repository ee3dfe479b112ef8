// The symbol stages after the heads, in their order: classifier symbols,
// clefs, arpeggios, key sharps by shape and merged blob groups, over one
// symbol list and the blob sets the head stages began.
import type { OmrBox } from '../../../text/box';
import type { RasterSymbol } from '../assembly/raster-state';
import { findArpeggios } from './arpeggios';
import { classifierSymbols, mergedClusters, type SymbolBlobSets, type SymbolClassifier } from './classifier-symbols';
import { findClefs, type ClefTemplates } from './clef-stages';
import { findKeySharps, placeKeySharps, type KeySharpFinder } from './key-sharps';
import type { SymbolStagePage } from './symbol-stage-state';

/** What the glyph stages leave besides the symbol list. */
export interface GlyphSymbolRun {
  sets: SymbolBlobSets;
  /** Clef shapes found inside staves. */
  clefShapes: RasterSymbol[];
  arpeggios: OmrBox[];
  keySharps: RasterSymbol[];
}

/** The glyph stages on a page whose head stages ran; the symbol list and the consumed set are written in place. */
export function findGlyphSymbols(
  page: SymbolStagePage,
  symbols: RasterSymbol[],
  consumed: Set<number>,
  classifier?: (SymbolClassifier & ClefTemplates) | null,
  keySharps: KeySharpFinder = findKeySharps,
): GlyphSymbolRun {
  const sets: SymbolBlobSets = { consumed, dictionary: new Set(), metronome: new Set(), used: new Set() };
  classifierSymbols(page, symbols, sets, classifier);
  const clefShapes = findClefs(page, symbols, consumed, classifier);
  const arpeggios = findArpeggios(page, symbols, consumed);
  const sharps = placeKeySharps(page, symbols, consumed, keySharps);
  mergedClusters(page, symbols, sets, classifier);
  return { sets, clefShapes, arpeggios, keySharps: sharps };
}
