/*
 * Checks which measures are reported as too long or too short for their meter, and how such a
 * difference is worded. Scores come from two sources: parsed 123 or ABC texts, and documents built
 * by hand for cases such as declared divisions, implicit measures or missing source places. Most
 * expectations go through `brief`, which reduces an issue to measure index, wanted quarters and
 * found quarters. The last groups cover the conversion from meter to quarters, the tolerance and
 * the beat texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../i18n/ui-text';
import { parse123, parseAbc } from '../../model/text/reader';
import type { ChordElement, Measure, ScoreDoc, Song } from '../../model/types';
import { beatIssueText, fractionText } from './beat-text';
import { BEAT_TOLERANCE, measureLengthIssues, meterQuarters, voiceLengths, type MeasureLengthIssue } from './measure-length';

/** A 123 text of one part in 4/4 (or the given meter) whose measures hold whole-quarter notes of the given lengths. */
function bars(lengths: number[], meter = '4/4'): ScoreDoc {
  // A length of 3 becomes "1 - -", one note and two extensions. Lengths must be whole and at least
  // 1, because repeat() throws on a negative count.
  const body = lengths.map((n) => '1' + ' -'.repeat(n - 1)).join(' | ');
  return parse123(`K:1=C\nM:${meter}\n${body} |\n`);
}

/** Measure index, want and got of each issue. */
function brief(issues: MeasureLengthIssue[]): [number, number, number][] {
  return issues.map((i) => [i.measureIndex, i.want, i.got]);
}

/**
 * Shared by all tests in the file, so ids are unique but their values depend on run order;
 * expectations should not name a fixed id.
 */
let nextId = 1;
/**
 * Where no measure declares divisions, 48 make a quarter, so 192 fills a 4/4 measure and 96 is
 * half of one. `extra` is spread last and can replace the duration as well.
 */
function chord(divisions: number, voice = 1, extra: Partial<ChordElement> = {}): ChordElement {
  return { kind: 'chord', id: nextId++, notes: [{ pitch: { step: 'C', alter: 0, octave: 4 } }], duration: { divisions }, voice, staff: 1, ...extra };
}

/**
 * Marks the document as MusicXML; a test that needs the text rules overrides `sourceFormat` on the
 * result.
 */
function songOf(measures: Measure[], time = { beats: 4, beatType: 4 }): ScoreDoc {
  const song: Song = { work: { subtitles: [] }, time, parts: [{ id: 'P1', measures }], marks: [] };
  return { sourceFormat: 'musicxml', songs: [song], diagnostics: [] };
}

describe('measureLengthIssues: pickups and completing measures', () => {
  // In [1, 4, 3] the outer measures add up to 4 and nothing is reported. In [1, 4, 2] they reach
  // 3, so the last one is reported with want 4 and got 2.
  const rows: { lengths: number[]; pickup?: boolean; issues: [number, number, number][] }[] = [
    // The pickup and the last measure complete each other.
    { lengths: [1, 4, 3], issues: [] },
    // The first still passes as a pickup; the last is short.
    { lengths: [1, 4, 2], issues: [[2, 4, 2]] },
    { lengths: [1, 4, 3], pickup: false, issues: [[0, 4, 1], [2, 4, 3]] },
    // Two short neighbours make one measure together, with or without pickups.
    { lengths: [4, 2, 2, 4], pickup: false, issues: [] },
    { lengths: [4, 2, 2, 4], issues: [] },
    // A measure that completed one pair takes part in no further pair.
    { lengths: [4, 2, 2, 2, 4], pickup: false, issues: [[3, 4, 2]] },
    { lengths: [4, 5, 4], issues: [[1, 4, 5]] },
    { lengths: [4, 3, 4], issues: [[1, 4, 3]] },
    // A single short measure is no pickup: a part needs two measures for that.
    { lengths: [3], issues: [[0, 4, 3]] },
  ];
  for (const row of rows) {
    it(`${row.lengths.join(' ')}${row.pickup === false ? ' without pickups' : ''}`, () => {
      // Without a `pickup` value the option is left out entirely, so the default rule is tested;
      // passing a function would replace it.
      const options = row.pickup === undefined ? {} : { pickup: () => row.pickup! };
      expect(brief(measureLengthIssues(bars(row.lengths), options))).toEqual(row.issues);
    });
  }

  it('asks the pickup rule per song and part', () => {
    const asked: [number, number][] = [];
    const doc = parse123('K:1=C\nM:4/4\n1 | 1 - - - | 1 - - |\nX:2\nK:1=C\nM:4/4\n1 | 1 - - - |\n');
    // The comma expression records the call and then answers true for the first song only. The
    // second song's one-quarter opening measure is therefore reported, while the first song's is
    // accepted.
    const issues = measureLengthIssues(doc, { pickup: (s, p) => (asked.push([s, p]), s === 0) });
    // One call for each song and part, not one for each measure.
    expect(asked).toEqual([[0, 0], [1, 0]]);
    expect(issues.map((i) => [i.songIndex, i.measureIndex])).toEqual([[1, 0]]);
  });
});

