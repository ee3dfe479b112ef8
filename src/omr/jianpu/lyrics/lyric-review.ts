// The review of doubtful lyric characters: the recogniser is asked once for
// the alternatives of every Han character of every lyric, and a verse whose
// character the recogniser would read otherwise, or only narrowly, is marked
// on its note for the user to look at.
import type { JianpuOmrRow } from '../output/omr-result';
import type { LyricCharRef, LyricHooks } from './verse-alignment';

/** Lead of the first alternative's score over the second below which a character is doubtful. */
export const LYRIC_DOUBT_MARGIN = 0.7;

const HAN_G = /[\u4e00-\u9fff]/g;

/** Marks in `lyricDoubt` the verses of every note whose lyric holds a character the recogniser doubts. */
export async function reviewLyricDoubts(rows: readonly JianpuOmrRow[], hooks: LyricHooks): Promise<void> {
  const refs: LyricCharRef[] = [];
  for (const r of rows)
    for (const n of r.nums)
      (n.lyrics ?? []).forEach((t, verse) => {
        if (!t) return;
        const count = t.match(HAN_G)?.length ?? 0;
        for (let idx = 0; idx < count; idx++) refs.push({ n, verse, idx });
      });
  if (refs.length === 0) return;
  const ranked = await hooks.rankAlts(refs);
  refs.forEach((ref, i) => {
    const alt = ranked[i];
    if (!alt || alt.alts.length === 0) return;
    const ch = ref.n.lyrics?.[ref.verse]?.match(HAN_G)?.[ref.idx];
    if (!ch) return;
    const margin = (alt.scores[0] ?? 1) - (alt.scores[1] ?? 0);
    if (alt.alts[0] === ch && margin >= LYRIC_DOUBT_MARGIN) return;
    const doubt = (ref.n.lyricDoubt ??= []);
    if (!doubt.includes(ref.verse)) {
      doubt.push(ref.verse);
      doubt.sort((a, b) => a - b);
    }
  });
}
