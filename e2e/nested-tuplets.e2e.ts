import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import { messages, studio, waitForMessage } from './stand-in';

// A score of nested tuplets: a triplet inside a 7:8 group, triplets inside
// triplets, a 5-tuplet; every bar holds four full beats.
const NESTED = readFileSync(new URL('../fixtures/123/09-nested-tuplets.123', import.meta.url), 'utf8');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the phone page shows a score of nested tuplets in the grid, no bar flagged, and sends its draft with a preview', async () => {
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: NESTED });
  await waitForMessage(page, 'draft');
  const list = await messages(page);
  assert.deepEqual(
    list.map((m) => m.type),
    ['ready', 'draft'],
  );
  const draft = list[1]!;
  assert.equal(draft.text, NESTED);
  const png = Buffer.from(String(draft.preview), 'base64');
  assert.equal(png.subarray(0, 8).toString('hex'), '89504e470d0a1a0a', 'a PNG preview');
  const grid = await frame.evaluate(() => ({
    notes: [...document.querySelectorAll('#jianpu-pane [data-grid-hit]')].filter((r) => (r.getAttribute('aria-label') ?? '').startsWith('旋律')).length,
    flagged: document.querySelectorAll('#jianpu-pane [data-meter-error]').length,
    bars: document.querySelectorAll('#jianpu-pane [data-play-bar]').length,
    counts: [...document.querySelectorAll('#jianpu-pane text[font-size="17"]')].map((t) => t.textContent).filter((t) => t === '7' || t === '5'),
  }));
  // The 7:8 and the 5-tuplet carry their own counts, not the triplet's 3.
  assert.deepEqual(grid, { notes: 42, flagged: 0, bars: 5, counts: ['7', '5'] });
  // The draft comes without a photo, so ./original.jpg answers 404; nothing else may fail.
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

test('the numbered layout draws every tuplet of the nested score with its count, each outer one above its inner ones', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/jianpu.html');
  await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
  await page.setViewportSize({ width: 1200, height: 1700 });
  for (const tupletStyle of ['bracket', 'arc']) {
    const drawn = await page.evaluate(
      async ({ text, tupletStyle }) => {
        const E = (window as unknown as Record<string, any>).E;
        const { layOutAndDraw, pageOverlaps } = await import('/e2e/pages/jianpu-draw.ts' as string);
        // One bar a line, so that no tuplet is cut by a line end.
        const { layout, nodes } = layOutAndDraw(text, { tupletStyle }, 'BreakPoints = 4 4 4 4 4');
        const groups: Element[] = layout.pages.flatMap((p: unknown) => E.itemsWithClass(p, 'tuplet').map((item: object) => nodes.get(item)));
        // Each tuplet's extent is that of its bracket or arc as the browser draws it.
        const boxes = groups.map((g) => {
          const rects = [...g.querySelectorAll('path')].map((p) => p.getBoundingClientRect());
          const numeral = [...g.querySelectorAll('text')].map((t) => t.textContent ?? '').join('');
          return {
            numeral,
            left: Math.min(...rects.map((r) => r.left)),
            right: Math.max(...rects.map((r) => r.right)),
            top: Math.min(...rects.map((r) => r.top)),
            bottom: Math.max(...rects.map((r) => r.bottom)),
          };
        });
        return { boxes, overlaps: layout.pages.flatMap((p: unknown) => pageOverlaps(p)) };
      },
      { text: NESTED, tupletStyle },
    );
    await page.locator('#stage svg').last().screenshot({ path: `/tmp/jianpu-nested-tuplets-${tupletStyle}.png` });
    const numerals = drawn.boxes.map((b) => [...b.numeral].map((c) => c.codePointAt(0)! - 0xe880).join('')).sort();
    assert.deepEqual(numerals, ['3', '3', '3', '3', '3', '3', '3', '3', '3', '3', '3', '5', '7'], tupletStyle);
    // A tuplet lying inside another one across (on the same line) has its bracket wholly below the other's.
    let nested = 0;
    for (const inner of drawn.boxes) {
      for (const outer of drawn.boxes) {
        const sameLine = Math.abs(outer.bottom - inner.bottom) < 80;
        const inside = outer !== inner && inner.left >= outer.left - 4 && inner.right <= outer.right + 4 && inner.right - inner.left < outer.right - outer.left;
        if (!sameLine || !inside) continue;
        nested++;
        assert.ok(outer.bottom <= inner.top + 0.5, `${tupletStyle}: outer ${JSON.stringify(outer)} above inner ${JSON.stringify(inner)}`);
      }
    }
    assert.equal(nested, 7, `${tupletStyle}: inner tuplets of the score`);
    assert.deepEqual(drawn.overlaps, [], tupletStyle);
  }
  assert.deepEqual(errors, []);
});
