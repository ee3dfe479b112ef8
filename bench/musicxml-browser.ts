// The MusicXML reader timed in Chromium: the generated 256-measure two-part
// file of about 1.5 MB (target 400 ms) and a 5 MB file (target 1.5 s, heap
// growth under 300 MB while its document is held).
// Run with `npx tsx bench/musicxml-browser.ts`.
import { openBrowserBench } from './browser-session';
import { makeMusicXml } from './musicxml-songs';

type Timer = { timeRead: (text: string, n: number) => number; kept: unknown };

const { base, browser, close } = await openBrowserBench();
try {
  const page = await browser.newPage();
  await page.goto(`${base}e2e/pages/musicxml.html`);
  await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
  const cdp = await page.context().newCDPSession(page);
  const heap = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  for (const [measures, samples] of [
    [256, 15],
    [880, 5],
  ] as const) {
    const text = makeMusicXml(measures);
    const mib = (new TextEncoder().encode(text).length / 1048576).toFixed(1);
    await page.evaluate((t) => ((window as unknown as { source: string }).source = t), text);
    await page.evaluate(() => ((window as unknown as Timer).kept = null));
    const before = await heap();
    const ms = await page.evaluate((n) => (window as unknown as Timer & { source: string }).timeRead((window as unknown as { source: string }).source, n), samples);
    // Right after the reads, before a collection: the document and the garbage of reading it.
    const peak = (await cdp.send('Runtime.getHeapUsage')).usedSize - before;
    const held = (await heap()) - before;
    const mb = (n: number) => (n / 1048576).toFixed(0);
    console.log(`MusicXML read, ${measures} measures × 2 parts, ${mib} MiB (Chromium)  ${ms.toFixed(1)}  ms  (heap growth ${mb(peak)} MB before collection, ${mb(held)} MB with the document held)`);
  }
} finally {
  await close();
}
