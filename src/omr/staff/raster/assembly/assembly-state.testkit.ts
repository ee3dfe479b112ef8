// The assembly's input made the way the page recogniser makes it: a page
// image prepared through the intake, then every symbol stage in order, their
// results gathered into the state page assembly reads. Only Node tests and
// benches import this.
import glyphMapData from '../../vector/data/glyphmap';
import rasterGlyphData from '../../vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../../vector/glyph-classifier';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import { buildRasterTemplates, RasterGlyphClassifier } from '../detect/glyph-templates';
import { pageToBinary, type RasterPage } from '../detect/page-prepare';
import { findAccidentalsAndQuarterRests } from '../stages/accidentals-and-quarter-rests';
import { runBandStages } from '../stages/band-stages';
import { findGlyphSymbols } from '../stages/glyph-symbol-stages';
import { findLateHeads } from '../stages/late-head-stages';
import { findNoteheads } from '../stages/notehead-checks';
import { findSigns } from '../stages/sign-stages';
import { repairSymbols } from '../stages/symbol-repairs';
import { asRasterPdf, openRasterPdf } from './intake';
import { installNodeIntake } from './node-intake';
import type { RasterAssemblyState } from './page-input';
import type { RasterPageOptions } from './raster-state';

/** The raster glyph classifier with its templates. */
export function testGlyphClassifier(): RasterGlyphClassifier {
  const c = new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData);
  c.templates = buildRasterTemplates(glyphMapData as GlyphMapData);
  return c;
}

/** A PNG or JPEG page image as a user's file is read: wrapped in a PDF and prepared. */
export async function preparedImage(bytes: Uint8Array, type: 'image/png' | 'image/jpeg'): Promise<RasterPage | null> {
  installNodePdfEngine();
  installNodeIntake();
  const doc = await openRasterPdf(await asRasterPdf(bytes, type));
  try {
    return await pageToBinary(await doc.getPage(1), doc.ops);
  } finally {
    doc.destroy();
  }
}

/** Every symbol stage on a prepared page, gathered as the assembly's state; null when the page shows no staff. */
export function symbolStagesState(prepared: RasterPage, glyphs: RasterGlyphClassifier, options: RasterPageOptions = {}): RasterAssemblyState | null {
  glyphs.beginRecognition();
  const run = runBandStages(prepared, { templates: glyphs.templates, staffBandOnly: options.staffBandOnly, harmonyOcr: options.harmonyOcr });
  if (!run) return null;
  const page = { ...run, chordStrips: run.chords.chordStrips };
  const heads = findNoteheads(page);
  const symbols = heads.symbols;
  const glyphRun = findGlyphSymbols(page, symbols, heads.lists.consumed, glyphs);
  const accidentals = findAccidentalsAndQuarterRests(page, symbols, glyphRun.sets, glyphs, run.ledger);
  const signs = findSigns(page, symbols, glyphRun.sets, glyphs, { inBlobSplit: heads.lists.inBlobSplit, timeOcr: options.timeOcr });
  const late = findLateHeads(page, symbols, glyphRun.sets, heads.lists, glyphs.templates);
  repairSymbols(page, symbols, prepared.kind, glyphRun.clefShapes);
  return {
    raster: run.raster,
    bin: run.bin,
    removed: run.removed,
    unit: run.unit,
    groups: run.groups,
    candidates: run.candidates,
    prims: run.prims,
    nonStaff: run.nonStaff,
    blobs: run.blobs,
    symbols,
    classified: heads.lists.classified.filter((c) => !heads.lists.splitClasses.has(c)),
    usedStrokes: accidentals.usedStrokes,
    stemBlockStems: late.stemBlockStems,
    extraStrokes: heads.lists.extraStrokes,
    arpeggios: glyphRun.arpeggios,
    timeReadings: signs.timeReadings,
    chords: run.chords,
    consumed: heads.lists.consumed,
    restBlobs: run.restBlobs,
    chordBlobs: run.chordBlobs,
    dictionary: glyphRun.sets.dictionary,
    contours: run.contours,
    ledger: run.ledger,
    harmonyStrips: run.harmonyStrips,
    jianpuStrips: run.jianpuStrips,
    timeStrips: signs.timeStrips,
  };
}
