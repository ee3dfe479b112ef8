/*
 * Builds small play models by hand and checks the timeline made from them: played ranges, note
 * times in quarters, ties, cursor anchors, syllables and metronome clicks. `entry` turns a short
 * spec into a play entry, `measure` collects entries under a meter, `pass` makes a played range,
 * and `model` joins parts and ranges. Where a test gives no ranges, the lead part is played once
 * from its start.
 */
import { describe, expect, it } from 'vitest';
import { Fraction } from '../model/music/fraction';
import { PlayData, PlayPass } from '../model/play-order';
import { newPlayMeasure, newPlayNote } from '../score/play-model';
import type { PlayEntry, PlayLyric, PlayMeasure, PlayModel } from '../score/play-model';
import { buildTimeline, leadChordEnd, measureQuarters, playLyricText, playRanges } from './timeline';

/**
 * Times and lengths are in quarters. What is left out gives a sounding quarter of pitch 60, while
 * `cursor` and `velocity` stay undefined so that the timeline's own defaults apply.
 */
interface EntrySpec {
  at: number;
  len?: number;
  pitch?: number;
  rest?: boolean;
  tieStop?: boolean;
  lyric?: string | PlayLyric[];
  slurStart?: boolean;
  slurEnds?: number;
  cursor?: boolean;
  velocity?: number;
}

function entry(spec: EntrySpec): PlayEntry {
  const note = newPlayNote(spec.rest ? '0' : '1');
  note.pitch = spec.rest ? 0 : (spec.pitch ?? 60);
  note.tieStop = !!spec.tieStop;
  // A plain string becomes verse 1 and no refrain, so it is sung on pass 1 only.
  if (typeof spec.lyric === 'string') note.lyrics = [{ text: spec.lyric, number: 1, refrain: false }];
  else if (spec.lyric) note.lyrics = spec.lyric;
  // Place and length are rounded to twelfths of a quarter, which holds halves, thirds and fourths
  // exactly: 2.5 becomes 30/12.
  return {
    notes: spec.rest ? [] : [note],
    rest: !!spec.rest,
    beats: 1,
    beams: 0,
    dot: 0,
    duration: new Fraction(Math.round((spec.len ?? 1) * 12), 12),
    position: new Fraction(Math.round(spec.at * 12), 12),
    fermata: false,
    slurStart: !!spec.slurStart,
    slurEnds: spec.slurEnds ?? 0,
    cursor: spec.cursor,
    velocity: spec.velocity,
  };
}

/**
 * The entries need not fill the meter: a single quarter under the default 4/4 is how a test makes
 * a pickup.
 */
function measure(specs: EntrySpec[], time = { beats: 4, beatType: 4 }): PlayMeasure {
  const m = newPlayMeasure(time);
  m.entries = specs.map(entry);
  return m;
}

/** Four quarters of one pitch. */
function full(pitch = 60): EntrySpec[] {
  return [0, 1, 2, 3].map((at) => ({ at, pitch }));
}

/**
 * `end` is the index after the last measure played. `extra` is assigned last, so it can replace
 * what was set before.
 */
function pass(mid: number, end: number, n = 1, extra: Partial<PlayPass> = {}): PlayPass {
  const p = new PlayPass(mid);
  p.end = end;
  p.pass = n;
  Object.assign(p, extra);
  return p;
}

function model(parts: PlayMeasure[][], passes: PlayPass[] = [], lead?: number): PlayModel {
  const playData = new PlayData();
  playData.measures = passes;
  return { parts: parts.map((measures) => ({ measures })), playData, lead };
}

