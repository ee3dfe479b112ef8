// The style cascade: style rules in layers merged into one resolved style for
// a rendering context, the built-in preset layers, paper and page helpers,
// lengths with units and the font sizes read from a resolved style.
import type { StyleExpr } from './sheet-expr';
import type { TemplateRegion } from './template-types';

/** The rendering context of a style, and the shape of a rule's condition. */
export interface StyleContext {
  /** The view: "expanded", "original" or "staff". */
  mode?: string;
  /** The layout engine: "jianpu", "original" or "staff". */
  engine?: string;
  /** True when the page has a fixed size; set by `resolveStyle` for its second merge. */
  paged?: boolean;
  page?: number;
  verse?: number;
  [key: string]: unknown;
}

/** The style of one text role (note digits, title, lyric …). */
export interface RoleStyle {
  size?: number | string;
  color?: number;
  family?: string;
  font?: string;
  weight?: string;
  features?: unknown;
  alignMode?: string;
  baselineAdjust?: number | string;
  [key: string]: unknown;
}

/** The page of a style: paper, orientation, size, margins and colours. */
export interface PageStyle {
  paper?: string;
  orientation?: 'portrait' | 'landscape' | string;
  /** Width and height in points. */
  size?: [number, number] | number[];
  /** One number for all sides, or top, right, bottom, left in points. */
  margin?: number | number[];
  mirror?: boolean;
  /** ARGB colour of the notation. */
  ink?: number;
  /** ARGB colour of the page. */
  background?: number;
  [key: string]: unknown;
}

/** A font face of a style template. */
export interface TemplateFont {
  family?: string;
  file?: string;
  face?: string;
  mode?: string;
  bold?: boolean;
}

/** The template part of a style (flow, table of contents, fonts, regions), values as the sheet wrote them. */
export interface StyleTemplate {
  flow?: Record<string, StyleExpr>;
  toc?: Record<string, StyleExpr>;
  fonts?: Record<string, TemplateFont>;
  regions?: Record<string, TemplateRegion>;
}

/** The merged style that every layout engine reads. */
export interface ResolvedStyle {
  roles: Record<string, RoleStyle>;
  page: PageStyle;
  jianpu: { preset?: string; overrides?: Record<string, unknown> };
  staff: { preset?: string; overrides?: Record<string, unknown>; size?: number; lyricSize?: number };
  break?: { overrides?: Record<string, unknown> };
  template?: StyleTemplate;
  book?: unknown;
}

/** A partial style: the fields that one rule sets. */
export type PartialStyle = {
  roles?: Record<string, RoleStyle>;
  page?: PageStyle;
  jianpu?: ResolvedStyle['jianpu'];
  staff?: ResolvedStyle['staff'];
  break?: ResolvedStyle['break'];
  template?: StyleTemplate;
  book?: unknown;
  [key: string]: unknown;
};

/** One style rule: an optional condition and the partial style it sets. */
export interface StyleRule {
  when?: StyleContext;
  set: PartialStyle;
}

/** An ordered list of style rules. */
export type StyleLayer = StyleRule[];

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Deep merge: records merge field by field (b wins), anything else is replaced by b; neither input changes. */
export function deepMerge<T>(a: T, b: unknown): T {
  if (b === undefined) return a;
  if (!isRecord(a) || !isRecord(b)) return b as T;
  const out: Rec = { ...a };
  for (const [k, v] of Object.entries(b)) {
    // A name taken from a sheet never reaches the prototype of the merged record.
    if (v === undefined || k === '__proto__') continue;
    // A record taken over from b is copied, so that later merges never reach into b.
    out[k] = isRecord(v) ? deepMerge(isRecord(out[k]) ? out[k] : {}, v) : v;
  }
  return out as T;
}

/** The empty style: roles, page, jianpu and staff each an empty record. */
export function emptyStyle(): ResolvedStyle {
  return { roles: {}, page: {}, jianpu: {}, staff: {} };
}

