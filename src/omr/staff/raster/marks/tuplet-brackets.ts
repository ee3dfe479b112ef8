// Tuplet brackets of a raster page: a digit-sized blob between two thin
// bracket pieces over the notes of one voice. Three notes that fill three
// equal units are a triplet without reading the digit; any other bracket
// needs its digit read (a callback over the numeral answers of its crop),
// and a bracket whose digit cannot be read, or whose notes do not fill that
// many units, leaves its notes alone.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrPage, OmrStaff } from '../../model/page-model';
import type { OmrNote } from '../../model/stage-records';
import { applyTuplet, isTupletNumber } from '../../stages/tuplets';
import type { Contour } from '../assembly/contour-map';
import { timeStripKey, type TextStrip, type TimeAnswers } from '../text/text-strips';

/** A bracket: the notes of its voice (chord companions included), its digit and bracket pieces, and its number when known. */
export interface TupletBracket {
  notes: OmrNote[];
  contours: [Contour, Contour, Contour];
  /** 3 for a triplet the notes show, else the digit read; null when it could not be read or does not fit the notes. */
  number: number | null;
}

/**
 * The size of a tuplet digit in spaces (width, height): LilyPond's small
 * italic numbers are under a space wide, the digits of the SMuFL fonts
 * (Bravura's, as verovio sets them) about 1.25 spaces wide and 1.6 tall.
 */
export const TUPLET_DIGIT_W = [0.45, 1.4] as const;
export const TUPLET_DIGIT_H = [0.8, 1.8] as const;

/** Whether a claim is the glyph classifier's naming of a tuplet digit ("dict:tuplet3"): such a blob is still free for the tuplet finders. */
export const isTupletDigitClaim = (by: string): boolean => /^dict:tuplet\d$/.test(by);

/** Reads the digit under a bracket: the number, or null when it cannot be read. */
export type TupletDigitReader = (digit: Contour) => number | null;

/**
 * The tuplet brackets among the contours (those only the lyric stage
 * claimed, unclaimed ones included). For each digit-sized contour with a
 * thin bracket piece on either side at its height, the notes of one voice
 * under the bracket on the nearest staff within six spaces. Three notes
 * that fill three equal plain units make a triplet; otherwise the digit is
 * read with `readDigit`, and the number holds only when the voice's notes
 * fill that many equal plain units.
 */
export function findTupletBrackets(page: OmrPage, contours: readonly Contour[], notes: readonly OmrNote[], s: number, readDigit?: TupletDigitReader): TupletBracket[] {
  if (!(s > 0) || !Number.isFinite(s)) return [];
  const size = (c: Contour) => ({ w: c.bbox.w / s, h: c.bbox.h / s });
  const pieces = contours.filter((c) => {
    const { w, h } = size(c);
    return w >= 1 && h <= 1.6 && c.area / c.bbox.w <= 0.4 * s;
  });
  const out: TupletBracket[] = [];
  for (const digit of contours) {
    const { w, h } = size(digit);
    if (w < TUPLET_DIGIT_W[0] || w > TUPLET_DIGIT_W[1] || h < TUPLET_DIGIT_H[0] || h > TUPLET_DIGIT_H[1]) continue;
    const dLeft = digit.bbox.x;
    const dRight = digit.bbox.x + digit.bbox.w;
    const dy = digit.bbox.y + digit.bbox.h / 2;
    let left: Contour | null = null;
    let right: Contour | null = null;
    for (const p of pieces) {
      if (p === digit || Math.abs(p.bbox.y + p.bbox.h / 2 - dy) > 1.2 * s) continue;
      const pr = p.bbox.x + p.bbox.w;
      if (pr <= dLeft + 0.2 * s && pr >= dLeft - 1.2 * s && (!left || pr > left.bbox.x + left.bbox.w)) left = p;
      if (p.bbox.x >= dRight - 0.2 * s && p.bbox.x <= dRight + 1.2 * s && (!right || p.bbox.x < right.bbox.x)) right = p;
    }
    if (!left || !right) continue;
    const staves = voicesUnder(page, notes, digit, left.bbox.x - 1.2 * s, right.bbox.x + right.bbox.w + 0.6 * s, s);
    if (staves.length === 0) continue;
    // the nearest staff with a voice that fits wins: a bracket between two staves may stand nearer the one it does not belong to
    const fitting = (ok: (v: VoiceNotes) => boolean) => {
      for (const voices of staves) {
        const v = voices.find(ok);
        if (v) return v;
      }
      return null;
    };
    const triplet = fitting((v) => v.main.length === 3 && fillsUnits(v.main, 3));
    let chosen = triplet;
    let number: number | null = triplet ? 3 : null;
    if (!triplet) {
      const read = readDigit ? safeRead(readDigit, digit) : null;
      if (read !== null && isTupletNumber(read)) {
        chosen = fitting((v) => fillsUnits(v.main, read));
        if (chosen) number = read;
      }
    }
    out.push({ notes: (chosen ?? staves[0]![0]!).all, contours: [digit, left, right], number });
  }
  return out;
}

/**
 * Claimed contours that may still be bracket pieces: on a blurred page a
 * bracket's line comes out thick enough to pass for a beam, a stem standing
 * on its hook claims it as a stem, and the hook alone may pass for a small
 * sign. A contour wider than a digit (more than 1.2 spaces), at most 1.6
 * spaces tall and thin (ink per column at most 0.4 space), whose every claim
 * is "beam", a segment's ("seg:…") or one over at most a quarter of its
 * width, is offered to the bracket finder besides the free ones; it is too
 * wide to be taken as a digit.
 */
