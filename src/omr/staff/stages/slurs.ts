// Slurs and ties: curved paths wide enough to be arcs become slurs (those
// left of a system's start line are its brace or bracket), pieces of one arc
// are joined, each end is matched to the note it starts or ends on, and an
// arc between two heads of one pitch on one staff is a tie. Slurs cut by a
// system break are joined, the results are copied onto the notes, and Latin
// syllables held under a slur or tie get lyric extenders.
import { overlapY, type OmrEdges } from '../model/edges';
import type { OmrObject, OmrPage, OmrStaff, OmrSymbol } from '../model/page-model';
import { isRestCode } from '../model/smufl-codes';
import type { OmrNote, OmrNoteLyric, OmrSlur } from '../model/stage-records';
import { pathPoints } from '../vector/path-tests';

/** A path with at least this many operators may be an arc even without curves. */
const MIN_ARC_OPERATORS = 12;
/** Least width of an arc, in spaces. */
const ARC_WIDTH = 0.9;
/** Least width of a short tie between two heads of one pitch (the inner ties of tied chords), in spaces. */
const SHORT_TIE_WIDTH = 0.5;

/**
 * Finds the page's slur arcs among its untagged paths, tagging them "Slur"
 * (and system braces "Bracket"). A curve narrower than an arc counts when it
 * joins two heads of one staff position, as the inner ties of a tied chord do.
 */
export function detectSlurArcs(page: OmrPage): OmrSlur[] {
  const sp = page.pageSpace;
  const sysLines = page.segsWithTag('SysLine');
  let heads: OmrSymbol[] | null = null;
  const out: OmrSlur[] = [];
  for (const o of page.objs) {
    if (!o.path || o.hasAnyTag()) continue;
    if (o.path.curves === 0 && o.path.segs < MIN_ARC_OPERATORS) continue;
    const w = o.box.right - o.box.left;
    const h = o.box.bottom - o.box.top;
    if (!(w >= SHORT_TIE_WIDTH * sp && w >= 1.5 * h)) continue;
    if (w >= ARC_WIDTH * sp && sysLines.some((s) => overlapY(o.box, s.box) && o.box.left < s.box.left)) {
      o.addTag('Bracket');
      continue;
    }
    const arc = slurArc(o);
    if (!arc) continue;
    if (w < ARC_WIDTH * sp && !joinsEqualHeads(arc, (heads ??= staffHeads(page)), sp)) continue;
    o.addTag('Slur');
    out.push(arc);
  }
  return out;
}

/** The heads given to staves (no rests). */
const staffHeads = (page: OmrPage): OmrSymbol[] =>
  page.symbols.filter((s) => s.ownerStaff !== null && s.hasTag('Note') && !isRestCode(s.code));

/** Whether a head ends just left of the arc and one of the same staff position starts just right of it, both at its height. */
function joinsEqualHeads(arc: OmrSlur, heads: readonly OmrSymbol[], sp: number): boolean {
  const lefts = heads.filter((h) => Math.abs(h.box.right - arc.lx) <= sp / 2 && Math.abs(h.py - arc.ly) <= sp);
  const rights = heads.filter((h) => Math.abs(h.box.left - arc.rx) <= sp / 2 && Math.abs(h.py - arc.ry) <= sp);
  return lefts.some((a) => rights.some((b) =>
    a !== b && a.ownerStaff === b.ownerStaff && a.ownerStaff!.middleStep(a.py) === b.ownerStaff!.middleStep(b.py)));
}

/**
 * The arc of a path: its leftmost and rightmost points as ends, bulging to
 * the side of the point farthest from the line between them; null for a path
 * of fewer than four points.
 */
