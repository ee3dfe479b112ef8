/**
 * The fonts of the grid drawing and the fixed signs it draws, each with the
 * family it is drawn in: text signs in the text family, music signs in the
 * music text font that the page ships, so that no sign depends on what the
 * device happens to have.
 */
import { smuflGlyphs } from '../../engrave/smufl';

/** The family of the grid's digits, words, chord symbols and lyrics. */
export const GRID_TEXT_FAMILY = '-apple-system, sans-serif';

/** The music text font that the page loads itself, for the music signs of the grid. */
export const GRID_MUSIC_FAMILY = 'Bravura Text';

/** The family of the jump-mark words (Fine, D.C., ...). */
export const GRID_WORD_FAMILY = 'Georgia, "Times New Roman", serif';

/** How far above its baseline the fermata's ink ends below, in em of the music text font, which sets its signs over a staff. */
export const FERMATA_INK_BOTTOM = 0.39;

/** A sign of the grid: its text and the family it is drawn in. */
export interface GridSign {
  text: string;
  family: string;
}

/** The fixed signs of the grid drawing. */
export const GRID_SIGNS = {
  /** The extension dash of a held note or rest. */
  dash: { text: '−', family: GRID_TEXT_FAMILY },
  /** One augmentation dot after a digit. */
  augmentationDot: { text: '·', family: GRID_TEXT_FAMILY },
  /** The grey plus of a zero-length placeholder. */
  placeholder: { text: '＋', family: GRID_TEXT_FAMILY },
  /** The number over a tuplet. */
  tuplet: { text: '3', family: GRID_TEXT_FAMILY },
  /** The fermata over a digit, in the music font: text fonts seldom have it. */
  fermata: { text: smuflGlyphs.fermataAbove!, family: GRID_MUSIC_FAMILY },
} as const satisfies Record<string, GridSign>;
