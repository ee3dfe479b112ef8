/** The instruments, drum kits, genres and rhythm categories that a performance plan may name. */

/** Melody instruments, in the order the native app lists them. */
export const melodyInstruments: readonly string[] = [
  'piano', 'guitar', 'ukulele', 'harp', 'violin', 'musicBox', 'chipLead', 'chipSquare', 'chipPluck', 'chipBass',
  'electricGuitar', 'distortionGuitar', 'steelGuitar', 'electricPiano', 'organ', 'pipeOrgan', 'strings', 'pizzicato',
  'trumpet', 'trombone', 'sax', 'flute', 'clarinet', 'accordion', 'vibraphone', 'marimba', 'glockenspiel', 'synthPad',
  'synthLead', 'choir',
];

/** Chord (accompaniment) instruments: the melody instruments without the music box. */
export const chordInstruments: readonly string[] = melodyInstruments.filter((i) => i !== 'musicBox');

/** Drum kits. */
export const drumKits: readonly string[] = ['acoustic', 'tr808', 'chiptune', 'jazz', 'rock'];

/** Bass instruments. */
export const bassInstruments: readonly string[] = ['bass', 'chipBass', 'upright', 'synthBass'];

/** Arrangement genres. */
export const genres: readonly string[] = ['ballad', 'pop', 'rock', 'funk', 'jazz', 'latin', 'electronic'];

/** Rhythm categories whose pattern numbers a section may fix. */
export const rhythmCategories: readonly string[] = [
  'drums', 'bass', 'bassCalm', 'comp', 'compFull', 'arp', 'arpFull', 'pad', 'padFull',
];

/** Chord styles of the simple accompaniment. */
export const chordStyles: readonly string[] = ['block', 'arpeggio'];

/** Ambience layers besides the melody instruments: none, automatic, strings, harp. */
export const ambientLayers: readonly string[] = ['', 'auto', 'strings', 'harp'];

/** Where an order item's instruments come from. */
export const orderModes: readonly string[] = ['section', 'global', 'previous', 'custom'];
