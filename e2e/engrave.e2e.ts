/*
 * Drives the engraving modules inside a real browser page and checks what they measure and draw.
 * One browser is launched for the whole run, and engravePage opens a fresh page from it for each
 * test, with the glyph metadata request answered by the test itself. Work done in the page goes
 * through page.evaluate, which hands back plain data, so DOM nodes and engraving items are reduced
 * to strings, numbers and booleans there and asserted on in Node. The measuring tests compare two
 * independent answers to the same question, page against Node measurer or computed path box
 * against the browser's own. The drawing tests render small item trees to SVG and inspect
 * attributes, group structure and, in one case, screenshot pixels.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import * as E from './engrave-all';
import { useNodeMeasurer } from '../src/engrave/node-measurer';
import { launchBrowser, openPage } from './harness';
import * as Probe from './pages/measure-probe';
import { probe } from './pages/measure-probe';

type Engrave = typeof E;
/**
 * Narrows `window` for this module only, so the callbacks given to page.evaluate type-check. They
 * run in the page, where E is the page's own copy of the engraving code, separate from the E
 * imported above.
 */
declare const window: { E: Engrave; ready: Promise<boolean> };

let browser: Browser;
// Launched once and shared by the tests. If the launch throws, `browser` stays undefined, which is
// why the teardown uses optional chaining.
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Read relative to the working directory, so the tests have to run from the project root. The same
 * text is the response body and the source of expected values, which keeps the two from drifting
 * apart.
 */
const METADATA = readFileSync('redist/bravura_metadata.json', 'utf8');

/** Serves the metadata file beside the test page, as the app provides it beside the studio page. */
function serveMetadata(route: Route) {
  return route.fulfill({ status: 200, contentType: 'application/json', body: METADATA });
}

/**
 * The route is registered after the page has opened, so it sees the metadata request that a test
 * later triggers through SmuflMetadata.shared(). Tests pass their own handler to count or fail
 * requests, and a handler has to fulfil or abort the route or the fetch stays pending.
 */
async function engravePage(onMetadata: (route: Route) => Promise<void> = serveMetadata): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openPage(browser, 'e2e/pages/engrave.html');
  await page.route('**/redist/bravura_metadata.json', onMetadata);
  await page.evaluate(() => window.ready);
  return { page, errors };
}

test('the glyph metadata loads once, answers from the file and refuses unknown glyphs', async () => {
  let requests = 0;
  const { page, errors } = await engravePage((route) => {
    requests++;
    return serveMetadata(route);
  });
  const result = await page.evaluate(async () => {
    // Both calls are made before either load has finished, so `a === b` shows that callers share
    // one pending promise, not merely an equal result.
    const a = window.E.SmuflMetadata.shared();
    const b = window.E.SmuflMetadata.shared();
    const [m] = await Promise.all([a, b]);
    let unknown = '';
    try {
      // getBBox throws for a glyph it does not know. The message is caught here because only its
      // text is wanted back in Node.
      m.getBBox('\uE104');
    } catch (e) {
      unknown = (e as Error).message;
    }
    return { same: a === b, sharp: m.getBBox('\uE262'), unknown, again: (await window.E.SmuflMetadata.shared()) === m, font: m.fontName };
  });
  const file = JSON.parse(METADATA);
  assert.equal(requests, 1);
  assert.ok(result.same && result.again);
  // The page looks the box up by code point, U+E262, while the file keys it by the glyph name
  // accidentalSharp, so this also checks the mapping between the two.
  assert.deepEqual(result.sharp, file.glyphBBoxes.accidentalSharp);
  assert.equal(result.unknown, 'unknown smufl glyph: e104');
  assert.equal(result.font, 'Bravura');
  assert.deepEqual(errors, []);
});

