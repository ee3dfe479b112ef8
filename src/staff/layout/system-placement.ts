// Systems and vertical placement: systems from line breaks and print marks,
// bar numbers at system starts, staff visibility, system margins and staff
// distances, the lyric baseline, the least gap between staves, tuplets that
// lose their bracket inside one beam, and page credits from the header.

import { Fraction } from '../../model/music/fraction';
import { arcExtent, slurGeometry, tieGeometry } from '../arc-geometry';
import { staffEngineOptions } from '../engine-options';
import { glyphBottom, glyphTop } from '../glyphs';
import { measuresInSystem } from './extents';
import { StaffCredit, TextJustify, type StaffScore } from '../score';
import { StaffNotation } from '../signs';
import { StaffTuplet } from '../spanners';
import type { StaffBeam } from '../beam';
import type { StaffChord } from '../chord';
import type { PartPrintInfo } from '../loader/staff-build';
import { StaffSystem, SystemStaff } from '../system';
import { spannersReaching, withSteadySpanners } from './spanner-index';

export const DEFAULT_STAFF_DISTANCE = 80;
export const STAFF_CLEARANCE = 12;
export const LYRIC_CLEARANCE = 10;
/**
 * An empty staff gives a low point of 40, and 40 + 10 stays under 60, so this floor decides until
 * something reaches below 50.
 */
export const LYRIC_FLOOR = 60;

/**
 * Chords of this note type or longer have no stem measured for the lyric baseline.
 */
const WHOLE = new Fraction(4);

/** Builds the systems from the given starts (automatic layout) or the source's print marks. */
export function buildStaffSystems(score: StaffScore, print: PartPrintInfo, starts: readonly number[] | undefined): void {
  // The marks of all parts are merged, and the set drops repeats. With given starts only page
  // breaks are added, since the line breaking has already chosen the systems.
  const set = new Set(starts ?? []);
  const engraved = starts === undefined;
  for (const part of print) {
    part.forEach((m, i) => {
      for (const p of m.prints) {
        if (p.newPage) set.add(i);
        else if (engraved && p.newSystem) set.add(i);
      }
    });
  }
  // The first measure and implicit ones (pickups, for instance) get no number here; an index past
  // the last measure is passed over.
  for (const i of set) {
    const info = score.measures[i];
    if (i > 0 && info && !info.implicit) info.showBarNumber = true;
  }
  score.systems.length = 0;
  let current: StaffSystem | undefined;
  for (const m of score.measures) {
    // Starts 4 and 9 give systems of measures 0-3, 4-8 and 9 to the end; measure 0 opens one even
    // when it is not in the set.
    if (m.index === 0 || set.has(m.index) || !current) {
      current = new StaffSystem(score);
      current.firstMeasure = m.index;
      current.index = score.systems.length;
      // Staves go in by part and then by staff, the same walk that numbers `order`, so a staff's
      // order is also its place in `sys.staves`. `applySystemDistances` indexes by that.
      for (const part of score.parts) for (const ps of part.staves) current.staves.push(new SystemStaff(ps));
      score.systems.push(current);
    }
    current.measures.push(m);
    m.system = current;
  }
}

/** Staff visibility from the staff details of the parts. */
export function applyStaffVisibility(score: StaffScore, print: PartPrintInfo): void {
  // Measure index to staff order to visibility. The orders must be numbered before this runs.
  const changes = new Map<number, Map<number, boolean>>();
  score.parts.forEach((part, p) => {
    const base = part.staves[0]?.order ?? 0;
    (print[p] ?? []).forEach((m, i) => {
      for (const d of m.staffDetails) {
        if (d.printObject === undefined) continue;
        if (d.number < 1 || d.number > part.staves.length) continue;
        let c = changes.get(i);
        if (!c) changes.set(i, (c = new Map()));
        // Staff numbers count from 1 within the part: number 2 in a part whose first staff has
        // order 3 is staff 4. A later detail for the same staff and measure wins.
        c.set(base + d.number - 1, d.printObject === 'yes');
      }
    });
  });
  if (changes.size === 0) return;
  const visible = new Map<number, boolean>();
  for (const m of score.measures) {
    // Changes carry forward from measure to measure but are applied only at a system's first
    // measure. A staff hidden at measure 5, with systems starting at 4 and 8, disappears from the
    // system at 8.
    for (const [k, v] of changes.get(m.index) ?? []) visible.set(k, v);
    const sys = m.system;
    if (sys && sys.firstMeasure === m.index) for (const ss of sys.staves) ss.staffVisible = visible.get(ss.partStaff.order) ?? true;
  }
}

