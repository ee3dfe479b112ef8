/**
 * The strum and arpeggio lists of the band's chord instruments. A strum step
 * is "D" (down), "U" (up), "d" (light down) or "x" (muted); an arpeggio step is
 * a digit 0 to 4 into the five-note chord ladder. Each row below reads
 * "steps level genres", with "-" for a row that suits no genre of its own.
 * The shared further rows are appended to every list, skipping steps that the
 * list already holds. Each list is read from its rows on first use, not when
 * the module loads (every page that can play loads it at start-up).
 */
import type { PatternEntry } from './line-patterns';

/** Rows of "steps level genre…" as pattern entries. */
function rows(table: string): PatternEntry[] {
  // A table's template text begins with a line break and ends with another, so the outer trim has
  // to come before the split. Without it the list would gain an entry at both ends with empty
  // steps and NaN as its level, because a blank line still yields one empty field. Blank lines
  // further in are not filtered, so the rows of a table must follow each other without gaps. The
  // order of the text is kept, which makes a row's place in its table its index in the result.
  return table
    .trim()
    .split('\n')
    .map((line) => {
      // Trimming the single line drops its indent, which would otherwise become an empty first
      // field and push the steps into the level. A run of spaces counts as one separator, so the
      // padding that aligns the columns has no effect, but the steps themselves may hold no space
      // and a silent step needs its dot. The row "D.DUD.D.          2 pop ballad" splits into the
      // steps "D.DUD.D.", the level text "2" and the genres "pop" and "ballad".
      const [steps, level, ...genres] = line.trim().split(/\s+/);
      // Only the first genre word is compared with the two marks, so a mark must stand alone:
      // words after it are dropped. "*" stays a plain string while other rows carry an array, and
      // code that reads the genres has to tell the two apart. "D.d...d. 1 -" becomes level 1 with
      // an empty array, and so would a row that ends after its level. The steps stay text, since a
      // number would lose the leading zero of "01232101". A level that is not numeric turns into
      // NaN without an error.
      return { steps: steps!, level: Number(level), genres: genres[0] === '*' ? '*' : genres[0] === '-' ? [] : genres };
    });
}

/** A list made on its first call and kept. */
function once(make: () => PatternEntry[]): () => readonly PatternEntry[] {
  let list: readonly PatternEntry[] | undefined;
  return () => (list ??= make());
}

/** The list followed by every further row whose steps it does not hold yet. */
function withFurther(own: readonly PatternEntry[], further: readonly PatternEntry[]): PatternEntry[] {
  // The spread makes a new array, so the pushes below leave the caller's table as it was. Own rows
  // keep their indices and the shared ones come after them, so a new own row shifts the index of
  // the shared rows behind it. The copy is shallow: lists built from the same further table hold
  // the same entry objects, and changing one in place would show in the other lists too. Repeats
  // inside the own table are not looked for.
  const list = [...own];
  // Rows are compared by their exact steps alone, so on a match the level and genres of the own
  // row win. Case and length count: "D...d..." is still added beside "D...D...". The harp has
  // eight rows, among them "0.1.2.3." and "01234.43"; both are skipped when they come up again in
  // the shared arpeggios, and "01232101" becomes its ninth entry. The check runs against the
  // growing list, so a repeat within the further rows is dropped as well.
  for (const entry of further) if (!list.some((e) => e.steps === entry.steps)) list.push(entry);
  return list;
}

