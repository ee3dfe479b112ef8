/*
 * Each test parses a text, makes an edit by replacing a piece of it, builds the edited document's
 * model on the model before, and compares the result with a whole build. Equality shows the model
 * is right; object identity (`toBe`) shows which measures were really taken over. A further test
 * drops the earlier model and document to see that nothing keeps them alive. The last group looks
 * at `changedWindow` alone, with fixed and seeded random edits, checking that the measures outside
 * the window it gives are equal in both reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedWindow, parseEditableText, seededRandom, type ChangedWindow, type ScoreDoc } from '../model/index';
import { checkChangedWindows, deepEqual, gridModelDifference, gridPlayModel, gridPlayModelAfter, reusedGridModel, takenOverRun, type GridModelOfDoc } from './index';
import { isCollected } from '../base/collected.testkit';

// every reuse also compares the measures outside the window the two reads give
beforeAll(() => checkChangedWindows(true));
// The switch is one variable of the reuse module, so it would stay on for whatever uses the same
// module instance afterwards.
afterAll(() => checkChangedWindows(false));

/**
 * Nine measures on a single music line. Most edits aim at index 4, `C 5 5 6 6`, which has measures
 * on both sides to take over.
 */
const BASE = [
  'X:1',
  'T:Base',
  'K:1=D',
  'M:4/4',
  'C 1 2 3 4 | G 5 - 6 5 | Am 3 - - 2 | F 1 2 3 - | C 5 5 6 6 | G 5 - 3 - | F 4 4 3 3 | Dm 2 2 3 2 | C 1 - - - |]',
  'w:一 二 三 四 五 六 七 八 九 十 一 二 三 四 五 六 七 八 九 十 一 二 三 四 五 六 七 八 九 十 一 二 三',
  'w:甲 乙 丙 丁 戊 己 庚 辛 壬 癸 甲 乙 丙 丁 戊 己 庚 辛 壬 癸 甲 乙 丙 丁 戊 己 庚 辛 壬 癸 甲 乙 丙',
  '',
].join('\n');

// a song on three lines, each with its verses, as the editor writes a recognised page
const LINES = [
  'X:1',
  'T:Lines',
  'K:1=F',
  'M:3/4',
  '3 3 4 | 5 - 5 | 4 3 2 | 1 - - | $',
  'w:春 天 来 了 花 儿 开 放',
  'w:秋 天 到 了 叶 子 黄 了',
  '1 2 3 | 2 - 1 | 7, 1 2 | 1 - - | $',
  'w:一 二 三 四 五 六 七 八 九',
  'w:甲 乙 丙 丁 戊 己 庚 辛 壬',
  '5 5 6 | 5 - 3 | 2 3 2 | 1 - - |]',
  'w:一 二 三 四 五 六 七 八 九',
  '',
].join('\n');

/**
 * Play order is off because `gridPlayModelAfter` builds whole with that same option; models built
 * with different options would not be comparable.
 */
function modelOf(text: string): GridModelOfDoc {
  const doc = parseEditableText(text);
  return { doc, model: gridPlayModel(doc, { playOrder: false }) };
}

/** The model after an edit built from the model before, checked against a whole build of the edited text. */
function checked(before: GridModelOfDoc, after: ScoreDoc) {
  // This falls back to a whole build when reuse gives null, so the comparison below passes on
  // either path. A test that needs the reuse itself must also check object identity or call
  // `reusedGridModel`.
  const model = gridPlayModelAfter(before, after);
  expect(gridModelDifference(model, gridPlayModel(after, { playOrder: false }))).toBeNull();
  return model;
}

/**
 * `replace` returns the text unchanged when `from` is absent, and the test would then compare a
 * text with itself; the check makes such a case fail. Only the first occurrence is replaced, so
 * `from` has to be long enough to pick its place.
 */
function edit(text: string, from: string, to: string): string {
  expect(text).toContain(from);
  return text.replace(from, to);
}

