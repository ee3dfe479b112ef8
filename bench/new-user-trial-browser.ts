// The studio tried as a new user tries it, timed: the built phone page started
// on a 256-measure, 4-verse draft, then the host stand-in in a phone-sized
// touch window, where the user opens the song, types notes on the page's
// keyboard in bursts of 15 keys at about 9 keys a second and one key at a
// time, undoes, scrolls, switches to staff notation and back to the numbered
// view, plays and pauses, recognises two real pages and a photographed
// LilyPond page, and edits the result. Every step records a CPU profile of
// the page's main thread and a performance trace, and the probe in the page
// (trial-probe.ts) times each tap to its painted frame, the wait before its
// handler and the longest frame. Profiles, traces and screenshots go to
// $TRIAL_DIR (default: the system's temporary folder, "new-user-trial").
// Run with `npx tsx bench/new-user-trial-browser.ts` (TRIAL_PARTS=built or
// TRIAL_PARTS=stand-in runs one half).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { median } from './bench';
import { openBrowserBench } from './browser-session';
import { serveBuiltPages } from './built-page-server';
import { longTasks, sharesText, summariseProfile, type CpuProfile, type TraceEvent } from './cpu-profile-summary';
import { decodePixels, encodeJpeg } from './omr-pages/node-pages';
import { photoPixels } from './omr-pages/photo-degrade';
import { generated123 } from './parse.bench';
import { startUp, stepLine } from './start-up-timing';
import { DRAFT_AUTOSAVE_DELAY_MS } from '../src/studio/drafts/draft-saver';
import { TARGETS, targetNote } from './targets';
import { PROBE, type ProbeReport, type ProbeTap } from './trial-probe';

const OUT = process.env.TRIAL_DIR ?? join(tmpdir(), 'new-user-trial');
mkdirSync(OUT, { recursive: true });
const SONG = generated123(256, 4);
const BURSTS = 3;
const BURST_KEYS = 15;
/** The gap between two keys of a burst: about 9 keys a second. */
const BURST_GAP_MS = 110;
const SINGLE_KEYS = 6;
const MELODY = [3, 5, 6, 1, 2, 3, 5, 2, 1, 6, 5, 3, 2, 1, 5];

interface Recorder {
  cdp: CDPSession;
  browser: Browser;
  page: Page;
  workers: WorkerProfiler;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const pct = (values: number[], p: number) => (values.length ? sorted(values)[Math.min(values.length - 1, Math.floor(values.length * p))]! : NaN);
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '-');
const wait = (time: number) => new Promise<void>((done) => setTimeout(done, time));

/** Runs one step with the CPU profiler and a trace on, and prints where its main-thread time went. */
async function profiled<T>(rec: Recorder, step: string, work: () => Promise<T>): Promise<T> {
  const slug = step.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  const tracePath = join(OUT, `${slug}.trace.json`);
  await rec.browser.startTracing(rec.page, { path: tracePath });
  await rec.cdp.send('Profiler.enable');
  await rec.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await rec.cdp.send('Profiler.start');
  let result: T;
  try {
    result = await work();
  } finally {
    const { profile } = (await rec.cdp.send('Profiler.stop')) as { profile: CpuProfile };
    writeFileSync(join(OUT, `${slug}.cpuprofile`), JSON.stringify(profile));
    const trace = await rec.browser.stopTracing();
    const s = summariseProfile(profile, 5);
    let tasks = '';
    try {
      const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
      const t = longTasks(events);
      tasks = `; main-thread tasks ${t.tasks}, longest ${ms(t.longest)} ms, ${t.over50} over 50 ms`;
    } catch {
      tasks = '; trace unreadable';
    }
    console.log(`  profile ${step}: main thread busy ${ms(s.total - s.idle)} of ${ms(s.total)} ms${tasks}`);
    console.log(`    by area: ${sharesText(s.areas)}`);
    console.log(`    by function: ${sharesText(s.functions)}`);
  }
  return result;
}

/**
 * The CPU profile of the page's recognition worker, through the browser's
 * own session (the worker's messages go through its target session).
 */
