/*
 * Checks the play model of small songs built in code, plus one MusicXML sample read from disk,
 * layer by layer: jumps and unfolded measure ranges, single entries and lyrics, then the complete
 * model. The helpers nest from note to bar, measure and song, and they fix the scale on which the
 * expected numbers rest: 2 divisions per quarter, so a plain bar is 8 divisions or 4 quarters
 * long. Expected positions and durations are in quarters, except for directionPosition, which
 * answers in divisions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUITE_DIR } from '../../e2e/xmllint';
import { readMusicXml } from '../model/musicxml/reader';
import { Fraction } from '../model/music/fraction';
import { JumpKind, PlayData, PlayPosition } from '../model/play-order';
import type { ChordElement, Direction, Measure, Part, Song } from '../model/types';
import { buildPlayModel } from '../playback/build-play-model';
import {
  addJump,
  buildPlayData,
  directionPosition,
  playEntryOf,
  playMeasuresFromSong,
  playModelFromSong,
  soundTempo,
  uniqueVerseNumbers,
} from './song-play';

/**
 * Shared by all tests and never reset, so no two notes have the same id. Slur edges and the lyric
 * map are keyed by element id, and a duplicate would give one note the lyrics of another. The
 * numbers depend on test order, so compare with the id of a note, not with a literal.
 */
let nextId = 1;

/** A quarter note (2 divisions at 2 per quarter) of a letter in octave 4. */
function note(step: string, extra: Partial<ChordElement> = {}): ChordElement {
  return {
    kind: 'chord',
    id: nextId++,
    notes: [{ pitch: { step, alter: 0, octave: 4 } }],
    duration: { divisions: 2, type: 'quarter', dots: 0 },
    voice: 1,
    staff: 1,
    ...extra,
  };
}

function measure(elements: ChordElement[], extra: Partial<Measure> = {}): Measure {
  return { number: '1', elements, ...extra };
}

function song(...parts: Measure[][]): Song {
  return {
    work: { subtitles: [] },
    marks: [],
    parts: parts.map((measures, i): Part => {
      // Divisions are read from the first measure of a part alone and fall back to 1, which would
      // make a quarter of 2 divisions last 2 quarters. The spread comes last so that attributes a
      // test passes, such as transpose, survive; the measure object itself is changed.
      if (measures[0]) measures[0].attrs = { divisions: 2, ...measures[0].attrs };
      return { id: `P${i + 1}`, measures };
    }),
  };
}

function bar(): ChordElement[] {
  return [note('C'), note('D'), note('E'), note('F')];
}

function show(data: PlayData): string {
  // The end of a range is exclusive, so it is printed less one: mid 0, end 3, pass 1 reads
  // "0-2:1".
  return data.measures.map((r) => `${r.mid}-${r.end - 1}:${r.pass}`).join(' ');
}

describe('buildPlayData', () => {
  it('unfolds repeats and the jumps of sound directions', () => {
    const s = song([
      measure(bar()),
      measure(bar(), { directions: [{ type: 'words', text: 'Fine', afterElements: 4, sound: { fine: true } }] }),
      measure(bar(), {
        barlines: [{ location: 'right', style: 'light-heavy' }],
        directions: [{ type: 'words', text: 'D.C.', afterElements: 4, sound: { dacapo: true } }],
      }),
    ]);
    const data = buildPlayData(s);
    expect(show(data)).toBe('0-2:1 0-1:2');
    // Both directions follow four quarters: 4 × 2 = 8 divisions, divided by 2, is offset 4 in
    // their own measure, not in the song.
    expect([...data.jumpTo.keys()].map((p) => `${p.mid}@${p.offset.toString()}`)).toEqual(['1@4', '2@4']);
    // The tempo is left at 0 here; playModelFromSong fills it in afterwards from soundTempo.
    expect(data.tempo).toBe(0);
  });

  it('plays a repeat twice and fails for a song without parts', () => {
    const s = song([measure(bar(), { barlines: [{ location: 'right', style: 'light-heavy', repeat: 'backward' }] }), measure(bar())]);
    const data = buildPlayData(s);
    expect(show(data)).toBe('0-0:1 0-0:2 1-1:1');
    expect(data.hasRepeat).toBe(true);
    expect(() => buildPlayData({ work: { subtitles: [] }, marks: [], parts: [] })).toThrow('no part');
  });

  it('keeps one jump per direction, To Coda first', () => {
    const data = new PlayData();
    // The coda target is stored independently of the jump, while the jump comes from an else-if
    // chain in which tocoda is tested before dacapo, so the dacapo is dropped.
    addJump(data, { type: 'words', sound: { dacapo: true, tocoda: 'c', coda: 'x' } }, new PlayPosition(1));
    expect([...data.jumpTo.values()]).toEqual([{ kind: JumpKind.ToCoda, value: 'c' }]);
    expect(data.coda.get('x')?.mid).toBe(1);
  });
});

