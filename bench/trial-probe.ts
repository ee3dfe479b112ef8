// The in-page side of the new-user trial: a probe installed in the studio
// frame that records, while a step runs, every trusted tap (from its touch or
// mouse down to the frame painted after its click handler, and the wait
// before the handler ran), the gaps between animation frames, the page's long
// animation frames and the Event Timing entries of slow interactions. It goes
// to the page as text, so the bundler's helpers stay out of it.

/** One tap of a step as the page saw it (ms). */
export interface ProbeTap {
  /** From the touch (or mouse) down to the frame painted after the click handler. */
  painted: number;
  /** From the click event's time to its first handler. */
  delay: number;
  /** The target's label (its text or aria-label). */
  target: string;
}

/** What the probe saw during one step. */
export interface ProbeReport {
  taps: ProbeTap[];
  /** The longest gap between two animation frames (ms). */
  longestFrame: number;
  /** Gaps between animation frames longer than 50 ms. */
  framesOver50: number;
  frames: number;
  /** Long animation frames: their count, the longest (ms) and the summed blocking time (ms). */
  loafs: { count: number; longest: number; blocking: number };
  /** Slow interactions by Event Timing (16 ms or more): the longest and the longest input delay (ms). */
  interactions: { count: number; longest: number; longestDelay: number };
  /** The step's length (ms). */
  length: number;
  /** The texts the page's save line showed during the step, in order. */
  saveLines: string[];
}

export const PROBE = `(() => {
  if (window.__trial) return;
  let state = null;
  let down = null;
  const fresh = () => ({ t0: performance.now(), taps: [], gaps: [], loafs: [], events: [], last: 0, saveLines: [] });
  new MutationObserver(() => {
    const text = document.getElementById('save-state')?.textContent ?? '';
    if (state && state.saveLines.at(-1) !== text) state.saveLines.push(text);
  }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  const loop = (t) => {
    if (!state) return;
    if (state.last) state.gaps.push(t - state.last);
    state.last = t;
    requestAnimationFrame(loop);
  };
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  });
  for (const kind of ['pointerdown', 'touchstart', 'mousedown']) {
    addEventListener(kind, (e) => { if (e.isTrusted && (down === null || performance.now() - down > 300)) down = e.timeStamp; }, { capture: true, passive: true });
  }
  let handlerStart = 0;
  // A tap that the page answers on its pointer events makes no click: it is
  // timed from its pointerup, unless a click follows within 300 ms.
  let pending = null;
  const labelOf = (target) => {
    const el = target instanceof Element ? target.closest('button, [data-grid-hit], [role=button]') ?? target : null;
    return el ? (el.getAttribute('aria-label') || el.textContent || el.id || el.tagName).trim().slice(0, 24) : '';
  };
  addEventListener('pointerup', (e) => {
    if (!e.isTrusted || !state || (e.target instanceof Element && e.target.closest('button'))) return;
    const s = state;
    const from = down ?? e.timeStamp;
    const tap = { painted: NaN, delay: performance.now() - e.timeStamp, target: labelOf(e.target) };
    const mine = { tap, clicked: false };
    pending = mine;
    afterPaint((t) => { tap.painted = t - from; });
    setTimeout(() => {
      if (pending === mine) pending = null;
      if (!mine.clicked) { s.taps.push(tap); down = null; }
    }, 300);
  }, true);
  addEventListener('click', (e) => {
    if (!e.isTrusted) return;
    handlerStart = performance.now();
    if (pending) { pending.clicked = true; pending = null; }
  }, true);
  addEventListener('click', (e) => {
    if (!e.isTrusted || !state) return;
    const s = state;
    const from = down ?? e.timeStamp;
    const delay = handlerStart - e.timeStamp;
    const target = labelOf(e.target);
    down = null;
    afterPaint((t) => s.taps.push({ painted: t - from, delay, target }));
  });
  try {
    new PerformanceObserver((list) => { if (state) state.loafs.push(...list.getEntries()); }).observe({ type: 'long-animation-frame' });
  } catch {}
  try {
    new PerformanceObserver((list) => { if (state) state.events.push(...list.getEntries()); }).observe({ type: 'event', durationThreshold: 16 });
  } catch {}
  window.__trial = {
    start() {
      state = fresh();
      requestAnimationFrame(loop);
    },
    async stop() {
      // the frame after the last tap is painted before the report is made
      await new Promise((done) => afterPaint(done));
      await new Promise((done) => setTimeout(done, 350));
      const s = state;
      state = null;
      const slow = s.events.filter((e) => e.interactionId);
      return {
        taps: s.taps,
        longestFrame: Math.max(0, ...s.gaps),
        framesOver50: s.gaps.filter((g) => g > 50).length,
        frames: s.gaps.length,
        loafs: {
          count: s.loafs.length,
          longest: Math.max(0, ...s.loafs.map((l) => l.duration)),
          blocking: s.loafs.reduce((sum, l) => sum + (l.blockingDuration ?? 0), 0),
        },
        interactions: {
          count: new Set(slow.map((e) => e.interactionId)).size,
          longest: Math.max(0, ...slow.map((e) => e.duration)),
          longestDelay: Math.max(0, ...slow.map((e) => e.processingStart - e.startTime)),
        },
        length: performance.now() - s.t0,
        saveLines: s.saveLines,
      };
    },
  };
})();`;
