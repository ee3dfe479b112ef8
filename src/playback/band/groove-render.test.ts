/*
 * Renders single bars of custom grooves and extra voices and compares the resulting grids and
 * events with values worked out by hand. The path runs from drum strings to a 16-step grid, with
 * fills, crash and final stroke applied, and from there to events in ticks, where a step is 6
 * ticks and a bar 96. Bass notes, chord strikes and pads take their pitches from the chord in
 * force. The `options` and `context` builders supply a plain bar of C, and each test overrides
 * only what it measures. Variation comes from hashing a seed text, so repeated runs give equal
 * results.
 */
import { describe, expect, it } from 'vitest';
import { foldToExtraRange } from './band-tables';
import { chordMidiNotes } from './chord-notes';
import { chordToneSet } from './chord-tones';
import { drumGrid, grooveDensity, grooveFill, grooveParts, renderGrooveBar, type GrooveOptions } from './groove-render';
import { padVoicing, renderLayerBar, type Layer, type LayerContext } from './layer-render';

/**
 * Bass and chord instruments are empty here, so only drums sound unless a test names an
 * instrument. The fixed `key` keeps the hashed nudges and fill choice the same on every run.
 */
const options = (over: Partial<GrooveOptions> = {}): GrooveOptions => ({
  segments: [{ from: 0, to: 96, text: 'C' }], offset: 0, pitches: chordMidiNotes, chord: '', bass: '', drum: true,
  crash: false, final: false, key: '0:1', jazz: false, lockBass: false, ...over,
});
const grid = (g: Map<string, string[]>) => Object.fromEntries([...g].map(([part, steps]) => [part, steps.join('')]));
/**
 * The tom and crash strings are here to be dropped: a groove bar's own toms and crash do not reach
 * the grid.
 */
const drums = { kick: 'X.......x.......', snare: '....x.......x...', hat: 'x.x.x.x.x.x.x.x.', shaker: 'xxxxxxxxxxxxxxxx', tomHigh: 'x...............', crash: 'x...............' };

describe('drumGrid', () => {
  it('plays the bar\'s strings without toms and crash, and only kick and crash in the final bar', () => {
    expect(grid(drumGrid(drums, options()))).toEqual({ kick: drums.kick, snare: drums.snare, hat: drums.hat, shaker: drums.shaker });
    expect(grid(drumGrid(drums, options({ final: true })))).toEqual({ kick: 'x...............', crash: 'x...............' });
  });

  it('clears the drums under a fill but keeps the percussion running', () => {
    // A big fill takes over from step 8. Drum parts lose their steps 8 to 15, the shaker keeps its
    // own because it is a percussion voice, and `tomLow` gets a row only because the fill strikes
    // it.
    expect(grid(drumGrid(drums, options({ fill: 'big', fillGrid: { tomLow: '..........xxxxxx' } })))).toEqual({
      kick: 'X.......' + '........', snare: '....x...' + '........', hat: 'x.x.x.x.' + '........', shaker: drums.shaker, tomLow: '..........xxxxxx',
    });
    // A light fill takes over from step 12, so the hat loses its hits at 12 and 14, and the
    // snare's own hit at 12 gives way to the fill's hits at 12, 14 and 15.
    expect(grid(drumGrid(drums, options({ fill: 'light' })))).toEqual({
      kick: 'X.......x.......', snare: '....x.......x.xx', hat: 'x.x.x.x.x.x.....', shaker: drums.shaker,
    });
    const fill = grooveFill('0:1', false);
    const expected: Record<string, string> = { kick: 'x.......' + (fill.kick ?? '................').slice(8) };
    // This expects each part of the drawn fill to strike somewhere from step 8 on, since a part
    // without such a hit gets no grid row.
    for (const [part, steps] of Object.entries(fill)) if (part !== 'kick') expected[part] = '........' + steps.slice(8);
    expect(grid(drumGrid({ kick }, options({ fill: 'big' })))).toEqual(expected);
  });

  it('crashes on an accented step 0 in place of hat and ride', () => {
    expect(grid(drumGrid({ hat: 'xxxxxxxxxxxxxxxx', ride: 'x...x...x...x...' }, options({ crash: true })))).toEqual({
      hat: '.xxxxxxxxxxxxxxx', ride: '....x...x...x...', crash: 'X...............',
    });
  });

  it('turns the fills of the band into 16-step strings', () => {
    const fills = new Set(Array.from({ length: 40 }, (_, i) => JSON.stringify(grooveFill(`${i}:7`, false))));
    // The count is of distinct results, so the 40 seed texts must between them reach six different
    // fills. Changing the hash or the number of fills shifts the draws.
    expect(fills.size).toBe(6);
    // Fill tables count 3 ticks to a step, unlike the 6 of events, so tick 24 becomes step 8 and
    // tick 36 step 12; anything rounding to 16 is held at 15.
    expect([...fills].map((f) => JSON.parse(f))).toContainEqual({ kick: '........x.......', snare: '............xxxx' });
    expect(new Set(Array.from({ length: 40 }, (_, i) => JSON.stringify(grooveFill(`${i}:7`, true)))).size).toBe(2);
  });
});

