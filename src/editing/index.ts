/**
 * Score editing: the quick editor of the phone grid view (every edit a pure
 * step from one 123 text to the next) and the edit commands on MusicXML-form
 * score documents.
 */
export { isQuickEditRefusal, refusalOf, type QuickTarget } from './quick/quick-target';
export {
  durationFromTicks, reshapeDuration, restLengths, fillRests, barTicksOf, beatMismatch, tonicChordName, FreshIds,
} from './measure-fill';
export { isJumpCode, markDisplayName, jumpCodeOfName, JUMP_CODES, JUMP_CODE_ORNAMENTS } from './jump-codes';
export {
  findBarline, barlineAt, rightBarlineKind, tidyBarlines, clearCarriedRepeatStart, secondEndingProblem,
  clearJumpMarks, hasRepeatStart, jumpCodesOf, voltaNumbers,
} from './quick/quick-barlines';
export { openEdit, locateTarget, commitEdit, remapTarget, timedNotes, type EditSession } from './edit-cycle';
export { noteChangedMeasure, checkReadBackWindows, checkSplicedWrites } from './edit-shortcuts';
export { textHarmony, setChordAtTick } from './chord-at-tick';
export { changeQuickDuration, editSustain, applyQuickEdit, applyQuickEditTo, type QuickEdit } from './quick/quick-notes';
export { nextEditTarget, targetAtTick, measureFill } from './edit-targets';
export { fillLyrics } from './quick/quick-lyrics';
export { chordSlots, nextChordSlot, type ChordSlot } from './quick/quick-chords';
export { insertMeasureAfter, splitMeasureBefore, deleteMeasureAt } from './quick/quick-measures';
export {
  structureSummary, setRepeatStart, setRightBarline, rewriteVoltas, toggleJumpMark, jumpWarnings, applyStructureEdit,
  addJumpWords, type MeasureSummary, type StructureEdit,
} from './quick/quick-structure';
export { arcStartsAt, toggleArc } from './quick/quick-arcs';
export { lyricText } from './score/read-back';
export {
  withIsolatedReads, readsIsolated, recentReadOf, forgetRecentReads, readOf, readsAs, READ_AHEAD_STEPS, ScoreRead, type TextSource,
} from './score/score-read';
export { chordLocationIn, chordLocations, locationCheck, type ChordIndex } from './score/chord-locations';
export { quickMessage } from './quick/quick-messages';
export {
  isEditError, chordAddress, chordAtAddress, findChords, chordOnset, chordMidi, fifthsAtTarget, directionTextAt,
  nextChordInVoice, previousChordInVoice, type EditResult, type EditOptions, type InsertPosition, type ChordAddress,
} from './score/score-locate';
export {
  dotFactor, exactNoteType, integerDivisions, scaleDivisions, setDuration, chordOnsetMap, measureLength,
  measureCapacity, wholeMeasureRest, regroupBeams, BEAMS_BY_TYPE, tupletNormalFor,
} from './score/score-timing';
export {
  keyAlterOfLetter, nearestOctave, nearestPitch, accidentalName, pitchFromDegree, degreeOfLetter, degreeOfPitch,
  highestPitchedNote, spellMidi, respellAccidentals, keyInForce, rekeyMeasures,
} from './score/score-pitch';
export {
  remapAfterElements, shiftAfterInsert, renumberMeasures, remapMarkNotes, continuesWord, setSyllabicContinuation,
} from './score/score-anchors';
export {
  setNoteDigit, setNoteLetter, setAccidental, shiftOctave, stepDegree, transposeSelection, transposeDocument,
  addChordTone, removeChordTone,
} from './commands/pitch-commands';
export { changeDurations, toggleDots, scaleDurations, addDivisions, toggleTuplet } from './commands/duration-commands';
export { insertNote, insertNoteAtOnset, deleteElements } from './commands/note-insert-commands';
export { copyToClip, pasteClip, type ClipItem } from './commands/clip-commands';
export { toggleSlur, toggleTie, toggleDecoration, setLyric, setChordSymbol, setDirectionText } from './commands/mark-commands';
export { splitMeasureAt, mergeWithNextMeasure, insertMeasure, deleteMeasures } from './commands/measure-commands';
export {
  setBreakBefore, setMeasureKey, setMeasureTime, setMeasureTempo, setBarline, toggleVolta, toggleJump,
} from './commands/measure-mark-commands';
export {
  actionGroupLabel, useDesktopBindings, actionKeys, actionKeyText, actionInMode, menuActionsFor, editorActions,
  labelledEditorActions, navigationOnlyActionIds, paletteActions, pickerKeys, actionSymbols, staffActionSymbols,
  type KeyBinding, type EditorAction, type ActionRunner,
} from './editor-actions';
export { matchShortcut } from './shortcut-match';
export { setScoreFocus, setBreakMarks, setBeatMarks, visualMarksField, type VisualMarks } from './visual-marks';
export { degreeLabel, pitchLabel, durationLabel, selectionInfo, intervalNames } from './selection-info';
export {
  findEmptyBars, hasPickupMeasure, stringOffsetBetween, midiOfPitch, halvingsLabel, markLabel, decodeXmlEntities,
  minimalTextChange, rememberClip, clipForPaste, dynamicNamePattern, type VisualClip,
} from './visual-rules';
