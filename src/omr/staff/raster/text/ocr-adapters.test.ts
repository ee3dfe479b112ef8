/*
 * Runs the six strip adapters against scripted recognisers whose answers are looked up by strip
 * key, and checks both the maps they return and the calls they make. The first suites cover one
 * kind of strip each: batching, padding, fallback reads, the choice among lines and the conversion
 * of coordinates. The later suites put every adapter through the same failure and bad-input cases
 * by way of the `kinds` table, which pairs each adapter with its method, key function, script
 * builder and strip maker. Strips in one test need different ink, since scripts, failures and
 * expected entries are all addressed by key.
 */
import { describe, expect, it } from 'vitest';
import {
  hasLettersOrTempo, recognizeHarmonyStrips, recognizeJianpuStrips, recognizeLabelStrips, recognizeLyricStrips, recognizeNumeralStrips,
  recognizeWordStrips, type OcrTally,
} from './ocr-adapters';
import { scriptedOcr, type OcrScript } from './scripted-ocr.testkit';
import {
  harmonyStripKey, jianpuStripKey, labelStripKey, lyricStripKey, timeStripKey, wordStripKey, type TextStrip,
} from './text-strips';
import type { OcrRecognizer } from '../../../text';

/** A small strip whose ink spells its number, so that every strip has a key of its own. */
function numbered(n: number, w = 12, h = 6): TextStrip {
  const data = new Uint8Array(w * h);
  // Bit b of n goes to row 1 + b % 4 and column 1 + floor(b / 4), so n = 3 inks column 1 at rows 1
  // and 2, and n = 16 (bit 4) inks column 2 at row 1. Ten bits keep the bitmaps distinct up to
  // 1023; larger numbers would repeat. Strips smaller than the default 12 x 6 could lose bits or
  // run into the corner mark.
  for (let b = 0; b < 10; b++) if ((n >> b) & 1) data[(1 + (b % 4)) * w + 1 + Math.floor(b / 4)] = 1;
  data[(h - 1) * w + w - 1] = 1;
  return { w, h, data, box: { x: n, y: 0, w, h }, staff: 0 };
}

/**
 * Inks the rectangle in place and returns the same strip, so calls can be nested. Nothing is
 * clipped: a rectangle past the right edge would wrap into the next row.
 */
function fill(s: TextStrip, x: number, y: number, w: number, h: number): TextStrip {
  for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) s.data[j * s.w + i] = 1;
  return s;
}

/** A numbered strip of eight ring-shaped digits and a bar line, as the numbered recogniser reads them. */
function jianpuStrip(seed: number): TextStrip {
  const w = 300;
  const h = 40;
  const s: TextStrip = { w, h, data: new Uint8Array(w * h), box: { x: 0, y: 0, w, h }, staff: seed };
  // Each glyph is 12 wide and 20 high (rows 10 to 29), with a new one every 34 pixels, so glyph i
  // has its centre at x = 16 + 34 * i. The numbered-strip test relies on these centres.
  for (let i = 0; i < 8; i++) {
    const x = 10 + i * 34;
    fill(s, x, 10, 12, 3);
    fill(s, x, 27, 12, 3);
    fill(s, x, 10, 3, 20);
    fill(s, x + 9, 10, 3, 20);
    fill(s, x, 19, 12, 2);
  }
  // The bar's height carries the seed: seed 0 inks one row and seed 3 inks four. This gives strips
  // of different seeds different bitmaps while the digits stay the same.
  fill(s, 290, 0, 2, 1 + seed);
  return s;
}

