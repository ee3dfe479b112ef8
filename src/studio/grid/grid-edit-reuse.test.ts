import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyQuickEdit,
  applyStructureEdit,
  deleteMeasureAt,
  fillLyrics,
  forgetRecentReads,
  insertMeasureAfter,
  readOf,
  toggleArc,
  withIsolatedReads,
  type QuickEdit,
  type QuickTarget,
  type ScoreRead,
} from '../../editing/index';
import { checkEveryShortcut } from '../../editing/check-modes.testkit';
import { seededRandom, type ChordElement, type Measure } from '../../model/index';
import { sketchGridRows, type SketchedRows } from './grid-draw';
import { checkTakenOver, rowKeysOf } from './grid-row-keys';
import { isLaterRow, knownKey } from './grid-later-rows';
import { fitGap, gridModelOf, layoutRows, startGridPass, type GridBar } from './grid-rows';
import type { TextMeasure } from './time-layout';
import type { JpMeasure } from '../../playback/index';

checkEveryShortcut();
// what a pass takes over from the pass before is also made whole and compared
beforeAll(() => void checkTakenOver(true));
afterAll(() => void checkTakenOver(false));

/**
 * Width depends on nothing but character count, size and weight, so results do not vary with
 * installed fonts. Array.from counts code points: two characters at size 16 give 2 * 16 * 0.6 =
 * 19.2, or 22.4 in bold.
 */
const meter: TextMeasure = (text, size = 38, bold = false) => Array.from(text).length * size * (bold ? 0.7 : 0.6);
const look = { measure: meter, content: { melody: true, chords: true, lyrics: true }, degrees: false, secondKey: 0, font: 16, width: 1100 };

/** A song of 24 measures in lines of four, chord symbols and slurs on some, two verses under every two lines. */
function song(): string {
  const lines = ['X:1', 'T:Long song', 'K:1=D', 'M:4/4'];
  const syllables = '春夏秋冬风花雪月山水云天';
  let slots = 0;
  for (let m = 0; m < 24; m += 4) {
    const bars: string[] = [];
    for (let i = m; i < m + 4; i++) {
      // Stays within 1 to 7, so no digit is a rest. Measure 1 comes out as "4 (2_ 7_) 5 3".
      const d = (k: number) => ((i * 3 + k * 5) % 7) + 1;
      const held = i % 5 === 4;
      const slur = i % 6 === 1;
      bars.push(`${i % 3 === 0 ? 'G ' : ''}${d(0)} ${slur ? '(' : ''}${d(1)}_ ${d(2)}_${slur ? ')' : ''} ${d(3)} ${held ? '-' : d(4)}`);
      // Counts the digits written, since a dash takes no syllable: measures 0 to 7 hold one held
      // measure, so 7 * 5 + 4 = 39.
      slots += held ? 4 : 5;
    }
    lines.push(bars.join(' | ') + (m + 4 >= 24 ? ' |]' : ' |'));
    if ((m / 4) % 2 === 1) {
      for (let v = 0; v < 2; v++) {
        let w = '';
        // The step of 5 shares no factor with the 12 syllables, so a verse runs through all of
        // them before repeating. The second verse starts 7 further on, which keeps the two verses
        // different.
        for (let s = 0; s < slots; s++) w += syllables[(s * 5 + v * 7) % syllables.length];
        lines.push('w:' + w);
      }
      // The next pair of lines starts its own count; otherwise its verses would also include
      // syllables for the notes already covered.
      slots = 0;
    }
  }
  return lines.join('\n') + '\n';
}

/**
 * A song of 24 measures in lines of four with what reaches over bar lines:
 * a slur from measure 5 into 6, an arc ("~") from 9 into 10, a repeat over
 * measures 12 to 15 with two endings, a key change at 20, chord symbols in
 * every other bar, and one verse.
 */
