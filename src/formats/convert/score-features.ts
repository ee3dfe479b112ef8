// What a score document uses that some text format cannot keep, and small
// part utilities for MusicXML documents (dropping parts, moving lyrics).
import type { ChordElement, KeySignature, Measure, ScoreDoc, Song, SongMark } from '../../model/types';
import { mainVoice } from '../../model/walk';
import { lyricVerseCount } from '../../model/lyrics';
import { lineBreakOf } from '../../model/text/measure-builder';
import { elementDivisions, hasDivisions, lyricsLeftOut, restPieces, toTextForm } from '../../model/text/text-form';
import { DIVISIONS_PER_QUARTER, durationFromBeams, durationShape, quarterLength } from '../../model/music/note-values';
import { adjacentCrossedArcs, elementOrder, idsWhere, marksWithin, resolveMarkCrossings } from '../../model/text/line-ranges';
import { headerFonts, lyricSizeOf, pageSizeOf, staffSizeOf } from '../../model/musicxml/page-meta';
import { surfaceOf } from '../../model/musicxml/surface';
import { elementChildren } from '../../model/musicxml/xml-tree';
import { loadedFormatKit, type FormatKit } from '../format-kit-lazy';

/** The features, in the order of the loss table. */
export const FEATURE_TAGS = [
  'harmony', 'harmonyOffset', 'multiVoice', 'noteStack', 'dynamics', 'playOrder', 'style', 'layoutDirectives',
  'keyChange', 'multiVerse', 'volta', 'grace', 'slur', 'textLine', 'multiSong', 'pageText', 'meta', 'paper',
  'verseLabel', 'rhythmNote', 'invisibleRest', 'nestedArc', 'oddTuplet', 'slurCrossTuplet', 'lyricOnRest', 'pageBreak',
  'oddLength', 'midBarline', 'otherVoiceLyric', 'figuredBass', 'tupletRatio', 'doubleAccidental', 'unsungInvisibleRest',
  'harmonyOnDash', 'lyricOnTiedNote', 'noteMarks', 'lyricHyphen', 'subtitle', 'longMeasure', 'midLineVerseLabel', 'keptLines',
  'midMeasureBreak',
] as const;

export type FeatureTag = (typeof FEATURE_TAGS)[number];

/** Features that are a narrower case of another: a format that loses the wider one names only that. */
export const WIDER_FEATURE: Readonly<Partial<Record<FeatureTag, FeatureTag>>> = { unsungInvisibleRest: 'invisibleRest', harmonyOnDash: 'harmony', midLineVerseLabel: 'verseLabel' };

/** A style entry that lays out the page ("fontsize", "margin", "space", "off" in any case). */
export function isLayoutDirective(key: string): boolean {
  return /^(fontsize|margin|space|off)$/i.test(key);
}

/** Two keys differ by fifths, spelling (absent: empty) or tonic degree (absent: "1"). */
export function keysDiffer(a: KeySignature, b: KeySignature): boolean {
  return a.fifths !== b.fifths || (a.spelling ?? '') !== (b.spelling ?? '') || (a.tonicDegree ?? '1') !== (b.tonicDegree ?? '1');
}

const isArc = (m: SongMark) => m.type === 'slur' || m.type === 'tied';

function hasLaterHarmonies(song: { parts: { measures: Measure[] }[] }): boolean {
  return song.parts.some((p) => p.measures.some((m) => m.elements.some((e) => e.kind === 'chord' && (e.laterHarmonies?.length ?? 0) > 0)));
}

/** The features that only the PU and jianpu-ly writers of the format kit can tell. */
export const FORMAT_KIT_FEATURES: readonly FeatureTag[] = ['nestedArc', 'oddTuplet', 'tupletRatio', 'unsungInvisibleRest', 'midLineVerseLabel'];

/**
 * The features a document uses. Those of `FORMAT_KIT_FEATURES` are told only
 * while the format kit is loaded, as it is before any conversion to a format
 * that loses them (see `lostFeatures`).
 */