describe('harmony and lyric strips', () => {
  it('sends 24 padded chord-symbol images a call and stores the characters under the harmony keys', async () => {
    // Thirty strips overrun one batch of 24, so the split into 24 and 6 shows up in the recorded
    // calls. A further call would mean that a batch had been rejected and read again image by
    // image.
    const strips = Array.from({ length: 30 }, (_, i) => numbered(i + 1));
    const lines = Object.fromEntries(strips.map((s, i) => [harmonyStripKey(s), i % 2 ? 'Am' : 'G7']));
    const rec = scriptedOcr({ lines });
    const answers = await recognizeHarmonyStrips(rec, strips);
    expect(rec.calls.map((c) => c.keys.length)).toEqual([24, 6]);
    // every image was found again as its padded strip
    expect(rec.calls.flatMap((c) => c.keys)).toEqual(strips.map(harmonyStripKey));
    expect(answers.size).toBe(30);
    expect(answers.get(harmonyStripKey(strips[1]!))).toEqual([
      { ch: 'A', xFrac: 0 },
      { ch: 'm', xFrac: 0.5 },
    ]);
  });

  it('reads a binary lyric strip unpadded and a grey one from its grey bytes', async () => {
    const binary = numbered(3);
    // There are 72 grey bytes because the default strip is 12 x 6. The adapter takes the grey path
    // as soon as `gray` is present, even though the strip still has its binary data.
    const grey = { ...numbered(5), gray: Uint8Array.from({ length: 72 }, (_, i) => (i * 37) % 256) };
    const rec = scriptedOcr({ lines: { [lyricStripKey(binary)]: '春风', [lyricStripKey(grey)]: 'la' } });
    const answers = await recognizeLyricStrips(rec, [binary, grey]);
    expect(lyricStripKey(grey).startsWith('g')).toBe(true);
    // Entries are compared as an ordered list: the adapter fills the map in the order of the input
    // strips.
    expect([...answers.entries()]).toEqual([
      [lyricStripKey(binary), [{ ch: '春', xFrac: 0 }, { ch: '风', xFrac: 0.5 }]],
      [lyricStripKey(grey), [{ ch: 'l', xFrac: 0 }, { ch: 'a', xFrac: 0.5 }]],
    ]);
  });
});

describe('time strips', () => {
  it('reads numerals strip by strip, then the unread ones as text lines in one call', async () => {
    const [seven, twelve, spaced, slash, blank] = [1, 2, 3, 4, 5].map((n) => numbered(n));
    const rec = scriptedOcr({
      lines: {
        [timeStripKey(seven!)]: '7',
        [timeStripKey(twelve!)]: '12',
        [timeStripKey(spaced!)]: ' 4 ',
        [timeStripKey(slash!)]: '4/4',
      },
    });
    const answers = await recognizeNumeralStrips(rec, [seven!, twelve!, spaced!, slash!, blank!]);
    // The text fallback accepts one or two digits after trimming, so ' 4 ' becomes '4', while
    // '4/4' fails the pattern and leaves the empty entry in place. The order still matches the
    // input because setting an existing key of a Map keeps its position.
    expect([...answers.entries()]).toEqual([
      [timeStripKey(seven!), '7'],
      [timeStripKey(twelve!), '12'],
      [timeStripKey(spaced!), '4'],
      [timeStripKey(slash!), ''],
      [timeStripKey(blank!), ''],
    ]);
    // However many strips are left unread, they share one call, as the fallback uses the number of
    // images as its batch size.
    const texts = rec.calls.filter((c) => c.method === 'recognizeTexts');
    expect(texts.map((c) => c.keys.length)).toEqual([4]);
  });

  it('makes no text call when every numeral was read, nor without a text method', async () => {
    const s = numbered(9);
    const read = scriptedOcr({ numerals: { [timeStripKey(s)]: 3 } });
    expect([...(await recognizeNumeralStrips(read, [s]))]).toEqual([[timeStripKey(s), '3']]);
    expect(read.calls.map((c) => c.method)).toEqual(['recognizeNumerals']);
    // The script holds '12' for this strip, but with no text method to ask, the empty entry from
    // the numeral pass stays. The key is present all the same, which tells a strip that read
    // nothing from one whose call failed.
    const noText = scriptedOcr({ lines: { [timeStripKey(s)]: '12' }, without: ['recognizeTexts'] });
    expect([...(await recognizeNumeralStrips(noText, [s]))]).toEqual([[timeStripKey(s), '']]);
  });
});

