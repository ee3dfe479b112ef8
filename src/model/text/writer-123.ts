/**
 * The 123 dialect of the text writer, and `emit123`, through which every
 * edit, recognition result and conversion becomes 123 text again.
 */
import { clefName } from '../music/clefs';
import { chordSymbolText as harmonyText } from '../music/chord-symbols';
import { keyMode, keyName, keyNameFifths, modeOfWord, numberedKeySpelling } from '../music/key';
import { topNote } from '../music/pitch';
import { BARE_CHORD_PATTERN } from './tokenizer-123';
import { toTextForm } from './text-form';
import { beamsOfNoteType } from '../music/note-values';
import { ACCIDENTAL_PREFIX_BY_NAME } from '../music/accidentals';
import { charRun, quotedText, TextScoreWriter, type MarkContext } from './text-writer';
import { VOICE_OPTIONS_READ } from './voices';
import type { ChordElement, Element, KeySignature, Measure, Note, Part, ScoreDoc, Song } from '../types';
import { mainVoice } from '../walk';

/** Grace notes are written as eighths and shorter, down to a 64th: an unmarked grace note is an eighth, each underline halves it. */
const MAX_GRACE_BEAMS = 4;

/** The writer of 123 text. */
export class Score123Writer extends TextScoreWriter {
  override tiesAsSlurs = true;
  override voiceOptionsRead = VOICE_OPTIONS_READ['123'];

  versionLine(): string {
    return '%123-1.0';
  }

  /**
   * "none", or the tonic degree, "=" and the key name. A spelled key with a
   * mode writes the mode word when the name and mode give the key's fifths,
   * and then the degree of the mode's tonic ("6=A minor": the digits count
   * from C, and 6 is A); a name that names the major key of the fifths is
   * written without it; a key whose name gives other fifths is written from
   * its fifths.
   */
  keyValue(key: KeySignature): string {
    if (key.spelling === 'none') return 'none';
    const tonic = (key.tonicDegree ?? '1') + '=';
    if (key.spelling === undefined) return tonic + keyName(key);
    const name = numberedKeySpelling(key.spelling);
    const base = keyNameFifths(name, 'numbered');
    if (base === undefined) return tonic + name;
    const mode = key.mode;
    // The mode word is read as the reader reads it (a word it does not know adds nothing).
    const known = mode ? keyMode(modeOfWord(mode)) : undefined;
    if (mode && /^[A-Za-z]+$/.test(mode) && base + (known?.fifths ?? 0) === key.fifths) {
      const degree = known && known.degree !== 1 ? String(known.degree) : (key.tonicDegree ?? '1');
      return degree + '=' + name + ' ' + mode;
    }
    if (base === key.fifths) return tonic + name;
    return tonic + keyName({ fifths: key.fifths });
  }

  noteText(note: Note): string {
    const degree = note.degree;
    if (!degree) return note.pitch ? '0' : '';
    const prefix = degree.accidental !== undefined ? (ACCIDENTAL_PREFIX_BY_NAME[degree.accidental] ?? '') : '';
    const shift = degree.octaveShift;
    return prefix + degree.number + (shift > 0 ? charRun("'", shift) : charRun(',', -shift));
  }

  restText(chord: ChordElement): string {
    return chord.printObject === false ? 'x' : '0';
  }

  durationText(element: Element): string {
    const beams = element.kind === 'chord' ? (element.beams?.length ?? 0) : ((element as { beams?: string[] }).beams?.length ?? 0);
    if (element.kind === 'space' && !element.duration) return charRun('_', beams);
    return charRun('_', beams) + charRun('.', element.duration?.dots ?? 0);
  }

  override timeValue(song: Song): string {
    if (!song.time) return '';
    const meters = [song.time, ...(song.extraTimes ?? [])];
    let text = '';
    meters.forEach((m, i) => {
      const open = m.parenthesized && !meters[i - 1]?.parenthesized;
      const close = m.parenthesized && !meters[i + 1]?.parenthesized;
      text += (i > 0 ? ' ' : '') + (open ? '(' : '') + `${m.beats}/${m.beatType}` + (close ? ')' : '');
    });
    if (song.timeNote) text += ' ' + song.timeNote;
    return text;
  }

  override voiceAttrs(part: Part, severalParts: boolean): string {
    const base = super.voiceAttrs(part, severalParts);
    const clef = part.measures[0]?.attrs?.clefs?.find((c) => (c.staff ?? 1) === 1);
    if (!clef) return base;
    const name = clefName(clef);
    if (name === null) return base;
    const treble = clef.sign === 'G' && (clef.line ?? 2) === 2;
    const needed = (clef.octaveChange ?? 0) !== 0 || (severalParts && !treble);
    if (!needed) return base;
    return base ? base + ' clef=' + name : 'clef=' + name;
  }

  override sustainsText(chord: ChordElement, context: MarkContext): string {
    const sustains = chord.sustains;
    if (!sustains) return '';
    let text = '';
    for (const s of sustains) {
      text += '('.repeat(context.slurStart.get(s.id) ?? 0);
      const symbol = s.harmony ? harmonyText(s.harmony) : '';
      text += symbol ? ' ' + this.chordSymbolText(symbol) + '-' : '-';
      text += ')'.repeat(context.slurEnd.get(s.id) ?? 0);
    }
    return text;
  }

  /** The main voice of each measure while a song is written, so that each measure is looked at once. */
  private mainVoices: WeakMap<Measure, ReturnType<typeof mainVoice>> | null = null;
  /** The measure asked about last and its main voice: the writer asks of one measure's elements in a row. */
  private lastMeasure: Measure | null = null;
  private lastMain: ReturnType<typeof mainVoice>;

  override emits(element: Element, measure: Measure): boolean {
    if (element.kind === 'space') return true;
    let main: ReturnType<typeof mainVoice>;
    if (measure === this.lastMeasure) main = this.lastMain;
    else if (this.mainVoices?.has(measure)) main = this.mainVoices.get(measure);
    else {
      main = mainVoice(measure);
      this.mainVoices?.set(measure, main);
    }
    if (this.mainVoices) {
      this.lastMeasure = measure;
      this.lastMain = main;
    }
    return !main || (element.staff === main.staff && element.voice === main.voice);
  }

  override chordNotes(chord: ChordElement): Note[] {
    const top = topNote(chord);
    return top ? [top] : [];
  }

  override breakText(page: boolean): string {
    return (page ? '$$' : '$') + '\n';
  }

  override chordSymbolText(text: string): string {
    return BARE_CHORD_PATTERN.test(text) ? text + ' ' : quotedText(text);
  }

  override graceDurationText(grace: ChordElement): string {
    const beams = beamsOfNoteType(grace.duration.type ?? 'eighth') ?? 0;
    return beams < 1 || beams > MAX_GRACE_BEAMS ? '' : '_'.repeat(beams - 1);
  }

  override emitSong(song: Song, number?: number): string {
    this.mainVoices = new WeakMap();
    try {
      return super.emitSong(toTextForm(song), number);
    } finally {
      this.mainVoices = null;
      this.lastMeasure = null;
      this.lastMain = undefined;
    }
  }
}

/** The one 123 writer of the system. */
const SHARED_123_WRITER = new Score123Writer();

/** The 123 text of a note: accidental, degree and octave marks (what comes before its length marks). */
export function writtenNoteText(note: Note): string {
  return SHARED_123_WRITER.noteText(note);
}

/** The 123 text of a whole document. */
export function emit123(doc: ScoreDoc): string {
  return SHARED_123_WRITER.emitDoc(doc);
}
