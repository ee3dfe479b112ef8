// Text render items: plain text, note digits, lyric syllables and music-font
// glyphs. A text item's origin lies on its baseline.
import { Colors } from '../color';
import { Font, measureGeneration } from '../font';
import { Matrix, Rect } from '../geometry';
import { Item, type BoundUnion } from './item';
import { LYRIC_AFFIX_CHARS, type CompressMode } from '../punctuation';
import type { SmuflMetadata } from '../smufl';

/** The font of a text item that was given none. */
export const DEFAULT_TEXT_FONT = new Font('sans-serif', 16);

/** The first character (code point) of a text, '' for none. */
export function firstChar(text: string): string {
  if (text.length <= 1) return text;
  const unit = text.charCodeAt(0);
  // a digit or any character of one code unit: no code point to rebuild
  if (unit < 0xd800 || unit > 0xdbff) return text[0];
  const cp = text.codePointAt(0)!;
  return String.fromCodePoint(cp);
}

/** A run of text in one font and colour, its origin on the baseline. */
export class TextItem extends Item {
  // fields are set by the constructors, as the base item's are (see `Item`)
  declare text: string;
  declare color: number;
  declare font: Font;
  /** Neighbouring text items of a chain (lyrics or digits of one line), or null. */
  declare previous: TextItem | null;
  declare next: TextItem | null;
  /** Take the vertical bound from the glyph ink instead of the font box. */
  declare inkBound: boolean;
  /** Per-character x positions (one per code point, from the origin), or null. */
  declare charXs: number[] | null;
  /**
   * OpenType features the text was measured with (punctuation compression),
   * or null. The page sets the text with them, so that each glyph's ink lands
   * where its measured position expects it.
   */
  declare features: string[] | null;

  constructor(text = '', font: Font = DEFAULT_TEXT_FONT, color: number = Colors.black) {
    super();
    this.text = text;
    this.color = color;
    this.font = font;
    this.previous = null;
    this.next = null;
    this.inkBound = false;
    this.charXs = null;
    this.features = null;
  }

  /** Advance width of part of the text: from `start` (UTF-16 index), `length` units or to the end when negative. */
  measureText(start = 0, length = -1): number {
    const part = length < 0 ? this.text.substring(start) : this.text.substring(start, start + length);
    return this.font.measureText(part);
  }

  override get bound(): Rect {
    if (this.inkBound) {
      const ink = this.font.inkEdges(this.text);
      return new Rect(0, Math.min(ink.top, 0), this.width, Math.max(ink.bottom, 0));
    }
    const m = this.font.metrics;
    return new Rect(0, m.ascent, this.width, m.descent);
  }

  /** The box of `bound` added as numbers (a kind with a `bound` of its own adds that). */
  override addBoxTo(u: BoundUnion, dx: number, dy: number): void {
    if (this.inkBound) {
      const ink = this.font.inkEdges(this.text);
      u.addEdges(0 + dx, Math.min(ink.top, 0) + dy, this.width + dx, Math.max(ink.bottom, 0) + dy);
      return;
    }
    const m = this.font.metrics;
    // the left edge is 0 moved by dx, as `add` moves a box
    u.addEdges(0 + dx, m.ascent + dy, this.width + dx, m.descent + dy);
  }

  /** Width = advance of the whole text; height = the font size. */
  override update(): void {
    this.width = this.font.measureText(this.text);
    this.height = this.font.size;
  }

  override changeColor(color: number): void {
    super.changeColor(color);
    this.color = color;
  }
}

/** The digit of a numbered note ("1" to "7", "0", "-", possibly with a final "·"). Selectable. */
export class NumberItem extends TextItem {
  /** Advance reserved after the text for augmentation dots. */
  declare augDotAdvance: number;

  constructor(text = '', font: Font = DEFAULT_TEXT_FONT, color: number = Colors.black) {
    super(text, font, color);
    this.augDotAdvance = 0;
    this.selectable = true;
  }

  override update(): void {
    super.update();
    this.width += this.augDotAdvance;
  }

  private get first(): string {
    return firstChar(this.text);
  }

  /** Half the advance of the first character. */
  get left(): number {
    return this.font.measureText(this.first) / 2;
  }

  /** Half the first character's advance, plus the rest's advance and the dot advance. */
  get right(): number {
    const first = this.first;
    return this.font.measureText(first) / 2 + this.font.measureText(this.text.substring(first.length)) + this.augDotAdvance;
  }

