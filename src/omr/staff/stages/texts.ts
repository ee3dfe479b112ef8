// The plain text of a staff page sorted into classes: lyrics under the
// staves, chord symbols above them, tempo and expression marks, instrument
// names, measure numbers, boxed texts and text frames. A run whose text the
// PDF does not give in a form we can trust (its font has no text mapping, or
// the text holds control or private-use characters) is read through the
// lyric glyph data when that knows its glyphs, and otherwise kept unread for
// a later OCR step; it is never classified by its text as it stands.
import { gapX, gapY, overlapY, sharesX, type OmrEdges } from '../model/edges';
import { roundHalfUp, type OmrObject, type OmrPage, type OmrStaff } from '../model/page-model';
import { chordSymbolPattern } from '../model/smufl-codes';
import type { OmrTag } from '../model/tags';
import type { LyricGlyphMap } from '../vector/glyph-classifier';

/** What names glyphs whose text the PDF does not give: the lyric glyph map. */
export type GlyphTextNames = Pick<LyricGlyphMap, 'known'>;

/** The text objects of a page by class, in the order they were first classified, and the runs left unread. */
export interface OmrTextClasses {
  lyric: OmrObject[];
  harmony: OmrObject[];
  tempo: OmrObject[];
  expression: OmrObject[];
  instrument: OmrObject[];
  measureNumber: OmrObject[];
  boxed: OmrObject[];
  textFrame: OmrObject[];
  /** Texts away from the staves whose text could not be read: left for OCR, never classified. */
  unread: OmrObject[];
}

/** One class of text. */
export type OmrTextClass = Exclude<keyof OmrTextClasses, 'unread'>;

/** The tag each class of text puts on its objects. */
export const TEXT_CLASS_TAGS: Readonly<Record<OmrTextClass, OmrTag>> = {
  lyric: 'Lyric', harmony: 'Harmony', tempo: 'Tempo', expression: 'Expression', instrument: 'Instrument',
  measureNumber: 'MeasureNumber', boxed: 'Boxed', textFrame: 'TextFrame',
};

/** The text classes with every list empty. */
export function emptyTextClasses(): OmrTextClasses {
  return { lyric: [], harmony: [], tempo: [], expression: [], instrument: [], measureNumber: [], boxed: [], textFrame: [], unread: [] };
}

/** Directions and performance words, compared in lower case. */
export const EXPRESSION_WORDS: ReadonlySet<string> = new Set([
  'a tempo', 'unis.', 'cresc.', 'sub.', 'sim.', 'l.h.', 'r.h.', 'rubato', 'cresc. al fine', 'no rit.', 'poco rit.',
  'dim. e rit.', 'molto rall.', 'molto rit.', 'poco rall.', 'rit.', 'n.c.', 's.a.', 't.b.', 'rall.', 'cresc. poco a poco',
  'driving to the end', 'slightly slower', 'slightly broader', 'with great rejoicing', 'soprano', 'alto', 'freely',
  'slowly', 'with motion', 's.a. unison', 't.b. unison', 'c instrument', 'expressively', 'handbells', 'tambourine',
  'gradually building', '(a few sopranos)', '(l.h. over)',
]);

/** Whether a character can stand in a lyric: CJK ideographs and punctuation, full-width forms, printable ASCII. */
export function isLyricCharacter(ch: string): boolean {
  const c = ch.codePointAt(0) ?? -1;
  return (c >= 0x3400 && c <= 0x4dbf) || (c >= 0x4e00 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff)
    || (c >= 0x3000 && c <= 0x303f) || (c >= 0xff01 && c <= 0xff65) || (c >= 0x20 && c <= 0x7e);
}

/** Whether a character is sung as a syllable of its own: a Chinese character or a full-width form. */
export function isSingleSyllableCharacter(ch: string): boolean {
  const c = ch.codePointAt(0) ?? -1;
  return (c >= 0x3400 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff) || (c >= 0xff00 && c <= 0xffef);
}

/** Whether a text is a single note letter "A" to "G". */
export function isNoteLetter(text: string): boolean {
  return text.length === 1 && text >= 'A' && text <= 'G';
}

/** Characters whose presence shows that a glyph's text is a font code, not a character. */
// eslint-disable-next-line no-control-regex
const UNTRUSTED_CHARACTER = /[\u0000-\u001f\u007f-\u009f\ue000-\uf8ff\u{f0000}-\u{10ffff}]/u;

/**
 * The text of each glyph of a run object, or null when some glyph's text
 * cannot be trusted: a glyph the lyric glyph data knows gives the stored
 * text; any other glyph gives its own text, unless it is an image mask, its
 * font has no text mapping, or its text holds control or private-use characters.
 */
