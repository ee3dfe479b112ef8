/*
 * Renders small scores written as text under plans and compares the resulting events, route and
 * segments with values worked out by hand. Most cases build a plan from the text, change a few of
 * its fields and render it, so the plan check runs on the edited plan too. Times are in ticks, 96
 * to a 4/4 bar and 24 to a quarter note, and pitches are MIDI numbers. The first group shares one
 * render among its tests; later groups build their own plans, since they modify them.
 */
import { describe, expect, it } from 'vitest';
import { chordMidiNotes } from '../band/chord-notes';
import { buildPerformancePlan } from './performance-plan';
import { newId, type PerformancePlan } from './plan-types';
import { renderPerformancePlan } from './plan-render';
import { refusal } from '../refusal-test-setup';
import { lenientChordNotes } from './render-chords';
import type { PerformanceEvent, PerformanceRender } from './render-types';
import { drumInstrumentOf } from '../band/simple-accompaniment';

/**
 * Chord and tune line share an index, so the chord of any bar of the song is found again as
 * CHORDS[bar % 4]. Each tune line fills exactly four beats; in the third, four half beats are
 * followed by a note of two beats.
 */
const CHORDS = ['C', 'Am', 'F', 'G'];
const TUNE = ['1 2 3 5', '6 5 3 2', '4_ 4_ 3_ 2_ 1 -', '5 - 5 6'];
/** A 16-bar song on C Am F G, a verse of 8 bars and a chorus of 8. */
const SONG = `X:1\nK:C\nM:4/4\nQ:1/4=100\n${Array.from({ length: 16 }, (_, i) => `${i === 0 ? '"^Verse" ' : i === 8 ? '"^Chorus" ' : ''}${CHORDS[i % 4]} ${TUNE[i % 4]}`).join(' | ')} |]\n`;
const text = (music: string) => `X:1\nK:C\nM:4/4\n${music}\n`;
/** An automatic plan with a fixed seed. */
const autoPlan = (score: string) => ({ ...buildPerformancePlan(score), seed: 4242 });
const role = (r: PerformanceRender, name: string) => r.events.filter((e) => e.role === name);
/**
 * Rounding down keeps events struck slightly late in their own bar: tick 96.35 is still bar 1. It
 * holds for 4/4 only.
 */
const bar = (e: PerformanceEvent) => Math.floor(e.tick / 96);

