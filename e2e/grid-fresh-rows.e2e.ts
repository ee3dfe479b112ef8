// Key presses on a long song on the phone page: a redraw brings up to date at
// once only the rows the viewport shows; rows that render off the screen keep
// what they drew, untouched, and are brought up to date as the view comes to
// them, so that whatever the viewport shows, at every step of a scroll through
// the whole song and while it slides to a followed cell, draws what a drawing
// made afresh draws.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { LONG96 } from './songs';
import { studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

// Page-side helpers (as text, so the bundler's helpers stay out of it):
// - `stale()` compares every row that renders and meets the viewport (as laid out now, a slide included) with a
//   drawing of the page's text made afresh, and answers the rows that differ and how many were compared, and the
//   rows that stand in the part of the viewport a user sees but do not render (`stale(false)` leaves those out);
// - `press(key)` clicks a key of the note keyboard (turning its page first, untimed) and answers how many rows the
//   press wrote to, how many render well off the screen and how many of those it wrote to.
const INSTALL = `(async () => {
  const gd = await import('/src/studio/grid/grid-drawing.ts');
  const gr = await import('/src/studio/grid/grid-rows.ts');
  const gw = await import('/src/studio/grid/grid-window.ts');
  const gh = await import('/src/studio/grid/grid-hit.ts');
  const ed = await import('/src/editing/index.ts');
  const { page } = await import('/src/studio/phone/studio-page.ts');
  const layer = () => document.querySelector('#jianpu-pane svg g.grid-score');
  const viewport = () => document.getElementById('score-viewport');
  const rowNodes = () => [...layer().childNodes].slice(1);
  const renders = (n) => n.nodeType === Node.ELEMENT_NODE && n.getAttribute(gw.FAR_ROW_MARK) !== 'true';
  // whether a row's ink meets the viewport, or comes within slack (a share of the viewport's height) of it
  const meetsView = (el, slack = 0) => {
    const v = viewport().getBoundingClientRect();
    const r = el.getBoundingClientRect();
    return r.bottom >= v.top - slack * v.height && r.top <= v.bottom + slack * v.height && r.height > 0;
  };
  // where the part of the viewport a user sees ends: at the top of the note keyboard while it stands opaque over it
  // (where it is in this frame, sliding or not), else at the viewport's foot
  const seenBottom = () => {
    const v = viewport().getBoundingClientRect();
    const k = document.getElementById('note-keyboard');
    if (!k || k.hidden || getComputedStyle(k).opacity !== '1' || getComputedStyle(k).visibility !== 'visible') return v.bottom;
    return Math.min(v.bottom, k.getBoundingClientRect().top);
  };
  const seen = (el) => {
    const r = el.getBoundingClientRect();
    return meetsView(el) && r.top <= seenBottom();
  };
  const markup = (el) => {
    const copy = el.cloneNode(true);
    // the marks of the row and of the selected cell are the page's own
    copy.removeAttribute(gw.FAR_ROW_MARK);
    copy.removeAttribute('display');
    for (const e of copy.querySelectorAll('[data-grid-marked]')) gh.setHitMarked(e, false);
    return copy.outerHTML;
  };
  const fresh = () => {
    const look = page.gridView.previewPass(false, 0);
    // a meter of its own: nothing kept from the page's drawings goes into the fresh one
    const meter = (t, size, bold, family) => look.measure(t, size, bold, family);
    const pass = gr.startGridPass(ed.readOf(look.text), { measure: meter, content: { melody: true, chords: true, lyrics: true }, degrees: false, secondKey: 0, font: 38 / look.pass.s, width: look.width });
    return gd.drawGrid(pass, { text: look.text, width: look.width, aligned: look.aligned, gap: look.gap, selection: null });
  };
  window.__rows = {
    stale(blanks = true) {
      const made = fresh();
      const nodes = rowNodes();
      const differ = [];
      let compared = 0;
      if (nodes.length !== made.rows.length) return { differ: ['rows ' + nodes.length + ' for ' + made.rows.length], compared };
      // where each row stands on the screen, from the fresh drawing: a row there that does not render shows nothing
      // (with \`blanks\`; a slide longer than the rows' reach sweeps past rows nothing renders)
      const box = layer().ownerSVGElement.getBoundingClientRect();
      const perUnit = box.height / made.height;
      const v = viewport().getBoundingClientRect();
      const bottom = seenBottom();
      nodes.forEach((n, i) => {
        if (!renders(n)) {
          const top = box.top + made.rows[i].top * perUnit;
          const foot = box.top + made.rows[i].bottom * perUnit;
          if (blanks && foot > v.top + 1 && top < Math.min(v.bottom, bottom) - 1) differ.push('blank ' + i);
          return;
        }
        if (!seen(n)) return;
        compared++;
        if (markup(n) !== markup(made.rows[i].element)) differ.push(i);
      });
      return { differ, compared };
    },
    async press(key) {
      const shown = (id) => document.querySelector('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="' + id + '"]');
      if (!shown(key)) {
        (shown('more') ?? shown('numbers')).click();
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      }
      const nodes = rowNodes();
      const touched = new Set();
      // a row taken out of rendering (its far mark) is not written to: what it draws stays as it was
      const hides = (m) => m.type === 'attributes' && nodes.includes(m.target) && (m.attributeName === gw.FAR_ROW_MARK || m.attributeName === 'display');
      const note = (m) => {
        if (hides(m)) return;
        for (let n = m.target; n; n = n.parentNode) if (nodes.includes(n)) touched.add(n);
      };
      const observer = new MutationObserver((records) => records.forEach(note));
      for (const n of nodes) observer.observe(n, { subtree: true, attributes: true, childList: true, characterData: true });
      // rows well off the screen: a row's band reaches a little past its ink; and rows wholly under the keyboard
      const offScreen = nodes.filter((n) => renders(n) && !meetsView(n, 0.1));
      const bottom = seenBottom();
      const covered = nodes.filter((n) => renders(n) && meetsView(n) && n.getBoundingClientRect().top > bottom + 0.1 * viewport().getBoundingClientRect().height);
      shown(key).click();
      observer.takeRecords().forEach(note);
      observer.disconnect();
      const after = rowNodes();
      return {
        offScreen: offScreen.length,
        offScreenTouched: offScreen.filter((n) => touched.has(n)).length,
        covered: covered.length,
        coveredTouched: covered.filter((n) => touched.has(n)).length,
        touched: touched.size,
        // a row taken out of rendering and held out of the page leaves a comment at its place, and keeps its element
        kept: nodes.filter((n, i) => after[i] === n || (after[i]?.nodeType === Node.COMMENT_NODE && n.nodeType === Node.ELEMENT_NODE && !n.isConnected)).length,
        rows: nodes.length,
      };
    },
    // one wheel step of the viewport; answers how far down the song the view is (0 to 1)
    wheel(deltaY) {
      let progress = -1;
      const note = (e) => (progress = e.detail.progress);
      viewport().addEventListener('score-scroll', note, { once: true });
      viewport().dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true }));
      viewport().removeEventListener('score-scroll', note);
      return progress;
    },
  };
})()`;

type Pressed = { offScreen: number; offScreenTouched: number; covered: number; coveredTouched: number; touched: number; kept: number; rows: number };
type Stale = { differ: (number | string)[]; compared: number };

const frames = (frame: Frame, n = 2) => frame.evaluate(`new Promise((done) => {
  const step = (left) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
  step(${n});
})`);
const stale = (frame: Frame) => frame.evaluate('window.__rows.stale()') as Promise<Stale>;

/** Scrolls the viewport through the whole song and back to its top, a part of a screen at a time, comparing what it shows after every step. */
async function scrollThrough(frame: Frame, name: string): Promise<number> {
  const height = await frame.evaluate(() => document.getElementById('score-viewport')!.getBoundingClientRect().height);
  let steps = 0;
  for (const direction of [1, -1]) {
    for (let guard = 0; guard < 200; guard++) {
      const progress = (await frame.evaluate(`window.__rows.wheel(${direction * height * 0.4})`)) as number;
      // compared in the task of the move, before the frame that shows it
      const now = await stale(frame);
      assert.deepEqual(now.differ, [], `${name}: the rows in view after scroll step ${steps} draw what a fresh drawing draws`);
      assert.ok(now.compared > 0, `${name}: rows in view are compared`);
      steps++;
      if (direction > 0 ? progress >= 1 : progress <= 0) break;
    }
  }
  return steps;
}

/** The long song on the phone page, its first note selected, the keyboard up and the page's helpers installed. */
async function openLong() {
  const opened = await studio(browser, { language: 'zh-CN', text: LONG96 });
  const { page, frame } = opened;
  await waitForMessage(page, 'draft');
  await frame.evaluate(() => (window as unknown as { scoreStudioSelectFirst: () => void }).scoreStudioSelectFirst());
  await frame.waitForFunction(() => document.getAnimations().length === 0);
  await page.waitForTimeout(400);
  await frame.evaluate(INSTALL);
  return opened;
}

// Each case: keys pressed in turn on the selected cell, the view at the top of the song.
const CASES: { name: string; keys: string[]; widens?: boolean }[] = [
  { name: 'a sharp that widens its column: every row moves', keys: ['sharp'], widens: true },
  { name: 'a flat over the sharp, and a sharp over that', keys: ['flat', 'sharp'], widens: true },
  { name: 'an octave up and down', keys: ['oct-up', 'oct-down'] },
  { name: 'another digit, then a sharp on the next note', keys: ['5', 'right', 'sharp'] },
];

test('a key press brings up to date only the rows in view, and every row the view then comes to draws what a fresh drawing draws', async () => {
  const { page, frame, errors } = await openLong();
  assert.deepEqual((await stale(frame)).differ, [], 'the first drawing draws what a fresh drawing draws');
  let offScreenSeen = 0;
  for (const { name, keys, widens } of CASES) {
    for (const key of keys) {
      const pressed = (await frame.evaluate(`window.__rows.press(${JSON.stringify(key)})`)) as Pressed;
      offScreenSeen += pressed.offScreen;
      assert.equal(pressed.offScreenTouched, 0, `${name}, key ${key}: no row that renders off the screen is written to (${JSON.stringify(pressed)})`);
      assert.equal(pressed.kept, pressed.rows, `${name}, key ${key}: every row keeps its element`);
      if (widens) assert.ok(pressed.touched > 1, `${name}, key ${key}: the rows in view are redrawn (${JSON.stringify(pressed)})`);
      assert.deepEqual((await stale(frame)).differ, [], `${name}, key ${key}: the rows in view draw what a fresh drawing draws, in the press's task`);
      await frames(frame);
      assert.deepEqual((await stale(frame)).differ, [], `${name}, key ${key}: and after its frame`);
    }
    const steps = await scrollThrough(frame, name);
    assert.ok(steps > 8, `${name}: the scroll takes many steps (${steps})`);
    // the view before a move counts as shown while the viewport may still slide from it
    await page.waitForTimeout(400);
  }
  assert.ok(offScreenSeen > 0, 'rows render off the screen when the keys are pressed');
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

test('a key pressed while the view slides to a followed cell: every row the slide shows draws what a fresh drawing draws', async () => {
  const { page, frame, errors } = await openLong();
  // The grid's own follow of the pressed cell is held back: that cell is the one the slide moves away from, and
  // the follow, measured in whatever frame of the slide comes first, would pull the view part of the way back.
  await frame.evaluate(() => {
    document.addEventListener('score-follow', (e) => {
      if ((e as CustomEvent<{ slide?: boolean } | null>).detail?.slide !== true) e.stopImmediatePropagation();
    }, { capture: true });
  });
  for (const key of ['sharp', 'flat']) {
    // the viewport slides down by more than its height, as it does to follow a cell far below the keyboard
    const layerTop = () => frame.evaluate(() => document.querySelector('#jianpu-pane svg g.grid-score')!.getBoundingClientRect().top);
    const from = await layerTop();
    const height = await frame.evaluate(() => {
      const vp = document.getElementById('score-viewport')!;
      const box = vp.getBoundingClientRect();
      vp.dispatchEvent(new CustomEvent('score-follow', { detail: { top: box.top + 2.5 * box.height, bottom: box.top + 2.5 * box.height + 40, viewTop: box.top, slide: true } }));
      return box.height;
    });
    await frame.evaluate(`window.__rows.press(${JSON.stringify(key)})`);
    // every frame of the slide, to its end (a slow page takes longer than the slide's own 400 ms)
    const seen = (await frame.evaluate(`new Promise((done) => {
      const out = [];
      const start = performance.now();
      const step = () => {
        const now = window.__rows.stale(false);
        out.push(now);
        const t = performance.now() - start;
        if (t < 400 || (document.getAnimations().length > 0 && t < 10000)) requestAnimationFrame(step);
        else done(out);
      };
      requestAnimationFrame(step);
    })`)) as Stale[];
    assert.ok(seen.length > 3, `frames of the slide are looked at (${seen.length})`);
    const moved = from - (await layerTop());
    assert.ok(moved > height, `the view slid by more than its height (${moved} px, ${height})`);
    for (const [i, s] of seen.entries()) assert.deepEqual(s.differ, [], `key ${key}, frame ${i} of the slide: the rows in view draw what a fresh drawing draws`);
    // back to the top for the next key, once the view has come to rest there
    await frame.evaluate(() => document.getElementById('score-viewport')!.dispatchEvent(new CustomEvent('score-scroll-to', { detail: { progress: 0 } })));
    await frame.waitForFunction(() => document.getAnimations().length === 0);
    await page.waitForTimeout(400);
  }
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

test('rows under the note keyboard wait while it covers them, and draw what a fresh drawing draws in every frame once it shrinks or slides away', async (t) => {
  const { page, frame, errors } = await openLong();
  /** Presses keys that edit, each leaving the rows wholly under the keyboard as they were. */
  const edit = async (keys: string[]) => {
    let covered = 0;
    for (const key of keys) {
      const pressed = (await frame.evaluate(`window.__rows.press(${JSON.stringify(key)})`)) as Pressed;
      covered += pressed.covered;
      assert.equal(pressed.coveredTouched, 0, `key ${key}: no row wholly under the keyboard is written to (${JSON.stringify(pressed)})`);
      assert.ok(pressed.touched > 1, `key ${key}: the rows in view are redrawn (${JSON.stringify(pressed)})`);
      await frames(frame);
    }
    assert.ok(covered > 0, `rows stand wholly under the keyboard when ${keys.join(', ')} are pressed`);
  };
  /**
   * Does something to the keyboard (`act`, page script) and checks what every frame shows: in the task that did it
   * (`inTask`: a keyboard's slide starts from there), once the keyboard's size is reported (before that frame is
   * painted) and at the start of each frame of the keyboard's slide (the first frame's start comes before a change
   * of the keyboard's size is reported in it: without `inTask`, that frame is the one checked once the size is).
   */
  const watch = async (name: string, act: string, inTask: boolean) => {
    const seen = (await frame.evaluate(`new Promise((done) => {
      const panel = document.getElementById('note-keyboard');
      const out = { task: null, sized: [], frames: [], heights: [panel.getBoundingClientRect().height] };
      const sizes = new ResizeObserver(() => {
        out.sized.push(window.__rows.stale());
        out.heights.push(panel.getBoundingClientRect().height);
      });
      sizes.observe(panel);
      ${act};
      out.task = window.__rows.stale();
      const end = performance.now() + 450;
      const step = () => {
        out.frames.push(window.__rows.stale());
        if (performance.now() < end) requestAnimationFrame(step);
        else {
          sizes.disconnect();
          done(out);
        }
      };
      requestAnimationFrame(step);
    })`)) as { task: Stale; sized: Stale[]; frames: Stale[]; heights: number[] };
    t.diagnostic(`${name}: keyboard heights ${seen.heights.map(Math.round).join(', ')}`);
    if (inTask) assert.deepEqual(seen.task.differ, [], `${name}: in its task`);
    for (const [i, s] of seen.sized.entries()) assert.deepEqual(s.differ, [], `${name}: when the keyboard's size is reported (${i}; heights ${seen.heights.join(', ')})`);
    assert.ok(seen.frames.length > 3, `${name}: frames are looked at`);
    for (const [i, s] of seen.frames.entries()) if (inTask || i > 0) assert.deepEqual(s.differ, [], `${name}: frame ${i}`);
  };
  const click = (key: string) => `document.querySelector('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="${key}"]').click()`;
  // another page of keys, of another height, and a keyboard that shrinks by more than a row: the rows it uncovers are
  // drawn before the frame that shows them
  await edit(['sharp', 'flat', 'sharp']);
  await watch('another page of keys', click('numbers'), false);
  await edit(['sharp', 'flat']);
  await watch('a keyboard a third as high', `panel.style.height = (panel.getBoundingClientRect().height / 3) + 'px'; panel.style.overflow = 'hidden'`, false);
  await frame.evaluate(() => document.getElementById('note-keyboard')!.removeAttribute('style'));
  // the view before a change of the part clear of the keyboard counts as shown for a while
  await page.waitForTimeout(400);
  // the keyboard put away: the rows its slide uncovers are drawn in the task that starts the slide
  await edit(['sharp', 'flat']);
  await watch('the keyboard put away', click('hide'), true);
  assert.ok(await frame.evaluate(() => document.getElementById('note-keyboard')!.hidden), 'the keyboard is put away');
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});