describe('song play measures', () => {
  it('places a direction at the time of the voice of the last element before it', () => {
    const m = measure([note('C'), note('D'), note('E', { voice: 2 }), note('F')]);
    const at = (n: number): number => directionPosition(m, { type: 'words', afterElements: n } as Direction);
    // Voice 1 runs to 2, 4 and 6 divisions, voice 2 only to 2. After three elements the last chord
    // is E in voice 2, hence the step back to 2. A count of 9 is clamped to the four elements and
    // gives 6.
    expect([0, 1, 2, 3, 4, 9].map(at)).toEqual([0, 2, 4, 2, 6, 6]);
  });

  it('gives note values as numbered beats and underlines', () => {
    const edges = { starts: new Set<number>(), ends: new Map<number, number>() };
    // Columns are duration, rest, beats and underlines. A rest without a type counts 4 beats
    // whatever its divisions; a dotted half gives 2 × 3 / 2 = 3; an eighth is raised to 1 beat and
    // keeps its one underline.
    const rows: [Partial<ChordElement['duration']>, boolean, number, number][] = [
      [{ type: undefined, divisions: 8 }, true, 4, 0],
      [{ type: 'half', dots: 1, divisions: 6 }, false, 3, 0],
      [{ type: 'eighth', divisions: 1 }, false, 1, 1],
    ];
    for (const [duration, rest, beats, beams] of rows) {
      const e = note('C', { duration: { divisions: 2, ...duration }, ...(rest ? { rest: {}, notes: [] } : {}) });
      const entry = playEntryOf(e, 0, 2, edges);
      expect([entry.beats, entry.beams], JSON.stringify(duration)).toEqual([beats, beams]);
    }
    // Types outside the table take their value from the divisions instead of failing.
    const outside: [string, number, number, number, number][] = [
      ['breve', 16, 0, 8, 0],
      ['breve', 24, 1, 12, 0],
      ['128th', 1, 0, 1, 5],
      ['256th', 1, 0, 1, 6],
    ];
    for (const [type, divisions, dots, beats, beams] of outside) {
      const e = note('C', { duration: { divisions, type, dots } });
      // The divisions per quarter are chosen so that one division is exactly the short note: 1/32
      // of a quarter gives 5 underlines, 1/64 gives 6. For the dotted breve, 24 / 2 / 1.5 = 8
      // undotted quarters, and the dot then makes 12.
      const entry = playEntryOf(e, 0, type === 'breve' ? 2 : type === '128th' ? 32 : 64, edges);
      expect([entry.beats, entry.beams], `${type} ${divisions}`).toEqual([beats, beams]);
    }
  });

  it('measures positions in quarters and sings a one-verse song on every pass', () => {
    const first = bar();
    first[0].lyrics = [{ number: 1, text: 'la' }];
    first[1].lyrics = [{ number: 1, text: 'li' }];
    const { part, idOf } = playMeasuresFromSong(song([measure(first), measure(bar())]));
    expect(part.measures.map((m) => m.position.toString())).toEqual(['0', '4']);
    const entries = part.measures[0].entries;
    expect(entries.map((e) => e.position.toString())).toEqual(['0', '1', '2', '3']);
    expect(entries[0].notes[0].pitch).toBe(60);
    // The refrain flag was not set on the input. Walking back from the last sung position, each
    // one carries a single syllable, so the refrain run reaches the very first note.
    expect(entries[0].notes[0].lyrics).toEqual([{ text: 'la', number: 1, refrain: true }]);
    expect(idOf.get(entries[1])).toBe(first[1].id);
  });

  it('renumbers verse numbers repeated on one note upwards', () => {
    const numbers = (list: number[]): number[] => uniqueVerseNumbers(list.map((number) => ({ number }))).map((l) => l.number);
    // The second 1 becomes 2, which makes the first written 2 a repeat in turn: highest 2 plus 1
    // is 3, then 4.
    expect(numbers([1, 1, 2, 2])).toEqual([1, 2, 3, 4]);
    expect(numbers([2, 1, 2])).toEqual([2, 1, 3]);
  });

  it('takes the first sound tempo from 20 to 400, rounded half up', () => {
    const s = song([
      measure(bar(), { directions: [{ type: 'metronome', sound: { tempo: 500 } }] }),
      measure(bar(), { directions: [{ type: 'metronome', sound: { tempo: 96.5 } }] }),
    ]);
    // A tempo of 500 is skipped rather than clamped, so the search goes on to the next measure.
    expect(soundTempo(s)).toBe(97);
  });
});

