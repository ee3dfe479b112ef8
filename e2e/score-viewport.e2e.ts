/*
 * Drives the score viewport in a real browser and checks what it reports and draws after touches,
 * wheel turns and custom events. Each test opens a page of its own through touchPage, on one
 * browser launched before the tests and closed after them. Input arrives as CDP touches or as
 * events dispatched inside the page. Results are read back from the window.scrolls log, the
 * content's inline transform and the badge. The expected numbers rest on the page's geometry: a
 * 600 px high view, 3000 units of content and a fit scale of 0.4. Some tests use the same page for
 * themes, stored settings and downloads.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './harness';

/**
 * The detail of a score-scroll event. center is the place in the content at the middle of the
 * view, in unscaled units: at the top of a 600 px view at scale 0.4 it is 300 / 0.4 = 750.
 */
interface Scroll {
  resizing: boolean;
  center: number;
  scale: number;
  progress: number;
  /**
   * Absent when the view jumps and true when it moves with a transition, so readers must allow for
   * undefined.
   */
  sliding?: boolean;
}
/**
 * Types only: these globals exist in the page, not in Node, so window may be used only inside
 * functions handed to page.evaluate or waitForFunction.
 */
declare const window: {
  ready: boolean;
  scrolls: Scroll[];
  clicks: string[];
  /**
   * Counts the clicks the browser makes itself, apart from the row clicks in clicks, so a test can
   * tell that the browser's click has already come.
   */
  trustedClicks: number;
  vp: { fit(): void; position(): { x: number; y: number } };
  studio: typeof import('../src/studio/index');
  settingsHost(): import('../src/studio/index').SettingsHost;
  wheel(deltaY: number, ctrlKey: boolean): void;
};

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, browser is still undefined here, and a plain call would add a second
  // error to the real one.
  await browser?.close();
});

/** Opens the viewport page in a touch-capable context and returns it with a CDP session for multi-touch. */
async function touchPage(): Promise<{ page: Page; cdp: CDPSession; errors: string[] }> {
  // A new context has its own localStorage, so settings stored by one test cannot reach another.
  // Without hasTouch the page would not be set up for touch input.
  const context = await browser.newContext({ hasTouch: true, viewport: { width: 480, height: 800 } });
  const page = await context.newPage();
  // The listeners are attached before goto, so errors thrown while the page loads are collected
  // too. The caller gets the live array and should compare it at the end of its test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(new URL('e2e/pages/score-viewport.html', baseUrl()).href);
  await page.waitForFunction(() => window.ready === true);
  // Playwright's own touchscreen only taps with one finger; raw CDP input can hold several down at
  // once.
  const cdp = await page.context().newCDPSession(page);
  return { page, cdp, errors };
}

type TouchPoint = { x: number; y: number; id: number };
/**
 * For a start or a move, points lists all fingers now on the screen, not just the changed one;
 * touchEnd takes an empty list and lifts them all. The id ties a finger to its earlier events.
 */
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: TouchPoint[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })) });

/** A two-finger gesture from one pair of points to another, in steps. */
async function twoFingers(cdp: CDPSession, from: [TouchPoint, TouchPoint], to: [TouchPoint, TouchPoint], steps = 8) {
  // The fingers land one after the other, so the page first sees a single touch and then a second
  // joining it. The second call repeats the first finger because the list must be complete.
  await touch(cdp, 'touchStart', [from[0]]);
  await touch(cdp, 'touchStart', from);
  // Starts at 1 because the starting points were already sent, and ends at t = 1, exactly on the
  // target. A finger going from x 156 to 106 in 8 steps moves 6.25 px a step.
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    // The ids come from the starting pair; those in the target pair are not read.
    const at = from.map((p, k) => ({ id: p.id, x: p.x + (to[k].x - p.x) * t, y: p.y + (to[k].y - p.y) * t }));
    await touch(cdp, 'touchMove', at);
  }
  await touch(cdp, 'touchEnd', []);
}

/**
 * Evaluate hands back a copy, so a report kept by a test does not change when later ones are
 * logged.
 */
