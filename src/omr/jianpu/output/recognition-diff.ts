// The recognition compared with the document the user has edited since: the
// map between the page's symbols and the document's elements (through the
// voice order and the emitted text spans), and the diff that marks edited,
// deleted and inserted notes and corrected syllables.
import type { ChordElement, Element, ScoreDoc } from '../../../model/types';
import type { OmrBox } from '../../text';
import type { JianpuOmrNum, JianpuOmrRow, JianpuOmrScore } from './omr-result';
import { flatNums, type LyricFix } from './recognition-overlay';
import { omrResultToScoreDoc } from './to-score-doc';

/** A symbol of the diff: possibly edited values, and its state. */
export type DiffNum = JianpuOmrNum & { state?: 'edited' | 'deleted' };

/** A note of the document that no recognised symbol stands for, with the box it is drawn in. */
export interface InsertedNote {
  id: number;
  num: DiffNum;
  row: number;
}

/** What the user changed against the recognition. */
export interface RecognitionEdits {
  score: JianpuOmrScore;
  inserted: InsertedNote[];
  lyricFixes: LyricFix[];
}

/** The element map of one document and meta. */
export interface RecognitionIdMap {
  doc: ScoreDoc;
  meta: { noteRanges: readonly { from: number; to: number }[] };
  toI: Map<number, number>;
  toId: (number | undefined)[];
  /** Elements of the emitted text that stand for no symbol (hidden rests, the rests after a rest's dashes). */
  silent: Set<number>;
}

const voiceOrders = new WeakMap<JianpuOmrScore, number[]>();

/** The flat indexes voice by voice (ascending voice, rows in page order, symbols in order); cached per score. */
export function voiceOrderOf(score: JianpuOmrScore): number[] {
  const hit = voiceOrders.get(score);
  if (hit) return hit;
  const flat: { i: number; voice: number }[] = [];
  let i = 0;
  for (const row of score.rows) for (const _ of row.nums) flat.push({ i: i++, voice: row.voice ?? 0 });
  const voices = [...new Set(flat.map((f) => f.voice))].sort((a, b) => a - b);
  const order = voices.flatMap((v) => flat.filter((f) => f.voice === v).map((f) => f.i));
  voiceOrders.set(score, order);
  return order;
}

const metaOrders = new WeakMap<JianpuOmrScore, (number | undefined)[]>();

/**
 * The flat index that each meta index stands for: the counted elements of the
 * page's conversion in document order (the order its emitted text writes
 * them), each with the symbol it was made from. Elements the conversion
 * writes for no symbol of their own (the hidden rests of a silent measure,
 * the rests after a rest's dashes) stand for none, so the symbols after them
 * keep their own indexes. Cached per score; the voice order when the page
 * cannot be converted.
 */
export function metaOrderOf(score: JianpuOmrScore): (number | undefined)[] {
  const hit = metaOrders.get(score);
  if (hit) return hit;
  let order: (number | undefined)[];
  try {
    const numMap = new Map<number, JianpuOmrNum>();
    const doc = omrResultToScoreDoc(score, numMap);
    const flatOf = new Map<JianpuOmrNum, number>();
    for (const f of flatNums(score)) flatOf.set(f.num, f.i);
    order = [];
    for (const part of doc.songs[0]?.parts ?? []) {
      for (const m of part.measures) {
        for (const e of m.elements) {
          if (!isCounted(e)) continue;
          const num = numMap.get(e.id);
          order.push(num ? flatOf.get(num) : undefined);
        }
      }
    }
  } catch {
    order = voiceOrderOf(score);
  }
  metaOrders.set(score, order);
  return order;
}

/** The meta index of a flat index (the flat index itself when it is not found or there is no score). */
export function metaIndexOf(score: JianpuOmrScore | null | undefined, i: number): number {
  if (!score) return i;
  const k = metaOrderOf(score).indexOf(i);
  return k < 0 ? i : k;
}

/** Grace chords and invisible spacers take no meta index. */
function isCounted(e: Element): boolean {
  if (e.kind === 'chord') return !e.grace;
  return e.spacer !== 'y';
}

/**
 * Maps the elements of a document to the recognised symbols: an element
 * whose source offset starts a meta span takes that span's index, else its
 * position in the walk; the index goes through the meta order. Elements that
 * kept their span claim their symbols first (the earlier in the walk wins),
 * so a note typed between two recognised ones takes no symbol from its
 * neighbours; an element without a span takes its walk position only when no
 * element claims that symbol.
 */
export function idMapOf(doc: ScoreDoc, meta: RecognitionIdMap['meta'], score: JianpuOmrScore): RecognitionIdMap {
  const byOffset = new Map<number, number>();
  meta.noteRanges.forEach((r, c) => {
    if (r.to > r.from && !byOffset.has(r.from)) byOffset.set(r.from, c);
  });
  const order = metaOrderOf(score);
  const toI = new Map<number, number>();
  const toId: (number | undefined)[] = [];
  const silent = new Set<number>();
  const typed: { id: number; i: number | undefined }[] = [];
  let a = 0;
  for (const part of doc.songs[0]?.parts ?? []) {
    for (const measure of part.measures) {
      for (const e of measure.elements) {
        if (!isCounted(e)) continue;
        const src = e.source;
        const indexed = src && src.length > 0 ? byOffset.get(src.offset) : undefined;
        const k = indexed ?? a;
        const i = order[k];
        a++;
        if (indexed === undefined) {
          typed.push({ id: e.id, i });
          continue;
        }
        if (i === undefined && k < order.length) silent.add(e.id);
        if (i === undefined || toId[i] !== undefined) continue;
        toI.set(e.id, i);
        toId[i] = e.id;
      }
    }
  }
  for (const { id, i } of typed) {
    if (i === undefined || toId[i] !== undefined) continue;
    toI.set(id, i);
    toId[i] = id;
  }
  return { doc, meta, toI, toId, silent };
}

