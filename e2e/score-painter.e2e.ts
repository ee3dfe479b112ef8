/*
 * Checks, in a real browser, that the studio controller's painter can find drawn notation by note
 * id, mark the sounding note and tell what lies under a point. Each test opens its own page, hands
 * a numbered song to the controller and takes the ids from the painter's chord map in order.
 * Lookups run inside the page and come back as plain values, which the assertions compare with
 * what the song text implies. The tests share only the browser.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openControllerPage } from './harness';

declare const window: { ctl: StudioController; ready: Promise<boolean> };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

function studio(): Promise<{ page: Page; errors: string[] }> {
  return openControllerPage(browser);
}

/**
 * Six notes with a lyric each: the slur spans the second and third, the barline follows the
 * fourth, and the fifth is held by two dashes, which add no ids of their own. The lookups by index
 * below rest on this layout.
 */
const SONG = 'X:1\nT:歌\nK:1=C\nM:4/4\n1 (2 3) 4 | 5 - - 6 |]\nw:一二三四五六\n';

test('the painter finds the drawn nodes of notes, dashes, lyrics, barlines, slurs and the header', async () => {
  const { page, errors } = await studio();
  const r = await page.evaluate(async (text) => {
    const ctl = window.ctl;
    ctl.adoptText('123', ctl.getText(), null);
    await ctl.setViewMode('original');
    ctl.adoptText('123', text, null);
    const p = ctl.painter;
    const ids = [...p.chordItem.keys()];
    // DOM nodes cannot be returned from evaluate, so each is reduced to its text or to
    // isConnected, which is false for a node no longer in the document.
    return {
      pages: p.pageCount,
      ids: ids.length,
      entry: !!p.entryEl(ids[0])?.isConnected,
      dashes: p.sustainCellEls(ids[4]).map((el) => el.isConnected),
      sustain1: !!p.sustainEl(ids[4], 1)?.isConnected,
      sustain2: p.sustainEl(ids[4], 2),
      lyric: p.lyricEl(ids[1])?.textContent,
      cellLyrics: p.cellLyricEls(ids[2]).map((el) => el.textContent),
      barline: !!p.barlineEl(ids[3], 'after')?.isConnected,
      noBarline: p.barlineEl(ids[0], 'after'),
      slur: !!p.slurEl(ids[1], ids[2])?.isConnected,
      header: p.headerParts().map((h) => `${h.role}:${h.text}`),
      unknown: [p.entryEl(9999), p.sustainCellEls(9999).length, p.lyricEl(9999)],
    };
  }, SONG);
  assert.equal(r.pages, 1);
  assert.equal(r.ids, 6);
  assert.equal(r.entry, true);
  assert.deepEqual(r.dashes, [true, true]);
  assert.equal(r.sustain1, true);
  // Dashes count from 0, so the fifth note has numbers 0 and 1 and asking for 2 gives null.
  assert.equal(r.sustain2, null);
  assert.equal(r.lyric, '二');
  assert.deepEqual(r.cellLyrics, ['三']);
  assert.equal(r.barline, true);
  assert.equal(r.noBarline, null);
  assert.equal(r.slur, true);
  assert.ok(r.header.includes('text:歌'), r.header.join(', '));
  assert.ok(r.header.some((h) => h.startsWith('key:')), r.header.join(', '));
  assert.deepEqual(r.unknown, [null, 0, null]);
  assert.deepEqual(errors, []);
});

