/**
 * The edit dialect of RAZ-IDO (JP-Word) text: a note token carries its slur
 * brackets and decoration braces before the note, its dashes, underlines and
 * dots after it and its chord braces and closing brackets behind; the lyric
 * anchors of .Words follow the notes after every edit.
 */
import { uiText } from '../../i18n/ui-text';
import type { HeaderFieldRange } from '../sync/source-sync-map';
import { trimmedRange } from './header-field-ranges';
import { formatKit } from '../format-kit-lazy';
import type { EditDialect, NoteAccidental, NoteParts, NoteToken } from './source-edit';

/**
 * A "#b" together means natural, not a sharp and a flat. The double accidentals have no entry here
 * or in the printing table, which is why validate refuses them.
 */
export const JPW_ACCIDENTALS: Readonly<Record<string, NoteAccidental>> = Object.freeze({ '#b': 'natural', '#': 'sharp', b: 'flat' });
const JPW_ACC_TEXT: Readonly<Partial<Record<NoteAccidental, string>>> = Object.freeze({ natural: '#b', sharp: '#', flat: 'b' });

/**
 * The groups are prefix, accidental, digit, octave marks, length run and tail. In "(#5'_{C:G})"
 * they are "(", "#", "5", "'", "_" and "{C:G})". Braces cannot nest, and the tail takes at most
 * one chord brace, which must come before the closing brackets.
 */
const JPW_NOTE = /^((?:\(|\{[^{}]*\})*)(#b|#|b)?([0-7])([',]*)([-_.]*)((?:\{C:[^{}]*\})?\)*)$/;

const count = (s: string, ch: string): number => s.split(ch).length - 1;

/**
 * The prefix and the tail are kept word for word in pre and post, so printJpw can put slurs,
 * decorations and chords back around a changed note.
 */
function parseJpw(text: string): NoteToken | null {
  const m = JPW_NOTE.exec(text);
  if (!m) return null;
  const degree = Number(m[3]);
  const run = m[5]!;
  return {
    degree,
    acc: degree === 0 || !m[2] ? null : JPW_ACCIDENTALS[m[2]]!,
    octave: count(m[4]!, "'") - count(m[4]!, ','),
    halvings: count(run, '_'),
    dots: count(run, '.'),
    inlineSustains: count(run, '-'),
    pre: m[1]!,
    post: m[6]!,
  };
}

function printJpw(t: NoteToken): string {
  const acc = t.degree !== 0 && t.acc ? (JPW_ACC_TEXT[t.acc] ?? '') : '';
  const oct = t.octave > 0 ? "'".repeat(t.octave) : ','.repeat(Math.max(0, -t.octave));
  // Dashes win over underlines and dots: a token with one sustain and one dot prints only "-". The
  // validate method reports that mix, so call it before printing if the loss matters.
  const run = t.inlineSustains > 0 ? '-'.repeat(t.inlineSustains) : '_'.repeat(Math.max(0, t.halvings)) + '.'.repeat(Math.max(0, t.dots));
  return t.pre + acc + t.degree + oct + run + t.post;
}

function jpwNoteParts(text: string): NoteParts | null {
  const m = JPW_NOTE.exec(text);
  if (!m) return null;
  const headFrom = m[1]!.length;
  // The head starts behind the prefix. For "(#5'_" headFrom is 1 and headEnd is 1 + 1 + 1 + 1 = 4,
  // which puts the underline at [4, 5].
  const headEnd = headFrom + (m[2]?.length ?? 0) + 1 + m[4]!.length;
  const run = m[5]!;
  const span = (ch: string): [number, number] | null => {
    const a = run.indexOf(ch);
    return a < 0 ? null : [headEnd + a, headEnd + run.lastIndexOf(ch) + 1];
  };
  return { head: [headFrom, headEnd], dots: span('.'), beams: span('_'), sustains: span('-') };
}

/** The value ranges of the name = value lines of a RAZ-IDO .Title section ("keytime" for KeyAndMeters). */
export function jpwHeaderFieldRanges(text: string): HeaderFieldRange[] {
  const out: HeaderFieldRange[] = [];
  let inTitle = false;
  let start = 0;
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    // Any line that starts with a dot ends the current section, and only ".Title", in any letter
    // case, opens the one whose lines are read.
    if (line.startsWith('.')) inTitle = line.slice(1).trim().toLowerCase() === 'title';
    else if (inTitle) {
      const m = /^\s*(\w+)\s*=\s*/.exec(line);
      if (m) {
        let from = start + m[0].length;
        let to = start + line.length;
        const value = line.slice(m[0].length);
        const close = value.lastIndexOf('}');
        // A value in braces loses the outer pair. In "Title = {Song}" the value starts at 8 and
        // its last "}" is at 5 within it, so the range is 9 to 13. A value without a closing brace
        // keeps its whole text.
        if (value.startsWith('{') && close > 0) {
          from += 1;
          to = from + close - 1;
        }
        // An empty value, "{}" included, trims to null and gives no entry.
        const r = trimmedRange(text, from, to);
        if (r) out.push({ ...r, role: m[1] === 'KeyAndMeters' ? 'keytime' : 'text' } as HeaderFieldRange);
      }
    }
    // Counts the raw line, with its carriage return, plus the line feed, so the offsets stay true
    // to the untouched text.
    start += raw.length + 1;
  }
  return out;
}

export const jpwabcEditDialect: EditDialect = Object.freeze({
  parseNote: (text: string) => parseJpw(text),
  printNote: (t: NoteToken) => printJpw(t),
  noteParts: (text: string) => jpwNoteParts(text),
  newNote: (degree: number, len: { halvings: number; dots: number }) => String(degree) + '_'.repeat(Math.max(0, len.halvings)) + '.'.repeat(Math.max(0, len.dots)),
  // Returns the message of the first broken rule, or null. The parser accepts "5-_" and "5..", so
  // these limits are checked only here.
  validate: (t: NoteToken) => {
    if (t.inlineSustains > 0 && (t.halvings > 0 || t.dots > 0)) return uiText('jpw.dashMix');
    if (t.dots > 1) return uiText('jpw.doubleDot');
    if (t.acc === 'double-sharp' || t.acc === 'double-flat') return uiText('jpw.doubleAcc');
    return null;
  },
  headerFields: jpwHeaderFieldRanges,
  // The kit is fetched when the function runs, not when this object is built.
  postEdit: (oldText, newText, map) => formatKit().remapJpwLyricAnchors(oldText, newText, map),
  sustain: 'inline',
  sep: ' ',
  barline: '|',
  lineBreak: '$(true)',
  pageBreak: '$(true,0,0,true)',
  slurOpen: '(',
  slurClose: ')',
  slurInToken: true,
  slurNesting: true,
  tie: null,
  lyricBlockByCodeLine: false,
  lyricsFollowBreaks: false,
  deco: Object.freeze({ names: Object.freeze({ fermata: 'YanYin', accent: 'ZhongYin' }), text: (name: string) => name, place: 'inToken' as const }),
  tuplet: null,
  bracketChords: false,
  // A text that the reader refuses comes back with an error and is passed on as null.
  read: (text: string) => {
    const r = formatKit().readJpwText(text);
    return 'error' in r ? null : r.doc;
  },
} as EditDialect);
