/*
 * Saving is checked against a fake desktop shell that records its calls and touches no disk. The
 * fake goes into the global that the host lookup reads, so a test installs it before it calls
 * saveBytes. It is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { desktopShell, isDesktopHost, type DesktopShell } from './desktop-shell';
import { saveBytes } from './save-bytes';

type ShellGlobal = { __desktopShell?: unknown };

/**
 * The choice is the dialog's fixed answer, with null for a cancelled dialog.
 */
function shell(choice: string | null): DesktopShell & { written: [string, number[]][]; asked: unknown[] } {
  const written: [string, number[]][] = [];
  const asked: unknown[] = [];
  return {
    written,
    asked,
    // The comma expression records the options, then answers the choice.
    saveDialog: async (o) => (asked.push(o), choice),
    openDialog: async () => null,
    readFile: async () => new Uint8Array(),
    // Bytes are copied into a plain array, which toEqual can compare with a literal.
    writeFile: async (p, b) => void written.push([p, [...b]]),
    readDir: async () => [],
    homeDir: async () => null,
  };
}

afterEach(() => {
  // A shell left behind would make the next test see a desktop host.
  delete (globalThis as ShellGlobal).__desktopShell;
});

describe('desktop host and saving', () => {
  it('knows the desktop host by the shell’s global', () => {
    expect([isDesktopHost(), desktopShell()]).toEqual([false, null]);
    const s = shell(null);
    (globalThis as ShellGlobal).__desktopShell = s;
    expect([isDesktopHost(), desktopShell()]).toEqual([true, s]);
    // A global that exists but is null counts as no host.
    (globalThis as ShellGlobal).__desktopShell = null;
    expect(isDesktopHost()).toBe(false);
  });

  it('saves through the save dialog and answers the chosen path, or null when cancelled', async () => {
    const s = shell('/home/u/out.123');
    (globalThis as ShellGlobal).__desktopShell = s;
    expect(await saveBytes(new Uint8Array([1, 2]), 'out.123')).toBe('/home/u/out.123');
    expect(s.asked).toEqual([{ defaultPath: 'out.123' }]);
    expect(s.written).toEqual([['/home/u/out.123', [1, 2]]]);
    const cancelled = shell(null);
    (globalThis as ShellGlobal).__desktopShell = cancelled;
    expect(await saveBytes(new Uint8Array([1]), 'x.abc')).toBeNull();
    expect(cancelled.written).toEqual([]);
  });
});
