/**
 * The acceptance check of the edit commands on a MusicXML source: each note
 * command applied to each note of a text in turn, the document written,
 * read again and compared with the one before. Only the edited note may
 * sound or last otherwise (a delete takes it out, an insert adds one after
 * it in its voice); every other note of every voice keeps its sounds and
 * length.
 */
import { measureContext, midiOf, type ChordElement, type ScoreDoc } from '../../model/core';
import { musicXmlKit } from '../../model/musicxml/musicxml-kit-lazy';
import { isEditError, type EditResult } from '../score/score-locate';
import { deleteElements, insertNote } from './note-insert-commands';
import { setAccidental, setNoteDigit, shiftOctave, stepDegree, transposeSelection } from './pitch-commands';
import { toggleDots } from './duration-commands';

function readModelText(text: string): ScoreDoc | null {
  try {
    return musicXmlKit().readMusicXml(text);
  } catch {
    return null;
  }
}

const writeModelText = (doc: ScoreDoc): string => musicXmlKit().writeMusicXml(doc);

/** One command on one element; `inserts` when it adds an element after it in its voice. */
interface CommandKind {
  name: string;
  run(doc: ScoreDoc, chord: ChordElement): EditResult;
  inserts?: boolean;
}

export const COMMAND_KINDS: readonly CommandKind[] = [
  { name: 'digit', run: (d, c) => setNoteDigit(d, [c.id], 1 + (c.id % 7)) },
  { name: 'sharp', run: (d, c) => setAccidental(d, [c.id], 'sharp') },
  { name: 'flat', run: (d, c) => setAccidental(d, [c.id], 'flat') },
  { name: 'natural', run: (d, c) => setAccidental(d, [c.id], 'natural') },
  { name: 'octave', run: (d, c) => shiftOctave(d, [c.id], c.id % 2 ? 1 : -1) },
  { name: 'step', run: (d, c) => stepDegree(d, [c.id], 1) },
  { name: 'up', run: (d, c) => transposeSelection(d, [c.id], 1) },
  { name: 'down', run: (d, c) => transposeSelection(d, [c.id], -1) },
  { name: 'dot', run: (d, c) => toggleDots(d, [c.id]) },
  { name: 'delete', run: (d, c) => deleteElements(d, [c.id]) },
  { name: 'insert', run: (d, c) => insertNote(d, { after: c.id }, 1 + (c.id % 7), { halvings: 1, dots: 0 }), inserts: true },
];

/** The chord elements of every voice of every measure, in order, with the divisions per quarter of their measure. */
function voicesOf(doc: ScoreDoc): Map<string, ChordElement[]> {
  const out = new Map<string, ChordElement[]>();
  dpqs = new WeakMap();
  doc.songs.forEach((song, si) =>
    song.parts.forEach((part, pi) =>
      part.measures.forEach((m, mi) => {
        for (const e of m.elements) {
          if (e.kind !== 'chord') continue;
          dpqs.set(e, measureContext(song, part, mi).dpq);
          const key = `${si}/${pi}/${mi}/${e.voice ?? 1}`;
          out.set(key, [...(out.get(key) ?? []), e]);
        }
      }),
    ),
  );
  return out;
}

let dpqs = new WeakMap<ChordElement, number>();

/** What an element is to a listener: its sounding pitches (or rest) and its length. */
function factOf(e: ChordElement): string {
  const d = e.duration;
  const what = e.rest ? 'rest' : e.notes.map((n) => (n.pitch ? midiOf(n.pitch) : '?')).join(',');
  return `${what}${e.grace ? ' grace' : ''} ${+(d.divisions / (dpqs.get(e) ?? 1)).toFixed(4)}${d.timeMod ? `*${d.timeMod.normal}/${d.timeMod.actual}` : ''}`;
}

/** One fault of one command. */
export interface CommandEditFault {
  kind: 'sound' | 'count';
  text: string;
}

/** The faults of one command on the element at `ord` of voice `voice` of a text (null when it refused). */
export function faultsOfCommand(text: string, kind: CommandKind, voice: string, ord: number): CommandEditFault[] | null {
  const doc = readModelText(text)!;
  const beforeVoices = voicesOf(doc);
  const before = new Map([...beforeVoices].map(([k, es]) => [k, es.map(factOf)]));
  const chord = beforeVoices.get(voice)![ord]!;
  if (isEditError(kind.run(doc, chord))) return null;
  const reread = readModelText(writeModelText(doc));
  const where = `${kind.name} of element ${ord} of voice ${voice}`;
  if (!reread) return [{ kind: 'count', text: `${where}: the written text does not read` }];
  const after = new Map([...voicesOf(reread)].map(([k, es]) => [k, es.map(factOf)]));
  const faults: CommandEditFault[] = [];
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    let was = before.get(key) ?? [];
    let now = after.get(key) ?? [];
    if (key === voice) {
      const grows = now.length - was.length;
      if (grows !== (kind.inserts ? 1 : 0) && !(kind.name === 'delete' && grows === -1)) {
        faults.push({ kind: 'count', text: `${where}: ${was.length} elements of the voice became ${now.length}` });
        continue;
      }
      was = was.filter((_, i) => i !== ord);
      if (grows >= 0) now = now.filter((_, i) => i < ord || i > ord + grows);
    }
    if (was.join(' | ') !== now.join(' | ')) faults.push({ kind: 'sound', text: `${where}: voice ${key} was ${was.join(' | ')}, is ${now.join(' | ')}` });
  }
  return faults;
}

/** The check over MusicXML texts: at most `perText` elements of each (spread evenly; all when 0), every command on each. */
export function checkCommands(texts: readonly { name: string; text: string }[], perText = 0): { cases: number; faults: CommandEditFault[] } {
  let cases = 0;
  const faults: CommandEditFault[] = [];
  for (const { name, text: raw } of texts) {
    const first = readModelText(raw);
    if (!first) continue;
    const text = writeModelText(first);
    const places = [...voicesOf(readModelText(text)!)].flatMap(([voice, es]) => es.map((_, ord) => ({ voice, ord })));
    const step = perText > 0 ? Math.max(1, Math.floor(places.length / perText)) : 1;
    for (let i = 0; i < places.length; i += step) {
      for (const kind of COMMAND_KINDS) {
        const found = faultsOfCommand(text, kind, places[i]!.voice, places[i]!.ord);
        if (found === null) continue;
        cases++;
        faults.push(...found.map((f) => ({ ...f, text: `${name}: ${f.text}` })));
      }
    }
  }
  return { cases, faults };
}
