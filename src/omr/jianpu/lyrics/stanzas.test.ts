/*
 * Checks that verses printed below the music are read, split into stanzas and written onto the
 * notes as further verses, and that other text there is left alone. Each test builds note rows
 * that already carry verse 1, a page bitmap and a scripted recogniser, runs `recognizeStanzas`,
 * then looks at the second and third lyric of the notes. The rows are changed in place, so a test
 * that reads twice builds fresh rows for the second run. Where the choice of region matters, the
 * recogniser also counts its calls or records the rectangles it was asked for.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage, OcrRecognizer, RegionText } from '../../text';
import type { JianpuOmrRow } from '../output/omr-result';
import { findConnectedComponents } from '../../text';
import { findRuleRow, inkRowBands, joinStanzaTexts, recognizeStanzas } from './stanzas';

const W = 600;
const H = 900;
const blank = (): BinaryImage => ({ w: W, h: H, data: new Uint8Array(W * H) });

/** Rows of n notes whose verse 1 holds one syllable each (春, or the one given), 80 pixels apart from y 100. */
function rows(counts: number[], syllable = '春'): JianpuOmrRow[] {
  // The counts set what a stanza can fit: `[10, 10]` offers 10 notes after the first row and 20
  // after both. The syllable also sets the script of verse 1, which decides whether Chinese or
  // Latin stanzas are accepted.
  return counts.map((n, r) => {
    const y = 100 + 80 * r;
    return {
      topY: y,
      bottomY: y + 24,
      barlineXs: [],
      nums: Array.from({ length: n }, (_, i) => ({ digit: 1, bbox: { x: 50 + 30 * i, y, w: 16, h: 24 }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [], lyrics: [syllable] })),
    };
  });
}

/** A recogniser whose region reading gives the lines, one detection each (or several, split at "|"), 30 pixels apart from y 500. */
function regionOcr(lines: string[], tops?: number[], h = 22): OcrRecognizer {
  // The bitmap and the rectangle are ignored, so these tests can pass a blank page and every call
  // gets the same lines. Detections split at "|" share one top and stand 10 pixels apart, which
  // makes them pieces of a single printed line.
  return {
    recognizeDigits: async (_b, boxes) => boxes.map(() => 0),
    recognizeRegion: async () => {
      const out: RegionText[] = [];
      lines.forEach((l, li) => {
        let x = 40;
        for (const t of l.split('|')) {
          out.push({ text: t, bbox: { x, y: tops?.[li] ?? 500 + 30 * li, w: 20 * t.length, h }, chars: [] });
          x += 20 * t.length + 10;
        }
      });
      return out;
    },
  };
}

/**
 * `v` counts from 0, so 1 is the second verse. A note without that verse adds nothing, so an
 * untouched row comes out as an empty string.
 */
const verse = (rs: JianpuOmrRow[], v: number) => rs.map((r) => r.nums.map((n) => n.lyrics?.[v] ?? '').join(''));
/**
 * The 32 characters are all different, so a syllable on the wrong note shows up in the comparison.
 * The first ten are numerals; `han(10, 10)` starts after them at 天.
 */
const han = (n: number, from = 0) => Array.from('一二三四五六七八九十天地人你我他春夏秋冬花草树木风雨山水日月星光').slice(from, from + n).join('');

