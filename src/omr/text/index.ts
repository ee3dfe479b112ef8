// Recognition text, lyrics and control: page images and binarisation, ink
// components and box measures, the OCR runtime and the OCR recogniser.
export {
  boxRight, boxBottom, boxCenterX, boxCenterY, median, unionBox, unionAll, overlapX, overlapXRatio, overlapYRatio,
  clusterBy, findClusterNear, clusterByCenterY, type OmrBox,
} from './box';
export { countOmrEvent } from './omr-probe';
export {
  blankImage, bitmapToImage, pagePicture, resampleTaps, resampleRegion, type RgbaImage, type RgbaSource, type BinaryImage,
} from './image/page-image';
export { greyPlane, channelPlane, otsuVariance, sauvolaBinarize, binarizeRgba, sourcePlaneOf, sourcePicture } from './image/binarize';
export { findConnectedComponents, type InkComponent } from './components';
export { checkPhotoPixels, imageSizeFromBytes, MAX_PHOTO_PIXELS, PHOTO_TOO_LARGE, type PixelSize } from './image/image-size';
export {
  setImageDecoder, isPdfInput, capPageWidth, capPageSize, loadBinaryPage, loadWorkingPage, maxPageWidth,
  pdfRenderWidth, type DecodeRequest, type ImageDecoder, type PdfDecoder,
} from './image/page-load';
export { rhythmDigit } from './ocr/ocr-digits';
export {
  setOmrRuntime, getOmrRuntime, desktopShellPresent, useNativeOcr, invokeNativeCommand, runNativeModel,
  runRecognitionModel, runDetectionModel, runRecognitionArgmax, type OcrRuntime,
} from './ocr/ocr-runtime';
export { setOcrModelFiles, DEFAULT_OCR_FILES } from './ocr/ocr-files';
export { withTimeout, ocrThreadCount, isChromiumBrowser } from './ocr/ort-runtime';
export { lineTensor, digitCrop, digitSquare, copyRegion, LINE_MIN_WIDTH, type OcrTensor } from './ocr/ocr-tensors';
export { knownShapeMatcher } from './digit-groups';
export {
  resetOcrCounters, ocrCounters, ocrDictionary, ensureOcrReady, ensureDetectionReady, resetOcrReadiness,
  recognizeBatch, type OcrCounters,
} from './ocr/ocr-batch';
export { detectTextBoxes } from './text-detect';
export { mergeGlyphBoxes } from './glyph-merge';
export {
  recognizeLinesWithPositions, lineScores, topKCharacters, rankDigitsByScore, recognizeDigitCrops,
  createOcrRecognizer, type RegionText, type OcrRecognizer, type OcrRecognizerOptions,
} from './ocr/ocr-recognizer';
export {
  rowSlope, segmentTextLine, mergeSplitHalves, absorbNarrowTail, mergeFlatPieces, segmentCell, layoutStripSegments,
  composeLyricStrip, stripToPageX, splitLyricLineChunks, type StripGaps, LYRIC_STRIP_HEIGHT, LYRIC_CHUNK_MAX_WIDTH,
  LYRIC_STRIP_MARGIN, type TextSegment,
} from './lyric-strips';
export { normalizeChar, simplifiedForm, lyricPunct, preferSimplified, TRAD_SIMP_PAIRS } from './lyric-chars';
export { fillSharedVerses } from './verse-fill';
export { jpegOrientation, orientedSize } from './image/jpeg-orientation';
export {
  blankNonChordText, scanChordTokens, chordCoverage, normalizeChordToken, isChordLine, chordTokensOfLine,
  attachChordTokens, type ChordToken,
} from './chord-lines';
