// Text formats: the format registry with its adapters, byte encoders and
// decoders, file-name groups, the phrase relayout of 123 and ABC texts and the
// measure-length check with its beat texts.
export type { PhraseMeasure, FormatAdapter } from './format-adapter';
export {
  formatAdapter, jpwabcAdapter, puAdapter, jlyAdapter, formatRegistry, musicXmlAdapter,
} from './format-registry';
export { needsFormatKit, loadFormatKit, formatKit, loadedFormatKit } from './format-kit-lazy';
// the format kit is there at once for every user of this index (Node tools and tests)
import './format-kit';
export { formatOfFileName, FORMAT_SNIFF_BYTES } from './file-format';
export { stripUtf8Mark, encodeUtf8, encodeUtf16Le, decodeTextBytes } from './text-encoding';
export {
  isPuFileName, is123FileName, isJlyFileName, isProjectFile, acceptList, puExtensions, projectArchiveExtension,
  importExtensions,
} from './file-types';
export { applyPhraseBreaks, relayoutAbcFamilyText } from './relayout/phrase-relayout';
export {
  abcLengthText, normalizeDivisions, writeAbcText, ABC_GRACE_LENGTHS, ABC_UNIT_DIVISIONS, abcDurationText, AbcWriter,
} from './abc-writer';
export {
  meterQuarters, voiceLengths, measureLengthIssues, BEAT_TOLERANCE, type MeasureLengthIssue,
} from './edits/measure-length';
export { fractionText, beatIssueText } from './edits/beat-text';
export {
  addWarning, PU_MARK_COMMANDS, PU_JUMP_COMMANDS, PU_COMMANDS_BY_LENGTH, PU_HEADER_KEYS, PU_LINE_LABEL, PU_FIELD_LINE,
  PU_SONG_SEPARATOR, PU_KEY_LINE, dottedFactor, JLY_HALVING_LETTERS, JLY_ACCIDENTALS, JLY_KEY_FIFTHS, JLY_KEY_NAMES,
  JLY_UNSUPPORTED, JLY_BARS_PER_LINE, JLY_SUFFIX_IN, LILY_CHORD_QUALITIES, JLY_SUFFIX_OUT, JPW_VOICE_TOKENS,
  JPW_WORDS_HEAD, TEXT_FIELD_HEAD, TEXT_BARLINE, TEXT_VOLTA, TEXT_TUPLET, TEXT_NOTE,
} from './vocabulary/index';
export {
  puDialect, puBarTypeOf, tomatoDialect, shigeDialect, puDialects, sniffPuDialect, readPuNote, readPuGraceNotes,
  readPuAnnotation, attachPuAnnotation, parsePuMusicLine, readLyricLineLabel, parsePuLyricLine, parsePuKeyLine,
  applyPuHeaderField, parsePuText, placeSpanMarks, placeVolta, markPlaceholderRests, attachedSources, barlineFromPu,
  puNoteToChord, buildPuMeasures, attachPuLyrics, puToScoreDoc, puTextToScoreDoc, type PuDialectSpec, type PuParseElement,
  type PuParseMark, type PuParseSyllable, type PuParseLyricLine, type PuParseVoiceLine, type PuParseGroup, type PuParsePage, type PuParse,
} from './pu/index';
export {
  JpwReadError, lexJpwVoice, JpwSyllable, JpwWordsSegment, JpwSection, JpwRawSection, JpwTitleSection,
  JpwLayoutSection, JpwRepeatSection, JpwVoiceSection, JpwWordsSection, JpwDocument, jpwDuration, jpwAccidental,
  unescapeJpwNewlines, textAfter, textBefore, jpwSourceRange, nthChordIdOfMeasure, readJpwNote, jpwVoiceMeasures,
  jpwNotePositions, attachJpwWords, jpwMeasuresOf, jpwPart, jpwPlayOrder, jpwToScoreDoc, readJpwText, JPW_CHORD_GROUP,
  JPW_PLAY_ORDER_ITEM,
} from './jpw/index';
export {
  JlyDiagnostics, parseJlyLyrics, classifyJlyToken, isJlyMusicLine, parseJlyChordNote, parseJlyGrace, tokenizeJlyLine,
  readJlyText, exportJly, jlyChordsLine, jlyHeaderLines, jlyLyricLines, jlyLyricPlan, jlyNotePrefix, jlyNoteSuffix,
  jlyRepeatMarks, writeJlyText, regroupJlyBars, relayoutJlyText, editJlyChordsLine, findJlyChordsLine,
  firstJlyMusicLine, jlyBeatsBefore, jlyTotalWholes, keepSelectionEdit, parseJlyChordsLine, parseJlyEditNote,
  lilyChordName, lilyChordToken, lilyDurationOf, lilyDurationText, lilyPitchName, lilyPitchOf, lilyQualityName,
  lilyQualityOf, parseLilyChord, jlyEditDialect, parseJlyNoteToken,
} from './jly/index';
export {
  sourceEnd, hasSourceSpan, spanOf, pushMarkEntries, chordLineBreak, type TextSpan, type SyncEntry, type SyncBreak,
} from './sync/sync-entries';
export { partBreakList, SourceSyncMap, type HeaderFieldRange } from './sync/source-sync-map';
export {
  isSourceEditError, editContextAt, fifthsAtOffset, changeSetOf, changeMapper, type NoteAccidental, type NoteToken,
  type KeyContext, type NoteParts, type EditContext, type TextChange, type SourceEdit, type MeasureVocabulary,
  type EditDialect,
} from './edits/source-edit';
export { minimalTextChange } from './edits/minimal-text-change';
export { trimmedRange, headerFieldRanges, headerValueRange } from './edits/header-field-ranges';
export { abcUnitAt, abcUnitQuarters } from './abc-unit';
export { text123EditDialect } from './edits/edit-dialect-123';
export { abcEditDialect } from './edits/edit-dialect-abc';
export {
  measureNavEntries, isMeasureEdge, isVoltaEntry, timeAtOffset, caretEdit, measureEntries,
} from './edits/measure-nav';
export { commentStart, chordSourceLines, VERSION_LINE } from './relayout/relayout-helpers';
export {
  stripJpwBreaks, jpwNotePositionsWithOffsets, JPW_BREAK_TOKEN, JPW_LINE_BREAK, JPW_PAGE_BREAK, JPW_ANCHOR,
} from './relayout/jpw-break-tokens';
export {
  closingIndex, found, abcMusicTokens, abcLyricTokens, abcLineRanges, abcFamilyRanges, abcFamilyRangeCache,
  puMusicTokens, puLyricTokens, puLineRanges, puRanges, puRangeCache, jpwVoiceTokens, jpwWordsTokens, jpwTitleTokens,
  jpwRanges, jpwRangeCache, JPW_TOKEN_CLASSES, JpwHighlightTokens, type HighlightRange,
} from './highlight/index';
// The highlighter's token types take in the voice lexer's.
export { JpwTokenType } from './highlight/index';
export { XmlSourceSpans, type XmlTreeView } from './sync/xml-source-spans';
export { planPhraseBreaks, planPageBreaks, type LinePlan } from './relayout/phrase-planner';
export {
  buildLineBook, summarizeLines, linesFit, mergeLinePairs, chooseLineStrategy, LineMeter, type FitMetric,
} from './relayout/line-strategy';
export {
  flattenPuVoice, snapLineStart, planPuSegments, editPuSegments, planSourceBreaks, type FlatVoice, type PuLineSegment,
  type PlannedPuLine, type LineBreakRef,
} from './relayout/pu-segments';
export {
  normalLineHead, songLineRange, segmentSourceText, splitPuLyricLines, relayoutPuText, togglePuBreak, splitTextLines,
} from './relayout/pu-reflow';
export { collectCarriedComments, carryComments, carryCommentLines } from './relayout/comment-carry';
export { jpwNoteNumbers, fixJpwLyricAnchors, relayoutJpwText, remapJpwLyricAnchors } from './relayout/jpw-reflow';
export { textField, addFieldGroup, addFieldList, walkMeasures, collectTextFields, type TextField } from './text-fields';
export {
  chineseConverter, convertFieldGroup, convertFieldGroups, convertDocTexts, conversionDirection, applyTextEdits,
  applyTextConversion, type TextConverter,
} from './script-conversion';
export {
  directionMarks, planMarks, emitAttachments, emitInlineLayers, emitPuMeasure, emitLeftBarlines, emitRightBarline,
  countDroppedArcs, PuTokenBuffer, writePuText, ensureLineBreaks, puHeaderLines, lyricLineSpecs, emitPuLyricLine,
  writePuSongText, type LyricSlot,
} from './pu-write';
export { makeText, jpwTextOf, JpwWriter, JpwWordsWriter } from './jpw-write';
export {
  keysDiffer, scoreFeatures, dropParts, elementOnsets, copyLyricsBetweenParts, moveLyricsToPart, FEATURE_TAGS,
  isConversionTarget, conversionTarget, targetLabel, diagnosticText, lostFeatures, lossMessage, movePartFirst,
  conversionTargets, keptFeatures, type ConversionTarget,
} from './convert';
// Source edits of notes and their marks.
export {
  notesInRange, sustainEntriesOf, noteEnd, parseEntryNote, notePartRanges, removalChange, mergeExtraChanges,
  rewriteNoteInSource, editNotesInSource, transposeNotesInSource, halveDurationsInSource, doubleDurationsInSource,
  deletionRanges, deleteEntriesInSource,
} from './edits/note-edits';
export {
  textMarkOf, editChordInSource, editTextMarkInSource, toggleTupletInSource, findSlurMark, slurWouldCross,
  toggleSlurInSource, toggleTieInSource, toggleJpwDecoration, toggleDecorationInSource, harmonyMarkOf,
} from './edits/mark-edits';
export {
  parseKeyText, parseTimeText, parseTempoText, measureAtCaret, restMeasureText, measureCommandInSource,
  type MeasureSpan,
} from './edits/measure-edits';
export {
  isMusicLine, lyricLineBody, syllableStarts, syllableSpan, lyricSlotOffset, lyricSlotCount, lyricSlotsBetween,
  lyricCountStart, musicBlockEnd, lyricLinesAfter, insertLineBreakInSource, removeLineBreakInSource, lyricSlotStart,
  lyricBlockStart, lastCodeLineOfBlock,
} from './edits/line-break-edits';
export { transposeKeyName, transposeAllInSource, printClipItems, type ClipItem } from './edits/transpose-edits';
export {
  lyricEntryOf, lyricTextAt, syllableSeparator, writeLyricSlotInPlace, writeLyricInSource,
} from './edits/lyric-edits';
export { puAccidentalTokens, puEditDialect } from './edits/edit-dialect-pu';
export { jpwHeaderFieldRanges, JPW_ACCIDENTALS, jpwabcEditDialect } from './edits/edit-dialect-jpw';
export {
  separatedInsertion, insertNewNoteInSource, addSustainInSource, slurSelectionInSource, setDegreeInSource,
  shiftOctaveInSource, stepDegreeInSource, shiftSemitonesInSource, toggleDotInSource, clearHalvingsInSource,
  removeInlineSustainInSource, toggleAccidentalInSource, insertTokenInSource,
} from './edits/note-commands';
export {
  letterDegree, nearestOctaveIndex, previousNoteIndex, setLetterInSource, insertLetterNoteInSource, diatonicIndex,
} from './edits/letter-edits';
