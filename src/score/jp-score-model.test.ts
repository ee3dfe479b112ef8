/*
 * Checks the numbered score model by parsing short 123 texts, building a model from each and
 * comparing the entries with lengths and links worked out by hand. Most tests go through `model`
 * and `chordEntries`; the model operations are instead tried on measures assembled by hand, where
 * tuplets must be paired before positions are laid out. The later tuplet tests hold the builders
 * against the ratios stored in the parsed document and against the play model, so a change to
 * tuplet timing in one place shows up as a mismatch. Lengths are exact fractions compared as
 * strings, and links between notes or chords are mostly compared by identity.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Fraction } from '../model/music/fraction';
import { gridPlayModel } from './grid-play-model';
import { parse123 } from '../model/text/reader';
import type { ChordElement, ScoreDoc } from '../model/types';
import { buildPlayModel } from '../playback/build-play-model';
import { buildJpScoreModel } from './jp-from-pu';
import { jpModelFromFirstPart } from './jp-from-first-part';
import { jpModelFromPu, jpModelFromSong } from './jp-for-writers';
import { jpEntryLength } from './play-model';
import { CODA_GLYPH, DYNAMICS_GLYPHS, SEGNO_GLYPH } from './jp-directions';
import {
  chordEntries,
  dropBreakEntries,
  emptyJpScoreModel,
  insertBreakAfter,
  layoutJpPositions,
  measureEndPosition,
  newJpChord,
  newJpMeasure,
  newJpNote,
  pairTuplets,
} from './jp-score-model';
import type { JpMeasure, JpNote, JpScoreModel } from './jp-score-model';

/**
 * The lyric line has one character for each of the 14 notes. The dashes in the second and fourth
 * measures lengthen a note and take no syllable, so the joined lyrics must come out unbroken.
 */
const LITTLE_STAR = 'X:1\nT:小星星\nK:1=D\nM:4/4\n1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - |]\nw:一闪一闪亮晶晶满天都是小星星\n';
const HEAD = 'X:1\nK:C\nM:4/4\n';

/**
 * A null model is turned into an error here, so a text that builds nothing fails at once with a
 * plain message and the tests can use the result without null checks.
 */
function model(text: string, forExpanded = false): JpScoreModel {
  const m = buildJpScoreModel(parse123(text), { forExpanded });
  if (!m) throw new Error('no model');
  return m;
}

/**
 * Writes a measure as one short string, for example "5 / 6 7 1 bar". Chords are told apart by
 * having `notes`, and only their first note is printed, so each chord needs at least one. An entry
 * with neither notes nor a kind prints "?", because `kind` is optional on barline entries.
 */
function entryKinds(measure: JpMeasure): string {
  return measure.entries
    .map((e) => ('notes' in e ? e.notes[0].number : 'kind' in e ? (e.kind === 'break' ? '/' : e.kind) : '?'))
    .join(' ');
}

