/**
 * The drum patterns of the band: grooves per genre (kick k, snare s with "o"
 * ghost notes, hat h, ride r, toms t and u), big fills and jazz fills, turned
 * into tick lists on the 48 grid when the module loads.
 */
import type { DrumTicks } from './band-tables';
import { grooveTicks } from './pattern-strings';

/** A drum pattern: pattern letter to its step string. */
export type DrumPattern = Readonly<Record<string, string>>;

/** The first table of grooves per genre. */
export const drumGrooves: Readonly<Record<string, readonly DrumPattern[]>> = {
  ballad: [
    { k: 'x....x..', s: '....x...', r: 'x.x.x.x.' },
    { k: 'x.......', s: '....x...', h: 'x.x.x.x.' },
    { k: 'x..x....', s: '....x...', h: 'xxxxxxxx' },
    { k: 'x.....x.', s: '....x...', h: 'x.x.x.x.' },
    { k: 'x.......', s: '....x...', r: 'x.x.x.x.' },
    { k: 'x....x..', s: '....x...', h: 'x.xxx.x.' },
  ],
  pop: [
    { k: 'x...xx..', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'x...x...', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'x..xx...', s: '..x...x.', h: 'x.x.x.x.' },
    { k: 'x...x.x.', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'x.x.x...', s: '..x...x.', h: 'x.x.x.x.' },
    { k: 'x..x..x.', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'x.......x.x.....', s: '....x.......x...', h: 'x.x.x.x.x.x.x.x.' },
  ],
  rock: [
    { k: 'x...x...', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'x.x.x...', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'xx..x.x.', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'x..xx...', s: '..x...x.', r: 'xxxxxxxx' },
    { k: 'x...xx..', s: '..x...x.', h: 'x.x.x.x.' },
    { k: 'x.x..xx.', s: '..x...x.', h: 'xxxxxxxx' },
  ],
  funk: [
    { k: 'x..x....x..x....', s: '....x..o.o..x..o', h: 'xxxxxxxxxxxxxxxx' },
    { k: 'x.x.......x.....', s: '....x..o....x...', h: 'x.x.x.x.x.x.x.x.' },
    { k: 'x..x..x...x.....', s: '....x......ox...', h: 'xxxxxxxxxxxxxxxx' },
    { k: 'x.....x...x..x..', s: '....x..o.o..x...', h: 'x.xxx.xxx.xxx.xx' },
    { k: 'x..x.x....x.....', s: '..o.x..o..o.x..o', h: 'x.x.x.x.x.x.x.x.' },
    { k: 'x.x...x..x......', s: '....x.......x.o.', h: 'xxxxxxxxxxxxxxxx' },
  ],
  jazz: [
    { r: 'x..x.xx..x.x', h: '...x.....x..', k: 'x...........', s: '........x...' },
    { r: 'x..x.xx..x.x', h: '...x.....x..' },
    { r: 'x..x.xx..x.x', h: '...x.....x..', s: '.....x.....x' },
    { r: 'x..x.xx..x.x', h: '...x.....x..', k: 'x.....x.....', s: '..o.......o.' },
    { r: 'x..x..x..x..', h: '...x.....x..', k: 'x.....x.....' },
  ],
  latin: [
    { k: 'x...x...', t: '..x...x.', u: '.......x', h: '..x...x.' },
    { k: 'x..xx..x', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'x..x..x.', s: '...x..x.', h: 'xxxxxxxx' },
    { k: 'x...x...', s: '..x..x..', h: 'x.x.x.x.' },
    { k: 'x..xx..xx..xx..x', s: '..x..x....x..x..', h: 'x.x.x.x.x.x.x.x.' },
    { k: 'x...x...', s: '...x..x.', t: '......x.', u: '.......x', h: 'xxxxxxxx' },
  ],
  electronic: [
    { k: 'x.x.x.x.', s: '..x...x.', h: '.x.x.x.x' },
    { k: 'x.x.x.x.', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'x.x.x.x.', h: '.x.x.x.x' },
    { k: 'x...x...x...x...', s: '....x.......x...', h: '..x...x...x...x.' },
    { k: 'x.x.x.x.', s: '..x...x.', h: '.xxx.xxx' },
    { k: 'x..x..x.', s: '..x...x.', h: 'xxxxxxxx' },
  ],
};

