/*
 * Checks that a dictionary which does not fit the model stops a digit reading with an error naming
 * the dictionary file, and that a fitting one lets the reading through. Each case drops the loaded
 * dictionary, installs a fake runtime and reads one box through the recogniser.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetOcrReadiness } from './ocr-batch';
import { DEFAULT_OCR_FILES } from './ocr-files';
import { createOcrRecognizer } from './ocr-recognizer';
import { setOmrRuntime, type OcrRuntime } from './ocr-runtime';

/** A runtime with this dictionary text whose model scores `classes` classes, the first non-blank one best. */
function runtime(dict: string, classes: number): OcrRuntime {
  return {
    loadDict: async () => dict,
    prepare: async () => undefined,
    async run(_kind, _data, dims) {
      const [N, , , W] = dims as number[];
      const T = W! / 8;
      const out = new Float32Array(N! * T * classes);
      // Class 0 is the blank, so class 1 wins at each step and decodes to the first dictionary
      // line, "0" for DIGITS.
      for (let p = 0; p < N! * T; p++) out[p * classes + 1] = 1;
      return { data: out, dims: [N!, T, classes] };
    },
  };
}

const bin = { w: 40, h: 40, data: new Uint8Array(1600) };
const box = [{ x: 5, y: 5, w: 10, h: 20 }];
const DIGITS = '0\n1\n2\n3\n4\n5\n6\n7\n8\n9\n';

beforeEach(() => resetOcrReadiness());

describe('the recognition dictionary against the model', () => {
  it.each([
    ['an empty dictionary', '', 12],
    ['a dictionary of another model', DIGITS, 6625],
  ])('fails with the file named for %s instead of reading every digit as one', async (_name, dict, classes) => {
    // The empty dictionary already fails while loading, under the 12-class minimum; DIGITS loads
    // and fails only when a run scores 6625 classes.
    setOmrRuntime(runtime(dict, classes));
    await expect(createOcrRecognizer().recognizeDigits(bin, box)).rejects.toThrow(DEFAULT_OCR_FILES.dict);
  });

  it('reads with a dictionary that fits', async () => {
    setOmrRuntime(runtime(DIGITS, 12));
    expect(await createOcrRecognizer().recognizeDigits(bin, box)).toEqual([0]);
  });
});
