import { uiText } from '../ui-text';

/** What the page sees of the desktop window shell, when it runs inside one. */
interface DesktopShellWindow {
  __desktopShell?: { setTitle?: (title: string) => unknown };
}

/**
 * Gives the desktop window the title "app.windowTitle" in the active
 * language. Starts at once and returns without waiting; the title text is
 * taken before anything is awaited. Outside the desktop window shell it does
 * nothing, and every failure of the shell is silently ignored.
 */
export function setWindowTitle(): void {
  const title = uiText('app.windowTitle');
  void applyWindowTitle(title);
}

async function applyWindowTitle(title: string): Promise<void> {
  try {
    if (typeof window === 'undefined') return;
    const shell = (window as unknown as DesktopShellWindow).__desktopShell;
    const setTitle = shell?.setTitle;
    if (typeof setTitle !== 'function') return;
    await setTitle.call(shell, title);
  } catch {
    // A missing or refusing shell leaves the title as it was.
  }
}
