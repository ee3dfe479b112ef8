// The source editor's highlighting in Chromium: each format's view plugin
// marks the class ranges its tokenizer gives, at their true offsets, in the
// colours of the page; the error colour stays on text the tokenizer does not know.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openControllerPage, openPage } from './harness';

declare const window: { ctl: StudioController; studioReady: boolean };

const utf16 = (path: string) => new TextDecoder('utf-16le').decode(readFileSync(path)).replace(/^\ufeff/, '');
const FIXTURES: [string, string, string][] = [
  ['123', readFileSync('fixtures/123/08-verses.123', 'utf8'), 'abcFamilyHighlighter'],
  ['abc', readFileSync('fixtures/abc/01-twinkle.abc', 'utf8'), 'abcHighlighter'],
  ['pu', readFileSync('fixtures/pu/tomato-song.pu', 'utf8'), 'puHighlighter'],
  ['jly', readFileSync('fixtures/jly/little-star.jly', 'utf8'), 'abcFamilyHighlighter'],
  ['jpwabc', utf16('fixtures/jpw/song.jpwabc'), 'jpwHighlighter'],
];
const SHOTS = process.env.HIGHLIGHT_SHOTS;
const RED = 'rgb(220, 38, 38)';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

interface Seen {
  label: string;
  marks: [number, number, string][];
  want: [number, number, string][];
  colours: Record<string, string>;
  pages: number;
}

/** The editor's decorations by a highlighter and the ranges its tokenizer gives for the editor's text, as [from, to, class]. */
async function marksAndRanges(page: Page, name: string): Promise<{ marks: [number, number, string][]; want: [number, number, string][] }> {
  return page.evaluate(async (name) => {
    const hl = await import('/src/formats/page/highlighters.ts' as string);
    const tok = await import('/src/formats/highlight/index.ts' as string);
    const plugin = (hl.highlighterExtension(name) as unknown[])[0];
    // the source editor's view, which the controller page shows over the text store
    const view = window.ctl.view!.editor as unknown as { state: { doc: { toString(): string } }; plugin(p: never): unknown };
    const text = view.state.doc.toString();
    const marks: [number, number, string][] = [];
    const set = (view.plugin(plugin as never) as unknown as { decorations: { between(a: number, b: number, f: (a: number, b: number, v: { spec: { class: string } }) => void): void } }).decorations;
    set.between(0, text.length, (from, to, v) => void marks.push([from, to, v.spec.class]));
    const whole: Record<string, (t: string) => { from: number; to: number; cls: string }[]> = {
      puHighlighter: tok.puRanges,
      jpwHighlighter: tok.jpwRanges,
      abcHighlighter: tok.abcLetterRanges,
    };
    const ranges = (whole[name] ?? tok.abcFamilyRanges)(text);
    return { marks, want: ranges.map((r: { from: number; to: number; cls: string }) => [r.from, Math.min(r.to, text.length), r.cls]) };
  }, name);
}

/** Adopts a text, then answers the editor's decorations, the tokenizer's ranges, the colour of each class and the page count. */
async function highlighted(page: Page, format: string, text: string, name: string): Promise<Seen> {
  const shown = await page.evaluate(
    async ({ format, text }) => {
      const ctl = window.ctl;
      ctl.adoptText(format, text, null);
      await ctl.whenIdle();
      const colours: Record<string, string> = {};
      for (const el of document.querySelectorAll('.cm-content span[class]')) colours[el.className] ??= getComputedStyle(el).color;
      return { label: document.getElementById('code-pane-meta')!.textContent ?? '', colours, pages: ctl.painter.pageCount };
    },
    { format, text },
  );
  return { ...shown, ...(await marksAndRanges(page, name)) };
}