function markedSong(): string {
  const lines = ['X:1', 'T:Marked song', 'K:1=C', 'M:4/4'];
  const bars: string[] = [];
  for (let i = 0; i < 24; i++) {
    const d = (k: number) => ((i * 2 + k * 3) % 7) + 1;
    const chord = i % 2 === 0 ? `"${['C', 'Am', 'F', 'G7'][(i / 2) % 4]}" ` : '';
    const key = i === 20 ? '[K:1=G] ' : '';
    let bar = `${key}${chord}${i === 6 ? `${d(0)})` : d(0)} ${d(1)}_ ${d(2)}_ ${d(3)} ${i === 5 ? `(${d(4)}` : d(4)}${i === 9 ? ' ~' : ''}`;
    if (i === 12) bar = `|: ${bar}`;
    if (i === 14) bar = `[1 ${bar}`;
    if (i === 15) bar = `[2 ${bar}`;
    bars.push(bar);
  }
  const ends = (i: number) => (i === 23 ? ' |]' : i === 14 ? ' :|' : i === 15 ? ' ||' : ' |');
  for (let m = 0; m < 24; m += 4) {
    lines.push(bars.slice(m, m + 4).map((b, k) => b + ends(m + k)).join(' ').replace(/\| \|:/g, '|:'));
  }
  lines.push('w:' + '啊'.repeat(24 * 5));
  return lines.join('\n') + '\n';
}

/**
 * With null as previous, nothing is offered for reuse; otherwise the old rows and their hit map go
 * in together. The layout arguments are the same in both cases, so a difference in output cannot
 * come from them.
 */
function draw(read: ScoreRead, previous: SketchedRows | null): SketchedRows {
  const pass = startGridPass(read, look);
  if (!pass) throw new Error('no grid model');
  return sketchGridRows(pass, layoutRows(pass, false, 10, 60, null), previous ? previous.drawn.map((d) => d.row) : null, previous?.hitMap ?? null);
}

/** A text read and drawn with a meter of its own, so that nothing kept from other passes goes into it. */
function drawnAfresh(text: string): SketchedRows {
  return withIsolatedReads(() => {
    const pass = startGridPass(readOf(text), { ...look, measure: (t, size, bold) => meter(t, size, bold) });
    if (!pass) throw new Error('no grid model');
    return sketchGridRows(pass, layoutRows(pass, false, 10, 60, null), null, null);
  });
}

/** What a drawing shows and answers, as text: every row's sketch, every cell's hit target and every play anchor. */
function shown(drawing: SketchedRows): string {
  return JSON.stringify({
    rows: drawing.drawn.map((d) => d.row.sketch),
    hits: [...drawing.hitMap.hits].sort((a, b) => (a[0] < b[0] ? -1 : 1)),
    // where each anchor puts the cursor at its span's start and end
    anchors: drawing.anchors.map((a) => [a.bar, a.start, a.end, a.y, a.px(a.start), a.px(a.end)]),
  });
}

const measuresOf = (read: ScoreRead): Measure[] => read.doc.songs[0]!.parts[0]!.measures;

/** The first note (not a rest) of a measure. */
function noteIn(read: ScoreRead, mi: number): ChordElement {
  const note = measuresOf(read)[mi]!.elements.find((e): e is ChordElement => e.kind === 'chord' && !e.rest && e.notes.length > 0);
  if (!note) throw new Error(`measure ${mi} has no note`);
  return note;
}

const at = (read: ScoreRead, mi: number, kind: QuickTarget['kind'] = 'note'): QuickTarget => ({ id: noteIn(read, mi).id, kind, verse: 1, tick: 0 });
/**
 * Returns a function of the read, so the target id is looked up in the read being edited and not
 * fixed when the table is built.
 */
const quick = (mi: number, edit: QuickEdit | ((read: ScoreRead) => QuickEdit)) => (read: ScoreRead) =>
  applyQuickEdit(read, at(read, mi), typeof edit === 'function' ? edit(read) : edit, 'edit');
