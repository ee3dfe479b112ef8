// The numbered lane of the mixed view: the melody of one part as digits with
// octave dots, dashes, underlines, dots and accidentals above its first
// staff, the key as "1=X" and the time signature; and the chord-symbol rows
// and automatic text heights of the first part, kept clear of one another.

import { Font, type FontMetrics } from '../../engrave/font';
import type { Item } from '../../engrave/items/item';
import { circlePath } from '../../engrave/items/path-item';
import { timeSigFraction } from '../../engrave/signs/time-signature';
import { Fraction } from '../../model/music/fraction';
import type { StaffChord, StaffNote } from '../chord';
import { addGroup, addLine, addPolyline, addScaledGlyph, addText, BLACK, chordGroup, fin } from '../draw/draw-primitives';
import { harmonyFontHeight } from '../draw/draw-spanners';
import { staffEngineOptions } from '../engine-options';
import { glyphWidth } from '../glyphs';
import { chordAccidentalGlyph } from '../harmony';
import { withSteadySpanners } from '../layout/spanner-index';
import type { MeasureInfo, StaffMeasure } from '../measure';
import { mixFont, type StaffOptions } from '../options';
import type { StaffPart, StaffScore } from '../score';
import { StaffNotation } from '../signs';
import type { StaffSystem, SystemStaff } from '../system';
import type { MeasureText } from '../text-block';
import { laneDotCount, laneHoldCentres, wholeMeasureRest } from './lane-holds';
import { stackAutoTexts } from '../layout/text-stacking';

export { MAX_LANE_DASHES } from './lane-holds';
/**
 * Gap between the top of the staff or lane and the lowest height allowed for texts over it.
 */
const TEXT_CLEARANCE = 16;
/**
 * Gap between the top of the staff and the chord row, used where the system has no lane.
 */
const CHORD_ROW_CLEARANCE = 6;
/**
 * Height difference between the two chord rows when a system also has chords marked as second.
 */
const SECOND_KEY_LIFT = 18;

/** Puts a part's first staff in the mixed view and places the chord rows of the first part. */
export function setMixedNotation(score: StaffScore, partIndex: number): void {
  if (score.parts.length === 0) return;
  // An index without a part falls back to the first part.
  const index = score.parts[partIndex] ? partIndex : 0;
  const part = score.parts[index];
  const staff = part.staves[0];
  if (!staff) return;
  staff.notation.set(new Fraction(0), StaffNotation.Mixed);
  placeHarmonyRows(score, true);
  // The accompanying part under the lane part sings its lyrics smaller.
  const lastIndex = score.parts.length - 1;
  // Just the last part is scaled, and only when it stands below the lane part. With three parts
  // and the lane on the first, the middle part keeps its lyric size.
  if (lastIndex > index) score.parts[lastIndex].setLyricFont(score.defaults.lyricFont.scaled(0.8));
}

/**
 * The notation is read at the first tick of the system, so one answer holds for all its measures.
 */
function hasLane(ss: SystemStaff, system: StaffSystem): boolean {
  return ss.partStaff.getNotation(system.beginTick()) === StaffNotation.Mixed;
}

/** Chord-symbol rows and text floors of the first part's staves. */
export function placeHarmonyRows(score: StaffScore, mixed: boolean): void {
  const o = staffEngineOptions(score);
  const part = score.parts[0];
  if (!part || part.staves.length === 0) return;
  // The chord font size is divided by the score scaling, with 0.45 standing in when the scaling is
  // zero or negative. A size of 18 at 0.45 becomes 40.
  const m = new Font(o.wordFont, o.harmonySize / (score.scaling > 0 ? score.scaling : 0.45), true).metrics;
  withSteadySpanners(() => placeRows(score, o, m, part, mixed));
  // Stacking comes last because it has to start from the chord rows and text floors that placeRows
  // has just set.
  stackAutoTexts(score, o);
}

/**
 * Heights here count upwards from the staff, while ss.minY is negative above it, hence the
 * -ss.minY in each formula. Only staves of the first part are handled, even when the lane belongs
 * to another part.
 */