test('a failed metadata load is forgotten and the next call fetches again', async () => {
  let requests = 0;
  const { page } = await engravePage((route) => {
    requests++;
    // Only the first request fails. If the rejected promise were kept, the second shared() call
    // would reject as well and the request count would stay at 1.
    return requests === 1 ? route.abort('failed') : serveMetadata(route);
  });
  const result = await page.evaluate(async () => {
    // The rejection is turned into a string, since a rejected promise would make page.evaluate
    // itself throw before the second call is tried.
    const first = await window.E.SmuflMetadata.shared().then(
      () => 'loaded',
      (e: unknown) => 'failed: ' + String(e),
    );
    const m = await window.E.SmuflMetadata.shared();
    return { first, boxes: Object.keys(m.glyphBBoxes).length };
  });
  assert.match(result.first, /^failed/);
  assert.ok(result.boxes > 2000);
  assert.equal(requests, 2);
});

test('Chinese punctuation is squeezed in clreq mode and the ellipsis keeps its advance in halfwidth mode', async () => {
  const { page, errors } = await engravePage();
  const r = await page.evaluate(() => {
    // At size 40 half an em is 20, the limit used in the assertions below.
    const f = new window.E.Font('Noto Sans CJK SC', 40);
    const apart = f.measureText('。') + f.measureText('「');
    const together = f.run('。「', 'clreq').width;
    // xs holds the start of each character, so xs[2] - xs[1] is the advance of the ellipsis, and
    // width - xs[3] is what the final comma takes up.
    const half = f.run('你…好，', 'halfwidth');
    return { apart, together, ellipsis: half.xs[2] - half.xs[1], advance: f.measureText('…'), comma: half.width - half.xs[3] };
  });
  assert.ok(r.apart - r.together > 0, `no squeeze: ${JSON.stringify(r)}`);
  assert.ok(r.apart - r.together <= 20 + 1e-6, `more than half an em: ${JSON.stringify(r)}`);
  assert.ok(Math.abs(r.ellipsis - r.advance) < 0.05, `ellipsis squeezed: ${JSON.stringify(r)}`);
  // character positions in the page come in 1/64 px steps
  assert.ok(r.comma <= 20 + 0.05, `comma not halved: ${JSON.stringify(r)}`);
  assert.deepEqual(errors, []);
});

test('the page and the Node measurer agree on widths, ink, font boxes, runs and path boxes', async () => {
  const { page } = await engravePage();
  // The same probe function runs on both sides, here with the page's E and below with Node's, so
  // the two results have the same shape and can be compared key by key.
  const inPage = await page.evaluate((url) => import(url).then((m: typeof Probe) => m.probe(window.E)), '/e2e/pages/measure-probe.ts');
  // Has to come before probe(E), which measures text and would otherwise have no Node measurer in
  // place.
  useNodeMeasurer();
  const inNode = probe(E);
  // Flattens nested results into path and number pairs: { a: { b: 2 } } becomes ['.a.b', 2]. Array
  // entries are keyed by index.
  const flat = (v: unknown, at: string): [string, number][] =>
    typeof v === 'number' ? [[at, v]] : Object.entries(v as object).flatMap(([k, x]) => flat(x, `${at}.${k}`));
  const pageValues = new Map(flat(inPage, ''));
  for (const [at, n] of flat(inNode, '')) {
    const p = pageValues.get(at)!;
    // The tolerance is 0.6 up to a page value of 30 and 2% above that, so a width of 100 may
    // differ by 2. A key absent from the page gives NaN, and the comparison then fails.
    assert.ok(Math.abs(p - n) <= Math.max(0.6, 0.02 * Math.abs(p)), `${at}: page ${p}, node ${n}`);
  }
});

