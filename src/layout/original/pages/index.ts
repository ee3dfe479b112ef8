// Pages of the as-written layout: the header, the song foot, each page's
// groups with their brackets and shared barlines, and the entry.
export {
  titleLines, keyMeterInkBox, keyMeterLineY, headerHeight, headerMinWidth, modeText, paintHeader, tagHeaderItems,
  HEADER_CLASS, HEADER_KEY_CLASS, HEADER_TIME_CLASS,
} from './header';
export { unknownRoleMessage, drawSongFoot } from './song-foot';
export { braceGeometry, systemLeftEdge, barlineRuns, drawDocumentPage } from './document-page';
export { fittedToPaper, layoutOriginalDocument, DOCUMENT_INK, LYRIC_INK, type DocumentLayout } from './document-layout';