  /** The ink centre x of the first character. */
  get cx(): number {
    return this.font.inkCenter(this.first);
  }

  /** The advance of the text without a final "·". */
  get numberPos(): number {
    return this.font.measureText(this.text.endsWith('\u00B7') ? this.text.slice(0, -1) : this.text);
  }

  /** Where the digit's slot starts, from its origin (0: the advance starts at the origin). */
  get slotLeft(): number {
    return 0;
  }

  /** (0, ink top, width, ink bottom) of the first character. */
  override get bound(): Rect {
    const ink = this.font.inkEdges(this.first);
    return new Rect(0, ink.top, this.width, ink.bottom);
  }

  override addBoxTo(u: BoundUnion, dx: number, dy: number): void {
    u.add(this.bound, dx, dy);
  }
}

/**
 * The dash that holds a note for one more beat: its text stays "-", but it
 * takes a digit's advance and its stroke is drawn stretched to a share of
 * that width, centred in it, so that "5 - - -" reads as four even beats.
 * Its origin lies inside the slot; the slot starts at x + bound.left.
 */
export class DashItem extends NumberItem {
  /** Advance the dash takes (a digit's). */
  declare readonly slot: number;
  private declare readonly shift: number;

  /** A dash in a font, taking a slot of the given advance and drawn as long as the given length. */
  constructor(font: Font, color: number, slot: number, length: number) {
    super('-', font, color);
    this.slot = slot;
    const ink = font.charBound('-');
    const scale = ink.width > 0 ? Math.max(1, length / ink.width) : 1;
    this.matrix = Matrix.fromAffine([scale, 0, 0, 1, 0, 0]);
    this.shift = slot / 2 - (scale * (ink.left + ink.right)) / 2;
    this.x = this.shift;
  }

  override update(): void {
    this.width = this.slot;
    this.height = this.font.size;
  }

  override get left(): number {
    return this.slot / 2 - this.shift;
  }

  override get right(): number {
    return this.slot / 2 - this.shift;
  }

  override get cx(): number {
    return this.slot / 2 - this.shift;
  }

  override get numberPos(): number {
    return this.slot - this.shift;
  }

  override get slotLeft(): number {
    return -this.shift;
  }

  override get bound(): Rect {
    const ink = this.font.inkEdges('-');
    return new Rect(-this.shift, ink.top, this.slot - this.shift, ink.bottom);
  }
}

/** What a lyric's text measures in a font and compression mode: its character positions, the widths before, of and after its core. */
interface LyricMeasure {
  generation: number;
  text: string;
  font: Font;
  compress: CompressMode;
  charXs: number[] | null;
  features: string[] | null;
  lead: number;
  core: number;
  tail: number;
  width: number;
}

/** Lyric measures by font, by mode, by text, dropped when the measured answers change. */
const lyricMeasures = new WeakMap<Font, { generation: number; byMode: Map<CompressMode, Map<string, LyricMeasure>> }>();

function lyricMeasuresOf(font: Font, compress: CompressMode): Map<string, LyricMeasure> {
  const generation = measureGeneration();
  let kept = lyricMeasures.get(font);
  if (!kept || kept.generation !== generation) {
    kept = { generation, byMode: new Map() };
    lyricMeasures.set(font, kept);
  }
  let byText = kept.byMode.get(compress);
  if (!byText) kept.byMode.set(compress, (byText = new Map()));
  return byText;
}

/** Measures a lyric's text: the core is the run after any leading affix characters (digits, punctuation) up to the next affix. */
function measureLyric(text: string, font: Font, compress: CompressMode): LyricMeasure {
  const chars = Array.from(text);
  const n = chars.length;
  let coreStart = 0;
  let coreEnd = n;
  if (n > 1) {
    coreStart = 0;
    while (coreStart < n && LYRIC_AFFIX_CHARS.has(chars[coreStart])) coreStart++;
    coreEnd = coreStart;
    while (coreEnd < n && !LYRIC_AFFIX_CHARS.has(chars[coreEnd])) coreEnd++;
  }
  let positions: number[];
  let width: number;
  let features: string[] | null = null;
  if (compress !== 'none') {
    const r = font.run(text, compress);
    positions = r.xs;
    width = r.width;
    if (r.features && r.features.length > 0) features = r.features;
  } else {
    positions = chars.map((_, i) => font.measureText(chars.slice(0, i).join('')));
    width = font.measureText(text);
  }
  const p = (k: number) => (k <= 0 ? 0 : k >= positions.length ? width : positions[k]);
  return {
    generation: measureGeneration(),
    text,
    font,
    compress,
    charXs: compress !== 'none' && positions.length >= 2 ? positions : null,
    features,
    lead: p(coreStart),
    core: p(coreEnd) - p(coreStart),
    tail: width - p(coreEnd),
    width,
  };
}

