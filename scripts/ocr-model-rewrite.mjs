// Rewrites an OCR model (ONNX, float32) into a form the inference runtime
// optimises better, without changing what it computes beyond float rounding:
// - the weights, which the exported models keep in Constant nodes, become
//   initializers (the runtime folds and fuses only initializers);
// - a constant Mul or Add that follows a convolution, scalar or one value per
//   output channel, goes into the convolution's weights and bias, and so does
//   a scalar one right before a convolution that reads no padding;
// - x · clip(x + 3, 0, 6) / 6 becomes one HardSwish (operator set 14), which
//   is why the operator set is raised, converting the few operators whose
//   attributes became inputs on the way;
// - a scalar scale and shift after a convolution's activation (a · x + b)
//   becomes a 1 × 1 convolution of one channel a group, which the native
//   runtime keeps in its blocked channel layout (as a Mul and an Add it took
//   each such tensor out of that layout and back: a tenth of a line's time).
// A graph holding anything these rules do not know (another domain, an
// operator changed between its operator set and 14 in a way not handled here)
// is refused with `UnknownGraphError`; the caller then keeps the model as it is.
//
//   node scripts/ocr-model-rewrite.mjs IN.onnx OUT.onnx
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import protobuf from 'protobufjs';

const here = dirname(fileURLToPath(import.meta.url));

/** The operator set the rewritten model declares (the first with HardSwish). */
export const TARGET_OPSET = 14;

const FLOAT = 1;
const INT64 = 7;

/** A model the rewrite does not know; the message says what it met. */
export class UnknownGraphError extends Error {
  constructor(message) {
    super(message);
    this.name = 'UnknownGraphError';
  }
}

let modelType = null;

/** The ModelProto message type, read once from the schema beside this script. */
export function modelMessage() {
  modelType ??= protobuf.loadSync(join(here, 'onnx-model.proto')).lookupType('onnx.ModelProto');
  return modelType;
}

/** Decodes model bytes; the bytes must come back whole when encoded again, or the schema misses a field they hold. */
export function decodeModel(bytes) {
  const type = modelMessage();
  const model = type.decode(bytes);
  const again = type.encode(model).finish();
  if (!Buffer.from(again.buffer, again.byteOffset, again.byteLength).equals(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))) {
    throw new UnknownGraphError('the model holds fields the rewrite does not keep');
  }
  return model;
}

export function encodeModel(model) {
  return modelMessage().encode(model).finish();
}

const num = (v) => (typeof v === 'number' ? v : v.toNumber());

// ---- tensors ----

/** The values of a float or int64 tensor (int64 as numbers), or null for another type. */
export function tensorValues(t) {
  const raw = t.rawData;
  if (t.dataType === FLOAT) {
    if (raw && raw.length) {
      const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
      const out = new Float32Array(raw.byteLength / 4);
      for (let i = 0; i < out.length; i++) out[i] = view.getFloat32(i * 4, true);
      return out;
    }
    return Float32Array.from(t.floatData ?? []);
  }
  if (t.dataType === INT64) {
    if (raw && raw.length) {
      const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
      const out = [];
      for (let i = 0; i < raw.byteLength / 8; i++) out.push(Number(view.getBigInt64(i * 8, true)));
      return out;
    }
    return (t.int64Data ?? []).map(num);
  }
  return null;
}

export function floatTensor(name, dims, values) {
  const bytes = new Uint8Array(values.length * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < values.length; i++) view.setFloat32(i * 4, values[i], true);
  return { name, dims, dataType: FLOAT, rawData: bytes };
}

/** An int64 tensor; values are numbers or the attribute's own 64-bit values (kept whole). */
export function int64Tensor(name, dims, values) {
  const bytes = new Uint8Array(values.length * 8);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    view.setBigInt64(i * 8, typeof v === 'number' ? BigInt(v) : BigInt(v.toString()), true);
  }
  return { name, dims, dataType: INT64, rawData: bytes };
}

