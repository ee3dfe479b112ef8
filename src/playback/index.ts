// Playback and arrangement: the play models and numbered score models (from score/), the play route and the performance plan.
export { SEGNO_GLYPH, CODA_GLYPH } from '../score/jp-directions';
export {
  isJpChord, chordEntries, type JpNote, type JpChord, type JpMeasure, type JpScoreModel,
} from '../score/jp-score-model';
export { buildPlayModel } from './build-play-model';
export { gridPlayModel } from '../score/grid-play-model';
export { gridPlayModelAfter, takenOverRun, type GridModelOfDoc, type TakenOverRun } from '../score/grid-model-reuse';
export { buildPlayRoute, navigationRoute, type RepeatSpan, type RouteMark } from './play-route';
export {
  isPlayChord, leadChordEnd, playRanges, measureQuarters, playLyricText, buildTimeline, type PlayRange, type Timeline,
} from './timeline';
export { playSpeed, effectiveTempo, partVolume, DEFAULT_PLAY_TEMPO, type PlayOptions } from './play-options';
export { timelineOf, findAnchor, anchorSeconds, selectionSeconds, type PlaySession } from './play-session';
export {
  pitchClassOf, normalizeChordQuality, chordIntervals, chordMidiNotes, type ChordQuality,
} from './band/chord-notes';
export { performanceInput, type InputMeasure, type PerformanceInput } from './plan/performance-input';
export {
  defaultInstruments, newId, type InstrumentSet, type PlanSection, type OrderItem, type PerformancePlan,
} from './plan/plan-types';
export {
  melodyInstruments, chordInstruments, drumKits, bassInstruments, genres, rhythmCategories,
} from './plan/plan-vocabulary';
export {
  loudnessGain, foldBetween, foldToRange, foldToExtraRange, thinDrums, extraInstrumentRanges, instrumentRanges,
  extraCompGains, compGains, loudnessTrims, sustainedInstruments, guitarFamily, drumLetters, gmDrumNotes, drumLevels,
  percussionVoices, ambientByGenre, phraseSlots,
} from './band/band-tables';
export { patternTicks, grooveTicks, rhythmIndex } from './band/pattern-strings';
export { drumGrooves, extraDrumGrooves, jazzFills } from './band/drum-patterns';
export {
  bassPatterns, extraBassPatterns, calmBassPatterns, padPatterns, type PatternEntry,
} from './band/line-patterns';
export {
  extraStrums, guitarStrums, ukuleleStrums, otherStrums, extraArpeggios, guitarArpeggios, ukuleleArpeggios,
  otherArpeggios, harpArpeggios,
} from './band/comp-patterns';
export { hashString, hashKeys } from './band/seeded-draws';
export { chordTones, chordToneSet, bassRegister, chordBassNote } from './band/chord-tones';
export {
  stageInstruments, sectionOccurrence, styleStage, automaticInstruments, newSeed, autoArrangePlan,
  progressiveStrategy, styleStrategy,
} from './band/energy-stages';
export { inferGenre, guessBarChord } from './plan/score-guesses';
export type { PerformanceEvent, ChordSegment, RenderSegment, PerformanceRender } from './plan/render-types';
export { sectionDraw, barDraw, pickPatterns, phraseSlotPick, pickPattern, type BarSpec } from './band/bar-draws';
export { renderBarChords } from './band/band-chords';
export { drumsOfBar, renderBarBass, renderBarDrums } from './band/band-rhythm';
export { renderBarAmbient } from './band/band-ambience';
export { renderAccompanimentBar } from './band/band-bar';
export {
  validateGrooveBar, validateGrooves, validateSectionNotes, validateLayers, stepsPerBar, ticksPerStep,
  bassDegreeNames, layerInstruments,
} from './band/groove-check';
export {
  drumGrid, grooveFill, barChordAt, renderGrooveBar, grooveParts, grooveDensity, type GrooveBar, type Groove,
  type GrooveOptions,
} from './band/groove-render';
export { padVoicing, renderLayerBar, layerGain, type Layer } from './band/layer-render';
export { lenientChordNotes } from './plan/render-chords';
export { drumInstrumentOf, simpleAccompaniment } from './band/simple-accompaniment';
export { roleGains } from './plan/render-finish';
export { renderPerformancePlan, type RenderOptions } from './plan/plan-render';
export { planAfterBarInsert, planAfterBarDelete, sectionRoute, capturePickedRhythms } from './plan/plan-upkeep';
export { validateText, arrangementHints, type ArrangementHints } from './plan/score-check';
export {
  playRoute, buildPerformancePlan, resplitSections, resolveInstruments, sectionNameRules,
} from './plan/performance-plan';
export { checkPerformancePlan } from './plan/plan-check';
export { buildCompositionSource, type CompositionSource } from './plan/composition-source';
export {
  keySignatureOf, abcPitch, abcLength, buildFreePlaySource, freePlaySectionNames, type FreePlaySource,
} from './plan/free-play-source';
export {
  midiVarLength, midiTextEvent, midiTrackChunk, midiTempoTrack, midiTrackBytes, midiClickTrack, writeMidi,
  midiTicksPerQuarter, midiDrumChannel, type MidiTimeline,
} from './midi-file';
