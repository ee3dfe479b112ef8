// The page side of the head classifier browser test: the classifier trained in
// Chromium on the synthetic page the Node side trains on too.
import { trainNoteheadClassifier } from '../../src/omr/staff/raster/detect/head-classifier';
import { headTemplate, nearLine, page, SPACE } from '../../src/omr/staff/raster/detect/head-classifier.testkit';

const headClassifier = {
  /** The weights trained on the page of `nHeads` heads and `nOther` other symbols. */
  train(nHeads: number, nOther: number) {
    const { img, heads, others } = page(nHeads, nOther);
    return trainNoteheadClassifier(img, [headTemplate(true), headTemplate(false)], { space: SPACE }, nearLine, heads, others);
  },
};

(window as unknown as { headClassifier: typeof headClassifier }).headClassifier = headClassifier;
