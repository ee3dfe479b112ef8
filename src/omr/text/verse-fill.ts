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

/** What the verse fill needs of a row: its notes and, inside a system of voices, its voice. */
export interface VoicedVerseRow<N extends VerseNote> {
  nums: N[];
  voice?: number;
}

/**
 * Copies verse 1's syllables into each later verse on the rows before the
 * first row that prints that verse (rows printed once, sung in all verses);
 * onCopy (note, 0, verse) is called for every copied syllable. Each voice is
 * filled from its own rows: another voice's verses are not this one's.
 */
export function fillSharedVerses<N extends VerseNote>(rows: readonly VoicedVerseRow<N>[], onCopy?: (note: N, from: number, verse: number) => void): void {
  const voices = new Map<number, VoicedVerseRow<N>[]>();
  for (const r of rows) voices.set(r.voice ?? 0, [...(voices.get(r.voice ?? 0) ?? []), r]);
  for (const voiceRows of voices.values()) fillVoice(voiceRows, onCopy);
}

function fillVoice<N extends VerseNote>(rows: readonly { nums: N[] }[], onCopy?: (note: N, from: number, verse: number) => void): void {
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