function placeRows(score: StaffScore, o: StaffOptions, m: FontMetrics, part: StaffPart, mixed: boolean): void {
  for (const system of score.systems) {
    const measures = part.measures.slice(system.firstMeasure, system.firstMeasure + system.measures.length);
    for (const ss of system.staves) {
      if (ss.part() !== part) continue;
      // Has to run before minY and harmonyY are used below. For a staff with a lane this function
      // assigns no harmonyY of its own and only adds the lift to the value in place.
      ss.calcMixedStaffY(system, o);
      const lane = mixed && hasLane(ss, system);
      if (!lane) ss.harmonyY = -ss.minY + CHORD_ROW_CLEARANCE + 2 * m.descent - 3;
      // One second chord lifts the row for the whole system. From a harmonyY of 50 the row goes to
      // 68: ordinary chords stand at 71 and second chords at 53, where a single row would have
      // been.
      if (measures.some((pm) => pm.harmonies.some((h) => h.src.second === true))) ss.harmonyY += SECOND_KEY_LIFT;
      for (const pm of measures) for (const h of pm.harmonies) h.y = ss.harmonyY + 3 - (h.src.second === true ? SECOND_KEY_LIFT : 0);
      if (ss.partStaff !== part.staves[0]) continue;
      // With minY at -20, a gap of 5 and a lane height of 30, the floor is 71 over a lane and 36
      // without one.
      let floor = lane ? -ss.minY + o.mixStaffDist + o.mixStaffHeight + TEXT_CLEARANCE : -ss.minY + TEXT_CLEARANCE;
      // Under automatic layout, texts also have to clear the chord symbols: their offset of 3,
      // their font height and 8 more.
      if (score.autoLayout && ss.hasHarmony) floor = Math.max(floor, ss.harmonyY + 3 + harmonyFontHeight(score) + 8);
      for (const pm of measures) {
        for (const b of pm.textBlocks) {
          if (b.staff !== 0) continue;
          // Over the lane every text stands above the digits: a segno or coda the file
          // placed at a fixed height would otherwise sit in the digit row beside its note.
          if (lane) centreJumpSign(o, pm, b);
          // Texts are only ever raised to the floor. Without a lane, a text with a fixed height
          // keeps it even below the floor.
          if ((b.autoY || lane) && b.y < floor) b.y = floor;
        }
      }
    }
  }
}

/** A segno or coda placed at its note stands centred over the note's lane digit. */
function centreJumpSign(o: StaffOptions, pm: StaffMeasure, b: MeasureText): void {
  const type = b.src?.type;
  // Limited to a block that is placed relative to its note and holds a single piece, so a sign
  // combined with other text keeps its x.
  if (!b.relative || (type !== 'segno' && type !== 'coda') || b.data.length !== 1) return;
  for (const c of pm.chords) {
    if (c.offset.compareTo(b.offset) !== 0) continue;
    // A negative x means the note has no usable position. If no chord at this offset has a
    // suitable note, the block stays where it was.
    const n = c.notes.find((k) => k.jpMelody && k.visible && k.staff === 0 && k.x >= 0);
    if (!n) continue;
    b.x = n.cx(o.meta) - b.width() / 2;
    return;
  }
}

/** The lane accidental of a note: 1 sharp, −1 flat, 0 natural; undefined when it shows none. */
export function laneAccidentalOf(n: StaffNote, laneStaff: number): number | undefined {
  // Undefined and 0 differ: 0 asks for a natural sign, so callers must compare with undefined and
  // not test for truth.
  if (n.chord.rest || n.staff !== laneStaff || !n.visible || !n.jpMelody || n.x < 0) return undefined;
  return n.jpAccidental();
}

export function drawLaneAccidental(o: StaffOptions, group: Item, n: StaffNote, alter: number): void {
  const g = chordAccidentalGlyph(alter);
  // The glyph is drawn at three quarters size and starts its scaled width plus 2 before the note.
  // A glyph 12 wide starts at n.x - 11 and leaves a gap of 2.
  addScaledGlyph(group, g, o.musicFont.size, n.x - 0.75 * glyphWidth(o.meta, g) - 2, 20, 0.75);
}

