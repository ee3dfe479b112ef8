// Page-layout defaults of a song (from MusicXML) carried as header meta
// fields, so that a 123 text written from the song keeps them.
import type { ScoreDoc, Song } from '../model/types';

/** Staff height in millimetres from the song's scaling (40 tenths a staff), or null without a valid scaling. */
export function staffSizeOf(song: Song): number | null {
  const s = song.defaults?.scaling;
  if (!s || !(s.millimeters > 0) || !(s.tenths > 0)) return null;
  return Math.round((s.millimeters / s.tenths) * 40 * 1000) / 1000;
}

/** The lyric font size of the song's defaults, or null. */
export function lyricSizeOf(song: Song): number | null {
  const size = song.defaults?.lyricFont?.size;
  return typeof size === 'number' && size > 0 ? size : null;
}

/** The meta entries a song's defaults give that its meta does not have yet. */
function defaultEntries(song: Song): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const meta = song.meta ?? {};
  const staff = staffSizeOf(song);
  if (staff !== null && !meta['staff-size']) out['staff-size'] = [String(staff)];
  const lyric = lyricSizeOf(song);
  if (lyric !== null && !meta['lyric-size']) out['lyric-size'] = [String(lyric)];
  return out;
}

/**
 * The document, or a copy whose songs carry their staff size and lyric size
 * as meta fields where their meta lacks them; songs without entries stay the
 * same records. A recognised page has no layout defaults and comes back as it is.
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
