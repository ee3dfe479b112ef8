// Credit lines of a header (lyricist, composer, translator, arranger) in the
// forms pages print them: "作词：张三", "张三 词", "李四作曲", a Latin name
// with its role, a translation with its year, a Latin name in brackets.
import { countOmrEvent, type BinaryImage } from '../../text';
import { textChars, type HeaderLine } from './header-line';
import { hasWideGapAfter, spaceHanByInkGaps, spaceLatinByInkGaps } from './header-spacing';

const ROLE_CHARS = '[作詞词曲編编譯译]';
const LABEL = new RegExp(`^${ROLE_CHARS}{1,2}(?:[、，,/／]${ROLE_CHARS}{1,2})*\\s*[:：]`);
const NAME = '[\\u4e00-\\u9fff·]{2,4}?';
const ROLE = '(?:[作編编]?[詞词曲])(?:[、，,/／]?[作編编]?[詞词曲])*';
const NAME_THEN_ROLE = new RegExp(`^(${NAME}(?:[、，,]${NAME})*\\s*)(${ROLE})$`);
const ROLE_AT_END = new RegExp(`(${ROLE})$`);
/** One name and its role of a line that credits several people one after the other (林海 曲 沈永峰词). */
const NAME_ROLE_PAIR = `(${NAME})\\s*(${ROLE})\\s*`;
const NAME_ROLE_PAIRS = new RegExp(`^(?:${NAME_ROLE_PAIR}){2,}$`);
const CREDIT_YEAR = /^[\u4e00-\u9fff·]{2,10}?(?:合译|[作編编]?[詞词曲譯译])\d{4}(?:[-–—]\d{4})?$/;
const LATIN_PAREN = /^[(（][A-Za-z][A-Za-z .'’-]*[)）]$/;

/**
 * The credit words of pages' header lines beyond the roles above: who wrote
 * the score down, set words to it, arranged, adapted or sang it; a line that
 * starts with one (after at most two characters: 汇编制谱) and a colon is a
 * credit whatever its size.
 */
const CREDIT_WORDS = '(?:制谱|製譜|记谱|記譜|打谱|抄谱|编谱|配歌|填词|改编|改編|编配|配器|编曲|編曲|作词|作曲|演唱|原唱|整理|词|曲|唱)';
const WORD_LABEL = new RegExp(`^[\u4e00-\u9fff]{0,2}?${CREDIT_WORDS}(?:[、，,/／]${CREDIT_WORDS})*\s*[:：]`);

/** A name and a two-character credit word after it, with no colon (成镁甄课件: who made the teaching copy; 张三记谱). */
const NAME_THEN_WORD = new RegExp(`^${NAME}\\s*(?:制谱|製譜|记谱|記譜|打谱|抄谱|编谱|配歌|填词|改编|改編|编配|配器|编曲|編曲|整理|演唱|原唱|课件|課件)$`);

/** A credit word and its colon, with nothing before it: the label of a second credit run on after a name. */
const SECOND_WORD = new RegExp(`^${CREDIT_WORDS}\\s*[:：]`);

/** A credit label at the start of a text: role characters or a credit word and a colon (作词：, 词曲:, 作词/作曲：, 译：, 制谱：, 汇编制谱：, 演唱：). */
export function creditLabel(t: string): string | undefined {
  return LABEL.exec(t)?.[0] ?? WORD_LABEL.exec(t)?.[0];
}

/** True for a Latin name: letters, digits, blanks and name punctuation, with two letters in a row. */
export function isLatinName(t: string): boolean {
  return /^[A-Za-z][A-Za-z0-9 .,'’&·()（）-]*$/.test(t) && /[A-Za-z]{2}/.test(t);
}

/**
 * The text with one space put at index when the ink shows a wide gap after
 * character charIndex − 1 of the line; the part before the index loses its
 * trailing blanks.
 */
export function spaceAtWideGap(bin: BinaryImage, text: string, index: number, line: HeaderLine, charIndex = index): string {
  const cs = textChars(text);
  const before = cs.slice(0, index).join('').trimEnd();
  const after = cs.slice(index).join('');
  const nonBlank = cs.filter((c) => !/\s/.test(c)).length;
  const chars = line.chars && line.chars.length === nonBlank ? line.chars : undefined;
  return hasWideGapAfter(bin, line.bbox, chars, charIndex - 1) ? `${before} ${after}` : before + after;
}

/** Number of non-blank characters before a character index. */
function nonBlankBefore(text: string, index: number): number {
  return textChars(text)
    .slice(0, index)
    .filter((c) => !/\s/.test(c)).length;
}

/**
 * The credit a header line states, or undefined when it is none of the credit
 * forms. `smaller` tells whether the line is smaller than the header's largest
 * (the name-and-role forms count only then).
 */
export function readCredit(bin: BinaryImage, line: HeaderLine, smaller: boolean): string | undefined {
  const t = line.text.trim();
  const label = creditLabel(t);
  const ntr = NAME_THEN_ROLE.exec(t);
  if (smaller && ntr && !label) return spaceAtWideGap(bin, t, textChars(ntr[1]!).length, line);
  if (smaller && !label && !ntr && NAME_ROLE_PAIRS.test(t)) {
    // Each role gets the space the ink shows before it, the last pair first so that the earlier indices stay.
    const roles = [...t.matchAll(new RegExp(NAME_ROLE_PAIR, 'gy'))].map((m) => m.index + m[0].indexOf(m[2]!, m[1]!.length));
    let out = t;
    for (const i of roles.reverse()) {
      const at = textChars(out.slice(0, i)).length;
      out = spaceAtWideGap(bin, out, at, line, nonBlankBefore(out, at));
    }
    return out;
  }
  // Printed run together (a name and a word of the same script), the credit stays as read.
  if (smaller && !label && NAME_THEN_WORD.test(t)) return t;
  if (smaller && !label && !ntr) {
    const spaced = spaceLatinByInkGaps(bin, t, line.bbox, line.chars);
    const role = ROLE_AT_END.exec(spaced);
    if (role) {
      const at = textChars(spaced.slice(0, role.index)).length;
      if (isLatinName(spaced.slice(0, role.index).trim())) return spaceAtWideGap(bin, spaced, at, line, nonBlankBefore(spaced, at));
    }
  }
  if (smaller && CREDIT_YEAR.test(t)) {
    const s = spaceHanByInkGaps(bin, t, line.bbox, line.chars);
    const at = textChars(s).findIndex((c) => /\d/.test(c));
    countOmrEvent('header.creditYear');
    return spaceAtWideGap(bin, s, at, line, nonBlankBefore(s, at));
  }
  if (smaller && LATIN_PAREN.test(t)) {
    countOmrEvent('header.creditLatinParen');
    return spaceLatinByInkGaps(bin, t, line.bbox, line.chars);
  }
  if (label) {
    let names = /^\s*([\u4e00-\u9fff·]+(?:[、，,][\u4e00-\u9fff·]+)*)/.exec(t.slice(label.length));
    // Read with no gap before a second credit (词：张三曲：李四), the name ends before the second label's role word.
    if (names && /^\s*[:：]/.test(t.slice(label.length + names[0].length))) {
      const run = names[1]!;
      const colon = t.slice(label.length + names[0].length).trimStart();
      const cut = [4, 3, 2, 1].find((k) => run.length - k >= 1 && (LABEL.test(run.slice(-k) + colon) || SECOND_WORD.test(run.slice(-k) + colon)));
      if (cut !== undefined) {
        countOmrEvent('header.creditRunOn');
        names = /^\s*([\u4e00-\u9fff·]+)/.exec(t.slice(label.length, label.length + names[0].length - cut));
      }
    }
    const credit = names ? label + names[1] : spaceLatinByInkGaps(bin, t, line.bbox, line.chars);
    // A second credit on the same line (词：张三  曲：李四) stays with the first.
    const rest = names ? t.slice(label.length + names[0].length).trim() : '';
    const second = creditLabel(rest);
    const more = second ? /^\s*[\u4e00-\u9fff·]+/.exec(rest.slice(second.length)) : null;
    const tail = second && more ? ` ${second.replace(/\s*[:：]\s*/, '：')}${more[0].trim()}` : '';
    return credit.replace(/\s*[:：]\s*/, '：') + tail;
  }
  return undefined;
}
