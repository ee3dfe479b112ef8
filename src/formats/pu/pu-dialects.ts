// The two dialects of the PU text-jianpu format: one frozen record per
// dialect holding every character that differs between "tomato" (番茄简谱)
// and "shige" (兼容文本谱), the bar types with their tokens, and the bar type
// a writer uses for a score-document barline.
import type { PuBarlineKind } from '../../model/marks/barline-kinds';
import type { Barline } from '../../model/types';

/** A PU bar type: the eight kinds of barline the format knows. */
export type PuBarType = PuBarlineKind;

/** Accidental names of the PU format. */
export type PuAccidental = 'sharp' | 'flat' | 'natural' | 'double-sharp' | 'double-flat';

/** How the writer lays out a dialect's header block. */
export interface PuHeaderSpec {
  /** First header line when the song carries no version of its own; absent: none. */
  readonly versionLine?: string;
  readonly titleField: string;
  /** Field letters of the index lines; absent: the song number goes in front of the title. */
  readonly indexFields?: { readonly left: string; readonly right: string };
  readonly creditField: string;
  readonly tempoField: string;
  /** "split": key and meter in two fields; "combined": one key line "1=…". */
  readonly keyMeter: 'split' | 'combined';
  readonly keyField?: string;
  readonly meterField?: string;
  /** "prefix": accidental before the letter ("bB"); "suffix": after it ("Bb"). */
  readonly keyStyle: 'prefix' | 'suffix';
}

/** Writer choices of a dialect. */
export interface PuEmitSpec {
  readonly tokenGap: string;
  readonly blankBetweenGroups: boolean;
  readonly voltaCloseAfterBarline: boolean;
  readonly voltaLeadBarline: boolean;
  readonly voltaOpenEnd: 'start' | 'end';
  readonly labelWrap: readonly [string, string];
  readonly hiddenRestNoLyric?: string;
  readonly pageFields: boolean;
}

