/**
 * Second-key chords: for display beside the written chords, the chord
 * symbols of a key some semitones above the written one.
 */
import { chordShape, chordSymbolText } from './chord-symbols';
import { FLAT_KEY_TONICS, FLAT_PITCH_NAMES, MINOR_LIKE_MODES, MODE_ORDER, SHARP_PITCH_NAMES, keyName } from './key';
import { STEP_SEMITONES, accidentalShift, positiveMod } from './pitch';
import type { Harmony, KeySignature, ScoreDoc } from '../types';
import { measureContext } from '../walk';

const KEY_LETTER = /^([#b]?)([A-G])$/;

/** The mode of a key: its own, else the mode of its tonic degree (degree 1 when absent). */
export function modeOfKey(key: KeySignature): string {
  if (key.mode) return key.mode;
  const degree = Number(key.tonicDegree ?? '1');
  return MODE_ORDER[(Number.isInteger(degree) && degree >= 1 && degree <= 7 ? degree : 1) - 1]!;
}

function unicodeAccidentals(name: string): string {
  return name.replace('#', '♯').replace('b', '♭');
}

/**
 * A chord symbol as it reads in the key some semitones above: empty when the
 * semitones are 0, the text is no chord symbol, or the key has no letter name.
 */
export function transposeChordSymbol(text: string, semitones: number, key: KeySignature): string {
  if (semitones === 0) return '';
  const shape = chordShape(text);
  if (!shape) return '';
  const tonic = KEY_LETTER.exec(keyName(key, 'mode'));
  if (!tonic) return '';
  const tonicClass = STEP_SEMITONES[tonic[2]!]! + accidentalShift(tonic[1]!);
  const newTonic = positiveMod(tonicClass + semitones);
  const flats = MINOR_LIKE_MODES.has(modeOfKey(key))
    ? FLAT_KEY_TONICS.has(positiveMod(newTonic + 3))
    : FLAT_KEY_TONICS.has(newTonic);
  const names = flats ? FLAT_PITCH_NAMES : SHARP_PITCH_NAMES;
  const spell = (letter: string, accidentals: string): string => {
    const name = names[positiveMod(STEP_SEMITONES[letter]! + accidentalShift(accidentals) + semitones)]!;
    return /[♯♭]/.test(accidentals) ? unicodeAccidentals(name) : name;
  };
  let out = spell(shape.root, shape.rootAccidentals) + shape.quality;
  if (shape.bass !== undefined) out += '/' + spell(shape.bass, shape.bassAccidentals ?? '');
  return out;
}

/** The second-key copy of a chord symbol: its new text as root, a plain kind, flagged `second`. */
function secondHarmony(h: Harmony, symbol: string): Harmony {
  const { bass: _bass, degrees: _degrees, ...rest } = h;
  return { ...rest, text: symbol, root: { step: symbol, alter: 0 }, kind: 'major', kindText: '', second: true };
}

/**
 * Gives every chord element of a document, for each of its chord symbols, a
 * later harmony with the symbol of the key some semitones above, in the key
 * in force at the same place of the document that was read. Dash chord
 * symbols get none.
 */
export function addSecondKeyChords(doc: ScoreDoc, read: ScoreDoc, semitones: number): void {
  if (semitones === 0) return;
  doc.songs.forEach((song, si) => {
    song.parts.forEach((part, pi) => {
      const readSong = read.songs[si] ?? song;
      const readPart = readSong.parts[pi] ?? part;
      part.measures.forEach((measure, mi) => {
        const key = measureContext(readSong, readPart, mi).key;
        for (const e of measure.elements) {
          if (e.kind !== 'chord') continue;
          const added: Harmony[] = [];
          for (const h of [e.harmony, ...(e.laterHarmonies ?? [])]) {
            if (!h || h.second) continue;
            const symbol = transposeChordSymbol(chordSymbolText(h), semitones, key);
            if (symbol) added.push(secondHarmony(h, symbol));
          }
          if (added.length > 0) e.laterHarmonies = [...(e.laterHarmonies ?? []), ...added];
        }
      });
    });
  });
}
