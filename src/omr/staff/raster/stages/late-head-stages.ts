// The late head stages in their order, after the key signatures: stem
// blocks, heads along stems, classifier heads and whole heads, over the
// symbol list and blob sets the earlier stages filled.
import type { RasterSymbol } from '../assembly/raster-state';
import type { RasterTemplate } from '../detect/glyph-templates';
import { learnNoteheadTemplates, type HeadTemplate } from '../detect/notehead-templates';
import type { RasterSegment } from '../detect/primitive-records';
import { classifierHeads, pageHeadClassifier } from './classifier-heads';
import type { SymbolBlobSets } from './classifier-symbols';
import type { NoteheadLists } from './notehead-candidates';
import { headsAlongStems, stemBlocks } from './stem-blocks';
import type { SymbolStagePage } from './symbol-stage-state';
import { wholeHeads } from './whole-heads';

/** What the late head stages added. */
export interface LateHeadRun {
  stemBlock: RasterSymbol[];
  /** The stems of the stem blocks, beside the page's other strokes. */
  stemBlockStems: RasterSegment[];
  along: RasterSymbol[];
  classifier: RasterSymbol[];
  whole: RasterSymbol[];
}

/**
 * The four stages on a page whose earlier stages ran. The black-head
 * templates are those of the binary page (learned again from the head
 * stages' heads); the blob searches use the head stages' primitive-erased
 * image and templates. Without templates the first two add nothing and no
 * classifier is trained.
 */
export function findLateHeads(
  page: SymbolStagePage,
  symbols: RasterSymbol[],
  sets: SymbolBlobSets,
  lists: Pick<NoteheadLists, 'classified' | 'splitClasses' | 'hollow' | 'erased' | 'templates'>,
  glyphTemplates: readonly RasterTemplate[] | null = [],
): LateHeadRun {
  const run: LateHeadRun = { stemBlock: [], stemBlockStems: [], along: [], classifier: [], whole: [] };
  if (!page || !lists) return run;
  let templates: HeadTemplate[] = [];
  if (lists.templates?.length) {
    const ys = (page.candidates ?? []).map((c) => c.y).filter(Number.isFinite);
    const learned = learnNoteheadTemplates(page.bin, [...lists.classified, ...lists.hollow], page.unit, ys);
    templates = learned.length ? learned : lists.templates;
  }
  const blocks = stemBlocks(page, symbols, sets, templates, glyphTemplates ?? []);
  run.stemBlock = blocks.entries;
  run.stemBlockStems = blocks.stems;
  run.along = headsAlongStems(page, symbols, templates, blocks.stems);
  const classifier = pageHeadClassifier(page, symbols, templates);
  run.classifier = classifierHeads(page, symbols, sets, classifier, templates, lists.erased, lists.templates);
  const whole = wholeHeads(page, symbols, sets);
  run.whole = [...whole.halves, ...whole.shapes];
  return run;
}
