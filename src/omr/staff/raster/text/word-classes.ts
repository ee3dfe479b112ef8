// The lines read from the word strips sorted into what they are: dynamics
// written as text (mf, pp …), tempo and expression words and part letters
// given to the note they stand at, metronome figures ("♩= 72") put on that
// note as its metronome text, and chord symbols on pages whose chords were
// not found above the staves. Lyric rows that the word strips also cover are
// left out unless a line of them carries an expression word.
import type { OmrPage, OmrStaff } from '../../model/page-model';
import type { OmrMarkText, OmrNote } from '../../model/stage-records';
import { chordSymbolPattern } from '../../model/smufl-codes';
import type { StaffMetrics } from '../detect/staff-lines';
import { wordStripKey, type StripBox, type TextStrip, type WordAnswers } from './text-strips';

/** A word given to a note: its text, whether it stands above the staff's middle, its page box and the note. */
export interface ClassifiedWord {
  text: string;
  above: boolean;
  box: StripBox;
  note: OmrNote;
}

/** A chord symbol found among the words, with its share of the line's page box. */
export interface WordChord {
  text: string;
  box: StripBox;
}

/** What the word lines of a page are. */
export interface WordClasses {
  words: ClassifiedWord[];
  dynamics: OmrMarkText[];
  chords: WordChord[];
}

/** A collected line: its text and page box. */
interface PageLine {
  text: string;
  box: StripBox;
}

