// Writing a resolved style into the numbered layout's options: the preset
// family of settings ("default", "original", "pptx", "book"), then the role
// fonts and the `@jianpu` key overrides. Bad override values only warn.
import { JIANPU_KEYS, keyEntry, type KeyEntry, type KeyTable } from '../../style/keys';
import {
  fontSizesOf,
  headerFontsOf,
  isLongImage,
  pageMargins,
  roleSize,
  toPoints,
  type LengthFactors,
  type ResolvedStyle,
} from '../../style/cascade';
import { Font } from '../font';
import type { JianpuOptions } from './jianpu-options';
import { ROLE_FONT_SLOTS, roleFontFor } from '../role-fonts';

/** The lyric stack of a book page: the lyric size times this factor. */
export const LYRIC_STACK_FACTOR = 1.35;
/** The underline width as a fraction of the barline width in the book preset. */
export const BEAM_TO_BARLINE_RATIO = 2 / 3;
/** Chord symbols of the print pages at this share of the digit size: capitals about two thirds of a digit high. */
export const CHORD_SIZE_RATIO = 0.75;

/** A complete book-layout description, the input of the "book" preset. */
export interface BookStyle {
  roles: Record<string, { size: number; font?: string }>;
  fonts: Record<string, { family?: string }>;
  metrics: {
    stackGapEm: number;
    divLineGapEm: number;
    divLineStepEm: number;
    systemGapEm: number;
    lyricToLyricEm: number;
    chordToNoteEm: number;
    noteStepEm: number;
    slurArcEm: number;
    bracketFootEm?: number;
    barlineWidthEm: number;
    finalBarlineWidthEm: number;
    slurThicknessEm: number;
    lyricGapEm?: number;
    slurMaxArcEm?: number;
    slurMinArcEm?: number;
    slurFlatSpanSteps?: number;
    slurFlatNotes?: number;
    slurFlatRatio?: number;
    repeatDotDiam: number;
    bracketWidth: number;
    chordPlain?: boolean;
  };
  page: { margin: { inner: number; outer: number; top: number; bottom: number } };
  layout: { maxHorizontalScale: number; verseNumbers?: string; [phrase: string]: unknown };
}

/** The text of a value in a warning: JSON notation. */
export function styleValueText(value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? String(value) : text;
}