test('the playhead marks the sounding note over its whole line, moves between pages and goes away on null', async () => {
  const { page, errors } = await studio();
  const r = await page.evaluate((text) => {
    const ctl = window.ctl;
    ctl.adoptText('123', text, null);
    const p = ctl.painter;
    const ids = [...p.chordItem.keys()];
    const svgs = [...document.querySelectorAll('#upstream-pane svg')];
    const first = p.highlight(ids[0]);
    const rect = document.querySelector('rect.playhead');
    const line = (p.entryEl(ids[0]) as SVGGraphicsElement).getBBox();
    const box = rect ? { w: Number(rect.getAttribute('width')), h: Number(rect.getAttribute('height')), rx: rect.getAttribute('rx') } : null;
    // The index among the pane's SVGs serves as the page number, to be compared with what
    // highlight returns; -1 means no playhead was drawn.
    const onPage = rect ? svgs.indexOf((rect as SVGRectElement).ownerSVGElement as SVGSVGElement) : -1;
    const lastId = ids[ids.length - 1];
    const last = p.highlight(lastId);
    const moved = document.querySelectorAll('rect.playhead');
    const same = moved.length === 1 && moved[0] === rect;
    const movedTo = svgs.indexOf((moved[0] as SVGRectElement).ownerSVGElement as SVGSVGElement);
    const off = p.highlight(null);
    // The rectangles are counted before the unknown id is tried, since properties are evaluated in
    // order, so the count of 0 belongs to highlight(null).
    return { pages: p.pageCount, first, onPage, box, lineH: line.height, last, lastPage: p.pageOf(lastId), same, movedTo, off, left: document.querySelectorAll('rect.playhead').length, unknown: p.highlight(9999) };
  }, 'X:1\nT:长\nK:C\nM:4/4\n' + '1 2 3 4 | 5 6 7 1 |\n'.repeat(120) + '1 - - - |]\n');
  assert.ok(r.pages >= 3, `a title slide and several music slides: ${r.pages}`);
  // Page 0 holds the title, so the first note can be on page 1 at the earliest.
  assert.ok(r.first !== null && r.first >= 1);
  assert.equal(r.onPage, r.first);
  assert.ok(r.box && r.box.w >= 8 && r.box.h > r.lineH, JSON.stringify(r.box));
  assert.equal(r.box?.rx, '3');
  assert.equal(r.last, r.lastPage);
  assert.ok(r.last !== null && r.last > (r.first ?? 0), 'the last note is on a later page');
  assert.equal(r.same, true, 'one rectangle, reused');
  assert.equal(r.movedTo, r.last);
  assert.equal(r.off, null);
  assert.equal(r.left, 0);
  assert.equal(r.unknown, null);
  assert.deepEqual(errors, []);
});

test('stacked verses: lyricEl finds the verse asked for, or the only lyric, and pickPage answers the element', async () => {
  const { page, errors } = await studio();
  const r = await page.evaluate(async () => {
    const ctl = window.ctl;
    ctl.adoptText('123', ctl.getText(), null);
    await ctl.setViewMode('original');
    ctl.adoptText('123', 'X:1\nT:两段\nK:C\nM:4/4\n1 2 3 4 |]\nw:一二三四\nw:五六七\n', null);
    const p = ctl.painter;
    const ids = [...p.chordItem.keys()];
    const svg = document.querySelector('#upstream-pane svg') as SVGSVGElement;
    const rect = svg.getBoundingClientRect();
    // Page units per screen pixel. It turns the digit's centre, taken relative to the SVG's
    // corner, into the page coordinates pickPage expects.
    const scale = p.pageSize(0).w / rect.width;
    const digit = (p.entryEl(ids[0]) as SVGGraphicsElement).querySelector('text') as SVGGraphicsElement;
    const d = digit.getBoundingClientRect();
    const hit = p.pickPage(0, { x: (d.left + d.width / 2 - rect.left) * scale, y: (d.top + d.height / 2 - rect.top) * scale });
    return {
      first: p.lyricEl(ids[0])?.textContent,
      second: p.lyricEl(ids[0], 1)?.textContent,
      byNumber: p.lyricEl(ids[0], 0, 2)?.textContent,
      onlyOne: p.lyricEl(ids[3], 1)?.textContent,
      cell: p.cellLyricEls(ids[0]).map((el) => el.textContent),
      hit: hit?.target,
      id0: ids[0],
    };
  });
  assert.equal(r.first, '一');
  assert.equal(r.second, '五');
  // The third argument asks by verse number counted from 1 and wins over the index 0, which alone
  // would give 一.
  assert.equal(r.byNumber, '五');
  assert.equal(r.onlyOne, '四', 'the fourth note has one lyric only, of the first verse');
  assert.deepEqual(r.cell, ['一', '五']);
  assert.deepEqual(r.hit, { kind: 'element', songIndex: 0, id: r.id0, occurrence: 0 });
  assert.deepEqual(errors, []);
});
