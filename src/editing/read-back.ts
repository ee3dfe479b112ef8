/**
 * What a reader of a score sees of each measure: notes, rests, lengths, chord
 * symbols, lyrics, repeat signs, endings, jump marks and key or meter
 * changes. An edit is saved only when the written text reads back to the same
 * picture as the edited document.
 */
import type { Lyric, Measure, ScoreDoc } from '../model/index';
import { hasRepeatStart, jumpCodesOf, findBarline, rightBarlineKind, voltaNumbers } from './quick-barlines';

/** The displayed text of a lyric syllable with its punctuation. */
export function lyricText(l: Lyric): string {
  return (l.leadingPunctuation ?? '') + l.text + (l.trailingPunctuation ?? '');
}

/** The syllables of an element in verse order, whatever order they are stored in. */
function lyricsPicture(lyrics: readonly Lyric[]): string {
  let ordered = lyrics;
  for (let i = 1; i < lyrics.length; i++) {
    if (lyrics[i]!.number < lyrics[i - 1]!.number) {
      ordered = [...lyrics].sort((a, b) => a.number - b.number || lyricText(a).localeCompare(lyricText(b)));
      break;
    }
  }
  let out = '[';
  for (const l of ordered) out += l.number + ':' + lyricText(l) + '\u0000';
  return out + ']';
}

/** The notes, lengths, chord symbols and lyrics of a measure's elements as one text. */
export function elementsPicture(measure: Measure): string {
  let out = '';
  for (const e of measure.elements) {
    if (e.kind === 'space') {
      out += `s${e.spacer}${e.duration?.divisions ?? 0}"${e.harmony?.text ?? ''}";`;
      continue;
    }
    out += e.rest ? 'r' : 'n';
    if (e.printObject === false) out += 'h';
    if (e.grace) out += 'g';
    for (const n of e.notes) {
      const d = n.degree;
      out += d ? `(${d.number},${d.octaveShift},${d.accidental ?? ''})` : '()';
    }
    out += e.duration?.divisions ?? 0;
    const tm = e.duration?.timeMod;
    if (tm) out += `t${tm.actual}:${tm.normal}`;
    if (e.harmony) out += `"${e.harmony.text ?? ''}"`;
    if (e.sustains) for (const st of e.sustains) out += st.harmony ? `-"${st.harmony.text ?? ''}"` : '-';
    if (e.laterHarmonies) for (const h of e.laterHarmonies) out += `@${h.offset ?? 0}"${h.text ?? ''}"`;
    if (e.lyrics && e.lyrics.length > 0) out += lyricsPicture(e.lyrics);
    out += ';';
  }
  return out;
}

/**
 * The picture of every measure of every part: one text per measure, with the
 * measure's repeat start, right barline kind, ending, jump marks and changes
 * of key and meter.
 */
export function documentPicture(doc: ScoreDoc): string[][][] {
  return doc.songs.map((song) =>
    song.parts.map((part) => {
      const measures = part.measures;
      const voltas = voltaNumbers(measures);
      return measures.map((m, i) => {
        const key = m.attrs?.key ? m.attrs.key.fifths : '';
        const time = m.attrs?.time ? `${m.attrs.time.beats}/${m.attrs.time.beatType}` : '';
        const marks = [
          hasRepeatStart(measures, i) ? 1 : 0,
          rightBarlineKind(m),
          (voltas[i] ?? []).join(','),
          jumpCodesOf(findBarline(m, 'left')).join(','),
          jumpCodesOf(findBarline(m, 'right')).join(','),
          key,
          time,
        ];
        return elementsPicture(m) + JSON.stringify(marks);
      });
    }),
  );
}

/** True when the two documents show the same picture, measure by measure. */
export function samePicture(a: ScoreDoc, b: ScoreDoc): boolean {
  const pa = documentPicture(a);
  const pb = documentPicture(b);
  if (pa.length !== pb.length) return false;
  return pa.every((song, si) => {
    const other = pb[si]!;
    return song.length === other.length && song.every((part, pi) => {
      const o = other[pi]!;
      return part.length === o.length && part.every((m, mi) => m === o[mi]);
    });
  });
}
