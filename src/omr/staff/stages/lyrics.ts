// Lyrics of a staff page: the lyric texts cut into syllables, gathered into
// rows under the staves (one verse a row), and each syllable put on the
// nearest note of its staff, left to right.
import { edgesFromRect } from '../model/edges';
import type { OmrObject, OmrPage, OmrSegment, OmrStaff } from '../model/page-model';
import type { OmrLyricLine, OmrLyricSyllable, OmrNote } from '../model/stage-records';
import type { PdfGlyph } from '../vector/pdf-records';
import { glyphTexts, isLyricCharacter, isSingleSyllableCharacter, readableText, upperMedian, type GlyphTextNames } from './texts';

const HYPHENS = new Set(['-', '–', '—']);
/** A verse number: digits with an optional full stop or enumeration comma. */
const VERSE_NUMBER = /^[0-9０-９]+[.．、]?$/;
/** Only hyphens and underscores: the drawing of a hyphen or an extender, no syllable. */
const DASHES_ONLY = /^[-_–—]+$/;

/** The least gap between glyphs, in font sizes, that parts two words when the glyphs carry no advance. */
const WORD_GAP = 0.25;
/**
 * How far, in font sizes, a glyph must stand right of the place its
 * predecessor's advance leads to, or left of it, to start a new word:
 * kerning moves glyphs of one word far less, and mostly to the left.
 */
const PLACED_APART = 0.035;
const PLACED_BACK = 0.3;
/** The placement off which glyphs shown one by one part into words: their producer sets a word's glyphs exactly at their advances. */
const SHOWN_ALONE_APART = 0.002;

/** How far off its predecessor's advance a glyph starts a word, rightward and leftward, in font sizes. */
interface WordPlacing {
  apart: number;
  back: number;
}
const ONE_OPERATION: WordPlacing = { apart: PLACED_APART, back: PLACED_BACK };
const ONE_BY_ONE: WordPlacing = { apart: SHOWN_ALONE_APART, back: SHOWN_ALONE_APART };

const isSynthetic = (o: OmrObject): boolean => !!o.run && o.run.font.startsWith('#');

/**
 * The syllables of one lyric text object, in glyph order. Spaces, hyphens
 * and underscores end a word (a hyphen marks it), each Chinese character is
 * a syllable of its own, verse numbers and stray marks are dropped. A run
 * whose text cannot be read gives none.
 */
export function lyricSyllables(obj: OmrObject, names?: GlyphTextNames | null): OmrLyricSyllable[] {
  const run = obj.run;
  const texts = run ? glyphTexts(obj, names) : null;
  if (!run || !texts) return [];
  return glyphSyllables(run.glyphs.map((g, i) => ({ g, text: texts[i]! })), run.font, run.sizeDev, ONE_OPERATION);
}

/** A glyph with its text. */
interface ReadGlyph {
  g: PdfGlyph;
  text: string;
}

/** The syllables of a sequence of glyphs of one font and size, in order. */
function glyphSyllables(glyphs: readonly ReadGlyph[], font: string, sizeDev: number, placing: WordPlacing): OmrLyricSyllable[] {
  const n = sizeDev || 1;
  const synthetic = font.startsWith('#');
  const out: OmrLyricSyllable[] = [];
  let word: string[] = [];
  let left = 0;
  let right = 0;
  let prev: PdfGlyph | null = null;
  const syllable = (text: string, l: number, r: number, hyphen: boolean, count: number): void => {
    const t = text.trim();
    if (t === '' || DASHES_ONLY.test(t) || VERSE_NUMBER.test(t)) return;
    out.push({ text: t, cx: (l + r) / 2, left: l, right: r, hyphen, glyphs: count, font, sizeDev });
  };
  const endWord = (hyphen: boolean): void => {
    if (word.length > 0) syllable(word.join(''), left, right, hyphen, word.length);
    word = [];
  };
  for (const { g, text } of glyphs) {
    const box = edgesFromRect(g.bbox);
    if (HYPHENS.has(text)) {
      endWord(true);
      continue;
    }
    if (word.length > 0 && prev && wordBreak(prev, g, n, left, right, placing)) endWord(false);
    prev = g;
    const w = box.right - box.left;
    const h = box.bottom - box.top;
    const chars = [...text];
    if (text !== '' && !chars.some(isLyricCharacter) && w < n / 2 && h < n / 2) endWord(false);
    else if (!synthetic && !g.bboxEstimated && w >= 0.8 * n && h >= 0.8 * n && chars.length === 1 && text >= ' ' && text <= '~') endWord(false);
    else if (text === '' || text === ' ' || text === '\u3000') endWord(false);
    else if (text === '_') endWord(false);
    else if (chars.some(isSingleSyllableCharacter)) {
      endWord(false);
      syllable(text, box.left, box.right, false, 1);
    } else {
      if (word.length === 0) left = box.left;
      right = box.right;
      word.push(text);
    }
  }
  endWord(false);
  return out;
}

