/*
 * Builds small songs in memory, runs them through the part loader and checks the staff model that
 * comes out. `el` and `measure` make the source elements, and `load` wraps them in a one-part song
 * and hands back the score, the part, its loader and the chords of all measures in a row. Source
 * lengths, onsets and offsets are in divisions, 8 to a quarter, while the model's ticks read as
 * quarters, so an onset of 16 is expected as 2. Marks such as slurs name their ends by the element
 * ids `el` gives out. Warnings collect outside the score and are emptied before each test, so a
 * count of messages covers that test alone.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useNodeMeasurer } from '../engrave/node-measurer';
import type { ChordElement, Direction, Measure, MeasureAttributes, Song, SongMark } from '../model/types';
import { G } from './glyphs';
import { takeStaffMessages } from './messages';
import { defaultStaffModelOptions } from './options';
import { defaultLoaderOptions, loadStaffParts } from './loader/part-loader';
import { BeamKind, StaffScore } from './score';
import { makeSong, meta, parsePitch } from './testing';

/**
 * Divisions per quarter. The lengths in `LEN` and the onsets and offsets written out in the tests
 * are all counted in this unit, so they must change together with it.
 */
const DIV = 8;
const LEN: Record<string, number> = { '16th': 2, eighth: 4, quarter: 8, half: 16, whole: 32 };
/**
 * Runs on through the whole file, so no two elements share an id and a mark's start or end is
 * never ambiguous.
 */
let nextId = 1;

/**
 * Overrides for `el`. Notes are left out because they come from the pitches; `dots` is extra and
 * goes into the duration.
 */
interface El extends Partial<Omit<ChordElement, 'notes'>> {
  dots?: number;
}

/** A chord element of the given pitches ("r" for a rest) and type. */
function el(pitches: string | string[], type = 'quarter', more: El = {}): ChordElement {
  // Only the plain string 'r' makes a rest; inside an array it would be parsed as a pitch.
  const list = typeof pitches === 'string' ? (pitches === 'r' ? [] : [pitches]) : pitches;
  const dots = more.dots ?? 0;
  // Each dot adds half of the value before it, which the factor 2 - 1/2^dots sums up: a half with
  // one dot is 16 * 1.5 = 24 divisions, with two dots 16 * 1.75 = 28. `more` is spread last, so a
  // duration, voice or staff given there replaces the default.
  const e: ChordElement = {
    kind: 'chord',
    id: nextId++,
    notes: list.map(parsePitch),
    duration: { divisions: LEN[type] * (2 - 1 / 2 ** dots), type, dots },
    voice: 1,
    staff: 1,
    ...more,
  };
  // Set after the spread, so an element without pitches is a rest whatever `more` holds.
  if (list.length === 0) e.rest = {};
  return e;
}

/**
 * `attrs` is left out, not set to undefined, when none is given: such a measure goes on under the
 * time and clef of the one before.
 */
function measure(elements: ChordElement[], attrs?: MeasureAttributes, extra: Partial<Measure> = {}): Measure {
  return { number: '1', elements, ...(attrs ? { attrs } : {}), ...extra };
}

const head = (beats = 4, beatType = 4): MeasureAttributes => ({ divisions: DIV, time: { beats, beatType }, clefs: [{ sign: 'G', line: 2 }] });

/**
 * Loads one part, so the first loader is the only one. `software` reaches the song through
 * `makeSong` and lets a test pose as a file of a given program.
 */
function load(measures: Measure[], marks: SongMark[] = [], melodyOnly = false, software: string[] = []) {
  const song: Song = { ...makeSong(software), parts: [{ id: 'P1', measures }], marks };
  const score = new StaffScore(defaultStaffModelOptions(meta), song);
  const [loader] = loadStaffParts(score, { ...defaultLoaderOptions, melodyOnly });
  return { score, part: score.parts[0], loader, chords: score.parts[0].measures.flatMap((m) => m.chords) };
}

/**
 * Calls `el` once per note, so each has its own object and id.
 */
const eighths = (n: number) => Array.from({ length: n }, () => el('G4', 'eighth'));

beforeAll(() => {
  useNodeMeasurer();
});
// Drops what an earlier test left behind; otherwise the tests that count messages would count
// those too.
beforeEach(() => {
  takeStaffMessages();
});

