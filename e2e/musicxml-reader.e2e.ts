/*
 * Runs the reader in one browser page that all tests here share. Node prepares the input, as
 * decoded texts or as raw bytes, and the page answers with plain counts or a message, which Node
 * compares with what it expects. The page's start-up promise is awaited before the first test,
 * because the tests call functions the page puts on its window.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { strToU8, zipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import { SUITE_DIR, xmllintCounts, type XmlCounts } from './xmllint';

// The MusicXML reader in Chromium, on the same code path as in Node: every
// file of the public test suite gives the parts, measures and notes that
// xmllint counts, and refusals arrive as their catalogue texts.

let browser: Browser;
let page: Page;
let errors: string[];
before(async () => {
  browser = await launchBrowser();
  ({ page, errors } = await openPage(browser, 'e2e/pages/musicxml.html'));
  await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
});
after(async () => {
  await browser?.close();
});

/**
 * One result per file, in the order of the input. A refusal is a value here, so a file that does
 * not read leaves the others' results intact.
 */
type Counted = XmlCounts | { error: string };

test('every suite file reads in Chromium with the counts xmllint gives; the one xmllint refuses is refused', async () => {
  const files = readdirSync(SUITE_DIR).filter((f) => /\.(xml|musicxml)$/.test(f)).sort();
  // A fixed count, so that a missing or partly copied suite fails instead of passing with fewer
  // files.
  assert.equal(files.length, 118);
  const texts = files.map((f) => readFileSync(join(SUITE_DIR, f), 'utf8'));
  const got = await page.evaluate((t) => (window as unknown as { readCounts: (t: string[]) => Counted[] }).readCounts(t), texts);
  let refused = 0;
  files.forEach((f, i) => {
    const expected = xmllintCounts(join(SUITE_DIR, f));
    // Null means that xmllint refused the file, and the reader must then refuse it too.
    if (expected === null) {
      refused++;
      assert.deepEqual(got[i], { error: 'MusicXML 无法解析' }, f);
    } else assert.deepEqual(got[i], expected, f);
  });
  assert.equal(refused, 1);
  assert.deepEqual(errors, []);
});

test('bytes in the page: an .mxl rootfile and a UTF-16 file read; a truncated file, an entity bomb and deep nesting are refused', async () => {
  const score = readFileSync(join(SUITE_DIR, '61e-Lyrics-Chords.xml'), 'utf8');
  const mxl = zipSync({ 'META-INF/container.xml': strToU8('<container><rootfiles><rootfile full-path="a/b.musicxml"/></rootfiles></container>'), 'a/b.musicxml': strToU8(score) });
  // Starts with the little-endian byte order mark. The code units after it are in the machine's
  // own byte order, so this needs a little-endian host.
  const utf16 = new Uint8Array([0xff, 0xfe, ...new Uint8Array(Uint16Array.from(score, (c) => c.charCodeAt(0)).buffer)]);
  // Each level repeats the one before ten times, so c stands for only 1,000 characters. The
  // refusal therefore does not depend on running out of memory.
  const bomb = '<?xml version="1.0"?><!DOCTYPE s [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><score-partwise>&c;</score-partwise>';
  // The bytes cross into the page as plain number arrays and are made into Uint8Array again there.
  const result = await page.evaluate(
    ({ mxl, utf16, truncated, bomb }) => {
      const { MX, attempt } = window as unknown as { MX: typeof import('../src/model/musicxml/index'); attempt: (f: () => unknown) => unknown };
      return {
        mxl: attempt(() => MX.musicXmlCounts(MX.readMusicXmlBytes(new Uint8Array(mxl)))),
        utf16: attempt(() => MX.musicXmlCounts(MX.readMusicXmlBytes(new Uint8Array(utf16)))),
        truncated: attempt(() => MX.readMusicXml(truncated)),
        bomb: attempt(() => MX.readMusicXml(bomb)),
        deep: attempt(() => MX.readMusicXml('<a>'.repeat(100000) + '</a>'.repeat(100000))),
      };
    },
    { mxl: [...mxl], utf16: [...utf16], truncated: score.slice(0, 1200), bomb },
  );
  // Both byte forms wrap the same score, so they must give the same counts.
  const counts = { parts: 1, measures: [1], notes: [8] };
  assert.deepEqual(result, {
    mxl: counts,
    utf16: counts,
    truncated: 'MusicXML 无法解析',
    bomb: 'MusicXML 无法解析',
    deep: 'MusicXML 元素嵌套超过 64 层，无法打开',
  });
});
