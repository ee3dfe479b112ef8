/**
 * Page settings between MusicXML defaults (scaling, page layout, lyric font,
 * credit fonts) and a song's text meta fields ("page", "page-orientation",
 * "page-margin", "staff-size", "lyric-size", "font-title", "font-subtitle",
 * "font-scripture", "font-credit"), both ways, so they survive a round trip
 * between the text formats and MusicXML.
 */
import { metaValues } from '../text/meta';
import type { Credit, ScoreDoc, Song } from '../types';
import { defaultsFonts } from './surface';

/** Paper sizes in points, portrait. */
export const PAPER_SIZES: Readonly<Record<string, { w: number; h: number }>> = Object.freeze({
  A4: { w: 595, h: 842 },
  A5: { w: 420, h: 595 },
  B5: { w: 499, h: 709 },
  Letter: { w: 612, h: 792 },
});

/** The scaling used when a song gives none: 7 millimetres per 40 tenths. */
export const DEFAULT_SCALING: Readonly<{ millimeters: number; tenths: number }> = Object.freeze({ millimeters: 7, tenths: 40 });

/** A page size in points, with margins top, right, bottom, left. */
export interface PageSize {
  w: number;
  h: number;
  margins?: [number, number, number, number];
}

/** The header roles that carry a font of their own. */
export const CREDIT_FONT_ROLES = ['title', 'subtitle', 'scripture', 'credit'] as const;
/** One of the header roles with a font of its own. */
export type CreditFontRole = (typeof CREDIT_FONT_ROLES)[number];

/** The font of one header role. */
export interface HeaderFont {
  family?: string;
  size?: number;
  bold?: boolean;
}

type Scaling = { millimeters: number; tenths: number };

function validScaling(s: Scaling | undefined): s is Scaling {
  return !!s && s.millimeters > 0 && s.tenths > 0;
}

/** Points per tenth of a scaling (the default scaling unless both values are above 0). */
export function pointsPerTenth(scaling?: Scaling): number {
  const s = validScaling(scaling) ? scaling : DEFAULT_SCALING;
  return (s.millimeters * 72) / 25.4 / s.tenths;
}

const round1 = (n: number): number => Math.round(n * 10) / 10;

/** The page size from the song's page layout, converted to points; undefined without width and height. */
export function pageFromScaling(song: Song): PageSize | undefined {
  const layout = song.defaults?.pageLayout;
  if (!layout?.pageWidth || !layout.pageHeight) return undefined;
  const k = pointsPerTenth(song.defaults?.scaling);
  const page: PageSize = { w: round1(layout.pageWidth * k), h: round1(layout.pageHeight * k) };
  const m = layout.margins?.find((x) => x.oddEven !== 'even');
  if (m) page.margins = [round1(m.top * k), round1(m.right * k), round1(m.bottom * k), round1(m.left * k)];
  return page;
}

function firstMeta(song: Song, key: string): string | undefined {
  const v = metaValues(song, key)[0];
  return v === undefined ? undefined : v.trim();
}

