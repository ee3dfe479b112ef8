/*
 * Checks that an arc crossing a line break is laid out as two halves, one on each line. A score is
 * drawn in a browser page, then laid out again there by the same engine so that its line and arc
 * positions can be read as numbers. Only those plain numbers come back to Node, where the
 * assertions compare them. One browser is shared through the before and after hooks, and the
 * page's ready promise must settle before anything is drawn.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import type { draw as drawInPage } from './pages/jianpu-draw';
import type * as E from './engrave-all';
import type { parse123 } from '../src/model/reader';
import type { buildJpScoreModel } from '../src/score/jp-from-pu';

declare const window: {
  ready: Promise<boolean>;
  draw: typeof drawInPage;
  E: typeof E;
  meta: E.SmuflMetadata;
  parse123: typeof parse123;
  buildJpScoreModel: typeof buildJpScoreModel;
};

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed there is no browser, and the optional call keeps this hook from adding a
  // second error.
  await browser?.close();
});

interface LineArcs {
  right: number;
  firstDigitLeft: number;
  arcs: { left: number; right: number }[];
}

test('a slur and a tie across line breaks show both halves: out to the right edge, then in from the left', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/jianpu.html');
  await page.evaluate(() => window.ready);
  // a slur from 3 on the first line to 2' on the second, a tie from 6 on the second line to the third
  const text = "X:1\nT:弧线\nK:C\nM:4/4\n1 2 (3 4 | 5 6 7 1' | $\n2') 1' 7 (6 | $\n6) - - - |]\n";
  await page.evaluate((t) => window.draw(t, {}, 1.5), text);
  // the same layout as the drawing, read in line coordinates
  const lines = await page.evaluate((t) => {
    const E = window.E;
    const layout = new E.JianpuLayout(28);
    layout.options.smuflMeta = window.meta;
    E.layoutJianpuPages(layout, window.buildJpScoreModel(window.parse123(t))!, 595, 842, null);
    return layout.lines.map((line) => {
      const notes = line.noteEntries();
      const first = notes[0]!;
      return {
        right: line.naturalRight(),
        firstDigitLeft: first.group.x + first.number!.x,
        arcs: line.slurTies.map((a) => ({ left: a.x, right: a.x + a.width })),
      } satisfies LineArcs;
    });
  }, text);
  await page.setViewportSize({ width: 900, height: 1270 });
  await page.locator('svg').nth(1).screenshot({ path: '/tmp/jianpu-arcs.png' });
  assert.equal(lines.length, 3);
  // The middle line has two: the end of the slur and the start of the tie.
  assert.deepEqual(
    lines.map((l) => l.arcs.length),
    [1, 2, 1],
  );
  // the opening halves end at their line's right edge
  for (const line of [lines[0]!, lines[1]!]) {
    // The arc reaching furthest right is the opening half, which picks the tie on the middle line.
    const out = line.arcs.reduce((a, b) => (a.right > b.right ? a : b));
    assert.ok(out.right >= line.right - 0.5, `opening half ends at ${out.right}, line at ${line.right}`);
  }
  // the closing halves come in from before the line's first digit
  for (const line of [lines[1]!, lines[2]!]) {
    // The arc starting furthest left is the closing half, which picks the slur on the middle line.
    const into = line.arcs.reduce((a, b) => (a.left < b.left ? a : b));
    assert.ok(into.left < line.firstDigitLeft, `closing half starts at ${into.left}, first digit at ${line.firstDigitLeft}`);
  }
  assert.deepEqual(errors, []);
});
