// Drawing of staves and their headers: staff lines, clefs, key and time
// signatures (with courtesy signatures at system ends), barlines with repeat
// dots and bar numbers, and the brackets and braces of part groups.

import { Font } from '../../engrave/font';
import type { Item } from '../../engrave/items/item';
import { addGlyph, addGroup, addLine, addScaledGlyph, addText } from './draw-primitives';
import { drawHarmonies, drawLyrics, drawTextBlocks } from './draw-text';
import { drawMeasureBeams, drawNotes } from './draw-notes';
import { G, glyph } from '../glyphs';
import { drawJianpuLane } from '../lane/jianpu-lane';
import type { MeasureInfo } from '../measure';
import type { StaffOptions } from '../options';
import { GroupSymbol, StaffBarlineKind } from '../score';
import { StaffNotation, StaffTime, type StaffClef, type StaffKey } from '../signs';
import type { StaffSystem, SystemStaff } from '../system';

const TIME_COMMON = glyph('timeSigCommon');
const TIME_CUT = glyph('timeSigCutCommon');
const REPEAT_DOT = glyph('repeatDot');
const BRACKET_TOP = glyph('bracketTop');
const BRACKET_BOTTOM = glyph('bracketBottom');
const BRACE = glyph('brace');

/** Light, heavy and light strokes: a final barline meeting a start repeat. */
export const COMBINED_REPEAT = -1;
type BarKind = StaffBarlineKind | typeof COMBINED_REPEAT;
/** How far right of the plain barline position the combined sign ends. */
export const COMBINED_REPEAT_SHIFT = 15;
/** Room the measure after a combined sign keeps before its content: the sign's reach and, for a start repeat, its dots. */
export const COMBINED_REPEAT_ROOM = 20;
/** Room the measure after a start repeat inside a system keeps before its content: the repeat's dots and a gap after them. */
export const REPEAT_DOTS_ROOM = 10;

/** Whether the left barline of measure i of a system meets the final barline of the measure before it, the two drawn as one combined sign. */
export function joinsFinalBarline(ms: readonly MeasureInfo[], i: number): boolean {
  return i > 0 && ms[i].leftBarline !== undefined && ms[i - 1].rightBarline === StaffBarlineKind.Final;
}

/** Most accidentals a key signature draws. */
const MAX_KEY_ACCIDENTALS = 7;

const DEFAULT_CLEF_LINE: Record<string, number> = { [G.gClef]: 2, [G.gClef8vb]: 2, [G.fClef]: 4, [G.cClef]: 3 };

export function drawStaffLines(o: StaffOptions, group: Item, ss: SystemStaff, width: number): void {
  const lines = Math.max(1, Math.min(ss.staffLines, 12));
  for (let i = 0; i < lines; i++) addLine(group, 0, i * 10, width, i * 10, o.lineWidths.staff);
}

export function drawClef(o: StaffOptions, group: Item, clef: StaffClef, x: number): void {
  const line = clef.line > 0 ? clef.line : (DEFAULT_CLEF_LINE[clef.sign] ?? 2);
  addGlyph(group, clef.sign, o.musicFont.size, x, 50 - 10 * line);
}

/** Accidentals of a key from position `first` to `last` − 1 of its sharps (count > 0) or flats, from x. */
export function drawKeyAccidentals(o: StaffOptions, group: Item, x: number, sign: number, first: number, last: number, symbol: string, topPitch: number): void {
  let top = topPitch;
  while (top < 45) top += 7;
  const [step, start, ceiling] = sign > 0 ? [4, 52, 46] : [3, 48, 44];
  for (let k = first; k < Math.min(last, MAX_KEY_ACCIDENTALS); k++) {
    let pos = start + step * k;
    while (pos > ceiling) pos -= 7;
    addGlyph(group, symbol, o.musicFont.size, x + 10 * (k - first), -5 * (pos - top));
  }
}