/** A digit other than the note's own. */
const otherDigit = (mi: number) => (read: ScoreRead): QuickEdit => ({ type: 'degree', value: ((noteIn(read, mi).notes[0]!.degree?.number ?? 1) % 7) + 1 });

/** Edits of the song, each a function of the read before giving the text after; `kept` the measures it must leave as the same objects. */
const EDITS: { name: string; edit: (read: ScoreRead) => string; kept?: (mi: number, count: number) => boolean }[] = [
  { name: 'another digit in the middle', edit: quick(13, otherDigit(13)), kept: (mi) => mi < 12 || mi > 16 },
  { name: 'another digit in the first measure', edit: quick(0, otherDigit(0)), kept: (mi) => mi > 9 },
  { name: 'another digit in the last measure', edit: quick(23, otherDigit(23)), kept: (mi) => mi < 20 },
  // keys that make the text longer or shorter: the measures after them stand elsewhere, and are kept all the same
  { name: 'a note raised an octave', edit: quick(9, { type: 'octave', value: 1 }), kept: (mi) => mi < 8 || mi > 10 },
  { name: 'a note lowered an octave', edit: quick(13, { type: 'octave', value: -1 }), kept: (mi) => mi < 12 || mi > 14 },
  { name: 'a note raised an octave in the first measure', edit: quick(0, { type: 'octave', value: 1 }), kept: (mi) => mi > 1 },
  { name: 'a sharp', edit: quick(17, { type: 'accidental', value: 'sharp' }), kept: (mi) => mi < 16 || mi > 18 },
  { name: 'a flat in the last measure', edit: quick(23, { type: 'accidental', value: 'flat' }), kept: (mi) => mi < 22 },
  { name: 'a note made a rest', edit: quick(6, { type: 'rest' }) },
  { name: 'a note deleted', edit: quick(10, { type: 'delete' }) },
  { name: 'a note inserted after', edit: quick(14, { type: 'insertAfter' }) },
  { name: 'a note halved', edit: quick(5, { type: 'duration', ticks: 12 }) },
  { name: 'a measure inserted', edit: (read) => insertMeasureAfter(read, at(read, 11)).text },
  { name: 'the first measure deleted', edit: (read) => deleteMeasureAt(read, at(read, 0)).text },
  { name: 'the last measure deleted', edit: (read) => deleteMeasureAt(read, at(read, 23)).text },
  { name: 'a double bar line', edit: (read) => applyStructureEdit(read, at(read, 7), { type: 'barline', kind: 'double' }).text },
  { name: 'a repeat start', edit: (read) => applyStructureEdit(read, at(read, 8), { type: 'repeat-start' }).text },
  { name: 'a lyric syllable', edit: (read) => fillLyrics(read, at(read, 5, 'lyric'), ['晴']).text },
  { name: 'the title', edit: (read) => read.text.replace('T:Long song', 'T:A longer song') },
  { name: 'the key', edit: (read) => read.text.replace('K:1=D', 'K:1=F') },
];

/** Edits of the marked song next to what reaches over its bar lines. */
const MARKED_EDITS: typeof EDITS = [
  { name: 'another digit where a slur leaves its measure', edit: quick(5, otherDigit(5)) },
  { name: 'another digit where a slur comes into its measure', edit: quick(6, otherDigit(6)) },
  { name: 'another digit where an arc leaves its measure', edit: quick(9, otherDigit(9)) },
  { name: 'another digit where an arc comes into its measure', edit: quick(10, otherDigit(10)) },
  { name: 'another digit in a repeat\'s first measure', edit: quick(12, otherDigit(12)) },
  { name: 'another digit in the first ending', edit: quick(14, otherDigit(14)) },
  { name: 'another digit after the endings', edit: quick(17, otherDigit(17)), kept: (mi) => mi < 16 },
  { name: 'another digit under a key change', edit: quick(20, otherDigit(20)), kept: (mi) => mi < 19 },
  { name: 'another digit after a key change', edit: quick(22, otherDigit(22)), kept: (mi) => mi < 21 },
  { name: 'a note raised an octave where a slur leaves its measure', edit: quick(5, { type: 'octave', value: 1 }) },
  { name: 'a sharp in the first ending', edit: quick(14, { type: 'accidental', value: 'sharp' }) },
  { name: 'a note lowered an octave after the endings', edit: quick(17, { type: 'octave', value: -1 }), kept: (mi) => mi < 16 || mi > 18 },
  { name: 'a slur added over a bar line', edit: (read) => toggleArc(read, at(read, 7)).text },
  { name: 'the slur over a bar line taken away', edit: (read) => toggleArc(read, { ...at(read, 5), id: lastNoteIn(read, 5).id }).text },
  { name: 'a chord symbol changed', edit: (read) => read.text.replace(/(^|\s)F(?= )/m, '$1Dm') },
  { name: 'a lyric syllable', edit: (read) => fillLyrics(read, at(read, 11, 'lyric'), ['晴']).text },
  { name: 'the key', edit: (read) => read.text.replace('K:1=C', 'K:1=D') },
];

