/**
 * Barline kinds: the styles a barline is drawn in, the kinds the texts name
 * with their tokens, the styles that close a passage, and how the engraving
 * document and the grid name each barline.
 */
import type { Barline } from '../types';

/** The strokes of a barline ("none" for an invisible one). */
export type BarlineStyle =
  | 'regular'
  | 'dotted'
  | 'dashed'
  | 'heavy'
  | 'light-light'
  | 'light-heavy'
  | 'heavy-light'
  | 'heavy-heavy'
  | 'tick'
  | 'short'
  | 'none';

/** A barline kind of the texts: the style and repeat the reader gives a barline of that kind. */
export interface BarlineKind {
  style: BarlineStyle;
  repeat?: 'forward' | 'backward';
}

/** The barline kinds of the 123 and ABC texts by name, the plain kinds first. */
export const BARLINE_KINDS: Readonly<Record<string, BarlineKind>> = {
  normal: { style: 'regular' },
  double: { style: 'light-light' },
  final: { style: 'light-heavy' },
  'reverse-final': { style: 'heavy-light' },
  dotted: { style: 'dotted' },
  none: { style: 'none' },
  'repeat-start': { style: 'heavy-light', repeat: 'forward' },
  'repeat-end': { style: 'light-heavy', repeat: 'backward' },
  'repeat-both': { style: 'light-heavy', repeat: 'backward' },
};

/**
 * Barline tokens in match order (longer tokens first), each with its kind;
 * values of the form "name:3" also carry repeat times. The first token of a
 * kind is the one the writers write.
 */
export const BARLINE_TOKENS: readonly { token: string; value: string }[] = [
  { token: '[|]', value: 'none' },
  { token: '|::', value: 'repeat-start:3' },
  { token: '::|', value: 'repeat-end:3' },
  { token: ':|:', value: 'repeat-both' },
  { token: '::', value: 'repeat-both' },
  { token: '|:', value: 'repeat-start' },
  { token: ':|', value: 'repeat-end' },
  { token: '|]', value: 'final' },
  { token: '[|', value: 'reverse-final' },
  { token: '||', value: 'double' },
  { token: '.|', value: 'dotted' },
  { token: '|', value: 'normal' },
  { token: ']', value: 'final' },
];

/** Barline styles that close a passage, the double and final lines: a volta run ends at one, and an ending stops there. */
export const CLOSING_BARLINE_STYLES: readonly BarlineStyle[] = ['light-light', 'light-heavy', 'heavy-light', 'heavy-heavy'];

/** True for a closing style: a double or final line. */
export function isClosingStyle(style: string | undefined): boolean {
  return style !== undefined && (CLOSING_BARLINE_STYLES as readonly string[]).includes(style);
}

/** The token the writers write for each kind value ("repeat-end:3" included). */
const TOKEN_OF_VALUE: ReadonlyMap<string, string> = new Map(
  [...BARLINE_TOKENS].reverse().map(({ token, value }) => [value, token]),
);

/** The token of a barline without a repeat, by style: the first plain kind of that style; "|" for a style no kind has. */
const TOKEN_OF_STYLE: ReadonlyMap<string, string> = new Map(
  Object.entries(BARLINE_KINDS)
    .filter(([, kind]) => !kind.repeat)
    .reverse()
    .map(([value, kind]) => [kind.style, TOKEN_OF_VALUE.get(value)!]),
);

/** The token of a barline in the texts: its repeat first (thrice-played repeats with their own token), then its style. */
export function barlineToken(barline: Barline): string {
  if (barline.repeat === 'forward') return TOKEN_OF_VALUE.get(barline.repeatTimes === 3 ? 'repeat-start:3' : 'repeat-start')!;
  if (barline.repeat === 'backward') return TOKEN_OF_VALUE.get(barline.repeatTimes === 3 ? 'repeat-end:3' : 'repeat-end')!;
  return (barline.style !== undefined && TOKEN_OF_STYLE.get(barline.style)) || '|';
}

