// Meters and tempo read from the header's glyphs: digit, slash, digit (3/4,
// 12/8) and a quarter note with "=" and a number (♩=96, ♩.=72).
import { boxBottom, boxCenterY, boxRight, overlapYRatio, unionAll, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { columnProfile } from '../glyphs/ink-measures';
import { boxText, headerDebug, type HeaderContext } from './header-context';
import { findEqualSigns, headerGlyphsAbove, isDashStroke } from './header-glyph-runs';
import type { SlashMeterCandidate } from './header-key-glyphs';
import { isMeterBeats, isMeterBeatType } from './header-line';

/** A meter read from digit, slash and digit glyphs, with its box. */
export interface SlashMeter {
  beats: number;
  beatType: number;
  bbox: OmrBox;
}

/** A tempo read from glyphs: beats per minute, the beat (a quarter, or a dotted quarter 3/8) and the box of note, "=" and digits. */
export interface GlyphTempo {
  bpm: number;
  beat: { num: number; den: number };
  bbox: OmrBox;
}

/** True when the ink of a box lies along its rising diagonal (a slash): at least 8 pixels on it and at most 0.15 as many off it. */
export function isSlashStroke(bin: BinaryImage, box: OmrBox): boolean {
  const y0 = Math.round(box.y);
  const y1 = Math.round(box.y + box.h);
  const x0 = Math.round(box.x);
  const x1 = Math.round(box.x + box.w);
  let on = 0;
  let off = 0;
  for (let py = Math.max(0, y0); py < Math.min(bin.h, y1); py++) {
    for (let px = Math.max(0, x0); px < Math.min(bin.w, x1); px++) {
      if (bin.data[py * bin.w + px] !== 1) continue;
      const u = (px - box.x) / Math.max(1, box.w - 1);
      const v = (py - box.y) / Math.max(1, box.h - 1);
      if (Math.abs(u + v - 1) <= 0.35) on++;
      else off++;
    }
  }
  return on >= 8 && off <= 0.15 * on;
}

/** Slashes among the glyphs with a digit glyph on both sides (one or two a side). */
export function findSlashMeters(ctx: HeaderContext, cs: readonly InkComponent[]): SlashMeterCandidate[] {
  const out: SlashMeterCandidate[] = [];
  for (const s of cs) {
    const sb = s.bbox;
    if (sb.h < 0.4 * ctx.numH || sb.w > 0.8 * sb.h || !isSlashStroke(ctx.bin, sb)) continue;
    const digits = cs.filter(
      (c) => c !== s && !isDashStroke(ctx, c) && c.bbox.h >= 0.5 * sb.h && c.bbox.h <= 1.5 * sb.h && overlapYRatio(c.bbox, sb) >= 0.5,
    );
    const side = (dir: 1 | -1): InkComponent[] => {
      const gapFrom = (edge: OmrBox, c: InkComponent) => (dir > 0 ? c.bbox.x - boxRight(edge) : edge.x - boxRight(c.bbox));
      const nearest = (edge: OmrBox, maxGap: number, skip: InkComponent[]) => {
        let best: InkComponent | undefined;
        let bestGap = Infinity;
        for (const c of digits) {
          if (skip.includes(c)) continue;
          const g = gapFrom(edge, c);
          if (g >= -2 && g <= maxGap && g < bestGap) {
            bestGap = g;
            best = c;
          }
        }
        return best;
      };
      const first = nearest(sb, 0.5 * ctx.numH, []);
      if (!first) return [];
      const second = nearest(first.bbox, 0.3 * sb.h, [first]);
      const got = second ? [first, second] : [first];
      return dir > 0 ? got : got.reverse();
    };
    const left = side(-1);
    const right = side(1);
    headerDebug('slash', boxText(sb), left.length, right.length);
    if (left.length > 0 && right.length > 0) out.push({ slash: s, left, right });
  }
  return out;
}

/** Reads the digits of the slash candidates as meters; a candidate whose left pair makes no meter keeps only the digit next to the slash. */
export async function readSlashMeters(ctx: HeaderContext, candidates: SlashMeterCandidate[]): Promise<SlashMeter[]> {
  const numerals = ctx.recognizer.recognizeNumerals;
  if (!numerals) {
    for (const c of candidates) c.left = [c.left[c.left.length - 1]!];
    return [];
  }
  const boxes = candidates.flatMap((c) => [...c.left, ...c.right].map((g) => g.bbox));
  const read = await numerals.call(ctx.recognizer, ctx.bin, boxes);
  const out: SlashMeter[] = [];
  let at = 0;
  for (const c of candidates) {
    const l = read.slice(at, at + c.left.length);
    at += c.left.length;
    const r = read.slice(at, at + c.right.length);
    at += c.right.length;
    const d = c.left[c.left.length - 1]!;
    const join = (ds: (number | undefined)[]) => (ds.some((x) => x === undefined) ? undefined : Number(ds.join('')));
    const beatType = join(r);
    let beats = join(l);
    if (beats === undefined || !isMeterBeats(beats)) {
      beats = l[l.length - 1];
      c.left = [d];
    }
    if (beats === undefined || !isMeterBeats(beats) || beatType === undefined || !isMeterBeatType(beatType)) {
      c.left = [d];
      continue;
    }
    out.push({ beats, beatType, bbox: unionAll([...c.left, c.slash, ...c.right].map((g) => g.bbox)) });
  }
  return out;
}

/** True for a box shaped like a quarter note: tall, a thin stem in its upper half and a wide head at the bottom. */
export function looksLikeQuarterNote(ctx: HeaderContext, box: OmrBox): boolean {
  if (box.h < 0.5 * ctx.numH || box.h < 1.6 * box.w) return false;
  const { bin } = ctx;
  const x0 = Math.round(box.x);
  const x1 = Math.round(box.x + box.w);
  const y0 = Math.round(box.y);
  const y1 = Math.round(box.y + box.h);
  const q = y1 - y0;
  const meanInk = (r0: number, r1: number) => {
    if (r1 <= r0) return 0;
    let n = 0;
    for (let y = r0; y < r1; y++) {
      if (y < 0 || y >= bin.h) continue;
      for (let x = Math.max(0, x0); x < Math.min(bin.w, x1); x++) if (bin.data[y * bin.w + x] === 1) n++;
    }
    return n / (r1 - r0);
  };
  const top = meanInk(y0, y0 + Math.round(0.5 * q));
  const bottom = meanInk(y1 - Math.round(0.3 * q), y1);
  return top >= 1 && bottom >= 2 * top && bottom >= 0.5 * box.w;
}

/**
 * A digit box as one or two digits: a box wider than high is two digits set
 * so close that their ink touches (the 84 of a small engraved ♩=84), cut at
 * its column of least ink in the middle third; a single digit is narrower
 * than it is high.
 */
export function splitFusedDigitPair(bin: BinaryImage, box: OmrBox): OmrBox[] {
  if (box.w < box.h || box.w < 6) return [box];
  const cols = columnProfile(bin, box, 0, box.h);
  let cut = -1;
  for (let c = Math.ceil(box.w / 3); c <= Math.floor((2 * box.w) / 3); c++) if (cut < 0 || cols[c]! < cols[cut]!) cut = c;
  if (cut <= 0) return [box];
  return [
    { ...box, w: cut },
    { ...box, x: box.x + cut, w: box.w - cut },
  ];
}

/** The tempo mark written as glyphs: a quarter note (and a dot), "=" and 2 or 3 digits giving 30 to 300. */
export async function findTempoGlyphs(ctx: HeaderContext): Promise<GlyphTempo | undefined> {
  const numerals = ctx.recognizer.recognizeNumerals;
  if (!numerals) return undefined;
  const { numH } = ctx;
  const glyphs = headerGlyphsAbove(ctx, ctx.bin.w, 0, 4);
  for (const e of findEqualSigns(ctx, glyphs)) {
    const ey = boxCenterY(e);
    const spans = (g: InkComponent) => ey >= g.bbox.y && ey <= boxBottom(g.bbox);
    let note: InkComponent | undefined;
    for (const g of glyphs) {
      if (isDashStroke(ctx, g) || !spans(g)) continue;
      const r = boxRight(g.bbox);
      if (r < e.x - 1.2 * numH || r > e.x + 1) continue;
      if (!note || Math.abs(e.x - r) < Math.abs(e.x - boxRight(note.bbox))) note = g;
    }
    let dot: InkComponent | undefined;
    if (note) {
      const nb = note.bbox;
      dot = glyphs.find((g) => {
        const b = g.bbox;
        if (g === note || b.w > 0.35 * numH || b.h > 0.35 * numH || b.w > 1.8 * b.h || b.h > 1.8 * b.w) return false;
        if (b.x < boxRight(nb) - 1 || boxRight(b) > e.x + 1) return false;
        const cy = boxCenterY(b);
        return cy >= nb.y + nb.h / 2 && cy <= boxBottom(nb);
      });
      const tooFar = dot
        ? dot.bbox.x - boxRight(nb) > 0.5 * numH || e.x - boxRight(dot.bbox) > 0.8 * numH
        : e.x - boxRight(nb) > 0.8 * numH;
      if (tooFar) continue;
    }
    const quarter = note ? looksLikeQuarterNote(ctx, note.bbox) : false;
    headerDebug('tempoEq', 'eq ' + boxText(e), note ? `note ${boxText(note.bbox)} ${quarter}` : 'no-note', dot ? 'dotted' : '');
    if (!note || !quarter) continue;
    const digits: InkComponent[] = [];
    let edge = boxRight(e);
    while (digits.length < 4) {
      const first = digits[0];
      let next: InkComponent | undefined;
      for (const g of glyphs) {
        const b = g.bbox;
        if (digits.includes(g) || isDashStroke(ctx, g) || b.x < edge - 1 || b.h < 0.4 * numH) continue;
        if (first ? overlapYRatio(b, first.bbox) < 0.6 || Math.abs(b.h - first.bbox.h) > 0.3 * first.bbox.h : !spans(g)) continue;
        if (!next || b.x < next.bbox.x) next = g;
      }
      if (!next) break;
      const gap = next.bbox.x - edge;
      if (gap > (first ? Math.max(4, 0.6 * first.bbox.h) : 0.8 * numH)) break;
      digits.push(next);
      edge = boxRight(next.bbox);
    }
    const boxes = digits.flatMap((d) => splitFusedDigitPair(ctx.bin, d.bbox));
    headerDebug('tempoChain', boxes.map(boxText).join(' | '));
    if (boxes.length < 2 || boxes.length > 3) continue;
    const read = await numerals.call(ctx.recognizer, ctx.bin, boxes);
    headerDebug('tempoDigits', read.join(','));
    if (read.some((d) => d === undefined)) continue;
    const bpm = Number(read.join(''));
    if (bpm < 30 || bpm > 300) continue;
    return {
      bpm,
      beat: dot ? { num: 3, den: 8 } : { num: 1, den: 4 },
      bbox: unionAll([note.bbox, e, ...boxes]),
    };
  }
  return undefined;
}
