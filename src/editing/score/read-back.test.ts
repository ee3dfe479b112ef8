/*
 * Checks that the picture comparison accepts equal scores and notices a visible change in either.
 * Scores are parsed from short numbered-notation texts, then one copy is altered in memory and
 * compared with an untouched one. The first group compares whole documents, one altered detail per
 * case. The second compares only a window of measures, where the ending in force may have been
 * opened before the window starts.
 */
import { describe, expect, it } from 'vitest';
import { parse123, type ChordElement, type ScoreDoc } from '../../model/index';
import { samePicture, samePictureIn } from './read-back';

/**
 * The cases below address this music by position: measures 0 to 3, with endings 1 and 2 opening at
 * measures 2 and 3. Inserting a note or measure shifts those indices, so a case could then alter
 * something else.
 */
const TEXT = [
  'X:1', 'T:Picture', 'K:1=D', 'M:4/4',
  '|: "C" 1 2_ 3_ (3:2_ 3_ 4_) 5 | "G7" 5 - y 6 "Am" 7 |1 1\' - - - :|2 [K:1=E] [M:3/4] 0 b3 #4 |]',
  'w:<1.>一 二 三 四 五 六 七 八 九 十',
  'w:<2.>one two three four five six seven eight nine ten',
].join('\n') + '\n';

/**
 * Rests count as chords here but spacers do not, so an index can differ from the one in
 * `elements`. The array is new but holds the document's own objects, so changing a chord changes
 * the document, while adding or removing entries does not.
 */
const chords = (doc: ScoreDoc, mi: number) => doc.songs[0]!.parts[0]!.measures[mi]!.elements.filter((e): e is ChordElement => e.kind === 'chord');

describe('the picture an edit must read back to', () => {
  it('is the same for two reads of a text, and for verses stored in another order', () => {
    const a = parse123(TEXT);
    const b = parse123(TEXT);
    expect(samePicture(a, b)).toBe(true);
    const first = chords(b, 0)[0]!;
    first.lyrics = [...(first.lyrics ?? [])].reverse();
    expect(samePicture(a, b)).toBe(true);
  });

  // each change is one thing a reader of the score would see differ
  const changes: [string, (doc: ScoreDoc) => void][] = [
    ['a degree', (d) => void (chords(d, 0)[1]!.notes[0]!.degree!.number = 4)],
    ['an octave', (d) => void (chords(d, 0)[1]!.notes[0]!.degree!.octaveShift = 1)],
    ['an accidental', (d) => void (chords(d, 3)[1]!.notes[0]!.degree!.accidental = 'sharp')],
    ['a length', (d) => void (chords(d, 0)[1]!.duration!.divisions = 96)],
    ['a tuplet', (d) => void (chords(d, 0)[3]!.duration!.timeMod = undefined)],
    ['a note made a rest', (d) => void (chords(d, 0)[0]!.rest = {})],
    ['a hidden note', (d) => void (chords(d, 0)[0]!.printObject = false)],
    ['a grace note', (d) => void (chords(d, 0)[0]!.grace = {})],
    ['a chord symbol', (d) => void (chords(d, 0)[0]!.harmony!.text = 'Cm')],
    ['a chord symbol dropped', (d) => void (chords(d, 1)[0]!.harmony = undefined)],
    ['a chord on a sustain', (d) => void ((chords(d, 1)[0]!.sustains ?? [])[0] && (chords(d, 1)[0]!.sustains![0]!.harmony = { text: 'D' } as never))],
    ['a syllable', (d) => void (chords(d, 0)[0]!.lyrics![0]!.text = '壹')],
    ['a syllable of another verse', (d) => void (chords(d, 0)[0]!.lyrics![1]!.number = 3)],
    ['a syllable lost', (d) => void chords(d, 0)[0]!.lyrics!.pop()],
    ['punctuation', (d) => void (chords(d, 0)[0]!.lyrics![0]!.trailingPunctuation = '，')],
    ['an element lost', (d) => void d.songs[0]!.parts[0]!.measures[1]!.elements.pop()],
    ['a spacer made a note', (d) => {
      // This must be the stored array, since a write into the filtered copy from `chords` would
      // not reach the document.
      const els = d.songs[0]!.parts[0]!.measures[1]!.elements;
      const i = els.findIndex((e) => e.kind === 'space');
      // Replacing in place keeps the element count equal, so the comparison has to notice the
      // differing kind and not just a shorter list.
      els[i] = { ...chords(d, 1)[0]! };
    }],
    ['a measure lost', (d) => void d.songs[0]!.parts[0]!.measures.pop()],
    ['the repeat start', (d) => void (d.songs[0]!.parts[0]!.measures[0]!.barlines = [])],
    ['the final barline', (d) => void (d.songs[0]!.parts[0]!.measures[3]!.barlines = [])],
    ['the key change', (d) => void (d.songs[0]!.parts[0]!.measures[3]!.attrs!.key!.fifths = 3)],
    ['the meter change', (d) => void (d.songs[0]!.parts[0]!.measures[3]!.attrs!.time = undefined)],
    ['an ending renumbered', (d) => void (d.songs[0]!.parts[0]!.measures[3]!.barlines!.find((b) => b.location === 'left')!.ending!.numbers = [3])],
    ['a jump mark', (d) => {
      const m = d.songs[0]!.parts[0]!.measures[0]!;
      const right = (m.barlines ??= []).find((b) => b.location === 'right');
      // An existing right barline keeps its other fields, so the jump mark is the only difference.
      if (right) right.ornaments = [{ name: 'segno' } as never];
      else m.barlines.push({ location: 'right', ornaments: [{ name: 'segno' }] } as never);
    }],
    ['a chord inside a note', (d) => void (chords(d, 1)[0]!.laterHarmonies = [{ text: 'D', offset: 48 } as never])],
  ];
  // A change that fails to take effect also fails its case, because the two pictures would still
  // be equal. That covers guarded rows such as the sustain one, which does nothing when there is
  // no sustain.
  it.each(changes)('differs by %s', (_, change) => {
    const a = parse123(TEXT);
    const b = parse123(TEXT);
    change(b);
    expect(samePicture(a, b)).toBe(false);
  });
});