// ---- the graph ----

/** The graph's initializers by name, its nodes' consumers by value name, and fresh names. */
class GraphIndex {
  constructor(graph) {
    this.graph = graph;
    this.init = new Map(graph.initializer.map((t) => [t.name, t]));
    this.taken = new Set([...this.init.keys(), ...graph.node.flatMap((n) => [...n.output, n.name ?? '']), ...graph.input.map((v) => v.name)]);
  }
  /** Nodes reading a value, graph outputs counted as a null consumer. */
  consumers(name) {
    const list = [];
    for (const n of this.graph.node) for (const i of n.input) if (i === name) list.push(n);
    for (const o of this.graph.output) if (o.name === name) list.push(null);
    return list;
  }
  only(name) {
    const c = this.consumers(name);
    return c.length === 1 ? c[0] : null;
  }
  constant(name) {
    const t = name ? this.init.get(name) : undefined;
    return t ? tensorValues(t) : null;
  }
  fresh(base) {
    let name = base;
    for (let k = 1; this.taken.has(name); k++) name = `${base}.${k}`;
    this.taken.add(name);
    return name;
  }
  addInitializer(t) {
    this.graph.initializer.push(t);
    this.init.set(t.name, t);
  }
  remove(nodes) {
    const drop = new Set(nodes);
    this.graph.node = this.graph.node.filter((n) => !drop.has(n));
  }
}

function attribute(node, name) {
  return node.attribute.find((a) => a.name === name);
}

/** Constant nodes holding one tensor become initializers named by their output; their bytes are kept as they are. */
export function constantsToInitializers(graph) {
  let moved = 0;
  const keep = [];
  for (const n of graph.node) {
    if (n.opType === 'Constant' && n.attribute.length === 1 && n.attribute[0].name === 'value' && n.attribute[0].t) {
      const t = n.attribute[0].t;
      t.name = n.output[0];
      graph.initializer.push(t);
      moved++;
    } else keep.push(n);
  }
  graph.node = keep;
  return moved;
}

// ---- raising the operator set ----

/** Operators whose definition does not change between operator set 9 and 14 other than in the types allowed. */
const SAME_TO_14 = new Set([
  'Add', 'Sub', 'Mul', 'Div', 'Pow', 'Sqrt', 'Relu', 'Sigmoid', 'HardSigmoid', 'Cast', 'Concat', 'Reshape',
  'Transpose', 'Shape', 'MatMul', 'Conv', 'ConvTranspose', 'BatchNormalization', 'AveragePool',
  'GlobalAveragePool', 'ReduceMean', 'Constant',
]);

function intsAttr(node, name) {
  const a = attribute(node, name);
  return a ? a.ints : null;
}

function moveIntsToInput(ix, node, names) {
  for (const name of names) {
    const values = intsAttr(node, name);
    if (!values) {
      node.input.push('');
      continue;
    }
    const t = int64Tensor(ix.fresh(`${node.name || node.output[0]}.${name}`), [values.length], values);
    ix.addInitializer(t);
    node.input.push(t.name);
  }
  while (node.input.length && node.input[node.input.length - 1] === '') node.input.pop();
  node.attribute = node.attribute.filter((a) => !names.includes(a.name));
}

