// The recognised lyrics of a page as one sequence of character slots, in
// printed order or in singing order (repeats unfolded), with where each note
// stands (row, note, bar) and which notes are held under an arc; and the
// alignment of such a sequence with the reference characters.
import { walkPlayPasses } from '../../../engrave';
import { buildJpScoreModel } from '../../../score';
import { simplifiedForm } from '../../text';
import type { JianpuOmrNum, JianpuOmrRow, JianpuOmrScore } from '../output/omr-result';
import type { RefChar } from './reference-text';
import { omrResultToScoreDoc } from '../output/to-score-doc';

/** Where a note stands: its row index, its index in the row, its bar number and the row. */
export interface NoteLocation {
  row: number;
  note: number;
  bar: number;
  rowRef: JianpuOmrRow;
}

/** One slot of the recognised sequence: a Han character of a note's verse text, or an empty note (idx -1). */
export interface LyricSlot {
  n: JianpuOmrNum;
  verse: number;
  idx: number;
  ch: string | null;
  norm: string | null;
  held: boolean;
  absent: boolean;
}

const HAN_CHAR = /[\u4e00-\u9fff]/;
const centreX = (n: JianpuOmrNum) => n.bbox.x + n.bbox.w / 2;

/** Every note's row, place and bar number (bars counted per voice, a row without a closing barline continuing its bar). */
export function indexOmrNotes(rows: readonly JianpuOmrRow[]): Map<JianpuOmrNum, NoteLocation> {
  const out = new Map<JianpuOmrNum, NoteLocation>();
  const counter = new Map<number, number>();
  rows.forEach((row, r) => {
    const v = row.voice ?? 0;
    const base = counter.get(v) ?? 0;
    row.nums.forEach((n, i) => out.set(n, { row: r, note: i, bar: base + 1 + row.barlineXs.filter((x) => x < centreX(n)).length, rowRef: row }));
    const last = row.nums[row.nums.length - 1];
    if (!last) return;
    const c = centreX(last);
    counter.set(v, base + row.barlineXs.filter((x) => x < c).length + (row.barlineXs.some((x) => x > c) ? 1 : 0));
  });
  return out;
}

/** The notes held under a slur or tie (their syllable is sung on an earlier note). */
export function heldNotes(rows: readonly JianpuOmrRow[]): Set<JianpuOmrNum> {
  const out = new Set<JianpuOmrNum>();
  const open = new Map<number, number>();
  for (const row of rows) {
    const v = row.voice ?? 0;
    let count = open.get(v) ?? 0;
    for (const n of row.nums) {
      if (count > 0 || n.tieStop || n.slurStop) out.add(n);
      count = Math.max(0, count + (n.slurStart ?? 0) - (n.slurStop ?? 0));
    }
    open.set(v, count);
  }
  return out;
}

/** Appends the slots of one note's verse text: one per Han character, or one empty slot for a sung note without text. */
function sink(out: LyricSlot[], n: JianpuOmrNum, verse: number, rest: boolean, index: Map<JianpuOmrNum, NoteLocation>, held: Set<JianpuOmrNum>): void {
  const text = n.lyrics?.[verse] ?? '';
  const han = Array.from(text).filter((c) => HAN_CHAR.test(c));
  if (han.length) {
    han.forEach((ch, idx) => out.push({ n, verse, idx, ch, norm: simplifiedForm(ch), held: false, absent: false }));
    return;
  }
  if (/[A-Za-z]/.test(text) || rest || n.digit === 0) return;
  const loc = index.get(n);
  const absent = !loc || !loc.rowRef.nums.some((o) => !!o.lyrics?.[verse]);
  out.push({ n, verse, idx: -1, ch: null, norm: null, held: held.has(n), absent });
}

/** The slots in printed order: verse by verse, every row that has text in the verse, note by note. */
export function printedLyricSequence(rows: readonly JianpuOmrRow[], index: Map<JianpuOmrNum, NoteLocation>, held: Set<JianpuOmrNum>): LyricSlot[] {
  const out: LyricSlot[] = [];
  const V = Math.max(0, ...rows.flatMap((r) => r.nums.map((n) => n.lyrics?.length ?? 0)));
  for (let v = 0; v < V; v++)
    for (const row of rows) {
      if (!row.nums.some((n) => !!n.lyrics?.[v])) continue;
      for (const n of row.nums) sink(out, n, v, n.digit === 0, index, held);
    }
  return out;
}