/** Warns about one key of a style section on the diagnostic console. */
export function warnStyleKey(section: string, key: string, text: string): void {
  console.warn(`样式 @${section} 的 ${key}：${text}`);
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whether a value holds what the book preset reads first: note and lyric sizes, metrics, margins and layout. */
export function isBookStyle(v: unknown): v is BookStyle {
  if (!isRec(v) || !isRec(v.roles) || !isRec(v.metrics) || !isRec(v.page) || !isRec(v.layout)) return false;
  const roles = v.roles as Rec;
  return isRec(roles.note) && num(roles.note.size) && isRec(roles.lyric) && num(roles.lyric.size) && isRec((v.page as Rec).margin);
}

/** The family of a book role's font, "serif" without one. */
export function roleFamily(book: BookStyle, role: string): string {
  const font = book.roles[role]?.font;
  const family = font !== undefined && isRec(book.fonts) && Object.hasOwn(book.fonts, font) ? book.fonts[font]?.family : undefined;
  return typeof family === 'string' && family ? family : 'serif';
}

/** The book page flags: the lyric stack from the lyric size, continuous or paged, the book head. */
export function setBookPageFlags(options: JianpuOptions, continuous: boolean): void {
  options.lyricStack = options.lrcFont.size * LYRIC_STACK_FACTOR;
  options.continuousPage = continuous;
  options.bookHead = true;
}

/** The projection grid of the "pptx" preset, from the note size. */
export function applyPptxPreset(options: JianpuOptions): void {
  const s = options.numberSize;
  options.jpGridLegacy = true;
  options.noteBold = false;
  options.barlineWidth = 1.5;
  options.finalBarlineWidth = 3.5;
  options.jpBeamWidth = s / 20;
  options.jpBeamDist = (7 * s) / 60;
  options.jpBeamTop = s / 6;
  options.timeSigRuleWidth = 1.5;
  options.octaveDotRadius = s / 15;
  options.augDotRadius = s / 15;
  options.slurTieThickness = 4;
  options.slurOutlineWidth = 0;
  options.slurMaxHeight = 0;
  options.slurMinHeight = 0;
  options.slurFlatSpan = -1;
  options.slurFlatNotes = 0;
  options.slurFlatRatio = 0;
}

/** The book layout's settings from a complete book description. */
export function applyBookStyle(options: JianpuOptions, book: BookStyle): void {
  const e = book.roles.note.size;
  const n = book.roles.lyric.size;
  const m = book.metrics;
  const size = (role: string): number => book.roles[role]?.size ?? 0;
  options.applyFontSize(n);
  options.lrcFont = new Font(roleFamily(book, 'lyric'), n);
  options.numberFont = new Font(roleFamily(book, 'note'), e);
  options.smuflFont = new Font(roleFamily(book, 'smufl'), e);
  options.noteBold = false;
  options.titleSize = size('title');
  options.creditSize = size('credit');
  const margin = book.page.margin;
  options.marginLeft = margin.inner;
  options.marginRight = margin.outer;
  options.marginTop = margin.top;
  options.marginBottom = margin.bottom;
  options.jpStackGap = m.stackGapEm * e;
  options.jpBelowGap = m.stackGapEm * e;
  const dot = options.numberBound('·');
  options.augDotRadius = (dot.bottom - dot.top) / 2;
  options.jpBeamTop = m.divLineGapEm * e;
  options.jpBeamDist = m.divLineStepEm * e;
  options.jpBeamWidth = m.barlineWidthEm * n * BEAM_TO_BARLINE_RATIO;
  options.slurTieThickness = m.slurThicknessEm * n;
  const a = m.noteStepEm * e * 3;
  const l = Math.max(Math.log10(Math.max(a, 2)) * 17 - 16, 1.2);
  options.slurHeightScale = (m.slurArcEm * e) / (0.75 * l);
  const height = (h: number): number => h / (0.75 * options.slurHeightScale);
  options.slurMaxHeight = height((m.slurMaxArcEm ?? 0.445) * e);
  options.slurMinHeight = height((m.slurMinArcEm ?? 0.276) * e);
  const steps = m.slurFlatSpanSteps ?? 4;
  options.slurFlatSpan = steps > 0 ? m.noteStepEm * e * steps : -1;
  options.slurFlatNotes = m.slurFlatNotes ?? 0;
  options.slurFlatRatio = m.slurFlatRatio ?? 7;
  options.slurFlatWidth = m.barlineWidthEm * n;
  options.slurOutlineWidth = (0.7 * n) / 28;
  options.barlineWidth = m.barlineWidthEm * n;
  options.finalBarlineWidth = m.finalBarlineWidthEm * n;
  options.staffDist = 0;
  options.maxLineDist = m.systemGapEm * e;
  options.maxHorizontalScale = book.layout.maxHorizontalScale;
  options.chordSize = size('chord');
  options.lyricBaselineGap = 0;
  options.lyricStack = m.lyricToLyricEm * e;
  options.lyricGap = (m.lyricGapEm ?? 0) * n;
  options.repeatDotRadius = m.repeatDotDiam > 0 ? m.repeatDotDiam / 2 : 0;
  options.endingSize = size('tuplet');
  options.bracketWidth = m.bracketWidth > 0 ? m.bracketWidth : options.barlineWidth;
  options.timeSigRuleWidth = 0.3;
  options.verseNumbers = (book.layout.verseNumbers ?? 'auto') as JianpuOptions['verseNumbers'];
  options.bracketFoot = (m.bracketFootEm ?? 0) > 0 ? (m.bracketFootEm as number) * e : 0;
  options.chordGap = m.chordToNoteEm * e;
  options.chordPlainText = m.chordPlain !== false;
  options.sectionWordSize = size('sectionWord');
  options.pageFurniture = 'none';
}

/** The numbered-layout fonts of the style's roles (note, lyric, smufl) over the options' own fonts. */
export function applyRoleFonts(options: JianpuOptions, style: ResolvedStyle): void {
  for (const [role, slot] of Object.entries(ROLE_FONT_SLOTS)) {
    if (slot.jianpu) options[slot.jianpu] = roleFontFor(style, role, options[slot.jianpu]);
  }
}

/** One override that an engine can set: its key, value, table entry, the engine's field, and its warning. */
export interface EngineOverride {
  key: string;
  value: unknown;
  entry: KeyEntry;
  field: string;
  warn: (text: string) => void;
}

/**
 * The overrides that set a field of an engine ("layout" or "mixed" column),
 * in the order written; keys outside the table and keys without a field for
 * the engine warn ("lacks" names the engine) and are left out.
 */
export function* engineOverrides(
  overrides: Readonly<Record<string, unknown>> | null | undefined,
  table: KeyTable,
  section: string,
  column: 'layout' | 'mixed',
  lacks: string,
): Generator<EngineOverride> {
  for (const [key, value] of Object.entries(overrides ?? {})) {
    const entry = keyEntry(table, key);
    const warn = (text: string): void => warnStyleKey(section, key, text);
    const field = entry?.[column];
    if (!entry) warn('认不出的键，忽略');
    else if (!field) warn(`${lacks}不支持${entry.note ? `（${entry.note}）` : ''}，忽略`);
    else yield { key, value, entry, field, warn };
  }
}

/** Writes key overrides into the numbered-layout options; keys it lacks and bad values warn and are skipped. */
export function applyJianpuOverrides(
  options: JianpuOptions,
  overrides: Readonly<Record<string, unknown>> | null | undefined,
  table: KeyTable,
  section: string,
  factors: LengthFactors,
): void {
  const target = options as unknown as Rec;
  for (const { value, entry, field, warn } of engineOverrides(overrides, table, section, 'layout', '纯简谱')) {
    if (entry.kind === 'bool') {
      if (typeof value === 'boolean') target[field] = value;
      else warn(`开关只收 true / false，${styleValueText(value)} 忽略`);
    } else if (entry.kind === 'word') {
      if (typeof value === 'string') target[field] = value;
      else warn(`要一个词，${styleValueText(value)} 忽略`);
    } else {
      const points = toPoints(value, factors);
      if (points === null || !Number.isFinite(points)) warn(`认不出的长度 ${styleValueText(value)}，忽略`);
      else target[field] = points;
    }
  }
}

/** The style's `@jianpu` overrides, em the note size and sp a third of it. */
export function applyJianpuSection(options: JianpuOptions, style: ResolvedStyle): void {
  const s = options.numberSize;
  applyJianpuOverrides(options, style.jianpu?.overrides, JIANPU_KEYS, 'jianpu', { em: s, sp: s / 3 });
}

/**
 * Writes a resolved style into the numbered-layout options: the preset's
 * settings, then role fonts and `@jianpu` overrides. A "book" preset without
 * a book description warns and lays out as "default".
 */
export function applyJianpuStyle(options: JianpuOptions, style: ResolvedStyle): void {
  let preset = style.jianpu?.preset ?? 'default';
  if (preset === 'book') {
    if (isBookStyle(style.book)) {
      applyBookStyle(options, style.book);
      applyRoleFonts(options, style);
      applyJianpuSection(options, style);
      return;
    }
    warnStyleKey('jianpu', 'preset', 'book 预设缺 BookStyle，按 default 排版');
    preset = 'default';
  }
  if (typeof style.page?.ink === 'number') options.color = style.page.ink;
  if (preset !== 'default') {
    const sizes = fontSizesOf(style);
    options.titleSize = sizes.titleSize;
    options.creditSize = sizes.creditSize;
  }
  options.headerFonts = headerFontsOf(style);
  const s = options.numberSize;
  if (preset === 'original') {
    setBookPageFlags(options, isLongImage(style));
    const margins = pageMargins(style.page);
    if (margins) [options.marginTop, options.marginRight, options.marginBottom, options.marginLeft] = margins;
    options.chordSize = roleSize(style, 'chord') ?? CHORD_SIZE_RATIO * s;
    options.chordGap = 0.25 * s;
    options.sectionWordSize = options.chordSize;
    options.endingSize = 0.65 * s;
  } else if (preset === 'pptx') {
    applyPptxPreset(options);
  }
  applyRoleFonts(options, style);
  applyJianpuSection(options, style);
}