describe('stanzas below the music', () => {
  it('writes two stanzas labelled 二、 and 三、 as verses 2 and 3, row by row', async () => {
    const rs = rows([10, 10]);
    // Both stanzas hold 20 characters without their labels, one for each of the 20 notes, and the
    // line ends fall at the row ends.
    const regions = await recognizeStanzas(blank(), rs, 24, regionOcr([`二、${han(10, 10)}`, han(10, 20), `三、${han(10, 5)}`, han(10, 15)]), []);
    expect(regions).toHaveLength(4);
    expect(verse(rs, 1)).toEqual([han(10, 10), han(10, 20)]);
    expect(verse(rs, 2)).toEqual([han(10, 5), han(10, 15)]);
  });

  it('reads a second whole label 二 as 三', async () => {
    const rs = rows([10]);
    // The label is a detection of its own here, beside its line. Both labels read 二, so the order
    // of the stanzas has to tell the second one apart.
    await recognizeStanzas(blank(), rs, 24, regionOcr(['二|' + han(10, 10), '二|' + han(10, 5)]), []);
    expect(verse(rs, 1)).toEqual([han(10, 10)]);
    expect(verse(rs, 2)).toEqual([han(10, 5)]);
  });

  it('cuts a footnote line and everything below it', async () => {
    const rs = rows([10]);
    await recognizeStanzas(blank(), rs, 24, regionOcr([`二、${han(10, 10)}`, '(1)原版歌谱', `三、${han(10, 5)}`]), []);
    // Two lyrics are verse 1 and stanza 二. Stanza 三 would fit the ten notes just as well, so a
    // third lyric would mean that reading went on past the footnote.
    expect(rs[0]!.nums[0]!.lyrics).toHaveLength(2);
  });

  it('reads nothing under fewer than 8 verse-1 notes, and rejects a stanza that fits no note count', async () => {
    // Seven characters would match the seven notes exactly, so it is the low note count and not a
    // poor fit that stops the reading.
    const few = rows([7]);
    expect(await recognizeStanzas(blank(), few, 24, regionOcr([`二、${han(7)}`]), [])).toEqual([]);
    const rs = rows([10, 10]);
    await recognizeStanzas(blank(), rs, 24, regionOcr([`二、${han(30)}`]), []);
    expect(rs[0]!.nums[0]!.lyrics).toEqual(['春']);
  });

  it.each([
    ['a stanza that fits no note count', [10, 10], `二、${han(30)}`],
    ["the engraver's credit line at the foot of the page", [10, 10], 'Music engraving by LilyPond 2.24.1—www.lilypond.org'],
    // read with a blank in its name it has as many words as a Latin verse of eight notes could
    ['the credit line under eight notes', [8], 'Music engraving by Lily Pond 2.24.1—www.lilypond.org'],
  ])('gives no stanza and no stanza region for %s', async (_name, counts, line) => {
    const rs = rows(counts);
    // The regions and the notes are checked apart, because a rejected line must neither change the
    // lyrics nor be reported as a stanza.
    expect(await recognizeStanzas(blank(), rs, 24, regionOcr([line]), [])).toEqual([]);
    expect(verse(rs, 1)).toEqual(counts.map(() => ''));
  });

  it('parts unlabelled Latin verses at a paragraph gap narrower than a line but wider than the pitch', async () => {
    const rs = rows([6, 6], 'la');
    // Gives six words with consecutive letters, so the four lines run from `wa` to `wx` without
    // repeats. With boxes 28 high at the tops below, the blank between the paragraphs is 27 (558
    // to 585), less than a box height, while the blank inside a paragraph is 2.
    const words = (from: number) => Array.from({ length: 6 }, (_, i) => `w${String.fromCharCode(97 + from + i)}`).join(' ');
    // Detection boxes as tall as the lines' pitch nearly: 30 apart, then 55 to the second paragraph.
    await recognizeStanzas(blank(), rs, 24, regionOcr([words(0), words(6), words(12), words(18)], [500, 530, 585, 615], 28), []);
    // `verse` joins the notes of a row without blanks, so six words on six notes come out as one
    // run of letters.
    expect(verse(rs, 1)).toEqual(['wawbwcwdwewf', 'wgwhwiwjwkwl']);
    expect(verse(rs, 2)).toEqual(['wmwnwowpwqwr', 'wswtwuwvwwwx']);
  });

  it('fills the first notes when a stanza is as long as the first rows only', async () => {
    const rs = rows([10, 10]);
    await recognizeStanzas(blank(), rs, 24, regionOcr([`二、${han(10, 10)}`]), []);
    expect(verse(rs, 1)).toEqual([han(10, 10), '']);
  });
});

