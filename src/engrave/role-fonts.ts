// Which font fields of the engines a style role sets, and the font a style
// gives a role over an engine's own font.
import { roleFont, type ResolvedStyle } from '../style/cascade';
import { Font } from './font';

/** Font fields set by a style role: the numbered layout's and the staff engine's (chord: the family only). */
export interface RoleFontSlot {
  jianpu?: 'numberFont' | 'lrcFont' | 'smuflFont';
  staff?: 'jianpuFont' | 'musicFont' | 'wordFont';
}

export const ROLE_FONT_SLOTS: Readonly<Record<string, RoleFontSlot>> = Object.freeze({
  note: { jianpu: 'numberFont', staff: 'jianpuFont' },
  lyric: { jianpu: 'lrcFont' },
  smufl: { jianpu: 'smuflFont', staff: 'musicFont' },
  chord: { staff: 'wordFont' },
});

/**
 * The font of a style role over a base font: the role's family (the base's
 * when empty), the given size (the base's when none), bold when either is,
 * the base's italic flag; without a role font, the base (resized when asked).
 */
export function roleFontFor(
  style: Pick<ResolvedStyle, 'roles' | 'template'> | null | undefined,
  role: string,
  base: Font,
  options: { families?: Readonly<Record<string, string>>; size?: number } = {},
): Font {
  const size = options.size ?? base.size;
  const font = roleFont(style, role, options.families);
  if (font) return new Font(font.family || base.family, size, font.bold || base.bold, base.italic);
  return size === base.size ? base : base.makeWithSize(size);
}
