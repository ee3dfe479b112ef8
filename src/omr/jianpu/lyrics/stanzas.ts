// Stanzas printed as blocks of text below the music (二、… 三、…): found under
// each group of note rows by region OCR, cut into stanzas by their numerals
// and into syllables, and written as further verses on the notes that carry
// verse 1.
import { countOmrEvent, lyricPunct, median, type BinaryImage, type InkComponent, type OcrRecognizer, type OmrBox, type RegionText } from '../../text';
import { PAGE_FOOT_GAP } from './lyric-bands';
import { latinPunct } from './lyric-words';
import type { JianpuOmrNum, JianpuOmrRow, OmrTextRegion } from '../output/omr-result';

/** The numerals that label stanzas, in order: 一 to 二十. */
export const STANZA_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十'];

const NUMERAL = '(?:二十|十[一二三四五六七八九]|[一二三四五六七八九十]|\\d{1,2})';
const WHOLE_LABEL = new RegExp(`^[(（]?(${NUMERAL})[)）]?[.、．。:：]?$`);
const LEADING_LABEL = new RegExp(`^[(（]?(${NUMERAL})[)）]?[.、．]`);
const HAN_CHAR = /[\u4e00-\u9fff]/;
/** An engraver's credit, a copyright or a web address, read with its blanks (a verse of short Latin words run together can hold "www"). */
const CREDIT_LINE = /(?:^|[^a-z])www\.|https?:|©|copyright|all rights reserved|engrav(?:ing|ed)\s*by\b/i;

interface Detection {
  text: string;
  bbox: OmrBox;
}

interface Stanza {
  label?: string;
  lines: { text: string; bbox: OmrBox; line: number }[];
}

