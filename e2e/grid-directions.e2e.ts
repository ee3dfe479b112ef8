// Dynamics and words on a note of the phone grid stay clear of the chord
// symbols over that note: the ink of every drawn text is measured in Chromium
// with the font the page draws it in, and no direction's ink may meet a chord
// symbol's (the second key's row too) nor a digit's or an octave dot's, nor
// another direction's: several on one note stand side by side, and a jump
// mark the bar's head line draws is drawn once. The 64-bar bench song opens
// with "mf" under its first "F".
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { makeSong } from '../bench/jianpu-songs';
import { CODA_GLYPH, DYNAMICS_GLYPHS, SEGNO_GLYPH, TEXT_DIRECTIONS } from '../src/score/jp-directions';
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
    // a detached canvas takes the faces of generic families from the page's language only when told it
    ctx.canvas.lang = document.documentElement.lang;
    const out: Inked[] = [];
    // a mark at a note stands in the note's group, which places it (the group's shift is added)
    for (const t of Array.from(document.querySelectorAll('#jianpu-pane svg text'))) {
      const text = t.textContent ?? '';
      if (text.trim() === '') continue;
      const cs = getComputedStyle(t);
      const size = Number(t.getAttribute('font-size'));
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${size}px ${cs.fontFamily}`;
      const m = ctx.measureText(text);
      const x = Number(t.getAttribute('x')) + (((t.parentElement as unknown as SVGGraphicsElement).transform?.baseVal.consolidate()?.matrix.e) ?? 0);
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
      const [cx, y, r] = ['cx', 'cy', 'r'].map((a) => Number(c.getAttribute(a)));
      const x = cx + (((c.parentElement as unknown as SVGGraphicsElement).transform?.baseVal.consolidate()?.matrix.e) ?? 0);
      if (getComputedStyle(c).fill === 'none' || !(r > 0)) continue;
      out.push({ text: '·', chord: false, left: x - r, right: x + r, top: y - r, bottom: y + r });
    }
    return out;
  });
}

/**
 * The directions of a drawing whose ink meets a chord symbol's, another
 * text's or another direction's, as "direction / text", with the number of
 * directions drawn and the drawn jump marks by name (the head line's signs
 * and words, and those drawn as directions).
 */
async function directionsOnChords(text: string): Promise<{ met: string[]; found: number; jumps: string[] }> {
  const { page, frame } = await studio(browser, { language: 'zh-CN', text });
  await waitForMessage(page, 'draft');
  const inked = await inkOfTexts(frame);
  const signs = await frame.evaluate(() => Array.from(document.querySelectorAll('#jianpu-pane svg [data-jump]')).filter((g) => !g.querySelector('text')).map((g) => g.getAttribute('data-jump')!));
  await page.context().close();
  const dirs = inked.filter((i) => !i.chord && DIRECTIONS.has(i.text));
  // chord symbols, and the digits and words around them
  const chords = inked.filter((i) => !dirs.includes(i));
  const met: string[] = [];
  const meet = (d: Inked, c: Inked) => {
    const ox = Math.min(d.right, c.right) - Math.max(d.left, c.left);
    const oy = Math.min(d.bottom, c.bottom) - Math.max(d.top, c.top);
    if (ox > 0 && oy > 0) met.push(`${d.text} / ${c.text}`);
  };
  for (const [i, d] of dirs.entries()) {
    for (const c of chords) meet(d, c);
    for (const other of dirs.slice(i + 1)) meet(d, other);
  }
  const glyphNames: Record<string, string> = { [SEGNO_GLYPH]: 'segno', [CODA_GLYPH]: 'coda' };
  const jumps = [...signs, ...dirs.filter((d) => JUMP_WORDS.has(d.text)).map((d) => glyphNames[d.text] ?? d.text)].sort();
  return { met, found: dirs.length, jumps };
}

/** The jump marks as the grid prints them: words, and the segno and coda glyphs of a mark drawn as a direction. */
const JUMP_WORDS = new Set(['Fine', 'D.C.', 'D.S.', 'D.C. al Fine', 'D.S. al Fine', 'D.C. al Coda', 'D.S. al Coda', SEGNO_GLYPH, CODA_GLYPH]);

/** What the grid prints for a direction: the dynamics glyphs and the words. */
const DIRECTIONS = new Set([...Object.values(DYNAMICS_GLYPHS), ...Object.values(TEXT_DIRECTIONS), ...JUMP_WORDS]);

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

test('several directions on one note stand side by side or one above the other, clear of each other and of the chord symbols, and each jump mark is drawn once', async () => {
  // a dynamic, a word and a jump mark (which the head line draws) on a bar's first note, under a chord symbol or not;
  // a jump mark drawn as a direction on a later note; groups on neighbouring notes; a group over two octave dots
  // under chord symbols; jumps in words at the bar end
  const body = [
    '"F"!mf!!cresc!!segno!1 2 "C"!p!3 4',
    '!f!!dim!!fine!5 !ff!!rit!!coda!6 - 7',
    '!pp!!cresc!1 !mf!!dim!2 3 4 !D.S.alFine!|',
    '"G"!sfz!!atempo!1\'\' - "Am"!p!!rit!2 - !D.C.!|]',
  ].join(' | ');
  const text = `X:1\nT:歌\nK:1=C\nM:4/4\n${body}\nw:一 二 三 四 五 六 七 八 九 十 十 一 二 三\n`;
  const r = await directionsOnChords(text);
  assert.ok(r.found >= 16, `${r.found} directions drawn`);
  assert.deepEqual(r.met, []);
  assert.deepEqual(r.jumps, ['D.C.', 'D.S. al Fine', 'Fine', 'coda', 'segno'].sort());
});
