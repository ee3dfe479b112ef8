import type { TempoBeat, TimeSignature } from '../types';
import type { NoteLength } from '../text/text-dialect';
import { readWholeNumber } from '../text/tokenizer';
import { uiText } from '../../i18n/ui-text';

/** The result of reading one meter: a meter, nothing ("none"), or the catalogue text of the problem. */
export interface MeterResult {
  time?: TimeSignature;
  error?: string;
}

/** The result of reading a meter field: its meters, the note written after them, or the problem. */
export interface MetersResult {
  times: TimeSignature[];
  note?: string;
  error?: string;
}

const FRACTION = /^(\d+)\s*\/\s*(\d+)$/;

/** A meter n/d whose numbers are both above 0 (a zero beat count or beat type has no bar length). */
function fractionMeter(n: string, d: string): TimeSignature | undefined {
  const beats = readWholeNumber(n);
  const beatType = readWholeNumber(d);
  if (beats <= 0 || beatType <= 0) return undefined;
  return { beats, beatType };
}

/** Reads one meter: "n/d", "C" (common time), "C|" (cut time) or "none". */
export function parseMeter(text: string): MeterResult {
  const t = text.trim();
  if (t.toLowerCase() === 'c|') return { time: { beats: 2, beatType: 2, symbol: 'cut' } };
  if (t === 'C') return { time: { beats: 4, beatType: 4, symbol: 'common' } };
  if (t === 'none') return {};
  const m = FRACTION.exec(t);
  const time = m ? fractionMeter(m[1]!, m[2]!) : undefined;
  return time ? { time } : { error: uiText('diag.badTime', { v: text }) };
}

const METER_STEP = /\s*(\()?\s*(\d+)\s*\/\s*(\d+)(\))?/y;

function isHan(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '\u4e00' && ch <= '\u9fff';
}

/** Reads a meter field: several meters, each optionally parenthesized, then an optional Chinese note. */
export function parseMeters(value: string): MetersResult {
  const v = value.trim();
  const times: TimeSignature[] = [];
  let paren = false;
  let valid = true;
  let at = 0;
  for (;;) {
    METER_STEP.lastIndex = at;
    const m = METER_STEP.exec(v);
    if (!m) break;
    if (m[1]) paren = true;
    const time = fractionMeter(m[2]!, m[3]!);
    if (!time) valid = false;
    else {
      if (paren) time.parenthesized = true;
      times.push(time);
    }
    if (m[4]) paren = false;
    at = METER_STEP.lastIndex;
  }
  const remainder = v.slice(at).trim();
  let noteStart = remainder;
  if (/^[(（〔【]/.test(noteStart)) noteStart = noteStart.slice(1);
  const acceptable = remainder === '' || isHan(noteStart[0]);
  if (!valid || times.length === 0 || !acceptable || (times.length === 1 && remainder === '')) {
    const single = parseMeter(v);
    if (single.error) return { times: [], error: single.error };
    return { times: single.time ? [single.time] : [] };
  }
  const out: MetersResult = { times };
  if (remainder) out.note = remainder;
  return out;
}

/** Reads a default note length "n/d" with both numbers above 0; nothing for any other text. */
export function parseLength(value: string): NoteLength | undefined {
  const m = FRACTION.exec(value.trim());
  if (!m) return undefined;
  const num = readWholeNumber(m[1]!);
  const den = readWholeNumber(m[2]!);
  return num > 0 && den > 0 ? { num, den } : undefined;
}

/** The value of a tempo field without its quoted texts. */
function unquoted(value: string): string {
  return value.replace(/"[^"]*"/g, ' ');
}

/** Tempo marks of a tempo field: its beats-per-minute number first, then every quoted text in order. */
export function parseTempoField(value: string): (number | string)[] {
  const out: (number | string)[] = [];
  const m = /(?<!\d)(?:\d+\s*\/\s*\d+\s*=\s*)?(\d+)/.exec(unquoted(value));
  if (m) {
    const bpm = Number(m[1]);
    if (Number.isFinite(bpm)) out.push(bpm);
  }
  const quoted = /"([^"]*)"/g;
  for (let q = quoted.exec(value); q; q = quoted.exec(value)) out.push(q[1]!);
  return out;
}

/** The beat unit of a tempo field when it is written and is not a quarter. */
export function tempoBeatOf(value: string): TempoBeat | undefined {
  const m = /(?<!\d)(\d+)\s*\/\s*(\d+)\s*=\s*\d+/.exec(unquoted(value));
  if (!m) return undefined;
  const num = readWholeNumber(m[1]!);
  const den = readWholeNumber(m[2]!);
  if (num <= 0 || den <= 0 || num * 4 === den) return undefined;
  return { num, den };
}
