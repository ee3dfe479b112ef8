// The desktop window shell for the page-bound code; the interface itself is
// page-free, so that recognition and playback read the same one.
export { desktopShell, isDesktopHost, type DesktopShell, type DirEntry, type FileFilter, type ShellCommandArgs } from '../../base/desktop-shell';