describe('buildJpScoreModel', () => {
  it('models 小星星 as four 4/4 measures in D', () => {
    const doc = parse123(LITTLE_STAR);
    const m = buildJpScoreModel(doc)!;
    expect(m.title).toBe('小星星');
    expect(m.credit).toEqual([{ text: '小星星', type: 'title', page: 0 }]);
    expect(m.parts).toHaveLength(1);
    const measures = m.parts[0].measures;
    expect(measures).toHaveLength(4);
    expect(measures.map((x) => x.position.toString())).toEqual(['0', '4', '8', '12']);
    expect(measures.map((x) => x.key.fifths)).toEqual([2, 2, 2, 2]);
    const chords = measures.flatMap(chordEntries);
    expect(chords).toHaveLength(14);
    // `beats` is 1 plus the dashes, so the two held notes "5 -" and "1 -" are the ones with 2.
    expect(chords.filter((c) => c.beats === 2).map((c) => c.notes[0].number)).toEqual(['5', '1']);
    expect(chords.map((c) => c.notes[0].lyrics[0]?.text).join('')).toBe('一闪一闪亮晶晶满天都是小星星');
    // The ids are gathered from every element of the document's measures, so this also requires
    // that each element became exactly one chord, in the same order.
    const ids = doc.songs[0].parts[0].measures.flatMap((x) => x.elements.map((e) => e.id));
    expect(chords.map((c) => c.id)).toEqual(ids);
    // Ends count from the start of their own measure, not of the voice, which is why they stay at
    // 4 while the measure positions run 0, 4, 8, 12.
    expect(measures.map((x) => measureEndPosition(x).toString())).toEqual(['4', '4', '4', '4']);
    expect(entryKinds(measures[1])).toBe('6 6 5 bar');
    // `end` is exclusive: one run from measure 0 up to but not including 4, played in pass 1.
    expect(m.playData.measures.map((r) => [r.mid, r.end, r.pass])).toEqual([[0, 4, 1]]);
  });

  it('gives nothing for a song that does not exist', () => {
    expect(buildJpScoreModel(parse123(LITTLE_STAR), { song: 2 })).toBeNull();
  });

  it('reads values: dashes, dots, underlines and triplets', () => {
    const m = model('X:1\nK:C\nM:4/4\n1 - 1._ 2__ | (3: 1_ 2_ 3_) 4 2 |]\n');
    const [first, second] = m.parts[0].measures.map(chordEntries);
    // An underline halves the quarter and a dot adds half of what is left: `1._` is 1/2 + 1/4 =
    // 3/4, and `2__` is 1/4. The measure adds up to only 3 quarters, and the lengths are not
    // stretched to fill the meter.
    expect(first.map((c) => [c.beats, c.beams, c.dot, c.duration.toString()])).toEqual([
      [2, 0, 0, '2'],
      [1, 1, 1, '3/4'],
      [1, 2, 0, '1/4'],
    ]);
    expect(second.map((c) => c.duration.toString())).toEqual(['1/3', '1/3', '1/3', '1', '1']);
    // Only the first and last notes of a tuplet carry the link. The middle note has none, yet it
    // is still shortened to 1/2 × 2/3 = 1/3, so a missing link does not mean plain time.
    expect(second[0].notes[0].tuplet?.last).toBe(second[2].notes[0]);
    expect(second[1].notes[0].tuplet).toBeNull();
  });

  it('ends a triplet on its last note when that note is held by a dash', () => {
    const text = HEAD + '(3: 1 2 3 -) 4 |]\n';
    const chords = chordEntries(model(text).parts[0].measures[0]);
    // The dash belongs to the third note, so the ratio applies to its whole held length: 2 × 2/3 =
    // 4/3.
    expect(chords.slice(0, 3).map((c) => c.duration.toString())).toEqual(['2/3', '2/3', '4/3']);
    expect(chords[0].notes[0].tuplet?.last).toBe(chords[2].notes[0]);
    // Left open at the barline, the tuplet is dropped by the reader and its notes keep their plain length.
    const open = chordEntries(model(HEAD + '(3: 1 2 3 - |]\n').parts[0].measures[0]);
    expect(open.slice(0, 3).map((c) => c.duration.toString())).toEqual(['1', '1', '2']);
    expect(open[0].notes[0].tuplet ?? null).toBeNull();
  });

  it('carries repeats, ending numbers and captions', () => {
    const m = model(HEAD + '1 2 3 4 |[1,2 5 5 5 5 :|[3 6 6 6 6 |]\n');
    const measures = m.parts[0].measures;
    expect(measures[1]).toMatchObject({ endingLeft: true, endingText: '1,2', repeatBackward: true, endingRight: 'stop' });
    // The numbers are held in a Set, so they are spread into an array for the comparison.
    expect([...(measures[1].endingNum ?? [])]).toEqual([1, 2]);
    expect(measures[2]).toMatchObject({ endingLeft: true, endingText: '3', endingRight: 'discontinue' });
    // The repeat `:|` and the final `|]` share the style "light-heavy"; what tells them apart is
    // `repeatBackward`, not the barline style.
    expect(measures.map((x) => x.barline)).toEqual(['regular', 'light-heavy', 'light-heavy']);
    // The strings show inclusive measure ranges, hence `end - 1`. Measures 0 and 1 are played in
    // passes 1 and 2, as the ending "1,2" asks; the third pass plays measure 0, skips measure 1
    // and goes on to measure 2.
    expect(m.playData.measures.map((r) => `${r.mid}-${r.end - 1}:${r.pass}`)).toEqual(['0-1:1', '0-1:2', '0-0:3', '2-2:3']);
  });

  it('records key and meter changes only where they change', () => {
    const m = model(HEAD + '1 2 3 4 | [K:F] [M:3/4] 1 2 3 | 1 2 3 |]\n');
    const measures = m.parts[0].measures;
    // Every measure holds the key and meter in force, while the flags mark only the measure where
    // they differ from before. The first measure has no flags although the header states both.
    expect(measures.map((x) => [x.key.fifths, x.keyChange, x.time.beats, x.timeChange])).toEqual([
      [0, false, 4, false],
      [-1, true, 3, true],
      [-1, false, 3, false],
    ]);
  });

  it('gives chord symbols, dynamics, accents and jump marks as directions, except when expanded', () => {
    const text = HEAD + '"C"1 !mf!2 !accent!3 4 !D.C.! | 5 5 5 5 !coda! |]\n';
    const [measure, second] = model(text).parts[0].measures;
    const chords = chordEntries(measure);
    expect(chords[0].harmony).toBe('C');
    expect(chords[1].directions).toEqual([{ text: DYNAMICS_GLYPHS.mf, music: true, italic: false, dynamic: true }]);
    expect(chords[2].articulations).toEqual(['accent']);
    // The jump mark is written after the last note, so it hangs on that chord and `atBarEnd` says
    // where it is printed. A segno or coda written in front of a note gets no such flag.
    expect(chords[3].directions).toEqual([{ text: 'D.C.', music: false, italic: false, atBarEnd: true }]);
    expect(chordEntries(second)[3].directions).toEqual([{ text: CODA_GLYPH, music: true, italic: false, atBarEnd: true }]);
    // a D.S. written out in words keeps them
    const [ds] = model(HEAD + '1 2 3 4 !D.S.alcoda! |]\n').parts[0].measures;
    expect(chordEntries(ds)[3].directions).toEqual([{ text: 'D.S. al Coda', music: false, italic: false, atBarEnd: true }]);
    // a segno and a coda written on a note stand over that note
    const [onNotes] = model(HEAD + '!segno!1 2 !coda!3 4 |]\n').parts[0].measures;
    expect(chordEntries(onNotes).map((c) => c.directions)).toEqual([
      [{ text: SEGNO_GLYPH, music: true, italic: false }],
      [],
      [{ text: CODA_GLYPH, music: true, italic: false }],
      [],
    ]);
    const expanded = chordEntries(model(text, true).parts[0].measures[0]);
    // All four chords are still there when expanded; only their marks are emptied.
    expect(expanded.map((c) => [c.harmony, c.directions.length, c.articulations.length])).toEqual([
      [null, 0, 0],
      [null, 0, 0],
      [null, 0, 0],
      [null, 0, 0],
    ]);
  });

  it('keeps a chord symbol written on a dash over that dash, and none when expanded', () => {
    const text = HEAD + 'C 1 - G7 - - | Am 6 - "F(add9)" 4 Dm/F - |]\n';
    const [first, second] = model(text).parts[0].measures;
    // The list has one slot a dash up to the last symbol: three dashes with G7 on the second give
    // `[null, 'G7']`, with nothing for the third. It can therefore be shorter than `beats - 1`,
    // and it is absent when no dash has a symbol.
    expect(chordEntries(first).map((c) => [c.harmony, c.beats, c.sustainHarmonies])).toEqual([['C', 4, [null, 'G7']]]);
    expect(chordEntries(second).map((c) => [c.harmony, c.sustainHarmonies])).toEqual([['Am', undefined], ['F(add9)', ['Dm/F']]]);
    const expanded = chordEntries(model(text, true).parts[0].measures[0]);
    expect(expanded[0].sustainHarmonies).toBeUndefined();
  });

  it('finds the slurs, tuplets and endings of a song written as one long line at the notes they mark', () => {
    // One bar fills 4/4: two quarters under a slur, three eighths in the time of two, and a last
    // quarter, so 1 + 1 + 3 × 1/3 + 1 = 4.
    const bar = '(1 2) (3: 3_ 4_ 5_) 6';
    const text = HEAD + Array.from({ length: 40 }, () => bar).join(' | ') + ' |[1 5 5 5 5 :|[2 6 6 6 6 |]\n';
    const measures = model(text).parts[0].measures;
    expect(measures).toHaveLength(42);
    measures.slice(0, 40).forEach((measure) => {
      const chords = chordEntries(measure);
      expect(chords.map((c) => [c.slurStart, c.slurEnds, c.duration.toString()])).toEqual([
        [true, 0, '1'],
        [false, 1, '1'],
        [false, 0, '1/3'],
        [false, 0, '1/3'],
        [false, 0, '1/3'],
        [false, 0, '1'],
      ]);
      // The 40 bars have the same content, so only an identity check can tell a link to this bar's
      // chord from a link to its twin in another bar.
      expect(chords[0].slurEndChord).toBe(chords[1]);
      expect(chords[2].notes[0].tuplet?.last).toBe(chords[4].notes[0]);
      expect(measure.endingLeft ?? false).toBe(false);
    });
    expect(measures[40]).toMatchObject({ endingLeft: true, endingText: '1', repeatBackward: true });
    expect(measures[41]).toMatchObject({ endingLeft: true, endingText: '2' });
  });

  it('links slurs to the chord where they end', () => {
    const chords = chordEntries(model(HEAD + '(1 2 (3) 4) |]\n').parts[0].measures[0]);
    expect(chords.map((c) => [c.slurStart, c.slurEnds])).toEqual([
      [true, 0],
      [false, 0],
      [true, 1],
      [false, 1],
    ]);
    expect(chords[2].slurEndChord).toBe(chords[3]);
    // The first closing bracket ends the slur that has been open longest, the one from 1, and not
    // the slur just opened on 3. So 3 ends one slur and starts the next, and the two overlap
    // instead of nesting.
    expect(chords[0].slurEndChord).toBe(chords[2]);
  });

  it('writes a line break as a break entry after the chords of the line', () => {
    const m = model(HEAD + '1 2 3 4 | 5 $ 6 7 1 | 2 2 2 2 |]\n');
    const measure = m.parts[0].measures[1];
    expect(entryKinds(measure)).toBe('5 / 6 7 1 bar');
    const brk = measure.entries[1];
    expect(brk).toMatchObject({ kind: 'break', newPage: false, pass: null });
    // The break stands at the end of the chord before it, one quarter into the measure. It has no
    // length, so the notes after it do not move.
    expect(brk.position.toString()).toBe('1');
    // Works on the model in place by giving each measure a newly filtered entry list, so the break
    // has to be looked at before this call.
    dropBreakEntries(m);
    expect(entryKinds(m.parts[0].measures[1])).toBe('5 6 7 1 bar');
  });

  it('puts the lyric voice first and separates verses when expanded', () => {
    const text = HEAD + 'V:1\n1 1 1 1 |]\nV:2\n5 5 5 5 |]\nw:a b c d\nV:3\n3 3 3 3 |]\n';
    expect(model(text).parts.map((p) => chordEntries(p.measures[0])[0].notes[0].number)).toEqual(['1', '5', '3']);
    // Only the voice with lyrics moves to the front; the other two keep their written order.
    expect(model(text, true).parts.map((p) => chordEntries(p.measures[0])[0].notes[0].number)).toEqual(['5', '1', '3']);
  });
});

