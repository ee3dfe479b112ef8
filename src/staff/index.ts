export { takeStaffMessages } from './messages';
export { glyph, glyphWidth, glyphTop, glyphBottom, glyphAnchor, noteTypeLength, G } from './glyphs';
export { TimedMap } from './timed-map';
export {
  defaultStaffModelOptions, mixFont, slurStroke, cubicMin, cubicMax, jianpuLaneFontFamily, endingLaneHeight,
  type StaffOptions,
} from './options';
export { StaffKey, StaffTime, StaffNotation, PartStaff } from './signs';
export { StaffSlur, StaffTie, LyricExtend, StaffTuplet, StaffEnding, StaffWedge, PedalLine } from './spanners';
export {
  defaultStaffScaling, SourceSoftware, TextJustify, GroupSymbol, StaffCredit, PageDefaults, PartGroup, StaffScore,
  StaffPart,
} from './score';
export { Arpeggio, MeasureInfo, StaffMeasure } from './measure';
export { SystemStaff, StaffSystem } from './system';
export { revertMap, StaffChord, StaffNote } from './chord';
export { NoteStack } from './note-stack';
export { layoutNotes, fixPitchForRest, layoutChords, layoutNotations } from './layout/layout-notes';
export { processJpBeam, StaffBeam } from './beam';
export { slurStemsAllUp, guessTiedPlacement, fixTieForSib } from './arcs';
export { StaffLyric } from './lyric';
export {
  harmonyKindSuffix, harmonyKindShortSuffix, isSus4Degrees, chordAccidentalGlyph, StaffHarmony,
} from './harmony';
export { textLineHeights, harmonyFontExtents, MeasureText, type TextRun } from './text-block';
export {
  slurEndpoints, jianpuArcEndpoints, tieGeometry, slurGeometry, arcExtent, addStaffArc, drawTie, drawSlur,
} from './arc-geometry';
export { calcMixedStaffY, autoExtent, getYBound } from './layout/extents';
export { clefFromSign, loadStaffParts, PartLoader } from './loader/part-loader';
export { calcStemLen, formatBeams, autoBeamPart, guessStemDir, removeNoneMelody } from './loader/loader-beams';
export {
  processLrc, linkLyrics, makeWordsFont, processDirection, pairWedges, pairPedals, processBarline, processEnding,
  processLrcExtend,
} from './loader/loader-text';
export {
  measureSlots, measureNaturalWidth, keySignatureWidth, timeSignatureWidth, systemHeaderWidth,
} from './layout/measure-slots';
export { breakSystems, planLines } from './layout/line-breaking';
export {
  buildStaffSystems, applyStaffVisibility, applySystemDistances, staffDistanceFloor, lyricBaseline,
  beamedTupletBrackets, creditsFromHeader,
} from './layout/system-placement';
export {
  layoutStaffScore, justifySystems, measureHeaderWidths, spaceMeasures, recordEntryPositions, placeHarmoniesAndTexts,
  naturalChordSpans,
} from './layout/staff-layout';
export {
  readPrintInfo, partPrintInfo, buildPartGroups, buildStaffScore, NO_SONG_IN_DOCUMENT,
} from './loader/staff-build';
export { drawNotes, beamSegments, drawBeam, drawMeasureBeams } from './draw/draw-notes';
export { drawLyricHyphen, drawLyrics, drawHarmonies, drawTextBlock, drawTextBlocks } from './draw/draw-text';
export { drawLyricExtender, drawTuplet, drawWedge, drawPedalLine, drawPartArcs } from './draw/draw-spanners';
export {
  setMixedNotation, placeHarmonyRows, laneAccidentalOf, drawLaneAccidental, drawLaneDigit, drawLaneBeams,
  drawLaneTimeSig, drawLaneKey, drawJianpuLane,
} from './lane/jianpu-lane';
export {
  drawStaffLines, drawClef, drawKeyAccidentals, drawKeySignature, drawTimeSignature, drawStaffBarline, barlineWidth,
  drawRepeatDots, drawSystemBarlines, drawPartGroupBrackets, drawStaff,
} from './draw/draw-staff';
export {
  systemBlocks, paginateSystems, drawSystem, firstPageHeadroom, renderStaffScore, defaultStaffPageHeight,
} from './draw/staff-pages';
export { staffOptionsForRequest, layoutStaffDocument, layoutStaffDocumentSteps } from './staff-engine';
export { roundTenth, layoutToMusicXml } from './layout/layout-to-musicxml';
// Style appliers of the staff engine.
export { applyStaffOverrides, applyStyleToStaffOptions, staffOptionsFromStyle } from './style-options';