/** Whether a rule applies to a context: no condition, or every condition field that holds a value equals the context's. */
export function ruleApplies(rule: StyleRule, context: StyleContext): boolean {
  if (!rule.when) return true;
  for (const [k, v] of Object.entries(rule.when)) {
    if (v === undefined || v === null) continue;
    if (context[k] !== v) return false;
  }
  return true;
}

/** Merges every applying rule of the layers, in order, into the empty style. */
export function mergeLayers(layers: readonly (readonly StyleRule[])[], context: StyleContext): ResolvedStyle {
  let style = emptyStyle();
  for (const layer of layers) {
    for (const rule of layer) {
      if (isRecord(rule) && isRecord(rule.set) && ruleApplies(rule, context)) style = deepMerge(style, rule.set);
    }
  }
  return style;
}

/**
 * The style of a context: merged once to learn whether the page is paged, then
 * again with `paged` set; the second style is the answer.
 */
export function resolveStyle(layers: readonly (readonly StyleRule[])[], context: StyleContext): ResolvedStyle {
  const first = mergeLayers(layers, context);
  return mergeLayers(layers, { ...context, paged: !isLongImage(first) });
}

/** The condition key of a rule's `when`: "name=value" pairs of the fields with values, sorted, joined by ";". */
export function conditionKey(when: StyleContext | undefined | null): string {
  if (!when) return '';
  return Object.keys(when)
    .filter((k) => when[k] !== undefined && when[k] !== null)
    .sort()
    .map((k) => `${k}=${String(when[k])}`)
    .join(';');
}

/** A new layer with `set` deep-merged into the first rule of the same condition, or a new rule appended. */
export function setLayerRule(layer: readonly StyleRule[], when: StyleContext | undefined | null, set: PartialStyle): StyleLayer {
  const key = conditionKey(when);
  const out = layer.map((r) => ({ ...r }));
  const found = out.find((r) => conditionKey(r.when) === key);
  if (found) {
    found.set = deepMerge(found.set, set);
  } else {
    out.push(when ? { when: { ...when }, set: deepMerge({}, set) } : { set: deepMerge({}, set) });
  }
  return out;
}

/** The well-formed rules (records with a record `set`) of a stored value, or an empty layer. */
export function validLayers(value: unknown): StyleLayer {
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is StyleRule => isRecord(r) && isRecord((r as Rec).set));
}

/** The paper names of the cascade with their portrait sizes in points; "长图" is the long image without size. */
export const STYLE_PAPERS: Readonly<Record<string, readonly [number, number] | null>> = Object.freeze({
  A4: [595, 842],
  A5: [420, 595],
  B5: [499, 709],
  Letter: [612, 792],
  长图: null,
});

/** True for a paper name of the cascade (A4, A5, B5, Letter, 长图). */
export function isPaperName(text: unknown): boolean {
  return typeof text === 'string' && Object.hasOwn(STYLE_PAPERS, text);
}

/** True when the style's page is the long image (paper "长图"). */
export function isLongImage(style: { page?: PageStyle } | null | undefined): boolean {
  const paper = style?.page?.paper;
  return typeof paper === 'string' && Object.hasOwn(STYLE_PAPERS, paper) && STYLE_PAPERS[paper] === null;
}

/** Width and height in points of a page's paper: null for the long image, undefined without a paper. */
export function paperSize(page: PageStyle | null | undefined): { w: number; h: number } | null | undefined {
  const paper = page?.paper;
  if (paper === undefined || paper === null) return undefined;
  let sides: readonly number[] | null | undefined;
  if (typeof paper === 'string' && Object.hasOwn(STYLE_PAPERS, paper)) sides = STYLE_PAPERS[paper];
  else sides = Array.isArray(page?.size) ? page.size : undefined;
  if (sides === null) return null;
  if (!sides || sides.length !== 2 || !sides.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  const short = Math.min(sides[0], sides[1]);
  const long = Math.max(sides[0], sides[1]);
  return page?.orientation === 'landscape' ? { w: long, h: short } : { w: short, h: long };
}

/** The four page margins [top, right, bottom, left] in points, or undefined. */
export function pageMargins(page: PageStyle | null | undefined): [number, number, number, number] | undefined {
  const m = page?.margin;
  if (typeof m === 'number' && Number.isFinite(m)) return [m, m, m, m];
  if (Array.isArray(m) && m.length === 4 && m.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0)) {
    return [m[0], m[1], m[2], m[3]];
  }
  return undefined;
}

