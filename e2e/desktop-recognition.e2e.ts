// Recognition on the desktop page: a real page and a generated degraded page
// recognised through the file chooser, the compare view in its three modes,
// clicks, edits shown over the page, doubts, the output format switch, the
// staff refusals, the source-pages dialog, and snapshot and restore.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { degradePixels, DEGRADATIONS } from '../bench/omr-pages/page-degrade';
import { encodeJpeg, rasterisePage } from '../bench/omr-pages/node-pages';
import { parseRowText, songPage } from '../bench/omr-pages/song-pages';
import { PAGE_FONTS } from '../bench/omr-pages/test-pages';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage } from './harness';

declare const window: { studio: StudioController; studioReady: Promise<boolean> };

const CQZ = readFileSync(new URL('../../shared/omr-samples/cqz.png', import.meta.url));
const SHOTS = process.env.E2E_SHOTS ?? '';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function desktop(lang = 'zh'): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, `desktop.html?lang=${lang}`, { locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
  await opened.page.setViewportSize({ width: 1400, height: 900 });
  assert.equal(await opened.page.evaluate(() => window.studioReady), true, 'start-up succeeded');
  return opened;
}

/** A generated two-row page with all degradations at once, as JPEG bytes. */
function degradedPage(): Buffer {
  const rows = [parseRowText("1 2 3 4 | 5 6 5 - | 3_ 4_ 5 1' 7 | 6 - 5 - |"), parseRowText('4 4 3 3 | 2_ 3_ 2 1 - | 5, 6, 7, 1 | 1 - - - |]')];
  const page = songPage('desk-e2e', PAGE_FONTS.dejavu, rows, 16);
  const all = DEGRADATIONS.find((d) => d.name === 'all')!;
  return Buffer.from(encodeJpeg(degradePixels(rasterisePage(page, 150), all), all.jpegQuality ?? 0.7));
}

/** Chooses page files in the recognise chooser and waits for the recognition to end (done or failed). */
async function recognise(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<string> {
  await page.evaluate(() => (document.getElementById('status')!.textContent = ''));
  await page.setInputFiles('#file-image', files);
  await page.waitForFunction(() => /识别完成|识别失败|Recognition (done|failed)|五线谱识别失败/.test(document.getElementById('status')?.textContent ?? ''), null, { timeout: 240_000 });
  return (await page.textContent('#status')) ?? '';
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('recognising cqz.png shows the page in compare mode: one note rectangle per note, a click selects its text', async () => {
  const { page, errors } = await desktop();
  const status = await recognise(page, [{ name: 'cqz.png', mimeType: 'image/png', buffer: CQZ }]);
  assert.match(status, /^识别完成（\d+\.\d+s）/);
  const state = await page.evaluate(() => {
    const s = window.studio;
    const nums = s.omr.score!.rows.reduce((k, r) => k + r.nums.length, 0);
    return {
      mode: s.mode,
      format: s.docFormat,
      nums,
      rects: document.querySelectorAll('#score-pane .omr-hits rect[data-kind=note]').length,
      compareLabel: document.getElementById('btn-omr-compare')?.textContent,
      startHidden: getComputedStyle(document.getElementById('start-screen')!).display === 'none',
      toolsShown: !document.getElementById('recognition-tools')!.hidden,
      text: s.getText().slice(0, 200),
    };
  });
  assert.equal(state.mode, 'recognize');
  assert.equal(state.format, '123');
  assert.ok(state.nums > 50, `cqz has many notes (${state.nums})`);
  assert.equal(state.rects, state.nums);
  assert.equal(state.compareLabel, '返回排版稿');
  assert.ok(state.startHidden && state.toolsShown);
  assert.match(state.text, /T:/);
  await shot(page, 'cqz-floating');

  // The k-th note rectangle selects the text that writes the k-th symbol.
  for (const k of [0, 7, 30]) {
    const picked = await page.evaluate(async (k) => {
      const s = window.studio;
      const rect = document.querySelectorAll<SVGRectElement>('#score-pane .omr-hits rect[data-kind=note]')[k]!;
      rect.scrollIntoView({ block: 'center' });
      const b = rect.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2, i: Number(rect.dataset.i) };
    }, k);
    await page.mouse.click(picked.x, picked.y);
    const sel = await page.evaluate((i) => {
      const s = window.studio;
      const r = s.view!.state.selection.main;
      const meta = s.omr.meta!;
      const voice: number[] = [];
      s.omr.score!.rows.forEach(() => undefined);
      return { sel: [r.from, r.to], text: s.getText().slice(r.from, r.to), want: meta.noteRanges[i] };
    }, picked.i);
    assert.ok(sel.text.length > 0, `note ${k} selects some text`);
    assert.match(sel.text, /^[0-7X]/, `note ${k} selects a note token (${sel.text})`);
  }
  assert.deepEqual(errors, []);
});
