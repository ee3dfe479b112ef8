// Generated song pages with texts: verse lines under every row (Chinese or
// Latin syllables, one a note), verse labels before the first row's lines,
// chord symbols above a row, slurs over melismas and stanzas printed as
// blocks of text below the music. Each page carries the syllables and chords
// a reader sees on every note, and a lyric character F1 against a recognition.
import type { JianpuOmrScore } from '../../src/omr/jianpu';
import { songPage, type SongBar, type SongPage } from './song-pages';
import type { DrawItem, PageFont } from './test-pages';

/** The face lyrics, labels, chords and stanzas are printed in (Debian's fonts-noto-cjk). */
export const LYRIC_FAMILY = 'Noto Sans CJK SC';

/** The texts of a page: syllables by verse, row and note ("" for none), labels, chords by row and note, slurs and stanzas. */
export interface LyricSpec {
  verses: string[][][];
  /** Labels printed before the first row's verse lines ("1.", "2."). */
  labels?: string[];
  /** Chord symbols above the notes of a row ("" for none). */
  chords?: Record<number, string[]>;
  /** Slurs over notes of a row, from note index to note index. */
  slurs?: { row: number; from: number; to: number }[];
  /** Stanzas printed below the music: a label (二、) and the syllables. */
  stanzas?: { label: string; syllables: string[] }[];
}

/** A song page with texts and their truth: the syllable of every note in every verse (stanzas included) and its chord. */
export interface LyricPage extends SongPage {
  lyricTruth: string[][][];
  chordTruth: string[][];
}

const VERSE_STEP = 1.0;
const LYRIC_SIZE = 0.72;

/** Draws the rows with their texts at a font size (points). */
export function lyricSongPage(name: string, font: PageFont, rows: SongBar[][], size: number, spec: LyricSpec): LyricPage {
  const S = size;
  const verses = spec.verses.length;
  const hasChords = !!spec.chords && Object.keys(spec.chords).length > 0;
  const rowStep = 4.2 + VERSE_STEP * Math.max(0, verses - 1) + (hasChords ? 0.6 : 0);
  const page = songPage(name, font, rows, size, rowStep, (r, i) => latinRoom(spec.verses, r, i) * S);
  const items: DrawItem[] = page.items;
  const text = (x: number, y: number, t: string, sz = LYRIC_SIZE, align: 'left' | 'center' = 'center') =>
    items.push({ kind: 'text', x, y, size: sz * S, text: t, family: LYRIC_FAMILY, align });
  page.baselines.forEach((baseline, r) => {
    const xs = page.noteXs[r]!;
    spec.verses.forEach((rowsOfVerse, v) => {
      const y = baseline + 1.65 * S + v * VERSE_STEP * S;
      (rowsOfVerse[r] ?? []).forEach((syl, i) => {
        if (syl && xs[i] !== undefined) text(xs[i]!, y, syl);
      });
      const label = spec.labels?.[v];
      if (r === 0 && label) text(0.5 * S, y, label, LYRIC_SIZE, 'left');
    });
    (spec.chords?.[r] ?? []).forEach((c, i) => {
      if (c && xs[i] !== undefined) text(xs[i]! - 0.25 * S, baseline - 1.25 * S, c, 0.62, 'left');
    });
  });
  for (const s of spec.slurs ?? []) {
    const xs = page.noteXs[s.row]!;
    const top = page.baselines[s.row]! - 0.73 * S - 0.25 * S;
    const x0 = xs[s.from]!;
    const x1 = xs[s.to]!;
    items.push({ kind: 'curve', x0, y0: top, cx: (x0 + x1) / 2, cy: top - 0.6 * S, x1, y1: top, width: 0.06 * S });
  }
  let height = page.height;
  const lastBase = page.baselines[page.baselines.length - 1] ?? 0;
  let y = lastBase + 1.65 * S + verses * VERSE_STEP * S + 1.6 * S;
  // A stanza prints one line for each row's verse-1 syllables, as hymnals do.
  const perRow = page.notes.map((row, r) => row.filter((_, i) => spec.verses[0]?.[r]?.[i]).length).filter((n) => n > 0);
  for (const st of spec.stanzas ?? []) {
    let k = 0;
    perRow.forEach((n, li) => {
      const line = st.syllables.slice(k, li === perRow.length - 1 ? undefined : k + n).join('');
      k += n;
      if (li === 0) text(2 * S, y, st.label, 0.8, 'left');
      text(3.4 * S, y, line, 0.8, 'left');
      y += 1.3 * S;
    });
    y += 0.4 * S;
  }
  if (spec.stanzas?.length) height = Math.max(height, Math.ceil(y + 1.5 * S));
  const stanzaTruth = (spec.stanzas ?? []).map((st) => {
    let k = 0;
    return page.notes.map((row, r) => row.map((_, i) => (spec.verses[0]?.[r]?.[i] ? (st.syllables[k++] ?? '') : '')));
  });
  return {
    ...page,
    height,
    items,
    lyricTruth: [...spec.verses, ...stanzaTruth],
    chordTruth: page.notes.map((row, r) => row.map((_, i) => spec.chords?.[r]?.[i] ?? '')),
  };
}

