/*
 * Pins the band's pattern lists and tables to fixed counts, alphabets and sample rows, and checks
 * the small functions that read them. The strum and arpeggio lists come from functions that hand
 * out one shared list, so a test must not change what it gets. Counts per genre follow the order
 * of the genres in the plan vocabulary, so reordering those shifts the expected arrays. Adding or
 * removing a pattern means changing the size, level and step counts together.
 */
import { describe, expect, it } from 'vitest';
import {
  compGain,
  drumLetters,
  foldToExtraRange,
  foldToRange,
  gmDrumNotes,
  loudnessGain,
  percussionVoices,
  thinDrums,
} from './band-tables';
import * as comp from './comp-patterns';
import { drumGrooves, extraDrumGrooves, fillTicks, grooveLists, jazzFillTicks } from './drum-patterns';
import { bassLists, calmBassPatterns, padPatterns, type PatternEntry } from './line-patterns';
import { grooveTicks, patternTicks, rhythmIndex } from './pattern-strings';
import { genres } from '../plan/plan-vocabulary';

/**
 * Entries of any other level are counted nowhere; since the three counts of a row add up to its
 * size, as 12 + 53 + 27 = 92, the test also proves that there are none.
 */
const levels = (list: readonly PatternEntry[]) => [1, 2, 3].map((v) => list.filter((e) => e.level === v).length);
const sixteens = (list: readonly PatternEntry[]) => list.filter((e) => e.steps.length === 16).length;
/**
 * Genres are compared as JSON text, so their order counts, and '*' differs from a list that names
 * every genre.
 */
const has = (list: readonly PatternEntry[], steps: string, level: number, genreList: string[] | '*') =>
  list.some((e) => e.steps === steps && e.level === level && JSON.stringify(e.genres) === JSON.stringify(genreList));