/** Everything that differs between the two PU dialects. Shared, frozen; nobody copies or changes it. */
export interface PuDialectSpec {
  readonly id: 'tomato' | 'shige';
  readonly name: string;
  readonly shortName: string;
  readonly octaveUp: string;
  readonly octaveDown: string;
  /** Accidental marks in map order: token and accidental name. */
  readonly accidentals: readonly (readonly [string, PuAccidental])[];
  readonly rhythmToken: string;
  /** "9" is a rhythm note (true) or a hidden rest that takes no syllable (false). */
  readonly nineIsRhythm: boolean;
  /** Lyric characters that stand for an empty syllable; the first is the one writers put out. */
  readonly lyricSkip: readonly string[];
  /** Barline tokens in reading order, each with its bar type. */
  readonly barlines: readonly (readonly [string, PuBarType])[];
  readonly wordSeparator: string;
  /**
   * A lyric join character. The reader does not act on it: in the lyric
   * grammar "~" is trailing punctuation of the syllable before, which is read
   * first, so a tomato "~" never starts a syllable of its own.
   */
  readonly joinToken?: string;
  readonly header: PuHeaderSpec;
  readonly emit: PuEmitSpec;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** The 番茄简谱 dialect. */
export const tomatoDialect: PuDialectSpec = deepFreeze({
  id: 'tomato',
  name: '番茄简谱',
  shortName: '番茄',
  octaveUp: "'",
  octaveDown: ',',
  accidentals: [
    ['#', 'sharp'],
    ['$', 'flat'],
    ['=', 'natural'],
  ],
  rhythmToken: '9',
  nineIsRhythm: true,
  lyricSkip: ['@'],
  barlines: [
    [':|:', 'repeat-both'],
    [':||', 'repeat-end'],
    ['||/', 'double'],
    ['|:', 'repeat-start'],
    [':|', 'repeat-end'],
    ['||', 'end'],
    ['|/', 'hidden'],
    ['|*', 'invisible'],
    ['|', 'normal'],
  ],
  wordSeparator: '/',
  joinToken: '~',
  header: {
    versionLine: 'V:1.0',
    titleField: 'B',
    creditField: 'Z',
    tempoField: 'J',
    keyMeter: 'split',
    keyField: 'D',
    meterField: 'P',
    keyStyle: 'prefix',
  },
  emit: {
    tokenGap: ' ',
    blankBetweenGroups: true,
    voltaCloseAfterBarline: false,
    voltaLeadBarline: false,
    voltaOpenEnd: 'start',
    labelWrap: ['"', '"'],
    pageFields: false,
  },
} as PuDialectSpec);

/** The 兼容文本谱 dialect. */
export const shigeDialect: PuDialectSpec = deepFreeze({
  id: 'shige',
  name: '兼容文本谱',
  shortName: '兼容格式',
  octaveUp: 'g',
  octaveDown: 'd',
  accidentals: [
    ['#', 'sharp'],
    ['♯', 'sharp'],
    ['b', 'flat'],
    ['♭', 'flat'],
    ['♮', 'natural'],
    ['𝄪', 'double-sharp'],
    ['𝄫', 'double-flat'],
  ],
  rhythmToken: 'X',
  nineIsRhythm: false,
  lyricSkip: ['/', '@'],
  barlines: [
    [':|:', 'repeat-both'],
    ['|||', 'end'],
    ['||/', 'double'],
    ['|:', 'repeat-start'],
    [':|', 'repeat-end'],
    ['||', 'double'],
    ['|/', 'hidden'],
    ['|*', 'invisible'],
    ['|', 'normal'],
  ],
  wordSeparator: ' ',
  header: {
    titleField: 'T',
    indexFields: { left: 'XL', right: 'XR' },
    creditField: 'Z',
    tempoField: 'J',
    keyMeter: 'combined',
    keyStyle: 'suffix',
  },
  emit: {
    tokenGap: '',
    blankBetweenGroups: false,
    voltaCloseAfterBarline: true,
    voltaLeadBarline: true,
    voltaOpenEnd: 'end',
    labelWrap: ['<', '>'],
    hiddenRestNoLyric: '9',
    pageFields: true,
  },
} as PuDialectSpec);

/** Both dialects by id. */
export const puDialects: Readonly<Record<'tomato' | 'shige', PuDialectSpec>> = Object.freeze({
  tomato: tomatoDialect,
  shige: shigeDialect,
});

/** The dialect of an id, or undefined for any id but "tomato" and "shige". */
export function puDialect(id: string): PuDialectSpec | undefined {
  return id === 'tomato' || id === 'shige' ? puDialects[id] : undefined;
}

/** The token a writer writes for a bar type: the last token of the dialect's list that stands for it, else "|". */
export function puBarToken(dialect: PuDialectSpec, type: PuBarType): string {
  let token = '|';
  for (const [t, kind] of dialect.barlines) if (kind === type) token = t;
  return token;
}

/** The accidental a writer writes: the first token of that name; a double one falls back to the single mark. */
export function puAccidentalToken(dialect: PuDialectSpec, name: string | undefined): string {
  if (!name) return '';
  const find = (n: string) => dialect.accidentals.find(([, a]) => a === n)?.[0];
  return find(name) ?? (name === 'double-sharp' ? find('sharp') : name === 'double-flat' ? find('flat') : undefined) ?? '';
}

/**
 * The bar type a writer uses for a score-document barline: repeats first, a
 * barline without style has none; the closing styles are "end" or "double",
 * style "none" "hidden" or "invisible", every other style "normal".
 */
export function puBarTypeOf(barline: Barline): PuBarType | null {
  if (!barline.repeat && barline.style === undefined) return null;
  if (barline.repeat === 'backward') return barline.alsoForward ? 'repeat-both' : 'repeat-end';
  if (barline.repeat === 'forward') return 'repeat-start';
  switch (barline.style) {
    case 'light-heavy':
    case 'heavy-heavy':
      return 'end';
    case 'light-light':
    case 'heavy-light':
      return 'double';
    case 'none':
      return barline.noWidth ? 'hidden' : 'invisible';
    default:
      return 'normal';
  }
}

