// Numbered-notation recognition: the recognition result records, the digit
// height and page tests, the ink measures and the state shared by recognitions;
// the geometry before note assembly: splitting passes, classification, note
// cores, the accidental classifier, rows, stacked meters and the underline recount;
// the header's key, meter and tempo; note assembly with octave dots; repeats,
// endings and segno; arcs as ties and slurs, tuplet numerals and the finishing
// passes over the rows; the score document, the beat check and the emitted formats.
export {
  omrScoreFromJson, type OmrTextRegion, type MeterMark, type GraceNote, type OmrTuplet, type JianpuOmrNum,
  type JianpuOmrRow, type LyricCheckReport, type JianpuOmrScore, type RecognizeOptions, type NoteGlyph,
} from './output/omr-result';
export { estimateNumH, uprightStrokeFont, manyLongStrokes, isMeterPair } from './rows/num-height';
export { inkFraction, interiorInkCount, columnProfile, rowProfile, inkBounds } from './glyphs/ink-measures';
export { isBridgedPart, ARC_PIECE_ID_BASE, BRIDGED_PART_ID_BASE } from './omr-constants';
export { lastFermataArcBoxes, noteDotCandidates, dashWidthCache } from './module-state';
export { classifyAccidentalGlyph } from './marks/accidental-glyph';
export { findUprightStrokes, type UprightStroke } from './glyphs/upright-strokes';
export { untangleBridged, peelDigit } from './glyphs/bridged-glyphs';
export { mergeBrokenHlines } from './glyphs/broken-lines';
export { splitBarDash, splitBarCap } from './glyphs/barline-splits';
export { splitDigitDash } from './glyphs/digit-dash-split';
export { splitArcTail, splitLineOverArc } from './glyphs/arc-splits';
export { splitLineDot, splitMordentDot, splitOrnamentDot } from './glyphs/dot-splits';
export { splitArcEndDots, splitArcInnerDots } from './glyphs/arc-dot-splits';
export { splitTouchingGlyphs } from './glyphs/splitting-passes';
export { splitMergedOctaveDot } from './glyphs/octave-dot-split';
export { underlineThickness, stripUnderline, type UnderlineStrip } from './glyphs/underline-strip';
export { tallLimit, classifyComponents, type ComponentClasses } from './glyphs/component-classes';
export { mergedArcSplit, blockCores, splitGluedAccidental, countGraceUnderlines } from './glyphs/block-cores';
export { groupDigitRows } from './rows/digit-rows';
export { hasStackedLine, findStackedMeters, type StackedMeterCandidate } from './marks/stacked-meters';
export { inkAboveRatio, inkBelowRatio } from './rows/row-ink';
export { promoteThickDashes } from './glyphs/thick-dashes';
export { recountUnderlines } from './rows/underline-recount';
export { countHan, isMeterBeats, isMeterBeatType, type HeaderLine } from './header/header-line';
export { keyValue, keyNameOfFifths, repairKeyText, KEY_LETTER_FIFTHS } from './header/header-key-text';
export { splitMeterRun, findInlineMeters, findStackedTextMeters, findTextMeter } from './header/header-meter-text';
export { parseHeaderKeyMeterTempo, type KeyMeterTempoText } from './header/header-text';
export {
  columnGaps, spaceHanByInkGaps, spaceLatinByInkGaps, hasWideGapAfter, charPositionsFor,
} from './header/header-spacing';
export { mergeHeaderBoxes, splitInlineKey } from './header/header-pieces';
export { isDashStroke, headerGlyphsAbove, findEqualSigns, collectGlyphRun } from './header/header-glyph-runs';
export {
  readKeyGlyphs, findKeyGlyphs, findRaisedKeyAccidental, type SlashMeterCandidate,
} from './header/header-key-glyphs';
export {
  isSlashStroke, findSlashMeters, readSlashMeters, looksLikeQuarterNote, findTempoGlyphs,
} from './header/header-meta-glyphs';
export { spaceAtWideGap } from './header/header-credits';
export { isMeterInkDigit, findSongNumber, analyzeHeaderLines, type OmrHeader } from './header/header-analysis';
export { ocrGlyphLines, detectHeader } from './header/header-detect';
export { countDotStack, hasOctaveInkAbove, resolveOctavePairs } from './marks/octave-dots';
export { assembleRowNotes } from './rows/note-assembly';
export { hasArchedTop } from './marks/arch-shapes';
export {
  detectRepeatDots, findVoltaBrackets, hasVoltaHook, detectEndings, isSegnoSized, looksLikeSegno, detectSegno,
  lowerMedian, rowDigitHeight, findMusicTop, isHeaderTextRow, type VoltaBracket,
} from './marks/repeats-endings';
export { hasFlatTop, bottomEdgeRatio, splitNestedArc } from './marks/arc-shapes';
export { fitArcToNotes, markSlurOrTie, detectArcs, refitSlursByLyrics, type SlurRefit } from './marks/arcs';
export { findTupletNumerals, type TupletCandidate } from './marks/tuplet-numerals';
export { centreInkFraction, hollowMiddle } from './finishing-passes';
export { isKeyLine, type RowCandidate } from './rows/row-candidates';
export { hasEnclosedHole } from './rows/row-digits';
export { recognizeJianpuPage, buildOmrRow } from './pipeline';
export { runJianpuOmr } from './runner';
export {
  textHarmony, endingRecord, omrResultToScoreDoc, closesWithBarline, splitRowMeasures, omrRowsToMeasures,
  pairSlursAndTies, placeChordSymbols, GRACE_NOTE_TYPES, JUMP_WORD_CODES,
} from './output/to-score-doc';
export { omrBeatIssues, type OmrBeatIssue } from './output/beat-issues';
export {
  omrEmitFormat, isOmrEmitFormat, sourceRangesOf, headerSpans, omrEmitFormats, type TextSpan, type OmrEmitMeta,
  type OmrEmitResult,
} from './output/emit-formats';
// The texts of a page: lyric bands, verses and labels, stanzas, the doubt
// review and the reference-lyrics check; the overlay and the diff of a recognition.
export type { LyricChunk } from './lyrics/lyric-bands';
export { canonicalJumpWord } from './lyrics/lyric-words';
export { isNoticeLine } from './lyrics/lyric-line-drop';
export { recognizeLyricRows } from './lyrics/lyric-rows';
export {
  parseVerseLabel, DEFAULT_LYRIC_HOOKS, type LyricCharRef, type CharAlternatives, type LyricHooks,
} from './lyrics/verse-alignment';
export {
  splitStanzaSyllables, findRuleRow, inkRowBands, recognizeStanzas, readStanzaSegment, STANZA_NUMERALS,
} from './lyrics/stanzas';
export { reviewLyricDoubts, LYRIC_DOUBT_MARGIN } from './lyrics/lyric-review';
export { lineExcerpt, parseReferenceLyrics, type RefChar } from './lyrics/reference-text';
export {
  indexOmrNotes, heldNotes, printedLyricSequence, expandedLyricSequence, alignLyricSequences, type NoteLocation,
  type LyricSlot,
} from './lyrics/lyric-slots';
export {
  phraseRuleChar, checkReferenceLyrics, CONFUSABLE_GROUPS, PRONOUN_GROUPS, DIVINE_PRONOUNS, PRONOUN_MISREADINGS,
  PHRASE_RULE_CHARS,
} from './lyrics/reference-lyrics';
export {
  flatNums, overlayMetrics, lyricPositionOf, rowBandOf, doubtList, type OverlayMetrics,
} from './output/recognition-overlay';
export {
  metaIndexOf, idMapOf, numFromChord, sameNum, diffRecognition, type RecognitionEdits, type RecognitionIdMap,
} from './output/recognition-diff';
