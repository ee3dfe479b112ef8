// Dynamics and words on a note of the phone grid stay clear of the chord
// symbols over that note: the ink of every drawn text is measured in Chromium
// with the font the page draws it in, and no direction's ink may meet a chord
// symbol's (the second key's row too) nor a digit's or an octave dot's. The 64-bar bench song opens with "mf"
// under its first "F".
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { makeSong } from '../bench/jianpu-songs';
import { DYNAMICS_GLYPHS, TEXT_DIRECTIONS } from '../src/score/jp-directions';
import { launchBrowser } from './harness';
import { studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

interface Inked {
  text: string;
  chord: boolean;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The ink box of every text of the grid, in the drawing's units, measured with the font it is drawn in. */
function inkOfTexts(frame: Frame): Promise<Inked[]> {
  return frame.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const out: Inked[] = [];
    for (const t of Array.from(document.querySelectorAll('#jianpu-pane svg text'))) {
      const text = t.textContent ?? '';
      if (text.trim() === '') continue;
      const cs = getComputedStyle(t);
      const size = Number(t.getAttribute('font-size'));
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${size}px ${cs.fontFamily}`;
      const m = ctx.measureText(text);
      const x = Number(t.getAttribute('x'));
      const y = Number(t.getAttribute('y'));
      const anchor = t.getAttribute('text-anchor');
      const shift = anchor === 'end' ? -m.width : anchor === 'middle' ? -m.width / 2 : 0;
      out.push({
        text,
        chord: (t.getAttribute('class') ?? '').split(' ').includes('chord'),
        left: x + shift - m.actualBoundingBoxLeft,
        right: x + shift + m.actualBoundingBoxRight,
        top: y - m.actualBoundingBoxAscent,
        bottom: y + m.actualBoundingBoxDescent,
      });
    }
    for (const c of Array.from(document.querySelectorAll('#jianpu-pane svg circle'))) {
      const [x, y, r] = ['cx', 'cy', 'r'].map((a) => Number(c.getAttribute(a)));
      if (getComputedStyle(c).fill === 'none' || !(r > 0)) continue;
      out.push({ text: '·', chord: false, left: x - r, right: x + r, top: y - r, bottom: y + r });
    }
    return out;
  });
}

/** The directions of a drawing whose ink meets a chord symbol's or another text's, as "direction / text". */
async function directionsOnChords(text: string): Promise<{ met: string[]; found: number }> {
  const { page, frame } = await studio(browser, { language: 'zh-CN', text });
  await waitForMessage(page, 'draft');
  const inked = await inkOfTexts(frame);
  await page.context().close();
  const dirs = inked.filter((i) => !i.chord && DIRECTIONS.has(i.text));
  // chord symbols, and the digits and words around them
  const chords = inked.filter((i) => !dirs.includes(i));
  const met: string[] = [];
  for (const d of dirs) {
    for (const c of chords) {
      const ox = Math.min(d.right, c.right) - Math.max(d.left, c.left);
      const oy = Math.min(d.bottom, c.bottom) - Math.max(d.top, c.top);
      if (ox > 0 && oy > 0) met.push(`${d.text} / ${c.text}`);
    }
  }
  return { met, found: dirs.length };
}

/** What the grid prints for a direction: the dynamics glyphs and the words. */
const DIRECTIONS = new Set([...Object.values(DYNAMICS_GLYPHS), ...Object.values(TEXT_DIRECTIONS)]);

test('the 64-bar bench song draws its "mf" under the first "F" without touching it', async () => {
  const r = await directionsOnChords(makeSong(64, 1));
  assert.ok(r.found > 0, 'the mf is drawn');
  assert.deepEqual(r.met, []);
});

test('dynamics and words under chord symbols, with and without a second key, leave the symbols clear', async () => {
  const body = '"F"!mf!1 "Gm"!p!2\' "C7"!rit!3 "Am"!ff!4\'\' | "Bb"!cresc!5\' 6 "F"!sfz!7 1\' |]';
  for (const head of ['', '% niv-second-key: 5\n']) {
    const text = `%123-1.0\n${head}X:1\nT:歌\nK:1=F\nM:4/4\n${body}\n`;
    const r = await directionsOnChords(text);
    assert.ok(r.found >= 4, `${head || 'one key'}: ${r.found} directions drawn`);
    assert.deepEqual(r.met, [], head || 'one key');
  }
});
