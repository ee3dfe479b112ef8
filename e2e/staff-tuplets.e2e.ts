// Tuplets of every ratio on staff pages in the browser: the desktop page's
// mixed view draws a bracket with its count over each tuplet of the numbered
// lane, above its digits; its staff view and
// the phone page's staff view draw each tuplet's number (its actual count as
// written: 6:4 shows 6) over one beam for the whole group.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage, pageReady } from './harness';

declare const window: { studio: StudioController; studioReady: Promise<boolean>; ready: Promise<boolean>; P: typeof import('./pages/staff-preview-page') };

const RATIOS = readFileSync(new URL('../fixtures/tuplets/ratios.123', import.meta.url), 'utf8');
const NESTED = readFileSync(new URL('../fixtures/123/09-nested-tuplets.123', import.meta.url), 'utf8');
const ENDINGS = readFileSync(new URL('../fixtures/tuplets/endings.123', import.meta.url), 'utf8');
const SHOTS = process.env.SHOTS_DIR ?? tmpdir();
// The lane and the staff both show the count as written (6 of 6:4, not the reduced ratio's 3).
const LANE_COUNTS = ['3', '3', '4', '4', '5', '5', '6', '6', '7', '7', '4', '17', '3', '3', '3', '4', '5'];
const STAFF_COUNTS = LANE_COUNTS;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** The tuplet numbers drawn in a container on the staff (Bravura tuplet digits outside the lane's marks), line by line. */
function staffNumbers(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const digits = [...document.querySelectorAll(`${selector} text[font-family="Bravura"]`)].filter(
      (t) => !t.closest('g.tuplet') && [...(t.textContent ?? '')].every((c) => c.codePointAt(0)! >= 0xe880 && c.codePointAt(0)! <= 0xe889),
    );
    // system by system (the system's own top), left to right
    return digits
      .map((t) => ({ s: t.closest('g.staff-system')?.getBoundingClientRect().top ?? 0, r: t.getBoundingClientRect(), n: [...t.textContent!].map((c) => c.codePointAt(0)! - 0xe880).join('') }))
      .sort((a, b) => a.s - b.s || a.r.left - b.r.left)
      .map((d) => d.n);
  }, selector);
}

