// The settings of the numbered-notation layout: fonts, sizes of dots,
// underlines, barlines and arcs, page margins and the derived vertical grid
// of the digit row.
import { Colors } from '../color';
import { Font } from '../font';
import type { Rect } from '../geometry';
import type { CompressMode } from '../punctuation';
import { SmuflMetadata } from '../smufl';

/** The default family of the digit and lyric fonts. */
export const JIANPU_TEXT_FAMILY = 'PingFang SC, Microsoft YaHei, sans-serif';

/** A per-role header font override. */
export interface HeaderFontSpec {
  family?: string;
  bold?: boolean;
  size?: number;
}

/** Settings of the numbered layout, with the vertical grid derived from them. */
export class JianpuOptions {
  fontSize: number;
  color = Colors.black as number;
  lrcFont: Font;
  numberFont: Font;
  noteBold = true;
  smuflFont: Font;
  smuflMeta: SmuflMetadata = new SmuflMetadata();
  titleSize = 48;
  /** Credits (lyricist, composer) stand smaller than the digits, as engravers print them. */
  creditSize = 20;
  headerFonts: Record<string, HeaderFontSpec> = {};
  chordSize = 0;
  chordGap = 0;
  chordPlainText = false;
  sectionWordSize = 0;
  endingSize = 0;
  lyricStack = 0;
  lyricBaselineGap = 0;
  lyricGap = 0;
  punctCompress: CompressMode = 'halfwidth';
  ignoreVerseNumber = true;
  verseNumbers: 'always' | 'never' | 'auto' = 'always';
  verseNumberAutoMin = 3;
  repeatDotRadius = 0;
  octaveDotRadius = 0;
  augDotRadius = 0;
  barlineWidth = 2;
  finalBarlineWidth = 6;
  timeSigRuleWidth = 0;
  timeSigDigitRatio = 0;
  timeSigRuleLenRatio = 0;
  bracketWidth = 0;
  bracketFoot = 0;
  tupletStyle: 'bracket' | 'arc' = 'bracket';
  slurTieThickness = 6;
  slurHeightScale = 1;
  slurOutlineWidth = 0.7;
  slurMaxHeight = 18;
  slurMinHeight = 10;
  slurFlatSpan = 0;
  slurFlatRatio = 0;
  slurFlatWidth = 0;
  slurFlatNotes = 0;
  marginTop = 0;
  marginBottom = 0;
  marginLeft = 50;
  marginRight = 50;
  staffDist = 0;
  maxLineDist = 0;
  maxHorizontalScale = 2;
  continuousPage = false;
  bookHead = false;
  firstPageHeadroom = 0;
  pageFurniture = 'song';
  jpBeamDist = 0;
  jpStackGap = 0;
  jpBelowGap = 0;
  jpBeamWidth = 1.5;
  jpBeamTop = 0;
  jpStaffTopOverride = 0;
  jpStaffBottomOverride = 0;
  jpGridLegacy = false;

  /** Settings at a font size, every field at its default. */
  constructor(fontSize: number) {
    this.fontSize = fontSize;
    this.lrcFont = new Font(JIANPU_TEXT_FAMILY, fontSize);
    this.numberFont = new Font(JIANPU_TEXT_FAMILY, fontSize);
    this.smuflFont = new Font('Bravura', fontSize);
    this.applyFontSize(fontSize);
  }

  /** Derives the margins, the line gap and the vertical grid from a size (the fonts keep theirs). */
  applyFontSize(size: number): void {
    this.fontSize = size;
    this.marginTop = 1.5 * size;
    this.marginBottom = 3 * size;
    this.maxLineDist = 0.75 * size;
    this.jpBeamDist = size / 8;
    this.jpStackGap = size / 6;
    this.jpBelowGap = size / 9;
    this.jpBeamTop = this.jpBelowGap + this.jpBeamWidth / 2;
  }

  get numberSize(): number {
    return this.numberFont.size;
  }
  set numberSize(v: number) {
    this.numberFont = this.numberFont.makeWithSize(v);
  }
  get lrcSize(): number {
    return this.lrcFont.size;
  }
  set lrcSize(v: number) {
    this.lrcFont = this.lrcFont.makeWithSize(v);
  }

  /** The digit font, bold when `noteBold`. */
  get noteFont(): Font {
    return this.noteBold && !this.numberFont.bold ? this.numberFont.withBold() : this.numberFont;
  }

  /** Ink box of a text in the digit font. */
  numberBound(text: string): Rect {
    return this.noteFont.charBound(text);
  }

  private get pointInkHeight(): number {
    const b = this.numberBound('.');
    return b.bottom - b.top;
  }

  get jpDotRadius(): number {
    return this.octaveDotRadius > 0 ? this.octaveDotRadius : this.pointInkHeight / 2;
  }
  get jpAugDotRadius(): number {
    return this.augDotRadius > 0 ? this.augDotRadius : this.jpDotRadius;
  }
  /** Step between stacked high octave dots. */
  get jpDotRung(): number {
    return this.jpStackGap + this.pointInkHeight;
  }
  /** Step between low octave dots. */
  get jpLowDotRung(): number {
    return this.jpBelowGap + 2 * this.jpDotRadius;
  }
  /** Bottom of the deepest of a number of underline levels (0 without underlines). */
  jpBeamBottom(levels: number): number {
    return levels <= 0 ? 0 : this.jpBeamTop + this.jpBeamDist * (levels - 1) + this.jpBeamWidth / 2;
  }
  get jpStaffTop(): number {
    return this.jpStaffTopOverride !== 0 ? this.jpStaffTopOverride : -this.numberSize;
  }
  get jpStaffBottom(): number {
    return this.jpStaffBottomOverride !== 0 ? this.jpStaffBottomOverride : this.numberSize / 3;
  }
  get jpLegacyDigitInkTop(): number {
    return -0.7725 * this.numberSize;
  }
  get jpLegacyBandTop(): number {
    return -0.967 * this.numberSize;
  }
  /** Centre of legacy-grid dot i above or below a digit with a number of underline levels. */
  jpLegacyDotCenter(i: number, levels: number, above: boolean): number {
    return above
      ? -(0.9839 * this.numberSize + i * this.jpBeamDist)
      : 0.2161 * this.numberSize + (i + levels) * this.jpBeamDist;
  }
  /** The least blank between the advances of neighbouring digits under one underline. */
  get jpNoteGap(): number {
    return 0.15 * this.numberSize;
  }
  /** The least blank between the advances of neighbouring digits of different beats (dashes and rest zeros included). */
  get jpBeatGap(): number {
    return 0.25 * this.numberSize;
  }
  /** The least blank between a barline's ink and the digit on either side of it. */
  get jpBarGap(): number {
    return 0.3 * this.numberSize;
  }
  /** Size of directions: the chord-symbol size, else 0.6 of the digit size. */
  get directionSize(): number {
    return this.chordSize > 0 ? this.chordSize : 0.6 * this.numberSize;
  }
}
