/**
 * The edit dialect of PU text jianpu, tomato or shige by the key context: a
 * note token is a digit and its octave, accidental, halving and dot marks, an
 * optional "@" and a bracketed tail; breaks are re-cut by the PU reflow.
 */
import { headerFieldRanges } from './header-field-ranges';
import { puDialect } from '../pu/pu-dialects';
import { formatKit } from '../format-kit-lazy';
import { fifthsAtOffset, type EditDialect, type KeyContext, type NoteAccidental, type NoteParts, type NoteToken } from './source-edit';

/** The accidental characters written when printing, per PU dialect. */
export const puAccidentalTokens: Readonly<Record<'tomato' | 'shige', Partial<Record<NoteAccidental, string>>>> = Object.freeze({
  tomato: Object.freeze({ sharp: '#', flat: '$', natural: '=' }),
  shige: Object.freeze({ sharp: '#', flat: 'b', natural: '♮', 'double-sharp': '𝄪', 'double-flat': '𝄫' }),
});

/**
 * A field name must match as a whole, so "TL" is not taken for "T". Of "D" and "P" only the first
 * line counts, since their roles are not "text".
 */
const PU_HEADER_ROLES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([...['T', 'B', 'Z', 'V', 'J', 'XL', 'XR', 'TL', 'TR', 'BL', 'BC', 'BR'].map((l) => [l, 'text']), ['D', 'key'], ['P', 'time']]),
);
/**
 * Matches a line such as "1=C"; "1=" with nothing behind it does not count.
 */
const PU_KEY_LINE = /^\s*[1-7]\s*=\s*\S/;

/**
 * Without a context, or with one that names no dialect, the token is read as shige.
 */
const specOf = (ctx: KeyContext | undefined) => puDialect(ctx?.puDialect ?? 'shige')!;

/**
 * Offsets into the token text: headEnd is where the unbroken run of octave and accidental marks
 * after the digit stops, and tailFrom is where the "[" stands, or the text length without one.
 */
interface PuRead {
  token: NoteToken;
  headEnd: number;
  tailFrom: number;
}

/**
 * Walks the marks behind the digit one by one, and an unknown character refuses the whole token.
 * "5//@[x]" gives two halvings, post "@[x]", headEnd 1 and tailFrom 4.
 */
function readPu(text: string, ctx: KeyContext | undefined): PuRead | null {
  const spec = specOf(ctx);
  const m = /^[0-7]/.exec(text);
  if (!m) return null;
  const token: NoteToken = { degree: Number(m[0]), acc: null, octave: 0, halvings: 0, dots: 0, inlineSustains: 0, pre: '', post: '' };
  let i = 1;
  let headEnd = 1;
  let inHead = true;
  // Spreading splits by code point, so a double accidental such as "𝄪", which takes two string
  // units, stays one mark. That is why i grows by c.length and not by 1.
  const chars = [...text.slice(1)];
  for (let k = 0; k < chars.length; k++) {
    const c = chars[k]!;
    const acc = spec.accidentals.find(([t]) => t === c)?.[1];
    // Octave marks add up, while of several accidentals the last one wins. Marks behind a slash or
    // dot still count but no longer extend the head.
    if (c === spec.octaveUp || c === spec.octaveDown || acc) {
      if (c === spec.octaveUp) token.octave++;
      else if (c === spec.octaveDown) token.octave--;
      else token.acc = acc as NoteAccidental;
      i += c.length;
      if (inHead) headEnd = i;
      continue;
    }
    inHead = false;
    // Marks may still follow an "@", but it goes to post, so "5@/" prints back as "5/@".
    if (c === '/') token.halvings++;
    else if (c === '.') token.dots++;
    else if (c === '@') token.post += c;
    else if (c === '[') {
      // The bracket takes all the rest of the token, which must therefore end with "]".
      const rest = chars.slice(k).join('');
      if (!rest.endsWith(']')) return null;
      token.post += rest;
      return { token: fix(token), headEnd, tailFrom: i };
    } else return null;
    i += c.length;
  }
  return { token: fix(token), headEnd, tailFrom: text.length };
}

/**
 * A rest carries no accidental; the token is copied, not changed.
 */
const fix = (t: NoteToken): NoteToken => (t.degree === 0 ? { ...t, acc: null } : t);

function spanIn(text: string, ch: string, from: number, to: number): [number, number] | null {
  const part = text.slice(from, to);
  const a = part.indexOf(ch);
  return a < 0 ? null : [from + a, from + part.lastIndexOf(ch) + 1];
}

function puNoteParts(text: string, ctx: KeyContext): NoteParts | null {
  const read = readPu(text, ctx);
  if (!read) return null;
  // Both searches stop at tailFrom, so dots and slashes inside the bracketed tail are not taken
  // for length marks.
  return { head: [0, read.headEnd], dots: spanIn(text, '.', read.headEnd, read.tailFrom), beams: spanIn(text, '/', read.headEnd, read.tailFrom), sustains: null };
}

function printPu(t: NoteToken, ctx: KeyContext): string {
  const spec = specOf(ctx);
  // An accidental that the dialect has no character for, such as a double sharp in tomato, prints
  // as nothing.
  const acc = t.degree !== 0 && t.acc ? (puAccidentalTokens[spec.id][t.acc] ?? '') : '';
  const oct = t.octave > 0 ? spec.octaveUp.repeat(t.octave) : spec.octaveDown.repeat(Math.max(0, -t.octave));
  return t.pre + t.degree + acc + oct + '/'.repeat(Math.max(0, t.halvings)) + '.'.repeat(Math.max(0, t.dots)) + t.post;
}

export const puEditDialect: EditDialect = Object.freeze({
  parseNote: (text: string, ctx: KeyContext) => readPu(text, ctx)?.token ?? null,
  printNote: printPu,
  noteParts: puNoteParts,
  newNote: (degree: number, len: { halvings: number; dots: number }) => String(degree) + '/'.repeat(Math.max(0, len.halvings)) + '.'.repeat(Math.max(0, len.dots)),
  // A missing document, or any dialect other than tomato, gives shige.
  contextAt: (_state, doc, offset: number): KeyContext => ({
    fifths: fifthsAtOffset(doc, offset),
    unitQuarters: 1,
    puDialect: doc?.puDialect === 'tomato' ? 'tomato' : 'shige',
  }),
  // With both break texts null, a break is not a token to insert: the kit gets the whole text and
  // the id of the note it follows. Without a document the result is null.
  relayoutBreaks: (state, doc, id: number, add: boolean, page: boolean) => (doc ? formatKit().togglePuBreak(state.doc.toString(), doc, { afterId: id, add, page }) : null),
  headerFields: (text: string) => headerFieldRanges(text, PU_HEADER_ROLES, PU_KEY_LINE),
  sustain: 'token',
  sep: ' ',
  barline: '|',
  lineBreak: null,
  pageBreak: null,
  slurOpen: '(',
  slurClose: ')',
  slurInToken: false,
  slurNesting: false,
  tie: null,
  lyricBlockByCodeLine: false,
  lyricsFollowBreaks: false,
  deco: Object.freeze({ names: Object.freeze({ fermata: 'yc', accent: 'zy' }), text: (name: string) => '&' + name, place: 'after' as const }),
  tuplet: null,
  bracketChords: false,
  read: (text: string) => formatKit().puTextToScoreDoc(text),
} as EditDialect);