/** The last note (not a rest) of a measure. */
function lastNoteIn(read: ScoreRead, mi: number): ChordElement {
  const notes = measuresOf(read)[mi]!.elements.filter((e): e is ChordElement => e.kind === 'chord' && !e.rest && e.notes.length > 0);
  return notes[notes.length - 1]!;
}

const SONGS = [
  { name: 'a plain song', text: song, edits: EDITS },
  { name: 'a song with marks over bar lines', text: markedSong, edits: MARKED_EDITS },
];

describe.each(SONGS)('a grid redraw after an edit of $name', ({ text, edits }) => {
  for (const { name, edit } of edits) {
    it(`draws what a drawing from scratch draws: ${name}`, () => {
      forgetRecentReads();
      // the text as the editor writes it, drawn; then the edit, drawn over that drawing
      let read = readOf(text());
      read = read.afterEdit(quick(2, otherDigit(2))(read));
      const before = draw(read, null);
      const next = read.afterEdit(edit(read));
      expect(next.text).not.toBe(read.text);
      const redrawn = draw(next, before);
      forgetRecentReads();
      const fresh = draw(readOf(next.text), null);
      expect(shown(redrawn)).toBe(shown(fresh));
    });
  }
});

/** A read's numbered model measures and the grid's record of each. */
function modelAndRecords(read: ScoreRead): { model: readonly JpMeasure[]; records: readonly unknown[] } {
  const model = gridModelOf(read).model!.parts[0]!.measures;
  const keys = rowKeysOf(startGridPass(read, look)!);
  return { model, records: model.map((m) => keys.measureRecord(m)) };
}

/**
 * Checks that every measure `kept` names is, in the read after the edit, the
 * object it was before in the document, the numbered model and the grid's
 * records; gives how many it checked (more than twelve).
 */
function expectKept(
  kept: (mi: number, count: number) => boolean,
  before: { measures: readonly Measure[]; model: readonly JpMeasure[]; records: readonly unknown[] },
  next: ScoreRead,
): number {
  const measures = measuresOf(next);
  const model = gridModelOf(next).model!.parts[0]!.measures;
  const keys = rowKeysOf(startGridPass(next, look)!);
  expect(measures.length).toBe(before.measures.length);
  let count = 0;
  measures.forEach((m, mi) => {
    if (!kept(mi, measures.length)) return;
    count++;
    expect(m, `measure ${mi}`).toBe(before.measures[mi]);
    expect(model[mi], `model measure ${mi}`).toBe(before.model[mi]);
    expect(keys.measureRecord(model[mi]!), `record of measure ${mi}`).toBe(before.records[mi]);
  });
  expect(count).toBeGreaterThan(12);
  return count;
}

