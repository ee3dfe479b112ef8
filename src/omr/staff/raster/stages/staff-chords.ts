// Chord symbols over the staves of a raster page: which staves get chord
// strips (not those joined to the staff above by a system line), and which
// strips' OCR answers are read and accepted as chords per staff, with the
// boxes of the strips that gave chords (their blobs are chord text, kept out
// of the symbol stages).
import type { OmrBox } from '../../../text/box';
import type { RasterSegment } from '../detect/primitive-records';
import type { StaffMetrics } from '../detect/staff-lines';
import { acceptChordLine, parseChordStrip, type StripChord, type StripText } from '../text/chord-strips';
import type { HarmonyStaff } from '../text/harmony-strips';
import { harmonyStripKey, type StripChar, type TextStrip } from '../text/text-strips';
import type { StaffBox } from './staff-bands';

/** What the chords of a page come to. */
export interface StaffChords {
  harmonies: { box: OmrBox; text: string }[];
  harmonyTexts: string[];
  /** The boxes of the strips that gave accepted chords. */
  chordStrips: OmrBox[];
}

const usableSpace = (unit: StaffMetrics | null | undefined) => (unit && Number.isFinite(unit.space) && unit.space > 0 ? unit.space : null);

/**
 * Whether staff k hangs from the staff above: a vertical segment within a
 * space of its left edge runs from at most half a space below the upper
 * staff's fifth line to at least half a space below this staff's first line.
 */
export function joinedToStaffAbove(k: number, boxes: readonly StaffBox[], vSegs: readonly RasterSegment[], unit: StaffMetrics): boolean {
  const s = usableSpace(unit);
  const b = boxes[k];
  const above = boxes[k - 1];
  if (s === null || !b || !above || k <= 0) return false;
  return vSegs.some((v) => {
    const top = Math.min(v.y0, v.y1);
    const bottom = Math.max(v.y0, v.y1);
    return Math.abs((v.x0 + v.x1) / 2 - b.left) <= s && top <= above.bottom + 0.5 * s && bottom >= b.top + 0.5 * s;
  });
}

/**
 * The staves that get chord strips, each reaching right to the page's
 * greatest line end and up to the numbered strip over it when one was found.
 */
export function harmonyStaves(
  boxes: readonly StaffBox[],
  rightmost: number,
  vSegs: readonly RasterSegment[],
  unit: StaffMetrics,
  numberedTops: ReadonlyMap<number, number> = new Map(),
): HarmonyStaff[] {
  const out: HarmonyStaff[] = [];
  boxes.forEach((b, index) => {
    if (joinedToStaffAbove(index, boxes, vSegs, unit)) return;
    const ceiling = numberedTops.get(index);
    out.push({ box: { left: b.left, right: rightmost, top: b.top }, index, ...(ceiling === undefined ? {} : { ceiling }) });
  });
  return out;
}

/**
 * Reads the chord strips' OCR answers by strip key and accepts chords per
 * staff. A strip starting less than 1.5 spaces below the staff above is never
 * read; a strip without an answer is skipped. Strips are taken in the order
 * given, which is the order of chords and texts within a staff.
 */
export function acceptStaffChords(
  strips: readonly TextStrip[],
  boxes: readonly StaffBox[],
  answers: ReadonlyMap<string, readonly StripChar[]> | null | undefined,
  unit: StaffMetrics,
): StaffChords {
  const out: StaffChords = { harmonies: [], harmonyTexts: [], chordStrips: [] };
  const s = usableSpace(unit);
  if (!answers || s === null) return out;
  const perStaff = new Map<number, { chords: StripChord[]; texts: StripText[]; from: Map<StripChord, TextStrip> }>();
  for (const strip of strips) {
    const k = strip.staff;
    if (k === undefined || !Number.isInteger(k)) continue;
    const above = boxes[k - 1];
    if (above && strip.box.y < above.bottom + 1.5 * s) continue;
    const chars = answers.get(harmonyStripKey(strip));
    if (!chars || chars.length === 0) continue;
    const line = parseChordStrip(strip, chars);
    let staff = perStaff.get(k);
    if (!staff) perStaff.set(k, (staff = { chords: [], texts: [], from: new Map() }));
    for (const c of line.chords) staff.from.set(c, strip);
    staff.chords.push(...line.chords);
    staff.texts.push(...line.texts);
  }
  for (const k of [...perStaff.keys()].sort((a, b) => a - b)) {
    const staff = perStaff.get(k)!;
    const accepted = acceptChordLine(staff.chords, staff.texts);
    out.harmonyTexts.push(...accepted.texts.map((t) => t.text));
    if (accepted.chords.length === 0) continue;
    out.harmonies.push(...accepted.chords.map((c) => ({ box: { ...c.box }, text: c.text })));
    const giving = new Set(accepted.chords.map((c) => staff.from.get(c)).filter((t): t is TextStrip => !!t));
    for (const strip of strips) if (giving.has(strip)) out.chordStrips.push({ ...strip.box });
  }
  return out;
}
