/**
 * The timeline of a play model: every sounding note with its start and end in
 * quarters and its sung syllable, the cursor anchors per pass, the metronome
 * clicks and the total length. Pure: recomputed from the model when needed.
 */
import { DEFAULT_VELOCITY } from '../score/song-play';
import { playMeasureDuration } from '../score/play-model';
import type { PlayEntry, PlayLyric, PlayModel, PlayNote } from '../score/play-model';

/** One played range of measures, with float offsets in quarters. */
export interface PlayRange {
  mid: number;
  /** Index after the last measure. */
  end: number;
  /** Where playing starts in the first measure, in quarters. */
  offset: number;
  pass: number;
  /** In the last measure, entries starting at or after this are not played; Infinity when unlimited. */
  until: number;
}

/** One sounding note of the timeline. */
export interface TimelineNote {
  t0: number;
  t1: number;
  pitch: number;
  part: number;
  velocity: number;
  chord: PlayEntry;
  lyric?: string;
}

/** A cursor anchor: the entry sounding from `t0` on pass `pass`. */
export interface TimelineAnchor {
  t0: number;
  chord: PlayEntry;
  pass: number;
}

/** A metronome click; `down` on the first beat of a measure. */
export interface TimelineClick {
  t: number;
  down: boolean;
}

/** What a player sounds, in quarters from the start of the performance. */
export interface Timeline {
  notes: TimelineNote[];
  /** Lead-part entries that may carry the cursor, by time. */
  anchors: TimelineAnchor[];
  /** Sounding entries of every part, by time, the lead part first at equal times. */
  allAnchors: TimelineAnchor[];
  clicks: TimelineClick[];
  duration: number;
}

const TIE_EPS = 1e-6;
const CLICK_EPS = 1e-9;

function leadOf(model: PlayModel): number {
  return model.lead ?? 0;
}

/** A play entry has notes, a rest flag and a position; breaks and bar marks do not. */
export function isPlayChord(entry: unknown): entry is PlayEntry {
  if (typeof entry !== 'object' || entry === null) return false;
  const e = entry as Partial<PlayEntry>;
  return Array.isArray(e.notes) && typeof e.rest === 'boolean' && e.position !== undefined;
}

/** In measure i of the lead part, the end of its n-th play entry (from 1); Infinity when missing. */
export function leadChordEnd(model: PlayModel, i: number, n: number): number {
  const measure = model.parts[leadOf(model)]?.measures[i];
  if (!measure || n < 1) return Infinity;
  const entry = measure.entries.filter(isPlayChord)[n - 1];
  if (!entry) return Infinity;
  return entry.position.toFloat() + (entry.duration ? entry.duration.toFloat() : 0);
}

/** The played ranges of the model, or the lead part once when its play data has none. */
export function playRanges(model: PlayModel): PlayRange[] {
  const passes = model.playData.measures;
  if (passes.length === 0) {
    const count = model.parts[leadOf(model)]?.measures.length ?? 0;
    return count > 0 ? [{ mid: 0, end: count, offset: 0, pass: 1, until: Infinity }] : [];
  }
  return passes.map((p) => ({
    mid: p.mid,
    end: p.end,
    offset: p.offset.toFloat(),
    pass: p.pass,
    until: p.limit >= 0 ? leadChordEnd(model, p.end - 1, p.limit) : Infinity,
  }));
}

/** The length of measure i: its longest duration over the parts, or its meter's length without entries. */
export function measureQuarters(model: PlayModel, i: number): number {
  let longest = 0;
  for (const part of model.parts) {
    const measure = part.measures[i];
    if (!measure) continue;
    let length: number;
    try {
      length = playMeasureDuration({ entries: measure.entries.filter(isPlayChord) }).toFloat();
    } catch {
      length = (measure.time.beats * 4) / measure.time.beatType;
    }
    longest = Math.max(longest, length);
  }
  return longest;
}

/** The syllable a note sings on a verse (or its refrain), without a leading verse label; nothing when blank. */
export function playLyricText(note: PlayNote, verse: number): { text: string; extend: boolean } | undefined {
  const lyrics: readonly PlayLyric[] = note.lyrics ?? [];
  const lyric = lyrics.find((l) => l.number === verse) ?? lyrics.find((l) => l.refrain);
  if (!lyric) return undefined;
  const text = lyric.text.replace(/^\d+\.(?=.)/s, '').trim();
  if (text === '') return undefined;
  return { text, extend: lyric.extend === true };
}

