// Braced systems on a page of row candidates: the braces at the left margin,
// which rows each brace joins into a system and in which voice order, brace
// hooks trimmed off the rows, silent voice rows taken back in, and the
// barlines that the voices of one system share.
import { boxBottom, boxCenterX, boxRight, countOmrEvent, median, type InkComponent, type OmrBox } from '../../text';
import type { RowCandidate } from '../rows/row-candidates';

/** Where a braced row stands: its system (the brace's index) and its voice inside it, 0 on top. */
export interface RowVoice {
  sys: number;
  voice: number;
}

/** Row candidate → its system and voice, for the rows inside braced systems. */
export type SystemMap = Map<RowCandidate, RowVoice>;

/** What the system stage finds: the brace boxes top to bottom and the system map. */
export interface SystemsFound {
  braces: OmrBox[];
  systems: SystemMap;
}

/** What the system stage reads and may change: the rows going on (edited and possibly extended in place). */
export interface SystemsInput {
  /** The rows that go on; rows may be added and their glyphs, extents and barlines change. */
  rows: RowCandidate[];
  /** Every row candidate of the page, in its order, whether it goes on or not. */
  candidates: readonly RowCandidate[];
  /** The page's ink components before any splitting. */
  rawComponents: readonly InkComponent[];
  /** The barlines of the component classification. */
  barlines: readonly InkComponent[];
  numH: number;
}

const minX = (r: RowCandidate) => Math.min(...r.glyphs.map((g) => g.bbox.x));
const maxRight = (r: RowCandidate) => Math.max(...r.glyphs.map((g) => boxRight(g.bbox)));
const barX = (b: InkComponent) => boxCenterX(b.bbox);

/**
 * Finds the braces of a page and assigns the rows they cover to systems and
 * voices; runs only when at least 4 rows go on.
 */
export function findBracedSystems(input: SystemsInput): SystemsFound {
  const { rows, numH } = input;
  const systems: SystemMap = new Map();
  if (rows.length < 4) return { braces: [], systems };
  const left = median(rows.map(minX));
  const braces = mergeBraceStrokes(input.rawComponents, left, numH);
  if (!braces.length) return { braces, systems };
  const covers = (b: OmrBox, r: RowCandidate) => Math.min(r.botY, boxBottom(b) + 0.5 * numH) - Math.max(r.topY, b.y - 0.5 * numH) >= 0.3 * (r.botY - r.topY);
  addSilentRows(input, braces, left, covers);
  braces.forEach((b, sys) => {
    const covered = rows.filter((r) => covers(b, r));
    if (covered.length < 2) return;
    covered.forEach((r, voice) => {
      systems.set(r, { sys, voice });
      trimBraceHook(r, b, numH);
    });
  });
  for (const [r, at] of systems) {
    const next = [...systems].find(([, o]) => o.sys === at.sys && o.voice === at.voice + 1)?.[0];
    if (!next) continue;
    shareVoiceBarlines(r, next, true, input.barlines, numH);
    shareVoiceBarlines(next, r, false, input.barlines, numH);
  }
  for (const group of systemGroups(systems)) addMutualBarlines(group, numH);
  return { braces, systems };
}

/** Tall narrow strokes left of the rows, merged top to bottom into one box per brace. */
function mergeBraceStrokes(raw: readonly InkComponent[], left: number, numH: number): OmrBox[] {
  const strokes = raw.filter((c) => c.bbox.h >= 4 * numH && c.bbox.w <= 2 * numH && boxRight(c.bbox) < left).sort((a, b) => a.bbox.y - b.bbox.y);
  const braces: OmrBox[] = [];
  for (const s of strokes) {
    const last = braces[braces.length - 1];
    if (last && s.bbox.y <= boxBottom(last)) {
      const x = Math.min(last.x, s.bbox.x);
      const right = Math.max(boxRight(last), boxRight(s.bbox));
      const bottom = Math.max(boxBottom(last), boxBottom(s.bbox));
      braces[braces.length - 1] = { x, y: last.y, w: right - x, h: bottom - last.y };
    } else braces.push({ ...s.bbox });
  }
  return braces;
}

/**
 * A voice that rests through the line prints only a few glyphs and fails the
 * row rules; when other braces cover the full number of rows, a brace that
 * covers fewer takes such a candidate back in.
 */
function addSilentRows(input: SystemsInput, braces: readonly OmrBox[], left: number, covers: (b: OmrBox, r: RowCandidate) => boolean): void {
  const { rows, numH } = input;
  const counts = braces.map((b) => rows.filter((r) => covers(b, r)).length);
  const most = Math.max(0, ...counts);
  if (most < 3 || counts.filter((c) => c === most).length < 2) return;
  braces.forEach((b, i) => {
    if (counts[i]! >= most) return;
    for (const cand of input.candidates) {
      if (rows.includes(cand)) continue;
      if (cand.glyphs.length < 1 || cand.glyphs.length > 2 || !covers(b, cand)) continue;
      if (Math.abs(minX(cand) - left) > numH) continue;
      const covered = rows.filter((r) => covers(b, r));
      if (covered.some((r) => Math.min(r.botY, cand.botY) > Math.max(r.topY, cand.topY))) continue;
      const xs = covered.flatMap((r) => r.barlineXs);
      if (cand.bars.filter((bar) => xs.some((x) => Math.abs(barX(bar) - x) <= 0.3 * numH)).length < 2) continue;
      rows.push(cand);
      countOmrEvent('voices.silentRow');
    }
  });
  rows.sort((a, b) => a.topY - b.topY);
}