describe('Latin stanzas below the music', () => {
  it('keeps the word gaps where a line ends and where detections of one line meet', async () => {
    const rs = rows([10], 'la');
    // Ten words for ten notes. If the blank were lost where the two detections meet and again at
    // the line end, "gracethat" and "myheart" would leave eight words, and the later ones would
    // sit on the wrong notes.
    await recognizeStanzas(blank(), rs, 24, regionOcr(['Twas grace|that taught my', 'heart to fear and grace']), []);
    expect(rs[0]!.nums.map((n) => n.lyrics?.[1])).toEqual(['Twas', 'grace', 'that', 'taught', 'my', 'heart', 'to', 'fear', 'and', 'grace']);
  });

  it('fits a Latin stanza to the fewest notes that hold all its words, as words of two syllables take two notes', async () => {
    // verse-1 notes 12, 24, 29: 26 words lie nearer 24, yet 24 notes cannot carry them
    const rs = rows([12, 12, 5], 'la');
    const words = Array.from({ length: 26 }, (_, i) => `w${String.fromCharCode(97 + (i % 26))}`);
    await recognizeStanzas(blank(), rs, 24, regionOcr([words.slice(0, 13).join(' '), words.slice(13).join(' ')]), []);
    // All 29 notes are chosen for the 26 words, filled from the first note on, so the last three
    // stay empty.
    expect(rs.flatMap((r) => r.nums).map((n) => n.lyrics?.[1] ?? '')).toEqual([...words, '', '', '']);
  });

  // In both cases the count fits, so the script alone must decide: the English lines have 8 and 5
  // words, 13 in all like the first row, and the Chinese stanza has 20 characters for 20 notes.
  it.each([
    // prose lines in English under a Chinese song, their words as many as the first row's notes
    ['English lines under a Chinese verse', [13, 3], '春', ['Twas grace that taught my heart to fear', 'And grace my fears relieved']],
    ['a Chinese stanza under an English verse', [10, 10], 'la', [`二、${han(10, 10)}`, han(10, 20)]],
  ])('writes no verse from %s', async (_name, counts, syllable, lines) => {
    const rs = rows(counts, syllable);
    await recognizeStanzas(blank(), rs, 24, regionOcr(lines), []);
    expect(verse(rs, 1)).toEqual(counts.map(() => ''));
  });

  it('leaves English lines out of the Chinese stanza they are printed after', async () => {
    const rs = rows([10, 10]);
    // The English line stands one normal pitch below the stanza line, so its distance does not set
    // it apart. If it were taken in, the second row would not stay empty.
    await recognizeStanzas(blank(), rs, 24, regionOcr([`二、${han(10, 10)}`, 'Words and tune by John Newton of Olney']), []);
    expect(verse(rs, 1)).toEqual([han(10, 10), '']);
  });

  // Latin pieces are joined with a blank and Han pieces without one. A piece that ends in a hyphen
  // is joined directly and keeps the hyphen, so the two halves of a word stay linked.
  it.each([
    [['sweet the', 'sound that'], 'sweet the sound that'],
    [['fear.', 'And grace'], 'fear. And grace'],
    [['二、春天', '花开'], '二、春天花开'],
    [['some-', 'thing'], 'some-thing'],
  ])('runs %j on as %j', (parts, text) => {
    expect(joinStanzaTexts(parts)).toBe(text);
  });
});

