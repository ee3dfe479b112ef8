// Page-bound engraving: measuring through the page, vector page output, the score
// header as SVG text, the page painter with hit testing and playhead, and the viewport.
export { measureSvg, createPageMeasurer } from './measure-svg';
export { warmUpNumberedLayout, type LayoutWarmUp, type WarmUpClock } from './layout-warm-up';
export {
  renderSvgPage,
  jianpuSvgVisitor,
  staffSvgVisitor,
  headerNodes,
  SECOND_KEY_CHORD_COLOR,
  type NodeMap,
  type SvgVisitor,
  type SvgPageOptions,
  type HeaderNode,
} from './svg-page';
export { createScoreViewport, VIEWPORT_CONTENT_WIDTH, VIEWPORT_MIN_ZOOM, VIEWPORT_MAX_ZOOM, type ScoreViewport, type ScoreScrollDetail } from './score-viewport';
export { clientSize, forgetClientSize, type ClientSize } from './client-size';
export { svgUserBox, svgBandY, ScorePainter } from './score-painter';
export { markPlayhead, GROUP_PICK_MARGIN, LEAF_PICK_SIZE, THIN_ITEM, type PointBox, type PickHit } from './painter-geometry';
export { renderScoreHeader, addHeaderToStaffSvg } from './header-svg';
