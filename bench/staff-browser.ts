// Staff engraving timed in Chromium: the generated 256-measure two-part file
// built and laid out on A4 (target 600 ms), and its pages drawn to SVG
// (target 800 ms). Run with `npx tsx bench/staff-browser.ts`.
import { openBrowserBench } from './browser-session';
import { makeMusicXml } from './musicxml-songs';

type Timer = { E: { staff: { timeStaff: (text: string, n: number) => Promise<{ layout: number; draw: number; pages: number }> } } };

const { base, browser, close } = await openBrowserBench();
try {
  const page = await browser.newPage();
  await page.goto(`${base}e2e/pages/engrave.html`);
  await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
  const text = makeMusicXml(256);
  const r = await page.evaluate(([t, n]) => (window as unknown as Timer).E.staff.timeStaff(t as string, n as number), [text, 5] as const);
  console.log(`Staff build and layout, 256 measures × 2 parts on A4, ${r.pages} pages (Chromium)  ${r.layout.toFixed(1)}  ms  (target 600)`);
  console.log(`Staff pages drawn to SVG, 256 measures × 2 parts (Chromium)  ${r.draw.toFixed(1)}  ms  (target 800)`);
} finally {
  await close();
}
