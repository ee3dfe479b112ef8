// Text measurement for Node (tests and tools): the same operations as the
// page's measurer, answered by a canvas library over the page's own font
// files, so that layouts computed in Node agree closely with the page.
// Only Node callers import this module; the page never does.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { cssFont, setTextMeasurer } from './font';
import { Rect } from './geometry';
import { plainTextMetrics, type CanvasTextMetrics, type CharStarts, type FaceSpec, type TextMeasurer } from './measurer';
import { pathDataBounds } from './items/path-bounds';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A font file and the family it is registered under. */
export interface NodeFontFile {
  file: string;
  family: string;
  weight?: 'normal' | 'bold';
}

const NOTO = '/usr/share/fonts/opentype/noto';

/**
 * The fonts a Chinese page sees: the two music fonts from the page's redist/
 * folder, and Noto Sans / Noto Serif CJK as the generic sans-serif and serif
 * families (which the page, being in Chinese, resolves to them as well).
 */
export const NODE_FONT_FILES: readonly NodeFontFile[] = [
  { file: join(ROOT, 'redist', 'Bravura.woff2'), family: 'Bravura' },
  { file: join(ROOT, 'redist', 'BravuraText.otf'), family: 'Bravura Text' },
  { file: join(NOTO, 'NotoSansCJK-Regular.ttc'), family: 'sans-serif', weight: 'normal' },
  { file: join(NOTO, 'NotoSansCJK-Bold.ttc'), family: 'sans-serif', weight: 'bold' },
  { file: join(NOTO, 'NotoSerifCJK-Regular.ttc'), family: 'serif', weight: 'normal' },
  { file: join(NOTO, 'NotoSerifCJK-Bold.ttc'), family: 'serif', weight: 'bold' },
  { file: join(NOTO, 'NotoSansCJK-Regular.ttc'), family: 'Noto Sans CJK SC', weight: 'normal' },
  { file: join(NOTO, 'NotoSansCJK-Bold.ttc'), family: 'Noto Sans CJK SC', weight: 'bold' },
];

let registered = false;

/** Registers the font files once per process; files that are missing are skipped. */
export function registerNodeFonts(files: readonly NodeFontFile[] = NODE_FONT_FILES): void {
  if (registered) return;
  registered = true;
  for (const f of files) {
    if (!existsSync(f.file)) continue;
    GlobalFonts.registerFromPath(f.file, f.family, f.weight ? { weight: f.weight } : undefined);
  }
}

function canvasFont(face: FaceSpec): string {
  return cssFont(face.family, face.size, face.weight, face.style);
}

/**
 * A measurer answered by the Node canvas library with the registered fonts,
 * shaping text for a page language (Chinese by default, like the studio's
 * pages: it picks the Chinese forms of marks such as the full-width "·").
 */
export function createNodeMeasurer(lang = 'zh-CN'): TextMeasurer {
  registerNodeFonts();
  const ctx = createCanvas(8, 8).getContext('2d');
  ctx.lang = lang;
  const width = (text: string, face: FaceSpec, features: string): number => {
    ctx.font = canvasFont(face);
    ctx.fontFeatureSettings = features || 'normal';
    const w = ctx.measureText(text).width;
    ctx.fontFeatureSettings = 'normal';
    return w;
  };
  return {
    textLength(text, face, features) {
      // The page's vector text collapses runs of white space and drops them at the ends.
      return width(text.replace(/[ \t\n\r]+/g, ' ').trim(), face, features);
    },
    charStarts(text, face, features): CharStarts {
      const total = width(text, face, features);
      const starts: number[] = [];
      for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i);
        if (i > 0 && code >= 0xdc00 && code <= 0xdfff) starts.push(starts[i - 1]);
        else starts.push(i === 0 ? 0 : total - width(text.substring(i), face, features));
      }
      return { starts, width: total };
    },
    textBBox(text, face) {
      ctx.font = canvasFont(face);
      const m = ctx.measureText(text);
      return { y: -m.fontBoundingBoxAscent, height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
    },
    canvasMetrics(text, font): CanvasTextMetrics {
      ctx.font = font;
      ctx.fontFeatureSettings = 'normal';
      return plainTextMetrics(ctx.measureText(text));
    },
    pathBounds(d): Rect {
      return pathDataBounds(d);
    },
  };
}

/** Makes all text measurement in this process use the Node measurer; returns it. */
export function useNodeMeasurer(lang = 'zh-CN'): TextMeasurer {
  const m = createNodeMeasurer(lang);
  setTextMeasurer(m);
  return m;
}
