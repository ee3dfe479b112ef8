// Lines of a lyric band that are no lyrics: chord lines, stray letters on a
// page of Chinese lyrics, copyright and notice lines, the marks over the next
// row's notes, and the stanza text printed in the band below the last row of
// a block (read by the stanza reader instead).
import { countOmrEvent } from '../../text';
import type { PlacedSyllable } from './lyric-words';
import type { JianpuOmrRow, OmrTextRegion } from '../output/omr-result';

const HAN_G = /[\u4e00-\u9fff]/g;
const hanCount = (t: string) => t.match(HAN_G)?.length ?? 0;
const keptChars = (t: string) => t.match(/[\u4e00-\u9fffA-Za-z0-9]/g) ?? [];

/** True for a text that is no lyric on a page of Chinese lyrics: mostly letters and digits, or one or two without Han. */
function isJunk(t: string): boolean {
  const k = keptChars(t);
  const n = k.filter((c) => /[\u4e00-\u9fff]/.test(c) && c !== '一').length;
  return (k.length >= 3 && n < 0.3 * k.length) || (k.length >= 1 && k.length <= 2 && n === 0);
}

/** What the recogniser reads a speck or a short stroke as: one-stroke characters, bars and single thin letters. */
const SPECK_READINGS = /^[一二工十丨丶卜TIil1]$/;

const NOTICE_WORDS = ['版权', '版权所有', '制作', '团队', '原版', '音频', '音頻', '歌谱', '歌譜', '商业', '商業', '用途', '翻印', '请勿', '請勿', '仅供', '僅供'];

/** A web address, a copyright sign or words, or an engraver's credit ("Music engraving by …"), blanks left out. */
const LATIN_NOTICE = /www\.?[a-z0-9]|https?:|©|copyright|allrightsreserved|engrav(?:ing|ed)by/i;

/** True for a notice printed under the music: a bracketed footnote number, a pinyin gloss with a numbered note, copyright words, a web address or an engraver's credit. */
export function isNoticeLine(text: string): boolean {
  const t = text.replace(/\s+/g, '');
  if (/^[(（]\d{1,4}[)）]/.test(t)) return true;
  if (LATIN_NOTICE.test(t)) return true;
  if (/[(（][a-zü]*[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ][a-zü]*[)）]/.test(t) && /\d[.．、]?[\u4e00-\u9fff]{1,6}[:：]/.test(t)) return true;
  if (t.length < 8) return false;
  const found = new Set<string>();
  let i = 0;
  while (i < t.length) {
    const w = NOTICE_WORDS.find((x) => t.startsWith(x, i));
    if (w) {
      found.add(w);
      i += w.length;
    } else i++;
  }
  return found.size >= 2;
}

/**
 * How far, in digit heights, the middle of a line's syllables lies from the
 * nearest note of the row, as a median: a verse line sets each syllable
 * centred under its note, a paragraph of prose runs on at its own word
 * spacing. Undefined for fewer than three syllables.
 */
function lineOffsetFromNotes(list: readonly PlacedSyllable[], row: JianpuOmrRow): number | undefined {
  const cs = row.nums.map((n) => n.bbox.x + n.bbox.w / 2);
  const hs = row.nums.map((n) => n.bbox.h).sort((a, b) => a - b);
  const numH = hs[hs.length >> 1] ?? 0;
  if (list.length < 3 || cs.length === 0 || numH <= 0) return undefined;
  const d = list.map((p) => {
    const c = p.region.bbox.x + p.region.bbox.w / 2;
    return Math.min(...cs.map((x) => Math.abs(x - c))) / numH;
  });
  d.sort((a, b) => a - b);
  return d[d.length >> 1]!;
}

/** The median offset from the notes, in digit heights, past which a line of words is set as prose rather than under the notes. */
const PROSE_OFFSET = 0.5;

/**
 * True for a line of words below a row's verse lines that runs on as prose:
 * the first line sits under the notes and this one, its syllables far from
 * them, at least twice as far as the first line's.
 */
function isProseUnder(line: readonly PlacedSyllable[] | undefined, first: readonly PlacedSyllable[] | undefined, row: JianpuOmrRow): boolean {
  const off = line && lineOffsetFromNotes(line, row);
  const off0 = first && lineOffsetFromNotes(first, row);
  return off !== undefined && off0 !== undefined && off >= PROSE_OFFSET && off >= 2 * off0;
}

const STANZA_LABEL = /^[\s/]*[(（]?([一二])[)）]?[、.．]?/;

/** What dropping needs of the band reading. */
export interface LineDropInput {
  rows: readonly JianpuOmrRow[];
  rawText: Map<string, string>;
  placed: Map<string, PlacedSyllable[]>;
  chordKeys: Set<string>;
  blockEnds: Set<number>;
  /** Keys whose line is made of the marks over the next row's notes. */
  markKeys?: Set<string>;
}

/**
 * Drops the keys that are no lyrics and renumbers the verse lines left in each
 * band; returns the regions of the dropped syllables.
 */