export function drawKeySignature(o: StaffOptions, group: Item, x: number, key: StaffKey, clef: StaffClef): void {
  const fifths = Math.max(-MAX_KEY_ACCIDENTALS, Math.min(MAX_KEY_ACCIDENTALS, Math.round(key.fifths)));
  const cancel = Math.max(-MAX_KEY_ACCIDENTALS, Math.min(MAX_KEY_ACCIDENTALS, Math.round(key.cancel)));
  if (fifths === 0 && cancel === 0) return;
  const acc = fifths > 0 ? G.accidentalSharp : G.accidentalFlat;
  const f = Math.abs(fifths);
  const c = Math.abs(cancel);
  const top = clef.topPitch();
  if (cancel * fifths < 0 || (fifths === 0 && cancel !== 0)) {
    drawKeyAccidentals(o, group, x, Math.sign(cancel), 0, c, G.accidentalNatural, top);
    if (f > 0) drawKeyAccidentals(o, group, x + 10 * c, Math.sign(fifths), 0, f, acc, top);
  } else if (f > c) {
    drawKeyAccidentals(o, group, x, Math.sign(fifths), 0, f, acc, top);
  } else {
    drawKeyAccidentals(o, group, x, Math.sign(fifths), f, c, G.accidentalNatural, top);
    drawKeyAccidentals(o, group, x + 10 * (c - f), Math.sign(fifths), 0, f, acc, top);
  }
}

export function drawTimeSignature(o: StaffOptions, group: Item, x: number, time: StaffTime): void {
  const size = o.musicFont.size;
  if (time.symbol) {
    addGlyph(group, time.beats === 2 ? TIME_CUT : TIME_COMMON, size, x, 20);
    return;
  }
  // The narrower number is centred over (or under) the wider one, as engravers set "12/8".
  const k = size / 40;
  const wa = StaffTime.width(o.meta, time.beats) * k;
  const wb = StaffTime.width(o.meta, time.beatType) * k;
  const w = Math.max(wa, wb);
  addGlyph(group, StaffTime.makeNumber(time.beats), size, x + (w - wa) / 2, 10);
  addGlyph(group, StaffTime.makeNumber(time.beatType), size, x + (w - wb) / 2, 30);
}

/** Strokes of a barline kind: true heavy, false light. */
function strokesOf(kind: BarKind): boolean[] {
  switch (kind) {
    case StaffBarlineKind.Single:
      return [false];
    case StaffBarlineKind.Double:
      return [false, false];
    case StaffBarlineKind.HeavyHeavy:
      return [true, true];
    case StaffBarlineKind.Final:
      return [false, true];
    case StaffBarlineKind.ReverseFinal:
      return [true, false];
    case COMBINED_REPEAT:
      return [false, true, false];
    default:
      return [];
  }
}

/** One barline ending at x from y0 to y1; answers its width. */
export function drawStaffBarline(o: StaffOptions, group: Item, kind: BarKind, x: number, y0: number, y1: number, data: unknown): number {
  const strokes = strokesOf(kind);
  if (strokes.length === 0) return 0;
  const widths = strokes.map((h) => (h ? o.lineWidths.heavyBarline : o.lineWidths.lightBarline));
  const total = widths.reduce((a, b) => a + b, 0) + o.barlineDist * (strokes.length - 1);
  let left = x - total;
  for (const w of widths) {
    const line = addLine(group, left + w / 2, y0, left + w / 2, y1, w);
    line.data = data;
    left += w + o.barlineDist;
  }
  return total;
}

export function barlineWidth(o: StaffOptions, kind: BarKind): number {
  const strokes = strokesOf(kind);
  if (strokes.length === 0) return 0;
  return strokes.reduce((s, h) => s + (h ? o.lineWidths.heavyBarline : o.lineWidths.lightBarline), 0) + o.barlineDist * (strokes.length - 1);
}

/** The top of a mixed staff's lane, from its top line. */
export function laneTopOf(o: StaffOptions, ss: SystemStaff): number {
  return ss.minY - o.mixStaffDist - o.mixStaffHeight;
}

/** Whether a system staff carries the numbered lane. */
export function isLaneStaff(ss: SystemStaff, system: StaffSystem): boolean {
  return ss.subIndex() === 0 && ss.partStaff.getNotation(system.beginTick()) === StaffNotation.Mixed;
}

