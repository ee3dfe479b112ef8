// Lyrics of a numbered line as a reader of words expects them: the room
// between neighbouring syllables of a row (a word space between words of
// Latin script, room for a hyphen inside a word) and the hyphens that join
// the syllables of one word.
import type { NoteEntry } from './jianpu-entries';
import type { JianpuLine } from './jianpu-line';
import type { JianpuOptions } from './jianpu-options';
import { measureGeneration, type Font } from '../font';
import { firstChar, LyricItem, TextItem } from '../items/text-item';

/** Whether a character is set without spaces between words: CJK ideographs, kana, hangul and full-width forms (all in the basic plane). */
function unspaced(c: string): boolean {
  return c.length === 1 && unspacedCode(c.charCodeAt(0));
}

function unspacedCode(u: number): boolean {
  return (
    (u >= 0x2e80 && u <= 0x9fff) || (u >= 0xac00 && u <= 0xd7af) || (u >= 0xf900 && u <= 0xfaff) || (u >= 0xfe30 && u <= 0xfe4f) || (u >= 0xff00 && u <= 0xffef)
  );
}

/** The ideographic space, the one blank among the characters set without spaces. */
const IDEOGRAPHIC_SPACE = 0x3000;

/** A one-character syllable of a script set without spaces (no blank). */
function unspacedSyllable(text: string): boolean {
  if (text.length !== 1) return false;
  const u = text.charCodeAt(0);
  return u !== IDEOGRAPHIC_SPACE && unspacedCode(u);
}

/** The last character (code point) of a text, '' for none. */
function lastChar(text: string): string {
  const n = text.length;
  if (n === 0) return '';
  const low = text.charCodeAt(n - 1);
  if (n >= 2 && low >= 0xdc00 && low <= 0xdfff) {
    const high = text.charCodeAt(n - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(n - 2);
  }
  return text[n - 1];
}

/** The advances of a word space and a hyphen in a lyric font, measured once per font until the measured answers change. */
const BLANKS = new WeakMap<Font, { generation: number; space: number; hyphen: number }>();

function blanksOf(font: Font): { space: number; hyphen: number } {
  const generation = measureGeneration();
  let b = BLANKS.get(font);
  if (!b || b.generation !== generation) {
    b = { generation, space: font.measureText(' '), hyphen: font.measureText('-') };
    BLANKS.set(font, b);
  }
  return b;
}

/** Whether two neighbouring words are written with a space between them (not when both sides are CJK). */
export function wantsWordSpace(left: string, right: string): boolean {
  // the common pair, two ideographs, read without cutting out their characters
  if (unspacedSyllable(left) && unspacedSyllable(right)) return false;
  const a = lastChar(left.trimEnd());
  const b = firstChar(right.trimStart());
  if (a === '' || b === '') return false;
  return !(unspaced(a) && unspaced(b));
}

/**
 * The least room between a syllable and the next one on its row: room for a
 * hyphen inside a word, a word space between words of Latin script, else
 * the layout's lyric gap.
 */
export function lyricRoom(left: LyricItem, right: LyricItem, lyricGap: number): number {
  const { space, hyphen } = blanksOf(left.font);
  if (left.hyphen) return Math.max(lyricGap, hyphen + space);
  if (wantsWordSpace(left.text, right.text)) return Math.max(lyricGap, space);
  return lyricGap;
}

/** Room a hyphen after a line's last syllable takes beyond the syllable's advance. */
export function trailingHyphenRoom(l: LyricItem): number {
  const { space, hyphen } = blanksOf(l.font);
  return space / 2 + hyphen;
}

/** The ink edges of a lyric item on the line, from its text's own blanks. */
function inkSpan(line: JianpuLine, l: LyricItem): { left: number; right: number; y: number } {
  const p = l.pos(line.group);
  return { left: p.x + l.headBlank, right: p.x + l.width - l.tailBlank, y: p.y };
}

/**
 * Draws the hyphen between the syllables of one word on each lyric row of
 * the line, centred in the blank between them on their baseline; a word
 * broken by the line end gets its hyphen after the last syllable of the line.
 */
export function addLyricHyphens(line: JianpuLine, o: JianpuOptions): void {
  const open = new Map<number, LyricItem>();
  const draw = (x: number, y: number) => {
    const h = new TextItem('-', o.lrcFont, o.color);
    h.classes.add('lyric-hyphen');
    h.update();
    const ink = o.lrcFont.charBound('-');
    h.x = x - (ink.left + ink.right) / 2;
    h.y = y;
    line.group.add(h);
  };
  for (let i = 0, es = line.noteEntries(); i < es.length; i++) {
    const e = es[i]!;
    for (let k = 0, ls = e.lrcs; k < ls.length; k++) {
      const l = ls[k]!;
      if (l.text === '' || (!l.hyphen && open.size === 0)) continue;
      const row = Math.round(l.y * 64) * 1024 + l.verse;
      const before = open.get(row);
      if (before) {
        const a = inkSpan(line, before);
        const b = inkSpan(line, l);
        const hw = o.lrcFont.charBound('-').width;
        if (b.left - a.right > hw) draw((a.right + b.left) / 2, a.y);
        open.delete(row);
      }
      if (l.hyphen) open.set(row, l);
    }
  }
  for (const l of open.values()) {
    const p = l.pos(line.group);
    draw(p.x + l.width + (trailingHyphenRoom(l) + l.font.measureText(' ') / 2) / 2, p.y);
  }
}

/** How far right a note entry's hyphenated syllables reach with a hyphen after them, from the line's origin (−∞ without one). */
export function hyphenReach(e: NoteEntry): number {
  let right = -Infinity;
  for (let i = 0, ls = e.lrcs; i < ls.length; i++) {
    const l = ls[i]!;
    if (l.hyphen && l.text !== '') right = Math.max(right, e.group.x + l.x + l.width + trailingHyphenRoom(l));
  }
  return right;
}
