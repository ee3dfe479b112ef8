// How much of each script the built phone page has loaded by `ready` it has
// run by then: one start-up on the 64-measure draft (after an untimed one),
// held at the moment it posts `ready` while the engine's call counts are
// taken. Per script: its size and the share of it inside functions that ran;
// the chunks that carry the compile hint (compiled whole as they load, on
// the way to `ready`) are marked "hinted". Code loaded before `ready` that
// runs only later is compiled (or, hinted, compiled whole) on the way to it
// for nothing: what could load after it.
// With BUILT_PAGES_UNMINIFIED=1 the build keeps a line naming each module
// above its code, and the hinted chunks are also shown module by module.
// Run with `npx tsx bench/start-up-coverage-browser.ts [TREE]`.
import { chromium, type CDPSession } from 'playwright-core';
import { COMPILE_HINT } from '../scripts/compile-hints-plugin';
import { findChromium } from '../e2e/harness';
import { serveBuiltPages } from './built-page-server';
import { makeSong } from './jianpu-songs';
import { startUp } from './start-up-timing';
import { unrunBytes, type FunctionCoverage } from './cpu-profile-summary';

interface ScriptCoverage {
  url: string;
  functions: FunctionCoverage[];
}

// The page's message channel posts `ready`; the page stops at a breakpoint right after it.
const STOP_AT_READY = `(() => {
  const wait = setInterval(() => {
    const handler = window.webkit?.messageHandlers?.result;
    if (!handler) return;
    clearInterval(wait);
    const post = handler.postMessage.bind(handler);
    handler.postMessage = (text) => {
      post(text);
      if (String(text).includes('"type":"ready"')) {
        debugger;
      }
    };
  }, 0);
})();`;

/** A chunk's modules and their places in it, from the lines naming them ("// src/…") in an unminified build. */
function moduleParts(code: string): { module: string; start: number; end: number }[] {
  const heads = [...code.matchAll(/^\/\/ (src\/\S+|node_modules\/\S+)$/gm)];
  return heads.map((m, i) => ({ module: m[1]!, start: m.index, end: heads[i + 1]?.index ?? code.length }));
}

const pages = await serveBuiltPages(process.argv[2] || undefined);
pages.setDraft(JSON.stringify({ language: 'zh-CN', text: makeSong(64, 1), renderOnly: true }));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  await (await startUp(browser, `${pages.base}studio.html`)).page.close();
  let atReady: ScriptCoverage[] | null = null;
  const { run, page } = await startUp(browser, `${pages.base}studio.html`, async (p) => {
    const session: CDPSession = await p.context().newCDPSession(p);
    await session.send('Profiler.enable');
    await session.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    await session.send('Debugger.enable');
    session.on('Debugger.paused', async () => {
      atReady ??= ((await session.send('Profiler.takePreciseCoverage')) as { result: ScriptCoverage[] }).result;
      await session.send('Debugger.resume');
    });
    await p.addInitScript({ content: STOP_AT_READY });
  });
  const hinted = new Set(
    await page.evaluate(
      async (hint) =>
        (await Promise.all(
          performance
            .getEntriesByType('resource')
            .map((r) => r.name)
            .filter((url) => url.endsWith('.js'))
            .map(async (url) => ((await (await fetch(url)).text()).startsWith(hint) ? url : '')),
        )).filter(Boolean),
      COMPILE_HINT,
    ),
  );
  await page.close();
  if (!atReady) throw new Error('the page posted no ready');
  let all = 0;
  let ran = 0;
  let hintedAll = 0;
  let hintedRan = 0;
  const lines: { bytes: number; line: string }[] = [];
  for (const script of atReady as ScriptCoverage[]) {
    if (!script.url.endsWith('.js')) continue;
    const whole = script.functions.find((f) => f.ranges[0]!.startOffset === 0)?.ranges[0]!.endOffset ?? 0;
    const runBytes = whole - unrunBytes(script.functions);
    const isHinted = hinted.has(script.url);
    all += whole;
    ran += runBytes;
    if (isHinted) {
      hintedAll += whole;
      hintedRan += runBytes;
    }
    const name = new URL(script.url).pathname.split('/').pop()!;
    let line = `  ${String(whole).padStart(8)} ${((100 * runBytes) / Math.max(1, whole)).toFixed(0).padStart(4)} %  ${isHinted ? 'hinted ' : '       '}${name.slice(0, 100)}`;
    if (isHinted) {
      const parts = moduleParts(await (await fetch(script.url)).text());
      for (const part of parts.sort((a, b) => b.end - b.start - (a.end - a.start))) {
        const size = part.end - part.start;
        const partRan = size - unrunBytes(script.functions, part.start, part.end);
        line += `\n      ${String(size).padStart(8)} ${((100 * partRan) / Math.max(1, size)).toFixed(0).padStart(4)} %  ${part.module}`;
      }
    }
    lines.push({ bytes: whole, line });
  }
  console.log(`phone page start-up, 64-measure draft, built pages: ready ${run.ready.toFixed(0)} ms; the scripts loaded by then (bytes, share inside functions run by then):`);
  for (const { line } of lines.sort((a, b) => b.bytes - a.bytes)) console.log(line);
  console.log(`in all ${all} bytes, ${((100 * ran) / all).toFixed(0)} % run by ready; of the ${hintedAll} bytes compiled whole as they load, ${((100 * hintedRan) / hintedAll).toFixed(0)} %`);
} finally {
  await browser.close();
  await pages.close();
}