const last = (page: Page) => page.evaluate(() => window.scrolls[window.scrolls.length - 1]);
/**
 * Reads the inline style rather than the computed one, so during a transition it gives the end
 * position, not a point on the way.
 */
const transform = (page: Page) => page.evaluate(() => document.getElementById('content')!.style.transform);

test('a pinch zooms about the fingers and a two-finger pan moves the content', async () => {
  const { page, cdp, errors } = await touchPage();
  const fitted = await last(page);
  assert.ok(Math.abs(fitted.scale - 0.4) < 1e-9, `fit scale ${fitted.scale}`);

  // Spread two fingers from 100 px apart to 200 px apart around (206, 300).
  await twoFingers(cdp, [{ id: 1, x: 156, y: 300 }, { id: 2, x: 256, y: 300 }], [{ id: 1, x: 106, y: 300 }, { id: 2, x: 306, y: 300 }]);
  const pinched = await last(page);
  assert.ok(Math.abs(pinched.scale / fitted.scale - 2) < 0.02, `pinch scale ${pinched.scale}`);
  // The percentage is relative to the fit, not the raw scale: 0.8 / 0.4 is 200%.
  assert.equal(await page.evaluate(() => document.getElementById('badge')!.textContent), '200% · 适应宽度');
  assert.equal(await page.evaluate(() => document.getElementById('badge')!.hidden), false);

  // Move both fingers 150 px up: the content follows by the same amount.
  const before = await transform(page);
  const centerBefore = pinched.center;
  await twoFingers(cdp, [{ id: 3, x: 156, y: 400 }, { id: 4, x: 256, y: 400 }], [{ id: 3, x: 156, y: 250 }, { id: 4, x: 256, y: 250 }]);
  const panned = await last(page);
  assert.notEqual(await transform(page), before);
  assert.ok(Math.abs(panned.scale - pinched.scale) < 0.01, 'a parallel move does not zoom');
  // The centre is in content units, so it is multiplied by the scale to compare with finger
  // pixels: 150 px at scale 0.8 is 187.5 units.
  assert.ok(Math.abs((panned.center - centerBefore) * panned.scale - 150) < 3, `pan ${JSON.stringify({ centerBefore, panned })}`);
  // A pinch never taps.
  assert.deepEqual(await page.evaluate(() => window.clicks), []);
  assert.deepEqual(errors, []);
});

test('a pinch never zooms beyond 8 times', async () => {
  const { page, cdp } = await touchPage();
  for (let i = 0; i < 3; i++) {
    // A spread from 20 to 300 px is a factor of 15, so the first already asks for more than 8; the
    // others check that the limit holds when pushed again.
    await twoFingers(cdp, [{ id: 1, x: 196, y: 300 }, { id: 2, x: 216, y: 300 }], [{ id: 1, x: 56, y: 300 }, { id: 2, x: 356, y: 300 }]);
  }
  const r = await last(page);
  assert.ok(Math.abs(r.scale - 0.4 * 8) < 1e-6, `scale ${r.scale}`);
});

test('score-scroll-to with a centre is answered by score-scroll with that centre', async () => {
  const { page, errors } = await touchPage();
  const r = await page.evaluate(() => {
    const viewport = document.getElementById('viewport')!;
    let answer: Scroll | null = null;
    // The listener must be in place before the dispatch. dispatchEvent runs listeners before it
    // returns, so an answer sent at once is in the variable when the function ends.
    viewport.addEventListener('score-scroll', (e) => (answer = (e as CustomEvent<Scroll>).detail), { once: true });
    viewport.dispatchEvent(new CustomEvent('score-scroll-to', { detail: { center: 100 } }));
    // TypeScript does not see the assignment made in the callback and would take the variable for
    // null, hence the cast.
    return answer as Scroll | null;
  });
  assert.ok(r, 'no score-scroll answer');
  // 3000 units at scale 0.4 are 1200 px in a 600 px view: centre 100 would need ty = +260, so it rests at the top (ty 0).
  assert.ok(Math.abs(r.center - 750) < 1e-6, `top-clamped centre ${r.center}`);
  const mid = await page.evaluate(() => {
    const viewport = document.getElementById('viewport')!;
    viewport.dispatchEvent(new CustomEvent('score-scroll-to', { detail: { center: 1500 } }));
    return window.scrolls[window.scrolls.length - 1];
  });
  // Centre 1500 needs ty = 300 - 1500 * 0.4 = -300, inside the range from -600 to 0, so nothing is
  // clamped and progress is one half.
  assert.ok(Math.abs(mid.center - 1500) < 1e-6, `centre ${mid.center}`);
  assert.ok(Math.abs(mid.progress - 0.5) < 1e-6, `progress ${mid.progress}`);
  assert.equal(mid.sliding, undefined, 'a scroll to a place jumps there');
  assert.deepEqual(errors, []);
});

