// Saving bytes: through the desktop shell's save dialog, or as a download in a
// plain browser.
import { desktopShell } from './desktop-shell';

/**
 * Saves bytes under a file name. On the desktop host the save dialog picks the
 * path (null when cancelled) and the saved path is answered; in a browser the
 * bytes are offered as a download through a temporary hidden link and the
 * answer is null.
 */
export async function saveBytes(bytes: Uint8Array, fileName: string, mime = 'application/octet-stream'): Promise<string | null> {
  const shell = desktopShell();
  if (shell) {
    const path = await shell.saveDialog({ defaultPath: fileName });
    if (!path) return null;
    await shell.writeFile(path, bytes);
    return path;
  }
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return null;
}