/** The ink of "." in the lane font: its radius, horizontal shift from its advance centre and height centre. */
function dotInk(font: Font): { r: number; dx: number; cy: number; advance: number } {
  // Lets drawn circles match the font's own full stop. Ink from 2 to 6 in an advance of 10 has its
  // centre at 4, so dx is -1. The radius is at least 0.5, so a dot cannot vanish.
  const b = font.charBound('.');
  const advance = font.measureText('.');
  return { r: Math.max(0.5, (b.bottom - b.top) / 2), dx: (b.left + b.right) / 2 - advance / 2, cy: (b.top + b.bottom) / 2, advance };
}

/**
 * Draws one melody note: digit, octave dots, hold marks, then augmentation dots. Returns false
 * when nothing was drawn, which tells drawJianpuLane not to attach the group on its account.
 */
export function drawLaneDigit(o: StaffOptions, lane: Item, n: StaffNote, info: MeasureInfo, laneStaff: number): boolean {
  const c = n.chord;
  if (c.slash || c.cue || n.staff !== laneStaff || !n.visible || !n.jpMelody) return false;
  const font = mixFont(o);
  const r = o.mixStaffHeight / 40;
  const digit = n.number();
  const dw = font.measureText(digit);
  const whole = wholeMeasureRest(c, info);
  let x: number;
  if (whole) {
    // A whole-bar rest starts near the left of the bar and ignores the position of its note. It
    // moves 10 further in when the bar is over twice as wide as its zeros: with zeros 20 wide in
    // 4/4, over 160.
    x = info.dataPos + 5;
    if (info.dataEnd - info.dataPos > 2 * (font.measureText('0') * Math.floor(info.dur.toFloat()))) x += 10;
  } else {
    if (n.x < 0) return false;
    x = n.cx(o.meta);
  }
  const g = c.grace ? o.jpGraceScale : 1;
  const left = x - (dw * g) / 2;
  // A grace digit has its baseline at a tenth of the font size, well above the main digits. Its
  // left edge uses the scaled width, so it stays centred on x.
  const baseline = c.grace ? 0.1 * font.size : font.size;
  if (c.grace) addText(addGroup(lane, left, baseline), digit, font.scaled(g), 0, 0);
  else addText(lane, digit, font, left, baseline);
  const ink = dotInk(font);
  const shift = n.octaveJp();
  // At most four octave dots are drawn, however far the note lies from the middle octave.
  const dots = Math.min(Math.abs(shift), 4);
  for (let k = 0; k < dots; k++) {
    const up = shift > 0;
    // Dots above grow upwards from a fixed height. Dots below start lower for each underline of
    // the chord, so they do not collide with the beams.
    const base = up ? o.jpOctaveUpY - o.jpTopDy : o.mixStaffHeight + o.beamDistJP * c.jpBeamCount() + o.jpOctaveDownDy;
    const step = k * o.octaveDotDist * r * g;
    const cy = (up ? base - step : base + step) + ink.cy * g - (c.grace ? 30 : 0);
    lane.add(circlePath(fin(x + ink.dx * g), fin(cy), ink.r * g, BLACK));
  }
  const holds = laneHoldCentres(c, info, left, dw);
  // The dots follow the digit, or the last dash of a note held past its first beat.
  let markLeft = left;
  let markWidth = dw;
  if (holds) {
    const mark = c.rest ? '0' : '-';
    const mw = font.measureText(mark);
    for (const centre of holds) addText(lane, mark, font, centre - mw / 2, baseline);
    // The list can be empty. A dotted quarter is 1.5 quarters long, has no full second quarter and
    // so no dash, and its dot stays beside the digit. At 3.5 quarters there are two dashes and the
    // dot follows the second.
    const lastHold = holds[holds.length - 1];
    if (lastHold !== undefined) {
      markLeft = lastHold - mw / 2;
      markWidth = mw;
    }
  }
  for (let i = 0; i < laneDotCount(c, info); i++) {
    const cx = markLeft + 0.75 * (markWidth / 2 + o.jpDotDx) + ink.dx + i * ink.advance;
    lane.add(circlePath(fin(cx), fin(0.75 * font.size + o.jpDotDy + ink.cy), ink.r, BLACK));
  }
  return true;
}