export function slurArc(obj: OmrObject): OmrSlur | null {
  if (!obj.path) return null;
  const pts = pathPoints(obj.path);
  if (pts.length < 4) return null;
  let l = pts[0]!;
  let r = pts[0]!;
  for (const p of pts) {
    if (p.x < l.x) l = p;
    if (p.x > r.x) r = p;
  }
  let above = true;
  if (r.x > l.x) {
    let far = 0;
    for (const p of pts) {
      const d = p.y - (l.y + ((p.x - l.x) * (r.y - l.y)) / (r.x - l.x));
      if (Math.abs(d) > Math.abs(far)) far = d;
    }
    above = far < 0;
  }
  return { obj, lx: l.x, ly: l.y, rx: r.x, ry: r.y, above, tie: false };
}

/**
 * Joins arcs drawn in pieces: a piece continues an arc when it bulges to the
 * same side, starts within a fifth of a space of the arc's end and carries on
 * its curve (the arc rising into the joint and the piece falling away, for
 * arcs above).
 */
export function joinSlurPieces(slurs: readonly OmrSlur[], sp: number): OmrSlur[] {
  const t = 0.2 * sp;
  const sorted = [...slurs].sort((a, b) => a.lx - b.lx);
  const used = new Set<OmrSlur>();
  const out: OmrSlur[] = [];
  const continues = (arc: OmrSlur, piece: OmrSlur): boolean =>
    arc.above === piece.above && Math.abs(piece.lx - arc.rx) <= t && Math.abs(piece.ly - arc.ry) <= t &&
    (arc.above ? arc.ry < arc.ly && piece.ry > piece.ly : arc.ry > arc.ly && piece.ry < piece.ly);
  for (const s of sorted) {
    if (used.has(s)) continue;
    used.add(s);
    const joined: OmrSlur = { ...s };
    for (;;) {
      const next = sorted.find((p) => !used.has(p) && continues(joined, p));
      if (!next) break;
      used.add(next);
      joined.rx = next.rx;
      joined.ry = next.ry;
    }
    out.push(joined);
  }
  return out;
}

/**
 * The cost of a slur end at (x, y) for a note box: the squared distance from
 * the box (above it only for arcs above, below it only for arcs below, and
 * from its near side horizontally); null when the end is out of reach.
 */
export function slurEndCost(rightEnd: boolean, box: OmrEdges, x: number, y: number, sp: number, above: boolean): number | null {
  if (y < box.top - 3 * sp || y > box.bottom + 3 * sp) return null;
  let v = 0;
  if (y < box.top) {
    if (!above) return null;
    v = box.top - y;
  } else if (y > box.bottom) {
    if (above) return null;
    v = y - box.bottom;
  }
  let h: number;
  if (rightEnd) {
    if (x < box.left - 4 * sp || x > box.right) return null;
    h = x - box.left;
  } else {
    if (x < box.left || x > box.right + 4 * sp) return null;
    h = x - box.right;
  }
  return v * v + h * h;
}

/**
 * The box a slur end on the note is measured from: its head, reaching to the
 * tip of its stem where the stem points to the arc's side (an arc over
 * up-stems or under down-stems clears their tips).
 */
function slurEndBox(n: OmrNote, above: boolean): OmrEdges {
  const head = n.sym.box;
  const stem = n.group?.stem;
  if (!stem || stem.up !== above) return head;
  return { ...head, top: Math.min(head.top, stem.seg.box.top), bottom: Math.max(head.bottom, stem.seg.box.bottom) };
}

/** The cost of a slur end on a note, ties between heads of one stem going to the head nearest the end. */
function noteEndCost(rightEnd: boolean, n: OmrNote, x: number, y: number, sp: number, above: boolean): number | null {
  const cost = slurEndCost(rightEnd, slurEndBox(n, above), x, y, sp, above);
  if (cost === null) return null;
  const head = n.sym.box;
  const off = y < head.top ? head.top - y : y > head.bottom ? y - head.bottom : 0;
  return cost + 1e-3 * off * off;
}

