// The desktop window shell as the studio sees it: a global object that the
// shell installs on the page, with dialogs, file access, the home folder and
// its named commands (native MIDI playback, native OCR). Page-free: it only
// reads the global, so recognition and playback share this one interface.

/** A file-dialog filter: a name and its extensions without dots. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** An entry of a folder listing. */
export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/** The arguments of a shell command: named values or one frame of bytes. */
export type ShellCommandArgs = Record<string, unknown> | Uint8Array;

/** What the studio asks of the desktop window shell. */
export interface DesktopShell {
  setTitle?(title: string): unknown;
  /** Save dialog; the chosen path, or null when cancelled. */
  saveDialog(options: { defaultPath?: string; filters?: FileFilter[] }): Promise<string | null>;
  /** Open dialog for one file; the chosen path, or null when cancelled. */
  openDialog(options: { filters?: FileFilter[]; multiple?: false }): Promise<string | null>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readDir(path: string): Promise<DirEntry[]>;
  /** The user's home folder, or null when unknown. */
  homeDir(): Promise<string | null>;
  /**
   * A named shell command; rejects when it fails. Native MIDI playback
   * ("midi_play_cmd", "midi_stop_cmd") passes named arguments, native OCR
   * ("omr_onnx", "omr_onnx_batch") a frame of bytes and gets bytes back.
   */
  invoke?(command: string, args?: ShellCommandArgs): Promise<unknown>;
  /**
   * Registers the question the window asks when the user closes it: the
   * shell closes the window only when the answer is true (a later
   * registration replaces an earlier one).
   */
  onCloseRequested?(ask: () => Promise<boolean>): void;
}

interface ShellWindow {
  __desktopShell?: DesktopShell;
}

/** True when the studio runs inside the desktop window shell (its global is set); false when the test itself fails. */
export function isDesktopHost(): boolean {
  try {
    return typeof globalThis !== 'undefined' && typeof (globalThis as ShellWindow).__desktopShell === 'object' && (globalThis as ShellWindow).__desktopShell !== null;
  } catch {
    return false;
  }
}

/** The desktop window shell, or null outside it. */
export function desktopShell(): DesktopShell | null {
  return isDesktopHost() ? ((globalThis as ShellWindow).__desktopShell ?? null) : null;
}
