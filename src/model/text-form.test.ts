/*
 * Tests the conversion of songs into the shape that numbered notation can write: lengths as
 * dashes, dots and beams, chord symbols on places that exist in the text, and one voice. The songs
 * come from a small MusicXML-like builder or from the text readers. Converted lengths count 48
 * divisions to the quarter. Several cases also check that the source song stays unchanged, since
 * conversion works on a cached copy.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from './reader';
import { creatorsFromCredits, dropUpperVoices, toTextForm } from './text-form';
import type { ChordElement, Harmony, Measure, Song } from './types';

const H = (text: string, offset?: number): Harmony => ({ root: { step: 'C', alter: 0 }, kind: '', text, ...(offset === undefined ? {} : { offset }) });

/** A MusicXML-form song of one measure with the given elements (divisions per quarter in the first measure). */
function xmlSong(divisions: number, elements: Partial<ChordElement>[][]): Song {
  // Ids run on from 1 across the measures, so they stay unique in the song. Fields of a given
  // element override the defaults, and `divisions` is stated in the first measure alone.
  let id = 1;
  const measures: Measure[] = elements.map((els, i) => ({
    number: String(i + 1),
    elements: els.map((e) => ({ kind: 'chord', id: id++, notes: [{ pitch: { step: 'C', alter: 0, octave: 4 } }], voice: 1, staff: 1, duration: { divisions }, ...e }) as ChordElement),
    ...(i === 0 ? { attrs: { divisions } } : {}),
  }));
  return { work: { subtitles: [] }, parts: [{ id: 'P1', measures }], marks: [] };
}

function chords(song: Song): ChordElement[] {
  return song.parts[0]!.measures.flatMap((m) => m.elements.filter((e): e is ChordElement => e.kind === 'chord'));
}

