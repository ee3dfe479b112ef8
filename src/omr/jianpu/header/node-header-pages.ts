// Header test pages drawn in Node for the header tests and the benchmark: a
// page header in one of several layouts (title, subtitle, song number,
// credits, key, meters, tempo) above one row of music, in Noto Sans CJK or
// Noto Serif CJK, clean or degraded, with what the header says. Only Node
// callers import this module.
import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { boxCenterY, findConnectedComponents, loadBinaryPage, overlapX, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import type { AccidentalClassifier } from './header-context';
import { estimateNumH } from '../rows/num-height';

/** The two CJK fonts the header pages are drawn in (Debian's fonts-noto-cjk). */
export const HEADER_FONTS = {
  sans: { family: 'Header Sans', file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc' },
  serif: { family: 'Header Serif', file: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc' },
} as const;

/** A font of the header pages. */
export type HeaderFont = keyof typeof HEADER_FONTS;

/** A text of the header: its baseline position, size and alignment. */
export interface HeaderText {
  text: string;
  x: number;
  y: number;
  size: number;
  align?: 'left' | 'center' | 'right';
}

/** Glyphs set one by one from x to the right, each with its own size and a vertical shift (a raised flat). */
export interface HeaderPieces {
  pieces: { text: string; size: number; dy?: number }[];
  x: number;
  y: number;
  gap: number;
}

/** What a header says, as the page was drawn. */
export interface HeaderTruth {
  title?: string;
  subtitle?: string;
  number?: string;
  numberSide?: 'left' | 'right';
  fifths?: number;
  meters?: [number, number][];
  tempo?: number;
  credits?: string[];
}

/** A header page: its layout name, size, header items, where the music row starts, and the truth. */
export interface HeaderPageSpec {
  name: string;
  width: number;
  height: number;
  items: (HeaderText | HeaderPieces)[];
  /** Top of the music row's digits. */
  musicY: number;
  truth: HeaderTruth;
}

/** A drawn header page: its image bytes and the boxes where flats were drawn as separate glyphs. */
export interface DrawnHeaderPage {
  bytes: Uint8Array;
  flatBoxes: OmrBox[];
}

const registered = new Set<HeaderFont>();
function registerFont(font: HeaderFont): string {
  const f = HEADER_FONTS[font];
  if (!registered.has(font)) {
    if (!existsSync(f.file)) throw new Error(`header pages need ${f.file} (apt-get install fonts-noto-cjk)`);
    GlobalFonts.registerFromPath(f.file, f.family);
    registered.add(font);
  }
  return f.family;
}

const MUSIC_SIZE = 30;

/** A row of music under the header: digits with barlines, as the recogniser's music top expects. */
function drawMusicRow(g: SKRSContext2D, family: string, y: number, width: number): void {
  g.font = `${MUSIC_SIZE}px "${family}"`;
  g.textAlign = 'left';
  const digits = '12345671234567123';
  const base = y + Math.round(MUSIC_SIZE * 0.72);
  let x = 40;
  for (let i = 0; i < digits.length && x < width - 60; i++) {
    g.fillText(digits[i]!, x, base);
    x += 44;
    if (i % 4 === 3) {
      g.fillRect(x - 14, y - 4, 2, MUSIC_SIZE + 6);
      x += 16;
    }
  }
}

/** Draws a header page in a font; `jpeg` gives a degraded copy (JPEG quality 60 with speckles). */
export function drawHeaderPage(spec: HeaderPageSpec, font: HeaderFont, jpeg = false): DrawnHeaderPage {
  const family = registerFont(font);
  const canvas = createCanvas(spec.width, spec.height);
  const g = canvas.getContext('2d');
  g.fillStyle = jpeg ? '#f2efe6' : '#fff';
  g.fillRect(0, 0, spec.width, spec.height);
  g.fillStyle = '#111';
  g.textBaseline = 'alphabetic';
  const flatBoxes: OmrBox[] = [];
  for (const item of spec.items) {
    if ('text' in item) {
      g.font = `${item.size}px "${family}"`;
      g.textAlign = item.align ?? 'left';
      g.fillText(item.text, item.x, item.y);
      continue;
    }
    g.textAlign = 'left';
    let x = item.x;
    for (const p of item.pieces) {
      g.font = `${p.size}px "${family}"`;
      const y = item.y + (p.dy ?? 0);
      const m = g.measureText(p.text);
      g.fillText(p.text, x, y);
      if (p.text === '♭') {
        flatBoxes.push({ x: x - m.actualBoundingBoxLeft, y: y - m.actualBoundingBoxAscent, w: m.actualBoundingBoxLeft + m.actualBoundingBoxRight, h: m.actualBoundingBoxAscent + m.actualBoundingBoxDescent });
      }
      x += m.actualBoundingBoxLeft + m.actualBoundingBoxRight + item.gap;
    }
  }
  drawMusicRow(g, family, spec.musicY, spec.width);
  if (jpeg) {
    // speckles: a pseudo-random but fixed scatter of small dark dots
    let s = 12345;
    for (let i = 0; i < 60; i++) {
      s = (s * 1103515245 + 12345) % 2147483648;
      const x = s % spec.width;
      s = (s * 1103515245 + 12345) % 2147483648;
      const y = s % spec.height;
      g.fillRect(x, y, 1, 1);
    }
  }
  const bytes = new Uint8Array(jpeg ? canvas.toBuffer('image/jpeg', 60) : canvas.toBuffer('image/png'));
  return { bytes, flatBoxes };
}

const W = 900;
const H = 260;

/** The header with credits left and right: 奇异恩典, 作曲：李四 left, 作词：张三 right, 1=♭E 3/4 ♩=72 left. */
export const CREDITS_HEADER: HeaderPageSpec = {
  name: 'credits',
  width: W,
  height: H,
  items: [
    { text: '奇异恩典', x: W / 2, y: 56, size: 40, align: 'center' },
    { text: '作曲：李四', x: 40, y: 110, size: 20 },
    { text: '作词：张三', x: W - 40, y: 110, size: 20, align: 'right' },
    { text: '1=♭E 3/4 ♩=72', x: 40, y: 150, size: 22 },
  ],
  musicY: 196,
  truth: { title: '奇异恩典', fifths: -3, meters: [[3, 4]], tempo: 72, credits: ['作曲：李四', '作词：张三'] },
};

/** Title centred, key and meter below it on the left, a credit on the right. */
export const KEY_LEFT_HEADER: HeaderPageSpec = {
  name: 'key-left',
  width: W,
  height: H,
  items: [
    { text: '小河淌水', x: W / 2, y: 56, size: 40, align: 'center' },
    { text: '1=D  2/4', x: 40, y: 130, size: 22 },
    { text: '作曲：王五', x: W - 40, y: 130, size: 20, align: 'right' },
  ],
  musicY: 180,
  truth: { title: '小河淌水', fifths: 2, meters: [[2, 4]], credits: ['作曲：王五'] },
};

/** Key, meter and tempo on one line under the centred title. */
export const ONE_LINE_HEADER: HeaderPageSpec = {
  name: 'one-line',
  width: W,
  height: H,
  items: [
    { text: '映山红', x: W / 2, y: 56, size: 40, align: 'center' },
    { text: '1=G  4/4  ♩=96', x: W / 2, y: 120, size: 22, align: 'center' },
  ],
  musicY: 170,
  truth: { title: '映山红', fifths: 1, meters: [[4, 4]], tempo: 96 },
};

/** A song number just left of the title, a subtitle under it, key and meter on the left. */
export const SUBTITLE_HEADER: HeaderPageSpec = {
  name: 'subtitle-number',
  width: W,
  height: H,
  items: [
    { text: '12', x: W / 2 - 140, y: 56, size: 30 },
    { text: '茉莉花', x: W / 2, y: 56, size: 40, align: 'center' },
    { text: '江苏民歌', x: W / 2, y: 100, size: 22, align: 'center' },
    { text: '1=F  3/4', x: 40, y: 150, size: 22 },
  ],
  musicY: 196,
  truth: { title: '茉莉花', subtitle: '江苏民歌', number: '12', numberSide: 'left', fifths: -1, meters: [[3, 4]] },
};

/** A key set as separate glyphs, 1 = ♭ E with a small raised flat, and a title. */
export const RAISED_FLAT_HEADER: HeaderPageSpec = {
  name: 'raised-flat',
  width: W,
  height: H,
  items: [
    { text: '奇异恩典', x: W / 2, y: 56, size: 40, align: 'center' },
    {
      pieces: [
        { text: '1', size: 24 },
        { text: '=', size: 24 },
        { text: '♭', size: 20, dy: -10 },
        { text: 'E', size: 24 },
      ],
      x: 40,
      y: 130,
      gap: 7,
    },
  ],
  musicY: 180,
  truth: { title: '奇异恩典', fifths: -3 },
};

/** The header layouts of the tests and the benchmark. */
export const HEADER_LAYOUTS: readonly HeaderPageSpec[] = [CREDITS_HEADER, KEY_LEFT_HEADER, ONE_LINE_HEADER, SUBTITLE_HEADER];

/** A header page ready for header reading: the binary page, its components, numH, the music top and a classifier that knows the drawn flats. */
export interface LoadedHeaderPage {
  bin: BinaryImage;
  components: InkComponent[];
  numH: number;
  musicTop: number;
  /** Answers "flat" for a glyph box drawn as a flat on this page (the test pages know where they drew them). */
  classifyAccidental: AccidentalClassifier;
}

/** Draws, decodes and binarises a header page and measures what header reading takes. Needs the Node decoder installed. */
export async function loadHeaderPage(spec: HeaderPageSpec, font: HeaderFont, jpeg = false): Promise<LoadedHeaderPage> {
  const drawn = drawHeaderPage(spec, font, jpeg);
  const bin = await loadBinaryPage(drawn.bytes);
  const components = findConnectedComponents(bin);
  const numH = estimateNumH(components);
  const music = components.filter((c) => boxCenterY(c.bbox) > spec.musicY - 4);
  const musicTop = Math.min(...music.map((c) => c.bbox.y));
  const classifyAccidental: AccidentalClassifier = (_bin, box) =>
    drawn.flatBoxes.some((f) => overlapX(f, box) * Math.max(0, Math.min(f.y + f.h, box.y + box.h) - Math.max(f.y, box.y)) >= 0.5 * box.w * box.h) ? 'flat' : undefined;
  return { bin, components, numH, musicTop, classifyAccidental };
}