/** The slots in singing order (repeats and endings unfolded, the verse of each pass), or null when the page gives no play order. */
export function expandedLyricSequence(score: JianpuOmrScore, index: Map<JianpuOmrNum, NoteLocation>, held: Set<JianpuOmrNum>): LyricSlot[] | null {
  try {
    const numMap = new Map<number, JianpuOmrNum>();
    const doc = omrResultToScoreDoc(score, numMap);
    const model = buildJpScoreModel(doc, { forExpanded: true });
    const part = model?.parts[0];
    if (!model || !part || part.measures.length === 0 || model.playData.measures.length === 0) return null;
    const out: LyricSlot[] = [];
    walkPlayPasses(model.playData.measures, {
      measure(m, pass, { skip, limit }) {
        const measure = part.measures[m];
        if (!measure) return;
        let entries = measure.entries.filter((e) => e.kind === 'chord').sort((a, b) => (a as { position: { compareTo(o: unknown): number } }).position.compareTo((b as { position: unknown }).position));
        if (skip) entries = entries.slice(skip);
        if (limit >= 0) entries = entries.slice(0, limit);
        const d = Math.max(1, pass);
        for (const e of entries) {
          const chord = e as unknown as { id: number | null; rest: boolean; notes: { lyrics: { text: string; number: number; refrain: boolean }[] }[] };
          const n = chord.id !== null ? numMap.get(chord.id) : undefined;
          if (!n) continue;
          const lyrics = chord.notes[0]?.lyrics ?? [];
          const lyric = lyrics.find((l) => l.number === d) ?? lyrics.find((l) => l.refrain);
          let verse = d - 1;
          if (lyric) {
            if ((n.lyrics?.[lyric.number - 1] ?? '') === lyric.text) verse = lyric.number - 1;
            else {
              const at = (n.lyrics ?? []).indexOf(lyric.text);
              verse = at >= 0 ? at : lyric.number - 1;
            }
          }
          sink(out, n, verse, chord.rest, index, held);
        }
      },
      passEnd() {},
    });
    return out;
  } catch {
    return null;
  }
}

const NEG = -1e9;
const GAP_OPEN = -3;
const GAP_EXTEND = -0.5;

/**
 * Aligns the slots with the reference characters (affine gaps; reference
 * characters before the first or after the last slot are free); gives the
 * pairs (slot or -1, reference or -1) in order and the score.
 */
export function alignLyricSequences(slots: readonly LyricSlot[], refs: readonly RefChar[]): { pairs: [number, number][]; score: number } {
  const n = slots.length;
  const m = refs.length;
  const W = m + 1;
  // Scores of the last two slot rows per layer; back-pointers of every cell (2 bits a layer: 0 D, 1 U, 2 L).
  let D = new Float64Array(W).fill(NEG);
  let U = new Float64Array(W).fill(NEG);
  let L = new Float64Array(W).fill(NEG);
  const back = new Uint8Array((n + 1) * W);
  D[0] = 0;
  const best = (d: number, u: number, l: number, a: readonly number[]): [number, number] => {
    let v = d + a[0]!;
    let k = 0;
    if (u + a[1]! > v) [v, k] = [u + a[1]!, 1];
    if (l + a[2]! > v) [v, k] = [l + a[2]!, 2];
    return [v, k];
  };
  for (let i = 0; i <= n; i++) {
    const nD = new Float64Array(W).fill(NEG);
    const nU = new Float64Array(W).fill(NEG);
    const nL = new Float64Array(W).fill(NEG);
    if (i === 0) nD[0] = 0;
    const slot = slots[i - 1];
    for (let j = 0; j <= m; j++) {
      if (i === 0 && j === 0) continue;
      let b = 0;
      if (i > 0 && j > 0) {
        const w = slot!.ch !== null ? (slot!.norm === refs[j - 1]!.norm ? 2 : -1) : slot!.absent ? NEG : -1;
        const [v, k] = best(D[j - 1]!, U[j - 1]!, L[j - 1]!, [w, w, w]);
        nD[j] = v;
        b |= k;
      }
      if (i > 0) {
        const adds = slot!.ch === null ? [0, 0, 0] : [GAP_OPEN, GAP_EXTEND, GAP_OPEN];
        const [v, k] = best(D[j]!, U[j]!, L[j]!, adds);
        nU[j] = v;
        b |= k << 2;
      }
      if (j > 0) {
        const adds = i === 0 || i === n ? [0, 0, 0] : [GAP_OPEN, GAP_OPEN, GAP_EXTEND];
        const [v, k] = best(nD[j - 1]!, nU[j - 1]!, nL[j - 1]!, adds);
        nL[j] = v;
        b |= k << 4;
      }
      back[i * W + j] = b;
    }
    [D, U, L] = [nD, nU, nL];
  }
  const [score, endLayer] = best(D[m]!, U[m]!, L[m]!, [0, 0, 0]);
  const pairs: [number, number][] = [];
  let i = n;
  let j = m;
  let layer = endLayer;
  while (i > 0 || j > 0) {
    const b = back[i * W + j]!;
    if (layer === 0) {
      pairs.push([i - 1, j - 1]);
      layer = b & 3;
      i--;
      j--;
    } else if (layer === 1) {
      pairs.push([i - 1, -1]);
      layer = (b >> 2) & 3;
      i--;
    } else {
      pairs.push([-1, j - 1]);
      layer = (b >> 4) & 3;
      j--;
    }
  }
  return { pairs: pairs.reverse(), score };
}