/** Glyphs of the brace's hook that reach into the row leave it, unless they are all it has. */
function trimBraceHook(r: RowCandidate, brace: OmrBox, numH: number): void {
  const hook = r.glyphs.filter((g) => boxRight(g.bbox) <= boxRight(brace) + 0.3 * numH);
  if (!hook.length || hook.length === r.glyphs.length) return;
  r.glyphs = r.glyphs.filter((g) => !hook.includes(g));
  r.topY = Math.min(...r.glyphs.map((g) => g.bbox.y));
  r.botY = Math.max(...r.glyphs.map((g) => boxBottom(g.bbox)));
  countOmrEvent('brace.hook');
}

/**
 * Lends the bars of one voice row to the next voice up or down: a bar that
 * reaches far enough into the target serves itself, else a classified
 * barline at the same x that spans the target does.
 */
export function shareVoiceBarlines(source: RowCandidate, target: RowCandidate, downward: boolean, barlines: readonly InkComponent[], numH: number): void {
  const h = target.botY - target.topY;
  for (const bar of source.bars) {
    const x = barX(bar);
    if (target.barlineXs.some((t) => Math.abs(t - x) <= 0.15 * numH)) continue;
    const reach = downward ? boxBottom(bar.bbox) - target.topY : target.botY - bar.bbox.y;
    const spans = (b: InkComponent) => Math.min(boxBottom(b.bbox), target.botY) - Math.max(b.bbox.y, target.topY) >= 0.6 * h;
    const serving = reach >= 0.4 * h ? bar : barlines.find((b) => Math.abs(barX(b) - x) <= 0.3 * numH && spans(b));
    if (!serving || target.bars.includes(serving)) continue;
    target.bars.push(serving);
    target.barlineXs.push(barX(serving));
    countOmrEvent('barline.sharedVoice');
  }
  target.bars.sort((a, b) => barX(a) - barX(b));
  target.barlineXs.sort((a, b) => a - b);
}

/**
 * The rows of each system in top-to-bottom order, as the passes that compare
 * voices use them: a system of 3 rows is one group, one of 4k rows is cut into
 * groups of 4, systems of other sizes are left out.
 */
export function systemGroups(systems: ReadonlyMap<RowCandidate, RowVoice>): RowCandidate[][] {
  const bySys = new Map<number, RowCandidate[]>();
  for (const [r, at] of systems) bySys.set(at.sys, [...(bySys.get(at.sys) ?? []), r]);
  const out: RowCandidate[][] = [];
  for (const rows of bySys.values()) {
    rows.sort((a, b) => a.topY - b.topY);
    if (rows.length === 3) out.push(rows);
    else if (rows.length % 4 === 0) for (let i = 0; i < rows.length; i += 4) out.push(rows.slice(i, i + 4));
  }
  return out;
}

/** Barlines that at least two other voices of the group agree on join a row that lacks them. */
function addMutualBarlines(group: readonly RowCandidate[], numH: number): void {
  const tol = 0.4 * numH;
  const added = new Map<RowCandidate, number[]>();
  for (const r of group) {
    const others = group.filter((o) => o !== r);
    const m = median(others.map((o) => o.barlineXs.length));
    if (r.barlineXs.length < 2 || r.barlineXs.length < 0.5 * m) continue;
    const x0 = minX(r);
    const x1 = maxRight(r);
    const taken: number[] = [];
    const mine: number[] = [];
    for (const o of others) {
      for (const x of o.barlineXs) {
        if (taken.some((t) => Math.abs(t - x) <= tol)) continue;
        taken.push(x);
        if (!(x0 < x && x < x1) || r.barlineXs.some((t) => Math.abs(t - x) <= tol)) continue;
        if (others.filter((q) => q.barlineXs.some((t) => Math.abs(t - x) <= tol)).length < 2) continue;
        if (r.glyphs.some((g) => g.bbox.x - 0.1 * numH < x && x < boxRight(g.bbox) + 0.1 * numH)) continue;
        mine.push(x);
      }
    }
    if (mine.length) added.set(r, mine);
  }
  for (const [r, xs] of added) {
    xs.forEach(() => countOmrEvent('barline.mutual'));
    r.barlineXs = [...r.barlineXs, ...xs].sort((a, b) => a - b);
  }
}

/** The glyph boxes a braced row's note assembly compares with: its other voices, and the nearest braced rows of other systems above and below. */
export interface VoiceContextBoxes {
  partners: OmrBox[];
  neighbours: OmrBox[];
}

/**
 * The other-voice and neighbour boxes of a row (both empty for an unbraced
 * row); rows that look like lyrics, seen from this row, are left out.
 */
export function voiceContextBoxes(row: RowCandidate, rows: readonly RowCandidate[], systems: ReadonlyMap<RowCandidate, RowVoice>): VoiceContextBoxes {
  const at = systems.get(row);
  if (!at) return { partners: [], neighbours: [] };
  const medH = median(row.glyphs.map((g) => g.bbox.h));
  const lyricLike = (o: RowCandidate) => o.glyphs.filter((g) => g.bbox.w >= 0.85 * g.bbox.h && g.bbox.h >= 1.05 * medH).length >= 0.5 * o.glyphs.length;
  const boxes = (o: RowCandidate | undefined) => (o ? o.glyphs.map((g) => g.bbox) : []);
  const partners = rows.filter((o) => o !== row && systems.get(o)?.sys === at.sys && !lyricLike(o)).flatMap(boxes);
  const others = rows.filter((o) => {
    const sys = systems.get(o)?.sys;
    return sys !== undefined && sys !== at.sys && !lyricLike(o);
  });
  let above: RowCandidate | undefined;
  let below: RowCandidate | undefined;
  for (const o of others) {
    if (o.botY <= row.topY && (!above || o.botY > above.botY)) above = o;
    if (o.topY >= row.botY && (!below || o.topY < below.topY)) below = o;
  }
  return { partners, neighbours: [...boxes(above), ...boxes(below)] };
}