test("the page's path boxes, reckoned from the numbers, match the page's own box of the path element", async () => {
  const { page } = await engravePage();
  const r = await page.evaluate(() => {
    const e = window.E;
    // the shapes a numbered layout draws: octave and augmentation dots, slurs and ties, tuplet brackets, beams
    const paths: string[] = [];
    // The fractional steps give long decimals and negative coordinates, so number parsing and
    // rounding are exercised along with the geometry.
    for (let k = 0; k < 40; k++) {
      const x = 3.1 + k * 11.37 + k / 7;
      const y = -2.4444444444444455 - k / 3;
      const dot = e.circlePath(x, y, 1.6 + k / 100, 0);
      // The control points lie outside the curve. With both ends at y and controls at y - 10 and y
      // - 10.2, the upper arc rises only about 7.6, so a box drawn around the control points would
      // be too tall.
      const slur = new e.PathItem().moveTo(x, y).cubicTo(x + 6.36, y - 10, x + 19.1, y - 10.2, x + 25.45 + k, y).cubicTo(x + 19.1, y - 7, x + 6.36, y - 7.1, x, y).close();
      const bracket = new e.PathItem().moveTo(0, 0).lineTo(0, -5.5).lineTo(x * 0.37, -5.5).moveTo(x, 0).lineTo(x, -5.5 - k / 9);
      paths.push(dot.d, slur.d, bracket.d);
    }
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    document.body.appendChild(svg);
    const el = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    svg.appendChild(el);
    let worst = 0;
    let worstAt = '';
    for (const d of paths) {
      el.setAttribute('d', d);
      const b = el.getBBox();
      const own = [b.x, b.y, b.x + b.width, b.y + b.height];
      const got = e.textMeasurer().pathBounds(d);
      [got.left, got.top, got.right, got.bottom].forEach((v, i) => {
        const diff = Math.abs(v - own[i]);
        // Keeps just the largest deviation, with the path and edge it came from, so a failure
        // names the exact case.
        if (diff > worst) [worst, worstAt] = [diff, `${d} [${i}]: ${v} against ${own[i]}`];
      });
    }
    svg.remove();
    return { worst, worstAt, n: paths.length };
  });
  // Forty rounds of three shapes; guards against an empty list passing with a worst difference of
  // 0.
  assert.equal(r.n, 120);
  assert.ok(r.worst < 1e-5, r.worstAt);
});

test('the measuring surface is hidden, taken over when it exists and rebuilt when removed', async () => {
  const { page } = await engravePage();
  const r = await page.evaluate(() => {
    const e = window.E;
    // Any measurement brings the measuring surface into being, so it must come before the lookup
    // by id.
    new e.Font('sans-serif', 10).measureText('x');
    const svg = document.getElementById('measure-svg')!;
    const first = { w: svg.getAttribute('width'), h: svg.getAttribute('height'), left: (svg as unknown as HTMLElement).style.left, pos: (svg as unknown as HTMLElement).style.position };
    svg.remove();
    const mine = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    mine.id = 'measure-svg';
    document.body.appendChild(mine);
    // Measurements cached so far are dropped, so the next one has to go to the DOM, where it finds
    // the replacement element with the same id. A count of 1 shows that no second surface was
    // added beside it.
    e.clearMeasureCaches();
    const w = new e.Font('sans-serif', 10).measureText('xy');
    return { first, w, inMine: mine.querySelector('text')?.textContent, count: document.querySelectorAll('#measure-svg').length };
  });
  assert.deepEqual(r.first, { w: '0', h: '0', left: '-9999px', pos: 'absolute' });
  assert.ok(r.w > 0);
  assert.equal(r.inMine, 'xy');
  assert.equal(r.count, 1);
});

