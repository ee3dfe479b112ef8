import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JUMP_CODES,
  applyQuickEdit,
  applyStructureEdit,
  fillLyrics,
  insertMeasureAfter,
  isQuickEditRefusal,
  splitMeasureBefore,
  toggleArc,
  type QuickTarget,
} from '../editing/index';
import { parseEditableText, seededRandom } from '../model/index';
import { sketchGridRows, type SketchedRows } from './grid/grid-draw';
import { chordEntries, type GridPass } from './grid/grid-cells';
import { checkTakenOver, rowKeysOf } from './grid/grid-row-keys';
import { layoutRows, startGridPass } from './grid/grid-rows';
import type { TextMeasure } from './grid/time-layout';

const FIXTURES = join(__dirname, '../../fixtures/123');
/**
 * Sorted because a round picks its text by index: the seeded run meets the same song in the same
 * round whatever order the directory is listed in.
 */
const TEXTS = readdirSync(FIXTURES).filter((n) => n.endsWith('.123')).sort().map((n) => readFileSync(join(FIXTURES, n), 'utf8'));
/**
 * Widths come from the number of code points alone, so no font or canvas is needed: one character
 * at size 16 is 9.6 wide, or 11.2 in bold.
 */
const meter: TextMeasure = (text, size = 38, bold = false) => Array.from(text).length * size * (bold ? 0.7 : 0.6);
const all = { melody: true, chords: true, lyrics: true };

/** How a round shows the score. */
interface Look {
  content: { melody: boolean; chords: boolean; lyrics: boolean };
  degrees: boolean;
  secondKey: number;
  /**
   * Goes to `layoutRows`, while the other fields go into the pass itself.
   */
  aligned: boolean;
  /** Drawing width, 1400 when not given. */
  width?: number;
}
const PLAIN: Look = { content: all, degrees: false, secondKey: 0, aligned: false };

/**
 * Draws a text, taking over what it can from the previous drawing. A `full`
 * drawing is made with a meter of its own, so that nothing kept from earlier
 * passes with the shared meter (bar layouts, measure records) goes into it:
 * it is the full redraw an incremental one must equal.
 */
function rowsOf(text: string, previous: SketchedRows | null, selection: QuickTarget | null, look: Look = PLAIN, full = false): SketchedRows | null {
  // The wrapper returns the same widths as `meter`, so a difference between two pictures cannot
  // come from measuring. It has to be a new function on each call, because layouts are kept by the
  // identity of the meter.
  const measure: TextMeasure = full ? (t, size, bold) => meter(t, size, bold) : meter;
  const pass = startGridPass(text, { measure, content: look.content, degrees: look.degrees, secondKey: look.secondKey, font: 16, width: look.width ?? 1400 });
  if (!pass) return null;
  const laid = layoutRows(pass, look.aligned, 10, 60, selection);
  // The old rows and the old hit map belong together, as the rows' cells are entries of that map;
  // without a previous drawing both are null and nothing can be taken over.
  return sketchGridRows(pass, laid, previous ? previous.drawn.map((d) => d.row) : null, previous?.hitMap ?? null);
}

/** What a drawing shows and offers: each row's sketch and band, every cell, and the anchors. */
function picture(rows: SketchedRows) {
  // An anchor's `px` is a function, and two functions are equal only when they are the same
  // object, so its values at the start and end ticks are compared instead. The `taken` flag is
  // left out because it differs between the two kinds of drawing by design.
  return {
    rows: rows.drawn.map(({ row }) => ({ sketch: row.sketch, top: row.top, bottom: row.bottom, hits: row.hits, end: row.counterEnd })),
    hits: [...rows.hitMap.hits],
    counter: rows.hitMap.counter,
    anchors: rows.anchors.map((a) => [a.bar, a.start, a.end, a.y, a.px(a.start), a.px(a.end)]),
  };
}

/**
 * Lists the chord elements of the first part of the first song in reading order, which gives the
 * tests their cell numbers. A text without a song gives an empty list.
 */
function cellsOf(text: string): { id: number; tick: number }[] {
  const out: { id: number; tick: number }[] = [];
  for (const m of parseEditableText(text).songs[0]?.parts[0]?.measures ?? []) {
    for (const e of m.elements) if (e.kind === 'chord') out.push({ id: e.id, tick: 0 });
  }
  return out;
}