/** The second table of grooves per genre, appended to the first. */
export const extraDrumGrooves: Readonly<Record<string, readonly DrumPattern[]>> = {
  ballad: [
    { k: 'x...x...', s: '..x...x.', h: 'x.x.x.x.' },
    { k: 'x.....x.', s: '....x...', h: 'xxxxxxxx' },
    { k: 'x..x.x..', s: '....x...', h: 'x.x.x.x.' },
    { k: 'x...............', s: '........x.......', h: 'x.x.x.x.x.x.x.x.' },
    { k: 'x.......x.x.....', s: '........x.......', h: 'x...x...x...x...' },
    { k: 'x.......', s: '..x...x.', r: 'x.x.x.x.' },
    { k: 'x....x..', s: '....x..x', h: 'x.x.x.x.' },
  ],
  pop: [
    { k: 'x...x...', s: '..x...x.', r: 'x.x.x.x.' },
    { k: 'x..x.x..', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'x.....x.', s: '..x...x.', h: 'x.xxx.xx' },
    { k: 'x......xx.x.....', s: '....x.......x...', h: 'xxxxxxxxxxxxxxxx' },
    { k: 'x...x...', s: '..x..xx.', h: 'xxxxxxxx' },
    { k: 'x.x...x.', s: '..x...x.', h: 'x.x.x.x.' },
    { k: 'x..x....x.x.....', s: '....x.......x..x', h: 'x.x.x.x.x.x.x.x.' },
  ],
  rock: [
    { k: 'x.......x.x.....', s: '....x.......x...', h: 'x.x.x.x.x.x.x.x.' },
    { k: 'x..x.xx.', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'xx...x..', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'x...x...', s: '..x...xx', r: 'x.x.x.x.' },
    { k: 'x.x.x.x.', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'x......x..x.....', s: '....x.......x...', h: 'xxxxxxxxxxxxxxxx' },
    { k: 'x..x..x.', s: '..x...x.', h: 'x.x.x.x.' },
  ],
  funk: [
    { k: 'x......x..x.....', s: '....x..o.o..x...', h: 'x.x.x.x.x.x.x.x.' },
    { k: 'x..x...x.x......', s: '....x.o.....x...', h: 'xxxxxxxxxxxxxxxx' },
    { k: 'x.....x.x..x....', s: '....x..o....x..o', h: 'x.x.x.x.x.x.x.x.' },
    { k: 'xx....x...x.....', s: '....x.......x.o.', h: 'xxxxxxxxxxxxxxxx' },
    { k: 'x..x......x..x..', s: '..o.x..o..o.x...', h: 'x.x.x.x.x.x.x.x.' },
    { k: 'x.x....x..x.....', s: '....x..o.o..x..o', h: 'x.xxx.xxx.xxx.xx' },
    { k: 'x..x..x...x..x..', s: '....x.......x...', h: 'xxxxxxxxxxxxxxxx' },
  ],
  jazz: [
    { r: 'x..x.xx..x.x', h: '...x.....x..', s: '........x..x' },
    { r: 'x..x.xx..x.x', h: '...x.....x..', k: '......x.....' },
    { r: 'x..x.xx..x.x', h: '...x.....x..', s: '..o.....x...' },
    { r: 'x..x..x..x..', h: '...x.....x..', s: '...........x' },
    { k: 'x...x...', r: 'x.x.x.x.', h: '..x...x.' },
    { r: 'x..x.xx..x.x', h: '...x.....x..', k: 'x.....x.....', s: '.....x......' },
    { r: 'x..x.xx..x.x', h: '...x.....x..', s: '.....o.....x' },
  ],
  latin: [
    { k: 'x..x..x.', s: '..x...x.', h: 'x.x.x.x.' },
    { k: 'x...x...', s: '..x..x.x', h: 'xxxxxxxx' },
    { k: 'x..xx..x', s: '...x..x.', r: 'x.x.x.x.' },
    { k: 'x...x...x...x...', s: '...x..x...x..x..', h: 'x.xxx.xxx.xxx.xx' },
    { k: 'x..x....', s: '..x...x.', t: '.....x..', u: '......xx', h: 'x.x.x.x.' },
    { k: 'x...x...', s: '..x...x.', h: 'xxxxxxxx' },
    { k: 'x..xx..x', s: '..x..x..', h: 'x.x.x.x.' },
  ],
  electronic: [
    { k: 'x.x.x.x.', s: '..x..xx.', h: '.x.x.x.x' },
    { k: 'x...x...x...x...', s: '....x.......x..x', h: 'xxxxxxxxxxxxxxxx' },
    { k: 'x.x.x.xx', s: '..x...x.', h: '.x.x.x.x' },
    { k: 'x.......x.......', s: '....x.......x...', h: '..x...x...x...x.' },
    { k: 'x.x.x.x.', s: '..x...x.', r: '.x.x.x.x' },
    { k: 'x..x..x...x.....', s: '....x.......x...', h: 'x.x.x.x.x.x.x.x.' },
    { k: 'x.x.x.x.', s: '......x.', h: '.x.x.x.x' },
  ],
};

