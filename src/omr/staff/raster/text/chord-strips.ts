// Chord symbols read from the strips above the staves: the line OCR of a
// strip split into chords (C, Am7, F/A …), words and marks (bracketed text,
// jump and section words, key and meter marks) with their page boxes, and
// the judgement per staff whether the line is a chord line at all.
import { blankNonChordText } from '../../../text/chord-lines';
import { chordSymbolPattern } from '../../model/smufl-codes';
import type { StripBox, StripChar, TextStrip } from './text-strips';

/** A chord symbol read from a strip: its normal text, its page box and its staff. */
export interface StripChord {
  text: string;
  box: StripBox;
  staff: number;
}

/** Other text of a chord strip: a "mark" the chord reading leaves aside, or a "word". */
export interface StripText {
  text: string;
  box: StripBox;
  staff: number;
  kind: 'mark' | 'word';
}

/** What a chord strip or a staff's chord line holds. */
export interface ChordLine {
  chords: StripChord[];
  texts: StripText[];
}

const HAN = /[\u4e00-\u9fff]/;
const LOWER = /\p{Ll}/u;
const LATIN = /\p{Script=Latin}/u;
/** A chord root at the line's end whose figure 7 the OCR read as a narrow letter. */
const SEVENTH_READ_AS_LETTER = /[A-G][#b]?[iíjl]$/;
/** The chord pattern anchored at a position of the line. */
const CHORD_AT = new RegExp(chordSymbolPattern.source.replace(/^\^/, ''), 'y');

/**
 * The chord text of an OCR reading: no white space or dots and commas,
 * plain sharps and flats, plain slashes, no round brackets, and the shapes
 * the OCR gives for a small F read as F.
 */
export function normalizeChordText(text: string): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(/[\s·・,.]/g, '')
    .replace(/[♯＃]/g, '#')
    .replace(/♭/g, 'b')
    .replace(/[／∕丨|]/g, '/')
    .replace(/[()（）]/g, '')
    .replace(/[卜ト下尸]/g, 'F');
}

const isBlank = (ch: string): boolean => ch.trim() === '';
const firstChar = (ch: unknown): string => (typeof ch === 'string' && ch.length > 0 ? String.fromCodePoint(ch.codePointAt(0)!) : ' ');

/**
 * Splits the OCR characters of a chord strip into chords and texts with page
 * boxes: a character's fraction f stands at page x = strip x + f × strip width,
 * and a box runs from its first to its last character's start with the
 * strip's rows.
 */
export function parseChordStrip(strip: Pick<TextStrip, 'box' | 'staff'>, chars: readonly StripChar[] | null | undefined): ChordLine {
  const out: ChordLine = { chords: [], texts: [] };
  const at0 = strip?.box;
  if (!chars || chars.length === 0 || !at0 || ![at0.x, at0.y, at0.w, at0.h].every(Number.isFinite)) return out;
  const staff = strip.staff ?? -1;
  const texts = chars.map((c) => (c && typeof c.ch === 'string' ? c.ch : ''));
  const xs = chars.map((c) => {
    const f = c && Number.isFinite(c.xFrac) ? c.xFrac : 0;
    return strip.box.x + f * strip.box.w;
  });
  const boxOf = (i: number, j: number): StripBox => {
    const x0 = Math.min(xs[i]!, xs[j]!);
    const x1 = Math.max(xs[i]!, xs[j]!);
    return { x: x0, y: strip.box.y, w: Math.max(1, x1 - x0), h: strip.box.h };
  };

  // 1. Blank what is no chord text, keeping positions.
  const firsts = texts.map(firstChar);
  const offsets: number[] = [];
  let line = '';
  for (const f of firsts) {
    offsets.push(line.length);
    line += f;
  }
  const kept = blankNonChordText(line);
  const blanked = texts.map((t, i) => kept[offsets[i]!] === ' ' && !isBlank(t));

  // 2. Runs of blanked characters are marks; one blank character between two blanked ones continues a run.
  for (let i = 0; i < texts.length; i++) {
    if (!blanked[i]) continue;
    let j = i;
    while (j + 1 < texts.length && (blanked[j + 1] || (isBlank(texts[j + 1]!) && blanked[j + 2]))) j += blanked[j + 1] ? 1 : 2;
    const text = texts.slice(i, j + 1).join('').trim();
    if (text !== '') out.texts.push({ text, box: boxOf(i, j), staff, kind: 'mark' });
    i = j;
  }

  // 3. The normal line, each character remembering its OCR character.
  const norm: string[] = [];
  const owner: number[] = [];
  texts.forEach((t, i) => {
    if (blanked[i]) {
      norm.push(' ');
      owner.push(i);
      return;
    }
    for (const ch of normalizeChordText(t)) {
      norm.push(ch);
      owner.push(i);
    }
  });
  let joined = norm.join('');
  if (SEVENTH_READ_AS_LETTER.test(joined)) {
    norm[norm.length - 1] = '7';
    joined = norm.join('');
  }
  // Positions into the UTF-16 string for each normal character.
  const at: number[] = [];
  let pos = 0;
  for (const ch of norm) {
    at.push(pos);
    pos += ch.length;
  }
  const indexAt = new Map(at.map((p, k) => [p, k]));

  // 4. Walk the line.
  const ocrText = (k0: number, k1: number): string => {
    const seen: number[] = [];
    for (let k = k0; k <= k1; k++) if (seen[seen.length - 1] !== owner[k]) seen.push(owner[k]!);
    return seen.map((i) => texts[i]).join('');
  };
  let lastChordEnd = -1;
  let k = 0;
  while (k < norm.length) {
    const ch = norm[k]!;
    CHORD_AT.lastIndex = at[k]!;
    const m = CHORD_AT.exec(joined);
    if (m && m[0].length > 0) {
      const end = indexAt.get(at[k]! + m[0].length) ?? norm.length;
      const before = k > 0 ? norm[k - 1]! : '';
      const after = end < norm.length ? norm[end]! : '';
      if ((!LOWER.test(before) || lastChordEnd === k) && !LOWER.test(after)) {
        out.chords.push({ text: m[0], box: boxOf(owner[k]!, owner[end - 1]!), staff });
        lastChordEnd = end;
        k = end;
        continue;
      }
    }
    if (HAN.test(ch)) {
      let e = k;
      while (e + 1 < norm.length && HAN.test(norm[e + 1]!)) e++;
      out.texts.push({ text: ocrText(k, e), box: boxOf(owner[k]!, owner[e]!), staff, kind: 'word' });
      k = e + 1;
      continue;
    }
    if (isLetter(ch)) {
      let s = k;
      while (s - 1 >= 0 && s - 1 >= lastChordEnd && isLetter(norm[s - 1]!)) s--;
      let e = k;
      while (e + 1 < norm.length && isLetter(norm[e + 1]!)) e++;
      if (norm.slice(s, e + 1).some((c) => LOWER.test(c))) {
        out.texts.push({ text: ocrText(s, e), box: boxOf(owner[s]!, owner[e]!), staff, kind: 'word' });
        k = e + 1;
        continue;
      }
    }
    k++;
  }
  out.texts.sort((a, b) => a.box.x - b.box.x);
  return out;
}