export function claimedBracketPieces(contours: readonly Contour[], claimsOf: (c: Contour) => readonly { by: string; box: OmrBox }[], s: number): Contour[] {
  if (!(s > 0) || !Number.isFinite(s)) return [];
  return contours.filter((c) => {
    if (!(c.bbox.w > 1.2 * s) || c.bbox.h > 1.6 * s || c.area / c.bbox.w > 0.4 * s) return false;
    const claims = claimsOf(c);
    return claims.length > 0 && claims.every((k) => k.by === 'beam' || k.by.startsWith('seg:') || k.box.w <= HOOK_SHARE * c.bbox.w);
  });
}

/** Share of a bracket piece's width a claim of a small sign on its hook may cover. */
const HOOK_SHARE = 0.25;

/** The notes of one voice under a bracket: those that are not chord companions, and all with their companions. */
interface VoiceNotes {
  main: OmrNote[];
  all: OmrNote[];
}

/**
 * The voices under a bracket, per staff from the one nearest to its digit
 * (among the staves whose box lies within six spaces of the digit's centre;
 * staves without a voice of two such notes left out), each staff's voices in
 * order of their first note: the staff's non-grace notes with x in [from, to].
 */
function voicesUnder(page: OmrPage, notes: readonly OmrNote[], digit: Contour, from: number, to: number, s: number): VoiceNotes[][] {
  const cy = digit.bbox.y + digit.bbox.h / 2;
  const gap = (st: OmrStaff) => Math.max(st.box.top - cy, cy - st.box.bottom, 0);
  const staves = page.staves.filter((st) => gap(st) <= 6 * s).sort((a, b) => gap(a) - gap(b));
  const out: VoiceNotes[][] = [];
  for (const staff of staves) {
    const byVoice = new Map<number, VoiceNotes>();
    for (const n of notes) {
      if (n.staff !== staff || n.grace || !(n.x >= from && n.x <= to)) continue;
      let v = byVoice.get(n.voice);
      if (!v) byVoice.set(n.voice, (v = { main: [], all: [] }));
      v.all.push(n);
      if (!n.chordExtra) v.main.push(n);
    }
    const voices = [...byVoice.values()].filter((v) => v.main.length >= 2);
    if (voices.length > 0) out.push(voices);
  }
  return out;
}

/** Whether the durations add up to n equal units of a plain note value (a power of two of a whole note). */
function fillsUnits(notes: readonly OmrNote[], n: number): boolean {
  if (notes.length < 2 || notes.length > 2 * n || !isTupletNumber(n)) return false;
  let sum = 0;
  for (const note of notes) {
    if (!(note.duration > 0) || note.tuplet) return false;
    sum += note.duration;
  }
  const unit = Math.log2(sum / n);
  return Number.isFinite(unit) && Math.abs(unit - Math.round(unit)) < 1e-6;
}

function safeRead(read: TupletDigitReader, digit: Contour): number | null {
  try {
    const n = read(digit);
    return typeof n === 'number' && Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/** Applies each bracket's number to its notes when it has one and none of them is in a tuplet yet; returns how many were applied. */
export function applyTupletBrackets(brackets: readonly TupletBracket[]): number {
  let applied = 0;
  for (const b of brackets) {
    if (b.number === null || b.notes.some((n) => n.tuplet)) continue;
    applyTuplet(b.notes, b.number);
    applied++;
  }
  return applied;
}

/** The binary crop of a bracket digit's box (a time-digit strip, so the numeral adapter reads it). */
export function tupletDigitStrip(image: BinaryImage, digit: Contour): TextStrip {
  const box = clipBox(image, digit.bbox);
  const data = new Uint8Array(box.w * box.h);
  for (let y = 0; y < box.h; y++) {
    const row = (box.y + y) * image.w + box.x;
    for (let x = 0; x < box.w; x++) data[y * box.w + x] = image.data[row + x] ? 1 : 0;
  }
  return { w: box.w, h: box.h, data, box, role: 'num' };
}

/** The digit strips of the brackets that still need their number read. */
export function tupletDigitStrips(image: BinaryImage, brackets: readonly TupletBracket[]): TextStrip[] {
  return brackets.filter((b) => b.number === null).map((b) => tupletDigitStrip(image, b.contours[0]));
}

/**
 * A digit reader over the numeral answers of the digit strips: the answer
 * under the strip's key, when it is one digit; null when the strip has no
 * answer or its answer is no single digit.
 */
export function numeralAnswerReader(image: BinaryImage, answers: TimeAnswers): TupletDigitReader {
  return (digit) => {
    const text = answers.get(timeStripKey(tupletDigitStrip(image, digit)))?.trim() ?? '';
    return /^\d$/.test(text) ? Number(text) : null;
  };
}

function clipBox(image: BinaryImage, b: OmrBox): OmrBox {
  const x = Math.max(0, Math.floor(b.x));
  const y = Math.max(0, Math.floor(b.y));
  const x1 = Math.min(image.w, Math.ceil(b.x + b.w));
  const y1 = Math.min(image.h, Math.ceil(b.y + b.h));
  return { x, y, w: Math.max(0, x1 - x), h: Math.max(0, y1 - y) };
}