describe('the grid model of an edited text, built on the model before', () => {
  it('takes over the measures around a changed note and builds only that one', () => {
    const before = modelOf(BASE);
    const after = parseEditableText(edit(BASE, 'C 5 5 6 6', 'C 5 7 6 6'));
    const model = checked(before, after)!;
    const was = before.model!.parts[0]!.measures;
    const now = model.parts[0]!.measures;
    expect(now).toHaveLength(was.length);
    // `toBe` compares object identity: an equal copy of a neighbouring measure would fail. Index 4
    // is the changed measure and has to be a new object.
    now.forEach((m, i) => (i === 4 ? expect(m).not.toBe(was[i]) : expect(m).toBe(was[i])));
    expect(reusedGridModel(before, after)).not.toBeNull();
  });

  it('builds the first measure in the key and meter of the song and takes over the rest', () => {
    const before = modelOf(edit(BASE, 'M:4/4', 'M:3/4'));
    // The header change is in both texts, so the two documents differ only in the first measure
    // and the run built is [0, 1).
    const after = parseEditableText(edit(edit(BASE, 'M:4/4', 'M:3/4'), 'C 1 2 3 4', 'C 1 2 #3 4'));
    const model = checked(before, after)!;
    expect(model.parts[0]!.measures.slice(1)).toEqual(before.model!.parts[0]!.measures.slice(1));
    // After `slice(1)` the index `i` counts from the second measure, hence `i + 1` in the model
    // before.
    model.parts[0]!.measures.slice(1).forEach((m, i) => expect(m).toBe(before.model!.parts[0]!.measures[i + 1]));
    // No measure stands before the run to hand on its meter, so 3/4 can only come from the song's
    // header.
    expect(model.parts[0]!.measures[0]!.time).toEqual({ beats: 3, beatType: 4 });
  });

  it('keeps the measures when a longer note moves every later place in the text', () => {
    const before = modelOf(BASE);
    // `#5'` is two characters longer than `5`, so everything after it in the text moves by two.
    // The last measure must still count as unchanged.
    const after = parseEditableText(edit(BASE, 'C 5 5 6 6', "C 5 #5' 6 6"));
    const model = checked(before, after)!;
    expect(model.parts[0]!.measures[8]).toBe(before.model!.parts[0]!.measures[8]);
  });

  // each edit may change the meaning of measures it does not touch: whatever is taken over must equal a whole build
  const EDITS: [string, string, string][] = [
    ['a slur into the next bar', '6 6 | G 5 - 3', '6 (6 | G 5) - 3'],
    ['a slur out of the previous bar', 'F 1 2 3 - | C 5', 'F 1 2 (3 - | C 5)'],
    ['a tuplet', 'F 4 4 3 3', 'F (3:4_ 4_ 3_) 3 3 3'],
    ['a tuplet at the bar line', 'F 4 4 3 3 | Dm 2', 'F 4 4 3 (3:3_ | 3_ 3_) Dm 2'],
    ['a repeat start', '| C 5 5 6 6 |', '|: C 5 5 6 6 |'],
    ['a repeat end', 'C 5 5 6 6 |', 'C 5 5 6 6 :|'],
    ['a repeat around the bar', '| C 5 5 6 6 |', '|: C 5 5 6 6 :|'],
    ['endings', '| G 5 - 3 - | F 4 4 3 3 |', '|1 G 5 - 3 - :|2 F 4 4 3 3 ||'],
    ['a key change mid-song', '| C 5 5 6 6', '| [K:1=G] C 5 5 6 6'],
    ['a meter change mid-song', '| C 5 5 6 6 |', '| [M:3/4] C 5 5 6 |'],
    ['a meter change back', '| C 5 5 6 6 | G 5 - 3 - |', '| [M:3/4] C 5 5 6 | [M:4/4] G 5 - 3 - |'],
    ['a lyric that flows over', 'w:一 二 三 四 五 六 七', 'w:一 二 三 四 五 六 多 七'],
    ['a rest that drops a syllable slot', 'C 5 5 6 6', 'C 5 0 6 6'],
    ['a chord held over', 'G 5 - 6 5', 'G 5 Em - 6 5'],
    ['a pickup', 'C 1 2 3 4 |', 'C 3 4 |'],
    ['a line break', 'F 1 2 3 - | C 5', 'F 1 2 3 - | $ C 5'],
    ['a title', 'T:Base', 'T:Other'],
    ['a key in the header', 'K:1=D', 'K:1=F'],
    ['a measure added', '| C 5 5 6 6 |', '| C 5 5 6 6 | 1 1 1 1 |'],
    ['a measure removed', '| C 5 5 6 6 |', '|'],
    ['the last measure', 'C 1 - - - |]', 'C 1 - 1 - |]'],
    ['the first measure', 'C 1 2 3 4', 'C 1 2 3 5'],
    ['a fermata', 'G 5 - 3 -', 'G 5 - !fermata!3 -'],
  ];
  // The undo starts from a model that may itself hold taken-over measures, so a wrong one carried
  // along by the first step can show up in the second.
  it.each(EDITS)('%s: equal to a whole build, and undone back equal again', (_name, from, to) => {
    const before = modelOf(BASE);
    const text = edit(BASE, from, to);
    const after = parseEditableText(text);
    const model = checked(before, after);
    // undo: the first text built on the model of the edited one
    checked({ doc: after, model }, parseEditableText(BASE));
  });

  // These edits touch the places where lines start and end, where a measure's break depends on its
  // neighbour. The `w:` text after a `$` picks the middle line, since `1 - - | $` also ends the
  // first one.
  const LINE_EDITS: [string, string, string][] = [
    ['a note in the middle line', '7, 1 2', '7, 1 3'],
    ['the last measure of a line', '| 1 - - | $\nw:一', '| 1 - 2 | $\nw:一'],
    ['the first measure of a line', '1 2 3 | 2 - 1', '1 2 4 | 2 - 1'],
    ['a line break added', '| 2 - 1 | 7, 1 2 |', '| 2 - 1 | $ 7, 1 2 |'],
    ['a line break removed', '1 - - | $\nw:一', '1 - - |\nw:一'],
    ['a page break', '| 2 - 1 | 7, 1 2 |', '| 2 - 1 | $$ 7, 1 2 |'],
    ['a measure added at a line end', '7, 1 2 | 1 - - | $', '7, 1 2 | 1 - - | 3 3 3 | $'],
    ['a lyric of the middle line', 'w:一 二 三 四 五 六 七 八 九\nw:甲', 'w:一 二 三 四 五 七 八 九\nw:甲'],
  ];
  it.each(LINE_EDITS)('a song on several lines, %s: equal to a whole build, and undone back equal again', (_name, from, to) => {
    const before = modelOf(LINES);
    const after = parseEditableText(edit(LINES, from, to));
    // The inner `checked` runs first and tests the edit; its model is then the base for the outer
    // one, which tests the undo.
    checked({ doc: after, model: checked(before, after) }, parseEditableText(LINES));
  });

  it('takes over the other lines of a song on several lines', () => {
    const before = modelOf(LINES);
    const model = checked(before, parseEditableText(edit(LINES, '7, 1 2', '7, 1 3')))!;
    const was = before.model!.parts[0]!.measures;
    const now = model.parts[0]!.measures;
    // Twelve measures, four to a line, and the edit is in index 6: eleven must be the same
    // objects, including those of the first and last lines.
    expect(now.filter((m, i) => m === was[i])).toHaveLength(was.length - 1);
  });

  it('builds whole what it cannot take over, and the same text gives the model before', () => {
    const before = modelOf(BASE);
    // The title is a field of the song itself, and a difference there rules out taking over even
    // though every measure is equal.
    expect(reusedGridModel(before, parseEditableText(edit(BASE, 'T:Base', 'T:Other')))).toBeNull();
    expect(reusedGridModel({ doc: before.doc, model: null }, parseEditableText(BASE))).toBeNull();
    // Equal texts leave an empty run and no changed marks, so the old model itself comes back
    // although the document is a new object.
    expect(gridPlayModelAfter(before, parseEditableText(BASE))).toBe(before.model);
  });

  it('a whole build of an edited text differs from the model before where the edit is', () => {
    const before = modelOf(BASE);
    const after = gridPlayModel(parseEditableText(edit(BASE, 'C 5 5 6 6', 'C 5 7 6 6')), { playOrder: false });
    // Shows that the comparison can fail at all, without which the other checks would prove
    // nothing. The number counts from 0, as the head is reported apart from the measures.
    expect(gridModelDifference(before.model, after)).toMatch(/^measure 4:/);
  });
});