/** Matches each slur's ends to the cheapest notes (rests never); an arc between one pitch on one staff is a tie. */
export function attachSlurEnds(slurs: readonly OmrSlur[], notes: readonly OmrNote[], sp: number): void {
  const heads = notes.filter((n) => !n.rest);
  for (const s of slurs) {
    let from = cheapest(heads, (n) => noteEndCost(false, n, s.lx, s.ly, sp, s.above));
    let to = cheapest(heads, (n) => noteEndCost(true, n, s.rx, s.ry, sp, s.above));
    if (from && from === to) {
      const box = from.sym.box;
      if (box.left > s.rx) from = null;
      if (box.right < s.lx) to = null;
    }
    if (from) s.from = from;
    else delete s.from;
    if (to) s.to = to;
    else delete s.to;
    s.tie = from !== null && to !== null && from.staff === to.staff && from.diatonic === to.diatonic && !noteBetween(notes, from, to);
  }
  spreadChordTies(slurs);
}

/**
 * Whether a note or rest of the staff stands between two notes (chord mates
 * and grace notes aside): a tie joins neighbours, so an arc over notes between
 * two heads of one pitch is a slur.
 */
function noteBetween(notes: readonly OmrNote[], from: OmrNote, to: OmrNote): boolean {
  const [a, b] = from.x <= to.x ? [from, to] : [to, from];
  return notes.some((n) => n.staff === a.staff && !n.grace && !n.chordExtra && n.voice === a.voice && n.x > a.x + 1e-6 && n.x < b.x - 1e-6 && !sameColumn(n, a) && !sameColumn(n, b));
}

/** Whether two notes belong to one chord (by group, or standing at one x). */
function sameColumn(n: OmrNote, m: OmrNote): boolean {
  return (n.group !== undefined && n.group === m.group) || Math.abs(n.x - m.x) < 1e-6;
}

/**
 * Gives each tie of a tied chord its own pair of heads. The ties of a chord
 * lie close together, so several may pick the same outer heads; the outermost
 * keeps them and each next one (inward from its bulge) takes the next chord
 * note that has a head of the same pitch in the chord it ends on. A stroke
 * and a fill of one drawn arc count as one tie.
 */
function spreadChordTies(slurs: readonly OmrSlur[]): void {
  const byPair = new Map<OmrNote, Map<OmrNote, Map<string, OmrSlur[]>>>();
  for (const s of slurs) {
    if (!s.tie || !s.from || !s.to) continue;
    let byTo = byPair.get(s.from);
    if (!byTo) byPair.set(s.from, (byTo = new Map()));
    let drawn = byTo.get(s.to);
    if (!drawn) byTo.set(s.to, (drawn = new Map()));
    const key = [s.lx, s.ly, s.rx, s.ry].map((v) => v.toFixed(2)).join(' ');
    const same = drawn.get(key);
    if (same) same.push(s);
    else drawn.set(key, [s]);
  }
  const tied = new Set<OmrNote>();
  for (const s of slurs) if (s.tie && s.from) tied.add(s.from);
  for (const [from, byTo] of byPair) {
    for (const [to, drawn] of byTo) {
      if (drawn.size < 2) continue;
      const chord = from.group?.notes ?? [];
      const target = to.group?.notes ?? [];
      const arcs = [...drawn.values()];
      const above = arcs[0]![0]!.above;
      if (arcs.some((a) => a[0]!.above !== above)) continue;
      arcs.sort((a, b) => (above ? a[0]!.ly - b[0]!.ly : b[0]!.ly - a[0]!.ly));
      let k = chord.indexOf(from);
      if (k < 0) continue;
      const step = above ? -1 : 1;
      for (const arc of arcs.slice(1)) {
        let mate: OmrNote | undefined;
        let end: OmrNote | undefined;
        for (k += step; k >= 0 && k < chord.length; k += step) {
          const n = chord[k]!;
          end = target.find((t) => t.diatonic === n.diatonic && t !== to);
          if (!tied.has(n) && end) {
            mate = n;
            break;
          }
        }
        if (!mate || !end) break;
        tied.add(mate);
        for (const s of arc) {
          s.from = mate;
          s.to = end;
        }
      }
    }
  }
}

