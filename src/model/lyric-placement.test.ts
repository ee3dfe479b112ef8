/*
 * Checks two quick paths against slower ones that must give the same result: the one-walk slot
 * search against the search that finds the lowest voice first, and the arithmetic for lines
 * without skips against slot-by-slot choice. Hand-built parts and slots cover the edge cases,
 * while parsed songs exercise the reader and the placement together. A change to one path of a
 * pair has to be matched in the other.
 */
import { describe, expect, it } from 'vitest';
import { parse123 } from './text/reader';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chooseSlots, lyricSlotList, partHasLyrics, partLyricSlots, sungSlotsTaken } from './lyric-placement';
import type { ChordElement, Part } from './types';

describe('partHasLyrics', () => {
  it('tells a part with syllables from one without', () => {
    const cases: [string, boolean][] = [
      ['K:1=C\n1 2 3 4 |\n', false],
      ['K:1=C\n1 2 3 4 |\n5 6 7 1 |\nw: 一 二 三 四\n', true],
      ['K:1=C\n(1 2) 3 4 |\n', false],
    ];
    for (const [text, sung] of cases) expect(partHasLyrics(parse123(text).songs[0]!.parts[0]!), text).toBe(sung);
  });
});

describe('partLyricSlots', () => {
  // `extra` is spread last, so a case can override any default; an empty `grace` or `rest` object
  // is enough, since the slot test checks only that it is truthy.
  const chord = (id: number, voice: number, extra: Partial<ChordElement> = {}): ChordElement =>
    ({ kind: 'chord', id, notes: [], duration: { divisions: 48, dots: 0 }, voice, staff: 1, ...extra }) as ChordElement;
  const partOf = (...measures: ChordElement[][]): Part =>
    ({ id: 'P1', measures: measures.map((elements, i) => ({ number: String(i + 1), elements })) }) as unknown as Part;

  // In the third case voice 2 gives ids 1 and 2 before voice 1 appears, so the final filter must
  // drop them and id 4, leaving id 3.
  it.each<[string, Part]>([
    ['one voice', partOf([chord(1, 1), chord(2, 1, { grace: {} }), chord(3, 1)], [chord(4, 1, { rest: {} })])],
    ['a higher voice after the lowest', partOf([chord(1, 1), chord(2, 2), chord(3, 1)], [chord(4, 2)])],
    ['a higher voice before the lowest appears', partOf([chord(1, 2), chord(2, 2)], [chord(3, 1), chord(4, 2)])],
    ['only a higher voice', partOf([chord(1, 3), chord(2, 3)])],
    ['hidden rests, which 123 text sings on', partOf([chord(1, 1, { rest: {}, printObject: false }), chord(2, 1, { continued: true })])],
    ['no elements', partOf([])],
  ])('finds the slots that the main voice gives: %s', (_name, part) => {
    // The dialect changes the result: the hidden rest is a slot in 123 text but not in abc, and
    // the continued note is one in neither.
    for (const dialect of ['123', 'abc']) {
      const found = partLyricSlots(part, dialect);
      expect(found.map((e) => e.id)).toEqual(lyricSlotList(part, undefined, dialect).map((e) => e.id));
    }
  });

  it('finds the slots of every fixture song as the main voice gives them', () => {
    const dir = join(__dirname, '../../fixtures/123');
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.123'))) {
      for (const song of parse123(readFileSync(join(dir, name), 'utf8')).songs) {
        for (const part of song.parts) expect(partLyricSlots(part, '123'), name).toEqual(lyricSlotList(part, undefined, '123'));
      }
    }
  });
});

describe('sungSlotsTaken', () => {
  it.each<[string, number, number, number, number]>([
    // name, slots, syllables, start, limit
    ['a line that fills its block', 6, 6, 0, 6],
    ['a line shorter than its block', 6, 3, 1, 6],
    ['a line longer than its block', 6, 9, 2, 5],
    ['a line past the last slot', 4, 5, 2, 100],
    ['a line that starts past its block', 6, 3, 5, 4],
    ['a line that starts past the last slot', 3, 2, 4, 9],
    ['no syllables', 3, 0, 1, 3],
  ])('takes the run of slots that chooseSlots chooses for syllables with text: %s', (_name, slotCount, count, start, limit) => {
    // `chooseSlots` reads nothing of a slot but its kind, so these bare records suffice.
    const slots = Array.from({ length: slotCount }, (_, i) => ({ kind: 'chord', id: i, voice: 1 }) as unknown as ChordElement);
    // Each text must be non-empty, or the syllable would count as a skip and the arithmetic would
    // no longer apply.
    const syllables = Array.from({ length: count }, (_, i) => ({ number: 1, text: `s${i}` }));
    const targets = new Int32Array(count);
    const dropped = chooseSlots(slots, syllables, start, limit, targets, 0);
    const taken = sungSlotsTaken(slotCount, count, start, limit);
    expect(count - taken).toBe(dropped);
    // With 6 slots, 9 syllables, start 2 and limit 5, three are taken: the targets are 2, 3, 4,
    // then six times -1.
    expect([...targets]).toEqual(Array.from({ length: count }, (_, i) => (i < taken ? start + i : -1)));
  });
});

describe('placing lyric lines', () => {
  it('places lines with skips and extensions among lines whose syllables all have text, dropping what passes the block', () => {
    // The first two lines each make ten syllables for eight notes, so each drops two; "/" and "_"
    // use up a note without putting a syllable on it.
    const text = 'K:1=C\n1 2 3 4 | 5 6 7 1 |\nw: 一 / 三_ 五 六 七 八 九 十\nw: 甲 乙 丙 丁 戊 己 庚 辛 壬 癸\nw: *子\n';
    const doc = parse123(text);
    // Syllables on a note appear in verse order, and "_" marks one that is held on.
    const lyrics = doc.songs[0]!.parts[0]!.measures.flatMap((m) => m.elements.map((e) => (e.kind === 'chord' ? (e.lyrics ?? []).map((l) => l.text + (l.extend ? '_' : '')).join(',') : '')));
    expect(lyrics).toEqual(['一,甲', '乙,子', '三_,丙', '丁', '五,戊', '六,己', '七,庚', '八,辛']);
    expect(doc.diagnostics.map((d) => d.code).sort()).toEqual(['lyric-old-skip', 'lyric-overflow', 'lyric-overflow']);
  });
});