/**
 * Whether a glyph starts a new word though no space glyph came before it:
 * it stands off the place the previous glyph's advance leads to (words shown
 * by one operation, or glyphs shown one by one, are placed apart), or,
 * without an advance, a gap away; or it lies wholly left of the word.
 */
function wordBreak(prev: PdfGlyph, g: PdfGlyph, n: number, left: number, right: number, placing: WordPlacing): boolean {
  if (g.bbox.x + g.bbox.w <= left) return true;
  if (prev.advance > 0) {
    const off = g.ox - (prev.ox + prev.advance);
    return off > placing.apart * n || off < -placing.back * n;
  }
  return g.bbox.x - right > WORD_GAP * n;
}

/**
 * The syllables of a row's texts. Texts of one glyph each (a page that
 * shows every glyph by its own operation) are read as one glyph sequence
 * per font and size, left to right, so that their words hold together.
 */
function rowSyllables(texts: readonly OmrObject[], names?: GlyphTextNames | null): OmrLyricSyllable[] {
  const out: OmrLyricSyllable[] = [];
  const singles = new Map<string, { font: string; sizeDev: number; glyphs: ReadGlyph[] }>();
  for (const t of texts) {
    const run = t.run;
    const read = run ? glyphTexts(t, names) : null;
    if (!run || !read) continue;
    if (run.glyphs.length !== 1) {
      out.push(...lyricSyllables(t, names));
      continue;
    }
    const key = `${run.font}|${run.sizeDev}`;
    const stream = singles.get(key) ?? { font: run.font, sizeDev: run.sizeDev, glyphs: [] };
    stream.glyphs.push({ g: run.glyphs[0]!, text: read[0]! });
    singles.set(key, stream);
  }
  for (const s of singles.values()) {
    // A glyph drawn twice over itself for a bold effect counts once.
    const sorted = s.glyphs.sort((a, b) => a.g.bbox.x - b.g.bbox.x);
    const once = sorted.filter((r, i) => i === 0 || r.text !== sorted[i - 1]!.text || r.g.bbox.x - sorted[i - 1]!.g.bbox.x > 0.3 * r.g.bbox.w);
    out.push(...glyphSyllables(once, s.font, s.sizeDev, ONE_BY_ONE));
  }
  return out.sort((a, b) => a.cx - b.cx);
}

/** Drops a syllable that repeats the one kept before it at nearly the same place (text drawn twice for boldness). */
export function dropRepeatedSyllables(syllables: OmrLyricSyllable[]): OmrLyricSyllable[] {
  const out: OmrLyricSyllable[] = [];
  for (const syl of syllables) {
    const prev = out[out.length - 1];
    if (prev && prev.text === syl.text && Math.abs(prev.cx - syl.cx) <= 0.3 * (syl.right - syl.left)) continue;
    out.push(syl);
  }
  return out;
}

/** A row of lyric texts: one verse under one staff. */
interface LyricRow {
  top: number;
  bottom: number;
  texts: OmrObject[];
}

/** Whether a text is mostly Latin letters rather than Chinese characters. */
function latinHeavy(obj: OmrObject, names?: GlyphTextNames | null): boolean {
  const text = readableText(obj, names) ?? '';
  let latin = 0;
  let han = 0;
  for (const ch of text) {
    if (/[A-Za-z]/.test(ch)) latin++;
    else {
      const c = ch.codePointAt(0)!;
      if (c >= 0x3400 && c <= 0x9fff) han++;
    }
  }
  return latin > 3 * han;
}

/**
 * The lyric lines of a page: the lyric texts gathered into rows, each row
 * given to the nearest staff above it, and the rows of one staff numbered
 * as verses from the top.
 */
