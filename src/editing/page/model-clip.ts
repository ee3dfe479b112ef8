// The clip slot of the visual editor: the last clip copied from the score,
// so that a paste of the text that copy put on the clipboard (or a paste
// asked for by the keyboard action) pastes the notes themselves.
import type { EditDialect } from '../../formats/edits/source-edit';
import type { ClipItem } from '../commands/clip-commands';

/** Notes copied from the score: the source's edit dialect (null for MusicXML), the copied source text ("" for MusicXML) and the items. */
export interface VisualClip {
  dialect: EditDialect | null;
  text: string;
  items: ClipItem[];
}

let slot: VisualClip | null = null;

/** Keeps the clip, replacing the one before. */
export function rememberClip(clip: VisualClip | null): void {
  slot = clip;
}

/**
 * The remembered clip for a paste of the text: when no text came with the
 * paste, when the text is the clip's own, or when both are empty; else null
 * and the caller pastes the plain text.
 */
export function clipForPaste(text: string | null): VisualClip | null {
  if (!slot) return null;
  if (text === null || text === slot.text) return slot;
  return null;
}