/** A meta value read as a number above 0. */
function positiveMeta(song: Song, key: string): number | undefined {
  const v = firstMeta(song, key);
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The page size that the "page", "page-orientation" and "page-margin" meta fields give. */
export function pageSizeFromMeta(song: Song): PageSize | undefined {
  const value = firstMeta(song, 'page');
  if (!value) return undefined;
  let page: PageSize | undefined;
  const paper = Object.entries(PAPER_SIZES).find(([name]) => name.toLowerCase() === value.toLowerCase());
  if (paper) {
    const { w, h } = paper[1];
    page = firstMeta(song, 'page-orientation') === 'landscape' ? { w: h, h: w } : { w, h };
  } else {
    const parts = value.split(/\s+/);
    const nums = parts.map(Number);
    if (parts.length !== 2 || !nums.every((n) => Number.isFinite(n) && n > 0)) return undefined;
    page = { w: nums[0], h: nums[1] };
  }
  const margin = firstMeta(song, 'page-margin');
  if (margin) {
    const parts = margin.split(/\s+/);
    const nums = parts.map(Number);
    if (parts.length === 4 && nums.every((n) => Number.isFinite(n) && n >= 0)) page.margins = nums as PageSize['margins'];
  }
  return page;
}

/** The song's page size: from its page layout, else from its meta. */
export function pageSizeOf(song: Song): PageSize | undefined {
  return pageFromScaling(song) ?? pageSizeFromMeta(song);
}

/** The paper whose sides are within 2 points of the page's, and whether the page lies landscape. */
export function paperSizeName(w: number, h: number): { name: string; landscape: boolean } | undefined {
  const short = Math.min(w, h);
  const long = Math.max(w, h);
  for (const [name, p] of Object.entries(PAPER_SIZES)) {
    if (Math.abs(p.w - short) <= 2 && Math.abs(p.h - long) <= 2) return { name, landscape: w > h };
  }
  return undefined;
}

/** The meta entries that describe a page size. */
export function pageMetaFromSize(page: PageSize): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const paper = paperSizeName(page.w, page.h);
  out.page = [paper ? paper.name : `${page.w} ${page.h}`];
  if (paper?.landscape) out['page-orientation'] = ['landscape'];
  if (page.margins) out['page-margin'] = [page.margins.join(' ')];
  return out;
}

/** Staff height in millimetres: from a valid scaling, else the "staff-size" meta value. */
export function staffSizeOf(song: Song): number | undefined {
  const s = song.defaults?.scaling;
  if (validScaling(s)) return Math.round(((s.millimeters * 40) / s.tenths) * 100) / 100;
  return positiveMeta(song, 'staff-size');
}

/** The lyric font size: the defaults', else the "lyric-size" meta value. */
export function lyricSizeOf(song: Song): number | undefined {
  const size = song.defaults?.lyricFont?.size;
  if (size !== undefined && size > 0) return size;
  return positiveMeta(song, 'lyric-size');
}

const CREDIT_ROLE_OF_TYPE: Readonly<Record<string, CreditFontRole>> = {
  title: 'title',
  subtitle: 'subtitle',
  scripture: 'scripture',
  composer: 'credit',
  lyricist: 'credit',
  arranger: 'credit',
  poet: 'credit',
  words: 'credit',
  translator: 'credit',
};

/** The header role of a credit by its type; without a type, by its size and justification. */
export function headerRoleOfCredit(type: string | undefined, justify: string | undefined, largest: boolean): CreditFontRole | undefined {
  const t = type?.trim() ?? '';
  if (t !== '') return Object.hasOwn(CREDIT_ROLE_OF_TYPE, t) ? CREDIT_ROLE_OF_TYPE[t] : undefined;
  if (justify === 'right') return 'credit';
  return largest ? 'title' : undefined;
}

/** The font of each header role, from the first credit of that role that yields one. */
export function fontsFromCredits(song: Song): Partial<Record<CreditFontRole, HeaderFont>> {
  const credits: Credit[] = song.credits ?? [];
  const largest = credits.reduce((n, c) => Math.max(n, c.fontSize ?? 0), 0);
  const wordFamily = defaultsFonts(song).wordFont?.family;
  const out: Partial<Record<CreditFontRole, HeaderFont>> = {};
  for (const c of credits) {
    const role = headerRoleOfCredit(c.type, c.justify, largest > 0 && c.fontSize === largest);
    if (!role || out[role]) continue;
    const font: HeaderFont = {};
    const family = c.fontFamily ?? wordFamily;
    if (family) font.family = family;
    if (c.fontSize) font.size = c.fontSize;
    if (c.fontWeight === 'bold') font.bold = true;
    if (Object.keys(font).length > 0) out[role] = font;
  }
  return out;
}

/** A header font meta value: a size (or "-"), an optional "bold", then the family. */
function parseFontMeta(value: string): HeaderFont | undefined {
  const m = /^(\S+)(?:\s+(bold)(?=\s|$))?\s*(.*)$/i.exec(value.trim());
  if (!m) return undefined;
  const font: HeaderFont = {};
  const size = Number(m[1]);
  if (Number.isFinite(size) && size > 0) font.size = size;
  if (m[2]) font.bold = true;
  if (m[3].trim()) font.family = m[3].trim();
  return Object.keys(font).length > 0 ? font : undefined;
}

