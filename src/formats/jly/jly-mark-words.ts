/**
 * The jianpu-ly words of the marks on a note, as the reader reads them back:
 * articulations, ornaments and bowings after the note, slides, glissandos and
 * arpeggios before it, tremolo strokes in the note word itself.
 */
import type { Notations } from '../../model/types';
import { JLY_MARKS_AFTER, JLY_MARKS_BEFORE } from '../vocabulary/jly-vocabulary';

/** The first word of a mark table for each articulation and bowing it gives. */
function wordsOf(table: Readonly<Record<string, { articulation?: string; technical?: string }>>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [word, mark] of Object.entries(table)) {
    const name = mark.articulation ?? mark.technical;
    if (name && !out.has(name)) out.set(name, word);
  }
  return out;
}

const AFTER_NOTE = wordsOf(JLY_MARKS_BEFORE);
const BEFORE_NOTE = wordsOf(JLY_MARKS_AFTER);

/** The marks of one note as words. */
export interface JlyMarkWords {
  /** Words before the note (each followed by a space). */
  before: string;
  /** Tremolo strokes, written into the note word. */
  strokes: string;
  /** Words after the note (each after a space). */
  after: string;
  /** The marks that have no word. */
  unwritten: string[];
}

/** The words of a note's marks: its notations and the articulations the numbered model gives it, each once. */
export function jlyMarkWords(notations: Notations | undefined, modelArticulations: readonly string[] = []): JlyMarkWords {
  const out: JlyMarkWords = { before: '', strokes: '', after: '', unwritten: [] };
  const names = new Set([...(notations?.articulations ?? []), ...(notations?.technical ?? []), ...modelArticulations]);
  for (const name of names) {
    const after = AFTER_NOTE.get(name);
    const before = BEFORE_NOTE.get(name);
    if (after) out.after += ' ' + after;
    else if (before) out.before += before + ' ';
    else out.unwritten.push(name);
  }
  for (const ornament of notations?.ornaments ?? []) {
    const tremolo = /^tremolo-(\d)$/.exec(ornament);
    if (tremolo) out.strokes = '/'.repeat(Number(tremolo[1]));
    else out.unwritten.push(ornament);
  }
  if (notations?.glissando) out.before += 'glis ';
  if (notations?.arpeggiate) out.before += 'arp ';
  return out;
}
