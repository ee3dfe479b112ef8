/**
 * Editing the chord line of a jianpu-ly text: the chord symbols stand on one
 * "chords=" line of LilyPond chord words that follow one another in time, so
 * setting a note's symbol rewrites that line.
 */
import { uiText } from '../../i18n/ui-text';
import type { ScoreDoc } from '../../model/types';
import { changeMapper, type EditContext, type SourceEdit, type TextChange } from '../edits/source-edit';
import type { SyncEntry } from '../sync/sync-entries';
import { jlyElementOnsets, readJlyText } from './jly-reader';
import { JLY_ACCIDENTALS, JLY_HALVING_LETTERS, dottedFactor, jlyAccidentalAt } from '../vocabulary/jly-vocabulary';
import { isJlyMusicLine } from './jly-tokens';
import { lilyChordName, lilyChordToken, lilyDurationText, parseLilyChord, parseLilyRest } from './lily-chords';

export interface JlyEditNote {
  acc: string | undefined;
  degree: number;
  octave: number;
  beams: number;
  dots: number;
}

/** One note word for editing (first accidental, letter and digit only), or undefined. */
export function parseJlyEditNote(word: string): JlyEditNote | undefined {
  let acc: string | undefined;
  let degree = -1;
  let beams = -1;
  let octave = 0;
  let dots = 0;
  for (let i = 0; i < word.length; ) {
    const ch = word[i]!;
    const a = jlyAccidentalAt(word, i);
    if (a) {
      if (acc !== undefined) return undefined;
      acc = JLY_ACCIDENTALS[a];
      i += a.length;
      continue;
    }
    if (ch >= '0' && ch <= '7') {
      if (degree >= 0) return undefined;
      degree = Number(ch);
    } else if (ch in JLY_HALVING_LETTERS) {
      if (beams >= 0) return undefined;
      beams = JLY_HALVING_LETTERS[ch]!;
    } else if (ch === "'") octave++;
    else if (ch === ',') octave--;
    else if (ch === '.') dots++;
    else return undefined;
    i++;
  }
  if (degree < 0) return undefined;
  return { acc, degree, octave, beams: Math.max(beams, 0), dots };
}

/** The quarters written before an offset, counted word by word over the music lines (tuplet notes at their written value). */
export function jlyBeatsBefore(text: string, offset: number): number {
  let count = 0;
  let start = 0;
  for (const line of text.split('\n')) {
    const lineStart = start;
    start += line.length + 1;
    if (lineStart >= offset) return count;
    if (!isJlyMusicLine(line)) continue;
    const cut = line.indexOf('%');
    const body = cut >= 0 ? line.slice(0, cut) : line;
    for (const m of body.matchAll(/\S+/g)) {
      if (lineStart + m.index! >= offset) return count;
      const word = m[0];
      if (word === '-') count += 1;
      else {
        const note = parseJlyEditNote(word);
        if (note) count += 2 ** -note.beams * dottedFactor(note.dots);
      }
    }
  }
  return count;
}

/** The length of all music of the text in whole notes, as the reader times it. */
export function jlyTotalWholes(text: string, doc?: ScoreDoc | null): number {
  const read = doc ?? readJlyText(text);
  let end = 0;
  for (const song of read.songs) {
    const onsets = jlyElementOnsets(song);
    end = Math.max(end, onsets[onsets.length - 1]?.end ?? 0);
  }
  return end;
}

/** The first chord line: its range (through the words of a block below it), where its body starts, and the body. */
export function findJlyChordsLine(text: string): { from: number; to: number; bodyFrom: number; body: string } | undefined {
  const re = /^chords[ \t]*=/gim;
  const m = re.exec(text);
  if (!m) return undefined;
  const from = m.index;
  const bodyFrom = from + m[0].length;
  let to = text.indexOf('\n', bodyFrom);
  if (to < 0) to = text.length;
  let body = text.slice(bodyFrom, to).replace(/\r$/, '');
  if (body.trim() === '') {
    // A block: the words stand on the lines below, up to an empty or comment line.
    let at = to;
    const words: string[] = [];
    while (at < text.length) {
      const next = text.indexOf('\n', at + 1);
      const lineEnd = next < 0 ? text.length : next;
      const line = text.slice(at + 1, lineEnd).replace(/\r$/, '');
      if (line.trim() === '' || line.trim().startsWith('%')) break;
      words.push(line.trim());
      at = lineEnd;
    }
    if (words.length) {
      to = at;
      body = words.join(' ');
    }
  }
  if (text[to - 1] === '\r') to--;
  return { from, to, bodyFrom, body };
}

