// Telling the dialect of a PU text that does not say it, from the header
// lines each dialect writes.
import { uiText } from '../../i18n/ui-text';

/** The dialect a text sniffs as, with the reason in the interface language. */
export interface PuSniff {
  dialect: 'tomato' | 'shige' | null;
  reason: string;
}

const TOMATO_FIELD = /^[ \t]*[VBDP][ \t]*:/;
const SHIGE_FIELD = /^[ \t]*(?:T|XL|XR|TL|TR|BL|BC|BR|FontSize|Margin)[ \t]*:/i;
const SHIGE_KEY_LINE = /^[ \t]*1[ \t]*=/;
const PREFIXED_LINE = /^[ \t]*[QCW]\d*(?:"[^"]*"|<[^>]*>)?[ \t]*:/;

/**
 * Counts the tomato header fields (V, B, D, P) and the shige ones (T, the
 * index and page fields, FontSize, Margin: 1 each; a "1=" key line: 2). No
 * score at all gives null; the higher score wins, a tie goes to tomato.
 */
export function sniffPuDialect(text: string): PuSniff {
  let tomato = 0;
  let shige = 0;
  let prefixed = false;
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    if (TOMATO_FIELD.test(line)) tomato++;
    if (SHIGE_FIELD.test(line)) shige++;
    if (SHIGE_KEY_LINE.test(line)) shige += 2;
    if (PREFIXED_LINE.test(line)) prefixed = true;
  }
  if (tomato === 0 && shige === 0) return { dialect: null, reason: uiText(prefixed ? 'sniff.noHeader' : 'sniff.notPu') };
  if (tomato === shige) return { dialect: 'tomato', reason: uiText('sniff.tie') };
  return tomato > shige
    ? { dialect: 'tomato', reason: uiText('sniff.tomato', { n: tomato }) }
    : { dialect: 'shige', reason: uiText('sniff.shige', { n: shige }) };
}
