/*
 * Checks the conversions between written note shapes (underlines, dots, dashes, type names) and
 * lengths, and the rescaling of tempos to quarter beats. Most cases are tables of inputs and
 * expected values, with the row as the failure message. Two scales meet here: text-form durations
 * count 48 divisions to a quarter, while the grid lengths count `TICKS_PER_QUARTER`. Lengths
 * passed to `durationShape` and returned by `quarterLength` are in quarters.
 */
import { describe, expect, it } from 'vitest';
import {
  beamCount,
  beamsOfNoteType,
  beamsOfNoteValue,
  durationFromBeams,
  durationShape,
  NOTE_TYPE_QUARTERS,
  noteTypeBelowWhole,
  noteTypeOfBeams,
  noteValueOfBeams,
  quarterLength,
  quarterTempos,
} from './note-values';
import { GRID_LENGTHS, GRID_NOTE_VALUES, TICKS_PER_QUARTER } from './ticks';
import type { ChordElement, NoteDuration, Song } from '../types';

/**
 * Builds a chord with no notes, so the expected lengths and underlines can come only from the
 * duration given.
 */
function element(duration: NoteDuration): ChordElement {
  return { kind: 'chord', id: 1, notes: [], duration, voice: 1, staff: 1 };
}

describe('durationFromBeams', () => {
  // An underline halves the 48 of a quarter, dots add a half and then a quarter of that, and a
  // dash adds a full 48 whatever the underlines: one underline and one dash give 24 + 48 = 72.
  // Results are whole numbers, so five underlines give 1 instead of 1.5, and six give 0. Dashes
  // leave the type alone, and beyond six underlines it stays at 256th.
  it('derives text-form divisions and type from underlines, dots and dashes', () => {
    const rows: [number, number, number, number, string][] = [
      [0, 0, 0, 48, 'quarter'],
      [1, 1, 0, 36, 'eighth'],
      [0, 2, 0, 84, 'quarter'],
      [2, 1, 0, 18, '16th'],
      [0, 0, 3, 192, 'quarter'],
      [4, 1, 0, 4, '64th'],
      [5, 0, 0, 1, '128th'],
      [5, 1, 0, 1, '128th'],
      [6, 0, 0, 0, '256th'],
      [9, 0, 0, 0, '256th'],
      [1, 0, 1, 72, 'eighth'],
    ];
    for (const [beams, dots, sustains, divisions, type] of rows) {
      expect(durationFromBeams(beams, dots, sustains), `${beams}/${dots}/${sustains}`).toEqual({
        divisions,
        type,
        dots,
      });
    }
  });
});

describe('note types', () => {
  it('name each note type by its halvings below a whole and by its underlines', () => {
    const rows: [string, number, number, number | undefined][] = [
      // type, quarters, halvings below a whole, underlines
      ['maxima', 32, -3, 0],
      ['breve', 8, -1, 0],
      ['whole', 4, 0, 0],
      ['half', 2, 1, 0],
      ['quarter', 1, 2, 0],
      ['eighth', 0.5, 3, 1],
      ['16th', 0.25, 4, 2],
      ['64th', 1 / 16, 6, 4],
      ['256th', 1 / 64, 8, 6],
    ];
    for (const [type, quarters, halvings, beams] of rows) {
      expect([NOTE_TYPE_QUARTERS[type], noteTypeBelowWhole(halvings), beamsOfNoteType(type)], type).toEqual([quarters, type, beams]);
      // Half and longer types share 0 underlines with the quarter, so only the quarter and shorter
      // types can be found again from their underlines.
      if (type === 'quarter' || quarters < 1) expect(noteTypeOfBeams(beams!), type).toBe(type);
    }
  });

  it('has no type past either end, for a fraction of a step or for an unknown name', () => {
    expect([noteTypeBelowWhole(9), noteTypeBelowWhole(-4), noteTypeBelowWhole(1.5)]).toEqual([undefined, undefined, undefined]);
    expect([noteTypeOfBeams(7), noteTypeOfBeams(-1), noteTypeOfBeams(0.5)]).toEqual([undefined, undefined, undefined]);
    // The last two names are inherited by ordinary objects, so a bare table lookup would return
    // something for them instead of undefined.
    for (const name of [undefined, '', 'crotchet', '__proto__', 'constructor']) expect(beamsOfNoteType(name), String(name)).toBeUndefined();
  });

  it('turns underlines into a note value and back, a quarter or longer having none', () => {
    const rows: [number, number][] = [[0, 4], [1, 8], [2, 16], [3, 32], [6, 256]];
    for (const [beams, value] of rows) expect([noteValueOfBeams(beams), beamsOfNoteValue(value)], String(beams)).toEqual([value, beams]);
    for (const value of [0, 1, 2, -8]) expect(beamsOfNoteValue(value), String(value)).toBe(0);
    // 12 lies between 8 (one underline) and 16 (two), and the greater count is expected.
    expect(beamsOfNoteValue(12)).toBe(2);
  });

  it('gives every grid length a note value that lasts it', () => {
    for (const ticks of GRID_LENGTHS) {
      const value = GRID_NOTE_VALUES[ticks]!;
      const tuplet = value.tuplet ? value.tuplet.normal / value.tuplet.actual : 1;
      // One dot is assumed wherever dots are present, so a grid value with two dots would be
      // measured too short here.
      const length = NOTE_TYPE_QUARTERS[value.type]! * (value.dots ? 1.5 : 1) * tuplet * TICKS_PER_QUARTER;
      expect(length, String(ticks)).toBe(ticks);
    }
    // With 24 ticks to a quarter, a triplet quarter lasts 24 * 2 / 3 = 16 and a dotted half 48 *
    // 1.5 = 72.
    expect(GRID_NOTE_VALUES[16]).toEqual({ type: 'quarter', dots: 0, tuplet: { actual: 3, normal: 2 } });
    expect(GRID_NOTE_VALUES[72]).toEqual({ type: 'half', dots: 1 });
  });
});