/** The underlines of the lane melody in one measure. */
export function drawLaneBeams(o: StaffOptions, lane: Item, pm: StaffMeasure): void {
  const font = mixFont(o);
  const r = o.mixStaffHeight / 40;
  // A chord without a melody note is measured by its first note, so the underline still has an end
  // to reach.
  const noteOf = (c: StaffChord) => c.notes.find((n) => n.jpMelody) ?? c.notes[0];
  for (const beam of pm.jpBeams) {
    // One cue chord is enough to leave out the whole beam, in line with drawLaneDigit, which draws
    // no digits for cue chords.
    if (beam.chords.length === 0 || beam.chords.some((c) => c.cue)) continue;
    // Each level underlines the unbroken runs of chords that have more beams than the level
    // number. Counts of 2, 2, 1 give a line under all three at level 0 and under the first two at
    // level 1. Level 2 has no runs and ends the loop.
    for (let level = 0; level < 10; level++) {
      const runs: [StaffChord, StaffChord][] = [];
      let start: StaffChord | undefined;
      let prev: StaffChord | undefined;
      for (const c of beam.chords) {
        if (c.jpBeamCount() > level) {
          start ??= c;
          prev = c;
        } else if (start && prev) {
          runs.push([start, prev]);
          start = prev = undefined;
        }
      }
      // Closes a run that reaches the last chord, which the loop above leaves open.
      if (start && prev) runs.push([start, prev]);
      if (runs.length === 0) break;
      for (const [a, b] of runs) {
        const na = noteOf(a);
        const nb = noteOf(b);
        if (!na || !nb || na.x < 0 || nb.x < 0) continue;
        const g = a.grace ? o.jpGraceScale : 1;
        const half = (c: StaffChord, n: StaffNote) => [c.noteheadWidth(o.meta) / 2, font.measureText(n.number()) / 2];
        const [ha, da] = half(a, na);
        const [hb, db] = half(b, nb);
        // The line runs from the left edge of the first digit to the right edge of the last.
        // Digits are centred on the notehead: with x at 100, a notehead 12 wide and a digit 20
        // wide, the edges are 96 and 116.
        const x0 = na.x + (ha - da) * g;
        const x1 = nb.x + (hb + db) * g;
        // The distance between levels shrinks with the lane through r, and the last term raises
        // the lines in a lower lane. At a height of 30, r is 0.75 and the lines rise by 8.
        let y = level * o.beamDistJP * r + o.jpBeamTopY - 0.8 * (40 - o.mixStaffHeight);
        if (a.grace) {
          y -= 29;
          const k = (x0 + x1) / 2;
          // A single grace note with octave dots below it gets its hook 10 lower, to leave room
          // for those dots.
          const drop = na === nb && na.octaveJp() < 0 ? 10 : 0;
          addPolyline(lane, [[k, y + drop], [k, y + 5 + drop], [k + 10, y + 10 + drop]], 1);
        }
        addLine(lane, x0, y, x1, y, o.lineWidths.jpBeam);
      }
    }
  }
}

export function drawLaneTimeSig(o: StaffOptions, lane: Item, x: number, beats: number, beatType: number): void {
  const g = addGroup(lane, x, 0);
  const font = mixFont(o);
  const r = o.mixStaffHeight / 40;
  if (o.tonvexJpTimeSig) {
    // Baselines are set apart by the scaled descent of the font. With a height of 30 and a descent
    // of 8, u is 6, the numbers sit at 10.5 and 34.5, and the rule lies at 15.
    const u = o.jianpuFont.metrics.descent * r;
    const a = String(beats);
    const b = String(beatType);
    addText(g, a, font, 0, r * (20 - u));
    addText(g, b, font, 0, r * (40 + u));
    const w = Math.max(font.measureText(a), font.measureText(b));
    addLine(g, -1, o.mixStaffHeight / 2, w + 1, o.mixStaffHeight / 2, 1.5);
    return;
  }
  const f = timeSigFraction(beats, beatType, {
    height: o.mixStaffHeight,
    centerY: o.mixStaffHeight / 2,
    ruleWidth: 1.5,
    color: BLACK,
    font,
    digitRatio: 0.75,
    ruleLengthRatio: 0.48,
  });
  for (const item of f.items) g.add(item);
}

/**
 * Key letters by number of sharps from 0 to 7. Flat keys read the same string from the other end,
 * at 7 + fifths.
 */
const KEY_LETTERS = 'CGDAEBFC';