describe('label strips', () => {
  const box = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });
  it('appends a part number printed apart and keeps the lowest line that names a voice', async () => {
    // "Alto" at 0..40 x 10..30 with a mark 4 wide beside it; "Allegro" below it is no voice
    const s = fill(fill({ w: 140, h: 60, data: new Uint8Array(140 * 60), box: box(0, 0, 140, 60), staff: 1 }, 0, 10, 40, 20), 50, 12, 4, 16);
    const rec = scriptedOcr({
      regions: { [labelStripKey(s)]: [{ text: 'Alto', bbox: box(0, 10, 40, 20) }, { text: 'Allegro', bbox: box(0, 38, 60, 20) }] },
      digits: { [labelStripKey(s)]: 1 },
    });
    // "Allegro" has the lower centre (38 + 10 = 48 against 10 + 10 = 20) and would win on
    // position, but it is dropped before positions are compared because it names no voice.
    const answers = await recognizeLabelStrips(rec, [s]);
    expect([...answers]).toEqual([[labelStripKey(s), 'Alto1']]);
    // a part number that cannot be read keeps the name and is counted
    const tally: OcrTally = { failures: 0 };
    const noDigits = { ...rec, recognizeDigits: async () => Promise.reject(new Error('no digit model')) };
    expect([...(await recognizeLabelStrips(noDigits, [s], tally))]).toEqual([[labelStripKey(s), 'Alto']]);
    // One failure, not two: the mark beside "Alto" led to a digit call, while "Allegro" has no ink
    // beside it and so no part-number box to read.
    expect(tally.failures).toBe(1);
  });

  // Position is judged by the vertical centre of a line's box. With boxes 10 high, "Soprano" is at
  // 5 and "Alto" at 35, so "Alto" wins; "Tenor" and "Bass" are both at 25, so the smaller x, 10
  // against 60, decides.
  it.each([
    ['the lowest wins', [['Soprano', 0, 0], ['Alto', 0, 30]], 'Alto'],
    ['ties go to the leftmost', [['Tenor', 60, 20], ['Bass', 10, 20]], 'Bass'],
    ['a line ending in a digit reads no part number', [['Tenor 2', 0, 0]], 'Tenor 2'],
    ['no voice: no entry', [['Andante', 0, 0]], undefined],
  ] as const)('%s', async (_name, lines, want) => {
    const s = numbered(7, 120, 60);
    const rec = scriptedOcr({ regions: { [labelStripKey(s)]: lines.map(([text, x, y]) => ({ text, bbox: box(x, y, 30, 10) })) } });
    const answers = await recognizeLabelStrips(rec, [s]);
    expect(answers.get(labelStripKey(s))).toBe(want);
    // No digit call is expected in any case: 'Tenor 2' already ends in a digit, and the other
    // lines have no separate mark beside them.
    expect(rec.calls.filter((c) => c.method === 'recognizeDigits')).toHaveLength(0);
  });
});

describe('word strips', () => {
  // Any Latin letter is enough, accented ones included. Otherwise an equals sign must be followed
  // by one to three digits and then no further digit: '=1234' fails because every shorter match,
  // 123, 12 or 1, still has a digit after it.
  it.each([
    ['Andante', true],
    ['rit.', true],
    ['é', true],
    ['= 72', true],
    ['♩=120', true],
    ['=1 2', true],
    ['=1234', false],
    ['春风', false],
    ['123', false],
    ['==', false],
    ['', false],
  ])('hasLettersOrTempo(%j) is %s', (text, yes) => {
    expect(hasLettersOrTempo(text)).toBe(yes);
  });

  it('keeps lines with letters or a tempo figure, spaces restored, boxes rounded', async () => {
    // two words of ink at columns 2..11 and 16..25, rows 2..9
    const s = fill(fill({ w: 40, h: 12, data: new Uint8Array(480), box: { x: 0, y: 0, w: 40, h: 12 } }, 2, 2, 10, 8), 16, 2, 10, 8);
    const other = numbered(11, 40, 12);
    // The character centres are 4 and 6 for "ab", 18 and 22 for "cd". The blank columns 12 to 15
    // therefore lie between b and c, which is where the space has to be restored.
    const chars = [...'ab'].map((text, i) => ({ text, cx: 4 + 2 * i, x1: 5 + 2 * i })).concat([...'cd'].map((text, i) => ({ text, cx: 18 + 4 * i, x1: 19 + 4 * i })));
    const rec = scriptedOcr({
      regions: {
        [wordStripKey(s)]: [
          { text: 'abcd', bbox: { x: 0.4, y: 1.6, w: 30.2, h: 9.5 }, chars },
          { text: '春风', bbox: { x: 0, y: 0, w: 10, h: 10 } },
          { text: '♩=72', bbox: { x: 30, y: 0, w: 10, h: 10 } },
        ],
        [wordStripKey(other)]: [{ text: '3', bbox: { x: 0, y: 0, w: 5, h: 5 } }],
      },
    });
    const answers = await recognizeWordStrips(rec, [s, other]);
    // Rounding takes 0.4 to 0, 1.6 to 2, 30.2 to 30 and 9.5 up to 10. The line without Latin
    // letters or a tempo figure is gone.
    expect(answers.get(wordStripKey(s))).toEqual([
      { t: 'ab cd', x: 0, y: 2, w: 30, h: 10 },
      { t: '♩=72', x: 30, y: 0, w: 10, h: 10 },
    ]);
    // A strip that was read but kept no line gets an empty list, whereas a failed strip gets no
    // entry at all.
    expect(answers.get(wordStripKey(other))).toEqual([]);
  });
});