describe('model operations', () => {
  it('fails "measure has no chord" for the end of a measure without chords', () => {
    const empty = newJpMeasure(0);
    expect(() => measureEndPosition(empty)).toThrow('measure has no chord');
    // A closing barline does not count as content: the end is taken from the last entry of kind
    // "chord", so a measure holding just a bar still fails.
    empty.entries.push({ kind: 'bar', position: new Fraction(0) });
    expect(() => measureEndPosition(empty)).toThrow('measure has no chord');
  });

  it('starts an empty model with no parts, no title and a fresh play order', () => {
    const m = emptyJpScoreModel();
    expect(m).toMatchObject({ parts: [], title: '', credit: [] });
    expect(m.playData.measures).toEqual([]);
    // The play order can be changed, so two empty models must not share one.
    expect(emptyJpScoreModel().playData).not.toBe(m.playData);
  });

  // Appends one-note chords to a measure and answers their notes, since tuplets link notes rather
  // than chords. With the default single underline each is worth 1/2 quarter. Positions and
  // durations stay zero until `layoutJpPositions` has run.
  function chordsIn(measure: JpMeasure, count: number, beams = 1): JpNote[] {
    const notes: JpNote[] = [];
    for (let i = 0; i < count; i++) {
      const chord = newJpChord(measure);
      chord.beats = 1;
      chord.beams = beams;
      const note = newJpNote(chord);
      chord.notes.push(note);
      measure.entries.push(chord);
      notes.push(note);
    }
    return notes;
  }

  it('keeps the triplet factor across a barline', () => {
    const a = newJpMeasure(0);
    const b = newJpMeasure(1);
    const first = chordsIn(a, 2);
    const second = chordsIn(b, 2);
    first[0].tupletBegin = true;
    second[0].tupletEnd = true;
    // Pairing has to come before the layout, which gathers the tuplets from the links that pairing
    // stores on the notes. Without those links the layout would have no tuplets to apply.
    pairTuplets([
      { note: first[0], begin: true },
      { note: second[0], begin: false },
    ]);
    layoutJpPositions([a, b]);
    expect(chordEntries(a).map((c) => c.duration.toString())).toEqual(['1/3', '1/3']);
    // The triplet covers both notes of the first measure and the first of the second, each 1/2 ×
    // 2/3 = 1/3. The note after its end is back to 1/2, and the second measure starts at 1/3 + 1/3
    // = 2/3.
    expect(chordEntries(b).map((c) => c.duration.toString())).toEqual(['1/3', '1/2']);
    expect(b.position.toString()).toBe('2/3');
  });

  it('pairs tuplet ends by nesting and counts those of a broken sequence without throwing', () => {
    const m = newJpMeasure(0);
    const [x, y, z] = chordsIn(m, 3);
    // x alone is a tuplet; y..z holds a 5:4 tuplet with a triplet on y..y inside it.
    const unpaired = pairTuplets([
      { note: x, begin: true },
      { note: x, begin: false },
      { note: y, begin: true, actual: 5, normal: 4 },
      { note: y, begin: true },
      { note: y, begin: false },
      { note: z, begin: false },
    ]);
    expect(unpaired).toBe(0);
    expect(x.tuplet).toEqual({ first: x, last: x, actual: 3, normal: 2 });
    // The inner triplet closes first, but the spans are reversed before being stored, so the 5:4
    // tuplet comes first in the list and is also the one in `tuplet`. A beginning without a ratio
    // counts as 3:2.
    expect(y.tuplets.map((t) => [t.first, t.last, t.actual, t.normal])).toEqual([
      [y, z, 5, 4],
      [y, y, 3, 2],
    ]);
    expect(y.tuplet).toBe(z.tuplet);
    expect(z.tuplets).toEqual([y.tuplet]);
    const n = newJpMeasure(0);
    const [p, q] = chordsIn(n, 2);
    // An end before any beginning, then a beginning never closed: two ends left over, nothing linked.
    expect(
      pairTuplets([
        { note: p, begin: false },
        { note: q, begin: true },
      ]),
    ).toBe(2);
    expect([p.tuplet, q.tuplet, p.tuplets, q.tuplets]).toEqual([null, null, [], []]);
  });

  it('inserts a break right after its chord, or at the end when the chord is elsewhere', () => {
    const m = newJpMeasure(0);
    chordsIn(m, 2, 0);
    // The break takes its place from the chord's position plus duration, so the layout must run
    // first; otherwise it would stand at 0 instead of 1.
    layoutJpPositions([m]);
    const [first] = chordEntries(m);
    insertBreakAfter(m, first, true);
    expect(m.entries[1]).toMatchObject({ kind: 'break', newPage: true });
    expect(m.entries[1].position.toString()).toBe('1');
    // This chord belongs to another measure, so the break is appended. The list is then chord,
    // break, chord, break, which puts it at index 3.
    insertBreakAfter(m, newJpChord(newJpMeasure(1)), false);
    expect(m.entries[3]).toMatchObject({ kind: 'break', newPage: false });
  });
});

