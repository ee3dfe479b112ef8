// Drawing of the as-written layout's voice lines.
export {
  digitFontOf, textFont, text, centredText, filledRect, line, dot, elementId, MUSIC_FAMILY, type PageItemRef,
  type DocumentLayoutContext,
} from './context';
export { parsePathData, braceShape, BRACE_SHAPES } from './braces';
export { drawChordSymbol, drawGraceNotes, drawOrnaments } from './ornaments';
export { drawMeter, drawDocBarline } from './barline';
export { notesLeft, drawNoteEntry, drawSyllables, joinRanges, drawVoiceLine, drawInlineLayer } from './voice-line';
export { drawMark } from './marks';
