// Staff labels: the part names printed left above a staff (Soprano, Alto 2,
// 女高 …). A strip is cropped where they stand, region OCR reads it, a part
// number printed apart from its name is looked for beside each line, and the
// chosen line is brought to a label code: a voice letter and a part number.
import type { BinaryImage } from '../../../text';
import type { StaffMetrics } from '../detect/staff-lines';
import type { StripBox, TextStrip } from './text-strips';

/** What a label finder needs of a staff: its box and its index on the page. */
export interface LabelStaff {
  box: { left: number; right: number; top: number; bottom: number };
  index: number;
}

/** Strips lower or narrower than this many pixels hold no label. */
const MIN_STRIP_SIDE = 8;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * One strip per staff where its label stands: from 3 spaces to 0.15 space
 * above the top line, and from 1.2 spaces right of the staff's left edge to
 * 45% of its width. A strip under 8 pixels a side, or without ink, is dropped.
 */
export function findStaffLabelStrips(bin: BinaryImage, staves: readonly LabelStaff[], metrics: StaffMetrics): TextStrip[] {
  const out: TextStrip[] = [];
  if (!bin || !Number.isInteger(bin.w) || !Number.isInteger(bin.h) || bin.w <= 0 || bin.h <= 0 || !bin.data) return out;
  const space = metrics?.space;
  if (!finite(space) || space <= 0 || !Array.isArray(staves)) return out;
  staves.forEach((staff, i) => {
    const b = staff?.box;
    if (!b || !finite(b.left) || !finite(b.right) || !finite(b.top)) return;
    const width = b.right - b.left;
    const x0 = clamp(Math.round(b.left + 1.2 * space), 0, bin.w);
    const x1 = clamp(Math.round(b.left + 0.45 * width), 0, bin.w);
    const y0 = clamp(Math.round(b.top - 3 * space), 0, bin.h);
    const y1 = clamp(Math.round(b.top - 0.15 * space), 0, bin.h);
    const w = x1 - x0;
    const h = y1 - y0;
    if (w < MIN_STRIP_SIDE || h < MIN_STRIP_SIDE) return;
    const data = new Uint8Array(w * h);
    let ink = false;
    for (let y = 0; y < h; y++) {
      const row = (y0 + y) * bin.w + x0;
      for (let x = 0; x < w; x++) {
        if (bin.data[row + x] !== 1) continue;
        data[y * w + x] = 1;
        ink = true;
      }
    }
    if (!ink) return;
    const index = Number.isInteger(staff.index) && staff.index >= 0 ? staff.index : i;
    out.push({ w, h, data, box: { x: x0, y: y0, w, h }, staff: index });
  });
  return out;
}

/**
 * Where a part number printed apart stands right of a text line: the box
 * that digit reading gets (one column left of the ink run, two columns wider,
 * over the line's rows), or null when no run of digit width and height follows
 * within 3 line heights.
 */
export function partNumberBox(strip: Pick<TextStrip, 'w' | 'h' | 'data'>, line: StripBox): StripBox | null {
  const { w, h, data } = strip;
  if (![line.x, line.y, line.w, line.h].every(finite) || line.h <= 0) return null;
  const y0 = clamp(Math.round(line.y), 0, h);
  const y1 = clamp(Math.round(line.y + line.h), 0, h);
  const rows = y1 - y0;
  if (rows <= 0) return null;
  const from = clamp(Math.round(line.x + line.w), 0, w);
  const to = clamp(Math.round(line.x + line.w + 3 * line.h), 0, w);
  const counts: number[] = [];
  for (let x = from; x < to; x++) {
    let c = 0;
    for (let y = y0; y < y1; y++) if (data[y * w + x] === 1) c++;
    counts.push(c);
  }
  const start = counts.findIndex((c) => c > 0);
  if (start < 0) return null;
  let end = start;
  while ((counts[end + 1] ?? 0) > 0 || (counts[end + 2] ?? 0) > 0) end += (counts[end + 1] ?? 0) > 0 ? 1 : 2;
  const runW = end - start + 1;
  let fullest = 0;
  for (let i = start; i <= end; i++) fullest = Math.max(fullest, counts[i]!);
  if (runW < 0.1 * line.h || runW > 0.8 * line.h || fullest < 0.4 * rows) return null;
  const x = Math.max(0, from + start - 1);
  return { x, y: y0, w: Math.min(w, from + end + 2) - x, h: rows };
}

const PART_DIGITS: Record<string, string> = { '1': '1', '2': '2', '3': '3', '4': '4', l: '1', i: '1', z: '2' };

const CHINESE_NAMES: [string[], string][] = [
  [['女高'], 'S'],
  [['女低', '中音'], 'A'],
  [['男高'], 'T'],
  [['男低'], 'B'],
  [['女声'], 'W'],
  [['男声'], 'M'],
  [['齐唱', '全体'], 'U'],
  [['独唱', '领唱'], 'O'],
  [['钢琴', '伴奏'], 'P'],
];

const LATIN_NAMES: [string, string][] = [
  ['soprano', 'S'],
  ['alto', 'A'],
  ['tenor', 'T'],
  ['bass', 'B'],
  ['baritone', 'B'],
  ['women', 'W'],
  ['men', 'M'],
  ['unison', 'U'],
  ['solo', 'O'],
  ['piano', 'P'],
  ['tutti', 'U'],
];

/**
 * The label code of a staff label text: the voice letter (S, A, T, B, W, M,
 * U, O, P) and its part number when one ends the text ("Sopran 2" → "S2",
 * "Tenor l" → "T1", "女低" → "A"); null when the text names no voice.
 */
export function normalizeStaffLabel(text: string): string | null {
  if (typeof text !== 'string') return null;
  let t = text.toLowerCase().replace(/[^a-z0-9\u4e00-\u9fff]/g, '');
  if (t === '') return null;
  const digit = PART_DIGITS[t[t.length - 1]!] ?? '';
  if (digit) t = t.slice(0, -1);
  for (const [names, code] of CHINESE_NAMES) if (names.some((n) => t.includes(n))) return code + digit;
  if (t === '') return null;
  let best: [string, string] | null = null;
  let bestD = Infinity;
  for (const entry of LATIN_NAMES) {
    const d = editDistance(t, entry[0]);
    if (d < bestD) {
      bestD = d;
      best = entry;
    }
  }
  if (!best || bestD > Math.floor(0.3 * best[0].length)) return null;
  return best[1] + digit;
}

/** The Levenshtein distance of two texts: insertions, deletions and substitutions of one character cost 1 each. */
export function editDistance(a: string, b: string): number {
  const s = Array.from(typeof a === 'string' ? a : '');
  const t = Array.from(typeof b === 'string' ? b : '');
  if (s.length === 0) return t.length;
  let prev = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const cur = [i];
    for (let j = 1; j <= t.length; j++) {
      cur.push(Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (s[i - 1] === t[j - 1] ? 0 : 1)));
    }
    prev = cur;
  }
  return prev[t.length]!;
}
