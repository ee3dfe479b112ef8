// Octave lines: an ottava sign, a dashed line after it and a hook at its end
// move the notes under them by an octave.
import { overlapY } from '../model/edges';
import { textOfRun, type OmrObject, type OmrPage, type OmrSegment, type OmrStaff, type OmrSymbol } from '../model/page-model';
import type { OmrNote, OmrOctaveLine } from '../model/stage-records';

/** A sign that starts an octave line: an ottava glyph ("8" or "8va"), or a text such as "8" or "8va". */
interface OttavaSign {
  box: { left: number; right: number; top: number; bottom: number };
  /** The direction the sign names; null for a bare "8" or "15", whose hook or place tells. */
  dir: 'up' | 'down' | null;
  octaves: number;
  sym: OmrSymbol | null;
  obj: OmrObject | null;
  /** A text or the bare "8" glyph: its hook may hang from the line, and its line may run on into the next system. */
  loose: boolean;
}

/** Texts that engravers print for an octave line drawn with a text font. */
const OTTAVA_TEXT = /^(?:8(?:va|vb|ve|va bassa|vb bassa|ba)?|15(?:ma|mb|ma bassa)?)$/;

/**
 * The octave lines of a page: a sign, a dashed horizontal line starting
 * within a space after it, and a vertical hook at the line's right end. Sign,
 * line and hook are tagged "OctaveShift". After a sign drawn as text, a line
 * that runs to the end of a staff without a hook goes on in the next system
 * and counts as well; so after the bare "8" glyph.
 */
export function detectOctaveLines(page: OmrPage): OmrOctaveLine[] {
  const sp = page.pageSpace;
  const lines = dashedLines(page, sp);
  if (lines.length === 0) return [];
  const hooks = page.segs.filter((s) => !s.hasAnyTag() && s.isV && s.len > sp / 4);
  const signs = ottavaSigns(page);
  const out: OmrOctaveLine[] = [];
  for (const line of lines) {
    if (line.segs.some((s) => s.hasAnyTag())) continue;
    const sign = signs.find((g) => !isTaken(g) && overlapY(g.box, line) && g.box.right <= line.left && line.left - g.box.right <= sp);
    if (!sign) continue;
    const hook = hooks.find((h) => !h.hasAnyTag() && Math.abs(h.left - line.right) <= sp / 2 && hookMeetsLine(h, line, sp, sign.loose));
    const staff = hook ? null : sign.loose ? staffEndingAt(page, line, sp) : null;
    if (!hook && !staff) continue;
    // A bare "8" says nothing of its direction: the hook points toward the staff.
    const dir = sign.dir ?? (hook ? (hook.cy > line.cy ? 'up' : 'down') : line.cy < staff!.cy ? 'up' : 'down');
    if (sign.sym) sign.sym.addTag('OctaveShift');
    if (sign.obj) sign.obj.addTag('OctaveShift');
    for (const s of line.segs) s.addTag('OctaveShift');
    hook?.addTag('OctaveShift');
    const found: OmrOctaveLine = { dir, left: sign.box.left, right: Math.max(line.right, hook?.right ?? line.right), top: sign.box.top, bottom: sign.box.bottom };
    if (sign.octaves !== 1) found.octaves = sign.octaves;
    out.push(found);
  }
  return out;
}

/** A dashed horizontal line: one segment drawn with a dash array, or the row of dashes of one path. */
interface DashedLine {
  left: number;
  right: number;
  top: number;
  bottom: number;
  cy: number;
  segs: OmrSegment[];
}

/** The fewest dashes that make a row of dashes a line. */
const MIN_DASHES = 4;

/**
 * The untagged dashed horizontal lines of a page. A PDF printer may bake the
 * dashes into the geometry: a path of no dash array whose segments are all
 * horizontal pieces shorter than a space, at least four of them and none
 * more than a space from the next, lying within a quarter space of one
 * height, is such a line too.
 */