export function scoreFeatures(doc: ScoreDoc): Set<FeatureTag> {
  const out = new Set<FeatureTag>();
  const kit = loadedFormatKit();
  if (doc.songs.length > 1) out.add('multiSong');
  for (const song of doc.songs) {
    if (song.parts.length > 1) out.add('multiVoice');
    if ((song.playOrder?.length ?? 0) > 0) out.add('playOrder');
    if (song.style?.sheetRef) out.add('style');
    for (const e of song.style?.raw ?? []) out.add(isLayoutDirective(e.key) ? 'layoutDirectives' : 'style');
    const pt = song.pageText;
    if (pt && (pt.indexLeft || pt.indexRight || pt.topLeft.length || pt.topRight.length || pt.bottomLeft.length || pt.bottomCenter.length || pt.bottomRight.length)) out.add('pageText');
    if (song.meta && Object.keys(song.meta).length > 0) out.add('meta');
    if (pageSizeOf(song) || staffSizeOf(song) !== undefined || lyricSizeOf(song) !== undefined || Object.keys(headerFonts(song)).length > 0) out.add('paper');
    if ((song.remarks?.length ?? 0) > 0) out.add('textLine');
    if ((song.keptLines?.length ?? 0) > 0) out.add('keptLines');
    if (song.work.subtitles.some((t) => t.trim() !== '')) out.add('subtitle');
    if (lyricVerseCount(song) > 1) out.add('multiVerse');
    for (const m of song.marks) {
      if (m.type === 'slur') out.add('slur');
      if (m.type === 'wedge') out.add('dynamics');
    }
    for (const part of song.parts) {
      part.measures.forEach((measure, i) => {
        // A key of its own on a later part's first measure is a change too: the formats without key changes write the song's.
        if ((i > 0 || part !== song.parts[0]) && measure.attrs?.key && song.key && keysDiffer(measure.attrs.key, song.key)) out.add('keyChange');
        if (i > 0 && measure.print?.newPage) out.add('pageBreak');
        const main = mainVoice(measure);
        if ((measure.barlines ?? []).some((b) => b.ending)) out.add('volta');
        if ((measure.barlines ?? []).some((b) => b.location === 'middle')) out.add('midBarline');
        if (hasFiguredBass(measure)) out.add('figuredBass');
        if ((measure.directions ?? []).some((d) => d.type === 'dynamics' || d.type === 'wedge')) out.add('dynamics');
        for (const e of measure.elements) {
          if (e.kind === 'chord' && lineBreakOf(e) === 'page') out.add('pageBreak');
          // the lines of the first part are the lines a text writer writes
          if (part === song.parts[0] && e !== measure.elements[measure.elements.length - 1] && lineBreakOf(e)) out.add('midMeasureBreak');
          // a field inside the music ("[Q:1/4=100]", "[P:B]") is kept as written, as the field lines are
          if (e.inlineFields?.length) out.add('keptLines');
          if (e.kind === 'space') {
            if (e.spacer === 'x') out.add('invisibleRest');
            if (e.harmony) out.add('harmony');
            continue;
          }
          const c: ChordElement = e;
          if (c.harmony) out.add('harmony');
          if ((c.sustains ?? []).some((s) => s.harmony)) out.add('harmony').add('harmonyOnDash');
          if (c.notes.length > 1 || (main && (c.staff !== main.staff || c.voice !== main.voice))) out.add('noteStack');
          if (c.grace) out.add('grace');
          if (c.rhythm) out.add('rhythmNote');
          if (c.sectionWord) out.add('textLine');
          if (c.rest && c.printObject === false) out.add('invisibleRest');
          if (c.rest && c.printObject !== false && (c.lyrics ?? []).some((l) => l.text !== '')) out.add('lyricOnRest');
          if ((c.lyrics ?? []).some((l) => l.verseLabel)) out.add('verseLabel');
        }
      });
    }
    if (hasLaterHarmonies(song) && hasLaterHarmonies(toTextForm(song))) out.add('harmonyOffset');
    for (const part of song.parts) {
      const ids = idsWhere(part, () => true);
      const marks = marksWithin(song, ids);
      if (!marks.some(isArc)) continue;
      const order = elementOrder(part);
      const crossed = resolveMarkCrossings(part, marks, isArc, order).crossed;
      if (crossed > adjacentCrossedArcs(part, marks, isArc, ids, order).size) out.add('slurCrossTuplet');
    }
    if (hasOddLength(song)) out.add('oddLength');
    if (lyricsLeftOut(song) > 0) out.add('otherVoiceLyric');
    if (hasDoubleAccidental(song)) out.add('doubleAccidental');
    if (kit) {
      const dropped = kit.countDroppedArcs(song);
      if (dropped.nested > 0) out.add('nestedArc');
      if (dropped.oddTuplet > 0) out.add('oddTuplet');
      if (kit.countUnsungHiddenRests(song) > 0) out.add('unsungInvisibleRest');
      if (kit.countUnwrittenVerseLabels(song, doc.sourceFormat) > 0) out.add('midLineVerseLabel');
    }
  }
  if (kit && hasJlyUnwritableTuplet(kit, doc)) out.add('tupletRatio');
  return out;
}

