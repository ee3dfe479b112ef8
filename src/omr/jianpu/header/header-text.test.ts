/*
 * Checks how header text lines and glyph boxes of a jianpu page become a key, a tempo, meters,
 * cut-up lines and spaced words, without drawing a page or running OCR. Lines are made by hand
 * with boxes and, where a case needs them, character positions; ink is a synthetic bitmap of
 * column runs. Most expectations depend on that geometry, so a change to the 20 px character width
 * or height in the helpers moves many thresholds at once. Event counts are read from a global
 * probe object that is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../text';
import { keyNameOfFifths, keyOfChineseName, keyValue, repairKeyText } from './header-key-text';
import type { HeaderLine } from './header-line';
import { findInlineMeters, findStackedTextMeters, findTextMeter, splitMeterRun } from './header-meter-text';
import { mergeHeaderBoxes, splitInlineKey } from './header-pieces';
import { charPositionsFor, columnGaps, hasWideGapAfter, spaceHanByInkGaps, spaceLatinByInkGaps } from './header-spacing';
import { parseHeaderKeyMeterTempo } from './header-text';

/** A text line at (cx, cy) of height 20, 20 px a character wide unless a box is given. */
function line(text: string, cx = 200, cy = 50, extra: Partial<HeaderLine> = {}): HeaderLine {
  // Counts code points, so a Han character or ♭ is one 20 px cell; an empty text still gets a box
  // 20 px wide. The box is derived from cx and cy, and anything in extra overrides it last.
  const w = Math.max(1, [...text].length) * 20;
  return { text, charH: 20, cx, cy, n: 1, bbox: { x: cx - w / 2, y: cy - 10, w, h: 20 }, ...extra };
}

/** Character positions of a line: one every 20 px from its box's left edge, 18 px wide. */
function withChars(l: HeaderLine): HeaderLine {
  // The right edge x1 stands 8 px past the centre, which leaves 2 px before the next cell.
  // Positions assume the default box of 20 px a character; with another box width in extra they
  // would no longer fill it.
  return { ...l, chars: [...l.text].map((t, i) => ({ text: t, cx: l.bbox.x + 20 * i + 10, x1: l.bbox.x + 20 * i + 18 })) };
}

let probe: Record<string, number>;
// A fresh object for each test lets the counts be compared exactly; the tests hold the same object
// that is installed on globalThis, so they see the counts without a getter.
beforeEach(() => {
  probe = {};
  (globalThis as { __omrProbe?: unknown }).__omrProbe = probe;
});
afterEach(() => delete (globalThis as { __omrProbe?: unknown }).__omrProbe);

