/*
 * Pins the conversion of songs read from MusicXML or ABC into the form a numbered text can write,
 * where a quarter counts 48 divisions and longer notes carry dashes. Songs come from a small
 * builder or from the real parsers, pass through `toTextForm`, and are mostly compared as flat
 * lists of chord elements. Two promises recur: the source song stays as it was, and a song already
 * in text form comes back as the same object, which `isTextForm` must predict. The helpers for
 * voices, credits and rest lengths are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from './reader';
import { readMusicXml } from '../musicxml/reader';
import { creatorsFromCredits, dropUpperVoices, isTextForm, restPieces, toTextForm } from './text-form';
import { emit123 } from './writer-123';
import type { ChordElement, Harmony, Measure, Song } from '../types';

/**
 * Without an offset the field is left out, as for a symbol at the start of its element. A given
 * offset counts in the divisions of the song it is put in, not in quarters.
 */
const H = (text: string, offset?: number): Harmony => ({ root: { step: 'C', alter: 0 }, kind: '', text, ...(offset === undefined ? {} : { offset }) });

/** A MusicXML-form song of one measure with the given elements (divisions per quarter in the first measure). */
function xmlSong(divisions: number, elements: Partial<ChordElement>[][]): Song {
  // Ids run on across measures, so each element of the song has its own.
  let id = 1;
  // Only the first measure states divisions; later ones rely on that value carrying over. An
  // element's own fields are spread last and replace the default one-quarter C.
  const measures: Measure[] = elements.map((els, i) => ({
    number: String(i + 1),
    elements: els.map((e) => ({ kind: 'chord', id: id++, notes: [{ pitch: { step: 'C', alter: 0, octave: 4 } }], voice: 1, staff: 1, duration: { divisions }, ...e }) as ChordElement),
    ...(i === 0 ? { attrs: { divisions } } : {}),
  }));
  return { work: { subtitles: [] }, parts: [{ id: 'P1', measures }], marks: [] };
}

function chords(song: Song): ChordElement[] {
  // Spacers are filtered out, so an index into this list can differ from the index in the measure.
  return song.parts[0]!.measures.flatMap((m) => m.elements.filter((e): e is ChordElement => e.kind === 'chord'));
}