describe.each(SONGS)('the measures an edit of $name leaves alone', ({ text, edits }) => {
  for (const { name, edit, kept } of edits.filter((e) => e.kept)) {
    it(`stay the same objects through the read, the numbered model and the grid's measure records: ${name}`, () => {
      forgetRecentReads();
      let read = readOf(text());
      read = read.afterEdit(quick(2, otherDigit(2))(read));
      const first = draw(read, null);
      const { model, records } = modelAndRecords(read);
      const next = read.afterEdit(edit(read));
      checkTakenOver(true);
      const second = draw(next, null);
      // the records of the measures kept are taken over without being read (and, checked, read the same)
      const taken = checkTakenOver(true);
      const count = expectKept(kept!, { measures: measuresOf(read), model, records }, next);
      // the rows of kept measures standing where they stood are the rows laid out before (checked against a layout row by row)
      const rowsBefore = first.drawn.map((d) => d.row.laid!);
      const rowsAfter = second.drawn.map((d) => d.row.laid!);
      let keptRows = 0;
      rowsAfter.forEach((row, r) => {
        const old = rowsBefore[r];
        if (!old || old.y0 !== row.y0 || !row.spans.every((s) => kept!(s.span.measure.index, measuresOf(next).length))) return;
        keptRows++;
        expect(row, `row ${r}`).toBe(old);
      });
      expect(keptRows).toBeGreaterThan(2);
      expect(taken.rowRuns).toBe(1);
      expect(taken.records).toBeGreaterThanOrEqual(count);
      expect(taken.walks).toBe(1);
      expect(taken.locations).toBeGreaterThan(0);
    });
  }
});

describe('a redraw after a drawing of another text', () => {
  it('takes over no record of that drawing: the edit was made on the text drawn before it', () => {
    forgetRecentReads();
    let read = readOf(song());
    read = read.afterEdit(quick(2, otherDigit(2))(read));
    draw(read, null);
    // another song drawn in between, then the edit of the first one drawn over the first drawing
    const other = readOf(markedSong());
    const between = draw(other, null);
    const next = read.afterEdit(quick(13, otherDigit(13))(read));
    checkTakenOver(true);
    const redrawn = draw(next, between);
    expect(checkTakenOver(true).records).toBe(0);
    forgetRecentReads();
    expect(shown(redrawn)).toBe(shown(draw(readOf(next.text), null)));
  });
});

describe.each(SONGS)('edits at random on $name, each drawn over the drawing before', ({ text, edits }) => {
  it('draw what a drawing from scratch draws, with what each pass takes over checked against its whole making', () => {
    const rand = seededRandom(77);
    forgetRecentReads();
    let read = readOf(text());
    let drawn = draw(read, null);
    checkTakenOver(true);
    for (let step = 0; step < 24; step++) {
      // mostly digits, the keys pressed most, and now and then another edit of the table
      const mi = Math.floor(rand() * measuresOf(read).length);
      const edit = rand() < 0.8 ? quick(mi, otherDigit(mi)) : edits[Math.floor(rand() * edits.length)]!.edit;
      let written: string;
      try {
        written = edit(read);
      } catch {
        continue;
      }
      read = read.afterEdit(written);
      drawn = draw(read, drawn);
      expect(shown(drawn), `step ${step}`).toBe(shown(drawnAfresh(read.text)));
    }
    const checked = checkTakenOver(true);
    expect(checked.records).toBeGreaterThan(100);
    expect(checked.locations).toBeGreaterThan(5);
    expect(checked.summaries).toBeGreaterThan(20);
    expect(checked.rowRuns).toBeGreaterThan(20);
  });
});