class WorkerProfiler {
  private seq = 0;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private session: string | null = null;
  private target: string | null = null;

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
      const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: unknown };
      const done = m.id !== undefined ? this.waiting.get(m.id) : undefined;
      if (!done) return;
      this.waiting.delete(m.id!);
      done(m.result ?? m.error);
    });
  }

  private send(method: string, params: object = {}): Promise<unknown> {
    const id = ++this.seq;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      void this.cdp.send('Target.sendMessageToTarget', { sessionId: this.session!, message: JSON.stringify({ id, method, params }) });
    });
  }

  /** Starts profiling the recognition worker once it runs (waiting up to `patienceMs` for it); false when none came. */
  async start(patienceMs: number): Promise<boolean> {
    const until = Date.now() + patienceMs;
    for (;;) {
      const { targetInfos } = (await this.cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string; title: string }[] };
      const w = targetInfos.find((t) => t.type === 'worker' && /recognition/.test(t.url + t.title));
      if (w) {
        if (this.target !== w.targetId) {
          this.session = ((await this.cdp.send('Target.attachToTarget', { targetId: w.targetId, flatten: false })) as { sessionId: string }).sessionId;
          this.target = w.targetId;
          await this.send('Profiler.enable');
          await this.send('Profiler.setSamplingInterval', { interval: 500 });
        }
        await this.send('Profiler.start');
        return true;
      }
      if (Date.now() > until) return false;
      await wait(20);
    }
  }

  async stop(): Promise<CpuProfile | null> {
    if (!this.session) return null;
    const r = (await this.send('Profiler.stop')) as { profile?: CpuProfile };
    return r.profile ?? null;
  }
}

/** The probe's report of the work, in the studio frame. */
async function probed(frame: Frame, work: () => Promise<void>): Promise<ProbeReport> {
  await frame.evaluate(PROBE);
  await frame.evaluate('window.__trial.start()');
  await work();
  return (await frame.evaluate('window.__trial.stop()')) as ProbeReport;
}

function tapLine(name: string, report: ProbeReport, target?: number, extra = ''): void {
  if (report.taps.length === 0) {
    console.log(`new-user trial: ${name}, slowest interaction by Event Timing  ${ms(report.interactions.longest)}  ms  input delay ${ms(report.interactions.longestDelay)} ms; longest frame ${ms(report.longestFrame)} ms`);
    return;
  }
  const painted = report.taps.map((t: ProbeTap) => t.painted);
  const delays = report.taps.map((t: ProbeTap) => t.delay);
  console.log(
    `new-user trial: ${name}  ${ms(median(painted))}  ms  ${target !== undefined ? targetNote(target) + '  ' : ''}` +
      `${report.taps.length} taps, p90 ${ms(pct(painted, 0.9))}, slowest ${ms(Math.max(...painted))}; input delay median ${ms(median(delays))}, longest ${ms(Math.max(0, ...delays))}; ` +
      `longest frame ${ms(report.longestFrame)} ms (${report.framesOver50} of ${report.frames} over 50 ms); slowest interaction by Event Timing ${ms(report.interactions.longest)} ms${extra}`,
  );
}

function frameLine(name: string, report: ProbeReport, extra = ''): void {
  console.log(
    `new-user trial: ${name}, longest frame  ${ms(report.longestFrame)}  ms  ${report.framesOver50} of ${report.frames} frames over 50 ms in ${ms(report.length)} ms; ` +
      `long animation frames ${report.loafs.count} (longest ${ms(report.loafs.longest)}, blocking ${ms(report.loafs.blocking)} ms)${extra}`,
  );
}

/** The centre of an element of the studio frame in page coordinates. */
async function centre(frame: Frame, selector: string): Promise<{ x: number; y: number }> {
  const box = await frame.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps at page points on a schedule, as fingers do: each tap goes to the
 * browser at its time, whether or not the page has answered the last one.
 */
async function tapAt(cdp: CDPSession, touch: boolean, points: { x: number; y: number }[], gapMs: number): Promise<void> {
  const sent: Promise<unknown>[] = [];
  const t0 = Date.now();
  for (let i = 0; i < points.length; i++) {
    const due = t0 + i * gapMs - Date.now();
    if (due > 0) await wait(due);
    const { x, y } = points[i]!;
    if (touch) {
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }));
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
    } else {
      sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 }));
      sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 }));
    }
  }
  await Promise.all(sent);
}

