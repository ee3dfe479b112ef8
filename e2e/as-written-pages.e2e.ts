// The as-written pages in the browser: score texts reach the page as text
// only; on the desktop page a two-voice hymn shows its pages on A4 and as a
// long image, and clicks on notes and syllables select their source.
// Screenshots land in /tmp when AS_WRITTEN_SHOTS is set.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage } from './harness';

/**
 * Two pages are driven here: the controller page offers ctl and ready, the desktop page studio and
 * studioReady. alerted gets set only if markup from a score runs as script.
 */
declare const window: { ctl: StudioController; ready: Promise<boolean>; studio: StudioController; studioReady: Promise<boolean>; alerted?: boolean };

/**
 * Resolved against this module's own URL, so the working directory does not matter.
 */
const HYMN = readFileSync(new URL('../fixtures/123/11-hymn-two-voices.123', import.meta.url), 'utf8');
const SHOTS = !!process.env.AS_WRITTEN_SHOTS;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('titles, captions and lyrics with markup reach the as-written page as text nodes only', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/studio-controller.html');
  await page.evaluate(() => window.ready);
  // If this were parsed as HTML, the image x would fail to load and onerror would set
  // window.alerted, which the test reads at the end.
  const markup = '<img src=x onerror="window.alerted=true">';
  // Markup goes into both titles, the credit, a voice name and the lyrics, and the lyrics also
  // carry an escaped entity, so several ways from source to drawn text are tried at once.
  const text = [
    'X:1', `T:${markup}`, 'T:<b>副</b>', 'C:<script>window.alerted=true</script> 曲', 'K:C', 'M:4/4',
    'V:1 name="<i>女</i>"', '1 2 3 4 |]', 'w:<1.>&lt; <u>二</u> 三 四', 'V:2 name="男"', '5 6 7 1 |]',
  ].join('\n');
  const r = await page.evaluate(async (text) => {
    const ctl = window.ctl;
    ctl.adoptText('123', text, null);
    await ctl.setViewMode('original');
    const pane = document.getElementById('upstream-pane')!;
    // Leaves time for drawing, and for an image that should not be there to fail and run its
    // onerror, before alerted is read.
    await new Promise((r) => setTimeout(r, 100));
    return {
      asWritten: ctl.painter.isDocumentLayout,
      elements: [...pane.querySelectorAll('img, b, i, u, script')].length,
      texts: [...pane.querySelectorAll('svg text')].map((t) => t.textContent),
      childElements: [...pane.querySelectorAll('svg text')].filter((t) => t.children.length > 0).length,
      alerted: window.alerted === true,
    };
  }, text);
  assert.equal(r.asWritten, true);
  // The query counts real elements in the pane; the same tags shown as characters do not match it.
  assert.equal(r.elements, 0, 'no markup of the score became an element');
  assert.equal(r.childElements, 0, 'text elements hold text only');
  // These three must each be the whole content of one text element, while the credit below only
  // has to contain its tag.
  for (const t of [markup, '<b>副</b>', '<i>女</i>']) assert.ok(r.texts.includes(t), `${t} shown as written`);
  assert.ok(r.texts.some((t) => t?.includes('<script>')), 'the credit is shown as written');
  assert.equal(r.alerted, false);
  assert.deepEqual(errors, []);
});

async function desktop(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'desktop.html', { locale: 'zh-CN' });
  await opened.page.setViewportSize({ width: 1400, height: 1000 });
  // The controller may be used only after studioReady has resolved, and it must resolve to true.
  assert.equal(await opened.page.evaluate(() => window.studioReady), true);
  return opened;
}

/** The text the editor has selected. */
const selected = (page: Page) =>
  page.evaluate(() => {
    // The cast spells out just the part of the editor view that is used: the main selection range
    // and sliceDoc. With nothing selected, from equals to and the result is an empty string.
    const view = (window.studio as unknown as { view: { state: { selection: { main: { from: number; to: number } }; sliceDoc: (a: number, b: number) => string } } }).view;
    const { from, to } = view.state.selection.main;
    return view.state.sliceDoc(from, to);
  });

