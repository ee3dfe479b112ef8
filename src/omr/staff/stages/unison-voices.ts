// Heads of two voices meeting on one pitch: a head printed once but stemmed
// both ways, or drawn twice over, one head for each voice, as engravers print
// a unison. Each becomes one note in each voice: the up-stem note in its own
// chord, the down-stem note in a chord of its own in voice 2, so that the
// writer gives each voice its note instead of a unison chord. Both the vector
// and the scanned pages use this; a scanned page also reads the ink beside a
// head for a stem the stem finder missed.
import type { OmrSymbol } from '../model/page-model';
import type { OmrNote, OmrStem } from '../model/stage-records';
import { dottedLength } from './chord-groups';

/** An up stem on the right stands right of this share of the head's width from its left edge ... */
const UP_STEM_SIDE = 0.6;
/** ... a down stem on the left stands left of this share. */
const DOWN_STEM_SIDE = 0.4;
/** A head drawn twice over lies within this many spaces of itself. */
const HEAD_MATCH = 0.25;

/** What the page image tells about a head; a page without an image has only its stems list. */
export interface UnisonInk {
  /** Whether the ink shows the stem a head lacks: a down stem on its left (`down`), else an up stem on its right. */
  stemBeside(head: OmrSymbol, down: boolean, notes: readonly OmrNote[]): boolean;
  /** Whether a flag-like mark hangs under the head's left part (an eighth with its flag, not a second voice). */
  flagBelow(head: OmrSymbol): boolean;
}

/** Which stems hold a head, by the side they stand on. */
interface HeadStems {
  upRight: OmrStem | null;
  downLeft: OmrStem | null;
}

/**
 * Splits every head that is stemmed both ways into two notes: the note keeps
 * the up stem, and a copy with the down stem, in a chord group of its own in
 * voice 2, is inserted right after it; each takes the beams of its own stem.
 * A head drawn twice over already has its second note: that one goes to
 * voice 2 instead of a copy. With an ink reader, a head with one stem whose
 * other stem shows in the ink is split too, and a head with a flag-like mark
 * under it is not. A split page split again stays as it is. Returns the
 * number of notes inserted.
 */
export function splitUnisonNotes(notes: OmrNote[], stems: readonly OmrStem[], space: number, ink: UnisonInk | null = null): number {
  if (!(space > 0) || !Number.isFinite(space)) return 0;
  const held = stemsByHead(stems);
  const found = new Map<OmrSymbol, HeadStems>();
  const both = new Set<OmrSymbol>();
  for (const n of notes) {
    if (n.rest || found.has(n.sym)) continue;
    const s = stemsOfHead(n.sym, held.get(n.sym) ?? []);
    found.set(n.sym, s);
    if (s.upRight && s.downLeft) both.add(n.sym);
    else if (ink && !n.grace && (s.upRight || s.downLeft) && ink.stemBeside(n.sym, s.upRight !== null, notes)) both.add(n.sym);
  }
  let inserted = 0;
  const done = new Set<OmrNote>();
  for (let i = notes.length - 1; i >= 0; i--) {
    const n = notes[i]!;
    if (n.rest || done.has(n) || !both.has(n.sym) || ink?.flagBelow(n.sym)) continue;
    const { upRight, downLeft } = found.get(n.sym)!;
    // of a head drawn twice, the one that comes first stays in the first voice, as a note does before its copy
    const twin = notes.find((m) => m !== n && !done.has(m) && !m.rest && sameHead(m, n, space));
    const [up, down] = !twin ? [n, downVoiceCopy(n)] : notes.indexOf(twin) < i ? [twin, n] : [n, twin];
    done.add(up).add(down);
    intoSecondVoice(down, downLeft);
    up.stemUp = true;
    takeStemRhythm(up, upRight);
    takeStemRhythm(down, downLeft);
    if (twin) continue;
    notes.splice(i + 1, 0, down);
    inserted++;
  }
  return inserted;
}