// a song written as one music line, as the editor writes a song without breaks, with two verses and a rest lyric
function oneLineSong(measures: number): string {
  const bars: string[] = [];
  for (let i = 0; i < measures; i++) {
    // Gives a digit from 1 to 7 that moves on by three with each measure: for `i` = 11, 33 % 7 + 1
    // = 6, so the bar reads `6 7 1 2'`.
    const d = (k: number) => ((i * 3 + k) % 7) + 1;
    bars.push(i % 4 === 0 ? `C ${d(0)} ${d(1)}_ ${d(2)}_ ${d(3)} -` : i % 4 === 2 ? `(${d(0)} ${d(1)}) ${d(2)} ${d(3)}` : `${d(0)} ${d(1)} ${d(2)} ${d(3)}'`);
  }
  // Four syllables for each measure, one for each digit that the bar shapes write. `from` shifts
  // the start, so the two verses differ at every note.
  const verse = (from: number) => Array.from({ length: measures * 4 }, (_, i) => '春夏秋冬山水花月'[(i + from) % 8]).join('');
  return ['X:1', 'T:One line', 'K:1=G', 'M:4/4', bars.join(' | ') + ' |]', `w:${verse(0)}`, `w:${verse(3)}`, ''].join('\n');
}

/** The measures outside the window of two reads, each against its counterpart: the index of the first that differs, or -1. */
function outsideDifference(a: ScoreDoc, b: ScoreDoc, window: ChangedWindow): number {
  const ma = a.songs[0]!.parts[0]!.measures;
  const mb = b.songs[0]!.parts[0]!.measures;
  for (let i = 0; i < window.from; i++) if (!deepEqual(ma[i], mb[i], false)) return i;
  // Places after the window are counted from its end, because the edit may add or remove measures:
  // with `toA` 5 and `toB` 6, measure 6 of `b` is held against measure 5 of `a`.
  for (let i = window.toB; i < mb.length; i++) if (!deepEqual(ma[i - window.toB + window.toA], mb[i], false)) return i;
  return -1;
}

