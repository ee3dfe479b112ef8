/**
 * The file header of a text of tunes: the lines before its first "X:" line
 * (directives, comments, and fields such as "L:", "M:", "C:" or "R:" that
 * hold for every tune, as ABC 2.1 allows). The reader applies what the header
 * sets to every tune after it; the writers write the lines back before the
 * first tune and leave out of each tune what it took from them.
 */
import { clonePlain } from '../../base/plain-clone';
import type { FileHeader, Song } from '../types';

/** What a tune takes from the file header: every header fact the header sets but its titles. */
export function inheritFileHeader(song: Song, header: FileHeader): void {
  const shared = clonePlain(header.shared);
  if (shared.key) song.key = shared.key;
  if (shared.identification?.creators) (song.identification ??= {}).creators = shared.identification.creators;
  if (shared.time) song.time = shared.time;
  if (shared.extraTimes) song.extraTimes = shared.extraTimes;
  if (shared.timeNote !== undefined) song.timeNote = shared.timeNote;
  if (shared.tempos) song.tempos = shared.tempos;
  if (shared.tempoBeat) song.tempoBeat = shared.tempoBeat;
  if (shared.style) song.style = shared.style;
  if (shared.pageText) song.pageText = shared.pageText;
  if (shared.linesPerPage !== undefined) song.linesPerPage = shared.linesPerPage;
  if (shared.remarks) song.remarks = shared.remarks;
  if (shared.meta) song.meta = shared.meta;
  const fields = (shared.keptLines ?? []).filter((k) => !k.at && !k.text.startsWith('%'));
  if (fields.length > 0) song.keptLines = [...fields, ...(song.keptLines ?? [])];
}

/** The fields a tune's own field of that name replaces rather than adds to: the creators and the tempo. */
export const REPLACED_BY_TUNE: ReadonlySet<string> = new Set(['C', 'Q']);

/** Drops what a tune took from the file header for a field of its own of that name (one of `REPLACED_BY_TUNE`). */
export function dropInherited(song: Song, field: string): void {
  if (field === 'C') delete song.identification?.creators;
  if (field === 'Q') {
    delete song.tempos;
    delete song.tempoBeat;
  }
}

/** Whether two plain values are alike. */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The list without the items it begins with that the file header gave it; the list itself when it does not begin with them. */
function withoutPrefix<T>(list: T[] | undefined, prefix: readonly T[] | undefined): T[] | undefined {
  if (!list || !prefix || prefix.length === 0 || prefix.length > list.length) return list;
  for (let i = 0; i < prefix.length; i++) if (!same(list[i], prefix[i])) return list;
  return list.slice(prefix.length);
}

/**
 * A shallow copy of a tune without what it holds from the file header (the
 * lists that begin with the header's items, the settings equal to the
 * header's), so that a writer that writes the header writes them once. The
 * meter stays: the tune's own "M:" line says the same again.
 */
export function withoutFileHeader(song: Song, header: FileHeader | undefined): Song {
  if (!header) return song;
  const shared = header.shared;
  const copy: Song = { ...song };
  const creators = withoutPrefix(song.identification?.creators, shared.identification?.creators);
  if (creators !== song.identification?.creators) copy.identification = { ...song.identification, creators };
  copy.tempos = withoutPrefix(song.tempos, shared.tempos);
  if (copy.tempos?.length === 0) delete copy.tempos;
  copy.remarks = withoutPrefix(song.remarks, shared.remarks);
  if (song.style && shared.style) {
    const style = { ...song.style, raw: withoutPrefix(song.style.raw, shared.style.raw) };
    if (style.sheetRef === shared.style.sheetRef) delete style.sheetRef;
    copy.style = style;
  }
  if (song.pageText && shared.pageText) {
    const own = { ...song.pageText };
    for (const corner of ['topLeft', 'topRight', 'bottomLeft', 'bottomCenter', 'bottomRight'] as const) {
      own[corner] = withoutPrefix(own[corner], shared.pageText[corner]) ?? [];
    }
    if (own.indexLeft === shared.pageText.indexLeft) delete own.indexLeft;
    if (own.indexRight === shared.pageText.indexRight) delete own.indexRight;
    copy.pageText = own;
  }
  if (song.linesPerPage === shared.linesPerPage) delete copy.linesPerPage;
  if (song.meta && shared.meta) {
    const meta: Record<string, string[]> = {};
    for (const [key, values] of Object.entries(song.meta)) {
      const own = withoutPrefix(values, shared.meta[key]) ?? [];
      if (own.length > 0) meta[key] = own;
    }
    copy.meta = meta;
  }
  const fields = (shared.keptLines ?? []).filter((k) => !k.at && !k.text.startsWith('%'));
  copy.keptLines = withoutPrefix(song.keptLines, fields);
  return copy;
}
