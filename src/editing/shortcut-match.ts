// Keyboard shortcuts of the visual editor: an event is matched against the
// action table in two passes, coded bindings first (exact modifiers), then
// key values, where Shift and Alt are ignored for symbols and digits that
// need them to be typed on some keyboards.
import { actionKeys, labelledEditorActions, type KeyBinding, type LabelledEditorAction } from './editor-actions';

/** The part of a keyboard event the matcher reads. */
export interface ShortcutEvent {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

export interface ShortcutMatch {
  action: LabelledEditorAction;
  key: string;
}

const isNamedOrLetter = (key: string) => key.length > 1 || /^[a-z]$/i.test(key);

/** The action and key argument of a keyboard event, or null. */
export function matchShortcut(event: ShortcutEvent, desktop?: boolean): ShortcutMatch | null {
  const mod = !!(event.ctrlKey || event.metaKey);
  const shift = !!event.shiftKey;
  const alt = !!event.altKey;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  for (const action of labelledEditorActions) {
    for (const b of actionKeys(action, desktop)) {
      if (b.code !== undefined && b.code === event.code && !!b.mod === mod && !!b.alt === alt && !!b.shift === shift) {
        return { action, key: b.key };
      }
    }
  }
  for (const action of labelledEditorActions) {
    for (const b of actionKeys(action, desktop)) {
      if (b.code === undefined && secondPassMatches(b, key, mod, shift, alt)) return { action, key: event.key };
    }
  }
  return null;
}

function secondPassMatches(b: KeyBinding, key: string, mod: boolean, shift: boolean, alt: boolean): boolean {
  const named = isNamedOrLetter(b.key);
  if (b.alt !== undefined && b.alt !== alt) return false;
  if (b.alt === undefined && alt && named) return false;
  if (b.key.toLowerCase() !== key.toLowerCase()) return false;
  if (!!b.mod !== mod) return false;
  if (named && !!b.shift !== shift) return false;
  return true;
}
