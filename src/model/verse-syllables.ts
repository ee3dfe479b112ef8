/**
 * Several syllables of one verse on one note (a MusicXML note may carry two
 * lyric elements of the same number, with or without names) joined into the
 * one syllable per verse and note that the text formats hold, so that none is
 * dropped: "Verse1A" and "Chorus1A" become "Verse1A Chorus1A"; CJK
 * characters join without a blank.
 */
import type { Lyric, Song } from './types';

const CJK = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]|[\ud840-\ud87a][\udc00-\udfff]/u;

/** Whether a syllable's text, with its punctuation, begins (or ends) with a CJK ideograph. */
function cjkAt(text: string, end: boolean): boolean {
  const chars = [...text];
  const ch = end ? chars[chars.length - 1] : chars[0];
  return ch !== undefined && CJK.test(ch);
}

const sung = (l: Lyric): string => (l.leadingPunctuation ?? '') + l.text + (l.trailingPunctuation ?? '');

/** One syllable holding the texts of `lyrics` in order: the word goes on before it as the first did, and after it as the last does. */
function joined(lyrics: readonly Lyric[]): Lyric {
  const first = lyrics[0]!;
  const last = lyrics[lyrics.length - 1]!;
  let text = first.text + (first.trailingPunctuation ?? '');
  for (let i = 1; i < lyrics.length; i++) {
    const piece = i === lyrics.length - 1 ? (lyrics[i]!.leadingPunctuation ?? '') + lyrics[i]!.text : sung(lyrics[i]!);
    text += (cjkAt(text, true) && cjkAt(piece, false) ? '' : ' ') + piece;
  }
  const before = first.syllabic === 'middle' || first.syllabic === 'end';
  const after = last.syllabic === 'begin' || last.syllabic === 'middle';
  const out: Lyric = { ...first, text };
  const syllabic = before ? (after ? 'middle' : 'end') : after ? 'begin' : first.syllabic === undefined && last.syllabic === undefined ? undefined : 'single';
  if (syllabic) out.syllabic = syllabic;
  else delete out.syllabic;
  if (last.trailingPunctuation) out.trailingPunctuation = last.trailingPunctuation;
  else delete out.trailingPunctuation;
  if (last.extend) {
    out.extend = true;
    if (last.extendType) out.extendType = last.extendType;
  } else {
    delete out.extend;
    delete out.extendType;
  }
  return out;
}

/** In place: every note's syllables of one verse (by number) become one syllable; syllables without text only join a verse that has none. */
export function joinVerseSyllables(song: Song): void {
  for (const part of song.parts) {
    for (const measure of part.measures) {
      for (const e of measure.elements) {
        if (e.kind !== 'chord' || !e.lyrics || e.lyrics.length < 2) continue;
        const byVerse = new Map<number, Lyric[]>();
        for (const l of e.lyrics) {
          if (l.numberTo !== undefined) continue;
          const verse = byVerse.get(l.number);
          if (verse) verse.push(l);
          else byVerse.set(l.number, [l]);
        }
        if (![...byVerse.values()].some((v) => v.length > 1)) continue;
        const out: Lyric[] = [];
        const done = new Set<number>();
        for (const l of e.lyrics) {
          const verse = l.numberTo === undefined ? byVerse.get(l.number) : undefined;
          if (!verse || verse.length === 1) {
            out.push(l);
            continue;
          }
          if (done.has(l.number)) continue;
          done.add(l.number);
          const texts = verse.filter((v) => v.text !== '');
          out.push(texts.length > 0 ? joined(texts) : verse[verse.length - 1]!);
        }
        e.lyrics = out;
      }
    }
  }
}