const HAN = /[\u4e00-\u9fff]/;
const FULL_CHORD = new RegExp(`^(?:${chordSymbolPattern.source.replace(/^\^/, '')})$`);
/** A dynamic standing alone at the start of a line, then nothing or Chinese text. */
const DYNAMIC_LINE = /^(ppp|pp|p|mp|mf|fff|ff|fz|fp|f|sfz|sf)(?![a-z])\s*(?:$|(?=[\u4e00-\u9fff]))/;
/** A dynamic token at the start of a text (what keeps two lines from joining). */
const DYNAMIC_START = /^(?:ppp|pp|p|mp|mf|fff|ff|fz|fp|f|sfz|sf)(?![a-z])/;
const LEADING_DYNAMIC = /^(?:[pmf]{1,3}|fz|sfz|sf)\s+(?=\S)/;
const TRAILING_DYNAMIC = /(?<=\S)\s+(?:[pmf]{1,3}|fz|sfz|sf)$/;
const METRONOME = /=\s*(\d(?: ?\d){0,2})(?!\d)/;
const EXPRESSION = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:(?:${[
    'rit', 'rall', 'riten', 'accel', 'tempo', 'cresc', 'decresc', 'dim', 'poco', 'molto', 'dolce', 'legato', 'unis', 'unison',
    'solo', 'tutti', 'div', 'sim', 'sub', 'piu', 'meno', 'mosso', 'espress', 'cantabile', 'sost', 'marc', 'stacc', 'fine', 'coda',
    'segno', 'slower', 'faster', 'broadly',
  ].join('|')})|d\\. ?[sc])(?![\\p{L}\\p{N}])`,
  'iu',
);
const PART_LETTER = /^(?:S|A|T|B|SA|TB|ST|AB|Ch|Sw|Gt)\.?$/;
const TWO_LATIN = /[A-Za-z\u00c0-\u024f]{2}/;

const finite = (...vs: number[]) => vs.every((v) => typeof v === 'number' && Number.isFinite(v));
const inside = (x: number, y: number, b: StripBox) => x >= b.x && x <= b.x + b.w && y >= b.y && y <= b.y + b.h;
const centre = (b: StripBox) => ({ cx: b.x + b.w / 2, cy: b.y + b.h / 2 });
const noSpaces = (t: string) => t.replace(/\s+/g, '');
const wordsOf = (t: string) => t.split(/\s+/).filter((w) => w !== '');

/** True for a text that is a chord symbol as a whole, or of several words that each are one. */
function chordLike(text: string): boolean {
  if (FULL_CHORD.test(noSpaces(text))) return true;
  const words = wordsOf(text);
  return words.length > 1 && words.every((w) => FULL_CHORD.test(w));
}

/** The lines of the answers in page pixels, each once, white space collapsed, sorted by top then left. */
function collectLines(strips: readonly TextStrip[], answers: WordAnswers): PageLine[] {
  const lines: PageLine[] = [];
  for (const strip of strips ?? []) {
    if (!strip || !strip.box) continue;
    const answer = answers?.get(wordStripKey(strip));
    if (!Array.isArray(answer)) continue;
    for (const l of answer) {
      if (!l || typeof l.t !== 'string' || !finite(l.x, l.y, l.w, l.h)) continue;
      const box = { x: strip.box.x + l.x, y: strip.box.y + l.y, w: l.w, h: l.h };
      const { cx, cy } = centre(box);
      if (lines.some((o) => inside(cx, cy, o.box))) continue;
      lines.push({ text: l.t.replace(/\s+/g, ' ').trim(), box });
    }
  }
  return lines.sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x);
}

/** Joins texts printed on two lines: a later line starting under a line's left edge, just below it, is appended to it. */
function joinTwoLineTexts(lines: PageLine[], s: number): void {
  for (let i = 0; i < lines.length; i++) {
    const a = lines[i]!;
    if (DYNAMIC_START.test(a.text)) continue;
    const j = lines.findIndex((b, k) => {
      if (k <= i || DYNAMIC_START.test(b.text)) return false;
      return Math.abs(b.box.x - a.box.x) <= 1.5 * s && b.box.y > a.box.y + a.box.h / 2 && b.box.y - (a.box.y + a.box.h) <= 0.6 * a.box.h;
    });
    if (j < 0) continue;
    const b = lines[j]!;
    const x0 = Math.min(a.box.x, b.box.x);
    const y0 = Math.min(a.box.y, b.box.y);
    const x1 = Math.max(a.box.x + a.box.w, b.box.x + b.box.w);
    const y1 = Math.max(a.box.y + a.box.h, b.box.y + b.box.h);
    lines[i] = { text: `${a.text}\n${b.text}`, box: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } };
    lines.splice(j, 1);
    i--;
  }
}

/** The staff a line at (cx, cy) belongs to: the nearest in height among those it stands over, within 7 spaces. */
function staffOf(page: OmrPage, cx: number, cy: number, s: number): OmrStaff | null {
  let best: OmrStaff | null = null;
  let bestD = Infinity;
  for (const st of page?.staves ?? []) {
    if (!st?.box || cx < st.box.left - 2 * s || cx > st.box.right + 2 * s) continue;
    const d = cy < st.box.top ? st.box.top - cy : cy > st.box.bottom ? cy - st.box.bottom : 0;
    if (d < bestD) (best = st), (bestD = d);
  }
  return best && bestD < 7 * s ? best : null;
}

/** The note a line starting at x belongs to: the first of the staff's main notes at or right of x − s, else its last. */
function noteAt(notes: readonly OmrNote[], staff: OmrStaff, x: number, s: number): OmrNote | null {
  const main = notes.filter((n) => n.staff === staff && !n.chordExtra && !n.grace && Number.isFinite(n.x)).sort((a, b) => a.x - b.x);
  return main.find((n) => n.x >= x - s) ?? main[main.length - 1] ?? null;
}

/** Chords of equal width along a stretch of the line box. */
function shareWidth(texts: readonly string[], box: StripBox, width: number): WordChord[] {
  const w = texts.length > 0 ? width / texts.length : 0;
  return texts.map((text, k) => ({ text, box: { x: box.x + k * w, y: box.y, w, h: box.h } }));
}

/**
 * Sorts the word lines of a page into dynamics, words given to notes (and
 * metronome figures put on them) and chord symbols. Exclusion boxes (lyric
 * lines, chord symbols already read) hold no words; lyric strip boxes make a
 * Latin row count as lyrics at two lines in place of three.
 */
export function classifyWords(
  page: OmrPage,
  notes: readonly OmrNote[],
  strips: readonly TextStrip[],
  answers: WordAnswers,
  metrics: StaffMetrics,
  exclusions: readonly StripBox[] = [],
  lyricBoxes: readonly StripBox[] = [],
): WordClasses {
  const out: WordClasses = { words: [], dynamics: [], chords: [] };
  const s = metrics?.space;
  if (typeof s !== 'number' || !Number.isFinite(s) || s <= 0) return out;
  const lines = collectLines(strips, answers);
  joinTwoLineTexts(lines, s);

  const chordLines = lines.filter((l) => l.text !== '' && chordLike(l.text));
  const chordMode = chordLines.length >= 3 && chordLines.some((l) => noSpaces(l.text).length > 1);

  for (const line of lines) {
    const b = line.box;
    const { cx, cy } = centre(b);
    let M = line.text;

    const dyn = DYNAMIC_LINE.exec(M);
    if (dyn) {
      const token = dyn[1]!;
      out.dynamics.push({ px: b.x + Math.min(b.w, 0.6 * b.h * token.length) / 2, py: cy, text: token });
      continue;
    }
    if ((exclusions ?? []).some((e) => e && inside(cx, cy, e))) continue;

    if (chordMode && M !== '') {
      if (chordLike(M)) {
        const whole = noSpaces(M);
        out.chords.push(...shareWidth(FULL_CHORD.test(whole) ? [whole] : wordsOf(M), b, b.w));
        continue;
      }
      const words = wordsOf(M);
      let k = 0;
      while (k < words.length - 1 && words[k]!.length > 1 && FULL_CHORD.test(words[k]!)) k++;
      if (k > 0) {
        const lead = words.slice(0, k);
        const all = words.join(' ');
        out.chords.push(...shareWidth(lead, b, (b.w * lead.join(' ').length) / Math.max(1, all.length)));
        M = words.slice(k).join(' ');
      }
    }

    const near = lines.filter((o) => Math.abs(centre(o.box).cy - cy) <= 0.6 * b.h && TWO_LATIN.test(o.text)).length;
    const inLyricStrip = (lyricBoxes ?? []).some((l) => l && inside(cx, cy, l));
    const latinRow = near >= (inLyricStrip ? 2 : 3);

    M = M.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    const expr = EXPRESSION.exec(M);
    if (latinRow) {
      if (!expr) continue;
      M = M.slice(expr.index);
    }
    M = M.replace(LEADING_DYNAMIC, '').replace(TRAILING_DYNAMIC, '');

    const figure = METRONOME.exec(M);
    const digits = figure ? figure[1]!.replace(/ /g, '') : null;
    if (figure) M = M.slice(0, figure.index).replace(/[\s(（♩J]+$/u, '');

    const letters = M.replace(/[^A-Za-z]/g, '');
    const isWord = !HAN.test(M) && (letters.length >= 3 || PART_LETTER.test(M)) && !/^[pmfsz]+$/i.test(letters);
    if (!isWord && !digits) continue;

    const staff = staffOf(page, cx, cy, s);
    if (!staff) continue;
    const note = noteAt(notes ?? [], staff, b.x, s);
    if (!note) continue;
    const above = cy < (staff.box.top + staff.box.bottom) / 2;
    if (digits) note.metronome = `quarter=${digits}`;
    if (isWord) {
      (note.words ??= []).push({ text: M, above });
      out.words.push({ text: M, above, box: b, note });
    }
  }
  return out;
}
