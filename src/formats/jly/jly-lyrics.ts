/**
 * The lyric items of an "L:" (Latin) or "H:" (Chinese) line: syllables and
 * skips in the order they take the notes.
 */
export type JlyLyricItem = { text: string; begin: boolean } | { skip: true };

/** The items of a lyric text, and the verse label ("2.") met among them, if any. */
export interface JlyLyricRead {
  items: JlyLyricItem[];
  verse?: number;
}

/** The most items one `\repeat unfold` makes. */
const MAX_REPEATED_ITEMS = 4096;

/**
 * Marks that belong to the syllable before them: CJK and Latin sentence
 * punctuation and closing quotes and brackets.
 */
const TRAILING_PUNCTUATION = new Set([...'，。、；：？！…—·,.;:?!)）」』”’》〉】〕']);

/** The words of a lyric text: double-quoted texts (backslash escapes) or runs of non-blank characters. */
function lyricWords(text: string): { word: string; quoted: boolean }[] {
  const words: { word: string; quoted: boolean }[] = [];
  let i = 0;
  while (i < text.length) {
    if (/\s/.test(text[i]!)) {
      i++;
      continue;
    }
    if (text[i] === '"') {
      let j = i + 1;
      let inside = '';
      while (j < text.length && text[j] !== '"') {
        if (text[j] === '\\' && j + 1 < text.length) {
          inside += text[j + 1];
          j += 2;
        } else inside += text[j++];
      }
      if (j < text.length) {
        words.push({ word: inside, quoted: true });
        i = j + 1;
        continue;
      }
    }
    let j = i;
    while (j < text.length && !/\s/.test(text[j]!)) j++;
    words.push({ word: text.slice(i, j), quoted: false });
    i = j;
  }
  return words;
}

/** Opening quotes and brackets, which belong to the syllable after them. */
const OPENING_PUNCTUATION = new Set([...'“‘《〈「『（【〔(']);

/** Appends a punctuation mark to the syllable before, or keeps it as a syllable when there is none. */
function pushChar(items: JlyLyricItem[], ch: string): void {
  const last = items[items.length - 1];
  if (TRAILING_PUNCTUATION.has(ch) && last && 'text' in last) last.text += ch;
  else items.push({ text: ch, begin: false });
}

/**
 * Reads a lyric text. In Chinese mode each character is a syllable (blanks
 * aside), a word with underscores is one syllable, and punctuation joins the
 * syllable before it. `\skip` (with or without a number) and a lone "_" in
 * Latin mode are skips, an "_" inside a Latin word is a space; `\repeat unfold N { … }` repeats its items; a word of
 * digits and "." is a verse label.
 */
export function parseJlyLyrics(text: string, chinese: boolean): JlyLyricRead {
  const words = lyricWords(text);
  const read: JlyLyricRead = { items: [] };
  const stack: { items: JlyLyricItem[]; times: number }[] = [];
  let items = read.items;
  for (let w = 0; w < words.length; w++) {
    const { word, quoted } = words[w]!;
    if (!quoted) {
      if (word === '\\repeat' && words[w + 1]?.word === 'unfold' && /^\d+$/.test(words[w + 2]?.word ?? '') && words[w + 3]?.word === '{') {
        stack.push({ items, times: Number(words[w + 2]!.word) });
        items = [];
        w += 3;
        continue;
      }
      if (word === '}' && stack.length > 0) {
        const { items: outer, times } = stack.pop()!;
        for (let k = 0; k < times && outer.length < MAX_REPEATED_ITEMS; k++) {
          for (const item of items) outer.push({ ...item });
        }
        items = outer;
        continue;
      }
      if (/^\\skip\d*$/.test(word)) {
        if (word === '\\skip' && /^\d+$/.test(words[w + 1]?.word ?? '')) w++;
        items.push({ skip: true });
        continue;
      }
      if (/^\d+\.$/.test(word)) {
        // A verse label after the first items stands on a note of its own, as the
        // engraving of such texts leaves that note without a syllable.
        if (read.verse === undefined && items.length > 0) items.push({ skip: true });
        read.verse ??= Number(word.slice(0, -1));
        continue;
      }
    }
    if (quoted) {
      if (word === '') items.push({ skip: true });
      else items.push({ text: word, begin: false });
      continue;
    }
    const begin = word.length > 1 && word.endsWith('-');
    const body = begin ? word.slice(0, -1) : word;
    if (!chinese) {
      // An underscore inside a word joins two words under one note: it prints as a space.
      if (word === '_') items.push({ skip: true });
      else items.push({ text: body.replace(/_/g, ' '), begin });
      continue;
    }
    if (body.includes('_')) {
      const joined = body.replace(/_/g, '');
      if (joined !== '') items.push({ text: joined, begin });
      continue;
    }
    let opening = '';
    for (const ch of body) {
      if (OPENING_PUNCTUATION.has(ch)) {
        opening += ch;
        continue;
      }
      if (opening === '' && TRAILING_PUNCTUATION.has(ch)) pushChar(items, ch);
      else items.push({ text: opening + ch, begin: false });
      opening = '';
    }
    if (opening) items.push({ text: opening, begin: false });
    if (begin) {
      const last = items[items.length - 1];
      if (last && 'text' in last) last.begin = true;
    }
  }
  while (stack.length > 0) {
    const { items: outer } = stack.pop()!;
    outer.push(...items);
    items = outer;
  }
  read.items = items;
  return read;
}