describe('renderPerformancePlan under an automatic plan', () => {
  const plan = autoPlan(SONG);
  const render = renderPerformancePlan(SONG, plan);

  it('plays 16 bars with every event inside its bar, the held ambience inside the song', () => {
    expect([render.bars, render.route, render.tonic, render.bpm, render.genre]).toEqual([16, [...Array(16).keys()], 0, 100, 'pop']);
    expect(render.segments).toEqual([{ start: 0, bars: 8, name: '主歌' }, { start: 8, bars: 8, name: '副歌' }]);
    for (const e of render.events) {
      const label = JSON.stringify(e);
      expect(e.duration > 0 && e.tick >= 0 && e.tick + e.duration <= 16 * 96, label).toBe(true);
      // Ambience may ring over barlines, so it is held only to the end of the song by the check
      // above. The 1e-9 allows for rounding in fractional ticks.
      if (e.role !== 'other') expect(e.tick + e.duration <= (bar(e) + 1) * 96 + 1e-9, label).toBe(true);
      expect(e.velocity > 0 && e.velocity <= 1, label).toBe(true);
      // The part is the index of the order item: bars 0–7 belong to item 0, bars 8–15 to item 1.
      expect(e.part).toBe(bar(e) < 8 ? 0 : 1);
    }
    for (const name of ['melody', 'guitar', 'bass', 'drums', 'other']) expect(role(render, name).length, name).toBeGreaterThan(0);
    // the verse opens with chords alone; bass from its second half, drums in the chorus
    expect(Math.min(...role(render, 'bass').map(bar))).toBe(4);
    expect(Math.min(...role(render, 'drums').map(bar))).toBe(8);
  });

  it('plays chords, bass and pad from the chord in force', () => {
    for (const e of render.events) {
      if (e.role !== 'guitar' && !(e.role === 'other' && e.instrument === 'violin')) continue;
      const chord = CHORDS[bar(e) % 4]!;
      // Comparing modulo 12 ignores the octave, so any voicing of the chord passes: for C the
      // allowed remainders are 0, 4 and 7.
      expect(chordMidiNotes(chord).map((n) => n % 12), `${chord} ${JSON.stringify(e)}`).toContain(e.midi % 12);
    }
    for (const e of role(render, 'bass')) expect(e.midi >= 28 && e.midi <= 67).toBe(true);
  });

  it('renders the same notes from the same seed, another accompaniment but the same melody from another', () => {
    expect(renderPerformancePlan(SONG, plan)).toEqual(render);
    // Only the seed differs, so an equal melody shows that it does not depend on the seed, while
    // the other events must change.
    const other = renderPerformancePlan(SONG, { ...plan, seed: plan.seed! + 1 });
    expect(role(other, 'melody')).toEqual(role(render, 'melody'));
    expect(other.events.filter((e) => e.role !== 'melody')).not.toEqual(render.events.filter((e) => e.role !== 'melody'));
  });

  it('reports the patterns it picks for each score section', () => {
    const seen = new Map<string, string>();
    // The map keeps the last report for each section and category. "3 of 5 false" reads as three
    // patterns picked from a list of five, not fixed by the section.
    renderPerformancePlan(SONG, plan, (section, category, picks, size, fixed) => seen.set(`${section} ${category}`, `${picks.length} of ${size} ${fixed}`));
    const [verse, chorus] = plan.sections.map((s) => s.id);
    // The verse may report its chord patterns under either category, so the test takes whichever
    // is there.
    expect(seen.get(`${verse} arp`) ?? seen.get(`${verse} comp`)).toMatch(/^3 of \d+ false$/);
    expect(seen.get(`${verse} bassCalm`)).toBe('3 of 5 false');
    expect(seen.get(`${chorus} drums`)).toBe('1 of 14 false');
  });
});