describe('the strum and arpeggio lists', () => {
  // list, size, entries of level 1, 2, 3, entries of 16 steps, alphabet of its steps
  const rows: [keyof typeof comp, number, number[], number, RegExp][] = [
    ['guitarStrums', 92, [12, 53, 27], 15, /^[DUdx.]+$/],
    ['ukuleleStrums', 85, [11, 52, 22], 11, /^[DUdx.]+$/],
    ['otherStrums', 83, [11, 50, 22], 11, /^[DUdx.]+$/],
    ['guitarArpeggios', 57, [13, 41, 3], 4, /^[0-4.]+$/],
    ['ukuleleArpeggios', 45, [13, 29, 3], 3, /^[0-4.]+$/],
    ['otherArpeggios', 49, [13, 33, 3], 3, /^[0-4.]+$/],
    ['harpArpeggios', 46, [13, 29, 4], 4, /^[0-4.]+$/],
  ];
  it('hold the sizes, levels and step counts of the band, with no steps twice in a list', () => {
    for (const [name, size, perLevel, sixteen, alphabet] of rows) {
      const list = (comp[name] as () => readonly PatternEntry[])();
      expect(list.length, name).toBe(size);
      // Steps alone decide what is a duplicate: the same steps with another level or other genres
      // fail too.
      expect(new Set(list.map((e) => e.steps)).size, `${name} duplicates`).toBe(size);
      expect(levels(list), name).toEqual(perLevel);
      expect(sixteens(list), name).toBe(sixteen);
      for (const e of list) {
        // The renderer takes a 16-step arpeggio as the fine grid and any other length as eight
        // steps, so a third length would get the wrong note lengths.
        expect([8, 16], `${name} ${e.steps}`).toContain(e.steps.length);
        expect(e.steps, name).toMatch(alphabet);
        // An empty genre list passes here, as the loop has nothing to check.
        if (e.genres !== '*') for (const g of e.genres) expect(genres, `${name} ${e.steps}`).toContain(g);
      }
    }
    expect([comp.extraStrums().length, comp.extraArpeggios().length]).toEqual([71, 40]);
  });

  it('are each made once: every call gives the same list, and the tick lists too', () => {
    for (const [name] of rows) {
      const list = comp[name] as () => readonly PatternEntry[];
      // Identity is what counts: an equal list built anew on each call would fail.
      expect(list(), name).toBe(list());
    }
    expect(comp.extraStrums()).toBe(comp.extraStrums());
    expect(grooveLists()).toBe(grooveLists());
    expect(fillTicks()).toBe(fillTicks());
    expect(jazzFillTicks()).toBe(jazzFillTicks());
  });

  it('keep their own entries first and take the shared ones after, skipping those they hold', () => {
    // Two matches in a list without duplicates mean that each of these strums is there exactly
    // once, though the shared list could bring it again.
    expect(comp.otherStrums().filter((e) => e.steps === 'D..DD.D.' || e.steps === '.D.D.D.D').length).toBe(2);
    expect(comp.otherStrums().findIndex((e) => e.steps === '.D.D.D.D')).toBeLessThan(14);
    // The guitar's own 21 entries and the 71 shared strums make up the 92 of its list, so none is
    // skipped there.
    expect(comp.guitarStrums()[21]).toEqual(comp.extraStrums()[0]);
    expect(comp.guitarArpeggios().findIndex((e) => e.steps === '0.1.2.3.')).toBeLessThan(18);
    expect(comp.ukuleleArpeggios().findIndex((e) => e.steps === '0.3.1.2.')).toBeLessThan(7);
    expect(comp.harpArpeggios().findIndex((e) => e.steps === '01234.43')).toBeLessThan(8);
  });

  it('hold the rows that show their character', () => {
    const rows: [readonly PatternEntry[], string, number, string[] | '*'][] = [
      [comp.guitarStrums(), 'D...D...', 1, ['ballad', 'pop', 'jazz']],
      [comp.guitarStrums(), 'D..UD.U.', 2, ['ballad', 'pop', 'latin']],
      [comp.guitarStrums(), 'D..xU.xUD..xU.xU', 3, ['funk']],
      [comp.guitarStrums(), 'DdDdDdDd', 3, ['rock', 'electronic']],
      [comp.guitarStrums(), 'd.d.d.d.', 1, ['jazz']],
      [comp.extraStrums(), 'D.d...d.', 1, []],
      [comp.extraStrums(), 'xUxUDxUxxUxUDxUx', 3, ['funk']],
      [comp.extraStrums(), 'D..D..D.D..D..D.', 3, ['latin']],
      [comp.guitarArpeggios(), '01234321', 1, ['ballad', 'pop']],
      [comp.guitarArpeggios(), '0..3..2.1..3..2.', 2, ['pop', 'latin']],
      [comp.harpArpeggios(), '0123432101234321', 3, ['pop', 'electronic', 'latin']],
      [comp.harpArpeggios(), '04321234', 1, ['ballad', 'pop', 'jazz']],
      [comp.extraArpeggios(), '0.121.21', 2, []],
      [comp.extraArpeggios(), '01342431', 3, ['jazz']],
      [padPatterns, 'S.S.S.S.', 3, ['pop', 'rock', 'electronic']],
      [padPatterns, 'S.......', 1, '*'],
    ];
    for (const [list, steps, level, genreList] of rows) expect(has(list, steps, level, genreList), steps).toBe(true);
  });

  it('give every genre at least two entries at the levels each energy asks for', () => {
    // An entry counts for a genre when it names it or holds '*'; one with an empty genre list
    // counts for none.
    const count = (list: readonly PatternEntry[], genre: string, low: number, high: number) =>
      list.filter((e) => (e.genres === '*' || e.genres.includes(genre)) && e.level >= low && e.level <= high).length;
    for (const genre of genres) {
      for (const list of [comp.guitarStrums(), comp.ukuleleStrums(), comp.otherStrums()]) {
        // Levels 1 to 2 are what the chord renderer asks for below energy 4, and 2 to 3 from
        // energy 4 on.
        expect([count(list, genre, 1, 2), count(list, genre, 2, 3)].every((n) => n >= 2), genre).toBe(true);
      }
      for (const list of [comp.guitarArpeggios(), comp.ukuleleArpeggios(), comp.otherArpeggios(), comp.harpArpeggios()]) {
        // Levels 1 to 2 suffice here: from energy 4 on only the harp still plays arpeggios, and
        // its range of 1 to 3 includes these.
        expect(count(list, genre, 1, 2), genre).toBeGreaterThanOrEqual(2);
      }
    }
  });
});

