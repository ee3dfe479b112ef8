// Digits drawn with music-font glyphs.

/** The decimal digits of a whole number as glyphs counted from a zero glyph. */
export function digitGlyphs(n: number, zero: string): string {
  const base = zero.codePointAt(0) ?? 0;
  return Array.from(String(Math.trunc(Math.abs(n))), (d) => String.fromCodePoint(base + Number(d))).join('');
}
