/*
 * Drives the header analysis with hand-made text lines and checks which become title, subtitle,
 * credits, song number, key, meter and tempo. The `line` and `title` helpers build lines with
 * known boxes, and `analyze` runs them against an inkless page and returns the filled header, so
 * most results follow from text, size and position. The last group paints a glyph on a page of its
 * own to reach the glyph reader. A global probe, renewed before each test, collects event counts
 * that show which branch gave a result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findConnectedComponents, type OcrRecognizer } from '../../text';
import { analyzeHeaderLines, applyOmrHeader, emptyOmrHeader } from './header-analysis';
import { emptyOmrScore, omrScoreFromJson, omrScoreToJson } from '../output/omr-result';
import type { HeaderContext } from './header-context';
import { readCredit } from './header-credits';
import type { HeaderLine } from './header-line';
import type { MeterMark } from '../output/omr-result';

/**
 * The page width sets the limits the positions below are chosen around: the halves meet at 450, a
 * line counts as centred within 72 of that (0.08 of the width), and an unlabelled name must start
 * at 540 or further right (0.6) to become a credit.
 */
const W = 900;
/**
 * Shared by the tests, so none may write to it; a test that needs ink makes its own bitmap.
 */
const blank = { w: W, h: 300, data: new Uint8Array(W * 300) };
/**
 * Both methods give one answer per input, because the analysis matches readings to glyph groups by
 * index.
 */
const recognizer: OcrRecognizer = { recognizeDigits: async (_b, boxes) => boxes.map(() => 0), recognizeTexts: async (imgs) => imgs.map(() => '') };

/** A header line of height charH centred at (cx, cy), one charH a character wide. */
function line(text: string, cx: number, cy: number, charH = 20, withChars = false): HeaderLine {
  // Spreading counts code points, not UTF-16 units, so the box width agrees with the per-character
  // centres made below.
  const n = [...text].length;
  const w = n * charH;
  const x = cx - w / 2;
  return {
    text,
    charH,
    cx,
    cy,
    n: 1,
    bbox: { x, y: cy - charH / 2, w, h: charH },
    ...(withChars ? { chars: [...text].map((t, i) => ({ text: t, cx: x + charH * i + charH / 2 })) } : {}),
  };
}

async function analyze(lines: HeaderLine[], meterMarks: MeterMark[] = []) {
  // With no components, the search for digit glyphs beside the title has nothing to read, and a
  // number can come just from the lines' texts.
  const ctx: HeaderContext = { bin: blank, components: [], musicTop: 250, numH: 20, recognizer, meterMarks };
  // A fresh header for each run: the analysis appends to `credits` and `regions`, so a reused one
  // would mix two results.
  const h = emptyOmrHeader();
  await analyzeHeaderLines(ctx, lines, h);
  return h;
}

let probe: Record<string, number>;
beforeEach(() => {
  // Counts add up over all `analyze` calls within one test, so an expected 2 below can mean one
  // event in each of two runs.
  probe = {};
  (globalThis as { __omrProbe?: unknown }).__omrProbe = probe;
});
afterEach(() => delete (globalThis as { __omrProbe?: unknown }).__omrProbe);

/**
 * Four characters give a box 160 wide, x 370 to 530 and y 20 to 60; the positions of number and
 * subtitle lines are measured from it.
 */
const title = (t: string, withChars = false) => line(t, W / 2, 40, 40, withChars);