describe('play ranges', () => {
  it('plays the lead part once when the play data has no ranges, and nothing without measures', () => {
    // Part 1 leads, so its two measures set the range although part 0 has only one.
    const m = model([[measure(full())], [measure(full()), measure(full())]], [], 1);
    expect(playRanges(m)).toEqual([{ mid: 0, end: 2, offset: 0, pass: 1, until: Infinity }]);
    expect(playRanges(model([[]]))).toEqual([]);
    const t = buildTimeline(m);
    expect(t.duration).toBe(8);
    expect(t.anchors.map((a) => a.t0)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('ends a limited range at the end of the n-th lead entry and skips before an offset', () => {
    const lead = [measure(full()), measure(full())];
    const other = [measure(full(48)), measure([{ at: 0, len: 2.5, pitch: 48 }, { at: 3, pitch: 48 }])];
    const m = model([lead, other], [pass(0, 2, 1, { offset: new Fraction(1), limit: 2 })]);
    // The second lead entry of measure 1 starts at 1 and lasts 1, so `until` is 2.
    expect(playRanges(m)).toEqual([{ mid: 0, end: 2, offset: 1, pass: 1, until: 2 }]);
    expect(leadChordEnd(m, 1, 2)).toBe(2);
    // A fifth entry and a measure with index 9 do not exist, and a missing limit entry means no
    // limit.
    expect(leadChordEnd(m, 1, 5)).toBe(Infinity);
    expect(leadChordEnd(m, 9, 1)).toBe(Infinity);
    const t = buildTimeline(m);
    // 3 quarters of the first measure, 2 of the second; the other part's long note still sounds.
    expect(t.duration).toBe(5);
    expect(t.notes.filter((n) => n.part === 0).map((n) => n.t0)).toEqual([0, 1, 2, 3, 4]);
    // The long note starts at 3 and keeps its 2.5 quarters, so it ends after the duration of 5.
    // The entry at 3 of that measure starts past `until` and is dropped.
    expect(t.notes.filter((n) => n.part === 1).map((n) => [n.t0, n.t1])).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
      [3, 5.5],
    ]);
  });

  it('measures a measure by its longest part, or by its meter when it has no entries', () => {
    const m = model([[measure([{ at: 0, len: 2 }]), measure([], { beats: 3, beatType: 8 })], [measure(full())]]);
    expect(measureQuarters(m, 0)).toBe(4);
    // Without entries the meter decides: 3 * 4 / 8 = 1.5. The second part has no such measure and
    // is passed over.
    expect(measureQuarters(m, 1)).toBe(1.5);
  });
});

describe('timeline notes', () => {
  it('joins a tied note only where the last note of its part and pitch ends', () => {
    const m = model(
      [
        [measure([{ at: 0, len: 4, pitch: 62 }]), measure([{ at: 0, len: 2, pitch: 62, tieStop: true }, { at: 2, len: 2, pitch: 64, tieStop: true }])],
        [measure([{ at: 0, len: 2, pitch: 62 }, { at: 2, len: 2, pitch: 60 }]), measure([{ at: 0, len: 4, pitch: 62, tieStop: true }])],
      ],
      [pass(0, 2)],
    );
    const t = buildTimeline(m);
    const sounded = t.notes.map((n) => [n.part, n.pitch, n.t0, n.t1]);
    // Notes come measure by measure and part by part, not by time, so the 64 at 6 stands before
    // the 62 at 4. The 64 has no earlier note to join, and the last 62 of part 1 ended at 2, not
    // 4.
    expect(sounded).toEqual([
      [0, 62, 0, 6],
      [1, 62, 0, 2],
      [1, 60, 2, 4],
      [0, 64, 6, 8],
      [1, 62, 4, 8],
    ]);
  });

  it('joins a tie across the boundary of two ranges', () => {
    const m = model(
      [[measure([{ at: 0, len: 4 }]), measure([{ at: 0, len: 4, tieStop: true }])]],
      [pass(0, 1), pass(1, 2)],
    );
    // The second range starts at 4, just where the first note ends, so that note is lengthened to
    // 8 and no second one is made.
    expect(buildTimeline(m).notes.map((n) => [n.t0, n.t1])).toEqual([[0, 8]]);
  });

  it('gives an entry without velocity 100 and lists the lead part first among equal times', () => {
    const m = model([[measure([{ at: 0, len: 4, velocity: 70 }])], [measure([{ at: 0, len: 4 }])]], [], 1);
    const t = buildTimeline(m);
    expect(t.notes.map((n) => n.velocity)).toEqual([70, 100]);
    // Both entries start at 0. The lead part goes first here although it is walked second; `notes`
    // keeps the walking order, hence 70 before 100.
    expect(t.allAnchors.map((a) => a.chord)).toEqual([m.parts[1].measures[0].entries[0], m.parts[0].measures[0].entries[0]]);
    expect(t.anchors.map((a) => a.chord)).toEqual([m.parts[1].measures[0].entries[0]]);
  });

  it('keeps rests and entries with cursor false off the cursor', () => {
    const m = model([[measure([{ at: 0, rest: true }, { at: 1, cursor: false }, { at: 2, len: 2 }])]]);
    const t = buildTimeline(m);
    expect(t.anchors.map((a) => a.t0)).toEqual([2]);
    // An entry with `cursor` false still sounds, so it is missing from `anchors` only; the rest is
    // in neither list.
    expect(t.allAnchors.map((a) => a.t0)).toEqual([1, 2]);
    expect(t.notes.map((n) => n.t0)).toEqual([1, 2]);
  });
});

describe('timeline lyrics', () => {
  it('picks the verse, else the refrain, without a verse label', () => {
    const note = newPlayNote('1');
    // A label such as "2." is cut only when text follows it, so a bare "3." stays. Verse 4 has no
    // line of its own and falls back to the refrain.
    note.lyrics = [
      { text: '2.花', number: 2, refrain: false },
      { text: ' 啊 ', number: 1, refrain: true, extend: true },
      { text: '3.', number: 3, refrain: false },
    ];
    expect(playLyricText(note, 2)).toEqual({ text: '花', extend: false });
    expect(playLyricText(note, 1)).toEqual({ text: '啊', extend: true });
    expect(playLyricText(note, 4)).toEqual({ text: '啊', extend: true });
    expect(playLyricText(note, 3)).toEqual({ text: '3.', extend: false });
    expect(playLyricText(newPlayNote('1'), 1)).toBeUndefined();
  });

  it('shows "-" on a melisma and drops trailing ones unless slurred or extended', () => {
    const sung = measure([{ at: 0, lyric: 'la' }, { at: 1 }, { at: 2, lyric: 'li' }, { at: 3 }]);
    const plain = measure([{ at: 0 }, { at: 1 }, { at: 2 }, { at: 3 }]);
    const lyrics = (m: PlayModel): (string | undefined)[] => buildTimeline(m).notes.map((n) => n.lyric);
    // Each note after "li" first takes a "-" from its neighbour and loses it at the end, because
    // no later syllable follows: one in this measure, four in the next.
    expect(lyrics(model([[sung, plain]]))).toEqual(['la', '-', 'li', ...Array(5).fill(undefined)]);
    // The slur opened on "li" is still open when the last note is reached, so its "-" is kept at
    // once.
    const slurred = measure([{ at: 0, lyric: 'la' }, { at: 1 }, { at: 2, lyric: 'li', slurStart: true }, { at: 3, slurEnds: 1 }]);
    expect(lyrics(model([[slurred]]))).toEqual(['la', '-', 'li', '-']);
    // The extension is handed from note to note, so both notes after "li" keep their "-".
    const extended = measure([
      { at: 0, lyric: 'la' },
      { at: 1, lyric: [{ text: 'li', number: 1, refrain: false, extend: true }] },
      { at: 2 },
      { at: 3 },
    ]);
    expect(lyrics(model([[extended]]))).toEqual(['la', 'li', '-', '-']);
  });
});

describe('timeline clicks', () => {
  const clicks = (m: PlayModel): [number, boolean][] => buildTimeline(m).clicks.map((c) => [c.t, c.down]);
  // The number before the click times is the entry's length. It fills the measure, so none counts
  // as a pickup.
  const rows: [string, { beats: number; beatType: number }, number, number[]][] = [
    ['6/8 by dotted quarters', { beats: 6, beatType: 8 }, 3, [0, 1.5]],
    ['3/8 by eighths', { beats: 3, beatType: 8 }, 1.5, [0, 0.5, 1]],
    ['2/4 by quarters', { beats: 2, beatType: 4 }, 2, [0, 1]],
  ];
  it.each(rows)('clicks %s', (_, time, len, at) => {
    const m = model([[measure([{ at: 0, len }], time)]]);
    expect(clicks(m)).toEqual(at.map((t, k) => [t, k === 0]));
  });

  it('clicks a one-quarter pickup once at its start without a downbeat', () => {
    // The pickup is 3 quarters short of 4/4, so it counts as beat 3 of a measure, from 0. Only
    // beat 0 is a downbeat.
    const m = model([[measure([{ at: 0 }]), measure(full())]]);
    expect(clicks(m)).toEqual([
      [0, false],
      [1, true],
      [2, false],
      [3, false],
      [4, false],
    ]);
    expect(buildTimeline(m).duration).toBe(5);
  });

  it('clicks from the offset of a range that starts inside a measure', () => {
    // Two quarters of the first measure are left, so the second one starts at 2 and its clicks
    // fall on 2 to 5.
    const m = model([[measure(full()), measure(full())]], [pass(0, 2, 1, { offset: new Fraction(2) })]);
    expect(clicks(m).map(([t]) => t)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