describe('keys of header texts', () => {
  // Each text is parsed as a header of one line. The numbers are positions on the circle of
  // fifths, sharps positive: A小调 is 0 because A minor shares C major's signature, and 升F小调 is 3.
  // 降F调 would need −8 and so gives no key, just as plain titles do.
  it.each([
    ['1=Bb', -2],
    ['1=bE', -3],
    ['1 = ♭E', -3],
    ['1=♯F', 6],
    ['1=F♯', 6],
    ['1=Eb', -3],
    ['1=C', 0],
    ['1＝D', 2],
    ['1=D 4/4', 2],
    ['♭B', -2],
    ['A小调', 0],
    ['升F小调', 3],
    ['降C调', -7],
    ['升C大调', 7],
    ['F调', -1],
    ['降E调', -3],
    ['bB大调', -2],
    ['G调2/4', 1],
    ['G调 2/4', 1],
    ['日调', 5],
    ['e调', 4],
    ['F°调', undefined],
    ['D°调', -5],
    ['C调C调', 0],
    ['bB.B调', -2],
    ['G2/4', 1],
    ['Eb3/4', -3],
    ['1=bF', undefined],
    ['降F调', undefined],
    ['奇异恩典', undefined],
    ['Gloria', undefined],
    // Keys in words, Chinese and English, as OCR reads the signs.
    ['G大調', 1],
    ['降B大調', -2],
    ['A大調 2/4', 3],
    ['Key of A♭', -4],
    ['Key of Ab', -4],
    ['Key: B', 5],
    ['Key of G minor', -2],
    ['Eb major', -3],
    ['D♭ Major', -5],
    ['F# major', 6],
    ['B-flat major', -2],
    ['A minor', 0],
    ['key of love', undefined],
    ['a major', undefined],
  ])('%s gives %s', (text, fifths) => {
    expect(parseHeaderKeyMeterTempo([line(text)]).fifths).toBe(fifths);
  });

  it('repairs OCR slips in 调 keys, each once and in order', () => {
    expect(['日调', 'e调', 'F°调', 'Gh调', 'o调', '8调', 'ε调', 'C.调', '调.3', 'bB.B调', 'C调C调'].map(repairKeyText)).toEqual([
      'B调',
      'E调',
      'Fb调',
      'Gb调',
      'D调',
      'B调',
      'E调',
      'C调',
      '调3',
      'bB调',
      'C调',
    ]);
  });

  // Both parses write to the same probe, so a count of 1 for each name also shows that neither
  // text was counted under the other's name.
  it('counts the Chinese key names and the bare key letters', () => {
    parseHeaderKeyMeterTempo([line('降E调')]);
    parseHeaderKeyMeterTempo([line('Eb3/4')]);
    expect(probe).toMatchObject({ 'key.cjkName': 1, 'key.bareNote': 1 });
  });

  it('takes the key after "1=" before any Chinese key name, and the first line in order', () => {
    // F调 stands first in the list and higher on the page, yet 1=G wins: the form of the key
    // outranks the order of lines. Order decides only between two keys of the same form, as in the
    // last check.
    const k = parseHeaderKeyMeterTempo([line('F调', 100, 20), line('1=G', 100, 60)]);
    expect(k.fifths).toBe(1);
    expect(k.fifthsLine!.text).toBe('1=G');
    expect(parseHeaderKeyMeterTempo([line('1=D', 100, 20), line('1=G', 100, 60)]).fifths).toBe(2);
  });

  it('pairs a lone sign line with the nearest letter line to its right', () => {
    const sign = line('♭', 100, 50);
    // The sign is neither first in the list nor level with E. E is 25 px to its right and A 70 px,
    // both within 4.5 × 20 = 90 px, so the distance decides: ♭E gives −3, where ♭A would give −4.
    expect(parseHeaderKeyMeterTempo([line('E', 125, 55), sign, line('A', 170, 50)])).toMatchObject({ fifths: -3 });
    // too far right (dx 100 > 4.5 charH) or too far down
    expect(parseHeaderKeyMeterTempo([sign, line('E', 200, 50)]).fifths).toBeUndefined();
    expect(parseHeaderKeyMeterTempo([sign, line('E', 120, 90)]).fifths).toBeUndefined();
  });

  it('names the key of some fifths as the header writes it', () => {
    // Values outside −7..7 and an absent key both fall back to C, so the name alone cannot tell
    // "no key" from C major.
    expect([0, 1, 6, 7, -1, -2, -3, -7, 8, undefined].map(keyNameOfFifths)).toEqual(['C', 'G', '♯F', '♯C', 'F', '♭B', '♭E', '♭C', 'C', 'C']);
  });

  it('key values exist only in −7..7; a minor key of many sharps is still a key', () => {
    // F♭ would be −8 and B♯ 12, both out of range. The minor keys below stay inside it: A minor is
    // 0 and a sharp adds 7, D minor is −1 and a sharp makes it 6.
    expect([keyValue('F', 'b'), keyValue('B', '#'), keyValue('E', '♭')]).toEqual([undefined, undefined, -3]);
    expect(keyOfChineseName('升A小调')).toBe(7);
    expect(keyOfChineseName('升D小调')).toBe(6);
  });
});

describe('tempo of header texts', () => {
  it.each([
    [['♩=96'], 96, false],
    [['♩.=72'], 72, true],
    [['J = 88'], 88, false],
    [['=88'], 88, false],
    [['1=C 4/4 ♩=120'], 120, false],
    [['=320', '♩=100'], 100, false],
    [['=1200'], undefined, undefined],
    [['♩=25'], undefined, undefined],
    [['=96a'], undefined, undefined],
  ] as [string[], number | undefined, boolean | undefined][])('%j gives %s', (texts, tempo, dotted) => {
    // In the =320 case the first line matches the pattern but lies outside 30..300, so the search
    // goes on to the next line. =1200 does not match at all, because neither 120 nor 12 may be
    // followed by another digit.
    const k = parseHeaderKeyMeterTempo(texts.map((t, i) => line(t, 100, 20 + 40 * i)));
    expect(k.tempo).toBe(tempo);
    expect(k.tempoDotted).toBe(dotted);
  });
});