test('score-scroll-to {center: 100} is answered with centre 100 once zoomed in far enough', async () => {
  const { page, cdp } = await touchPage();
  // Two spreads of 20 -> 300 px reach the zoom limit 8 (scale 3.2): half the 600 px view is 93.75 units.
  for (let i = 0; i < 2; i++) {
    await twoFingers(cdp, [{ id: 1, x: 196, y: 300 }, { id: 2, x: 216, y: 300 }], [{ id: 1, x: 56, y: 300 }, { id: 2, x: 356, y: 300 }]);
  }
  const r = await page.evaluate(() => {
    const viewport = document.getElementById('viewport')!;
    viewport.dispatchEvent(new CustomEvent('score-scroll-to', { detail: { center: 100 } }));
    return window.scrolls[window.scrolls.length - 1];
  });
  assert.ok(Math.abs(r.scale - 3.2) < 1e-6, JSON.stringify(r));
  // At scale 3.2 centre 100 needs ty = 300 - 320 = -20, which is below 0 and so can be reached.
  assert.ok(Math.abs(r.center - 100) < 1e-6, JSON.stringify(r));
  // Near the top the content cannot come down past its top edge: centre 50 rests at 93.75.
  const top = await page.evaluate(() => {
    const viewport = document.getElementById('viewport')!;
    viewport.dispatchEvent(new CustomEvent('score-scroll-to', { detail: { center: 50 } }));
    return window.scrolls[window.scrolls.length - 1];
  });
  assert.ok(Math.abs(top.center - 93.75) < 1e-6, JSON.stringify(top));
});