function dashedLines(page: OmrPage, sp: number): DashedLine[] {
  const out: DashedLine[] = [];
  const rows = new Map<OmrObject, OmrSegment[]>();
  for (const s of page.segs) {
    if (s.hasAnyTag()) continue;
    if (isDashedPath(s)) {
      if (s.isH) out.push({ left: s.left, right: s.right, top: s.top, bottom: s.bottom, cy: s.cy, segs: [s] });
    } else if (s.obj.path) rows.set(s.obj, [...(rows.get(s.obj) ?? []), s]);
  }
  for (const [obj, segs] of rows) {
    const all = page.segs.filter((s) => s.obj === obj);
    if (all.length !== segs.length || !(sp > 0)) continue;
    const dashes = segs.filter((s) => s.isH && s.len < sp);
    if (dashes.length !== segs.length) continue;
    // Outlined dashes give two edges each: count the pieces along the line.
    const along = [...dashes].sort((a, b) => a.left - b.left);
    const pieces: { left: number; right: number }[] = [];
    for (const d of along) {
      const last = pieces[pieces.length - 1];
      if (last && d.left <= last.right) last.right = Math.max(last.right, d.right);
      else pieces.push({ left: d.left, right: d.right });
    }
    if (pieces.length < MIN_DASHES || pieces.some((q, i) => i > 0 && q.left - pieces[i - 1]!.right > sp)) continue;
    const top = Math.min(...dashes.map((d) => d.top));
    const bottom = Math.max(...dashes.map((d) => d.bottom));
    if (bottom - top > sp / 4) continue;
    out.push({ left: pieces[0]!.left, right: pieces[pieces.length - 1]!.right, top, bottom, cy: (top + bottom) / 2, segs: dashes });
  }
  return out;
}

/**
 * Moves every note (not rest) under an octave line by its octaves: the line
 * belongs to the nearest staff of the notes that it lies above ("up") or
 * below ("down"), from a space inside the staff to four spaces away.
 */
export function applyOctaveShifts(octaveLines: readonly OmrOctaveLine[], notes: readonly OmrNote[], sp: number): void {
  const staves: OmrStaff[] = [];
  for (const n of notes) if (!staves.includes(n.staff)) staves.push(n.staff);
  for (const line of octaveLines) {
    let best: OmrStaff | null = null;
    let bestD = Infinity;
    for (const s of staves) {
      const d = line.dir === 'up' ? s.box.top - line.bottom : line.top - s.box.bottom;
      if (d < -sp || d > 4 * sp) continue;
      if (d < bestD) {
        bestD = d;
        best = s;
      }
    }
    if (!best) continue;
    const by = (line.dir === 'up' ? 1 : -1) * (line.octaves ?? 1);
    for (const n of notes) {
      if (n.staff !== best || n.rest || n.x < line.left || n.x > line.right) continue;
      n.octave += by;
      n.diatonic += 7 * by;
      n.octaveShift = line.dir;
    }
  }
}

/** The untagged ottava glyphs ("8va", "8vb" and the bare "8") and the untagged runs that read "8", "8va", "8vb", "15ma" and the like. */
function ottavaSigns(page: OmrPage): OttavaSign[] {
  const out: OttavaSign[] = [];
  for (const s of page.symbols) {
    if (s.hasAnyTag()) continue;
    if (s.code === 'ottavaAlta') out.push({ box: s.box, dir: 'up', octaves: 1, sym: s, obj: null, loose: false });
    else if (s.code === 'ottavaBassaVb') out.push({ box: s.box, dir: 'down', octaves: 1, sym: s, obj: null, loose: false });
    else if (s.code === 'ottava') out.push({ box: s.box, dir: null, octaves: 1, sym: s, obj: null, loose: true });
  }
  for (const o of page.objs) {
    if (!o.run || o.hasAnyTag()) continue;
    const text = textOfRun(o).trim();
    if (!OTTAVA_TEXT.test(text)) continue;
    const dir = text === '8' || text === '15' ? null : /b/.test(text) ? 'down' : 'up';
    out.push({ box: o.box, dir, octaves: text.startsWith('15') ? 2 : 1, sym: null, obj: o, loose: true });
  }
  return out;
}

const isTaken = (g: OttavaSign): boolean => (g.sym ?? g.obj)!.hasTag('OctaveShift');

/**
 * Whether a vertical segment ends on the line: its bottom within half a space
 * of the line's bottom (a hook rising from the line); after a text sign also
 * a hook hanging from the line, its top within half a space of the line's top.
 */
function hookMeetsLine(hook: OmrSegment, line: DashedLine, sp: number, hanging: boolean): boolean {
  if (Math.abs(hook.bottom - line.bottom) <= sp / 2) return true;
  return hanging && Math.abs(hook.top - line.top) <= sp / 2;
}

/** The staff whose right end the line reaches (within a space), lying within four spaces of it, or null. */
function staffEndingAt(page: OmrPage, line: DashedLine, sp: number): OmrStaff | null {
  return (
    page.staves.find((s) => Math.abs(s.box.right - line.right) <= sp && line.cy >= s.box.top - 4 * sp && line.cy <= s.box.bottom + 4 * sp) ?? null
  );
}

/** Whether a segment's path is drawn dashed (a dash array of two entries or more). */
function isDashedPath(seg: OmrSegment): boolean {
  const dash = seg.obj.path?.dash;
  return !!dash && dash.length > 1;
}
