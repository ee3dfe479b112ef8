// Tokenizers of the source editor's colouring: the ABC family, PU and RAZ-IDO.
export { closingIndex, found, type HighlightClass, type HighlightRange } from './highlight-ranges';
export {
  abcMusicTokens, abcLyricTokens, abcLineRanges, abcFamilyRanges, abcFamilyRangeCache, abcLetterRanges,
  abcLetterRangeCache,
} from './highlight-abc';
export { puMusicTokens, puLyricTokens, puLineRanges, puRanges, puRangeCache } from './highlight-pu';
export {
  jpwVoiceTokens, jpwWordsTokens, jpwTitleTokens, jpwRanges, jpwRangeCache, JpwTokenType, JPW_TOKEN_CLASSES,
  JpwHighlightTokens,
} from './highlight-jpw';
