// Music-font helpers of the staff engine: glyph boxes and anchors in tenths
// (the metadata's staff spaces × 10, y upward from the glyph origin) and the
// lengths of note types.

import { glyphNameByCode, smuflGlyphs, type SmuflBBox, type SmuflMetadata } from '../engrave/smufl';
import { Fraction } from '../model/music/fraction';
import { hexCode, staffError } from './messages';

/** The glyph of a SMuFL name (a one-character string). */
export function glyph(name: string): string {
  const g = smuflGlyphs[name];
  if (g === undefined) throw new Error(`no SMuFL glyph named ${name}`);
  return g;
}

/** Glyphs the staff engine draws, by SMuFL name. */
export const G = {
  gClef: glyph('gClef'),
  gClef8vb: glyph('gClef8vb'),
  fClef: glyph('fClef'),
  cClef: glyph('cClef'),
  unpitchedPercussionClef1: glyph('unpitchedPercussionClef1'),
  sixStringTabClef: glyph('sixStringTabClef'),
  noteheadDoubleWhole: glyph('noteheadDoubleWhole'),
  noteheadDoubleWholeSquare: glyph('noteheadDoubleWholeSquare'),
  noteheadWhole: glyph('noteheadWhole'),
  noteheadHalf: glyph('noteheadHalf'),
  noteheadBlack: glyph('noteheadBlack'),
  noteheadSlashVerticalEnds: glyph('noteheadSlashVerticalEnds'),
  noteheadSlashDiamondWhite: glyph('noteheadSlashDiamondWhite'),
  flag8thUp: glyph('flag8thUp'),
  flag8thDown: glyph('flag8thDown'),
  flag16thUp: glyph('flag16thUp'),
  flag16thDown: glyph('flag16thDown'),
  flag32ndUp: glyph('flag32ndUp'),
  flag32ndDown: glyph('flag32ndDown'),
  restLonga: glyph('restLonga'),
  restDoubleWhole: glyph('restDoubleWhole'),
  restWhole: glyph('restWhole'),
  restHalf: glyph('restHalf'),
  restQuarter: glyph('restQuarter'),
  rest8th: glyph('rest8th'),
  rest16th: glyph('rest16th'),
  rest32nd: glyph('rest32nd'),
  rest64th: glyph('rest64th'),
  rest128th: glyph('rest128th'),
  timeSig0: glyph('timeSig0'),
  tuplet0: glyph('tuplet0'),
  tupletColon: glyph('tupletColon'),
  accidentalFlat: glyph('accidentalFlat'),
  accidentalNatural: glyph('accidentalNatural'),
  accidentalSharp: glyph('accidentalSharp'),
  accidentalDoubleSharp: glyph('accidentalDoubleSharp'),
  accidentalDoubleFlat: glyph('accidentalDoubleFlat'),
  accidentalParensLeft: glyph('accidentalParensLeft'),
  accidentalParensRight: glyph('accidentalParensRight'),
  fermataAbove: glyph('fermataAbove'),
  fermataBelow: glyph('fermataBelow'),
  articAccentAbove: glyph('articAccentAbove'),
  articAccentBelow: glyph('articAccentBelow'),
  articStaccatoAbove: glyph('articStaccatoAbove'),
  articStaccatoBelow: glyph('articStaccatoBelow'),
  articTenutoAbove: glyph('articTenutoAbove'),
  articTenutoBelow: glyph('articTenutoBelow'),
  articStaccatissimoAbove: glyph('articStaccatissimoAbove'),
  articStaccatissimoBelow: glyph('articStaccatissimoBelow'),
  articMarcatoAbove: glyph('articMarcatoAbove'),
  articMarcatoBelow: glyph('articMarcatoBelow'),
  csymDiminished: glyph('csymDiminished'),
  csymHalfDiminished: glyph('csymHalfDiminished'),
  csymAugmented: glyph('csymAugmented'),
  csymAccidentalFlat: glyph('csymAccidentalFlat'),
  csymAccidentalNatural: glyph('csymAccidentalNatural'),
  csymAccidentalSharp: glyph('csymAccidentalSharp'),
  segno: glyph('segno'),
  coda: glyph('coda'),
  dynamicPiano: glyph('dynamicPiano'),
  dynamicMezzo: glyph('dynamicMezzo'),
  dynamicForte: glyph('dynamicForte'),
  dynamicRinforzando: glyph('dynamicRinforzando'),
  dynamicSforzando: glyph('dynamicSforzando'),
  dynamicZ: glyph('dynamicZ'),
  dynamicNiente: glyph('dynamicNiente'),
  metNoteDoubleWhole: glyph('metNoteDoubleWhole'),
  metNoteWhole: glyph('metNoteWhole'),
  metNoteHalfUp: glyph('metNoteHalfUp'),
  metNoteQuarterUp: glyph('metNoteQuarterUp'),
  metNote8thUp: glyph('metNote8thUp'),
  metNote16thUp: glyph('metNote16thUp'),
  metNote32ndUp: glyph('metNote32ndUp'),
  metAugmentationDot: glyph('metAugmentationDot'),
} as const;

