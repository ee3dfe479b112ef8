/*
 * Checks in a real browser how SVG pages on screen become one share image. Each test builds small
 * SVG pages inside the test page and hands them to the functions on window.share: stackPages puts
 * pages into one outer SVG with a width and height, and rasterizePng turns that into a base64 PNG.
 * The values to check are read in the page and returned as plain data, because DOM nodes cannot
 * cross to Node, where the assertions run. window.share may be used only once the page has set its
 * ready flag.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type * as Share from '../src/studio/drafts/share-surface';
import { launchBrowser, openPage } from './harness';

declare const window: { share: typeof Share; ready: boolean };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function sharePage() {
  const opened = await openPage(browser, 'e2e/pages/share-surface.html');
  await opened.page.waitForFunction(() => window.ready === true);
  return opened;
}

test('images leave out cursors, hit areas, play bars and playheads, show share texts and strokes, and render rows kept out of rendering on screen', async () => {
  const { page, errors } = await sharePage();
  // The callback is sent to the page as source text and sees nothing of this module, which is why
  // each test declares NS and finds its pane inside it.
  const seen = await page.evaluate(() => {
    const NS = 'http://www.w3.org/2000/svg';
    const pane = document.getElementById('pane')!;
    const svg = document.createElementNS(NS, 'svg');
    // The viewBox says 500 by 200 and the style 50px wide: the image must take its size from the
    // viewBox, so 500 and 200 are expected below and the style is expected to be gone.
    svg.setAttribute('viewBox', '0 0 500 200');
    svg.setAttribute('style', 'width: 50px');
    // Of these eight parts the image keeps three: the share text, the share stroke and the far
    // row. The other five are screen aids, four marked by a data attribute and one by the class
    // playhead.
    const parts: [string, Record<string, string>, string?][] = [
      ['text', { x: '10', y: '20', 'data-share-text': '<b>小星星</b> & "co"' }, '…'],
      ['line', { x1: '0', y1: '0', x2: '10', y2: '0', 'data-share-stroke': '' }],
      ['rect', { width: '5', height: '5', 'data-grid-hit': 'k1' }],
      ['line', { 'data-play-cursor': '1' }],
      ['rect', { 'data-play-bar': '1' }],
      ['g', { 'data-share-exclude': '' }],
      ['path', { class: 'playhead', d: 'M0 0' }],
      ['g', { 'data-grid-far': 'true', display: 'none', id: 'far' }],
    ];
    for (const [tag, attrs, text] of parts) {
      const el = document.createElementNS(NS, tag);
      for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
      if (text !== undefined) el.textContent = text;
      svg.appendChild(el);
    }
    pane.appendChild(svg);
    const image = window.share.stackPages(window.share.containerPages(pane), 'text{fill:red}');
    // querySelector looks at descendants only, so this finds the page nested in the outer image
    // SVG, not the outer one.
    const page = image.svg.querySelector('svg')!;
    return {
      size: [image.width, image.height],
      text: page.querySelector('text')?.textContent,
      markup: new XMLSerializer().serializeToString(image.svg),
      stroke: page.querySelector('line')?.getAttribute('stroke'),
      left: page.querySelectorAll('[data-grid-hit], [data-play-cursor], [data-play-bar], [data-share-exclude], .playhead').length,
      children: page.children.length,
      style: page.getAttribute('style'),
      first: image.svg.firstElementChild?.localName,
      original: svg.children.length,
      far: [page.querySelector('#far')?.getAttribute('display'), page.querySelector('#far')?.hasAttribute('data-grid-far')],
      farOnScreen: svg.querySelector('#far')?.getAttribute('display'),
    };
  });
  assert.deepEqual(seen.size, [500, 200]);
  assert.equal(seen.text, '<b>小星星</b> & "co"', 'the share text is text, never markup');
  // Serialising escapes the angle brackets and the ampersand but leaves quotes in text as they
  // are, so a match proves that the share text went in as a text node.
  assert.match(seen.markup, /&lt;b&gt;小星星&lt;\/b&gt; &amp; "co"/);
  assert.equal(seen.stroke, '#777');
  assert.equal(seen.left, 0);
  assert.equal(seen.children, 3);
  assert.deepEqual(seen.far, [null, false], 'a far row renders in the image');
  assert.equal(seen.farOnScreen, 'none', 'and stays out of rendering on screen');
  assert.equal(seen.style, null);
  assert.equal(seen.first, 'style');
  assert.equal(seen.original, 8, 'the page on screen is left as it was');
  assert.deepEqual(errors, []);
});

test('a share image of pages of two widths is 1000 units wide; a tall preview is rasterised within its pixel limits', async () => {
  const { page } = await sharePage();
  const seen = await page.evaluate(async () => {
    const NS = 'http://www.w3.org/2000/svg';
    const pane = document.getElementById('pane')!;
    // Both pages are brought to 1000 units: the first grows by 2 to 1000 by 500, the second
    // shrinks by half to 1000 by 250. That makes a height of 750, and the 2000 by 1500 PNG has two
    // pixels per unit.
    for (const [w, h] of [[500, 250], [2000, 500]]) {
      const svg = document.createElementNS(NS, 'svg');
      svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
      const r = document.createElementNS(NS, 'rect');
      r.setAttribute('width', String(w / 2));
      r.setAttribute('height', String(h / 2));
      svg.appendChild(r);
      pane.appendChild(svg);
    }
    const shared = await window.share.renderSharePng(pane, [{ a: 1 }], null);
    // This page is never attached to the document. At 20000 units high its scale is 8192 / 20000 =
    // 0.4096, so the PNG is 8192 pixels high and 409.6 wide, which comes out as 410.
    const tall = document.createElementNS(NS, 'svg');
    tall.setAttribute('viewBox', '0 0 1000 20000');
    const image = window.share.stackPages([tall], null);
    const scale = window.share.previewImageScale(image.width, image.height);
    const tallPng = await window.share.rasterizePng(image, scale);
    let empty = '';
    try {
      window.share.stackPages([], null);
    } catch (e) {
      empty = (e as Error).message;
    }
    const sizes: number[][] = [];
    for (const png of [shared.png, tallPng]) {
      const img = new Image();
      img.src = 'data:image/png;base64,' + png;
      // The natural size is zero until the picture has loaded, so decoding has to finish before
      // the size is read.
      await img.decode();
      sizes.push([img.naturalWidth, img.naturalHeight]);
    }
    return { height: shared.height, zoom: shared.zoom, anchors: shared.anchors, sharedSize: sizes[0], tallSize: sizes[1], scale, empty };
  });
  assert.equal(seen.height, 500 + 250);
  assert.equal(seen.zoom, 1);
  assert.deepEqual(seen.anchors, [{ a: 1 }]);
  assert.deepEqual(seen.sharedSize, [2000, 1500]);
  assert.equal(seen.scale, 0.4096);
  assert.deepEqual(seen.tallSize, [410, 8192]);
  assert.equal(seen.empty, '谱面图片生成失败');
});

test('an image of a page with music signs embeds the music text font, so its fermata is no missing-glyph box', async () => {
  const { page, errors } = await sharePage();
  const seen = await page.evaluate(async () => {
    const NS = 'http://www.w3.org/2000/svg';
    // a fermata, and U+0378, which is in no font (a missing glyph), each drawn with and without the fonts; then a digit
    const specs: [string, string, boolean][] = [
      ['Bravura Text', '\uE4C0', true], ['Bravura Text', '\u0378', true],
      ['Bravura Text', '\uE4C0', false], ['Bravura Text', '\u0378', false],
      ['-apple-system, sans-serif', '5', false],
    ];
    const pages = specs.map(([family, text]) => {
      const svg = document.createElementNS(NS, 'svg');
      svg.setAttribute('viewBox', '0 0 200 200');
      const t = document.createElementNS(NS, 'text');
      t.setAttribute('x', '40');
      t.setAttribute('y', '150');
      t.setAttribute('font-size', '160');
      t.setAttribute('font-family', family);
      t.textContent = text;
      svg.appendChild(t);
      return svg;
    });
    // the fonts are fetched once a page; this test page stands one folder below the resource folder
    await window.share.embeddedFontCss((address) => fetch(address.replace('./redist/', '/redist/')));
    const style = await window.share.imageFontCss([pages[0]]);
    const inks: string[] = [];
    // The loop stops before the fifth page, the digit, which is only asked for its font style and
    // never drawn.
    for (let i = 0; i < 4; i++) {
      const img = new Image();
      img.src = 'data:image/png;base64,' + (await window.share.rasterizePng(window.share.stackPages([pages[i]], specs[i][2] ? style : null), 1));
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // the image is drawn on white: its red channel shows the ink
      inks.push(Array.from(g.getImageData(0, 0, c.width, c.height).data.filter((_, k) => k % 4 === 0)).join(','));
    }
    return {
      embeds: style?.includes('font-family:"Bravura Text"') ?? false,
      plain: await window.share.imageFontCss([pages[4]]),
      drawnWithFont: inks[0] !== inks[1],
      drawnWithoutFont: inks[2] !== inks[3],
    };
  });
  assert.equal(seen.embeds, true);
  assert.equal(seen.plain, null, 'a page of text alone is drawn without the fonts');
  // Each comparison sets the fermata against a glyph that no font has: equal pixels mean that the
  // fermata also came out as the missing-glyph box, different pixels that a real glyph was found.
  assert.equal(seen.drawnWithoutFont, false, 'without the font the image has only the missing-glyph box');
  assert.equal(seen.drawnWithFont, true, 'with it the fermata is drawn');
  assert.deepEqual(errors, []);
});

test('a long page is drawn in slices that give way between them: each row goes into one slice, and the picture is that of the whole', async () => {
  const { page, errors } = await sharePage();
  // the helpers below are named functions, which the test's compiler wraps in a naming call
  await page.evaluate('globalThis.__name = (f) => f');
  const seen = await page.evaluate(async () => {
    const NS = 'http://www.w3.org/2000/svg';
    // Each call builds a new tree, so the slicing, the sliced drawing and the whole drawing share
    // no nodes. 100 rows, 40 units apart, fill the 4000 units of height, and 40 dots, 10 units
    // apart, the 400 of width.
    const make = () => {
      const svg = document.createElementNS(NS, 'svg');
      svg.setAttribute('viewBox', '0 0 400 4000');
      const layer = document.createElementNS(NS, 'g');
      svg.appendChild(layer);
      for (let r = 0; r < 100; r++) {
        const row = document.createElementNS(NS, 'g');
        row.setAttribute('data-row', String(r));
        for (let i = 0; i < 40; i++) {
          const dot = document.createElementNS(NS, 'rect');
          // Dot heights run from 6 to 10 with the row number, so neighbouring rows differ and a
          // row drawn in another's place would change pixels.
          for (const [k, v] of Object.entries({ x: String(i * 10), y: String(r * 40), width: '6', height: String(6 + (r % 5)) })) dot.setAttribute(k, v);
          row.appendChild(dot);
        }
        if (r === 70) {
          const sign = document.createElementNS(NS, 'text');
          sign.setAttribute('font-family', 'Bravura Text');
          sign.setAttribute('y', String(r * 40 + 20));
          sign.textContent = '\uE4C0';
          row.appendChild(sign);
        }
        layer.appendChild(row);
      }
      return svg;
    };
    const slices = window.share.sliceImage(window.share.stackPages([make()], null));
    const rowsIn = slices.map((s) => [...s.querySelectorAll('[data-row]')].map((r) => Number(r.getAttribute('data-row'))));
    // the page's thread is given back between slices, as the share image draws them
    const w = window as unknown as { scheduler?: { yield?: () => Promise<void> } };
    // The native yield must be called on its scheduler, so it is bound before the object is
    // replaced; it stays undefined where the browser has none.
    const own = w.scheduler?.yield?.bind(w.scheduler);
    let pauses = 0;
    w.scheduler = { ...(w.scheduler ?? {}), yield: () => ((pauses += 1), own ? own() : new Promise<void>((r) => setTimeout(r, 0))) };
    const sliced = await window.share.rasterizePng(window.share.stackPages([make()], null), 0.5);
    if (own) w.scheduler.yield = own;
    const pixels = async (b64: string) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return Array.from(ctx.getImageData(0, 0, c.width, c.height).data);
    };
    // the same picture drawn at once, from one image of the whole
    const whole = window.share.stackPages([make()], null);
    // Half of 400 by 4000 is 200 by 2000, the size that rasterizePng gives at scale 0.5, so both
    // pictures can be compared value by value.
    const c = document.createElement('canvas');
    c.width = 200;
    c.height = 2000;
    const ctx = c.getContext('2d')!;
    // A new canvas is transparent, while the PNG has a white ground; without the fill every empty
    // pixel would differ.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 200, 2000);
    const img = new Image();
    img.src = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(whole.svg)], { type: 'image/svg+xml' }));
    await img.decode();
    ctx.drawImage(img, 0, 0, 200, 2000);
    const once = Array.from(ctx.getImageData(0, 0, 200, 2000).data);
    const mine = await pixels(sliced);
    let differing = 0;
    // Compares single channel values, not pixels; a difference of up to 8 of 255 passes as
    // rounding at edges.
    for (let i = 0; i < once.length; i++) if (Math.abs(once[i]! - mine[i]!) > 8) differing++;
    return { rowsIn, pauses, differing, inked: once.filter((v) => v < 128).length };
  });
  assert.deepEqual(errors, []);
  assert.ok(seen.rowsIn.length > 2, `several slices: ${seen.rowsIn.length}`);
  assert.deepEqual(seen.rowsIn.flat(), Array.from({ length: 100 }, (_, i) => i), 'every row once, in order');
  // Three slices have two gaps between them, and the check asks for more pauses than gaps, so at
  // least three.
  assert.ok(seen.pauses > seen.rowsIn.length - 1, `the drawing gives way between slices (${seen.pauses} pauses)`);
  // Two blank pictures would also be equal, so ink is required first. Dark values are counted per
  // channel: a black pixel counts three times, and its alpha of 255 not at all.
  assert.ok(seen.inked > 10_000, 'the picture has ink');
  assert.equal(seen.differing, 0, 'the slices draw the picture of the whole');
});
