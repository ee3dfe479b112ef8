// Recognition end to end on a few generated pages with the real OCR models
// (the many-page quality figures are in the benchmark).
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { binaryTestPage, rasterisePage } from '../../../bench/omr-pages/node-pages';
import { parseRowText, songPage, type SongPage } from '../../../bench/omr-pages/song-pages';
import { PAGE_FONTS, type TestPage } from '../../../bench/omr-pages/test-pages';
import { parse123 } from '../../model/text/reader';
import type { ChordElement } from '../../model/types';
import { emit123 } from '../../model/text/writer-123';
import { createOcrRecognizer, setOmrRuntime, type BinaryImage } from '../text';
import { installNodeDecoder } from '../text/image/node-image-decoder';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import { drawnImage } from '../text/node-test-pages';
import { omrBeatIssues } from './output/beat-issues';
import { recognizeJianpuPage } from './pipeline';
import { runJianpuOmr } from './runner';
import { omrResultToScoreDoc } from './output/to-score-doc';

// Both installs are global state that has to stand before the first test: the runner tests pass
// encoded PNG bytes, while the recognisers made by createOcrRecognizer() get no runtime as an
// argument.
beforeAll(() => {
  installNodeDecoder();
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

/**
 * A dash lengthens the note before it and is no note itself, so the rows hold 7 and 8 notes, 15
 * together. 3_3 is a pair of half beats, which makes bar 3 come to 1 + 1 + 1 + 0.5 + 0.5 = 4.
 */
const TWO_ROWS = ["1 1 5' 5 | 6 6 5 -", '4 4 3 3_3 | 2 2 1, -'];

/**
 * Built anew on each call, because the test with the erased dash splices the item list of its
 * page.
 */
function twoRowPage(): SongPage {
  return songPage('two-rows', PAGE_FONTS.dejavu, TWO_ROWS.map(parseRowText), 18);
}

async function recognise(page: TestPage) {
  return recognizeJianpuPage(await binaryTestPage(page, 150), createOcrRecognizer());
}

/**
 * Cuts a note down to five comparable values, so that the drawn truth and the recognised notes can
 * be compared although the latter also carry boxes, lyrics and other properties.
 */
const fields = (n: { digit: number; octave: number; div: number; dot: number; augment: number }) => [n.digit, n.octave, n.div, n.dot, n.augment];

describe('the two-row page 1 1 5 5 | 6 6 5 - | 4 4 3 3_3 | 2 2 1 -', () => {
  it('reads 2 rows and 15 notes with their digits, octaves, underlines and dashes; 4 bars of 4 quarters, no beat issue; 123 text reads back', async () => {
    const page = twoRowPage();
    const score = await recognise(page);
    expect(score.rows).toHaveLength(2);
    expect(score.rows.map((r) => r.nums.map(fields))).toEqual(page.notes.map((r) => r.map(fields)));
    expect(score.rows.flatMap((r) => r.nums)).toHaveLength(15);

    const doc = omrResultToScoreDoc(score);
    expect(doc.sourceFormat).toBe('omr');
    const measures = doc.songs[0]!.parts[0]!.measures;
    // A quarter is 48 divisions. Bar 3 sums to 48 + 48 + 48 + 24 + 24 = 192, and 192 / 48 gives
    // the 4 expected below.
    const quarters = measures.map((m) => m.elements.reduce((s, e) => s + (e as ChordElement).duration.divisions, 0) / 48);
    expect(quarters).toEqual([4, 4, 4, 4]);
    expect(omrBeatIssues(score)).toEqual([]);

    // Reduces a document to degree, octave shift and duration per element, leaving out things such
    // as the source format, in which a recognised and a parsed document may differ. An element
    // without a note counts as degree 0.
    const notesOf = (d: typeof doc) =>
      d.songs[0]!.parts[0]!.measures.map((m) => m.elements.map((e) => {
        const c = e as ChordElement;
        return [c.notes[0]?.degree?.number ?? 0, c.notes[0]?.degree?.octaveShift ?? 0, c.duration.divisions];
      }));
    const back = parse123(emit123(doc));
    expect(back.diagnostics.filter((x) => x.severity === 'error')).toEqual([]);
    expect(notesOf(back)).toEqual(notesOf(doc));
  }, 30_000);

  it('with the dash of bar 2 erased, bar 2 lacks one beat', async () => {
    const page = twoRowPage();
    // The dash is found by its width, 0.55 * 18 = 9.9, with a tolerance for floating point. The 18
    // is the size given in twoRowPage, so the two have to change together. The first match is the
    // dash of bar 2.
    const dash = page.items.findIndex((it) => it.kind === 'rect' && Math.abs(it.w - 0.55 * 18) < 1e-9);
    page.items.splice(dash, 1);
    const issues = omrBeatIssues(await recognise(page));
    // Bar 2 keeps 6, 6 and 5 at one beat each, 3 instead of 4. The bar number in the message
    // counts from 1, the row index checked below from 0.
    expect(issues.map((i) => i.text)).toEqual(['第 2 小节差 1 拍（该 4 拍，实际 3 拍）']);
    expect(issues[0]!.toks).toEqual(['6', '6', '5']);
    expect(issues[0]!.row).toBe(0);
  }, 30_000);
});

describe('repeats, endings and segno on a page', () => {
  it('gives the repeat, both endings and the segno in the document', async () => {
    // The page has six bars: the forward repeat and the segno open bar 1, ending 1 fills bar 3 up
    // to the backward repeat, and ending 2 opens bar 4, the first of the second row. The indices
    // 0, 2 and 3 below are these bars.
    const rows = ['|: S 1 1 5 5 | 6 6 5 - | [1 4 4 3 3 :|', '[2 2 2 1 - | 5 5 3 3 | 1 - - -'].map(parseRowText);
    const score = await recognise(songPage('repeats', PAGE_FONTS.dejavu, rows, 18));
    const nums = score.rows.flatMap((r) => r.nums);
    expect(nums.filter((n) => n.segno)).toHaveLength(1);
    const measures = omrResultToScoreDoc(score).songs[0]!.parts[0]!.measures;
    // Measures without special barlines may lack the list, so an empty one stands in and the
    // lookups by location still work.
    const bars = measures.map((m) => m.barlines ?? []);
    expect(bars[0]!.find((b) => b.location === 'left')).toMatchObject({ repeat: 'forward', ornaments: [{ name: 'hs', level: 0 }] });
    expect(bars[2]!.find((b) => b.location === 'left')?.ending).toMatchObject({ numbers: [1], type: 'start' });
    expect(bars[2]!.find((b) => b.location === 'right')).toMatchObject({ repeat: 'backward', ending: { numbers: [1], type: 'stop' } });
    expect(bars[3]!.find((b) => b.location === 'left')?.ending).toMatchObject({ numbers: [2], type: 'start' });
    // The s flag lets the dot match line breaks, as the opening and closing repeats may land on
    // different lines of the text.
    expect(emit123(omrResultToScoreDoc(score))).toMatch(/\|:.*:\|/s);
  }, 30_000);
});

describe('pages without music', () => {
  it('an empty white page gives an empty result', async () => {
    // A new Uint8Array is filled with zeros, which here means a page without ink. It goes straight
    // to the pipeline, with no rasterising.
    const blank: BinaryImage = { w: 600, h: 400, data: new Uint8Array(600 * 400) };
    const score = await recognizeJianpuPage(blank, createOcrRecognizer());
    expect(score.rows).toEqual([]);
    // The document still has its one song; it is the song's part list that is empty.
    expect(omrResultToScoreDoc(score).songs[0]!.parts).toEqual([]);
  });

  it('a page of plain Chinese text gives no music rows', async () => {
    const lines = ['春风吹绿了山岗花开满地香', '小河弯弯流向远方燕子飞回', '我们唱着歌走在田野上面', '月光照亮回家的路心中有梦'];
    const page: TestPage = {
      name: 'prose',
      width: 420,
      height: 260,
      font: PAGE_FONTS.serif,
      items: lines.map((text, i) => ({ kind: 'text', x: 210, y: 60 + i * 45, size: 26, text })),
      truth: { rows: [], barlines: [], meters: [] },
    };
    // Every row the text forms is dropped as not musical; none is kept as a row of music.
    const g = globalThis as { __omrProbe?: Record<string, number> };
    // The pipeline counts its events in this object while it hangs on globalThis. It has to be set
    // before recognition starts and is removed in the finally callback even if recognition fails,
    // so later tests do not write into it.
    const events: Record<string, number> = {};
    g.__omrProbe = events;
    const result = await recognise(page).finally(() => delete g.__omrProbe);
    expect(events['row'] ?? 0).toBe(0);
    // Compares two counts instead of fixing a number, so the test holds however many rows the four
    // lines of prose are grouped into.
    expect(events['pseudoRow.drop']).toBe(result.rows.length);
  }, 30_000);

  it('with __omrDebug set, the runner logs one profile line', async () => {
    const g = globalThis as { __omrDebug?: unknown };
    // The spy both records the calls and keeps the output quiet. The finally block restores the
    // console and drops the flag, so a failed expectation cannot leave either behind for the next
    // test.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    g.__omrDebug = true;
    try {
      const png = drawnImage(300, 200, () => undefined);
      const { bin, score } = await runJianpuOmr(png, 'image/png');
      // The binary image keeps the 300 x 200 size of the drawn picture, and an undrawn picture
      // yields no rows.
      expect([bin.w, bin.h, score.rows.length]).toEqual([300, 200, 0]);
      const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[OMR profile]'));
      expect(lines).toHaveLength(1);
      // The times vary from run to run, so the pattern fixes the wording and accepts any whole
      // numbers. The last figure alone may be negative.
      expect(lines[0]).toMatch(/^\[OMR profile\] 总 \d+ms = decode \d+ \+ recognize \d+  ｜ infer \d+ms\(\d+次\) · CTC \d+ms · 预处理\+几何 -?\d+ms$/);
    } finally {
      delete g.__omrDebug;
      log.mockRestore();
    }
  });
});

describe('a page with a header over two rows of music', () => {
  const g = globalThis as { __headerDet?: unknown };
  // Clears the switch after each case, failed ones included; otherwise the false set by the glyph
  // route would carry over to whatever runs next.
  afterEach(() => delete g.__headerDet);

  // 奇异恩典 centred, 作曲：李四 left and 作词：张三 right, then 1=♭E 3/4 ♩=72 left, over the two-row music.
  function headerPage(): { page: SongPage; png: Uint8Array } {
    // The music is laid out first and then moved down by 96 to make room for the header. Its note
    // list holds no changed values, so it still serves as the truth.
    const music = songPage('header', PAGE_FONTS.dejavu, TWO_ROWS.map(parseRowText), 18);
    const drop = 96;
    const width = Math.max(music.width, 330);
    // Each kind of item keeps its vertical position elsewhere: a curve in y0, y1 and cy, a polygon
    // in its points, the others in y. A new kind with other fields needs its own branch here.
    const items = music.items.map((it) =>
      it.kind === 'curve' ? { ...it, y0: it.y0 + drop, y1: it.y1 + drop, cy: it.cy + drop } : it.kind === 'poly' ? { ...it, points: it.points.map(([x, y]): [number, number] => [x, y + drop]) } : { ...it, y: it.y + drop },
    );
    // Text is placed by its centre, so a left-aligned one needs the margin of 36 plus half its
    // width, each character taken as wide as the font size. Five characters at size 11 give 36 +
    // 55 / 2 = 63.5; the right credit mirrors this from the page width.
    const left = (text: string, size: number) => 36 + (text.length * size) / 2;
    items.push(
      { kind: 'text', x: width / 2, y: 34, size: 22, text: '奇异恩典' },
      { kind: 'text', x: left('作曲：李四', 11), y: 60, size: 11, text: '作曲：李四' },
      { kind: 'text', x: width - left('作词：张三', 11), y: 60, size: 11, text: '作词：张三' },
      { kind: 'text', x: 36 + 40, y: 84, size: 12, text: '1=♭E 3/4 ♩=72' },
    );
    const page = { ...music, width, height: music.height + drop, items };
    // The pixels are encoded as a real PNG so that the test enters through the runner and covers
    // decoding too, unlike the tests that hand a bitmap to the pipeline.
    const px = rasterisePage(page, 150);
    const canvas = createCanvas(px.width, px.height);
    const ctx = canvas.getContext('2d');
    const data = ctx.createImageData(px.width, px.height);
    data.data.set(px.data);
    ctx.putImageData(data, 0, 0);
    return { page, png: new Uint8Array(canvas.toBuffer('image/png')) };
  }

  it.each([
    ['text detection', true],
    ['the glyph route (__headerDet false)', false],
  ])('%s: the notes are those of the page and read back from the 123 text, with K: and M: (and with text detection T:, both credits left first, Q:)', async (_name, det) => {
    // With text detection the switch stays unset, so that case runs the default route.
    if (!det) g.__headerDet = false;
    const { page, png } = headerPage();
    const { score } = await runJianpuOmr(png, 'image/png');
    expect(score.rows.map((r) => r.nums.map(fields))).toEqual(page.notes.map((r) => r.map(fields)));
    // E flat major has three flats, hence fifths -3, and the text writes the same key as 1=bE.
    expect(score).toMatchObject({ fifths: -3, beats: 3, beatType: 4 });
    const text = emit123(omrResultToScoreDoc(score));
    const head = text.split('\n').filter((l) => /^[A-Z]:/.test(l));
    expect(head).toEqual(expect.arrayContaining(['K:1=bE', 'M:3/4']));
    if (det) {
      expect(score).toMatchObject({ title: '奇异恩典', tempo: 72, credits: ['作曲：李四', '作词：张三'] });
      // An exact list, so the order of the header lines counts too and no further one may appear.
      // The check above asks for K: and M: alone, as both routes have to supply those.
      expect(head).toEqual(['T:奇异恩典', 'C:作曲：李四', 'C:作词：张三', 'K:1=bE', 'M:3/4', 'Q:1/4=72']);
    }
    // the music reads back from the 123 text as it was recognised
    const back = parse123(text);
    expect(back.diagnostics.filter((x) => x.severity === 'error')).toEqual([]);
    // Compares digits across the whole page, with bars and rows flattened away; an element without
    // a note counts as 0.
    expect(back.songs[0]!.parts[0]!.measures.flatMap((m) => m.elements.map((e) => (e as ChordElement).notes[0]?.degree?.number ?? 0))).toEqual(
      page.notes.flat().map((n) => n.digit),
    );
  }, 60_000);
});