/** The syllables of a stanza text: one Han character or one Latin word each, marks kept with them. */
export function splitStanzaSyllables(text: string): string[] {
  const out: string[] = [];
  let pending = '';
  let word: string | null = null;
  const close = () => {
    if (word === null) return;
    out.push(pending + word);
    pending = '';
    word = null;
  };
  for (const ch of text) {
    if (HAN_CHAR.test(ch)) {
      close();
      out.push(pending + ch);
      pending = '';
    } else if (/[A-Za-z']/.test(ch)) word = (word ?? '') + ch;
    else if (ch === '-') {
      if (word !== null) {
        word += '-';
        close();
      }
    } else if (/\s/.test(ch)) close();
    else if (/[“‘(（"]/.test(ch) && word === null) pending += lyricPunct(ch);
    else if (/[，。、；：！？…—,;:!?”’)）]/.test(ch)) {
      // After a Latin word a mark keeps the ASCII form a Latin line prints, and ends the word ("far，And" are two).
      if (word !== null) {
        word += latinPunct(ch);
        close();
      } else if (out.length) out[out.length - 1] += /[A-Za-z,;:!?.]$/.test(out[out.length - 1]!) && !HAN_CHAR.test(out[out.length - 1]!) ? latinPunct(ch) : lyricPunct(ch);
    }
  }
  close();
  return out;
}

/** Least side, in digit heights, of an ink component of a character (a dash of 一 or a low letter included): smaller ink is specks. */
const STANZA_CHAR_SHARE = 0.5;

/** The first pixel row between y0 and y1 whose longest ink run is at least half the page width (a rule), or undefined. */
export function findRuleRow(bin: BinaryImage, y0: number, y1: number): number | undefined {
  for (let y = Math.max(0, Math.round(y0)); y < Math.min(bin.h, Math.round(y1)); y++) {
    let run = 0;
    let best = 0;
    for (let x = 0; x < bin.w; x++) {
      run = bin.data[y * bin.w + x] === 1 ? run + 1 : 0;
      if (run > best) best = run;
    }
    if (best >= bin.w / 2) return y;
  }
  return undefined;
}

/** The runs [y0, y1) of pixel rows holding ink between two page rows, at least 3 rows high. */
export function inkRowBands(bin: BinaryImage, y0: number, y1: number): [number, number][] {
  const out: [number, number][] = [];
  let start = -1;
  const end = Math.min(bin.h, Math.round(y1));
  for (let y = Math.max(0, Math.round(y0)); y <= end; y++) {
    let ink = false;
    if (y < end) for (let x = 0, o = y * bin.w; x < bin.w; x++) if (bin.data[o + x] === 1) { ink = true; break; }
    if (ink && start < 0) start = y;
    else if (!ink && start >= 0) {
      if (y - start >= 3) out.push([start, y]);
      start = -1;
    }
  }
  return out;
}

/**
 * Reads the stanza blocks below each group of rows and writes them as further
 * verses; returns the stanza lines' regions. With the page's components, a
 * region below the music whose ink is all specks (a noisy scan's) is not run
 * through text detection.
 */
export async function recognizeStanzas(
  bin: BinaryImage,
  rows: readonly JianpuOmrRow[],
  numH: number,
  ocr: OcrRecognizer,
  lyricRegions: readonly OmrTextRegion[],
  comps?: readonly InkComponent[],
): Promise<OmrTextRegion[]> {
  const music = rows.filter((r) => r.nums.length > 0);
  if (!ocr.recognizeRegion || music.length === 0) return [];
  const diffs = music.slice(1).map((r, i) => r.topY - music[i]!.topY);
  const p = median(diffs);
  const segments: JianpuOmrRow[][] = [];
  music.forEach((r, i) => {
    if (i > 0 && p > 0 && r.system === undefined && r.topY - music[i - 1]!.topY > 3 * p) segments.push([r]);
    else if (segments.length === 0) segments.push([r]);
    else segments[segments.length - 1]!.push(r);
  });
  if (segments.length > 1) countOmrEvent('stanza.segments');
  const out: OmrTextRegion[] = [];
  for (let s = 0; s < segments.length; s++) {
    const next = segments[s + 1];
    const limitY = next ? Math.round(next[0]!.topY - 0.5 * numH) : bin.h;
    out.push(...(await readStanzaSegment(bin, segments[s]!, numH, ocr, lyricRegions, limitY, comps)));
  }
  return out;
}

/** Reads the stanza block below one group of rows, down to limitY, and writes its stanzas on the group's verse-1 notes. */
export async function readStanzaSegment(
  bin: BinaryImage,
  segmentRows: readonly JianpuOmrRow[],
  numH: number,
  ocr: OcrRecognizer,
  lyricRegions: readonly OmrTextRegion[],
  limitY: number,
  comps?: readonly InkComponent[],
): Promise<OmrTextRegion[]> {
  const hasV1 = (n: JianpuOmrNum) => !!n.lyrics?.[0];
  const V = segmentRows.flatMap((r) => r.nums.filter(hasV1));
  if (V.length < 8 || !ocr.recognizeRegion) return [];
  const last = segmentRows[segmentRows.length - 1]!;
  const below = lyricRegions.filter((r) => r.bbox.y >= last.bottomY - 0.2 * numH && r.bbox.y < limitY);
  const top = Math.round((below.length ? Math.max(...below.map((r) => r.bbox.y + r.bbox.h)) : last.bottomY + numH) + 0.3 * numH);
  const rule = findRuleRow(bin, top, limitY);
  if (rule !== undefined) {
    countOmrEvent('stanza.ruleCut');
    limitY = rule;
  }
  if (limitY - top < 2 * numH) return [];
  // The block follows its music: ink far below it (the engraver's line, a page number at the page's foot) is no stanza text.
  let bands = inkRowBands(bin, top, limitY);
  const apart = PAGE_FOOT_GAP * numH;
  if (bands.length > 0 && bands[0]![0] - top > apart) {
    countOmrEvent('stanza.footOnly');
    return [];
  }
  const far = bands.findIndex(([y0], k) => k > 0 && y0 - bands[k - 1]![1] > apart);
  if (far > 0) {
    countOmrEvent('stanza.footCut');
    limitY = Math.min(limitY, Math.max(top + 2 * numH, Math.round(bands[far - 1]![1] + numH)));
    bands = inkRowBands(bin, top, limitY);
  }
  if (comps && !comps.some((c) => c.bbox.y < limitY && c.bbox.y + c.bbox.h > top && Math.max(c.bbox.w, c.bbox.h) >= STANZA_CHAR_SHARE * numH)) {
    countOmrEvent('stanza.specksOnly');
    return [];
  }
  const trimmed = (rs: RegionText[]): Detection[] => rs.map((r) => ({ text: r.text.trim(), bbox: r.bbox })).filter((d) => d.text !== '');
  let dets = trimmed(await ocr.recognizeRegion(bin, { x: 0, y: top, w: bin.w, h: limitY - top }));
  const d = median(bands.map(([a, b]) => b - a));
  // Detection boxes are grown well beyond their ink, so a detection is tall when it holds two ink bands (two lines read as one).
  const holds = (x: Detection, [y0, y1]: [number, number]) => Math.min(y1, x.bbox.y + x.bbox.h) - Math.max(y0, x.bbox.y) >= 0.8 * (y1 - y0);
  const tall = dets.length ? dets.filter((x) => bands.filter((b) => holds(x, b)).length >= 2).length / dets.length : 0;
  const single = dets.length ? dets.filter((x) => Array.from(x.text).length === 1).length / dets.length : 0;
  if (bands.length >= 2 && d > 0 && (tall >= 0.3 || (dets.length >= 20 && single >= 0.5))) {
    countOmrEvent('stanza.bandRedet');
    const redo: Detection[] = [];
    for (const [y0, y1] of bands) {
      const y = Math.max(top, y0 - 2);
      redo.push(...trimmed(await ocr.recognizeRegion(bin, { x: 0, y, w: bin.w, h: Math.min(limitY, y1 + 2) - y })));
    }
    dets = redo;
  }
  if ((globalThis as { __omrDebug?: unknown }).__omrDebug) {
    console.log(`[stanzas/det] ${dets.map((x) => `${Math.round(x.bbox.h)} ${Math.round(x.bbox.x)},${Math.round(x.bbox.y)} ${Math.round(x.bbox.w)} ${JSON.stringify(x.text)}`).join('  ')}`);
  }
  dets = dropStrayMarks(dets);
  if (dets.length === 0) return [];
  // A credit, copyright or web address under the music (the engraver's line at the page's foot) is no stanza text.
  // A further verse is sung in the words of those under the notes: English lines below a Chinese verse (or Chinese below an English one) are prose, or a translation.
  const sungIn = verseScript(V.map((n) => n.lyrics?.[0] ?? ''));
  const foreign = (l: Detection[]) => {
    const script = verseScript(splitStanzaSyllables(textOfLine(l)));
    return sungIn !== null && script !== null && script !== sungIn;
  };
  const lines = groupLines(dets).filter((l) => {
    if (CREDIT_LINE.test(textOfLine(l))) return false;
    if (!foreign(l)) return true;
    countOmrEvent('stanza.otherScript');
    return false;
  });
  // On a page of Chinese stanzas, lines without Han above the first Han line are notation the row finder left (a bar of rests), not text.
  while (lines.length > 1 && hanPage(dets) && !lines[0]!.some((x) => HAN_CHAR.test(x.text))) lines.shift();
  const cut = lines.findIndex((l, i) => isFootnote(l, lines.slice(i + 1)));
  if (cut >= 0) countOmrEvent('stanza.footnoteCut');
  const kept = cut >= 0 ? lines.slice(0, cut) : lines;
  const stanzas = cutStanzas(kept, dets, numH);
  const built = stanzas.filter((st) => st.lines.length > 0);
  // Text below the music that fits no stanza (the engraver's credit line at the foot of the page) is no stanza region either.
  if (!writeStanzas(segmentRows, V, built)) return [];
  return built.flatMap((st) => st.lines.map((l) => ({ text: l.text, bbox: l.bbox })));
}

const textOfLine = (l: Detection[]) => joinStanzaTexts([...l].sort((a, b) => a.bbox.x - b.bbox.x).map((x) => x.text));

/**
 * Pieces of stanza text (the detections of a line, the lines of a stanza)
 * run on in reading order: a space between two Latin words, so the last word
 * of a line is not glued to the first of the next; Han text runs on as it stands.
 */
export function joinStanzaTexts(parts: readonly string[]): string {
  let out = '';
  for (const p of parts) {
    const t = p.trim();
    if (!t) continue;
    out += out && /[A-Za-z0-9'’,.;:!?)”"]$/.test(out) && /^[A-Za-z0-9'‘“"(]/.test(t) ? ` ${t}` : t;
  }
  return out;
}

/** True when at least 80 % of the letters and digits of the detections are Han. */
function hanPage(dets: readonly Detection[]): boolean {
  const chars = dets.flatMap((x) => Array.from(x.text)).filter((c) => /[\p{L}\p{N}]/u.test(c));
  return chars.length > 0 && chars.filter((c) => HAN_CHAR.test(c)).length >= 0.8 * chars.length;
}

/** On a page of Chinese text, short marks without Han standing right of a Han detection on its line are dropped. */
function dropStrayMarks(dets: Detection[]): Detection[] {
  if (!hanPage(dets)) return dets;
  return dets.filter((x) => {
    if (HAN_CHAR.test(x.text) || Array.from(x.text).length > 2) return true;
    return !dets.some((o) => {
      if (o === x || !HAN_CHAR.test(o.text) || o.bbox.x >= x.bbox.x) return false;
      const ov = Math.min(o.bbox.y + o.bbox.h, x.bbox.y + x.bbox.h) - Math.max(o.bbox.y, x.bbox.y);
      return ov >= 0.5 * Math.min(o.bbox.h, x.bbox.h);
    });
  });
}

function groupLines(dets: Detection[]): Detection[][] {
  const lines: Detection[][] = [];
  const cy = (b: OmrBox) => b.y + b.h / 2;
  for (const det of [...dets].sort((a, b) => a.bbox.y - b.bbox.y)) {
    const line = lines.find((l) => l.some((o) => Math.abs(cy(o.bbox) - cy(det.bbox)) < Math.min(o.bbox.h, det.bbox.h) / 2));
    if (line) line.push(det);
    else lines.push([det]);
  }
  const minY = (l: Detection[]) => Math.min(...l.map((x) => x.bbox.y));
  return lines.sort((a, b) => minY(a) - minY(b)).map((l) => [...l].sort((a, b) => a.bbox.x - b.bbox.x));
}

function isLabelLine(l: Detection[]): boolean {
  const t = textOfLine(l);
  return WHOLE_LABEL.test(Array.from(t).slice(0, 2).join('')) || (LEADING_LABEL.test(t) && Array.from(t).length > (LEADING_LABEL.exec(t)?.[0].length ?? 0)) || /^[(（]?\d{1,2}[)）]?$/.test(t);
}

function isFootnote(l: Detection[], later: Detection[][]): boolean {
  const t = textOfLine(l);
  if (/^[(（](?:\d{1,4}[)）]|唱|注)/.test(t)) return true;
  if (/^[(（].*[)）]$/.test(t) && !later.some(isLabelLine)) return true;
  return /[(（]第.{1,3}调[)）]/.test(t) || /调\s*\d{1,2}\s*[/／]\s*\d{1,2}/.test(t);
}

const numeralIndex = (label: string) => STANZA_NUMERALS.indexOf(label);

/** Walks the lines' detections and cuts them into stanzas at their labels (whole, leading or glued) and at paragraph gaps. */
function cutStanzas(lines: Detection[][], all: Detection[], numH: number): Stanza[] {
  const h = median(all.map((x) => x.bbox.h)) || numH;
  const labelled = lines.some((l) => {
    const t = l[0]!.text;
    return WHOLE_LABEL.test(t) || (LEADING_LABEL.test(t) && t.length > LEADING_LABEL.exec(t)![0].length);
  });
  const firstLong = lines.map((l) => l.find((x) => Array.from(x.text).length > 2)).filter((x): x is Detection => !!x);
  const column = firstLong.length ? median(firstLong.map((x) => x.bbox.x)) : 0;
  const stanzas: Stanza[] = [];
  const expected = (): string | undefined => {
    const cur = stanzas[stanzas.length - 1];
    if (!cur) return '二';
    if (cur.label === undefined) return STANZA_NUMERALS[stanzas.length + 1];
    const i = numeralIndex(cur.label);
    return i >= 0 ? STANZA_NUMERALS[i + 1] : undefined;
  };
  // Paragraphs of unlabelled verses stand apart by more than the lines' pitch, even when the gap is under a line's height.
  const lineTops = lines.map((l) => Math.min(...l.map((x) => x.bbox.y)));
  const pitch = lines.length >= 3 ? median(lineTops.slice(1).map((t, i) => t - lineTops[i]!)) : 0;
  let prevBottom = -Infinity;
  lines.forEach((line, li) => {
    let lineBottom = -Infinity;
    line.forEach((det, di) => {
      const lineStart = di === 0;
      const q = expected();
      const left = column === 0 || det.bbox.x + det.bbox.w / 2 < column;
      const wm = WHOLE_LABEL.exec(det.text);
      let wholeLabel: string | undefined = wm?.[1];
      if (!wholeLabel && labelled && lineStart && line.length > 1 && Array.from(det.text).length <= 2 && q && left) wholeLabel = q;
      const lm = wholeLabel === undefined ? LEADING_LABEL.exec(det.text) : null;
      const leading = lm && det.text.length > lm[0].length ? { label: lm[1]!, rest: det.text.slice(lm[0].length) } : null;
      let lead = leading;
      if (wholeLabel === undefined && !lead && lineStart && q && det.text.length > q.length && det.text.startsWith(q)) {
        countOmrEvent('stanza.gluedLabel');
        lead = { label: q, rest: det.text.slice(q.length).replace(/^[.、．\s]+/, '') };
      }
      const paragraph = !labelled && lineStart && (det.bbox.y > prevBottom + 1.2 * h || (pitch > 0 && li > 0 && lineTops[li]! - lineTops[li - 1]! > 1.5 * pitch));
      if (wholeLabel !== undefined) {
        const cur = stanzas[stanzas.length - 1];
        let label = wholeLabel;
        if (cur?.label !== undefined && numeralIndex(cur.label) >= 0 && numeralIndex(label) >= 0 && numeralIndex(label) <= numeralIndex(cur.label) && q) label = q;
        stanzas.push({ label, lines: [] });
      } else if (lead) {
        stanzas.push({ label: lead.label, lines: lead.rest ? [{ text: lead.rest, bbox: det.bbox, line: li }] : [] });
      } else {
        const cur = stanzas[stanzas.length - 1];
        if (!cur || (paragraph && cur.lines.length > 0)) stanzas.push({ lines: [] });
        stanzas[stanzas.length - 1]!.lines.push({ text: det.text, bbox: det.bbox, line: li });
      }
      lineBottom = Math.max(lineBottom, det.bbox.y + det.bbox.h);
    });
    prevBottom = lineBottom;
  });
  return stanzas;
}

/**
 * The least share of the notes a Latin stanza's words fill in the span of
 * notes it is fitted to: hymn and song texts in English run at about 1.2 to
 * 1.3 syllables a word.
 */
const LATIN_COVER = 0.75;

/** The share of syllables in one script a text must have to count as written in it. */
const SCRIPT_SHARE = 0.8;

/** The script most syllables are written in: Han or Latin, when at least four in five of those holding letters are; else null. */
function verseScript(syllables: readonly string[]): 'han' | 'latin' | null {
  let hanN = 0;
  let latinN = 0;
  for (const x of syllables) {
    if (HAN_CHAR.test(x)) hanN++;
    else if (/[A-Za-z]/.test(x)) latinN++;
  }
  const all = hanN + latinN;
  if (all === 0) return null;
  return hanN >= SCRIPT_SHARE * all ? 'han' : latinN >= SCRIPT_SHARE * all ? 'latin' : null;
}

/** Fits each stanza to a count of verse-1 notes and writes it as the next verse; false when none is written. */
function writeStanzas(segmentRows: readonly JianpuOmrRow[], V: JianpuOmrNum[], stanzas: Stanza[]): boolean {
  if (stanzas.length === 0) return false;
  const perRow = segmentRows.map((r) => r.nums.filter((n) => !!n.lyrics?.[0]));
  const sums: number[] = [];
  perRow.reduce((acc, r) => {
    sums.push(acc + r.length);
    return acc + r.length;
  }, 0);
  const candidates = [V.length, ...[...sums].reverse().filter((s) => s >= 8 && s < V.length)];
  const targetOf = (n: number, latin: boolean) => {
    // A Latin word is sung to one note or more, so a Latin stanza covers at least as many notes as it has words: the fewest that hold them all.
    if (latin) {
      const cover = candidates.filter((c) => c >= n && n >= LATIN_COVER * c);
      if (cover.length) return Math.min(...cover);
    }
    let best = 0;
    let dist = Infinity;
    for (const c of candidates) {
      const dd = Math.abs(n - c);
      if (dd > Math.max(2, Math.round(0.15 * c))) continue;
      if (dd < dist || (dd === dist && c > best)) [best, dist] = [c, dd];
    }
    return best;
  };
  const info = stanzas.map((st) => {
    const syl = splitStanzaSyllables(joinStanzaTexts(st.lines.map((l) => l.text)));
    const lineIds = [...new Set(st.lines.map((l) => l.line))];
    const lineSyl = lineIds.map((id) => splitStanzaSyllables(joinStanzaTexts(st.lines.filter((l) => l.line === id).map((l) => l.text))));
    const latin = syl.some((x) => /[A-Za-z]/.test(x)) && !syl.some((x) => HAN_CHAR.test(x));
    return { syl, lineSyl, target: targetOf(syl.length, latin) };
  });
  while (info.length > 1 && info[info.length - 1]!.target === 0 && info.slice(0, -1).some((x) => x.target > 0)) {
    info.pop();
    countOmrEvent('stanza.dropTail');
  }
  if (info.length === 0 || info.some((x) => x.target === 0)) {
    countOmrEvent('stanza.rejected');
    return false;
  }
  if (info.some((x) => x.target < V.length)) countOmrEvent('stanza.versePrefix');
  const notes = segmentRows.flatMap((r) => r.nums);
  const base = Math.max(1, ...notes.map((n) => n.lyrics?.length ?? 0));
  const rowsWithV1 = perRow.filter((r) => r.length > 0);
  info.forEach((st, j) => {
    const verse = base + j;
    const put = (n: JianpuOmrNum, text: string) => {
      const lyrics = (n.lyrics ??= []);
      while (lyrics.length <= verse) lyrics.push(null);
      lyrics[verse] = text;
    };
    if (st.target === V.length && st.lineSyl.length === rowsWithV1.length && st.lineSyl.every((l, i) => Math.abs(l.length - rowsWithV1[i]!.length) <= 2)) {
      countOmrEvent('stanza.perRow');
      rowsWithV1.forEach((r, i) => r.forEach((n, k) => put(n, st.lineSyl[i]![k] ?? '')));
    } else {
      if (st.syl.length !== st.target) countOmrEvent('stanza.countMismatch');
      V.slice(0, st.target).forEach((n, k) => put(n, st.syl[k] ?? ''));
    }
  });
  countOmrEvent('stanza');
  return true;
}
