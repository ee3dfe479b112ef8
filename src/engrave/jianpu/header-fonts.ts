// The fonts of the numbered pages' header roles (title, subtitle, credits …) and
// of the head's tempo sign, which both the page furniture and the measuring of
// a score ahead of its layout read.
import { Font } from '../font';
import type { JianpuOptions } from './jianpu-options';
import { smuflGlyphs } from '../smufl';

/** The font of a header role at a size: the lyric font unless the role has a font of its own. */
export function headerRoleFont(o: JianpuOptions, role: string, size: number): Font {
  const f = o.headerFonts[role];
  if (!f || (!f.family && !f.bold)) return o.lrcFont.makeWithSize(size);
  return new Font(f.family || o.lrcFont.family, size, !!f.bold);
}

/** The size of a header role, else the default. */
export function headerRoleSize(o: JianpuOptions, role: string, fallback: number): number {
  const s = o.headerFonts[role]?.size;
  return s && s > 0 ? s : fallback;
}

/**
 * The size of a header role: the title's and the credits' own, a subtitle
 * between the two (three fifths of the title unless the role sets its own),
 * other roles at the credits' size unless they set their own.
 */
export function headerSize(o: JianpuOptions, role: string): number {
  if (role === 'title') return o.titleSize;
  if (role === 'credit') return o.creditSize;
  return headerRoleSize(o, role, role === 'subtitle' ? Math.max(o.creditSize, 0.6 * o.titleSize) : o.creditSize);
}

/**
 * The music font of the head's tempo sign, which stands 1.3 digits (of the
 * tempo's own size) tall; null without the sign's metadata.
 */
export function headTempoSignFont(o: JianpuOptions): Font | null {
  const box = o.smuflMeta.getBBox(smuflGlyphs.metNoteQuarterUp);
  if (!box) return null;
  const one = o.numberFont.scaled(0.8).charBound('1');
  const d = one.bottom - one.top;
  return o.smuflFont.makeWithSize((4 * 1.3 * d) / (box.bBoxNE[1] - box.bBoxSW[1]));
}
