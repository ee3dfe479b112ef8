// Page-free rules of the visual editor: empty bars of the source lines, the
// pickup test of a part, the offset between a drawn text and its source text,
// the cutting of typed lyrics into syllables, dynamic names, the sounding
// pitch of a numbered note, the label of the insert length and of a mark, the
// decoding of XML character references, the one minimal change between two
// texts, and the page's clip slot.
import { textChangeBetween } from '../model/text/text-change';
import type { ClipItem } from '../formats/edits/transpose-edits';
import type { EditDialect, NoteAccidental } from '../formats/edits/source-edit';
import type { SyncEntry, TextSpan } from '../formats/sync/sync-entries';
import { uiText } from '../i18n/ui-text';
import { degreeToPitch } from '../model/music/degrees';
import { midiOf } from '../model/music/pitch';
import type { ScoreDoc } from '../model/types';
import { measureContext } from '../model/walk';

/**
 * The empty bars of a text: on each line that holds the start of a note, every
 * "|" followed by blanks or tabs and another "|" ({from: the first "|", to:
 * just after the second}).
 */
export function findEmptyBars(text: string, noteStarts: readonly number[]): TextSpan[] {
  const lineStarts = new Set<number>();
  for (const at of noteStarts) {
    if (at < 0 || at > text.length) continue;
    lineStarts.add(text.lastIndexOf('\n', at - 1) + 1);
  }
  const out: TextSpan[] = [];
  for (const start of [...lineStarts].sort((a, b) => a - b)) {
    const nl = text.indexOf('\n', start);
    const end = nl < 0 ? text.length : nl;
    const line = text.slice(start, end);
    const re = /\|[ \t]+(?=\|)/g;
    for (let m = re.exec(line); m; m = re.exec(line)) {
      out.push({ from: start + m.index, to: start + m.index + m[0].length + 1 });
    }
  }
  return out;
}

/** Whether the first measure of a part is a pickup: marked implicit, or shorter than its meter but not empty. */
export function hasPickupMeasure(doc: ScoreDoc | null | undefined, song: number, part: number): boolean {
  const s = doc?.songs[song];
  const p = s?.parts[part];
  const first = p?.measures[0];
  if (!s || !p || !first) return false;
  if (first.implicit) return true;
  const ctx = measureContext(s, p, 0);
  if (!ctx.time) return false;
  const firstChord = first.elements.find((e) => e.kind === 'chord');
  const voice = firstChord ? firstChord.voice : 1;
  let divisions = 0;
  for (const e of first.elements) {
    if (e.kind !== 'chord' || e.voice !== voice || e.grace) continue;
    divisions += e.duration.divisions;
  }
  const length = divisions / ctx.dpq;
  return length > 0 && length < (ctx.time.beats * 4) / ctx.time.beatType - 1e-6;
}

/**
 * Where a source text stands inside a drawn text (or the drawn text inside
 * the source): a character of the drawn text at index i is the source's
 * character i + the answer. Null when neither holds the other.
 */
export function stringOffsetBetween(shown: string, source: string): number | null {
  const e = shown.indexOf(source);
  if (e >= 0) return -e;
  if (shown !== '') {
    const n = source.indexOf(shown);
    if (n >= 0) return n;
  }
  return null;
}

/** Whether a code point is a Han character: the unified blocks, the compatibility block and the extension planes. */
export function isHanCodePoint(cp: number): boolean {
  return (cp >= 0x3400 && cp <= 0x9fff) || (cp >= 0xf900 && cp <= 0xfaff) || (cp >= 0x20000 && cp <= 0x2fa1f);
}

/**
 * The syllables of a typed lyric: two or more Han characters are one syllable
 * each (split by code point, so a character outside the basic plane stays
 * whole); any other text stays one piece.
 */
export function lyricPieces(text: string): string[] {
  const chars = [...text];
  if (chars.length >= 2 && chars.every((c) => isHanCodePoint(c.codePointAt(0)!))) return chars;
  return [text];
}

/** The dynamic names the dynamics box accepts. */
export const dynamicNamePattern = /^(p{1,4}|f{1,4}|mp|mf|sf|sfz|sffz|sfp|fp|fz|rf|rfz|n)$/;

/** Whether a text is a whole dynamic name. */
export function isDynamicName(text: string): boolean {
  return dynamicNamePattern.test(text);
}

const ACC_SHIFT: Record<NoteAccidental, number> = { sharp: 1, flat: -1, 'double-sharp': 2, 'double-flat': -2, natural: 0 };

/** The MIDI number of a scale degree with octave marks and an accidental (relative to the key) in the major key of the fifths. */
export function midiOfPitch(degree: number, octave: number, acc: NoteAccidental | null, fifths: number): number {
  return midiOf(degreeToPitch(degree, octave, fifths)) + (acc ? ACC_SHIFT[acc] : 0);
}

/** The name of an insert length by its underlines: "四分" … "六十四分", else "{n} 条减时线". */
export function halvingsLabel(halvings: number): string {
  return halvings >= 0 && halvings <= 4 ? uiText(`vis.dur${halvings}`) : uiText('vis.durN', { n: halvings });
}

/** What the status line calls a mark entry. */
export function markLabel(mark: Pick<SyncEntry, 'markKind' | 'name'>): string {
  const name = mark.name ?? '';
  switch (mark.markKind) {
    case 'harmony':
      return uiText('mark.harmony', { name });
    case 'annotation':
      return uiText('mark.annotation', { name });
    case 'dynamic':
      return uiText('mark.dynamic', { name });
    case 'slur':
      return uiText('mark.slur');
    default:
      return uiText('mark.other', { name });
  }
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** A text with the five named XML entities (lower case) and decimal and hexadecimal references decoded; anything else left as it is. */
export function decodeXmlEntities(text: string): string {
  return text.replace(/&(?:#x([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name) return NAMED_ENTITIES[name]!;
    const cp = hex !== undefined ? parseInt(hex, 16) : Number(dec);
    return cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff) ? String.fromCodePoint(cp) : whole;
  });
}

/** One replacement of a text range. */
export interface TextReplacement {
  from: number;
  to: number;
  insert: string;
}

/** The single change from one text to another (common prefix, then common suffix kept); null when they are equal. */
export function minimalTextChange(oldText: string, newText: string): TextReplacement | null {
  return oldText === newText ? null : textChangeBetween(oldText, newText);
}

/** Notes copied on the score: the dialect and source text they came from (null and "" for MusicXML) and the items. */
export interface VisualClip {
  dialect: EditDialect | null;
  text: string;
  items: ClipItem[];
}

let clipSlot: VisualClip | null = null;

/** Keeps a clip until the next copy. */
export function rememberClip(clip: VisualClip): void {
  clipSlot = clip;
}

/** The kept clip when a paste brought no text, the clip's own text, or (both empty) nothing; else null. */
export function clipForPaste(text: string | null): VisualClip | null {
  const clip = clipSlot;
  if (!clip) return null;
  if (text === null || text === clip.text || (clip.text === '' && text === '')) return clip;
  return null;
}