describe('jpModelFromFirstPart', () => {
  it('builds the first part straight from the score records', () => {
    const doc = parse123('X:1\nT:歌\nK:1=F\nM:3/4\nQ:72\n{5}1 2_ 3_ 4 - | 0 5 6 |]\nw:a b c d\n');
    const m = jpModelFromFirstPart(doc)!;
    expect(m.title).toBe('歌');
    // This builder leaves the credit type null, unlike the main one, which marks the title as
    // "title".
    expect(m.credit.every((c) => c.type === null)).toBe(true);
    expect(m.playData.tempo).toBe(72);
    const [first, second] = m.parts[0].measures;
    expect(first.key.fifths).toBe(-1);
    expect(first.time).toEqual({ beats: 3, beatType: 4 });
    const chords = chordEntries(first);
    expect(chords.map((c) => [c.notes[0].number, c.beats, c.beams, c.duration.toString()])).toEqual([
      ['1', 1, 0, '1'],
      ['2', 1, 1, '1/2'],
      ['3', 1, 1, '1/2'],
      ['4', 2, 0, '2'],
    ]);
    expect(chords[0].graceNotes).toEqual([{ number: '5', jpOctave: 0, jpAlter: ' ', duration: 8 }]);
    // The grace note stands ahead of the chord among the measure's elements, so the chord is at
    // index 1.
    expect(chords[0].id).toBe((doc.songs[0].parts[0].measures[0].elements[1] as ChordElement).id);
    expect(chordEntries(second)[0].rest).toBe(true);
    // The first measure holds 1 + 1/2 + 1/2 + 2 = 4 quarters although the meter is 3/4. Measure
    // starts follow the sum of the chord lengths, not the meter.
    expect(second.position.toString()).toBe('4');
  });

  it('gives nothing without a song or part', () => {
    expect(jpModelFromFirstPart({ sourceFormat: '123', songs: [], diagnostics: [] })).toBeNull();
  });
});

