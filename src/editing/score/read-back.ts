/**
 * What a reader of a score sees of each measure: notes, rests, lengths, chord
 * symbols, lyrics, repeat signs, endings, jump marks and key or meter
 * changes. An edit is saved only when the written text reads back to the same
 * picture as the edited document.
 */
import type { ChordElement, Element, Lyric, Measure, ScoreDoc, SpacerElement } from '../../model/index';
import { hasRepeatStart, jumpCodesOf, findBarline, rightBarlineKind, voltaNumbers } from '../quick/quick-barlines';
import { sameVoltaMarks, voltaNumbersIn } from '../../model/core';

// what a missing list reads as: one empty list for every element compared, none made per element
const NONE: readonly never[] = [];

/** The displayed text of a lyric syllable with its punctuation. */
export function lyricText(l: Lyric): string {
  return (l.leadingPunctuation ?? '') + l.text + (l.trailingPunctuation ?? '');
}

/** The syllables of an element in verse order, whatever order they are stored in. */
function versesInOrder(lyrics: readonly Lyric[]): readonly Lyric[] {
  for (let i = 1; i < lyrics.length; i++) {
    if (lyrics[i]!.number < lyrics[i - 1]!.number) {
      return [...lyrics].sort((a, b) => a.number - b.number || lyricText(a).localeCompare(lyricText(b)));
    }
  }
  return lyrics;
}

function sameLyrics(a: readonly Lyric[] | undefined, b: readonly Lyric[] | undefined): boolean {
  const la = a ?? NONE;
  const lb = b ?? NONE;
  if (la.length !== lb.length) return false;
  if (la.length === 0) return true;
  const oa = versesInOrder(la);
  const ob = versesInOrder(lb);
  for (let i = 0; i < oa.length; i++) if (!sameSyllable(oa[i]!, ob[i]!)) return false;
  return true;
}

/** The same verse and displayed text; equal parts (the common case) are compared without joining them. */
function sameSyllable(a: Lyric, b: Lyric): boolean {
  if (a.number !== b.number) return false;
  if (a.text === b.text && (a.leadingPunctuation ?? '') === (b.leadingPunctuation ?? '') && (a.trailingPunctuation ?? '') === (b.trailingPunctuation ?? '')) return true;
  return lyricText(a) === lyricText(b);
}

const harmonyText = (h: { text?: string } | undefined) => h?.text ?? '';

/** True when two elements show the same: note or rest, visibility, grace, pitches, length, tuplet, chord symbols and lyrics. */
function sameElement(a: Element, b: Element): boolean {
  if (a.kind === 'space' || b.kind === 'space') {
    if (a.kind !== b.kind) return false;
    const sa = a as SpacerElement;
    const sb = b as SpacerElement;
    return sa.spacer === sb.spacer && (sa.duration?.divisions ?? 0) === (sb.duration?.divisions ?? 0) && harmonyText(sa.harmony) === harmonyText(sb.harmony);
  }
  const ca = a as ChordElement;
  const cb = b as ChordElement;
  if (!ca.rest !== !cb.rest || (ca.printObject === false) !== (cb.printObject === false) || !ca.grace !== !cb.grace) return false;
  if (ca.notes.length !== cb.notes.length) return false;
  for (let i = 0; i < ca.notes.length; i++) {
    const da = ca.notes[i]!.degree;
    const db = cb.notes[i]!.degree;
    if (!da !== !db) return false;
    if (da && db && (da.number !== db.number || da.octaveShift !== db.octaveShift || (da.accidental ?? '') !== (db.accidental ?? ''))) return false;
  }
  if ((ca.duration?.divisions ?? 0) !== (cb.duration?.divisions ?? 0)) return false;
  const ta = ca.duration?.timeMod;
  const tb = cb.duration?.timeMod;
  if (!ta !== !tb || (ta && tb && (ta.actual !== tb.actual || ta.normal !== tb.normal))) return false;
  if (!ca.harmony !== !cb.harmony || harmonyText(ca.harmony) !== harmonyText(cb.harmony)) return false;
  const sa = ca.sustains ?? NONE;
  const sb = cb.sustains ?? NONE;
  if (sa.length !== sb.length || (sa.length > 0 && sa.some((st, i) => !st.harmony !== !sb[i]!.harmony || harmonyText(st.harmony) !== harmonyText(sb[i]!.harmony)))) return false;
  const ha = ca.laterHarmonies ?? NONE;
  const hb = cb.laterHarmonies ?? NONE;
  if (ha.length !== hb.length || (ha.length > 0 && ha.some((h, i) => (h.offset ?? 0) !== (hb[i]!.offset ?? 0) || (h.text ?? '') !== (hb[i]!.text ?? '')))) return false;
  return sameLyrics(ca.lyrics, cb.lyrics);
}

