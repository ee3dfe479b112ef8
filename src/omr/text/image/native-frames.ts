// Byte frames of the desktop shell's inference commands "omr_onnx" (one
// tensor, float output) and "omr_onnx_batch" (several recognition tensors,
// best class per time step). All integers and floats are 32-bit little-endian.
// Replies come from outside the page: every size is checked against the
// buffer before anything is read.

/** A tensor of 32-bit floats with its dims. */
export interface FloatTensor {
  data: Float32Array;
  dims: number[];
}

/** Best class per time step of a recognition batch: N x T indices, item by item. */
export interface ClassIndices {
  idx: Int32Array;
  N: number;
  T: number;
}

/** Model numbers of the frames. */
export const NATIVE_MODEL = { rec: 0, det: 1 } as const;
/** Output modes of the frames: the model's floats, or the best class per step. */
export const NATIVE_OUTPUT = { scores: 0, argmax: 1 } as const;

/** Most dims a frame may carry. */
const MAX_DIMS = 8;

/** A frame that cannot be read: the command name and what is wrong. */
export class FrameError extends Error {
  constructor(command: string, problem: string) {
    super(`桌面外壳 ${command} 帧格式错误：${problem}`);
    this.name = 'FrameError';
  }
}

/** Elements of a tensor of these dims; NaN when a dim is not a whole number from 0 up. */
export function dimsProduct(dims: readonly number[]): number {
  let n = 1;
  for (const d of dims) {
    if (!Number.isInteger(d) || d < 0) return NaN;
    n *= d;
  }
  return n;
}

class Writer {
  readonly bytes: Uint8Array;
  private view: DataView;
  private at = 0;
  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
  }
  int(v: number): void {
    this.view.setInt32(this.at, v, true);
    this.at += 4;
  }
  floats(data: ArrayLike<number>): void {
    for (let i = 0; i < data.length; i++, this.at += 4) this.view.setFloat32(this.at, data[i]!, true);
  }
  ints(data: ArrayLike<number>): void {
    for (let i = 0; i < data.length; i++, this.at += 4) this.view.setInt32(this.at, data[i]!, true);
  }
}

class Reader {
  private view: DataView;
  at = 0;
  constructor(
    private bytes: Uint8Array,
    private command: string,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  get left(): number {
    return this.bytes.byteLength - this.at;
  }
  need(n: number, what: string): void {
    if (!(n <= this.left)) throw new FrameError(this.command, `${what}需要 ${n} 字节，只剩 ${this.left} 字节`);
  }
  int(what: string): number {
    this.need(4, what);
    const v = this.view.getInt32(this.at, true);
    this.at += 4;
    return v;
  }
  dims(): number[] {
    const d = this.int('维数');
    if (d < 0 || d > MAX_DIMS) throw new FrameError(this.command, `维数 ${d} 不在 0 到 ${MAX_DIMS} 之间`);
    this.need(4 * d, '维度');
    const dims: number[] = [];
    for (let i = 0; i < d; i++) {
      const v = this.int('维度');
      if (v < 0) throw new FrameError(this.command, `维度 ${v} 为负`);
      dims.push(v);
    }
    return dims;
  }
  floats(n: number, what: string): Float32Array {
    this.need(4 * n, what);
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++, this.at += 4) out[i] = this.view.getFloat32(this.at, true);
    return out;
  }
  ints(n: number, what: string): Int32Array {
    this.need(4 * n, what);
    const out = new Int32Array(n);
    for (let i = 0; i < n; i++, this.at += 4) out[i] = this.view.getInt32(this.at, true);
    return out;
  }
}

function checkedCount(command: string, dims: readonly number[], left: number): number {
  const n = dimsProduct(dims);
  if (!(n * 4 <= left)) throw new FrameError(command, `维度 [${dims.join(',')}] 需要 ${n} 个数，帧中只有 ${Math.floor(left / 4)} 个`);
  return n;
}

/** The "omr_onnx" request: model, output mode, dims and the tensor's floats. */
export function encodeOnnxRequest(model: number, mode: number, tensor: FloatTensor): Uint8Array {
  const n = dimsProduct(tensor.dims);
  if (n !== tensor.data.length) throw new RangeError(`dims [${tensor.dims.join(',')}] do not match ${tensor.data.length} values`);
  const w = new Writer(12 + 4 * tensor.dims.length + 4 * n);
  w.int(model);
  w.int(mode);
  w.int(tensor.dims.length);
  w.ints(tensor.dims);
  w.floats(tensor.data);
  return w.bytes;
}

