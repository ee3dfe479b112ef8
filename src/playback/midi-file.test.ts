/*
 * Checks the MIDI writer by reading its output back with the `midi-file` parser, and by comparing
 * raw bytes where the exact encoding matters. Whole files go through `writeMidi` with a stub play
 * source, while single track chunks get a hand-made header first, because the parser takes a
 * complete file. The parser reports delta times, so tests about timing turn them into absolute
 * ticks. The shared timeline is small enough that each expected tick, channel and tempo can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { parseMidi, type MidiEvent as ReadEvent } from 'midi-file';
import { midiChannel, midiClickTrack, midiTempoTrack, midiTextEvent, midiTrackBytes, midiTrackChunk, midiVarLength, writeMidi, type MidiTimeline } from './midi-file';
import { effectiveTempo, partVolume } from './play-options';

type Model = { parts: { name?: string }[]; tempo?: number; timeline: MidiTimeline };
/**
 * Hands the model's own timeline and tempo straight back, so these tests depend on the writer and
 * not on a real timeline builder.
 */
const play = { buildTimeline: (m: Model) => m.timeline, tempoOf: (m: Model) => m.tempo };

/**
 * The first two notes share pitch 60 and meet at quarter 1, which is tick 960; the note-off
 * ordering test relies on that.
 */
const timeline: MidiTimeline = {
  notes: [
    { t0: 0, t1: 1, pitch: 60, part: 0, velocity: 100, lyric: '一' },
    { t0: 1, t1: 2, pitch: 60, part: 0, velocity: 100, lyric: '闪' },
    { t0: 0, t1: 2, pitch: 48, part: 1, velocity: 80 },
  ],
  clicks: [
    { t: 0, down: true },
    { t: 1, down: false },
  ],
};
/**
 * Only part 0 has a name, so part 1 covers the track without a name event. `extra` is spread last,
 * so an explicit `tempo: undefined` replaces the 120.
 */
const model = (parts = 2, extra: Partial<Model> = {}): Model => ({ parts: Array.from({ length: parts }, (_, i) => ({ name: i === 0 ? 'Melody' : undefined })), tempo: 120, timeline, ...extra });

/** The events of a track with absolute ticks. */
function absolute(track: ReadEvent[]): (ReadEvent & { tick: number })[] {
  // Running sum of the delta times: deltas 0, 960, 0 become ticks 0, 960, 960.
  let tick = 0;
  return track.map((e) => ({ ...e, tick: (tick += e.deltaTime) }));
}