/** The rank of every value the graph's operators make, where it follows from the model alone. */
export function valueRanks(graph) {
  const rank = new Map();
  const length = new Map(); // lengths of 1-D integer values (shapes)
  for (const v of graph.input) rank.set(v.name, v.type?.tensorType?.shape?.dim?.length);
  const ints = new Map();
  for (const t of graph.initializer) {
    rank.set(t.name, t.dims.length);
    if (t.dims.length === 1) length.set(t.name, num(t.dims[0]));
    if (t.dataType === INT64) ints.set(t.name, tensorValues(t));
  }
  const r = (name) => rank.get(name);
  for (const n of graph.node) {
    const ins = n.input.filter((i) => i !== '');
    const first = r(ins[0]);
    let out;
    switch (n.opType) {
      case 'Shape':
        out = 1;
        if (first !== undefined) length.set(n.output[0], first);
        break;
      case 'Cast':
        out = first;
        if (length.has(ins[0])) length.set(n.output[0], length.get(ins[0]));
        break;
      case 'Slice': {
        out = first;
        const starts = ints.get(n.input[1]), ends = ints.get(n.input[2]), len = length.get(ins[0]);
        if (first === 1 && starts && ends && len !== undefined && n.input.length <= 4) {
          const clamp = (v) => Math.max(0, Math.min(len, v < 0 ? v + len : v));
          length.set(n.output[0], Math.max(0, clamp(ends[0]) - clamp(starts[0])));
        }
        break;
      }
      case 'Concat': {
        out = first;
        const lens = ins.map((i) => length.get(i));
        if (first === 1 && lens.every((l) => l !== undefined)) length.set(n.output[0], lens.reduce((a, b) => a + b, 0));
        break;
      }
      case 'Reshape':
        out = length.get(n.input[1]);
        break;
      case 'Squeeze': {
        const axes = ints.get(n.input[1]);
        out = first !== undefined && axes ? first - axes.length : undefined;
        break;
      }
      case 'Transpose':
        out = intsAttr(n, 'perm')?.length ?? first;
        break;
      case 'ReduceMean': {
        const keep = attribute(n, 'keepdims');
        const axes = intsAttr(n, 'axes');
        out = keep && num(keep.i) === 0 ? (first !== undefined && axes ? first - axes.length : undefined) : first;
        break;
      }
      case 'Constant':
        out = attribute(n, 'value')?.t?.dims.length;
        break;
      case 'MatMul': {
        const [a, b] = [r(ins[0]), r(ins[1])];
        if (a !== undefined && b !== undefined) out = Math.max(a, b) - (a === 1 ? 1 : 0) - (b === 1 ? 1 : 0) + (a === 1 && b === 1 ? 1 : 0);
        break;
      }
      default: {
        // element-wise operators, convolutions, pools and normalisations keep their (broadcast) rank
        const rs = ins.map(r);
        out = rs.length && rs.every((x) => x !== undefined) ? Math.max(...rs) : undefined;
      }
    }
    if (out !== undefined) rank.set(n.output[0], out);
  }
  return rank;
}

/** Raises the default domain's operator set to 14, converting the operators that changed on the way. */
export function raiseOpset(model) {
  const sets = model.opsetImport;
  if (sets.length !== 1 || (sets[0].domain ?? '') !== '') throw new UnknownGraphError('the model uses operators of another domain');
  const from = num(sets[0].version);
  if (from > TARGET_OPSET) throw new UnknownGraphError(`operator set ${from} is newer than ${TARGET_OPSET}`);
  if (from < 9) throw new UnknownGraphError(`operator set ${from} is older than 9`);
  const graph = model.graph;
  const ix = new GraphIndex(graph);
  for (const n of graph.node) {
    if ((n.domain ?? '') !== '') throw new UnknownGraphError(`${n.opType} of domain ${n.domain}`);
    if (n.opType === 'BatchNormalization' && n.output.length !== 1) throw new UnknownGraphError('a BatchNormalization with training outputs');
    if (SAME_TO_14.has(n.opType) || n.opType === 'Softmax') continue;
    if (n.opType === 'Clip') {
      if (from >= 11) continue;
      const min = attribute(n, 'min'), max = attribute(n, 'max');
      n.input.length = 1;
      for (const [a, label] of [[min, 'min'], [max, 'max']]) {
        if (!a) n.input.push('');
        else {
          const t = floatTensor(ix.fresh(`${n.name || n.output[0]}.${label}`), [], [a.f]);
          ix.addInitializer(t);
          n.input.push(t.name);
        }
      }
      while (n.input[n.input.length - 1] === '') n.input.pop();
      n.attribute = n.attribute.filter((a) => a.name !== 'min' && a.name !== 'max');
    } else if (n.opType === 'Slice') {
      if (from < 10) moveIntsToInput(ix, n, ['starts', 'ends', 'axes']);
    } else if (n.opType === 'Squeeze' || n.opType === 'Unsqueeze') {
      if (from < 13) moveIntsToInput(ix, n, ['axes']);
    } else if (n.opType === 'Resize') {
      if (from < 11) throw new UnknownGraphError(`Resize of operator set ${from}`);
    } else throw new UnknownGraphError(`operator ${n.opType}`);
  }
  // Before 13 a Softmax works on the input flattened to two dimensions at its
  // axis; on the last axis that is the same as 13's softmax along one axis.
  if (from < 13) {
    const ranks = valueRanks(graph);
    for (const n of graph.node) {
      if (n.opType !== 'Softmax') continue;
      const a = attribute(n, 'axis');
      const axis = a ? num(a.i) : 1;
      const rank = ranks.get(n.input[0]);
      if (rank === undefined || (axis !== -1 && axis !== rank - 1)) throw new UnknownGraphError(`a Softmax on an axis that is not the last (${n.name})`);
    }
  }
  sets[0].version = TARGET_OPSET;
  if (num(model.irVersion) < 7) model.irVersion = 7;
}

