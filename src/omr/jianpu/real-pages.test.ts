import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodePixels } from '../../../bench/omr-pages/node-pages';
import { runGeometry } from '../../../bench/omr-pages/geometry-run';
import { binarizeRgba, boxBottom, boxCenterX, createOcrRecognizer, setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import { omrBeatIssues } from './output/beat-issues';
import type { JianpuOmrNum, JianpuOmrScore } from './output/omr-result';
import { recognizeJianpuPage } from './pipeline';
import { splitRowMeasures } from './output/to-score-doc';
import { buildRowCandidates, chooseMusicRows } from './rows/row-candidates';

// The shared folder beside the project (or SCORE_SHARED_DIR) holds the real sample pages.
const SHARED_DIR = process.env.SCORE_SHARED_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '../../../../shared');
const SAMPLE = join(SHARED_DIR, 'omr-samples', 'cqz.png');

// 痴情冢 (a LilyPond page, see omr-samples/README.md): its first music line reads
// 6 1 3 2 1 7 | 6 7 6 5 3 3 5 | 6 1 7 5 | 6 - - - | 6 - - - ||, 19 digits and
// four barlines before the closing double bar.
describe.runIf(existsSync(SAMPLE))('the geometry on a real engraved page', () => {
  it('finds the 19 digits of the first music line between its barlines', async () => {
    const img = await decodePixels(new Uint8Array(readFileSync(SAMPLE)));
    const bin = binarizeRgba(img.data, img.width, img.height);
    const g = runGeometry(bin);
    // Music barlines stand over two digit heights tall (title strokes are shorter).
    const music = g.classes.barlines.filter((b) => b.bbox.h >= 2 * g.numH).sort((a, b) => a.bbox.y - b.bbox.y);
    const first = music[0]!.bbox;
    const row = g.rows.find((r) => r.some((n) => n.bbox.y < boxBottom(first) && boxBottom(n.bbox) > first.y))!;
    expect(row).toHaveLength(19);
    const bars = music.filter((b) => Math.abs(b.bbox.y - first.y) < g.numH).map((b) => boxCenterX(b.bbox));
    expect(bars).toHaveLength(6);
    expect(row.every((n) => Math.abs(n.bbox.h - g.numH) <= 1)).toBe(true);
  });

  // The second ending's bracket runs from the left margin across the page over
  // the sixth line, its hook cut off by the splitting; the two lines under it are music.
  it('keeps the seven music lines, the two under the wide second-ending bracket too', async () => {
    const img = await decodePixels(new Uint8Array(readFileSync(SAMPLE)));
    const bin = binarizeRgba(img.data, img.width, img.height);
    const g = runGeometry(bin);
    const bracket = g.classes.hlines.find((l) => l.bbox.w >= 0.5 * bin.w)!;
    const { rows } = chooseMusicRows(buildRowCandidates(g.glyphs, g.classes, g.numH), g.classes, g.numH, bin);
    const music = rows.filter((r) => r.glyphs.length >= 8 && r.barlineXs.length >= 3);
    expect(music).toHaveLength(7);
    expect(music.filter((r) => r.topY > bracket.bbox.y)).toHaveLength(2);
  });

  // The second music line ends "6,_ 5,_ 5,_ 6,_ | 6, - -": digits standing a little higher than the line's first
  // ones, each with its low dot; none of them carries a high dot on its top.
  it('keeps the low dots at the end of the second line, no high dot read on their digits', async () => {
    setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
    const img = await decodePixels(new Uint8Array(readFileSync(SAMPLE)));
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    const tail = score.rows[1]!.nums.slice(-5).map((n) => `${n.digit}${n.octave < 0 ? ',' : n.octave > 0 ? "'" : ''}`);
    expect(tail).toEqual(['6,', '5,', '5,', '6,', '6,']);
  }, 60_000);
});

