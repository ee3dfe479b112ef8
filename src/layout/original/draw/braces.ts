// Curly braces as filled outlines: the ones that open and close a split-voice
// region, and the small one that joins lyric lines.
import { Matrix } from '../../../engrave/geometry';
import { Item } from '../../../engrave/items/item';
import { PathItem, type PathSeg } from '../../../engrave/items/path-item';

/** A brace outline: SVG path data, a shift added to every coordinate, and its box [left, top, width, height] after the shift. */
export interface BraceShape {
  path: string;
  shift: number;
  box: readonly [number, number, number, number];
}

type Pt = readonly [number, number];

/**
 * A left curly brace in its box: tips at the right, point at the left at mid
 * height, each arm a shallow S; the tips end in vertical cuts of 1.5 units, the
 * point in one of 1.7.
 */
const LEFT_BRACE: readonly (readonly Pt[])[] = [
  [[5.36, -39.5]],
  [[-1.0, -38.0], [2.2, -10.0], [-4.25, -0.77]],
  [[-4.25, 0.93]],
  [[2.2, 10.0], [-1.0, 38.17], [5.36, 39.67]],
  [[5.36, 38.17]],
  [[0.9, 36.5], [4.2, 10.5], [-1.8, 0.08]],
  [[4.2, -10.3], [0.9, -36.3], [5.36, -38.0]],
];

const fmt = (n: number) => String(Math.round(n * 1000) / 1000);

/** Path data of an outline (M, then L or C by the number of points), each point mapped and moved by −shift. */
function outline(mapPoint: (p: Pt) => Pt, shift: number): string {
  return LEFT_BRACE.map((seg, i) => {
    const op = i === 0 ? 'M' : seg.length === 1 ? 'L' : 'C';
    return op + seg.map((p) => { const [x, y] = mapPoint(p); return `${fmt(x - shift)} ${fmt(y - shift)}`; }).join(' ');
  }).join(' ') + ' Z';
}

export const BRACE_SHAPES: Readonly<Record<'split-left' | 'split-right' | 'lyric-right', BraceShape>> = Object.freeze({
  'split-left': { path: outline((p) => p, -50), shift: -50, box: [-4.25, -39.5, 9.61, 79.17] },
  'split-right': { path: outline(([x, y]) => [0.72 - x, y], -50), shift: -50, box: [-4.64, -39.5, 9.61, 79.17] },
  'lyric-right': {
    path: outline(([x, y]) => [-3.75 + (0.72 - x + 4.64) * (6.94 / 9.61), -4.98 + (y + 39.5) * (9.99 / 79.17)], 0),
    shift: 0,
    box: [-3.75, -4.98, 6.94, 9.99],
  },
});

/** A path segment read from SVG path data. */
export interface PathDataSegment {
  op: 'M' | 'L' | 'C' | 'Z';
  points: number[];
}

const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/y;

/** Reads the SVG path commands M L H V C S Z (absolute and relative); stray numbers and unknown letters are skipped. */
export function parsePathData(text: string): PathDataSegment[] {
  const out: PathDataSegment[] = [];
  let i = 0;
  let cmd = '';
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  let lastCtrl: [number, number] | null = null;
  const readNumber = (): number | null => {
    while (i < text.length && /[\s,]/.test(text[i]!)) i++;
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return null;
    i = NUMBER.lastIndex;
    return Number(m[0]);
  };
  const take = (n: number): number[] | null => {
    const start = i;
    const nums: number[] = [];
    for (let k = 0; k < n; k++) {
      const v = readNumber();
      if (v === null) {
        i = start;
        return null;
      }
      nums.push(v);
    }
    return nums;
  };
  while (i < text.length) {
    while (i < text.length && /[\s,]/.test(text[i]!)) i++;
    if (i >= text.length) break;
    const ch = text[i]!;
    if (/[A-Za-z]/.test(ch)) {
      i++;
      if ('MmLlHhVvCcSsZz'.includes(ch)) cmd = ch;
      else cmd = '';
      if (cmd === 'Z' || cmd === 'z') {
        out.push({ op: 'Z', points: [] });
        cx = sx;
        cy = sy;
        lastCtrl = null;
        cmd = '';
      }
      continue;
    }
    if (!cmd) {
      // a number before any command, or after an unknown letter
      if (readNumber() === null) i++;
      continue;
    }
    const rel = cmd === cmd.toLowerCase();
    const C = cmd.toUpperCase();
    const arity = C === 'M' || C === 'L' ? 2 : C === 'H' || C === 'V' ? 1 : C === 'C' ? 6 : 4;
    const nums = take(arity);
    if (!nums) {
      i++;
      continue;
    }
    if (C === 'M' || C === 'L') {
      const x = nums[0]! + (rel ? cx : 0);
      const y = nums[1]! + (rel ? cy : 0);
      out.push({ op: C, points: [x, y] });
      cx = x;
      cy = y;
      if (C === 'M') {
        sx = x;
        sy = y;
        cmd = rel ? 'l' : 'L';
      }
      lastCtrl = null;
    } else if (C === 'H' || C === 'V') {
      const x = C === 'H' ? nums[0]! + (rel ? cx : 0) : cx;
      const y = C === 'V' ? nums[0]! + (rel ? cy : 0) : cy;
      out.push({ op: 'L', points: [x, y] });
      cx = x;
      cy = y;
      lastCtrl = null;
    } else {
      let c1: [number, number];
      let rest: number[];
      if (C === 'C') {
        c1 = [nums[0]! + (rel ? cx : 0), nums[1]! + (rel ? cy : 0)];
        rest = nums.slice(2);
      } else {
        c1 = lastCtrl ? [2 * cx - lastCtrl[0], 2 * cy - lastCtrl[1]] : [cx, cy];
        rest = nums;
      }
      const c2: [number, number] = [rest[0]! + (rel ? cx : 0), rest[1]! + (rel ? cy : 0)];
      const end: [number, number] = [rest[2]! + (rel ? cx : 0), rest[3]! + (rel ? cy : 0)];
      out.push({ op: 'C', points: [...c1, ...c2, ...end] });
      lastCtrl = c2;
      cx = end[0];
      cy = end[1];
    }
  }
  return out;
}

/** A brace spanning top … bottom with its box's left edge at x: a filled outline stretched in height only. */
export function braceShape(color: number, x: number, top: number, bottom: number, side: number, kind: 'split' | 'lyric'): Item {
  const shape = kind === 'lyric' ? BRACE_SHAPES['lyric-right'] : side < 0 ? BRACE_SHAPES['split-left'] : BRACE_SHAPES['split-right'];
  const path = new PathItem();
  path.segs = parsePathData(shape.path).map((s): PathSeg => ({ op: s.op, pts: s.points.map((v) => v + shape.shift) }));
  path.fill = true;
  path.fillColor = color;
  const [left, boxTop, , height] = shape.box;
  const f = (bottom - top) / height;
  const holder = new Item();
  holder.matrix = Matrix.fromAffine([1, 0, 0, f, x - left, top - boxTop * f]);
  holder.add(path);
  return holder;
}
