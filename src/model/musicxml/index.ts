export { xmlElement, getAttr, elementChildren, serializeElement, type XmlElement } from './xml-tree';
export { parseXml } from './xml-parse';
export { escapeXmlText } from './xml-escape';
export { childElement, childElements, childText, attrNumber, childNumber, alignAttr } from './xml-access';
export {
  bindSurface, surfaceOf, emptyEngravedLayout, xmlPos, measureWidth, noteStem, xmlAlign, xmlFont, staffDetailsOf,
  printLayout, defaultsFonts, hasEmbeddedLayout, forgetNoteLayout, dropEmbeddedLayout, surfaceModule,
  type XmlPosition, type EngravedLayout, type XmlFont,
} from './surface';
export { MarkPairer } from './mark-pairer';
export {
  readPitch, readKey, readTime, readClef, readTranspose, readPrint, readFont, srcIdOf, readDefaults, readCredits,
  readPartList, readHarmony, readLyrics, readNotations, readBarline, readDirectionType, readSound, readDirection,
  BAR_STYLES,
} from './read-elements';
export { readMeasure } from './read-measure';
export { timewiseMeasuresOf } from './timewise';
export { readMusicXml, readMusicXmlDocumentSteps, numberLyricVerses } from './reader';
export { musicXmlCounts } from './suite-counts';
export {
  pointsPerTenth, pageFromScaling, pageSizeFromMeta, pageSizeOf, paperSizeName, pageMetaFromSize, staffSizeOf,
  lyricSizeOf, headerRoleOfCredit, fontsFromCredits, headerFonts, fontMetaFromCredits, defaultsToMeta, metaToDefaults,
  PAPER_SIZES, DEFAULT_SCALING, CREDIT_FONT_ROLES,
} from './page-meta';
export { MUSICXML_SCHEMA, SOURCE_MATCH_KEYS } from './musicxml-schema';
export {
  musicXmlIndent, parseAttrText, serializeXmlNode, keptSourceAttrs, mergeSourceChildren, serializeSourceElement,
  musicXmlEscape, musicXmlEscapeAttr, XmlBuilder, type XmlNode,
} from './xml-builder';
export {
  alterOfSign, workTitleXml, scorePartXml, barlineXml, scorePartwiseXml, chordKindName, chordToMusicXml, escapeXml,
  escapeXmlAttr,
} from './fragments';
export { readMusicXmlBytes } from './bytes';
export {
  ornamentDirection, convertOrnaments, expandVerseRanges, convertMeasures, computeBeams, trimEdgeBeams, SPLIT_PIECES,
  SPLIT_PIECE_PREVIOUS, ARTICULATION_NAMES, ORNAMENT_NAMES, DECORATION_ARTICULATIONS, DECORATION_ORNAMENTS, takesTime,
} from './convert-measures';
export {
  prepareMusicXmlSong, songFifths, implicitTupletRatios, commonDivisions, remapMarks, endingsFromPlayOrder,
  applyEndings, splitAtInlineBreaks, splitMeasure, mergeOpenMeasures, dropEmptyMeasures, normalizeBarlines,
  wedgesToDirections, addMetronome, defaultCredits,
} from './prepare-song';
export {
  positionAttrs, fontAttrs, writeSystemLayout, writePrint, writeBarline, writeKey, writeTime, writeAttributes,
  soundAttributes, writeDirection, writeHarmony, writeNotations, writeLyric, writeNoteElements,
} from './write-elements';
export {
  writeMusicXml, writeMusicXmlTreeSteps, writeDefaults, writeCredit, writePart, writeMeasure, type WriteLayout,
} from './writer';
export { loadMusicXmlKit, musicXmlKit } from './musicxml-kit-lazy';