function sameList(a: readonly unknown[] | null | undefined, b: readonly unknown[] | null | undefined): boolean {
  const la = a ?? NONE;
  const lb = b ?? NONE;
  if (la.length !== lb.length) return false;
  for (let i = 0; i < la.length; i++) if (la[i] !== lb[i]) return false;
  return true;
}

/**
 * The same at the measures' edges: repeat start, right barline kind, ending,
 * jump marks, key and meter changes. Compared value by value, so that no
 * text is made for any of the many measures that agree.
 */
function sameEdges(a: readonly Measure[], va: Endings | null, b: readonly Measure[], vb: Endings | null, i: number): boolean {
  const ma = a[i]!;
  const mb = b[i]!;
  const ka = ma.attrs?.key;
  const kb = mb.attrs?.key;
  if (!ka !== !kb || (ka && kb && ka.fifths !== kb.fifths)) return false;
  const ta = ma.attrs?.time;
  const tb = mb.attrs?.time;
  if (!ta !== !tb || (ta && tb && (ta.beats !== tb.beats || ta.beatType !== tb.beatType))) return false;
  return (
    hasRepeatStart(a, i) === hasRepeatStart(b, i) &&
    rightBarlineKind(ma) === rightBarlineKind(mb) &&
    (va === null || vb === null || sameList(va[i], vb[i])) &&
    sameList(jumpCodesOf(findBarline(ma, 'left')), jumpCodesOf(findBarline(mb, 'left'))) &&
    sameList(jumpCodesOf(findBarline(ma, 'right')), jumpCodesOf(findBarline(mb, 'right')))
  );
}

/** Whether measure `i` shows the same in both lists (`va`, `vb`: their ending numbers, null when known to be alike). */
function sameMeasureAt(a: readonly Measure[], va: Endings | null, b: readonly Measure[], vb: Endings | null, i: number): boolean {
  const ea = a[i]!.elements;
  const eb = b[i]!.elements;
  if (ea.length !== eb.length) return false;
  for (let j = 0; j < ea.length; j++) if (!sameElement(ea[j]!, eb[j]!)) return false;
  return sameEdges(a, va, b, vb, i);
}

/** The ending numbers in force in each measure (see `voltaNumbersIn`). */
type Endings = readonly (readonly number[] | null | undefined)[];

/** Equally many measures, and the same picture in measures [from, to) (all of them by default; else the caller knows those before `from` to show the same). */
function sameMeasures(a: readonly Measure[], b: readonly Measure[], from = 0, to = a.length): boolean {
  if (a.length !== b.length) return false;
  const end = Math.min(to, a.length);
  // A measure's ending numbers depend on the measures up to it only: alike before `from` (the caller knows),
  // two lists whose measures open and close endings alike in the window carry the same ones there, and no
  // list of them is made (which would read every barline before a window near the end of a long song).
  const start = Math.max(0, from);
  let alike = true;
  for (let i = start; i < end && alike; i++) alike = sameVoltaMarks(a[i]!, b[i]!);
  const va = alike ? null : voltaNumbersIn(a, from, end);
  const vb = alike ? null : voltaNumbersIn(b, from, end);
  for (let i = start; i < end; i++) if (!sameMeasureAt(a, va, b, vb, i)) return false;
  return true;
}

/** The measures of the first part of the first song. */
function firstPartMeasures(doc: ScoreDoc): readonly Measure[] {
  return doc.songs[0]?.parts[0]?.measures ?? NONE;
}

/**
 * True when two documents of one song of one part have equally many
 * measures and show the same picture in measures [from, to): the caller
 * knows the measures outside to be alike.
 */
export function samePictureIn(a: ScoreDoc, b: ScoreDoc, from: number, to: number): boolean {
  return sameMeasures(firstPartMeasures(a), firstPartMeasures(b), from, to);
}

/** The measures of the first part of the first song where two documents of equally many measures show different pictures, outside [from, to). */
export function picturesDifferingOutside(a: ScoreDoc, b: ScoreDoc, from: number, to: number): number[] {
  const ma = firstPartMeasures(a);
  const mb = firstPartMeasures(b);
  const va = voltaNumbers(ma);
  const vb = voltaNumbers(mb);
  const out: number[] = [];
  for (let i = 0; i < Math.min(ma.length, mb.length); i++) {
    if ((i < from || i >= to) && !sameMeasureAt(ma, va, mb, vb, i)) out.push(i);
  }
  return out;
}

/**
 * True when the two documents show the same picture, measure by measure:
 * notes, rests, lengths, chord symbols, lyrics, repeat signs, endings, jump
 * marks and changes of key and meter, in every part of every song.
 */
export function samePicture(a: ScoreDoc, b: ScoreDoc): boolean {
  if (a.songs.length !== b.songs.length) return false;
  return a.songs.every((song, si) => {
    const other = b.songs[si]!;
    return song.parts.length === other.parts.length && song.parts.every((part, pi) => sameMeasures(part.measures, other.parts[pi]!.measures));
  });
}