/** Factors of the length units: em and sp, and an optional pt. */
export interface LengthFactors {
  em: number;
  sp: number;
  pt?: number;
}

const LENGTH = /^\s*(-?(?:\d+(?:\.\d*)?|\.\d+))\s*(pt|em|sp)\s*$/;

/** A length (number of points, or text with unit pt, em or sp) in points, or null. */
export function toPoints(value: unknown, factors: LengthFactors): number | null {
  const pt = factors.pt;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    if (pt === undefined || pt === 1) return value;
    return Number.isFinite(pt) ? value * pt : null;
  }
  if (typeof value !== 'string') return null;
  const m = LENGTH.exec(value);
  if (!m) return null;
  const n = Number(m[1]);
  if (m[2] === 'em') return n * factors.em;
  if (m[2] === 'sp') return n * factors.sp;
  if (pt === undefined) return n;
  return Number.isFinite(pt) ? n * pt : null;
}

const POINTS_ONLY: LengthFactors = { em: NaN, sp: NaN };

/** The size of a role in points when it is a positive finite length, else undefined. */
export function roleSize(style: ResolvedStyle, role: string): number | undefined {
  const size = toPoints(style.roles?.[role]?.size, POINTS_ONLY);
  return size !== null && Number.isFinite(size) && size > 0 ? size : undefined;
}

/** The note font size: the book's lyric size under the "book" preset, else the note role's size, else 28. */
export function noteFontSize(style: ResolvedStyle): number {
  if (style.jianpu?.preset === 'book' && isRecord(style.book)) {
    const roles = (style.book as Rec).roles;
    const lyric = isRecord(roles) && isRecord(roles.lyric) ? toPoints(roles.lyric.size, POINTS_ONLY) : null;
    if (lyric !== null && Number.isFinite(lyric) && lyric > 0) return lyric;
  }
  return roleSize(style, 'note') ?? 28;
}

/** Note, title and credit sizes of a style (title and credit default to 48/28 and 20/28 of the note size: credits under the digits' size). */
export function fontSizesOf(style: ResolvedStyle): { fontSize: number; titleSize: number; creditSize: number } {
  const fontSize = noteFontSize(style);
  return {
    fontSize,
    titleSize: roleSize(style, 'title') ?? Math.round((fontSize * 48) / 28),
    creditSize: roleSize(style, 'credit') ?? Math.round((fontSize * 20) / 28),
  };
}

/** The header roles whose fonts a score can carry. */
export const CREDIT_FONT_ROLES: readonly string[] = ['title', 'subtitle', 'scripture', 'credit'];

/** A header role's font: family, bold and size, each only when set. */
export interface HeaderFont {
  family?: string;
  bold?: boolean;
  size?: number;
}

/** The text roles of a style sheet. */
export const STYLE_ROLES: readonly string[] = Object.freeze([
  'title', 'songNumber', 'category', 'credit', 'keyMeter', 'note', 'tuplet', 'verseNum', 'chord', 'lyric',
  'lyric2', 'sectionWord', 'story', 'toc', 'tocHeading', 'tocSub', 'frontTitle', 'header', 'footer', 'smufl',
]);
/** The roles that only templates use. */
export const TEMPLATE_ROLES: readonly string[] = Object.freeze([
  'titleAlt', 'subtitle', 'scripture', 'scriptureRef', 'rights', 'relatedScriptures', 'tags',
]);

