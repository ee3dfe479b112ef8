// The first view of a recognised score in the host stand-in: the header (the
// title and the key line) stands inside the score viewport, not above it,
// although the footer appears (and the viewport shrinks) after the view was fitted.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { standInSession, waitForMessage } from './stand-in';

const session = standInSession();
const CQZ = readFileSync(new URL('../../shared/omr-samples/cqz.png', import.meta.url));

test('the real sample page recognised in the stand-in opens with its title and key line in view', async () => {
  const { page } = await session.studio({ language: 'zh-CN' }, {});
  await waitForMessage(page, 'ready');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#host-import').click();
  await (await chooser).setFiles({ name: 'cqz.png', mimeType: 'image/png', buffer: CQZ });
  await page.waitForFunction(() => (window as any).standIn.messages.some((m: { type: string; value?: unknown }) => m.type === 'busy' && m.value === false), undefined, { timeout: 90_000 });
  const studio = page.frames().find((f) => f.url().includes('/studio.html'))!;
  await page.waitForTimeout(500);
  const seen = await studio.evaluate(() => {
    const viewport = document.getElementById('score-viewport')!.getBoundingClientRect();
    const texts = [...document.querySelectorAll('#jianpu-pane svg text')];
    const title = texts.find((t) => (t.textContent ?? '').includes('痴情'));
    const key = texts.find((t) => t.textContent === '1=F');
    return {
      title: title ? title.getBoundingClientRect().top - viewport.top : null,
      key: key ? key.getBoundingClientRect().top - viewport.top : null,
      authors: [...document.querySelectorAll('#jianpu-pane svg text.score-header-author')].map((t) => t.textContent ?? ''),
      left: [...document.querySelectorAll('#jianpu-pane svg text.score-header-left')].map((t) => t.textContent ?? ''),
    };
  });
  await page.screenshot({ path: '/tmp/recognized-cqz-390.png' });
  assert.ok(seen.title !== null && seen.title >= 0, JSON.stringify(seen));
  assert.ok(seen.key !== null && seen.key >= 0, JSON.stringify(seen));
  // The page's credits, all three, and its tempo ♩=84 beside the meter.
  assert.equal(seen.authors.length, 3, JSON.stringify(seen));
  assert.match(seen.authors.join('|'), /^抄谱：ye838\.4\|林海\s?曲\s?沈永峰词\|成\S甄课件$/);
  assert.ok(seen.left.some((t) => /4\/4.*84/.test(t)), JSON.stringify(seen));
});
