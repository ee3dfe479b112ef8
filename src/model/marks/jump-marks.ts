/** Jump-mark codes of the numbered formats: "hs" segno, "ty" coda, "ds" D.S., "dc" D.C., "fine". */

const CODE_BY_NAME: Readonly<Record<string, string>> = {
  segno: 'hs',
  coda: 'ty',
  ds: 'ds',
  dc: 'dc',
  dalsegno: 'ds',
  dacapo: 'dc',
  dacoda: 'ty',
  tocoda: 'ty',
  fine: 'fine',
};

/** The jump-mark code of a decoration name (case, dots and blanks ignored), or undefined. */
export function jumpMarkCode(name: string): string | undefined {
  const key = name.toLowerCase().replace(/[.\s]/g, '');
  return Object.prototype.hasOwnProperty.call(CODE_BY_NAME, key) ? CODE_BY_NAME[key] : undefined;
}

/** The decoration name written for each jump-mark code. */
export const JUMP_DECORATION_NAMES: Readonly<Record<string, string>> = {
  hs: 'segno',
  ty: 'coda',
  ds: 'D.S.',
  dc: 'D.C.',
  fine: 'fine',
};