/** System margins and staff distances from the print marks; 80 between visible staves the source leaves open. */
export function applySystemDistances(score: StaffScore, print: PartPrintInfo): void {
  for (const sys of score.systems) {
    score.parts.forEach((part, p) => {
      const base = part.staves[0]?.order ?? 0;
      // Only the marks at the system's first measure count, and a later mark overrides an earlier
      // one.
      for (const hint of print[p]?.[sys.firstMeasure]?.prints ?? []) {
        const margins = hint.systemLayout?.margins;
        if (margins) {
          if (margins.left !== undefined) sys.leftMargin = margins.left;
          if (margins.right !== undefined) sys.rightMargin = margins.right;
        }
        for (const sl of hint.staffLayouts) {
          if (sl.staffDistance === undefined || sl.number < 1 || sl.number > part.staves.length) continue;
          const ss = sys.staves[base + sl.number - 1];
          if (ss) ss.distance = sl.staffDistance;
        }
      }
    });
    // Needs the visibility already applied. The top visible staff has nothing above it to keep
    // away from, so its distance is 0 whatever the source gave; for the others 0 means left open.
    let first = true;
    for (const ss of sys.staves) {
      if (!ss.staffVisible) ss.distance = 0;
      else if (first) {
        ss.distance = 0;
        first = false;
      } else if (ss.distance === 0) ss.distance = DEFAULT_STAFF_DISTANCE;
    }
  }
}

/** Each visible staff keeps 12 clear of the extent of the visible staff above it. */
export function staffDistanceFloor(score: StaffScore): void {
  withSteadySpanners(() => floorStaffDistances(score));
}

function floorStaffDistances(score: StaffScore): void {
  const o = staffEngineOptions(score);
  for (const sys of score.systems) {
    let prev: SystemStaff | undefined;
    for (const ss of sys.staves) {
      if (!ss.staffVisible) continue;
      if (prev) {
        // Bounds are measured up from the top line, so the part under the staff is the negated
        // lower bound less the height. With a lower bound of -100, a height of 40 and 30 above the
        // next staff, the distance is at least 60 + 30 + 12 = 102. It is only ever widened.
        const below = -prev.getYBound(sys, o)[1] - prev.height();
        const above = ss.getYBound(sys, o)[0];
        ss.distance = Math.max(ss.distance, below + above + STAFF_CLEARANCE);
      }
      // Hidden staves never get here, so the gap is measured from the last visible one.
      prev = ss;
    }
  }
}

function tupletGlyphHeight(score: StaffScore, t: StaffTuplet): number {
  const o = staffEngineOptions(score);
  // Only the first character is measured; spreading the string keeps a glyph outside the basic
  // plane in one piece.
  const ch = [...StaffTuplet.makeNumber(t.shownNumber())][0] ?? '';
  return (glyphTop(o.meta, ch) - glyphBottom(o.meta, ch)) * (o.musicFont.size / 40);
}

/** The verse line of a lyric number text: 0 for verse 1. */
function verseLine(num: string): number {
  const n = parseInt(num, 10);
  return Number.isFinite(n) ? Math.max(0, n - 1) : 0;
}

/** Every system's lyrics on baselines below its lowest note, stem, slur and tuplet. */
export function lyricBaseline(score: StaffScore): void {
  // The body writes lyric heights and no spanner ticks, as a steady call requires.
  withSteadySpanners(() => placeLyricBaselines(score));
}

function placeLyricBaselines(score: StaffScore): void {
  const o = staffEngineOptions(score);
  const lyricFont = score.defaults.lyricFont;
  // Verses stand at least 22 apart; a font size of 24 gives 26.4.
  const spacing = Math.max(22, 1.1 * lyricFont.size);
  for (const sys of score.systems) {
    // The lowest point so far, y down from the staff's top line. It is shared by all parts, so
    // their lyrics in one system stand on the same baseline.
    let low = 40;
    for (const part of score.parts) {
      for (const m of measuresInSystem(part, sys)) {
        for (const c of m.chords) {
          // Only notes on a part's first staff push the lyrics down.
          if (c.grace || c.rest || c.notes.length === 0 || c.notes[0].staff !== 0) continue;
          let v = Math.max(...c.notes.map((n) => n.cy())) + 6;
          if (!c.stemUp && c.noteType.compareTo(WHOLE) < 0) v = Math.max(v, c.tailY(false));
          if (c.hasNotation(false)) v += 20;
          low = Math.max(low, v);
        }
      }
      // The search also brings arcs that cross into or out of the system, so a slur continued from
      // the line before counts here too.
      const [begin, end] = [sys.beginTick(), sys.endTick()];
      const arcs = [
        ...spannersReaching(part.slurs, begin, end).filter((s) => (s.startNote?.staff ?? 0) === 0).map((s) => slurGeometry(sys, o, s, StaffNotation.Normal)),
        ...spannersReaching(part.tied, begin, end).filter((t) => (t.startNote?.staff ?? 0) === 0).map((t) => tieGeometry(sys, o, t, StaffNotation.Normal)),
      ];
      for (const g of arcs) if (g && !g.above) low = Math.max(low, arcExtent(g)[1] + 2);
      for (const t of spannersReaching(part.tuplets, begin, end)) {
        // Unlike the arcs, a tuplet counts only when both its ends lie in this system.
        if (t.above || (t.startNote?.staff ?? 0) !== 0 || !sys.contains(t.startTick) || !sys.contains(t.endTick)) continue;
        if (t.startTick.compareTo(sys.endTick()) >= 0) continue;
        const [a, b] = t.staffEnds();
        // The number is centred halfway between the bracket's ends: ends at 50 and 60 with a glyph
        // 12 high reach 55 + 6 + 2 = 63.
        low = Math.max(low, (a + b) / 2 + tupletGlyphHeight(score, t) / 2 + 2);
      }
    }
    // Taken only after every part has been measured, since a later part may still lower the line.
    const B = Math.max(low + LYRIC_CLEARANCE, LYRIC_FLOOR) - lyricFont.metrics.ascent;
    for (const part of score.parts) {
      // Lyric heights count upward, hence the sign; with a spacing of 22 the second verse stands
      // at -(B + 22).
      for (const m of measuresInSystem(part, sys)) for (const l of m.lyrics) l.y = -(B + verseLine(l.num) * spacing);
    }
  }
}