/** The further strums shared by every strum list. */
export const extraStrums = once(() => rows(`
  D.d...d.          1 -
  D.......          1 ballad pop rock latin
  D...d...          1 ballad pop
  D.D.D.D.          1 pop rock latin jazz
  D..D....          1 jazz latin
  ..D...D.          1 jazz electronic
  D...D.d.          1 ballad pop
  d...d...          1 ballad jazz
  D.....D.          1 ballad pop latin
  D..DD.D.          2 pop rock latin
  .D.D.D.D          2 electronic latin pop
  D.DUD.D.          2 pop ballad
  D..UD..U          2 ballad pop
  D.D..UDU          2 pop ballad
  D..UDU.U          2 pop latin
  D.DUD..U          2 pop rock
  DU..DU..          2 ballad pop
  D..U..DU          2 pop latin
  D.dUD.dU          2 pop ballad
  D.D.D.DU          2 pop rock
  D...DUD.          2 ballad pop
  D.DU..DU          2 pop latin
  D..D..D.          2 latin pop rock
  D..D..DU          2 latin pop
  D.xUD.x.          2 pop funk
  D.x.D.x.          2 pop rock funk
  D.UUD.U.          2 pop latin
  DU.UD.U.          2 pop latin ballad
  D..UD.UU          2 pop
  D.D.DU.U          2 pop rock
  D..DD..U          2 rock pop
  D.DD.DD.          2 rock pop
  DD.DD.D.          2 rock
  D..D.DD.          2 rock latin
  D.DDD.D.          2 rock
  d.Ud.Ud.          2 jazz ballad
  d..Ud..U          2 jazz
  D..d..D.          2 jazz latin
  ..d...dU          2 jazz
  D..Ud.U.          2 ballad jazz
  .UD..UD.          2 latin electronic
  DxUxDxUx          2 funk pop
  Dx.UDx.U          2 funk
  xUD.xUD.          2 funk pop
  D..x..D.          2 latin funk
  .D..D.D.          2 electronic latin
  D.D.xUDU          2 pop funk
  D.UDU.U.          2 latin
  DU.DU.D.          2 latin pop
  D...D...D..UD.U.  2 ballad pop
  D.....D...D.D...  2 latin pop
  D..D..D...D.D...  2 latin
  D...x...D...x.U.  2 pop funk
  DUDxDUDx          3 pop rock funk
  DDUDDUDU          3 pop rock
  DDDUDDDU          3 rock
  DdUdDdUd          3 rock electronic
  DUUDUUDU          3 latin pop
  DUxUDUDU          3 pop rock
  xUDUxUDU          3 funk pop
  DxDxDxDx          3 rock electronic
  dUdUdUdU          3 jazz pop
  DDxDDDxD          3 rock
  DUDUDxDU          3 pop funk
  d.dUd.dU          3 jazz
  DdDUDdDU          3 rock pop
  xUxUDxUxxUxUDxUx  3 funk
  D..D..D.D..D..D.  3 latin
  D.DUDUDUD.DUDUDU  3 pop rock
  DxxUDxxUDxxUDxUx  3 funk
  D..D..DUD..D..DU  3 latin pop electronic
`));

/** The guitars' strums. */
export const guitarStrums = once(() => withFurther(
  rows(`
    D...D...          1 ballad pop jazz
    d.d.d.d.          1 jazz
    D...D.D.          1 ballad pop rock
    D..UD.U.          2 ballad pop latin
    D.DUD.DU          2 pop rock
    D.DU.UDU          2 ballad pop rock
    D..U.UDU          2 ballad pop latin
    D.D.DUDU          2 pop rock
    D..UDUDU          2 pop latin
    D...DUDU          2 ballad pop jazz
    D.....U.D...D.U.  2 ballad pop
    D...D.U.D.U.D.U.  2 pop latin funk
    D..xU.xUD..xU.xU  3 funk
    DUDUDUDU          3 pop rock electronic
    DdDdDdDd          3 rock electronic
    DUxUDUxU          3 pop rock funk
    DDDDDDDD          3 rock
    D.xUD.xU          3 funk pop rock
    DxUxDxUxDxUxDxUx  3 funk rock
    D.DUxUDUD.DUxUDU  3 pop rock funk
    DUxUDUxUDUxUDUDU  3 funk electronic
  `),
  extraStrums(),
));

/** The ukulele's strums. */
export const ukuleleStrums = once(() => withFurther(
  rows(`
    D...D...          1 ballad pop
    D..UD...          1 ballad pop latin
    D.DU.UDU          2 ballad pop latin
    D.DUD.DU          2 pop
    D..UD.U.          2 ballad pop latin
    D.D.DUDU          2 pop rock
    D..U.UDU          2 ballad pop
    DU.UDU.U          2 pop latin
    D...D.UUD...D.U.  2 pop latin
    D..UD.U.D..UD.UU  2 pop latin
    DUDUDUDU          3 pop rock latin
    DUxUDUxU          3 pop latin funk
    D.xUD.xU          3 pop latin
    DxUxDUxU          3 funk pop
  `),
  extraStrums(),
));

/** The strums of every other chord instrument, which strikes its close chord at once. */
export const otherStrums = once(() => withFurther(
  rows(`
    D...D...          1 ballad pop jazz rock
    D...D.D.          1 ballad pop latin
    D..DD.D.          2 pop rock latin
    .D.D.D.D          2 electronic latin pop
    D.DD..D.          2 pop latin
    D..UD.U.          2 ballad pop
    D.DUD.DU          2 pop rock
    D.D..DD.          2 pop rock
    D.....D.D...D...  2 latin pop
    D...D...D...D.D.  2 ballad pop jazz
    DDDDDDDD          3 rock pop
    D.DDD.DD          3 rock pop electronic
    DUDUDUDU          3 pop rock funk
    DdDdDdDd          3 rock electronic
  `),
  extraStrums(),
));