describe('renderPerformancePlan without the band', () => {
  // The edit runs after the global instruments are replaced, so a test can override them or add to
  // the plan before it is rendered.
  const plain = (music: string, edit: (p: PerformancePlan) => void = () => {}) => {
    const t = text(music);
    const plan = buildPerformancePlan(t, false);
    plan.global = { melody: 'piano', chord: 'piano', bass: 'bass', drum: 'rock', style: 'block' };
    edit(plan);
    return renderPerformancePlan(t, plan);
  };

  it('plays the bar\'s own chords, and only the beat in a bar without chords', () => {
    const r = plain('C 1 2 3 4 | 5 6 7 1\' |]');
    expect(role(r, 'guitar').map((e) => [e.tick, e.duration, e.midi])).toEqual([[0, 96, 48], [0, 96, 52], [0, 96, 55]]);
    expect(role(r, 'bass').map((e) => [e.tick, e.midi])).toEqual([[0, 36], [24, 36], [48, 36], [72, 36]]);
    // Each beat has a hit on it and a hat half a beat later, with kick 36 on even beats and snare
    // 38 on odd ones. For base 96 and k = 1 this gives 38 at tick 120 and 42 at tick 132.
    const beat = (base: number) => [0, 1, 2, 3].flatMap((k) => [[base + 24 * k, k % 2 ? 38 : 36, 'rockDrums'], [base + 24 * k + 12, 42, 'rockDrums']]);
    expect(role(r, 'drums').map((e) => [e.tick, e.midi, e.instrument])).toEqual([...beat(0), ...beat(96)]);
    expect(role(r, 'guitar').every((e) => Math.abs(e.velocity - 0.72) < 1e-9)).toBe(true);
  });

  it('guesses chords and plays richer in the automatic sections of a progressive plan', () => {
    const r = plain('"^Chorus" 6, 1 3 1 | 6, 1 3 1 |]', (p) => {
      p.automatic = 'progressive-v1';
      p.sections[0]!.automatic = true;
    });
    // a chorus is stage 3: block chords on every beat, a moving bass, two hats a beat
    expect(new Set(role(r, 'guitar').map((e) => e.midi))).toEqual(new Set([57, 60, 64]));
    // The notes of a struck chord are slightly staggered, so the test follows the middle one, C4.
    // It comes 0.35 ticks after each of the eight beats.
    expect(role(r, 'guitar').filter((e) => e.midi === 60).map((e) => e.tick)).toEqual([0.35, 24.35, 48.35, 72.35, 96.35, 120.35, 144.35, 168.35]);
    // Bass 45 is A and 52 is the E a fifth above it, one for each half bar.
    expect(role(r, 'bass').map((e) => [e.tick, e.midi])).toEqual([[0, 45], [48, 52], [96, 45], [144, 52]]);
    expect(role(r, 'drums').filter((e) => e.tick < 96).length).toBe(12);
  });

  it('places a pickup at the end of its bar and leaves out the beat before it', () => {
    const r = plain('C 1 2 | 3 4 5 6 |]');
    // The first bar holds two beats, 48 ticks, so it is shifted by 96 − 48 = 48. Melody, chords
    // and drums all start there, and the next bar begins at 96 as usual.
    expect(role(r, 'melody').map((e) => e.tick)).toEqual([48, 72, 96, 120, 144, 168]);
    expect(role(r, 'drums').filter((e) => e.tick < 96).map((e) => e.tick)).toEqual([48, 60, 72, 84]);
    expect(role(r, 'guitar').map((e) => [e.tick, e.duration])).toEqual([[48, 48], [48, 48], [48, 48]]);
  });

  it('joins a tie over the barline in each pass that follows on, and not where the route jumps', () => {
    const r = plain('|: 1 2 3 (4 | 4) 5 6 7 :| 1\' - - - |]', (p) => (p.global = { ...p.global, chord: '', bass: '', drum: '' }));
    // route 0 1 0 1 2: bar 0 runs into bar 1 in both passes
    expect(r.route).toEqual([0, 1, 0, 1, 2]);
    // The tied 4 starts at tick 72 and gains the 24 ticks of its partner, making 48. The second
    // pass starts two bars later, at 192 + 72 = 264.
    expect(role(r, 'melody').filter((e) => e.midi === 65).map((e) => [e.tick, e.duration])).toEqual([[72, 48], [264, 48]]);
    const jump = plain('|: 1 2 3 (4 :| 4) 5 6 7 |]', (p) => (p.global = { ...p.global, chord: '', bass: '', drum: '' }));
    expect(jump.route).toEqual([0, 0, 1]);
    // After the first pass bar 0 comes again, so the 4 at tick 72 keeps its own 24 ticks. The
    // second pass leads into bar 1, and the 4 at 96 + 72 = 168 grows to 48.
    expect(role(jump, 'melody').filter((e) => e.midi === 65).map((e) => [e.tick, e.duration])).toEqual([[72, 24], [168, 48]]);
  });

  it('silences chords and bass from "N.C." to the next chord, cutting what sounds on', () => {
    const r = plain('C 1 2 "N.C." 3 4 | 5 6 G 7 1\' |]');
    expect(role(r, 'guitar').map((e) => [e.tick, e.duration, e.midi])).toEqual([
      [0, 48, 48], [0, 48, 52], [0, 48, 55], [144, 48, 55], [144, 48, 59], [144, 48, 62],
    ]);
    // The silence starts at tick 48 and carries over the barline until G at 96 + 48 = 144, so the
    // bass beats between are gone. The drums play on: 8 hits in each of the two bars.
    expect(role(r, 'bass').map((e) => e.tick)).toEqual([0, 24, 144, 168]);
    expect(role(r, 'drums').length).toBe(16);
    // a pad held past its bar stops where "N.C." begins
    const pad = (second: string) =>
      plain(`C 1 2 3 4 | ${second} 5 6 7 1' |]`, (p) => (p.sections[0]!.layers = [{ instrument: 'strings', pad: true }]))
        .events.filter((e) => e.instrument === 'strings' && e.tick === 0)
        .map((e) => e.duration);
    // Without a silence the pad rings 12 ticks into the next bar; with "N.C." at that barline it
    // is cut back to 96.
    expect(pad('G')).toEqual([108, 108, 108]);
    expect(pad('"N.C."')).toEqual([96, 96, 96]);
  });

  it('refuses an over-full bar and a chord it cannot read', () => {
    // Five quarter notes make 120 ticks, more than a bar's 96. The message in the next check
    // counts bars from 1, so index 1 is shown as bar 2.
    expect(refusal(() => plain('1 2 3 4 5 |]'))).toBe('perf.overfullBarPlay');
    expect(() => plain('1 2 3 4 | 1 2 3 4 5 |]')).toThrow('第2小节超拍，请先校正');
    expect(() => plain('"H7" 1 2 3 4 |]')).toThrow('无法演奏和弦：H7');
  });
});

