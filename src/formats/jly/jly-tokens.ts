/**
 * The words of a jianpu-ly music line and the tokens they give: notes,
 * chords, grace groups, dashes, slurs, bars, repeats and the marks the studio
 * reads or reports. Nothing here throws: a word that does not fit is reported
 * through the collector and left out.
 */
import { uiText } from '../../i18n/ui-text';
import type { SourceRange } from '../../model/types';
import { DYNAMICS_GLYPHS } from '../../score/jp-directions';
import { EMPTY_JLY_SPAN, JlyDiagnostics } from './jly-diagnostics';
import {
  JLY_CHORDS_LINE,
  JLY_HALVING_LETTERS,
  JLY_HEADER,
  JLY_JUMP_WORD,
  JLY_KEY,
  JLY_TEMPO,
  JLY_TIME,
  JLY_JUMP_READ,
  JLY_ERHU_FINGERS,
  JLY_MARKS_AFTER,
  JLY_MARKS_BEFORE,
  JLY_UNSUPPORTED,
  type JlyNoteMark,
  hasHan,
  jlyAccidentalAt,
} from '../vocabulary/jly-vocabulary';

/** One note of a chord word after its first. */
export interface JlyChordNote {
  degree: number;
  alter: string;
  octave: number;
}

export interface JlyGraceNote extends JlyChordNote {
  dots: number;
  beams: number;
  /** The further notes of a grace chord ("g[1&3&5]"). */
  chord?: JlyChordNote[];
}

export type JlyToken =
  | {
      kind: 'note'; degree: number; alter: string; octave: number; beams: number; dots: number; chord?: JlyChordNote[];
      /** The word gives its length (a duration letter or backslashes): with KeepLength the notes after it take that length. */
      sized?: true;
      /** A percussion beat ("x"): a rhythm without pitch. */
      beat?: true;
      /** Strokes of a tremolo ("1///"). */
      tremolo?: number;
    }
  | { kind: 'mark'; mark: JlyNoteMark; after: boolean }
  | { kind: 'glissando' | 'arpeggio' | 'keep-length' | 'angka' | 'angka-dot' }
  | { kind: 'wedge'; type: 'crescendo' | 'diminuendo' | 'stop' }
  | { kind: 'rehearsal'; text: string }
  | { kind: 'octave-base'; shift: number }
  | { kind: 'slur-open' | 'slur-close'; melisma: boolean }
  | { kind: 'tuplet-open'; n: number }
  | { kind: 'text'; above: boolean; value: string }
  | { kind: 'jump'; text: string }
  | { kind: 'dynamic'; name: string }
  | { kind: 'break'; page: boolean }
  | { kind: 'multirest'; n: number }
  | { kind: 'percent-open'; times: number }
  | { kind: 'grace'; notes: JlyGraceNote[]; after?: true }
  | { kind: 'loss'; what: string }
  | { kind: 'barstyle'; style: string }
  | { kind: 'time'; beats: number; beatType: number; pickup: boolean; pickupValue?: number }
  | { kind: 'key'; degree: string; letter: string; sign: string }
  | { kind: 'tempo'; bpm: number }
  | { kind: 'sustain' | 'tie' | 'tuplet-close' | 'bar' | 'fermata' | 'repeat-open' | 'alt-open' | 'repeat-close' };

export type JlyTokenKind = JlyToken['kind'];

/** A token with its column and length in the trimmed line. */
export interface JlyPositioned {
  token: JlyToken;
  column: number;
  length: number;
}

/** The span a token's column and length stand for in the whole text. */
export type JlySpanOf = (column: number, length: number) => SourceRange;

/** The canonical jump word of a jump word ("dc" → "D.C."). */
export function canonicalJump(word: string): string {
  return JLY_JUMP_READ[word.replace(/\./g, '').toLowerCase()] ?? word;
}

/** The crotchet letter: no underline, written to restate the length under KeepLength. */
const CROTCHET = 'c';

/** The shortcuts "8" and "9": degree 1 and 2 an octave up. */
const OCTAVE_KEYS: Readonly<Record<string, number>> = { '8': 1, '9': 2 };

