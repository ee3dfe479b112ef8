// Key, meters and tempo read from the header's text lines: one pass over the
// lines for each, the first answer of each kind wins.
import { countOmrEvent, type OmrBox } from '../../text';
import { findTextKey } from './header-key-text';
import type { HeaderLine } from './header-line';
import { findInlineMeters, findStackedTextMeters, findTextMeter, type MeterPair } from './header-meter-text';

/** What the header's text lines say of key, tempo and meters; every field may be absent. */
export interface KeyMeterTempoText {
  fifths?: number;
  fifthsLine?: HeaderLine;
  tempo?: number;
  tempoDotted?: boolean;
  tempoLine?: HeaderLine;
  meters?: MeterPair[];
  beats?: number;
  beatType?: number;
  meterNote?: string;
  timeBBox?: OmrBox;
}

const TEMPO = /(?:[♩Jj]\s*([.·．])?)?\s*[=＝]\s*(\d{2,3})(?![A-Za-z0-9_])/;

/** The tempo of the first line whose first "=" with 2–3 digits (♩=96, ♩.=72, =88) gives 30 to 300 beats per minute. */
export function findTextTempo(lines: readonly HeaderLine[]): { tempo: number; dotted: boolean; line: HeaderLine } | undefined {
  for (const line of lines) {
    const m = TEMPO.exec(line.text);
    if (!m) continue;
    const v = Number(m[2]);
    if (v >= 30 && v <= 300) return { tempo: v, dotted: m[1] !== undefined, line };
  }
  return undefined;
}

/** Key, tempo and meters of the header's text lines (1=♭E, F调, ♩=96, 3/4, 2/43/4, stacked lines). */
export function parseHeaderKeyMeterTempo(lines: readonly HeaderLine[]): KeyMeterTempoText {
  const out: KeyMeterTempoText = {};
  const key = findTextKey(lines);
  if (key) {
    out.fifths = key.fifths;
    out.fifthsLine = key.line;
  }
  const tempo = findTextTempo(lines);
  if (tempo) {
    out.tempo = tempo.tempo;
    out.tempoDotted = tempo.dotted;
    out.tempoLine = tempo.line;
  }
  const inline = findInlineMeters(lines, out.fifthsLine);
  const found = inline ?? findStackedTextMeters(lines, out.fifthsLine);
  if (found) {
    countOmrEvent(inline ? 'meter.inline' : 'meter.mixed');
    out.meters = found.meters;
    out.beats = found.meters[0]!.beats;
    out.beatType = found.meters[0]!.beatType;
    if (found.note !== undefined) out.meterNote = found.note;
    out.timeBBox = found.bbox;
    return out;
  }
  const one = findTextMeter(lines, out.fifthsLine);
  if (one) {
    countOmrEvent('meter.parseTime');
    out.meters = [{ beats: one.beats, beatType: one.beatType }];
    out.beats = one.beats;
    out.beatType = one.beatType;
    out.timeBBox = one.bbox;
  }
  return out;
}