/** Big drum fills over the second half of a bar (16 steps; the band plays their hits from step 8 on). */
export const drumFills: readonly DrumPattern[] = [
  { k: '........x.......', s: '............xxxx' },
  { s: '........x.x.....', t: '............xx..', u: '..............xx' },
  { k: '........x.x.....', s: '............x.x.', t: '.............x..', u: '...............x' },
  { s: '..........xxxxxx' },
  { t: '........x.x.....', u: '............x.x.', s: '..............xx' },
  { k: '........x.x.x...', s: '............x.xx' },
];

/** Jazz fills in triplet eighths (12 steps). */
export const jazzFills: readonly DrumPattern[] = [
  { s: '........x.x.', t: '.........x..', u: '...........x' },
  { s: '......x...x.', t: '........x...', u: '..........x.' },
];

// The tick lists are made on first use, not when the module loads (every page that can play loads it at start-up).
let grooves: Readonly<Record<string, readonly DrumTicks[]>> | undefined;
/**
 * Holds the result of `fillTicks`, and undefined means that no call has built it yet. The `??=`
 * there tests for null or undefined only, so an empty list would also count as built and would not
 * be made again. No code in this module sets it back, so it lasts as long as the module stays
 * loaded, and a change made to `drumFills` at run time after the first call would not reach the
 * tick lists.
 */
let fills: readonly DrumTicks[] | undefined;
/**
 * Kept apart from `fills` because each list is built by its own function: asking for the big fills
 * leaves this one undefined, and the reverse. Read it through `jazzFillTicks` rather than
 * directly, since before that function's first call there is nothing here to index.
 */
let jazz: readonly DrumTicks[] | undefined;

/** The grooves of every genre as tick lists: the first table, then the second. */
export function grooveLists(): Readonly<Record<string, readonly DrumTicks[]>> {
  // The first call converts all genres at once, and later calls return the same object, so callers
  // share its arrays and must not sort or change them in place. The keys come from `drumGrooves`
  // alone: a genre found only in `extraDrumGrooves` would be dropped, while one missing there just
  // keeps its first table. Order matters wherever a list goes to `pickPatterns`, which numbers
  // entries by position from 1. Ballad has 6 grooves and then 7 more, so number 7 is the first of
  // the second table, and a row added to the first table would shift it to 8.
  return (grooves ??= Object.fromEntries(
    Object.keys(drumGrooves).map((genre) => [genre, [...drumGrooves[genre]!, ...(extraDrumGrooves[genre] ?? [])].map(grooveTicks)]),
  ));
}

/** The big fills as tick lists. */
export function fillTicks(): readonly DrumTicks[] {
  // The result keeps the order and length of `drumFills`, so the fill at index 0 there is also at
  // index 0 here. Each pattern is converted as a whole bar, with its empty first half included:
  // the snare run of the first fill stands on steps 12 to 15 of 16, the last quarter of the bar,
  // and its kick on step 8, the middle. `map` also hands the index and the array to `grooveTicks`,
  // so an optional second parameter added to that function would silently receive the index. If a
  // conversion throws, nothing is stored and the next call tries again.
  return (fills ??= drumFills.map(grooveTicks));
}

/** The jazz fills as tick lists. */
export function jazzFillTicks(): readonly DrumTicks[] {
  // These strings have 12 steps where the big fills have 16, so the same step number is another
  // place in the bar: step 8 is two thirds through here but halfway there. That is why the two
  // lists should not be merged or share a rule about the step on which a fill begins. In the first
  // fill the letters interlock as s, t, s, u on steps 8 to 11, one hit at a time. The second
  // begins earlier, with s on step 6 and t on step 8, and ends with s and u together on step 10.
  return (jazz ??= jazzFills.map(grooveTicks));
}