export function drawRepeatDots(o: StaffOptions, group: Item, system: StaffSystem, x: number): void {
  const size = o.musicFont.size;
  system.staves.forEach((ss, i) => {
    if (!ss.staffVisible) return;
    const y = system.ypos(i);
    addGlyph(group, REPEAT_DOT, size, x, y + 15);
    addGlyph(group, REPEAT_DOT, size, x, y + 25);
    if (isLaneStaff(ss, system)) {
      const r = o.mixStaffHeight / 40;
      const top = y + laneTopOf(o, ss);
      addScaledGlyph(group, REPEAT_DOT, size, x, top + 15 * r, r);
      addScaledGlyph(group, REPEAT_DOT, size, x, top + 25 * r, r);
    }
  });
}

interface BarPos {
  x: number;
  kind: BarKind | undefined;
  side: 'before' | 'after';
  measure: number;
}

/** Barlines, repeat dots and bar numbers of a system. */
export function drawSystemBarlines(o: StaffOptions, group: Item, system: StaffSystem): void {
  const ms = system.measures;
  if (ms.length === 0) return;
  const pos: BarPos[] = [{ x: ms[0].xpos() + ms[0].leftBarlinePos, kind: undefined, side: 'before', measure: ms[0].index }];
  ms.forEach((m, i) => {
    const next = ms[i + 1];
    pos.push({ x: m.xpos() + m.width - (next ? next.sibKeyOffset : 0), kind: m.rightBarline ?? StaffBarlineKind.Single, side: 'after', measure: m.index });
  });
  const last = pos[pos.length - 1];
  if (system.timeChangeWidth > 0) last.x -= system.timeChangeWidth + 5;
  if (system.keyChangeWidth > 0) last.x -= system.keyChangeWidth + 5;
  // A start repeat after the signatures of a measure inside the system: a sign of its own.
  const own = new Map<number, BarPos>();
  ms.forEach((m, i) => {
    if (i > 0 && m.forward && m.leftBarlinePos > 0) own.set(i, { x: m.xpos() + m.leftBarlinePos, kind: m.leftBarline, side: 'before', measure: m.index });
  });
  ms.forEach((m, i) => {
    if (m.leftBarline === undefined || own.has(i)) return;
    const p = pos[i];
    if (p.kind === undefined || p.kind === StaffBarlineKind.Single) p.kind = m.leftBarline;
    else if (joinsFinalBarline(ms, i)) {
      p.kind = COMBINED_REPEAT;
      p.x += COMBINED_REPEAT_SHIFT;
    }
  });
  if (!o.hideBarNumber) {
    const font = new Font(o.wordFont, 20);
    // Over a numbered lane the number stands above it, where it cannot be read as a note.
    const top = system.staves[0];
    const y = top && isLaneStaff(top, system) ? system.ypos(0) + laneTopOf(o, top) - 5 : -25;
    for (const m of ms) if (m.showBarNumber) addText(group, m.number, font, m.xpos(), y);
  }
  const groups = system.barlineGroups();
  for (const p of [...pos, ...own.values()]) {
    if (p.kind === undefined) continue;
    for (const [a, b] of groups) {
      const first = system.staves[a];
      const y0 = system.ypos(a);
      const y1 = system.ypos(b) + system.staffHeight(b);
      const data = { staffRole: 'barline', measure: p.measure, side: p.side };
      drawStaffBarline(o, group, p.kind, p.x, y0, y1, data);
      if (first && isLaneStaff(first, system)) {
        const top = y0 + laneTopOf(o, first);
        drawStaffBarline(o, group, p.kind, p.x, top, top + o.mixStaffHeight, data);
      }
    }
  }
  pos.forEach((p, i) => {
    if (ms[i]?.forward) drawRepeatDots(o, group, system, (own.get(i) ?? p).x + 7);
    if (ms[i - 1]?.backward) drawRepeatDots(o, group, system, p.x - 7 - barlineWidth(o, p.kind ?? StaffBarlineKind.Single));
  });
  if (system.visibleStaves() > 1) addLine(group, 0.5, 0, 0.5, system.height(), 1);
}

