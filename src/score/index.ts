// Score models derived from a document and read by the layout, playback and the grid:
// the engraving document, the play models with their repeat and jump unfolding, and
// the numbered score model.
export {
  EMPTY_SOURCE_RANGE, type PuOrnament, type PuNote, type PuSustain, type PuBarline, type PuInlineLayer,
  type PuElement, type PuRef, type PuMark, type PuSyllable, type PuLyricLine, type PuVoiceLine, type PuGroup,
  type PuPage, type PuMetadata, type PuSong, type PuDocument,
} from './pu-document-types';
export {
  isLyricAnchor, puDocumentOf, voiceLines, voicesOf, marksAt, PU_DOCUMENT_CACHE, emptyPuMetadata,
} from './pu-document';
export { puItemQuarters, tupletRatios } from './pu-timing';
export {
  graceNoteValue, splitPartLines, puOrnamentsOf, puNoteFromChord, puSustain, puBarline, puLineFromMeasures, puMarks,
  endingCaption, puVoltas, puTupletMarks, puLyricLines, puMetadataOf, puSongFromSong, type LineChunk,
  type MeasureSpan, type BuiltLine,
} from './pu-document-build';
export {
  newPlayMeasure, newPlayNote, newPlayEntry, playMeasureDuration, jpEntryLength, type PlayLyric, type PlayNote,
  type PlayEntry, type PlayMeasure, type PlayModel,
} from './play-model';
export {
  verseCountInRange, entryPosition, sharedEndingEntries, unfoldSimpleEndings, unfoldRepeats, RepeatUnfolder,
} from './unfold';
export {
  jpAlterOf, separateVerseRanges, playMeasuresFromPu, partByNumber, keyChangesOf, collectPuVoices, jumpsFromMarks,
  unfoldPuPlayData, buildPuPlayData, markLyricExtends, playModelFromPu, playPartFromPu, JUMP_MARK_CODES,
  type PuPlayOptions,
} from './pu-play';
export {
  slurEdgesOf, chordOnsets, lastChordEnd, directionPosition, addJump, playEntryOf, playMeasureOf, uniqueVerseNumbers,
  markRefrainLyrics, playMeasuresFromSong, buildPlayData, soundTempo, lyricPartIndex, lyricsByChord,
  playEntryWithVelocity, playMeasuresWithDynamics, playModelFromSong, DYNAMIC_VELOCITIES, DEFAULT_VELOCITY,
  SECTION_NAME_PATTERN,
} from './song-play';
export {
  dynamicsGlyphs, textDirection, jumpMarkPrint, SEGNO_GLYPH, CODA_GLYPH, DYNAMICS_GLYPHS, JUMP_MARKS,
} from './jp-directions';
export {
  emptyJpScoreModel, newJpMeasure, newJpChord, newJpNote, newJpLyric, isJpChord, chordEntries, chordEntriesByKind,
  measureEndPosition, dropBreakEntries, appendBreakEntry, insertBreakAfter, pairTuplets, layoutJpPositions,
  type JpCredit, type JpLyric, type JpGraceNote, type JpDirection, type JpTuplet, type JpNote, type JpChord,
  type JpBreak, type JpEntry, type JpMeasure, type JpPart, type JpScoreModel,
} from './jp-score-model';
export {
  voiceLinesBeforeLastPage, jpMeasuresFromPu, jpModelFromPuSong, buildJpScoreModel, withEmptyMeasure, jpModelFromDoc,
} from './jp-from-pu';
export { jpModelFromFirstPart } from './jp-from-first-part';
export { jpNoteFields, jpModelFromPu, jpModelFromSong } from './jp-for-writers';
export { gridPlayModel } from './grid-play-model';
export {
  checkChangedWindows, gridPlayModelAfter, deepEqual, reusedGridModel, gridModelDifference, takenOverRun, type GridModelOfDoc, type PlaceComparison,
  type TakenOverRun,
} from './grid-model-reuse';