// 轻轻听 (omr-samples/README.md): one lyric line under every melody row; its last two
// systems print a lower voice with a text of its own, which the voices check leaves out.
const QING = join(SHARED_DIR, 'omr-samples', 'qing-qing-ting-1.png');
describe.runIf(existsSync(QING))('a real page of two-voice systems with one lyric line each', () => {
  it('reads one verse: no line is copied into a second one and the left-out voice\'s text stays out', async () => {
    setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
    const img = await decodePixels(new Uint8Array(readFileSync(QING)));
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    const sung = score.rows.filter((r) => r.nums.some((n) => n.lyrics?.[0]));
    expect(sung.length).toBeGreaterThanOrEqual(8);
    expect(score.rows.flatMap((r) => r.nums).filter((n) => n.lyrics?.[1])).toEqual([]);
    // The lower voice of the last system sings 大 牧 者 生 命 where the melody holds 音。 and rests.
    const last = score.rows[score.rows.length - 1]!.nums.map((n) => n.lyrics?.[0] ?? '').join('');
    expect(last).not.toContain('大');
  }, 120_000);
});

// On 痴情冢's second line the tie from measure 8's last note to measure 9's first touches the
// top of the barline between them: the two 5s, the tie and the barline's top are one ink blob.
let sampleScore: Promise<JianpuOmrScore> | undefined;
/** The sample page recognised once for the tests that read it whole. */
function recognisedSample(): Promise<JianpuOmrScore> {
  return (sampleScore ??= (async () => {
    setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
    const img = await decodePixels(new Uint8Array(readFileSync(SAMPLE)));
    return recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
  })());
}

describe.runIf(existsSync(SAMPLE))('a tie over the top of a barline on the real engraved page', () => {
  it('reads measures 8 and 9 as printed (0 6 7 1 7 6 5 | 5 6 6 - -), and no measure of the page is too long or short', async () => {
    const score = await recognisedSample();
    const tok = (n: JianpuOmrNum) => `${n.digit}${'_'.repeat(n.div)}${'-'.repeat(n.augment)}`;
    expect(score.rows[1]!.nums.slice(-10).map(tok)).toEqual(['0_', '6_', '7_', '1_', '7', '6_', '5_', '5_', '6_', '6--']);
    expect(omrBeatIssues(score).map((i) => i.text)).toEqual([]);
  }, 60_000);

  // The first line's tie runs from measure 4's 6 over the barline into measure 5's 6.
  it('reads the tie from measure 4 into measure 5 as ending on the 6 after the barline', async () => {
    const row = (await recognisedSample()).rows[0]!;
    const bar4 = row.barlineXs[2]!;
    const bar5 = row.barlineXs[3]!;
    const tied = row.nums.filter((n) => n.tieStart || n.tieStop).map((n) => [n.digit, n.tieStart ? 'start' : 'stop', n.bbox.x > bar4, n.bbox.x > bar5]);
    expect(tied).toEqual([
      [6, 'start', true, false],
      [6, 'stop', true, true],
    ]);
  }, 60_000);
});

// Faults a new-user trial met on 痴情冢: the double barline closing bar 5 (a 2 and a 3 px bar one white
// column apart at this page's 100 dpi) and verse 1 of bar 20, its 忘 standing just over verse 2's.
describe.runIf(existsSync(SAMPLE))('the double barline and the crowded verses of the real engraved page', () => {
  it('marks the double barline at the end of the first line and reads both verses of bar 20 whole', async () => {
    const score = await recognisedSample();
    const first = score.rows[0]!;
    expect(first.doubleBarXs).toEqual([first.barlineXs[first.barlineXs.length - 1]]);
    expect(first.finalBarline).toBeUndefined();
    const bar20 = score.rows[4]!.nums.filter((n) => n.bbox.x > score.rows[4]!.barlineXs[1]! && n.bbox.x < score.rows[4]!.barlineXs[2]!);
    for (const verse of [0, 1]) expect(bar20.map((n) => n.lyrics?.[verse] ?? '').join('')).toBe('生死两忘江湖');
  }, 60_000);

  // 倩 in the second verse of the first line with lyrics, 13 px tall: its strokes' grey edges, lost to thresholding,
  // tell it from 情.
  it('reads both verses of the first line with lyrics as printed', async () => {
    const first = (await recognisedSample()).rows.find((r) => r.nums.some((n) => n.lyrics?.[0]))!;
    const verse = (v: number) => first.nums.map((n) => n.lyrics?.[v] ?? '').join('');
    expect([verse(0), verse(1)]).toEqual(['眼里柔情都是你，爱里落花水漂零，', '人前笑语花相映，人后哭泣倩人听，']);
  }, 60_000);
});

