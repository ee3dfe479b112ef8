// The ".Words" section of a RAZ-IDO file: segments opened by W specs, each a
// verse range, the note its first syllable goes to and its syllables with
// their ranges in the file.
import { JPW_W_SPEC } from '../vocabulary/jpw-vocabulary';
import type { SourceRange } from '../../model/types';
import { JpwReadError } from './jpw-error';

/** One syllable; empty text for a "/" skip. */
export class JpwSyllable {
  text = '';
  /** Position in `text` where a "[" stood, or -1. */
  alignPos = -1;
  source?: SourceRange;

  /** A syllable from a text: "[" sets the align position and is dropped, "]" is dropped. */
  static fromText(text: string, source?: SourceRange): JpwSyllable {
    const s = new JpwSyllable();
    for (const ch of text) {
      if (ch === '[') s.alignPos = s.text.length;
      else if (ch !== ']') s.text += ch;
    }
    if (source) s.source = source;
    return s;
  }
}

/** The syllables of one W spec. */
export class JpwWordsSegment {
  passFirst = 0;
  passLast = 0;
  measure = 0;
  noteIndex = 0;
  control: string[] | null = null;
  data: JpwSyllable[] = [];
}


const PUNCTUATION = new Set([...".,;'!?。：，；！？“”｡､、"]);

/** Where a character of the joined section text stands in the file. */
export interface JpwLinePlaces {
  lineNos: readonly number[];
  lineOffsets: readonly number[];
}

/**
 * Reads the words of a section's lines. A "{" without "}" and a syllable
 * before the first W spec raise a `JpwReadError` naming the line.
 */
export function readJpwWords(lines: readonly string[], places: JpwLinePlaces): JpwWordsSegment[] {
  const segments: JpwWordsSegment[] = [];
  const quoted = new Set<JpwSyllable>();
  const loneQuotes = new Set<JpwSyllable>();
  lines.forEach((line, k) => {
    const fileLine = places.lineNos[k] ?? 0;
    const at = (column: number, length: number): SourceRange => ({
      line: fileLine,
      column,
      offset: (places.lineOffsets[k] ?? 0) + column,
      length,
    });
    let i = 0;
    const spec = JPW_W_SPEC.exec(line);
    if (spec) {
      const seg = new JpwWordsSegment();
      seg.passFirst = Number(spec[1]);
      seg.passLast = spec[2] !== undefined ? Number(spec[2]) : seg.passFirst;
      seg.measure = spec[3] !== undefined ? Number(spec[3]) : 1;
      seg.noteIndex = spec[4] !== undefined ? Number(spec[4]) : 1;
      if (spec[5] !== undefined) seg.control = spec[5].split(',');
      segments.push(seg);
      i = spec[0].length;
    }
    const current = () => {
      const seg = segments[segments.length - 1];
      if (!seg) throw new JpwReadError('jpw.err.wordsBeforeSpec', fileLine + 1);
      return seg;
    };
    while (i < line.length) {
      const ch = line[i]!;
      if (/\s/.test(ch) || ch === '-' || ch === '(' || ch === ')') {
        i++;
      } else if (ch === '{') {
        const close = line.indexOf('}', i + 1);
        if (close < 0) throw new JpwReadError('jpw.err.braceOpen', fileLine + 1);
        current().data.push(JpwSyllable.fromText(line.slice(i + 1, close), at(i, close + 1 - i)));
        i = close + 1;
      } else if (ch === '/') {
        current().data.push(new JpwSyllable());
        i++;
      } else if (/[A-Za-z]/.test(ch)) {
        let j = i + 1;
        while (j < line.length && /[A-Za-z]/.test(line[j]!)) j++;
        current().data.push(JpwSyllable.fromText(line.slice(i, j), at(i, j - i)));
        i = j;
      } else {
        const seg = current();
        const last = seg.data[seg.data.length - 1];
        if (PUNCTUATION.has(ch) && last) {
          last.text += ch;
          const src = last.source;
          if (src && src.line === fileLine && src.column + src.length === i) src.length++;
          if (ch === '“') quoted.add(last);
        } else {
          const syllable = JpwSyllable.fromText(ch, at(i, 1));
          if (ch === '“' && seg.data.length === 0) loneQuotes.add(syllable);
          seg.data.push(syllable);
        }
        i++;
      }
    }
  });
  for (const seg of segments) moveOpeningQuotes(seg, quoted, loneQuotes);
  return segments;
}

/** An opening quote that ends a syllable belongs to the next one. */
function moveOpeningQuotes(seg: JpwWordsSegment, appended: Set<JpwSyllable>, lone: Set<JpwSyllable>): void {
  for (let i = 0; i + 1 < seg.data.length; i++) {
    const a = seg.data[i]!;
    if (!a.text.endsWith('“')) continue;
    const b = seg.data[i + 1]!;
    a.text = a.text.slice(0, -1);
    b.text = '“' + b.text;
    if (b.alignPos >= 0) b.alignPos++;
    if (appended.has(a) && a.source && b.source && a.source.line === b.source.line) {
      a.source.length--;
      const start = a.source.offset + a.source.length;
      b.source.length += b.source.offset - start;
      b.source.column -= b.source.offset - start;
      b.source.offset = start;
    }
  }
  const first = seg.data[0];
  if (seg.data.length > 1 && first && first.text === '' && lone.has(first)) seg.data.shift();
}
