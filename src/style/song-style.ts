// What a score's own data contributes to its style: its page setup (from its
// MusicXML page layout, else its page meta fields) and its header fonts (from
// its credits, else its font meta fields).
import { headerFonts, pageSizeOf, paperSizeName } from '../model/musicxml/page-meta';
import type { Song } from '../model/types';
import type { PageStyle, RoleStyle, StyleLayer } from './cascade';

/** The page setup of a song ({paper, orientation, size?, margin?}) or null when it gives none. */
export function pageSpecFromSong(song: Song | null | undefined): PageStyle | null {
  if (!song) return null;
  const page = pageSizeOf(song);
  if (!page) return null;
  const orientation = page.w > page.h ? 'landscape' : 'portrait';
  const paper = paperSizeName(page.w, page.h);
  const spec: PageStyle = paper
    ? { paper: paper.name, orientation }
    : { paper: '自定义', size: [Math.min(page.w, page.h), Math.max(page.w, page.h)], orientation };
  if (page.margins) spec.margin = [...page.margins];
  return spec;
}

/** A layer with the song's own page setup, or an empty layer without a song or a setup. */
export function songPageLayer(song: Song | null | undefined): StyleLayer {
  if (!song) return [];
  const setup = pageSpecFromSong(song);
  return setup ? [{ set: { page: { ...setup } } }] : [];
}

/** A layer with role fonts from the song's header fonts (their sizes unless `sizes` is false); empty without any. */
export function creditFontLayer(song: Song | null | undefined, options: { sizes?: boolean } = {}): StyleLayer {
  if (!song) return [];
  const sizes = options.sizes !== false;
  const roles: Record<string, RoleStyle> = {};
  for (const [role, font] of Object.entries(headerFonts(song))) {
    if (!font) continue;
    const rs: RoleStyle = {};
    if (font.family) rs.family = font.family;
    if (sizes && font.size !== undefined) rs.size = font.size;
    if (font.bold) rs.weight = 'bold';
    if (Object.keys(rs).length) roles[role] = rs;
  }
  return Object.keys(roles).length ? [{ set: { roles } }] : [];
}
