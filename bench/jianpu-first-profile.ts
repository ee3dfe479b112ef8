// Two CPU profiles of the numbered layout on a fresh page side by side: the
// first layout after `ready` and the second, of the 256-measure, 4-verse
// song; prints each one's length, its time by area and the functions whose
// own time differs most between them (what the first run pays that later
// ones do not: the engine's compiling, the garbage collector, measuring).
// Run with `npx tsx bench/jianpu-first-profile.ts [OUT_DIR [phone]]`
// (OUT_DIR keeps the two .cpuprofile files for the Performance panel; with
// "phone" the page starts as the phone page does, see jianpu-first-browser.ts).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openBrowserBench } from './browser-session';
import { summariseProfile, sharesText, type CpuProfile } from './cpu-profile-summary';
import { LAYOUT_SETTINGS } from './jianpu-layout.bench';
import { makeSong } from './jianpu-songs';

const out = process.argv[2];
// "phone": the page starts as the phone page does for the draft (see jianpu-first-browser.ts)
const asPhone = process.argv[3] === 'phone';
const { base, browser, close } = await openBrowserBench();
try {
  const text = makeSong(256, 4);
  const settings = { fontSize: 22, lrcSize: 18, ...LAYOUT_SETTINGS, lyricStack: 26 };
  const page = await browser.newPage();
  if (asPhone) await page.addInitScript((start) => Object.assign(window, { startAsPhone: start }), { settings, kept: false });
  await page.goto(`${base}e2e/pages/jianpu.html`);
  await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  const profiles: { ms: number; profile: CpuProfile }[] = [];
  for (const run of ['first', 'second']) {
    const recorded = new Promise<CpuProfile>((resolve) => session.once('Profiler.consoleProfileFinished', (e) => resolve(e.profile as CpuProfile)));
    const r = await page.evaluate(
      ({ text, settings }) => (window as unknown as { timeFirstLayout: (t: string, s: Record<string, number>, kept: boolean, profiled: boolean) => { ms: number } }).timeFirstLayout(text, settings, false, true),
      { text, settings },
    );
    const profile = await recorded;
    profiles.push({ ms: r.ms, profile });
    if (out) writeFileSync(join(out, `jianpu-${run}.cpuprofile`), JSON.stringify(profile));
  }
  const [first, second] = profiles.map((p) => ({ ms: p.ms, s: summariseProfile(p.profile, 400) }));
  for (const [label, p] of [['first', first!], ['second', second!]] as const) {
    console.log(`${label} layout ${p.ms.toFixed(0)} ms (profile ${p.s.total.toFixed(0)} ms, idle ${p.s.idle.toFixed(0)}): ${sharesText(p.s.areas.slice(0, 8))}`);
  }
  const secondBy = new Map(second!.s.functions.map((f) => [f.name, f.ms]));
  const firstBy = new Map(first!.s.functions.map((f) => [f.name, f.ms]));
  const names = new Set([...firstBy.keys(), ...secondBy.keys()]);
  const diffs = [...names].map((name) => ({ name, a: firstBy.get(name) ?? 0, b: secondBy.get(name) ?? 0 })).sort((x, y) => y.a - y.b - (x.a - x.b));
  console.log('functions, own time first / second (ms), largest difference first:');
  for (const d of diffs.slice(0, 30)) console.log(`  ${d.a.toFixed(1).padStart(6)} ${d.b.toFixed(1).padStart(6)}  ${d.name}`);
} finally {
  await close();
}