describe('nested and uneven tuplets', () => {
  const FIXTURE = readFileSync(join(__dirname, '../../fixtures/123/09-nested-tuplets.123'), 'utf8');

  /** The sounding length the score document gives a chord: its written numbered length times its tuplet ratio. */
  function documentLength(doc: ScoreDoc, id: number | null, written: Fraction): string {
    const element = doc.songs[0].parts.flatMap((p) => p.measures.flatMap((m) => m.elements)).find((e) => e.id === id);
    // The document stores a single ratio for each chord, with nested tuplets already multiplied
    // together. An eighth inside two triplets must come to 1/2 × 4/9 = 2/9. Elements without a
    // ratio keep their written length.
    const mod = element?.kind === 'chord' ? element.duration.timeMod : undefined;
    return (mod ? written.timesInt(mod.normal).divInt(mod.actual) : written).toString();
  }

  it('gives every note of the fixture its written length times every enclosing ratio, and full 4/4 bars', () => {
    const doc = parse123(FIXTURE);
    const m = buildJpScoreModel(doc)!;
    const measures = m.parts[0].measures;
    const chords = measures.flatMap(chordEntries);
    expect(chords.map((c) => c.duration.toString())).toEqual(chords.map((c) => documentLength(doc, c.id, jpEntryLength(c))));
    expect(measures.map((x) => measureEndPosition(x).toString())).toEqual(['4', '4', '4', '4', '4']);
    // The first three eighths lie in both tuplets: 1/2 × 2/3 × 8/7 = 8/21. The other five lie only
    // in the 7:8 one: 1/2 × 8/7 = 4/7. Together 3 × 8/21 + 5 × 4/7 = 4.
    expect(chordEntries(measures[0]).map((c) => c.duration.toString())).toEqual(['8/21', '8/21', '8/21', '4/7', '4/7', '4/7', '4/7', '4/7']);
  });

  it('links the inner and the outer tuplet of a note, outer first, with their ratios', () => {
    const [bar] = model(HEAD + '(7:8:(3:6_ 6_ 6_) 6_ 6_ 6_ 6_ 6_) |]\n').parts[0].measures;
    const notes = chordEntries(bar).map((c) => c.notes[0]);
    // Turns a tuplet into the indexes of its first and last note plus its ratio, which keeps the
    // comparison readable, as notes and tuplets point at each other.
    const ratio = (t: JpNote['tuplet']) => t && [notes.indexOf(t.first), notes.indexOf(t.last), t.actual, t.normal];
    expect(notes[0].tuplets.map(ratio)).toEqual([
      [0, 7, 7, 8],
      [0, 2, 3, 2],
    ]);
    expect(ratio(notes[0].tuplet)).toEqual([0, 7, 7, 8]);
    expect(notes[2].tuplets.map(ratio)).toEqual([[0, 2, 3, 2]]);
    expect(notes[7].tuplets.map(ratio)).toEqual([[0, 7, 7, 8]]);
    expect(notes.slice(3, 7).every((n) => n.tuplets.length === 0)).toBe(true);
  });

  it('times nested, held, uneven and line-broken tuplets like the document does', () => {
    // The expected lengths are worked out by hand. For example, `3 -` inside two triplets is 2 ×
    // 4/9 = 8/9, and an eighth in `(5:` is 1/2 × 4/5 = 2/5. The line break inside a tuplet must
    // not change its timing.
    const cases: [string, string[]][] = [
      ['(3:(3:1_ 2_ 3_) 4 5) |]', ['2/9', '2/9', '2/9', '2/3', '2/3']],
      ['(3:1 (3:2 3 4)) |]', ['2/3', '4/9', '4/9', '4/9']],
      ['(3:(3:1 2 3 -) 4 5) |]', ['4/9', '4/9', '8/9', '2/3', '2/3']],
      ['(5:1_ 2_ 3_ 4_ 5_) 1 |]', ['2/5', '2/5', '2/5', '2/5', '2/5', '1']],
      ['(1:1) 2 |]', ['1', '1']],
      ['(3:(3:1_ 2_\n3_) 4 5) |]', ['2/9', '2/9', '2/9', '2/3', '2/3']],
    ];
    for (const [body, lengths] of cases) {
      const doc = parse123(HEAD + body + '\n');
      const chords = buildJpScoreModel(doc)!.parts[0].measures.flatMap(chordEntries);
      expect(chords.map((c) => c.duration.toString()), body).toEqual(lengths);
      // The second comparison uses the document's own ratios; the fixed lengths above catch the
      // case where document and model change together.
      expect(chords.map((c) => c.duration.toString()), body).toEqual(chords.map((c) => documentLength(doc, c.id, jpEntryLength(c))));
    }
  });

  it('builds every model of odd tuplet texts without throwing, the play model timed like the numbered one', () => {
    // Covers zero counts, tuplets that are empty, left open or cross a barline, and tuplets mixed
    // with slurs. No fixed lengths are expected here, only that nothing throws and that the play
    // model and the numbered model agree.
    const bodies = [
      '(7:8:(3:6_ 6_ 6_) 6_ 6_ 6_ 6_ 6_) |]',
      '(3:(3:1_ 2_ 3_) 4 5) |]',
      '(3:(3:1 2 3)) |]',
      '(3:(3:(3:1__ 2__ 3__) 4_ 5_) 6 7) |]',
      '(7:8:(3:6_ 6_ 6_) 6_ 6_\n6_ 6_ 6_) |]',
      '(0: 1 2 3) |]',
      '(3:2:0 1 2 3) |]',
      '(3:0: 1 2 3) |]',
      '1 (3: 1 2 | 3 4) |]',
      '1 2 (3: 1 2',
      '1 2 3 (3:',
      '(3:) 1 2 3 4 |]',
      '(3: (1 2) 3) | (3:(1 2 3)) |]',
    ];
    for (const body of bodies) {
      const doc = parse123(HEAD + body + '\n');
      const jp = buildJpScoreModel(doc);
      // The builders are wrapped in functions so that `toThrow` makes the call itself and can
      // report the body at fault.
      for (const build of [
        () => buildJpScoreModel(doc, { forExpanded: true }),
        () => jpModelFromFirstPart(doc),
        () => jpModelFromPu(doc),
        () => jpModelFromSong(doc.songs[0]),
        () => gridPlayModel(doc),
      ]) {
        expect(build, body).not.toThrow();
      }
      const play = buildPlayModel(doc)!;
      // The parameter type is loose so that one helper reads both the play model and the numbered
      // model; entries without notes, such as bars and breaks, are left out.
      const lengths = (ms: { entries: unknown[] }[]) =>
        ms.flatMap((x) => x.entries.filter((e): e is { duration: Fraction } => !!e && typeof e === 'object' && 'notes' in e).map((e) => e.duration.toString()));
      expect(lengths(play.parts[0].measures), body).toEqual(lengths(jp!.parts[0].measures));
    }
  });

  it('keeps the first-part and MusicXML-form builders in step with the main one on nested tuplets', () => {
    const doc = parse123(FIXTURE);
    const lengths = (m: JpScoreModel | null) => m!.parts[0].measures.flatMap(chordEntries).map((c) => c.duration.toString());
    const main = lengths(buildJpScoreModel(doc));
    expect(lengths(jpModelFromFirstPart(doc))).toEqual(main);
    const song = jpModelFromSong(doc.songs[0]);
    const links = (m: JpScoreModel) => m.parts[0].measures.flatMap(chordEntries).map((c) => c.notes[0].tuplets.length);
    // For the song builder the number of tuplet links on each chord's first note is compared, not
    // the lengths.
    expect(links(song)).toEqual(links(buildJpScoreModel(doc)!));
  });
});
