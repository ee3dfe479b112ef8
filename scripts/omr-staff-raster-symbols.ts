// The reviewer's overlay layers of the symbol detectors on a line-removed
// raster staff page, in the detectors' own order (detectPageSymbols): the
// clefs at the staff starts, the black, half and whole heads (the weak hollow
// heads in a layer of their own), then the flags at the heads' stems, the
// augmentation dots beside the heads and the ledger pieces at heads beyond
// the staff (detectHeadMarks). After a named symbol stage: the symbol list as
// it then stands, counted and drawn by code.
import type { OmrBox } from '../src/omr/text/box';
import { detectHeadMarks, detectPageSymbols, type DetectorGlyphs, type DetectorPage } from '../src/omr/staff/raster/detect/page-symbols';
import type { RasterSymbol } from '../src/omr/staff/raster/assembly/raster-state';
import type { RasterGlyphClassifier } from '../src/omr/staff/raster/detect/glyph-templates';
import type { RasterPage } from '../src/omr/staff/raster/detect/page-prepare';
import { runRasterSymbolStages, type RasterSymbolStageName } from '../src/omr/staff/raster/stages/raster-symbol-stages';
import type { RasterOverlayLayer, RasterShape } from './omr-staff-raster-overlay';

const boxShape = (b: OmrBox): RasterShape => ({ box: { left: b.x, top: b.y, right: b.x + b.w, bottom: b.y + b.h } });

/** The detections of a line-removed page: counts and overlay layers. */
export function rasterSymbolsLook(page: DetectorPage, glyphs: DetectorGlyphs): { counts: Record<string, number>; layers: RasterOverlayLayer[] } {
  const found = detectPageSymbols(page, glyphs);
  const known = [...found.heads, ...found.clefs.map((c) => ({ box: c.box, code: c.code }))];
  const stems = page.prims.vSegs.map((g) => ({ x: (g.x0 + g.x1) / 2, top: Math.min(g.y0, g.y1), bottom: Math.max(g.y0, g.y1) }));
  const marks = detectHeadMarks(page, known, stems, page.prims.beams);
  const heads = (code: string, weak: boolean) => found.heads.filter((h) => h.code === code && !!h.weak === weak).map((h) => boxShape(h.box));
  const layers: RasterOverlayLayer[] = [
    { name: 'clefs', colour: '#0550ae', width: 3, shapes: found.clefs.map((c) => boxShape(c.box)) },
    { name: 'black heads', colour: '#cf222e', width: 2, shapes: heads('noteheadBlack', false) },
    { name: 'half heads', colour: '#1a7f37', width: 3, shapes: heads('noteheadHalf', false) },
    { name: 'whole heads', colour: '#8250df', width: 3, shapes: heads('noteheadWhole', false) },
    { name: 'weak hollow heads', colour: '#4ac26b', width: 2, shapes: [...heads('noteheadHalf', true), ...heads('noteheadWhole', true)] },
    { name: 'flags', colour: '#bc4c00', width: 2, shapes: marks.flags.map((f) => boxShape(f.box)) },
    { name: 'augmentation dots', colour: '#e16f24', width: 3, shapes: marks.dots.map(boxShape) },
    { name: 'ledger pieces', colour: '#0969da', width: 2, shapes: marks.ledgers.map((g) => ({ points: [[g.x0, g.y0], [g.x1, g.y1]] })) },
  ];
  const count = (code: string) => found.heads.filter((h) => h.code === code).length;
  return {
    counts: {
      clefs: found.clefs.length,
      blackHeads: count('noteheadBlack'),
      halfHeads: count('noteheadHalf'),
      wholeHeads: count('noteheadWhole'),
      flags: marks.flags.length,
      dots: marks.dots.length,
      ledgerPieces: marks.ledgers.length,
    },
    layers,
  };
}

/** Fixed colours of the common codes, so that one code looks alike on every stage's overlay. */
const CODE_COLOURS: Record<string, string> = {
  noteheadBlack: '#cf222e',
  noteheadHalf: '#1a7f37',
  noteheadWhole: '#8250df',
  gClef: '#0550ae',
  gClef8vb: '#0969da',
  fClef: '#0a3069',
  cClef: '#54aeff',
  accidentalSharp: '#bc4c00',
  accidentalFlat: '#953800',
  accidentalNatural: '#e16f24',
  restQuarter: '#1b7c83',
  rest8th: '#116329',
  rest16th: '#4ac26b',
  restHBar: '#bf3989',
  augmentationDot: '#633c01',
};
const OTHER_COLOURS = ['#a40e26', '#6639ba', '#0e8a16', '#b35900', '#1f6feb', '#d4a72c', '#8c959f', '#ff8182', '#3fb950', '#a371f7'];

/** The overlay colour of a code: its own, else one of the others chosen by the code's letters. */
export function codeColour(code: string): string {
  const own = CODE_COLOURS[code];
  if (own) return own;
  let h = 0;
  for (let i = 0; i < code.length; i++) h = (h * 31 + code.charCodeAt(i)) >>> 0;
  return OTHER_COLOURS[h % OTHER_COLOURS.length]!;
}

/** The symbol list after a named stage: counts by code and one overlay layer a code, most frequent first. */
export function rasterStageLook(
  prepared: RasterPage,
  glyphs: RasterGlyphClassifier | null,
  stage: RasterSymbolStageName,
): { counts: { stage: RasterSymbolStageName; staves: number; symbols: number; codes: Record<string, number> }; layers: RasterOverlayLayer[] } {
  let after: RasterSymbol[] = [];
  const run = runRasterSymbolStages(prepared, glyphs, { afterStage: (name, symbols) => name === stage && (after = symbols) });
  const byCode = new Map<string, RasterSymbol[]>();
  for (const s of after) byCode.set(s.code, [...(byCode.get(s.code) ?? []), s]);
  const order = [...byCode].sort((a, b) => b[1].length - a[1].length || (a[0] < b[0] ? -1 : 1));
  return {
    counts: { stage, staves: run.groups.length, symbols: after.length, codes: Object.fromEntries(order.map(([code, list]) => [code, list.length])) },
    layers: order.map(([code, list]) => ({ name: code, colour: codeColour(code), width: 2, shapes: list.map((s) => boxShape(s.box)) })),
  };
}
