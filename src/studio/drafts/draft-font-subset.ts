// A font cut down to the characters an image draws, made by HarfBuzz's
// subsetter (compiled to WebAssembly, run in the draft worker). The subset
// keeps the glyphs of those characters with everything that shapes and draws
// them (layout closure, hinting, metrics, the .notdef outline), so that a text
// drawn in it looks exactly as in the whole font, while an image that embeds
// it parses a small fraction of the file.

/** The subsetter's C entry points that are used here. */
interface HbSubset {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_length(blob: number): number;
  hb_blob_get_data(blob: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, codepoint: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
  _initialize?(): void;
}

const READONLY = 1;
// keep the .notdef outline, tables the subsetter does not know, and the font's Unicode ranges
const FLAGS = 0x40 | 0x20 | 0x100;

/** A font loaded into the subsetter once, cut to many character sets. */
export interface FontSubsetter {
  /** The font's subset for the code points (an OpenType file), or null when the subsetter fails. */
  subset(codepoints: readonly number[]): Uint8Array | null;
}

/** The subsetter over a font file, or null when the module is not the subsetter or the font cannot be read. */
export function fontSubsetter(module: WebAssembly.Instance, sfnt: Uint8Array): FontSubsetter | null {
  const hb = module.exports as unknown as HbSubset;
  if (typeof hb.hb_subset_or_fail !== 'function' || !(hb.memory instanceof WebAssembly.Memory)) return null;
  hb._initialize?.();
  // the font's bytes stay in the module's memory for as long as the face lives
  const data = hb.malloc(sfnt.length);
  if (!data) return null;
  new Uint8Array(hb.memory.buffer, data, sfnt.length).set(sfnt);
  const blob = hb.hb_blob_create(data, sfnt.length, READONLY, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  return {
    subset(codepoints) {
      const input = hb.hb_subset_input_create_or_fail();
      if (!input) return null;
      try {
        const set = hb.hb_subset_input_unicode_set(input);
        for (const c of codepoints) hb.hb_set_add(set, c);
        hb.hb_subset_input_set_flags(input, FLAGS);
        const cut = hb.hb_subset_or_fail(face, input);
        if (!cut) return null;
        const out = hb.hb_face_reference_blob(cut);
        const length = hb.hb_blob_get_length(out);
        const at = hb.hb_blob_get_data(out, 0);
        // copied out: the module's memory may grow (and move) with the next subset
        const bytes = length > 0 && at ? new Uint8Array(hb.memory.buffer, at, length).slice() : null;
        hb.hb_blob_destroy(out);
        hb.hb_face_destroy(cut);
        return bytes;
      } finally {
        hb.hb_subset_input_destroy(input);
      }
    },
  };
}

/** The code points of a text, each once, in order. */
export function codepointsOf(text: string, into: Set<number> = new Set()): Set<number> {
  for (let i = 0; i < text.length; i++) {
    const c = text.codePointAt(i)!;
    if (c > 0xffff) i++;
    into.add(c);
  }
  return into;
}