describe('credits', () => {
  it.each([
    ['作词：张三', '作词：张三'],
    ['作词 : 张三', '作词：张三'],
    ['词曲:张三、李四 记谱', '词曲：张三、李四'],
    ['作词/作曲：王五', '作词/作曲：王五'],
    ['张三 词', '张三词'],
    ['李四作曲', '李四作曲'],
    ['张三、李四 词曲', '张三、李四词曲'],
    ['马丁路德译1529', '马丁路德译1529'],
    ['(John Newton)', '(John Newton)'],
    // Two people credited on one line, each name followed by its role; a name with a credit word after it.
    ['林海曲 沈永峰词', '林海曲 沈永峰词'],
    ['张三 词 李四 曲', '张三词 李四曲'],
    ['成镁甄课件', '成镁甄课件'],
    ['王五记谱', '王五记谱'],
    ['电视剧《新天龙八部》主题曲', undefined],
    ['张三 词 新年好', undefined],
    ['奇异恩典', undefined],
    ['1=C', undefined],
  ] as [string, string | undefined][])('%s reads as the credit %s', (text, credit) => {
    // The last argument says the line is smaller than the header's largest; the analysis passes
    // `line.charH < H` there.
    expect(readCredit(blank, line(text, 700, 100), true)).toBe(credit);
  });

  it('name-and-role forms count only on lines smaller than the largest; labels at any size', () => {
    expect(readCredit(blank, line('张三 词', 700, 100), false)).toBeUndefined();
    expect(readCredit(blank, line('作曲：李四', 700, 100), false)).toBe('作曲：李四');
  });

  // Credits sort by page half, then by the top of their box: the left ones at y 90 and 120 come
  // before the right one at y 90, although that one was given first.
  it('puts the left credits first, each side from the top', async () => {
    const h = await analyze([title('奇异恩典'), line('作词：张三', 780, 100), line('编曲：赵六', 100, 130), line('作曲：李四', 100, 100)]);
    expect(h.credits).toEqual(['作曲：李四', '编曲：赵六', '作词：张三']);
    expect(h.title).toBe('奇异恩典');
  });

  it('a short name at the key line\'s height on the right becomes a credit only when there is no other credit', async () => {
    // The name starts at x 760, past 540, and shares the key line's centre height, where up to 12
    // (0.6 of the height 20) may differ. At x 280, as in the last case, it fails the first limit.
    const lines = [title('奇异恩典'), line('1=C 4/4', 100, 120), line('王五', 780, 120)];
    expect((await analyze(lines)).credits).toEqual(['王五']);
    expect((await analyze([...lines, line('作词：张三', 780, 90)])).credits).toEqual(['作词：张三']);
    // on the left half it is no credit
    expect((await analyze([title('奇异恩典'), line('1=C 4/4', 100, 120), line('王五', 300, 120)])).credits).toEqual([]);
  });
});

describe('title, number and subtitle', () => {
  it('a number before the title is cut off as the number on the left', async () => {
    const h = await analyze([title('12 奇妙')]);
    expect(h).toMatchObject({ title: '奇妙', number: '12', numberSide: 'left' });
    expect(probe['number.prefix']).toBe(1);
  });

  // The digits are still cut from the title; they are just not stored as a number.
  it('digits of the title line that lie in a stacked meter give no number', async () => {
    const z = title('34奇妙恩典', true);
    // The six characters start at x 330, so the digits centre on 350 and 390, both inside the
    // mark's 330 to 410. Character positions are required: without them the digits cannot be
    // placed in the mark and would count as a number.
    const mark: MeterMark = { x: z.chars![0]!.cx + 10, beats: 3, beatType: 4, bbox: { x: z.bbox.x, y: z.bbox.y - 5, w: 80, h: 50 } };
    const h = await analyze([z], [mark]);
    expect(h.title).toBe('奇妙恩典');
    expect(h.number).toBeUndefined();
    expect(probe['number.meterInk']).toBe(1);
  });

  it.each([
    ['·星星的梦', '星星的梦'],
    ['. Morning Song', 'Morning Song'],
    ['星星的梦、', '星星的梦'],
    ['约翰·施特劳斯圆舞曲', '约翰·施特劳斯圆舞曲'],
    ['Dr. Who?', 'Dr. Who?'],
  ])('a speck read as a dot or comma at an end of the title is dropped, one inside is kept: %s', async (read, want) => {
    expect((await analyze([title(read)])).title).toBe(want);
  });

  // Text after the closing 》 also makes this a subtitle form, so it becomes the title through the
  // fallback for headers with no other candidate, and the ending is cut afterwards.
  it('a title ending in a short 《…》 with a number loses that ending', async () => {
    expect((await analyze([title('主是我的牧者《诗篇》23')])).title).toBe('主是我的牧者');
  });

  it('a digits line beside the title is the song number, on its side', async () => {
    // The digits centre on 700, beyond the title's right edge at 530, and their height 30 passes
    // the minimum of half the title's 40.
    const h = await analyze([title('奇异恩典'), line('108', 700, 40, 30)]);
    expect(h).toMatchObject({ number: '108', numberSide: 'right' });
    expect(h.regions.map((r) => r.text)).toContain('108');
  });

  it('the line nearest the title and centred on it is the subtitle; key, tempo and chord lines are not', async () => {
    // A subtitle must lie nearer the title than the music: the line at y 200 is 140 below the
    // title's bottom but 50 above the music, so it is out whatever its text.
    const lines = [title('茉莉花'), line('江苏民歌', W / 2, 90), line('1=F 3/4', W / 2, 130), line('Am7', W / 2, 160), line('选自民歌集', W / 2, 200)];
    expect((await analyze(lines)).subtitle).toBe('江苏民歌');
    expect((await analyze([title('茉莉花'), line('1=F 3/4', W / 2, 90), line('Am7', W / 2, 120)])).subtitle).toBeUndefined();
  });
});

