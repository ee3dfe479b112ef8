// Test kit of the locality of model edits: one visual-editor command on one
// note of a MusicXML text, and the checks that the text it leaves differs
// from the one before only where the edit must change it (the edited notes'
// elements, the other notes of their measure for the accidentals they now
// need, the backups and forwards of the measure, the note a tie or a lyric
// reaches; for a length, the whole measure),
// that the notes outside those read as before, and that the text reads
// back to what the whole-file writer would have written. Only tests and the
// bench import it.
import { XmlSourceSpans, type XmlTreeView } from '../../formats/sync/xml-source-spans';
import type { TextSpan } from '../../formats/sync/sync-entries';
import '../../model/musicxml/musicxml-kit';
import { readMusicXml } from '../../model/musicxml/reader';
import { surfaceDocument, surfaceOf } from '../../model/musicxml/surface';
import { writeMusicXml } from '../../model/musicxml/writer';
import { elementChildren, type XmlElement } from '../../model/musicxml/xml-tree';
import type { ChordElement, ScoreDoc } from '../../model/types';
import { runModelCommand, setLyricInModel } from './model-commands';
import { modelHarness } from './model-edit.testkit';

const VIEW: XmlTreeView<XmlElement> = { name: (el) => el.name, children: elementChildren };

/** The model edits of single notes that the visual editor offers, by name. */
export const NOTE_EDIT_KINDS = [
  'semi.up',
  'semi.down',
  'step.up',
  'oct.down',
  'acc.sharp',
  'acc.flat',
  'acc.natural',
  'note.digit',
  'dur.dot',
  'dur.halve',
  'dur.double',
  'tie.toggle',
  'deco.fermata',
  'lyric',
] as const;
export type NoteEditKind = (typeof NOTE_EDIT_KINDS)[number];

/** What one edit did: nothing, a change near its notes, or a fault described. */
export interface EditOutcome {
  changed: boolean;
  fault?: string;
}

interface Placed {
  chord: ChordElement;
  pi: number;
  mi: number;
  /** Divisions per quarter where the chord stands. */
  perQuarter: number;
}

/** The chords of a document by place: part, measure, element order. */
function chordsOf(doc: ScoreDoc): Placed[] {
  const out: Placed[] = [];
  doc.songs[0]?.parts.forEach((part, pi) => {
    let perQuarter = 1;
    part.measures.forEach((m, mi) => {
      perQuarter = m.attrs?.divisions ?? perQuarter;
      for (const e of m.elements) if (e.kind === 'chord') out.push({ chord: e, pi, mi, perQuarter });
    });
  });
  return out;
}

const NOT_MUSIC = new Set(['id', 'source', 'onset', 'srcId', 'attachedSources']);
const NOT_SOUND = new Set([...NOT_MUSIC, 'accidental', 'beams']);

/**
 * A chord as the music it holds: every field but its ids, places in the text
 * and onset, its length in quarters; with `sounding`, without the accidentals
 * printed (an edit earlier in the bar may make one needed or redundant).
 */
function musicOf(c: Placed, sounding = false): string {
  const skip = sounding ? NOT_SOUND : NOT_MUSIC;
  return JSON.stringify({ ...c.chord, duration: { ...c.chord.duration, divisions: c.chord.duration.divisions / c.perQuarter } }, (key, value: unknown) =>
    skip.has(key) ? undefined : value,
  );
}

/** The music of a whole document: measures with their chords and the song's marks. */
export function documentMusic(doc: ScoreDoc): string {
  const song = doc.songs[0];
  if (!song) return '';
  return JSON.stringify({
    parts: song.parts.map((p) => p.measures),
    marks: song.marks,
  }, (key, value: unknown) => (NOT_MUSIC.has(key) ? undefined : value));
}

/** Whether `after` is `before` with only the text inside the spans changed (the text between them kept, in order). */
export function changedOnlyWithin(before: string, after: string, spans: readonly TextSpan[]): boolean {
  const gaps: string[] = [];
  let at = 0;
  for (const s of [...spans].sort((a, b) => a.from - b.from)) {
    if (s.from > at) gaps.push(before.slice(at, s.from));
    else if (at === 0) gaps.push('');
    at = Math.max(at, s.to);
  }
  if (gaps.length === 0) gaps.push('');
  const tail = before.slice(at);
  if (!after.startsWith(gaps[0]!)) return false;
  let cursor = gaps[0]!.length;
  for (let i = 1; i < gaps.length; i++) {
    const found = after.indexOf(gaps[i]!, cursor);
    if (found < 0) return false;
    cursor = found + gaps[i]!.length;
  }
  return after.endsWith(tail) && after.length - tail.length >= cursor;
}