describe('the gap fitting of a redraw after an edit', () => {
  // aligned columns: one bar widened by a long syllable widens its column, and the gap falls
  const G = 10;
  const fitOf = (read: ScoreRead, width: number) => fitGap(startGridPass(read, { ...look, width })!, G, true);
  const freshFit = (text: string, width: number) =>
    withIsolatedReads(() => fitGap(startGridPass(readOf(text), { ...look, width, measure: (t, size, bold) => meter(t, size, bold) })!, G, true));
  const laidOut = (fit: { gap: number; bars: GridBar[][] }) =>
    JSON.stringify({ gap: fit.gap, bars: fit.bars.map((part) => part.map((b) => [b.index, b.barSpace, b.repeatSpace, b.layout])) });
  const syllable = (mi: number, word: string) => (read: ScoreRead) => fillLyrics(read, at(read, mi, 'lyric'), [word]).text;
  // [edit, whether the base gap fits after it, the least count of bars kept when the gap stays]
  const STEPS: [string, (read: ScoreRead) => string, boolean, number][] = [
    ['a digit', quick(13, otherDigit(13)), true, 14],
    ['a longer syllable', syllable(5, '长长长长'), false, 0],
    ['a digit with the gap narrowed', quick(3, otherDigit(3)), false, 14],
    ['a digit in the widened bar', quick(5, otherDigit(5)), false, 14],
    ['the syllable made short again', syllable(5, '短'), true, 0],
    ['a digit after', quick(20, otherDigit(20)), true, 14],
    ['a double bar line', (read) => applyStructureEdit(read, at(read, 7), { type: 'barline', kind: 'double' }).text, true, 0],
  ];

  it('fits the gap a fitting from scratch fits, keeping the bars of the measures left alone', () => {
    forgetRecentReads();
    let read = readOf(song());
    read = read.afterEdit(quick(2, otherDigit(2))(read));
    // the narrowest width at which the base gap fits, in steps of 10 (narrower, a narrower gap fits)
    let width = 3000;
    while (freshFit(read.text, width - 10).gap === G) width -= 10;
    let fit = fitOf(read, width);
    checkTakenOver(true);
    for (const [name, edit, fits, least] of STEPS) {
      const was = measuresOf(read);
      const wasModel = gridModelOf(read).model!.parts[0]!.measures;
      const next = read.afterEdit(edit(read));
      const after = fitOf(next, width);
      expect(after.gap === G, name).toBe(fits);
      expect(laidOut(after), name).toBe(laidOut(freshFit(next.text, width)));
      // a measure the edit left alone keeps its bar, unless the gap changed
      const model = gridModelOf(next).model!.parts[0]!.measures;
      let kept = 0;
      measuresOf(next).forEach((m, mi) => {
        if (m !== was[mi] || model[mi] !== wasModel[mi] || after.gap !== fit.gap || mi === 0) return;
        if (Math.abs(mi - measuresOf(next).findIndex((x, i) => x !== was[i])) <= 1) return;
        kept++;
        expect(after.bars[0]![mi], `${name}: bar ${mi}`).toBe(fit.bars[0]![mi]);
      });
      expect(kept, name).toBeGreaterThanOrEqual(least);
      read = next;
      fit = after;
    }
    expect(checkTakenOver(true).bars).toBe(STEPS.length);
  });
});