describe('part loader: beams and stems', () => {
  // Each row holds the name, beats, beat type, number of eighths and the expected chords per beam.
  it.each([
    ['4/4 eighths beam per quarter', 4, 4, 8, [2, 2, 2, 2]],
    ['6/8 eighths beam 3 + 3', 6, 8, 6, [3, 3]],
    ['3/4 eighths beam per quarter', 3, 4, 6, [2, 2, 2]],
  ])('%s', (_, beats, type, n, sizes) => {
    const { part } = load([measure(eighths(n), head(beats, type))]);
    expect(part.measures[0].beams.map((b) => b.chords.length)).toEqual(sizes);
    // Only the first group is checked: a group of three has a Continue in the middle, a pair goes
    // straight from Begin to End.
    expect(part.measures[0].beams[0].chords.map((c) => c.beams)).toEqual(
      sizes[0] === 3 ? [[BeamKind.Begin], [BeamKind.Continue], [BeamKind.End]] : [[BeamKind.Begin], [BeamKind.End]],
    );
  });

  it('one beam value anywhere in the part turns automatic beams off', () => {
    // These eighths carry no beam values and would beam 2 + 2 + 2 + 2 by themselves, as in the
    // first row above. The values in the second measure must switch that off here too, though they
    // come later.
    const m1 = measure(eighths(8), head());
    const m2 = measure([el('G4', 'eighth', { beams: ['begin'] }), el('G4', 'eighth', { beams: ['end'] }), el('G4', 'half', { dots: 1 })]);
    const { part } = load([m1, m2]);
    expect(part.measures[0].beams).toHaveLength(0);
    expect(part.measures[1].beams.map((b) => b.chords.length)).toEqual([2]);
  });

  it('a 16th then an eighth in one beat: Begin with a Forward hook, then End', () => {
    // The 16th needs two beams and the eighth only one, so the second beam has no partner and
    // becomes a hook towards the eighth. The 16th rest fills the beat: 2 + 4 + 2 = 8 divisions.
    const { part } = load([measure([el('G4', '16th'), el('G4', 'eighth'), el('r', '16th'), el('G4', 'half', { dots: 1 })], head())]);
    const [beam] = part.measures[0].beams;
    expect(beam.chords.map((c) => c.beams)).toEqual([[BeamKind.Begin, BeamKind.Forward], [BeamKind.End]]);
  });

  it('unknown beam values are skipped with one warning', () => {
    // The bad value stands at the second beam level of both notes: the first level must survive,
    // and two occurrences must give one message.
    const { part } = load([
      measure([el('G4', 'eighth', { beams: ['begin', 'sideways'] }), el('G4', 'eighth', { beams: ['end', 'sideways'] }), el('G4', 'half', { dots: 1 })], head()),
    ]);
    expect(part.measures[0].beams[0].chords.map((c) => c.beams)).toEqual([[BeamKind.Begin], [BeamKind.End]]);
    expect(takeStaffMessages().filter((m) => m.text.startsWith('unknown beam value'))).toHaveLength(1);
  });

  it('a middle-line note is stem down when guessed while loading and stem up after melodyOnly', () => {
    // A function, so that each load gets fresh elements and the second result cannot depend on the
    // first.
    const m = () => measure([el('B4'), el('r', 'half', { dots: 1 })], head());
    expect(load([m()]).chords[0].stemUp).toBe(false);
    expect(load([m()], [], true).chords[0].stemUp).toBe(true);
  });

  it('two voices stem up and down whatever the pitches, unless the source gives stems', () => {
    // The pitches pull against the voices: A5 lies above the middle line and C4 below it, so stems
    // chosen by pitch would come out the other way round.
    const { chords } = load([measure([el('A5', 'whole'), el('C4', 'half', { voice: 2 }), el('C4', 'half', { voice: 2 }), el('A5', 'half'), el('A5', 'half')], head())]);
    // Model voices count from 0, so the source's voice 1 is 0 here. The note type is in quarters,
    // and below 4 leaves out the whole note, which has no stem.
    const v1 = chords.filter((c) => c.voice === 0 && c.noteType.toFloat() < 4);
    const v2 = chords.filter((c) => c.voice === 1);
    expect(v1.map((c) => c.stemUp)).toEqual([true, true]);
    expect(v2.map((c) => c.stemUp)).toEqual([false, false]);
  });

  it('a rest as long as the measure is a measure rest; a shorter one is not', () => {
    // A 3/4 measure holds 24 divisions, just the dotted half rest (16 * 1.5). The second measure
    // keeps 3/4 without saying so, and its half rest of 16 falls short.
    const { chords } = load([measure([el('r', 'half', { dots: 1 })], head(3, 4)), measure([el('r', 'half'), el('G4', 'quarter')])]);
    expect(chords.map((c) => c.measureRest)).toEqual([true, false, false]);
  });

  it('melodyOnly keeps the top note of a melody chord and drops rests of other voices', () => {
    const { chords, part } = load([measure([el(['C4', 'E4', 'G4'], 'whole'), el('r', 'whole', { voice: 2 })], head())], [], true);
    expect(chords).toHaveLength(1);
    expect(chords[0].notes.map((n) => n.src?.pitch?.step)).toEqual(['G']);
    // The measure's note entries must lose the dropped notes as well, not only the chord.
    expect(part.measures[0].noteEntries.flatMap((s) => s.notes)).toEqual(chords[0].notes);
  });
});