describe('measureLengthIssues: allowed lengths', () => {
  it('accepts the time signature and the extra times, and names the nearest one (the first on a tie)', () => {
    expect(brief(measureLengthIssues(bars([3, 2, 3, 2], '3/4 2/4')))).toEqual([]);
    const doc = parse123('K:1=C\nM:3/4 2/4\n1 - - | 1 - 1_ | 1 - - |\n');
    // The middle measure holds 2.5 quarters, equally far from 3 and 2, so the first listed time
    // supplies the wanted 3.
    expect(brief(measureLengthIssues(doc, { pickup: () => false }))).toEqual([[1, 3, 2.5]]);
  });

  it('measures against the given meters instead of the score’s own', () => {
    expect(brief(measureLengthIssues(bars([3, 3, 3]), { meters: [{ beats: 3, beatType: 4 }] }))).toEqual([]);
    // The text itself is in 4/4, yet the outer measures are the ones reported, because the given
    // 3/4 replaces the score's own meter.
    expect(brief(measureLengthIssues(bars([4, 3, 4]), { meters: [{ beats: 3, beatType: 4 }] }))).toEqual([[0, 3, 4], [2, 3, 4]]);
  });

  it('follows meter changes inside the part', () => {
    const doc = parse123('K:1=C\nM:4/4\n1 - - - | [M:3/4] 1 - - | 1 - - - |\n');
    // The change to 3/4 stays in force after its own measure, so the four quarters at index 2 are
    // one too many.
    expect(brief(measureLengthIssues(doc))).toEqual([[2, 3, 4]]);
  });

  it('never reports an empty measure, an implicit measure or a song without a time signature', () => {
    expect(measureLengthIssues(parse123('K:1=C\n1 - | 1 | 1 - - - - |\n'))).toEqual([]);
    // The middle measure has one quarter and pickups are off, so `implicit` is what keeps it out
    // of the report.
    const implicit = songOf([{ number: '1', elements: [chord(192)] }, { number: '2', implicit: true, elements: [chord(48)] }, { number: '3', elements: [chord(192)] }]);
    expect(measureLengthIssues(implicit, { pickup: () => false })).toEqual([]);
    // The empty neighbours are not reported, nor do they excuse the half-filled measure between
    // them.
    expect(measureLengthIssues(songOf([{ number: '1', elements: [] }, { number: '2', elements: [chord(96)] }, { number: '3', elements: [] }]), { pickup: () => false })).toEqual([
      expect.objectContaining({ measureIndex: 1, want: 4, got: 2 }),
    ]);
  });

  it('reports the ids of the measure’s elements and the place of its first placed element', () => {
    const doc = bars([4, 3, 4]);
    const [issue] = measureLengthIssues(doc);
    const measure = doc.songs[0]!.parts[0]!.measures[1]!;
    expect(issue!.ids).toEqual(measure.elements.map((e) => e.id));
    expect(issue!.source).toEqual(measure.elements[0]!.source);
    // The reported place covers the first note token alone, not the whole measure.
    expect(doc.source!.slice(issue!.source!.offset, issue!.source!.offset + issue!.source!.length)).toBe('1');
    const unplaced = songOf([{ number: '1', elements: [chord(192)] }, { number: '2', elements: [chord(96)] }, { number: '3', elements: [chord(192)] }]);
    // Elements without a source place leave the property out altogether, rather than setting it to
    // undefined.
    expect(measureLengthIssues(unplaced)[0]).not.toHaveProperty('source');
  });
});

