// Texts above the staff never overlap: in each system and staff, chord names
// and lyrics stand where they are, and a text (words, a dynamic, a tempo mark) that
// would overlap one already placed moves away from the staff until it
// clears it: above the staff upwards, below it downwards.

import { runsWidth } from '../../engrave/signs/chord-symbol';
import { chordFonts } from '../draw/draw-text';
import type { StaffHarmony } from '../harmony';
import type { StaffLyric } from '../lyric';
import type { StaffOptions } from '../options';
import type { StaffScore } from '../score';
import { harmonyFontExtents, textLineHeights, type MeasureText } from '../text-block';

/** Room between two texts stacked one over the other, in tenths. */
export const TEXT_STACK_GAP = 4;

interface TextBox {
  x0: number;
  x1: number;
  /** Model y-up: the ink's top and bottom. */
  top: number;
  bottom: number;
}

/** The box a text block is drawn in, as the drawing sets its lines out; null for a block that draws nothing. */
export function measureTextBox(b: MeasureText, o: StaffOptions): TextBox | null {
  const hs = textLineHeights(b, o.meta, o.musicFont.size, o.textLineHeightBySize);
  if (hs.length === 0) return null;
  let widest = 0;
  let line = 0;
  for (const r of b.data) {
    if (r.text === '\n') {
      widest = Math.max(widest, line);
      line = 0;
    } else line += r.font.measureText(r.text);
  }
  widest = Math.max(widest, line);
  if (widest <= 0) return null;
  return { x0: b.x, x1: b.x + widest, top: b.y + hs[0], bottom: b.y - hs.slice(1).reduce((s, h) => s + h, 0) };
}

/** The box a chord name is drawn in, as `drawHarmonies` sets it at its full size. */
export function harmonyBox(h: StaffHarmony, score: StaffScore, o: StaffOptions): TextBox | null {
  const size = o.harmonySize / (score.scaling > 0 ? score.scaling : 0.45);
  const fonts = chordFonts(o, size);
  const width = runsWidth(h.asText(), fonts.text, fonts.music);
  if (!(width > 0) || !Number.isFinite(h.x) || !Number.isFinite(h.y)) return null;
  const [top, bottom] = harmonyFontExtents(score);
  const x0 = h.x - width / 2 + 6.5;
  return { x0, x1: x0 + width, top: h.y + top, bottom: h.y + bottom };
}

/** The box a lyric syllable is drawn in, as `drawLyrics` sets it; null for one it does not draw. */
export function lyricBox(l: StaffLyric): TextBox | null {
  if (l.empty || !(l.x >= 0) || !Number.isFinite(l.y)) return null;
  const width = l.font.measureText(l.text);
  if (!(width > 0)) return null;
  const m = l.font.metrics;
  const x0 = l.x + l.xOffset;
  return { x0, x1: x0 + width, top: l.y - m.ascent, bottom: l.y - m.descent };
}

function isTempo(b: MeasureText): boolean {
  return !!b.src && [b.src, ...(b.src.more ?? [])].some((d) => d.type === 'metronome');
}

/** A box wholly below the staff's middle line counts as below the staff. */
const below = (box: TextBox) => box.top < -20;

/**
 * Moves the texts of each system and staff clear of one another and of the
 * chord names. The texts the source placed go first, then those the layout
 * placed, tempo marks last, so that they head the stack and the other texts
 * stay near the notes. A text that touches nothing keeps its place.
 */
export function stackAutoTexts(score: StaffScore, o: StaffOptions): void {
  for (const part of score.parts) {
    for (const system of score.systems) {
      const measures = part.measures.slice(system.firstMeasure, system.firstMeasure + system.measures.length);
      const byStaff = new Map<number, TextBox[]>();
      const placedOn = (staff: number) => {
        let list = byStaff.get(staff);
        if (!list) byStaff.set(staff, (list = []));
        return list;
      };
      for (const m of measures) {
        const dx = m.xpos();
        for (const h of m.harmonies) {
          const box = harmonyBox(h, score, o);
          if (box) placedOn(h.staff).push({ ...box, x0: box.x0 + dx, x1: box.x1 + dx });
        }
        for (const l of m.lyrics) {
          const box = lyricBox(l);
          if (box) placedOn(l.staff).push({ ...box, x0: box.x0 + dx, x1: box.x1 + dx });
        }
      }
      const blocks = measures.flatMap((m) => m.textBlocks.filter((b) => b.data.length > 0).map((block) => ({ block, dx: m.xpos() })));
      const rank = (b: MeasureText) => (!b.autoY ? 0 : isTempo(b) ? 2 : 1);
      blocks.sort((a, b) => rank(a.block) - rank(b.block));
      for (const { block, dx } of blocks) {
        const own = measureTextBox(block, o);
        if (!own) continue;
        const box = { ...own, x0: own.x0 + dx, x1: own.x1 + dx };
        const placed = placedOn(block.staff);
        const down = below(box);
        // one pass per text placed: a move can bring it against another one farther out
        for (let pass = 0; pass <= placed.length; pass++) {
          let move = 0;
          for (const p of placed) {
            if (box.x1 <= p.x0 || box.x0 >= p.x1) continue;
            if (box.bottom >= p.top + (down ? 0 : TEXT_STACK_GAP) || box.top <= p.bottom - (down ? TEXT_STACK_GAP : 0)) continue;
            move = Math.max(move, down ? box.top - (p.bottom - TEXT_STACK_GAP) : p.top + TEXT_STACK_GAP - box.bottom);
          }
          if (move <= 0) break;
          const dy = down ? -move : move;
          block.y += dy;
          box.top += dy;
          box.bottom += dy;
        }
        placed.push(box);
      }
    }
  }
}
