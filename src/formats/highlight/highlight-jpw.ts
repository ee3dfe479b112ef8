/**
 * The token list of a RAZ-IDO text for its colouring: comment and section
 * lines, and the bodies of the voice, words and title sections, each token a
 * type and a text. Tokens carry no positions: each starts where the one
 * before it ended, so the list spells the text out character for character.
 */
import { JPW_WORDS_HEAD } from '../vocabulary/jpw-vocabulary';
import { lexJpwVoice, type JpwTokenType as JpwVoiceTokenType } from '../jpw/jpw-tokens';
import type { HighlightClass, HighlightRange } from './highlight-ranges';

/** The token types of the RAZ-IDO highlighter besides those of the voice lexer. */
export const JpwTokenType = Object.freeze({
  Space: 'space',
  Unknown: 'unknown',
  Text: 'text',
  Lrc: 'lrc',
  LrcSpec: 'lrcspec',
  Slash: 'slash',
  MetaValue: 'metaval',
  MetaKey: 'metakey',
  SectionName: 'section',
} as const);

/** A token type of the highlighter: one of its own or one of the voice lexer's. */
export type JpwTokenType = (typeof JpwTokenType)[keyof typeof JpwTokenType] | JpwVoiceTokenType;

/** One token: its type and its text. */
export interface JpwHighlightToken {
  type: string;
  text: string;
}

/** A token of the voice lexer: its type, its text and where it starts and ends in the lexed text. */
export interface JpwVoiceLexeme {
  type: string;
  text: string;
  start: number;
  end: number;
}

/** A lexer of voice-section text. */
export type JpwVoiceLexer = (text: string) => readonly JpwVoiceLexeme[];

/** The class of each marked token type: the voice lexer's notes, returns, barlines and comments, and the own types but space. */
export const JPW_TOKEN_CLASSES: ReadonlyMap<string, HighlightClass> = new Map<string, HighlightClass>([
  ['note', 'note'],
  ['return', 'break'],
  ['barline', 'barline'],
  ['comment', 'comment'],
  ...Object.values(JpwTokenType)
    .filter((t) => t !== 'space')
    .map((t) => [t, t as HighlightClass] as [string, HighlightClass]),
]);

/** The highlight class of a token type, or null for a type that is not marked. */
export function jpwTokenClass(type: string): HighlightClass | null {
  return JPW_TOKEN_CLASSES.get(type) ?? null;
}


/** The lines of a text and whether each is followed by a line break. */
function linesOf(text: string): { line: string; broken: boolean }[] {
  const parts = text.split('\n');
  return parts.map((line, i) => ({ line, broken: i < parts.length - 1 }));
}

export class JpwHighlightTokens {
  readonly tokens: JpwHighlightToken[] = [];

  /** Appends a token; an empty text adds nothing. */
  add(token: JpwHighlightToken): void {
    this.token(token.type, token.text);
  }

  /** Appends a token of a type and text; an empty text adds nothing. */
  token(type: string, text: string): void {
    if (text !== '') this.tokens.push({ type, text });
  }

  /** Appends a token of a type whose text is text[from, to). */
  tokenOf(type: string, text: string, from: number, to: number): void {
    if (to > from) this.token(type, text.slice(from, to));
  }

  /** Appends unmarked text. */
  space(text: string): void {
    this.token(JpwTokenType.Space, text);
  }

  /** Appends an unmarked line break. */
  newLine(): void {
    this.space('\n');
  }

  /** The token list of a RAZ-IDO text; voice sections go through the voice lexer (the format's own unless another is given). */
  static parse(text: string, lexVoice: JpwVoiceLexer = lexJpwVoice): JpwHighlightTokens {
    return JpwHighlightTokens.parseInto(new JpwHighlightTokens(), text, lexVoice);
  }

  /** Parses a text into a list (or a sink that takes the tokens as they come). */
  static parseInto<L extends JpwHighlightTokens>(list: L, text: string, lexVoice: JpwVoiceLexer = lexJpwVoice): L {
    const n = text.length;
    let pos = 0;
    while (pos <= n) {
      const nl = text.indexOf('\n', pos);
      const end = nl < 0 ? n : nl;
      const line = text.slice(pos, end);
      const next = nl < 0 ? n + 1 : nl + 1;
      if (!line.startsWith('.')) {
        list.token(line.startsWith('//') ? 'comment' : JpwTokenType.Space, line);
        if (nl >= 0) list.newLine();
        pos = next;
        continue;
      }
      list.token(JpwTokenType.SectionName, line);
      if (nl >= 0) list.newLine();
      // The body runs to the next line that begins with ".", or to the end of the text.
      let bodyEnd = next;
      while (bodyEnd <= n && text[bodyEnd] !== '.') {
        const k = text.indexOf('\n', bodyEnd);
        bodyEnd = k < 0 ? n + 1 : k + 1;
      }
      const body = next > n ? '' : text.slice(next, Math.min(bodyEnd, n));
      const name = line.trim().toLowerCase().slice(1);
      if (name === 'voice') jpwVoiceTokens(list, body, lexVoice);
      else if (name === 'words') jpwWordsTokens(list, body);
      else if (name === 'title') jpwTitleTokens(list, body);
      else {
        for (const { line: l, broken } of linesOf(body)) {
          list.token(JpwTokenType.Unknown, l);
          if (broken) list.newLine();
        }
      }
      pos = bodyEnd;
    }
    return list;
  }
}

