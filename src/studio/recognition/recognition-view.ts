// The drawing of the recognition compare view: the recognised page over its
// image, its popups and crops, and the diff of the page against the edited
// text. The desktop page loads it as it starts; the phone page, which shows
// its recognitions through the grid, never does (recognition-view-lazy.ts).
import { binaryImageElement, followCropView, headerPopupView, renderRecognitionSvg, rowPopupView } from '../../omr/jianpu/page/recognition-svg';
import { diffRecognition, idMapOf, metaIndexOf } from '../../omr/jianpu/output/recognition-diff';
import { doubtList, flatNums } from '../../omr/jianpu/output/recognition-overlay';

/** The compare view's drawing functions, as its loader hands them out. */
export const RECOGNITION_VIEW = {
  binaryImageElement,
  followCropView,
  headerPopupView,
  renderRecognitionSvg,
  rowPopupView,
  diffRecognition,
  idMapOf,
  metaIndexOf,
  doubtList,
  flatNums,
};

/** The compare view's drawing functions. */
export type RecognitionView = typeof RECOGNITION_VIEW;