/** The further arpeggios shared by every arpeggio list. */
export const extraArpeggios = once(() => rows(`
  0.1.2.3.          1 ballad pop
  01232101          1 ballad pop latin
  0...2...          1 ballad pop jazz
  0.2.1.2.          1 ballad pop rock
  0.2.3.2.          1 ballad pop
  0..2..1.          1 ballad latin
  0.1.3.1.          1 pop ballad jazz
  0...1.2.          1 ballad jazz
  0.2.4.2.          1 pop rock electronic
  0.3.2.1.          1 ballad pop
  0.1.0.2.          1 pop rock
  0.3.1.2.          2 pop ballad latin
  01234.43          2 pop ballad
  0.121.21          2 -
  01230123          2 pop electronic funk
  01213121          2 pop ballad
  0123.321          2 ballad pop
  02132413          2 pop latin
  0.12.312          2 pop
  01320132          2 pop latin electronic
  0.1.2.1.3.1.2.1.  2 ballad pop
  0..12..3          2 latin pop
  0.2.13.2          2 pop
  01210121          2 ballad pop jazz
  0.13.13.          2 jazz latin
  03121312          2 ballad pop
  0.1.3.2.          2 ballad pop jazz
  01232123          2 pop rock
  0..3..2.          2 latin ballad
  02120212          2 rock pop funk
  0.2.0.3.          2 rock pop funk
  0123.210          2 pop ballad
  0.3.2.3.          2 jazz ballad
  01020304          2 pop electronic
  0.0.1.2.          2 rock pop
  012.012.          2 electronic pop
  0.2.3.4.          2 jazz pop
  0..1..2.3..1..2.  2 latin pop
  0.4.3.1.          2 jazz ballad
  01342431          3 jazz
`));

/** The guitars' arpeggios. */
export const guitarArpeggios = once(() => withFurther(
  rows(`
    01234321          1 ballad pop
    0.1.2.3.          1 ballad pop
    0.2.1.3.          1 ballad pop jazz
    0..3..2.1..3..2.  2 pop latin
    01231232          2 pop ballad
    0.123.21          2 pop
    02132312          2 pop latin
    0.3.1.3.          2 ballad jazz
    01213212          2 pop
    0.2.3.1.          2 ballad pop
    01320231          2 pop latin
    0.1.3.4.          2 jazz pop
    01232321          2 ballad pop rock
    02132132          2 pop rock
    0..2.1.3          2 latin
    0.1.2.3.4.3.2.1.  2 ballad pop
    01234343          3 rock pop
    02413241          3 pop electronic
  `),
  extraArpeggios(),
));

/** The ukulele's arpeggios. */
export const ukuleleArpeggios = once(() => withFurther(
  rows(`
    01232101          1 ballad pop latin
    0.1.2.1.          1 ballad pop
    0..1..2.          1 ballad latin
    0.3.1.2.          2 pop ballad latin
    0.1.2.3.2.1.2.3.  2 pop latin
    03123123          3 pop latin
    01323132          3 pop
  `),
  extraArpeggios(),
));

/** The arpeggios of every other chord instrument. */
export const otherArpeggios = once(() => withFurther(
  rows(`
    0.1.2.3.          1 ballad pop
    01234321          1 ballad pop
    0.2.4.3.          1 ballad jazz
    01231232          2 pop
    0.2.1.3.          2 ballad pop jazz
    02132312          2 pop latin
    0.3.1.3.          2 jazz ballad
    0.1.2.3.4.3.2.1.  2 ballad pop
    01234343          3 rock pop
    02413241          3 pop electronic
  `),
  extraArpeggios(),
));

/** The harp's arpeggios. */
export const harpArpeggios = once(() => withFurther(
  rows(`
    0.1.2.3.          1 ballad pop
    04321234          1 ballad pop jazz
    01234321          1 ballad pop latin
    01234.43          2 pop ballad
    02413142          2 ballad pop
    0123432101234321  3 pop electronic latin
    0123401234012340  3 ballad pop
    01234343          3 pop rock
  `),
  extraArpeggios(),
));