/** Reads an "omr_onnx" request (the shell's side); fails on a frame that does not hold what it states. */
export function decodeOnnxRequest(bytes: Uint8Array): { model: number; mode: number; tensor: FloatTensor } {
  const r = new Reader(bytes, 'omr_onnx');
  const model = r.int('模型号');
  const mode = r.int('输出方式');
  const dims = r.dims();
  const n = checkedCount('omr_onnx', dims, r.left);
  const data = r.floats(n, '张量');
  if (r.left !== 0) throw new FrameError('omr_onnx', `张量之后多出 ${r.left} 字节`);
  return { model, mode, tensor: { data, dims } };
}

/** The "omr_onnx" reply: the first output's dims and floats. */
export function encodeOnnxReply(tensor: FloatTensor): Uint8Array {
  const w = new Writer(4 + 4 * tensor.dims.length + 4 * tensor.data.length);
  w.int(tensor.dims.length);
  w.ints(tensor.dims);
  w.floats(tensor.data);
  return w.bytes;
}

/** Reads an "omr_onnx" reply; its floats run to the end and must be exactly as many as the dims promise. */
export function decodeOnnxReply(bytes: Uint8Array): FloatTensor {
  const r = new Reader(bytes, 'omr_onnx');
  const dims = r.dims();
  const n = checkedCount('omr_onnx', dims, r.left);
  if (r.left !== n * 4) throw new FrameError('omr_onnx', `维度 [${dims.join(',')}] 需要 ${n} 个数，回复有 ${r.left / 4} 个`);
  return { data: r.floats(n, '输出'), dims };
}

/** The "omr_onnx_batch" request: a count, then per tensor model 0, output mode 1, dims and floats. */
export function encodeBatchRequest(tensors: readonly FloatTensor[]): Uint8Array {
  let size = 4;
  for (const t of tensors) {
    if (dimsProduct(t.dims) !== t.data.length) throw new RangeError(`dims [${t.dims.join(',')}] do not match ${t.data.length} values`);
    size += 12 + 4 * t.dims.length + 4 * t.data.length;
  }
  const w = new Writer(size);
  w.int(tensors.length);
  for (const t of tensors) {
    w.int(NATIVE_MODEL.rec);
    w.int(NATIVE_OUTPUT.argmax);
    w.int(t.dims.length);
    w.ints(t.dims);
    w.floats(t.data);
  }
  return w.bytes;
}

/** Reads an "omr_onnx_batch" request (the shell's side). */
export function decodeBatchRequest(bytes: Uint8Array): { model: number; mode: number; tensor: FloatTensor }[] {
  const r = new Reader(bytes, 'omr_onnx_batch');
  const count = r.int('张量个数');
  // Each record takes at least 12 bytes, which bounds a forged count.
  if (count < 0 || count * 12 > r.left) throw new FrameError('omr_onnx_batch', `张量个数 ${count} 与帧长不符`);
  const out: { model: number; mode: number; tensor: FloatTensor }[] = [];
  for (let i = 0; i < count; i++) {
    const model = r.int('模型号');
    const mode = r.int('输出方式');
    const dims = r.dims();
    const n = checkedCount('omr_onnx_batch', dims, r.left);
    out.push({ model, mode, tensor: { data: r.floats(n, '张量'), dims } });
  }
  if (r.left !== 0) throw new FrameError('omr_onnx_batch', `最后一个张量之后多出 ${r.left} 字节`);
  return out;
}

/** The "omr_onnx_batch" reply: a count, then per result its dims [N, T] and N x T class indices. */
export function encodeBatchReply(results: readonly ClassIndices[]): Uint8Array {
  const w = new Writer(4 + results.reduce((s, r) => s + 12 + 4 * r.idx.length, 0));
  w.int(results.length);
  for (const res of results) {
    w.int(2);
    w.ints([res.N, res.T]);
    w.ints(res.idx);
  }
  return w.bytes;
}

/** Reads an "omr_onnx_batch" reply, which must hold one result per request tensor with N items each. */
export function decodeBatchReply(bytes: Uint8Array, expectedItems: readonly number[]): ClassIndices[] {
  const r = new Reader(bytes, 'omr_onnx_batch');
  const count = r.int('结果个数');
  if (count !== expectedItems.length) throw new FrameError('omr_onnx_batch', `回复 ${count} 个结果，请求了 ${expectedItems.length} 个张量`);
  const out: ClassIndices[] = [];
  for (let i = 0; i < count; i++) {
    const dims = r.dims();
    if (dims.length < 2) throw new FrameError('omr_onnx_batch', `第 ${i + 1} 个结果只有 ${dims.length} 维`);
    const [N, T] = dims as [number, number];
    if (N !== expectedItems[i]) throw new FrameError('omr_onnx_batch', `第 ${i + 1} 个结果有 ${N} 项，请求了 ${expectedItems[i]} 项`);
    const n = checkedCount('omr_onnx_batch', [N, T], r.left);
    out.push({ idx: r.ints(n, '类别号'), N, T });
  }
  if (r.left !== 0) throw new FrameError('omr_onnx_batch', `最后一个结果之后多出 ${r.left} 字节`);
  return out;
}