/** Whether the jianpu-ly writer has a tuplet whose ratio it cannot write with the same rhythm. */
function hasJlyUnwritableTuplet(kit: FormatKit, doc: ScoreDoc): boolean {
  const tuplets = doc.songs.some((s) => s.parts.some((p) => p.measures.some((m) => m.elements.some((e) => e.kind === 'chord' && e.duration.timeMod))));
  if (!tuplets) return false;
  try {
    return kit.exportJly(doc).warnings.includes(kit.JLY_TUPLET_RATIO_WARNING);
  } catch {
    return false;
  }
}

const DOUBLE_ACCIDENTALS: ReadonlySet<string> = new Set(['double-sharp', 'double-flat']);

/** Whether a note or grace note of the song, as numbered degrees, carries a double sharp or double flat. */
function hasDoubleAccidental(song: Song): boolean {
  return toTextForm(song).parts.some((p) =>
    p.measures.some((m) => m.elements.some((e) => e.kind === 'chord' && e.notes.some((n) => DOUBLE_ACCIDENTALS.has(n.degree?.accidental ?? '')))),
  );
}

/** Whether the MusicXML measure a measure was read from holds figured bass with figures (the model keeps none of it). */
function hasFiguredBass(measure: Measure): boolean {
  const source = surfaceOf(measure);
  return !!source && elementChildren(source).some((el) => el.name === 'figured-bass' && elementChildren(el).some((f) => f.name === 'figure'));
}

/** True when a length in quarters is a numbered shape (underlines, dots, dashes) that 48 divisions a quarter hold exactly. */
function hasNumberedShape(quarters: number): boolean {
  const shape = durationShape(quarters);
  return Math.abs(durationFromBeams(shape.beams, shape.dots, shape.sustains).divisions - quarters * DIVISIONS_PER_QUARTER) < 1e-6;
}

/**
 * True when some note or rest of the song has a length that numbered notation
 * cannot write (a quarter and a sixteenth, a sixth of a quarter, a 128th):
 * the text form writes the nearest shape instead. A rest is written as
 * pieces (whole beats, then halving lengths down to a 256th) and counts only
 * when those leave something over; a hidden rest ("x") counts as a note.
 */
export function hasOddLength(song: Song): boolean {
  const xml = hasDivisions(song);
  const divisions = xml ? elementDivisions(song) : undefined;
  for (const part of song.parts) {
    for (const measure of part.measures) {
      for (const e of measure.elements) {
        if (e.kind === 'chord' && (e.grace || e.continued || (e.sustains?.length ?? 0) > 0)) continue;
        const q = divisions?.get(e) ?? DIVISIONS_PER_QUARTER;
        // in text form the written divisions count, in MusicXML form the note type as the text form reads it
        const length = xml || !e.duration ? quarterLength(e, q) : e.duration.divisions / DIVISIONS_PER_QUARTER;
        if (!(length > 0)) continue;
        // a rest is written as pieces (whole beats, then halving lengths), which fails only below a 256th
        if (e.kind === 'chord' && e.rest) {
          if (!restPieces(length).exact) return true;
        } else if (!hasNumberedShape(length)) return true;
      }
    }
  }
  return false;
}

