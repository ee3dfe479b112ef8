// Numbered-notation engraving: render tree, fonts and text measurement,
// notation shapes, music-font glyph metadata and vector page output.
export { Point, Rect, Matrix } from './geometry';
export { Colors, argbToCss } from './color';
export { Item, GroupItem } from './items/item';
export { PathItem, DotItem, LineItem, circlePath, type PathSeg, type AugDotRef } from './items/path-item';
export { TextItem, NumberItem, DashItem, LyricItem, GlyphItem, DEFAULT_TEXT_FONT, type GlyphSource } from './items/text-item';
export { walkRenderTree, itemsWithClass, type RenderVisitor } from './items/render-walk';
export {
  Font,
  measureTextBox,
  measureAhead,
  measuredInFace,
  fontMetrics,
  measureRun,
  inkBearings,
  compressFeatures,
  featureSettingsText,
  fontHonoursFeature,
  pathBounds,
  cssFont,
  compressedRun,
  setTextMeasurer,
  textMeasurer,
  clearMeasureCaches,
  type TextBox,
  type FontMetrics,
  type CompressedRun,
  type AheadFace,
} from './font';
export {
  punctuationClass,
  openPunctuationSqueeze,
  closePunctuationSqueeze,
  leadingSqueeze,
  trailingSqueeze,
  punctuationKerning,
  layoutCjkAdvances,
  LYRIC_AFFIX_CHARS,
  PUNCTUATION_OVERLAP_EM,
  type CompressMode,
  type PunctuationClass,
  type InkBearings,
  type InkOf,
  type TextRun,
} from './punctuation';
export type { TextMeasurer, FaceSpec, CanvasTextMetrics, CharStarts } from './measurer';
export { numberedLayoutFaces, measureLayoutFace, scoreLayoutFaces, measureScoreAhead, scoreTexts, type LayoutFace, type ScoreTexts } from './jianpu/layout-faces';
export { warmUpNumberedCode, warmUpScoreText, warmUpKindsOf, ALL_WARM_UP_KINDS, type WarmUpKinds } from './jianpu/layout-code-warm-up';
export { pathDataBounds } from './items/path-bounds';
export {
  ArcItem,
  SlurItem,
  PlainArcItem,
  slurOptions,
  cubicSection,
  cubicParamAtX,
  type ArcOptions,
  type SlurStyleSource,
} from './signs/arc';
export { barlineStrokes, buildBarline, type BarlineSpec, type BarlineStyle, type BarlineGeometry, type BarlineBuild } from './signs/barline';
export { timeSigFraction, type TimeSigGeometry, type TimeSigFraction } from './signs/time-signature';
export {
  chordSymbolRuns,
  chordSymbolGroup,
  runsWidth,
  pushRootRuns,
  PLAIN_ACCIDENTAL_SCALE,
  CHORD_QUALITY_GLYPHS,
  type ChordRun,
} from './signs/chord-symbol';
export {
  graceMetrics,
  layoutGraceCluster,
  graceClusterWidth,
  graceClusterBottom,
  GRACE_ACCIDENTAL_GLYPHS,
  GRACE_ACCIDENTAL_GLYPH_NAMES,
  type GraceMetrics,
  type GraceMetricsSource,
  type GraceNote,
  type GraceCluster,
} from './signs/grace';
export { BeamLine, type BeamEnd, type BeamStyle } from './signs/beam-line';
export { drawBracketLine, bracketLabelDrop, type BracketSpec } from './signs/bracket';
export {
  SmuflMetadata,
  smuflGlyphs,
  glyphNameByCode,
  assetPath,
  SMUFL_METADATA_FILE,
  type SmuflBBox,
  type SmuflAnchors,
} from './smufl';
export { puDocumentOf, voiceLines, voicesOf, isLyricAnchor, marksAt, emptyPuMetadata, PU_DOCUMENT_CACHE } from '../score/pu-document';
export {
  splitPartLines,
  puSongFromSong,
  puLineFromMeasures,
  puMarks,
  puVoltas,
  puTupletMarks,
  puLyricLines,
  puMetadataOf,
  puNoteFromChord,
  puOrnamentsOf,
  puSustain,
  puBarline,
  endingCaption,
  graceNoteValue,
  type LineChunk,
  type MeasureSpan,
  type BuiltLine,
} from '../score/pu-document-build';
export { decorationCode, DECORATION_ALIASES } from '../model/marks/decoration-codes';
export { JianpuOptions, JIANPU_TEXT_FAMILY, type HeaderFontSpec } from './jianpu/jianpu-options';
export {
  JianpuEntry,
  NoteEntry,
  BarlineEntry,
  TimeSigEntry,
  KeyChangeEntry,
  BreakEntry,
  type EntryLine,
} from './jianpu/jianpu-entries';
export { JianpuLine, type GapRecord, type ChordSpan } from './jianpu/jianpu-line';
export {
  beamBeat,
  beatBeamGroups,
  endingLabelText,
  type BeamGroup,
  type TupletBox,
  type OpenArc,
  type EndingSpan,
} from './jianpu/jianpu-marks';
export {
  placeSectionWord,
  stackBandItems,
  type BandItem,
  type ChordBox,
  type PendingDirection,
  type SectionWordRequest,
  type SectionWordPlace,
} from './jianpu/jianpu-stacking';
export { paginateBlocks, type PageBlock, type PlacedBlock, type PaginateOptions } from './jianpu/paginate-blocks';
export { walkPlayPasses, type PlayPassVisitor } from './jianpu/play-passes';
export {
  JianpuLayout,
  parseBreakDur,
  durationInfo,
  breakByDur,
  type BreakMark,
  type BreakPoints,
} from './jianpu/jianpu-layout';
export {
  layoutJianpuPages,
  expandedPages,
  buildTitleBlock,
  buildBookHead,
  buildHeadKeyTime,
  creditLines,
  addPageNumbers,
  centredTextBlock,
  tagHeaderText,
  creditRoleOfType,
  CREDIT_TYPE_LABELS,
} from './jianpu/page-furniture';
export { headerRoleFont, headerRoleSize } from './jianpu/header-fonts';
export {
  headerFromText,
  headerFieldValues,
  tempoCaption,
  fitText,
  layoutScoreHeader,
  type ScoreHeaderFields,
  type ScoreHeaderLayout,
  type ScoreHeaderText,
  type HeaderTextMeasurer,
} from './jianpu/header-block';
export {
  setOriginalLayoutEngine, userOverridesFromStyle, layoutOriginalDocument, setStaffEngine, setStaffEngineLoader,
  isStaffRole, staffRoleKey, LYRIC_STACK_FACTOR, ORIGINAL_LAYOUT_MISSING, STAFF_ENGINE_MISSING, applyJianpuStyle,
  staffSystemClass, staffChordClass, type DocumentPlacement, type DocumentLayout, type DocumentOverrides,
  type OriginalLayoutEngine, type StaffPageSetting, type StaffLayoutResult,
} from './painter-seams';
export {
  pageGeometry, viewBoxToPt, ptToViewBox, isStaffView, isDocumentView,
  layoutStaffScore, LayoutResources, type PaintRequest, type PageGeometry, type PaintedPage, type PaintResult,
  type PlacedItem, type PageHit,
} from './jianpu/score-layout';
export { jianpuLayoutFor, measureJianpuNatural } from './jianpu/numbered-layout-kit';
export { pickItem, entryGroupOf, itemBoundsPt, GROUP_PICK_MARGIN, LEAF_PICK_SIZE, THIN_ITEM, type PickHit, type PointBox } from './items/item-pick';
// Style appliers of the numbered layout and the role fonts of the engines.
export {
  styleValueText, roleFamily, setBookPageFlags, applyPptxPreset, applyBookStyle, applyRoleFonts, engineOverrides,
  applyJianpuOverrides, applyJianpuSection, BEAM_TO_BARLINE_RATIO, type BookStyle,
} from './jianpu/jianpu-style';
export { roleFontFor, ROLE_FONT_SLOTS } from './role-fonts';