describe('credit and subtitle lines of typeset pages are never the title', () => {
  it.each([
    ['制谱：旭日辉', '制谱：旭日辉'],
    ['汇编制谱：旭日辉', '汇编制谱：旭日辉'],
    ['记谱: 陈七', '记谱：陈七'],
    ['配歌：周八', '配歌：周八'],
    ['改编：吴九', '改编：吴九'],
    ['演唱：李娜', '演唱：李娜'],
    ['唱：李娜', '唱：李娜'],
    ['词：张三  曲：李四', '词：张三 曲：李四'],
    ['词：张三曲：李四', '词：张三 曲：李四'],
    ['作词：王五作曲：李四', '作词：王五 作曲：李四'],
  ])('%s is a credit at any size', async (text, credit) => {
    expect(readCredit(blank, line(text, 700, 100), false)).toBe(credit);
    // At height 40 the credit is as tall as the title, so the analysis too treats it as a largest
    // line, and its label alone must identify it.
    const h = await analyze([line(text, 780, 100, 40), title('青山绿水')]);
    expect(h.title).toBe('青山绿水');
    expect(h.credits).toEqual([credit]);
  });

  // Size alone would pick the wrong line here: a later line replaces the title when it is wider
  // and at least 0.85 of its size, and 36 is above 34. Setting subtitle forms aside first prevents
  // that.
  it.each(['电影《青山》主题曲', '电视剧《长河》插曲', '我心旋律《海风》(1998)', '《远方》'])('%s is a subtitle, not the title', async (sub) => {
    // the subtitle line printed wider than the title, as these pages print them
    const h = await analyze([line('思念', W / 2, 40, 40), line(sub, W / 2, 90, 36)]);
    expect(h.title).toBe('思念');
    expect(h.subtitle).toBe(sub);
  });

  it('a header of only a subtitle form still has it as its title', async () => {
    expect((await analyze([title('电影《青山》主题曲')])).title).toBe('电影《青山》主题曲');
  });

  it.each([
    ['G大调  中速', 1],
    ['中速 bB大调 3/4', -2],
    ['1＝G', 1],
    ['1=bA', -4],
  ] as [string, number][])('reads the key in %s wherever it stands', async (text, fifths) => {
    // `fifths` counts sharps as positive and flats as negative, so G is 1 and bA is -4.
    expect((await analyze([title('青山绿水'), line(text, 200, 120)])).fifths).toBe(fifths);
  });

  it.each([
    ['降E调', -3],
    ['F大調', -1],
    ['Key of E', 4],
    ['G major', 1],
  ] as [string, number][])('a key in words %s under a Latin title is the key, not the title, though printed as tall', async (text, fifths) => {
    // the key line's box as tall as the title's (descenders, the 降 and 调 glyphs)
    const h = await analyze([line('Silent Road', W / 2, 40, 34), line('作词：王五', 120, 80, 30), line(text, 110, 120, 36)]);
    // The credit of height 30 would block a title of 34, as 30 × 1.2 is 36, but credits leave the
    // contest before sizes are compared. The key line of 36 is skipped because it reads as a key
    // in words.
    expect(h.title).toBe('Silent Road');
    expect(h.fifths).toBe(fifths);
  });
});