/** How plain a barline has to be: as the quick editor stores it, or as the text writers write it. */
export type PlainBarlineReading = 'stored' | 'written';

/**
 * True for a barline that says nothing but "a bar ends here". Read as
 * stored (the editor tidies such barlines away): regular style or none, and
 * no repeat, ending, ornaments, jump, meter, text, inline parts or break; an
 * invisible barline says something. Read as written (the writers leave an
 * empty measure with one silent): regular, unstyled or invisible, and no
 * repeat, ending or ornaments, the only fields the writers write at a
 * barline. A missing barline is plain.
 */
export function isPlainBarline(barline: Barline | undefined, reading: PlainBarlineReading = 'stored'): boolean {
  if (!barline) return true;
  const style = barline.style;
  const plainStyle = style === undefined || style === 'regular' || (reading === 'written' && style === 'none');
  if (!plainStyle || barline.repeat || barline.ending || (barline.ornaments && barline.ornaments.length > 0)) return false;
  if (reading === 'written') return true;
  return (
    !barline.alsoForward &&
    !barline.jump &&
    !barline.time &&
    !barline.annotation &&
    !(barline.before && barline.before.length > 0) &&
    !(barline as { lineBreakAfter?: unknown }).lineBreakAfter
  );
}

/** The barline kinds of the engraving document. */
export type PuBarlineKind = 'normal' | 'double' | 'end' | 'repeat-start' | 'repeat-end' | 'repeat-both' | 'hidden' | 'invisible';

/** The engraving document's kind of a barline style without a repeat. */
const PU_KIND_OF_STYLE: Readonly<Partial<Record<BarlineStyle, PuBarlineKind>>> = {
  'light-light': 'double',
  'heavy-light': 'double',
  'light-heavy': 'end',
  dotted: 'hidden',
};

/** The engraving document's kind of a barline: repeats first, then its style (an invisible one hidden when it takes no width). */
export function puBarlineKind(barline: Barline): PuBarlineKind {
  if (barline.repeat === 'forward') return 'repeat-start';
  if (barline.repeat === 'backward') return barline.alsoForward ? 'repeat-both' : 'repeat-end';
  if (barline.style === 'none') return barline.noWidth ? 'hidden' : 'invisible';
  return (barline.style !== undefined && PU_KIND_OF_STYLE[barline.style]) || 'normal';
}

/** What an engraving barline kind gives a measure of a play or numbered model: its barline style, a repeat end, and whether it opens a repeated passage. */
export interface PuKindBarline {
  /** The style; undefined leaves the measure's style as it is. */
  style?: BarlineStyle;
  repeatBackward?: true;
  opensRepeat?: true;
}

/** The model barline of each engraving barline kind; a kind not listed is invisible. */
export const PU_KIND_BARLINES: Readonly<Record<string, PuKindBarline>> = {
  normal: { style: 'regular' },
  double: { style: 'light-light' },
  end: { style: 'light-heavy' },
  'repeat-start': { opensRepeat: true },
  'repeat-end': { style: 'light-heavy', repeatBackward: true },
  'repeat-both': { style: 'light-heavy', repeatBackward: true, opensRepeat: true },
};

/** The kinds of a right barline as the grid shows and sets them, each the name of a barline kind of the texts. */
export const RIGHT_BARLINE_KINDS = ['normal', 'double', 'final', 'repeat-end'] as const;

/** The kind of a right barline as the grid shows and sets it. */
export type RightBarlineKind = (typeof RIGHT_BARLINE_KINDS)[number];

/** The grid's kind of a right barline: a repeat end, else a closing style as final (ending in a heavy line) or double, else normal (a repeat start too). */
export function gridBarlineKind(barline: Barline | undefined): RightBarlineKind {
  if (!barline) return 'normal';
  if (barline.repeat === 'backward') return 'repeat-end';
  if (barline.repeat === 'forward') return 'normal';
  const style = barline.style;
  if (!isClosingStyle(style)) return 'normal';
  return style!.endsWith('-heavy') ? 'final' : 'double';
}
