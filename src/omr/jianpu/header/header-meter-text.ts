// Meters in header texts: runs of glued meters (3/42/4), numerators and
// denominators read as two stacked text lines, and a single meter written
// b/t or as two stacked numbers.
import { overlapXRatio, unionBox, type OmrBox } from '../../text';
import { isMeterBeats, isMeterBeatType, type HeaderLine } from './header-line';

/** One meter of the header. */
export interface MeterPair {
  beats: number;
  beatType: number;
}

/** Meters found in the header text, with the short note ending in 拍 after them and the box of the meter text. */
export interface TextMeters {
  meters: MeterPair[];
  note?: string;
  bbox: OmrBox;
}

/**
 * Splits a run of glued meters ("3/42/4" → 3/4, 2/4): beats of 1–2 digits
 * before each slash, then a beat type of 1 digit, else 2, such that what
 * follows is empty or the next beats and slash. Undefined when any piece does
 * not fit (no backtracking): "3/164/4" gives nothing.
 */
export function splitMeterRun(run: string): MeterPair[] | undefined {
  const s = run.replace(/／/g, '/');
  const out: MeterPair[] = [];
  let pos = 0;
  const nextStarts = (at: number) => at === s.length || /^\d{1,2}\//.test(s.slice(at));
  while (pos < s.length) {
    const m = /^(\d{1,2})\//.exec(s.slice(pos));
    if (!m) return undefined;
    const beats = Number(m[1]);
    if (!isMeterBeats(beats)) return undefined;
    pos += m[0].length;
    let taken = 0;
    for (const len of [1, 2]) {
      const digits = s.slice(pos, pos + len);
      if (digits.length !== len || !/^\d+$/.test(digits)) break;
      if (isMeterBeatType(Number(digits)) && nextStarts(pos + len)) {
        taken = len;
        break;
      }
    }
    if (taken === 0) return undefined;
    out.push({ beats, beatType: Number(s.slice(pos, pos + taken)) });
    pos += taken;
  }
  return out.length > 0 ? out : undefined;
}

/** The right part of a line's box, from a share of its width on (the meter beside the key on a key line). */
function rightPart(b: OmrBox, from: number): OmrBox {
  return { x: b.x + from * b.w, y: b.y, w: (1 - from) * b.w, h: b.h };
}

/** Two or more meters glued in one run of a line (2/43/4), with a following note ending in 拍. */
export function findInlineMeters(lines: readonly HeaderLine[], keyLine: HeaderLine | undefined): TextMeters | undefined {
  for (const line of lines) {
    const t = line.text.replace(/\s+/g, '');
    for (const m of t.matchAll(/[0-9/／]+/g)) {
      const run = m[0];
      if (!/[/／]/.test(run)) continue;
      const meters = splitMeterRun(run);
      if (!meters || meters.length < 2) continue;
      const after = t.slice(m.index! + run.length);
      const note = /^([^0-9]{1,5})拍/.exec(after);
      return {
        meters,
        ...(note ? { note: note[1] + '拍' } : {}),
        bbox: line === keyLine ? rightPart(line.bbox, 0.3) : { ...line.bbox },
      };
    }
  }
  return undefined;
}

/** A short note of 1–5 non-digit characters ending in 拍. */
function meterNoteOf(text: string): string | undefined {
  const t = text.trim();
  return /^[^0-9]{1,5}$/.test(t) && t.endsWith('拍') ? t : undefined;
}

/** Centres of the single-digit characters of a line, when it has character positions. */
function digitCentres(line: HeaderLine): number[] | undefined {
  if (!line.chars) return undefined;
  return line.chars.filter((c) => /^\d$/.test(c.text)).map((c) => c.cx);
}

/** Meters written as two text lines, the numerators ending the upper line and the denominators beginning the lower one (23 over 44 → 2/4 3/4). */
export function findStackedTextMeters(lines: readonly HeaderLine[], keyLine: HeaderLine | undefined): TextMeters | undefined {
  let best: (TextMeters & { score: number }) | undefined;
  for (const a of lines) {
    for (const l of lines) {
      if (a === l) continue;
      const c = l.cy - a.cy;
      if (!(c > 0 && c <= 2.5 * a.charH) || !(l.bbox.y > a.bbox.y) || !(overlapXRatio(a.bbox, l.bbox) >= 0.2)) continue;
      const at = a.text.trim();
      const lt = l.text.trim();
      const nums = /(\d{2,})$/.exec(at)?.[1];
      const dens = /^(\d+)/.exec(lt)?.[1];
      if (!nums || !dens || nums.length !== dens.length) continue;
      const n = nums.length;
      const up = digitCentres(a);
      const down = digitCentres(l);
      const numPos = up && up.length >= n ? up.slice(up.length - n) : undefined;
      const denPos = down && down.length >= n ? down.slice(0, n) : undefined;
      const meters: MeterPair[] = [];
      let ok = true;
      for (let i = 0; i < n; i++) {
        let j = i;
        if (numPos) {
          j = 0;
          if (denPos) {
            let bestD = Infinity;
            denPos.forEach((x, k) => {
              const d = Math.abs(x - numPos[i]!);
              if (d < bestD) {
                bestD = d;
                j = k;
              }
            });
          }
        }
        const beats = Number(nums[i]);
        const beatType = Number(dens[j]);
        if (!isMeterBeats(beats) || !isMeterBeatType(beatType)) {
          ok = false;
          break;
        }
        meters.push({ beats, beatType });
      }
      if (!ok) continue;
      const note = meterNoteOf(lt.slice(n));
      const score = keyLine ? Math.abs(a.cy - keyLine.cy) : c;
      if (!best || score < best.score) best = { meters, ...(note ? { note } : {}), bbox: unionBox(a.bbox, l.bbox), score };
    }
  }
  if (!best) return undefined;
  const { score: _score, ...found } = best;
  return found;
}

/** One meter of the header text, with its box. */
export interface TextMeter extends MeterPair {
  bbox: OmrBox;
}

/** A single meter: the first b/t of a line (ASCII slash), else two stacked lines of 1–2 digits each. */
export function findTextMeter(lines: readonly HeaderLine[], keyLine: HeaderLine | undefined): TextMeter | undefined {
  for (const line of lines) {
    const m = /(\d{1,2})\s*\/\s*(\d{1,2})/.exec(line.text);
    if (!m) continue;
    const beats = Number(m[1]);
    const beatType = Number(m[2]);
    if (isMeterBeats(beats) && isMeterBeatType(beatType)) {
      return { beats, beatType, bbox: line === keyLine ? rightPart(line.bbox, 0.62) : { ...line.bbox } };
    }
  }
  const numbers = lines.filter((l) => /^\d{1,2}$/.test(l.text.trim()));
  let best: (TextMeter & { score: number }) | undefined;
  for (const i of numbers) {
    for (const r of numbers) {
      if (i === r) continue;
      const a = r.cy - i.cy;
      const dx = Math.abs(r.cx - i.cx);
      if (!(a > 0.3 * i.charH && a <= 2.5 * i.charH) || !(dx <= 0.8 * i.charH)) continue;
      const beats = Number(i.text.trim());
      const beatType = Number(r.text.trim());
      if (!isMeterBeats(beats) || !isMeterBeatType(beatType)) continue;
      const score = keyLine ? Math.abs(i.cy - keyLine.cy) + Math.abs(i.cx - keyLine.cx) : a + dx;
      if (!best || score < best.score) best = { beats, beatType, bbox: unionBox(i.bbox, r.bbox), score };
    }
  }
  if (!best) return undefined;
  return { beats: best.beats, beatType: best.beatType, bbox: best.bbox };
}
