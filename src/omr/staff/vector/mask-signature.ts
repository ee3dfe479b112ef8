// The signature of an image mask: 24 x 24 cells, row by row from the top,
// "1" where the mask paints at the cell's centre pixel.

/** Cells a side of a mask signature. */
export const MASK_CELLS = 24;

/**
 * The 576-character signature of a mask given as packed rows of bits (most
 * significant bit first, each row padded to a whole byte), where a 0 bit paints.
 */
export function maskSignature(bits: ArrayLike<number>, width: number, height: number): string {
  const stride = (width + 7) >> 3;
  let out = '';
  for (let r = 0; r < MASK_CELLS; r++) {
    const y = Math.min(height - 1, Math.floor(((r + 0.5) * height) / MASK_CELLS));
    for (let c = 0; c < MASK_CELLS; c++) {
      const x = Math.min(width - 1, Math.floor(((c + 0.5) * width) / MASK_CELLS));
      const byte = bits[y * stride + (x >> 3)];
      out += byte !== undefined && (byte & (0x80 >> (x & 7))) === 0 ? '1' : '0';
    }
  }
  return out;
}