describe('aligned rows moved across by an edit, their sketches waiting', () => {
  // the rows below the first that draw the cells of the row before at their place, moved across, wait
  // to be sketched; the others are sketched, those moved across keyed from their keys before
  const waitBelow = (_old: unknown, top: number) => top > 200;
  const drawAligned = (read: ScoreRead, previous: SketchedRows | null) => {
    const pass = startGridPass(read, look)!;
    return sketchGridRows(pass, layoutRows(pass, true, 10, 60, null), previous ? previous.drawn.map((d) => d.row) : null, previous?.hitMap ?? null, waitBelow);
  };
  const alignedAfresh = (text: string) => withIsolatedReads(() => {
    const pass = startGridPass(readOf(text), { ...look, measure: (t, size, bold) => meter(t, size, bold) })!;
    return sketchGridRows(pass, layoutRows(pass, true, 10, 60, null), null, null);
  });
  // signs and digits in the bars that set their column's width, a syllable that widens a column and then narrows it
  const STEPS: [string, (read: ScoreRead) => string][] = [
    ['a sharp', quick(0, { type: 'accidental', value: 'sharp' })],
    ['a flat over it', quick(0, { type: 'accidental', value: 'flat' })],
    ['a sharp in another column', quick(5, { type: 'accidental', value: 'sharp' })],
    ['a natural', quick(0, { type: 'accidental', value: 'natural' })],
    ['a digit', quick(9, otherDigit(9))],
    ['a note raised an octave', quick(2, { type: 'octave', value: 1 })],
    ['a longer syllable', (read) => fillLyrics(read, at(read, 6, 'lyric'), ['长长长长']).text],
    ['the syllable made short again', (read) => fillLyrics(read, at(read, 6, 'lyric'), ['短']).text],
    ['a flat in the last measure', quick(23, { type: 'accidental', value: 'flat' })],
    // every row laid out as it was, those that wait with them
    ['the same text drawn again', (read) => read.text],
  ];
  it.each(SONGS)('draw what a drawing from scratch draws, row keys made from the keys before checked against keys made whole: $name', ({ text }) => {
    forgetRecentReads();
    let read = readOf(text());
    read = read.afterEdit(quick(2, otherDigit(2))(read));
    let drawn = drawAligned(read, null);
    checkTakenOver(true);
    let waited = 0;
    let keysWaiting = 0;
    let takenWaiting = 0;
    for (const [name, edit] of STEPS) {
      const before = new Set(drawn.drawn.map((d) => d.row).filter((row) => knownKey(row) === undefined));
      read = read.afterEdit(edit(read));
      drawn = drawAligned(read, drawn);
      // the rows moved across wait to be sketched and keyed (the comparison below sketches them, and keys none)
      waited += drawn.drawn.filter((d) => !d.taken && isLaterRow(d.row)).length;
      keysWaiting += drawn.drawn.filter((d) => !d.taken && knownKey(d.row) === undefined).length;
      // a row whose key waits is taken over as it is when the pass lays its row out as it was
      takenWaiting += drawn.drawn.filter((d) => d.taken && before.has(d.row)).length;
      expect(shown(drawn), name).toBe(shown(alignedAfresh(read.text)));
    }
    const checked = checkTakenOver(true);
    expect(waited).toBeGreaterThan(2);
    expect(keysWaiting).toBe(waited);
    expect(checked.acrossKeys).toBeGreaterThan(0);
    expect(takenWaiting, 'rows taken over with their keys waiting').toBeGreaterThan(0);
    // a key made when asked for is the row's key made whole
    const row = drawn.drawn.find((d) => knownKey(d.row) === undefined)?.row;
    if (row) expect(row.key).toEqual(rowKeysOf(startGridPass(read, look)!).rowKey(row.laid!, row.counterStart!));
  });
});

describe('the first edit of a text the editor did not write, read ahead as the page reads it', () => {
  for (const { name, edit, kept } of EDITS.filter((e) => e.kept)) {
    it(`writes what an edit of the bare text writes, and takes over the page's model and records: ${name}`, () => {
      forgetRecentReads();
      // the song as typed: its lines are not the editor's, so the first edit rewrites every line
      const text = song();
      const read = readOf(text);
      const first = draw(read, null);
      const { model, records } = modelAndRecords(read);
      // the page's read-ahead: the text as the editor writes it, read, and its model built on the page's
      while (read.prepareEdit());
      const form = read.preparedSource!;
      expect(form.text).not.toBe(text);
      expect(gridModelOf(form).model).toBe(gridModelOf(read).model);
      const written = edit(read);
      expect(written).toBe(withIsolatedReads(() => edit(readOf(text))));
      const next = read.afterEdit(written);
      checkTakenOver(true);
      const second = draw(next, first);
      const taken = checkTakenOver(true);
      // the document's measures are those of the read ahead; the model's and the records, the page's own
      const count = expectKept(kept!, { measures: measuresOf(form), model, records }, next);
      expect(taken.records).toBeGreaterThanOrEqual(count);
      forgetRecentReads();
      expect(shown(second)).toBe(shown(draw(readOf(next.text), null)));
    });
  }
});
