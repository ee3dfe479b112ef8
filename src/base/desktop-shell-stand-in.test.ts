import { describe, expect, it } from 'vitest';
import { desktopShell, isDesktopHost } from './desktop-shell';
import { createShellStandIn, installShellStandIn } from './desktop-shell-stand-in';

describe('the desktop shell stand-in', () => {
  it('is a whole shell while installed: dialogs cancel, file access fails, and the earlier global comes back', async () => {
    const g = globalThis as { __desktopShell?: unknown };
    const earlier = { setTitle: () => undefined };
    // An earlier global is set first so that removal has something to put back rather than just
    // deleting the key.
    g.__desktopShell = earlier;
    const shell = createShellStandIn({});
    const remove = installShellStandIn(shell);
    expect([isDesktopHost(), desktopShell()]).toEqual([true, shell]);
    expect(await shell.saveDialog({})).toBeNull();
    expect(await shell.openDialog({})).toBeNull();
    await expect(shell.readFile('/x')).rejects.toThrow('no file access');
    remove();
    expect(g.__desktopShell).toBe(earlier);
    // Removal restored the earlier object, so the test clears it itself to leave no shell behind.
    delete g.__desktopShell;
  });

  it('answers its commands, fails the others, and records both with their arguments', async () => {
    const shell = createShellStandIn({
      midi_play_cmd: (args) => ({ started: (args as { startSeconds: number }).startSeconds }),
      midi_stop_cmd: () => {
        throw new Error('no device');
      },
    });
    expect(await shell.invoke('midi_play_cmd', { startSeconds: 3 })).toEqual({ started: 3 });
    await expect(shell.invoke('midi_stop_cmd')).rejects.toThrow('no device');
    // Every object literal inherits `toString`, so this shows that only a handler given by the
    // test is found.
    await expect(shell.invoke('toString')).rejects.toThrow('unknown command toString');
    // Requests are recorded before the handler is looked up, so failed and unknown commands appear
    // too.
    expect(shell.requests.map((r) => r.command)).toEqual(['midi_play_cmd', 'midi_stop_cmd', 'toString']);
    expect(shell.requests[0]!.args).toEqual({ startSeconds: 3 });
  });
});
