// The PU lines besides music: lyric lines with their labels, key lines and
// header fields.
import { LYRIC_PUNCTUATION, QUOTE_MARKS } from '../../model/text/text-positions';
import type { PuMetadata } from '../../score/pu-document-types';
import type { PuLineContext, PuParseSyllable } from './pu-types';
import { CloseFinder, addWarning, charAt, meterText, sourceAt } from '../vocabulary/pu-vocabulary';

/** Openers that join the next character into one syllable with them. */
const OPENERS = new Set(['(', '（', '“', '‘']);
/** Brackets that close: neither trailing punctuation nor openers here, read as the text they stand in. */
const CLOSING_BRACKETS = new Set([')', '）']);
/**
 * Punctuation that trails the syllable before it (a syllable of its own at
 * the start of a line): the shared lyric punctuation but its brackets, which
 * open syllables or stay text.
 */
const TRAILING_PUNCTUATION = new Set([...LYRIC_PUNCTUATION].filter((c) => !OPENERS.has(c) && !CLOSING_BRACKETS.has(c)));
/** Closing quotes (the shared quote marks but the opening ones): trail the syllable before, dropped at the start of a line. */
const CLOSING_QUOTES = new Set([...QUOTE_MARKS].filter((c) => !OPENERS.has(c)));
const IGNORED = new Set(['-', '0', '^', '|', '*', '}']);

/** The label of a lyric line ("…" or <…>) after the prefix: its text, the label gap (20 by default) and where the syllables start. */
export function readLyricLineLabel(
  ctx: PuLineContext,
  line: string,
  column: number,
): { annotation?: string; gap: number; next: number } {
  let i = column;
  while (line[i] === ' ' || line[i] === '\t') i++;
  const open = line[i];
  if (open !== '"' && open !== '<') return { gap: 20, next: column };
  const close = line.indexOf(open === '"' ? '"' : '>', i + 1);
  if (close < 0) {
    addWarning(ctx, 'unterminated-lyric-annotation', 'diag.pu.lyricNoteOpen', undefined, i);
    return { gap: 20, next: column };
  }
  return { ...lyricLabelText(line.slice(i + 1, close)), next: close + 1 };
}

/** A lyric label's text as written between its quotes or brackets: the label ("_" a space, "%40" "@") and the gap a trailing "%" and digits set (20 by default). */
export function lyricLabelText(written: string): { annotation: string; gap: number } {
  let text = written;
  let gap = 20;
  const gapMatch = /%\s*(\d+)\s*$/.exec(text);
  if (gapMatch) {
    gap = Number(gapMatch[1]);
    text = text.slice(0, gapMatch.index);
  }
  return { annotation: text.replace(/_/g, ' ').replace(/%40/g, '@'), gap };
}