describe('reading a stanza block again band by band', () => {
  /** A page with ink lines 20 rows high every 40 rows from y 500, and a recogniser whose detections are boxes grown to twice the ink height (one a line, or one over two lines). */
  function page(lines: string[], merged: boolean) {
    const bin = blank();
    lines.forEach((_, li) => {
      for (let y = 500 + 40 * li; y < 520 + 40 * li; y++) for (let x = 40; x < 300; x++) bin.data[y * W + x] = 1;
    });
    // The first call stands for reading the whole block; later calls stand for reading one band
    // each.
    let calls = 0;
    const ocr: OcrRecognizer = {
      recognizeDigits: async (_b, boxes) => boxes.map(() => 0),
      recognizeRegion: async (_b, rect) => {
        calls++;
        if (calls > 1) {
          const li = Math.round((rect.y + 2 - 500) / 40);
          return [{ text: lines[li] ?? '', bbox: { x: 40, y: 490 + 40 * li, w: 260, h: 40 }, chars: [] }];
        }
        // One box covers both lines and their texts are run together, so the line end can no
        // longer be told from the detection.
        if (merged) return [{ text: lines.join(''), bbox: { x: 40, y: 490, w: 260, h: 40 * lines.length }, chars: [] }];
        return lines.map((t, li) => ({ text: t, bbox: { x: 40, y: 490 + 40 * li, w: 260, h: 40 }, chars: [] }));
      },
    };
    // `calls` is handed out as a function because the plain number would be copied at 0, before
    // any reading.
    return { bin, ocr, calls: () => calls };
  }

  it('keeps detections whose grown boxes each hold one line, and reads again by band a detection that holds two', async () => {
    const lines = [`二、${han(10, 10)}`, han(10, 20)];
    const one = page(lines, false);
    const rs = rows([10, 10]);
    await recognizeStanzas(one.bin, rs, 24, one.ocr, []);
    // The boxes are 40 high around ink of 20 and touch each other, yet a single call is enough, so
    // a box much taller than its ink is not taken for two lines.
    expect(one.calls()).toBe(1);
    expect(verse(rs, 1)).toEqual([han(10, 10), han(10, 20)]);
    const two = page(lines, true);
    const rs2 = rows([10, 10]);
    await recognizeStanzas(two.bin, rs2, 24, two.ocr, []);
    // Three calls: the whole block once, then each of its two bands.
    expect(two.calls()).toBe(3);
    expect(verse(rs2, 1)).toEqual([han(10, 10), han(10, 20)]);
  });

  it('drops a line without Han above the stanzas (a bar of rests the row finder left)', async () => {
    const rs = rows([10, 10]);
    await recognizeStanzas(blank(), rs, 24, regionOcr(['0 0 0', `二、${han(10, 10)}`, han(10, 20)]), []);
    expect(verse(rs, 1)).toEqual([han(10, 10), han(10, 20)]);
  });
});

/** A page with ink lines 12 rows high from the given tops, and a recogniser that records the regions it is asked for. */
function pageOf(tops: number[], lines: string[]) {
  const bin = blank();
  for (const t of tops) for (let y = t; y < t + 12; y++) for (let x = 40; x < 300; x++) bin.data[y * W + x] = 1;
  const asked: { y: number; h: number }[] = [];
  const ocr: OcrRecognizer = {
    recognizeDigits: async (_b, boxes) => boxes.map(() => 0),
    recognizeRegion: async (_b, rect) => {
      asked.push({ y: rect.y, h: rect.h });
      // A line is returned when the top of its ink lies inside the rectangle asked for, with the
      // lower edge excluded. The result therefore depends on which region was requested, unlike
      // with `regionOcr`.
      return lines.flatMap((text, li) => (tops[li]! >= rect.y && tops[li]! < rect.y + rect.h ? [{ text, bbox: { x: 40, y: tops[li]! - 4, w: 260, h: 20 }, chars: [] }] : []));
    },
  };
  return { bin, ocr, asked };
}

