// The PU text-jianpu format (its vocabulary in ../vocabulary/): its two dialects, the dialect sniffing, the
// reader and the conversion to a score document.
export {
  puDialect, puBarToken, puAccidentalToken, puBarTypeOf, tomatoDialect, shigeDialect, puDialects, type PuBarType,
  type PuDialectSpec,
} from './pu-dialects';
export type {
  PuParseNote, PuParseSustain, PuMeter, PuParseBarline, PuParseElement, PuParseMark, PuParseSyllable, PuParseLyricLine,
  PuParseVoiceLine, PuParseGroup, PuParsePage, PuParse, PuLineContext,
} from './pu-types';
export { sniffPuDialect } from './pu-sniff';
export {
  readPuNote, readPuGraceNotes, readPuAnnotation, attachPuAnnotation, parsePuMusicLine, PU_MAX_CARRIED_SPANS,
} from './pu-music-line';
export { readLyricLineLabel, parsePuLyricLine, parsePuKeyLine, applyPuHeaderField } from './pu-lines';
export { parsePuText } from './pu-reader';
export { placeSpanMarks, placeVolta, markPlaceholderRests } from './pu-spans';
export {
  attachedSources, barlineFromPu, puNoteToChord, buildPuMeasures, attachPuLyrics, puToScoreDoc, puTextToScoreDoc,
} from './pu-to-score';