// ---- folding ----

/**
 * A constant as one value per output channel of a convolution whose output has
 * `rank` dimensions and `channels` channels, or null when it broadcasts along
 * any other axis or would widen the output's rank.
 */
export function perChannel(values, dims, channels, rank) {
  const d = dims.map(num);
  if (d.length > rank) return null;
  if (values.length === 1) return new Float32Array(channels).fill(values[0]);
  // along the channel axis only: of N×C×H×W, C×1×1 or 1×C×1×1
  if (values.length !== channels || d.length < rank - 1) return null;
  const axis = d.length - (rank - 1);
  for (let k = 0; k < d.length; k++) if (d[k] !== (k === axis ? channels : 1)) return null;
  return values;
}

/** Folds one constant Mul or Add that follows a convolution; false when there is none. */
function foldOnce(ix) {
  for (const conv of ix.graph.node) {
    if (conv.opType !== 'Conv') continue;
    const wt = ix.init.get(conv.input[1]);
    if (!wt || wt.dataType !== FLOAT) continue;
    const op = ix.only(conv.output[0]);
    if (!op || (op.opType !== 'Mul' && op.opType !== 'Add') || op.input.length !== 2) continue;
    const other = op.input[0] === conv.output[0] ? op.input[1] : op.input[0];
    if (other === conv.output[0]) continue;
    const ct = ix.init.get(other);
    if (!ct || ct.dataType !== FLOAT) continue;
    const channels = num(wt.dims[0]);
    const v = perChannel(tensorValues(ct), ct.dims, channels, wt.dims.length);
    if (!v) continue;
    const bias = conv.input[2] ? ix.constant(conv.input[2]) : new Float32Array(channels);
    if (!bias || bias.length !== channels) continue;
    const w = tensorValues(wt);
    const per = w.length / channels;
    const w2 = new Float32Array(w.length);
    const b2 = new Float32Array(channels);
    for (let c = 0; c < channels; c++) {
      if (op.opType === 'Mul') {
        for (let k = c * per; k < (c + 1) * per; k++) w2[k] = Math.fround(w[k] * v[c]);
        b2[c] = Math.fround(bias[c] * v[c]);
      } else b2[c] = Math.fround(bias[c] + v[c]);
    }
    const base = conv.name || conv.output[0];
    let wName = conv.input[1];
    if (op.opType === 'Mul') {
      wName = ix.fresh(`${base}.weight`);
      ix.addInitializer(floatTensor(wName, wt.dims, w2));
    }
    const bName = ix.fresh(`${base}.bias`);
    ix.addInitializer(floatTensor(bName, [channels], b2));
    conv.input = [conv.input[0], wName, bName];
    conv.output[0] = op.output[0];
    ix.remove([op]);
    return true;
  }
  return false;
}

