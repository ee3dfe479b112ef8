import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installShellStandIn } from '../../../base/desktop-shell-stand-in';
import { createOcrShellStandIn, inferenceRequest } from './ocr-shell-commands';
import { ocrCounters, recognizeBatch, resetOcrCounters, resetOcrReadiness } from './ocr-batch';
import { createOcrRecognizer } from './ocr-recognizer';
import { invokeNativeCommand, NATIVE_INVOKE_MISSING, RUNTIME_MISSING, setOmrRuntime, useNativeOcr, type OcrRuntime } from './ocr-runtime';
import { rhythmDigit } from './ocr-digits';
import { blankImage } from '../image/page-image';

const DICT = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'B', 'X', 'x', '２', 'a'];
const cls = (ch: string) => (ch === ' ' ? DICT.length + 1 : DICT.indexOf(ch) + 1);
const C = DICT.length + 2;

/** What the scripted model answers for the next item: a text, or scores of some characters on every step. */
type Answer = { text: string } | { scores: Record<string, number> };

/** A runtime whose recognition model answers a script, item by item, in call order. */
function scriptedRuntime(script: Answer[], opts: { dictFails?: number } = {}) {
  const calls = { dict: 0, prepare: 0, runs: [] as number[][] };
  let dictFails = opts.dictFails ?? 0;
  const runtime: OcrRuntime = {
    async loadDict() {
      calls.dict++;
      if (dictFails-- > 0) throw new Error('OCR 文件读取失败：redist/ocr/ppocr_keys_v1.txt（HTTP 404）');
      return DICT.join('\n');
    },
    async prepare() {
      calls.prepare++;
    },
    async run(_kind, _data, dims) {
      calls.runs.push([...dims]);
      const [N, , , W] = dims as number[];
      const T = W! / 8;
      const out = new Float32Array(N! * T * C);
      for (let n = 0; n < N!; n++) {
        const answer = script.shift() ?? { text: '' };
        for (let t = 0; t < T; t++) out[(n * T + t) * C] = 0.5; // blank
        if ('text' in answer) {
          [...answer.text].forEach((ch, i) => (out[(n * T + 2 * i) * C + cls(ch)] = 0.9));
        } else {
          for (const [ch, v] of Object.entries(answer.scores)) out[(n * T) * C + cls(ch)] = v;
        }
      }
      return { data: out, dims: [N!, T, C] };
    },
  };
  return { runtime, calls };
}

// A speck at its own height in each box: no two crops are equal bitmaps (a recogniser reads equal bitmaps once).
const bin = { w: 100, h: 40, data: new Uint8Array(4000) };
for (let i = 0; i < 8; i++) bin.data[(6 + 2 * i) * 100 + i * 12 + 5] = 1;
const boxes = (n: number) => Array.from({ length: n }, (_, i) => ({ x: i * 12, y: 5, w: 10, h: 20 }));
const g = globalThis as { __omrNative?: unknown; __desktopShell?: unknown };

beforeEach(() => {
  resetOcrReadiness();
  resetOcrCounters();
});
afterEach(() => {
  delete g.__omrNative;
  delete g.__desktopShell;
});

