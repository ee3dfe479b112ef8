// Colours of the render tree: 32-bit unsigned ARGB numbers, alpha in the top byte.

/** Named colours of the render tree. */
export const Colors = {
  black: 0xff000000,
  blue: 0xff0000ff,
} as const;

/**
 * The CSS form of an ARGB colour: "rgb(r,g,b)" when opaque, else
 * "rgba(r,g,b,a)" with the alpha as a fraction written with three decimals.
 */
export function argbToCss(color: number): string {
  const c = color >>> 0;
  const a = c >>> 24;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 255) return `rgb(${r},${g},${b})`;
  return `rgba(${r},${g},${b},${(a / 255).toFixed(3)})`;
}
