/** The printed forms of dynamics, word directions and jump marks in the numbered models. */
import { compoundJump, DYNAMICS_NAMES, TEXT_DIRECTIONS } from '../model/marks/direction-codes';

const SMUFL_DYNAMIC_LETTERS: Readonly<Record<string, string>> = {
  p: '\uE520',
  m: '\uE521',
  f: '\uE522',
  r: '\uE523',
  s: '\uE524',
  z: '\uE525',
  n: '\uE526',
};

/** The SMuFL segno glyph. */
export const SEGNO_GLYPH = '\uE047';
/** The SMuFL coda glyph. */
export const CODA_GLYPH = '\uE048';

/** Dynamics names to the string of music-font dynamic letters that draws each. */
export const DYNAMICS_GLYPHS: Readonly<Record<string, string>> = Object.fromEntries(
  DYNAMICS_NAMES.map((name) => [
    name,
    [...name].map((c) => SMUFL_DYNAMIC_LETTERS[c]).join(''),
  ]),
);

/** Word direction codes to their printed text. */
export { TEXT_DIRECTIONS };

/** How a jump mark is printed: as text or as a music-font glyph. */
export type JumpMarkPrint = { text: string } | { glyph: string };

/** Jump-mark codes to their printed form: "Fine", "D.C.", "D.S." as text, segno and coda as glyphs. */
export const JUMP_MARKS: Readonly<Record<string, JumpMarkPrint>> = {
  fine: { text: 'Fine' },
  dc: { text: 'D.C.' },
  ds: { text: 'D.S.' },
  hs: { glyph: SEGNO_GLYPH },
  ty: { glyph: CODA_GLYPH },
};

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The dynamics glyph string of an ornament name, or undefined. */
export function dynamicsGlyphs(name: string): string | undefined {
  return own(DYNAMICS_GLYPHS, name);
}

/** The printed text of a word direction code, or undefined. */
export function textDirection(name: string): string | undefined {
  return own(TEXT_DIRECTIONS, name);
}

/** The printed form of a jump-mark code, or undefined. */
export function jumpMarkPrint(code: string): JumpMarkPrint | undefined {
  return own(JUMP_MARKS, code);
}

/** The printed form of a jump mark as written: a D.C. or D.S. written out in words keeps them ("D.S. al Coda"), else its code's form. */
export function writtenJumpPrint(name: string, code: string): JumpMarkPrint | undefined {
  const print = jumpMarkPrint(code);
  const words = print && 'text' in print ? compoundJump(name) : undefined;
  return words ? { text: words.text } : print;
}
