/*
 * Checks the raster scale limits, the font style text and the base64 encoder, with a local fetcher
 * in place of the network. The style text is kept in module state, so one test makes the failing,
 * successful and repeated calls in that order.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64, embeddedFontCss, previewImageScale, shareImageScale } from './share-surface';

describe('image scales', () => {
  it('keep images within their pixel limits and at most twice the vector size', () => {
    // The smallest limit wins: a share image 20000 high could scale by 0.8192 for its height but
    // only about 0.7746 for its area; at 40000 high the height's 0.4096 is smaller.
    const rows: [string, number, number, (w: number, h: number) => number, number][] = [
      ['small preview', 500, 800, previewImageScale, 2],
      ['very tall preview', 1000, 20000, previewImageScale, 0.4096],
      ['very wide preview', 20000, 100, previewImageScale, 0.4096],
      ['large preview by area', 3000, 3000, previewImageScale, Math.sqrt(12_000_000 / 9_000_000)],
      ['share, one page', 1000, 1414, shareImageScale, 2],
      ['share, tall', 1000, 20000, shareImageScale, Math.sqrt(12_000_000 / 20_000_000)],
      ['share, very tall', 1000, 40000, shareImageScale, Math.min(16384 / 40000, Math.sqrt(12_000_000 / 40_000_000))],
    ];
    for (const [name, w, h, scale, want] of rows) expect(scale(w, h), name).toBeCloseTo(want, 9);
  });
});

describe('embeddedFontCss', () => {
  it('embeds both fonts in order, is built once, and tries again after a failed fetch', async () => {
    let calls = 0;
    let fail = true;
    const fetcher = async (address: string) => {
      calls++;
      if (fail) return new Response('', { status: 404 });
      return new Response(new Uint8Array(address.endsWith('.woff2') ? [1, 2, 3] : [4, 5]));
    };
    // The failure has to come first, because a successful result stays stored and later calls no
    // longer fetch.
    await expect(embeddedFontCss(fetcher)).rejects.toThrow('谱面图片生成失败');
    fail = false;
    const css = await embeddedFontCss(fetcher);
    expect(css).toBe(
      '@font-face{font-family:"Bravura";src:url(data:font/woff2;base64,AQID) format("woff2");}\n' +
        '@font-face{font-family:"Bravura Text";src:url(data:font/otf;base64,BAU=) format("opentype");}',
    );
    const before = calls;
    expect(await embeddedFontCss(fetcher)).toBe(css);
    expect(calls).toBe(before);
  });

  it('base64 of more than one chunk matches the platform encoder', () => {
    // 70,000 bytes split into chunks of 32768, 32768 and 4464, and the factor 7 reaches all 256
    // byte values.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) & 255);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