test('each text format marks its tokenizer’s class ranges, lays out its pages and shows its label', async () => {
  const { page, errors } = await openControllerPage(browser);
  await page.setViewportSize({ width: 1000, height: 900 });
  await page.evaluate(() => (document.getElementById('code-pane')!.style.height = '420px'));
  for (const [format, text, name] of FIXTURES) {
    const seen = await highlighted(page, format, text, name);
    assert.ok(seen.marks.length > 10, `${format}: ${seen.marks.length} marks`);
    assert.deepEqual(seen.marks, seen.want, format);
    assert.ok(seen.pages >= 1, `${format} lays out pages`);
    const at = (cls: string) => seen.marks.filter((m) => m[2] === cls).map(([f, t]) => text.slice(f, t));
    // The ranges stand at the true offsets: notes hold digits or letters, bar lines bars.
    assert.ok(at('note').length > 0 && at('note').every((s) => /[0-7A-Ga-gz-]/.test(s)), `${format} notes: ${at('note').slice(0, 5)}`);
    assert.ok(at('barline').every((s) => /[|:\]\[]/.test(s)), `${format} bars: ${at('barline').slice(0, 5)}`);
    // Only the body of a RAZ-IDO .Layout section, which nothing reads as music, is marked unknown.
    assert.deepEqual(at('unknown'), format === 'jpwabc' ? ['LinesPerPage = 4'] : [], format);
    // The error colour marks unknown text and nothing else; every class shows in a colour of its own.
    for (const [cls, colour] of Object.entries(seen.colours)) assert.equal(colour === RED, cls === 'unknown', `${format} ${cls} ${colour}`);
    assert.ok(new Set(Object.values(seen.colours)).size >= Math.min(4, Object.keys(seen.colours).length), `${format}: ${JSON.stringify(seen.colours)}`);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/highlight-${format}.png` });
  }
  const labels = [];
  for (const [format, text, name] of FIXTURES.slice(2, 3)) labels.push((await highlighted(page, format, text, name)).label);
  assert.deepEqual(labels, ['文本谱·番茄']);
  assert.deepEqual(errors, []);
});

test('a RAZ-IDO text with a bad title line keeps its later sections highlighted at their true offsets', async () => {
  const { page, errors } = await openControllerPage(browser);
  const text = FIXTURES[4]![1].replace('.Title\n', '.Title\n这一行没有等号\n');
  const seen = await highlighted(page, 'jpwabc', text, 'jpwHighlighter');
  const at = (cls: string) => seen.marks.filter((m) => m[2] === cls).map(([f, t]) => text.slice(f, t));
  assert.deepEqual(at('unknown'), ['这一行没有等号', 'LinesPerPage = 4']);
  assert.deepEqual(at('section'), ['.Title', '.Voice', '.Words', '.Layout']);
  assert.ok(at('note').every((s) => /^[({]*(?:\{\(\d\})?[#b]*[0-7]/.test(s)), at('note').join(' '));
  assert.ok(at('barline').every((s) => /^[|:\]\[]+/.test(s)), at('barline').join(' '));
  assert.equal(seen.colours.unknown, RED);
  assert.notEqual(seen.colours.note, seen.colours.unknown);
  assert.deepEqual(errors.filter((e) => !/bad line/.test(e)), []);
});

test('typing into the source moves the highlighting with the text', async () => {
  const { page, errors } = await openControllerPage(browser);
  const [, text] = FIXTURES[2]!;
  await highlighted(page, 'pu', text, 'puHighlighter');
  const comment = await page.evaluate(() => {
    const view = window.ctl.view!;
    const at = view.state.doc.toString().indexOf('Q:');
    view.dispatch({ changes: { from: at, insert: '# a comment line\n' } });
    return view.state.doc.sliceString(at, at + 16);
  });
  const seen = { ...(await marksAndRanges(page, 'puHighlighter')), comment };
  assert.equal(seen.comment, '# a comment line');
  assert.deepEqual(seen.marks, seen.want);
  assert.ok(seen.marks.some(([f, t, c]) => c === 'comment' && t - f === 16));
  assert.deepEqual(errors, []);
});

test('the desktop page colours its source: the sample song’s notes, bar lines and fields', async () => {
  const { page, errors } = await openPage(browser, 'desktop.html');
  await page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await page.evaluate(() => window.studioReady), true);
  await page.click('#start-sample');
  await page.waitForSelector('.cm-content span.note');
  const classes = await page.evaluate(() => [...new Set([...document.querySelectorAll('.cm-content span[class]')].map((e) => e.className))].sort());
  for (const cls of ['barline', 'metakey', 'metaval', 'note']) assert.ok(classes.includes(cls), `${cls} in ${classes}`);
  assert.ok(!classes.includes('unknown'), classes.join(' '));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/highlight-desktop.png` });
  assert.deepEqual(errors, []);
});

test('every registry entry reloads its fixture through the controller and lays out pages', async () => {
  const { page, errors } = await openControllerPage(browser);
  const texts: [string, string][] = [...FIXTURES.map(([f, t]) => [f, t] as [string, string]), ['musicxml', readFileSync('fixtures/musicxml/timewise.musicxml', 'utf8')]];
  const got = await page.evaluate(async (texts) => {
    const reg = await import('/src/formats/format-registry.ts' as string);
    const out: [string, boolean, number, string][] = [];
    const ctl = window.ctl as unknown as { _setDocFormat(f: string): void; setText(t: string, reload: boolean): void };
    for (const [id, text] of texts) {
      // The reload reads the editor's text in its format: put both in place without laying out, then reload.
      ctl._setDocFormat(id);
      ctl.setText(text, false);
      const ok = reg.formatAdapter(id).reload(window.ctl, text) as boolean;
      await window.ctl.whenIdle();
      out.push([id, ok, window.ctl.painter.pageCount, (window.ctl.painter.score.title ?? '') + ' | ' + window.ctl.status]);
    }
    return out;
  }, texts);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/reload-musicxml.png`, fullPage: true });
  for (const [id, ok, pages, what] of got) assert.ok(ok && pages >= 1, `${id}: ${ok} ${pages} ${what}`);
  // This two-part file is written timewise; its pages are tied to its text like any other's, so the
  // status line gives no notice that they are view-only.
  const [title, status] = got.find(([id]) => id === 'musicxml')![3].split(' | ');
  assert.equal(title, '茉莉花（两声部）', 'the MusicXML title');
  assert.ok(!status!.includes('对不齐'), `no notice that the pages are not tied to the text: ${status}`);
  assert.deepEqual(errors, []);
});
