// The model's public names but those of its MusicXML folder: what code on a
// page's start-up path imports instead of the index, so that a page that does
// not read or write MusicXML at start does not load the reader, the writer and
// the XML parser with it (the page's MusicXML code loads through the MusicXML
// kit). The index re-exports all of these and adds the MusicXML folder's; a
// new public name of the model goes here unless it belongs to that folder.
export type {
  SourceRange, Diagnostic, ScoreDoc, PartGroup, Song, KeptLine, BreakSource, Part, Element, Measure,
  MeasureAttributes, LaterAttributes, KeySignature, TimeSignature, ScoreClef, PrintLyricLine, MeasurePrint, Barline,
  BarlineEnding, Direction, Notations, ChordElement, SpacerElement, TimeModification, NoteDuration, Sustain, Note,
  Pitch, ScaleDegree, StepAlter, Harmony, ChordDegree, Lyric, SongMark, PlayOrderEntry, Creator, Credit, SongPageText,
  ScoreDefaults, AttachedSource, InlinePart, Ornament, PlaceShifts,
} from './types';
export { IdCounter } from './ids';
export { emptyScoreDoc, emptySong, iterMeasures, iterElements, iterChords, cloneDoc, cloneSong } from './document';
export { lyricVerseCount, lyricOfVerse, continuesWord } from './lyrics';
export { applyBreaks, breakAfter, type BreakKind } from './breaks';
export {
  chordsIdMap, maxElementId, graceRunStart, onlyGraceBefore, nextMainChordId, breakHostAt, clearBreaks,
  applyLineBreaks, applyLineStarts, collectLineBreaks, measuresBySystem, copyJumpOrnaments, equalizePartSystems,
  type LineBreakRef,
} from './line-breaks';
export { metaField, isMetaKey, metaValues, addMeta, META_FIELDS } from './text/meta';
export { creatorRoleOfLabel, creatorTypeOf, creatorFromText, CREDIT_ROLE_PATTERNS } from './creators';
export {
  lineAt, lineStarts, isCjkIdeograph, isLyricPunctuation, ORIGIN_POSITION, LYRIC_PUNCTUATION, QUOTE_MARKS,
  CJK_PUNCTUATION_MARKS,
} from './text/text-positions';
export { jumpMarkCode, JUMP_DECORATION_NAMES } from './marks/jump-marks';
export { Fraction } from './music/fraction';
export {
  beamsOfNoteType, noteValueOfBeams, beamsOfNoteValue, durationFromBeams, quarterLength, durationShape, beamCount,
  quarterTempos, DIVISIONS_PER_QUARTER, NOTE_TYPES, NOTE_TYPE_QUARTERS,
} from './music/note-values';
export { positiveMod, accidentalShift, midiOf, topNote, STEP_LETTERS, STEP_SEMITONES } from './music/pitch';
export {
  isValidFifths, tonicStepIndex, tonicOctaveOffset, keySignatureAlter, keyNameFifths, letterKeySpelling,
  modeAbbreviation, keyFacts, digitKeyName, keyName, effectiveKeyFifths, keyNameToFifth, FLAT_PITCH_NAMES,
  SHARP_PITCH_NAMES, FLAT_KEY_TONICS, MODE_ORDER, MINOR_LIKE_MODES, KeyPitchTable, JpKey, transposeFifths,
  keyNameFromFifths, keyNameOfFifths, FLAT_KEY_NAMES, MINOR_KEY_NAMES, KEY_LETTER_SEMITONES, KEY_ACCIDENTAL_SHIFT,
  KEY_NAME_FIFTHS, DEGREE_SEMITONES,
} from './music/key';
export { degreeToPitch, pitchToDegree } from './music/degrees';
export {
  accidentalPrefix, pitchOfDegree, ACCIDENTAL_BY_ALTER, ALTER_BY_ACCIDENTAL, ACCIDENTAL_PREFIXES,
  ACCIDENTAL_PREFIX_BY_NAME, DegreeAccidentalState, WrittenAccidentalState,
} from './music/accidentals';
export {
  chordSymbolText, chordShape, chordRoot, hasSlashBass, finalSlashBass, CHORD_KIND_SUFFIX,
} from './music/chord-symbols';
export { parseClefName, clefName, clefOctaveChange } from './music/clefs';
export { continuesPrevious, forEachMeasureWithKey } from './measure-runs';
export { resolveJianpuPitch, type JianpuKeyState } from './music/jianpu-pitch';
export {
  annotateDegrees, resolveAbcAccidentals, hasDegreeOnlyNotes, fillPitchesFromDegrees, ensureDegrees,
} from './music/degree-annotation';
export {
  findChord, measureContext, measureContexts, nextElementId, applyMeasureAttrs, voiceOnsets, mainVoice,
  mainVoiceChords, type ChordLocation, type MeasureContext,
} from './walk';
export { ticksOf, TICKS_PER_QUARTER, TICKS_PER_BAR, GRID_LENGTHS, GRID_NOTE_VALUES } from './music/ticks';
export {
  passesOverAll, passesFromPlayOrder, playOrderItem, JumpKind, PlayPosition, PlayPass, PlayData, PlayOrderItem,
  type JumpMark, type EndingType,
} from './play-order';
export { secondKeyOf, setSecondKey } from './music/second-key';
export { REST_LYRICS_PREFIX, BEAT_CHORDS_PREFIX } from './text/side-channels';
export type { TextToken, LexError, TextDialect } from './text/text-dialect';
export { ScoreTextLexer } from './text/tokenizer';
export { BARE_CHORD_PATTERN, Lexer123 } from './text/tokenizer-123';
export { ABC_ACCIDENTAL_MARKS, AbcLexer } from './text/tokenizer-abc';
export {
  noteTypeForDivisions, abcDuration, graceNoteType, defaultTupletNormal, abcTupletNormal, ABC_TUPLET_DEFAULT_NORMAL,
} from './music/durations';
export { normalizeKeyName, parseKey123, parseKeyAbc } from './music/key-field';
export { parseMeter, parseMeters, parseTempoField, tempoBeatOf } from './music/meter-tempo';
export {
  parseFieldLine, fieldLineMatcher, type FieldLine, type FieldLineRule, type FoundFieldLine,
} from './text/header-fields';
export { splitDirective, lineBreakMode, applyDirective } from './text/directives';
export { parsePlayOrder, resolvePlayOrder } from './text/play-order-directive';
export { addWarning, type ParseRun } from './text/parse-run';
export { clefOption, type VoiceState } from './text/voices';
export { applyHeaderField } from './text/apply-header-field';
export { harmonyFromText, newChord } from './elements';
export {
  barlineFromToken, lastElementId, markInlineBreak, lineBreakOf, closeMeasure, settleEndingStops,
  buildMeasureElements, MAX_TUPLET_PRODUCT,
} from './text/measure-builder';
export { parseLyricLine, addLyricLine, type LyricBlock } from './lyric-lines';
export { isLyricSlot, lyricMainVoice, lyricSlots, lyricSlotCount, placeSyllables } from './lyric-placement';
export { melismasToSlots } from './melisma-slots';
export { keptVoiceOf } from './melody-line';
export { parseScoreText, parse123, parseAbc } from './text/reader';
export { uiLanguage, uiText, fillPlaceholders, type UiTextParams } from '../i18n/ui-text';
export {
  systemRanges, mapSystemRanges, elementOrder, resolveMarkCrossings, adjacentCrossedArcs, idsWhere, marksWithin,
  lyricLines, playOrderText, type SystemRange, type MarkCrossings,
} from './text/line-ranges';
export { tiesToMarks } from './marks/ties-to-marks';
export {
  hasDivisions, hasMultipleVoices, needsTextFormDurations, creatorsFromCredits, dropUpperVoices, elementDivisions,
  withChordText, restPieces, toTextForm, lyricsLeftOut, withCarriedLyrics,
} from './text/text-form';
export {
  barlineOrnamentTokens, pushFieldLines, TextScoreWriter, type TupletRatio, type MarkContext,
} from './text/text-writer';
export { writtenNoteText, emit123, Score123Writer } from './text/writer-123';
export { hiddenPlaceholder, parseEditableText, writeEditableText } from './text/editable-text';
export { changedWindow, checkLowestVoices, checkpointsOf, type ChangedWindow, type ReadCheckpoints } from './text/read-checkpoints';
export { resumeEditableRead } from './text/resumed-read';
export {
  alikeBelow, bandOf, forEachPlaceIn, hasRoom, heldBelow, placeOffset, placeOffsets, shiftedFrom, shiftedOffset, stretchOf, withBand, withoutStretches, withPlacesResolved, type PlaceOffset,
} from './text/place-offsets';
export { sharedEnd, sharedStart } from './text/text-change';
export {
  spellInKey, spellPitchClass, transposeChordText, transposeKey, transposeHarmony, transposeText,
} from './music/transpose';
export { transposeChordSymbol, addSecondKeyChords } from './music/second-key-chords';
export {
  numberedChordName, toNumberedChords, CHORD_STEP_LETTERS, CHORD_STEP_SEMITONES, DEGREE_DIGITS, MODE_SCALES,
} from './music/numbered-chord-name';
export {
  isNotCommonTime, soundingDivisions, isSamePitchArc, convertTo44, normalizeTextTo44, COMMON_TIME, BAR_DIVISIONS_44,
  LENGTH_EPSILON,
} from './convert-44';
export { seededRandom } from '../base/seeded-random';
export {
  leftBarlineOf, rightBarlineOf, startsRepeat, closesVolta, voltaNumbersByMeasure, voltaNumbersIn, sameVolta, sameVoltaMarks, jumpKindOfName,
  isJumpKind, barlineJumpKinds, JUMP_CODE_ALIASES, type JumpCode,
} from './marks/barline-marks';
export {
  isClosingStyle, barlineToken, isPlainBarline, puBarlineKind, gridBarlineKind, BARLINE_KINDS, PU_KIND_BARLINES,
  RIGHT_BARLINE_KINDS, type BarlineStyle, type PuBarlineKind, type RightBarlineKind,
} from './marks/barline-kinds';
export { decorationCode, DECORATION_ALIASES, ORNAMENT_DECORATION_CODES } from './marks/decoration-codes';
export {
  ownEntry, JIANPU_DECORATIONS, ACCIDENTAL_GLYPHS, BRACKET_END_GLYPHS, BRACKET_DECORATIONS,
} from './marks/notation-glyphs';
