import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

// twelve bars, so the phone grid draws them in several rows
const SONG = [
  'X:1', 'T:行', 'K:1=C', 'M:4/4', 'L:1/4',
  '"C"1 2 3 4 | "F"2 3 4 5 | "G"3 4 5 6 | "C"4 5 6 7 |',
  'w: 一 二 三 四 五 六 七 八 九 十 百 千 万 亿 兆 京',
  '"C"5 6 7 1 | "F"6 7 1 2 | "G"7 1 2 3 | "C"1 7 6 5 |',
  '"C"4 3 2 1 | "F"3 2 1 7 | "G"2 1 7 6 | "C"1 - - - |]',
  '',
].join('\n');

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

async function gridPage(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'e2e/pages/grid-view.html');
  await opened.page.waitForFunction('window.ready === true');
  await opened.page.evaluate((t) => (window as any).start(t, null), SONG);
  return opened;
}

/** The melody digits of each drawn row, top to bottom, told apart by their vertical band. */
const rowDigits = (page: Page) => page.evaluate(() => {
  const rows = new Map<number, string[]>();
  for (const t of Array.from(document.querySelectorAll('#jianpu-pane svg text[font-size="38"]'))) {
    if (!/^[0-7]$/.test(t.textContent ?? '')) continue;
    const y = Number(t.getAttribute('y'));
    rows.set(y, [...(rows.get(y) ?? []), t.textContent ?? '']);
  }
  return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, d]) => d.join(''));
});

test('an edit in the first bar redraws its row and keeps the other rows as they were', async () => {
  const { page, errors } = await gridPage();
  const before = await rowDigits(page);
  assert.ok(before.length >= 2, `the song takes several rows (${before.length})`);
  assert.ok(before[0].startsWith('1234'), before[0]);
  // remember one drawn element of every row after the first, and what each row holds
  const rowsTagged = await page.evaluate(() => {
    const w = window as any;
    w.tagged = [];
    const seen = new Set<string>();
    for (const t of Array.from(document.querySelectorAll('#jianpu-pane svg text[font-size="38"]'))) {
      const y = t.getAttribute('y') ?? '';
      if (/^[0-7]$/.test(t.textContent ?? '') && !seen.has(y)) {
        seen.add(y);
        w.tagged.push(t);
      }
    }
    w.tagged.shift();
    return w.tagged.length as number;
  });
  assert.equal(rowsTagged, before.length - 1);

  await page.locator('[data-grid-hit][aria-label="旋律 1，1拍"]').first().click({ force: true });
  await page.locator('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="5"]').click();
  assert.match(await page.evaluate(() => (window as any).cm.state.doc.toString() as string), /^C 5 2 3 4 \|/m);

  const after = await rowDigits(page);
  assert.equal(after[0], '5' + before[0].slice(1), 'the first row shows the new digit');
  assert.deepEqual(after.slice(1), before.slice(1), 'the other rows show what they showed');
  const kept = await page.evaluate(() => ((window as any).tagged as Element[]).map((e) => e.isConnected && !!e.closest('#jianpu-pane svg')));
  assert.deepEqual(kept, kept.map(() => true), 'the other rows keep their drawn elements');

  // the selection moved on to the second note, and the hit rectangles of kept and redrawn rows still select their cells
  assert.equal(await page.locator('[data-grid-marked]').getAttribute('aria-label'), '旋律 2，1拍');
  assert.equal(await page.locator('[data-grid-marked]').count(), 1);
  const cases: [string, number][] = [['旋律 5，1拍', 0], ['旋律 6，1拍', 3], ['第1段歌词 亿', 0], ['旋律 1，4拍', 0]];
  for (const [label, nth] of cases) {
    await page.locator(`[data-grid-hit][aria-label="${label}"]`).nth(nth).click({ force: true });
    assert.equal(await page.locator('[data-grid-marked]').getAttribute('aria-label'), label, label);
    assert.equal(await page.locator('[data-grid-marked]').count(), 1, label);
  }
  assert.deepEqual(errors, []);
});

// The drawing as markup with every element's attributes in name order, so that
// an element changed in place and one made anew compare equal when they draw the same.
const DRAWING = `(() => {
  const norm = (el) => '<' + el.localName + [...el.attributes].map((a) => ' ' + a.name + '=' + JSON.stringify(a.value)).sort().join('')
    + '>' + (el.children.length === 0 ? el.textContent : [...el.children].map(norm).join('')) + '</' + el.localName + '>';
  return norm(document.querySelector('#jianpu-pane svg'));
})()`;

