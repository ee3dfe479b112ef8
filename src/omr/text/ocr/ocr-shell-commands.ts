// The desktop window shell's inference commands as a stand-in answers them,
// for tests: it reads the "omr_onnx" and "omr_onnx_batch" frames as the shell
// would, runs the models through an OCR runtime in Node and answers with reply
// frames. Only Node callers import this module.
import { createShellStandIn, type ShellRequest, type ShellStandIn } from '../../../base/desktop-shell-stand-in';
import { argmaxClasses } from './ocr-runtime';
import { decodeBatchRequest, decodeOnnxRequest, encodeBatchReply, encodeOnnxReply, NATIVE_MODEL, NATIVE_OUTPUT } from '../image/native-frames';
import type { OcrRuntime } from './ocr-runtime';

function kindOf(model: number): string {
  if (model === NATIVE_MODEL.rec) return 'rec';
  if (model === NATIVE_MODEL.det) return 'det';
  throw new Error(`unknown model ${model}`);
}

function frame(args: unknown): Uint8Array {
  if (!(args instanceof Uint8Array)) throw new Error('an inference command takes a frame of bytes');
  return args;
}

/** What an inference request carried: its command, the frame's length and the dims of each tensor. */
export function inferenceRequest(request: ShellRequest): { command: string; byteLength: number; dims: number[][] } {
  const bytes = frame(request.args);
  const dims = request.command === 'omr_onnx' ? [decodeOnnxRequest(bytes).tensor.dims] : decodeBatchRequest(bytes).map((r) => r.tensor.dims);
  return { command: request.command, byteLength: bytes.byteLength, dims };
}

/** A stand-in shell whose inference commands run the models through the given runtime. */
export function createOcrShellStandIn(runtime: OcrRuntime): ShellStandIn {
  return createShellStandIn({
    async omr_onnx(args) {
      const req = decodeOnnxRequest(frame(args));
      if (req.mode !== NATIVE_OUTPUT.scores) throw new Error(`omr_onnx: unknown output mode ${req.mode}`);
      return encodeOnnxReply(await runtime.run(kindOf(req.model), req.tensor.data, req.tensor.dims));
    },
    async omr_onnx_batch(args) {
      const results = [];
      for (const r of decodeBatchRequest(frame(args))) {
        if (r.model !== NATIVE_MODEL.rec || r.mode !== NATIVE_OUTPUT.argmax) throw new Error('omr_onnx_batch: only recognition with best classes');
        results.push(argmaxClasses(await runtime.run('rec', r.tensor.data, r.tensor.dims)));
      }
      return encodeBatchReply(results);
    },
  });
}