/** Width of a Latin letter of the lyric face, in font sizes of the lyric text (a little over the face's mean). */
const LATIN_LETTER = 0.6;
/** The least gap between two Latin syllables, in font sizes of the notes: about two word spaces. */
const LATIN_GAP = 0.3;

/**
 * The room (in font sizes of the notes) a note needs before the next one of its
 * row so that Latin syllables centred under the two keep a gap in every verse;
 * 0 when neither carries Latin letters.
 */
function latinRoom(verses: readonly string[][][], row: number, note: number): number {
  const width = (t: string | undefined) => (t && /[A-Za-z]/.test(t) ? Array.from(t).length * LATIN_LETTER * LYRIC_SIZE : 0);
  let room = 0;
  for (const v of verses) {
    const a = width(v[row]?.[note]);
    const b = width(v[row]?.[note + 1]);
    if (a > 0 || b > 0) room = Math.max(room, (a + b) / 2 + LATIN_GAP);
  }
  return room;
}

/** The letters of a syllable that lyric F1 counts: Han characters and Latin letters. */
const counted = (t: string | null | undefined) => Array.from(t ?? '').filter((c) => /[\u4e00-\u9fffA-Za-z]/.test(c));

/** The text of each verse of a page's truth, in note order. */
export function verseTexts(truth: readonly string[][][]): string[] {
  return truth.map((rows) => rows.flat().join(''));
}

/**
 * Lyric character F1 of a recognition against the text of each verse: per
 * verse the characters in note order, matched in order (longest common
 * subsequence). Every verse read counts, unless `onlyVerses` names how many
 * of the first verses are compared (a verse read past them is left out).
 */
export function lyricCharF1(truth: readonly string[], score: JianpuOmrScore, onlyVerses?: number): number {
  const notes = score.rows.flatMap((r) => r.nums);
  let match = 0;
  let total = 0;
  const verses = onlyVerses ?? Math.max(truth.length, ...notes.map((n) => n.lyrics?.length ?? 0));
  for (let v = 0; v < verses; v++) {
    const a = counted(truth[v]);
    const b = notes.flatMap((n) => counted(n.lyrics?.[v]));
    total += a.length + b.length;
    match += lcs(a, b);
  }
  return total === 0 ? 1 : (2 * match) / total;
}

const lcs = (a: readonly string[], b: readonly string[]): number => lcsPairs(a, b).size;

/**
 * The characters lyric F1 missed, verse by verse: each run of printed
 * characters between two matched ones against the run read there, written
 * "v1 水→永" ("·" for none), for a reader of the per-page listing.
 */
export function lyricCharMisses(truth: readonly string[], score: JianpuOmrScore): string[] {
  const notes = score.rows.flatMap((r) => r.nums);
  const out: string[] = [];
  const verses = Math.max(truth.length, ...notes.map((n) => n.lyrics?.length ?? 0));
  for (let v = 0; v < verses; v++) {
    const a = counted(truth[v]);
    const b = notes.flatMap((n) => counted(n.lyrics?.[v]));
    const pairs = [...lcsPairs(a, b), [a.length, b.length] as [number, number]];
    let i = 0;
    let j = 0;
    for (const [pi, pj] of pairs) {
      if (pi > i || pj > j) out.push(`v${v + 1} ${a.slice(i, pi).join('') || '·'}→${b.slice(j, pj).join('') || '·'}`);
      i = pi + 1;
      j = pj + 1;
    }
  }
  return out;
}

/**
 * Lyric word F1 of the verses under the notes: per verse the words printed
 * (a syllable each, its letters only, in lower case) against the syllables
 * read on the notes, matched in order. Two words read as one, or one word
 * split, count as misses where character F1 hardly moves; a verse read past
 * the printed ones counts as extra words.
 */
export function lyricWordF1(verses: readonly (readonly string[])[], score: JianpuOmrScore): number {
  const notes = score.rows.flatMap((r) => r.nums);
  const word = (t: string | null | undefined) => counted(t).join('').toLowerCase();
  let match = 0;
  let total = 0;
  const count = Math.max(verses.length, ...notes.map((n) => n.lyrics?.length ?? 0));
  for (let v = 0; v < count; v++) {
    const a = (verses[v] ?? []).map(word).filter(Boolean);
    const b = notes.map((n) => word(n.lyrics?.[v])).filter(Boolean);
    total += a.length + b.length;
    match += lcs(a, b);
  }
  return total === 0 ? 1 : (2 * match) / total;
}