/** Runs one edit kind on the note entry of that index in a harness over the text: the text after it and the music of the edited document. */
function runEdit(text: string, noteIndex: number, kind: NoteEditKind): { text: string; whole: string } | null {
  const h = modelHarness(text);
  let whole = text;
  const write = h.writeModel;
  (h as { writeModel: (d: ScoreDoc) => string }).writeModel = (d) => {
    whole = writeMusicXml(d);
    return write(d);
  };
  const entry = h.entries('note')[noteIndex];
  if (!entry) return null;
  h.setSelection(entry.from, entry.to);
  if (kind === 'lyric') setLyricInModel(h, entry.id, 0, '啦', false, false);
  else runModelCommand(h, kind, kind === 'note.digit' ? '5' : '');
  return { text: h.text, whole };
}

/** How many note entries the text's sync map places. */
export function noteEntryCount(text: string): number {
  return modelHarness(text).entries('note').length;
}

/**
 * One edit kind on one note, checked: the text outside the edited measure's
 * notes, backups and forwards (and the next note of the voice, for a tie)
 * stays as it was, the notes outside the edited chord (and that next note)
 * read as before, and the whole edited text reads as the whole-file write.
 */
export function checkNoteEdit(text: string, noteIndex: number, kind: NoteEditKind): EditOutcome {
  const before = readMusicXml(text);
  const harness = modelHarness(text);
  const entry = harness.entries('note')[noteIndex];
  if (!entry) return { changed: false, fault: `no note ${noteIndex}` };
  const run = runEdit(text, noteIndex, kind);
  if (run === null || run.text === text) return { changed: false };
  const after = run.text;
  let reread: ScoreDoc;
  try {
    reread = readMusicXml(after);
  } catch (e) {
    return { changed: true, fault: `does not read: ${String(e)}` };
  }
  // What the edited text reads as: what the whole-file writer's text of the edited document reads as, or, where
  // that writer drops something the file held, what the edited text written whole reads as.
  const whole = documentMusic(readMusicXml(run.whole));
  if (documentMusic(reread) !== whole && documentMusic(readMusicXml(writeMusicXml(reread))) !== whole) {
    return { changed: true, fault: 'reads back to another document than the edited one' };
  }
  const chords = chordsOf(before);
  const k = chords.findIndex((c) => c.chord.id === entry.id);
  if (k < 0) return { changed: true, fault: 'edited chord not found' };
  const edited = chords[k]!;
  const free = new Set<ChordElement>([edited.chord]);
  const rescaled = reread.songs[0]?.parts[edited.pi]?.measures[0]?.attrs?.divisions !== before.songs[0]?.parts[edited.pi]?.measures[0]?.attrs?.divisions;
  if (kind === 'tie.toggle' || kind === 'lyric') {
    const next = chords.slice(k + 1).find((c) => c.pi === edited.pi && c.chord.voice === edited.chord.voice && !c.chord.grace);
    if (next) free.add(next.chord);
  }
  const rereadChords = chordsOf(reread);
  if (rereadChords.length !== chords.length) return { changed: true, fault: `${chords.length} chords became ${rereadChords.length}` };
  for (let i = 0; i < chords.length; i++) {
    const c = chords[i]!;
    if (free.has(c.chord)) continue;
    // printed accidentals and beams are derived from the bar around a note: the text check below covers them
    const was = musicOf(c, true);
    const now = musicOf(rereadChords[i]!, true);
    if (was !== now) return { changed: true, fault: `chord ${i} changed: ${was} → ${now}` };
  }
  const root = surfaceDocument(before.songs[0])!.root;
  const spans = new XmlSourceSpans(text, root, VIEW, ['note', 'backup', 'forward', 'measure']);
  const allowed: TextSpan[] = [];
  const measureEl = surfaceOf(before.songs[0]!.parts[edited.pi]!.measures[edited.mi]);
  const measureSpan = spans.spanOf(measureEl);
  if (!measureSpan) return { changed: true, fault: 'edited measure not placed' };
  // a length rearranges the voices of its measure (backups, forwards, the notes after it): the measure may be written whole
  if (kind.startsWith('dur.')) allowed.push(measureSpan);
  for (const tag of ['note', 'backup', 'forward']) {
    for (const el of spans.elementsOf(tag)) {
      const span = spans.spanOf(el);
      if (span && span.from >= measureSpan.from && span.to <= measureSpan.to) allowed.push(span);
    }
  }
  for (const chord of free) {
    for (const note of chord.notes.length > 0 ? chord.notes : [chord]) {
      const span = spans.spanOf(surfaceOf(note) ?? surfaceOf(chord));
      if (span) allowed.push(span);
    }
  }
  // A length the song's divisions cannot count makes every duration of the song written anew.
  if (!rescaled && !changedOnlyWithin(text, after, allowed)) return { changed: true, fault: 'text changed outside the edited notes' };
  return { changed: true };
}