/** A note word read character by character, or undefined; `backslash` tells a degree-less word with backslashes. */
function parseNoteWord(word: string): { token?: JlyToken; backslash: boolean } {
  // -2 while no degree is met; -1 for the percussion "x".
  let degree = -2;
  let alter = '';
  let octave = 0;
  let dots = 0;
  let letterBeams = 0;
  let slashes = 0;
  let sized = false;
  let tremolo = 0;
  for (let i = 0; i < word.length; ) {
    const ch = word[i]!;
    if ((ch >= '0' && ch <= '9') || ch === 'x') {
      if (degree !== -2) return { backslash: false };
      degree = ch === 'x' ? -1 : (OCTAVE_KEYS[ch] ?? Number(ch));
      if (ch in OCTAVE_KEYS) octave++;
      i++;
      continue;
    }
    const acc = jlyAccidentalAt(word, i);
    if (acc) {
      if (alter) return { backslash: false };
      alter = acc;
      i += acc.length;
      continue;
    }
    if (ch === "'") octave++;
    else if (ch === ',') octave--;
    else if (ch === '.') dots++;
    else if (ch in JLY_HALVING_LETTERS || ch === CROTCHET) {
      letterBeams = JLY_HALVING_LETTERS[ch] ?? 0;
      sized = true;
    } else if (ch === '\\') slashes++;
    else if (ch === '/' && degree !== -2) tremolo++;
    else return { backslash: false };
    i++;
  }
  if (degree === -2) return { backslash: slashes > 0 };
  // "x" is a beat on no pitch; it takes lengths and dots as a note does.
  const beat = degree === -1;
  const beams = slashes > 0 ? Math.min(slashes, 2) : letterBeams;
  const token: JlyToken = { kind: 'note', degree: beat ? 0 : degree, alter, octave, beams, dots };
  if (sized || slashes > 0) token.sized = true;
  if (beat) token.beat = true;
  if (tremolo > 0) token.tremolo = tremolo;
  return { token, backslash: false };
}

/** A chord word ("135", "q'13,"): two or more degrees sounding together, or undefined. */
export function parseJlyChordNote(word: string): JlyToken | undefined {
  let i = 0;
  let beams = 0;
  let slashes = 0;
  let sized = false;
  for (; i < word.length; i++) {
    const ch = word[i]!;
    if (ch in JLY_HALVING_LETTERS || ch === CROTCHET) beams = JLY_HALVING_LETTERS[ch] ?? 0;
    else if (ch === '\\') slashes = Math.min(slashes + 1, 2);
    else break;
    sized = true;
  }
  if (slashes > 0) beams = slashes;
  const notes: JlyChordNote[] = [];
  let pendingOctave = 0;
  while (i < word.length && word[i] !== '.') {
    const ch = word[i]!;
    if (ch === "'" || ch === ',') {
      const shift = ch === "'" ? 1 : -1;
      if (notes.length > 0 && pendingOctave === 0) notes[notes.length - 1]!.octave += shift;
      else pendingOctave += shift;
      i++;
      continue;
    }
    const acc = jlyAccidentalAt(word, i);
    if (acc) i += acc.length;
    const digit = word[i];
    if (digit === undefined || digit < '1' || digit > '9') return undefined;
    const shortcut = OCTAVE_KEYS[digit];
    notes.push({ degree: shortcut ?? Number(digit), alter: acc, octave: pendingOctave + (shortcut ? 1 : 0) });
    pendingOctave = 0;
    i++;
  }
  let dots = 0;
  for (; i < word.length; i++) {
    if (word[i] !== '.') return undefined;
    dots++;
  }
  if (notes.length < 2 || pendingOctave !== 0) return undefined;
  const [first, ...rest] = notes;
  const token: JlyToken = { kind: 'note', degree: first!.degree, alter: first!.alter, octave: first!.octave, beams, dots, chord: rest };
  if (sized) token.sized = true;
  return token;
}

/** The grace notes of the text inside "g[" and "]" ("&" joins the notes of a chord), or undefined when it cannot be read (reported). */
export function parseJlyGrace(inside: string, diag: JlyDiagnostics, span?: SourceRange): JlyGraceNote[] | undefined {
  const notes: JlyGraceNote[] = [];
  let i = 0;
  let joined = false;
  while (i < inside.length) {
    if (inside[i] === '&' && notes.length > 0 && !joined) {
      joined = true;
      i++;
      continue;
    }
    let beams = 1;
    // Octave marks may stand before the degree too ("['1]g").
    let octave = 0;
    for (; inside[i] === "'" || inside[i] === ','; i++) octave += inside[i] === "'" ? 1 : -1;
    if (inside[i]! in JLY_HALVING_LETTERS) beams = JLY_HALVING_LETTERS[inside[i++]!]!;
    const alter = jlyAccidentalAt(inside, i);
    i += alter.length;
    const digit = inside[i];
    if (digit === undefined || digit < '0' || digit > '7') {
      diag.add(uiText('diag.jly.graceBad'), span);
      return undefined;
    }
    i++;
    let dots = 0;
    for (; i < inside.length; i++) {
      const ch = inside[i];
      if (ch === "'") octave++;
      else if (ch === ',') octave--;
      else if (ch === '.') dots++;
      else break;
    }
    const note: JlyGraceNote = { degree: Number(digit), alter, octave, dots, beams };
    const head = notes[notes.length - 1];
    if (joined && head) (head.chord ??= []).push({ degree: note.degree, alter, octave });
    else notes.push(note);
    joined = false;
  }
  if (joined) {
    diag.add(uiText('diag.jly.graceChord'), span);
    return undefined;
  }
  return notes;
}

