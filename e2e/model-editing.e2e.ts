import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openControllerPage } from './harness';

declare const window: {
  ctl: StudioController;
  dispatched: { changes: { from: number; to: number; insert: string } | null; userEvent: string | null }[];
};

const FIXTURE = readFileSync(new URL('../fixtures/musicxml/model-edit.musicxml', import.meta.url), 'utf8');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the controller reads a MusicXML text into a fresh document and writes an edit back as one small change', async () => {
  const { page, errors } = await openControllerPage(browser);
  const r = await page.evaluate((xml) => {
    const ctl = window.ctl;
    const plain = ctl.editScoreDoc(() => {});
    ctl._setDocFormat('musicxml');
    ctl.setText(xml, false);
    const a = ctl.freshModel();
    const b = ctl.freshModel();
    const measures = a?.songs[0]?.parts[0]?.measures.length;
    const own = a !== b;
    window.dispatched = [];
    const edited = ctl.editScoreDoc((doc) => {
      doc.songs[0]!.work.title = '小月亮';
    });
    const change = window.dispatched.at(-1);
    const text = ctl.getText();
    const written = ctl.writeModel(ctl.freshModel()!) === text;
    // A text that no longer reads: no document, no edit, the text stays.
    ctl.setText(text.replace('</part>', ''), false);
    const broken = ctl.getText();
    const none = ctl.freshModel();
    const refused = ctl.editScoreDoc(() => {});
    return { plain, measures, own, edited, change, title: text.includes('<work-title>小月亮</work-title>'), written, none, refused, kept: ctl.getText() === broken };
  }, FIXTURE);
  assert.equal(r.plain, false, 'a 123 source is not edited as MusicXML');
  assert.equal(r.measures, 4);
  assert.equal(r.own, true, 'every call reads a document of its own');
  assert.equal(r.edited, true);
  assert.ok(r.title);
  assert.ok(r.change?.changes, 'one change');
  assert.ok(r.change!.changes!.to - r.change!.changes!.from < 40, JSON.stringify(r.change));
  assert.equal(r.written, true, 'writing an unchanged document gives the text back');
  assert.equal(r.none, null);
  assert.equal(r.refused, false);
  assert.equal(r.kept, true);
  assert.deepEqual(errors.filter((e) => !e.startsWith('MusicXML 读取失败')), []);
  assert.ok(errors.some((e) => e.startsWith('MusicXML 读取失败')), 'the failed read is logged');
});
