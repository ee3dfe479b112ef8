/*
 * Checks the numbered-notation layout by drawing scores in a browser page and examining what was
 * drawn. The tests send 123 or ABC text to functions on that page's window, which return plain
 * data such as counts, texts and lists of faults, and an empty list means a good drawing. Small
 * songs have exact expectations, while the fixture folders are audited in three modes. The tests
 * share one browser but each opens its own page and also requires that it reported no errors.
 * Screenshots go to /tmp and no assertion reads them.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type * as E from './engrave-all';
import { LITTLE_STAR, makeSong } from '../bench/jianpu-songs';
import { launchBrowser, openPage } from './harness';
import type { audit as auditInPage, AuditMode, draw as drawInPage, Drawn } from './pages/jianpu-draw';

/**
 * Types for what the test page puts on its window. They are used inside evaluate callbacks, which
 * run in the browser.
 */
declare const window: {
  E: typeof E;
  meta: E.SmuflMetadata;
  ready: Promise<boolean>;
  draw: typeof drawInPage;
  audit: typeof auditInPage;
};

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Lays a 123 text out into pages in the page, draws them and checks the drawing's boxes. */
async function draw(page: Page, text: string, settings: Record<string, number | boolean | string>, scale = 1.5): Promise<Drawn> {
  // evaluate passes on a single serialisable argument and the callback cannot see this scope, so
  // the three values travel as one object.
  return page.evaluate(({ text, settings, scale }) => window.draw(text, settings, scale), { text, settings, scale });
}

async function jianpuPage() {
  const { page, errors } = await openPage(browser, 'e2e/pages/jianpu.html');
  // The drawing functions and the metadata may be used only once this promise has settled.
  await page.evaluate(() => window.ready);
  return { page, errors };
}

test('小星星 lays out with its digits and dashes, the header on page 1, lyrics under their notes', async () => {
  const { page, errors } = await jianpuPage();
  const d = await draw(page, LITTLE_STAR, {});
  assert.ok(d.pages >= 2, `pages: ${d.pages}`);
  assert.deepEqual(d.headerTexts[0], ['小星星']);
  // Seven digits and a dash for each of the two phrases: 14 digits and 2 dashes.
  assert.equal(d.digits, 14);
  assert.equal(d.dashes, 2);
  await page.setViewportSize({ width: 900, height: 1270 });
  await page.locator('svg').nth(1).screenshot({ path: '/tmp/jianpu-little-star.png' });
  assert.deepEqual(d.overlaps, []);
  assert.deepEqual(d.lyricsAway, []);
  // With bookHead the title shares a page with the music, so the song that took at least two pages
  // now fits on one.
  const head = await draw(page, LITTLE_STAR, { bookHead: true });
  await page.locator('svg').nth(0).screenshot({ path: '/tmp/jianpu-little-star-head.png' });
  assert.equal(head.pages, 1);
  assert.ok(head.headerTexts[0].includes('小星星'));
  assert.deepEqual(head.overlaps, []);
  assert.deepEqual(errors, []);
});

test('a repeat with two verses shows verse 2 on the second pass, or both verses stacked once', async () => {
  const { page, errors } = await jianpuPage();
  const text = 'X:1\nT:歌\nK:C\nM:4/4\n|: 1 2 3 4 :|\nw:一二三四\nw:五六七八\n';
  // By default the repeat is written out: four notes played twice give 8 digits, and each pass
  // carries its own verse.
  const unfolded = await draw(page, text, {});
  assert.deepEqual(unfolded.lyricTexts, ['一', '二', '三', '四', '五', '六', '七', '八']);
  assert.equal(unfolded.digits, 8);
  // A lyricStack value keeps the repeat folded, so 4 digits remain. The texts then come note by
  // note, 一 with 五 below it, then 二 with 六.
  const stacked = await draw(page, text, { lyricStack: 34 });
  assert.equal(stacked.digits, 4);
  assert.deepEqual(stacked.lyricTexts, ['一', '五', '二', '六', '三', '七', '四', '八']);
  assert.deepEqual(stacked.overlaps, []);
  assert.deepEqual(errors, []);
});

