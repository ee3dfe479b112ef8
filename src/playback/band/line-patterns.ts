/**
 * Bass lines and pad rhythms of the band. A bass digit 0 to 4 indexes the
 * bass ladder of the chord (bass note, fifth, bass note an octave up, third,
 * seventh or sixth); a pad "S" holds the chord until the next "S" or the bar's end.
 */

/** The first table of bass lines per genre. */
export const bassPatterns: Readonly<Record<string, readonly string[]>> = {
  ballad: ['0....12.', '0...1...', '0.1.2.1.', '0.......', '00000000', '0.1.0.2.'],
  pop: ['0.010.12', '0.0.0.0.', '.0.1.0.2', '00000000', '0..0.01.', '0.1.0.1.', '0.2.0.2.'],
  rock: ['00010011', '00000000', '0..01..0', '0.2.0.2.', '0.0.0.0.', '0.00.0.0'],
  funk: ['0..02..1..0.2.1.', '0..2.0.10..2.1.0', '0....1...2....0.', '0..1..2.0..3..1.', '0..0..0.0.1...2.'],
  jazz: ['0..3..1..4..', '0..1..4..2.1', '0.....1.....', '0.13.14.12.1', '0..2..4..3.1'],
  latin: ['0..10..1', '0..10..10..10..1', '0..1..2.', '...1.0.0', '0...1..0..2...1.'],
  electronic: ['.0.0.0.0', '02021212', '0....0..1..0..2.', '00..2...00..1...', '0.......'],
};

/** The seven further bass lines of every genre, appended to its first table. */
export const extraBassPatterns: Readonly<Record<string, readonly string[]>> = {
  ballad: ['0.1.0.1.', '0...2...', '0..1..2.', '0.....1.', '0..0..1.', '0.12.1..', '0.0.1...'],
  pop: ['0.0.1.0.', '0..01..2', '0.1.2.1.', '0.0.0.1.', '0.01.0.1', '00.0.0.2', '0..1..0.'],
  rock: ['0.0.0.00', '0.0.1.0.', '00.00.1.', '0.00.0.2', '0.0.0.1.', '00000.00', '0.0.2.0.'],
  funk: [
    '0..0..0.0..1..2.', '0.0..0..0.1..0..', '0..0.1..0..0.2..', '0...0.1.0..2..1.', '0..0..1.0..0.3..',
    '0.0.0..1..0.2...', '0..1..0.0.2..1..',
  ],
  jazz: ['0..1..3..1..', '0..4..1..3..', '0..3..4..1..', '0..2..4..1..', '0..1..4..3..', '0..3..2..4..', '0..1..2..3..'],
  latin: ['0..1..0.', '0.....1.', '0..0..1.', '0.1...0.', '0..1.0..', '0..1..0..1..0.1.', '0.....1.0..0..2.'],
  electronic: ['0.0.1.0.', '0...0.1.', '00..0...', '0..0..0.', '0.0...1.', '0.......0.1.....', '0.0.0.0.'],
};

/** The calm bass lines that every genre plays at energy 2. */
export const calmBassPatterns: readonly string[] = ['0.......', '0...1...', '0.....1.', '0.0.0.0.', '0..0....'];

/** The bass lines of every genre: its first table, then its further lines. */
export const bassLists: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  Object.keys(bassPatterns).map((genre) => [genre, [...bassPatterns[genre]!, ...(extraBassPatterns[genre] ?? [])]]),
);

/** A pattern of the band's comp, arpeggio and pad lists: its steps, the genres it suits ("*" for all) and its level 1 to 3. */
export interface PatternEntry {
  steps: string;
  genres: readonly string[] | '*';
  level: number;
}

/** The pad rhythms of the sustained instruments. */
export const padPatterns: readonly PatternEntry[] = [
  { steps: 'S.......', genres: '*', level: 1 },
  { steps: 'S...S...', genres: '*', level: 1 },
  { steps: 'S.....S.', genres: '*', level: 2 },
  { steps: 'S..S..S.', genres: '*', level: 2 },
  { steps: 'S.S.S.S.', genres: ['pop', 'rock', 'electronic'], level: 3 },
];