describe('recognizeDigits and its companions', () => {
  it('read digits by the rules: "18" is 1, "8" and "B" are rescored, X only as a rhythm note, full-width folded', async () => {
    const script: Answer[] = [{ text: '18' }, { text: '8' }, { text: 'X' }, { text: '' }, { text: '２' }, { text: 'B' }];
    // Rescoring runs after the batch, one crop at a time: first the "8", then the "B".
    script.push({ scores: { '8': 0.99, '5': 0.7, '3': 0.6 } }, { scores: { '3': 0.8 } });
    const { runtime, calls } = scriptedRuntime(script);
    setOmrRuntime(runtime);
    const ocr = createOcrRecognizer();
    expect(await ocr.recognizeDigits(bin, boxes(6))).toEqual([1, 5, 0, 0, 2, 3]);
    // One batch of six 48 x 48 crops, then two single-line scorings of 320 wide.
    expect(calls.runs).toEqual([[6, 3, 48, 48], [1, 3, 48, 320], [1, 3, 48, 320]]);
    // A recogniser keeps what it read on its page: another model is asked by a recogniser of its own.
    setOmrRuntime(scriptedRuntime([{ text: 'X' }, { text: 'x' }]).runtime);
    expect(await createOcrRecognizer().recognizeDigits(bin, boxes(2), { rhythm: true })).toEqual([rhythmDigit, rhythmDigit]);
  });

  it('crops of one shape are read once; a group whose check member reads otherwise is read member by member', async () => {
    // Four strokes of one shape, a speck touching each at its own height (no two bitmaps are equal, none has a stray pixel): one group, led by the first.
    const strokes = { w: 100, h: 40, data: new Uint8Array(4000) };
    for (let k = 0; k < 4; k++) for (let y = 8; y < 28; y++) for (let x = k * 12 + 3; x < k * 12 + 7; x++) strokes.data[y * 100 + x] = 1;
    for (let k = 0; k < 4; k++) strokes.data[(10 + 3 * k) * 100 + k * 12 + 7] = 1;
    // The same, the third with a speck two pixels off its stroke: the member least like the leader, read to check the group.
    const checked = { ...strokes, data: Uint8Array.from(strokes.data) };
    checked.data[20 * 100 + 2 * 12 + 9] = 1;
    // Members all within a pixel of their leader leave nothing to check: the leader alone is read.
    const alike = scriptedRuntime([{ text: '1' }]);
    setOmrRuntime(alike.runtime);
    expect(await createOcrRecognizer().recognizeDigits(strokes, boxes(4))).toEqual([1, 1, 1, 1]);
    expect(alike.calls.runs).toEqual([[1, 3, 48, 48]]);
    expect([ocrCounters().digitCrops, ocrCounters().digitReads]).toEqual([4, 1]);
    resetOcrCounters();
    const agree = scriptedRuntime([{ text: '1' }, { text: '1' }]);
    setOmrRuntime(agree.runtime);
    expect(await createOcrRecognizer().recognizeDigits(checked, boxes(4))).toEqual([1, 1, 1, 1]);
    expect(agree.calls.runs).toEqual([[2, 3, 48, 48]]);
    expect([ocrCounters().digitCrops, ocrCounters().digitReads]).toEqual([4, 2]);
    // Leader and check disagree: the two members left are read in a second batch, each keeping its own reading.
    const differ = scriptedRuntime([{ text: '1' }, { text: '7' }, { text: '1' }, { text: '8' }, { scores: { '3': 0.9 } }]);
    setOmrRuntime(differ.runtime);
    const read = await createOcrRecognizer().recognizeDigits(checked, boxes(4));
    expect(differ.calls.runs).toEqual([[2, 3, 48, 48], [2, 3, 48, 48], [1, 3, 48, 320]]);
    expect([...read].sort()).toEqual([1, 1, 3, 7]);
    // A leader that reads no digit is no sure reading: its members are read on their own, whether the check agreed or there was none.
    const unsureCases: [typeof strokes, number[][]][] = [
      [checked, [[2, 3, 48, 48], [2, 3, 48, 48]]],
      [strokes, [[1, 3, 48, 48], [3, 3, 48, 48]]],
    ];
    for (const [page, runs] of unsureCases) {
      const unsure = scriptedRuntime([{ text: 'N' }, { text: 'N' }, { text: '2' }, { text: 'N' }]);
      setOmrRuntime(unsure.runtime);
      const unsureRead = await createOcrRecognizer().recognizeDigits(page, boxes(4));
      expect(unsure.calls.runs).toEqual(runs);
      expect([...unsureRead].sort()).toEqual([0, 0, 0, 2]);
    }
  });

  it('an 8 read again by a later step is ranked from the first ranking; another crop is scored', async () => {
    // The first step reads crops 0 and 1 as "8" and scores both; the second asks for crops 1 and 2, the third ranks crop 0.
    const script: Answer[] = [{ text: '8' }, { text: '8' }, { scores: { '3': 0.9 } }, { scores: { '5': 0.9 } }];
    script.push({ text: '8' }, { scores: { '6': 0.9 } });
    const { runtime, calls } = scriptedRuntime(script);
    setOmrRuntime(runtime);
    const ocr = createOcrRecognizer();
    expect(await ocr.recognizeDigits(bin, boxes(2))).toEqual([3, 5]);
    const later = await ocr.recognizeDigits(bin, boxes(3).slice(1));
    expect(later).toEqual([5, 6]);
    expect((await ocr.rankDigits(bin, boxes(1)))[0]![0]).toBe(3);
    // Crop 1's square and line are read once; only crop 2 is new to the model.
    expect(calls.runs).toEqual([[2, 3, 48, 48], [1, 3, 48, 320], [1, 3, 48, 320], [1, 3, 48, 48], [1, 3, 48, 320]]);
    // A recogniser of another page scores its crops again.
    const fresh = scriptedRuntime([{ scores: { '2': 0.9 } }]);
    setOmrRuntime(fresh.runtime);
    expect((await createOcrRecognizer().rankDigits(bin, boxes(1)))[0]![0]).toBe(2);
    expect(fresh.calls.runs).toEqual([[1, 3, 48, 320]]);
  });

  it('numerals, ranked digits and texts', async () => {
    setOmrRuntime(scriptedRuntime([{ text: '9' }, { text: '10' }, { scores: { '4': 0.9, '6': 0.8, '0': 0.8 } }, { text: 'a 1' }]).runtime);
    const ocr = createOcrRecognizer();
    expect(await ocr.recognizeNumerals(bin, boxes(2))).toEqual([9, undefined]);
    expect(await ocr.rankDigits(bin, boxes(1))).toEqual([[4, 0, 6, 1, 2, 3, 5, 7]]);
    expect(await ocr.recognizeTexts([blankImage(100, 48)])).toEqual(['a 1']);
  });

  it('empty lists answer at once without loading anything', async () => {
    const { runtime, calls } = scriptedRuntime([]);
    setOmrRuntime(runtime);
    const ocr = createOcrRecognizer();
    const results = await Promise.all([ocr.recognizeDigits(bin, []), ocr.recognizeNumerals(bin, []), ocr.rankDigits(bin, []), ocr.recognizeTexts([]), ocr.rankTextChars([]), ocr.recognizeTextsPos([])]);
    expect(results).toEqual([[], [], [], [], [], []]);
    expect(calls).toEqual({ dict: 0, prepare: 0, runs: [] });
    expect(await recognizeBatch([])).toEqual([]);
    expect(ocrCounters().calls).toBe(0);
  });

  it('a failed dictionary load fails that call; the next recognition loads again', async () => {
    const { runtime, calls } = scriptedRuntime([{ text: '3' }], { dictFails: 1 });
    setOmrRuntime(runtime);
    const ocr = createOcrRecognizer();
    await expect(ocr.recognizeDigits(bin, boxes(1))).rejects.toThrow('redist/ocr/ppocr_keys_v1.txt');
    expect(await ocr.recognizeDigits(bin, boxes(1))).toEqual([3]);
    expect(calls.dict).toBe(2);
    expect(ocrCounters().calls).toBe(1);
  });

  it('without an installed runtime recognition fails with the set-up message', async () => {
    setOmrRuntime(undefined as never);
    await expect(createOcrRecognizer().recognizeDigits(bin, boxes(1))).rejects.toThrow(RUNTIME_MISSING);
  });
});