/** The key label "1=X" (or "转1=X") of a measure. */
export function drawLaneKey(o: StaffOptions, group: Item, info: MeasureInfo, ss: SystemStaff, fifths: number): void {
  // Clamping to seven sharps or flats keeps the index inside the string. E flat has fifths -3 and
  // reads index 4, "E", with a flat. F has -1 and reads index 6 without a mark, while 6 sharps
  // read the same letter with a sharp.
  const f = Math.max(-7, Math.min(7, Math.round(fifths)));
  const letter = (f >= 0 ? KEY_LETTERS[f] : KEY_LETTERS[7 + f]) ?? 'C';
  const mark = f >= 6 ? 1 : f < -1 ? -1 : 0;
  const prefix = (info.index === 0 ? '' : '转') + '1=';
  const font = o.jpKeyJianpuFont ? o.jianpuFont : mixFont(o);
  const m = font.size / o.jianpuFont.size;
  const firstOfSystem = info.system?.firstMeasure === info.index;
  const x = firstOfSystem ? 0 : (info.keyPos ?? 0) - info.sibKeyOffset + (info.keyOffestJP ?? 0);
  // These heights are relative to the staff and not to the lane, so the caller passes the outer
  // group. Later key labels stand at the height of the chord row.
  const y = info.index === 0 ? -100 : -ss.harmonyY;
  if (mark !== 0) {
    const g = addGroup(group, x, y);
    addText(g, prefix, font, 0, 0);
    const pw = font.measureText(prefix);
    const glyph = chordAccidentalGlyph(mark);
    const k = font.size / 40;
    addScaledGlyph(g, glyph, 40, pw + 7 * m, -10 * m * k, k);
    addText(g, letter, font, pw + 7 * m + 12 * m, 0);
    const total = pw + 19 * m + font.measureText(letter);
    // The label is centred on the key signature by moving the finished group, since its full width
    // is known only now. At the start of a system it stays flush left.
    if (!firstOfSystem) g.x -= total / 2;
    return;
  }
  const text = prefix + letter;
  const wf = new Font(o.wordFont, 0.75 * font.size);
  const w = wf.measureText(text);
  addText(group, text, wf, firstOfSystem ? x : x - w / 2, y);
}

/** The lane of one measure of a mixed staff. */
export function drawJianpuLane(o: StaffOptions, group: Item, system: StaffSystem, ss: SystemStaff, info: MeasureInfo): void {
  const part = ss.part();
  const pm = part.measures[info.index];
  if (!pm) return;
  // With minY at -20, a gap of 5 and a height of 30, the lane starts at -55. Everything added to
  // the lane group counts down from there.
  const laneTop = ss.minY - o.mixStaffDist - o.mixStaffHeight;
  const lane = addGroup(group, 0, laneTop);
  const ps = ss.partStaff;
  if (o.showKeyChangeJp && info.keyPos !== undefined && (info.index === 0 || ps.keyChange(info.offset))) {
    drawLaneKey(o, group, info, ss, ps.getKey(info.offset).fifths);
  }
  if (info.timePos !== undefined && ps.timeChange(info.offset)) {
    const t = ps.getTime(info.offset);
    drawLaneTimeSig(o, lane, info.timePos, t.beats, t.beatType);
  }
  const last = system.measures[system.measures.length - 1];
  const next = system.score.measures[info.index + 1];
  // Announces a time change at the end of a line. It is drawn only if the system has reserved
  // width for it, and it starts where that width begins.
  if (info === last && system.timeChangeWidth > 0 && next) {
    const t = ps.getTime(next.offset);
    drawLaneTimeSig(o, lane, info.width - system.timeChangeWidth, t.beats, t.beatType);
  }
  const laneStaff = ss.subIndex();
  for (const c of pm.chords) {
    for (const n of c.notes) {
      const cg = chordGroup(c);
      const alter = laneAccidentalOf(n, laneStaff);
      let drew = false;
      if (alter !== undefined) {
        drawLaneAccidental(o, cg, n, alter);
        drew = true;
      }
      if (drawLaneDigit(o, cg, n, info, laneStaff)) drew = true;
      // The chord's group joins the lane only once it holds an accidental or a digit, so hidden
      // notes and other voices add no empty groups.
      if (drew) lane.add(cg);
    }
  }
  // Underlines go straight into the lane and not into a chord's group, because one line can span
  // several chords.
  drawLaneBeams(o, lane, pm);
}