const isLetter = (ch: string): boolean => LATIN.test(ch) && /\p{L}/u.test(ch);

/**
 * The letters a word text weighs against the chords: its Han characters and
 * its Latin letters, where a lone Latin letter counts for nothing (it is what
 * the OCR makes of a slur, a bracket or a title's tail cut by the strip).
 */
function wordLetters(text: string): number {
  let han = 0;
  let latin = 0;
  for (const ch of text) {
    if (HAN.test(ch)) han++;
    else if (isLetter(ch)) latin++;
  }
  return han + (latin >= 2 ? latin : 0);
}

/** The items in rows: each joins the first row whose extent holds its vertical centre; rows grow by what joins them. */
function rowsOf<T extends { box: StripBox }>(items: readonly T[]): T[][] {
  const rows: { top: number; bottom: number; items: T[] }[] = [];
  const mid = (t: T) => t.box.y + t.box.h / 2;
  for (const item of [...items].sort((a, b) => mid(a) - mid(b))) {
    const c = mid(item);
    const row = rows.find((r) => c >= r.top && c <= r.bottom);
    if (row) {
      row.items.push(item);
      row.top = Math.min(row.top, item.box.y);
      row.bottom = Math.max(row.bottom, item.box.y + item.box.h);
    } else rows.push({ top: item.box.y, bottom: item.box.y + item.box.h, items: [item] });
  }
  return rows.map((r) => r.items);
}

/** Whether the chords of one text row stand against its words. */
function rowStands(chords: readonly StripChord[], texts: readonly StripText[]): boolean {
  const c = chords.reduce((sum, ch) => sum + (typeof ch.text === 'string' ? ch.text.length : 0), 0);
  const w = texts.filter((t) => t.kind === 'word' && typeof t.text === 'string').reduce((sum, t) => sum + wordLetters(t.text), 0);
  return chords.length === 0 || (chords.length >= 2 && c / (c + w) >= 0.85) || (chords.length === 1 && w === 0);
}

/**
 * Judges all chords and texts of one staff, text row by text row (a band
 * above a staff may hold the lyrics or the title over it as well as its
 * chords): a row's chords stand when it has two or more and chord text makes
 * at least 0.85 of its chord and word letters, or when it has one and no
 * word. Otherwise every chord of the row becomes a word.
 */
export function acceptChordLine(chords: readonly StripChord[], texts: readonly StripText[]): ChordLine {
  type Item = { chord: StripChord; text?: undefined; box: StripBox } | { text: StripText; chord?: undefined; box: StripBox };
  const items: Item[] = [
    ...(chords ?? []).filter((c) => c?.box).map((chord) => ({ chord, box: chord.box })),
    ...(texts ?? []).filter((t) => t?.box).map((text) => ({ text, box: text.box })),
  ];
  const out: ChordLine = { chords: [], texts: items.flatMap((i) => (i.text ? [i.text] : [])) };
  for (const row of rowsOf(items)) {
    const rowChords = row.flatMap((i) => (i.chord ? [i.chord] : []));
    const rowTexts = row.flatMap((i) => (i.text ? [i.text] : []));
    if (rowStands(rowChords, rowTexts)) out.chords.push(...rowChords);
    else out.texts.push(...rowChords.map((ch): StripText => ({ text: ch.text, box: ch.box, staff: ch.staff, kind: 'word' })));
  }
  const order = new Map((chords ?? []).map((c, k) => [c, k]));
  out.chords.sort((a, b) => order.get(a)! - order.get(b)!);
  out.texts.sort((a, b) => a.box.x - b.box.x);
  return out;
}