describe('toTextForm', () => {
  it('turns MusicXML lengths into numbered shapes', () => {
    // With 2 divisions to the quarter, 4 become 4 / 2 × 48 = 96, a note with one dash. A dotted
    // half gives two dashes and no dot, while a dotted quarter keeps its dot. The last element has
    // 1 division, which would be 24, yet its type and dot say dotted eighth, and the expected 36
    // follows those.
    const song = xmlSong(2, [
      [
        { duration: { divisions: 4, type: 'half' } },
        { duration: { divisions: 6, type: 'half', dots: 1 } },
        { duration: { divisions: 3, type: 'quarter', dots: 1 } },
        { duration: { divisions: 1, type: 'eighth', dots: 1 } },
      ],
    ]);
    const shapes = chords(toTextForm(song)).map((c) => [c.duration.divisions, c.sustains?.length ?? 0, c.duration.dots, c.beams?.length ?? 0]);
    expect(shapes).toEqual([
      [96, 1, 0, 0],
      [144, 2, 0, 0],
      [72, 0, 1, 0],
      [36, 0, 1, 1],
    ]);
    expect(song.parts[0]!.measures[0]!.attrs?.divisions).toBe(2);
  });

  it('splits long rests per beat', () => {
    // Four quarters of rest give four rests of 48; the untyped 2.5 quarters give 48, 48 and a
    // remainder of 24.
    const song = xmlSong(1, [[{ notes: [], rest: {}, duration: { divisions: 4, type: 'whole' } }], [{ notes: [], rest: {}, duration: { divisions: 2.5 } }]]);
    const lengths = toTextForm(song).parts[0]!.measures.map((m) => m.elements.map((e) => e.duration?.divisions));
    expect(lengths).toEqual([[48, 48, 48, 48], [48, 48, 24]]);
  });

  it('places later chord symbols on dashes, note starts and beat rests', () => {
    // G falls one quarter into a half note, exactly where its dash stands. D falls at half a
    // quarter, where there is no dash, and moves to the start of its note because that has no
    // symbol yet.
    const song = xmlSong(1, [
      [{ duration: { divisions: 2, type: 'half' }, laterHarmonies: [H('G', 1)] }, { duration: { divisions: 2, type: 'half' }, laterHarmonies: [H('D', 0.5)] }],
      [{ notes: [], rest: {}, duration: { divisions: 4, type: 'whole' }, harmony: H('Am'), laterHarmonies: [H('F', 2)] }],
    ]);
    const [first, second] = chords(toTextForm(song));
    expect(first!.sustains![0]!.harmony?.text).toBe('G');
    // Here the start is taken by C, and G lies at 24, before the dash at 48, so it stays a later
    // symbol with its offset.
    const kept = chords(toTextForm(xmlSong(2, [[{ duration: { divisions: 4, type: 'half' }, harmony: H('C'), laterHarmonies: [H('G', 1)] }]])))[0]!;
    expect(kept.laterHarmonies?.map((h) => [h.text, h.offset])).toEqual([['G', 24]]);
    expect(second!.harmony?.text).toBe('D');
    // The whole rest splits into four beats, and offset 2 lands on the third.
    const rests = toTextForm(song).parts[0]!.measures[1]!.elements as ChordElement[];
    expect(rests.map((r) => r.harmony?.text)).toEqual(['Am', undefined, 'F', undefined]);
  });

  it('carries a chord symbol standing after the last note into the next measure', () => {
    const song = xmlSong(1, [[{ duration: { divisions: 4, type: 'whole' } }], [{ duration: { divisions: 4, type: 'whole' }, harmony: H('C') }]]);
    // The symbol hangs on a spacer after the last note. The next note already has C, so G joins
    // its later symbols instead of replacing C.
    song.parts[0]!.measures[0]!.elements.push({ kind: 'space', id: 99, spacer: 'y', voice: 1, staff: 1, harmony: H('G', 0) });
    const second = chords(toTextForm(song))[1]!;
    expect(second.harmony?.text).toBe('C');
    expect(second.laterHarmonies?.map((h) => h.text)).toEqual(['G']);
  });

  it('returns a 123 song without conversion itself and caches converted copies', () => {
    // A song that needs no conversion comes back as the same object, so a caller must not take the
    // result for a private copy.
    const plain = parse123('1 2 3 4 |]\n').songs[0]!;
    expect(toTextForm(plain)).toBe(plain);
    const abc = parseAbc('X:1\nL:1/8\nK:C\nC4 D2 E2|]\n').songs[0]!;
    const copy = toTextForm(abc);
    expect(copy).not.toBe(abc);
    expect(toTextForm(abc)).toBe(copy);
    expect(chords(copy).map((c) => c.sustains?.length ?? 0)).toEqual([1, 0, 0]);
  });

  it('turns ties of a song that needs no length conversion into tie marks', () => {
    const abc = parseAbc('X:1\nL:1/4\nK:C\nC D- D E|]\n').songs[0]!;
    const copy = toTextForm(abc);
    const ids = chords(copy).map((c) => c.id);
    expect(copy.marks).toEqual([{ type: 'tied', start: ids[1], end: ids[2] }]);
    expect(abc.marks).toEqual([]);
  });

  it('drops upper voices and their marks, in the copy only', () => {
    // The "&" starts a second voice of four notes over the same measure; the slur belongs to it
    // and must go with it.
    const abc = parseAbc('X:1\nL:1/4\nK:C\nC D E F & (G A) B c|]\n').songs[0]!;
    const copy = toTextForm(abc);
    expect(chords(copy).length).toBe(4);
    expect(copy.marks.filter((m) => m.type === 'slur')).toEqual([]);
    expect(chords(abc).length).toBe(8);
    // `dropUpperVoices` edits the song it is given, hence the clone.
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
    // The untyped credit repeats the title and is dropped, as is the rights line; the line break
    // in the lyricist's text becomes a space.
    creatorsFromCredits(song);
    expect(song.identification?.creators).toEqual([{ type: 'lyricist', text: '词： 某' }]);
  });
});
