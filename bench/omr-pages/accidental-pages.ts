// Pages of melodies thick with accidentals printed small before their digits
// (sharps, flats and naturals; "6♯5 6♮5 4" as a staff-minded engraver
// writes a raised degree and its return), in several faces, sizes and sign
// shapes: the drawn signs of the song pages and the text font's own ♯ ♭ ♮ at
// a little over half the digit's size. Seeded, so every run draws the same
// pages.
import { seededRandom } from '../../src/base/seeded-random';
import { parseRowText, songPage, type SongBar, type SongPage } from './song-pages';
import { PAGE_FONTS, type PageFont } from './test-pages';

/** Row text of one generated bar of 4/4: quarters and pairs of eighths, a third of the notes with a sign, now and then the raised-and-back motif. */
function barText(rnd: () => number): string {
  const note = () => {
    const d = 1 + Math.floor(rnd() * 7);
    const a = rnd();
    const sign = a < 0.14 ? '#' : a < 0.24 ? 'b' : a < 0.33 ? 'n' : '';
    const o = rnd();
    return `${sign}${d}${o < 0.12 ? ',' : o > 0.9 ? "'" : ''}`;
  };
  if (rnd() < 0.25) return '6 #5 6 n5';
  const beats: string[] = [];
  for (let k = 0; k < 4; k++) beats.push(rnd() < 0.4 ? `${note()}_${note()}` : note());
  return beats.join(' ');
}

/** The rows of a page: four rows of four bars. */
export function accidentalRows(seed: number): SongBar[][] {
  const rnd = seededRandom(seed);
  return Array.from({ length: 4 }, () => parseRowText(Array.from({ length: 4 }, () => barText(rnd)).join(' | ')));
}

/** The group's faces: those of the other pages and two whose sign glyphs are drawn apart (FreeSerif, FreeSans). */
const SIGN_FONTS = {
  ...PAGE_FONTS,
  freeserif: { family: 'FreeSerif', weight: 'normal' },
  freesans: { family: 'FreeSans', weight: 'normal' },
} as const satisfies Record<string, PageFont>;

/** One page of the group: its face, size in points and sign shape (a share of the font size for glyph signs). */
export interface AccidentalPageSpec {
  font: keyof typeof SIGN_FONTS;
  size: number;
  glyph?: number;
}

/** The group's page kinds: five faces, five sizes, drawn and glyph signs. */
export const ACCIDENTAL_PAGES: readonly AccidentalPageSpec[] = [
  { font: 'dejavu', size: 9 },
  { font: 'dejavu', size: 12, glyph: 0.55 },
  { font: 'serif', size: 10, glyph: 0.6 },
  { font: 'serif', size: 14 },
  { font: 'bold', size: 9, glyph: 0.6 },
  { font: 'bold', size: 12 },
  { font: 'freeserif', size: 11, glyph: 0.6 },
  { font: 'freesans', size: 10, glyph: 0.55 },
];

/** The page of a spec, drawn from the rows of a seed. */
export function accidentalPage(spec: AccidentalPageSpec, seed: number): SongPage {
  const name = `accidentals-${spec.font}-${spec.size}pt-${spec.glyph ? 'glyph' : 'drawn'}-${seed}`;
  return songPage(name, SIGN_FONTS[spec.font], accidentalRows(seed), spec.size, 4.2, undefined, spec.glyph);
}
