// Where the OCR models run: the installed in-page runtime, or the desktop
// window shell's inference commands. The recogniser builds tensors and decodes
// outputs on top of the model calls here.
import type { DesktopShell } from '../../../base/desktop-shell';
import { decodeBatchReply, decodeOnnxReply, encodeBatchRequest, encodeOnnxRequest, NATIVE_MODEL, NATIVE_OUTPUT, type ClassIndices, type FloatTensor } from '../image/native-frames';
import { bestClassOfRow, stepsAreShares } from './ctc';

/** The installed inference back end: model preparation, one model run, and the recognition dictionary. */
export interface OcrRuntime {
  /** Makes the model of a kind ready: "det" for text detection, any other kind for recognition. */
  prepare(kind: string): Promise<void>;
  /** The model's first output for the tensor given as its first input. */
  run(kind: string, data: Float32Array, dims: readonly number[]): Promise<FloatTensor>;
  /** The recognition dictionary's text, one class per line. */
  loadDict(): Promise<string>;
}

/** The failure of a recognition before any runtime is installed. */
export const RUNTIME_MISSING = 'OMR 运行时未装配：浏览器侧应 import omr/index，Node 侧应先 setOmrRuntime()';
/** The failure of a native command when the shell offers no invoke function. */
export const NATIVE_INVOKE_MISSING = '桌面外壳的 invoke 函数不可用，无法调用本机 OCR';

let installed: OcrRuntime | null = null;

/** Installs the inference back end, replacing any earlier one. */
export function setOmrRuntime(runtime: OcrRuntime): void {
  installed = runtime;
}

/** The installed back end; fails when none is. */
export function getOmrRuntime(): OcrRuntime {
  if (!installed) throw new Error(RUNTIME_MISSING);
  return installed;
}

interface ShellGlobals {
  __desktopShell?: Partial<DesktopShell>;
  __desktopShellInternals?: unknown;
  __omrNative?: unknown;
}

/** True when the page has either of the desktop window shell's global bridge objects. */
export function desktopShellPresent(): boolean {
  const g = globalThis as ShellGlobals;
  const present = (v: unknown) => v !== undefined && v !== null;
  return present(g.__desktopShell) || present(g.__desktopShellInternals);
}

/** True when inference goes to the desktop shell: `__omrNative` when it is a boolean, else whether the shell is there. */
export function useNativeOcr(): boolean {
  const forced = (globalThis as ShellGlobals).__omrNative;
  return typeof forced === 'boolean' ? forced : desktopShellPresent();
}

/** Sends a command with a byte payload to the desktop shell and returns its reply bytes. */
export async function invokeNativeCommand(command: string, payload: Uint8Array): Promise<Uint8Array> {
  const invoke = (globalThis as ShellGlobals).__desktopShell?.invoke;
  if (typeof invoke !== 'function') throw new Error(NATIVE_INVOKE_MISSING);
  const reply = await invoke.call((globalThis as ShellGlobals).__desktopShell, command, payload);
  if (reply instanceof ArrayBuffer) return new Uint8Array(reply);
  if (ArrayBuffer.isView(reply)) return new Uint8Array(reply.buffer.slice(reply.byteOffset, reply.byteOffset + reply.byteLength));
  throw new Error(`桌面外壳 ${command} 的回复不是字节数据`);
}

/** Runs a model (0 recognition, 1 detection) in the shell through "omr_onnx". */
export async function runNativeModel(model: number, data: Float32Array, dims: readonly number[]): Promise<FloatTensor> {
  const reply = await invokeNativeCommand('omr_onnx', encodeOnnxRequest(model, NATIVE_OUTPUT.scores, { data, dims: [...dims] }));
  return decodeOnnxReply(reply);
}

/** Best classes of several recognition tensors in one "omr_onnx_batch" round trip. */
export async function runNativeBatch(tensors: readonly FloatTensor[]): Promise<ClassIndices[]> {
  const reply = await invokeNativeCommand('omr_onnx_batch', encodeBatchRequest(tensors));
  return decodeBatchReply(reply, tensors.map((t) => t.dims[0] ?? 0));
}

/** The recognition model's first output, natively or through the installed runtime. */
export function runRecognitionModel(data: Float32Array, dims: readonly number[]): Promise<FloatTensor> {
  return useNativeOcr() ? runNativeModel(NATIVE_MODEL.rec, data, dims) : getOmrRuntime().run('rec', data, dims);
}

/** The detection model's first output, natively or through the installed runtime. */
export function runDetectionModel(data: Float32Array, dims: readonly number[]): Promise<FloatTensor> {
  return useNativeOcr() ? runNativeModel(NATIVE_MODEL.det, data, dims) : getOmrRuntime().run('det', data, dims);
}

/** Best class of each step of scores [N, T, C]: the first of equal maxima, 0 when none exceeds minus infinity. */
export function argmaxClasses(out: FloatTensor): ClassIndices {
  const [N = 0, T = 0, C = 0] = out.dims;
  const idx = new Int32Array(N * T);
  const shares = stepsAreShares(out.data, C);
  for (let p = 0; p < N * T; p++) idx[p] = bestClassOfRow(out.data, p * C, C, shares);
  return { idx, N, T };
}

/** In the page: best class per step of the recognition model's output for one tensor. */
export async function runRecognitionArgmax(data: Float32Array, dims: readonly number[]): Promise<ClassIndices> {
  return argmaxClasses(await getOmrRuntime().run('rec', data, dims));
}
