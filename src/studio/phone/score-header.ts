// The header of the first song of a 123 text as the app edits it: the
// summary of its title, composer, key, meter and tempo lines and the second
// key, and the rewrite of those lines from edited fields. Only the first
// song's header block is read and rewritten, so later songs keep theirs; a
// header line may use ":" or the full-width "：".
import { parse123 } from '../../model/text/reader';
import { secondKeyOf, setSecondKey } from '../../model/music/second-key';

/** The header summary the app reads: the first title, the other titles, C, K, M, Q and the second key ("0" for none). */
export interface ScoreMeta {
  T: string;
  T2: string;
  C: string;
  K: string;
  M: string;
  Q: string;
  S: string;
}

/** The refusal of a meter other than 4/4. */
export const ONLY_COMMON_TIME = '目前只支持 4/4 拍。';
/** The refusal of a header edit whose text does not read cleanly. */
export const BAD_HEADER = '格式有误，请检查调号、拍号和速度。';

const FIELD_LETTERS = ['C', 'K', 'M', 'Q'] as const;

/** True for a line that begins with the letter and a colon (either width). */
function isFieldLine(line: string, letter: string): boolean {
  return line.startsWith(letter) && (line[1] === ':' || line[1] === '：');
}

const ANY_FIELD = /^[A-Za-z][:：]/;

/**
 * How many lines the first song's header block takes from the top: every
 * line up to its first "X:" line, then the field and comment lines that
 * follow it, up to the first music line, blank line or next "X:" line.
 */
export function firstHeaderEnd(lines: readonly string[]): number {
  const x = lines.findIndex((l) => isFieldLine(l, 'X'));
  let i = x >= 0 ? x + 1 : 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (isFieldLine(line, 'X') || !(ANY_FIELD.test(line) || line.startsWith('%'))) break;
    i++;
  }
  return i;
}

/** A line's value: the line without its letter and colon, not trimmed. */
const valueOf = (line: string) => line.slice(2);

function metaOfBlock(block: readonly string[], text: string): ScoreMeta {
  const values = (letter: string) => block.filter((l) => isFieldLine(l, letter)).map(valueOf);
  const titles = values('T');
  const meta: ScoreMeta = { T: titles[0] ?? '', T2: titles.slice(1).join(' / '), C: '', K: '', M: '', Q: '', S: String(secondKeyOf(text)) };
  for (const letter of FIELD_LETTERS) meta[letter] = values(letter).join(' / ');
  return meta;
}

/** The header summary of the first song of a text. */
export function scoreMeta(text: string): ScoreMeta {
  const lines = text.split('\n');
  return metaOfBlock(lines.slice(0, firstHeaderEnd(lines)), text);
}

/** A requested field value: line breaks become blanks, trimmed; an absent field is empty. */
function requested(fields: Readonly<Record<string, unknown>>, key: string): string {
  const v = fields[key];
  return v === undefined || v === null ? '' : String(v).replace(/\r\n|\r|\n/g, ' ').trim();
}

/** Where a new line goes in the block: right after its first "X:" line, else after line 0. */
function afterX(block: readonly string[]): number {
  const x = block.findIndex((l) => isFieldLine(l, 'X'));
  return x >= 0 ? x + 1 : Math.min(1, block.length);
}

/**
 * The text with the first song's header rewritten from the fields: titles
 * (T, and T2 as a subtitle line), C, K, M and Q where they differ from the
 * current ones, and the second key (S) when given. No check of the result.
 */
export function rewriteHeader(text: string, fields: Readonly<Record<string, unknown>>): string {
  const lines = text.split('\n');
  const end = firstHeaderEnd(lines);
  const block = lines.slice(0, end);
  const current = metaOfBlock(block, text);
  const T = requested(fields, 'T');
  const T2 = requested(fields, 'T2');
  if (!('T' in fields) || !('T2' in fields) || T !== current.T || T2 !== current.T2) {
    const isTitle = (l: string) => isFieldLine(l, 'T');
    const first = block.findIndex(isTitle);
    const at = first > 0 ? first : afterX(block);
    const removedBefore = block.slice(0, at).filter(isTitle).length;
    const rest = block.filter((l) => !isTitle(l));
    rest.splice(at - removedBefore, 0, 'T:' + T, ...(T2 ? ['T:' + T2] : []));
    block.splice(0, block.length, ...rest);
  }
  for (const letter of FIELD_LETTERS) {
    const value = requested(fields, letter);
    if (value === current[letter]) continue;
    const first = block.findIndex((l) => isFieldLine(l, letter));
    if (first >= 0) {
      const rest = block.filter((l, i) => i <= first || !isFieldLine(l, letter));
      rest[first] = `${letter}:${value}`;
      block.splice(0, block.length, ...rest);
    } else if (value) {
      block.splice(afterX(block), 0, `${letter}:${value}`);
    }
  }
  let out = [...block, ...lines.slice(end)].join('\n');
  if ('S' in fields) {
    const n = Number(requested(fields, 'S'));
    const want = Number.isFinite(n) ? n : 0;
    if (want !== secondKeyOf(out)) out = setSecondKey(out, want);
  }
  return out;
}

/** Reader errors of a 123 text, and how many messages of any kind it reads with. */
function readCheck(text: string): { error: boolean; count: number } {
  const diagnostics = parse123(text).diagnostics;
  return { error: diagnostics.some((d) => d.severity === 'error'), count: diagnostics.length };
}

/**
 * The header edit of a 123 text: the rewritten text, or the refusal. A meter
 * other than 4/4 is refused; so is a text that reads back with an error or
 * with more reader messages than before (an unreadable key would otherwise
 * quietly become C). The transform (a transposition) runs on the checked
 * text; its failure passes to the caller.
 */
export function headerEdit(text: string, fields: Readonly<Record<string, unknown>>, transform?: (text: string) => string): { text: string } | { refusal: string } {
  const meter = requested(fields, 'M');
  if (meter !== '' && meter !== '4/4') return { refusal: ONLY_COMMON_TIME };
  const next = rewriteHeader(text, fields);
  const after = readCheck(next);
  if (after.error || after.count > readCheck(text).count) return { refusal: BAD_HEADER };
  return { text: transform ? transform(next) : next };
}
