// The PU writer: any score document as PU text in either dialect.
export {
  directionMarks, planMarks, emitAttachments, emitInlineLayers, emitPuMeasure, emitLeftBarlines, emitRightBarline,
  countDroppedArcs, countUnsungHiddenRests, PuTokenBuffer, type LyricSlot,
} from './pu-tokens';
export {
  writePuText, ensureLineBreaks, puHeaderLines, lyricLineSpecs, emitPuLyricLine, writePuSongText,
} from './pu-song';