// what a pass takes over from the pass before is also made whole and compared
beforeAll(() => void checkTakenOver(true));
afterAll(() => void checkTakenOver(false));

describe('redrawing the grid after an edit', () => {
  // Many edits drawn twice each: about two seconds alone, more while the whole suite shares the machine.
  it('takes over unchanged rows and draws exactly what a fresh drawing of the new text draws', () => {
    const rand = seededRandom(1226);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
    let taken = 0;
    let compared = 0;
    for (let round = 0; round < 60; round++) {
      let text = TEXTS[round % TEXTS.length]!;
      let selection: QuickTarget | null = null;
      // every fourth round shows the score some other way
      const look: Look = round % 4 !== 3 ? PLAIN : {
        content: pick([all, { melody: false, chords: true, lyrics: true }, { melody: true, chords: false, lyrics: false }]),
        degrees: rand() < 0.5,
        secondKey: pick([0, 2, -3]),
        aligned: rand() < 0.5,
      };
      let drawn = rowsOf(text, null, selection, look);
      for (let step = 0; step < 8 && drawn; step++) {
        const cells = cellsOf(text);
        if (cells.length === 0) break;
        const cell = pick(cells);
        const target: QuickTarget = { id: cell.id, kind: 'note', verse: 1, tick: cell.tick };
        let next: string;
        try {
          const op = Math.floor(rand() * 8);
          if (op === 0) next = applyQuickEdit(text, target, { type: 'degree', value: pick([1, 2, 3, 4, 5, 6, 7]) }, 'edit');
          else if (op === 1) next = applyQuickEdit(text, target, { type: 'octave', value: pick([1, -1]) }, 'edit');
          else if (op === 2) next = applyQuickEdit(text, target, { type: 'duration', ticks: pick([12, 36, 48, 8]) }, 'edit');
          else if (op === 3) next = toggleArc(text, target).text;
          else if (op === 4) next = fillLyrics(text, { ...target, kind: 'lyric', verse: pick([1, 2]) }, [pick(['啊', '星星', 'la'])]).text;
          else if (op === 5) next = applyStructureEdit(text, target, pick([{ type: 'repeat-start' }, { type: 'volta', value: 1 }, { type: 'jump', kind: pick(JUMP_CODES) }] as const)).text;
          else if (op === 6) next = (rand() < 0.5 ? insertMeasureAfter(text, target) : splitMeasureBefore(text, target)).text;
          else next = applyQuickEdit(text, { ...target, kind: 'chord' }, { type: 'text', value: pick(['C', 'Am7', 'G/B', '']) }, 'edit');
        } catch (error) {
          if (isQuickEditRefusal(error)) continue;
          throw error;
        }
        selection = rand() < 0.3 ? { ...target, kind: 'lyric', verse: pick([1, 2, 3]) } : null;
        const reused = rowsOf(next, drawn, selection, look);
        const fresh = rowsOf(next, null, selection, look, true);
        expect(reused === null, `round ${round} step ${step}`).toBe(fresh === null);
        if (!reused || !fresh) break;
        expect(picture(reused), `round ${round} step ${step}`).toEqual(picture(fresh));
        taken += reused.drawn.filter((d) => d.taken).length;
        compared += reused.drawn.length;
        text = next;
        drawn = reused;
      }
    }
    expect(compared).toBeGreaterThan(200);
    // edits that add or remove cells, or change a row's height, move every later row
    expect(taken).toBeGreaterThan(compared / 5);
    // the chord locations and measure records taken over were each also found whole and compared
    const checked = checkTakenOver(true);
    expect(checked.locations).toBeGreaterThan(0);
    expect(checked.records).toBeGreaterThan(0);
  }, 120_000);

  it('a new digit in the first bar sketches only its row again', () => {
    // Thirty-two bars of four quarters take 128 syllables, one a note, so every row has the same
    // kinds of cells.
    const text = 'X:1\nL:1/4\nK:C\nM:4/4\n' + Array.from({ length: 32 }, (_, i) => `${(i % 7) + 1} 2 3 4 |`).join(' ') + ']\nw: ' + Array.from({ length: 128 }, () => '啦').join(' ') + '\n';
    const before = rowsOf(text, null, null)!;
    expect(before.drawn.length).toBeGreaterThan(3);
    const first = cellsOf(text)[0]!;
    // The first digit goes from 1 to 6. The number of cells stays the same, so the hit keys of the
    // later rows do not shift.
    const after = rowsOf(applyQuickEdit(text, { id: first.id, kind: 'note', verse: 1, tick: 0 }, { type: 'degree', value: 6 }, 'edit'), before, null)!;
    // Compares the whole list of flags, so the test fails when a later row is sketched again and
    // also when the edited row is wrongly taken over.
    expect(after.drawn.map((d) => d.taken)).toEqual(before.drawn.map((_, i) => i > 0));
  });
});

