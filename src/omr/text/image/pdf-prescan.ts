// A look through a PDF's raw bytes before the engine opens it: every
// Flate stream is inflated in small steps under a cap (nothing is kept but
// counts), the drawing operators of content and form streams are counted,
// and the draws of forms inside forms are multiplied out, so a file that
// would inflate or expand past the limits is refused before the engine
// spends the memory and time on it.
import { Unzlib } from 'fflate';

/** The limits of the look-through. */
export interface PdfScanLimits {
  /** Decoded bytes of one stream. */
  streamBytes: number;
  /** Decoded bytes of all streams together. */
  totalBytes: number;
  /** Drawing operators of the whole document, with forms multiplied out. */
  operators: number;
}

/** What the look-through found; `over` names the first limit passed. */
export interface PdfScan {
  over: 'streamBytes' | 'totalBytes' | 'operators' | null;
  decodedBytes: number;
  operators: number;
}

/** One stream of the file: its object number, its dictionary text and its decoded bytes (when kept). */
interface RawStream {
  num: number;
  dict: string;
  body: Uint8Array | null;
}

const latin1 = new TextDecoder('latin1');
/** Input fed to the inflater per step: at most about a thousand times this comes out of one step. */
const INFLATE_STEP = 1024;
/** Decoded streams at most this long are kept to be read as content (longer ones are images, fonts or data). */
const KEEP_LIMIT = 8 * 1024 * 1024;

/**
 * Inflates zlib data step by step, stopping once more than `cap` bytes have
 * come out; gives the decoded length (cap + 1 when stopped), the bytes when
 * `keep` allows and they fit, or null for data that does not inflate.
 */
export function inflateCapped(data: Uint8Array, cap: number, keep: boolean): { length: number; bytes: Uint8Array | null } | null {
  let length = 0;
  const parts: Uint8Array[] = [];
  let keeping = keep;
  const z = new Unzlib((chunk) => {
    length += chunk.length;
    if (keeping && length <= KEEP_LIMIT) parts.push(chunk);
    else keeping = false;
  });
  try {
    for (let i = 0; i < data.length && length <= cap; i += INFLATE_STEP) {
      const end = Math.min(data.length, i + INFLATE_STEP);
      z.push(data.subarray(i, end), end === data.length);
    }
  } catch {
    if (length === 0) return null;
  }
  if (length > cap) return { length: cap + 1, bytes: null };
  if (!keeping) return { length, bytes: null };
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { length, bytes };
}

/** Finds the streams of the file with the number of the object that holds each. */
function findStreams(text: string, bytes: Uint8Array): { num: number; dict: string; start: number; end: number }[] {
  const out: { num: number; dict: string; start: number; end: number }[] = [];
  const re = /(\d+)\s+\d+\s+obj\b/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text))) {
    const objStart = re.lastIndex;
    const s = text.indexOf('stream', objStart);
    const nextObj = text.indexOf(' obj', objStart);
    const endobj = text.indexOf('endobj', objStart);
    if (s < 0 || (endobj >= 0 && endobj < s) || (nextObj >= 0 && nextObj < s && endobj < 0)) continue;
    let start = s + 6;
    if (bytes[start] === 13) start++;
    if (bytes[start] === 10) start++;
    let end = text.indexOf('endstream', start);
    if (end < 0) end = bytes.length;
    const dict = text.slice(objStart, s);
    out.push({ num: Number(m[1]), dict, start, end });
    re.lastIndex = end;
  }
  return out;
}

