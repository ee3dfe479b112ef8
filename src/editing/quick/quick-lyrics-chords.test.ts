/*
 * Checks grid entry of lyrics and chord symbols on short score texts. Each case hands a text and a
 * hand-built target to an edit and, where the score matters, parses the returned text again, so
 * what is compared has survived writing and re-reading. Element ids run on from 1 across bar
 * lines, while ticks, 24 to a quarter note, start again at 0 in each measure.
 */
import { describe, expect, it } from 'vitest';
import { findChord, parseEditableText } from '../../model/index';
import { chordSlots, fillLyrics, nextChordSlot, type QuickTarget, refusalOf } from '../index';

function lyricCell(id: number, tick = 0, verse = 1): QuickTarget {
  return { id, kind: 'lyric', verse, tick };
}

/** The syllables of a verse on the chord elements of the first part, "." for none. */
function verse(text: string, n = 1): string {
  const doc = parseEditableText(text);
  // Rests are chord elements too, so a syllable on a rest shows up here; an element of another
  // kind adds an empty item.
  return doc.songs[0]!.parts[0]!.measures
    .flatMap((m) => m.elements)
    .map((e) => (e.kind === 'chord' ? (e.lyrics?.find((l) => l.number === n)?.text ?? '.') : ''))
    .join(' ');
}

function slotView(text: string, mi: number): string {
  return chordSlots(parseEditableText(text), 0, 0, mi)
    .map((s) => `${s.target.tick}${s.beat ? 'b' : ''}${s.value ? '=' + s.value : ''}`)
    .join(' ');
}

describe('lyric entry', () => {
  const TEXT = '1 2 3 4 | 5 6 7 1 |\nw:甲 乙 丙 丁 戊 己 庚 辛\n';

  it('writes words into successive slots and selects the slot after them', () => {
    // 春 replaces 乙 at index 1, the blank clears 丙 and 秋 replaces 丁. The next index is 1 + 3 = 4,
    // the first slot of the second measure.
    const r = fillLyrics(TEXT, lyricCell(2, 24), ['春', '', '秋']);
    expect(verse(r.text)).toBe('甲 春 . 秋 戊 己 庚 辛');
    expect(r.target.tick).toBe(0);
    expect(findChord(parseEditableText(r.text), r.target.id)?.mi).toBe(1);
    expect(r.end).toBe(false);
  });

  it('reports the end of the verse and refuses more words than slots, writing nothing', () => {
    // Id 7 is index 6 of 8 slots, which leaves room for two words. The next index would be 8, so
    // the selection is held at 7.
    const end = fillLyrics(TEXT, lyricCell(7, 48), ['一', '二']);
    expect(end.end).toBe(true);
    expect(verse(end.text)).toBe('甲 乙 丙 丁 戊 己 一 二');
    expect(refusalOf(() => fillLyrics(TEXT, lyricCell(7, 48), ['一', '二', '三']))).toBe(
      '只剩 2 个歌词位置，请缩短输入；尚未写入',
    );
  });

  it('clears and steps back when nothing is given, staying on the first slot', () => {
    // A missing word list clears 丙 and steps from index 2 to 1, whereas the empty list further
    // down returns before anything is cleared.
    const back = fillLyrics(TEXT, lyricCell(3, 48));
    expect(verse(back.text)).toBe('甲 乙 . 丁 戊 己 庚 辛');
    expect(back.target.id).toBe(2);
    const first = fillLyrics(TEXT, lyricCell(1));
    expect(first.target.id).toBe(1);
    expect(fillLyrics(TEXT, lyricCell(1), []).text).toBe(TEXT);
  });

  it('keeps lyrics on rests through the text and clears them again', () => {
    const onRest = fillLyrics('1 0 3 4 |', lyricCell(2, 24), ['啊']);
    expect(verse(onRest.text)).toBe('. 啊 . .');
    const cleared = fillLyrics(onRest.text, lyricCell(2, 24), ['']);
    expect(verse(cleared.text)).toBe('. . . .');
    expect(cleared.text).not.toContain('rest-lyrics');
  });

  it('refuses a cell that is not a lyric cell', () => {
    expect(refusalOf(() => fillLyrics(TEXT, { ...lyricCell(1), kind: 'note' }, ['x']))).toBe('请选择歌词位置');
    // The lookup of the id gets the same message key as the check of the kind, so both refusals
    // read alike.
    expect(refusalOf(() => fillLyrics(TEXT, lyricCell(77), ['x']))).toBe('请选择歌词位置');
  });
});

describe('chord cells', () => {
  it('lists element starts, beats, dashes and chords inside notes', () => {
    // In the dotted row the beat at 24 falls inside the note and is still a slot, while the eighth
    // at 24 + 12 = 36 is a slot off the beat.
    const rows: [string, number, string][] = [
      ['1 - - - |', 0, '0b 24b 48b 72b'],
      ['1. 2_ 3 4 |', 0, '0b 24b 36 48b 72b'],
      ['5 | 1 2 3 4 |', 0, '0b'],
      ['5_ | 1 2 3 4 |', 0, '0'],
      ['C 1 - G7 - - |', 0, '0b=C 24b 48b=G7 72b'],
    ];
    for (const [text, mi, expected] of rows) expect(slotView(text, mi), text).toBe(expected);
  });

  it('steps to the next beat, prefilling the chord that sounds before it or the tonic', () => {
    const filled = nextChordSlot('C 1 2 3 4 |', { id: 1, kind: 'chord', verse: 1, tick: 0 });
    expect(filled.existed).toBe(false);
    expect(slotView(filled.text, 0)).toBe('0b=C 24b=C 48b 72b');
    expect(filled.target).toEqual({ id: 2, kind: 'chord', verse: 1, tick: 24 });
    const tonic = nextChordSlot('K:1=bE\n1 2 3 4 |', { id: 1, kind: 'chord', verse: 1, tick: 0 });
    expect(slotView(tonic.text, 0)).toBe('0b 24b=Eb 48b 72b');
    // Tick 24 is the dash of the held 1, so the chord lands inside that note.
    const inside = nextChordSlot('1 - 3 4 |', { id: 1, kind: 'chord', verse: 1, tick: 0 });
    expect(slotView(inside.text, 0)).toBe('0b 24b=C 48b 72b');
  });

  it('keeps the text when the next beat has a chord, and refuses past the last beat', () => {
    const text = '1 G 2 3 4 |';
    const r = nextChordSlot(text, { id: 1, kind: 'chord', verse: 1, tick: 0 });
    expect(r).toEqual({ text, target: { id: 2, kind: 'chord', verse: 1, tick: 24 }, existed: true });
    expect(refusalOf(() => nextChordSlot(text, { id: 4, kind: 'chord', verse: 1, tick: 72 }))).toBe('已到最后一个音');
    // Tick 40 lies between the slots at 24 and 48.
    expect(refusalOf(() => nextChordSlot(text, { id: 1, kind: 'chord', verse: 1, tick: 40 }))).toBe('请选择一个音符');
  });
});
