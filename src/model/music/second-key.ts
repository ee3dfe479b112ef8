/**
 * The second-key comment line of a 123 text ("% niv-second-key: 5"): how many
 * semitones above the score's key the chord symbols of a second key lie.
 */

/** The second-key comment line. */
export const SECOND_KEY_LINE = /^%\s*niv-second-key:\s*(\d+(?:\.\d+)?)\s*$/;

/** What every second-key line holds. */
const SECOND_KEY_WORD = 'niv-second-key';

/** True for a whole number of semitones from 1 to 11. */
function isSecondKey(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= 11;
}

/** The number of the first second-key line when it lies in 1 to 11; else 0. */
export function secondKeyOf(text: string): number {
  // most texts have no such line: they are not split into lines to learn it
  if (!text.includes(SECOND_KEY_WORD)) return 0;
  for (const line of text.split('\n')) {
    const m = SECOND_KEY_LINE.exec(line.trim());
    if (m) {
      const n = Number(m[1]);
      return isSecondKey(n) ? n : 0;
    }
  }
  return 0;
}

/** Removes every second-key line and, for n in 1 to 11, writes "% niv-second-key: n" as the second line. */
export function setSecondKey(text: string, n: number): string {
  if (!text.includes(SECOND_KEY_WORD)) {
    if (!isSecondKey(n)) return text;
    const first = text.indexOf('\n');
    const line = `% niv-second-key: ${n}`;
    return first < 0 ? `${text}\n${line}` : `${text.slice(0, first + 1)}${line}\n${text.slice(first + 1)}`;
  }
  const lines = text.split('\n').filter((line) => !SECOND_KEY_LINE.test(line.trim()));
  if (isSecondKey(n)) lines.splice(1, 0, `% niv-second-key: ${n}`);
  return lines.join('\n');
}