describe('meters of header texts', () => {
  it.each([
    ['3/42/4', [[3, 4], [2, 4]]],
    ['6/812/8', [[6, 8], [12, 8]]],
    ['3/164/4', undefined],
    ['4/4', [[4, 4]]],
    ['2/43/4', [[2, 4], [3, 4]]],
    ['17/4', undefined],
    ['3/', undefined],
    ['3/4/', undefined],
    ['3／8', [[3, 8]]],
  ] as [string, [number, number][] | undefined][])('splitMeterRun(%s)', (run, meters) => {
    // The optional chaining keeps undefined as the expected value for runs that must be refused
    // whole; a run such as 3/164/4 yields no partial list.
    expect(splitMeterRun(run)).toEqual(meters?.map(([beats, beatType]) => ({ beats, beatType })));
  });

  it('reads glued meters with their note, the key line giving its right 70 %', () => {
    const l = line('3/42/4混合拍子');
    expect(findInlineMeters([l], undefined)).toEqual({ meters: [{ beats: 3, beatType: 4 }, { beats: 2, beatType: 4 }], note: '混合拍', bbox: l.bbox });
    const key = line('1=C 2/4 3/4');
    const got = findInlineMeters([key], key)!;
    expect(got.meters).toHaveLength(2);
    // The line has 11 characters, so its box runs from 90 to 310; the meter box must start at 90 +
    // 0.3 × 220 = 156, leaving out the key at the left.
    expect(got.bbox.x).toBeCloseTo(key.bbox.x + 0.3 * key.bbox.w);
    // one meter is no run of meters
    expect(findInlineMeters([line('4/4')], undefined)).toBeUndefined();
    expect(findInlineMeters([line('3/164/4')], undefined)).toBeUndefined();
  });

  it('reads stacked text lines as numerators over denominators', () => {
    // The upper box spans 140 to 260 and the lower one 220 to 260, so they overlap although their
    // centres differ. One bad denominator, the 5 in 45, rejects the whole stack instead of just
    // its column.
    const up = line('1=C 23', 200, 40);
    expect(findStackedTextMeters([up, line('44', 240, 62)], undefined)!.meters).toEqual([{ beats: 2, beatType: 4 }, { beats: 3, beatType: 4 }]);
    expect(findStackedTextMeters([up, line('45', 240, 62)], undefined)).toBeUndefined();
    expect(findStackedTextMeters([line('23', 240, 40), line('44 混合拍', 240, 62)], undefined)!.note).toBe('混合拍');
    // the lower line must start lower and overlap
    expect(findStackedTextMeters([up, line('44', 600, 62)], undefined)).toBeUndefined();
  });

  it('pairs each numerator with the nearest denominator when both lines carry positions', () => {
    // The denominators are listed in the reverse of their x order. By distance 3 (100) goes with 8
    // (90) and 4 (200) with 4 (210); pairing by index would give 3/4 and 4/8.
    const up = { ...line('34', 200, 40), chars: [{ text: '3', cx: 100 }, { text: '4', cx: 200 }] };
    const down = { ...line('48', 200, 62), chars: [{ text: '4', cx: 210 }, { text: '8', cx: 90 }] };
    expect(findStackedTextMeters([up, down], undefined)!.meters).toEqual([{ beats: 3, beatType: 8 }, { beats: 4, beatType: 4 }]);
    // without positions the digits pair by index
    expect(findStackedTextMeters([line('34', 200, 40), line('48', 200, 62)], undefined)!.meters).toEqual([{ beats: 3, beatType: 4 }, { beats: 4, beatType: 8 }]);
  });

  it('reads one meter b/t, the key line giving its right 38 %, or two stacked numbers', () => {
    const key = line('1=C 3/4');
    const m = findTextMeter([key], key)!;
    expect([m.beats, m.beatType]).toEqual([3, 4]);
    expect(m.bbox.x).toBeCloseTo(key.bbox.x + 0.62 * key.bbox.w);
    expect(findTextMeter([line('3 / 8')], undefined)).toMatchObject({ beats: 3, beatType: 8 });
    expect(findTextMeter([line('3／8')], undefined)).toBeUndefined();
    expect(findTextMeter([line('6', 100, 40), line('8', 102, 62)], undefined)).toMatchObject({ beats: 6, beatType: 8 });
    expect(findTextMeter([line('6', 100, 40), line('7', 102, 62)], undefined)).toBeUndefined();
  });

  it('tries glued meters, then stacked lines, then one meter, and counts which answered', () => {
    // A single 4/4 is no run of meters and has nothing stacked, so it falls through to the last
    // reader and counts as meter.parseTime. It still comes back as a list of one, with beats and
    // beatType repeating the first entry.
    expect(parseHeaderKeyMeterTempo([line('1=F 4/4')])).toMatchObject({ beats: 4, beatType: 4, meters: [{ beats: 4, beatType: 4 }] });
    expect(parseHeaderKeyMeterTempo([line('2/43/4')]).meters).toHaveLength(2);
    expect(parseHeaderKeyMeterTempo([line('23', 240, 40), line('44', 240, 62)]).meters).toHaveLength(2);
    expect(probe).toMatchObject({ 'meter.parseTime': 1, 'meter.inline': 1, 'meter.mixed': 1 });
    expect(parseHeaderKeyMeterTempo([line('奇异恩典')]).meters).toBeUndefined();
  });
});

