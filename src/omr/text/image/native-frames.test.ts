/*
 * Checks the byte frames of both inference commands by encoding values and decoding them again,
 * with exact sizes and leading bytes pinned where the layout matters. Hand-built and cut frames
 * then check the refusals: a decoder has to fail with its own error when the stated sizes and the
 * bytes held disagree.
 */
import { describe, expect, it } from 'vitest';
import { decodeBatchReply, decodeBatchRequest, decodeOnnxReply, decodeOnnxRequest, encodeBatchReply, encodeBatchRequest, encodeOnnxReply, encodeOnnxRequest, FrameError } from './native-frames';

/**
 * Packs whole numbers as little-endian 32-bit values, so a malformed frame can be written out
 * field by field.
 */
const le = (...ints: number[]) => {
  const b = new Uint8Array(ints.length * 4);
  ints.forEach((v, i) => new DataView(b.buffer).setInt32(i * 4, v, true));
  return b;
};

describe('omr_onnx frames', () => {
  it('a request of dims [1,3,48,48] is 12 + 16 + 4 x 6912 bytes, little-endian, and reads back', () => {
    const data = Float32Array.from({ length: 6912 }, (_, i) => i / 7);
    const bytes = encodeOnnxRequest(0, 0, { data, dims: [1, 3, 48, 48] });
    expect(bytes.byteLength).toBe(12 + 16 + 4 * 6912);
    // Model 0, mode 0, four dims, then the first dim, 1.
    expect(Array.from(bytes.subarray(0, 16))).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 4, 0, 0, 0, 1, 0, 0, 0]);
    const back = decodeOnnxRequest(bytes);
    expect(back.model).toBe(0);
    expect(back.tensor.dims).toEqual([1, 3, 48, 48]);
    expect(back.tensor.data).toEqual(data);
  });
  it('a reply reads back its dims and floats', () => {
    const reply = encodeOnnxReply({ data: Float32Array.from([1.5, -2, 3]), dims: [1, 3] });
    expect(decodeOnnxReply(reply)).toEqual({ data: Float32Array.from([1.5, -2, 3]), dims: [1, 3] });
  });
  it('refuses replies whose dims promise other than what the frame holds, without reading past its end', () => {
    // The product 65536 cubed would wrap to 0 in 32-bit arithmetic; as a double it stays 2^48 and
    // exceeds the bytes left. The ragged tail promises one float, 4 bytes, but holds 5.
    const bad: [string, Uint8Array][] = [
      ['dims promise more floats', le(3, 1, 40, 6625, 0, 0)],
      ['dims promise fewer floats', le(1, 1, 0, 0)],
      ['dims count past the frame', le(5, 1)],
      ['negative dims count', le(-1)],
      ['huge dims count', le(1_000_000)],
      ['negative dim', le(2, -1, -4)],
      ['overflowing product', le(3, 65536, 65536, 65536)],
      ['too short', Uint8Array.from([1, 0])],
      ['ragged tail', Uint8Array.from([1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 7])],
    ];
    // The error class matters: a DataView read past the end would throw a RangeError and fail this
    // check.
    for (const [why, bytes] of bad) expect(() => decodeOnnxReply(bytes), why).toThrow(FrameError);
    expect(() => decodeOnnxReply(le(3, 1, 40, 6625, 0, 0))).toThrow(/需要 265000 个数/);
  });
});

describe('omr_onnx_batch frames', () => {
  it('requests carry model 0 and output mode 1 per tensor and read back', () => {
    const t1 = { data: new Float32Array(2 * 3 * 48 * 48).fill(0.5), dims: [2, 3, 48, 48] };
    const t2 = { data: new Float32Array(3 * 48 * 320), dims: [1, 3, 48, 320] };
    const bytes = encodeBatchRequest([t1, t2]);
    expect(bytes.byteLength).toBe(4 + (12 + 16 + t1.data.length * 4) + (12 + 16 + t2.data.length * 4));
    const back = decodeBatchRequest(bytes);
    expect(back.map((r) => [r.model, r.mode, r.tensor.dims])).toEqual([[0, 1, [2, 3, 48, 48]], [0, 1, [1, 3, 48, 320]]]);
    // Dropping four bytes leaves the second tensor one float short of its dims.
    expect(() => decodeBatchRequest(bytes.subarray(0, bytes.length - 4))).toThrow(FrameError);
  });
  it('replies give per tensor N, T and the class indices, checked against the request', () => {
    const reply = encodeBatchReply([{ idx: Int32Array.from([1, 0, 2, 2, 0, 3]), N: 2, T: 3 }]);
    expect(decodeBatchReply(reply, [2])).toEqual([{ idx: Int32Array.from([1, 0, 2, 2, 0, 3]), N: 2, T: 3 }]);
    // Dims 2 and 40 promise 80 indices where three follow. The forged count is refused against the
    // single expected result before any result is read.
    const bad: [string, Uint8Array, number[]][] = [
      ['result count differs', reply, [2, 1]],
      ['items differ', reply, [3]],
      ['indices past the end', le(1, 2, 2, 40, 1, 2, 3), [2]],
      ['forged count', le(1_000_000_000), [1]],
      ['one dim only', le(1, 1, 2, 0, 0), [2]],
    ];
    for (const [why, bytes, items] of bad) expect(() => decodeBatchReply(bytes, items), why).toThrow(FrameError);
  });
});