/** True when a word can only be a note or a chord: it opens with a degree, "q" or "#" and holds no "[", "/" or "=". */
function noteOrChordOnly(word: string): boolean {
  const c = word[0];
  return ((c !== undefined && c >= '0' && c <= '7') || c === 'q' || c === '#') && !/[[/=]/.test(word);
}

/** How many of a word's characters are digits (the degrees, and 8 and 9 for 1' and 2'). */
function digitCount(word: string): number {
  let n = 0;
  for (let i = 0; i < word.length; i++) if (word[i]! >= '0' && word[i]! <= '9') n++;
  return n;
}

/** Classifies one word of a music line; undefined for a word that is no word of the format. */
export function classifyJlyToken(word: string, diag: JlyDiagnostics, span?: SourceRange): JlyToken | undefined {
  switch (word) {
    case '-':
      return { kind: 'sustain' };
    case '~':
      return { kind: 'tie' };
    case '(':
      return { kind: 'slur-open', melisma: true };
    case ')':
      return { kind: 'slur-close', melisma: true };
    case '\\(':
      return { kind: 'slur-open', melisma: false };
    case '\\)':
      return { kind: 'slur-close', melisma: false };
    case ']':
      return { kind: 'tuplet-close' };
    case '\\fermata':
      return { kind: 'fermata' };
    case '\\break':
      return { kind: 'break', page: false };
    case '\\pageBreak':
      return { kind: 'break', page: true };
    case 'R{':
      return { kind: 'repeat-open' };
    case 'A{':
      return { kind: 'alt-open' };
    case '}':
      return { kind: 'repeat-close' };
  }
  // A word that opens with a degree, "q" or "#" and holds no "[", "/" or "=" is none of the words below.
  if (!noteOrChordOnly(word)) {
    if (/^\|+$/.test(word)) return { kind: 'bar' };
    const tuplet = /^(\d+)\[$/.exec(word);
    if (tuplet) {
      const n = Number(tuplet[1]);
      // A tuplet of fewer than two notes has no ratio.
      if (n < 2) return loss(diag, uiText('diag.jly.tupletCount', { n }), span);
      return { kind: 'tuplet-open', n };
    }
    const text = /^[\^_]"([^"]*)"$/.exec(word);
    if (text) return { kind: 'text', above: word[0] === '^', value: text[1]! };
    if (JLY_JUMP_WORD.test(word)) return { kind: 'jump', text: canonicalJump(word) };
    if (word.startsWith('\\') && Object.hasOwn(DYNAMICS_GLYPHS, word.slice(1))) return { kind: 'dynamic', name: word.slice(1) };
    const multirest = /^R\*(\d+)$/.exec(word);
    if (multirest) return { kind: 'multirest', n: Number(multirest[1]) };
    const percent = /^R([1-9]\d*)\{$/.exec(word);
    if (percent) return { kind: 'percent-open', times: Number(percent[1]) };
    const grace = /^g\[(.*)\]$/.exec(word);
    if (grace) {
      if (grace[1] === '') return { kind: 'loss', what: '' };
      const notes = parseJlyGrace(grace[1]!, diag, span);
      return notes ? { kind: 'grace', notes } : { kind: 'loss', what: '' };
    }
    // Grace notes after the note before them: "1 ['1]g".
    const after = /^\[(.+)\]g$/.exec(word);
    if (after) {
      const notes = parseJlyGrace(after[1]!, diag, span);
      return notes ? { kind: 'grace', notes, after: true } : { kind: 'loss', what: '' };
    }
    const time = JLY_TIME.exec(word);
    if (time) {
      const token: JlyToken = { kind: 'time', beats: Number(time[1]), beatType: Number(time[2]), pickup: time[3] !== undefined };
      if (time[3] !== undefined) token.pickupValue = Number(time[3]);
      return token;
    }
    const key = JLY_KEY.exec(word);
    if (key) return { kind: 'key', degree: key[1]!, letter: key[2] ?? key[5]!, sign: key[3] ?? key[4] ?? '' };
    const tempo = JLY_TEMPO.exec(word);
    if (tempo) return { kind: 'tempo', bpm: Math.round(Number(tempo[2])) };
    const mark = markToken(word);
    if (mark) return mark;
    for (const row of JLY_UNSUPPORTED) {
      if (row.test(word)) return loss(diag, uiText(row.key), span, word);
    }
  }
  if (digitCount(word) >= 2) {
    const chord = parseJlyChordNote(word);
    if (chord) return chord;
  }
  const note = parseNoteWord(word);
  if (note.token) return note.token;
  if (note.backslash) return loss(diag, uiText('diag.jly.backslash'), span, word);
  return undefined;
}

/** Hairpin words: "\\<" opens a crescendo, "\\>" a diminuendo, "\\!" ends either. */
const WEDGE_WORDS: Readonly<Record<string, 'crescendo' | 'diminuendo' | 'stop'>> = { '\\<': 'crescendo', '\\>': 'diminuendo', '\\!': 'stop' };

/** The token of a word that marks a note or the music (articulations, bowings, erhu signs, hairpins, rehearsal letters), or undefined. */
function markToken(word: string): JlyToken | undefined {
  if (Object.hasOwn(JLY_MARKS_BEFORE, word)) return { kind: 'mark', mark: JLY_MARKS_BEFORE[word]!, after: false };
  if (Object.hasOwn(JLY_MARKS_AFTER, word)) return { kind: 'mark', mark: JLY_MARKS_AFTER[word]!, after: true };
  if (Object.hasOwn(WEDGE_WORDS, word)) return { kind: 'wedge', type: WEDGE_WORDS[word]! };
  if (word.startsWith('Fr=') && word.length > 3) {
    const finger = word.slice(3);
    return { kind: 'mark', mark: { text: /^[0-4]$/.test(finger) ? JLY_ERHU_FINGERS[Number(finger)]! : finger }, after: false };
  }
  if (word.startsWith('slide=') && word.length > 6) return { kind: 'mark', mark: { text: word.slice(6) }, after: true };
  if (/^arp(?:Up|Down)?$/.test(word)) return { kind: 'arpeggio' };
  if (word === 'glis') return { kind: 'glissando' };
  if (word === 'KeepLength') return { kind: 'keep-length' };
  // The Indonesian style, in which a lone "." holds the note on as a dash does.
  if (word === 'angka') return { kind: 'angka' };
  if (word === '.') return { kind: 'angka-dot' };
  if (word === '<' || word === '>') return { kind: 'octave-base', shift: word === '<' ? -1 : 1 };
  const letter = /^letter([A-Z]+|[0-9]+)$/.exec(word);
  if (letter) return { kind: 'rehearsal', text: letter[1]! };
  return undefined;
}

function loss(diag: JlyDiagnostics, what: string, span: SourceRange | undefined, raw?: string): JlyToken {
  diag.add(what, span, raw);
  return { kind: 'loss', what };
}

/** Marks written onto a note word: "(" before it; ")", "(", "~" and dashes after it ("1q(", "3q)", "5,~", "6---"). */
const ATTACHED_AFTER: Readonly<Record<string, JlyToken>> = {
  ')': { kind: 'slur-close', melisma: true },
  '(': { kind: 'slur-open', melisma: true },
  '~': { kind: 'tie' },
  '-': { kind: 'sustain' },
};

/** The tokens of a word with marks written onto its note, or undefined when the word is no such note. */
function splitAttached(word: string, column: number, diag: JlyDiagnostics): JlyPositioned[] | undefined {
  let start = 0;
  while (start < word.length && word[start] === '(') start++;
  let end = word.length;
  while (end > start && word[end - 1]! in ATTACHED_AFTER) end--;
  if (start === 0 && end === word.length) return undefined;
  if (end === start) return undefined;
  const core = classifyJlyToken(word.slice(start, end), new JlyDiagnostics(), EMPTY_JLY_SPAN);
  if (!core || core.kind !== 'note') return undefined;
  void diag;
  const out: JlyPositioned[] = [];
  for (let i = 0; i < start; i++) out.push({ token: { kind: 'slur-open', melisma: true }, column: column + i, length: 1 });
  out.push({ token: core, column: column + start, length: end - start });
  for (let i = end; i < word.length; i++) out.push({ token: { ...ATTACHED_AFTER[word[i]!]! }, column: column + i, length: 1 });
  return out;
}

/** A word that opens a raw LilyPond block ("LP:", or a word holding "LP:" such as "M:LP:\override"). */
function opensRawBlock(word: string): boolean {
  return word === 'LP:' || word === 'LPH:' || (/LPH?:/.test(word) && !/:LPH?$/.test(word));
}

/** State a text's music lines share: an open raw LilyPond block. */
export interface JlyLineState {
  rawBlock: boolean;
}

/**
 * The tokens of one trimmed music line, with column and length. Everything
 * from "%" on is a comment; `\bar "…"` is one bar-style token; a raw LilyPond
 * block ("LP:" … ":LP") is reported once and skipped whole.
 */
export function tokenizeJlyLine(
  line: string,
  diag: JlyDiagnostics,
  spanOf: JlySpanOf = (column, length) => ({ line: 0, column, offset: column, length }),
  state: JlyLineState = { rawBlock: false },
): { tokens: JlyToken[]; positions: { column: number; length: number }[] } {
  const cut = line.indexOf('%');
  const body = cut >= 0 ? line.slice(0, cut) : line;
  const words: { word: string; column: number }[] = [];
  for (const m of body.matchAll(/\S+/g)) words.push({ word: m[0], column: m.index! });
  const out: JlyPositioned[] = [];
  for (let w = 0; w < words.length; w++) {
    const { word, column } = words[w]!;
    if (state.rawBlock) {
      if (/:LPH?$/.test(word)) state.rawBlock = false;
      continue;
    }
    if (opensRawBlock(word)) {
      diag.add(uiText('diag.jly.nyLp'), spanOf(column, word.length), word);
      out.push({ token: { kind: 'loss', what: uiText('diag.jly.nyLp') }, column, length: word.length });
      state.rawBlock = true;
      continue;
    }
    const next = words[w + 1];
    if (word === '\\bar' && next && /^"[^"]*"$/.test(next.word)) {
      out.push({ token: { kind: 'barstyle', style: next.word.slice(1, -1) }, column, length: next.column + next.word.length - column });
      w++;
      continue;
    }
    const token = classifyJlyToken(word, diag, spanOf(column, word.length));
    if (token) {
      out.push({ token, column, length: word.length });
      continue;
    }
    const attached = splitAttached(word, column, diag);
    if (attached) {
      out.push(...attached);
      continue;
    }
    diag.add(uiText('diag.jly.unknownWord'), spanOf(column, word.length), word);
  }
  return { tokens: out.map((p) => p.token), positions: out.map(({ column, length }) => ({ column, length })) };
}