/**
 * Adds the tokens of a voice section's text: every lexer token but white
 * space, with the text before, between and after them unmarked, so that the
 * tokens spell the section text exactly.
 */
export function jpwVoiceTokens(list: JpwHighlightTokens, text: string, lexVoice: JpwVoiceLexer = lexJpwVoice): void {
  let pos = 0;
  for (const t of lexVoice(text)) {
    if (t.type === 'ws' || t.start < pos || t.end > text.length || t.end <= t.start) continue;
    list.tokenOf(JpwTokenType.Space, text, pos, t.start);
    list.tokenOf(t.type, text, t.start, t.end);
    pos = t.end;
  }
  list.tokenOf(JpwTokenType.Space, text, pos, text.length);
}

/** Adds the tokens of a words section: verse specification lines whole, other lines cut at every "/". */
export function jpwWordsTokens(list: JpwHighlightTokens, text: string): void {
  for (const { line, broken } of linesOf(text)) {
    if (line.startsWith('W') && JPW_WORDS_HEAD.test(line)) {
      list.token(JpwTokenType.LrcSpec, line);
    } else {
      let from = 0;
      for (let slash = line.indexOf('/'); slash >= 0; slash = line.indexOf('/', from)) {
        list.token(JpwTokenType.Lrc, line.slice(from, slash));
        list.token(JpwTokenType.Slash, '/');
        from = slash + 1;
      }
      list.token(JpwTokenType.Lrc, line.slice(from));
    }
    if (broken) list.newLine();
  }
}

/** Adds the tokens of a title section: "name = value" lines as key and value, blank lines unmarked, others unknown. */
export function jpwTitleTokens(list: JpwHighlightTokens, text: string): void {
  for (const { line, broken } of linesOf(text)) {
    const eq = line.indexOf('=');
    if (line.trim() === '') {
      list.space(line);
    } else if (eq > 0) {
      list.token(JpwTokenType.MetaKey, line.slice(0, eq + 1));
      list.token(JpwTokenType.MetaValue, line.slice(eq + 1));
    } else {
      list.token(JpwTokenType.Unknown, line);
    }
    if (broken) list.newLine();
  }
}

/** A token sink that keeps only the ranges of the marked tokens, each at the sum of the lengths before it. */
class JpwRangeSink extends JpwHighlightTokens {
  readonly ranges: HighlightRange[] = [];
  private pos = 0;

  constructor(private readonly length: number) {
    super();
  }

  override token(type: string, text: string): void {
    this.advance(type, text.length);
  }

  /** Takes the token by its length alone: no text is cut out of the voice. */
  override tokenOf(type: string, _text: string, from: number, to: number): void {
    if (to > from) this.advance(type, to - from);
  }

  private advance(type: string, length: number): void {
    const end = this.pos + length;
    const cls = JPW_TOKEN_CLASSES.get(type);
    if (cls !== undefined && end > this.pos && this.pos < this.length) this.ranges.push({ from: this.pos, to: Math.min(end, this.length), cls });
    this.pos = end;
  }
}

/** The highlight ranges of a RAZ-IDO text: each marked token at the sum of the lengths before it. */
export function jpwRanges(text: string, lexVoice: JpwVoiceLexer = lexJpwVoice): HighlightRange[] {
  return JpwHighlightTokens.parseInto(new JpwRangeSink(text.length), text, lexVoice).ranges;
}

/**
 * A voice lexer that keeps each line's tokens from one text to the next, for
 * a highlighter that re-tokenises its whole text after every change. A voice
 * token never runs past a line feed except white space and a quoted string,
 * so a voice text without a double quote is lexed line by line, each line
 * that comes again taken from the cache; a text with one is lexed whole.
 * The tokens carry their types and offsets; their texts are left empty.
 */
export class JpwVoiceLineCache {
  private lines = new Map<string, readonly JpwVoiceLexeme[]>();

  constructor(private readonly lexVoice: JpwVoiceLexer = lexJpwVoice) {}

  readonly lex: JpwVoiceLexer = (text) => {
    if (text.includes('"')) return this.lexVoice(text);
    const seen = new Map<string, readonly JpwVoiceLexeme[]>();
    const out: JpwVoiceLexeme[] = [];
    let offset = 0;
    while (offset <= text.length) {
      const nl = text.indexOf('\n', offset);
      const end = nl < 0 ? text.length : nl;
      const line = text.slice(offset, end);
      let tokens = seen.get(line) ?? this.lines.get(line);
      if (!tokens) tokens = this.lexVoice(line).filter((t) => t.type !== 'ws');
      seen.set(line, tokens);
      for (const t of tokens) out.push({ type: t.type, text: '', start: t.start + offset, end: t.end + offset });
      if (nl < 0) break;
      offset = nl + 1;
    }
    this.lines = seen;
    return out;
  };
}

/** A RAZ-IDO highlighter's cache: `ranges` gives what `jpwRanges` gives, reusing the voice lines that did not change. */
export function jpwRangeCache(): { ranges(text: string): HighlightRange[] } {
  const voice = new JpwVoiceLineCache();
  return { ranges: (text) => jpwRanges(text, voice.lex) };
}