/** The header fonts: from the credits when the song has some, else from the font meta fields. */
export function headerFonts(song: Song): Partial<Record<CreditFontRole, HeaderFont>> {
  if (song.credits && song.credits.length > 0) return fontsFromCredits(song);
  const out: Partial<Record<CreditFontRole, HeaderFont>> = {};
  for (const role of CREDIT_FONT_ROLES) {
    const v = firstMeta(song, `font-${role}`);
    const font = v ? parseFontMeta(v) : undefined;
    if (font) out[role] = font;
  }
  return out;
}

/** The font meta entries that the credits give for roles whose field is missing. */
export function fontMetaFromCredits(song: Song): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (!song.credits || song.credits.length === 0) return out;
  const fonts = fontsFromCredits(song);
  for (const role of CREDIT_FONT_ROLES) {
    const font = fonts[role];
    const key = `font-${role}`;
    if (!font || metaValues(song, key).length > 0) continue;
    out[key] = [[font.size === undefined ? '-' : String(font.size), font.bold ? 'bold' : '', font.family ?? ''].filter((p) => p !== '').join(' ')];
  }
  return out;
}

/** The meta entries a song's defaults and credits give that its meta lacks. */
function defaultEntries(song: Song): Record<string, string[]> {
  const has = (key: string): boolean => metaValues(song, key).length > 0;
  const out: Record<string, string[]> = {};
  const page = pageFromScaling(song);
  if (page && !has('page')) {
    for (const [k, v] of Object.entries(pageMetaFromSize(page))) if (!has(k)) out[k] = v;
  }
  if (validScaling(song.defaults?.scaling) && !has('staff-size')) out['staff-size'] = [String(staffSizeOf(song))];
  const lyric = song.defaults?.lyricFont?.size;
  if (lyric !== undefined && !has('lyric-size')) out['lyric-size'] = [String(lyric)];
  Object.assign(out, fontMetaFromCredits(song));
  return out;
}

/**
 * The document, or a copy whose songs carry their page defaults as meta
 * fields where their meta lacks them; songs without entries stay the same
 * records, and without any entry the same document comes back.
 */
export function defaultsToMeta(doc: ScoreDoc): ScoreDoc {
  let changed = false;
  const songs = doc.songs.map((song) => {
    const entries = defaultEntries(song);
    if (Object.keys(entries).length === 0) return song;
    changed = true;
    return { ...song, meta: { ...song.meta, ...entries } };
  });
  return changed ? { ...doc, songs } : doc;
}

/** Gives a text-form song MusicXML defaults from its page meta fields, in place, keeping what it has. */
export function metaToDefaults(song: Song): void {
  const staff = positiveMeta(song, 'staff-size');
  if (staff !== undefined && !song.defaults?.scaling) (song.defaults ??= {}).scaling = { millimeters: staff, tenths: 40 };
  const lyric = positiveMeta(song, 'lyric-size');
  if (lyric !== undefined && song.defaults?.lyricFont?.size === undefined) {
    const defaults = (song.defaults ??= {});
    defaults.lyricFont = { ...defaults.lyricFont, size: lyric };
  }
  if (song.defaults?.pageLayout?.pageWidth) return;
  const page = pageSizeFromMeta(song);
  if (!page) return;
  const scaling = song.defaults?.scaling ?? { ...DEFAULT_SCALING };
  const k = pointsPerTenth(scaling);
  const tenths = (pt: number): number => round1(pt / k);
  const defaults = (song.defaults ??= {});
  defaults.scaling = scaling;
  const layout = { ...defaults.pageLayout, pageWidth: tenths(page.w), pageHeight: tenths(page.h) };
  if (page.margins) {
    const [top, right, bottom, left] = page.margins.map(tenths);
    layout.margins = [{ top, right, bottom, left, oddEven: 'both' }];
  }
  defaults.pageLayout = layout;
}
