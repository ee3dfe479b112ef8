/*
 * Checks the accompaniment events rendered for one bar of 96 ticks, 24 to a beat. Each test
 * changes a few fields of a common bar description, renders it and compares ticks, durations,
 * pitches and roles. Randomness comes from the seed in that description, so tests either fix the
 * pattern, sweep several seeds, or state only what must hold whatever is drawn. Pattern choices
 * are observed through the note callback instead of the events.
 */
import { describe, expect, it } from 'vitest';
import { renderAccompanimentBar } from './band-bar';
import { pickPatterns, type BarSpec } from './bar-draws';
import { chordMidiNotes } from './chord-notes';
import { guitarStrums } from './comp-patterns';
import { calmBassPatterns, type PatternEntry } from './line-patterns';
import type { BarEvent } from '../plan/render-types';

/** A bar of C for the guitar, bass, drums and automatic ambience at full energy. */
function spec(over: Partial<BarSpec> = {}): BarSpec {
  // The overrides are spread last, so they replace these defaults. Bar 1 of 8 is neither the first
  // nor the last bar of its section, which keeps those special cases out unless a test asks for
  // them.
  return {
    genre: 'pop', seed: 7, sectionId: 's1', energy: 4, prevEnergy: 0, bar: 1, length: 8, final: false,
    chord: 'guitar', bass: true, drum: true, ambient: 'auto', newChord: true, padBars: 1, padTail: 0,
    segments: [{ from: 0, to: 96, text: 'C' }], offset: 0, pitches: chordMidiNotes,
    ...over,
  };
}
const byRole = (events: BarEvent[], role: string) => events.filter((e) => e.role === role);
/**
 * Collects the arguments of each note call: category, chosen entries, size of the pattern list,
 * and whether the choice was fixed. The rendered events are dropped.
 */
const reports = (over: Partial<BarSpec>) => {
  const seen: [string, number[], number, boolean][] = [];
  renderAccompanimentBar(spec({ ...over, note: (...r) => seen.push(r) }));
  return seen;
};

