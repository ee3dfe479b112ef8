// The staff preview's test page opened for a Chromium figure: the page, once
// its fonts are in, and whether the staff engine is built in.
import type { Browser, Page } from 'playwright-core';

/** Opens the staff preview's page; `engine` is false when the staff engine is not built in (the figure is not taken then). */
export async function openStaffPreviewPage(browser: Browser, base: string): Promise<{ page: Page; engine: boolean }> {
  const page = await browser.newPage();
  await page.goto(`${base}e2e/pages/staff-preview.html`);
  type P = typeof import('../e2e/pages/staff-preview-page');
  await page.waitForFunction(() => (window as unknown as { ready?: Promise<boolean> }).ready !== undefined);
  await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
  const engine = await page.evaluate(() => (window as unknown as { P: P }).P.engineInstalled);
  return { page, engine };
}
