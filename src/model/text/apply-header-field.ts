/*
 * Writes one parsed header field into the song and, where later music lines depend on it, into the
 * running parse state. Meter, unit length and voice selection affect how following text is read,
 * so fields must be applied in the order they stand. Faulty values in K, M and L add a warning and
 * reading goes on.
 */
import { creatorFromText } from '../creators';
import { applyDirective, splitDirective, type PlayOrderCollector } from './directives';
import type { FieldLine } from './header-fields';
import { parseLength, parseMeters, parseTempoField, tempoBeatOf } from '../music/meter-tempo';
import { addWarning, type ParseRun } from './parse-run';
import type { Song } from '../types';
import { uiText } from '../../i18n/ui-text';
import { applyVoiceNames, clefOption, keepVoiceField, VOICE_OPTIONS_READ, type VoiceState } from './voices';

/** Selects (and first creates) the state of a voice number of the song being read. */
export type VoiceSelector = (voiceNumber: number) => VoiceState;

/** Applies one header field to the song being read ("X", "w" and continuations are the document loop's). */
export function applyHeaderField(
  run: ParseRun,
  song: Song,
  field: FieldLine,
  selectVoice: VoiceSelector,
  collect: PlayOrderCollector,
): void {
  const value = field.value;
  // An empty title or creator line names nothing (and no writer would write it back).
  if ((field.name === 'T' || field.name === 'C') && value === '') return;
  switch (field.name) {
    case 'T':
      // The first title line wins; later ones become subtitles.
      if (song.work.title === undefined) song.work.title = value;
      else song.work.subtitles.push(value);
      return;
    case 'C':
      ((song.identification ??= {}).creators ??= []).push(creatorFromText(value));
      return;
    case 'K': {
      const res = run.d.parseKey(value);
      if (res.error) addWarning(run, 'bad-key', res.error, field.source);
      // The key is stored even when a warning was added.
      song.key = res.key;
      return;
    }
    case 'M': {
      const res = parseMeters(value);
      if (res.error) addWarning(run, 'bad-time', res.error, field.source);
      const [first, ...extra] = res.times;
      // Without a readable meter the previous one stays in force.
      if (!first) return;
      song.time = first;
      run.time = first;
      if (extra.length > 0) song.extraTimes = extra;
      if (res.note) song.timeNote = res.note;
      // The meter sets the unit length until a valid L has been read; after that, an M in either
      // position leaves it alone.
      if (!run.sawL) run.len = run.d.defaultLen(first.beats, first.beatType);
      return;
    }
    case 'L': {
      const len = parseLength(value);
      if (len) {
        // Only a valid length sets `sawL`, so after a bad one the meter still decides.
        run.len = len;
        run.sawL = true;
      } else {
        addWarning(run, 'bad-length', uiText('diag.j123.badLength', { v: value }), field.source);
      }
      return;
    }
    case 'Q': {
      const marks = parseTempoField(value);
      // Marks of several Q fields add up, and the list stays unset while there are none.
      if (marks.length > 0 || song.tempos) song.tempos = [...(song.tempos ?? []), ...marks];
      const beat = tempoBeatOf(value);
      if (beat) song.tempoBeat = beat;
      return;
    }
    case 'V': {
      // A field without a voice number means voice 1. Selecting comes first, because it may create
      // the part that the names below are written to.
      const vs = selectVoice(field.voice ?? 1);
      if (run.d.id === '123') {
        const clef = clefOption(value);
        if (clef) vs.clef = clef;
      }
      applyVoiceNames(vs.part, value);
      keepVoiceField(vs.part, field.voiceName, value, VOICE_OPTIONS_READ[run.d.id === '123' ? '123' : 'abc']);
      return;
    }
    case 'N':
      (song.remarks ??= []).push(value);
      return;
    case 'P':
      // The prefix tells these from N remarks in the shared list.
      (song.remarks ??= []).push(`P:${value}`);
      return;
    case 'I':
      applyDirective(run, song, splitDirective(value), field.source, collect);
      return;
    default:
      return;
  }
}