/** The offset of the first music line, or the text's length. */
export function firstJlyMusicLine(text: string): number {
  let start = 0;
  for (const line of text.split('\n')) {
    if (isJlyMusicLine(line)) return start;
    start += line.length + 1;
  }
  return text.length;
}

/** The changes with the editor's selection mapped through them, kept right of text inserted at its place. */
export function keepSelectionEdit(ctx: EditContext, changes: TextChange[]): SourceEdit {
  const map = changeMapper(ctx.state, changes);
  const { anchor, head } = ctx.state.selection.main;
  return { changes, anchor: map(anchor, 1), head: map(head, 1) };
}

export interface JlyChordSymbol {
  text: string;
  whole: number | undefined;
  at: number;
}

/** The symbols of chord-line words, each at the position the words before it reach. */
export function parseJlyChordsLine(words: readonly string[], defaultLength = 0.25): JlyChordSymbol[] {
  const out: JlyChordSymbol[] = [];
  let at = 0;
  let length = defaultLength;
  for (const word of words) {
    const rest = parseLilyRest(word);
    if (rest) {
      length = rest.whole ?? length;
      at += length;
      continue;
    }
    const chord = parseLilyChord(word);
    const name = chord && lilyChordName(word);
    if (!chord || !name) continue;
    out.push({ text: name, whole: chord.whole, at });
    length = chord.whole ?? length;
    at += length;
  }
  return out;
}

/**
 * Sets (or with an empty name removes) the chord symbol of a note by
 * rewriting the chord line. The note's place is its element's onset as the
 * reader times the text, so the symbol lands where reading puts it back.
 */
export function editJlyChordsLine(ctx: EditContext, note: SyncEntry, name: string): SourceEdit {
  if (name.includes('"')) return { error: uiText('ve.chordQuote') };
  const text = ctx.state.doc.toString();
  const doc = ctx.doc ?? readJlyText(text);
  let position: number | undefined;
  for (const song of doc.songs) {
    const hit = jlyElementOnsets(song).find((o) => o.element.id === note.id);
    if (hit) position = hit.at;
  }
  position ??= jlyBeatsBefore(text, note.from) / 4;
  const line = findJlyChordsLine(text);
  if (!line && name === '') return { error: uiText('ve.noChord') };
  const symbols = line ? parseJlyChordsLine(line.body.split(/\s+/).filter(Boolean)) : [];
  const list: { text: string; at: number }[] = symbols.filter((s) => Math.abs(s.at - position!) >= 1e-6);
  if (name !== '') list.push({ text: name, at: position });
  list.sort((a, b) => a.at - b.at);
  if (list.length === 0) return keepSelectionEdit(ctx, [{ from: line!.from, to: line!.to, insert: '' }]);
  const end = jlyTotalWholes(text, doc);
  // The time before the first symbol is a chord-mode rest, so the symbol keeps its place.
  const words: string[] = list[0]!.at > 1e-6 ? ['r' + lilyDurationText(list[0]!.at)] : [];
  for (let k = 0; k < list.length; k++) {
    const s = list[k]!;
    const next = k + 1 < list.length ? list[k + 1]!.at : Math.max(end, s.at + 0.25);
    const word = lilyChordToken(s.text, Math.max(next - s.at, 1 / 64));
    if (word === undefined) return { error: uiText('ve.chordUnwritable', { name: s.text }) };
    words.push(word);
  }
  if (line) return keepSelectionEdit(ctx, [{ from: line.from, to: line.to, insert: text.slice(line.from, line.bodyFrom) + words.join(' ') }]);
  const at = firstJlyMusicLine(text);
  return keepSelectionEdit(ctx, [{ from: at, to: at, insert: 'chords=' + words.join(' ') + '\n' }]);
}