describe('recognizeRegion', () => {
  it('runs detection only where the binary page has ink: a blank region reads as no text without a model call', async () => {
    const kinds: string[] = [];
    setOmrRuntime({
      loadDict: async () => DICT.join('\n'),
      prepare: async () => {},
      async run(kind, _data, dims) {
        kinds.push(kind);
        const [, , H, W] = dims as number[];
        return { data: new Float32Array(H! * W!), dims: [1, 1, H!, W!] };
      },
    });
    const page = { w: 200, h: 120, data: new Uint8Array(200 * 120) };
    page.data[100 * 200 + 150] = 1;
    const ocr = createOcrRecognizer();
    // The ink lies a pixel outside the region's edge: the resampler still reads it, so that region is not blank.
    for (const [rect, runs] of [
      [{ x: 0, y: 0, w: 200, h: 60 }, 0],
      [{ x: 0, y: 40, w: 149, h: 60 }, 0],
      [{ x: 0, y: 60, w: 150, h: 50 }, 1],
      [{ x: 0, y: 60, w: 200, h: 60 }, 1],
    ] as const) {
      kinds.length = 0;
      expect(await ocr.recognizeRegion(page, rect)).toEqual([]);
      expect(kinds.filter((k) => k === 'det').length).toBe(runs);
    }
  });
});

