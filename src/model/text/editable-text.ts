/**
 * The editable round trip of 123 text: every edit reads the text into a
 * document, changes it and writes it back whole. Plain 123 text cannot hold
 * lyrics on rests, chord symbols that change inside a note away from its
 * dashes, or the timeless "y" positions that carry a chord symbol; these
 * travel in the two side-channel comment lines, and the second key in its own
 * comment line.
 */
import { CheckpointRecorder, keepCheckpoints } from './read-checkpoints';
import { parse123 } from './reader';
import { secondKeyOf, setSecondKey } from '../music/second-key';
import { readSideChannelLines, writeSideChannelLines } from './side-channels';
import type { ChordElement, Element, ScoreDoc, SpacerElement } from '../types';
import { emit123 } from './writer-123';

/** The second-key number of the text each document returned by `parseEditableText` came from. */
const SECOND_KEY_OF_DOC = new WeakMap<ScoreDoc, number>();

/** A zero-length hidden rest without notes under an element's id, voice and staff: an empty "＋" cell. */
export function hiddenPlaceholder(of: { id: number; voice: ChordElement['voice']; staff: ChordElement['staff'] }): ChordElement {
  return {
    kind: 'chord',
    id: of.id,
    notes: [],
    rest: {},
    printObject: false,
    duration: { divisions: 0, type: 'quarter', dots: 0 },
    voice: of.voice,
    staff: of.staff,
  };
}

/** The zero-length hidden rest that stands for a "y" spacer while a document is edited. */
export function placeholderOf(spacer: SpacerElement): ChordElement {
  const chord = hiddenPlaceholder(spacer);
  if (spacer.source) chord.source = spacer.source;
  if (spacer.harmony) chord.harmony = spacer.harmony;
  return chord;
}

/** The "y" spacer written for a zero-length chord. */
function spacerOf(chord: ChordElement): SpacerElement {
  const spacer: SpacerElement = { kind: 'space', id: chord.id, spacer: 'y', voice: chord.voice, staff: chord.staff };
  if (chord.harmony) spacer.harmony = chord.harmony;
  return spacer;
}

function isTimelessChord(e: Element): e is ChordElement {
  return e.kind === 'chord' && !e.grace && (e.duration?.divisions ?? 0) === 0;
}

/**
 * Reads a 123 text for editing: "y" spacers become zero-length placeholders,
 * and lyrics on rests and later chord symbols come back from the side-channel
 * lines. Malformed side-channel entries are skipped one by one. Where the
 * reader stood as it read is kept with the document (`changedWindow`), unless
 * `checkpoints` is false (a copy that an edit changes).
 */
export function parseEditableText(text: string, checkpoints = true): ScoreDoc {
  const recorder = checkpoints ? new CheckpointRecorder(true) : undefined;
  const doc = parse123(text, recorder);
  if (recorder) keepCheckpoints(doc, recorder.result);
  SECOND_KEY_OF_DOC.set(doc, secondKeyOf(text));
  for (const song of doc.songs) {
    for (const part of song.parts) {
      for (const measure of part.measures) {
        measure.elements = measure.elements.map((e) =>
          e.kind === 'space' && e.spacer === 'y' ? placeholderOf(e) : e,
        );
      }
    }
  }
  readSideChannelLines(text, doc.songs);
  return doc;
}

/** Gives a read of an edited text the second key of the read before it, whose second-key line the edit left alone. */
export function keepSecondKey(before: ScoreDoc, doc: ScoreDoc): void {
  SECOND_KEY_OF_DOC.set(doc, SECOND_KEY_OF_DOC.get(before) ?? 0);
}

/**
 * Writes an edited document as 123 text: the 123 writer's text, then the
 * side-channel lines (each after an empty line) and the second-key line of
 * the text the document was read from.
 */
export function writeEditableText(doc: ScoreDoc): string {
  // The writer never changes what it is given, so only the records on the way to a placeholder are copied.
  const copy: ScoreDoc = {
    ...doc,
    songs: doc.songs.map((song) => ({
      ...song,
      parts: song.parts.map((part) => ({
        ...part,
        measures: part.measures.map((measure) =>
          measure.elements.some(isTimelessChord)
            ? { ...measure, elements: measure.elements.map((e) => (isTimelessChord(e) ? spacerOf(e) : e)) }
            : measure,
        ),
      })),
    })),
  };
  return setSecondKey(writeSideChannelLines(emit123(copy), doc.songs), SECOND_KEY_OF_DOC.get(doc) ?? 0);
}