describe('writeMidi', () => {
  it('writes format 1 with a tempo track and one track per part, lyrics only for a file to keep', () => {
    const bytes = writeMidi(model(), {}, false, play);
    const midi = parseMidi(bytes);
    expect(midi.header).toMatchObject({ format: 1, numTracks: 3, ticksPerBeat: 960 });
    // The last four bytes are the track count 3 and the division 0x03c0, which is 960.
    expect([...bytes.slice(0, 14)]).toEqual([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 1, 0, 3, 3, 0xc0]);
    const tempo = midi.tracks[0].find((e) => e.type === 'setTempo');
    expect(tempo).toMatchObject({ microsecondsPerBeat: 500000 });
    // 500000 is 0x07a120, the three data bytes after the tempo event's length.
    expect([...bytes]).toEqual(expect.arrayContaining([0x51, 0x03, 0x07, 0xa1, 0x20]));
    const melody = midi.tracks[1];
    expect(melody[0]).toMatchObject({ type: 'trackName', text: 'Melody' });
    // The parser gives one character for each byte, so the text goes back to bytes as latin1
    // before it is decoded as UTF-8.
    expect(melody.filter((e) => e.type === 'lyrics').map((e) => Buffer.from((e as { text: string }).text, 'latin1').toString('utf8'))).toEqual(['一', '闪']);
    expect(midi.tracks[2].some((e) => e.type === 'trackName')).toBe(false);
    expect(midi.tracks[2].find((e) => e.type === 'noteOn')).toMatchObject({ channel: 1, noteNumber: 48, velocity: 80 });
  });

  it('adds the click track for native playback with the metronome, without lyric events', () => {
    const midi = parseMidi(writeMidi(model(), { metronome: true }, true, play));
    expect(midi.header.numTracks).toBe(4);
    const clicks = midi.tracks[3].filter((e) => e.type === 'noteOn');
    expect(clicks).toMatchObject([
      { channel: 9, noteNumber: 76, velocity: 120 },
      { channel: 9, noteNumber: 77, velocity: 90 },
    ]);
    // Each lyric is written both as a lyric and as a text event, so both types must be missing
    // here.
    expect(midi.tracks.flat().some((e) => e.type === 'lyrics' || e.type === 'text')).toBe(false);
    // Not for native playback, or metronome not exactly true: no clicks.
    expect(parseMidi(writeMidi(model(), { metronome: true }, false, play)).header.numTracks).toBe(3);
    expect(parseMidi(writeMidi(model(), { metronome: 1 as unknown as boolean }, true, play)).header.numTracks).toBe(3);
  });

  it('clamps the speed to 0.25 … 3 and the tempo into three bytes', () => {
    const tempoOf = (m: Model, speed: number) => (parseMidi(writeMidi(m, { speed }, false, play)).tracks[0][0] as { microsecondsPerBeat: number }).microsecondsPerBeat;
    // 120 at the lowest speed 0.25 is 30 beats a minute, so 2,000,000 microseconds a quarter; the
    // next case caps at 120 × 3 = 360.
    expect(tempoOf(model(), 0.1)).toBe(2_000_000);
    expect(tempoOf(model(), 10)).toBe(Math.round(60_000_000 / 360));
    // 1 × 0.25 beats a minute would need 240,000,000 microseconds, more than three bytes hold, so
    // the largest value is written.
    expect(tempoOf(model(1, { tempo: 1 }), 0.25)).toBe(0xffffff);
    expect(tempoOf(model(1, { tempo: undefined }), 1)).toBe(Math.round(60_000_000 / 90));
    expect(effectiveTempo({}, { speed: NaN })).toBe(90);
  });
});