describe('a model built on the model before', () => {
  it('keeps neither that model nor its document alive, and tells its run while both are held', async () => {
    let before: GridModelOfDoc | null = modelOf(BASE);
    const doc = parseEditableText(edit(BASE, 'G 5 - 6 5', 'G 5 - 6 3'));
    const model = checked(before, doc)!;
    // A run is recorded only for a model built by reuse, so this also shows that the edit did not
    // fall back to a whole build.
    expect(takenOverRun(model)?.before).toBe(before.model);
    expect(takenOverRun(model)?.beforeDoc).toBe(before.doc);
    const was = { model: new WeakRef(before.model!), doc: new WeakRef(before.doc) };
    // Drops the test's own strong reference; the weak ones had to be made before this. `doc` and
    // `model` stay held.
    before = null;
    // every model after an edit is built on the one before: held strongly, they would all be kept
    expect(await isCollected(was.model)).toBe(true);
    expect(await isCollected(was.doc)).toBe(true);
    // The entry for `model` still exists, but a run is given only while both models' documents and
    // the model before can be reached.
    expect(takenOverRun(model)).toBeNull();
  });
});

describe('the window of measures two reads of a one-line song differ in', () => {
  const TEXT = oneLineSong(40);
  const doc = parseEditableText(TEXT);

  it('is a few measures around a changed note, and the rest is the same', () => {
    const text = edit(TEXT, "| 6 7 1 2' | C 2 3_", "| 6 3 1 2' | C 2 3_"); // measure 11
    const after = parseEditableText(text);
    const window = changedWindow(doc, after)!;
    expect(window).not.toBeNull();
    // The window may be wider than the one measure that changed; `reusedGridModel` narrows it by
    // comparing the measures inside.
    expect(window.from).toBeGreaterThanOrEqual(9);
    expect(window.toB - window.from).toBeLessThanOrEqual(10);
    expect(outsideDifference(doc, after, window)).toBe(-1);
  });

  it('says nothing of texts that differ in a lyric line, in two lines or in the header', () => {
    for (const [from, to] of [['w:春夏', 'w:夏春'], ['T:One line\nK:1=G', 'T:Other\nK:1=A'], ['M:4/4', 'M:3/4']]) {
      // Null means that nothing is known, not that nothing changed: `reusedGridModel` then
      // compares all the measures.
      expect(changedWindow(doc, parseEditableText(edit(TEXT, from!, to!)))).toBeNull();
    }
    // An unchanged text gives an empty window at the end instead of null, so all 40 measures count
    // as lying before it.
    expect(changedWindow(doc, parseEditableText(TEXT))).toEqual({ from: 40, toA: 40, toB: 40 });
  });

  // random edits of a music line: a window the reads give holds every measure that differs
  const PIECES = ['1', '5', '0', '-', '_', "'", ',', '.', '(', ')', '|', ' | ', '|:', ':|', '[1', '$', '~', '#', ' Am ', '[K:1=F]', '[M:3/4]', '"G"', '!fermata!', '(3:', '&', 'y', ' '];
  function randomEdits(text: string, count: number, seed: number): number {
    const random = seededRandom(seed);
    const before = parseEditableText(text);
    const lines = text.split('\n');
    // Keeps lines that start with neither a letter nor `%`, or with a chord name and a space, and
    // leaves out fields such as `K:`. The empty last line has no first character to match.
    const music = lines.map((l, i) => (/^[^A-Za-z%]|^[A-G] /.test(l) && !/^[A-Za-z]:/.test(l) ? i : -1)).filter((i) => i >= 0);
    let narrow = 0;
    for (let n = 0; n < count; n++) {
      const li = music[Math.floor(random() * music.length)]!;
      // The joined lines lack the newline before line `li`, which the added 1 makes up for; the
      // first line has none before it.
      const lineStart = lines.slice(0, li).join('\n').length + (li > 0 ? 1 : 0);
      const at = lineStart + Math.floor(random() * lines[li]!.length);
      // A cut of up to three characters may reach past the end of the line and take its newline,
      // joining it to the next line.
      const cut = random() < 0.5 ? Math.floor(random() * 4) : 0;
      const piece = random() < 0.2 ? '' : PIECES[Math.floor(random() * PIECES.length)]!;
      const after = parseEditableText(text.slice(0, at) + piece + text.slice(at + cut));
      // Both directions are tried, so each edit also serves as its own undo, with added measures
      // becoming removed ones.
      for (const [a, b] of [[before, after], [after, before]] as const) {
        const window = changedWindow(a, b);
        if (!window) continue;
        // Counts windows narrower than half the song. An edit can count twice, once for each
        // direction, so the most possible is twice `count`.
        if (window.toB - window.from < a.songs[0]!.parts[0]!.measures.length / 2) narrow++;
        expect(outsideDifference(a, b, window), `line ${li}: ${JSON.stringify(piece)} at ${at - lineStart}, cut ${cut}: ${JSON.stringify(window)}`).toBe(-1);
      }
    }
    return narrow;
  }

  it('holds every measure that differs, over random edits of the music line', () => {
    // most edits keep their windows small: the test looks at windows that leave measures out
    expect(randomEdits(TEXT, 400, 33)).toBeGreaterThan(200);
  });

  it('holds every measure that differs, over random edits of a song on several lines with its verses', () => {
    expect(randomEdits(LINES, 300, 34)).toBeGreaterThan(100);
  });
});