test('every key press redraws what a drawing made anew draws', async () => {
  const { page, errors } = await gridPage();
  await page.locator('[data-grid-hit][aria-label="旋律 3，1拍"]').first().click({ force: true });
  const press = (key: string) => page.locator(`#note-keyboard .note-key-grid:not([hidden]) [data-note-key="${key}"]`).click();
  const keys: [string, string[]][] = [
    ['a digit', ['6']], ['an octave up', ['oct-up']], ['an octave down', ['oct-down']], ['a dot', ['dot']],
    ['a shorter note', ['half']], ['a longer note', ['double']], ['a dash', ['extend']], ['a rest', ['0']],
    ['a delete', ['delete']], ['a sharp', ['more', 'sharp', 'numbers']], ['a slur', ['more', 'arc', 'numbers']],
    ['an inserted note', ['more', 'insert-after', 'numbers']], ['digits in a row', ['1', '2', '3', '4']],
  ];
  let changes = 0;
  for (const [name, presses] of keys) {
    const text = await page.evaluate(() => (window as any).cm.state.doc.toString() as string);
    for (const key of presses) await press(key);
    if (await page.evaluate(() => (window as any).cm.state.doc.toString() as string) !== text) changes++;
    const updated = await page.evaluate(DRAWING) as string;
    // a drawing made anew: the view finds no drawing of its own in the pane
    await page.evaluate(() => { document.getElementById('jianpu-pane')!.replaceChildren(); (window as any).grid.render(); });
    assert.equal(updated, await page.evaluate(DRAWING) as string, name);
  }
  assert.ok(changes >= keys.length - 2, `the presses changed the text (${changes} of ${keys.length})`);
  assert.deepEqual(errors, []);
});

test('a key press writes into the drawing only what changes, and keeps the play cursor\'s line', async () => {
  const { page, errors } = await gridPage();
  await page.evaluate(() => (window as any).grid.cursor(2, 24));
  await page.locator('[data-grid-hit][aria-label="旋律 3，1拍"]').first().click({ force: true });
  // every change made to the drawing during the presses: an attribute or text whose value after a task's
  // writes is the value it had before them was written for nothing
  // (as text, so that the bundler's helpers stay out of the page)
  await page.evaluate(`(() => {
    const svg = document.querySelector('#jianpu-pane svg');
    window.cursorLine = svg.querySelector('[data-play-cursor]');
    window.needless = [];
    window.attributes = 0;
    window.observer = new MutationObserver((list) => {
      const first = new Map();
      for (const r of list) {
        if (r.type === 'childList') continue;
        if (r.type === 'attributes') window.attributes++;
        const name = r.type === 'attributes' ? r.attributeName : '#text';
        const of = first.get(r.target) ?? new Map();
        first.set(r.target, of);
        if (!of.has(name)) of.set(name, r.oldValue);
      }
      for (const [target, names] of first) {
        for (const [name, old] of names) {
          const now = name === '#text' ? target.textContent : target.getAttribute(name);
          if (now === old) window.needless.push(target.nodeName + ' ' + name + '=' + old);
        }
      }
    });
    window.observer.observe(svg, { subtree: true, attributes: true, attributeOldValue: true, characterData: true, characterDataOldValue: true });
  })()`);
  for (const key of ['6', '1', '2']) await page.locator(`#note-keyboard .note-key-grid:not([hidden]) [data-note-key="${key}"]`).click();
  // a redraw of the same text with the same selection and cursor
  await page.evaluate(() => (window as any).grid.render());
  const seen = await page.evaluate(() => {
    const w = window as any;
    w.observer.disconnect();
    const svg = document.querySelector('#jianpu-pane svg')!;
    return {
      needless: w.needless as string[],
      attributes: w.attributes as number,
      cursorKept: w.cursorLine !== null && w.cursorLine === svg.querySelector('[data-play-cursor]') && svg.querySelectorAll('[data-play-cursor]').length === 1,
    };
  });
  assert.deepEqual(seen.needless, [], 'no attribute or text is written with the value it has');
  assert.ok(seen.attributes > 0, 'the presses changed the drawing');
  assert.ok(seen.cursorKept, 'the play cursor keeps its line');
  assert.match(await page.evaluate(() => (window as any).cm.state.doc.toString() as string), /^C 1 2 6 1 \| F 2 /m);
  assert.deepEqual(errors, []);
});