describe('native inference through the desktop shell', () => {
  it('inside the shell the batch goes in one omr_onnx_batch command and rescoring through omr_onnx', async () => {
    const scripted = scriptedRuntime([{ text: '8' }, { text: '6' }, { scores: { '2': 0.9 } }]);
    setOmrRuntime(scripted.runtime);
    const shell = createOcrShellStandIn(scripted.runtime);
    installShellStandIn(shell);
    expect(useNativeOcr()).toBe(true);
    expect(await createOcrRecognizer().recognizeDigits(bin, boxes(2))).toEqual([2, 6]);
    expect(shell.requests.map(inferenceRequest).map((r) => [r.command, r.dims])).toEqual([
      ['omr_onnx_batch', [[2, 3, 48, 48]]],
      ['omr_onnx', [[1, 3, 48, 320]]],
    ]);
    // The dictionary still comes from the installed runtime; the model is not prepared in the page.
    expect([scripted.calls.dict, scripted.calls.prepare]).toEqual([1, 0]);
  });

  it('__omrNative overrides the choice both ways', async () => {
    g.__desktopShell = {};
    g.__omrNative = false;
    expect(useNativeOcr()).toBe(false);
    delete g.__desktopShell;
    g.__omrNative = true;
    expect(useNativeOcr()).toBe(true);
    await expect(invokeNativeCommand('omr_onnx', new Uint8Array(4))).rejects.toThrow(NATIVE_INVOKE_MISSING);
  });

  it('replies as raw buffers pass unchanged, typed views are copied to their own bytes, anything else is refused', async () => {
    const backing = Uint8Array.from([9, 9, 1, 2, 3, 9]);
    const replies: unknown[] = [backing.buffer, backing.subarray(2, 5), 'text'];
    g.__desktopShell = { invoke: async () => replies.shift() };
    expect((await invokeNativeCommand('c', new Uint8Array(0))).byteLength).toBe(6);
    const copied = await invokeNativeCommand('c', new Uint8Array(0));
    expect([copied.byteOffset, copied.buffer.byteLength, ...copied]).toEqual([0, 3, 1, 2, 3]);
    await expect(invokeNativeCommand('c', new Uint8Array(0))).rejects.toThrow('不是字节数据');
  });

  it('a reply frame that promises more floats than it holds is refused with a clear error', async () => {
    const frame = new Uint8Array(16);
    new DataView(frame.buffer).setInt32(0, 3, true);
    [1, 40, 6625].forEach((v, i) => new DataView(frame.buffer).setInt32(4 + i * 4, v, true));
    g.__desktopShell = { invoke: async () => frame };
    setOmrRuntime(scriptedRuntime([]).runtime);
    await expect(createOcrRecognizer().rankDigits(bin, boxes(1))).rejects.toThrow(/omr_onnx 帧格式错误/);
  });
});
