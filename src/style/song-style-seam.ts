// Seam for what a score's own data contributes to its style: its page setup and
// its header fonts. Reading them from a song's page fields, MusicXML defaults
// and credits belongs to the MusicXML source surface, which is not in this
// build yet; until it is, a song contributes no page and no fonts.
import type { Song } from '../model/types';
import type { PageStyle, StyleLayer } from './cascade';

/**
 * The page setup of a song ({paper, orientation, size?, margin?}) or null.
 * Seam: always null until the song page reader exists, so the presets and the
 * user's layers decide the page.
 */
export function pageSpecFromSong(_song: Song | null | undefined): PageStyle | null {
  return null;
}

/** A layer with the song's own page setup, or an empty layer without a song or a setup. */
export function songPageLayer(song: Song | null | undefined): StyleLayer {
  if (!song) return [];
  const setup = pageSpecFromSong(song);
  return setup ? [{ set: { page: { ...setup } } }] : [];
}

/**
 * A layer with role fonts from the song's header fonts (sizes only when
 * `sizes` is true). Seam: empty until the header-font reader exists.
 */
export function creditFontLayer(_song: Song | null | undefined, _options: { sizes?: boolean } = {}): StyleLayer {
  return [];
}
