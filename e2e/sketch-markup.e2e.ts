// The preview's grid rows are written straight from their sketches: the markup
// and music fonts must be what making the row's elements, preparing them for
// an image and serialising them gives, for real rows and for every marker an
// image acts on.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { SONG16 } from './songs';
import { studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

// chords, two verses whose syllables hold the characters markup escapes, a tuplet, a tie and a slur
const SONG = SONG16 + 'w: A&B <c> "d" \'e\' f&amp; g\n' + 'w: 一 二 三 四 五 六 七 八\n';

test('a row written from its sketch is the markup and the fonts of its elements prepared for an image', async () => {
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: SONG });
  await waitForMessage(page, 'draft');
  // (as text, so the bundler's helpers stay out of it)
  const seen = (await frame.evaluate(`(async () => {
    const gd = await import('/src/studio/grid/grid-drawing.ts');
    const { sketchElement } = await import('/src/studio/grid/grid-sketch.ts');
    const { sketchMarkup } = await import('/src/studio/drafts/sketch-markup.ts');
    const { prepareShareSvg, musicFamiliesOf } = await import('/src/studio/drafts/share-surface.ts');
    const { page } = await import('/src/studio/phone/studio-page.ts');
    const viaElements = (s) => {
      const el = prepareShareSvg(sketchElement(s));
      return { markup: new XMLSerializer().serializeToString(el), families: musicFamiliesOf(el) };
    };
    const differing = (sketches) => sketches.filter((s) => JSON.stringify(sketchMarkup(s)) !== JSON.stringify(viaElements(s))).map((s) => [sketchMarkup(s), viaElements(s)]);
    const out = {};
    for (const degrees of [false, true]) {
      const p = page.gridView.previewPass(degrees, 0);
      const whole = gd.drawGrid(p.pass, { text: p.text, width: p.width, aligned: p.aligned, gap: p.gap, selection: null });
      out['rows' + degrees] = whole.rows.length;
      out['differing' + degrees] = differing(whole.rows.map((r) => r.sketch)).slice(0, 2);
      out['fonts' + degrees] = sketchMarkup(whole.rows[0].sketch).families;
    }
    const node = (tag, attrs, text = null, children = []) => ({ tag, attrs, text, children });
    const odd = node('g', { class: 'row a&b', 'data-x': 'q"<>\\t\\n\\r&', n: 3.5, u: undefined }, null, [
      node('text', { 'font-family': 'Bravura Text, "Noto Sans SC"', x: 1 }, 'x&y<z>"\\r'),
      node('text', { 'data-share-text': 'shown', y: 2 }, 'hidden', [node('tspan', {}, 'gone')]),
      node('text', { 'data-share-text': '' }, 'gone'),
      node('line', { stroke: 'red', 'data-share-stroke': '', 'stroke-width': 2 }),
      node('path', { 'data-share-stroke': '#123', d: 'M0 0' }),
      node('rect', { 'data-grid-hit': '7' }),
      node('rect', { 'data-grid-cells': '' }),
      node('g', { class: 'x vis-overlay' }, null, [node('text', { 'font-family': 'Bravura' }, 'x')]),
      node('g', { class: 'playheads' }, null, [node('tspan', { 'font-family': "'Bravura'" }, 'y')]),
      node('text', {}, ''),
      node('g', {}, null, [node('rect', { 'data-play-cursor': 'true' })]),
    ]);
    out.odd = differing([odd]);
    out.oddMarkup = sketchMarkup(odd).markup;
    return out;
  })()`)) as Record<string, unknown>;
  assert.ok((seen.rowsfalse as number) >= 4 && (seen.rowstrue as number) >= 4, `the song takes rows: ${JSON.stringify(seen)}`);
  assert.deepEqual([seen.differingfalse, seen.differingtrue, seen.odd], [[], [], []]);
  // the markers were there to act on: the share text shown, the hit areas and the overlay left out
  assert.match(seen.oddMarkup as string, /<text y="2">shown<\/text>/);
  assert.doesNotMatch(seen.oddMarkup as string, /data-grid-hit|vis-overlay|hidden|gone/);
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});