/** A copy without the given parts; a song that would lose none or all of its parts stays as it is. */
export function dropParts(doc: ScoreDoc, drop: ReadonlySet<number>): ScoreDoc {
  if (drop.size === 0) return doc;
  return {
    ...doc,
    songs: doc.songs.map((song) => {
      const kept = song.parts.filter((_, i) => !drop.has(i));
      if (kept.length === song.parts.length || kept.length === 0) return song;
      const ids = new Set<number>();
      for (const p of kept) for (const m of p.measures) for (const e of m.elements) ids.add(e.id);
      return { ...song, parts: kept, marks: song.marks.filter((m) => ids.has(m.start) && ids.has(m.end)) };
    }),
  };
}

/** Each element's onset in the measure's divisions: its own onset, else the running end of its voice. */
export function elementOnsets(measure: Measure): Map<Measure['elements'][number], number> {
  const out = new Map<Measure['elements'][number], number>();
  const ends = new Map<number, number>();
  for (const e of measure.elements) {
    const onset = e.kind === 'chord' && e.onset !== undefined ? e.onset : ends.get(e.voice) ?? 0;
    out.set(e, onset);
    const length = e.kind === 'chord' ? (e.grace ? 0 : e.duration.divisions) : e.duration?.divisions ?? 0;
    ends.set(e.voice, onset + length);
  }
  return out;
}

/** Copies the lyrics of one part onto the voice-1 notes of another at the same onsets; the number copied. */
export function copyLyricsBetweenParts(doc: ScoreDoc, songIndex: number, from: number, to: number): number {
  const song = doc.songs[songIndex];
  const source = song?.parts[from];
  const target = song?.parts[to];
  if (!source || !target) return 0;
  let copied = 0;
  const count = Math.min(source.measures.length, target.measures.length);
  for (let mi = 0; mi < count; mi++) {
    const sm = source.measures[mi]!;
    const tm = target.measures[mi]!;
    const targetOnsets = elementOnsets(tm);
    const targets = new Map<number, ChordElement>();
    for (const e of tm.elements) {
      if (e.kind !== 'chord' || e.voice !== 1 || e.rest || e.grace) continue;
      const at = targetOnsets.get(e)!;
      if (!targets.has(at)) targets.set(at, e);
    }
    const sourceOnsets = elementOnsets(sm);
    for (const e of sm.elements) {
      if (e.kind !== 'chord' || !e.lyrics?.length) continue;
      const t = targets.get(sourceOnsets.get(e)!);
      if (!t) continue;
      const have = new Set((t.lyrics ?? []).map((l) => l.number));
      const add = e.lyrics.filter((l) => !have.has(l.number)).map((l) => structuredClone(l));
      if (add.length === 0) continue;
      t.lyrics = [...(t.lyrics ?? []), ...add].sort((a, b) => a.number - b.number);
      copied += add.length;
    }
  }
  return copied;
}

/** A copy whose target part carries the source part's lyrics in place of its own. */
export function moveLyricsToPart(doc: ScoreDoc, from: number, to: number): ScoreDoc {
  if (from === to) return doc;
  const copy: ScoreDoc = { ...doc, songs: doc.songs.map((s) => ({ ...s, parts: [...s.parts] })) };
  copy.songs.forEach((song, si) => {
    if (!song.parts[from] || !song.parts[to]) return;
    const target = structuredClone(song.parts[to]!);
    for (const m of target.measures) for (const e of m.elements) if (e.kind === 'chord') delete e.lyrics;
    song.parts[to] = target;
    copyLyricsBetweenParts(copy, si, from, to);
  });
  return copy;
}