describe('midiTrackBytes', () => {
  const read = (bytes: Uint8Array) => {
    // A format 1 header for one track at 960 ticks a quarter, the same division the writer uses.
    const header = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 1, 0, 1, 3, 0xc0];
    return absolute(parseMidi(new Uint8Array([...header, ...bytes])).tracks[0]);
  };

  // Part 9 moves to index 10 to keep the drum channel free, and part 15 wraps (16 % 16) to share
  // channel 0 with part 0.
  it.each([
    [0, 0],
    [8, 8],
    [9, 10],
    [14, 15],
    [15, 0],
  ])('part %i plays on channel index %i', (part, channel) => {
    expect(midiChannel(part)).toBe(channel);
    const events = read(midiTrackBytes([{ t0: 0, t1: 1, pitch: 60, part, velocity: 100 }], part, {}, ''));
    expect(events.find((e) => e.type === 'noteOn')).toMatchObject({ channel });
  });

  it('writes the part volume as controller 7', () => {
    // With no name and no notes the volume is the first event; 0.5 × 127 = 63.5 rounds to 64.
    const events = read(midiTrackBytes([], 1, { partVolumes: [1, 0.5] }, ''));
    expect(events[0]).toMatchObject({ type: 'controller', controllerType: 7, value: 64 });
    expect(partVolume({ partVolumes: [2] }, 0)).toBe(1);
    expect(partVolume({ partVolumes: [-1] }, 0)).toBe(0);
  });

  it('ends a note before the next note of the same pitch starts at that tick', () => {
    const events = read(midiTrackBytes(timeline.notes, 0, {}, ''));
    // Both events fall on tick 960, and the note-off's lower order puts it first; reversed, it
    // would cut off the new note.
    const at960 = events.filter((e) => e.tick === 960 && (e.type === 'noteOn' || e.type === 'noteOff')).map((e) => e.type);
    expect(at960).toEqual(['noteOff', 'noteOn']);
  });

  it('leaves no note sounding: a zero-length note gets the shortest length; pitch and velocity are clamped', () => {
    const events = read(
      midiTrackBytes(
        [
          { t0: 1, t1: 1, pitch: 64, part: 0, velocity: 100 },
          { t0: 2, t1: 3, pitch: 200, part: 0, velocity: 300 },
          { t0: 3, t1: 4, pitch: -5, part: 0, velocity: 50.4 },
          { t0: NaN, t1: Infinity, pitch: NaN, part: 0, velocity: 80 },
        ],
        0,
        {},
        '',
      ),
    );
    // Counts note-ons minus note-offs for each pitch. Pitch 0 is used twice, since both NaN and -5
    // clamp to it, so a simple on/off flag would not do.
    const sounding = new Map<number, number>();
    for (const e of events) {
      if (e.type === 'noteOn') sounding.set(e.noteNumber, (sounding.get(e.noteNumber) ?? 0) + 1);
      if (e.type === 'noteOff') sounding.set(e.noteNumber, (sounding.get(e.noteNumber) ?? 0) - 1);
    }
    expect([...sounding.values()].every((n) => n === 0)).toBe(true);
    const ons = events.filter((e) => e.type === 'noteOn');
    // A note without a usable time sounds briefly at the start instead of corrupting the track.
    expect(ons.map((e) => [(e as { noteNumber: number }).noteNumber, (e as { velocity: number }).velocity])).toEqual([
      [0, 80],
      [64, 100],
      [127, 127],
      [0, 50],
    ]);
  });
});

describe('chunks and quantities', () => {
  // Seven bits a byte, highest group first, with the top bit set on all but the last: 128 gives
  // 0x81, 0. 0x3fff is the largest two-byte value and 0x200000 the smallest that needs four.
  it.each([
    [0, [0]],
    [127, [0x7f]],
    [128, [0x81, 0]],
    [0x3fff, [0xff, 0x7f]],
    [0x200000, [0x81, 0x80, 0x80, 0]],
  ])('midiVarLength(%i)', (n, bytes) => expect(midiVarLength(n)).toEqual(bytes));

  it('writes text events by UTF-8 length and sorts chunk events stably by tick and order', () => {
    expect(midiTextEvent(5, '星')).toEqual([0xff, 5, 3, 0xe6, 0x98, 0x9f]);
    const chunk = midiTrackChunk([
      { tick: 10, order: 2, data: [1] },
      { tick: 10, order: 0, data: [2] },
      { tick: 0, order: 1, data: [3] },
      { tick: 10, order: 0, data: [4] },
    ]);
    // The length 12 is four events of two bytes (delta and data) plus the four-byte end of track.
    // Data 2 stays ahead of 4, as they tie on tick and order.
    expect([...chunk]).toEqual([0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, 12, 0, 3, 10, 2, 0, 4, 0, 1, 0, 0xff, 0x2f, 0]);
    expect([...midiTempoTrack(120)].slice(8)).toEqual([0, 0xff, 0x51, 3, 0x07, 0xa1, 0x20, 0, 0xff, 0x2f, 0]);
    const clicks = absolute(parseMidi(new Uint8Array([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 1, 0, 1, 3, 0xc0, ...midiClickTrack([{ t: 0.5, down: true }])])).tracks[0]);
    // 0.5 × 960 = 480, and the click lasts 960 / 8 = 120 ticks.
    expect(clicks.filter((e) => e.type !== 'endOfTrack').map((e) => [e.type, e.tick])).toEqual([
      ['noteOn', 480],
      ['noteOff', 600],
    ]);
  });
});
