/*
 * Checks which directions are drawn and where they stand, with no drawing surface: a text meter of
 * 10 units a letter makes each expected x a simple sum. The helpers build directions, a bar
 * summary and a place with defaults that a test overrides in part. Heights are compared as
 * distances over the melody band. Calls that share one `taken` array act as notes of one row, so
 * their order matters: each call adds its boxes, and the next has to keep clear of them.
 */
import { describe, expect, it } from 'vitest';
import type { MeasureSummary } from '../../editing/index';
import { CODA_GLYPH, SEGNO_GLYPH } from '../../playback/index';
import { DIRECTION_GAP, DIRECTION_Y, placeDirections, type DirectionBox, type DirectionPlace, type PlacedDirection } from './grid-directions';

type Dir = { text: string; music: boolean; italic: boolean; atBarEnd?: boolean };

const word = (text: string, atBarEnd = false): Dir => ({ text, music: false, italic: true, atBarEnd });
const glyph = (text: string): Dir => ({ text, music: true, italic: false });

const summary = (start: MeasureSummary['start'], end: MeasureSummary['end'] = []): MeasureSummary => ({
  repeatStart: false,
  right: 'normal' as MeasureSummary['right'],
  volta: null,
  voltaStart: false,
  voltaClosed: false,
  start,
  end,
});

// every direction 10 units wide a letter
const M = 300;
/**
 * The `taken` array is created anew on each call, so groups meet only when a test passes its own
 * array to several calls.
 */
function place(over: Partial<DirectionPlace> = {}): DirectionPlace {
  return {
    hx: 100,
    barEnd: 600,
    m: M,
    upperDots: 0,
    chordInk: [],
    headLine: M - 80,
    taken: [],
    startsBar: false,
    summary: undefined,
    width: (d) => 10 * d.text.length,
    ...over,
  };
}

const shown = (placed: PlacedDirection[]) => placed.map((p) => [p.dir.text, p.x, M - p.y, p.anchor]);

describe('placeDirections', () => {
  it('sets the directions of a note side by side from 8 after its head, and those at the bar end ending there, in their order', () => {
    // The own group starts at 100 + 8 = 108 and needs 20 + 5 + 60 = 85. The bar-end group needs
    // 120 + 5 + 40 = 165 and so starts at 435, well clear, and is laid from the right: 600, then
    // 600 - 40 - 5 = 555.
    const placed = placeDirections([glyph('mf'), word('cresc.'), word('D.C. al Fine', true), word('rit.', true)], place());
    expect(shown(placed)).toEqual([
      ['mf', 108, DIRECTION_Y, 'start'],
      ['cresc.', 108 + 20 + DIRECTION_GAP, DIRECTION_Y, 'start'],
      // anchored at their end: rit. ends at the bar end, the jump before it
      ['rit.', 600, DIRECTION_Y, 'end'],
      ['D.C. al Fine', 600 - 40 - DIRECTION_GAP, DIRECTION_Y, 'end'],
    ]);
  });

  it.each([
    ['a mark on the bar\'s first note that the head line draws', [glyph(SEGNO_GLYPH), word('Fine')], { startsBar: true, summary: summary(['segno', 'fine']) }, []],
    ['the same marks on a later note of the bar', [glyph(SEGNO_GLYPH), word('Fine')], { summary: summary(['segno', 'fine']) }, [SEGNO_GLYPH, 'Fine']],
    ['a jump in words at the bar end that the head line draws', [word('D.S. al Fine', true)], { summary: summary([], ['ds-fine']) }, []],
    ['the bar-end words and glyphs the jump marks always draw', [word('D.C.', true), glyph(CODA_GLYPH)].map((d) => ({ ...d, atBarEnd: true })), {}, []],
    ['a jump at the bar end the head line does not draw', [word('D.S. al Coda', true)], { summary: summary([], ['ds-fine']) }, ['D.S. al Coda']],
  ] as const)('draws a jump mark once: %s', (_, dirs, over, expected) => {
    expect(placeDirections(dirs, place(over)).map((p) => p.dir.text)).toEqual(expected);
  });

  it('keeps a group clear of the groups placed before it in the row: one line higher where that is free, else after them', () => {
    const taken: DirectionBox[] = [];
    placeDirections([word('cresc.')], place({ hx: 100, taken }));
    // 108 to 168 taken: the next note's group would meet it
    const lifted = placeDirections([glyph('p'), word('rit.')], place({ hx: 140, taken }));
    // The group is 10 + 5 + 40 = 55 wide from 148, inside the box that ends at 168. The higher
    // line is free, so it keeps its x and only its baseline rises.
    expect(lifted.map((p) => [p.x, M - p.y])).toEqual([[148, 48], [163, 48]]);
    // a chord symbol over the higher line (and the lifted group there): after the first line's group instead
    const afterChord = placeDirections([glyph('f')], place({ hx: 150, taken, chordInk: [[150, 170]] }));
    expect(afterChord.map((p) => [p.x, M - p.y])).toEqual([[168 + DIRECTION_GAP, DIRECTION_Y]]);
    // a head line too close over the first line: after it as well
    const underHead = placeDirections([glyph('pp')], place({ hx: 160, taken, headLine: M - 50 }));
    // The group from 168 to 188 meets both the box ending at 168 and the one from 173 to 183, so
    // it moves past the further end.
    expect(underHead[0]!.x).toBe(183 + DIRECTION_GAP);
    expect(M - underHead[0]!.y).toBe(DIRECTION_Y);
    // no two groups of the row meet
    for (const [i, a] of taken.entries()) {
      // Only boxes on the same baseline count as meeting here, since a lifted group may share its
      // x range with one below.
      for (const b of taken.slice(i + 1)) expect(a.from < b.to && b.from < a.to && a.y === b.y, `${JSON.stringify(a)} / ${JSON.stringify(b)}`).toBe(false);
    }
  });

  it('sets a group under a chord symbol lower, or over two octave dots after every symbol it would meet', () => {
    const chords: [number, number][] = [[95, 130], [150, 190]];
    const under = placeDirections([glyph('mf'), word('cresc.')], place({ chordInk: chords, upperDots: 1 }));
    expect(under.map((p) => [p.x, M - p.y])).toEqual([[108, 18], [133, 18]]);
    // The group would span 108 to 193 and touches both symbols, so it moves to 190 + 4 = 194.
    const after = placeDirections([glyph('mf'), word('cresc.')], place({ chordInk: chords, upperDots: 2 }));
    // past the first symbol the group meets the second, so it stands after both
    expect(after.map((p) => [p.x, M - p.y])).toEqual([[194, DIRECTION_Y], [219, DIRECTION_Y]]);
  });
});