describe('the picture of a window of measures', () => {
  // A digit directly after a bar opens an ending, while one after a space is a note, so measure 2
  // opens none and stays under ending 1.
  const BEFORE = '|: 1 1 1 1 |1 2 2 2 2 | 3 3 3 3 :|2 4 4 4 4 | 5 5 5 5 |]';
  const measuresOf = (doc: ScoreDoc) => doc.songs[0]!.parts[0]!.measures;
  // the read of a text whose measure 2 is another measure, the ending opened in measure 1 in force there or not
  const withMeasure2 = (a: ScoreDoc, text: string): ScoreDoc => {
    const other = measuresOf(parse123(text))[2]!;
    const part = a.songs[0]!.parts[0]!;
    // Copies only the objects on the path to the measure list, leaving `a` untouched. The other
    // measures are shared with `a`, which meets the condition of `samePictureIn` that everything
    // before the window is alike.
    return { ...a, songs: [{ ...a.songs[0]!, parts: [{ ...part, measures: part.measures.map((m, i) => (i === 2 ? other : m)) }] }] };
  };
  // [case, text of the other list's measure 2, the window, whether it shows the same]
  const cases: [string, string, [number, number], boolean][] = [
    ['the same ending, still in force', BEFORE, [2, 3], true],
    ['the same ending, opened again', '|: 1 1 1 1 |1 2 2 2 2 |1 3 3 3 3 :|2 4 4 4 4 | 5 5 5 5 |]', [2, 3], true],
    ['another ending opened', '|: 1 1 1 1 |1 2 2 2 2 |3 3 3 3 3 :|2 4 4 4 4 | 5 5 5 5 |]', [2, 3], false],
    ['an ending opened after the window', BEFORE, [3, 5], true],
  ];
  it.each(cases)('%s', (_name, text, [from, to], same) => {
    const a = parse123(BEFORE);
    const b = withMeasure2(a, text);
    // The window excludes `to`, so [2, 3] compares measure 2 alone. Reopening ending 1 there still
    // gives ending 1 on both sides, whereas opening ending 3 gives 3 against 1 and must differ.
    expect(samePictureIn(a, b, from, to)).toBe(same);
    // and read apart, no measure shared
    expect(samePictureIn(parse123(BEFORE), { ...b, songs: structuredClone(b.songs) }, from, to)).toBe(same);
  });
});
