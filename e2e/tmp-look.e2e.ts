/*
 * Opens three fixture songs in the studio page and writes the preview pictures from their draft
 * messages to disk for viewing.
 */
import { test } from 'node:test';
import { readFileSync, writeFileSync } from 'node:fs';
import { messages, standInSession, waitForMessage } from './stand-in';
const session = standInSession();
test('look', async () => {
  for (const name of ['02-jasmine', '05-structure', '08-verses']) {
    const text = readFileSync(`fixtures/123/${name}.123`, 'utf8');
    const { page } = await session.studio({ language: 'zh-CN', text });
    await waitForMessage(page, 'draft');
    const d = (await messages(page)).find((m) => m.type === 'draft') as any;
    // writeFileSync creates no folders, so /tmp/s6d has to exist.
    writeFileSync(`/tmp/s6d/prev-${name}.png`, Buffer.from(d.preview, 'base64'));
    if (d.staffPreview) writeFileSync(`/tmp/s6d/staff-${name}.png`, Buffer.from(d.staffPreview, 'base64'));
  }
});