/** Whether two notes are heads of one pitch drawn at one place on one staff. */
function sameHead(a: OmrNote, b: OmrNote, space: number): boolean {
  const p = a.sym.box, q = b.sym.box, tol = HEAD_MATCH * space;
  return a.staff === b.staff && a.diatonic === b.diatonic &&
    Math.abs(p.left - q.left) <= tol && Math.abs(p.right - q.right) <= tol && Math.abs(p.top - q.top) <= tol && Math.abs(p.bottom - q.bottom) <= tol;
}

/** The stems that hold each head, in the order of the stems list. */
function stemsByHead(stems: readonly OmrStem[]): Map<OmrSymbol, OmrStem[]> {
  const held = new Map<OmrSymbol, OmrStem[]>();
  for (const s of stems) {
    for (const head of new Set(s.notes)) {
      const list = held.get(head);
      if (list) list.push(s);
      else held.set(head, [s]);
    }
  }
  return held;
}

/** The up stem on the head's right and the down stem on its left, among the stems that hold it. */
function stemsOfHead(head: OmrSymbol, holding: readonly OmrStem[]): HeadStems {
  const w = head.box.right - head.box.left;
  const x = (s: OmrStem) => (s.seg.box.left + s.seg.box.right) / 2;
  let upRight: OmrStem | null = null, downLeft: OmrStem | null = null;
  for (const s of holding) {
    if (s.up && !upRight && x(s) > head.box.left + UP_STEM_SIDE * w) upRight = s;
    if (!s.up && !downLeft && x(s) < head.box.left + DOWN_STEM_SIDE * w) downLeft = s;
  }
  return { upRight, downLeft };
}

/** The beams (or flags) a stem gives its heads. */
const stemBeams = (s: OmrStem): number => s.flags || new Set(s.beams.map((b) => b.level)).size;

/**
 * Gives a black head's note the rhythm of its own voice's stem: the notes
 * stage read the head's beams from whichever of its two stems came first,
 * and the two voices may move in different values. A length not made from
 * beams (a head read as hollow) stays.
 */
function takeStemRhythm(n: OmrNote, stem: OmrStem | null): void {
  if (!stem || n.sym.code !== 'noteheadBlack') return;
  const beams = stemBeams(stem);
  if (beams === n.beams || !(Math.abs(n.base - 1 / 4 / 2 ** n.beams) < 1e-9)) return;
  n.beams = beams;
  n.base = 1 / 4 / 2 ** beams;
  n.duration = dottedLength(n.base, n.dots);
}

/** A copy of a note without lyrics or chord symbol (the first voice keeps them). */
function downVoiceCopy(n: OmrNote): OmrNote {
  const copy: OmrNote = { ...n };
  delete copy.lyrics;
  delete copy.lyricExtendStop;
  delete copy.chord;
  if (n.marks) copy.marks = [...n.marks];
  return copy;
}

/**
 * Makes a note the down-stem note of voice 2 in a chord group of its own
 * (with the down stem, when the stems list has it), leaving the group it was
 * in (as a twin head or a copy) to its other notes.
 */
function intoSecondVoice(n: OmrNote, stem: OmrStem | null): void {
  const old = n.group;
  if (old && old.notes.includes(n)) {
    old.notes = old.notes.filter((m) => m !== n);
    old.notes.forEach((m, i) => {
      if (i === 0) delete m.chordExtra;
      else m.chordExtra = true;
    });
  }
  const b = n.sym.box;
  n.group = {
    staff: n.staff, notes: [n], stem, left: b.left, right: b.right, top: b.top,
    offset: old?.offset ?? 0, dur: old?.dur ?? 0, grace: old?.grace ?? false, timed: old?.timed ?? false, voice: 2,
  };
  n.stemUp = false;
  n.voice = 2;
  delete n.chordExtra;
}
