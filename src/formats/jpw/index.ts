// The RAZ-IDO format of JP-Word (".jpwabc"): the document model with its
// sections, the voice lexer and the reader to a score document.
export { JpwReadError } from './jpw-error';
export { lexJpwVoice, JPW_VOICE_TOKENS, type JpwTokenType } from './jpw-tokens';
export { JpwSyllable, JpwWordsSegment } from './jpw-words';
export {
  JpwSection, JpwRawSection, JpwTitleSection, JpwLayoutSection, JpwRepeatSection, JpwVoiceSection, JpwWordsSection,
  JpwDocument,
} from './jpw-document';
export {
  jpwDuration, jpwAccidental, unescapeJpwNewlines, textAfter, textBefore, jpwSourceRange, nthChordIdOfMeasure,
  readJpwNote, jpwVoiceMeasures, jpwNotePositions, attachJpwWords, jpwMeasuresOf, jpwPart, jpwPlayOrder,
  jpwToScoreDoc, jpwBreakDesc, readJpwText, JPW_CHORD_GROUP, JPW_PLAY_ORDER_ITEM, type JpwMeasure,
} from './jpw-reader';
