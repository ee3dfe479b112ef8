// Lyric and chord-symbol fixes of a scanned page: lyric lines given to the
// staff they belong to, verses numbered (Chinese and Latin-script verses
// apart), rows holding pieces of two verses split, lyrics and chord symbols
// of a chord moved onto its top note, and the Latin verses of a document
// numbered after its Chinese ones.
import type { OmrPage, OmrStaff } from '../../model/page-model';
import type { OmrLyricLine, OmrLyricSyllable, OmrNote } from '../../model/stage-records';

/** Latin-script verses carry 100 + their number until the document is renumbered. */
export const LATIN_VERSE_BASE = 100;

/** Whether a line's text holds more than three times as many Latin letters as Han characters. */
export function isMostlyLatinLine(line: OmrLyricLine): boolean {
  let latin = 0;
  let han = 0;
  for (const s of line.syllables) {
    for (const ch of s.text ?? '') {
      if ((ch >= 'A' && ch <= 'Z') || (ch >= 'a' && ch <= 'z')) latin++;
      else if (ch >= '\u3400' && ch <= '\u9fff') han++;
    }
  }
  return latin > 3 * han;
}

/** The neighbouring staff pairs of every system, upper first. */
function staffPairs(page: OmrPage): [OmrStaff, OmrStaff][] {
  const out: [OmrStaff, OmrStaff][] = [];
  for (const sys of page?.systems ?? []) {
    for (let i = 0; i + 1 < sys.staves.length; i++) out.push([sys.staves[i]!, sys.staves[i + 1]!]);
  }
  return out;
}

/** Where a system of a staff pair has Chinese lines above and only Latin lines below, the Latin lines go to the upper staff. */
export function liftLatinLyricLines(page: OmrPage, lines: readonly OmrLyricLine[]): void {
  for (const [upper, lower] of staffPairs(page)) {
    const up = lines.filter((l) => l.staff === upper);
    const down = lines.filter((l) => l.staff === lower);
    if (up.length === 0 || down.length === 0) continue;
    if (up.some(isMostlyLatinLine) || !down.every(isMostlyLatinLine)) continue;
    for (const l of down) l.staff = upper;
  }
}

/** Distance from x to the nearest of the xs; unbounded for none. */
function nearest(xs: readonly number[], x: number): number {
  let d = Infinity;
  for (const v of xs) d = Math.min(d, Math.abs(v - x));
  return d;
}

/**
 * Lyric lines given to the lower staff of a pair where, below a line sung
 * under the upper staff's notes, a line sits clearly under the lower staff's
 * notes: that line and the ones after it move down.
 */
export function reassignLyricLinesByNotes(page: OmrPage, lines: readonly OmrLyricLine[], notes: readonly OmrNote[], space: number): void {
  const half = Number.isFinite(space) ? space / 2 : 0;
  const xsOf = (staff: OmrStaff) => notes.filter((n) => n.staff === staff && !n.rest && !n.grace).map((n) => n.x);
  for (const [upper, lower] of staffPairs(page)) {
    const upXs = xsOf(upper);
    const downXs = xsOf(lower);
    const share = (line: OmrLyricLine, toward: readonly number[], against: readonly number[]) =>
      line.syllables.filter((s) => nearest(toward, s.cx) + half < nearest(against, s.cx)).length / line.syllables.length;
    const candidates = lines.filter((l) => l.staff === upper && l.syllables.length >= 3 && l.top < lower.box.top).sort((a, b) => a.top - b.top);
    let sungAbove = false;
    let split = -1;
    for (let i = 0; i < candidates.length; i++) {
      const l = candidates[i]!;
      const down = share(l, downXs, upXs);
      if (sungAbove && down >= 0.5 && share(l, upXs, downXs) <= 0.1) {
        split = i;
        break;
      }
      if (down <= 0.15) sungAbove = true;
    }
    if (split >= 0) for (const l of candidates.slice(split)) l.staff = lower;
  }
}

/** A line's horizontal extent: its leftmost syllable's left to its rightmost syllable's right. */
function extentOf(line: OmrLyricLine): { left: number; right: number } {
  let left = Infinity;
  let right = -Infinity;
  for (const s of line.syllables) {
    left = Math.min(left, s.left);
    right = Math.max(right, s.right);
  }
  return { left, right };
}

