// Reading digits out of recognised text: the rules that turn the OCR text of a
// note box into a scale degree, a rest, a rhythm note or a numeral. Text is
// folded with NFKC first, because the model sometimes answers a full-width
// digit ("２") where the page prints an ASCII one.

/** Digit code of a rhythm note written X. */
export const rhythmDigit = 9;

/** Texts that read as a rhythm note X. */
const RHYTHM_TEXTS = new Set(['X', 'x', 'Ｘ', 'ｘ', '×']);

/** Recognised text folded for digit rules (full-width digits and letters to ASCII). */
export function foldOcrText(text: string): string {
  return text.normalize('NFKC');
}

/** True when a crop's text asks for rescoring by class scores: exactly "8" or "B" (8 is no scale degree). */
export function needsDigitRescore(text: string): boolean {
  const t = foldOcrText(text);
  return t === '8' || t === 'B';
}

/**
 * The digit of a note box from its text: the first character 0 .. 7 anywhere in
 * it ("18" gives 1); else the rescored digit when there is one; else the rhythm
 * note for an X when rhythm digits are asked for; else 0.
 */
export function digitFromText(text: string, rescored: number | undefined, rhythm: boolean): number {
  const t = foldOcrText(text);
  for (const ch of t) if (ch >= '0' && ch <= '7') return ch.charCodeAt(0) - 48;
  if (rescored !== undefined) return rescored;
  if (rhythm && (RHYTHM_TEXTS.has(text) || RHYTHM_TEXTS.has(t))) return rhythmDigit;
  return 0;
}

/** The numeral of a box whose text is exactly one digit 0 .. 9, else undefined. */
export function numeralFromText(text: string): number | undefined {
  const t = foldOcrText(text);
  return t.length === 1 && t >= '0' && t <= '9' ? t.charCodeAt(0) - 48 : undefined;
}
