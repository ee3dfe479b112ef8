// An ABC tune handed to the phone page as its draft: the page reads 123 text,
// so it converts the tune, draws its notes and says so; the draft it saves
// back is the converted text, never an empty or garbled one.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pageTextTable } from '../src/i18n/page-text-table';
import { ABC_DRAFT_CONVERTED } from '../src/studio/drafts/draft-dialect';
import { messages, standInSession, waitForMessage } from './stand-in';

declare const window: { standIn: { messages: { type: string; text?: unknown }[] } };
type Bridge = { scoreStudioBridge: { save(): Promise<string> } };

const session = standInSession();

const REEL = 'X:1\nT:The Reel\nM:4/4\nL:1/8\nK:D\nEBBA B2 EB|B2 AB defg|afe^c dBAF|DEFD E2:|\n';

test('an ABC tune given as the draft is converted to 123 text, drawn and named in a notice', async () => {
  for (const [language, column] of [['en-US', 1], ['zh-CN', 0]] as const) {
    const { page, frame } = await session.studio({ language, text: REEL });
    await waitForMessage(page, 'ready');
    const notice = pageTextTable.find((r) => r[0] === ABC_DRAFT_CONVERTED)![column];
    await page.waitForFunction((t) => window.standIn.messages.some((m) => m.type === 'notice' && m.text === t), notice);
    assert.equal(await frame.evaluate(() => (window as unknown as Bridge).scoreStudioBridge.save()), '');
    const saved = String((await messages(page)).filter((m) => m.type === 'draft').at(-1)?.text);
    assert.match(saved, /^K:1=D$/m, saved);
    assert.match(saved, /^2_ 6_ 6_ 5_ 6 2_ 6_ \| 6 5_ 6_ 1'_ 2'_ 3'_ 4'_ \|/m, 'the notes are written as degrees');
    // the grid draws the converted notes: the first bar's eight digits and more
    const digits = await frame.locator('[data-grid-hit][aria-label^="旋律"], [data-grid-hit][aria-label^="Melody"]').count();
    assert.ok(digits >= 27, `${digits} notes drawn`);
    await page.screenshot({ path: `${process.env.SHOTS_DIR ?? '/tmp'}/abc-draft-${language}.png` });
  }
});
