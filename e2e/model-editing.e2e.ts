/*
 * Checks that edits to a MusicXML score reach its text as small local changes. One test calls the
 * controller's methods directly on a bare page; the other clicks a drawn note on the desktop page
 * and presses a key. Both keep the text from before the edit and compare it with the text after.
 * The fixtures are read in Node and handed to the page as arguments, because callbacks given to
 * page.evaluate run in the browser and cannot see this module's variables.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openControllerPage, openPage } from './harness';

/**
 * Types only, for the callbacks that run in the page: the first test uses ctl and dispatched, the
 * second studio and studioReady.
 */
declare const window: {
  ctl: StudioController;
  studio: StudioController;
  studioReady: Promise<boolean>;
  dispatched: { changes: { from: number; to: number; insert: string } | null; userEvent: string | null }[];
};

const FIXTURE = readFileSync(new URL('../fixtures/musicxml/model-edit.musicxml', import.meta.url), 'utf8');
// a file from elsewhere: MusicXML 1.0, its DOCTYPE over two lines, comments between its parts
const OLDER = readFileSync(new URL('../../shared/musicxml-suite/01b-Pitches-Intervals.xml', import.meta.url), 'utf8');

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
    // This has to run before the format is switched, while the controller still holds a 123
    // source. The edit is then refused with false.
    const plain = ctl.editScoreDoc(() => {});
    ctl._setDocFormat('musicxml');
    ctl.setText(xml, false);
    // Two reads in a row must give distinct objects, so that changing one document cannot alter
    // another caller's.
    const a = ctl.freshModel();
    const b = ctl.freshModel();
    const measures = a?.songs[0]?.parts[0]?.measures.length;
    const own = a !== b;
    // Emptied after the text is loaded, so that the change made by loading is not counted with the
    // edit's.
    window.dispatched = [];
    const edited = ctl.editScoreDoc((doc) => {
      doc.songs[0]!.work.title = '小月亮';
    });
    // the visual editor may send its marks after the edit: the edit is the last change of the text
    const changes = window.dispatched.filter((d) => d.changes);
    const change = changes.at(-1);
    const text = ctl.getText();
    // Round trip on the edited text: reading it and writing the document back untouched must
    // reproduce it character for character.
    const written = ctl.writeModel(ctl.freshModel()!) === text;
    // A text that no longer reads: no document, no edit, the text stays.
    ctl.setText(text.replace('</part>', ''), false);
    // The first closing part tag is gone, so the XML is no longer well-formed. This copy is
    // compared at the end to show that neither the failed read nor the refused edit touched the
    // text.
    const broken = ctl.getText();
    const none = ctl.freshModel();
    const refused = ctl.editScoreDoc(() => {});
    return { plain, measures, own, edited, change, changeCount: changes.length, title: text.includes('<work-title>小月亮</work-title>'), written, none, refused, kept: ctl.getText() === broken };
  }, FIXTURE);
  assert.equal(r.plain, false, 'a 123 source is not edited as MusicXML');
  assert.equal(r.measures, 4);
  assert.equal(r.own, true, 'every call reads a document of its own');
  assert.equal(r.edited, true);
  assert.ok(r.title);
  assert.ok(r.change?.changes, 'one change');
  assert.equal(r.changeCount, 1);
  // The range measures the text replaced, not the text inserted. Rewriting the whole file would
  // span its full length and fail here.
  assert.ok(r.change!.changes!.to - r.change!.changes!.from < 40, JSON.stringify(r.change));
  assert.equal(r.written, true, 'writing an unchanged document gives the text back');
  assert.equal(r.none, null);
  assert.equal(r.refused, false);
  assert.equal(r.kept, true);
  assert.deepEqual(errors.filter((e) => !e.startsWith('MusicXML 读取失败')), []);
  assert.ok(errors.some((e) => e.startsWith('MusicXML 读取失败')), 'the failed read is logged');
});

test('on the desktop page one ↑ on a note of a MusicXML file changes that note only: the DOCTYPE, version and the rest stay', async () => {
  const { page, errors } = await openPage(browser, 'desktop.html?lang=zh', { locale: 'zh-CN' });
  await page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await page.evaluate(() => window.studioReady), true);
  await page.evaluate((text) => {
    window.studio.adoptText('musicxml', text, 'intervals.xml');
    window.studio.markClean();
    document.body.classList.remove('no-document');
  }, OLDER);
  // The click needs both a sync map that matches the current text and a drawn page, since the
  // note's position is taken from its element on screen.
  await page.waitForFunction(() => window.studio.syncFresh() && document.querySelector('#score-pane svg.score-page') !== null);
  const target = await page.evaluate(() => {
    const s = window.studio;
    // Takes the sixth note. Its source offset is kept as well, to find the same note in the text
    // after the edit.
    const note = s.sync!.ordered().filter((e) => e.kind === 'note')[5]!;
    const el = s.entryEl(note)!;
    const r = (el.firstElementChild ?? el).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, from: note.from };
  });
  await page.mouse.click(target.x, target.y);
  await page.focus('#score-pane');
  await page.keyboard.press('ArrowUp');
  await page.waitForFunction((old) => window.studio.getText() !== old && !window.studio.reloadPending, OLDER);
  const text = await page.evaluate(() => window.studio.getText());
  // The search string has a space after "part", so it skips the part-list element and the head
  // reaches up to the first real part.
  const head = OLDER.slice(0, OLDER.indexOf('<part id'));
  assert.equal(head.includes('MusicXML 1.0 Partwise'), true);
  assert.equal(text.startsWith(head), true, 'the prolog, DOCTYPE, header and part list are as they were');
  assert.equal(text.includes('3.1'), false, 'no newer version written');
  // the one change lies inside the element of the note that was raised
  const noteFrom = OLDER.lastIndexOf('<note', target.from);
  const noteTo = OLDER.indexOf('</note>', target.from) + '</note>'.length;
  let from = 0;
  // This loop ends only because the texts differ, which the wait above ensures. With equal texts
  // both sides would become undefined and go on matching.
  while (text[from] === OLDER[from]) from++;
  let back = 0;
  // The common suffix may not run back over the common prefix. For "<step>C</step>" turned into
  // "<step>D</step>", from is 6 and back is 7, which leaves the old range 6 to 7, the single
  // letter.
  while (back < OLDER.length - from && text[text.length - 1 - back] === OLDER[OLDER.length - 1 - back]) back++;
  assert.equal(from >= noteFrom && OLDER.length - back <= noteTo, true, JSON.stringify({ from, to: OLDER.length - back, noteFrom, noteTo, changed: text.slice(from, text.length - back) }));
  assert.deepEqual(errors, []);
});