test('a tap clicks the row under the finger; a finger that moves 8 px pans instead', async () => {
  const { page, cdp } = await touchPage();
  // getBoundingClientRect gives window coordinates after the transform, the same ones the touch
  // events use.
  const rowBox = await page.evaluate(() => {
    const r = document.getElementById('row-2')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  await touch(cdp, 'touchStart', [{ id: 1, ...rowBox }]);
  await touch(cdp, 'touchMove', [{ id: 1, x: rowBox.x + 7, y: rowBox.y }]);
  await touch(cdp, 'touchEnd', []);
  // The browser's own click after the tap reaches the page and is swallowed by the viewport.
  await page.waitForFunction(() => window.trustedClicks >= 1).catch(() => assert.fail('the browser sent no click of its own after the tap'));
  // Checked only after the browser's own click has come; any earlier, a row clicked twice would go
  // unnoticed.
  assert.deepEqual(await page.evaluate(() => window.clicks), ['row-2'], 'a 7 px move still taps, and only once');

  await touch(cdp, 'touchStart', [{ id: 2, ...rowBox }]);
  await touch(cdp, 'touchMove', [{ id: 2, x: rowBox.x, y: rowBox.y - 8 }]);
  await touch(cdp, 'touchEnd', []);
  // There is no event to wait for when nothing should happen, so a late click gets half a second
  // to show up.
  await page.waitForTimeout(500);
  assert.deepEqual(await page.evaluate(() => window.clicks), ['row-2']);
});

test('a keyboard panel over the lower half: score-follow scrolls a rectangle to 12 px above it', async () => {
  const { page } = await touchPage();
  const r = await page.evaluate(async () => {
    const viewport = document.getElementById('viewport')!;
    const top = viewport.getBoundingClientRect().top;
    const panel = document.createElement('div');
    panel.id = 'note-keyboard';
    // The panel is an empty div, so the covered area comes from this value, in window coordinates:
    // 300 px below the top of the view.
    panel.dataset.visibleTop = String(top + 300);
    document.body.appendChild(panel);
    viewport.dispatchEvent(new CustomEvent('score-keyboard-change'));
    viewport.dispatchEvent(new CustomEvent('score-follow', { detail: { top: top + 400, bottom: top + 440 } }));
    const content = document.getElementById('content')!;
    // Read straight after the dispatch, since the style is cleared when the slide ends; the 300 ms
    // wait below outlasts its 220 ms.
    const transition = content.style.transition;
    await new Promise((done) => setTimeout(done, 300));
    const m = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(content.style.transform)!;
    return { ty: Number(m[2]), transition, after: content.style.transition };
  });
  // The rectangle's bottom (440) must end at 300 - 12 = 288: ty moves by -152.
  assert.ok(Math.abs(r.ty + 152) < 1e-6, JSON.stringify(r));
  assert.equal(r.transition, 'transform 0.22s ease-out');
  assert.equal(r.after, '');
});

test('a follow or a keyboard change that moves nothing writes no style, so the page restyles nothing for it', async () => {
  const { page, errors } = await touchPage();
  const r = await page.evaluate(async () => {
    const viewport = document.getElementById('viewport')!;
    const content = document.getElementById('content')!;
    const top = viewport.getBoundingClientRect().top;
    const writes: string[] = [];
    // Records each attribute write in the viewport's subtree as the element's id and the
    // attribute's name. Records arrive after the running script, hence the zero timeouts before
    // writes is read.
    const seen = new MutationObserver((list) => list.forEach((m) => writes.push(`${(m.target as Element).id} ${m.attributeName}`)));
    seen.observe(viewport, { subtree: true, attributes: true });
    const scrolls = window.scrolls.length;
    // a rectangle already in view, a keyboard change with no panel, and the scroll reports they send
    viewport.dispatchEvent(new CustomEvent('score-follow', { detail: { top: top + 100, bottom: top + 140 } }));
    viewport.dispatchEvent(new CustomEvent('score-keyboard-change'));
    await new Promise((done) => setTimeout(done, 0));
    // A copy, because the observer goes on adding to writes during the move below.
    const still = [...writes];
    // a rectangle below the view moves it, with the transition
    viewport.dispatchEvent(new CustomEvent('score-follow', { detail: { top: top + 700, bottom: top + 740 } }));
    const transition = content.style.transition;
    await new Promise((done) => setTimeout(done, 0));
    seen.disconnect();
    // Only reports sent since the count above are returned. The set folds repeated writes to one
    // attribute into a single entry, since a move may set several style properties.
    return { still, reports: window.scrolls.slice(scrolls).map((s) => s.sliding ?? false), moved: [...new Set(writes)], transition };
  });
  assert.deepEqual(r.still, [], 'nothing is written for a view that stays');
  // each change still reports the view; the move says it slides there
  assert.deepEqual(r.reports, [false, false, true]);
  assert.deepEqual(r.moved, ['content style'], 'a move writes the content\'s style only');
  assert.equal(r.transition, 'transform 0.22s ease-out');
  assert.deepEqual(errors, []);
});

test('a theme sets the eleven variables and both classes on the body; classic removes them', async () => {
  const { page, errors } = await touchPage();
  const r = await page.evaluate(() => {
    const names = ['background', 'panel', 'text', 'primary', 'secondary', 'danger', 'muted', 'font', 'cornerRadius', 'borderWidth', 'shadowOffset'];
    const states: { vars: Record<string, string>; classes: string[] }[] = [];
    const results: string[] = [];
    // The order matters: classic comes second so that there are variables and classes for it to
    // remove.
    for (const id of ['8bit', 'classic']) {
      results.push(window.studio.applyTheme(document.body, id));
      states.push({
        vars: Object.fromEntries(names.map((n) => [n, document.body.style.getPropertyValue('--theme-' + n)])),
        classes: [...document.body.classList].sort(),
      });
    }
    return { applied: results[0], eight: states[0], back: results[1], classic: states[1], inline: document.body.getAttribute('style') ?? '' };
  });
  assert.equal(r.applied, '8bit');
  assert.deepEqual(r.eight.classes, ['eight-bit', 'styled-theme']);
  assert.deepEqual(r.eight.vars, {
    background: '#101426',
    panel: '#202842',
    text: '#FFF3D6',
    primary: '#FFD166',
    secondary: '#63E6D0',
    danger: '#FF6B6B',
    muted: '#B8BED1',
    font: 'FusionPixel',
    cornerRadius: '0px',
    borderWidth: '2px',
    shadowOffset: '3px',
  });
  assert.equal(r.back, 'classic');
  assert.deepEqual(r.classic.classes, []);
  assert.ok(Object.values(r.classic.vars).every((v) => v === ''), JSON.stringify(r.classic.vars));
  // Also catches a theme variable outside the eleven names listed above.
  assert.equal(r.inline.includes('--theme-'), false);
  assert.deepEqual(errors, []);
});

test('the page stores the render settings whole under serin-render-settings and tells multi-part MusicXML', async () => {
  const { page, errors } = await touchPage();
  const r = await page.evaluate(() => {
    const s = window.studio;
    const host = window.settingsHost();
    localStorage.removeItem('serin-render-settings');
    const settings = new s.StudioSettings(host);
    settings.applyRenderSettings({ fontSize: 32 });
    const stored = JSON.parse(localStorage.getItem('serin-render-settings')!);
    // The three texts are two parts, one part with a single voice repeated...
    const texts = ([[1, ['1', '1']], [2, ['1']], [1, ['1', '2']]] as [number, string[]][]).map(
      ([parts, voices]) =>
        `<score-partwise><part-list>${'<score-part id="P"/>'.repeat(parts)}</part-list><part id="P1"><measure>${voices
          .map((v) => `<note><voice>${v}</voice></note>`)
          .join('')}</measure></part></score-partwise>`,
    );
    return {
      stored,
      bg: document.getElementById('viewport')!.style.getPropertyValue('--score-page-bg'),
      multi: [...texts, '<a><b></a>'].map((t) => s.isMultiPartMusicXml(t)),
    };
  });
  // Only fontSize was given, yet the whole settings object is stored. Comparing arrays of keys
  // fixes their order too, so a new setting must be added here at its place.
  assert.deepEqual(Object.keys(r.stored), [
    'styleLayers', 'zoom', 'mixedHideBarNumber', 'mixedShowJianpuLayer', 'musicXmlImport', 'bookSheets', 'browserBookSheet', 'playSpeed',
    'playMetronome', 'omrFormat', 'omrFollow', 'omrSide', 'sideHideCode', 'omrAdjust', 'omrKind', 'jpProfile', 'originalProfile',
    'showFormatMarks', 'beatCheck', 'noteSound', 'showPalette',
  ]);
  // The plain fontSize is kept as a style rule: size 32 for the note role, under the print layer
  // and for the jianpu engine.
  assert.deepEqual(r.stored.styleLayers.print, [{ when: { engine: 'jianpu' }, set: { roles: { note: { size: 32 } } } }]);
  assert.equal(r.stored.originalProfile, 'print');
  assert.equal(r.stored.noteSound, false);
  assert.equal(r.bg, 'rgb(255,255,255)');
  assert.deepEqual(r.multi, [false, true, true, false]);
  assert.deepEqual(errors, []);
});

test('the badge shows from zoom 1.03, a resize keeps the centre, short content rests 6 px down', async () => {
  const { page, errors } = await touchPage();
  const r = await page.evaluate(async () => {
    const viewport = document.getElementById('viewport')!;
    const badge = document.getElementById('badge')!;
    // With ctrl held the wheel zooms by e^(-deltaY / 100), so a delta of -100 * ln(1.02) is a zoom
    // of 1.02.
    window.wheel(-100 * Math.log(1.02), true);
    const at102 = { hidden: badge.hidden };
    // Zoom steps multiply, so without going back to the fit the next one would give 1.02 * 1.03,
    // about 1.05.
    window.vp.fit();
    window.wheel(-100 * Math.log(1.03), true);
    const at103 = { hidden: badge.hidden, text: badge.textContent };
    window.wheel(500, false);
    const before = window.vp.position();
    viewport.style.width = '612px';
    // The resize is handled after layout, so two frames and a short pause pass before the position
    // is read again.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await new Promise((done) => setTimeout(done, 50));
    const after = window.vp.position();
    const resized = window.scrolls[window.scrolls.length - 1];
    const content = document.getElementById('content')!;
    // Leaves two children, making the content shorter than the view; the upward wheel below then
    // tries to move it and it must stay at 6 px.
    while (content.children.length > 2) content.lastChild!.remove();
    await new Promise((done) => setTimeout(done, 50));
    window.vp.fit();
    window.wheel(-300, false);
    const m = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(content.style.transform)!;
    return { at102, at103, before, after, resizing: resized.resizing, shortTy: Number(m[2]) };
  });
  assert.equal(r.at102.hidden, true);
  assert.deepEqual(r.at103, { hidden: false, text: '103% · 适应宽度' });
  assert.ok(Math.abs(r.before.x - r.after.x) < 1e-6 && Math.abs(r.before.y - r.after.y) < 1e-6, JSON.stringify(r));
  assert.equal(r.resizing, true);
  assert.equal(r.shortTy, 6);
  assert.deepEqual(errors, []);
});

test('in a plain browser saveBytes offers a download and answers null', async () => {
  const { page, errors } = await touchPage();
  // The wait for the download starts before the save, or the event could pass before anyone
  // listens.
  const [download, answer] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => window.studio.saveBytes(new TextEncoder().encode('X:1\n'), 'song.123', 'text/plain')),
  ]);
  assert.equal(answer, null);
  assert.equal(download.suggestedFilename(), 'song.123');
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  assert.equal(Buffer.concat(chunks).toString('utf8'), 'X:1\n');
  // No download link may be left behind in the page.
  assert.equal(await page.evaluate(() => document.querySelectorAll('a[download]').length), 0);
  assert.deepEqual(errors, []);
});

