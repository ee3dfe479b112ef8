// A short account of a prepared page for comparing two runs (Node and a
// browser page): its record's fields and a hash of each of its images.
import type { RasterPage } from './page-prepare';

/** FNV-1a over the bytes, as 8 hex digits. */
function hashBytes(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

/** The prepared page as plain values: kind, sizes, measures, ink, the hashes of the binary and grey images and the corrections applied. */
export function preparedSummary(r: RasterPage | null): Record<string, unknown> | null {
  if (!r) return null;
  let ink = 0;
  for (const v of r.bin.data) ink += v;
  return {
    kind: r.kind,
    w: r.bin.w,
    h: r.bin.h,
    ink,
    bin: hashBytes(r.bin.data),
    halftone: r.halftone,
    faint: r.faint,
    gray: r.gray ? hashBytes(r.gray) : null,
    lyricGray: r.lyricGray ? hashBytes(r.lyricGray) : null,
    scale: r.scale,
    pageWidth: r.pageWidth,
    pageHeight: r.pageHeight,
    // the corrections applied: the slope of a shear, the lean of rows moved sideways, or the fields' rows and a hash of their offsets
    moves: (r.moves ?? []).map((m) =>
      m.kind === 'shear'
        ? { shear: m.slope }
        : m.kind === 'rows'
          ? { rows: m.lean }
          : { fields: m.fields.map((f) => ({ mid: f.mid, half: f.half ?? 0, off: hashBytes(new Uint8Array(Float64Array.from(f.off).buffer)) })) },
    ),
  };
}
