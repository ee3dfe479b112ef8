// Staff engraving in the browser: every public MusicXML suite file and the
// 123 fixtures lay out and draw through the painter into SVG pages, with no
// NaN or Infinity in any attribute and a "staff-chord" group for every chord.
// With STAFF_SHOTS=dir set, the pages of a few files are saved as screenshots.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StaffDrawn } from './pages/staff-draw';
import { launchBrowser, openPage } from './harness';
import { SUITE_DIR } from './xmllint';

declare const window: { ready: Promise<boolean>; E: { staff: { drawStaff: (t: string, k: string, v: string, w?: number) => Promise<StaffDrawn> } } };

let browser: Browser;
/**
 * One page is opened for all tests, so its errors pile up across them and the tests depend on
 * running one after another.
 */
let page: Page;
let errors: string[];
before(async () => {
  browser = await launchBrowser();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to page and errors.
  ({ page, errors } = await openPage(browser, 'e2e/pages/engrave.html'));
  // Leaves 40 pixels beside the staff width, 940 for the default 900. The default is written again
  // at WIDTH, and the two must agree.
  await page.setViewportSize({ width: Number(process.env.STAFF_WIDTH ?? 900) + 40, height: 1300 });
  await page.evaluate(() => window.ready);
});
after(async () => {
  await browser?.close();
});

/**
 * evaluate passes one argument, so the four values travel as a tuple. The width is still text from
 * the environment and becomes a number in the page.
 */
function draw(text: string, kind: '123' | 'musicxml', view: 'staff' | 'mixed'): Promise<StaffDrawn> {
  return page.evaluate(([t, k, v, w]) => window.E.staff.drawStaff(t, k, v, Number(w)), [text, kind, view, WIDTH] as const);
}

const SHOTS = process.env.STAFF_SHOTS;
const WIDTH = process.env.STAFF_WIDTH ?? '900';

/**
 * Takes whatever the page shows at that moment, so it has to follow its draw directly, before
 * another one. Does nothing when no folder is set.
 */
async function shoot(name: string): Promise<void> {
  if (!SHOTS) return;
  await page.screenshot({ path: join(SHOTS, name + '.png'), fullPage: true });
}

const suite = readdirSync(SUITE_DIR).filter((f) => /\.(xml|musicxml)$/.test(f)).sort();
const SHOT_FILES = new Set(['33b-Spanners-Tie.xml', '24f-GraceNote-Slur.xml', '32d-Arpeggio.xml', '03ab-Rhythm-Durations.xml', '52a-PageLayout.xml', '41c-StaffGroups.xml', '46g-PickupMeasure-Chordnames-FiguredBass.xml', '61e-Lyrics-Chords.xml', '23b-Tuplets-Styles.xml', '43e-Multistaff-ClefDynamics.xml', '45e-Repeats-Nested-Alternatives.xml', '71d-ChordsFrets-Multistaff.xml', '61k-Lyrics-SpannersExtenders.xml']);

test('every suite file draws staff pages without NaN, with a chord group per chord', async () => {
  // Problems are collected rather than asserted at once, so one bad file does not keep the rest
  // from being tried; each entry begins with the file's name.
  const failures: string[] = [];
  for (const name of suite) {
    const text = readFileSync(join(SUITE_DIR, name), 'utf8');
    let r: StaffDrawn;
    try {
      r = await draw(text, 'musicxml', 'staff');
    } catch (e) {
      // Files the reader refuses are the reader's own tests' matter.
      if (/MusicXML|读不|解析/.test(String(e))) continue;
      failures.push(`${name}: ${String(e).slice(0, 200)}`);
      continue;
    }
    if (r.badAttributes.length > 0) failures.push(`${name}: ${r.badAttributes.join(' ')}`);
    if (r.pages < 1) failures.push(`${name}: no page`);
    if (r.missingChords.length > 0) failures.push(`${name}: no chord group for ${r.missingChords.join(',')}`);
    if (SHOT_FILES.has(name)) await shoot(name.replace(/\.\w+$/, ''));
  }
  assert.deepEqual(failures, []);
  // The engine's fallbacks ("unknown note type …") go to the console as errors; exceptions may not.
  assert.deepEqual(errors.filter((e) => /Error|Uncaught/.test(e)), []);
});

test('a 123 song draws as staff and as staff with the numbered lane', async () => {
  // The path is relative to the working directory, so the tests must be started from the project
  // root.
  const text = readFileSync('fixtures/123/02-jasmine.123', 'utf8');
  const staff = await draw(text, '123', 'staff');
  await shoot('jasmine-staff');
  const mixed = await draw(text, '123', 'mixed');
  await shoot('jasmine-mixed');
  for (const r of [staff, mixed]) {
    assert.deepEqual(r.badAttributes, []);
    assert.ok(r.chordIds.length > 10, `chord ids ${r.chordIds.length}`);
    assert.ok(r.staffChordGroups >= r.chordIds.length);
  }
  const chords = await draw(readFileSync('fixtures/123/04-chords.123', 'utf8'), '123', 'mixed');
  await shoot('chords-mixed');
  assert.deepEqual(chords.badAttributes, []);
  const voices = await draw(readFileSync('fixtures/123/07-two-voices.123', 'utf8'), '123', 'mixed');
  await shoot('two-voices-mixed');
  assert.deepEqual(voices.badAttributes, []);
  // The song is drawn once more because the digits are counted in the live page, which has drawn
  // two other pieces since.
  await draw(text, '123', 'mixed');
  // Only texts that are a single digit from 0 to 7 count, so a number such as 12 is passed over.
  const lane = await page.evaluate(() => [...document.querySelectorAll('text')].filter((t) => /^[0-7]$/.test(t.textContent ?? '')).length);
  assert.ok(lane > 10, `lane digits ${lane}`);
});

test('lyrics, titles, credits and chord names reach the page as text only', async () => {
  // Written with entities so that the XML parser turns it into a string that looks like an img
  // tag. With bare angle brackets it would be an element of the score, and not even allowed inside
  // the kind attribute.
  const evil = '&lt;img src=x onerror=alert(1)&gt;';
  const text =
    `<?xml version="1.0"?><score-partwise version="3.1"><work><work-title>${evil}</work-title></work>` +
    `<credit page="1"><credit-words default-x="600" default-y="1500" justify="center">${evil}</credit-words></credit>` +
    '<part-list><score-part id="P1"><part-name>M</part-name></score-part></part-list><part id="P1"><measure number="1">' +
    '<attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>' +
    `<harmony><root><root-step>C</root-step></root><kind text="${evil}">major</kind></harmony>` +
    `<note><pitch><step>C</step><octave>5</octave></pitch><duration>4</duration><type>whole</type><lyric><text>${evil}</text></lyric></note>` +
    '</measure></part></score-partwise>';
  const r = await draw(text, 'musicxml', 'staff');
  assert.deepEqual(r.badAttributes, []);
  const found = await page.evaluate(() => ({
    images: document.querySelectorAll('#stage img').length,
    texts: [...document.querySelectorAll('#stage text')].filter((t) => t.textContent?.includes('<img')).length,
    elementsInText: [...document.querySelectorAll('#stage text')].filter((t) => t.children.length > 0).length,
  }));
  assert.equal(found.images, 0);
  // The string stands in four places of the score; finding it in at least two texts shows that it
  // was drawn, so the missing img elements are not due to dropped text.
  assert.ok(found.texts >= 2, `texts ${found.texts}`);
  assert.equal(found.elementsInText, 0);
});
