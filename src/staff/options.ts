// The staff engine's settings that the model itself reads. The engine's
// full settings record extends this one.

import type { SmuflMetadata } from '../engrave/smufl';

export interface StaffModelOptions {
  /** The music font's metadata. */
  meta: SmuflMetadata;
  /** Family of chord symbols, bar numbers, ending labels and lane key labels. */
  wordFont: string;
  /** Size of the chord-symbol font in points. */
  harmonySize: number;
  /** Lyrics measured with "halfwidth" punctuation compression instead of "clreq". */
  lrcHWID: boolean;
  /** Line heights of text blocks from their nominal or font sizes. */
  textLineHeightBySize: boolean;
}

/** The model's settings with their defaults, over the given metadata. */
export function defaultStaffModelOptions(meta: SmuflMetadata): StaffModelOptions {
  return { meta, wordFont: 'Times New Roman', harmonySize: 9, lrcHWID: false, textLineHeightBySize: false };
}
