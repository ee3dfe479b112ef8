// What Chromium's drawing of one SVG costs a frame when a few of its note
// groups move, apart from the studio: a page of the phone's size holds an SVG
// of N note groups (a digit, an underline, a syllable and an unpainted hit
// rectangle each, 24 to a row), and each frame moves 90 of them, as a wider
// column moves the notes of the rows in view. Per frame it prints the main
// thread's style recalculation, layout, pre-paint, paint and layerizing.
// Run with `npx tsx bench/svg-repaint-browser.ts [mode] [N]`:
//   moved    the groups move by their `transform` alone
//   resized  the same, and one hit rectangle changes its width
//   placed   no groups: every element of a note is placed by its own x
// ROWS=one (default) keeps each row's groups in a group of one SVG; ROWS=none
// puts every group in the SVG's one layer; ROWS=split gives each row an SVG
// of its own in the page, ROW_STYLE=css styles each row's element (say
// "position: relative" for a paint layer of its own, or "will-change: transform").
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
}

const mode = process.argv[2] ?? 'moved';
const N = Number(process.argv[3] ?? 1200);
if (!['moved', 'resized', 'placed'].includes(mode)) throw new Error(`no mode ${mode}: moved, resized or placed`);
const rows = process.env.ROWS ?? 'one';
if (!['one', 'none', 'split'].includes(rows)) throw new Error(`no ROWS=${rows}: one, none or split`);
const rowStyle = process.env.ROW_STYLE ?? '';
const FRAMES = 60;
const PER_ROW = 24;

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.setContent('<html><body style="margin:0"><div id="view" style="height:844px;overflow:auto"></div></body></html>');
  // the page's scripts go to it as text, so the bundler's helpers stay out of them
  await page.evaluate(`((mode, N, rows, rowStyle, perRow) => {
    const NS = 'http://www.w3.org/2000/svg';
    const view = document.getElementById('view');
    const el = (name, attrs, text) => {
      const e = document.createElementNS(NS, name);
      for (const k in attrs) e.setAttribute(k, String(attrs[k]));
      if (text) e.textContent = text;
      return e;
    };
    const svg = el('svg', { viewBox: '0 0 1000 4000', width: 390, height: 1560 });
    const layer = el('g', {});
    svg.append(layer);
    if (rows !== 'split') view.append(svg);
    const rowEls = [];
    const rowOf = (r) => {
      if (rows === 'none') return layer;
      if (!rowEls[r]) {
        let holder;
        if (rows === 'split') {
          holder = el('svg', { viewBox: '0 ' + r * 160 + ' 1000 160', width: 390, height: 62.4 });
          holder.setAttribute('style', 'display:block;' + rowStyle);
          view.append(holder);
          const g = el('g', {});
          holder.append(g);
          rowEls[r] = g;
        } else {
          const g = el('g', rowStyle ? { style: rowStyle } : {});
          layer.append(g);
          rowEls[r] = g;
        }
      }
      return rowEls[r];
    };
    const items = [];
    for (let i = 0; i < N; i++) {
      const r = Math.floor(i / perRow);
      const x = 20 + (i % perRow) * 40;
      const y = 40 + r * 160;
      const at = mode === 'placed' ? x : 0;
      const parts = [
        el('text', { x: at, y, 'font-size': 38 }, String(1 + (i % 7))),
        el('line', { x1: at, y1: y + 10, x2: at + 20, y2: y + 10, stroke: '#222', 'stroke-width': 2 }),
        el('text', { x: at, y: y + 50, 'font-size': 22 }, '字'),
        el('rect', { x: at, y: y - 30, width: 30, height: 90, fill: 'none', 'pointer-events': 'all' }),
      ];
      if (mode === 'placed') {
        rowOf(r).append(...parts);
        items.push(parts);
      } else {
        const g = el('g', { transform: 'translate(' + x + ' 0)' });
        g.append(...parts);
        rowOf(r).append(g);
        items.push([g, parts[3]]);
      }
    }
    window.benchItems = items;
  })(${JSON.stringify(mode)}, ${N}, ${JSON.stringify(rows)}, ${JSON.stringify(rowStyle)}, ${PER_ROW})`);
  await page.waitForTimeout(300);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await page.evaluate(`(async (mode, frames, perRow) => {
    const items = window.benchItems;
    for (let f = 0; f < frames; f++) {
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const d = f % 2 ? 3 : 0;
      // 90 notes from the third row on move 3 units across, and back the next frame
      for (let i = 0; i < 90; i++) {
        const j = perRow * 2 + i;
        const x = 20 + (j % perRow) * 40 + d;
        const it = items[j];
        if (mode === 'placed') {
          it[0].setAttribute('x', String(x));
          it[1].setAttribute('x1', String(x));
          it[1].setAttribute('x2', String(x + 20));
          it[2].setAttribute('x', String(x));
          it[3].setAttribute('x', String(x));
        } else {
          it[0].setAttribute('transform', 'translate(' + x + ' 0)');
          if (mode === 'resized' && i === 0) it[1].setAttribute('width', String(30 + d));
        }
      }
    }
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  })(${JSON.stringify(mode)}, ${FRAMES}, ${PER_ROW})`);
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  console.log(`${N} note groups, ${mode}, rows ${rows}${rowStyle ? ` (${rowStyle})` : ''}: ms a frame`);
  for (const [name, label] of [['UpdateLayoutTree', 'style recalc'], ['Layout', 'layout'], ['PrePaint', 'pre-paint'], ['Paint', 'paint'], ['Layerize', 'layerize']] as const) {
    const of = events.filter((e) => e.name === name && e.ph === 'X');
    // an event inside another of its name is counted with the outer one
    const outer = of.filter((e) => !of.some((o) => o !== e && o.ts <= e.ts && e.ts + (e.dur ?? 0) <= o.ts + (o.dur ?? 0)));
    console.log(`${label.padEnd(14)} ${(outer.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000 / FRAMES).toFixed(2).padStart(6)}`);
  }
} finally {
  await browser.close();
}
