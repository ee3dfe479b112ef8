/** Cutting typed lyric text into the syllables written to successive lyric positions. */

/** The typing mode: one character a position, or English words and hyphenated syllables. */
export type LyricMode = 'zh' | 'en';

/** The syllables to write now and the text still being typed. */
export interface LyricWords {
  words: string[];
  pending: string;
}

/**
 * In "zh" mode every character is a syllable (white space an empty one, line
 * breaks dropped); otherwise white space ends a word (even an empty one), "-"
 * ends a syllable that keeps its hyphen, and with `final` the rest is a word too.
 */
export function splitLyricWords(text: string, mode: LyricMode, final: boolean): LyricWords {
  const chars = Array.from(text);
  if (mode === 'zh') {
    return { words: chars.filter((c) => c !== '\r' && c !== '\n').map((c) => (/\s/.test(c) ? '' : c)), pending: '' };
  }
  const words: string[] = [];
  let cur = '';
  for (const c of chars) {
    if (/\s/.test(c)) {
      words.push(cur);
      cur = '';
    } else if (c === '-') {
      words.push(cur + '-');
      cur = '';
    } else cur += c;
  }
  if (final && cur !== '') {
    words.push(cur);
    cur = '';
  }
  return { words, pending: cur };
}