/** Whether a stream dictionary says its data goes first through the Flate filter. */
function firstFilterIsFlate(dict: string): boolean {
  const m = /\/Filter\s*(\[\s*)?\/(\w+)/.exec(dict);
  return !!m && (m[2] === 'FlateDecode' || m[2] === 'Fl');
}

/** Streams that hold no drawing operators: images, fonts, object and cross-reference streams, metadata. */
function isDataStream(dict: string): boolean {
  return /\/Subtype\s*\/(Image|Type1C|CIDFontType0C|OpenType|XML)\b|\/Length[123]\b|\/Type\s*\/(XRef|ObjStm|Metadata|EmbeddedFile)\b|\/FunctionType\b|\/ShadingType\b|\/N\s+\d+\s*\/Alternate/.test(dict);
}

/** The drawing operators and the form draws ("/Name Do") of a content stream. */
function countOperators(body: Uint8Array): { ops: number; draws: string[] } {
  const text = latin1.decode(body);
  let ops = 0;
  const draws: string[] = [];
  // Form draws, then strings, hex strings and names (skipped), then operator words of one to three letters.
  const re = /\/([^\s/\[\]()<>{}%]+)\s+Do(?![\w*])|\((?:\\.|[^\\)])*\)|<[0-9a-fA-F\s]*>|\/[^\s/\[\]()<>{}%]*|(?<![\w*'"])[A-Za-z'"][A-Za-z*'"0-9]{0,2}(?![\w*'"])/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text))) {
    const c = m[0][0];
    if (m[1] !== undefined) {
      draws.push(m[1]);
      ops++;
    } else if (c !== '(' && c !== '<' && c !== '/') ops++;
  }
  return { ops, draws };
}

/** The objects held in object streams (number → text), for resolving resource dictionaries. */
function objectStreamObjects(streams: RawStream[]): Map<number, string> {
  const out = new Map<number, string>();
  for (const s of streams) {
    if (!s.body || !/\/Type\s*\/ObjStm\b/.test(s.dict)) continue;
    const first = Number(/\/First\s+(\d+)/.exec(s.dict)?.[1] ?? NaN);
    if (!Number.isFinite(first)) continue;
    const text = latin1.decode(s.body);
    const head = text.slice(0, first).trim().split(/\s+/).map(Number);
    for (let i = 0; i + 1 < head.length; i += 2) {
      const from = first + head[i + 1]!;
      const to = i + 3 < head.length ? first + head[i + 3]! : text.length;
      out.set(head[i]!, text.slice(from, to));
    }
  }
  return out;
}

/**
 * Looks through a PDF under the limits. Forms are followed through the
 * XObject names of their own resources (inline or by reference), else through
 * the names of any XObject dictionary of the file.
 */
export function scanPdf(bytes: Uint8Array, limits: PdfScanLimits): PdfScan {
  const text = latin1.decode(bytes);
  const found = findStreams(text, bytes);
  const streams: RawStream[] = [];
  let decodedBytes = 0;
  for (const f of found) {
    const raw = bytes.subarray(f.start, f.end);
    let body: Uint8Array | null = null;
    if (firstFilterIsFlate(f.dict)) {
      const room = Math.min(limits.streamBytes, limits.totalBytes - decodedBytes);
      const keep = !isDataStream(f.dict) || /\/Type\s*\/ObjStm\b/.test(f.dict);
      const res = inflateCapped(raw, room, keep);
      if (res) {
        decodedBytes += Math.min(res.length, room);
        if (res.length > room) {
          return { over: res.length > limits.streamBytes ? 'streamBytes' : 'totalBytes', decodedBytes, operators: 0 };
        }
        body = res.bytes;
      }
    } else if (!/\/Filter\b/.test(f.dict)) body = raw;
    streams.push({ num: f.num, dict: f.dict, body });
  }
  const packed = objectStreamObjects(streams);
  const objectText = (num: number): string | null => {
    if (packed.has(num)) return packed.get(num)!;
    const m = new RegExp(`(?:^|[^0-9])${num}\\s+\\d+\\s+obj\\b`).exec(text);
    if (!m) return null;
    const end = text.indexOf('endobj', m.index);
    return text.slice(m.index + m[0].length, end < 0 ? undefined : end);
  };
  const forms = new Map<number, { ops: number; draws: string[]; dict: string }>();
  let pageOps = 0;
  const pageDraws: string[][] = [];
  for (const s of streams) {
    if (!s.body || isDataStream(s.dict)) continue;
    const c = countOperators(s.body);
    if (/\/Subtype\s*\/Form\b/.test(s.dict)) forms.set(s.num, { ...c, dict: s.dict });
    else {
      pageOps += c.ops;
      pageDraws.push(c.draws);
    }
    if (pageOps > limits.operators) return { over: 'operators', decodedBytes, operators: pageOps };
  }
  // Operators of each form with the forms it draws multiplied out; a form drawn inside itself passes every limit.
  const expanded = new Map<number, number>();
  const visiting = new Set<number>();
  const xobjects = (dict: string): Map<string, number> => {
    const names = new Map<string, number>();
    let res = /\/Resources\s*(<<[\s\S]*)/.exec(dict)?.[1] ?? '';
    const resRef = /\/Resources\s+(\d+)\s+\d+\s+R/.exec(dict);
    if (resRef) res = objectText(Number(resRef[1])) ?? '';
    let xo = /\/XObject\s*<<([\s\S]*?)>>/.exec(res)?.[1] ?? null;
    const xoRef = /\/XObject\s+(\d+)\s+\d+\s+R/.exec(res);
    if (xoRef) xo = /<<([\s\S]*?)>>/.exec(objectText(Number(xoRef[1])) ?? '')?.[1] ?? null;
    if (xo) for (const m of xo.matchAll(/\/([^\s/<>\[\]]+)\s+(\d+)\s+\d+\s+R/g)) names.set(m[1]!, Number(m[2]));
    return names;
  };
  // Names of forms in every XObject dictionary of the file, for draws whose own resources cannot be read.
  const byName = new Map<string, number>();
  for (const m of text.matchAll(/\/XObject\s*<<([\s\S]*?)>>/g)) {
    for (const r of m[1]!.matchAll(/\/([^\s/<>\[\]]+)\s+(\d+)\s+\d+\s+R/g)) if (forms.has(Number(r[2]))) byName.set(r[1]!, Number(r[2]));
  }
  for (const f of forms.values()) for (const [name, num] of xobjects(f.dict)) if (forms.has(num)) byName.set(name, num);
  const expand = (num: number): number => {
    const known = expanded.get(num);
    if (known !== undefined) return known;
    const f = forms.get(num);
    if (!f) return 0;
    if (visiting.has(num)) return Infinity;
    visiting.add(num);
    const names = xobjects(f.dict);
    let total = f.ops;
    for (const d of f.draws) {
      const target = names.get(d) ?? byName.get(d);
      if (target !== undefined) total += expand(target);
      if (total > limits.operators) break;
    }
    visiting.delete(num);
    expanded.set(num, total);
    return total;
  };
  let operators = pageOps;
  for (const draws of pageDraws) {
    for (const d of draws) {
      const num = byName.get(d);
      operators += num !== undefined ? expand(num) : 0;
      if (operators > limits.operators) return { over: 'operators', decodedBytes, operators };
    }
  }
  return { over: null, decodedBytes, operators };
}