describe('part loader: marks, keys and odd values', () => {
  it('a slur mark with end-note index 1 ends on the end chord\'s second note', () => {
    const a = el('G4', 'half');
    const b = el(['C5', 'E4'], 'half');
    // `endNote` counts from 0 in the source's order of notes, not by pitch: index 1 of C5, E4 is
    // the E.
    const { part } = load([measure([a, b], head())], [{ type: 'slur', start: a.id, end: b.id, endNote: 1, placement: 'above' }]);
    expect(part.slurs).toHaveLength(1);
    expect(part.slurs[0].endNote?.src?.pitch?.step).toBe('E');
    expect(part.slurs[0].above).toBe(true);
    expect(part.slurs[0].startTick.toFloat()).toBe(0);
    expect(part.slurs[0].endTick.toFloat()).toBe(2);
  });

  it('tuplets take the start element\'s ratio; a mark to another part is not drawn', () => {
    const tm = { actual: 3, normal: 2 };
    // Three eighths of 8/3 divisions fill 8, one quarter, so the tuplet must end at tick 1. The
    // tuplet mark itself carries no ratio, so 2/3 can only come from `timeMod`.
    const t = [el('G4', 'eighth', { duration: { divisions: 8 / 3, type: 'eighth', timeMod: tm } }), el('G4', 'eighth', { duration: { divisions: 8 / 3, type: 'eighth', timeMod: tm } }), el('G4', 'eighth', { duration: { divisions: 8 / 3, type: 'eighth', timeMod: tm } })];
    const { part } = load([measure([...t, el('G4', 'half', { dots: 1 })], head())], [
      { type: 'tuplet', start: t[0].id, end: t[2].id },
      { type: 'slur', start: t[0].id, end: 99999 },
    ]);
    expect(part.tuplets.map((x) => x.timeModification.toString())).toEqual(['2/3']);
    expect(part.tuplets[0].endTick.toFloat()).toBeCloseTo(1, 9);
    // No element has the id 99999, so the slur's end is not found in this part: it is left out
    // with a message instead of failing the load.
    expect(part.slurs).toHaveLength(0);
    expect(takeStaffMessages().some((m) => m.text.startsWith('slur between parts'))).toBe(true);
  });

  it('ties pair a start with the first free stop of its pitch at its end; other starts draw nothing', () => {
    const tie = (start: boolean, stop: boolean) => ({ ...(start ? { start } : {}), ...(stop ? { stop } : {}) });
    const a = el('G4');
    a.notes[0].tie = tie(true, false);
    const b = el('G4');
    b.notes[0].tie = tie(false, true);
    const c = el('A4');
    c.notes[0].tie = tie(true, false);
    const d = el('B4');
    d.notes[0].tie = tie(false, true);
    // The first two notes share G4 and pair up. The A4 start is followed by a stop on B4, and a
    // different pitch does not pair, so that start draws nothing and gives the one message.
    const { part } = load([measure([a, b, c, d], head())]);
    expect(part.tied).toHaveLength(1);
    expect(part.tied[0].startNote?.chord.src).toBe(a);
    expect(part.tied[0].endNote?.chord.src).toBe(b);
    expect(takeStaffMessages().filter((m) => m.text.startsWith('tie without a stop'))).toHaveLength(1);
  });

  it('keys are clamped to 7 fifths and odd lengths leave finite numbers', () => {
    const attrs: MeasureAttributes = { ...head(), key: { fifths: 40, cancel: -12 } };
    // A length that is not a number, an infinite onset and, on the next note, a length of 1e300
    // must all be brought to finite values; otherwise every later offset and the measure's length
    // would be lost with them.
    const odd = el('G4', 'quarter', { duration: { divisions: Number.NaN, type: 'quarter' }, onset: Infinity });
    const { part, score, chords } = load([measure([odd, el('G4', 'half', { duration: { divisions: 1e300, type: 'half' } })], attrs)]);
    const key = part.staves[0].getKey(score.measures[0].offset);
    // The cancelled key is clamped on the negative side too: 40 becomes 7 and -12 becomes -7.
    expect([key.fifths, key.cancel]).toEqual([7, -7]);
    for (const c of chords) {
      expect(Number.isFinite(c.offset.toFloat())).toBe(true);
      expect(Number.isFinite(c.dur.toFloat())).toBe(true);
    }
    expect(Number.isFinite(score.measures[0].dur.toFloat())).toBe(true);
  });
});