describe('header pieces', () => {
  it('joins stacked boxes of one character but not a tall column or far pieces', () => {
    const c = (x: number, y: number, w: number, h: number) => ({ bbox: { x, y, w, h } });
    // 三: three flat strokes; a colon: two dots
    const got = mergeHeaderBoxes([c(0, 0, 20, 3), c(0, 8, 18, 3), c(0, 16, 20, 3), c(40, 2, 4, 4), c(40, 12, 4, 4), c(80, 0, 20, 20)], 20);
    // With numH 20 the allowed gap is 7 px. The first two strokes are 8 − 3 = 5 apart and join to
    // a height of 11; the third is again 5 below that union, which grows to 19. The dots are near
    // enough at 6 px, but their union would be 4 wide and 14 high.
    expect(got.map((b) => b.bbox)).toEqual([
      { x: 0, y: 0, w: 20, h: 19 },
      { x: 40, y: 2, w: 4, h: 4 },
      { x: 40, y: 12, w: 4, h: 4 },
      { x: 80, y: 0, w: 20, h: 20 },
    ]);
    // The area is that of the joined box, 20 × 19, not of the ink inside it. Ids are numbered anew
    // over the surviving boxes, so they are not indexes into the input.
    expect(got[0]).toMatchObject({ id: 0, area: 380, cx: 10, cy: 9.5 });
    // a colon is narrower than half its height: it stays two dots
    const colon = mergeHeaderBoxes([c(40, 2, 4, 4), c(40, 12, 4, 4)], 20);
    expect(colon).toHaveLength(2);
    // more than 0.35 numH apart
    expect(mergeHeaderBoxes([c(0, 0, 20, 3), c(0, 12, 20, 3)], 20)).toHaveLength(2);
  });

  it('cuts a number, a key with its meter and a title glued in one line', () => {
    const l = withChars(line('12F调3/4奇异恩典', 200, 50));
    const parts = splitInlineKey([l]);
    // The box starts at 90. The number takes characters 0 to 1 and the key 2 to 6, so the cuts
    // fall at (128 + 140) / 2 = 134 and (228 + 240) / 2 = 234, and neighbouring pieces share an
    // edge.
    expect(parts.map((p) => p.text)).toEqual(['12', 'F调3/4', '奇异恩典']);
    expect(parts[0]!.bbox.x).toBe(l.bbox.x);
    expect(parts[2]!.bbox.x + parts[2]!.bbox.w).toBeCloseTo(l.bbox.x + l.bbox.w);
    // the cut lies between the characters around it
    expect(parts[1]!.bbox.x).toBeCloseTo((l.chars![1]!.x1! + l.chars![2]!.cx) / 2);
    expect(parts.every((p) => p.charH === l.charH && p.cy === l.cy)).toBe(true);
    // The event counts cut lines, not the pieces they yield.
    expect(probe['header.splitInlineKey']).toBe(1);
  });

  it('leaves a key line alone without number or rest, or without matching positions', () => {
    const plain = withChars(line('F调3/4'));
    expect(splitInlineKey([plain])).toEqual([plain]);
    const noChars = line('12F调3/4奇异恩典');
    expect(splitInlineKey([noChars])).toEqual([noChars]);
    const title = withChars(line('奇异恩典'));
    expect(splitInlineKey([title])).toEqual([title]);
  });
});

/** A binary image of one text row: ink columns given as [start, width] runs. */
function inkRow(width: number, runs: [number, number][], h = 20): BinaryImage {
  // Ink is the value 1 that columnGaps looks for. The top and bottom two rows stay blank, so a
  // test box must reach into the rows between them to see any ink.
  const data = new Uint8Array(width * h);
  for (const [s, w] of runs) for (let x = s; x < s + w; x++) for (let y = 2; y < h - 2; y++) data[y * width + x] = 1;
  return { w: width, h, data };
}

