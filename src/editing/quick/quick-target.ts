/**
 * The selected cell of the phone grid view and the refusal that every quick
 * edit raises instead of handing back a partly changed text.
 */
import type { UiTextParams } from '../../model/index';
import { quickMessage } from './quick-messages';

/** What a grid cell shows: a note or rest, one dash of it, its chord row or a lyric row. */
export type QuickTargetKind = 'note' | 'sustain' | 'chord' | 'lyric';

/** A selectable cell of the grid view, in terms of one read of the current 123 text. */
export interface QuickTarget {
  /** Element id in a read of the current text (every read of a text gives the same ids). */
  id: number;
  kind: QuickTargetKind;
  /** Verse number from 1 (lyric cells). */
  verse: number;
  /** Position in ticks (24 a quarter) from the start of the measure. */
  tick: number;
  /** The free space after the measure's last element: only an insert is accepted there. */
  append?: boolean;
}

/** A quick edit that was refused; its message is the quick-editor message shown to the user. */
export class QuickEditRefusal extends Error {
  /** The id of the message. */
  readonly key: string;

  constructor(key: string, params?: UiTextParams) {
    super(quickMessage(key, params));
    this.name = 'QuickEditRefusal';
    this.key = key;
  }
}

/** Refuses the edit with the quick-editor message `key`. */
export function refuse(key: string, params?: UiTextParams): never {
  throw new QuickEditRefusal(key, params);
}

/** True for a refusal of a quick edit (as opposed to a fault of the program). */
export function isQuickEditRefusal(error: unknown): error is QuickEditRefusal {
  return error instanceof QuickEditRefusal;
}

/**
 * Runs an edit and answers the text of its refusal, or the empty text when it
 * went through; a fault of the program is not a refusal and passes on.
 */
export function refusalOf(edit: () => unknown): string {
  try {
    edit();
  } catch (error) {
    if (isQuickEditRefusal(error)) return error.message;
    throw error;
  }
  return '';
}