/**
 * The fill test further up reads this too, which works because test bodies run after the whole
 * module has been evaluated.
 */
const kick = 'x.......x.......';

describe('renderGrooveBar', () => {
  it('writes drum and percussion hits with accents and a small repeatable nudge', () => {
    const events = renderGrooveBar({ drums }, options());
    expect(renderGrooveBar({ drums }, options())).toEqual(events);
    const kicks = events.filter((e) => e.midi === 36);
    expect(kicks.map((e) => e.tick)).toEqual([0, 48]);
    // Both kicks fall on half bars and get the same accent curve, so the "X" decides: 1.25 at the
    // lowest spread of 0.93 gives 1.16, still above 1.07 for a plain hit at the highest.
    expect(kicks[0]!.velocity).toBeGreaterThan(kicks[1]!.velocity!);
    const shakers = events.filter((e) => e.instrument === 'percussion');
    expect(shakers.length).toBe(16);
    expect(shakers.every((e) => e.midi === 70 && e.role === 'drums' && Math.abs(e.tick - Math.round(e.tick / 6) * 6) <= 0.15)).toBe(true);
    expect(events.filter((e) => e.midi === 38).every((e) => Number.isInteger(e.tick))).toBe(true);
    // Hits are compared with the offset before they are nudged, so one at tick 48 may start as
    // early as 47.85.
    expect(renderGrooveBar({ drums }, options({ offset: 48 })).every((e) => e.tick >= 47.85)).toBe(true);
    expect(renderGrooveBar({ drums }, options({ drum: false }))).toEqual([]);
  });

  it('plays the bass degrees of the chord in force', () => {
    const bass = ['R', '3', '5', '7', '8', '5-'].map((n, i) => ({ s: i * 2, l: 2, n }));
    const at = (text: string, instrument = 'bass') =>
      renderGrooveBar({ bass }, options({ drum: false, bass: instrument, segments: [{ from: 0, to: 96, text }] })).map((e) => e.midi);
    expect(at('Am')).toEqual([45, 36, 40, 43, 57, 40]);
    // With a slash chord R, 8 and 5- follow the written bass E (40, 52 and 35), while 3, 5 and 7
    // stay with the tones of C.
    expect(at('C/E')).toEqual([40, 40, 43, 46, 52, 35]);
    expect(at('Am', 'synthBass')).toEqual([45, 36, 40, 43, 57, 40]);
    const held = renderGrooveBar({ bass: [{ s: 0, l: 4, n: 'R' }, { s: 6, l: 4, n: 'R' }] }, options({ drum: false, bass: 'bass', segments: [{ from: 0, to: 48, text: 'G' }, { from: 48, to: 96, text: 'N.C.' }] }));
    // The chord is read only where a note starts: the second note begins at 36 under G and rings
    // to 60, past the change to "N.C." at 48. Step 6 is off the beat, hence the factor 0.85.
    expect(held.map((e) => [e.tick, e.duration, e.velocity])).toEqual([[0, 24, 0.7], [36, 24, 0.7 * 0.85]]);
  });

  it('moves bass notes next to a kick onto it when locking to the kick', () => {
    // step 1 moves onto the kick at 0, step 2 has no kick beside it, step 9 moves onto 8, step 7 stays as 8 is taken
    const bar = { drums: { kick: 'x.......x.......' }, bass: [{ s: 1, l: 3, n: 'R' }, { s: 2, l: 2, n: '5' }, { s: 9, l: 7, n: '8' }, { s: 7, l: 1, n: 'R' }] };
    const bass = (lockBass: boolean) => renderGrooveBar(bar, options({ bass: 'bass', lockBass })).filter((e) => e.role === 'bass').map((e) => [e.tick, e.duration]);
    // A moved note keeps its end and so grows longer: step 9 with length 7 ends at 16, and from
    // step 8 it lasts 8 steps, or 48 ticks. The events stay in written order, not sorted by tick.
    expect(bass(true)).toEqual([[0, 24], [12, 12], [48, 48], [42, 6]]);
    expect(bass(false)).toEqual([[6, 18], [12, 12], [54, 42], [42, 6]]);
  });

  it('strikes the chord voices asked for, strummed on guitars and closed below the melody elsewhere', () => {
    const comp = (v: string | number | undefined, chord: string, top?: number) =>
      renderGrooveBar({ comp: [{ s: 0, l: 8, v }] }, options({ drum: false, chord, top, segments: [{ from: 0, to: 96, text: 'C7' }] })).map((e) => [e.tick, e.midi]);
    expect(comp('all', 'guitar')).toEqual([[0, 48], [1, 55], [2, 60], [3, 64], [4, 67]]);
    expect(comp('low', 'guitar')).toEqual([[0, 48], [1, 55]]);
    // Strummed voices are folded into the instrument's range without removing doubles, so the two
    // highest can be the same pitch.
    expect(comp('high', 'ukulele')).toEqual([[0, 67], [1, 67]]);
    // Voice numbers wrap around the voices present: 7 modulo 5 is 2, the third one.
    expect(comp(7, 'guitar')).toEqual([[0, 60]]);
    expect(comp(undefined, 'piano')).toEqual([[0, 64], [0, 67], [0, 70], [0, 72]]);
    expect(comp(undefined, 'piano', 66)).toEqual([[0, 52], [0, 55], [0, 58], [0, 60]]);
    const [one] = renderGrooveBar({ comp: [{ s: 2, l: 1 }] }, options({ drum: false, chord: 'piano' }));
    // The level is divided by the square root of the number of voices, three for a plain C, so
    // that fuller chords do not grow louder in proportion.
    expect([one!.duration, one!.velocity]).toEqual([6, (0.6 * 0.85) / Math.sqrt(3)]);
  });

  it('reads what a groove plays and how busy its drums are', () => {
    const groove = { id: 'g', name: 'beat', bars: [{ drums: { ...drums, ghost: '..x.............' } }, { comp: [{ s: 0, l: 4 }] }] };
    expect(grooveParts(groove)).toEqual({ drums: true, bass: false, comp: true });
    // kick 2 × 1.5, snare 2 × 1.5, hat 8, shaker 16 × 0.5, ghost 1; tom and crash left out
    expect(grooveDensity(groove)).toBe(23);
    expect(grooveDensity({ id: 'g', name: 'quiet', bars: [{ comp: [] }] })).toBe(0);
  });
});

