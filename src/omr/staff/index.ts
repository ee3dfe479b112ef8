// Staff recognition: the page model and its stage records, the replay of PDF
// page content and the identification of music-font glyphs.
export {
  edgesFromRect, edgesUnion, overlapY, sharesX, gapX, gapY, isBetween, sortByTop, sortByLeft, lineYAt, type OmrEdges,
} from './model/edges';
export {
  OmrObject, OmrSegment, OmrSymbol, OmrStaff, OmrMeasure, OmrSystem, OmrScoreStaff, OmrPart, OmrPage, roundHalfUp,
  textOfRun, keyFifths, unknownObjects,
} from './model/page-model';
export { OMR_TAGS, type OmrTag } from './model/tags';
export {
  GLYPH_VOCABULARY, isKnownSmuflName, NOTEHEAD_CODES, MARK_CODES, DYNAMIC_CODES, COMPOSITE_NOTE_BASE, STEP_LETTERS,
  SHARP_ORDER, isClefCode, isRestCode, isNoteOrRestCode, isAccidentalCode, isFlagCode, flagCount, restDuration,
  accidentalAlter, clefBaseDiatonic, timeSigDigit, diatonicPitch, chordSymbolPattern,
} from './model/smufl-codes';
export type {
  OmrNote, OmrNoteLyric, OmrChordGroup, OmrStem, OmrBeam, OmrBarlineCluster, OmrTimeSignature, OmrStaffContext,
  OmrBarSum, OmrLyricLine, OmrLyricSyllable, OmrSlur, OmrOctaveLine, OmrVolta, OmrTupletNumber, OmrWedge, OmrMarkText,
  OmrKeyGroup,
} from './model/stage-records';
export {
  MASK_FONT, multiply, applyPoint, matrixScale, transformRect, boxesOverlap, intersectBoxes, unionBoxes, outlineBounds,
  stripSubsetTag, type Matrix6, type PdfBox, type PathData, type PdfPathObject, type PdfPageContent, type PdfGlyph,
  type PdfTextRun,
} from './vector/pdf-records';
export type { PdfEnginePage, PdfObjectStore, OperatorTable } from './vector/engine-page';
export { extractPagePaths, type PathWalkOptions } from './vector/path-walk';
export { extractTextRuns, extractImageMask, type TextWalkOptions } from './vector/text-walk';
export { maskSignature } from './vector/mask-signature';
export {
  signatureSize, outlineHash, outlineHashText, flattenPath, rasterizeOutline, encodeSignature, decodeSignature,
  decodeBase64, signatureDistance, outlineToSvgPath,
} from './vector/glyph-signature';
export { musicFontFamily, charCodeSymbol, type MusicFontFamily } from './vector/glyph-families';
export {
  GlyphMapClassifier, LyricGlyphMap, lyricGlyphKey, MAX_SIGNATURE_DISTANCE, MAX_MISS_RECORDS, type GlyphMapData,
  type GlyphMapClass, type LyricGlyphData, type LyricGlyphClass, type RasterGlyphData, type RasterGlyphClass, type GlyphMiss,
} from './vector/glyph-classifier';
export { loadGlyphMap, loadLyricGlyphs, loadRasterGlyphs } from './vector/glyph-data';
export {
  buildVectorPage, identifySymbols, pathSegments, mergeCollinearSegments, mergePageSegments, musicFontSize, dropWhitePaths,
  type SymbolClassifier,
} from './vector/page-build';
export {
  pathPolylines, pathPoints, axisRectangle, rectangleSegment, isFilledPath, isWhitePaint, isDashedPath, type PathPoint,
  type Polyline, type LinePiece,
} from './vector/path-tests';
export { openStaffPdf, isStaffPdf, samplePages, type StaffPdf } from './vector/staff-pdf-open';
export { recognizeVectorPage, type VectorPageResult, type VectorPageOptions } from './vector/vector-recognizer';
export { recognizeStaffPdf, type StaffPdfResult, type StaffPdfDetail, type StaffPdfPage, type StaffPdfOptions } from './vector/staff-pdf';
export { vectorOverlayResult, overlayScale, inkImage, NO_NOTE_IDS_MESSAGE } from './vector/vector-overlay';
export { UnmappedRunReader, needsReading, glyphTextsFromChars, type StripTextReader } from './vector/lyric-ocr';
export { drawGlyphStrips, type GlyphStrip, type StripRun } from './vector/glyph-strip';
export { detectStaves, staffGlyphStaves } from './stages/staves';
export {
  assignNoteheadsToStaves, legerGlyphSegments, expandCompositeNotes, assignOwnerStaff, claimByLedgerLines, compositeStemUp,
} from './stages/noteheads';
export { detectStems, stemGlyphSegments, tagFlagTails, isBarlineBesideHead } from './stages/stems';
export {
  buildStaffContext, classifyAccidentals, readTimeSignatures, clefAt, carryTimeSignature, groupKeySignatures, keyGroupsOf,
  keyFifthsAt, type OmrStaffContexts,
} from './stages/staff-context';
export { detectBeams, polygonBeam, hatchedBeams, beamStemHit, assignBeamLevels, type BeamStemHit } from './stages/beams';
export { buildNotes, buildStems, attachAugmentationDots } from './stages/notes';
export { buildChordGroups, copyChordMateRhythm, dottedLength } from './stages/chord-groups';
export { applyAccidentals, keyAlterations } from './stages/accidentals';
export {
  computeBarSums, fitMeasureTiming, markSplitMeasures, type OmrTime, type OmrPageBars,
} from './stages/timing';
export { assignVoices, splitVoicesByStem } from './stages/voices';
export { detectTuplets, applyTuplet, bracketedTupletNotes, isTupletNumber } from './stages/tuplets';
export { detectWedges, attachWedges, staffForMark } from './stages/wedges';
export {
  detectSlurArcs, joinSlurPieces, slurArc, slurEndCost, attachSlurEnds, joinSlursAcrossSystems, markSlurFlags,
  addLyricExtenders,
} from './stages/slurs';
export { writeOmrMusicXml, clefXml, type OmrStaffNotes, type OmrMusicXmlOptions } from './stages/omr-musicxml';
export { omrDivisions, OMR_DEFAULT_DIVISIONS, OMR_MAX_DIVISIONS } from './stages/omr-divisions';
export type {
  StaffSize, StaffProfile, StaffProfileFacts, StaffProfileOf, SlotAssignment, OmrLayoutPage, OmrLayoutSystem, OmrPartLayout,
  AssignPartsOptions,
} from './model/part-layout';
export {
  emptyOmrStats, checkSlotAssignment, numberOmrNotes, NO_STAVES_MESSAGE, type OmrNoteBox, type OmrLyricStats, type OmrJianpuFix,
  type OmrStats, type OmrPageResultView, type OmrVectorPageResult, type StaffRecognitionPage, type StaffRebuild,
  type StaffRecognitionResult,
} from './model/result-records';
export {
  assignParts, staffProfile, alignStaffSlots, fillSlotLabels, matchStaffProfiles, profilesCompatible, groupPartsOfScoreStaves,
  layoutSlots, staffNotesProfile, type OmrLayoutSystemBase,
} from './stages/part-assignment';
export { partReassignment, type PartReassignment } from './stages/part-rebuild';
export {
  asRasterPdf, imageToJpeg, openRasterPdf, setIntakePlatform, CANVAS_UNAVAILABLE, JPEG_ENCODE_FAILED, INTAKE_PLATFORM_MISSING, type IntakePlatform, type JpegEncoder,
} from './raster/assembly/intake';
export { looksLikeStaffBytes, STAFF_TEST_PAGES } from './raster/assembly/staff-test';
export { readJpegSize, jpegToPdf, hasAdobeMarker, JPEG_SIZE_UNREADABLE, type JpegSize } from './raster/assembly/jpeg-pdf';
export { buildContourMap, type Contour, type ContourMap, type ContourPlace } from './raster/assembly/contour-map';
export { ClaimLedger, type Claim, type ClaimSegment, type ClaimCoverage } from './raster/assembly/claim-ledger';
export {
  emptyRasterPageResult, type RasterPageOptions, type RasterSymbol, type RasterPageResult, type RasterCarryKey,
  type ClefLayoutStats, type TextStrip, type OcrCharAt, type WordStripLine, type JianpuFixCounts,
} from './raster/assembly/raster-state';
export { removeStaffLines, trackStaffLineY } from './raster/detect/line-removal';
export {
  extractPrimitives, staffSpans, staffStarts, type RasterSegment, type RasterBeam, type RasterPrimitives, type PrimitiveMetrics,
  type StaffSpan,
} from './raster/detect/primitives';
export { ledgerPositionTest } from './raster/detect/ledger-positions';
export { dropBeamsAtStemEnds, findParallelBeams, findStemsBeyondBeams } from './raster/detect/beam-stem-completion';
export { extendSegmentEnds } from './raster/detect/segment-ends';
export { erasePrimitives, findSymbolBlobs } from './raster/detect/symbol-blobs';
export { findBraces, findSystemBrackets, type BracketStaff } from './raster/detect/braces';
export {
  pageToBinary, imageToBinary, imageToGray, upsampleGray, localThreshold, restoreVerticalRuns, fillFaintLines,
  type RasterPage, type RasterPageKind, type DecodedImage,
} from './raster/detect/page-prepare';
export { RASTER_MAX_PIXELS, RASTER_MAX_SIDE, rasterCapSize, withinRasterCap } from './raster/detect/page-limits';
export {
  cleanSpeckles, despeckleComponents, labelPixelComponents, morphSquare, clearIsolatedPixels, IntegralImage, type PixelComponent,
} from './raster/detect/speckle';
export { deskewImage, deskewedCopy, type Companion } from './raster/detect/deskew';
export { dewarpByTracks, trackDewarpFields } from './raster/detect/dewarp';
export { fillOffsetProfile, applyOffsetFields, type OffsetField } from './raster/detect/offset-fields';
export { straightenStaffTilt, staffTiltFields } from './raster/detect/staff-tilt';
export {
  findLineCandidates, findFiveLineGroups, staffMetrics, type StaffLine, type FiveLineGroup, type StaffMetrics,
} from './raster/detect/staff-lines';
export { scanStaffColumns, buildStaffTracks, linkStaffTracks, type ColumnHit, type StaffTrack } from './raster/detect/line-tracks';
export { groupStaffLines, countWideStaffGroups, type StaffLineGrouping } from './raster/detect/staff-groups';
export { staffLineYsAt, refineStaffLeftEdge, staffPositionOfY, yOfStaffPosition } from './raster/detect/staff-positions';