function cheapest(notes: readonly OmrNote[], cost: (n: OmrNote) => number | null): OmrNote | null {
  let best: OmrNote | null = null;
  let bestCost = Infinity;
  for (const n of notes) {
    const c = cost(n);
    if (c !== null && c < bestCost) {
      best = n;
      bestCost = c;
    }
  }
  return best;
}

/**
 * Joins slurs cut by a system break: a slur leaving a staff with no end is
 * joined with the first unused slur that enters the next staff of the page
 * with no start; the second one is emptied.
 */
export function joinSlursAcrossSystems(page: OmrPage, slurs: readonly OmrSlur[]): void {
  const order = new Map<OmrStaff, number>(page.staves.map((s, i) => [s, i]));
  const used = new Set<OmrSlur>();
  for (const s of slurs) {
    if (!s.from || s.to) continue;
    const k = order.get(s.from.staff);
    if (k === undefined) continue;
    const other = slurs.find((o) => o !== s && !used.has(o) && o.to && !o.from && order.get(o.to.staff) === k + 1);
    if (!other) continue;
    s.to = other.to!;
    delete other.from;
    delete other.to;
    used.add(other);
    if (s.from.diatonic === s.to.diatonic) s.tie = true;
  }
}

/** Copies the slurs and ties onto their end notes. */
export function markSlurFlags(slurs: readonly OmrSlur[]): void {
  for (const s of slurs) {
    if (s.from) {
      if (s.tie) s.from.tieStart = true;
      else s.from.slurStart = true;
      if (s.dashed) {
        if (s.tie) s.from.tieDashed = true;
        else s.from.slurDashed = true;
      }
    }
    if (s.to) {
      if (s.tie) s.to.tieStop = true;
      else s.to.slurStop = true;
    }
  }
}

/**
 * Gives extenders to Latin syllables held under a slur or tie: the syllable
 * (without a hyphen) extends over the following notes of its staff and voice
 * while the slur or tie holds, up to a rest or a note with a syllable of the
 * same verse; the extender ends on the last note it reaches.
 */
export function addLyricExtenders(notes: readonly OmrNote[]): void {
  const sequences = new Map<OmrStaff, Map<number, OmrNote[]>>();
  for (const n of notes) {
    if (n.chordExtra || n.grace) continue;
    let byVoice = sequences.get(n.staff);
    if (!byVoice) sequences.set(n.staff, (byVoice = new Map()));
    const seq = byVoice.get(n.voice);
    if (seq) seq.push(n);
    else byVoice.set(n.voice, [n]);
  }
  for (const byVoice of sequences.values()) {
    for (const seq of byVoice.values()) {
      seq.sort((a, b) => a.x - b.x);
      seq.forEach((note, i) => {
        for (const lyric of note.lyrics ?? []) {
          if (lyric.hyphen || !/[A-Za-z]/.test(lyric.text)) continue;
          const last = heldUntil(seq, i, lyric);
          if (last === i) continue;
          lyric.extend = true;
          (seq[last]!.lyricExtendStop ??= []).push(lyric);
        }
      });
    }
  }
}

/** The index of the last note a syllable on note i is held to under slurs and ties. */
function heldUntil(seq: readonly OmrNote[], i: number, lyric: OmrNoteLyric): number {
  let j = i;
  let held = false;
  for (;;) {
    const cur = seq[j]!;
    if (cur.slurStart || cur.tieStart) held = true;
    else if (j > i && (cur.slurStop || cur.tieStop)) held = false;
    const next = seq[j + 1];
    if (!held || !next || next.rest || (next.lyrics ?? []).some((l) => l.verse === lyric.verse)) return j;
    j++;
  }
}