/** Applies a rewrite of one place until none is left; the count of places. */
function everywhere(graph, once) {
  const ix = new GraphIndex(graph);
  let count = 0;
  while (once(ix)) count++;
  return count;
}

/** Folds every constant Mul or Add right after a convolution into it; the count folded. */
export function foldConvAffine(graph) {
  return everywhere(graph, foldOnce);
}

/** Whether a convolution reads no padding, so that every output sums real inputs only. */
function unpadded(conv) {
  const autoPad = attribute(conv, 'auto_pad');
  if (autoPad && !['', 'NOTSET', 'VALID'].includes(Buffer.from(autoPad.s ?? []).toString())) return false;
  return (intsAttr(conv, 'pads') ?? []).every((p) => num(p) === 0);
}

/**
 * Folds one constant scalar Mul or Add right before an unpadded convolution
 * into it: conv(a·x) has the weights times a, conv(x + b) the bias plus b times
 * each output's sum of weights. False when there is none.
 */
function foldIntoNextOnce(ix) {
  for (const op of ix.graph.node) {
    if ((op.opType !== 'Mul' && op.opType !== 'Add') || op.input.length !== 2) continue;
    const k = op.input.findIndex((i) => ix.init.has(i));
    if (k < 0 || ix.init.has(op.input[1 - k])) continue;
    const ct = ix.init.get(op.input[k]);
    if (ct.dataType !== FLOAT || ct.dims.length > 0 && ct.dims.map(num).some((d) => d !== 1)) continue;
    const conv = ix.only(op.output[0]);
    if (!conv || conv.opType !== 'Conv' || conv.input[0] !== op.output[0] || !unpadded(conv)) continue;
    const wt = ix.init.get(conv.input[1]);
    if (!wt || wt.dataType !== FLOAT || ct.dims.length > wt.dims.length) continue;
    const v = tensorValues(ct)[0];
    const channels = num(wt.dims[0]);
    const bias = conv.input[2] ? ix.constant(conv.input[2]) : new Float32Array(channels);
    if (!bias || bias.length !== channels) continue;
    const w = tensorValues(wt);
    const per = w.length / channels;
    const base = conv.name || conv.output[0];
    let [wName, bName] = [conv.input[1], conv.input[2]];
    if (op.opType === 'Mul') {
      const w2 = new Float32Array(w.length);
      for (let i = 0; i < w.length; i++) w2[i] = Math.fround(w[i] * v);
      wName = ix.fresh(`${base}.weight`);
      ix.addInitializer(floatTensor(wName, wt.dims, w2));
      if (!bName) bName = '';
    } else {
      const b2 = new Float32Array(channels);
      for (let c = 0; c < channels; c++) {
        let sum = 0;
        for (let i = c * per; i < (c + 1) * per; i++) sum += w[i];
        b2[c] = Math.fround(bias[c] + Math.fround(sum * v));
      }
      bName = ix.fresh(`${base}.bias`);
      ix.addInitializer(floatTensor(bName, [channels], b2));
    }
    conv.input = bName ? [op.input[1 - k], wName, bName] : [op.input[1 - k], wName];
    ix.remove([op]);
    return true;
  }
  return false;
}

/** Folds every constant scalar Mul or Add right before an unpadded convolution into it; the count folded. */
export function foldIntoNextConv(graph) {
  return everywhere(graph, foldIntoNextOnce);
}

function isScalar(ix, name, value) {
  const c = ix.constant(name);
  return c !== null && c.length === 1 && Math.abs(c[0] - value) < 1e-6;
}

