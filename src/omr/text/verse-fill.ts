// Lyric lines printed once for all verses: when the later verses of a song
// start to be printed only from some row on, the rows before it carry verse
// 1's syllables in those verses too.

/** What the verse fill needs of a note: its syllables by verse index. */
export interface VerseNote {
  lyrics?: (string | null | undefined)[];
}

/** What the verse fill needs of a row: its notes. */
export interface VerseRow {
  nums: VerseNote[];
}

function hasVerse(row: VerseRow, v: number): boolean {
  return row.nums.some((n) => {
    const t = n.lyrics?.[v];
    return typeof t === 'string' && t !== '';
  });
}

/**
 * Copies verse 1's syllables into each later verse on the rows before the
 * first row that prints that verse (rows printed once, sung in all verses);
 * onCopy (note, 0, verse) is called for every copied syllable.
 */
export function fillSharedVerses<N extends VerseNote>(rows: readonly { nums: N[] }[], onCopy?: (note: N, from: number, verse: number) => void): void {
  let V = 0;
  for (const r of rows) for (const n of r.nums) V = Math.max(V, n.lyrics?.length ?? 0);
  if (V < 2) return;
  for (let v = 1; v < V; v++) {
    const first = rows.findIndex((r) => hasVerse(r, v));
    if (first <= 0 || !hasVerse(rows[first]!, 0)) continue;
    for (let i = 0; i < first; i++) {
      const row = rows[i]!;
      if (!hasVerse(row, 0)) continue;
      for (const n of row.nums) {
        const t = n.lyrics?.[0];
        if (typeof t !== 'string' || t === '') continue;
        const lyrics = n.lyrics!;
        while (lyrics.length <= v) lyrics.push(null);
        lyrics[v] = t;
        onCopy?.(n, 0, v);
      }
    }
  }
}