async function desktopWith(text: string): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'desktop.html', { locale: 'zh-CN' });
  await opened.page.setViewportSize({ width: 1400, height: 1000 });
  assert.equal(await opened.page.evaluate(() => window.studioReady), true, 'start-up succeeded');
  await opened.page.setInputFiles('#file-open', { name: 'ratios.123', mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
  await opened.page.waitForFunction(() => window.studio.filePath === 'ratios.123' && window.studio.pageEls.length > 0);
  return opened;
}

async function showView(page: Page, mode: 'staff' | 'mixed' | 'original'): Promise<void> {
  await page.click(`#btn-view-${mode}`);
  await page.waitForFunction((mode) => window.studio.viewMode === mode && window.studio.pageEls.length > 0, mode);
  await page.evaluate(() => window.studio.whenIdle());
}

test('the desktop mixed view draws each tuplet of the lane with its count over its digits; its staff view numbers each tuplet', async () => {
  const { page, errors } = await desktopWith(RATIOS);
  await showView(page, 'mixed');
  const lane = await page.evaluate(() => {
    const digits = [...document.querySelectorAll('svg text')].filter((t) => /^[0-7]$/.test(t.textContent ?? '') && t.closest('g.staff-chord'));
    return [...document.querySelectorAll('svg g.tuplet')]
      .map((g) => {
        // the bracket's ink (text boxes of the music font are its whole em, not its ink)
        const box = g.querySelector('path')!.getBoundingClientRect();
        const count = [...g.querySelectorAll('text')].map((t) => [...(t.textContent ?? '')].map((c) => c.codePointAt(0)! - 0xe880).join('')).join('');
        const under = digits
          .map((d) => d.getBoundingClientRect())
          .filter((r) => r.left + r.width / 2 >= box.left - 1 && r.left + r.width / 2 <= box.right + 1 && r.bottom > box.bottom && r.top - box.bottom < 40);
        const system = g.closest('g.staff-system')?.getBoundingClientRect().top ?? 0;
        return { count, system, left: box.left, bottom: box.bottom, under: under.map((r) => (r.top + r.bottom) / 2) };
      })
      .sort((a, b) => a.system - b.system || a.left - b.left);
  });
  await page.screenshot({ path: join(SHOTS, 'staff-tuplets-desktop-mixed.png') });
  assert.deepEqual(
    lane.map((m) => m.count),
    LANE_COUNTS,
  );
  for (const m of lane) {
    assert.ok(m.under.length >= 2, `${m.count}: over its digits`);
    assert.ok(m.under.every((middle) => m.bottom < middle), `${m.count}: above its digits`);
  }
  assert.deepEqual(await staffNumbers(page, 'svg'), STAFF_COUNTS);
  await showView(page, 'staff');
  assert.equal(await page.evaluate(() => document.querySelectorAll('svg g.tuplet').length), 0, 'no lane on staff pages');
  assert.deepEqual(await staffNumbers(page, 'svg'), STAFF_COUNTS);
  await page.screenshot({ path: join(SHOTS, 'staff-tuplets-desktop-staff.png') });
  assert.deepEqual(errors, []);
});

test("the phone page's staff view numbers every tuplet of the ratio page", async (t) => {
  const { page, errors } = await openPage(browser, 'e2e/pages/staff-preview.html');
  await page.setViewportSize({ width: 1100, height: 900 });
  await pageReady(page);
  if (!(await page.evaluate(() => window.P.engineInstalled))) {
    t.skip('the staff engine is not built in');
    return;
  }
  assert.equal(await page.evaluate((text) => window.P.render(text, 600), RATIOS), null);
  assert.deepEqual(await staffNumbers(page, '#staff-pane'), STAFF_COUNTS);
  await page.locator('#staff-pane svg').first().screenshot({ path: join(SHOTS, 'staff-tuplets-phone-staff.png') });
  assert.deepEqual(errors, []);
});

test('nested tuplets show their own counts (7 around 3, 3 in 3) on the desktop staff and mixed views', async () => {
  const { page, errors } = await desktopWith(NESTED);
  // one 7, one 5, eleven 3s: each tuplet's own count, never the combined 21 or 9
  const expected = ['3', '3', '3', '3', '3', '3', '3', '3', '3', '3', '3', '5', '7'];
  await showView(page, 'mixed');
  const lane = await page.evaluate(() =>
    [...document.querySelectorAll('svg g.tuplet')].map((g) => [...g.querySelectorAll('text')].map((t) => [...(t.textContent ?? '')].map((c) => c.codePointAt(0)! - 0xe880).join('')).join('')),
  );
  assert.deepEqual([...lane].sort(), expected, 'lane counts');
  assert.deepEqual((await staffNumbers(page, 'svg')).sort(), expected, 'staff numbers in the mixed view');
  await page.screenshot({ path: join(SHOTS, 'staff-tuplets-nested-mixed.png') });
  await showView(page, 'staff');
  assert.deepEqual((await staffNumbers(page, 'svg')).sort(), expected, 'staff numbers');
  await page.screenshot({ path: join(SHOTS, 'staff-tuplets-nested-staff.png') });
  assert.deepEqual(errors, []);
});

/** The ending brackets drawn (label and line) and how far each stands above the brackets of the lane's tuplet marks under it (Infinity: none under it). */
function endingsOverLane(page: Page): Promise<{ label: string; clearance: number }[]> {
  return page.evaluate(() => {
    // a tuplet mark's bracket (the box of its count's text is the music font's whole em)
    const marks = [...document.querySelectorAll('svg g.tuplet')].map((g) => g.querySelector('path')!.getBoundingClientRect());
    return [...document.querySelectorAll('svg g.ending')].map((g) => {
      const box = g.querySelector('path')!.getBoundingClientRect();
      const label = g.querySelector('text');
      // the label's ink bottom is its baseline (digits); the box of a text is the font's
      const bottom = Math.max(box.bottom, label ? label.getBoundingClientRect().top + 0.75 * label.getBoundingClientRect().height : 0);
      const under = marks.filter((m) => m.right > box.left && m.left < box.right && m.top > box.top && m.top - bottom < 60);
      return { label: label?.textContent ?? '', clearance: Math.min(Infinity, ...under.map((m) => m.top - bottom)) };
    });
  });
}

test('endings over tuplets: on the numbered page, in the mixed view clear of the lane\'s tuplet marks, on the staff, every count kept', async () => {
  const { page, errors } = await desktopWith(ENDINGS);
  // eleven triplets (two of them nested) and a quintuplet, under eight endings
  const expected = [...Array(11).fill('3'), '5'];
  const labels = ['1', '2', '1', '2', '1', '2', '1', '2'];
  await page.evaluate(() => window.studio.whenIdle());
  await page.screenshot({ path: join(SHOTS, 'staff-tuplets-endings-numbered.png') });
  await showView(page, 'mixed');
  const lane = await page.evaluate(() =>
    [...document.querySelectorAll('svg g.tuplet')].map((g) => [...g.querySelectorAll('text')].map((t) => [...(t.textContent ?? '')].map((c) => c.codePointAt(0)! - 0xe880).join('')).join('')),
  );
  assert.deepEqual([...lane].sort(), expected, 'lane counts');
  const over = await endingsOverLane(page);
  assert.deepEqual(over.map((e) => e.label), labels);
  assert.ok(over.filter((e) => e.clearance !== Infinity).length >= 6, 'endings over lane tuplets');
  for (const e of over) assert.ok(e.clearance > 0, `ending ${e.label} above the tuplet marks under it (${e.clearance})`);
  assert.deepEqual((await staffNumbers(page, 'svg')).sort(), expected, 'staff numbers in the mixed view');
  await page.screenshot({ path: join(SHOTS, 'staff-tuplets-endings-mixed.png') });
  await showView(page, 'staff');
  assert.deepEqual((await staffNumbers(page, 'svg')).sort(), expected, 'staff numbers');
  assert.equal(await page.evaluate(() => document.querySelectorAll('svg g.ending text').length), labels.length);
  await page.screenshot({ path: join(SHOTS, 'staff-tuplets-endings-staff.png') });
  assert.deepEqual(errors, []);
});
