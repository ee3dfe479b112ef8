// Lyric syllables of the staff model: verse prefixes and the alignment of
// wide (CJK) characters under the notehead.

import { Font } from '../engrave/font';
import type { SmuflMetadata } from '../engrave/smufl';
import { Fraction } from '../model/music/fraction';
import { xmlAlign } from '../model/musicxml/surface';
import { CJK_PUNCTUATION_MARKS } from '../model/text/text-positions';
import type { Lyric } from '../model/types';
import type { StaffChord } from './chord';
import type { StaffMeasure } from './measure';
import { TextJustify } from './score';

/** A lyric text split into a verse prefix such as "2." and the sung text. */
export function splitLyricText(raw: string): { prefix: string; text: string } {
  const t = raw.trim();
  const dot = t.indexOf('.');
  if (t !== '' && /^\d/.test(t) && dot >= 0) return { prefix: t.slice(0, dot + 1), text: t.slice(dot + 1) };
  return { prefix: '', text: t };
}

export class StaffLyric {
  offset = new Fraction(0);
  font = new Font('Times New Roman', 20);
  compress = 'halfwidth';
  x = -1;
  y = -1;
  xOffset = 0;
  width = 0;
  next: StaffLyric | undefined;
  prev: StaffLyric | undefined;

  constructor(
    readonly measure: StaffMeasure,
    readonly src: Lyric,
    readonly chord: StaffChord,
  ) {}

  get num(): string {
    return this.src.numberText ?? String(this.src.number);
  }
  /** The verse number prefix and the syllable, read once: the layout asks for them again and again. */
  get split(): { prefix: string; text: string } {
    const s = this.src;
    return (this.splitText ??= splitLyricText((s.leadingPunctuation ?? '') + (s.text ?? '') + (s.trailingPunctuation ?? '')));
  }
  private splitText: { prefix: string; text: string } | undefined;
  get text(): string {
    return this.split.text;
  }
  get prefix(): string {
    return this.split.prefix;
  }
  get begin(): boolean {
    const s = this.src.syllabic ?? 'single';
    return s === 'single' || s === 'begin';
  }
  get end(): boolean {
    const s = this.src.syllabic ?? 'single';
    return s === 'single' || s === 'end';
  }
  get staff(): number {
    return (this.chord.src.staff || 1) - 1;
  }
  get halign(): TextJustify {
    const j = xmlAlign(this.src)?.justify;
    return j === 'right' ? TextJustify.Right : j === 'left' ? TextJustify.Left : TextJustify.Center;
  }
  get empty(): boolean {
    return this.text === '';
  }

  /** [lead, core, tail]: the widths before the first wide character, up to the last one, and after it. */
  widthInfo(): [number, number, number] {
    const text = this.text;
    if (text === '') return [0, 0, 0];
    const chars = Array.from(text);
    const wide = chars.map((c) => c.charCodeAt(0) > 128 && !CJK_PUNCTUATION_MARKS.includes(c));
    const firstWide = wide.indexOf(true);
    const first = firstWide < 0 ? 0 : firstWide;
    const lastWide = wide.lastIndexOf(true);
    const last = lastWide < 0 ? chars.length - 1 : lastWide;
    const run = this.font.run(text, this.compress);
    const pos = (i: number) => (i <= 0 ? 0 : i >= chars.length ? run.width : (run.xs[i] ?? run.width));
    return [pos(first), pos(last + 1) - pos(first), run.width - pos(last + 1)];
  }

  updateWidth(meta: SmuflMetadata): void {
    const [lead, core, tail] = this.widthInfo();
    this.width = lead + core + tail;
    const h = this.halign;
    if (h === TextJustify.Center) this.xOffset = -(lead + core / 2) + this.chord.noteheadWidth(meta) / 2;
    else if (h === TextJustify.Right) this.xOffset = -this.width;
    else this.xOffset = 0;
  }
}