describe('numbered strips', () => {
  it('stores the rows with x back in strip pixels', async () => {
    const s = jianpuStrip(0);
    const rec = scriptedOcr({ digits: { [jianpuStripKey(s)]: 5 } });
    const rows = (await recognizeJianpuStrips(rec, [s])).get(jianpuStripKey(s));
    expect(rows).toHaveLength(1);
    // The recogniser sees the strip with 40 pixels of paper around it, so the first glyph's box
    // starts at 50 and its centre is 56; taking the padding off gives 16. The last one comes to 16
    // + 7 * 34 = 254.
    expect(rows![0]!.nums.map((n) => [n.d, n.x])).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => [5, 16 + i * 34]));
    expect(rows![0]!.nums[0]).toEqual({ d: 5, x: 16, oct: 0, div: 0, dot: 0, aug: 0 });
  });
});

/**
 * The common shape that lets one table drive all six adapters; the map values are `unknown`
 * because each adapter stores a different kind of answer.
 */
type Adapter = (rec: OcrRecognizer | null | undefined, strips: readonly TextStrip[], tally?: OcrTally) => Promise<Map<string, unknown>>;

/** Per adapter: its method, its key, and a script that reads the given strips. */
const kinds: [string, Adapter, keyof OcrRecognizer, (s: TextStrip) => string, (strips: TextStrip[]) => OcrScript, (n: number) => TextStrip][] = [
  ['harmony', recognizeHarmonyStrips, 'recognizeTextsPos', harmonyStripKey, (ss) => ({ lines: Object.fromEntries(ss.map((s) => [harmonyStripKey(s), 'C'])) }), numbered],
  ['lyric', recognizeLyricStrips, 'recognizeTextsPos', lyricStripKey, (ss) => ({ lines: Object.fromEntries(ss.map((s) => [lyricStripKey(s), '春'])) }), numbered],
  ['numeral', recognizeNumeralStrips, 'recognizeNumerals', timeStripKey, (ss) => ({ numerals: Object.fromEntries(ss.map((s) => [timeStripKey(s), 4])) }), numbered],
  ['label', recognizeLabelStrips, 'recognizeRegion', labelStripKey, (ss) => ({ regions: Object.fromEntries(ss.map((s) => [labelStripKey(s), [{ text: 'Bass 2', bbox: { x: 0, y: 0, w: 5, h: 5 } }]])) }), numbered],
  ['word', recognizeWordStrips, 'recognizeRegion', wordStripKey, (ss) => ({ regions: Object.fromEntries(ss.map((s) => [wordStripKey(s), [{ text: 'rit.', bbox: { x: 0, y: 0, w: 5, h: 5 } }]])) }), numbered],
  ['numbered', recognizeJianpuStrips, 'recognizeDigits', jianpuStripKey, (ss) => ({ digits: Object.fromEntries(ss.map((s) => [jianpuStripKey(s), 3])) }), jianpuStrip],
];