describe('a title in Latin letters', () => {
  // Height 28 puts the bar for an off-centre Latin title at 33.6 (28 × 1.2), so 40 passes and 32
  // fails. A centred title is spared this comparison with key lines, but not with word lines such
  // as "Andante".
  const key = line('1=E 3/4', 120, 120, 28);
  it.each([
    ['printed clearly larger than the other lines', 'Two verses', [title('Two verses'), key]],
    ['the only line of the header', 'Amazing Grace', [title('Amazing Grace')]],
    ['hardly larger than the key line, off the page\'s centre', undefined, [line('Two verses', 300, 40, 32), key]],
    ['centred and the largest line, hardly larger than the key line', 'Two verses', [line('Two verses', W / 2, 40, 32), key]],
    ['centred but hardly larger than a word line', undefined, [line('Two verses', W / 2, 40, 32), line('Andante', 700, 120, 28)]],
    ['a tempo word with its mark', undefined, [title('Allegro ♩=120'), key]],
    ['a key and meter printed large', undefined, [title('1=E 3/4'), line('Andante', 300, 120, 20)]],
    ['a chord symbol', undefined, [title('Am7'), key]],
    ['mostly digits', undefined, [title('No. 2024'), key]],
    // a stacked meter's upper numeral read alone, nearly as tall as the title, and a note of the first row
    ['beside a lone meter numeral nearly as tall', 'River Home', [line('River Home', W / 2, 40, 37), line('1=C', 60, 120, 25), line('3', 50, 155, 35), line('3', 394, 158, 17)]],
    ['off the centre beside a lone numeral as tall', 'River Home', [line('River Home', 300, 40, 37), line('3', 50, 155, 37)]],
  ] as [string, string | undefined, HeaderLine[]][])('%s: title %s', async (_case, expected, lines) => {
    const h = await analyze(lines);
    expect(h.title).toBe(expected);
    // When no title is expected, `expected` is undefined and matches no region text, so one check
    // covers both outcomes.
    expect(h.regions.some((r) => r.text === expected)).toBe(expected !== undefined);
    expect(probe['title.latin'] ?? 0).toBe(expected === undefined ? 0 : 1);
  });

  // The Latin line must exceed 1.2 times the Han title's height: 32 stays under 36, 60 does not.
  it('competes with a Han line on size: a Han line of about its size wins, a clearly taller Latin line wins', async () => {
    const h = await analyze([line('Jasmine Flower', W / 2, 40, 32), line('茉莉花', W / 2, 100, 30), key]);
    expect(h.title).toBe('茉莉花');
    expect(probe['title.latin']).toBeUndefined();
    const taller = await analyze([line('Jasmine Flower', W / 2, 40, 60), line('茉莉花', W / 2, 100, 30), key]);
    expect(taller.title).toBe('Jasmine Flower');
    expect(probe['title.latinTaller']).toBe(1);
  });

  // The credits are taken out first, which leaves no Han candidate and sends the header down the
  // path for Latin titles.
  it('wins over a Han credit line under it', async () => {
    const h = await analyze([line('Amazing Grace', W / 2, 40, 40), line('作词：王五', 100, 100), line('编曲：赵六', 780, 100), key]);
    expect(h.title).toBe('Amazing Grace');
    expect(h.credits).toEqual(['作词：王五', '编曲：赵六']);
  });
});

describe('key, meters and tempo of the header', () => {
  it('takes key, meters and tempo from the text, with their regions', async () => {
    const h = await analyze([title('奇异恩典'), line('1=bE 3/4 ♩.=72', 150, 120)]);
    expect(h).toMatchObject({ fifths: -3, beats: 3, beatType: 4, tempo: 72, tempoBeat: { num: 3, den: 8 } });
    // Region texts are rebuilt from the parsed values, not copied from the line: the key's `b`
    // comes back as ♭, and the dot after ♩ appears because a beat other than the quarter was
    // stored.
    expect(h.regions.map((r) => r.text)).toEqual(expect.arrayContaining(['1=♭E', '♩.=72', '3/4']));
    expect(probe['key.text']).toBe(1);
  });

  // Glyph meters replace the text's when there are at least as many of them; one against one is
  // enough, so 3/4 displaces 2/4.
  it('one stacked meter mark against one text meter: the mark wins', async () => {
    const mark: MeterMark = { x: 300, beats: 3, beatType: 4, bbox: { x: 290, y: 100, w: 20, h: 50 } };
    const h = await analyze([title('奇异恩典'), line('2/4', 150, 120)], [mark]);
    expect(h.meters).toEqual([{ beats: 3, beatType: 4 }]);
    expect(probe['meter.geoTie']).toBe(1);
  });

  // One mark is fewer than two text meters, so the mark is ignored rather than merged in.
  it('one mark against two text meters: the text meters stay', async () => {
    const mark: MeterMark = { x: 300, beats: 3, beatType: 4, bbox: { x: 290, y: 100, w: 20, h: 50 } };
    const h = await analyze([title('奇异恩典'), line('2/43/4', 150, 120)], [mark]);
    expect(h.meters).toEqual([{ beats: 2, beatType: 4 }, { beats: 3, beatType: 4 }]);
  });

  it('a meter mark gets the note ending in 拍 of a header line', async () => {
    const mark: MeterMark = { x: 300, beats: 6, beatType: 8, bbox: { x: 290, y: 100, w: 20, h: 50 } };
    // The note may hold one to four Han characters before 拍, and 每分钟一 is exactly four; the space
    // keeps 稍快 out of it.
    const h = await analyze([title('奇异恩典'), line('稍快 每分钟一拍', 600, 120)], [mark]);
    expect(h).toMatchObject({ meters: [{ beats: 6, beatType: 8 }], meterNote: '每分钟一拍' });
  });
});