test('a page of one text item shows the text, and score texts stay text', async () => {
  const { page, errors } = await engravePage();
  const r = await page.evaluate(() => {
    const e = window.E;
    const root = new e.GroupItem();
    const title = root.add(new e.TextItem('小星星 Twinkle', new e.Font('PingFang SC, sans-serif', 36)));
    title.x = 20;
    title.y = 60;
    // The lyric looks like markup on purpose. It has to end up as text content, with no script or
    // b element created from it.
    const lyric = root.add(new e.TextItem('<script>alert(1)</script> & <b>', new e.Font('sans-serif', 14)));
    lyric.x = 20;
    lyric.y = 100;
    root.update();
    const map = new WeakMap();
    const svg = e.renderSvgPage(root, 400, 140, map);
    document.getElementById('stage')!.appendChild(svg);
    // Matching the size to the viewBox makes one score unit one CSS pixel, so the pixel rows
    // checked below can be read as score coordinates.
    svg.setAttribute('width', '400');
    svg.setAttribute('height', '140');
    const xml = new XMLSerializer().serializeToString(svg);
    return {
      cls: svg.getAttribute('class'),
      viewBox: svg.getAttribute('viewBox'),
      groups: svg.querySelectorAll('g').length,
      topLevel: Array.from(svg.children).map((c) => c.tagName),
      titleNode: map.get(title) === svg.querySelector('g > g'),
      scripts: svg.querySelectorAll('script, b').length,
      lyricText: svg.querySelectorAll('text')[1].textContent,
      escaped: xml.includes('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &lt;b&gt;'),
      font: svg.querySelector('text')!.getAttribute('font-family'),
    };
  });
  assert.equal(r.cls, 'score-page');
  assert.equal(r.viewBox, '0 0 400 140');
  // One group for the root and one for each of the two text items.
  assert.equal(r.groups, 3);
  assert.deepEqual(r.topLevel, ['g']);
  assert.ok(r.titleNode);
  assert.equal(r.scripts, 0);
  assert.equal(r.lyricText, '<script>alert(1)</script> & <b>');
  assert.ok(r.escaped);
  assert.equal(r.font, 'PingFang SC, sans-serif');
  const png = await page.locator('#stage svg').screenshot({ path: '/tmp/engrave-page.png' });
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height).getContext('2d');
  c.drawImage(img, 0, 0);
  const px = c.getImageData(0, 0, img.width, img.height).data;
  // Counts pixels in rows y0 up to but not including y1 whose red channel is below 100. The rows
  // 20 to 70 surround the title at y = 60, and 85 to 105 the lyric at y = 100.
  const dark = (y0: number, y1: number) => {
    let n = 0;
    for (let y = y0; y < y1; y++) for (let x = 0; x < img.width; x++) if (px[(y * img.width + x) * 4] < 100) n++;
    return n;
  };
  assert.ok(dark(20, 70) > 400, 'the title is not drawn');
  assert.ok(dark(85, 105) > 100, 'the lyric text is not drawn');
  assert.deepEqual(errors, []);
});

