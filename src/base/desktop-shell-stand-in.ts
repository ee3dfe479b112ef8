// A stand-in for the desktop window shell, for tests: a whole `DesktopShell`
// whose dialogs are cancelled, whose file access fails and whose named
// commands are the handlers a test gives it. It records every command it
// received, and closes its window when asked to (`requestClose`) as a shell
// does: after the page's close question said yes. Recognition tests install it in Node; the page tests put the same
// object behind the page's global through the browser.
import type { DesktopShell, ShellCommandArgs } from './desktop-shell';

/** A command the stand-in received, with its arguments as they came. */
export interface ShellRequest {
  command: string;
  args: ShellCommandArgs | undefined;
}

/** Answers one named command; throwing or rejecting makes the command fail. */
export type ShellCommandHandler = (args: ShellCommandArgs | undefined) => unknown;

/** The stand-in shell: a desktop shell whose `invoke` is always there, and the commands it has seen. */
export interface ShellStandIn extends DesktopShell {
  invoke(command: string, args?: ShellCommandArgs): Promise<unknown>;
  onCloseRequested(ask: () => Promise<boolean>): void;
  /** The user closes the window: the registered question is asked (none closes at once); true when the window closed. */
  requestClose(): Promise<boolean>;
  /** Whether the window was closed. */
  closed: boolean;
  requests: ShellRequest[];
}

const NO_FILES = 'the stand-in shell has no file access';

/** A stand-in shell answering the given commands; any other command fails with "unknown command NAME". */
export function createShellStandIn(commands: Record<string, ShellCommandHandler>): ShellStandIn {
  const requests: ShellRequest[] = [];
  let ask: (() => Promise<boolean>) | null = null;
  return {
    requests,
    closed: false,
    onCloseRequested(question) {
      ask = question;
    },
    async requestClose() {
      const close = ask ? (await ask()) === true : true;
      if (close) this.closed = true;
      return close;
    },
    async invoke(command, args) {
      requests.push({ command, args });
      const handler = Object.prototype.hasOwnProperty.call(commands, command) ? commands[command] : undefined;
      if (!handler) throw new Error(`unknown command ${command}`);
      return handler(args);
    },
    saveDialog: async () => null,
    openDialog: async () => null,
    readFile: async () => {
      throw new Error(NO_FILES);
    },
    writeFile: async () => {
      throw new Error(NO_FILES);
    },
    readDir: async () => [],
    homeDir: async () => null,
  };
}

/** Makes the stand-in the shell of this context (`isDesktopHost()` turns true); returns the function that takes it away again. */
export function installShellStandIn(shell: DesktopShell): () => void {
  const g = globalThis as { __desktopShell?: unknown };
  const before = g.__desktopShell;
  g.__desktopShell = shell;
  return () => {
    if (before === undefined) delete g.__desktopShell;
    else g.__desktopShell = before;
  };
}
