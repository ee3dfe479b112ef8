/**
 * The lines a text holds that the reader keeps without reading them: "%"
 * comment lines and the fields that mean nothing to the studio ("Z:", "O:",
 * "R:", "W:" …). The reader notes where each stood (in the header, or after
 * an element of a part) and the writers put each back there.
 */
import { REST_LYRICS_PREFIX, BEAT_CHORDS_PREFIX } from './side-channels';
import { SECOND_KEY_LINE } from '../music/second-key';
import type { KeptLine, Part, Song } from '../types';
import type { VoiceState } from './voices';

/** Field names the reader reads ("W:" is kept as written, not read). */
const READ_FIELD_NAMES = new Set(['X', 'T', 'C', 'K', 'M', 'L', 'Q', 'V', 'N', 'P', 'I', 'w']);

/** Whether a field line of this name is kept as written. */
export function keepsField(name: string): boolean {
  return !READ_FIELD_NAMES.has(name);
}

/** Comment lines that the writers write themselves: the version line, the side channels and the second-key line. */
export function isWrittenComment(trimmed: string): boolean {
  return (
    /^%(?:123|abc)-\d/.test(trimmed) ||
    trimmed.startsWith(REST_LYRICS_PREFIX) ||
    trimmed.startsWith(BEAT_CHORDS_PREFIX) ||
    SECOND_KEY_LINE.test(trimmed)
  );
}

/** The last element of a voice read so far, and whether a barline closed its measure. */
function lastElementOf(vs: VoiceState): { after: number | null; barClosed: boolean } {
  const open = vs.measure.elements;
  if (open.length > 0) return { after: open[open.length - 1]!.id, barClosed: false };
  const measures = vs.part.measures;
  for (let i = measures.length - 1; i >= 0; i--) {
    const els = measures[i]!.elements;
    if (els.length > 0) return { after: els[els.length - 1]!.id, barClosed: true };
  }
  return { after: null, barClosed: true };
}

/** A kept line as read: in the header without a voice, else after what the voice has read. */
export function keptLineAt(text: string, vs: VoiceState | undefined): KeptLine {
  return vs ? { text, at: { part: vs.part.id, ...lastElementOf(vs) } } : { text };
}

/** Where the kept lines of one part go: by measure index, after which element index (-1: before the first), line indices. */
export interface KeptPlaces {
  /** Lines before the part's first measure. */
  start: number[];
  /** Lines after a measure's closing barline, by measure index. */
  afterMeasure: Map<number, number[]>;
  /** Lines inside a measure, by measure index and the number of elements before them. */
  inside: Map<number, Map<number, number[]>>;
  /** The lines the writer has written. */
  written: Set<number>;
}

/**
 * The places of the kept lines anchored in a part; the writer adds each line
 * it writes to `written`. The song's last part also takes, after its last
 * measure, the lines whose part or element is gone (where they read back).
 * A line after a measure's last element before its barline goes after the
 * barline, or with `beforeBar` (a writer that may break a line there) before it.
 */
export function keptPlaces(song: Song, part: Part, written: Set<number>, beforeBar = false): KeptPlaces {
  const places: KeptPlaces = { start: [], afterMeasure: new Map(), inside: new Map(), written };
  const lines = song.keptLines ?? [];
  placeAnchored(lines, part, places, beforeBar);
  // after the part's own lines there, so that they read back in the same order
  if (part === song.parts[song.parts.length - 1] && part.measures.length > 0 && lines.some((k) => k.at)) {
    const ids = new Set<number>();
    const parts = new Set(song.parts.map((p) => p.id));
    for (const p of song.parts) for (const m of p.measures) for (const e of m.elements) ids.add(e.id);
    lines.forEach((k, i) => {
      if (k.at && (!parts.has(k.at.part) || (k.at.after !== null && !ids.has(k.at.after)))) push(places.afterMeasure, part.measures.length - 1, i);
    });
  }
  return places;
}

/** Places the lines anchored at an element or at the start of the part. */
function placeAnchored(lines: readonly KeptLine[], part: Part, places: KeptPlaces, beforeBar: boolean): void {
  const wanted = new Map<number, number[]>();
  lines.forEach((k, i) => {
    if (!k.at || k.at.part !== part.id) return;
    if (k.at.after === null) {
      places.start.push(i);
    } else wanted.set(k.at.after, [...(wanted.get(k.at.after) ?? []), i]);
  });
  if (wanted.size === 0) return;
  part.measures.forEach((measure, mi) => {
    measure.elements.forEach((e, ei) => {
      const found = wanted.get(e.id);
      if (!found) return;
      for (const i of found) {
        if (lines[i]!.at!.barClosed || (ei === measure.elements.length - 1 && !beforeBar)) push(places.afterMeasure, mi, i);
        else {
          const inner = places.inside.get(mi) ?? new Map<number, number[]>();
          places.inside.set(mi, inner);
          push(inner, ei + 1, i);
        }
      }
      wanted.delete(e.id);
    });
  });
}

function push<K>(map: Map<K, number[]>, key: K, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** Stands in a written text for a kept line until the text is whole: the mark and the line's index, a line of its own. */
export const KEPT_MARK = '\u0002';

/** A placeholder line: the mark and the kept line's index. */
const PLACEHOLDER_LINE = new RegExp(`^${KEPT_MARK}(\\d+)$`, 'gm');

/** The text with every placeholder line replaced by its kept line. */
export function fillKeptLines(text: string, song: Song): string {
  const lines = song.keptLines;
  if (!lines || lines.length === 0) return text;
  return text.replace(PLACEHOLDER_LINE, (_m, i: string) => lines[Number(i)]?.text ?? '');
}