// 痴情冢's header: title and subtitle centred, 抄谱 on the left, two credit lines on the right
// (林海 曲 沈永峰词 over 成鏌甄课件), 1=F, and ♩=84 over the first meter, its 8 and 4 touching.
describe.runIf(existsSync(SAMPLE))('the header of the real engraved page', () => {
  it('reads its title, subtitle, the left credit before the two right ones, and the tempo', async () => {
    const score = await recognisedSample();
    expect([score.title, score.subtitle, score.fifths]).toEqual(['痴情冢', '电视剧《新天龙八部》主题曲', -1]);
    const credits = score.credits ?? [];
    expect(credits).toHaveLength(3);
    expect(credits[0]).toMatch(/^抄谱：ye838\.4$/);
    expect(credits[1]).toMatch(/^林海\s?曲\s?沈永峰词$/);
    expect(credits[2]).toMatch(/^成\S甄课件$/);
    expect([score.tempo, score.tempoBeat]).toEqual([84, undefined]);
  }, 60_000);
});

// Bars 13 to 24 of 轻轻听 at the 2200 px working width that a loaded photo gets: the last one-voice
// system, then two systems of two voices whose lower voice the voices check leaves out. The upper
// voice sings 哈 on the 3s and 啊！ on the 4 under a slur that leaves the 4's top, crosses the barline
// and lands on the 3; the system's barlines run through its text line on to the lower voice.
describe('two-voice systems of a real page whose lower voice is left out', () => {
  const crop = join(dirname(fileURLToPath(import.meta.url)), '../../../fixtures/omr/qing-qing-ting-bars-13-24.png');
  let read: Promise<JianpuOmrScore> | undefined;
  const recognised = () =>
    (read ??= (async () => {
      setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
      const img = await decodePixels(new Uint8Array(readFileSync(crop)));
      return recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    })());
  const bars = (score: JianpuOmrScore, row: number) =>
    splitRowMeasures(score.rows[row]!).map((m) => m.notes.map((n) => `${n.digit}${n.octave < 0 ? ',' : n.octave > 0 ? "'" : ''}${'_'.repeat(n.div)}${'-'.repeat(n.augment)}`).join(' '));

  it('reads every bar of the upper voice, the slur from the 4 to the 3 and the low 6 of bar 14', async () => {
    const score = await recognised();
    expect(score.rows).toHaveLength(3);
    expect(bars(score, 0)[1]).toBe('1 6,_ 1 3_ 2_');
    for (const row of [1, 2]) {
      expect(bars(score, row)).toEqual(['0 3 0 0', '0 3 0 0', '4---', '3---']);
      const slurred = score.rows[row]!.nums.filter((n) => n.slurStart || n.slurStop).map((n) => [n.digit, n.slurStart ? 'start' : 'stop']);
      expect(slurred).toEqual([
        [4, 'start'],
        [3, 'stop'],
      ]);
    }
  }, 120_000);

  it('reads the upper voice\'s text as printed, no stroke of a barline in it, and nothing of the lower voice\'s', async () => {
    const score = await recognised();
    for (const row of [1, 2]) {
      const sung = score.rows[row]!.nums.filter((n) => n.lyrics?.[0]).map((n) => [n.digit, n.lyrics![0]]);
      expect(sung).toEqual([
        [3, '哈'],
        [3, '哈'],
        [4, '啊！'],
      ]);
    }
    expect(score.rows.flatMap((r) => r.nums).filter((n) => n.lyrics?.[1])).toEqual([]);
  }, 120_000);
});
