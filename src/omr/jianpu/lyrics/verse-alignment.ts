// The verse lines of a page put on its notes: which lines stay, which verse
// numbers each line serves (labels 1. 2. 一、 printed before a line), the
// syllables aligned note by note, syllables that landed on rests moved on,
// shared first lines copied, and the hooks that ask the recogniser for the
// alternatives of any Han character of a note's lyric.
import { countOmrEvent, fillSharedVerses, type OcrRecognizer, type RgbaImage } from '../../text';
import { VERSE_NUMERALS, HAN_CHAR, type PlacedSyllable } from './lyric-words';
import type { JianpuOmrNum, JianpuOmrRow, OmrTextRegion } from '../output/omr-result';

/** A Han character of a note's lyric: the note, the verse index and its index among the Han characters of that verse's text. */
export interface LyricCharRef {
  n: JianpuOmrNum;
  verse: number;
  idx: number;
}

/** The recogniser's alternatives for one character, best first, with their scores. */
export interface CharAlternatives {
  alts: string[];
  scores: number[];
}

/** What later checks may ask of the lyric reading: the alternatives of lyric characters and the region of the syllable holding one. */
export interface LyricHooks {
  rankAlts(refs: readonly LyricCharRef[]): Promise<(CharAlternatives | null)[]>;
  regionOf(ref: LyricCharRef): OmrTextRegion | undefined;
}

/** Hooks of a page without readable lyrics: no alternatives, no regions. */
export const DEFAULT_LYRIC_HOOKS: LyricHooks = {
  rankAlts: async (refs) => refs.map(() => null),
  regionOf: () => undefined,
};

