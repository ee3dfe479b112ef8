// The desktop page's controls whose features are not in the studio yet. Each
// is shown disabled with its catalogue title, so the toolbar keeps its shape;
// the issue that brings a feature removes its row here and binds the control.

/** A control of the desktop page that waits for a feature. */
export interface PendingControl {
  /** The element id of the control. */
  id: string;
  /** The catalogue key of its title (tooltip). */
  title: string;
  /** What it waits for, for the developer who turns it on. */
  waitsFor: string;
}

/** The disabled controls of the desktop page, in page order. */
export const PENDING_CONTROLS: readonly PendingControl[] = Object.freeze([
  { id: 'btn-more', title: 'header.more', waitsFor: 'file manager: recent files, projects' },
  { id: 'btn-settings', title: 'toolbar.options', waitsFor: 'the settings dialog' },
  { id: 'btn-help', title: 'toolbar.help.title', waitsFor: 'the help page' },
]);