describe('OCR failures cost only their strip', () => {
  it.each(kinds)('%s: a failure on one strip leaves it unread, reads the others and is counted', async (_kind, adapter, _method, key, script, make) => {
    const strips = [1, 2, 3].map((n) => make(n));
    const rec = scriptedOcr({ ...script(strips), fail: [key(strips[1]!)] });
    const tally: OcrTally = { failures: 0 };
    const answers = await adapter(rec, strips, tally);
    expect(answers.has(key(strips[0]!))).toBe(true);
    expect(answers.has(key(strips[1]!))).toBe(false);
    expect(answers.has(key(strips[2]!))).toBe(true);
    // For adapters that send several images a call, the failed batch itself is not counted. It is
    // read again one image at a time, and the one image that fails again adds the single failure.
    expect(tally.failures).toBe(1);
  });

  it.each(kinds)('%s: failures add up over runs and need no tally', async (_kind, adapter, _method, key, script, make) => {
    const strips = [4, 5].map((n) => make(n));
    const rec = scriptedOcr({ ...script(strips), fail: strips.map(key) });
    // Starting from 2 shows that an adapter adds to the tally it is given and does not reset it: 2
    // + 2 failed strips = 4.
    const tally: OcrTally = { failures: 2 };
    expect((await adapter(rec, strips, tally)).size).toBe(0);
    expect(tally.failures).toBe(4);
    await expect(adapter(rec, strips)).resolves.toEqual(new Map());
  });

  it('a failing recogniser method of any sort is caught: a sync throw or a malformed answer', async () => {
    const strips = [1, 2].map((n) => numbered(n));
    // The method throws before it returns a promise. The call is made inside the adapter's try
    // block, so this is caught like a rejection: the batch fails, then each of the two single
    // reads, giving 2.
    const throwing = { recognizeDigits: async () => [], recognizeTextsPos: () => { throw new Error('model gone'); } } as unknown as OcrRecognizer;
    const tally: OcrTally = { failures: 0 };
    expect((await recognizeHarmonyStrips(throwing, strips, tally)).size).toBe(0);
    expect(tally.failures).toBe(2);
    // This list has the right length, so the batch is accepted and not sent again. Each element is
    // a string where a list of characters is due, so both strips are counted one by one, taking
    // the tally from 2 to 4.
    const malformed = { recognizeDigits: async () => [], recognizeTextsPos: async (imgs: unknown[]) => imgs.map(() => 'C') } as unknown as OcrRecognizer;
    expect((await recognizeLyricStrips(malformed, strips, tally)).size).toBe(0);
    expect(tally.failures).toBe(4);
  });
});

describe('missing methods and odd input', () => {
  it.each(kinds)('%s: a recogniser without the method gives an empty map', async (_kind, adapter, method, _key, script, make) => {
    const strips = [1, 2].map((n) => make(n));
    const rec = scriptedOcr({ ...script(strips), without: [method] });
    const tally: OcrTally = { failures: 0 };
    expect(await adapter(rec, strips, tally)).toEqual(new Map());
    expect(rec.calls.filter((c) => c.method === method)).toHaveLength(0);
    // An absent method is not a failed call, so the tally stays at 0.
    expect(tally.failures).toBe(0);
  });

  it.each(kinds)('%s: no recogniser, no strips or unreadable strips give an empty map', async (_kind, adapter, method, _key, _script, make) => {
    expect(await adapter(null, [make(1)])).toEqual(new Map());
    const rec = scriptedOcr();
    expect(await adapter(rec, [])).toEqual(new Map());
    expect(await adapter(rec, null as unknown as TextStrip[])).toEqual(new Map());
    // Three entries that must be filtered out before any OCR: a negative width, 3 bytes for 16
    // pixels, and null.
    const odd = [{ w: -3, h: 2, data: new Uint8Array(0), box: { x: 0, y: 0, w: 0, h: 0 } }, { w: 4, h: 4, data: new Uint8Array(3), box: { x: 0, y: 0, w: 4, h: 4 } }, null] as unknown as TextStrip[];
    expect(await adapter(rec, odd)).toEqual(new Map());
    expect(rec.calls.filter((c) => c.method === method)).toHaveLength(0);
  });
});
