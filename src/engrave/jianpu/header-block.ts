// The score header block of the phone views, read straight from the header
// lines of a 123 text: the title and subtitles centred, the key, meter and
// tempo on the left and the authors on the right, fitted to the view width.
import { digitKeyName, effectiveKeyFifths } from '../../model/music/key';
import { parseKey123 } from '../../model/music/key-field';

/** The header fields of a score text. */
export interface ScoreHeaderFields {
  title: string;
  subtitle: string;
  key: string;
  meterTempo: string;
  authors: string[];
}

/** One placed header text. */
export interface ScoreHeaderText {
  role: 'title' | 'subtitle' | 'left' | 'author';
  text: string;
  x: number;
  y: number;
  size: number;
  anchor: 'middle' | 'start' | 'end';
  weight?: number;
}

/** The placed header texts and the y at which the score body may begin. */
export interface ScoreHeaderLayout {
  texts: ScoreHeaderText[];
  bodyStart: number;
}

/** Width of a text at a font size and weight. */
export type HeaderTextMeasurer = (text: string, size: number, weight: number) => number;

/** The trimmed, non-empty values of the header lines of one letter. */
export function headerFieldValues(text: string, letter: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith(letter + ':')) continue;
    const v = line.substring(letter.length + 1).trim();
    if (v) out.push(v);
  }
  return out;
}

/** The caption of a tempo value: "BPM n" when it ends in a number, else the value itself. */
export function tempoCaption(value: string): string {
  const m = /(?:^|=|\s)\s*(\d+(?:\.\d+)?)\s*$/.exec(value);
  return m ? `BPM ${m[1]}` : value;
}

/**
 * The caption of a key value: "1=" and the key its digits count from, as the
 * numbered page head shows it ("6=A m" reads "1=C"); empty without a value.
 */
export function keyCaption(value: string | undefined): string {
  if (value === undefined) return '';
  return '1=' + digitKeyName(effectiveKeyFifths(parseKey123(value).key));
}

/** The header fields of a score text. */
export function headerFromText(text: string): ScoreHeaderFields {
  const t = headerFieldValues(text, 'T');
  const m = headerFieldValues(text, 'M')[0] ?? '';
  const q = headerFieldValues(text, 'Q')[0];
  const tempo = q ? tempoCaption(q) : '';
  return {
    title: t[0] ?? '',
    subtitle: t.slice(1).join(' / '),
    key: keyCaption(headerFieldValues(text, 'K')[0]),
    meterTempo: [m, tempo].filter((s) => s !== '').join('   '),
    authors: headerFieldValues(text, 'C'),
  };
}

/** A text fitted to a width: shrunk down to the minimum size, then wrapped at the minimum size character by character. */
export function fitText(text: string, preferred: number, minimum: number, width: number, measure: HeaderTextMeasurer, weight: number): { text: string; size: number }[] {
  let size = preferred;
  if (text !== '') {
    const w = measure(text, preferred, weight);
    if (w > width) size = Math.max(minimum, (preferred * width) / Math.max(1, w));
  }
  if (text === '' || measure(text, size, weight) <= width) return [{ text, size }];
  const lines: { text: string; size: number }[] = [];
  let cur = '';
  for (const ch of Array.from(text)) {
    if (cur !== '' && measure(cur + ch, minimum, weight) > width) {
      const closed = cur.replace(/\s+$/, '');
      if (closed) lines.push({ text: closed, size: minimum });
      cur = ch.replace(/^\s+/, '');
    } else cur += ch;
  }
  if (cur !== '') lines.push({ text: cur, size: minimum });
  return lines;
}

/** Lays the header out for a view width. */
export function layoutScoreHeader(fields: ScoreHeaderFields, W: number, measure: HeaderTextMeasurer): ScoreHeaderLayout {
  const M = Math.max(28, 0.035 * W);
  let y = Math.max(30, 0.032 * W);
  const texts: ScoreHeaderText[] = [];
  let centred = false;
  const centre = (text: string, role: 'title' | 'subtitle', pref: number, min: number, weight: number) => {
    if (!text) return;
    for (const line of fitText(text, pref, min, W - 2 * M, measure, weight)) {
      y += 0.82 * line.size;
      texts.push({ role, text: line.text, x: W / 2, y, size: line.size, anchor: 'middle', weight });
      y += 0.38 * line.size;
      centred = true;
    }
  };
  centre(fields.title, 'title', Math.min(64, 0.072 * W), 28, 700);
  centre(fields.subtitle, 'subtitle', Math.min(34, 0.041 * W), 18, 500);
  const left = [fields.key, fields.meterTempo].filter((s) => s !== '');
  const right = fields.authors;
  if (left.length > 0 || right.length > 0) {
    y += centred ? 30 : 8;
    const colW = 0.46 * (W - 2 * M);
    const rows = Math.max(left.length, right.length);
    for (let r = 0; r < rows; r++) {
      const l = left[r] !== undefined ? fitText(left[r], 22, 14, colW, measure, 500) : [];
      const a = right[r] !== undefined ? fitText(right[r], 20, 13, colW, measure, 400) : [];
      const P = Math.max(20, ...l.map((x) => 1.32 * x.size), ...a.map((x) => 1.32 * x.size));
      const count = Math.max(1, l.length, a.length);
      l.forEach((line, m) => texts.push({ role: 'left', text: line.text, x: M, y: y + line.size + m * P, size: line.size, anchor: 'start', weight: 500 }));
      a.forEach((line, m) => texts.push({ role: 'author', text: line.text, x: W - M, y: y + line.size + m * P, size: line.size, anchor: 'end' }));
      y += count * P;
      if (r < rows - 1) y += 5;
    }
  }
  const bodyStart = Math.ceil(texts.length > 0 ? y + 56 : y + 28);
  return { texts, bodyStart };
}
