/**
 * The two JSON comment lines with which a 123 text keeps lyrics on rests and
 * chord symbols on later beats; the 123 reader skips them like every "%" line.
 */
import { ticksOf } from '../music/ticks';
import type { ChordElement, Harmony, Lyric, Song } from '../types';
import { DIVISIONS_PER_QUARTER } from '../music/note-values';
import { measureContext } from '../walk';

/** Start of the lyrics-on-rests line. */
export const REST_LYRICS_PREFIX = '%score-sorvo-rest-lyrics:';
/** Start of the later-beat chords line. */
export const BEAT_CHORDS_PREFIX = '%score-sorvo-beat-chords:';

/** Lyrics of one rest: song, part and measure index, start tick, element index and the lyrics without places. */
export interface RestLyricsEntry {
  s: number;
  p: number;
  m: number;
  tick: number;
  ei?: number;
  lyrics: Omit<Lyric, 'source'>[];
}

/** Later chord symbols of one chord element: song, part, measure and element index. */
export interface BeatChordsEntry {
  s: number;
  p: number;
  m: number;
  ei: number;
  harmonies: Harmony[];
}

/** Calls back for every chord element with its indices and its start tick among the measure's chord elements. */
function forEachChordWithTick(
  songs: readonly Song[],
  callback: (chord: ChordElement, s: number, p: number, m: number, ei: number, tick: number) => void,
): void {
  songs.forEach((song, s) => {
    song.parts.forEach((part, p) => {
      // the divisions in force, as `measureContext` finds them, carried along the measures
      let dpq = DIVISIONS_PER_QUARTER;
      part.measures.forEach((measure, m) => {
        if (measure.attrs?.divisions) dpq = measure.attrs.divisions;
        let tick = 0;
        measure.elements.forEach((element, ei) => {
          if (element.kind !== 'chord') return;
          callback(element, s, p, m, ei, tick);
          tick += ticksOf(element, dpq);
        });
      });
    });
  });
}

/** The lyrics-on-rests entries of the songs: every rest that carries lyrics. */
export function collectRestLyrics(songs: readonly Song[]): RestLyricsEntry[] {
  const entries: RestLyricsEntry[] = [];
  forEachChordWithTick(songs, (chord, s, p, m, ei, tick) => {
    if (!chord.rest || !chord.lyrics?.length) return;
    const lyrics = chord.lyrics.map((lyric) => {
      const { source: _source, ...rest } = structuredClone(lyric);
      return rest;
    });
    entries.push({ s, p, m, tick, ei, lyrics });
  });
  return entries;
}

/** The later-beat chord entries of the songs; derived second-key chords are not kept. */
export function collectBeatChords(songs: readonly Song[]): BeatChordsEntry[] {
  const entries: BeatChordsEntry[] = [];
  forEachChordWithTick(songs, (chord, s, p, m, ei) => {
    const harmonies = (chord.laterHarmonies ?? []).filter((h) => !h.second);
    if (harmonies.length) entries.push({ s, p, m, ei, harmonies: structuredClone(harmonies) });
  });
  return entries;
}

/** The lyrics-on-rests line: the prefix and the compact JSON of the entries. */
export function formatRestLyricsLine(entries: readonly RestLyricsEntry[]): string {
  return REST_LYRICS_PREFIX + JSON.stringify(entries);
}

/** The later-beat chords line: the prefix and the compact JSON of the entries. */
export function formatBeatChordsLine(entries: readonly BeatChordsEntry[]): string {
  return BEAT_CHORDS_PREFIX + JSON.stringify(entries);
}

function isIndex(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Highest verse number a side-channel lyric may carry (keeps a hostile number from making endless verse lines). */
const MAX_VERSE = 999;

function isVerse(v: unknown): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_VERSE;
}

function isOptional(v: unknown, test: (x: unknown) => boolean): boolean {
  return v === undefined || test(v);
}

const isString = (v: unknown): boolean => typeof v === 'string';
const isBoolean = (v: unknown): boolean => typeof v === 'boolean';
const isNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

/** A lyric record as read from JSON: a verse number from 1 and a text, other fields of their own types. */
function isLyricRecord(v: unknown): boolean {
  if (!isRecord(v) || !isVerse(v.number) || typeof v.text !== 'string') return false;
  if (v.numberTo !== undefined && !(isVerse(v.numberTo) && (v.numberTo as number) >= (v.number as number))) return false;
  const strings = ['syllabic', 'extendType', 'leadingPunctuation', 'trailingPunctuation', 'verseLabel', 'numberText', 'name', 'elision'];
  return (
    strings.every((k) => isOptional(v[k], isString)) &&
    isOptional(v.extend, isBoolean) &&
    isOptional(v.refrain, isBoolean) &&
    isOptional(v.lineIndex, isNumber)
  );
}

function isStepAlter(v: unknown): boolean {
  return isRecord(v) && typeof v.step === 'string' && isNumber(v.alter);
}

function isChordDegree(v: unknown): boolean {
  return isRecord(v) && isNumber(v.value) && isNumber(v.alter) && (v.type === 'add' || v.type === 'alter' || v.type === 'subtract');
}