describe('renderAccompanimentBar', () => {
  it('plays the same bar from the same seed, and another from another seed', () => {
    const a = renderAccompanimentBar(spec());
    expect(renderAccompanimentBar(spec())).toEqual(a);
    // Two seeds may happen to draw the same bar, so only one of the five has to differ.
    const others = [2, 3, 4, 5, 6].map((seed) => JSON.stringify(renderAccompanimentBar(spec({ seed }))));
    expect(others.some((o) => o !== JSON.stringify(a))).toBe(true);
    for (const role of ['guitar', 'bass', 'drums']) expect(byRole(a, role).length, role).toBeGreaterThan(0);
  });

  it('keeps every event inside the bar and the instruments in their ranges', () => {
    // Covers 12 seeds, 7 genres and 4 energies, 336 bars in all. The bar number seed % 8 runs
    // through 0 to 7, so the first and last bars of a section are among them, and the half-bar
    // chords include one with a bass note of its own.
    for (let seed = 1; seed <= 12; seed++) {
      for (const genre of ['ballad', 'pop', 'rock', 'funk', 'jazz', 'latin', 'electronic']) {
        for (const energy of [1, 2, 3, 4]) {
          const segments = [{ from: 0, to: 48, text: 'Am7' }, { from: 48, to: 96, text: 'D/F#' }];
          for (const e of renderAccompanimentBar(spec({ seed, genre, energy, bar: seed % 8, segments, nextRoot: 43 }))) {
            const label = `${seed} ${genre} ${energy} ${JSON.stringify(e)}`;
            // The extra 0.001 leaves room for rounding when fractional ticks and durations are
            // added. The limit suits these specs, whose padBars of 1 and padTail of 0 give a pad
            // no reason to pass the bar line.
            expect(e.tick >= 0 && e.duration > 0 && e.tick + e.duration <= 96.001, label).toBe(true);
            if (e.role === 'guitar') expect(e.midi >= 40 && e.midi <= 88, label).toBe(true);
            if (e.role === 'bass') expect(e.midi >= 28 && e.midi <= 67, label).toBe(true);
            expect(e.velocity! > 0 && e.velocity! <= 1, label).toBe(true);
          }
        }
      }
    }
  });

  it('plays the fixed pattern of a section in every bar and reports it as fixed', () => {
    for (let bar = 0; bar < 8; bar++) {
      const events = renderAccompanimentBar(spec({ bar, energy: 4, bass: false, drum: false, ambient: '', rhythm: { compFull: [2] } }));
      // The set keeps first-seen order, so this also checks that the strums come in time order:
      // five strings from each beat, such as 24 to 28 for the second.
      const starts = [...new Set(events.map((e) => e.tick))];
      // entry 2 of the guitar strums, "d.d.d.d.": a light down-strum on every beat, strings a tick apart
      expect(guitarStrums()[1]!.steps).toBe('d.d.d.d.');
      expect(starts, `bar ${bar}`).toEqual([0, 1, 2, 3, 4, 24, 25, 26, 27, 28, 48, 49, 50, 51, 52, 72, 73, 74, 75, 76]);
    }
    // Fixed entries are numbered from 1 and brought into the list's range: 2.4 is reported as 2,
    // and 200 as 92, the size of the list.
    expect(reports({ rhythm: { compFull: [2.4, 200] }, bass: false, drum: false, ambient: '' })).toEqual([['compFull', [2, 92], 92, true]]);
  });

  it('reports the categories it picks from, with the calm bass at energy 2', () => {
    const categories = (energy: number) => reports({ energy, ambient: '' }).map(([category, picks, size, fixed]) => [category, picks.length, size, fixed]);
    // Drums are reported twice for one bar, with a single pick each, while chords and bass have
    // three picks.
    expect(categories(4)).toEqual([['compFull', 3, 92, false], ['bass', 3, 14, false], ['drums', 1, 14, false], ['drums', 1, 14, false]]);
    // The slice keeps the second report only, the bass, so the chord and drum choices at energy 2
    // are left open.
    expect(categories(2).slice(1, 2)).toEqual([['bassCalm', 3, calmBassPatterns.length, false]]);
  });

  it('falls back to the whole list when fewer than two patterns fit', () => {
    const list: PatternEntry[] = [
      { steps: 'a', genres: ['jazz'], level: 1 },
      { steps: 'b', genres: ['rock'], level: 1 },
      { steps: 'c', genres: ['rock'], level: 1 },
    ];
    // Sorting makes the result independent of the order in which the seed draws the entries. One
    // jazz entry is too few, so all three come back; two rock entries are enough to keep the
    // filter.
    const picked = (filter: (e: PatternEntry) => boolean) => pickPatterns(spec(), list, 'comp', filter).map((e) => e.steps).sort().join('');
    expect(picked((e) => e.genres.includes('jazz'))).toBe('abc');
    expect(picked((e) => e.genres.includes('rock'))).toBe('bc');
  });

  it('stops chords, bass and the ambience pad at "N.C."', () => {
    const segments = [{ from: 0, to: 48, text: 'C' }, { from: 48, to: 96, text: 'N.C.' }];
    const events = renderAccompanimentBar(spec({ energy: 3, segments, padBars: 2, padTail: 48 }));
    for (const e of events.filter((e) => e.role !== 'drums')) expect(e.tick < 48, JSON.stringify(e)).toBe(true);
    const pad = events.filter((e) => e.instrument === 'violin');
    // The pad is cut at tick 48 although padBars and padTail would carry it into later bars. The
    // loop above looks at start ticks only, so this is what checks that the sound ends too.
    expect(pad.map((e) => [e.tick, e.duration, e.midi])).toEqual([[0, 48, 55], [0, 48, 64]]);
    expect(byRole(events, 'drums').some((e) => e.tick >= 48)).toBe(true);
  });

  it('holds the ambience pad over the bars that keep the chord', () => {
    const pad = renderAccompanimentBar(spec({ energy: 3, chord: '', bass: false, drum: false, padBars: 3, padTail: 48 })).filter((e) => e.instrument === 'violin');
    // The duration is 3 bars of 96 ticks plus the tail of 48, which makes 336. Such an event
    // reaches past its own bar on purpose.
    expect(pad.map((e) => [e.duration, e.fadeIn, e.fadeOut, e.velocity])).toEqual([[336, 60, 96, 0.14], [336, 60, 96, 0.14]]);
  });

  it('ends the performance with one struck chord, one bass note a chord, a kick and a crash', () => {
    const segments = [{ from: 0, to: 48, text: 'F' }, { from: 48, to: 96, text: 'C' }];
    const events = renderAccompanimentBar(spec({ final: true, segments }));
    // Strings start one tick apart and each lasts one tick less than the one before, so a chord's
    // notes end together: at 48 for F and at 96 for C.
    expect(byRole(events, 'guitar').map((e) => [e.tick, e.midi, e.duration])).toEqual([
      [0, 53, 48], [1, 60, 47], [2, 65, 46], [3, 69, 45], [4, 72, 44],
      [48, 48, 48], [49, 55, 47], [50, 60, 46], [51, 64, 45], [52, 67, 44],
    ]);
    expect(byRole(events, 'bass').map((e) => [e.tick, e.duration, e.midi])).toEqual([[0, 48, 41], [48, 48, 36]]);
    expect(byRole(events, 'drums').map((e) => [e.tick, e.midi])).toEqual([[0, 36], [0, 49]]);
    // The common spec asks for automatic ambience, yet the final bar must bring no events of this
    // role.
    expect(byRole(events, 'other')).toEqual([]);
  });

  it('leaves out the drum hits before a pickup offset but plays the chords after it', () => {
    const events = renderAccompanimentBar(spec({ offset: 48, segments: [{ from: 48, to: 96, text: 'G' }] }));
    // The counts above zero matter here: with no events at all, the check on start ticks would
    // pass by itself.
    expect(byRole(events, 'drums').length).toBeGreaterThan(0);
    for (const e of events) expect(e.tick >= 48, JSON.stringify(e)).toBe(true);
    expect(byRole(events, 'guitar').some((e) => e.tick === 48)).toBe(true);
    expect(byRole(events, 'bass').length).toBeGreaterThan(0);
  });

  it('puts the bass on the kicks, crashes where the band grows and fills at the end of a section', () => {
    for (let seed = 1; seed <= 10; seed++) {
      // Going from energy 2 to 4 on bar 0 is the growth that calls for a crash on the first tick.
      // The later case with 4 before and 4 now must have none.
      const events = renderAccompanimentBar(spec({ seed, genre: 'rock', bar: 0, prevEnergy: 2, ambient: '' }));
      const kicks = byRole(events, 'drums').filter((e) => e.midi === 36).map((e) => e.tick);
      const bass = byRole(events, 'bass').map((e) => e.tick);
      // This holds one way only: each kick needs a bass note at its tick, but the bass may play
      // between kicks.
      for (const k of kicks) expect(bass, `seed ${seed}`).toContain(k);
      expect(byRole(events, 'drums').some((e) => e.midi === 49 && e.tick === 0), `seed ${seed}`).toBe(true);
    }
    const noCrash = renderAccompanimentBar(spec({ bar: 0, prevEnergy: 4 }));
    expect(noCrash.some((e) => e.midi === 49)).toBe(false);
    const last = [1, 2, 3, 4, 5, 6, 7, 8].map((seed) => renderAccompanimentBar(spec({ seed, bar: 7, length: 8 })));
    const filled = last.filter((events) => byRole(events, 'drums').some((e) => (e.midi === 47 || e.midi === 45 || e.midi === 38) && e.tick >= 48));
    // Fills depend on the seed, so at least five of the eight last bars must show one of these
    // drums in the second half, not all eight.
    expect(filled.length).toBeGreaterThan(4);
  });

  it('holds a sustained chord instrument through a chord change between its strikes', () => {
    const segments = [{ from: 0, to: 36, text: 'C' }, { from: 36, to: 96, text: 'F' }];
    const events = renderAccompanimentBar(spec({ chord: 'strings', bass: false, drum: false, ambient: '', energy: 1, segments, rhythm: { pad: [1] } }));
    // The change at tick 36 falls inside the held chord, so the C notes stop there and the F notes
    // take over for the remaining 60 ticks, leaving neither a gap nor an overlap.
    expect(events.map((e) => [e.tick, e.duration, e.midi])).toEqual([[0, 36, 55], [0, 36, 64], [36, 60, 60], [36, 60, 69]]);
  });
});