const KEY = (digit: number) => `#note-keyboard .note-key-grid:not([hidden]) [data-note-key="${digit}"]`;

/** The page points of the note keys of a melody. */
async function melodyPoints(frame: Frame, keys: number): Promise<{ x: number; y: number }[]> {
  const points = new Map<number, { x: number; y: number }>();
  for (const d of new Set(MELODY)) points.set(d, await centre(frame, KEY(d)));
  return Array.from({ length: keys }, (_, i) => points.get(MELODY[i % MELODY.length]!)!);
}

async function editCount(frame: Frame): Promise<number> {
  return (await frame.evaluate('window.__trialEdits ?? 0')) as number;
}

/** Types bursts and single keys on the grid's keyboard; the selected note must be set. */
async function typeNotes(cdp: CDPSession, frame: Frame, touch: boolean, label: string, bursts = BURSTS): Promise<void> {
  await frame.evaluate(`if (!window.__trialCounting) { window.__trialCounting = true; addEventListener('score-edited', () => { window.__trialEdits = (window.__trialEdits ?? 0) + 1; }); }`);
  const points = await melodyPoints(frame, BURST_KEYS);
  const before = await editCount(frame);
  const burst = await probed(frame, async () => {
    for (let b = 0; b < bursts; b++) {
      await tapAt(cdp, touch, points, BURST_GAP_MS);
      await wait(1500);
    }
  });
  const edits = (await editCount(frame)) - before;
  tapLine(
    `${label}, grid key to painted frame, bursts of ${BURST_KEYS} keys at ${(1000 / BURST_GAP_MS).toFixed(0)} keys/s, 256-measure song`,
    burst,
    TARGETS.gridKeyPress,
    `; ${edits} edits of ${bursts * BURST_KEYS} keys; the save line showed ${[...new Set(burst.saveLines)].map((t) => `"${t}"`).join(', ') || 'nothing new'}`,
  );
  const single = await probed(frame, async () => {
    for (let k = 0; k < SINGLE_KEYS; k++) {
      await tapAt(cdp, touch, [points[k]!], 0);
      await wait(900);
    }
  });
  tapLine(`${label}, grid key to painted frame, single keys 0.9 s apart, 256-measure song`, single, TARGETS.gridKeyPress);
}