describe('word spaces from ink gaps', () => {
  it('columnGaps counts a blank run at the left end but not at the right end', () => {
    const img = inkRow(40, [[3, 5], [10, 4], [20, 5]]);
    // Columns 25 to 39 are blank too, but a gap is recorded only when ink ends it.
    expect(columnGaps(img, { x: 0, y: 0, w: 40, h: 20 })).toEqual([[0, 3], [8, 2], [14, 6]]);
  });

  it('spaces Han names at a gap at least half the line height and twice the usual', () => {
    // 林海 曲 沈永峰: characters 16 px wide, 2 px apart, 14 px before 曲 and after it
    const runs: [number, number][] = [];
    const xs = [0, 18, 50, 82, 100, 118];
    for (const x of xs) runs.push([x + 2, 16]);
    const img = inkRow(140, runs);
    const box = { x: 0, y: 0, w: 140, h: 20 };
    const chars = xs.map((x, i) => ({ text: '林海曲沈永峰'[i]!, cx: x + 2 }));
    // By the runs, the gaps around 曲 are 16 px and the others 2 px. The median is 2, so a space
    // needs max(10, 4) = 10 px. The blank at the left edge has no character before it and is
    // ignored.
    expect(spaceHanByInkGaps(img, '林海曲沈永峰', box, chars)).toBe('林海 曲 沈永峰');
    // fewer than 4 Han characters, or positions that do not match: unchanged
    expect(spaceHanByInkGaps(img, '林海曲', box, chars.slice(0, 3))).toBe('林海曲');
    expect(spaceHanByInkGaps(img, '林海曲沈永峰', box, chars.slice(1))).toBe('林海曲沈永峰');
  });

  it('spaces Latin words at the widest step between gap widths', () => {
    // "John Newton": letters 6 px, letter gaps 2 px, one word gap 9 px
    const text = 'JohnNewton';
    const runs: [number, number][] = [];
    const chars: { text: string; cx: number }[] = [];
    let x = 1;
    [...text].forEach((t, i) => {
      runs.push([x, 6]);
      chars.push({ text: t, cx: x });
      x += 6 + (i === 3 ? 9 : 2);
    });
    const img = inkRow(x + 2, runs);
    // The letter gaps have two distinct widths, 2 and 9, so the threshold is their midpoint 5.5,
    // above the floor of 0.12 × 20 = 2.4. Only the gap after the first n reaches it.
    expect(spaceLatinByInkGaps(img, text, { x: 0, y: 0, w: x + 2, h: 20 }, chars)).toBe('John Newton');
  });

  it('all letter gaps of one width space only where a gap reaches 0.12 of the line height', () => {
    const text = 'abcd';
    const runs: [number, number][] = [[1, 6], [9, 6], [17, 6], [25, 6]];
    const chars = runs.map(([s], i) => ({ text: text[i]!, cx: s }));
    const img = inkRow(34, runs, 20);
    // With one distinct width there is no step, so the floor alone decides: 2 px is below 2.4 for
    // a box 20 high but above 1.2 for one 10 high.
    expect(spaceLatinByInkGaps(img, text, { x: 0, y: 0, w: 34, h: 20 }, chars)).toBe('abcd');
    expect(spaceLatinByInkGaps(img, text, { x: 0, y: 0, w: 34, h: 10 }, chars)).toBe('a b c d');
  });

  it('finds a wide gap after a character', () => {
    const img = inkRow(80, [[1, 6], [9, 6], [17, 6], [35, 6], [43, 6]]);
    const chars = [1, 9, 17, 35, 43].map((cx, i) => ({ text: 'abcde'[i]!, cx }));
    const box = { x: 0, y: 0, w: 80, h: 20 };
    // The median gap is 2, so wide means at least 3.2; the 12 px gap centred at 29 lies between c
    // (17) and d (35). Index 4 has no next character and −1 no character, so both give false.
    expect([0, 1, 2, 3, 4, -1].map((n) => hasWideGapAfter(img, box, chars, n))).toEqual([false, false, true, false, false, false]);
    expect(hasWideGapAfter(img, box, undefined, 2)).toBe(false);
  });

  it('gives positions to the characters of a cleaned text', () => {
    const chars = [...'作词:张三'].map((t, i) => ({ text: t, cx: 10 * i }));
    // The full-width colon is not among the OCR characters, so it takes the position at the
    // cursor, that of the half-width one, and the cursor moves on. That keeps 张 and 三 aligned.
    expect(charPositionsFor(' 作词：张三 ', chars)).toEqual([
      { text: '作', cx: 0 },
      { text: '词', cx: 10 },
      { text: '：', cx: 20 },
      { text: '张', cx: 30 },
      { text: '三', cx: 40 },
    ]);
    // Once the OCR characters are used up, a further character is placed 1 px after the last one,
    // which keeps the positions increasing.
    expect(charPositionsFor('ab', [{ text: 'a', cx: 5 }])).toEqual([{ text: 'a', cx: 5 }, { text: 'b', cx: 6 }]);
    expect(charPositionsFor('ab', undefined)).toBeUndefined();
  });
});