/** Whether a name is a role of either list. */
export function isRoleName(name: string): boolean {
  return STYLE_ROLES.includes(name) || TEMPLATE_ROLES.includes(name);
}

/**
 * The font of a style role as family and bold, or undefined: the family that
 * `families` gives for the role's font name, else the role's own family, else
 * its font face's; bold for the weight "bold" or a bold face. Without any
 * family only a bold role gives a font (with an empty family).
 */
export function roleFont(
  style: { roles?: Record<string, RoleStyle>; template?: StyleTemplate } | null | undefined,
  role: string,
  families?: Readonly<Record<string, string>> | null,
): { family: string; bold: boolean } | undefined {
  const rs = style?.roles && Object.hasOwn(style.roles, role) ? style.roles[role] : undefined;
  if (!isRecord(rs)) return undefined;
  const fontName = typeof rs.font === 'string' ? rs.font : undefined;
  const fonts = style?.template?.fonts;
  const face = fontName !== undefined && fonts && Object.hasOwn(fonts, fontName) ? fonts[fontName] : undefined;
  const fromMap = fontName !== undefined && families && Object.hasOwn(families, fontName) ? families[fontName] : undefined;
  const family =
    (typeof fromMap === 'string' && fromMap) ||
    (typeof rs.family === 'string' && rs.family) ||
    (typeof face?.family === 'string' && face.family) ||
    '';
  const bold = rs.weight === 'bold' || face?.bold === true;
  if (family) return { family, bold };
  return rs.weight === 'bold' ? { family: '', bold } : undefined;
}

/** The header fonts of a style by role (title, subtitle, scripture, credit); empty roles are left out. */
export function headerFontsOf(style: ResolvedStyle): Record<string, HeaderFont> {
  const out: Record<string, HeaderFont> = {};
  for (const role of CREDIT_FONT_ROLES) {
    const font = roleFont(style, role);
    const entry: HeaderFont = {};
    if (font?.family) entry.family = font.family;
    if (font?.bold) entry.bold = true;
    const size = roleSize(style, role);
    if (size !== undefined) entry.size = size;
    if (Object.keys(entry).length) out[role] = entry;
  }
  return out;
}

/** The family of style layers that a view mode draws from: "projection" for "expanded", else "print". */
export function styleModeOf(viewMode: string): 'projection' | 'print' {
  return viewMode === 'expanded' ? 'projection' : 'print';
}

/** The projection page (960 × 540) and its note, title and credit sizes. */
export const PROJECTION_DEFAULTS = Object.freeze({ width: 960, height: 540, note: 28, title: 48, credit: 36 });
/** Slide aspects by name and their page sizes. */
export const projectionAspects: Readonly<Record<string, { w: number; h: number }>> = Object.freeze({ '16:9': { w: 960, h: 540 } });
/** Side of the studio's page when the paper has no size. */
export const defaultPageUnits = 1000;
/** Paper of the staff view when nothing else names one. */
export const defaultStaffPaper = 'A4';
/** Width of A4 in points, the width of the staff long image. */
export const a4WidthPt = 595;

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** The built-in first layers, one per family of views. */
export const STYLE_PRESETS: Readonly<Record<'projection' | 'print' | 'book' | 'staff', StyleLayer>> = Object.freeze({
  projection: [
    {
      set: {
        roles: { note: { size: 28 }, title: { size: 48 }, credit: { size: 36 } },
        page: { size: [960, 540], ink: BLACK, background: WHITE },
        jianpu: { preset: 'pptx' },
      },
    },
  ],
  print: [
    { set: { page: { paper: '长图', ink: BLACK, background: WHITE }, jianpu: { preset: 'original' } } },
    { when: { engine: 'jianpu' }, set: { roles: { note: { size: 28 } } } },
  ],
  book: [{ set: { jianpu: { preset: 'book' } } }],
  staff: [{ set: { page: { paper: 'A4' }, staff: { preset: 'tonvex' } } }],
});
