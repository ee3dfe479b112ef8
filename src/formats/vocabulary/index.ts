// The vocabularies of the text formats, one home each: the PU reader's
// commands, keys, line patterns and helpers; the jianpu-ly tables; the RAZ-IDO
// voice tokens and verse heads; the line planner's tuning values and lyric
// punctuation weights; the 123 family's line patterns.
export {
  sourceAt, addWarning, meterText, plusLevel, lastAnchorElement, puHalvings, growTo, charAt, PU_MARK_COMMANDS,
  PU_JUMP_COMMANDS, PU_COMMANDS_BY_LENGTH, PU_HEADER_KEYS, PU_LINE_LABEL, PU_FIELD_LINE, PU_SONG_SEPARATOR,
  PU_KEY_LINE, PU_PAGE_BREAK, CloseFinder,
} from './pu-vocabulary';
export {
  jlyAccidentalAt, joinCjkSyllables, isLeftBarStyle, dottedFactor, isHan, hasHan, jlyOctaveMarks, JLY_HALVING_LETTERS,
  JLY_LETTER_OF_HALVINGS, JLY_ACCIDENTALS, JLY_ACCIDENTAL_TEXT, JLY_KEY_FIFTHS, JLY_KEY_NAMES, JLY_DEGREE_KEYS,
  JLY_JUMP_MARKS, JLY_JUMP_WORD, JLY_JUMP_WRITTEN, JLY_JUMP_READ, JLY_DYNAMIC_OF_GLYPHS, JLY_BAR_STYLES,
  JLY_GRACE_TYPES, JLY_UNSUPPORTED, JLY_MAX_MEASURES, JLY_BARS_PER_LINE, JLY_TIME, JLY_KEY, JLY_TEMPO, JLY_HEADER,
  JLY_CHORDS_LINE, JLY_CREDIT_KEYS, JLY_WRITTEN_CREDITS, JLY_SUFFIX_IN, LILY_CHORD_QUALITIES, JLY_SUFFIX_OUT,
} from './jly-vocabulary';
export {
  JPW_VOICE_TOKENS, JPW_BARLINE_MARKS, JPW_COLOUR_WORDS, JPW_ORNAMENTS, JPW_W_SPEC, JPW_WORDS_HEAD,
} from './jpw-vocabulary';
export {
  plannerOptions, punctuationLevel, cellWeight, wholeCells, PLANNER, type PlannerAsk, type PlannerOptions,
} from './planner-vocabulary';
export {
  TEXT_FIELD_HEAD, TEXT_LYRIC_FIELDS, TEXT_TEXT_FIELDS, TEXT_BARLINE, TEXT_VOLTA, TEXT_TUPLET, TEXT_NOTE,
} from './text-patterns';
