// A stand-in for the desktop window shell's inference commands, for tests:
// it reads the "omr_onnx" and "omr_onnx_batch" frames as the shell would,
// runs the models through an OCR runtime in Node and answers with reply
// frames. It records what it received. Only Node callers import this module.
import { argmaxClasses } from './ocr-runtime';
import { decodeBatchRequest, decodeOnnxRequest, encodeBatchReply, encodeOnnxReply, NATIVE_MODEL, NATIVE_OUTPUT } from './native-frames';
import type { OcrRuntime } from './ocr-runtime';

/** A request the stand-in received: the command, the payload's length and the dims of each tensor. */
export interface ShellRequest {
  command: string;
  byteLength: number;
  dims: number[][];
}

/** The stand-in shell: its invoke function and the requests it has seen. */
export interface ShellStandIn {
  invoke(command: string, payload: Uint8Array): Promise<Uint8Array>;
  requests: ShellRequest[];
}

function kindOf(model: number): string {
  if (model === NATIVE_MODEL.rec) return 'rec';
  if (model === NATIVE_MODEL.det) return 'det';
  throw new Error(`unknown model ${model}`);
}

/** A shell stand-in that runs the models through the given runtime. */
export function createShellStandIn(runtime: OcrRuntime): ShellStandIn {
  const requests: ShellRequest[] = [];
  return {
    requests,
    async invoke(command, payload) {
      if (command === 'omr_onnx') {
        const req = decodeOnnxRequest(payload);
        requests.push({ command, byteLength: payload.byteLength, dims: [req.tensor.dims] });
        if (req.mode !== NATIVE_OUTPUT.scores) throw new Error(`omr_onnx: unknown output mode ${req.mode}`);
        return encodeOnnxReply(await runtime.run(kindOf(req.model), req.tensor.data, req.tensor.dims));
      }
      if (command === 'omr_onnx_batch') {
        const reqs = decodeBatchRequest(payload);
        requests.push({ command, byteLength: payload.byteLength, dims: reqs.map((r) => r.tensor.dims) });
        const results = [];
        for (const r of reqs) {
          if (r.model !== NATIVE_MODEL.rec || r.mode !== NATIVE_OUTPUT.argmax) throw new Error('omr_onnx_batch: only recognition with best classes');
          results.push(argmaxClasses(await runtime.run('rec', r.tensor.data, r.tensor.dims)));
        }
        return encodeBatchReply(results);
      }
      throw new Error(`unknown command ${command}`);
    },
  };
}

/** Puts a stand-in's invoke function on the page's shell bridge; returns the function that takes it away again. */
export function installShellStandIn(shell: Pick<ShellStandIn, 'invoke'>): () => void {
  const g = globalThis as { __desktopShell?: unknown };
  const before = g.__desktopShell;
  g.__desktopShell = { invoke: (command: string, payload: Uint8Array) => shell.invoke(command, payload) };
  return () => {
    if (before === undefined) delete g.__desktopShell;
    else g.__desktopShell = before;
  };
}
