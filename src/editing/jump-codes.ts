/** The nine jump marks that the quick editor places on barlines, with their labels and stored names. */

import type { JumpCode } from '../model/marks/barline-marks';

export { JUMP_CODE_ALIASES, type JumpCode } from '../model/marks/barline-marks';
/** The jump code an ornament name reads as (trimmed, lower case, without dots, blanks, "_" and "-"), or undefined. */
export { jumpKindOfName as jumpCodeOfName } from '../model/marks/barline-marks';

interface JumpCodeInfo {
  label: string;
  ornament: string;
  side: 'left' | 'right';
  dcDs: boolean;
}

const JUMP_CODE_TABLE: Readonly<Record<JumpCode, JumpCodeInfo>> = {
  segno: { label: 'Segno', ornament: 'hs', side: 'left', dcDs: false },
  coda: { label: 'Coda', ornament: 'ty', side: 'left', dcDs: false },
  fine: { label: 'Fine', ornament: 'fine', side: 'right', dcDs: false },
  dc: { label: 'D.C.', ornament: 'dc', side: 'right', dcDs: true },
  ds: { label: 'D.S.', ornament: 'ds', side: 'right', dcDs: true },
  'dc-fine': { label: 'D.C. al Fine', ornament: 'D.C.alfine', side: 'right', dcDs: true },
  'dc-coda': { label: 'D.C. al Coda', ornament: 'D.C.alcoda', side: 'right', dcDs: true },
  'ds-fine': { label: 'D.S. al Fine', ornament: 'D.S.alfine', side: 'right', dcDs: true },
  'ds-coda': { label: 'D.S. al Coda', ornament: 'D.S.alcoda', side: 'right', dcDs: true },
};

/** The jump codes in table order. */
export const JUMP_CODES: readonly JumpCode[] = Object.keys(JUMP_CODE_TABLE) as JumpCode[];

/** The ornament name stored on the barline for each jump code. */
export const JUMP_CODE_ORNAMENTS: Readonly<Record<JumpCode, string>> = Object.fromEntries(
  JUMP_CODES.map((c) => [c, JUMP_CODE_TABLE[c].ornament]),
) as Record<JumpCode, string>;

/** True for one of the nine jump codes. */
export function isJumpCode(code: unknown): code is JumpCode {
  return typeof code === 'string' && Object.hasOwn(JUMP_CODE_TABLE, code);
}

/** The display label of a jump code ("D.S. al Coda"); any other text is returned as it is. */
export function markDisplayName(code: string): string {
  return isJumpCode(code) ? JUMP_CODE_TABLE[code].label : code;
}

/** The barline side a jump code goes on. */
export function jumpCodeSide(code: JumpCode): 'left' | 'right' {
  return JUMP_CODE_TABLE[code].side;
}

/** True for the D.C. and D.S. kinds, of which a score holds at most one. */
export function isDcDsKind(code: JumpCode): boolean {
  return JUMP_CODE_TABLE[code].dcDs;
}
