// The phrase translation of the phone page: exact phrases by one hashed
// lookup, the error prefix, then the phrase patterns. It takes the phrases of
// one column of the page text table, so that a page loads only its own
// language's column (phrase-translation.ts builds it over the whole table).
import { phrasePatterns } from './phrase-patterns';
import type { PageTextColumn } from './page-text-column';

/** The prefix of an error text, kept as it is in front of the translated rest. */
const ERROR_PREFIX = 'Error: ';
/** The captured piece that rules on chord keyboard titles translate themselves. */
const EMPTY_CHORD = '空和弦';

/**
 * The phrase translation into one column of the page text table, given as
 * the pairs of each row's phrase and its text in the column (a later pair of
 * a phrase replaces an earlier one). A text
 * whose trimmed content is a phrase of the table becomes that row's text,
 * keeping the white space around it; a text beginning with "Error: " keeps
 * the prefix and has the rest translated; a text that matches a phrase pattern
 * becomes the pattern's template with the captured pieces inserted as they
 * are; any other text stays as it is. Column 0 translates nothing.
 */
export function createPhraseTranslationOf(column: PageTextColumn, pairs: Iterable<readonly [phrase: string, text: string]>): (text: string) => string {
  if (column === 0) return (text) => text;
  const lookup = new Map<string, string>();
  for (const [phrase, text] of pairs) lookup.set(phrase, text);
  const exact = (text: string): string | undefined => {
    const phrase = text.trim();
    const found = phrase === '' ? undefined : lookup.get(phrase);
    if (found === undefined) return undefined;
    const start = text.indexOf(phrase);
    return text.slice(0, start) + found + text.slice(start + phrase.length);
  };
  const translate = (text: string): string => {
    if (typeof text !== 'string') return text;
    const found = exact(text);
    if (found !== undefined) return found;
    if (text.startsWith(ERROR_PREFIX)) return ERROR_PREFIX + translate(text.slice(ERROR_PREFIX.length));
    for (const rule of phrasePatterns) {
      const match = rule.pattern.exec(text);
      if (!match) continue;
      const pieces = match.slice(1).map((piece) => (rule.translatesEmptyChord && piece === EMPTY_CHORD ? exact(piece) ?? piece : piece));
      // "$s2" is the plural ending of a count: nothing after "1", else "s".
      return rule.templates[column - 1]
        .replace(/\$s([1-3])/g, (_, n: string) => (pieces[Number(n) - 1] === '1' ? '' : 's'))
        .replace(/\$([1-3])/g, (_, n: string) => pieces[Number(n) - 1] ?? '');
    }
    return text;
  };
  return translate;
}
