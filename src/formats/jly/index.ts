export { JlyDiagnostics, EMPTY_JLY_SPAN } from './jly-diagnostics';
export { parseJlyLyrics, type JlyLyricItem, type JlyLyricRead } from './jly-lyrics';
export {
  canonicalJump, classifyJlyLine, classifyJlyToken, isJlyMusicLine, parseJlyChordNote, parseJlyGrace, tokenizeJlyLine,
  type JlyLineKind, type JlyToken, type JlyTokenKind,
} from './jly-tokens';
export { jlyElementOnsets, readJlyText, splitJlyLines } from './jly-reader';
export {
  exportJly, jlyChordsLine, jlyHeaderLines, jlyLyricLines, jlyLyricPlan, jlyNotePrefix, jlyNoteSuffix, jlyRepeatMarks, writeJlyText,
  type JlyLyricPlan, type JlyWarnings,
} from './jly-writer';
export { regroupJlyBars, relayoutJlyText } from './jly-relayout';
export {
  editJlyChordsLine, findJlyChordsLine, firstJlyMusicLine, jlyBeatsBefore, jlyTotalWholes, keepSelectionEdit, parseJlyChordsLine,
  parseJlyEditNote, type JlyChordSymbol, type JlyEditNote,
} from './jly-chords-edit';
export {
  JLY_SUFFIX_IN, JLY_SUFFIX_OUT, LILY_CHORD_QUALITIES, lilyChordName, lilyChordToken, lilyDurationOf, lilyDurationText, lilyPitchName, lilyPitchOf, lilyQualityName,
  lilyQualityOf, parseLilyChord, parseLilyRest, type LilyChord,
} from './lily-chords';
export { jlyEditDialect, parseJlyNoteToken, printJlyNoteToken } from './edit-dialect-jly';