test('a two-voice hymn with two verses and a volta on the desktop page: A4 pages and the long image, notes and syllables clicked', async () => {
  const { page, errors } = await desktop();
  await page.setInputFiles('#file-open', { name: 'hymn.123', mimeType: 'text/plain', buffer: Buffer.from(HYMN) });
  // The path shows that the file has been taken in; syncFresh must hold as well before the view is
  // switched.
  await page.waitForFunction(() => window.studio.filePath === 'hymn.123' && window.studio.syncFresh());
  await page.click('#btn-view-original');
  // The layout flag alone does not show that anything is drawn, so an svg in the pane is awaited
  // too.
  await page.waitForFunction(() => window.studio.painter.isDocumentLayout && document.querySelectorAll('#score-pane svg').length > 0);
  const sizes: Record<string, { w: number; h: number }> = {};
  // The long image comes last, so the clicks further down are made on it and not on the A4 pages.
  for (const paper of ['A4', '长图']) {
    await page.evaluate((p) => window.studio.settings.applyRenderSettings({ puPaper: p }), paper);
    // Without this wait pageSize could still give the size for the paper set before.
    await page.waitForFunction(() => window.studio.syncFresh());
    sizes[paper] = await page.evaluate(() => window.studio.painter.pageSize(0));
    if (SHOTS) await page.locator('#score-pane svg').first().screenshot({ path: `/tmp/as-written-hymn-${paper === 'A4' ? 'a4' : 'long'}.png` });
  }
  // A4 in points, 72 to the inch and rounded: 210 / 25.4 × 72 = 595.3 and 297 / 25.4 × 72 = 841.9.
  assert.deepEqual(sizes.A4, { w: 595, h: 842 });
  // Wider than the A4 page yet lower, so the size cannot be the A4 one left over from the first
  // round.
  assert.ok(sizes['长图']!.w > 595 && sizes['长图']!.h < 842, `the long image is as big as its content: ${JSON.stringify(sizes['长图'])}`);
  const status = await page.evaluate(() => document.getElementById('status')?.textContent);
  assert.equal(status, '');

  // Tag the first note of the second voice and the first syllable of the second verse, then click them.
  const ids = await page.evaluate(() => {
    const painter = window.studio.painter;
    const layout = painter.original!;
    const doc = window.studio.currentScoreDoc()!;
    // Index 1 of parts is the second voice. Searching by kind passes over elements of other kinds
    // that may stand before the first note.
    const second = doc.songs[0]!.parts[1]!.measures[0]!.elements.find((e) => e.kind === 'chord')!;
    // This note is in the first voice, second measure; its id together with verse index 1 finds
    // the syllable under it in the second verse.
    const first = doc.songs[0]!.parts[0]!.measures[1]!.elements.find((e) => e.kind === 'chord')!;
    const note = painter.entryEl((second as { id: number }).id);
    const syllable = painter.lyricEl((first as { id: number }).id, 1);
    // The attribute lets the click, which is made from outside the page, find the element by
    // selector. A missing element is skipped here and fails the assertion below.
    note?.setAttribute('data-probe', 'note');
    syllable?.setAttribute('data-probe', 'syllable');
    // DOM elements cannot be returned from evaluate, so only booleans saying whether they were
    // found go back.
    return { note: !!note, syllable: !!syllable, notes: layout.noteItems.size };
  });
  assert.deepEqual({ note: ids.note, syllable: ids.syllable }, { note: true, syllable: true });
  // A real click at the drawn position, so it also shows that nothing covers the note.
  await page.click('[data-probe=note]');
  assert.equal(await selected(page), '1', 'the note of the second voice selects its digit');
  await page.click('[data-probe=syllable]');
  assert.equal(await selected(page), '来', 'the syllable of the second verse selects its text');
  if (SHOTS) await page.screenshot({ path: '/tmp/as-written-hymn-desktop.png' });
  assert.deepEqual(errors, []);
});