test('a 4-verse, 32-bar song with chords, slurs, ties, endings and a triplet draws without collisions', async () => {
  const { page, errors } = await jianpuPage();
  const settings = { fontSize: 22, chordSize: 15, chordGap: 3, endingSize: 15, lyricStack: 26, lrcSize: 18, lyricGap: 2, sectionWordSize: 16 };
  const d = await draw(page, makeSong(32, 4), settings);
  assert.ok(d.pages >= 3, `pages: ${d.pages}`);
  await page.setViewportSize({ width: 900, height: 1270 });
  // Starts at the second svg and takes at most two, even when the song has more pages.
  for (let k = 1; k < Math.min(d.pages, 3); k++) await page.locator('svg').nth(k).screenshot({ path: `/tmp/jianpu-song-${k}.png` });
  assert.deepEqual(d.overlaps, []);
  assert.deepEqual(d.lyricsAway, []);
  assert.deepEqual(errors, []);
});

test('final barlines meeting start repeats with new keys and times draw one sign each, the key labels clear of the barlines', async () => {
  const { page, errors } = await jianpuPage();
  // The path is relative to the working directory, so the tests have to run from the project's
  // root.
  const text = readFileSync('fixtures/barlines/final-start-repeat.123', 'utf8');
  const d = await draw(page, text, { fontSize: 22, endingSize: 15, lyricStack: 26 });
  await page.setViewportSize({ width: 900, height: 1270 });
  await page.locator('svg').nth(1).screenshot({ path: '/tmp/jianpu-final-start-repeat.png' });
  assert.deepEqual(d.overlaps, []);
  // one label for each change of key, over the first note after its start repeat
  const drawn = await page.evaluate(() => [...document.querySelectorAll('#stage svg text')].map((t) => t.textContent ?? '').filter((t) => t.startsWith('转')));
  // Four labels in document order: a key drawn twice, left out or out of place changes the list.
  assert.deepEqual(drawn, ['转1=D', '转1=Eb', '转1=A', '转1=F']);
  assert.deepEqual(errors, []);
});

test('the header block is written as text elements and moves the staff systems below it', async () => {
  const { page, errors } = await jianpuPage();
  const r = await page.evaluate(() => {
    const E = window.E;
    const ns = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(ns, 'svg') as SVGSVGElement;
    svg.setAttribute('viewBox', '0 0 400 600');
    const g = document.createElementNS(ns, 'g');
    svg.appendChild(g);
    const title = document.createElementNS(ns, 'text');
    // Stands for a title the engraver drew itself, which the header block must replace.
    title.textContent = 'engine title';
    g.appendChild(title);
    const system = document.createElementNS(ns, 'g');
    system.setAttribute('class', 'staff-system');
    // The last number, 100, is the system's vertical place, the value the header has to change.
    system.setAttribute('transform', 'matrix(1 0 0 1 10 100)');
    const number = document.createElementNS(ns, 'text');
    // A text inside the system and above its staff, placed like a measure number.
    number.setAttribute('transform', 'matrix(1 0 0 1 0 -25)');
    number.textContent = '5';
    system.appendChild(number);
    g.appendChild(system);
    document.body.appendChild(svg);
    const text = 'X:1\nT:小星星\nK:1=D\nM:4/4\nQ:1/4=90\nC:作曲：佚名\n';
    // Text width is reckoned as half the font size for each character, so the result does not
    // depend on installed fonts. The layout below must use the same measure and the same width of
    // 400 to give a matching bodyStart.
    E.addHeaderToStaffSvg(svg, text, (t, s) => t.length * s * 0.5);
    const layout = E.layoutScoreHeader(E.headerFromText(text), 400, (t, s) => t.length * s * 0.5);
    return {
      texts: Array.from(g.querySelectorAll('text[class^="score-header-"]')).map((t) => [t.getAttribute('class'), t.textContent, t.getAttribute('text-anchor')]),
      engineTitle: g.textContent?.includes('engine title'),
      transform: system.getAttribute('transform'),
      excluded: number.getAttribute('data-share-exclude'),
      viewBox: svg.getAttribute('viewBox'),
      bodyStart: layout.bodyStart,
    };
  });
  assert.deepEqual(r.texts, [
    ['score-header-title', '小星星', 'middle'],
    ['score-header-left', '1=D', 'start'],
    ['score-header-author', '作曲：佚名', 'end'],
    ['score-header-left', '4/4   BPM 90', 'start'],
  ]);
  assert.equal(r.engineTitle, false);
  // The system is put 48 below the start of the body, wherever it stood. With a bodyStart of 120
  // the shift is 68: the system moves from 100 to 168 and the viewBox grows from 600 to 668.
  const shift = r.bodyStart + 48 - 100;
  assert.equal(r.transform, `matrix(1 0 0 1 10 ${100 + shift})`);
  // The number stays in the drawing and only gets an attribute that marks it.
  assert.equal(r.excluded, 'measure-number');
  assert.equal(r.viewBox, `0 0 400 ${600 + shift}`);
  assert.deepEqual(errors, []);
});