describe('playModelFromSong', () => {
  it('leads with the part that has lyrics and follows its voice-1 entries', () => {
    const sung = bar();
    sung[0].lyrics = [{ number: 1, text: 'a' }, { number: 1, text: 'b' }];
    const model = playModelFromSong(song([measure(bar())], [measure(sung)]));
    expect(model.lead).toBe(1);
    expect(model.parts[1].measures[0].entries.every((e) => e.cursor)).toBe(true);
    expect(model.parts[0].measures[0].entries.some((e) => e.cursor)).toBe(false);
    // Both lyrics were written as verse 1; the lead part's lyric map renumbers them.
    expect(model.parts[1].measures[0].entries[0].notes[0].lyrics.map((l) => l.number)).toEqual([1, 2]);
  });

  it('sets velocities from dynamics marks and carries them into the next measure', () => {
    const mf: Direction = { type: 'dynamics', text: 'mf', afterElements: 1 };
    const model = playModelFromSong(song([measure(bar(), { directions: [mf] }), measure(bar())]));
    const velocities = model.parts[0].measures.map((m) => m.entries.map((e) => e.velocity));
    // The mark after one element lies at 2 divisions. C starts at 0 and keeps the default 100; D
    // starts at 2 and already takes the mark, since an equal position counts.
    expect(velocities).toEqual([
      [100, 84, 84, 84],
      [84, 84, 84, 84],
    ]);
  });

  it('sounds a transposing part at its sounding pitch', () => {
    const s = song([measure(bar(), { attrs: { transpose: { chromatic: -2, octaveChange: -1 } } })]);
    const model = playModelFromSong(s);
    // The shift is -2 + 12 × -1 = -14 semitones, so C4 goes from 60 to 46.
    expect(model.parts[0].measures[0].entries.map((e) => e.notes[0].pitch)).toEqual([46, 48, 50, 51]);
  });

  it('plays a breve and a 128th note, which are outside the note-type table', () => {
    const breve = note('C', { duration: { divisions: 16, type: 'breve', dots: 0 } });
    const short = note('D', { duration: { divisions: 2, type: 'quarter', dots: 0 } });
    const tiny = note('E', { duration: { divisions: 1, type: '128th', dots: 0 } });
    const s = song([measure([breve]), measure([short, tiny])]);
    const model = playModelFromSong(s);
    expect(model.playData.measures.map((r) => [r.mid, r.end])).toEqual([[0, 2]]);
    // Sounding lengths come from divisions, not from the type name: the 128th with 1 division of 2
    // lasts half a quarter.
    expect(model.parts[0].measures.map((m) => m.entries.map((e) => e.duration.toString()))).toEqual([['8'], ['1', '1/2']]);
  });

  it('plays a piano staff whose upper staff has a bar of its notes written on the lower one', () => {
    const doc = readMusicXml(readFileSync(join(SUITE_DIR, '43d-MultiStaff-StaffChange.xml'), 'utf8'));
    const model = buildPlayModel(doc)!;
    expect(model.playData.measures.map((r) => [r.mid, r.end])).toEqual([[0, 2]]);
    // Entries are pooled over the parts, so the check does not depend on which part holds the
    // notes of the second measure.
    expect(model.parts.flatMap((p) => p.measures[1]!.entries).length).toBeGreaterThan(0);
  });

  it('is what buildPlayModel answers for a song in MusicXML form', () => {
    const doc = { sourceFormat: 'musicxml', songs: [song([measure(bar())])], diagnostics: [] };
    const model = buildPlayModel(doc)!;
    expect(model.parts[0].measures[0].entries[0].duration).toEqual(new Fraction(1));
    // The document has one song, so index 1 is past the end and gives null instead of an error.
    expect(buildPlayModel(doc, 1)).toBeNull();
  });
});
