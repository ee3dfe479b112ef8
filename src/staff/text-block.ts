// Text blocks: runs of text in fonts, lines broken by line-break runs.

import { Font } from '../engrave/font';
import type { SmuflMetadata } from '../engrave/smufl';
import { Fraction } from '../model/music/fraction';
import type { Direction } from '../model/types';
import { glyphBottom, glyphTop } from './glyphs';
import type { StaffMeasure } from './measure';
import { TextJustify, type StaffScore } from './score';

export interface TextRun {
  font: Font;
  /** A run whose text is a single "\n" ends a line. */
  text: string;
  dy: number;
  music: boolean;
  superscript: number;
  /** The size used for line heights when they come from sizes. */
  nominalSize?: number;
}

export class TextBlock {
  readonly data: TextRun[] = [];
  x = 0;
  y = 0;
  justify = TextJustify.Left;

  /** Adds a text, one run a line, with line-break runs between the lines. */
  add(text: string, font: Font, music = false, nominalSize?: number): void {
    text.split(/\r\n|\r|\n/).forEach((line, i) => {
      if (i > 0) this.data.push({ font, text: '\n', dy: 0, music, superscript: 0 });
      if (line === '') return;
      const r: TextRun = { font, text: line, dy: 0, music, superscript: 0 };
      if (nominalSize !== undefined) r.nominalSize = nominalSize;
      this.data.push(r);
    });
  }

  /** The measured widths of every run but the line breaks, added up. */
  width(): number {
    return this.data.reduce((w, r) => (r.text === '\n' ? w : w + r.font.measureText(r.text)), 0);
  }
}

/** A text block of a measure: words, dynamics, tempo marks, segno and coda. */
export class MeasureText extends TextBlock {
  offset = new Fraction(0);
  staff = 0;
  /** x counts from the entry at `offset`; else from the measure's left edge. */
  relative = true;
  autoY = false;
  /** Words at the very end of the bar (a D.C. or D.S. at its barline): the block ends at `offset`. */
  endsAtOffset = false;
  src: Direction | undefined;

  constructor(readonly measure: StaffMeasure) {
    super();
  }
}

/** Heights of a block's lines; an empty last line is left out. */
export function textLineHeights(block: TextBlock, meta: SmuflMetadata, musicSize: number, bySize: boolean): number[] {
  const out: number[] = [];
  let line = 0;
  const height = (r: TextRun): number => {
    if (bySize) return r.nominalSize ?? r.font.size;
    if (r.music) {
      let h = 0;
      for (const ch of r.text) h = Math.max(h, glyphTop(meta, ch) - glyphBottom(meta, ch));
      return h * (musicSize > 0 ? r.font.size / musicSize : 1);
    }
    const m = r.font.metrics;
    return m.descent - m.ascent;
  };
  for (const r of block.data) {
    if (r.text === '\n') {
      out.push(line);
      line = 0;
    } else line = Math.max(line, height(r));
  }
  if (line > 0) out.push(line);
  return out;
}

/** [−ascent − descent, −2 × descent] of the chord-symbol font. */
export function harmonyFontExtents(score: StaffScore): [number, number] {
  const o = score.options;
  const m = new Font(o.wordFont, o.harmonySize / score.scaling, true).metrics;
  return [-m.ascent - m.descent, -2 * m.descent];
}
