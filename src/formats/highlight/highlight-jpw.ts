/**
 * The token list of a RAZ-IDO text for its colouring: comment and section
 * lines, and the bodies of the voice, words and title sections, each token a
 * type and a text. Tokens carry no positions: each starts where the one
 * before it ended, so the list spells the text out character for character.
 */
import { pushRange, type HighlightClass, type HighlightRange } from './highlight-ranges';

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

const OWN_TYPES: ReadonlySet<string> = new Set(Object.values(JpwTokenType).filter((t) => t !== 'space'));
const VOICE_CLASSES: Readonly<Record<string, HighlightClass>> = { note: 'note', return: 'break', barline: 'barline', comment: 'comment' };

/** The highlight class of a token type, or null for a type that is not marked. */
export function jpwTokenClass(type: string): HighlightClass | null {
  if (Object.prototype.hasOwnProperty.call(VOICE_CLASSES, type)) return VOICE_CLASSES[type]!;
  return OWN_TYPES.has(type) ? (type as HighlightClass) : null;
}

/** A verse specification at the start of a words line, up to its colon. */
const VERSE_SPEC = /^W\d+(?:-\d+)?(?:\([A-Za-z0-9.,]*\))?(?:@\d+,\d+)?(?:\([A-Za-z0-9.,]*\))?:/;

/** The lines of a text and whether each is followed by a line break. */
function linesOf(text: string): { line: string; broken: boolean }[] {
  const parts = text.split('\n');
  return parts.map((line, i) => ({ line, broken: i < parts.length - 1 }));
}

export class JpwHighlightTokens {
  readonly tokens: JpwHighlightToken[] = [];

  /** Appends a token; an empty text adds nothing. */
  add(token: JpwHighlightToken): void {
    if (token.text !== '') this.tokens.push(token);
  }

  /** Appends unmarked text. */
  space(text: string): void {
    this.add({ type: JpwTokenType.Space, text });
  }

  /** Appends an unmarked line break. */
  newLine(): void {
    this.space('\n');
  }

  /**
   * The token list of a RAZ-IDO text. Voice sections go through the voice
   * lexer; without one their text stays unmarked.
   */
  static parse(text: string, lexVoice?: JpwVoiceLexer): JpwHighlightTokens {
    const list = new JpwHighlightTokens();
    const lines = linesOf(text);
    let i = 0;
    while (i < lines.length) {
      const { line, broken } = lines[i]!;
      const lineEnd = (): void => {
        if (broken) list.newLine();
      };
      if (line.startsWith('//')) {
        list.add({ type: 'comment', text: line });
        lineEnd();
        i++;
        continue;
      }
      if (!line.startsWith('.')) {
        list.space(line);
        lineEnd();
        i++;
        continue;
      }
      list.add({ type: JpwTokenType.SectionName, text: line });
      lineEnd();
      let j = i + 1;
      while (j < lines.length && !lines[j]!.line.startsWith('.')) j++;
      const body = lines.slice(i + 1, j);
      const bodyText = body.map((l) => l.line + (l.broken ? '\n' : '')).join('');
      const name = line.trim().toLowerCase().slice(1);
      if (name === 'voice') jpwVoiceTokens(list, bodyText, lexVoice);
      else if (name === 'words') jpwWordsTokens(list, bodyText);
      else if (name === 'title') jpwTitleTokens(list, bodyText);
      else {
        for (const l of body) {
          list.add({ type: JpwTokenType.Unknown, text: l.line });
          if (l.broken) list.newLine();
        }
      }
      i = j;
    }
    return list;
  }
}

/**
 * Adds the tokens of a voice section's text: every lexer token but white
 * space, with the text before, between and after them unmarked, so that the
 * tokens spell the section text exactly.
 */
export function jpwVoiceTokens(list: JpwHighlightTokens, text: string, lexVoice?: JpwVoiceLexer): void {
  let pos = 0;
  for (const t of lexVoice ? lexVoice(text) : []) {
    if (t.type === 'ws' || t.start < pos || t.end > text.length || t.end <= t.start) continue;
    list.space(text.slice(pos, t.start));
    list.add({ type: t.type, text: text.slice(t.start, t.end) });
    pos = t.end;
  }
  list.space(text.slice(pos));
}

/** Adds the tokens of a words section: verse specification lines whole, other lines cut at every "/". */
export function jpwWordsTokens(list: JpwHighlightTokens, text: string): void {
  for (const { line, broken } of linesOf(text)) {
    if (VERSE_SPEC.test(line)) {
      list.add({ type: JpwTokenType.LrcSpec, text: line });
    } else {
      line.split('/').forEach((piece, k) => {
        if (k > 0) list.add({ type: JpwTokenType.Slash, text: '/' });
        list.add({ type: JpwTokenType.Lrc, text: piece });
      });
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
      list.add({ type: JpwTokenType.MetaKey, text: line.slice(0, eq + 1) });
      list.add({ type: JpwTokenType.MetaValue, text: line.slice(eq + 1) });
    } else {
      list.add({ type: JpwTokenType.Unknown, text: line });
    }
    if (broken) list.newLine();
  }
}

/** The highlight ranges of a RAZ-IDO text: each marked token at the sum of the lengths before it. */
export function jpwRanges(text: string, lexVoice?: JpwVoiceLexer): HighlightRange[] {
  const ranges: HighlightRange[] = [];
  let pos = 0;
  for (const t of JpwHighlightTokens.parse(text, lexVoice).tokens) {
    const cls = jpwTokenClass(t.type);
    if (cls) pushRange(ranges, pos, Math.min(pos + t.text.length, text.length), cls);
    pos += t.text.length;
  }
  return ranges;
}