/** One lyric syllable, centred on its core (the run after any leading digits and punctuation). Selectable. */
export class LyricItem extends TextItem {
  /** Punctuation compression mode. */
  declare compress: CompressMode;
  /** The verse number shown. */
  declare verse: number;
  /** A hyphen follows: the next syllable on the row continues this one's word. */
  declare hyphen: boolean;
  /** Width before the core, of the core, and after it. */
  declare lead: number;
  declare core: number;
  declare tail: number;

  constructor(text = '', font: Font = DEFAULT_TEXT_FONT, color: number = Colors.black) {
    super(text, font, color);
    this.compress = 'halfwidth';
    this.verse = 0;
    this.hyphen = false;
    this.lead = 0;
    this.core = 0;
    this.tail = 0;
    this.measured = null;
    this.classes.add('lyric');
    this.selectable = true;
  }

  /** Width before the core. */
  get leadWidth(): number {
    return this.lead;
  }

  /** From the origin to the centre of the core. */
  get left(): number {
    return this.lead + this.core / 2;
  }

  /** From the centre of the core to the right end. */
  get right(): number {
    return this.core / 2 + this.tail;
  }

  override update(): void {
    // A lyric is settled with its line more than once; its text, font and mode decide it all.
    const m = this.measured;
    if (m && m.text === this.text && m.font === this.font && m.compress === this.compress && m.generation === measureGeneration()) {
      this.take(m);
      return;
    }
    // a score repeats its syllables many times: one measure serves every lyric of the same text, font and mode
    const shared = lyricMeasuresOf(this.font, this.compress);
    let found = shared.get(this.text);
    if (!found) {
      found = measureLyric(this.text, this.font, this.compress);
      shared.set(this.text, found);
    }
    this.measured = found;
    this.take(found);
  }

  /** What the last update measured, and for which text, font and mode (shared with other lyrics: never changed). */
  private declare measured: LyricMeasure | null;

  private take(m: LyricMeasure): void {
    this.features = m.features ? m.features.slice() : null;
    this.charXs = m.charXs ? m.charXs.slice() : null;
    this.lead = m.lead;
    this.core = m.core;
    this.tail = m.tail;
    this.width = m.width;
    this.height = this.font.size;
  }

  /** Blank after the last character's ink. */
  get tailBlank(): number {
    const chars = Array.from(this.text);
    if (chars.length === 0) return 0;
    const last = chars[chars.length - 1];
    const x = this.charXs ? this.charXs[chars.length - 1] : this.font.measureText(chars.slice(0, -1).join(''));
    return Math.max(0, this.width - (x + this.font.inkEdges(last).right));
  }

  /** Blank before the first character's ink. */
  get headBlank(): number {
    const first = firstChar(this.text);
    if (!first) return 0;
    return Math.max(0, (this.charXs?.[0] ?? 0) + this.font.inkEdges(first).left);
  }
}

/** The two fields a music glyph is built from (the numbered-layout options carry them). */
export interface GlyphSource {
  smuflMeta: SmuflMetadata;
  smuflFont: Font;
}

/** One music-font glyph (a SMuFL character); its box comes from the glyph metadata. */
export class GlyphItem extends TextItem {
  declare meta: SmuflMetadata;

  constructor(source: GlyphSource, text = '', color: number = Colors.black) {
    super(text, source.smuflFont, color);
    this.meta = source.smuflMeta;
  }

  /** The metadata box of the first character at font size ÷ 4 per staff space, y turned downward. */
  override get bound(): Rect {
    const box = this.meta.getBBox(firstChar(this.text));
    if (!box) throw new Error('no smufl bbox');
    const s = this.font.size / 4;
    return new Rect(box.bBoxSW[0] * s, -box.bBoxNE[1] * s, box.bBoxNE[0] * s, -box.bBoxSW[1] * s);
  }

  override addBoxTo(u: BoundUnion, dx: number, dy: number): void {
    u.add(this.bound, dx, dy);
  }
}