/** Every score of the fixture folders: the real ABC tunes, the 123 texts and the engraving cases. */
function fixtureTexts(): { name: string; format: '123' | 'abc'; text: string }[] {
  // The engrave folder holds 123 texts, so folder and format are given separately. as const keeps
  // the format as one of the two literal types instead of a plain string.
  return ([['abc', 'abc'], ['123', '123'], ['engrave', '123']] as const).flatMap(([folder, format]) => {
    const dir = join('fixtures', folder);
    // Files with another extension are passed over, and sorting keeps the order of reported faults
    // the same on every machine.
    return readdirSync(dir)
      .filter((f) => f.endsWith('.' + format))
      .sort()
      .map((name) => ({ name, format, text: readFileSync(join(dir, name), 'utf8') }));
  });
}

test('every fixture lays out with no colliding ink, no bar broken across a line end and every justified line at the margin', async () => {
  const { page, errors } = await jianpuPage();
  const fixtures = fixtureTexts();
  // A wrong folder or a lost batch of files would leave little to audit and pass easily, so a
  // minimum number of ABC tunes is required.
  assert.ok(fixtures.filter((f) => f.format === 'abc').length >= 34, `abc fixtures: ${fixtures.length}`);
  // Faults are gathered over all modes and scores, each with its mode and file name, so that one
  // run lists them together.
  const faults: string[] = [];
  for (const mode of ['a4', 'print', 'projection'] as AuditMode[]) {
    const found = await page.evaluate(
      ({ fixtures, mode }) =>
        fixtures.map((f) => {
          try {
            return { name: f.name, ...window.audit(f.text, f.format, mode) };
          } catch (e) {
            return { name: f.name, lines: 0, overlaps: [`layout failed: ${(e as Error).message}`], broken: [], short: [] };
          }
        }),
      { fixtures, mode },
    );
    for (const r of found) {
      // A score that gave no lines would have no faults to report either, so it must not count as
      // a pass.
      assert.ok(r.lines > 0, `${mode} ${r.name}: no lines`);
      for (const o of r.overlaps) faults.push(`${mode} ${r.name}: ink overlaps ${o}`);
      for (const b of r.broken) faults.push(`${mode} ${r.name}: bar broken at ${b}`);
      for (const s of r.short) faults.push(`${mode} ${r.name}: ${s}`);
    }
  }
  assert.deepEqual(faults, []);
  assert.deepEqual(errors, []);
});
