/*
 * Checks reading and writing of the second-key comment line as whole strings, so that line breaks
 * and the position of the line count too.
 */
import { describe, expect, it } from 'vitest';
import { secondKeyOf, setSecondKey } from './second-key';

describe('second-key line', () => {
  // The first matching line decides alone: 12 is out of range and gives 0, although a valid 3
  // follows. 2.5 matches the pattern but is no whole number.
  it('reads the first second-key line', () => {
    const rows: [string, number][] = [
      ['%123-1.0\n% niv-second-key: 5\nX:1', 5],
      ['  %niv-second-key:7  \r\n', 7],
      ['% niv-second-key: 12\n% niv-second-key: 3', 0],
      ['% niv-second-key: 0', 0],
      ['% niv-second-key: 2.5', 0],
      ['X:1\n%% niv-second-key: 3', 0],
      ['', 0],
    ];
    for (const [text, n] of rows) expect(secondKeyOf(text), JSON.stringify(text)).toBe(n);
  });

  // An invalid number still removes old lines but writes none. The new line ends in a bare LF even
  // in CRLF text, and an empty text gains an empty first line.
  it('replaces every second-key line by one second line', () => {
    const rows: [string, number, string][] = [
      ['%123-1.0\nX:1\n', 5, '%123-1.0\n% niv-second-key: 5\nX:1\n'],
      ['%123-1.0', 5, '%123-1.0\n% niv-second-key: 5'],
      ['%123-1.0\n% niv-second-key: 3\nX:1\n%niv-second-key:4\n', 0, '%123-1.0\nX:1\n'],
      ['%123-1.0\nX:1\n% niv-second-key: 3', 11, '%123-1.0\n% niv-second-key: 11\nX:1'],
      ['%123-1.0\nX:1', 12, '%123-1.0\nX:1'],
      ['%123-1.0\nX:1', 2.5, '%123-1.0\nX:1'],
      ['', 5, '\n% niv-second-key: 5'],
      ['', 0, ''],
      ['X:1\r\nK:C\r\n', 3, 'X:1\r\n% niv-second-key: 3\nK:C\r\n'],
      ['X:1\n\n', 4, 'X:1\n% niv-second-key: 4\n\n'],
    ];
    for (const [text, n, expected] of rows) expect(setSecondKey(text, n), `${JSON.stringify(text)} ${n}`).toBe(expected);
    expect(secondKeyOf(setSecondKey('%123-1.0\nX:1\n', 9))).toBe(9);
  });
});
