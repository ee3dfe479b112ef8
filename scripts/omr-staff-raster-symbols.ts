// The reviewer's overlay layers of the symbol detectors on a line-removed
// raster staff page, in the detectors' own order (detectPageSymbols): the
// clefs at the staff starts, the black, half and whole heads (the weak hollow
// heads in a layer of their own), then the flags at the heads' stems, the
// augmentation dots beside the heads and the ledger pieces at heads beyond
// the staff (detectHeadMarks).
import type { OmrBox } from '../src/omr/text/box';
import { detectHeadMarks, detectPageSymbols, type DetectorGlyphs, type DetectorPage } from '../src/omr/staff/raster/detect/page-symbols';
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