/** The verse numbers a line label gives (1. → [1], 1.3. → [1, 3], 二、 → [2]) when at least two Han characters follow; else null. */
export function parseVerseLabel(text: string): number[] | null {
  const cn = /^[\s(（[]*([一二三四五六七八九十])\s*[、.．]/.exec(text);
  const hanAfter = (from: number) => (text.slice(from).match(/[\u4e00-\u9fff]/g)?.length ?? 0) >= 2;
  if (cn) return hanAfter(cn[0].length) ? [VERSE_NUMERALS.indexOf(cn[1]!) + 1] : null;
  const dg = /^[\s(（[]*((?:\d[\s.．、,，/]*){1,4})/.exec(text);
  if (!dg) return null;
  const nums = [...dg[1]!.matchAll(/\d/g)].map((m) => Number(m[0])).filter((d) => d !== 0);
  return nums.length && hanAfter(dg[0].length) ? nums : null;
}

/** A chunk as the hooks need it: its strip and its positioned characters. */
export interface AlignChunk {
  strip: RgbaImage;
  pos?: { ch: string }[];
}

/** What alignment needs of the band reading. */
export interface AlignInput {
  rows: JianpuOmrRow[];
  numH: number;
  ocr: OcrRecognizer;
  chunks: readonly AlignChunk[];
  placed: Map<string, PlacedSyllable[]>;
  rawText: Map<string, string>;
  marginNumeral: Map<string, string>;
}

type SourceRecord = { chunk: number; pos: number; region: OmrTextRegion } | null;

const parseKey = (k: string) => k.split(':').map(Number) as [number, number];
const byKey = (a: string, b: string) => {
  const [ga, va] = parseKey(a);
  const [gb, vb] = parseKey(b);
  return ga - gb || va - vb;
};
const centreX = (n: JianpuOmrNum) => n.bbox.x + n.bbox.w / 2;
const hanOf = (t: string) => Array.from(t).filter((c) => HAN_CHAR.test(c));

/** Decides the verse lines, labels and alignment of the placed syllables, writes them on the notes and returns the hooks. */
export function alignLyricLines(input: AlignInput): LyricHooks {
  const { rows, numH, placed, rawText, marginNumeral } = input;
  keepVerseLines(placed);
  const verseMap = verseLabels(rows, placed, rawText, marginNumeral);
  const sources = new Map<JianpuOmrNum, Map<number, SourceRecord[]>>();
  const sourceList = (n: JianpuOmrNum, v: number) => {
    let m = sources.get(n);
    if (!m) sources.set(n, (m = new Map()));
    let l = m.get(v);
    if (!l) m.set(v, (l = []));
    return l;
  };
  for (const key of [...placed.keys()].sort(byKey)) {
    const [G, k] = parseKey(key);
    const N = rows[G]?.nums;
    if (!N || N.length === 0 || G < 0) continue;
    const nums = verseMap.get(k) ?? [k + 1];
    const primary = nums[0]! - 1;
    const list = [...placed.get(key)!].map((s, i) => ({ s, i })).sort((a, b) => a.s.x - b.s.x || a.i - b.i).map((e) => e.s);
    const S = list.length;
    let c = 0;
    const onRests: { r: number; x: number; ch: string }[] = [];
    // A line with more syllables than its row has notes (a note missed, a mark read as a syllable) is placed
    // by where each syllable stands, so the extra one shares the note nearest to it: kept apart from the
    // rest, the row's first notes would take two syllables each and every later one would slip a note.
    const at = centredWords(list, N.map(centreX)) ? list.map(inkMiddle) : list.map((syl) => syl.x);
    const crowded = S > N.length ? crowdedLinePlaces(list.map(syllableCentre), N.map(centreX), 0.5 * numH) : undefined;
    if (crowded) countOmrEvent('lyrics.crowdedLine');
    list.forEach((syl, i) => {
      if (crowded) c = crowded[i]!;
      const limit = Math.max(0, N.length - (S - i));
      while (!crowded && c + 1 < N.length && c + 1 <= limit && Math.abs(centreX(N[c + 1]!) - at[i]!) <= Math.abs(centreX(N[c]!) - at[i]!)) c++;
      if (!crowded && c > limit) c = limit;
      const note = N[c]!;
      const latinOnly = !HAN_CHAR.test(syl.ch) && /[A-Za-z]/.test(syl.ch);
      const prevText = c > 0 ? N[c - 1]!.lyrics?.[primary] : undefined;
      if (!crowded && latinOnly && (note.tieStop || note.slurStop) && !note.tieStart && !note.slurStart && c > 0 && prevText) {
        if (c < N.length - 1) c++;
        return;
      }
      for (const v of nums) {
        const lyrics = (note.lyrics ??= []);
        while (lyrics.length < v) lyrics.push(null);
        lyrics[v - 1] = (lyrics[v - 1] ?? '') + syl.ch;
        const src = sourceList(note, v - 1);
        for (const _ of hanOf(syl.ch)) src.push(syl.src ? { ...syl.src, region: syl.region } : null);
      }
      if (note.digit === 0) onRests.push({ r: c, x: at[i]!, ch: syl.ch });
      if (c < N.length - 1) c++;
    });
    for (const { r, x, ch } of onRests) {
      const R = N[r]!;
      const next = N[r + 1];
      if (!next || next.digit === 0) continue;
      const cr = centreX(R);
      const cn = centreX(next);
      if (cn - cr > 1.2 * numH || x < cr + 0.2 * numH) continue;
      if (rows[G]!.barlineXs.some((b) => b > cr && b < cn)) continue;
      if (nums.some((v) => next.lyrics?.[v - 1])) continue;
      if (!nums.every((v) => R.lyrics?.[v - 1] === ch)) continue;
      for (const v of nums) {
        const lyrics = (next.lyrics ??= []);
        while (lyrics.length < v) lyrics.push(null);
        lyrics[v - 1] = ch;
        R.lyrics![v - 1] = '';
        sourceList(next, v - 1).splice(0, Infinity, ...sourceList(R, v - 1).splice(0));
      }
    }
  }
  fillSharedVerses(rows, (note, from, verse) => {
    sourceList(note, verse).splice(0, Infinity, ...sourceList(note, from));
  });
  return lyricHooks(input, sources);
}

/** The middle of a Latin word's letters (its region runs on past its last letter). */
const inkMiddle = (syl: PlacedSyllable) => (/[A-Za-z]/.test(syl.ch) && !HAN_CHAR.test(syl.ch) ? syl.region.bbox.x + (syl.region.bbox.w - 0.6 * syl.region.bbox.h) / 2 : syl.x);

/**
 * A line of Latin words set centred under their notes (as LilyPond sets
 * lyrics) rather than starting at them: the words' middles stand far closer
 * to the nearest notes than their left edges do. Such a line is placed by the
 * middles; words of a few letters tell nothing, so it takes four words.
 */
function centredWords(list: readonly PlacedSyllable[], noteXs: readonly number[]): boolean {
  const words = list.filter((syl) => /[A-Za-z]/.test(syl.ch) && !HAN_CHAR.test(syl.ch));
  if (words.length < 4 || words.length < 0.8 * list.length || !noteXs.length) return false;
  const miss = (x: number) => Math.min(...noteXs.map((n) => Math.abs(n - x)));
  const left = words.reduce((sum, syl) => sum + miss(syl.x), 0);
  const middle = words.reduce((sum, syl) => sum + miss(inkMiddle(syl)), 0);
  if (middle < 0.5 * left) countOmrEvent('lyrics.centredWords');
  return middle < 0.5 * left;
}

/** The middle of a syllable's ink: a Latin word is placed by its left edge, its note stands under its middle. */
const syllableCentre = (s: PlacedSyllable) => s.region.bbox.x + s.region.bbox.w / 2;

/**
 * The note index of each syllable of a line that has more syllables than
 * notes (both lists left to right): in order, each on some note, the sum of
 * the distances from each syllable to its note as small as can be, and each
 * further syllable on a note costing `shareCost` more.
 */
export function crowdedLinePlaces(syllableXs: readonly number[], noteXs: readonly number[], shareCost: number): number[] {
  const S = syllableXs.length;
  const N = noteXs.length;
  if (S === 0 || N === 0) return syllableXs.map(() => 0);
  // best[i][j]: the least cost of syllables 0..i with syllable i on note j; from[i][j] the note of syllable i-1.
  const best = Array.from({ length: S }, () => new Float64Array(N).fill(Infinity));
  const from = Array.from({ length: S }, () => new Int32Array(N).fill(-1));
  for (let j = 0; j < N; j++) best[0]![j] = Math.abs(syllableXs[0]! - noteXs[j]!);
  for (let i = 1; i < S; i++) {
    let lowest = Infinity;
    let lowestAt = -1;
    for (let j = 0; j < N; j++) {
      const d = Math.abs(syllableXs[i]! - noteXs[j]!);
      const share = best[i - 1]![j]! + shareCost;
      const fresh = lowest;
      if (share <= fresh) [best[i]![j], from[i]![j]] = [share + d, j];
      else [best[i]![j], from[i]![j]] = [fresh + d, lowestAt];
      if (best[i - 1]![j]! < lowest) [lowest, lowestAt] = [best[i - 1]![j]!, j];
    }
  }
  const out = new Array<number>(S);
  let j = 0;
  for (let k = 1; k < N; k++) if (best[S - 1]![k]! < best[S - 1]![j]!) j = k;
  for (let i = S - 1; i >= 0; i--) {
    out[i] = j;
    j = from[i]![j]!;
  }
  return out;
}

/** Step one: the verse indices printed under too few rows, and not long enough where printed, are dropped. */
function keepVerseLines(placed: Map<string, PlacedSyllable[]>): void {
  const rowsOf = new Map<number, number>();
  const order = [...placed.keys()].sort(byKey);
  const firstSeen = new Map<number, number>();
  order.forEach((k, i) => {
    const [, v] = parseKey(k);
    if (!placed.get(k)!.length) return;
    rowsOf.set(v, (rowsOf.get(v) ?? 0) + 1);
    if (!firstSeen.has(v)) firstSeen.set(v, i);
  });
  if (rowsOf.size === 0) return;
  let main = -1;
  let M = 0;
  for (const [v, n] of rowsOf) if (n > M || (n === M && firstSeen.get(v)! < firstSeen.get(main)!)) [main, M] = [v, n];
  const length = (k: string) => (placed.get(k) ?? []).reduce((s, p) => s + Array.from(p.ch).length, 0);
  const stays = (v: number) =>
    2 * (rowsOf.get(v) ?? 0) >= M ||
    order.some((k) => {
      const [G, kv] = parseKey(k);
      const ref = length(`${G}:${main}`);
      return kv === v && ref > 0 && length(k) >= 0.6 * ref;
    });
  for (const k of order) if (!stays(parseKey(k)[1])) placed.delete(k);
}

/** Step two: the verse numbers each verse index serves, and the labels written on the rows; an empty map when labels do not apply. */
function verseLabels(rows: JianpuOmrRow[], placed: Map<string, PlacedSyllable[]>, rawText: Map<string, string>, marginNumeral: Map<string, string>): Map<number, number[]> {
  const verseMap = new Map<number, number[]>();
  const keys = [...rawText.keys()].filter((k) => parseKey(k)[0] >= 0).sort(byKey);
  const labelOf = (k: string): number[] | null => {
    const p = parseVerseLabel(rawText.get(k) ?? '');
    if (p) return p;
    const m = marginNumeral.get(k);
    return m ? [VERSE_NUMERALS.indexOf(m) + 1] : null;
  };
  for (const k of keys) {
    const v = parseKey(k)[1];
    if (verseMap.has(v)) continue;
    const label = labelOf(k);
    if (label) {
      countOmrEvent('lyrics.verseLabel');
      verseMap.set(v, label);
    }
  }
  const filled = new Set<string>();
  if (verseMap.size >= 2 && [...verseMap].every(([v, nums]) => nums.length === 1 && nums[0] === v + 1)) {
    const firstLabelled = keys.find((k) => verseMap.has(parseKey(k)[1]));
    if (firstLabelled) {
      const G = parseKey(firstLabelled)[0];
      for (const k of keys) {
        const [g, v] = parseKey(k);
        if (g !== G || verseMap.has(v) || !placed.has(k)) continue;
        verseMap.set(v, [v + 1]);
        filled.add(k);
        countOmrEvent('lyrics.verseLabelFill');
      }
    }
  }
  const all = [...verseMap.values()].flat();
  const apply = verseMap.size >= 2 && verseMap.get(0)?.[0] === 1 && new Set(all).size === all.length;
  if ((globalThis as { __omrDebug?: unknown }).__omrDebug) {
    const pairs = apply ? [...verseMap].map(([v, n]) => `${v}->${n.join(',')}`).join(' ') : '';
    console.log(`[lyrics/verse-label] ${apply ? 'apply' : 'ignore'} ${pairs}`);
  }
  if (!apply) {
    verseMap.clear();
    return verseMap;
  }
  const bareDigit = (t: string) => /^\s*\d(?![\d.．、,，])/.test(t);
  for (const k of keys) {
    const [G, v] = parseKey(k);
    if (!placed.has(k) || !rows[G]) continue;
    const raw = rawText.get(k) ?? '';
    const parsed = parseVerseLabel(raw);
    const margin = marginNumeral.get(k);
    if (!parsed && !margin && !filled.has(k)) continue;
    const nums = verseMap.get(v) ?? [v + 1];
    const cn = /^[\s(（[]*([一二三四五六七八九十]\s*[、.．])/.exec(raw);
    let label: string;
    if (cn && !filled.has(k)) label = cn[1]!.replace(/\s+/g, '');
    else if (margin) label = margin;
    else {
      let dotted: boolean;
      if (nums.length > 1) dotted = true;
      else if (filled.has(k)) dotted = !keys.some((o) => parseKey(o)[0] === G && !filled.has(o) && parseVerseLabel(rawText.get(o) ?? '') && bareDigit(rawText.get(o)!));
      else dotted = !bareDigit(raw);
      label = nums.map((n) => `${n}${dotted ? '.' : ''}`).join('');
    }
    const row = rows[G]!;
    const labels = (row.lyricLabels ??= []);
    while (labels.length < nums[0]! - 1) labels.push('');
    labels[nums[0]! - 1] = label;
  }
  return verseMap;
}

/** The hooks over the source table: alternatives ranked afresh on each call from the chunks' strips. */
function lyricHooks(input: AlignInput, sources: Map<JianpuOmrNum, Map<number, SourceRecord[]>>): LyricHooks {
  const recordOf = (ref: LyricCharRef) => sources.get(ref.n)?.get(ref.verse)?.[ref.idx] ?? null;
  return {
    async rankAlts(refs) {
      const recs = refs.map(recordOf);
      const chunkIds = [...new Set(recs.filter((r) => r).map((r) => r!.chunk))];
      if (!input.ocr.rankTextChars || chunkIds.length === 0) return refs.map(() => null);
      const ranked = await input.ocr.rankTextChars(chunkIds.map((i) => input.chunks[i]!.strip), 10);
      const byChunk = new Map(chunkIds.map((id, i) => [id, ranked[i]]));
      return recs.map((r) => {
        if (!r) return null;
        const ranking = byChunk.get(r.chunk);
        const chunk = input.chunks[r.chunk]!;
        if (!ranking || !chunk.pos || ranking.length !== chunk.pos.length) return null;
        const at = ranking[r.pos];
        return at ? { alts: at.alts, scores: at.scores ?? [] } : null;
      });
    },
    regionOf: (ref) => recordOf(ref)?.region ?? undefined,
  };
}
