// Types of scripts/ocr-model-rewrite.mjs (a plain Node module, run by the install step).

/** A 64-bit integer as the decoder gives it (a number, or an object with `toNumber`). */
export type Int64 = number | { toNumber(): number; toString(): string };

/**
 * The values sit in rawData, little-endian, or in the typed list; tensorValues takes rawData
 * whenever it has bytes.
 */
export interface TensorProto {
  name?: string;
  dims: Int64[];
  dataType: number;
  rawData?: Uint8Array;
  floatData?: number[];
  int64Data?: Int64[];
}

export interface AttributeProto {
  name: string;
  type?: number;
  f?: number;
  i?: Int64;
  s?: Uint8Array;
  t?: TensorProto;
  floats?: number[];
  ints?: Int64[];
}

export interface NodeProto {
  /**
   * Inputs go by position: an empty string holds the place of an omitted optional one.
   */
  input: string[];
  output: string[];
  name?: string;
  opType: string;
  domain?: string;
  attribute: AttributeProto[];
}

export interface ValueInfoProto {
  name: string;
  type?: { tensorType?: { elemType?: number; shape?: { dim: { dimValue?: Int64; dimParam?: string }[] } } };
}

export interface GraphProto {
  node: NodeProto[];
  name?: string;
  initializer: TensorProto[];
  input: ValueInfoProto[];
  output: ValueInfoProto[];
}

export interface ModelProto {
  irVersion: Int64;
  opsetImport: { domain?: string; version: Int64 }[];
  producerName?: string;
  graph: GraphProto;
}

export const TARGET_OPSET: number;
export class UnknownGraphError extends Error {}
export function decodeModel(bytes: Uint8Array): ModelProto;
export function encodeModel(model: ModelProto): Uint8Array;
export function tensorValues(t: TensorProto): Float32Array | number[] | null;
export function floatTensor(name: string, dims: number[], values: ArrayLike<number>): TensorProto;
export function int64Tensor(name: string, dims: number[], values: Int64[]): TensorProto;
/**
 * Runs before the folds, which look for weights and constants among the initializers only.
 */
export function constantsToInitializers(graph: GraphProto): number;
export function valueRanks(graph: GraphProto): Map<string, number | undefined>;
/**
 * Changes the model in place and can throw partway, leaving it half converted.
 */
export function raiseOpset(model: ModelProto): void;
/**
 * With 64 channels and rank 4, dims [64, 1, 1] and [1, 64, 1, 1] pass, while [64] gives null,
 * since it would broadcast along the last axis.
 */
export function perChannel(values: ArrayLike<number>, dims: Int64[], channels: number, rank: number): ArrayLike<number> | null;
/**
 * Repeats until nothing folds, so weight 2 and bias 1 before a Mul by 3 and an Add of 4 end as 6
 * and 7. A convolution whose output has a second reader stays as it is.
 */
export function foldConvAffine(graph: GraphProto): number;
/**
 * Matches a Clip with its bounds as inputs, so raiseOpset goes first.
 */
export function fuseHardSwish(graph: GraphProto): number;
export function dropUnused(graph: GraphProto): number;
/**
 * Padding zeros would miss an Add's shift, hence unpadded convolutions only.
 */
export function foldIntoNextConv(graph: GraphProto): number;
/** Turns every scalar a · x + b after a convolution (or its activation) into a 1 × 1 convolution a channel a group; the count replaced. */
export function affinesAsConvolutions(graph: GraphProto): number;
export function rewriteModel(bytes: Uint8Array): { bytes: Uint8Array; constants: number; folds: number; swishes: number; inputFolds: number; affines: number; nodes: number };
export const REWRITE_FILES: string[];
export function shipRewrittenModel(from: string, to: string, log?: (line: string) => void): 'up to date' | 'rewritten' | 'unchanged';
