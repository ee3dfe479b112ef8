import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage } from './harness';

declare const window: { studio: StudioController; studioReady: Promise<boolean> };

const VERSES = readFileSync(new URL('../fixtures/123/08-verses.123', import.meta.url), 'utf8');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('an opened song’s pages are laid out by the frame that shows them; geometry read before it is already true', async () => {
  const { page, errors } = await openPage(browser, 'desktop.html');
  await page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await page.evaluate(() => window.studioReady), true);
  for (const round of [1, 2]) {
    const seen = await page.evaluate(async (text) => {
      const s = window.studio;
      if (!(await s.importBytes(new TextEncoder().encode(text), 'verses.123'))) throw new Error('not opened');
      // (no named helpers: the page gets none)
      const wraps = [...document.querySelectorAll<HTMLElement>('#score-pane .score-page-wrap')];
      const note = document.querySelector('#score-pane svg text')!;
      // before the frame: the contents are held out of layout, and a read of their geometry still lays them out
      const held = wraps.map((w) => w.style.contentVisibility);
      const early = JSON.stringify(note.getBoundingClientRect());
      const earlyBBox = JSON.stringify((note as SVGGraphicsElement).getBBox());
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const r = note.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return {
        held,
        after: wraps.map((w) => w.style.contentVisibility),
        styles: wraps.map((w) => w.getAttribute('style')),
        same: early === JSON.stringify(note.getBoundingClientRect()) && earlyBBox === JSON.stringify((note as SVGGraphicsElement).getBBox()),
        sized: r.width > 0 && r.height > 0,
        hit: !!hit && (hit === note || note.contains(hit)),
      };
    }, VERSES);
    assert.ok(seen.held.length > 0 && seen.held.every((v) => v === 'hidden'), `round ${round}: held ${seen.held}`);
    assert.ok(seen.after.every((v) => v === ''), `round ${round}: after ${seen.after}`);
    // nothing of the hold is left on the wrapper
    assert.ok(seen.styles.every((st) => st !== null && /^aspect-ratio: [\d.]+ \/ [\d.]+;$/.test(st)), `round ${round}: ${seen.styles}`);
    assert.ok(seen.same && seen.sized, `round ${round}: geometry before and after the frame`);
    assert.ok(seen.hit, `round ${round}: the note is hit where it is drawn`);
  }
  // an edit's new pages come in laid out as before: its marks measure them at once
  const edited = await page.evaluate(async () => {
    const s = window.studio;
    const view = s.view!;
    const before = document.querySelector('#score-pane .score-page-wrap');
    view.dispatch({ changes: { from: view.state.doc.length, insert: ' ' } });
    s.reloadNow();
    const wraps = [...document.querySelectorAll<HTMLElement>('#score-pane .score-page-wrap')];
    const held = wraps.map((w) => w.style.contentVisibility);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { held, redrawn: wraps.length > 0 && wraps[0] !== before };
  });
  assert.ok(edited.redrawn, 'the edit drew new pages');
  assert.ok(edited.held.every((v) => v === ''), `edit: ${edited.held}`);
  assert.deepEqual(errors, []);
});