const DIV_OF_TYPE: Readonly<Record<string, number>> = { eighth: 1, '16th': 2, '32nd': 3, '64th': 4 };

/** A symbol with an element's values laid over it; its box, lyrics, doubts and arc flags stay. */
export function numFromChord(e: ChordElement, base: JianpuOmrNum): DiffNum {
  const degree = e.notes[0]?.degree;
  const rest = !!e.rest || (e.notes.length === 0 && !e.rhythm);
  const out: DiffNum = { ...base };
  out.digit = e.rhythm ? 9 : rest ? 0 : (degree?.number ?? base.digit);
  out.octave = rest ? 0 : (degree?.octaveShift ?? 0);
  out.div = DIV_OF_TYPE[e.duration.type ?? ''] ?? 0;
  out.dot = e.duration.dots ?? 0;
  // A recognised rest's dashes are written as further rests, which stand for no symbol.
  out.augment = rest && base.digit === 0 && !e.sustains?.length ? base.augment : (e.sustains?.length ?? 0);
  if (e.notations?.fermata) out.fermata = true;
  else delete out.fermata;
  const acc = degree?.accidental;
  if (acc === 'sharp' || acc === 'flat' || acc === 'natural') out.accidental = acc;
  else delete out.accidental;
  if (out.augment !== base.augment) out.augmentRects = [];
  return out;
}

/** Two symbols read the same: digit, octave, underlines, dots, dashes, accidental and fermata agree. */
export function sameNum(a: JianpuOmrNum, b: JianpuOmrNum): boolean {
  return (
    a.digit === b.digit &&
    a.octave === b.octave &&
    a.div === b.div &&
    a.dot === b.dot &&
    a.augment === b.augment &&
    (a.accidental ?? null) === (b.accidental ?? null) &&
    !!a.fermata === !!b.fermata
  );
}

/**
 * The recognised page with the document's edits laid over it. Elements in
 * `silent` (written for no symbol of their own) are neither matched nor inserted.
 */
export function diffRecognition(score: JianpuOmrScore, doc: ScoreDoc, toI: ReadonlyMap<number, number>, silent: ReadonlySet<number> = new Set()): RecognitionEdits {
  const rows: JianpuOmrRow[] = score.rows.map((r) => ({ ...r, nums: r.nums.map((n) => ({ ...n })) }));
  const slots: { row: number; k: number }[] = [];
  rows.forEach((r, row) => r.nums.forEach((_, k) => slots.push({ row, k })));
  const numAt = (i: number): DiffNum | undefined => {
    const s = slots[i];
    return s ? rows[s.row]!.nums[s.k] : undefined;
  };
  const matched = new Set<number>();
  const inserted: InsertedNote[] = [];
  const lyricFixes: LyricFix[] = [];
  for (const part of doc.songs[0]?.parts ?? []) {
    const list: { e: ChordElement; h: number | undefined }[] = [];
    for (const m of part.measures) for (const e of m.elements) if (e.kind === 'chord' && !e.grace && !silent.has(e.id)) list.push({ e, h: toI.get(e.id) });
    list.forEach(({ e, h }, idx) => {
      if (h !== undefined) {
        const recognised = score.rows[slots[h]?.row ?? -1]?.nums[slots[h]?.k ?? -1];
        if (!recognised) return;
        matched.add(h);
        const laid = numFromChord(e, recognised);
        if (!sameNum(laid, recognised)) laid.state = 'edited';
        rows[slots[h]!.row]!.nums[slots[h]!.k] = laid;
        for (const lyric of e.lyrics ?? []) {
          const had = recognised.lyrics?.[lyric.number - 1] ?? '';
          if (lyric.text && lyric.text !== had) lyricFixes.push({ i: h, verse: lyric.number - 1, text: lyric.text });
        }
        return;
      }
      let prev: { h: number; box: OmrBox } | null = null;
      let next: { h: number; box: OmrBox } | null = null;
      for (let j = idx - 1; j >= 0 && !prev; j--) {
        const q = list[j]!.h;
        const n = q !== undefined ? numAt(q) : undefined;
        if (q !== undefined && n) prev = { h: q, box: n.bbox };
      }
      for (let j = idx + 1; j < list.length && !next; j++) {
        const q = list[j]!.h;
        const n = q !== undefined ? numAt(q) : undefined;
        if (q !== undefined && n) next = { h: q, box: n.bbox };
      }
      const anchor = prev?.box ?? next?.box;
      if (!anchor) return;
      const row = prev ? slots[prev.h]!.row : slots[next!.h]!.row;
      const w = anchor.w;
      const k = inserted.filter((n) => n.row === row && Math.abs(n.num.bbox.x - anchor.x) <= 6 * w).length;
      let x: number;
      if (prev && next && slots[prev.h]!.row === slots[next.h]!.row) x = (prev.box.x + prev.box.w + next.box.x) / 2 - w / 2 + k * 0.6 * w;
      else if (prev) x = prev.box.x + 1.6 * prev.box.w + 1.2 * k * w;
      else x = next!.box.x - 1.6 * next!.box.w - 1.2 * k * w;
      const blank: JianpuOmrNum = { digit: 0, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [], bbox: { x, y: anchor.y, w, h: anchor.h } };
      inserted.push({ id: e.id, num: numFromChord(e, blank), row });
    });
  }
  slots.forEach((_, i) => {
    if (!matched.has(i)) numAt(i)!.state = 'deleted';
  });
  return { score: { ...score, rows }, inserted, lyricFixes };
}
