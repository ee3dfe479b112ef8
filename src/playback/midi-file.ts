/**
 * Standard MIDI files (format 1, 960 ticks a quarter) of a performance: a tempo
 * track, one track per part and, for native playback with the metronome on, a
 * click track. The notes and clicks come from the player's timeline, so the
 * file sounds what the page's own player plays.
 */
import { effectiveTempo, partVolume, type PlayOptions } from './play-options';

/** Ticks per quarter of the written files. */
export const midiTicksPerQuarter = 960;
/** The drum channel (index 9, MIDI channel 10), which the metronome uses. */
export const midiDrumChannel = 9;
/** The shortest length a note is given, in ticks, when its start and end round together. */
export const MIDI_SHORTEST_NOTE = 1;

/** One note of the play timeline, in quarters from the start of the unfolded piece. */
export interface MidiTimelineNote {
  t0: number;
  t1: number;
  pitch: number;
  part: number;
  velocity: number;
  lyric?: string;
}

/** A metronome click: `down` on the first beat of a bar. */
export interface MidiTimelineClick {
  t: number;
  down?: boolean;
}

/** What the file is written from: the player's timeline. */
export interface MidiTimeline {
  notes: readonly MidiTimelineNote[];
  clicks: readonly MidiTimelineClick[];
}

/** How the caller builds the timeline and knows the tempo of its play model. */
export interface MidiPlaySource<M> {
  buildTimeline(model: M): MidiTimeline;
  /** The model's own tempo in beats per minute; the default tempo when absent. */
  tempoOf?(model: M): number | undefined;
}

/** A track event before it is written; `order` breaks ties at one tick. */
export interface MidiEvent {
  tick: number;
  order: number;
  data: number[];
}

const utf8 = new TextEncoder();

/** A number as a variable-length quantity. */
export function midiVarLength(n: number): number[] {
  let v = Math.max(0, Math.floor(n));
  const out = [v & 0x7f];
  v = Math.floor(v / 128);
  while (v > 0) {
    out.unshift((v & 0x7f) | 0x80);
    v = Math.floor(v / 128);
  }
  return out;
}

/** A meta event of a text type (1 text, 3 track name, 5 lyric). */
export function midiTextEvent(type: number, text: string): number[] {
  const bytes = utf8.encode(text);
  return [0xff, type & 0x7f, ...midiVarLength(bytes.length), ...bytes];
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** Events as a track chunk: sorted by tick and order (stable), delta times, end of track. */
export function midiTrackChunk(events: readonly MidiEvent[]): Uint8Array {
  const sorted = events.map((e, i) => ({ e, i })).sort((a, b) => a.e.tick - b.e.tick || a.e.order - b.e.order || a.i - b.i);
  const body: number[] = [];
  let last = 0;
  for (const { e } of sorted) {
    body.push(...midiVarLength(e.tick - last), ...e.data);
    last = e.tick;
  }
  body.push(0, 0xff, 0x2f, 0);
  const out = new Uint8Array(8 + body.length);
  out.set([0x4d, 0x54, 0x72, 0x6b, ...u32(body.length)]);
  out.set(body, 8);
  return out;
}

/** A time in quarters as ticks, halves upwards. */
export function midiTick(t: number): number {
  const tick = Math.floor(t * midiTicksPerQuarter + 0.5);
  return Number.isFinite(tick) ? Math.min(0x0fffffff, Math.max(0, tick)) : 0;
}

/** The channel of a part: index 9 is skipped for parts, and 16 channels wrap. */
export function midiChannel(part: number): number {
  return (part < 9 ? part : part + 1) % 16;
}

const clamp7 = (n: number) => Math.min(127, Math.max(0, Math.round(Number.isFinite(n) ? n : 0)));

/** Microseconds per quarter of a tempo, kept within the three bytes of the tempo event. */
export function midiTempoMicros(bpm: number): number {
  const micros = Math.round(60_000_000 / (bpm > 0 && Number.isFinite(bpm) ? bpm : 120));
  return Math.min(0xffffff, Math.max(1, micros));
}

/** The tempo track: one tempo event at tick 0. */
export function midiTempoTrack(bpm: number): Uint8Array {
  const m = midiTempoMicros(bpm);
  return midiTrackChunk([{ tick: 0, order: 0, data: [0xff, 0x51, 0x03, (m >> 16) & 0xff, (m >> 8) & 0xff, m & 0xff] }]);
}

/**
 * One part's track: its name, its volume, and its notes with lyrics when asked.
 * Pitch and velocity are clamped to 0 … 127; a note whose start and end round
 * to one tick is given the shortest length, so its note-off follows its note-on.
 */
export function midiTrackBytes(notes: readonly MidiTimelineNote[], part: number, options: PlayOptions, name: string, lyrics = false): Uint8Array {
  const c = midiChannel(part);
  const events: MidiEvent[] = [];
  if (name) events.push({ tick: 0, order: -1, data: midiTextEvent(3, name) });
  events.push({ tick: 0, order: 0, data: [0xb0 | c, 7, Math.round(partVolume(options, part) * 127)] });
  for (const n of notes) {
    if (n.part !== part) continue;
    const on = midiTick(n.t0);
    const off = Math.max(midiTick(n.t1), on + MIDI_SHORTEST_NOTE);
    const pitch = clamp7(n.pitch);
    if (lyrics && n.lyric) {
      events.push({ tick: on, order: 1, data: midiTextEvent(5, n.lyric) }, { tick: on, order: 1, data: midiTextEvent(1, n.lyric) });
    }
    events.push({ tick: on, order: 2, data: [0x90 | c, pitch, clamp7(n.velocity)] });
    events.push({ tick: off, order: 0, data: [0x80 | c, pitch, 0] });
  }
  return midiTrackChunk(events);
}

/** The metronome track on the drum channel: 76 on a downbeat, 77 otherwise, each an eighth of a quarter long. */
export function midiClickTrack(clicks: readonly MidiTimelineClick[]): Uint8Array {
  const events: MidiEvent[] = [];
  for (const k of clicks) {
    const tick = midiTick(k.t);
    const note = k.down ? 76 : 77;
    events.push({ tick, order: 2, data: [0x90 | midiDrumChannel, note, k.down ? 120 : 90] });
    events.push({ tick: tick + midiTicksPerQuarter / 8, order: 0, data: [0x80 | midiDrumChannel, note, 0] });
  }
  return midiTrackChunk(events);
}

/**
 * The Standard MIDI file of a play model. The timeline and the model's tempo
 * come from `play`, the player's own timeline builder; a file for native
 * playback carries no lyrics, and clicks only then and with the metronome on.
 */
export function writeMidi<M extends { parts: readonly { name?: string }[] }>(model: M, options: PlayOptions, native: boolean, play: MidiPlaySource<M>): Uint8Array {
  const timeline = play.buildTimeline(model);
  const clicks = native && options.metronome === true && timeline.clicks.length > 0;
  const tracks: Uint8Array[] = [midiTempoTrack(effectiveTempo({ tempo: play.tempoOf?.(model) }, options))];
  model.parts.forEach((p, i) => tracks.push(midiTrackBytes(timeline.notes, i, options, p.name ?? '', !native)));
  if (clicks) tracks.push(midiClickTrack(timeline.clicks));
  const count = tracks.length;
  const header = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 1, (count >> 8) & 0xff, count & 0xff, 0x03, 0xc0];
  const out = new Uint8Array(header.length + tracks.reduce((n, t) => n + t.length, 0));
  out.set(header);
  let at = header.length;
  for (const t of tracks) {
    out.set(t, at);
    at += t.length;
  }
  return out;
}
