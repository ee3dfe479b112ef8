// Tuplets of every ratio as the browser draws them: on numbered pages a
// bracket over each whole group with its count, its notes evenly spaced; in
// the phone page's grid an arc with its count over each group.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import { studio, waitForMessage } from './stand-in';

const fixture = (name: string) => readFileSync(new URL(`../fixtures/tuplets/${name}.123`, import.meta.url), 'utf8');
// The MusicXML suite's tuplet styles page in the 123 format, and a page of our own with 3:2, 4:3, 5:4, 6:4, 7:4 and 17:3 groups.
const PAGES: [string, string, string[]][] = [
  ['23b-tuplet-styles', fixture('23b-tuplet-styles'), [...Array.from({ length: 15 }, () => '3'), '4', '17']],
  ['ratios', fixture('ratios'), ['3', '3', '4', '4', '5', '5', '6', '6', '7', '7', '4', '17', '3', '3', '3', '4', '5']],
];
const SHOTS = process.env.SHOTS_DIR ?? tmpdir();

/** A drawn tuplet as the browser shows it: its count, its bracket's box and the digits under it. */
interface DrawnTuplet {
  numeral: string;
  left: number;
  right: number;
  bottom: number;
  paths: number;
  digits: { left: number; right: number; middle: number; duration: number }[];
  /** The last mark under the bracket: the last digit, or the dash that holds it. */
  end: { left: number; right: number };
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('numbered pages draw every tuplet with a bracket from its first digit to its last digit or dash, its count, and its notes evenly spaced', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/jianpu.html');
  await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
  await page.setViewportSize({ width: 1200, height: 1700 });
  for (const [name, text, numerals] of PAGES) {
    const drawn = await page.evaluate(async (text) => {
      const { layOutAndDraw, pageOverlaps } = await import('/e2e/pages/jianpu-draw.ts' as string);
      const { layout, nodes } = layOutAndDraw(text, {}, null);
      const tuplets: DrawnTuplet[] = layout.lines.flatMap((line: any) =>
        line.tupletBoxes.map((box: any) => {
          const g = nodes.get(box.key) as Element;
          const lines = [...g.querySelectorAll('path')].map((p) => p.getBoundingClientRect());
          // the digits and dashes under the bracket, as drawn
          const marks = line
            .noteEntries()
            .filter((e: any) => e.group.x + e.cx >= box.x0 - 0.5 && e.group.x + e.cx <= box.x1 + 0.5)
            .map((e: any) => {
              const r = (nodes.get(e.number) as Element).getBoundingClientRect();
              return { dash: e.text === '-', left: r.left, right: r.right, middle: (r.top + r.bottom) / 2, duration: e.chord.duration.toFloat() };
            });
          const digits = marks.filter((m: { dash: boolean }) => !m.dash);
          const end = marks[marks.length - 1];
          return {
            numeral: [...g.querySelectorAll('text')].map((t) => [...(t.textContent ?? '')].map((c) => c.codePointAt(0)! - 0xe880).join('')).join(''),
            left: Math.min(...lines.map((r) => r.left)),
            right: Math.max(...lines.map((r) => r.right)),
            bottom: Math.max(...lines.map((r) => r.bottom)),
            paths: lines.length,
            digits,
            end: { left: end.left, right: end.right },
          };
        }),
      );
      return { tuplets, overlaps: layout.pages.flatMap((p: unknown) => pageOverlaps(p)) };
    }, text);
    const svgs = page.locator('#stage svg');
    await svgs.nth((await svgs.count()) - 1).screenshot({ path: join(SHOTS, `tuplet-ratios-${name}.png`) });
    assert.deepEqual(drawn.tuplets.map((t) => t.numeral), numerals, name);
    for (const t of drawn.tuplets) {
      const what = `${name} ${t.numeral}`;
      const first = t.digits[0]!;
      const last = t.end;
      assert.ok(t.paths > 0, `${what}: a bracket`);
      // The bracket runs from over the first digit to over the last one, or over the last dash of a last
      // note held by dashes, above them all (text boxes are the font's, not the ink's, so the bracket only
      // has to stand over their middles).
      assert.ok(t.left >= first.left - 2 && t.left <= first.right, `${what}: starts over its first digit`);
      assert.ok(t.right >= last.left && t.right <= last.right + 2, `${what}: ends over its last digit or dash`);
      assert.ok(t.digits.every((d) => t.bottom < d.middle), `${what}: above its digits`);
      // Digits of equal length stand equally far apart (the blank between their ink, digit widths differ).
      for (let i = 2; i < t.digits.length; i++) {
        const [a, b, c] = [t.digits[i - 2]!, t.digits[i - 1]!, t.digits[i]!];
        if (Math.abs(a.duration - b.duration) > 1e-9 || Math.abs(b.duration - c.duration) > 1e-9) continue;
        const blanks = [b.left - a.right, c.left - b.right];
        assert.ok(Math.abs(blanks[0]! - blanks[1]!) < 1.5, `${what}: even blanks ${blanks}`);
      }
    }
    assert.deepEqual(drawn.overlaps, [], name);
  }
  assert.deepEqual(errors, []);
});

test('the phone page\'s grid draws an arc with its count over every tuplet of the ratio page', async () => {
  const [, text, numerals] = PAGES[1]!;
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text });
  await waitForMessage(page, 'draft');
  const groups = await frame.evaluate(() => {
    const arcs = [...document.querySelectorAll('#jianpu-pane path[data-triplet-group], #jianpu-pane path[data-tuplet-group]')];
    const counts = [...document.querySelectorAll('#jianpu-pane text[font-size="17"]')];
    return {
      arcs: arcs.length,
      counts: counts.map((t) => t.textContent),
      flagged: document.querySelectorAll('#jianpu-pane [data-meter-error]').length,
    };
  });
  await frame.locator('#jianpu-pane svg').first().screenshot({ path: join(SHOTS, 'tuplet-ratios-grid.png') });
  assert.deepEqual(groups, { arcs: numerals.length, counts: numerals, flagged: 0 });
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});