/** Replaces one x · clip(x + 3, 0, 6) / 6 (operator set 11 or later); false when there is none. */
function hardSwishOnce(ix) {
  const nodes = ix.graph.node;
  for (let at = 0; at < nodes.length; at++) {
    const add = nodes[at];
    if (add.opType !== 'Add' || add.input.length !== 2) continue;
    const three = add.input.findIndex((i) => isScalar(ix, i, 3));
    if (three < 0) continue;
    const x = add.input[1 - three];
    if (ix.init.has(x)) continue;
    const clip = ix.only(add.output[0]);
    if (!clip || clip.opType !== 'Clip' || clip.input.length !== 3 || clip.attribute.length) continue;
    if (!isScalar(ix, clip.input[1], 0) || !isScalar(ix, clip.input[2], 6)) continue;
    const mul = ix.only(clip.output[0]);
    if (!mul || mul.opType !== 'Mul' || mul.input.length !== 2) continue;
    if ((mul.input[0] === clip.output[0] ? mul.input[1] : mul.input[0]) !== x) continue;
    const div = ix.only(mul.output[0]);
    if (!div || div.opType !== 'Div' || div.input[0] !== mul.output[0] || !isScalar(ix, div.input[1], 6)) continue;
    // in the Add's place: x is made before it, and whatever reads the Div's output comes after
    nodes[at] = { input: [x], output: [div.output[0]], name: ix.fresh(`${add.name || x}.hardswish`), opType: 'HardSwish', attribute: [] };
    ix.remove([clip, mul, div]);
    return true;
  }
  return false;
}

/** Turns every x · clip(x + 3, 0, 6) / 6 into HardSwish(x); the count replaced. */
export function fuseHardSwish(graph) {
  return everywhere(graph, hardSwishOnce);
}

/** The value's channel count when a convolution makes it, directly or through one activation; null otherwise. */
function convChannels(ix, name) {
  let maker = ix.graph.node.find((n) => n.output.includes(name));
  if (maker && ACTIVATIONS.has(maker.opType) && maker.input.length === 1) maker = ix.graph.node.find((n) => n.output.includes(maker.input[0]));
  if (!maker || maker.opType !== 'Conv') return null;
  const wt = ix.init.get(maker.input[1]);
  return wt && wt.dims.length === 4 ? num(wt.dims[0]) : null;
}

/** Activations of one input that keep the shape of the convolution before them. */
const ACTIVATIONS = new Set(['HardSwish', 'Relu', 'HardSigmoid', 'Sigmoid']);

/**
 * Turns one scalar Mul followed by a scalar Add (a · x + b, the learned scale
 * and shift after an activation) into a 1 × 1 convolution of one channel a
 * group, weight a and bias b on every channel; false when there is none. The
 * runtime keeps a convolution in its blocked channel layout, where it takes a
 * Mul and an Add out of that layout and back for each such pair.
 */
function affineOnce(ix) {
  for (const mul of ix.graph.node) {
    if (mul.opType !== 'Mul' || mul.input.length !== 2) continue;
    const k = mul.input.findIndex((i) => ix.init.has(i));
    if (k < 0 || ix.init.has(mul.input[1 - k])) continue;
    const a = ix.constant(mul.input[k]);
    if (!a || a.length !== 1 || ix.init.get(mul.input[k]).dataType !== FLOAT) continue;
    const add = ix.only(mul.output[0]);
    if (!add || add.opType !== 'Add' || add.input.length !== 2) continue;
    const kb = add.input.findIndex((i) => i !== mul.output[0]);
    const b = kb < 0 ? null : ix.constant(add.input[kb]);
    if (!b || b.length !== 1 || ix.init.get(add.input[kb]).dataType !== FLOAT) continue;
    const x = mul.input[1 - k];
    const channels = convChannels(ix, x);
    if (!channels) continue;
    const base = mul.name || x;
    const wName = ix.fresh(`${base}.scale`);
    const bName = ix.fresh(`${base}.shift`);
    ix.addInitializer(floatTensor(wName, [channels, 1, 1, 1], new Float32Array(channels).fill(a[0])));
    ix.addInitializer(floatTensor(bName, [channels], new Float32Array(channels).fill(b[0])));
    // in the Mul's place, writing the Add's output
    Object.assign(mul, { opType: 'Conv', domain: '', input: [x, wName, bName], output: [add.output[0]], name: ix.fresh(`${base}.affine`), attribute: [{ name: 'group', type: 2, i: channels }, { name: 'kernel_shape', type: 7, ints: [1, 1] }] });
    ix.remove([add]);
    return true;
  }
  return false;
}

