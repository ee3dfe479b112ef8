// Staff pages of the MusicXML suite's grace-note, chord-name, tuplet,
// direction and multi-part files (and a lead sheet and a song of the outside
// corpus): no two texts overlap, no tuplet bracket runs into a staff, and
// nothing is drawn outside the page. With STAFF_SHOTS=dir set, each file's
// first page is saved there as a screenshot, to be looked at beside an
// engraving of the same file.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StaffDrawn, StaffPageFaults } from './pages/staff-draw';
import { launchBrowser, openPage } from './harness';
import { SHARED_DIR, SUITE_DIR } from './xmllint';

declare const window: {
  ready: Promise<boolean>;
  E: { staff: { drawStaff: (t: string, k: string, v: string, w?: number) => Promise<StaffDrawn>; checkStaffPages: () => StaffPageFaults } };
};

const WIDTH = 1000;
const FILES = [
  ...['24b-ChordAsGraceNote', '24c-GraceNote-MeasureEnd', '24e-GraceNote-StaffChange', '24f-GraceNote-Slur', '33f-Trill-EndingOnGraceNote', '61f-Lyrics-GracedNotes'],
  ...['46g-PickupMeasure-Chordnames-FiguredBass', '61e-Lyrics-Chords', '61i-Lyrics-Chords', '71c-ChordsFrets', '71d-ChordsFrets-Multistaff'],
  ...['23b-Tuplets-Styles', '23c-Tuplet-Display-NonStandard', '23e-Tuplets-Tremolo', '23f-Tuplets-DurationButNoBracket'],
  ...['32b-Articulations-Texts', '43e-Multistaff-ClefDynamics'],
  ...['41c-StaffGroups', '41d-StaffGroups-Nested', '41e-StaffGroups-InstrumentNames-Linebroken', '41f-StaffGroups-Overlapping', '41i-PartNameDisplay-Override', '43b-MultiStaff-DifferentKeys', '43d-MultiStaff-StaffChange'],
].map((name) => ({ name, path: join(SUITE_DIR, name + '.xml') }));
const OUTSIDE = [{ name: 'all_gods_chillin_f', path: join(SHARED_DIR, 'outside/musicxml/chord-melody/all_gods_chillin_f.xml') }];

let browser: Browser;
let page: Page;
before(async () => {
  browser = await launchBrowser();
  ({ page } = await openPage(browser, 'e2e/pages/engrave.html'));
  await page.setViewportSize({ width: WIDTH + 40, height: 1400 });
  await page.evaluate(() => window.ready);
});
after(async () => {
  await browser?.close();
});

test('the suite files draw as staff pages with no overlapping texts, no bracket in a staff and nothing outside the page', async () => {
  const failures: string[] = [];
  for (const f of [...FILES, ...OUTSIDE]) {
    const text = readFileSync(f.path, 'utf8');
    const drawn = await page.evaluate(([t, w]) => window.E.staff.drawStaff(t, 'musicxml', 'staff', w), [text, WIDTH] as const);
    assert.ok(drawn.pages > 0, f.name);
    const found = await page.evaluate(() => window.E.staff.checkStaffPages());
    for (const o of found.overlaps) failures.push(`${f.name}: texts overlap, ${o}`);
    for (const c of found.crossings) failures.push(`${f.name}: ${c}`);
    for (const o of found.outside) failures.push(`${f.name}: outside the page, ${o}`);
    if (process.env.STAFF_SHOTS) {
      const first = page.locator('#stage svg').first();
      await first.screenshot({ path: join(process.env.STAFF_SHOTS, f.name + '.png') });
    }
  }
  assert.deepEqual(failures, []);
});