describe('the drum and bass lists', () => {
  it('hold the sizes per genre', () => {
    const sizes = (table: Readonly<Record<string, readonly unknown[]>>) => genres.map((g) => table[g]!.length);
    expect(sizes(drumGrooves)).toEqual([6, 7, 6, 6, 5, 6, 6]);
    expect(sizes(extraDrumGrooves)).toEqual([7, 7, 7, 7, 7, 7, 7]);
    // Each size is the sum of the two tables above, as 6 + 7 = 13 for the first genre, so joining
    // them drops no groove.
    expect(sizes(grooveLists())).toEqual([13, 14, 13, 13, 12, 13, 13]);
    expect(sizes(bassLists)).toEqual([13, 14, 13, 12, 12, 12, 12]);
    expect([fillTicks().length, jazzFillTicks().length, calmBassPatterns.length, padPatterns.length]).toEqual([6, 2, 5, 5]);
  });

  it('write grooves of 8, 12 or 16 steps in the drum letters, with the telling rows', () => {
    for (const genre of genres) {
      const all = [...drumGrooves[genre]!, ...extraDrumGrooves[genre]!];
      // Own and extra grooves are checked together, so a groove may not stand in both tables.
      expect(new Set(all.map((g) => JSON.stringify(g))).size, genre).toBe(all.length);
      for (const groove of all) {
        for (const [letter, steps] of Object.entries(groove)) {
          // Ghosts and crashes have no row of their own: a ghost is written as "o" in the snare
          // row, and the crash is added by the drum renderer.
          expect('kshrtu', genre).toContain(letter);
          expect([8, 12, 16], `${genre} ${steps}`).toContain(steps.length);
          expect(steps).toMatch(letter === 's' ? /^[xo.]+$/ : /^[x.]+$/);
        }
      }
      for (const line of bassLists[genre]!) expect(line, genre).toMatch(/^[0-4.]+$/);
    }
    expect(drumGrooves.funk).toContainEqual({ k: 'x..x....x..x....', s: '....x..o.o..x..o', h: 'xxxxxxxxxxxxxxxx' });
    expect(drumGrooves.jazz).toContainEqual({ r: 'x..x.xx..x.x', h: '...x.....x..', k: 'x...........', s: '........x...' });
  });

  it('read a snare "o" as a ghost note and thin a groove for low energy', () => {
    // Eight steps lie 6 ticks apart on the 48 grid, so steps 2 and 6 give 12 and 36; twelve steps
    // lie 4 apart.
    expect(grooveTicks({ s: '..o...o.' })).toEqual({ g: [12, 36] });
    expect(patternTicks('x..x..x.').map((h) => h.tick)).toEqual([0, 18, 36]);
    expect(patternTicks('x.x.x.x.x.x.').map((h) => h.tick)).toEqual([0, 8, 16, 24, 32, 40]);
    const full = grooveTicks({ k: 'x.x.x.x.', s: '..x.o.x.', h: 'xxxxxxxx', r: 'x..x.xx..x.x', t: '......x.', u: '.......x' });
    // The crash is set by hand so that the thinning has one to drop. The fourth kick at 36, the
    // ghost at 24, the off-beat hats and both toms go as well, while the rides at 20 and 44 stay
    // as swung skip notes.
    full.c = [0];
    expect(thinDrums(full)).toEqual({ k: [0, 12, 24], s: [12, 36], h: [0, 12, 24, 36], r: [0, 12, 20, 24, 36, 44] });
  });
});

describe('instrument tables', () => {
  it('fold notes into the ranges and give gains and trims', () => {
    // 30 rises by three octaves to 66, the first step inside 55..77; 100 falls by four to 52. An
    // instrument without a row keeps its note.
    expect(foldToRange(30, 'trumpet')).toBe(66);
    expect(foldToRange(100, 'trombone')).toBe(52);
    expect(foldToRange(20, 'musicBox')).toBe(20);
    // The piano has a range but no row in the extra table, so this function leaves its notes
    // alone.
    expect(foldToExtraRange('piano', 30)).toBe(30);
    expect(foldToExtraRange('trumpet', 30)).toBe(66);
    expect([compGain('pipeOrgan'), compGain('musicBox')]).toEqual([0.35, 0.5]);
    // A trim of -3 dB gives 10^(-3 ÷ 20), about 0.708.
    expect(loudnessGain('electricGuitar')).toBeCloseTo(0.708, 3);
    expect(loudnessGain('piano')).toBe(1);
  });

  it('name sixteen drum parts and percussion voices with their notes', () => {
    expect([...Object.keys(drumLetters), ...Object.keys(percussionVoices)]).toHaveLength(16);
    // Snare and ghost share note 38 and differ only in level.
    expect(gmDrumNotes).toEqual({ k: 36, s: 38, g: 38, h: 42, r: 51, t: 47, u: 45, c: 49 });
  });
});

describe('rhythmIndex', () => {
  it('rounds and holds a pattern number to the list', () => {
    // Each row holds value, list size and expected number, counted from 1. Too large a number is
    // held to the size, but a string, Infinity or an empty list gives 1.
    const rows: [unknown, number, number][] = [[2.5, 4, 3], [9, 4, 4], [0, 4, 1], ['2', 4, 1], [Infinity, 4, 1], [3, 0, 1], [2.49, 4, 2]];
    for (const [value, size, expected] of rows) expect(rhythmIndex(value, size), `${value} of ${size}`).toBe(expected);
  });
});