export function buildLyricLines(page: OmrPage, lyricTexts: readonly OmrObject[], names?: GlyphTextNames | null): OmrLyricLine[] {
  const rows: LyricRow[] = [];
  const heavy = new Map<OmrObject, boolean>();
  const heavyOf = (o: OmrObject): boolean => {
    if (!heavy.has(o)) heavy.set(o, latinHeavy(o, names));
    return heavy.get(o)!;
  };
  for (const t of [...lyricTexts].sort((a, b) => a.box.top - b.box.top)) {
    const th = t.box.bottom - t.box.top;
    const row = rows.find((r) => {
      const overlap = Math.min(r.bottom, t.box.bottom) - Math.max(r.top, t.box.top);
      if (isSynthetic(t) && r.texts.every(isSynthetic)) {
        return overlap > Math.min(th, r.bottom - r.top) / 2 && r.texts.every((o) => heavyOf(o) === heavyOf(t));
      }
      return overlap > 0;
    });
    if (row) {
      row.texts.push(t);
      row.top = Math.min(row.top, t.box.top);
      row.bottom = Math.max(row.bottom, t.box.bottom);
    } else rows.push({ top: t.box.top, bottom: t.box.bottom, texts: [t] });
  }

  const tallest = Math.max(1, ...page.staves.map((st) => st.box.bottom - st.box.top));
  const byStaff = new Map<OmrStaff, LyricRow[]>();
  for (const row of [...rows].sort((a, b) => a.top - b.top)) {
    let staff: OmrStaff | null = null;
    for (const st of page.staves) {
      const d = row.top - st.box.bottom;
      if (d >= 0 && (!staff || d < row.top - staff.box.bottom)) staff = st;
    }
    if (!staff) continue;
    const own = byStaff.get(staff) ?? [];
    if (row.top - staff.box.bottom > 3 * tallest) {
      const prev = own[own.length - 1];
      if (!prev || row.top - prev.bottom > 0.8 * tallest || !row.texts.every(isSynthetic)) continue;
    }
    own.push(row);
    byStaff.set(staff, own);
  }

  const dashes = page.segs.filter((g) => g.isH && !g.hasAnyTag());
  const lines: OmrLyricLine[] = [];
  for (const [staff, own] of byStaff) {
    own.forEach((row, i) => {
      const syllables = dropRepeatedSyllables(rowSyllables(row.texts, names));
      markDrawnHyphens(syllables, row, dashes);
      if (syllables.length > 0) lines.push({ staff, verse: i + 1, top: row.top, syllables });
    });
  }
  return lines;
}

/**
 * Marks the syllables followed by a hyphen drawn as a line: a short
 * horizontal line in the gap before the next syllable, raised above the
 * row's baseline (an extender lies on the baseline and is no hyphen).
 */
function markDrawnHyphens(syllables: OmrLyricSyllable[], row: LyricRow, dashes: readonly OmrSegment[]): void {
  const baseline = upperMedian(row.texts.flatMap((t) => (t.run?.glyphs[0] ? [t.run.glyphs[0].oy] : [])));
  const n = upperMedian(row.texts.map((t) => t.run?.sizeDev ?? 0));
  if (n <= 0 || dashes.length === 0) return;
  for (let i = 0; i + 1 < syllables.length; i++) {
    const a = syllables[i]!;
    const b = syllables[i + 1]!;
    if (a.hyphen) continue;
    a.hyphen = dashes.some((d) => d.left >= a.right - 0.1 * n && d.right <= b.left + 0.1 * n && d.len <= n
      && d.cy < baseline - 0.1 * n && d.cy > baseline - 0.6 * n);
  }
}

/** Where a syllable sung on a note is centred: the middle of its head (its x when the head has no width). */
function headCentre(note: OmrNote): number {
  const c = (note.sym.box.left + note.sym.box.right) / 2;
  return Number.isFinite(c) && note.sym.box.right > note.sym.box.left ? c : note.x;
}

/**
 * Puts each syllable of the lyric lines on a note of its staff: the pitched
 * note whose head is centred nearest the syllable, at or after the previous
 * syllable's note, never a note left of it. With a minimum gap, the other
 * notes of the chosen note's chord are passed over before the next syllable.
 */
export function attachLyrics(notes: readonly OmrNote[], lines: readonly OmrLyricLine[], minGap = 0): void {
  for (const line of lines) {
    const own = notes.filter((n) => n.staff === line.staff && !n.rest).map((n) => ({ n, x: headCentre(n) })).sort((a, b) => a.x - b.x);
    if (own.length === 0) continue;
    let cursor = 0;
    let continued = false;
    for (const syl of line.syllables) {
      let best = cursor;
      for (let j = cursor + 1; j < own.length && own[j]!.x - syl.cx <= Math.abs(own[best]!.x - syl.cx); j++) {
        if (Math.abs(own[j]!.x - syl.cx) < Math.abs(own[best]!.x - syl.cx)) best = j;
      }
      const chosen = own[best]!;
      (chosen.n.lyrics ??= []).push({ verse: line.verse, text: syl.text, hyphen: syl.hyphen, cont: continued, extend: false });
      continued = syl.hyphen;
      cursor = best;
      if (minGap > 0) while (cursor + 1 < own.length && Math.abs(own[cursor + 1]!.x - chosen.x) <= minGap) cursor++;
      if (cursor + 1 < own.length) cursor++;
    }
  }
}