export function glyphTexts(obj: OmrObject, names?: GlyphTextNames | null): string[] | null {
  const run = obj.run;
  if (!run) return null;
  const out: string[] = [];
  for (const g of run.glyphs) {
    const named = names ? names.known(run.font, g) : null;
    if (named !== null) out.push(named);
    else if (g.maskSig !== undefined || run.unmapped || UNTRUSTED_CHARACTER.test(g.unicode)) return null;
    else out.push(g.unicode);
  }
  return out;
}

/** The trusted text of a run object (its glyph texts joined), or null when it cannot be read. */
export function readableText(obj: OmrObject, names?: GlyphTextNames | null): string | null {
  return glyphTexts(obj, names)?.join('') ?? null;
}

/** Half spaces from a staff's middle line to y; a one-line staff counts them in halves of the page space. */
function stepsFromMiddle(staff: OmrStaff, y: number, s: number): number {
  if (staff.stepDistance > 0) return staff.middleStep(y);
  return s > 0 ? roundHalfUp((staff.cy - y) / (s / 2)) : staff.cy === y ? 0 : Infinity;
}

const centreY = (b: OmrEdges): number => (b.top + b.bottom) / 2;
const centreX = (b: OmrEdges): number => (b.left + b.right) / 2;
const height = (b: OmrEdges): number => b.bottom - b.top;

/**
 * The text objects away from the staves (runs without symbols whose centre
 * lies more than four half spaces from every staff's middle line) and the
 * boxes of the page's untagged horizontal segments.
 */
export function textsOffStaves(page: OmrPage): { texts: OmrObject[]; lines: OmrEdges[] } {
  const s = page.pageSpace;
  const texts = page.objs.filter((o) => {
    if (!o.run || o.symbols.length > 0) return false;
    const cy = centreY(o.box);
    return page.staves.every((st) => Math.abs(stepsFromMiddle(st, cy, s)) > 4);
  });
  const lines = page.segs.filter((g) => g.isH && !g.hasAnyTag()).map((g) => g.box);
  return { texts, lines };
}