/** Turns every scalar a · x + b after a convolution (or its activation) into a 1 × 1 convolution a channel a group; the count replaced. */
export function affinesAsConvolutions(graph) {
  return everywhere(graph, affineOnce);
}

/** Drops initializers nothing reads. */
export function dropUnused(graph) {
  const used = new Set(graph.node.flatMap((n) => n.input));
  for (const o of graph.output) used.add(o.name);
  const before = graph.initializer.length;
  graph.initializer = graph.initializer.filter((t) => used.has(t.name));
  return before - graph.initializer.length;
}

/** The whole rewrite of model bytes; throws `UnknownGraphError` for a graph it does not know. */
export function rewriteModel(bytes) {
  const model = decodeModel(bytes);
  if (!model.graph) throw new UnknownGraphError('the model holds no graph');
  const constants = constantsToInitializers(model.graph);
  raiseOpset(model);
  const folds = foldConvAffine(model.graph);
  const swishes = fuseHardSwish(model.graph);
  const inputFolds = foldIntoNextConv(model.graph);
  const affines = affinesAsConvolutions(model.graph);
  dropUnused(model.graph);
  return { bytes: encodeModel(model), constants, folds, swishes, inputFolds, affines, nodes: model.graph.node.length };
}

/** The files the rewrite is made of: a rewritten model older than any of them is written again. */
export const REWRITE_FILES = [fileURLToPath(import.meta.url), join(here, 'onnx-model.proto')];

/**
 * Writes the rewritten model of `from` to `to` when `to` is missing or older
 * than its source or the rewrite; a model the rewrite cannot read or does not
 * know is written unchanged, with one line saying so. Returns what it did.
 */
export function shipRewrittenModel(from, to, log = console.log) {
  const newest = Math.max(...[from, ...REWRITE_FILES].map((f) => statSync(f).mtimeMs));
  if (existsSync(to) && statSync(to).mtimeMs >= newest) return 'up to date';
  const source = readFileSync(from);
  let bytes = source;
  let done = 'rewritten';
  try {
    bytes = rewriteModel(source).bytes;
  } catch (e) {
    log(`redist: ${basename(from)} shipped unchanged as ${basename(to)}: the rewrite does not know ${e instanceof UnknownGraphError ? e.message : `the model (${e instanceof Error ? e.message : e})`}`);
    done = 'unchanged';
  }
  // written beside and renamed, so that a step cut short never leaves a part of a model that looks up to date
  mkdirSync(dirname(to), { recursive: true });
  const part = `${to}.part`;
  writeFileSync(part, bytes);
  chmodSync(part, 0o644);
  renameSync(part, to);
  return done;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [src, dst] = process.argv.slice(2);
  if (!src || !dst) {
    console.error('usage: node scripts/ocr-model-rewrite.mjs IN.onnx OUT.onnx');
    process.exit(2);
  }
  let r;
  try {
    r = rewriteModel(readFileSync(src));
  } catch (e) {
    if (!(e instanceof UnknownGraphError)) throw e;
    console.error(`${src}: not rewritten: ${e.message}`);
    process.exit(1);
  }
  writeFileSync(dst, r.bytes);
  console.log(`${dst}: ${r.constants} constants as initializers, ${r.folds} steps folded into the convolutions before them and ${r.inputFolds} into those after them, ${r.swishes} HardSwish, ${r.affines} scales and shifts as convolutions, ${r.nodes} nodes`);
}