/**
 * Tuplets that are one beam group with one stem direction show their number
 * only, on the stem side; a tuplet whose notes no one beam holds (an outer
 * tuplet over a beamed inner one and longer notes) shows its bracket.
 */
export function beamedTupletBrackets(score: StaffScore): void {
  for (const part of score.parts) {
    if (part.tuplets.length === 0) continue;
    const beamsOf = chordBeams(part.measures.flatMap((m) => m.beams));
    for (const t of part.tuplets) {
      const a = t.startChord();
      const b = t.endChord();
      if (!a || !b || t.bracket !== undefined) continue;
      const beam = beamsOf.get(a)?.find((bm) => bm.chords.includes(b));
      if (!beam) t.bracket = true;
      if (!beam || beam.doubleDir) continue;
      const i0 = beam.chords.indexOf(a);
      const i1 = beam.chords.indexOf(b);
      const inside = beam.chords.slice(Math.min(i0, i1), Math.max(i0, i1) + 1);
      if (inside.every((c) => c.rest || c.stemUp === a.stemUp)) {
        t.above = a.stemUp;
        t.bracket = false;
      }
    }
  }
}

/** Each chord's beams, in the order of the list: a tuplet's beam is looked up by its first chord, not searched among all. */
export function chordBeams(beams: readonly StaffBeam[]): Map<StaffChord, StaffBeam[]> {
  const out = new Map<StaffChord, StaffBeam[]>();
  for (const bm of beams) {
    for (const c of bm.chords) {
      const list = out.get(c);
      if (!list) out.set(c, [bm]);
      else if (list[list.length - 1] !== bm) list.push(bm);
    }
  }
  return out;
}

/**
 * Lets a credit match the title even when its spaces or line breaks differ.
 */
const squeeze = (s: string) => s.replace(/\s+/g, '');

/** Page credits stacked and centred from the score header, replacing the source's credits. */
export function creditsFromHeader(score: StaffScore): void {
  const o = staffEngineOptions(score);
  const pd = score.defaults;
  const size = (role: string) => o.headerFonts.get(role)?.size;
  const titleSize = size('title') ?? 20;
  const creditSize = size('credit') ?? 11;
  const subtitleSize = size('subtitle') ?? creditSize;
  const scriptureSize = size('scripture') ?? creditSize;
  // Points to layout units: at a scaling of 0.5, 20 points are 40 units.
  const u = (pt: number) => pt / score.scaling;
  // The distance from the page's top edge down to the current line. Credits count y from the
  // bottom, so `place` subtracts it from the page height.
  let D = pd.topMargin + 8;
  const out: StaffCredit[] = [];
  const place = (text: string, type: string | undefined, pt: number) => {
    const c = new StaffCredit();
    c.text = text;
    c.type = type;
    c.x = pd.pageWidth / 2;
    c.y = pd.pageHeight - D;
    c.justify = TextJustify.Center;
    c.fontSize = pt;
    out.push(c);
  };
  const title = score.title;
  if (title !== '') {
    D += u(titleSize);
    place(title, 'title', titleSize);
    D += 0.4 * u(titleSize);
  }
  // With a title in the header, the source's title credits and any credit repeating its text are
  // dropped; without one they stay and are stacked like the rest.
  const rest = score.credits.filter((c) => c.text !== '' && !(title !== '' && (c.type === 'title' || squeeze(c.text) === squeeze(title))));
  const stack = (text: string, type: string | undefined, pt: number) => {
    // Moves down before placing, so each line clears the one above by its own size.
    D += 1.3 * u(pt);
    place(text, type, pt);
  };
  for (const c of rest) if (c.type === 'subtitle') stack(c.text, 'subtitle', subtitleSize);
  for (const s of score.scripture) stack(s, 'scripture', scriptureSize);
  for (const c of rest) if (c.type !== 'subtitle') stack(c.text, c.type, creditSize);
  // Emptied only now, because `rest` was drawn from this same array.
  score.credits.length = 0;
  score.credits.push(...out);
}