describe('measureLengthIssues: tuplets, grace notes and voices', () => {
  it('counts text-form triplets by their ratio and MusicXML-form triplets by their divisions', () => {
    const triplet = { actual: 3, normal: 2 };
    const text = parse123('K:1=C\nM:1/4\n(3:1_ 2_ 3_) | 1 |\n');
    // In the text form an element keeps its written 24 divisions. Three of them make 72, and the
    // ratio 2/3 brings that to 48, one quarter.
    expect(text.songs[0]!.parts[0]!.measures[0]!.elements.map((e) => e.duration!.divisions)).toEqual([24, 24, 24]);
    expect(measureLengthIssues(text)).toEqual([]);
    // In the MusicXML form the divisions already include the ratio: three times 16 is 48, so
    // applying it again would make the measure short.
    const divs = (d: number): ChordElement => chord(d, 1, { duration: { divisions: d, type: 'eighth', timeMod: triplet } });
    const xml = songOf(
      [
        { number: '1', attrs: { divisions: 48 }, elements: [divs(16), divs(16), divs(16)] },
        { number: '2', elements: [chord(48)] },
      ],
      { beats: 1, beatType: 4 },
    );
    expect(measureLengthIssues(xml)).toEqual([]);
    // With false as the last argument the ratio is applied to these already reduced divisions, so
    // 48/48 shrinks to 2/3. The flag has to match the form of the part.
    expect(voiceLengths(xml.songs[0]!.parts[0]!.measures[0]!, 48, false).get(1)).toBeCloseTo(2 / 3, 9);
  });

  it('leaves grace notes out and takes the declared divisions of a MusicXML-form part', () => {
    // With 12 divisions to a quarter, 12 + 36 give 4 quarters and the grace note's 6 are ignored.
    // The second measure declares nothing and still counts by the same 12.
    const measures: Measure[] = [
      { number: '1', attrs: { divisions: 12 }, elements: [chord(6, 1, { grace: {} }), chord(12), chord(36)] },
      { number: '2', elements: [chord(24), chord(24)] },
    ];
    expect(measureLengthIssues(songOf(measures))).toEqual([]);
    expect(voiceLengths(measures[0]!, 12, true)).toEqual(new Map([[1, 4]]));
  });

  it('reports a second voice that disagrees with the first, before the length issues of the part', () => {
    // The second voice has 240 divisions, or 5 quarters, against 4 in the first; in `shorter` it
    // has 144, or 3 quarters.
    const longer = (): Measure => ({ number: '1', elements: [chord(192), chord(144, 2), chord(96, 2)] });
    const shorter = (): Measure => ({ number: '2', elements: [chord(192), chord(144, 2)] });
    const full = (): Measure => ({ number: '3', elements: [chord(192), chord(192, 2)] });
    const short = (): Measure => ({ number: '4', elements: [chord(96)] });
    const measures = [full(), longer(), shorter(), short(), full()];
    const text = { ...songOf(measures), sourceFormat: '123' };
    expect(brief(measureLengthIssues(text))).toEqual([[1, 4, 5], [2, 4, 3], [3, 4, 2]]);
    // Declaring 48 keeps the lengths as they were, so the different result comes from the change
    // of form and not from new arithmetic.
    measures[0]!.attrs = { divisions: 48 };
    // In MusicXML form a shorter further voice is normal: it simply stops.
    expect(brief(measureLengthIssues(songOf(measures)))).toEqual([[1, 4, 5], [3, 4, 2]]);
  });

  it('reads the voices of an ABC overlay in order of their first element', () => {
    const doc = parseAbc('X:1\nM:2/4\nL:1/8\nK:C\nC2 D2 & E2 F2 G2 | C4 |]\n');
    // The overlay's second voice has three quarters in 2/4 while the first fits, so the found
    // length of 3 comes from the second voice.
    expect(brief(measureLengthIssues(doc))).toEqual([[0, 2, 3]]);
  });
});

describe('meterQuarters and the tolerance', () => {
  it('gives beats × 4 ÷ beat type', () => {
    // 5/16 shows that the result need not be whole: 5 × 4 ÷ 16 is 1.25.
    for (const [beats, beatType, q] of [[4, 4, 4], [3, 4, 3], [6, 8, 3], [2, 2, 4], [5, 16, 1.25]] as const) {
      expect(meterQuarters({ beats, beatType }), `${beats}/${beatType}`).toBe(q);
    }
  });

  it('treats lengths within a millionth of a quarter as equal', () => {
    expect(BEAT_TOLERANCE).toBe(1e-6);
    // The first measure is off by a ten-millionth of a quarter, inside the tolerance; the second
    // is off by a hundred-thousandth and is reported.
    const near = songOf([{ number: '1', elements: [chord(192 + 48e-7)] }, { number: '2', elements: [chord(192 + 48e-5)] }]);
    expect(brief(measureLengthIssues(near)).map(([mi]) => mi)).toEqual([1]);
  });
});

describe('beat texts', () => {
  // The language is global state, so it is set back after each test; otherwise the switch to
  // English below would carry over.
  afterEach(() => setUiLanguage('zh'));

  it('writes quarters as whole numbers, mixed numbers, fractions or two decimals', () => {
    // Thirds, sixths, twelfths and sixteenths come out as fractions; a tenth and a seventh fall
    // back to two decimals.
    const rows: [number, string][] = [
      [0, '0'], [2, '2'], [0.5, '1/2'], [1.5, '1 1/2'], [0.75, '3/4'], [1 / 3, '1/3'], [2 + 2 / 3, '2 2/3'],
      [1 / 16, '1/16'], [5 / 6, '5/6'], [1 / 12, '1/12'], [0.1, '0.10'], [1 / 7, '0.14'],
    ];
    for (const [q, text] of rows) expect(fractionText(q), String(q)).toBe(text);
  });

  // The difference comes first and then both lengths: 4 wanted and 3.5 found gives "1/2 beat
  // short".
  it('words a short and a long measure in the page language', () => {
    expect(beatIssueText({ want: 4, got: 3 })).toBe('差 1 拍（该 4 拍，实际 3 拍）');
    expect(beatIssueText({ want: 3, got: 4.5 })).toBe('多 1 1/2 拍（该 3 拍，实际 4 1/2 拍）');
    setUiLanguage('en');
    expect(beatIssueText({ want: 4, got: 3.5 })).toBe('1/2 beat short (expected 4, got 3 1/2)');
  });
});
