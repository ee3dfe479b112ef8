// Style sheets and the style cascade: the ".ss" language (lexer, parser,
// expressions, key tables), templates, the built-in sheets, rules, layers,
// presets, paper and font helpers, and a song's own page and fonts.
export { originalSheetText, originalShigeSheet } from './builtin-sheets';
export {
  mergeLayers, resolveStyle, setLayerRule, validLayers, isPaperName, isLongImage, paperSize, pageMargins, toPoints,
  roleSize, noteFontSize, fontSizesOf, roleFont, headerFontsOf, styleModeOf, STYLE_PAPERS, CREDIT_FONT_ROLES,
  STYLE_ROLES, TEMPLATE_ROLES, PROJECTION_DEFAULTS, projectionAspects, defaultPageUnits, defaultStaffPaper, a4WidthPt,
  STYLE_PRESETS, type StyleContext, type PageStyle, type ResolvedStyle, type PartialStyle, type StyleRule,
  type StyleLayer, type LengthFactors, type HeaderFont,
} from './cascade';
export { pageSpecFromSong, songPageLayer, creditFontLayer } from './song-style';
export {
  keyEntry, JIANPU_KEYS, STAFF_KEYS, BREAK_KEYS, FLOW_KEYS, TOC_KEYS, type KeyEntry, type KeyTable,
} from './keys';
export { formatExpr, parseColor, type StyleExpr } from './sheet-expr';
export { parseInterpolation, parseAvoid } from './sheet-fields';
export { tokenizeSheet, SheetError } from './sheet-lexer';
export { parseStyleSheet, SheetParser, type ParsedStyleSheet } from './sheet-parser';
export type { TemplateLine, TemplateCell, TemplateRow, TemplateRegion } from './template-types';
export { CREDIT_TYPE_LABELS, TEXT_FILTERS, creditLineLabelled, labelledCreditLine } from './template-filters';
export {
  evalTemplateExpr, makeTemplateFields, expandTemplateText, layoutBlockCell, layoutFixedCell, layoutTemplateRegion,
  type TemplateContext,
} from './template-layout';
