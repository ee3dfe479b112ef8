// The phone page reads the sizes of the score viewport and of the grid's drawing
// once after each change of size, not after every change of the page: these
// cases are where such a remembered size could go stale (the phone frame
// resized, the first drawing, the numbered page hidden behind the staff view).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { LONG96 } from './songs';
import { studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

const LONG = LONG96;

interface Look {
  viewport: number;
  drawing: number;
  scale: number;
  far: boolean[];
}

/** The viewport's width, the grid drawing's width in its own units, the fitted scale and which rows are far. */
const look = (frame: Frame): Promise<Look> => frame.evaluate(() => {
  const svg = document.querySelector<SVGSVGElement>('#jianpu-pane svg')!;
  const transform = document.getElementById('score-pane')!.style.transform;
  return {
    viewport: document.getElementById('score-viewport')!.clientWidth,
    drawing: svg.viewBox.baseVal.width,
    scale: Number(/scale\(([\d.]+)\)/.exec(transform)?.[1]),
    far: Array.from(svg.querySelector('g.grid-score')!.childNodes)
      .slice(1)
      .map((n) => n.nodeType === Node.COMMENT_NODE || (n as Element).getAttribute('data-grid-far') === 'true'),
  };
});

// (as text, so the bundler's helpers stay out of it)
const frames = (frame: Frame, n = 2) => frame.evaluate(`new Promise((done) => {
  const step = (left) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
  step(${n});
})`);

async function open(): Promise<{ page: Page; frame: Frame; errors: string[] }> {
  const opened = await studio(browser, { language: 'zh-CN', text: LONG });
  await waitForMessage(opened.page, 'draft');
  await frames(opened.frame);
  return opened;
}

/** Sets the width of the stand-in's phone frame, which the studio page fills. */
const phoneWidth = (page: Page, width: number) => page.evaluate((w) => {
  const iframe = document.querySelector<HTMLIFrameElement>('iframe')!;
  iframe.style.width = `${w}px`;
  iframe.style.minWidth = `${w}px`;
  iframe.style.maxWidth = `${w}px`;
}, width);

test('the first drawing and a redraw after the phone frame is resized take the width the viewport has then', async () => {
  const { page, frame, errors } = await open();
  const first = await look(frame);
  assert.ok(first.viewport > 100, `the viewport has a width (${first.viewport})`);
  assert.ok(Math.abs(first.scale - (first.viewport - 12) / 1000) < 1e-6, `the first view is fitted to the width: ${first.scale}`);
  // the drawing's own width follows the viewport's width at the default font of 12: (width - 12) * 38 / 12
  const drawingFor = (width: number) => ((width - 12) * 38) / 12;
  assert.ok(Math.abs(first.drawing - drawingFor(first.viewport)) < 0.01, `the first drawing is laid out for the width: ${first.drawing}`);
  assert.equal(first.far[0], false, 'the first row renders');
  assert.equal(first.far.at(-1), true, 'the last row is far');

  await phoneWidth(page, (await page.evaluate(() => document.querySelector('iframe')!.clientWidth)) - 90);
  await frames(frame);
  // a redraw at the same sizes after the resize lays the rows out at the new width
  await frame.evaluate(() => (window as unknown as { scoreStudioDisplay(font: number, gap: number, aligned: number): void }).scoreStudioDisplay(12, 3, 1));
  await frames(frame);
  const after = await look(frame);
  assert.ok(after.viewport < first.viewport - 50, `the phone frame is narrower (${first.viewport} → ${after.viewport})`);
  assert.ok(Math.abs(after.drawing - drawingFor(after.viewport)) < 0.01, `the drawing is laid out for the new width (${first.drawing} → ${after.drawing})`);
  assert.ok(Math.abs(after.scale - (after.viewport - 12) / 1000) < 1e-6, `the view is fitted to the new width: ${after.scale}`);
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

test('after the staff view hid the numbered page, scrolling it brings its rows back where the view is', async () => {
  const { frame, errors } = await open();
  const before = await look(frame);
  const notation = (staff: boolean) => frame.evaluate((s) => (window as unknown as { scoreStudioNotation(staff: boolean): Promise<void> }).scoreStudioNotation(s), staff);
  await notation(true);
  await frames(frame);
  assert.equal(await frame.evaluate(() => document.getElementById('jianpu-pane')!.hidden), true, 'the staff view hides the numbered page');
  // hidden, the numbered page keeps its layout for the way back, yet takes no room, shows nothing and takes no tap
  const behind = await frame.evaluate(() => {
    const pane = document.getElementById('jianpu-pane')!;
    const staff = document.getElementById('staff-pane')!.getBoundingClientRect();
    const cell = pane.querySelector('[data-grid-hit]')!;
    const under = document.elementFromPoint(staff.left + 40, Math.max(staff.top, 0) + 120);
    return {
      kept: getComputedStyle(pane).contentVisibility,
      height: pane.getBoundingClientRect().height,
      staffAtTop: staff.top === document.getElementById('score-pane')!.getBoundingClientRect().top,
      cellShown: cell.checkVisibility(),
      tapReachesGrid: !!under?.closest('#jianpu-pane'),
    };
  });
  assert.deepEqual(behind, { kept: 'hidden', height: 0, staffAtTop: true, cellShown: false, tapReachesGrid: false });
  // moves while the numbered page is hidden: its drawing has no width on the page then
  await frame.evaluate(() => document.getElementById('score-viewport')!.dispatchEvent(new CustomEvent('score-scroll-to', { detail: { progress: 0.5 } })));
  await frames(frame);
  // the hidden page keeps its window: its far rows stay out of the page, to be neither styled nor laid out when it is shown again
  assert.deepEqual((await look(frame)).far, before.far, 'the hidden numbered page keeps the rows it rendered');
  await notation(false);
  await frames(frame);
  const back = await look(frame);
  assert.equal(back.scale, before.scale, 'back on the numbered page the view is fitted as before');
  assert.deepEqual(back.far, before.far, 'at the top the same rows render as before the switch');
  await frame.evaluate(() => document.getElementById('score-viewport')!.dispatchEvent(new CustomEvent('score-scroll-to', { detail: { progress: 1 } })));
  await frames(frame);
  const end = await look(frame);
  assert.equal(end.far.at(-1), false, 'at the end the last row renders');
  assert.equal(end.far[0], true, 'and the first is far');
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});