interface FirstNote {
  note: TimelineNote;
  pass: number;
  held: boolean;
}

/** The timeline of a play model. */
export function buildTimeline(model: PlayModel): Timeline {
  const lead = leadOf(model);
  const notes: TimelineNote[] = [];
  const anchors: TimelineAnchor[] = [];
  const all: { anchor: TimelineAnchor; part: number; order: number }[] = [];
  const clicks: TimelineClick[] = [];
  const slurDepth = model.parts.map(() => 0);
  const ties = new Map<string, TimelineNote>();
  const previous: (FirstNote | undefined)[] = model.parts.map(() => undefined);
  const lastLyric = new Map<string, number>();
  const pending: { note: TimelineNote; key: string }[] = [];
  let T = 0;

  for (const range of playRanges(model)) {
    for (let m = range.mid; m < range.end; m++) {
      const g = m === range.mid ? range.offset : 0;
      const u = m === range.end - 1 ? range.until : Infinity;
      model.parts.forEach((part, p) => {
        const measure = part.measures[m];
        if (!measure) return;
        for (const entry of measure.entries) {
          if (!isPlayChord(entry)) continue;
          const x = entry.position.toFloat();
          if (x < g || x >= u) continue;
          const t0 = T + (x - g);
          const t1 = t0 + (entry.duration ? entry.duration.toFloat() : 0);
          if (!entry.rest) {
            if (p === lead && entry.cursor !== false) anchors.push({ t0, chord: entry, pass: range.pass });
            all.push({ anchor: { t0, chord: entry, pass: range.pass }, part: p, order: all.length });
          }
          if (entry.rest) continue;
          const velocity = entry.velocity ?? DEFAULT_VELOCITY;
          const inSlur = slurDepth[p]! > 0;
          slurDepth[p] = Math.max(0, slurDepth[p]! + (entry.slurStart ? 1 : 0) - (entry.slurEnds ?? 0));
          entry.notes.forEach((n, j) => {
            const tieKey = `${p}:${n.pitch}`;
            const tied = ties.get(tieKey);
            if (n.tieStop && tied && Math.abs(tied.t1 - t0) <= TIE_EPS) {
              tied.t1 = t1;
              return;
            }
            const made: TimelineNote = { t0, t1, pitch: n.pitch, part: p, velocity, chord: entry };
            if (j === 0) {
              const P = previous[p];
              const adjoining = !!P && P.pass === range.pass && Math.abs(P.note.t1 - t0) <= TIE_EPS;
              const real = playLyricText(n, range.pass);
              let held = false;
              const lyricKey = `${p}:${range.pass}`;
              if (real) {
                made.lyric = real.text;
                held = real.extend;
                lastLyric.set(lyricKey, t0);
              } else if (adjoining && P!.note.lyric !== undefined) {
                made.lyric = '-';
                held = P!.held;
                if (!held && !inSlur) pending.push({ note: made, key: lyricKey });
              }
              if (made.lyric !== undefined || !P || t0 > P.note.t1 - TIE_EPS || P.pass !== range.pass) {
                previous[p] = { note: made, pass: range.pass, held };
              }
            }
            notes.push(made);
            ties.set(tieKey, made);
          });
        }
      });
      const y = Math.min(measureQuarters(model, m), u);
      const time = model.parts[lead]?.measures[m]?.time;
      if (time && time.beats > 0 && time.beatType > 0) {
        const compound = time.beatType === 8 && time.beats % 3 === 0 && time.beats > 3;
        const v = (4 / time.beatType) * (compound ? 3 : 1);
        const full = (time.beats * 4) / time.beatType;
        const s = m === 0 && y < full - CLICK_EPS ? full - y : 0;
        for (let k = Math.ceil((s + g) / v - CLICK_EPS); k * v < s + y - CLICK_EPS; k++) {
          clicks.push({ t: T + k * v - s - g, down: k === 0 });
        }
      }
      T += y - g;
    }
  }

  for (const { note, key } of pending) {
    const last = lastLyric.get(key);
    if (last === undefined || note.t0 > last) delete note.lyric;
  }
  anchors.sort((a, b) => a.t0 - b.t0);
  all.sort((a, b) => a.anchor.t0 - b.anchor.t0 || (a.part === lead ? 0 : 1) - (b.part === lead ? 0 : 1) || a.order - b.order);
  return { notes, anchors, allAnchors: all.map((a) => a.anchor), clicks, duration: T };
}