test('zoomed content pans only between its edges; a viewport 12 px wide keeps scale and translation', async () => {
  const { page, errors } = await touchPage();
  const r = await page.evaluate(async () => {
    const content = document.getElementById('content')!;
    const viewport = document.getElementById('viewport')!;
    window.wheel(-100 * Math.log(2), true);
    // The window.wheel helper takes no sideways delta, so the event is built by hand. 5000 px is
    // far more than the 388 px of travel, so each turn ends at an edge.
    viewport.dispatchEvent(new WheelEvent('wheel', { deltaX: -5000, cancelable: true }));
    const left = content.style.transform;
    viewport.dispatchEvent(new WheelEvent('wheel', { deltaX: 5000, cancelable: true }));
    const right = content.style.transform;
    viewport.style.width = '12px';
    await new Promise((done) => setTimeout(done, 100));
    const narrow = { transform: content.style.transform, scale: window.scrolls[window.scrolls.length - 1].scale };
    return { left, right, narrow };
  });
  // Zoom 2 of the 0.4 fit: 800 px of content in a 412 px view, so tx runs from 412 - 800 = -388 to 0.
  assert.match(r.left, /^translate\(0px, /);
  assert.match(r.right, /^translate\(-388px, /);
  // The narrow view must keep the right edge's translation as it was, and the scale stays 0.4 * 2
  // = 0.8 instead of being fitted to 12 px.
  assert.equal(r.narrow.transform, r.right);
  assert.ok(Math.abs(r.narrow.scale - 0.8) < 1e-9, JSON.stringify(r.narrow));
  assert.deepEqual(errors, []);
});
