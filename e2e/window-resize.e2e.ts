// A redraw that the app asks for in the same task as it resizes the web view,
// before the next frame (when the page's size observers and the window's
// resize event tell of the new size), lays the score out at the new width.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame } from 'playwright-core';
import { LONG96 } from './songs';
import { standInSession, waitForMessage } from './stand-in';

const session = standInSession();

// (as text, so the bundler's helpers stay out of it)
const frames = (frame: Frame, n = 2) => frame.evaluate(`new Promise((done) => {
  const step = (left) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
  step(${n});
})`);

/** The viewport's width and the grid drawing's width in its own units. */
const widths = (frame: Frame) =>
  frame.evaluate(() => ({
    viewport: document.getElementById('score-viewport')!.clientWidth,
    drawing: document.querySelector<SVGSVGElement>('#jianpu-pane svg')!.viewBox.baseVal.width,
  }));

/** The drawing's own width for a viewport width at the default font of 12. */
const drawingFor = (width: number) => ((width - 12) * 38) / 12;

test('a redraw in the same task as a resize of the phone frame takes the new width', async () => {
  const { page, frame, errors } = await session.studio({ language: 'zh-CN', text: LONG96 });
  await waitForMessage(page, 'draft');
  await frames(frame);
  const first = await widths(frame);
  assert.ok(Math.abs(first.drawing - drawingFor(first.viewport)) < 0.01, `the first drawing fits the viewport: ${JSON.stringify(first)}`);
  for (const change of [-90, 60]) {
    // the frame resized and redrawn in one task: no frame, no size observer and no resize event in between
    const drawnAt = await page.evaluate((change) => {
      const iframe = document.querySelector<HTMLIFrameElement>('iframe')!;
      const w = iframe.clientWidth + change;
      Object.assign(iframe.style, { width: `${w}px`, minWidth: `${w}px`, maxWidth: `${w}px` });
      const studio = iframe.contentWindow as unknown as { scoreStudioDisplay(font: number, gap: number, aligned: number): void; document: Document };
      studio.scoreStudioDisplay(12, 3, 1);
      return studio.document.querySelector<SVGSVGElement>('#jianpu-pane svg')!.viewBox.baseVal.width;
    }, change);
    await frames(frame);
    const now = await widths(frame);
    assert.ok(Math.abs(now.viewport - first.viewport) > 20, `the phone frame changed width (${first.viewport} → ${now.viewport})`);
    assert.ok(Math.abs(drawnAt - drawingFor(now.viewport)) < 0.01, `drawn for the new width ${now.viewport} (${drawingFor(now.viewport)}), not the old one (${drawingFor(first.viewport)}): ${drawnAt}`);
    assert.ok(Math.abs(now.drawing - drawingFor(now.viewport)) < 0.01, `and still so after the frame: ${now.drawing}`);
    first.viewport = now.viewport;
  }
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});