export function dropNonLyricLines(input: LineDropInput): Set<OmrTextRegion> {
  const { rows, rawText, placed, chordKeys, blockEnds } = input;
  const markKeys = input.markKeys ?? new Set<string>();
  const parse = (k: string) => k.split(':').map(Number) as [number, number];
  const kept: string[] = [];
  for (const [k, t] of rawText) {
    const [G] = parse(k);
    if (G >= 0 && !chordKeys.has(k) && !markKeys.has(k)) kept.push(...keptChars(t));
  }
  const hanLyric = kept.length >= 20 && kept.filter((c) => /[\u4e00-\u9fff]/.test(c)).length >= 0.6 * kept.length;
  // Where most lines of words are Han text, a line read as nothing or as a lone letter or two is no verse: the parts of
  // staves printed under the rows, or the strokes of large words cut off their line (the credits under the music may
  // be long Latin text, so the lines are counted, not their letters).
  const wordLines = [...rawText].filter(([k, t]) => parse(k)[0] >= 0 && !chordKeys.has(k) && !markKeys.has(k) && keptChars(t).length >= 4);
  const hanLines = wordLines.length >= 2 && wordLines.filter(([, t]) => hanCount(t) >= 0.6 * keptChars(t).length).length >= (2 / 3) * wordLines.length;
  const stray = (t: string) => keptChars(t).length <= 2 && hanCount(t) === 0;
  // A page without lyrics whose specks were read as a few one-stroke characters or lone letters: none of it is text.
  const sung = rows.reduce((n, r) => n + r.nums.filter((x) => x.digit !== 0).length, 0);
  const syllables = [...placed].filter(([k]) => parse(k)[0] >= 0 && !chordKeys.has(k) && !markKeys.has(k)).flatMap(([, list]) => list.map((p) => keptChars(p.ch).join('')));
  const specks = sung >= 16 && syllables.length > 0 && syllables.length <= 3 && syllables.every((c) => SPECK_READINGS.test(c) || /^[A-Za-z]$/.test(c));
  if (specks) countOmrEvent('lyrics.speckLines');
  const stanzaStart = new Map<number, number>();
  for (const X of blockEnds) {
    const notes = rows[X]!.nums.filter((n) => n.digit !== 0).length;
    const verse0 = rawText.get(`${X}:0`) ?? '';
    const labelled0 = STANZA_LABEL.test(verse0) && /[一二]/.test(STANZA_LABEL.exec(verse0)![0]);
    for (let k = 1; rawText.has(`${X}:${k}`); k++) {
      const t = rawText.get(`${X}:${k}`)!;
      const m = STANZA_LABEL.exec(t);
      const second = !labelled0 && !!m && m[1] === '二';
      const long = notes > 0 && hanCount(t) > Math.max(1.5 * notes, 1.5 * hanCount(verse0));
      const enoughRows = rows.length >= 3 || (rows.length === 2 && X === rows.length - 1 && !rawText.has(`${X}:${k + 1}`));
      const lone =
        enoughRows &&
        hanCount(t) >= 4 &&
        ![...rawText].some(([key, other]) => {
          const [G, v] = parse(key);
          return G >= 0 && G !== X && v === k && !chordKeys.has(key) && !(hanLyric && isJunk(other)) && keptChars(other).length >= 2;
        });
      const prose = hanCount(t) === 0 && isProseUnder(placed.get(`${X}:${k}`), placed.get(`${X}:0`), rows[X]!);
      if (second || long || lone || prose) {
        countOmrEvent(long ? 'lyrics.stanzaInBandLong' : lone ? 'lyrics.stanzaInBandLone' : prose ? 'lyrics.stanzaInBandProse' : 'lyrics.stanzaInBand');
        stanzaStart.set(X, k);
        break;
      }
    }
  }
  const droppedRegions = new Set<OmrTextRegion>();
  let any = false;
  for (const [k, t] of [...rawText]) {
    const [G, v] = parse(k);
    const atStanza = stanzaStart.has(G) && v >= stanzaStart.get(G)!;
    const junk = (hanLyric && isJunk(t)) || (specks && G >= 0) || (hanLines && G >= 0 && stray(t));
    const marks = markKeys.has(k) && !chordKeys.has(k);
    if (!(chordKeys.has(k) || atStanza || isNoticeLine(t) || junk || marks)) continue;
    if (junk && !chordKeys.has(k) && !atStanza) countOmrEvent('lyrics.junkLine');
    if (marks) countOmrEvent('lyrics.marksOverRow');
    for (const s of placed.get(k) ?? []) droppedRegions.add(s.region);
    placed.delete(k);
    rawText.delete(k);
    any = true;
  }
  if (any) {
    const byBand = new Map<number, [number, PlacedSyllable[]][]>();
    for (const [k, list] of placed) {
      const [G, v] = parse(k);
      byBand.set(G, [...(byBand.get(G) ?? []), [v, list]]);
    }
    placed.clear();
    for (const [G, lists] of byBand) {
      lists.sort((a, b) => a[0] - b[0]);
      lists.forEach(([, list], i) => placed.set(`${G}:${i}`, list));
    }
  }
  return droppedRegions;
}
