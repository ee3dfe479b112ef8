// Beams: found in the drawing of a vector page (filled polygons, hatched
// lines, thick segments), linked to the stems they cross and numbered by
// stacking order within each beam group.
import { lineYAt, type OmrEdges } from '../model/edges';
import type { OmrPage } from '../model/page-model';
import type { OmrBeam, OmrStem } from '../model/stage-records';
import { isFilledPath, pathPolylines, type PathPoint } from '../vector/path-tests';

/**
 * A beam may rise more than two spaces over its length when it is steep: a
 * polygon of a beam's thickness (at most a space at its left end) whose
 * centre line rises at most this much per unit of length.
 */
const STEEP_BEAM_SLOPE = 0.5;

/** A point of a path on the page. */
type BeamPoint = Pick<PathPoint, 'x' | 'y'>;

/** The beams drawn on a vector page, each once, with `level` 0. */
export function detectBeams(page: OmrPage): OmrBeam[] {
  const sp = page.pageSpace;
  const beams: OmrBeam[] = [];
  for (const obj of page.objs) {
    const path = obj.path;
    if (!path || path.curves > 0 || !isFilledPath(path)) continue;
    for (const { pts } of pathPolylines(path)) {
      if (pts.length !== 4 && pts.length !== 5) continue;
      const xs = pts.map((p) => p.x);
      const ys = pts.map((p) => p.y);
      const least = Math.min(...xs);
      const w = Math.max(...xs) - least;
      const h = Math.max(...ys) - Math.min(...ys);
      if (w < 0.8 * sp) continue;
      const leftYs = pts.filter((p) => p.x - least <= w / 4).map((p) => p.y);
      const leftH = leftYs.length < 2 ? h : Math.max(...leftYs) - Math.min(...leftYs);
      if (leftH < sp / 4) continue;
      const beam = polygonBeam(pts);
      if (h > 2 * sp && !(leftH <= sp && Math.abs(beam.y1 - beam.y0) <= STEEP_BEAM_SLOPE * w)) continue;
      beams.push(beam);
    }
  }
  beams.push(...hatchedBeams(page, sp));
  for (const seg of page.segs) {
    if (seg.hasAnyTag() || !seg.isH) continue;
    if (seg.lw < 0.3 * sp || seg.lw > 1.2 * sp || seg.len < 0.8 * sp || seg.len > 20 * sp) continue;
    beams.push({ box: { ...seg.box }, x0: seg.left, y0: seg.cy, x1: seg.right, y1: seg.cy, level: 0 });
  }
  const step = Math.max(sp / 8, 0.001);
  const seen = new Set<string>();
  return beams.filter((b) => {
    const key = [b.x0, b.x1, b.y0, b.y1].map((v) => Math.round(v / step)).join(',');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A beam from the corner points of its polygon: the centre line from its left to its right end. */
export function polygonBeam(points: readonly BeamPoint[]): OmrBeam {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x0 = Math.min(...xs);
  const x1 = Math.max(...xs);
  const quarter = (x1 - x0) / 4;
  const endY = (x: number): number => {
    const near = points.filter((p) => Math.abs(p.x - x) <= quarter);
    const use = near.length > 0 ? near : points;
    const vs = use.map((p) => p.y);
    return (Math.min(...vs) + Math.max(...vs)) / 2;
  };
  return {
    box: { left: x0, right: x1, top: Math.min(...ys), bottom: Math.max(...ys) },
    x0, y0: endY(x0), x1, y1: endY(x1), level: 0,
  };
}

/** Beams drawn as runs of parallel lines (hatching): three or more lines of one slope, stacked up to 1.2 spaces. */
export function hatchedBeams(page: OmrPage, sp: number): OmrBeam[] {
  const step = Math.max(sp / 8, 0.001);
  const groups = new Map<string, [BeamPoint, BeamPoint][]>();
  for (const obj of page.objs) {
    const path = obj.path;
    if (!path || path.curves > 0) continue;
    for (const { pts } of pathPolylines(path)) {
      if (pts.length !== 2) continue;
      const [a, b] = pts[0]!.x <= pts[1]!.x ? [pts[0]!, pts[1]!] : [pts[1]!, pts[0]!];
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      if (dx < 0.8 * sp || Math.abs(dy) < 0.02 || Math.abs(dy) >= dx) continue;
      const key = [a.x, b.x, dy / dx].map((v) => Math.round(v / step)).join(',');
      const list = groups.get(key);
      if (list) list.push([a, b]);
      else groups.set(key, [[a, b]]);
    }
  }
  const beams: OmrBeam[] = [];
  for (const lines of groups.values()) {
    lines.sort((p, q) => p[0].y - q[0].y);
    let run: [BeamPoint, BeamPoint][] = [];
    const flush = () => {
      if (run.length >= 3) {
        const span = run[run.length - 1]![0].y - run[0]![0].y;
        if (span >= 0.2 * sp && span <= 1.2 * sp) {
          const [fa, fb] = run[0]!;
          const [la, lb] = run[run.length - 1]!;
          beams.push({
            box: { left: fa.x, right: fb.x, top: Math.min(fa.y, fb.y), bottom: Math.max(la.y, lb.y) },
            x0: fa.x, y0: (fa.y + la.y) / 2, x1: fb.x, y1: (fb.y + lb.y) / 2, level: 0,
          });
        }
      }
      run = [];
    };
    for (const line of lines) {
      const prev = run[run.length - 1];
      if (prev && line[0].y - prev[0].y > 0.3 * sp) flush();
      run.push(line);
    }
    flush();
  }
  return beams;
}

/** Where a beam meets a stem: at its left end, its right end, between them, or not at all. */
export type BeamStemHit = 'begin' | 'middle' | 'end' | 'none';

/** How a beam meets a stem: it must cross the stem's column near the stem's free end, on the heads' far side. */
export function beamStemHit(beam: OmrBeam, stem: OmrStem, sp: number): BeamStemHit {
  const x = stem.seg.cx;
  if (x < beam.x0 - 0.2 * sp || x > beam.x1 + 0.2 * sp || stem.notes.length === 0) return 'none';
  const y = lineYAt(beam, x);
  const m = stem.notes.reduce((s, h) => s + h.py, 0) / stem.notes.length;
  const { top, bottom } = stem.seg;
  const free = Math.abs(top - m) >= Math.abs(bottom - m) ? top : bottom;
  const dir = m > free ? 1 : -1;
  const far = stem.notes.reduce((best, h) => (h.py * dir > best * dir ? h.py : best), stem.notes[0]!.py);
  if ((y - far) * dir > 0) return 'none';
  if (Math.abs(top - y) > sp && Math.abs(bottom - y) > sp) {
    const along = (y - free) * dir;
    if (along < 0 || along > 2 * sp) return 'none';
  }
  if (Math.abs(x - beam.x0) < sp / 5) return 'begin';
  if (Math.abs(x - beam.x1) < sp / 5) return 'end';
  return 'middle';
}

/**
 * Links beams to the flagless stems they meet (each stem's `beams`), drops
 * lone beam pieces that belong to no note, and numbers each beam group's
 * members by stacking order (`level` 1, 2, ...; beams less than a quarter
 * space apart share a level). headBoxes are the boxes of every notehead.
 */
export function assignBeamLevels(beams: readonly OmrBeam[], stems: readonly OmrStem[], sp: number, headBoxes: readonly OmrEdges[]): void {
  const hits = new Map<OmrBeam, { stem: OmrStem; hit: BeamStemHit }[]>();
  for (const beam of beams) {
    for (const stem of stems) {
      if (stem.flags !== 0) continue;
      const hit = beamStemHit(beam, stem, sp);
      if (hit === 'none') continue;
      stem.beams.push(beam);
      const list = hits.get(beam);
      if (list) list.push({ stem, hit });
      else hits.set(beam, [{ stem, hit }]);
    }
  }
  const linked = [...hits.keys()].sort((a, b) => b.x1 - b.x0 - (a.x1 - a.x0));
  const grouped = new Set<OmrBeam>();
  for (const first of linked) {
    if (grouped.has(first)) continue;
    grouped.add(first);
    const stemsOf = (b: OmrBeam) => hits.get(b)!.map((h) => h.stem);
    const firstStems = stemsOf(first);
    const group = [first];
    for (const other of linked) {
      if (grouped.has(other)) continue;
      if (other.x1 < first.x0 || first.x1 < other.x0) continue;
      if (!stemsOf(other).some((s) => firstStems.includes(s))) continue;
      grouped.add(other);
      group.push(other);
    }
    const groupHits = group.flatMap((b) => hits.get(b)!);
    const touched = new Set(groupHits.map((h) => h.stem));
    if (touched.size < 2 && groupHits.every((h) => h.hit === 'middle')) {
      const stem = groupHits[0]!.stem;
      if (!loneBeamBelongs(group, stem, sp, headBoxes)) {
        for (const s of stems) s.beams = s.beams.filter((b) => !group.includes(b));
        continue;
      }
    }
    numberLevels(group, hits.get(first)!.map((h) => h.stem), sp);
  }
}

/** Whether a beam group met by one stem only in its middle still belongs to a note: a head near its far end, or its end at the stem. */
function loneBeamBelongs(group: OmrBeam[], stem: OmrStem, sp: number, headBoxes: readonly OmrEdges[]): boolean {
  const left = Math.min(...group.map((b) => b.x0));
  const right = Math.max(...group.map((b) => b.x1));
  const top = Math.min(...group.map((b) => b.box.top));
  const bottom = Math.max(...group.map((b) => b.box.bottom));
  const x = stem.seg.cx;
  if (Math.abs(left - x) <= sp / 2 || Math.abs(right - x) <= sp / 2) return true;
  const farEnd = Math.abs(left - x) >= Math.abs(right - x) ? left : right;
  const own = stem.notes.map((h) => h.box);
  const headsMid = stem.notes.reduce((s, h) => s + h.py, 0) / Math.max(1, stem.notes.length);
  const headsAbove = headsMid < (top + bottom) / 2;
  return headBoxes.some((box) => {
    if (own.some((o) => o.left === box.left && o.right === box.right && o.top === box.top && o.bottom === box.bottom)) return false;
    const dx = farEnd < box.left ? box.left - farEnd : farEnd > box.right ? farEnd - box.right : 0;
    if (dx > 0.8 * sp) return false;
    const cy = (box.top + box.bottom) / 2;
    return headsAbove ? cy < top && top - cy <= 4.5 * sp : cy > bottom && cy - bottom <= 4.5 * sp;
  });
}

/** Numbers a beam group's members by their offset from its first (longest) member toward the heads. */
function numberLevels(group: OmrBeam[], firstStems: OmrStem[], sp: number): void {
  const first = group[0]!;
  const u = first.x0;
  const stem = firstStems.reduce((a, b) => (b.seg.cx < a.seg.cx ? b : a));
  const m = stem.notes.reduce((s, h) => s + h.py, 0) / Math.max(1, stem.notes.length);
  const near = Math.abs(stem.seg.top - m) <= Math.abs(stem.seg.bottom - m) ? stem.seg.top : stem.seg.bottom;
  const d = Math.sign(near - lineYAt(first, u)) || 1;
  const offsets = group
    .map((b) => {
      const mid = (b.x0 + b.x1) / 2;
      return { b, off: (lineYAt(b, mid) - lineYAt(first, mid)) * d };
    })
    .sort((p, q) => q.off - p.off);
  let level = 1;
  offsets.forEach((o, i) => {
    if (i > 0 && Math.abs(o.off - offsets[i - 1]!.off) >= sp / 4) level++;
    o.b.level = level;
  });
}