describe('durationShape', () => {
  // Whole quarters after the first become dashes, and the rest is shown by dots or underlines: 2.5
  // is a dotted quarter (1.5) and one dash. A length with no exact shape gets the nearest shorter
  // one, so 1.25 is a plain quarter and 1/3 shows the two underlines of 0.25.
  it('gives underlines, dots and dashes of a length in quarters', () => {
    const rows: [number, number, number, number][] = [
      [4, 0, 0, 3],
      [2, 0, 0, 1],
      [2.5, 0, 1, 1],
      [1.25, 0, 0, 0],
      [1.5, 0, 1, 0],
      [1.75, 0, 2, 0],
      [0.5, 1, 0, 0],
      [0.75, 1, 1, 0],
      [0.875, 1, 2, 0],
      [0.375, 2, 1, 0],
      [0.1875, 3, 1, 0],
      [1 / 3, 2, 0, 0],
    ];
    for (const [length, beams, dots, sustains] of rows) {
      expect(durationShape(length), String(length)).toEqual({ beams, dots, sustains });
    }
  });

  it('gives an empty shape for a length of zero or less', () => {
    for (const length of [0, -1, Number.NaN]) {
      expect(durationShape(length), String(length)).toEqual({ beams: 0, dots: 0, sustains: 0 });
    }
  });
});

describe('quarterLength and beamCount', () => {
  it('uses the note type and dots when the type is known', () => {
    // The odd divisions show that a known type wins over them: a dotted half is 2 * 1.5 = 3
    // quarters.
    expect(quarterLength(element({ divisions: 999, type: 'half', dots: 1 }), 48)).toBe(3);
    expect(quarterLength(element({ divisions: 0, type: 'quarter', dots: 2 }), 48)).toBe(1.75);
  });

  it('uses divisions with the tuplet ratio undone without a type', () => {
    // 32 of 48 divisions is the sounding two thirds of a quarter; times 3/2 it is the written
    // quarter.
    expect(quarterLength(element({ divisions: 32, timeMod: { actual: 3, normal: 2 } }), 48)).toBe(1);
    expect(quarterLength(element({ divisions: 6 }), 4)).toBe(1.5);
  });

  it('is 0 for a spacer without duration', () => {
    expect(quarterLength({ kind: 'space', id: 2, spacer: 'y', voice: 1, staff: 1 }, 48)).toBe(0);
  });

  it('counts underlines of a MusicXML-form element', () => {
    // One division of four is a quarter of a beat, hence two underlines. In the next case the dot
    // lengthens the eighth without changing its single underline.
    expect(beamCount(element({ divisions: 1 }), 4)).toBe(2);
    expect(beamCount(element({ divisions: 3, type: 'eighth', dots: 1 }), 4)).toBe(1);
  });
});

describe('quarterTempos', () => {
  const song = (tempos: (number | string)[], tempoBeat?: { num: number; den: number }): Song => ({
    work: { subtitles: [] },
    parts: [],
    marks: [],
    tempos,
    ...(tempoBeat ? { tempoBeat } : {}),
  });

  // A number is multiplied by the beat's length in quarters: 120 eighths make 120 * 0.5 = 60, and
  // 60 beats of 3/8 make 60 * 1.5 = 90.
  it('rescales numbers to quarter beats and keeps texts', () => {
    expect(quarterTempos(song([120, 'Allegro'], { num: 1, den: 8 }))).toEqual([60, 'Allegro']);
    expect(quarterTempos(song([60], { num: 3, den: 8 }))).toEqual([90]);
  });

  it('copies the list without a beat or with a quarter beat', () => {
    const plain = song([100]);
    const copy = quarterTempos(plain);
    expect(copy).toEqual([100]);
    // The result must be a new array even when no number changes, so that a caller editing it
    // leaves the song's own tempos intact.
    expect(copy).not.toBe(plain.tempos);
    expect(quarterTempos(song([100], { num: 2, den: 8 }))).toEqual([100]);
    expect(quarterTempos({ work: { subtitles: [] }, parts: [], marks: [] })).toEqual([]);
  });
});
