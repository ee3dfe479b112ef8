// The recognised page drawn for the compare view (page-bound).
export {
  binaryImagePng, binaryImageElement, drawRecognizedNum, buildOverlayGroup, buildHitLayer, buildDoubtLayer,
  renderRecognitionSvg, rowPopupView, headerPopupView, followCropView, type RecognitionViewMode,
} from './recognition-svg';
