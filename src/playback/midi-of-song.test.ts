import { parseMidi } from 'midi-file';
import { describe, expect, it } from 'vitest';
import { parse123 } from '../model/text/reader';
import { buildPlayModel } from './build-play-model';
import { writeMidi } from './midi-file';
import { buildTimeline } from './timeline';

// The file the desktop shell is handed for native playback: the player's own
// timeline of a real song, written as a Standard MIDI file.
describe('MIDI of a song through the player timeline', () => {
  it('writes every sounding note of a 123 song with its tempo, a tied note once', () => {
    const doc = parse123('X:1\nT:t\nK:1=D\nM:4/4\nL:1/4\nQ:1/4=90\n1 2 (3 3) | 5 - - 0 |]\n');
    const model = buildPlayModel(doc)!;
    const bytes = writeMidi(model, { metronome: true }, true, { buildTimeline, tempoOf: (m) => m.playData.tempo });
    const midi = parseMidi(bytes);
    expect(midi.header.format).toBe(1);
    expect(midi.tracks[0].find((e) => e.type === 'setTempo')).toMatchObject({ microsecondsPerBeat: Math.round(60_000_000 / 90) });
    const ons = midi.tracks[1].filter((e) => e.type === 'noteOn' && e.velocity > 0).map((e) => (e as { noteNumber: number }).noteNumber);
    // D major: 1 2 3 (tied) 5 are D4 E4 F#4 A4; the tie sounds one note.
    expect(ons).toEqual([62, 64, 66, 69]);
    // Native playback with the metronome on carries a click track.
    expect(midi.tracks).toHaveLength(3);
  });
});
