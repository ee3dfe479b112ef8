// Drawing of the texts of one measure on one staff: lyric syllables with
// their hyphens and verse prefixes, chord symbols, and text blocks (words,
// dynamics, tempo marks, segno and coda).

import { chordSymbolGroup, runsWidth } from '../../engrave/signs/chord-symbol';
import { Font } from '../../engrave/font';
import type { Item } from '../../engrave/items/item';
import { TextItem } from '../../engrave/items/text-item';
import { addGroup, addText, fin, BLACK } from './draw-primitives';
import type { StaffLyric } from '../lyric';
import type { StaffMeasure } from '../measure';
import type { StaffOptions } from '../options';
import { TextJustify } from '../score';
import type { TextBlock, TextRun } from '../text-block';

/** Colour of second-key chord symbols. */
export const SECOND_KEY_COLOR = 0xffd12c2c;

/** The hyphen between a syllable and the next syllable of its word. */
export function drawLyricHyphen(o: StaffOptions, group: Item, l: StaffLyric, next: StaffLyric): void {
  const m = l.measure;
  const from = l.x + l.xOffset + l.width;
  let to: number;
  if (next.measure.system() === m.system()) to = next.x + next.xOffset + (next.measure.xpos() - m.xpos());
  else to = (m.system()?.width() ?? m.measureInfo.width) - m.xpos();
  const text = o.chineseHyphen ? '—' : '-';
  const w = l.font.measureText(text);
  addText(group, text, l.font, (from + to) / 2 - w / 2, -l.y);
}

/** The syllables of a measure on a staff, tagged for the editor. */
export function drawLyrics(o: StaffOptions, group: Item, m: StaffMeasure, staff: number): void {
  for (const l of m.lyrics) {
    if (l.empty || l.staff !== staff || !(l.x >= 0)) continue;
    if (l.next) drawLyricHyphen(o, group, l, l.next);
    const text = l.text;
    const item = addText(group, text, l.font, l.x + l.xOffset, -l.y);
    item.data = { staffRole: 'lyric', chordId: l.chord.src.id, verse: l.src.number };
    if ([...text].length > 1) {
      const xs = l.font.run(text, l.compress).xs;
      if (xs.length === [...text].length && xs.every(Number.isFinite)) item.charXs = xs;
    }
    const prefix = l.prefix;
    if (prefix !== '') addText(group, prefix, l.font, l.x - (40 + 12 * (prefix.length - 2)), -l.y);
  }
}

/** The text family of the numbered grid, which has the sharp, flat and natural signs that a word font may lack. */
export const SIGN_TEXT_FAMILY = '-apple-system, sans-serif';

/** Text runs of a chord symbol that spell a sign (degree names such as "♯4") take the grid's text family. */
function useSignFamily(group: Item): void {
  for (const c of group.children) {
    if (c instanceof TextItem && !c.classes.has('chord-music') && /[♯♭♮]/.test(c.text)) {
      c.font = new Font(SIGN_TEXT_FAMILY, c.font.size, c.font.bold, c.font.italic);
    }
    useSignFamily(c);
  }
}

/** The chord-symbol text and music fonts at a size. */
export function chordFonts(o: StaffOptions, size: number): { text: Font; music: Font } {
  return { text: new Font(o.wordFont, size, true), music: new Font('Bravura Text', size, true) };
}

/** The chord symbols of a measure on a staff, narrowed where two crowd each other. */
export function drawHarmonies(o: StaffOptions, group: Item, m: StaffMeasure, staff: number, scaling: number, mixed: boolean): void {
  const size = o.harmonySize / (scaling > 0 ? scaling : 0.45);
  const fonts = chordFonts(o, size);
  const restOnly = mixed && m.chords.length === 1 && m.chords[0].rest && m.chords[0].measureRest;
  const symbols = m.harmonies.filter((h) => h.staff === staff);
  for (const h of symbols) {
    const runs = h.asText();
    const width = runsWidth(runs, fonts.text, fonts.music);
    const second = h.src.second === true;
    let g = Infinity;
    for (const other of symbols) {
      if (other === h || (other.src.second === true) !== second) continue;
      g = Math.min(g, Math.abs(other.x - h.x));
    }
    const k = Math.min(1, Math.max(1, g - 8) / Math.max(1, width));
    const cg = chordSymbolGroup(runs, fonts.text.scaled(k), fonts.music.scaled(k), second ? SECOND_KEY_COLOR : BLACK);
    useSignFamily(cg);
    const moved = restOnly && h.offset.toFloat() === 0 ? 15 : 0;
    cg.x = fin(h.x - (k * width) / 2 + 6.5 + moved);
    cg.y = fin(-h.y + fonts.text.metrics.descent);
    group.add(cg);
  }
}

function runHeight(r: TextRun, bySize: boolean): number {
  if (bySize) return r.nominalSize ?? r.font.size;
  const m = r.font.metrics;
  return m.descent - m.ascent;
}

/** One text block: its lines aligned inside the widest, each 1.444 × its height below the one before. */
export function drawTextBlock(o: StaffOptions, group: Item, block: TextBlock): void {
  const lines: TextRun[][] = [[]];
  for (const r of block.data) {
    if (r.text === '\n') lines.push([]);
    else lines[lines.length - 1].push(r);
  }
  const widths = lines.map((l) => l.reduce((w, r) => w + r.font.measureText(r.text), 0));
  const widest = Math.max(0, ...widths);
  let y = 0;
  lines.forEach((line, i) => {
    const h = Math.max(0, ...line.map((r) => runHeight(r, o.textLineHeightBySize)));
    if (i > 0) y += 1.444 * h;
    const d = widest - widths[i];
    const off = block.justify === TextJustify.Right ? d : block.justify === TextJustify.Center ? d / 2 : 0;
    let x = 0;
    for (const r of line) {
      const g = addGroup(group, block.x + off + x, -block.y + y + r.dy);
      addText(g, r.text, r.font, 0, 0);
      x += r.font.measureText(r.text);
    }
  });
}

/** The text blocks of a measure on a staff. */
export function drawTextBlocks(o: StaffOptions, group: Item, m: StaffMeasure, staff: number): void {
  for (const b of m.textBlocks) if (b.staff === staff && b.data.length > 0) drawTextBlock(o, group, b);
}