/** A chord symbol as read from JSON: a root letter and a kind, other fields of their own types. */
function isHarmonyRecord(v: unknown): boolean {
  if (!isRecord(v) || !isStepAlter(v.root) || typeof v.kind !== 'string') return false;
  return (
    isOptional(v.text, isString) &&
    isOptional(v.kindText, isString) &&
    isOptional(v.bass, isStepAlter) &&
    isOptional(v.degrees, (d) => Array.isArray(d) && d.every(isChordDegree)) &&
    isOptional(v.offset, isNumber) &&
    isOptional(v.onset, isNumber) &&
    isOptional(v.staff, isNumber) &&
    isOptional(v.second, isBoolean)
  );
}

/** The JSON list after the first line that starts with the prefix; null when absent or unreadable. */
function sideChannelList(text: string, prefix: string): unknown[] | null {
  // the first line that starts with the prefix, found without splitting a long text into lines
  const at = text.startsWith(prefix) ? 0 : text.indexOf('\n' + prefix) + 1;
  if (at <= 0 && !text.startsWith(prefix)) return null;
  const end = text.indexOf('\n', at);
  const line = end < 0 ? text.slice(at) : text.slice(at, end);
  try {
    const value: unknown = JSON.parse(line.slice(prefix.length));
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** The entries of the first lyrics-on-rests line of a text; null when there is none or its JSON does not parse. */
export function parseRestLyricsLine(text: string): RestLyricsEntry[] | null {
  const list = sideChannelList(text, REST_LYRICS_PREFIX);
  if (!list) return null;
  return list.filter(
    (e): e is RestLyricsEntry =>
      isRecord(e) &&
      isIndex(e.s) &&
      isIndex(e.p) &&
      isIndex(e.m) &&
      Array.isArray(e.lyrics) &&
      e.lyrics.every(isLyricRecord) &&
      (e.ei === undefined ? isNumber(e.tick) && (e.tick as number) >= 0 : isIndex(e.ei)),
  );
}

/** The entries of the first later-beat chords line of a text; null when there is none or its JSON does not parse. */
export function parseBeatChordsLine(text: string): BeatChordsEntry[] | null {
  const list = sideChannelList(text, BEAT_CHORDS_PREFIX);
  if (!list) return null;
  return list.filter(
    (e): e is BeatChordsEntry =>
      isRecord(e) && isIndex(e.s) && isIndex(e.p) && isIndex(e.m) && isIndex(e.ei) &&
      Array.isArray(e.harmonies) &&
      e.harmonies.every(isHarmonyRecord),
  );
}

/**
 * Puts lyrics back on rests: an entry with "ei" replaces the lyrics of the rest
 * at that element index, one without it those of the rest starting at its tick.
 * Entries whose measure does not exist are skipped.
 */
export function applyRestLyrics(songs: readonly Song[], entries: readonly RestLyricsEntry[]): void {
  for (const entry of entries) {
    const song = songs[entry.s];
    const part = song?.parts[entry.p];
    const measure = part?.measures[entry.m];
    if (!song || !part || !measure) continue;
    const dpq = measureContext(song, part, entry.m).dpq;
    let tick = 0;
    measure.elements.forEach((element, ei) => {
      if (element.kind !== 'chord') return;
      const matches = entry.ei !== undefined ? ei === entry.ei : Math.abs(tick - entry.tick) < 0.000001;
      if (matches && element.rest) element.lyrics = structuredClone(entry.lyrics) as Lyric[];
      tick += ticksOf(element, dpq);
    });
  }
}

/** Puts later chord symbols back on the chord elements that the entries name. */
export function applyBeatChords(songs: readonly Song[], entries: readonly BeatChordsEntry[]): void {
  for (const entry of entries) {
    const element = songs[entry.s]?.parts[entry.p]?.measures[entry.m]?.elements[entry.ei];
    if (element?.kind === 'chord' && Array.isArray(entry.harmonies)) {
      element.laterHarmonies = structuredClone(entry.harmonies);
    }
  }
}

/** The text without any line of the two JSON kinds. */
export function stripSideChannelLines(text: string): string {
  return text
    .split('\n')
    .filter((l) => !l.startsWith(REST_LYRICS_PREFIX) && !l.startsWith(BEAT_CHORDS_PREFIX))
    .join('\n');
}

/**
 * The body with its side-channel lines replaced by those of the songs: each
 * present line follows an empty line and ends with a line feed.
 */
export function writeSideChannelLines(body: string, songs: readonly Song[]): string {
  let text = stripSideChannelLines(body);
  const lyrics = collectRestLyrics(songs);
  const chords = collectBeatChords(songs);
  if (lyrics.length) text += '\n' + formatRestLyricsLine(lyrics) + '\n';
  if (chords.length) text += '\n' + formatBeatChordsLine(chords) + '\n';
  return text;
}

/** Restores lyrics on rests and later chord symbols from the side-channel lines of a text. */
export function readSideChannelLines(text: string, songs: readonly Song[]): void {
  const lyrics = parseRestLyricsLine(text);
  if (lyrics) applyRestLyrics(songs, lyrics);
  const chords = parseBeatChordsLine(text);
  if (chords) applyBeatChords(songs, chords);
}
