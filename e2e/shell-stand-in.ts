// Puts the desktop shell stand-in behind a page's shell global: every method
// call of the page's `__desktopShell` goes to the stand-in in Node, so a page
// test sees the same shell, and the same record of commands, as a Node test.
import type { Page } from 'playwright-core';
import type { ShellStandIn } from '../src/base/desktop-shell-stand-in';

const METHODS = ['invoke', 'saveDialog', 'openDialog', 'readFile', 'writeFile', 'readDir', 'homeDir'] as const;

/** Byte arrays cross the page boundary as `{ bytes: number[] }`. */
type Wire = unknown;
const toWire = (v: unknown): Wire => (v instanceof Uint8Array ? { bytes: [...v] } : v);
const fromWire = (v: Wire): unknown =>
  v && typeof v === 'object' && Array.isArray((v as { bytes?: unknown }).bytes) && Object.keys(v).length === 1 ? new Uint8Array((v as { bytes: number[] }).bytes) : v;

/**
 * The user closes the page's shell window: the page's close question is asked
 * (dialogs are answered by the caller meanwhile); true when the window may close.
 */
export function requestCloseInPage(page: Page): Promise<boolean> {
  return page.evaluate(() => (globalThis as unknown as { __desktopShell: { requestClose(): Promise<boolean> } }).__desktopShell.requestClose());
}

/** Installs the stand-in as the page's desktop shell from its next load on; reload or navigate afterwards. */
export async function installShellInPage(page: Page, shell: ShellStandIn): Promise<void> {
  await page.exposeFunction('__standInShellCall', async (method: (typeof METHODS)[number], args: Wire[]) => {
    const fn = shell[method] as (...a: unknown[]) => Promise<unknown>;
    return toWire(await fn.apply(shell, args.map(fromWire)));
  });
  // A script text, not a function: the test runner's transform would add helpers the page lacks.
  await page.addInitScript(`(() => {
    const methods = ${JSON.stringify(METHODS)};
    const wire = (v) => (v instanceof Uint8Array ? { bytes: [...v] } : v);
    const unwire = (v) => (v && typeof v === 'object' && Array.isArray(v.bytes) && Object.keys(v).length === 1 ? new Uint8Array(v.bytes) : v);
    const shell = {};
    for (const m of methods) shell[m] = async (...args) => unwire(await globalThis.__standInShellCall(m, args.map(wire)));
    // The close question stays in the page (a function cannot cross to Node); requestClose plays the user closing the window.
    let ask = null;
    shell.onCloseRequested = (question) => { ask = question; };
    shell.requestClose = async () => (ask ? (await ask()) === true : true);
    globalThis.__desktopShell = shell;
  })();`);
}