describe('part loader: lyrics and directions', () => {
  // Lyrics of one syllable in verse 1, to be passed to `el` as overrides. `syllabic` and `extend`
  // are left out unless given, as in a source that does not write them.
  const lyric = (text: string, syllabic?: string, extend = false) => ({ lyrics: [{ number: 1, text, ...(syllabic ? { syllabic } : {}), ...(extend ? { extend } : {}) }] });

  it('extenders without stops end before a rest or on the next syllable\'s note', () => {
    const { part } = load([
      measure([el('G4', 'quarter', lyric('a', undefined, true)), el('A4'), el('r'), el('B4', 'quarter', lyric('b', undefined, true))], head()),
      measure([el('C5'), el('D5', 'quarter', lyric('c')), el('E5', 'half')]),
    ]);
    // The first extender runs over A4 and stops there, as a rest follows, so it has no stop
    // syllable. The second crosses the barline and the bare C5 and reaches D5, whose syllable 'c'
    // becomes its stop.
    const [x1, x2] = part.lrcExtends;
    expect(part.lrcExtends).toHaveLength(2);
    expect(x1.endNote?.src?.pitch?.step).toBe('A');
    expect(x1.stop).toBeUndefined();
    expect(x2.endNote?.src?.pitch?.step).toBe('D');
    expect(x2.stop?.text).toBe('c');
  });

  it('links syllables of one word and numbers lines by verse', () => {
    const { part } = load([measure([el('G4', 'quarter', lyric('hal', 'begin')), el('A4', 'quarter', lyric('lo', 'end')), el('B4', 'half', lyric('you'))], head())]);
    const ls = part.measures[0].lyrics;
    expect(ls[0].next).toBe(ls[1]);
    // 'lo' ends its word, so it has no link although another syllable follows.
    expect(ls[1].next).toBeUndefined();
  });

  it('a verse named "chorus" sings on its own line, apart from verse 1', () => {
    const a = el('G4', 'half', { lyrics: [{ number: 1, text: 'one' }, { number: 2, numberText: 'chorus', text: 'cho' }] });
    const b = el('A4', 'half', { lyrics: [{ number: 1, text: 'two' }, { number: 2, numberText: 'chorus', text: 'rus' }] });
    const { loader } = load([measure([a, b], head())]);
    // The keys are strings, and the named verse is found under its number '2', not under its name.
    // Each list keeps the syllables in the order they are sung.
    expect([...loader.lrcByNum].map(([k, ls]) => [k, ls.map((l) => l.text)])).toEqual([
      ['1', ['one', 'two']],
      ['2', ['cho', 'rus']],
    ]);
  });

  it('extenders with stops pair start and stop per verse', () => {
    // Both syllables have `extend` set, so only `extendType` tells the start from the stop;
    // without it 'b' would begin an extender of its own.
    const ext = (text: string, extendType: string) => ({ lyrics: [{ number: 1, text, extend: true, extendType }] });
    const { part } = load([measure([el('G4', 'quarter', ext('a', 'start')), el('A4'), el('B4', 'quarter', ext('b', 'stop')), el('C5')], head())]);
    expect(part.lrcExtends.map((x) => [x.start?.text, x.stop?.text])).toEqual([['a', 'b']]);
  });

  it('harmony offsets count for MuseScore files only; direction offsets for every file', () => {
    // The harmony's offset of 8 divisions is 1 quarter and the direction's 16 are 2. The two loads
    // differ in the software name alone, so the harmony's 0 against 1 comes from that.
    const m = () =>
      measure([el('G4', 'whole', { harmony: { root: { step: 'C', alter: 0 }, kind: 'major', offset: 8 } })], head(), {
        directions: [{ type: 'words', text: 'rit.', offset: 16 }],
      });
    const plain = load([m()]).part.measures[0];
    const muse = load([m()], [], false, ['MuseScore 4.1']).part.measures[0];
    expect([plain.harmonies[0].offset.toFloat(), muse.harmonies[0].offset.toFloat()]).toEqual([0, 1]);
    expect([plain.textBlocks[0].offset.toFloat(), muse.textBlocks[0].offset.toFloat()]).toEqual([2, 2]);
  });

  // The directions go into the first of two measures, each filled by one whole note.
  function withDirections(directions: Direction[], barlines: Measure['barlines'] = []) {
    return load([measure([el('G4', 'whole')], head(), { directions, barlines }), measure([el('G4', 'whole')], undefined, { directions: [], barlines: [] })]);
  }

  it('dynamics "sfz" give the three SMuFL letters; other letters draw nothing', () => {
    const { part } = withDirections([
      { type: 'dynamics', text: 'sfz' },
      { type: 'dynamics', text: 'other-dynamics' },
    ]);
    const texts = part.measures[0].textBlocks.map((t) => t.data.map((r) => r.text).join(''));
    // The whole list is compared, so this also shows that the second direction made no text block
    // at all.
    expect(texts).toEqual([G.dynamicSforzando + G.dynamicForte + G.dynamicZ]);
  });

  it('a metronome mark draws the file\'s beat unit; a unit the font lacks only warns', () => {
    const { part } = withDirections([
      { type: 'metronome', tempo: { beatUnit: 'half', beatUnitDot: true, perMinute: 60 } },
      { type: 'metronome', tempo: { beatUnit: 'eighth', perMinute: 132 } },
      { type: 'metronome', tempo: { beatUnit: 'long', perMinute: 30 } },
    ]);
    // The runs stay apart here: the note with its dot is one run and the number another, joined by
    // a no-break space. Without a glyph for the unit both the first run and that space are gone.
    const texts = part.measures[0].textBlocks.map((t) => t.data.map((r) => r.text));
    expect(texts[0]).toEqual([G.metNoteHalfUp + G.metAugmentationDot, '\u00a0= 60']);
    expect(texts[1]).toEqual([G.metNote8thUp, '\u00a0= 132']);
    expect(texts[2]).toEqual(['= 30']);
    expect(takeStaffMessages().map((m) => m.text)).toEqual(['metronome beat-unit not supported: long (part P1)']);
  });

  it('a crescendo start, a second start and one stop give one wedge from the second start; a lone stop draws nothing', () => {
    const { part } = withDirections([
      { type: 'wedge', wedgeType: 'crescendo', spanType: 'start', onset: 0 },
      { type: 'wedge', wedgeType: 'crescendo', spanType: 'start', onset: 8 },
      { type: 'wedge', spanType: 'stop', onset: 16 },
      { type: 'wedge', spanType: 'stop', onset: 24 },
    ]);
    expect(part.wedges).toHaveLength(1);
    // Onsets 8 and 16 are ticks 1 and 2, so the second start has replaced the first. The stop
    // names no wedge type; the crescendo comes from the start.
    expect([part.wedges[0].startTick.toFloat(), part.wedges[0].endTick.toFloat(), part.wedges[0].crescendo]).toEqual([1, 2, true]);
    expect(part.measures[0].textBlocks).toHaveLength(0);
  });

  it('an ending numbered 1 and 2 without text reads "1,2"; barline kinds and repeats reach the MeasureInfo', () => {
    const { part, score } = load([
      measure([el('G4', 'whole')], head(), {
        barlines: [
          { location: 'left', style: 'heavy-light', repeat: 'forward', ending: { numbers: [2, 1], type: 'start' } },
          { location: 'right', style: 'light-heavy', repeat: 'backward', ending: { numbers: [2, 1], type: 'stop' } },
        ],
      }),
      measure([el('G4', 'whole')], undefined, { barlines: [{ location: 'left', ending: { numbers: [3], type: 'start', text: '3.' } }, { location: 'right', ending: { numbers: [3], type: 'discontinue' } }] }),
    ]);
    // Without a text the numbers are put in ascending order, [2, 1] giving '1,2'; a text such as
    // '3.' is taken as written. A 'discontinue' ends the bracket without a closing stroke, hence
    // `hasStop` is false.
    expect(part.endings.map((e) => [e.number, e.hasStop])).toEqual([
      ['1,2', true],
      ['3.', false],
    ]);
    const info = score.measures[0];
    // The barlines are compared as the plain numbers of `StaffBarlineKind`, 4 for heavy-light and
    // 3 for light-heavy, so renumbering that enum breaks this check.
    expect([info.leftBarline, info.rightBarline, info.forward, info.backward]).toEqual([4, 3, true, true]);
  });
});