describe('the header carried into the recognised page', () => {
  it('fills the header fields and keeps the defaults where the header says nothing', async () => {
    const h = await analyze([title('12 奇异恩典'), line('作词：张三', 780, 100), line('1=bE 3/4 ♩.=72', 150, 120)]);
    const score = emptyOmrScore();
    applyOmrHeader(score, h);
    expect(score).toMatchObject({ title: '奇异恩典', number: '12', numberSide: 'left', credits: ['作词：张三'], fifths: -3, beats: 3, beatType: 4, meters: [{ beats: 3, beatType: 4 }], tempo: 72, tempoBeat: { num: 3, den: 8 } });
    expect(score.headerRegions!.length).toBe(h.regions.length);
    // the stored form reads back with the header fields
    const back = omrScoreFromJson(JSON.parse(JSON.stringify(omrScoreToJson(score))));
    expect(back.ok && back.score).toMatchObject({ title: '奇异恩典', fifths: -3, tempo: 72 });
    // An empty header must leave a score untouched, since fields that are undefined and lists that
    // are empty are not copied.
    const plain = emptyOmrScore();
    applyOmrHeader(plain, emptyOmrHeader());
    expect(plain).toEqual(emptyOmrScore());
  });
});

describe('a key read left of a meter', () => {
  /** A page with one letter-sized glyph just left of a stacked meter mark; its strip reads as `read`. */
  async function withMeterKey(textKey: string, read: string) {
    const bin = { w: W, h: 300, data: new Uint8Array(W * 300) };
    // The block covers x 215 to 226 and y 112 to 129, ending 5 short of the mark at x 232 and
    // within its height. The key text, centred on y 200, stays clear of it.
    for (let y = 112; y < 130; y++) for (let x = 215; x < 227; x++) bin.data[y * W + x] = 1;
    const mark: MeterMark = { x: 240, beats: 3, beatType: 4, bbox: { x: 232, y: 100, w: 16, h: 50 } };
    const ocr: OcrRecognizer = { recognizeDigits: async (_b, boxes) => boxes.map(() => 0), recognizeTexts: async (imgs) => imgs.map(() => read) };
    const ctx: HeaderContext = { bin, components: findConnectedComponents(bin), musicTop: 250, numH: 20, recognizer: ocr, meterMarks: [mark] };
    const h = emptyOmrHeader();
    await analyzeHeaderLines(ctx, [title('奇异恩典'), line(textKey, 100, 200)], h);
    return h;
  }

  // The meter-side glyph says G (1) and the text says F (-1). A glyph found by way of a meter
  // yields to a differing key whose line contains 调.
  it('contradicting a 调 key text, it is dropped and the text key stays', async () => {
    expect((await withMeterKey('F调', 'G')).fifths).toBe(-1);
    expect(probe['key.textOverMeterGlyph']).toBe(1);
  });

  // 1=F has no 调, so the glyph's 1 replaces the text's -1; with G调 both say 1, so there is no
  // contradiction to drop the glyph for.
  it('beside a key written 1=F it wins, and agreeing with a 调 text it stays', async () => {
    expect((await withMeterKey('1=F', 'G')).fifths).toBe(1);
    expect((await withMeterKey('G调', 'G')).fifths).toBe(1);
    // One count from each of the two runs above, which shows that the agreeing key also came from
    // the glyph and not from the text.
    expect(probe['key.glyphs']).toBe(2);
  });
});