// Every glyph of the table by character, the chord-sign glyphs set as text included.
let namesByCode: Map<string, string> | undefined;

function boxOf(meta: SmuflMetadata, ch: string): SmuflBBox | undefined {
  namesByCode ??= new Map([...Object.entries(smuflGlyphs).map(([n, c]) => [c, n] as [string, string]), ...glyphNameByCode]);
  const name = namesByCode.get(ch);
  if (name === undefined) {
    // A glyph outside the table has no box; the engine goes on with 0.
    staffError('unknown smufl glyph: ' + hexCode(ch));
    return undefined;
  }
  return meta.getBBoxByName(name);
}

/** Ink width of a glyph in tenths; 0 without a box. */
export function glyphWidth(meta: SmuflMetadata, ch: string): number {
  const b = boxOf(meta, ch);
  return b ? (b.bBoxNE[0] - b.bBoxSW[0]) * 10 : 0;
}

/** Top of a glyph's ink in tenths upward from its origin; 0 without a box. */
export function glyphTop(meta: SmuflMetadata, ch: string): number {
  const b = boxOf(meta, ch);
  return b ? b.bBoxNE[1] * 10 : 0;
}

/** Bottom of a glyph's ink in tenths (negative below the origin); 0 without a box. */
export function glyphBottom(meta: SmuflMetadata, ch: string): number {
  const b = boxOf(meta, ch);
  return b ? b.bBoxSW[1] * 10 : 0;
}

/** A cut-out anchor of a glyph. */
export type CutOutName = 'cutOutNE' | 'cutOutNW' | 'cutOutSE' | 'cutOutSW';

/** A named anchor of a glyph in tenths, or undefined. */
export function glyphAnchor(meta: SmuflMetadata, ch: string, name: CutOutName): { x: number; y: number } | undefined {
  const a = meta.getAnchor(ch)?.[name];
  return a ? { x: a[0] * 10, y: a[1] * 10 } : undefined;
}

const TYPE_LENGTHS: Record<string, [number, number]> = {
  '1024th': [1, 256],
  '512th': [1, 128],
  '256th': [1, 64],
  '128th': [1, 32],
  '64th': [1, 16],
  '32nd': [1, 8],
  '16th': [1, 4],
  eighth: [1, 2],
  quarter: [1, 1],
  half: [2, 1],
  whole: [4, 1],
  breve: [8, 1],
  long: [16, 1],
};

/** Length in quarters of a MusicXML note type; any other type counts as a quarter. */
export function noteTypeLength(type: string): Fraction {
  // asked for chord after chord, many times each: fractions never change, so one of each type serves
  let length = typeLengths.get(type);
  if (!length) {
    const l = Object.prototype.hasOwnProperty.call(TYPE_LENGTHS, type) ? TYPE_LENGTHS[type] : [1, 1];
    typeLengths.set(type, (length = new Fraction(l[0], l[1])));
  }
  return length;
}

const typeLengths = new Map<string, Fraction>();
