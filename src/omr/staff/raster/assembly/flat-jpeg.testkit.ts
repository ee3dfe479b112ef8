// Small baseline JPEGs written byte by byte for the intake tests: every 8 x 8
// block of every component is one flat value (only DC coefficients), so any
// component count, the Adobe segment and odd marker layouts can be made
// without an encoder that knows them.

export interface FlatJpegSpec {
  /** Width and height in pixels (whole blocks read best). */
  w: number;
  h: number;
  comps: number;
  /** The stored sample (0-255) of component c in the block at column bx, row by. */
  value: (c: number, bx: number, by: number) => number;
  /** Writes Adobe's APP14 segment (transform 0: no colour conversion). */
  adobe?: boolean;
  /** Bytes put right before the frame marker (fill bytes, markers without a length). */
  beforeFrame?: number[];
  /** The frame marker code (0xc0 baseline; another code only relabels the header). */
  frameCode?: number;
}

function segment(code: number, body: number[]): number[] {
  const len = body.length + 2;
  return [0xff, code, len >> 8, len & 0xff, ...body];
}

/** The JPEG bytes of a flat-block picture. */
export function flatJpeg(spec: FlatJpegSpec): Uint8Array {
  const { w, h, comps } = spec;
  const out: number[] = [0xff, 0xd8];
  if (spec.adobe) out.push(...segment(0xee, [0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, 0]));
  out.push(...segment(0xdb, [0, ...new Array<number>(64).fill(1)]));
  out.push(...(spec.beforeFrame ?? []));
  const ids = Array.from({ length: comps }, (_, c) => [c + 1, 0x11, 0]).flat();
  out.push(...segment(spec.frameCode ?? 0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, comps, ...ids]));
  // DC table: categories 0-11, each a 4-bit code equal to its number; AC table: only the end of block, code 0
  const dcCounts = new Array<number>(16).fill(0);
  dcCounts[3] = 12;
  const acCounts = new Array<number>(16).fill(0);
  acCounts[0] = 1;
  out.push(...segment(0xc4, [0x00, ...dcCounts, ...Array.from({ length: 12 }, (_, i) => i), 0x10, ...acCounts, 0x00]));
  out.push(...segment(0xda, [comps, ...Array.from({ length: comps }, (_, c) => [c + 1, 0]).flat(), 0, 63, 0]));
  let acc = 0;
  let bits = 0;
  const putBits = (v: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) {
      acc = (acc << 1) | ((v >> i) & 1);
      if (++bits === 8) {
        out.push(acc);
        if (acc === 0xff) out.push(0);
        acc = 0;
        bits = 0;
      }
    }
  };
  const prev = new Array<number>(comps).fill(0);
  for (let by = 0; by < Math.ceil(h / 8); by++) {
    for (let bx = 0; bx < Math.ceil(w / 8); bx++) {
      for (let c = 0; c < comps; c++) {
        // a flat block's DC coefficient is 8 times its level-shifted sample
        const dc = 8 * (Math.max(0, Math.min(255, Math.round(spec.value(c, bx, by)))) - 128);
        const diff = dc - prev[c]!;
        prev[c] = dc;
        const cat = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        putBits(cat, 4);
        if (cat > 0) putBits(diff > 0 ? diff : diff + (1 << cat) - 1, cat);
        putBits(0, 1);
      }
    }
  }
  if (bits > 0) putBits(0xff, 8 - bits);
  out.push(0xff, 0xd9);
  return Uint8Array.from(out);
}

/** Inserts an EXIF segment with the given orientation right after the start of image. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const app1 = segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}

/** JPEG bytes whose frame header states w x h (the scan data is that of an 8 x 8 picture). */
export function jpegHeader(w: number, h: number): Uint8Array {
  const jpeg = flatJpeg({ w: 8, h: 8, comps: 1, value: () => 200 });
  const sof = jpeg.indexOf(0xc0, 2) - 1;
  jpeg.set([h >> 8, h & 0xff, w >> 8, w & 0xff], sof + 5);
  return jpeg;
}

/** PNG bytes whose header states w x h (no image data follows). */
export function pngHeader(w: number, h: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  b.set([8, 2, 0, 0, 0], 24);
  return b;
}