/** The syllables of a lyric line from a column: one per lyric anchor of its music line, empty ones for skips. */
export function parsePuLyricLine(ctx: PuLineContext, line: string, column: number): PuParseSyllable[] {
  const d = ctx.dialect;
  const syllables: PuParseSyllable[] = [];
  const finder = new CloseFinder(line);
  const trail = (ch: string, at: number): boolean => {
    const prev = syllables[syllables.length - 1];
    if (!prev) return false;
    prev.trailingPunctuation = (prev.trailingPunctuation ?? '') + ch;
    prev.source.length = Math.max(prev.source.length, at + ch.length - prev.source.column);
    return true;
  };
  let i = column;
  while (i < line.length) {
    const ch = charAt(line, i);
    const n = ch.length;
    if (d.lyricSkip.includes(ch)) {
      syllables.push({ text: '', source: sourceAt(ctx, i, n) });
      i += n;
    } else if (ch === d.wordSeparator || /\s/.test(ch) || IGNORED.has(ch)) {
      i += n;
    } else if (OPENERS.has(ch)) {
      let j = i + n;
      while (line[j] === ' ' || line[j] === '\t') j++;
      const joined = charAt(line, j);
      if (joined) {
        syllables.push({ text: ch + joined, source: sourceAt(ctx, i, j + joined.length - i) });
        i = j + joined.length;
      } else {
        i = j;
      }
    } else if (ch === ')' || ch === '）') {
      trail(ch, i);
      i += n;
    } else if (ch === '<') {
      const close = finder.find('>', i + 1);
      if (close < 0) {
        addWarning(ctx, 'unterminated-lyric-annotation', 'diag.pu.lyricNoteOpen', undefined, i);
        i++;
      } else {
        i = close + 1;
      }
    } else if (ch === '{') {
      const close = finder.find('}', i + 1);
      if (close < 0) {
        addWarning(ctx, 'unterminated-lyric-group', 'diag.pu.lyricGroupOpen', undefined, i);
        i++;
      } else {
        syllables.push({ text: line.slice(i + 1, close), source: sourceAt(ctx, i, close + 1 - i) });
        i = close + 1;
      }
    } else if (TRAILING_PUNCTUATION.has(ch)) {
      if (!trail(ch, i)) syllables.push({ text: ch, source: sourceAt(ctx, i, n) });
      i += n;
    } else if (CLOSING_QUOTES.has(ch)) {
      trail(ch, i);
      i += n;
    } else if (/[A-Za-z']/.test(ch)) {
      let j = i + 1;
      while (j < line.length && /[A-Za-z']/.test(line[j]!)) j++;
      syllables.push({ text: line.slice(i, j), source: sourceAt(ctx, i, j - i) });
      i = j;
    } else {
      if (ch.charCodeAt(0) < 0x80) addWarning(ctx, 'unexpected-lyric-char', 'diag.pu.lyricChar', { text: ch }, i);
      syllables.push({ text: ch, source: sourceAt(ctx, i, n) });
      i += n;
    }
  }
  return syllables;
}

const KEY_PREFIX = /^([#$b♭♯])([A-G])/;
const KEY_SUFFIX = /^([A-Ga-g])([#$b♭♯]?)/;

/** Reads a key line's text after "=": the key, its tonic degree, time signatures and a short time note. */
export function parsePuKeyLine(metadata: PuMetadata, text: string, degree: string): void {
  const t = text.trim();
  let rest = t;
  const prefix = KEY_PREFIX.exec(t);
  const suffix = prefix ? null : KEY_SUFFIX.exec(t);
  if (prefix) {
    metadata.mode = prefix[1]! + prefix[2]!;
    rest = t.slice(prefix[0].length);
  } else if (suffix) {
    metadata.mode = suffix[2]! + suffix[1]!.toUpperCase();
    rest = t.slice(suffix[0].length);
  }
  if (degree !== '1') metadata.tonic = degree;
  const meters = /(\d+)\s*\/\s*(\d+)/g;
  let end = -1;
  for (let m = meters.exec(rest); m; m = meters.exec(rest)) {
    const meter = meterText(m[0]);
    if (meter) metadata.meters.push(meter);
    end = m.index + m[0].length;
  }
  if (end >= 0) {
    const note = rest.slice(end).trim();
    if (note !== '' && !/\d/.test(note) && note.length <= 8) metadata.timeNote = note;
  }
}

/** The header fields that each add one text to a list of the metadata. */
const LIST_FIELDS = {
  TL: 'topLeft',
  TR: 'topRight',
  BL: 'bottomLeft',
  BC: 'bottomCenter',
  BR: 'bottomRight',
  FONTSIZE: 'fontSizes',
  MARGIN: 'margins',
} as const satisfies Record<string, keyof PuMetadata>;

const MODE_VALUE = /^(?:[A-G][#$b♭♯]?|[#$b♭♯][A-G])$/;

/** Applies one header field (name upper-cased, value trimmed) to a song's metadata. */
export function applyPuHeaderField(ctx: PuLineContext, metadata: PuMetadata, name: string, value: string): void {
  switch (name) {
    case 'V':
      metadata.version = value;
      break;
    // an empty title or author line names nothing
    case 'B':
    case 'T':
      if (value !== '') metadata.titles.push(value);
      break;
    case 'Z':
      if (value !== '') metadata.authors.push(value);
      break;
    case 'D':
      metadata.mode = value;
      if (!MODE_VALUE.test(value)) addWarning(ctx, 'bad-mode', 'diag.pu.badKey', { v: value }, 0, value.length);
      break;
    case 'P': {
      let paren = false;
      for (const word of value.split(/\s+/).filter((w) => w !== '')) {
        let w = word;
        if (w.startsWith('(')) {
          paren = true;
          w = w.slice(1);
        }
        const closes = w.endsWith(')');
        if (closes) w = w.slice(0, -1);
        const meter = meterText(w, paren);
        if (meter) metadata.meters.push(meter);
        if (closes) paren = false;
      }
      if (metadata.meters.length === 0) addWarning(ctx, 'bad-meter', 'diag.pu.badMeter', { v: value }, 0, value.length);
      break;
    }
    case 'J': {
      const m = /^(\d+(?:\.\d+)?)(.*)$/s.exec(value);
      if (m) {
        metadata.tempos.push(Number(m[1]));
        const rest = m[2]!.trim();
        if (rest !== '') metadata.tempos.push(rest);
      } else if (value !== '') {
        metadata.tempos.push(value);
      }
      break;
    }
    case 'XL':
      metadata.indexLeft = value;
      break;
    case 'XR':
      metadata.indexRight = value;
      break;
    case 'TL':
    case 'TR':
    case 'BL':
    case 'BC':
    case 'BR':
    case 'FONTSIZE':
    case 'MARGIN':
      metadata[LIST_FIELDS[name]].push(value);
      break;
    case 'SPACE':
    case 'OFF':
      metadata.options.push({ key: name, value });
      break;
  }
}