/** What may follow a chord's root, quality and digits: alterations such as "b5", "#9" or "(add9)", then a slash bass. */
const CHORD_ALTERATIONS = /^(?:[#♯b♭+-]\d{1,2}|\([^()\s]{1,8}\))*(?:\/[A-G](?:#|♯|b|♭)?)?/;

/** Whether a text without its whitespace is wholly a chord symbol. */
export function isChordSymbolText(text: string): boolean {
  const t = text.replace(/\s+/g, '');
  const m = chordSymbolPattern.exec(t);
  if (!m) return false;
  if (m[0].length === t.length) return true;
  const rest = CHORD_ALTERATIONS.exec(t.slice(m[0].length));
  return !!rest && rest[0].length > 0 && m[0].length + rest[0].length === t.length;
}

/** A text of digits and punctuation only. */
const NUMBERS_ONLY = /^[\d\s.,:;()、．–—-]*$/;
/** A sung word: letters (any script) with the punctuation that follows or precedes words. */
const WORD = /^\s*["“‘'(¿¡]*[\p{L}\p{M}]+(?:['’][\p{L}\p{M}]+)*[.,;:!?'’"”)]*\s*$/u;

/**
 * The texts of the rows of words close under their staff: at least two
 * texts side by side in one font and size, each a word, at most three staff
 * heights below the staff above, with no staff between.
 */
function wordRows(page: OmrPage, words: OmrObject[]): OmrObject[] {
  const rows: { staff: OmrStaff; top: number; bottom: number; texts: OmrObject[] }[] = [];
  for (const t of [...words].sort((a, b) => a.box.top - b.box.top)) {
    const st = staffAbove(page, centreY(t.box));
    if (!st || !t.run) continue;
    const below = t.box.top - st.box.bottom;
    // An instrument name between two staves stands left of their lines.
    if (below < 0 || below > 3 * (st.box.bottom - st.box.top) || t.box.right <= st.box.left) continue;
    if (page.staves.some((o) => o.box.top > st.box.bottom && o.box.top < t.box.bottom)) continue;
    const run = t.run;
    const row = rows.find((r) => {
      const first = r.texts[0]!.run!;
      return r.staff === st && t.box.top < r.bottom && r.top < t.box.bottom && first.font === run.font
        && Math.abs(first.sizeDev - run.sizeDev) <= 0.05 * first.sizeDev;
    });
    if (row) {
      row.texts.push(t);
      row.top = Math.min(row.top, t.box.top);
      row.bottom = Math.max(row.bottom, t.box.bottom);
    } else rows.push({ staff: st, top: t.box.top, bottom: t.box.bottom, texts: [t] });
  }
  return rows.filter((r) => r.texts.length >= 2).flatMap((r) => r.texts);
}

/** Whether box a lies inside box b, edges included. */
const within = (a: OmrEdges, b: OmrEdges): boolean => a.left >= b.left && a.right <= b.right && a.top >= b.top && a.bottom <= b.bottom;

/** The family of a font name: the name before its style ("C059-Italic" is of "C059"). */
const fontFamily = (font: string): string => font.split(/[-,]/)[0]!;
const sameFamily = (a: OmrObject, b: OmrObject): boolean => !!a.run && !!b.run && fontFamily(a.run.font) === fontFamily(b.run.font);

/** The staff whose bottom is the lowest of those not below y. */
function staffAbove(page: OmrPage, y: number): OmrStaff | null {
  let best: OmrStaff | null = null;
  for (const st of page.staves) if (st.box.bottom <= y && (!best || st.box.bottom > best.box.bottom)) best = st;
  return best;
}

/** The element at index floor(n / 2) of the sorted values; 0 for none. */
export function upperMedian(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Sorts the texts of a page into classes and tags each classified object
 * with its class. Texts that cannot be read are listed as `unread`; the
 * glyph names, when given, read the glyphs the PDF gives no trusted text for.
 */
export function classifyTexts(page: OmrPage, names?: GlyphTextNames | null): OmrTextClasses {
  const s = page.pageSpace;
  const classes = emptyTextClasses();
  const { texts: offStaves, lines } = textsOffStaves(page);
  const read = new Map<OmrObject, string | null>();
  const textOf = (o: OmrObject): string | null => {
    if (!read.has(o)) read.set(o, readableText(o, names));
    return read.get(o)!;
  };
  const texts: OmrObject[] = [];
  // A text an earlier stage has understood (a volta number, a tuplet number) is no plain text any more.
  for (const o of offStaves) if (!o.hasAnyTag()) (textOf(o) === null ? classes.unread : texts).push(o);

  const cls = new Map<OmrObject, OmrTextClass>();
  const order: OmrObject[] = [];
  const give = (o: OmrObject, c: OmrTextClass): void => {
    if (!cls.has(o)) order.push(o);
    cls.set(o, c);
  };
  const free = (o: OmrObject): boolean => !cls.has(o);
  const textNow = (o: OmrObject): string => textOf(o) ?? '';
  /** Page objects with a readable run, no tag, no class and no symbols. */
  const plainRuns = (): OmrObject[] =>
    page.objs.filter((o) => o.run && o.symbols.length === 0 && !o.hasAnyTag() && free(o) && textOf(o) !== null);

  // Chords by pattern, then the texts that continue a chord on its right.
  for (const t of texts) if (isChordSymbolText(textNow(t))) give(t, 'harmony');
  const harmony = texts.filter((t) => cls.get(t) === 'harmony');
  for (const t of texts) {
    if (!free(t)) continue;
    // A tuplet number or fingering beside a chord is set in another font.
    const beside = harmony.find((h) => {
      const gap = t.box.left - h.box.right;
      const hh = height(h.box);
      return overlapY(t.box, h.box) && gap >= -hh / 4 && gap <= Math.max(hh / 2, 2 * s) && sameFamily(t, h);
    });
    if (beside) {
      give(t, 'harmony');
      harmony.push(t);
    }
  }

  // Lyric rows: hyphenated words, the tops of lines (hyphens and extenders drawn as lines).
  const rows: number[] = [];
  for (const t of texts) {
    const text = textNow(t);
    if (text.includes('-') && !/\d/.test(text)) {
      give(t, 'lyric');
      rows.push(centreY(t.box));
    }
  }
  for (const l of lines) rows.push(l.top);
  // A number on such a row is a tuplet number, a fingering or a verse number, never a sung word.
  const wordy = (t: OmrObject): boolean => !NUMBERS_ONLY.test(textNow(t));
  for (const t of texts) if (free(t) && wordy(t) && rows.some((y) => t.box.top <= y && y <= t.box.bottom)) give(t, 'lyric');
  // Words sung without hyphens draw no line: a row of separate words close under a staff is lyric too.
  for (const t of wordRows(page, texts.filter((t) => free(t) && WORD.test(textNow(t)) && !EXPRESSION_WORDS.has(textNow(t).trim().toLowerCase())))) {
    give(t, 'lyric');
  }

  // Texts in the lyrics' font and size, as far below their staff as the lyrics reach.
  const lyrics = texts.filter((t) => cls.get(t) === 'lyric' && t.run);
  const fonts = new Set(lyrics.map((t) => t.run!.font));
  const p = upperMedian(lyrics.map((t) => t.run!.sizeDev));
  let reach = 0;
  for (const t of lyrics) {
    const st = staffAbove(page, centreY(t.box));
    if (st) reach = Math.max(reach, t.box.top - st.box.bottom);
  }
  if (reach > 0) {
    for (const t of texts) {
      if (!free(t) || !wordy(t) || !t.run || !fonts.has(t.run.font) || Math.abs(t.run.sizeDev - p) > 0.05 * p) continue;
      const st = staffAbove(page, centreY(t.box));
      if (!st || t.box.right <= st.box.left) continue;
      const below = t.box.top - st.box.bottom;
      if (below < 0 || below > reach + s) continue;
      if (page.staves.some((o) => o.box.top > st.box.bottom && o.box.top < t.box.bottom)) continue;
      give(t, 'lyric');
    }
  }

  // Chord letters: a slash chord, a lone note letter, two note letters with a space between.
  for (const t of texts) {
    if (!free(t)) continue;
    const text = textNow(t);
    const single = text.endsWith(' ') ? text.slice(0, -1) : text;
    if (text.includes('/') || isNoteLetter(single) || (text.length === 3 && isNoteLetter(text[0]!) && text[1] === ' ' && isNoteLetter(text[2]!))) {
      give(t, 'harmony');
    }
  }

  // Instrument names at the start lines of the systems.
  const sysLines = page.segsWithTag('SysLine');
  for (const seg of sysLines) {
    for (const t of texts) {
      if (free(t) && t.box.left <= seg.box.right && overlapY(t.box, seg.box) && gapX(t.box, seg.box) <= 6 * s) give(t, 'instrument');
    }
  }

  // Tempo marks: a text with "=" and what stands beside it on its line (a metronome note glyph too).
  for (const seed of page.objs) {
    if (!seed.run || seed.hasAnyTag() || !free(seed) || !(textOf(seed) ?? '').includes('=')) continue;
    const row = page.objs.filter((o) => o.run && overlapY(o.box, seed.box)).sort((a, b) => a.box.left - b.box.left);
    const at = row.indexOf(seed);
    let first = at;
    while (first > 0 && gapX(row[first - 1]!.box, row[first]!.box) <= 3 * s) first--;
    let last = at;
    while (last + 1 < row.length && gapX(row[last]!.box, row[last + 1]!.box) <= 3 * s) last++;
    for (const o of row.slice(first, last + 1)) if (free(o) && (o.symbols.length > 0 || textOf(o) !== null)) give(o, 'tempo');
  }

  for (const t of texts) if (free(t) && EXPRESSION_WORDS.has(textNow(t).trim().toLowerCase())) give(t, 'expression');

  // Measure numbers just above or below a system's start line.
  for (const o of plainRuns()) {
    if (!/^[0-9-]+$/.test(textNow(o).trim())) continue;
    if (sysLines.some((seg) => sharesX(o.box, seg.box) && gapY(o.box, seg.box) <= 3 * s)) give(o, 'measureNumber');
  }

  // Texts inside a stroked frame of straight lines (rehearsal marks); a tuplet number breaks its bracket, it is not inside it.
  for (const o of page.objs) {
    if (o.hasAnyTag() || !o.path || !/stroke/i.test(o.path.paint) || o.path.curves !== 0) continue;
    for (const t of texts) if (free(t) && sharesX(t.box, o.box) && overlapY(t.box, o.box) && within(t.box, o.box)) give(t, 'boxed');
  }

  // Text frames: runs of one font and size stacked close under one another, aligned left, right or centred.
  // Numbers stacked over one another are tuplet numbers or fingerings, no text frame.
  const stacked = plainRuns().filter((o) => !NUMBERS_ONLY.test(textNow(o))).sort((a, b) => a.box.top - b.box.top);
  const used = new Set<OmrObject>();
  stacked.forEach((first, i) => {
    if (used.has(first)) return;
    const group = [first];
    let lastMember = first;
    for (const o of stacked.slice(i + 1)) {
      if (used.has(o) || o.run!.font !== lastMember.run!.font || Math.abs(o.run!.sizeDev - lastMember.run!.sizeDev) > s / 10) continue;
      if (gapY(lastMember.box, o.box) > 2 * s) continue;
      const a = lastMember.box;
      const b = o.box;
      if (Math.abs(a.left - b.left) <= s || Math.abs(a.right - b.right) <= s || Math.abs(centreX(a) - centreX(b)) <= s) {
        group.push(o);
        lastMember = o;
      }
    }
    if (group.length >= 2) {
      for (const o of group) {
        used.add(o);
        give(o, 'textFrame');
      }
    }
  });

  for (const o of order) {
    const c = cls.get(o)!;
    classes[c].push(o);
    o.addTag(TEXT_CLASS_TAGS[c]);
  }
  return classes;
}