describe('the band at the end, in long songs and beside custom grooves', () => {
  it('ends the performance on one struck chord and one bass note a chord', () => {
    const plan = autoPlan(SONG);
    const r = renderPerformancePlan(SONG, plan);
    const last = r.events.filter((e) => bar(e) === 15);
    // The last chord is rolled, its five notes entering one tick apart. The bass holds G for the
    // whole bar under a single kick and crash.
    expect(last.filter((e) => e.role === 'guitar').map((e) => e.tick - 15 * 96)).toEqual([0, 1, 2, 3, 4]);
    expect(last.filter((e) => e.role === 'bass').map((e) => [e.tick - 15 * 96, e.duration, e.midi])).toEqual([[0, 96, 43]]);
    expect(last.filter((e) => e.role === 'drums').map((e) => e.midi)).toEqual([36, 49]);
    expect(last.filter((e) => e.role === 'other')).toEqual([]);
  });

  it('renders 512 played bars and never sounds past their end', () => {
    const t = text(Array.from({ length: 128 }, (_, i) => `${CHORDS[i % 4]} ${TUNE[i % 4]}`).join(' | ') + ' |]');
    const plan = autoPlan(t);
    // Four copies of a 128-bar item give 512 played bars. Each needs a new id, because the plan
    // check refuses repeated ones.
    plan.order = [0, 1, 2, 3].map(() => ({ ...plan.order[0]!, id: newId() }));
    const r = renderPerformancePlan(t, plan);
    expect([r.bars, r.route.length]).toEqual([512, 512]);
    expect(Math.max(...r.events.map((e) => e.tick + e.duration))).toBeLessThanOrEqual(512 * 96);
    expect(new Set(r.events.map((e) => e.part))).toEqual(new Set([0, 1, 2, 3]));
  });

  it('leaves chords to a groove that strikes them and the drums to every groove', () => {
    const plan = autoPlan(SONG);
    plan.genre = 'rock';
    // A grid has 16 steps of 6 ticks, so the kick falls on ticks 0 and 48. The groove has one bar,
    // which repeats through the section, and no bass line, so the band still supplies the bass.
    plan.grooves = [{ id: 'g', name: 'beat', bars: [{ drums: { kick: 'x.......x.......', shaker: 'xxxxxxxxxxxxxxxx' }, comp: [{ s: 0, l: 8 }, { s: 8, l: 8 }] }] }];
    plan.sections[1]!.groove = 'g';
    const r = renderPerformancePlan(SONG, plan);
    const chorus = r.events.filter((e) => bar(e) >= 8);
    // the groove's chord strikes: two a bar (the final bar rolls its chord through the groove too)
    expect(chorus.filter((e) => e.role === 'guitar' && bar(e) < 15).every((e) => (e.tick % 48) <= 4)).toBe(true);
    // Seven bars carry both kicks, but the final bar keeps only the one at its start. The shaker
    // likewise sounds in just those seven bars.
    expect(chorus.filter((e) => e.role === 'drums' && e.midi === 36).map((e) => e.tick % 96)).toEqual(Array(7).fill([0, 48]).flat().concat([0]));
    expect(chorus.filter((e) => e.instrument === 'percussion').length).toBe(7 * 16);
    expect(chorus.some((e) => e.role === 'bass')).toBe(true);
  });

  it('plays an added section from its own chords and lead notes, repeating the route entry before it', () => {
    const plan = autoPlan(SONG);
    // Bars count from 1 and steps of 6 ticks from 0. The section starts at bar 8, tick 768, so G
    // in bar 2 at step 8 falls on 768 + 96 + 48 = 912, and F holds until then.
    plan.sections.push({ id: 'tag', name: '新段', start: 0, end: 2, extra: true, chords: [{ bar: 1, s: 0, text: 'F' }, { bar: 2, s: 8, text: 'G' }], lead: [{ bar: 1, s: 0, l: 8, p: 77 }] });
    plan.order.splice(1, 0, { id: newId(), section: 'tag', mode: 'section' });
    const r = renderPerformancePlan(SONG, plan);
    // The two added bars have no score bar of their own and repeat the 7 before them, giving three
    // sevens in a row.
    expect(r.route.slice(6, 12)).toEqual([6, 7, 7, 7, 8, 9]);
    expect(r.segments[1]).toEqual({ start: 8, bars: 2, name: '新段' });
    const added = r.events.filter((e) => e.part === 1);
    expect(added.filter((e) => e.role === 'melody').map((e) => [e.tick, e.duration, e.midi])).toEqual([[768, 48, 77]]);
    for (const e of added.filter((e) => e.role === 'guitar')) {
      const chord = e.tick < 864 + 48 ? 'F' : 'G';
      expect(chordMidiNotes(chord).map((n) => n % 12), JSON.stringify(e)).toContain(e.midi % 12);
    }
    expect(added.some((e) => e.role === 'drums')).toBe(true);
  });

  it('applies the gains of roles and instruments', () => {
    const t = text('C 1 2 3 4 |]');
    const plan = buildPerformancePlan(t, false);
    plan.global = { melody: 'electricGuitar', chord: '', bass: '', drum: '', style: 'block' };
    const [note] = renderPerformancePlan(t, plan).events;
    // The renderer writes score melody at velocity 1, so the lower value comes from the finishing
    // pass.
    expect(note!.velocity).toBeCloseTo(0.708, 3);
  });

  it('voices the ambience of a band plan as a string pad of extra voices', () => {
    const plan = autoPlan(SONG);
    plan.band = true;
    const r = renderPerformancePlan(SONG, plan);
    // In a band plan the ambience is taken from the band generator and played as a layer, so its
    // violin must be gone.
    expect(r.events.some((e) => e.instrument === 'violin')).toBe(false);
    const pads = r.events.filter((e) => e.instrument === 'strings' && e.role === 'other');
    expect(pads.length).toBeGreaterThan(0);
    // below the verse's lowest note C4 the pad closes: C3 E3 G3
    expect(pads.filter((e) => bar(e) === 0).map((e) => e.midi)).toEqual([48, 52, 55]);
  });
});

describe('the chord reading of the renderer', () => {
  it('reads a symbol it cannot read whole as its root, minor sign and final bass', () => {
    // With several slashes the last bass wins, and the part in brackets is dropped. A symbol that
    // can be read whole, like Cmaj7 below, keeps all its notes; one without a readable root still
    // throws, with the full symbol in the message.
    expect(lenientChordNotes('Am(add9)/G/B')).toEqual(chordMidiNotes('Am/B'));
    expect(lenientChordNotes('C/E/G')).toEqual(chordMidiNotes('C/G'));
    expect(lenientChordNotes('Cmaj7')).toEqual(chordMidiNotes('Cmaj7'));
    expect(() => lenientChordNotes('H7/G/B')).toThrow('无法演奏和弦：H7/G/B');
  });

  it('names the drum kits as the app plays them', () => {
    expect(['acoustic', 'tr808', 'chiptune', 'jazz', 'rock', ''].map(drumInstrumentOf)).toEqual(['drums', 'electronicDrums', 'chipDrums', 'jazzDrums', 'rockDrums', 'drums']);
  });
});