describe('toTextForm', () => {
  it('turns MusicXML lengths into numbered shapes', () => {
    const song = xmlSong(2, [
      [
        { duration: { divisions: 4, type: 'half' } },
        { duration: { divisions: 6, type: 'half', dots: 1 } },
        { duration: { divisions: 3, type: 'quarter', dots: 1 } },
        { duration: { divisions: 1, type: 'eighth', dots: 1 } },
      ],
    ]);
    // Each row gives divisions, dashes, dots and underlines. At 2 divisions per quarter, 4 is two
    // quarters: 96 with one dash. The last note shows that the written type wins over the
    // divisions: 1 division would be 24, but a dotted eighth is 36.
    const shapes = chords(toTextForm(song)).map((c) => [c.duration.divisions, c.sustains?.length ?? 0, c.duration.dots, c.beams?.length ?? 0]);
    expect(shapes).toEqual([
      [96, 1, 0, 0],
      [144, 2, 0, 0],
      [72, 0, 1, 0],
      [36, 0, 1, 1],
    ]);
    // The conversion works on a copy, so the source keeps its own 2 divisions per quarter.
    expect(song.parts[0]!.measures[0]!.attrs?.divisions).toBe(2);
  });

  it('splits long rests per beat', () => {
    // Four quarters become four rests of 48. A length of 2.5 becomes two full beats and a
    // remainder of 24.
    const song = xmlSong(1, [[{ notes: [], rest: {}, duration: { divisions: 4, type: 'whole' } }], [{ notes: [], rest: {}, duration: { divisions: 2.5 } }]]);
    const lengths = toTextForm(song).parts[0]!.measures.map((m) => m.elements.map((e) => e.duration?.divisions));
    expect(lengths).toEqual([[48, 48, 48, 48], [48, 48, 24]]);
  });

  it('places later chord symbols on dashes, note starts and beat rests', () => {
    const song = xmlSong(1, [
      [{ duration: { divisions: 2, type: 'half' }, laterHarmonies: [H('G', 1)] }, { duration: { divisions: 2, type: 'half' }, laterHarmonies: [H('D', 0.5)] }],
      [{ notes: [], rest: {}, duration: { divisions: 4, type: 'whole' }, harmony: H('Am'), laterHarmonies: [H('F', 2)] }],
    ]);
    const [first, second] = chords(toTextForm(song));
    // G stands one quarter into a half note, exactly where its dash begins, so it moves onto the
    // dash.
    expect(first!.sustains![0]!.harmony?.text).toBe('G');
    // Here offset 1 is half a quarter, or 24 of 48. That falls before the dash at 48, and the note
    // start is already taken by C, so G stays a later chord with its offset rescaled.
    const kept = chords(toTextForm(xmlSong(2, [[{ duration: { divisions: 4, type: 'half' }, harmony: H('C'), laterHarmonies: [H('G', 1)] }]])))[0]!;
    expect(kept.laterHarmonies?.map((h) => [h.text, h.offset])).toEqual([['G', 24]]);
    // D also falls between note start and dash, but this note has no chord of its own, so D moves
    // to its start.
    expect(second!.harmony?.text).toBe('D');
    const rests = toTextForm(song).parts[0]!.measures[1]!.elements as ChordElement[];
    // The rest is split into beats, and offset 2 is the start of the third one.
    expect(rests.map((r) => r.harmony?.text)).toEqual(['Am', undefined, 'F', undefined]);
  });

  it('carries a chord symbol standing after the last note into the next measure', () => {
    const song = xmlSong(1, [[{ duration: { divisions: 4, type: 'whole' } }], [{ duration: { divisions: 4, type: 'whole' }, harmony: H('C') }]]);
    // The spacer comes after a whole note and has no note behind it in its measure that could take
    // the chord.
    song.parts[0]!.measures[0]!.elements.push({ kind: 'space', id: 99, spacer: 'y', voice: 1, staff: 1, harmony: H('G', 0) });
    const second = chords(toTextForm(song))[1]!;
    expect(second.harmony?.text).toBe('C');
    // C already holds the start of the next note, so the carried G joins it as a later chord
    // instead of replacing it.
    expect(second.laterHarmonies?.map((h) => h.text)).toEqual(['G']);
  });

  it('returns a 123 song without conversion itself and caches converted copies', () => {
    const plain = parse123('1 2 3 4 |]\n').songs[0]!;
    expect(toTextForm(plain)).toBe(plain);
    const abc = parseAbc('X:1\nL:1/8\nK:C\nC4 D2 E2|]\n').songs[0]!;
    const copy = toTextForm(abc);
    expect(copy).not.toBe(abc);
    // Asking twice must give the same object, not just an equal one.
    expect(toTextForm(abc)).toBe(copy);
    // With a default length of an eighth, C4 is a half note and needs one dash, while D2 and E2
    // are quarters and need none.
    expect(chords(copy).map((c) => c.sustains?.length ?? 0)).toEqual([1, 0, 0]);
  });

  // The source format alone does not decide: an ABC song in plain quarters is already in text
  // form, while one with longer notes, unmarked ties or a second voice is not. Each case is a
  // function, so that it starts from a song nothing has been asked about.
  it('tells the songs it gives back themselves, before and after converting them', () => {
    // [case, song, in text form]
    const cases: [string, () => Song, boolean][] = [
      ['a 123 song', () => parse123('1 2_ 3_ 4 - |]\n').songs[0]!, true],
      ['a 123 song with a tie', () => parse123('1 2 3 4 - | (4) 5 6 7 |]\n').songs[0]!, true],
      ['an ABC song with lengths to shape', () => parseAbc('X:1\nL:1/8\nK:C\nC4 D2 E2|]\n').songs[0]!, false],
      ['an ABC song with unmarked ties', () => parseAbc('X:1\nL:1/4\nK:C\nC D- D E|]\n').songs[0]!, false],
      ['an ABC song in quarters', () => parseAbc('X:1\nL:1/4\nK:C\nC D E F|]\n').songs[0]!, true],
      ['an ABC song of two voices', () => parseAbc('X:1\nL:1/4\nK:C\nC D E F & G A B c|]\n').songs[0]!, false],
      ['a MusicXML song', () => xmlSong(2, [[{ duration: { divisions: 2, type: 'quarter' } }]]), false],
    ];
    for (const [name, make, form] of cases) {
      const song = make();
      expect(isTextForm(song), name).toBe(form);
      expect(toTextForm(song) === song, name).toBe(form);
      // asked again once converted (the copy is kept), and of a fresh song whose measures were asked of
      expect(isTextForm(song), `${name}, converted`).toBe(form);
      // A shallow copy is a new song object around the same measure objects, so the answer must
      // hold for measures already looked at under another song.
      const again = { ...song };
      expect(isTextForm(again), `${name}, the same measures`).toBe(form);
      expect(toTextForm(again) === again, `${name}, the same measures`).toBe(form);
    }
  });

  it('tells a song read after an edit apart from the song asked about before it, measure by measure', () => {
    const plain = parse123('1 2 3 4 | 5 6 7 1 | 2 3 4 5 |]\n').songs[0]!;
    // One measure with two voices is enough to take a whole song out of text form.
    const twoVoices = parseAbc('X:1\nL:1/4\nK:C\nC D E F & G A B c|]\n').songs[0]!.parts[0]!.measures[0]!;
    // Song, part and list are new each time but the measure objects are shared, much as when an
    // edit leaves most measures alone.
    const withMeasures = (measures: Measure[]): Song => ({ ...plain, parts: [{ ...plain.parts[0]!, measures }] });
    const [a, b, c] = plain.parts[0]!.measures as [Measure, Measure, Measure];
    // [case, measures, in text form], each asked right after the one before
    const cases: [string, Measure[], boolean][] = [
      ['the song', [a, b, c], true],
      ['a measure of two voices in the middle', [a, twoVoices, c], false],
      ['that measure taken out again', [a, c], true],
      ['it put in at the end', [a, c, twoVoices], false],
      ['a measure more after it', [a, c, twoVoices, b], false],
      ['the song again', [a, b, c], true],
    ];
    // The order of the cases matters: each differs from the one before by a measure put in, taken
    // out or swapped, so an answer carried over wrongly from the previous song would show.
    for (const [name, measures, form] of cases) expect(isTextForm(withMeasures(measures)), name).toBe(form);
    // a list changed in place after it was asked about
    const song = withMeasures([a, b, c]);
    expect(isTextForm(song)).toBe(true);
    // Song, part and list remain the same objects here and only one slot changes, so an answer
    // remembered for the list alone would be stale.
    song.parts[0]!.measures[1] = twoVoices;
    expect(isTextForm(song), 'changed in place').toBe(false);
  });

  it('turns ties of a song that needs no length conversion into tie marks', () => {
    const abc = parseAbc('X:1\nL:1/4\nK:C\nC D- D E|]\n').songs[0]!;
    const copy = toTextForm(abc);
    const ids = chords(copy).map((c) => c.id);
    // The tie joins the two D notes, the second and third chords, and becomes a mark between their
    // ids. The source song gains no mark.
    expect(copy.marks).toEqual([{ type: 'tied', start: ids[1], end: ids[2] }]);
    expect(abc.marks).toEqual([]);
  });

  it('drops upper voices and their marks, in the copy only', () => {
    const abc = parseAbc('X:1\nL:1/4\nK:C\nC D E F & (G A) B c|]\n').songs[0]!;
    const copy = toTextForm(abc);
    expect(chords(copy).length).toBe(4);
    // The slur lies on the second voice, so once its notes are gone it would point at ids that no
    // longer exist.
    expect(copy.marks.filter((m) => m.type === 'slur')).toEqual([]);
    expect(chords(abc).length).toBe(8);
    // `dropUpperVoices` changes the song it is given, hence the clone.
    const again = structuredClone(abc);
    dropUpperVoices(again);
    expect(chords(again).every((c) => c.voice === 1)).toBe(true);
  });

  it('builds creators from credits other than the title', () => {
    const song: Song = {
      work: { title: '歌', subtitles: [] },
      parts: [],
      marks: [],
      credits: [{ type: 'title', text: '歌' }, { type: 'lyricist', text: '词：\n某' }, { text: '歌' }, { type: 'rights', text: '©' }],
    };
    creatorsFromCredits(song);
    // Of four credits only the lyricist becomes a creator: the title, the untyped repeat of its
    // text and the rights line are passed over. The line break inside the credit turns into a
    // space.
    expect(song.identification?.creators).toEqual([{ type: 'lyricist', text: '词： 某' }]);
  });

  it('counts a divisions change inside a measure from the note after it, also in the measures that follow', () => {
    // the suite's 03c without note types, so that only the divisions tell the lengths
    const note = (d: number) => `<note><pitch><step>C</step><octave>5</octave></pitch><duration>${d}</duration><voice>1</voice></note>`;
    const change = (d: number) => `<attributes><divisions>${d}</divisions></attributes>`;
    const text = `<?xml version="1.0"?><score-partwise><part-list><score-part id="P1"><part-name/></score-part></part-list><part id="P1">
      <measure number="1"><attributes><divisions>1</divisions><time><beats>2</beats><beat-type>4</beat-type></time></attributes>${note(1)}${change(8)}${note(8)}</measure>
      <measure number="2">${note(8)}${change(38)}${note(38)}</measure><measure number="3">${note(76)}</measure></part></score-partwise>`;
    const song = toTextForm(readMusicXml(text).songs[0]!);
    const lengths = song.parts[0]!.measures.map((m) => m.elements.map((e) => e.duration?.divisions));
    // Each note is measured by the divisions last stated before it: 1 of 1, 8 of 8, again 8 of 8
    // and 38 of 38 are all quarters. The third measure states none, so 76 counts by 38 and gives
    // two quarters, or 96.
    expect(lengths).toEqual([[48, 48], [48, 48], [96]]);
    // Once lengths are rescaled, a leftover divisions value would make later readers of the song
    // measure them wrongly.
    expect(song.parts[0]!.measures.every((m) => !m.laterAttrs && m.attrs?.divisions === undefined)).toBe(true);
    expect(emit123(readMusicXml(text))).toContain('1\' 1\' | 1\' 1\' | 1\'- |');
  });

  // Lengths are in quarters, and whole beats are taken off first: 2.75 gives 1, 1 and 0.75. A
  // third cannot be written exactly: 1/4, 1/16 and 1/64 leave a small remainder, which is added to
  // the last piece so that the sum still fits. A length below 1/64 stays one inexact piece.
  it.each([
    [4, [1, 1, 1, 1], true],
    [1.5, [1.5], true],
    [1.25, [1, 0.25], true],
    [2.75, [1, 1, 0.75], true],
    [5 / 16, [0.25, 1 / 16], true],
    [1 / 3, [0.25, 1 / 16, 1 / 64 + (1 / 3 - 0.25 - 1 / 16 - 1 / 64)], false],
    [1 / 128, [1 / 128], false],
  ])('writes a rest of %d quarters as the pieces %j (exact: %s)', (length, pieces, exact) => {
    // Rounding to six decimals keeps floating-point noise in the remainders from failing the
    // comparison.
    const got = restPieces(length);
    expect(got.pieces.map((p) => p.toFixed(6))).toEqual(pieces.map((p) => p.toFixed(6)));
    expect(got.exact).toBe(exact);
  });

  it('splits a MusicXML rest that no single shape writes (the suite\'s 03d: five sixteenths)', () => {
    // Five divisions at 4 per quarter are 1.25 quarters: one beat of 48 and a sixteenth of 12 with
    // two underlines.
    const song = xmlSong(4, [[{ notes: [], rest: {}, duration: { divisions: 5 } }]]);
    const rests = toTextForm(song).parts[0]!.measures[0]!.elements as ChordElement[];
    expect(rests.map((r) => [r.duration.divisions, r.duration.type, r.beams?.length ?? 0])).toEqual([[48, 'quarter', 0], [12, '16th', 2]]);
  });
});
