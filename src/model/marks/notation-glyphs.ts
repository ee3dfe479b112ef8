// The music-font glyphs of numbered-notation signs: decorations above the
// notes, accidentals before them, the ends of a square system bracket and the
// parentheses that may stand beside a note.

/** How a decoration code is drawn above its note. */
export interface DecorationGlyph {
  /** One SMuFL character. */
  glyph: string;
  placement: 'above';
  scale: number;
  label: string;
}

const above = (glyph: string, scale: number, label: string): DecorationGlyph => ({ glyph, placement: 'above', scale, label });

/** Decoration codes of the numbered notation and their glyphs. */
export const JIANPU_DECORATIONS: Readonly<Record<string, DecorationGlyph>> = Object.freeze({
  yc: above('\uE4C0', 1, '延长记号'),
  ycy: above('\uE4C0', 1, '延长记号'),
  bc: above('\uE4A4', 0.9, '保持音'),
  zy: above('\uE4A0', 0.9, '重音'),
  dy: above('\uE4A6', 0.9, '顿音'),
  hx: above('\uE4CE', 0.9, '呼吸记号'),
  shy: above('\uE5D0', 0.9, '上滑音'),
  xhy: above('\uE5D3', 0.9, '下滑音'),
  sby: above('\uE56C', 0.9, '上波音'),
  xby: above('\uE56D', 0.9, '下波音'),
  cy: above('\uE566', 0.9, '颤音'),
  tr: above('\uE566', 0.9, '颤音'),
});

/** Accidental names and their SMuFL glyphs. */
export const ACCIDENTAL_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  flat: '\uE260',
  natural: '\uE261',
  sharp: '\uE262',
  'double-sharp': '\uE263',
  'double-flat': '\uE264',
});

/** The SMuFL ends of a square system bracket. */
export const BRACKET_END_GLYPHS = Object.freeze({ top: '\uE003', bottom: '\uE004' });

/** Decoration codes of the parentheses left and right of a note. */
export const BRACKET_DECORATIONS: ReadonlySet<string> = new Set(['zkh', 'ykh']);

/** The own entry of a table, or undefined (names from a text never reach the prototype). */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