describe('an incremental redraw equals a full one', () => {
  // sixteen bars in several rows: chords, two verses, a slur over a barline, a volta
  const SONG = [
    'X:1', 'T:行', 'K:1=C', 'M:4/4', 'L:1/4',
    '"C"1 2 3 4 | "F"2 3 (4 5 | "G"3) 4 5 6 | "C"4 5 6 7 |',
    '"Am"5 6 7 1\' | "F"6 7 1\' 2\' | "G"7 1\' 2\' 3\' | "C"1\' 7 6 5 |',
    'w: 一 二 三 四 五 六 七 八 九 十 百 千 万 亿 兆 京 甲 乙 丙 丁 戊 己 庚 辛 壬 癸 子 丑 寅 卯 辰 巳',
    'w: la la la la la la la la la la la la la la la la',
    '"C"4 3 2 1 | "F"3 2 1 7, | "G"2 1 7, 6, | "C"1 - - - |',
    '"C"5 5 6 6 | "F"5 5 3 3 | "G"2 2 1 1 | "C"1 - - - |]',
    '',
  ].join('\n');
  // Counts from 0 in the text it is given. It has to be the current text, because after an
  // insertion or deletion the same number names another note; a number past the last note throws.
  const note = (text: string, n: number): QuickTarget => ({ id: cellsOf(text)[n]!.id, kind: 'note', verse: 1, tick: 0 });
  // each edit works on the text the one before left; cell numbers count the notes of that text
  const EDITS: { name: string; edit: (text: string) => string }[] = [
    { name: 'note key', edit: (t) => applyQuickEdit(t, note(t, 1), { type: 'degree', value: 6 }, 'edit') },
    { name: 'octave up', edit: (t) => applyQuickEdit(t, note(t, 20), { type: 'octave', value: 1 }, 'edit') },
    { name: 'octave down', edit: (t) => applyQuickEdit(t, note(t, 40), { type: 'octave', value: -1 }, 'edit') },
    { name: 'accidental', edit: (t) => applyQuickEdit(t, note(t, 9), { type: 'accidental', value: 'sharp' }, 'edit') },
    { name: 'rest', edit: (t) => applyQuickEdit(t, note(t, 30), { type: 'rest' }, 'edit') },
    { name: 'shorter', edit: (t) => applyQuickEdit(t, note(t, 2), { type: 'duration', ticks: 12 }, 'edit') },
    { name: 'longer', edit: (t) => applyQuickEdit(t, note(t, 12), { type: 'duration', ticks: 48 }, 'edit') },
    { name: 'delete', edit: (t) => applyQuickEdit(t, note(t, 5), { type: 'delete' }, 'edit') },
    { name: 'insert', edit: (t) => applyQuickEdit(t, note(t, 3), { type: 'insertAfter' }, 'edit') },
    { name: 'slur', edit: (t) => toggleArc(t, note(t, 14)).text },
    { name: 'bar line', edit: (t) => applyStructureEdit(t, note(t, 8), { type: 'barline', kind: 'double' }).text },
    { name: 'repeat start', edit: (t) => applyStructureEdit(t, note(t, 24), { type: 'repeat-start' }).text },
    { name: 'volta', edit: (t) => applyStructureEdit(t, note(t, 44), { type: 'volta', value: 1 }).text },
    { name: 'new bar', edit: (t) => insertMeasureAfter(t, note(t, 16)).text },
    { name: 'lyric', edit: (t) => fillLyrics(t, { ...note(t, 6), kind: 'lyric', verse: 1 }, ['星星']).text },
    { name: 'second verse', edit: (t) => fillLyrics(t, { ...note(t, 0), kind: 'lyric', verse: 2 }, ['the', 'morn']).text },
    { name: 'third verse', edit: (t) => fillLyrics(t, { ...note(t, 10), kind: 'lyric', verse: 3 }, ['啊']).text },
    { name: 'chord', edit: (t) => applyQuickEdit(t, { ...note(t, 28), kind: 'chord' }, { type: 'text', value: 'Em7' }, 'edit') },
    { name: 'chord removed', edit: (t) => applyQuickEdit(t, { ...note(t, 0), kind: 'chord' }, { type: 'text', value: '' }, 'edit') },
    { name: 'note key again', edit: (t) => applyQuickEdit(t, note(t, 1), { type: 'degree', value: 2 }, 'edit') },
    // rows without a chord symbol carry their bar numbers down over the melody; a first chord lifts them again
    { name: 'every chord removed', edit: (t) => t.replace(/"[^"\n]*"/g, '') },
    { name: 'a first chord', edit: (t) => applyQuickEdit(t, { ...note(t, 20), kind: 'chord' }, { type: 'text', value: 'Dm' }, 'edit') },
  ];

  // At 900 instead of 1400 the sixteen bars break into more rows, which leaves rows that an edit
  // does not touch.
  const NARROW: Look = { ...PLAIN, width: 900 };
  it.each([
    ['plain', NARROW],
    ['aligned columns, second key, no melody', { content: { melody: false, chords: true, lyrics: true }, degrees: false, secondKey: 2, aligned: true, width: 900 }],
    ['chord degrees', { ...NARROW, degrees: true }],
  ] as [string, Look][])('%s: every edit of the table draws what a full redraw draws, and keeps the rows it did not touch', (_, look) => {
    let text = SONG;
    let drawn = rowsOf(text, null, null, look)!;
    expect(drawn.drawn.length).toBeGreaterThan(3);
    let kept = 0;
    for (const { name, edit } of EDITS) {
      const next = edit(text);
      // An edit that changed nothing would make the comparison below pass without testing
      // anything.
      expect(next, name).not.toBe(text);
      const incremental = rowsOf(next, drawn, null, look)!;
      // The fresh drawing is made from the text alone, so a row wrongly kept from any earlier edit
      // shows up here under the name of the edit that exposed it.
      expect(picture(incremental), name).toEqual(picture(rowsOf(next, null, null, look, true)!));
      // an edit redraws at least its own row, and a local one not every row
      expect(incremental.drawn.some((d) => !d.taken), name).toBe(true);
      kept += incremental.drawn.filter((d) => d.taken).length;
      text = next;
      drawn = incremental;
    }
    // A total and not a check per edit, since an edit such as removing every chord may leave no
    // row to keep. With 22 edits, at least 23 rows must have been taken over.
    expect(kept).toBeGreaterThan(EDITS.length);
  });

  it('a note key press keeps every row but the note\'s own', () => {
    // Each of the first nine bars has four notes, so number 37 is the second note of the tenth
    // bar, where the digit 2 becomes 5.
    const before = rowsOf(SONG, null, null, NARROW)!;
    const after = rowsOf(applyQuickEdit(SONG, note(SONG, 37), { type: 'degree', value: 5 }, 'edit'), before, null, NARROW)!;
    // Finds the edited row by the cell that carries the note's id. The id is read from the text
    // before the edit, so this relies on a new digit leaving ids alone.
    const row = after.drawn.findIndex(({ row }) => row.hits.some(([, h]) => h.target.id === note(SONG, 37).id && h.target.kind === 'note'));
    // Rules out -1 for a note that was not found, and also the first row, so that at least one
    // kept row stands above the edited one.
    expect(row).toBeGreaterThan(0);
    expect(after.drawn.map((d) => d.taken)).toEqual(after.drawn.map((_, i) => i !== row));
  });
});

describe('a change in one measure that changes what another measure shows', () => {
  const head = 'X:1\nT:行\nK:1=C\nM:4/4\nL:1/4\n';
  const lines = (...body: string[]) => head + body.join('\n') + '\n';
  const BASE = [
    '"C"1 2 3 4 | "F"4 5 6 7 | "G"5 6 7 1\' | "C"1\' 7 6 5 |',
    'w: 一 二 三 四 五 六 七 八 九 十 百 千 万 亿 兆 京',
    '"Am"6 5 4 3 | "Dm"2 3 4 5 | "G"5 4 3 2 | "C"1 - - - |]',
    'w: 甲 乙 丙 丁 戊 己 庚 辛 壬 癸 子 丑 寅',
  ];
  const base = lines(...BASE);
  const withLine = (i: number, line: string) => lines(...BASE.map((l, k) => (k === i ? line : l)));
  // each pair is drawn one way and back again, the way an undo brings the earlier text back
  const PAIRS: [string, string, string][] = [
    ['a tie into the next bar', base, withLine(0, '"C"1 2 3 (4 | "F"4) 5 6 7 | "G"5 6 7 1\' | "C"1\' 7 6 5 |')],
    ['a slur that ends a bar later', withLine(0, '"C"1 2 (3 4 | "F"4) 5 6 7 | "G"5 6 7 1\' | "C"1\' 7 6 5 |'), withLine(0, '"C"1 2 (3 4 | "F"4 5 6 7 | "G"5) 6 7 1\' | "C"1\' 7 6 5 |')],
    ['a repeat', base, withLine(0, '|: "C"1 2 3 4 | "F"4 5 6 7 :| "G"5 6 7 1\' | "C"1\' 7 6 5 |')],
    ['an ending', base, withLine(2, '"Am"6 5 4 3 |1 "Dm"2 3 4 5 :|2 "G"5 4 3 2 | "C"1 - - - |]')],
    ['a key change', base, withLine(2, '[K:1=D] "Am"6 5 4 3 | "Dm"2 3 4 5 | "G"5 4 3 2 | "C"1 - - - |]')],
    ['a meter change', base, withLine(2, '[M:3/4] "Am"6 5 4 | "Dm"2 3 4 | "G"5 4 3 | "C"1 - - |]')],
    ['a rest that moves every later syllable of the line', base, withLine(0, '"C"1 0 3 4 | "F"4 5 6 7 | "G"5 6 7 1\' | "C"1\' 7 6 5 |')],
    ['a syllable more at the start of a verse', base, withLine(1, 'w: 啊 一 二 三 四 五 六 七 八 九 十 百 千 万 亿 兆')],
    ['a syllable\'s punctuation', base, withLine(1, 'w: 一 二 三， 四 五 六 七 八 九 十 百 千 万 亿 兆 京')],
    ['a word joined by a hyphen', withLine(1, 'w: la la la la la la la la la la la la la la la la'), withLine(1, 'w: la la la la la la-la la la la la la la la la la')],
    ['a second verse in one bar', base, lines(...BASE, 'w: la la la la')],
    ['a chord held over a bar', withLine(0, '"C"1 2 3 4 | 4 5 6 7 | "G"5 6 7 1\' | "C"1\' 7 6 5 |'), withLine(0, '"Am"1 2 3 4 | 4 5 6 7 | "G"5 6 7 1\' | "C"1\' 7 6 5 |')],
    ['a pickup', lines('5 | ' + BASE[0], BASE[1], BASE[2], BASE[3]), lines('5 6 | ' + BASE[0], BASE[1], BASE[2], BASE[3])],
    ['a line break moved', base, lines('"C"1 2 3 4 | "F"4 5 6 7 | "G"5 6 7 1\' |', 'w: 一 二 三 四 五 六 七 八 九 十 百 千', '"C"1\' 7 6 5 | "Am"6 5 4 3 | "Dm"2 3 4 5 | "G"5 4 3 2 | "C"1 - - - |]', 'w: 万 亿 兆 京 甲 乙 丙 丁 戊 己 庚 辛 壬 癸 子 丑 寅')],
  ];
  // Each pair is drawn in all three looks, because chord degrees, aligned columns and a second key
  // make the drawing depend on different parts of the score.
  const LOOKS: [string, Look][] = [
    ['plain', { ...PLAIN, width: 900 }],
    ['chord degrees in aligned columns', { content: all, degrees: true, secondKey: 0, aligned: true, width: 900 }],
    ['a second key', { content: all, degrees: false, secondKey: 2, aligned: false, width: 900 }],
  ];
  it.each(PAIRS)('%s: drawn over the drawing before, it equals a fresh drawing, there and back', (name, a, b) => {
    expect(a, name).not.toBe(b);
    for (const [lookName, look] of LOOKS) {
      let drawn = rowsOf(a, null, null, look)!;
      // Starts from the drawing of `a` and goes to `b`, back to `a` and to `b` again. On the way
      // back and on the last step the shared meter has already measured the same content, so kept
      // layouts are used as well as kept rows.
      for (const text of [b, a, b]) {
        const incremental = rowsOf(text, drawn, null, look)!;
        expect(picture(incremental), `${name}, ${lookName}`).toEqual(picture(rowsOf(text, null, null, look, true)!));
        drawn = incremental;
      }
    }
  });
});

describe('a pass given the measures of the pass before as the same objects', () => {
  // A numbered model that keeps unchanged measures across an edit hands the
  // grid the same measure objects again: their records are then taken over
  // without being read, and only what lies around each measure is compared.
  // These passes mix the objects of two texts, the way such a model would,
  // and each redraw over the drawing before must equal a fresh drawing.
  const head = 'X:1\nT:行\nK:1=C\nM:4/4\nL:1/4\n';
  // The slur from the second bar into the third and the two endings make bars depend on their
  // neighbours, which is what a kept measure object could get wrong.
  const BASE = head + [
    '"C"1 2 3 4 | "F"4 5 (6 7 | "G"5) 6 7 1\' | "C"1\' 7 6 5 |',
    'w: 一 二 三 四 五 六 七 八 九 十 百 千 万 亿 兆 京',
    '"Am"6 5 4 3 |1 "Dm"2 3 4 5 :|2 "G"5 4 3 2 | "C"1 - - - |]',
    'w: 甲 乙 丙 丁 戊 己 庚 辛 壬 癸 子 丑 寅',
  ].join('\n') + '\n';
  const LOOKS: [string, Look][] = [
    ['plain', PLAIN],
    ['no chord row', { ...PLAIN, content: { melody: true, chords: false, lyrics: true } }],
    ['chord degrees', { ...PLAIN, degrees: true }],
  ];
  // Shared by the tests of this suite: `passOf` reads it when called, and the loop over `LOOKS`
  // assigns to it. A pass therefore has to be made inside that loop, and a test that does not set
  // it draws in the look set last.
  let look: Look = PLAIN;
  // Takes only the content, degrees and second key from the look; the width is fixed at 900, and
  // `draw` lays the rows out unaligned.
  const passOf = (text: string, measure: TextMeasure) =>
    startGridPass(text, { measure, content: look.content, degrees: look.degrees, secondKey: look.secondKey, font: 16, width: 900 })!;
  // The second half of `rowsOf`, taking a finished pass so that a test can exchange some of its
  // objects before the rows are laid out.
  const draw = (pass: GridPass, previous: SketchedRows | null, selection: QuickTarget | null = null) =>
    sketchGridRows(pass, layoutRows(pass, false, 10, 60, selection), previous ? previous.drawn.map((d) => d.row) : null, previous?.hitMap ?? null);
  /** The same pass drawn afresh: a meter of its own, so that nothing kept from the passes before goes into it. */
  const fresh = (pass: GridPass, selection: QuickTarget | null = null) => {
    // Copying the pass would also copy the reference to its slot cache, so the copy gets an empty
    // one along with its own meter.
    const measure: TextMeasure = (t, size, bold) => meter(t, size, bold);
    return draw({ ...pass, measure, slotCache: new Map() }, null, selection);
  };
  const note = (text: string, n: number): QuickTarget => ({ id: cellsOf(text)[n]!.id, kind: 'note', verse: 1, tick: 0 });
  // edits that keep every element's id, so that the objects of one text name the cells of the other
  const EDITS: [string, (t: string) => string][] = [
    ['a lyric', (t) => fillLyrics(t, { ...note(t, 6), kind: 'lyric', verse: 1 }, ['星星']).text],
    ['a second verse', (t) => fillLyrics(t, { ...note(t, 1), kind: 'lyric', verse: 2 }, ['la']).text],
    ['a chord', (t) => applyQuickEdit(t, { ...note(t, 8), kind: 'chord' }, { type: 'text', value: 'Em7' }, 'edit')],
    ['a chord removed', (t) => applyQuickEdit(t, { ...note(t, 0), kind: 'chord' }, { type: 'text', value: '' }, 'edit')],
    ['an ending', (t) => applyStructureEdit(t, note(t, 20), { type: 'volta', value: 1 }).text],
    ['a repeat start', (t) => applyStructureEdit(t, note(t, 12), { type: 'repeat-start' }).text],
    ['a jump mark', (t) => applyStructureEdit(t, note(t, 16), { type: 'jump', kind: JUMP_CODES[0]! }).text],
    ['a bar line', (t) => applyStructureEdit(t, note(t, 4), { type: 'barline', kind: 'double' }).text],
    ['a key change', (t) => t.replace('"Am"6 5 4 3', '[K:1=D] "Am"6 5 4 3')],
    ['a note key', (t) => applyQuickEdit(t, note(t, 9), { type: 'degree', value: 2 }, 'edit')],
    ['an ending\'s number', (t) => t.replace(':|2 "G"', ':|3 "G"')],
    ['an ending closed', (t) => t.replace('"C"1 - - - |]', '"C"1 - - - :|]')],
  ];
  // which parts of a pass come from the edited text: the rest are the objects of the text before
  const MIXES: [string, (before: GridPass, after: GridPass) => GridPass][] = [
    ['the measures kept, the document read again', (before, after) => ({ ...after, model: before.model })],
    ['the measures and the document kept, the bar signs read again', (before, after) => ({ ...before, summary: after.summary, slotCache: new Map() })],
  ];
  it.each(EDITS)('%s: each mix of objects draws over the drawing before what a fresh drawing draws', (name, edit) => {
    const next = edit(BASE);
    expect(next, name).not.toBe(BASE);
    // Two mixes in three looks make six chains of drawings for each edit.
    for (const [mixName, mix] of MIXES) for ([, look] of LOOKS) {
      const before = passOf(BASE, meter);
      const drawn = draw(before, null);
      // Both passes use the shared `meter`, so layouts kept from the first are within reach of the
      // mixed one.
      const mixed = mix(before, passOf(next, meter));
      // Compared with a fresh drawing of the mixed pass and not of the edited text: old measures
      // beside a new document may show neither text exactly, but the same pass must give the same
      // picture however it is drawn.
      expect(picture(draw(mixed, drawn)), `${name}, ${mixName}, ${JSON.stringify(look)}`).toEqual(picture(fresh(mixed)));
      // and back to the pass before, whose objects the records were last read from
      const back = { ...before, slotCache: new Map() };
      // The calls run from the inside out: the first pass is drawn from nothing, the mixed one
      // over it, and the first one again over that.
      expect(picture(draw(back, draw(mixed, draw(before, null)))), `${name}, ${mixName}, back`).toEqual(picture(fresh(back)));
    }
  });

  it('the same read drawn again with another selection or look keeps what it can and equals a fresh drawing', () => {
    const pass = passOf(BASE, meter);
    let drawn = draw(pass, null);
    const lyric = (verse: number): QuickTarget => ({ ...note(BASE, 3), kind: 'lyric', verse });
    // The text has one verse, so selecting verse 3 asks for lines without words, and the
    // selections after it take them away again. The last step, from verse 1 to no selection,
    // changes no layout, which is why every row must be taken over at the end.
    for (const selection of [lyric(3), note(BASE, 10), lyric(1), null]) {
      // A new pass object with an empty slot cache, around the same document and measures.
      const again = { ...pass, slotCache: new Map() };
      const redrawn = draw(again, drawn, selection);
      expect(picture(redrawn)).toEqual(picture(fresh(again, selection)));
      drawn = redrawn;
    }
    // a third verse's row opens a line in every row; moving back keeps every row
    expect(drawn.drawn.every((d) => d.taken)).toBe(true);
  });

  it('a measure given again as the same object is not read again, while one read from new objects is', () => {
    const pass = passOf(BASE, meter);
    const keys = rowKeysOf(pass);
    const measures = pass.model.parts[0]!.measures;
    const records = measures.map((m) => keys.measureRecord(m));
    // a change made in place, which a model that keeps its objects never makes, shows what is read
    const entry = chordEntries(measures[2]!)[1]!;
    // Adding a dot to the entry would change the record if the measure were read again, so equal
    // records below mean that it was not.
    entry.dot += 1;
    const again = rowKeysOf({ ...pass, slotCache: new Map() });
    expect(measures.map((m) => again.measureRecord(m))).toEqual(records);
    // Stricter than the comparison above: the kept record is the same object, not an equal copy.
    expect(again.measureRecord(measures[2]!)).toBe(records[2]);
    // The same text read into new objects, whose entries lack the added dot. The key therefore
    // equals the first record's, while the source named in the record is the new measure.
    const other = passOf(BASE, meter);
    const read = rowKeysOf(other).measureRecord(other.model.parts[0]!.measures[2]!);
    expect(read.key).toBe(records[2]!.key);
    expect(read.sources.measure).toBe(other.model.parts[0]!.measures[2]);
    entry.dot -= 1;
  });
});