test('numbered and staff pages write their items as the visitors say', async () => {
  const { page } = await engravePage();
  const r = await page.evaluate(async () => {
    const e = window.E;
    const meta = await e.SmuflMetadata.shared();
    const font = new e.Font('sans-serif', 20);
    const root = new e.GroupItem();
    root.classes.add('page');
    const hdr = root.add(new e.TextItem('Title', font));
    hdr.classes.add('hdr');
    const key = root.add(new e.GroupItem());
    key.classes.add('hdr-keysig');
    key.data = { role: 'key' };
    const gone = root.add(new e.TextItem('Gone', font));
    gone.classes.add('hdr');
    const one = root.add(new e.TextItem('一', font));
    // A single character gets a position that must not be used: the assertion expects x to be '0',
    // not '3.00'.
    one.charXs = [3];
    const two = root.add(new e.LyricItem('，好', font));
    two.update();
    const glyph = root.add(new e.GlyphItem({ smuflMeta: meta, smuflFont: font }, '\uE262'));
    glyph.x = 40;
    const dot = root.add(new e.DotItem(2, 0x80ff0000));
    const line = root.add(new e.LineItem());
    line.p1 = new e.Point(10, 0);
    line.strokeColor = 0xff0000ff;
    line.data = { role: 'stem' };
    const red = root.add(new e.TextItem('Am', font, 0xffd12c2c));
    const blue = root.add(new e.TextItem('C', font, 0xff0000ff));
    const nodes = new WeakMap();
    const jp = e.renderSvgPage(root, 100, 50, { nodeMap: nodes });
    document.body.appendChild(jp);
    // The node is taken out before headerNodes runs, so 'Gone' must be missing from the headers
    // although its item is still in the tree.
    nodes.get(gone)!.remove();
    const textOf = new Map([one, two, glyph].map((i) => [i, nodes.get(i)!.querySelector('text')!]));
    const headers = e.headerNodes([root], nodes).map((h) => [h.role, h.text]);
    const staffNodes = new WeakMap();
    const leaves = new WeakMap();
    // The same tree is drawn a second time through the staff visitor, with maps of its own, so the
    // numbered and staff results differ only by how they are written.
    const st = e.renderSvgPage(root, 100, 50, { cls: 'score-page mixed-page', visitor: e.staffSvgVisitor(staffNodes, leaves), nodeMap: staffNodes });
    return {
      jpGroups: jp.querySelectorAll('g').length,
      everyItem: [root, hdr, key, one, two, glyph, dot, line].every((i) => nodes.get(i)?.tagName === 'g'),
      oneX: textOf.get(one)!.getAttribute('x'),
      twoX: textOf.get(two)!.getAttribute('x'),
      twoXs: two.charXs,
      twoFeatures: textOf.get(two)!.style.fontFeatureSettings,
      glyphFamily: textOf.get(glyph)!.getAttribute('font-family'),
      glyphTransform: nodes.get(glyph)!.getAttribute('transform'),
      dotFill: jp.querySelector('path')!.getAttribute('fill'),
      dotStroke: jp.querySelector('path')!.getAttribute('stroke'),
      lineAttrs: ['stroke', 'stroke-linecap', 'x2'].map((a) => jp.querySelector('line')!.getAttribute(a)),
      headers,
      stGroups: Array.from(st.querySelectorAll('g')).map((g) => g.getAttribute('class')),
      stCls: st.getAttribute('class'),
      stPathStroke: st.querySelector('path')!.getAttribute('stroke'),
      stLine: [st.querySelector('line')!.getAttribute('stroke'), leaves.get(line)?.tagName],
      stFills: Array.from(st.querySelectorAll('text')).map((t) => t.getAttribute('fill')),
      stTransform: st.querySelector('text')!.getAttribute('transform'),
      keyLeaf: leaves.get(key)?.getAttribute('class'),
      empty: [e.renderSvgPage(null, 10, 20).outerHTML, e.renderSvgPage(null, 10, 20).namespaceURI],
      redBlue: [red.color, blue.color],
    };
  });
  assert.equal(r.jpGroups, 10); // eleven items, one node removed
  assert.ok(r.everyItem);
  assert.equal(r.oneX, '0');
  // Text of more than one character is written with one x per character, each to two decimals.
  assert.deepEqual(r.twoX, r.twoXs!.map((x) => x.toFixed(2)).join(' '));
  assert.equal(r.twoXs!.length, 2);
  // positions measured through the font's half-width forms are drawn with them
  assert.equal(r.twoFeatures, '"halt"');
  assert.equal(r.glyphFamily, 'Bravura');
  assert.equal(r.glyphTransform, 'matrix(1 0 0 1 40 0)');
  // Colours are ARGB: 0x80ff0000 has alpha 128 / 255 = 0.502 and full red. A numbered page leaves
  // the stroke attribute off, while the staff page writes 'none'.
  assert.deepEqual([r.dotFill, r.dotStroke], ['rgba(255,0,0,0.502)', null]);
  assert.deepEqual(r.lineAttrs, ['rgb(0,0,255)', 'butt', '10']);
  // The role comes from the item's data where it has one; the title has none and is reported as
  // 'text'.
  assert.deepEqual(r.headers, [['text', 'Title'], ['key', '']]);
  // On a staff page only the two group items become g elements. Leaves are drawn bare, which is
  // why a separate leaf map is needed to find them.
  assert.deepEqual(r.stGroups, ['page', 'hdr-keysig']);
  assert.equal(r.stCls, 'score-page mixed-page');
  assert.equal(r.stPathStroke, 'none');
  // The line's own blue, kept on the numbered page, is replaced by black here.
  assert.deepEqual(r.stLine, ['black', 'line']);
  // In tree order: the two headers, the two lyrics, the glyph, then 'Am' and 'C'. The red
  // 0xffd12c2c survives as rgb(209,44,44), while the blue turns black like the rest.
  assert.deepEqual(r.stFills, ['black', 'black', 'black', 'black', 'black', 'rgb(209,44,44)', 'black']);
  assert.equal(r.stTransform, 'matrix(1 0 0 1 0 0)');
  assert.equal(r.keyLeaf, 'hdr-keysig');
  // A null root still yields a page of the requested size, with no children.
  assert.deepEqual(r.empty, ['<svg class="score-page" viewBox="0 0 10 20"></svg>', 'http://www.w3.org/2000/svg']);
});