export function drawPartGroupBrackets(o: StaffOptions, group: Item, system: StaffSystem): void {
  for (const g of system.score.partGroups) {
    if (g.symbol === GroupSymbol.None) continue;
    const [first, last] = system.visibleStavesOf(g);
    if (first < 0) continue;
    const top = system.ypos(first);
    const bottom = system.ypos(last) + system.staffHeight(last);
    if (g.symbol === GroupSymbol.Bracket) {
      addLine(group, -8, top - 5, -8, bottom + 5, 5);
      addGlyph(group, BRACKET_TOP, o.musicFont.size, -10, top - 4);
      addGlyph(group, BRACKET_BOTTOM, o.musicFont.size, -10, bottom + 4);
    } else {
      addScaledGlyph(group, BRACE, o.musicFont.size, -14, bottom, 3, (bottom - top) / 40);
    }
  }
}

/** Class of the group of one staff's lines. */
export const STAFF_LINES_CLASS = 'staff-lines';

/** One staff of a system at y: lines, headers, courtesy signatures, measure content and the lane. */
export function drawStaff(o: StaffOptions, systemGroup: Item, system: StaffSystem, ss: SystemStaff, y: number, mixed: boolean): void {
  const ps = ss.partStaff;
  const part = ss.part();
  const score = system.score;
  const width = system.width();
  if (ps.getNotation(system.beginTick()) !== StaffNotation.JianPu) {
    const lines = addGroup(systemGroup, 0, y);
    lines.classes.add(STAFF_LINES_CLASS);
    drawStaffLines(o, lines, ss, width);
  }
  let x = 0;
  const last = system.measures[system.measures.length - 1];
  for (const info of system.measures) {
    const g = addGroup(systemGroup, x, y);
    x += info.width;
    const t = info.offset;
    const notation = ps.getNotation(t);
    const numbered = notation === StaffNotation.JianPu;
    const first = info === system.measures[0];
    if (!numbered) {
      if (info.clefPos !== undefined && (first || ps.clefChange(t))) drawClef(o, g, ps.getClef(t), info.clefPos);
      if (info.keyPos !== undefined && (first || ps.keyChange(t))) {
        const key = ps.getKey(t);
        drawKeySignature(o, g, info.keyPos - info.sibKeyOffset, ps.keyChange(t) ? key : { fifths: key.fifths, cancel: 0 }, ps.getClef(t));
      }
      if (info.timePos !== undefined && ps.timeChange(t)) drawTimeSignature(o, g, info.timePos, ps.getTime(t));
      if (info === last) drawCourtesy(o, g, system, ss, info);
      const pm = part.measures[info.index];
      if (pm && ss.staffVisible) {
        const sub = ss.subIndex();
        drawNotes(o, g, pm, sub);
        drawMeasureBeams(g, pm, sub);
        drawLyrics(o, g, pm, sub);
        drawHarmonies(o, g, pm, sub, score.scaling, mixed);
        drawTextBlocks(o, g, pm, sub);
      }
    }
    if (notation === StaffNotation.Mixed && ss.subIndex() === 0) drawJianpuLane(o, g, system, ss, info);
  }
}

function drawCourtesy(o: StaffOptions, g: Item, system: StaffSystem, ss: SystemStaff, info: MeasureInfo): void {
  const next = system.score.measures[info.index + 1];
  if (!next) return;
  const ps = ss.partStaff;
  let x = info.width;
  if (system.timeChangeWidth > 0) {
    x -= system.timeChangeWidth;
    if (ps.timeChange(next.offset)) drawTimeSignature(o, g, x, ps.getTime(next.offset));
  }
  if (system.keyChangeWidth > 0) {
    x -= system.keyChangeWidth;
    if (ps.keyChange(next.offset)) drawKeySignature(o, g, x, ps.getKey(next.offset), ps.getClef(next.offset));
  }
}