async function messageTimes(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const list = window.standIn.messages;
    if (list.__timed) return;
    list.__timed = true;
    const push = list.push;
    list.push = function (...items) { for (const m of items) m.__at = performance.now(); return push.apply(this, items); };
  })()`);
}

const count = (page: Page, type: string, value?: unknown) =>
  page.evaluate(({ type, value }) => (window as any).standIn.messages.filter((m: any) => m.type === type && (value === undefined || m.value === value)).length, { type, value }) as Promise<number>;

function studioFrameOf(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('/studio.html'));
  if (!frame) throw new Error('the studio frame did not load');
  return frame;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.locator('#studio-frame').screenshot({ path: join(OUT, `${name}.png`) });
}

/** The built page as the app embeds it: start-up on the 256-measure draft, then a burst of keys. */
async function builtPageTrial(): Promise<void> {
  const built = await serveBuiltPages();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    built.setDraft(JSON.stringify({ language: 'zh-CN', text: SONG }));
    const runs = [];
    for (let run = 0; run < 4; run++) {
      const { run: timed, page } = await startUp(browser, `${built.base}studio.html`);
      if (run > 0) runs.push(timed);
      if (run < 3) {
        await page.close();
        continue;
      }
      console.log(
        `new-user trial: built page start-up to ready, 256-measure 4-verse draft (Chromium)  ${ms(median(runs.map((r) => r.ready)))}  ms  (the 64-measure target is ${TARGETS.startUp})  runs ${runs.map((r) => ms(r.ready)).join(', ')}; first frame painted at ${ms(median(runs.map((r) => r.painted)))} ms; ${stepLine(runs)}`,
      );
      const cdp = await page.context().newCDPSession(page);
      const frame = page.mainFrame();
      await page.evaluate('window.scoreStudioSelectFirst()');
      const workers = new WorkerProfiler(await browser.newBrowserCDPSession());
      await profiled({ cdp, browser, page, workers }, 'built page typing', () => typeNotes(cdp, frame, false, 'built page', 1));
      await page.screenshot({ path: join(OUT, 'built-page-typed.png') });
      // One draft save with its two preview images, as the autosave makes it a second after each pause.
      await page.waitForTimeout(3000);
      // A key other than the selected note's digit (so that the text changes), then the autosave's draft.
      const save = await profiled({ cdp, browser, page, workers }, 'built page draft save', async () => {
        let took = 0;
        const report = await probed(frame, async () => {
          took = (await page.evaluate(`(async () => {
            const drafts = () => window.__benchMessages.filter((m) => m.type === 'draft');
            const before = drafts().length;
            const now = Number((/旋律 ([0-7])/.exec(document.querySelector('[data-grid-marked]')?.getAttribute('aria-label') ?? '') ?? [])[1] ?? 0);
            const t0 = performance.now();
            document.querySelector('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="' + ((now % 7) + 1) + '"]').click();
            while (drafts().length === before) await new Promise((done) => setTimeout(done, 20));
            return drafts().at(-1).at - t0;
          })()`)) as number;
        });
        return { took, report };
      });
      console.log(
        `new-user trial: built page key to the autosave's draft with both previews, 256-measure song  ${ms(save.took)}  ms  ${targetNote(TARGETS.draftSave + DRAFT_AUTOSAVE_DELAY_MS)}  of it ${DRAFT_AUTOSAVE_DELAY_MS} ms the autosave's delay; longest frame meanwhile ${ms(save.report.longestFrame)} ms (${save.report.framesOver50} of ${save.report.frames} over 50 ms)`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await built.close();
  }
}

/** A LilyPond page of the recognition fixtures, photographed: keystone, tilt, uneven light, blur, JPEG 70. */
async function lilypondPhoto(): Promise<Buffer> {
  const png = readFileSync(new URL('../fixtures/omr/lilypond/ly-02-02-jasmine.png', import.meta.url));
  return Buffer.from(encodeJpeg(photoPixels(await decodePixels(png), 2), 0.7));
}

/** Recognises a photo through the stand-in's "Recognise a photo…", timing the wait and how the page answers meanwhile. */
async function recognise(rec: Recorder, name: string, bytes: Buffer, mime: string): Promise<void> {
  const { page } = rec;
  let frame = studioFrameOf(page);
  const busyBefore = await count(page, 'busy', false);
  await frame.evaluate(PROBE);
  await frame.evaluate('window.__trial.start()');
  // the worker is kept between recognitions: its profile starts before the photo when it runs already
  const early = await rec.workers.start(0);
  let profiling = early;
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await page.locator('#host-import').click();
  const t0 = (await page.evaluate('performance.now()')) as number;
  await (await chooser).setFiles({ name: `${name}.${mime === 'image/png' ? 'png' : 'jpg'}`, mimeType: mime, buffer: bytes });
  if (!profiling) profiling = await rec.workers.start(5000);
  // While it recognises: how long the page takes to answer a script, and whether its cancel control shows.
  const answers: number[] = [];
  let cancelShown = false;
  for (;;) {
    if ((await count(page, 'busy', false)) > busyBefore) break;
    const a = Date.now();
    const shown = await frame.evaluate(() => document.getElementById('btn-cancel-recognition')?.hidden === false).catch(() => false);
    answers.push(Date.now() - a);
    cancelShown ||= shown;
    if (Date.now() - a > 120_000) throw new Error('recognition never ended');
    await wait(100);
  }
  const times = (await page.evaluate(
    `(() => { const m = window.standIn.messages; return { busy: m.filter((x) => x.type === 'busy' && x.value === true).at(-1)?.__at, done: m.filter((x) => x.type === 'busy' && x.value === false).at(-1)?.__at }; })()`,
  )) as { busy?: number; done?: number };
  const workerProfile = profiling ? await rec.workers.stop() : null;
  frame = studioFrameOf(page);
  const report = (await frame.evaluate('window.__trial ? window.__trial.stop() : null').catch(() => null)) as ProbeReport | null;
  const failed = (await count(page, 'recognizeFailed')) > 0;
  const notes = (await frame.evaluate(`document.querySelectorAll('[data-grid-hit][aria-label^="旋律"]').length`)) as number;
  const status = (await frame.evaluate(`document.getElementById('status')?.textContent ?? ''`)) as string;
  await wait(500);
  await shot(page, `recognised-${name}`);
  console.log(
    `new-user trial: recognition of ${name} in the stand-in, photo chosen to result  ${ms((times.done ?? NaN) - t0)}  ms  ` +
      `busy from ${ms((times.busy ?? NaN) - t0)} ms; ${failed ? 'failed' : 'recognised'}: ${notes} melody cells in the grid, status "${status.slice(0, 40)}"; ` +
      `the page answered a script in ${ms(median(answers))} ms median, ${ms(Math.max(0, ...answers))} ms at worst; cancel control ${cancelShown ? 'shown' : 'not seen'}` +
      (report ? `; longest frame ${ms(report.longestFrame)} ms (${report.framesOver50} of ${report.frames} over 50 ms)` : '; the frame reloaded'),
  );
  if (workerProfile) {
    writeFileSync(join(OUT, `recognise-${name}-worker.cpuprofile`), JSON.stringify(workerProfile));
    const w = summariseProfile(workerProfile, 6);
    console.log(`  worker profile recognise ${name}: busy ${ms(w.total - w.idle)} of ${ms(w.total)} ms${early ? '' : ' (from when the worker was first seen)'}`);
    console.log(`    by area: ${sharesText(w.areas)}`);
    console.log(`    by function: ${sharesText(w.functions)}`);
  } else console.log(`  worker profile recognise ${name}: no recognition worker seen`);
}

/** The stand-in trial: every step of a new user's first session. */
async function standInTrial(): Promise<void> {
  const { base, browser, close } = await openBrowserBench();
  let context: BrowserContext | null = null;
  try {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    const rec: Recorder = { cdp, browser, page, workers: new WorkerProfiler(await browser.newBrowserCDPSession()) };
    // The first visit lets the server prepare its modules; the second is the user's.
    for (let visit = 0; visit < 2; visit++) {
      await page.goto(`${base}?autoload=0`, { waitUntil: 'networkidle' });
      await page.waitForFunction('window.standInStarted === true');
      await messageTimes(page);
      const opened = await profiled(rec, visit === 0 ? 'open song (server warm-up)' : 'open song', async () => {
        const t0 = (await page.evaluate('performance.now()')) as number;
        await page.evaluate(`(async (text) => {
          window.standIn.messages.length = 0;
          await window.standIn.setDraft({ language: 'zh-CN', text });
          await window.standIn.load();
        })(${JSON.stringify(SONG)})`);
        await page.waitForFunction(`window.standIn.messages.some((m) => m.type === 'ready')`, undefined, { timeout: 120_000 });
        const ready = (await page.evaluate(`window.standIn.messages.find((m) => m.type === 'ready').__at`)) as number;
        await page.waitForFunction(`window.standIn.messages.some((m) => m.type === 'draft')`, undefined, { timeout: 120_000 });
        const saved = (await page.evaluate(`window.standIn.messages.find((m) => m.type === 'draft').__at`)) as number;
        return { ready: ready - t0, saved: saved - t0 };
      });
      if (visit === 1) console.log(`new-user trial: 256-measure song opened in the stand-in (dev server), load to ready  ${ms(opened.ready)}  ms  first draft save posted at ${ms(opened.saved)} ms`);
    }
    let frame = studioFrameOf(page);
    await shot(page, 'opened');

    // A tap on the first melody cell selects it and opens the note keyboard.
    await profiled(rec, 'typing', async () => {
      const first = await centre(frame, '[data-grid-hit][aria-label^="旋律"]');
      const select = await probed(frame, () => tapAt(cdp, true, [first], 0).then(() => wait(600)));
      tapLine('first tap on a note to its keyboard', select);
      await typeNotes(cdp, frame, true, 'stand-in');
    });
    await shot(page, 'typed');

    await profiled(rec, 'undo', async () => {
      // the keyboard's own undo key (the edit bar's is under the keyboard)
      const undo = await centre(frame, '#note-keyboard .note-key-grid:not([hidden]) [data-note-key="undo"]');
      const report = await probed(frame, () => tapAt(cdp, true, Array(8).fill(undo), 300).then(() => wait(500)));
      tapLine('undo to painted frame, 8 taps 0.3 s apart', report);
    });

    await profiled(rec, 'scroll', async () => {
      const box = (await page.locator('#studio-frame').boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height * 0.45 };
      const report = await probed(frame, async () => {
        for (const yDistance of [-2500, -2500, 2500]) {
          await cdp.send('Input.synthesizeScrollGesture', { ...at, yDistance, speed: 2000, gestureSourceType: 'touch' });
        }
        await wait(300);
      });
      frameLine('scrolling the grid by touch, 3 swipes of 2500 px', report);
    });
    await shot(page, 'scrolled');

    await profiled(rec, 'staff and numbered', async () => {
      for (const staff of [true, false]) {
        const report = await probed(frame, async () => {
          const t = (await frame.evaluate(`(async (staff) => {
            const t0 = performance.now();
            await window.scoreStudioNotation(staff);
            await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
            return performance.now() - t0;
          })(${staff})`)) as number;
          await wait(800);
          console.log(`new-user trial: switch to ${staff ? 'staff notation' : 'the numbered view'}, entry point to painted frame  ${ms(t)}  ms`);
        });
        frameLine(`after the switch to ${staff ? 'staff' : 'numbered'}`, report);
        await shot(page, staff ? 'staff' : 'numbered');
      }
    });

    await profiled(rec, 'play and pause', async () => {
      const play = await centre(frame, '#btn-audition');
      const report = await probed(frame, async () => {
        await tapAt(cdp, true, [play], 0);
        await frame.waitForFunction(() => document.getElementById('btn-audition')?.textContent === 'Ⅱ 暂停', undefined, { timeout: 30_000 }).catch(() => undefined);
        await wait(3000);
        await shot(page, 'playing');
        await tapAt(cdp, true, [play], 0);
        await wait(600);
      });
      tapLine('▶ and pause to painted frame', report, undefined, `; the button reads "${await frame.evaluate(() => document.getElementById('btn-audition')?.textContent)}" after the pause`);
      frameLine('while playing', report);
    });

    const photos: [string, Buffer, string][] = [
      ['cqz', readFileSync('/work/shared/omr-samples/cqz.png'), 'image/png'],
      ['lilypond-photo', await lilypondPhoto(), 'image/jpeg'],
      ['qing-qing-ting', readFileSync('/work/shared/omr-samples/qing-qing-ting-1.png'), 'image/png'],
    ];
    for (const [name, bytes, mime] of photos) {
      await profiled(rec, `recognise ${name}`, () => recognise(rec, name, bytes, mime));
    }

    // The recognised score edited: a tap on its first note and three keys.
    frame = studioFrameOf(page);
    await profiled(rec, 'edit the result', async () => {
      const first = await centre(frame, '[data-grid-hit][aria-label^="旋律"]');
      await tapAt(cdp, true, [first], 0);
      await wait(600);
      const points = await melodyPoints(frame, 4);
      const report = await probed(frame, () => tapAt(cdp, true, points, 400).then(() => wait(500)));
      tapLine('keys on the recognised score to painted frame', report, TARGETS.gridKeyPress);
    });
    await shot(page, 'recognised-edited');
    console.log(`new-user trial: page errors  ${errors.length}  ${errors.slice(0, 3).join(' | ')}`);
  } finally {
    await context?.close();
    await close();
  }
}

// TRIAL_PARTS=built or TRIAL_PARTS=stand-in runs one of the two.
const parts = process.env.TRIAL_PARTS ?? 'built,stand-in';
if (parts.includes('built')) await builtPageTrial();
if (parts.includes('stand-in')) await standInTrial();
console.log(`new-user trial: profiles, traces and screenshots in ${OUT}`);
