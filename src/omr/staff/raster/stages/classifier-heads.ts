// Black heads the page's own logistic classifier accepts: single head-sized
// blobs at a staff position, and heads read inside larger blobs on the
// primitive-erased image whose every head the classifier accepts too.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { noteheadProbability, trainNoteheadClassifier, type NoteheadClassifier } from '../detect/head-classifier';
import { findHeadsInBlob, type HeadTemplate } from '../detect/notehead-templates';
import { round } from '../detect/primitive-records';
import type { SymbolBlobSets } from './classifier-symbols';
import { beamInk, ledgerBacked } from './notehead-candidates';
import { areaOf, coveredBy, freeBlob, isHeadCode } from './stem-blocks';
import { centreX, centreY, finiteBox, intersectionArea, usableUnit, type SymbolStagePage } from './symbol-stage-state';

/** The least probability a classifier head needs. */
export const CLASSIFIER_ACCEPT = 0.8;

/** The page's classifier, trained on the black heads of the list against its symbols that are no heads; null without templates or when training refuses. */
export function pageHeadClassifier(page: SymbolStagePage, symbols: readonly RasterSymbol[], templates: readonly HeadTemplate[]): NoteheadClassifier | null {
  if (!page || !usableUnit(page.unit) || !templates?.length || !page.bin?.data) return null;
  const ok = symbols.filter((c) => finiteBox(c.box));
  const positives = ok.filter((c) => c.code === 'noteheadBlack').map((c) => c.box);
  const negatives = ok.filter((c) => !c.code.toLowerCase().includes('notehead')).map((c) => c.box);
  return trainNoteheadClassifier(page.bin, templates, page.unit, (y) => page.predicates.nearLine(y), positives, negatives);
}

/**
 * Classifier heads: head-sized blobs whose snapped centre the classifier
 * accepts, then heads inside blobs up to 6 x 9 spaces (two or more make the
 * blob consumed); a head outside its staff needs its ledger line. The new
 * heads are appended to the list and returned.
 */
export function classifierHeads(
  page: SymbolStagePage,
  symbols: RasterSymbol[],
  sets: SymbolBlobSets,
  classifier: NoteheadClassifier | null,
  templates: readonly HeadTemplate[],
  erased: BinaryImage,
  erasedTemplates: readonly HeadTemplate[] = templates,
): RasterSymbol[] {
  const out: RasterSymbol[] = [];
  if (!page || !classifier || !usableUnit(page.unit) || !templates?.length || !page.bin?.data) return out;
  const { bin, unit, predicates: p } = page;
  const s = unit.space;
  const prob = (box: OmrBox, y: number) => noteheadProbability(classifier, bin, templates, unit, box, y, p.nearLine(y));
  const symbolBoxes = symbols.map((c) => c.box);
  const heads = () => [...symbols.filter((c) => isHeadCode(c.code)).map((c) => c.box), ...out.map((c) => c.box)];
  const eligible = (maxW: number, maxH: number, minW: number, minH: number) =>
    (page.blobs ?? []).filter((blob) => {
      const b = blob?.bbox;
      if (!finiteBox(b) || !freeBlob(sets, blob.id)) return false;
      if (!(b.w >= minW * s && b.w <= maxW * s && b.h >= minH * s && b.h <= maxH * s)) return false;
      const a = areaOf(b);
      if (symbols.some((c) => finiteBox(c.box) && intersectionArea(c.box, b) > 0.5 * a)) return false;
      // the ink left where beams meet a stem reads as a head to a classifier trained on the page
      return !p.onBeam(b) && !beamInk(page, b, symbolBoxes);
    });
  const add = (box: OmrBox, reason: string) => {
    // a piece of a title figure or a dynamic letter, cut off at a ledger place, lacks the ledger line a head there has
    if (!ledgerBacked(page, box)) return;
    const entry = { box, code: 'noteheadBlack' };
    out.push(entry);
    page.ledger.claim(box, reason);
  };
  const W = round(1.25 * s);
  const H = round(0.95 * s);
  for (const blob of eligible(2.2, 1.6, 0.5, 0.4)) {
    const y = p.halfSpaceSnap(centreY(blob.bbox));
    if (y === null || !Number.isFinite(y)) continue;
    if (prob(blob.bbox, y) < CLASSIFIER_ACCEPT) continue;
    const box: OmrBox = { x: round(centreX(blob.bbox) - W / 2), y: round(y - H / 2), w: W, h: H };
    if (!coveredBy(box, heads(), 0.3)) add(box, 'clf:noteheadBlack');
  }
  const useTemplates = erasedTemplates?.length ? erasedTemplates : templates;
  const snap = (y: number) => p.halfSpaceSnap(y);
  const near = (y: number) => p.nearLine(y);
  for (const blob of eligible(6, 9, 0, 0)) {
    const found = findHeadsInBlob(erased, blob.bbox, blob.area, useTemplates, unit, snap, near, true, (h, cy) => prob(h, cy) >= CLASSIFIER_ACCEPT);
    if (found.length < 2) continue;
    sets.consumed.add(blob.id);
    for (const box of found) if (!coveredBy(box, heads(), 0.3)) add(box, 'clfsplit:noteheadBlack');
  }
  symbols.push(...out);
  return out;
}