/**
 * The notes that carry a syllable in the truth (every verse) and how many of
 * them got exactly that syllable (letters compared): the read notes are
 * matched to the printed ones in order on their digits (longest common
 * subsequence), so a note missed or read twice costs only its own syllables.
 */
export function syllableAlignment(notes: readonly { digit: number }[], truth: readonly string[][][], score: JianpuOmrScore): { hit: number; total: number } {
  const got = score.rows.flatMap((r) => r.nums);
  const pairs = lcsPairs(notes.map((n) => n.digit), got.map((n) => n.digit));
  let hit = 0;
  let total = 0;
  truth.forEach((rows, v) => {
    rows.flat().forEach((t, i) => {
      if (!counted(t).length) return;
      total++;
      const j = pairs.get(i);
      if (j !== undefined && counted(got[j]!.lyrics?.[v]).join('') === counted(t).join('')) hit++;
    });
  });
  return { hit, total };
}

/** Index pairs of a longest common subsequence of two lists (index in a → index in b). */
function lcsPairs<T>(a: readonly T[], b: readonly T[]): Map<number, number> {
  const table = Array.from({ length: a.length + 1 }, () => new Int32Array(b.length + 1));
  for (let i = a.length - 1; i >= 0; i--)
    for (let j = b.length - 1; j >= 0; j--) table[i]![j] = a[i] === b[j] ? table[i + 1]![j + 1]! + 1 : Math.max(table[i + 1]![j]!, table[i]![j + 1]!);
  const out = new Map<number, number>();
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) out.set(i++, j++);
    else if (table[i + 1]![j]! >= table[i]![j + 1]!) i++;
    else j++;
  }
  return out;
}

/** Share of the notes that carry a syllable in the truth and got exactly that syllable (letters compared), per verse. */
export function syllableHitRate(truth: readonly string[][][], score: JianpuOmrScore, verse: number): number {
  const want = (truth[verse] ?? []).flat();
  const got = score.rows.flatMap((r) => r.nums);
  if (want.length !== got.length) return 0;
  let n = 0;
  let hit = 0;
  want.forEach((t, i) => {
    if (!counted(t).length) return;
    n++;
    if (counted(got[i]!.lyrics?.[verse]).join('') === counted(t).join('')) hit++;
  });
  return n === 0 ? 1 : hit / n;
}

const HAN_POOL = Array.from('天地人你我他春夏秋冬花草树木风雨山水日月星光云海河江歌声心中爱情真美好明亮田园故乡远方朋友相逢欢笑');
const LATIN_POOL = ['la', 'lo', 'me', 'we', 'go', 'so', 'oh', 'my', 'up', 'be', 'no', 'to', 'in', 'on'];
const CHORD_POOL = ['C', 'G', 'Am', 'F', 'Dm7', 'G7', 'Em', 'C/E', 'Bb'];
const CN_STANZA = ['二、', '三、'];

/**
 * The texts of a bench page for a song, varied by its index: Chinese or Latin
 * syllables on every sung note, two labelled verses on every third song,
 * chord symbols at the start of each bar of the second row on every other
 * song, and a stanza below the music on some one-verse Chinese songs.
 */
export function benchLyricSpec(rows: SongBar[][], index: number): LyricSpec {
  let k = index * 7;
  const latin = index % 4 === 1;
  const syllable = () => (latin ? LATIN_POOL[k++ % LATIN_POOL.length]! : HAN_POOL[k++ % HAN_POOL.length]!);
  const verseCount = index % 3 === 0 ? 2 : 1;
  const verse = () => rows.map((bars) => bars.flatMap((b) => b.notes.map((n) => (n.digit === 0 ? '' : syllable()))));
  const verses = Array.from({ length: verseCount }, verse);
  const spec: LyricSpec = { verses };
  if (verseCount > 1) spec.labels = ['1.', '2.'];
  if (index % 2 === 0 && rows.length > 1) {
    let c = index;
    spec.chords = { 1: rows[1]!.flatMap((b) => b.notes.map((_, i) => (i === 0 ? CHORD_POOL[c++ % CHORD_POOL.length]! : ''))) };
  }
  if (verseCount === 1 && !latin && index % 3 === 2) {
    const count = verses[0]!.flat().filter(Boolean).length;
    spec.stanzas = [{ label: CN_STANZA[0]!, syllables: Array.from({ length: count }, syllable) }];
  }
  return spec;
}