describe('padVoicing', () => {
  const tones = (symbol: string) => chordToneSet(symbol, chordMidiNotes);
  it('opens the chord under the melody and closes it when it would sink too low', () => {
    // The usual shape is root, fifth and the third an octave up, as in 48, 55, 64. Under a melody
    // at 50 the expected chord closes to 48, 52, 55. G/B is built on G, so the slash bass does not
    // enter the pad.
    const rows: [string, 'low' | 'mid' | 'high', number | undefined, number[]][] = [
      ['C', 'mid', 72, [48, 55, 64]],
      ['C', 'low', 72, [36, 43, 52]],
      ['C', 'high', 72, [72, 79, 88]],
      ['C', 'mid', undefined, [48, 55, 64]],
      ['C7', 'mid', 72, [48, 55, 58, 64]],
      ['C', 'mid', 50, [48, 52, 55]],
      ['Am', 'mid', 80, [57, 64, 72]],
      ['G/B', 'mid', 72, [55, 62, 71]],
    ];
    for (const [symbol, register, top, notes] of rows) expect(padVoicing(tones(symbol), register, top), `${symbol} ${register} ${top}`).toEqual(notes);
  });
});

describe('renderLayerBar', () => {
  const context = (over: Partial<LayerContext> = {}): LayerContext => ({ segments: [{ from: 0, to: 96, text: 'C' }], offset: 0, pitches: chordMidiNotes, top: 72, padIndex: 0, ...over });
  // `j` counts bars from 0, while `from`, `to` and the `bar` of a note count from 1.
  const notes = (layer: Layer, j = 0, over: Partial<LayerContext> = {}) => renderLayerBar(layer, j, context(over), foldToExtraRange).map((e) => e.midi);

  it('voices a pad in the register asked for, else the first that fits the instrument from its place among the pads', () => {
    expect(notes({ instrument: 'piano', pad: true, register: 'mid' })).toEqual([48, 55, 64]);
    expect(notes({ instrument: 'piano', pad: true, register: 'low' })).toEqual([36, 43, 52]);
    expect(notes({ instrument: 'piano', pad: true, register: 'high' })).toEqual([72, 79, 88]);
    expect([0, 1, 2].map((padIndex) => notes({ instrument: 'strings', pad: true }, 0, { padIndex }))).toEqual([[48, 55, 64], [36, 43, 52], [72, 79, 88]]);
    // No register is given and this is the first pad, yet the flute gets the high voicing where
    // strings get the middle one, since the middle does not fit its range.
    expect(notes({ instrument: 'flute', pad: true })).toEqual([72, 79, 88]);
    expect(notes({ instrument: 'upright', pad: true }, 0, { segments: [{ from: 0, to: 48, text: 'C/E' }, { from: 48, to: 96, text: 'N.C.' }] })).toEqual([40]);
  });

  it('holds a pad into the next bar, plays only in its bars and scales its level', () => {
    const layer: Layer = { instrument: 'strings', pad: true, from: 2, to: 3, level: 0.5 };
    expect([0, 1, 2, 3].map((j) => notes(layer, j).length)).toEqual([0, 3, 3, 0]);
    const [first] = renderLayerBar(layer, 1, context({ segments: [{ from: 0, to: 48, text: 'C' }, { from: 48, to: 96, text: 'G' }] }), foldToExtraRange);
    expect([first!.duration, first!.role, first!.instrument, first!.velocity]).toEqual([48, 'other', 'strings', 0.4 * 0.8 * 0.5 * 0.55]);
    const [last] = renderLayerBar(layer, 1, context(), foldToExtraRange);
    // A chord lasting to the bar's end is held 12 ticks beyond it, 96 + 12, whereas the C above
    // stops at 48 where G begins.
    expect(last!.duration).toBe(108);
  });

  it('plays its figures in turn from its first bar and its notes in their bars', () => {
    const layer: Layer = { instrument: 'trombone', from: 2, bars: [{ bass: [{ s: 0, l: 16, n: 'R' }] }, { comp: [{ s: 0, l: 4, v: 'low' }] }] };
    // Figures count from the voice's first bar, so bar 2 plays the first, bar 3 the second and bar
    // 4 the first again.
    expect([1, 2, 3].map((j) => notes(layer, j))).toEqual([[48], [60, 64], [48]]);
    const melody: Layer = { instrument: 'glockenspiel', notes: [{ bar: 2, s: 4, l: 4, p: 60 }, { bar: 1, s: 0, l: 16, p: 108 }] };
    // Only the note of bar 2 sounds, and its pitch 60 is raised two octaves to 84 to fit the
    // instrument.
    expect(renderLayerBar(melody, 1, context(), foldToExtraRange).map((e) => [e.tick, e.duration, e.midi, e.velocity])).toEqual([[24, 24, 84, 0.55 * 0.55]]);
  });
});