const ENDS_SENTENCE = /[。！？!?]$/u;
const STARTS_WITH_A = /^[(（]?阿$/u;

/**
 * Verse numbers of each staff's lines, top to bottom: a line's number counts
 * the earlier lines of its kind (Chinese or Latin) it overlaps. Syllables
 * standing under fewer earlier lines than that (a verse continued to the
 * right of the rows above) split off as a line of their own verse, appended
 * to the list. Latin lines are numbered from 101.
 */
export function numberLyricVerses(page: OmrPage, lines: OmrLyricLine[]): void {
  const added: OmrLyricLine[] = [];
  const staves = [...new Set(lines.map((l) => l.staff))];
  for (const staff of staves) {
    const own = lines.filter((l) => l.staff === staff).sort((a, b) => a.top - b.top);
    const earlier: { line: OmrLyricLine; latin: boolean }[] = [];
    for (const line of own) {
      const latin = isMostlyLatinLine(line);
      const before = earlier.filter((e) => e.latin === latin).map((e) => extentOf(e.line));
      const ext = extentOf(line);
      const number = 1 + before.filter((b) => b.left < ext.right && ext.left < b.right).length;
      const base = latin ? LATIN_VERSE_BASE : 0;
      const syllables = [...line.syllables].sort((a, b) => a.cx - b.cx);
      const widths = syllables.map((s) => s.right - s.left).sort((a, b) => a - b);
      const w = widths.length ? widths[widths.length >> 1]! : 0;
      const depth = (s: OmrLyricSyllable) => 1 + before.filter((b) => s.cx > b.left - w && s.cx < b.right + w).length;
      const runs: { depth: number; syllables: OmrLyricSyllable[] }[] = [];
      for (const s of syllables) {
        const d = depth(s);
        const run = runs[runs.length - 1];
        if (run && run.depth === d) run.syllables.push(s);
        else runs.push({ depth: d, syllables: [s] });
      }
      const leaving = new Set<OmrLyricSyllable>();
      runs.forEach((run, i) => {
        if (run.depth === number || run.syllables.length < (latin ? 3 : 2)) return;
        if (!latin) {
          if (STARTS_WITH_A.test(run.syllables[0]!.text)) return;
          if (i === 0 && !ENDS_SENTENCE.test(run.syllables[run.syllables.length - 1]!.text)) return;
        }
        added.push({ ...line, verse: base + run.depth, syllables: run.syllables });
        for (const s of run.syllables) leaving.add(s);
      });
      line.verse = base + number;
      if (leaving.size > 0) line.syllables = line.syllables.filter((s) => !leaving.has(s));
      earlier.push({ line, latin });
    }
  }
  lines.push(...added);
}

/** Whether a note is a pitched note that is not a grace note. */
const sounding = (n: OmrNote): boolean => !n.rest && !n.grace;

/**
 * On staves whose heads are mostly chords (systems of one or two staves),
 * each note's lyrics move to the top note of its chord: the highest note of
 * the same length within half a space, one of the two a chord extra.
 */
export function lyricsToTopChordNote(page: OmrPage, notes: readonly OmrNote[], space: number): void {
  const half = Number.isFinite(space) ? space / 2 : 0;
  const crowded = new Set<OmrStaff>();
  for (const sys of page?.systems ?? []) if (sys.staves.length >= 3) for (const st of sys.staves) crowded.add(st);
  const chordal = new Map<OmrStaff, boolean>();
  const isChordal = (staff: OmrStaff): boolean => {
    let known = chordal.get(staff);
    if (known === undefined) {
      const own = notes.filter((n) => n.staff === staff && sounding(n));
      const extras = own.filter((n) => n.chordExtra).length;
      known = own.length > 0 && extras >= 0.3 * (own.length - extras);
      chordal.set(staff, known);
    }
    return known;
  };
  for (const note of notes) {
    if (note.rest || !note.lyrics?.length || crowded.has(note.staff) || !isChordal(note.staff)) continue;
    let top = note;
    for (const n of notes) {
      if (n === note || n.staff !== note.staff || !sounding(n)) continue;
      if (!(Math.abs(n.x - note.x) <= half) || n.duration !== note.duration || !(n.chordExtra || note.chordExtra)) continue;
      if (n.diatonic > top.diatonic) top = n;
    }
    if (top === note) continue;
    const has = new Set((top.lyrics ?? []).map((l) => l.verse));
    const moving = note.lyrics.filter((l) => !has.has(l.verse));
    if (moving.length === 0) continue;
    top.lyrics = [...(top.lyrics ?? []), ...moving];
    const staying = note.lyrics.filter((l) => has.has(l.verse));
    if (staying.length > 0) note.lyrics = staying;
    else delete note.lyrics;
  }
}

/** Each chord symbol moved to the note with the highest head within half a space of its note, among notes without one. */
export function chordSymbolsToTopNote(notes: readonly OmrNote[], space: number): void {
  const half = Number.isFinite(space) ? space / 2 : 0;
  for (const note of notes) {
    if (note.rest || note.chord === undefined) continue;
    let best = note;
    for (const n of notes) {
      if (n === note || n.rest || n.chord !== undefined || n.staff !== note.staff) continue;
      if (!(Math.abs(n.x - note.x) <= half)) continue;
      if (n.sym.box.top < best.sym.box.top) best = n;
    }
    if (best === note) continue;
    best.chord = note.chord;
    delete note.chord;
  }
}

/**
 * The Latin verses of the whole document numbered after the Chinese ones:
 * 100 + k becomes base + k, the base being the largest Chinese verse number
 * in use, however few its syllables, so that no two verses share a number.
 */
export function renumberLyricVerses(notes: readonly OmrNote[]): void {
  let base = 0;
  for (const n of notes) for (const l of n.lyrics ?? []) if (l.verse < LATIN_VERSE_BASE && l.verse > base) base = l.verse;
  for (const n of notes) for (const l of n.lyrics ?? []) if (l.verse > LATIN_VERSE_BASE) l.verse = base + (l.verse - LATIN_VERSE_BASE);
}