describe('the page\'s foot below the music', () => {
  const page = pageOf;

  it('reads nothing when the only ink below the rows stands far down, at the page\'s foot', async () => {
    // rows end at y 204 (digit height 24): the line at 850 is 25 digit heights below the music
    const { bin, ocr, asked } = page([850], [han(10, 10)]);
    const rs = rows([10, 10]);
    expect(await recognizeStanzas(bin, rs, 24, ocr, [])).toEqual([]);
    // Had the region reached the line at 850, the recogniser would have returned ten characters
    // that fit a row, so the list of requests shows that the page's foot was never asked for.
    expect(asked).toEqual([]);
    expect(verse(rs, 1)).toEqual(['', '']);
  });

  it('reads a block right under the music, and leaves out a line far below it', async () => {
    // The line at 870 has ten Han characters, as many as a row has notes, so the text alone would
    // not rule it out. It has to be left out by where it stands.
    const { bin, ocr, asked } = page([260, 290, 870], [`二、${han(10, 10)}`, han(10, 20), '页脚页脚页脚页脚页脚']);
    const rs = rows([10, 10]);
    await recognizeStanzas(bin, rs, 24, ocr, []);
    expect(asked.length).toBe(1);
    expect(asked[0]!.y + asked[0]!.h).toBeLessThan(870);
    expect(verse(rs, 1)).toEqual([han(10, 10), han(10, 20)]);
  });
});

describe('a noisy page below the music', () => {
  /** The page of `page` above with specks of one or two pixels scattered over everything below the rows, as on a dusty scan. */
  function dusty(tops: number[], lines: string[]) {
    const p = pageOf(tops, lines);
    // A fixed seed and plain arithmetic give the same specks on every run, so a failure can be
    // repeated.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let k = 0; k < 1500; k++) {
      // Stopping short of the right edge keeps the second pixel of a speck, at `x + 1`, in the
      // same row of the bitmap.
      const x = Math.floor(next() * (W - 2));
      // Starts at y 230, below the second note row, which ends at 204, so the specks lie among the
      // stanza lines and not on the music.
      const y = 230 + Math.floor(next() * (H - 232));
      p.bin.data[y * W + x] = 1;
      if (k % 3 === 0) p.bin.data[y * W + x + 1] = 1;
    }
    return p;
  }

  it('runs no detection where the only ink is specks, and reads a block among them as on a clean page', async () => {
    const rs = rows([10, 10]);
    const specks = dusty([], []);
    expect(await recognizeStanzas(specks.bin, rs, 24, specks.ocr, [], findConnectedComponents(specks.bin))).toEqual([]);
    // This recogniser has no lines to give, so the regions would be empty even after a detection.
    // The list of requests is what proves that none was run.
    expect(specks.asked).toEqual([]);
    // without the components the region is detected as before
    await recognizeStanzas(specks.bin, rows([10, 10]), 24, specks.ocr, []);
    expect(specks.asked.length).toBe(1);
    const block = dusty([260, 290], [`二、${han(10, 10)}`, han(10, 20)]);
    const read = rows([10, 10]);
    await recognizeStanzas(block.bin, read, 24, block.ocr, [], findConnectedComponents(block.bin));
    expect(block.asked.length).toBe(1);
    expect(verse(read, 1)).toEqual([han(10, 10), han(10, 20)]);
  });
});

describe('page rows of a stanza block', () => {
  it('finds a rule across the page and the bands of ink rows', () => {
    const bin = blank();
    for (let x = 0; x < W; x++) bin.data[600 * W + x] = 1;
    for (let y = 500; y < 510; y++) bin.data[y * W + 20] = 1;
    // The rule is found inside the search range and missed when the range ends at 590, above it.
    expect(findRuleRow(bin, 400, 800)).toBe(600);
    expect(findRuleRow(bin, 400, 590)).toBeUndefined();
    // The end of a band is exclusive: ink in rows 500 to 509 gives `[500, 510]`, even though it is
    // a single pixel wide. The rule at 600 has ink too, but is not returned as a band.
    expect(inkRowBands(bin, 400, 800)).toEqual([[500, 510]]);
  });
});