/** The kinds of a jianpu-ly line, in the order they are tried. */
export type JlyLineKind = 'comment' | 'lyric' | 'header' | 'time' | 'key' | 'tempo' | 'chords' | 'next-score' | 'next-part' | 'music';

/** The kind of a trimmed line. */
export function classifyJlyLine(trimmed: string): JlyLineKind {
  if (trimmed === '' || trimmed.startsWith('%')) return 'comment';
  if (trimmed.startsWith('L:') || trimmed.startsWith('H:')) return 'lyric';
  if (JLY_CHORDS_LINE.test(trimmed)) return 'chords';
  if (JLY_HEADER.test(trimmed)) return 'header';
  if (JLY_TIME.test(trimmed)) return 'time';
  if (JLY_KEY.test(trimmed)) return 'key';
  if (JLY_TEMPO.test(trimmed)) return 'tempo';
  if (trimmed === 'NextScore') return 'next-score';
  if (trimmed === 'NextPart') return 'next-part';
  return 'music';
}

/** True for a line the reader takes as music: no other kind, and at least one token. */
export function isJlyMusicLine(line: string): boolean {
  const trimmed = line.trim();
  if (classifyJlyLine(trimmed) !== 'music') return false;
  return tokenizeJlyLine(trimmed, new JlyDiagnostics()).tokens.length > 0;
}

/**
 * The last line of the lyric or chord line at index i with the lines its text
 * goes on over: for an empty text (a block) the lines up to an empty or
 * comment line; for a lyric text, the lines after it that are no other kind
 * of line and hold no music (Chinese text: lines holding a CJK character).
 */
export function jlyBlockEnd(lines: readonly string[], i: number): number {
  const first = lines[i]!.trim();
  const kind = classifyJlyLine(first);
  if (kind !== 'lyric' && kind !== 'chords') return i;
  const body = kind === 'lyric' ? first.slice(2).trim() : first.slice(first.indexOf('=') + 1).trim();
  if (kind === 'chords' && body !== '') return i;
  const chinese = first.startsWith('H:');
  let last = i;
  for (let j = i + 1; j < lines.length; j++) {
    const t = lines[j]!.trim();
    if (t === '' || t.startsWith('%')) break;
    if (body !== '' && !(classifyJlyLine(t) === 'music' && (chinese ? hasHan(t) : !isJlyMusicLine(t)))) break;
    last = j;
  }
  return last;
}
