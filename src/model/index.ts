// The model's public names: its core (core.ts) and its MusicXML folder.
// every name of the core, which lists them
export * from './core';
export {
  xmlElement, getAttr, elementChildren, parseXml, escapeXmlText, childElement, childElements, childText, attrNumber,
  childNumber, alignAttr, bindSurface, surfaceOf, emptyEngravedLayout, xmlPos, measureWidth, noteStem, xmlAlign,
  xmlFont, staffDetailsOf, printLayout, defaultsFonts, hasEmbeddedLayout, forgetNoteLayout, dropEmbeddedLayout,
  surfaceModule, MarkPairer, readPitch, readKey, readTime, readClef, readTranspose, readPrint, readFont, srcIdOf,
  readDefaults, readCredits, readPartList, readHarmony, readLyrics, readNotations, readBarline, readDirectionType,
  readSound, readDirection, BAR_STYLES, readMeasure, timewiseMeasuresOf, readMusicXml, readMusicXmlDocumentSteps,
  numberLyricVerses, musicXmlCounts, pointsPerTenth, pageFromScaling, pageSizeFromMeta, pageSizeOf, paperSizeName,
  pageMetaFromSize, staffSizeOf, lyricSizeOf, headerRoleOfCredit, fontsFromCredits, headerFonts, fontMetaFromCredits,
  defaultsToMeta, metaToDefaults, PAPER_SIZES, DEFAULT_SCALING, CREDIT_FONT_ROLES, MUSICXML_SCHEMA, SOURCE_MATCH_KEYS,
  musicXmlIndent, parseAttrText, serializeXmlNode, keptSourceAttrs, mergeSourceChildren, serializeSourceElement,
  musicXmlEscape, musicXmlEscapeAttr, XmlBuilder, alterOfSign, workTitleXml, scorePartXml, barlineXml,
  scorePartwiseXml, chordKindName, chordToMusicXml, escapeXml, escapeXmlAttr, readMusicXmlBytes, ornamentDirection,
  convertOrnaments, expandVerseRanges, convertMeasures, computeBeams, trimEdgeBeams, SPLIT_PIECES,
  SPLIT_PIECE_PREVIOUS, ARTICULATION_NAMES, ORNAMENT_NAMES, DECORATION_ARTICULATIONS, DECORATION_ORNAMENTS, takesTime,
  prepareMusicXmlSong, songFifths, implicitTupletRatios, commonDivisions, remapMarks, endingsFromPlayOrder,
  applyEndings, splitAtInlineBreaks, splitMeasure, mergeOpenMeasures, dropEmptyMeasures, normalizeBarlines,
  wedgesToDirections, addMetronome, defaultCredits, positionAttrs, fontAttrs, writeSystemLayout, writePrint,
  writeBarline, writeKey, writeTime, writeAttributes, soundAttributes, writeDirection, writeHarmony, writeNotations,
  writeLyric, writeNoteElements, writeMusicXml, writeMusicXmlTreeSteps, writeDefaults, writeCredit, writePart,
  writeMeasure, loadMusicXmlKit, musicXmlKit, type XmlElement, type XmlPosition, type EngravedLayout, type XmlFont,
  type XmlNode, type WriteLayout,
} from './musicxml';
