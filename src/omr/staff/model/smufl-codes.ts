// The SMuFL codes the staff stages work with: the glyph vocabulary the
// glyph identification may yield, the fixed code sets and the tables that
// turn codes into durations, alterations, digits and staff pitches.

/** The only SMuFL names the glyph map may yield, in its order. */
export const GLYPH_VOCABULARY: readonly string[] = (
  'gClef gClef8vb gClef8va fClef fClef8vb cClef unpitchedPercussionClef1 unpitchedPercussionClef2 sixStringTabClef clef8 ' +
  'noteheadDoubleWhole noteheadWhole noteheadHalf noteheadBlack noteheadXBlack noteheadSlashVerticalEnds ' +
  'noteheadSlashHorizontalEnds noteheadSlashDiamondWhite noteheadDiamondBlack noteheadDiamondWhite ' +
  'flag8thUp flag8thDown flag16thUp flag16thDown flag32ndUp flag32ndDown flag64thUp flag64thDown ' +
  'restDoubleWhole restWhole restHalf restQuarter rest8th rest16th rest32nd rest64th restHBar augmentationDot ' +
  'timeSig0 timeSig1 timeSig2 timeSig3 timeSig4 timeSig5 timeSig6 timeSig7 timeSig8 timeSig9 timeSigCommon timeSigCutCommon ' +
  'accidentalFlat accidentalNatural accidentalSharp accidentalDoubleSharp accidentalDoubleFlat accidentalNaturalParens ' +
  'accidentalParensLeft accidentalParensRight brace bracket bracketTop bracketBottom repeatDots repeatDot ' +
  'fermataAbove fermataBelow articAccentAbove articAccentBelow articStaccatoAbove articStaccatoBelow ' +
  'articTenutoAbove articTenutoBelow articStaccatissimoAbove articStaccatissimoBelow articMarcatoAbove articMarcatoBelow ' +
  'articAccentStaccatoAbove articAccentStaccatoBelow articTenutoStaccatoAbove articTenutoStaccatoBelow ' +
  'ornamentTrill wiggleTrill wiggleTrillSlow tremolo1 tremolo2 tremolo3 graceNoteSlashStemUp graceNoteSlashStemDown ' +
  'segno coda caesura breathMarkComma ottavaAlta ottavaBassaVb ottava ' +
  'dynamicPiano dynamicMezzo dynamicForte dynamicRinforzando dynamicSforzando dynamicZ dynamicNiente ' +
  'dynamicPP dynamicPPP dynamicMP dynamicMF dynamicFF dynamicFFF ' +
  'metNoteQuarterUp metNote8thUp metNoteHalfUp metAugmentationDot ' +
  'csymAugmented csymDiminished csymHalfDiminished csymParensLeftTall csymParensRightTall ' +
  'csymAccidentalFlat csymAccidentalNatural csymAccidentalSharp tuplet0 tuplet3 keyboardPedalPed keyboardPedalUp ' +
  'staff5Lines stem legerLine barlineSingle barlineHeavy barlineFinal barlineDouble repeatLeft repeatRight repeatRightLeft'
).split(' ');

const VOCABULARY = new Set(GLYPH_VOCABULARY);

/** Whether a name belongs to the glyph vocabulary. */
export function isKnownSmuflName(name: string): boolean {
  return VOCABULARY.has(name);
}

const CLEF_CODES = new Set([
  'gClef', 'gClef8vb', 'gClef8va', 'fClef', 'fClef8vb', 'cClef',
  'unpitchedPercussionClef1', 'unpitchedPercussionClef2', 'sixStringTabClef',
]);
const REST_CODES = new Set([
  'restDoubleWhole', 'restWhole', 'restHalf', 'restQuarter', 'rest8th', 'rest16th', 'rest32nd', 'rest64th', 'restHBar',
]);
/** The notehead codes. */
export const NOTEHEAD_CODES: ReadonlySet<string> = new Set([
  'noteheadDoubleWhole', 'noteheadWhole', 'noteheadHalf', 'noteheadBlack', 'noteheadXBlack',
  'noteheadSlashVerticalEnds', 'noteheadSlashHorizontalEnds', 'noteheadSlashDiamondWhite',
  'noteheadDiamondBlack', 'noteheadDiamondWhite',
]);
const ACCIDENTAL_CODES = new Set([
  'accidentalFlat', 'accidentalNatural', 'accidentalSharp', 'accidentalDoubleSharp', 'accidentalDoubleFlat',
  'accidentalNaturalParens',
]);
const FLAG_COUNT: Readonly<Record<string, number>> = {
  flag8thUp: 1, flag8thDown: 1, flag16thUp: 2, flag16thDown: 2,
  flag32ndUp: 3, flag32ndDown: 3, flag64thUp: 4, flag64thDown: 4,
};
/** The articulation, fermata, ornament, breath and grace-slash codes. */
export const MARK_CODES: ReadonlySet<string> = new Set([
  'articAccentAbove', 'articAccentBelow', 'articStaccatoAbove', 'articStaccatoBelow', 'articTenutoAbove',
  'articTenutoBelow', 'articStaccatissimoAbove', 'articStaccatissimoBelow', 'articMarcatoAbove', 'articMarcatoBelow',
  'articAccentStaccatoAbove', 'articAccentStaccatoBelow', 'articTenutoStaccatoAbove', 'articTenutoStaccatoBelow',
  'fermataAbove', 'fermataBelow', 'ornamentTrill', 'wiggleTrill', 'wiggleTrillSlow', 'breathMarkComma', 'caesura',
  'graceNoteSlashStemUp', 'graceNoteSlashStemDown',
]);
/** The dynamic codes. */
export const DYNAMIC_CODES: ReadonlySet<string> = new Set([
  'dynamicPiano', 'dynamicMezzo', 'dynamicForte', 'dynamicRinforzando', 'dynamicSforzando', 'dynamicZ',
  'dynamicNiente', 'dynamicPP', 'dynamicPPP', 'dynamicMP', 'dynamicMF', 'dynamicFF', 'dynamicFFF',
]);
const REST_DURATION: Readonly<Record<string, number>> = {
  restDoubleWhole: 2, restWhole: 1, restHalf: 1 / 2, restQuarter: 1 / 4, rest8th: 1 / 8,
  rest16th: 1 / 16, rest32nd: 1 / 32, rest64th: 1 / 64, restHBar: -1,
};
const ACCIDENTAL_ALTER: Readonly<Record<string, number>> = {
  accidentalFlat: -1, accidentalDoubleFlat: -2, accidentalSharp: 1, accidentalDoubleSharp: 2,
};
const CLEF_BASE_DIATONIC: Readonly<Record<string, number>> = {
  gClef: 41, gClef8vb: 34, gClef8va: 48, fClef: 29, fClef8vb: 22, cClef: 35,
  unpitchedPercussionClef1: 41, unpitchedPercussionClef2: 41,
};
/** Base durations (whole notes) of the composite note glyphs. */
export const COMPOSITE_NOTE_BASE: Readonly<Record<string, number>> = {
  metNoteWhole: 1, metNoteHalfUp: 1 / 2, metNoteQuarterUp: 1 / 4, metNote8thUp: 1 / 8, metNote16thUp: 1 / 16,
};
/** Step letters by step index. */
export const STEP_LETTERS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'] as const;
/** Step indices in the order sharps are added (F C G D A E B); flats read it from the end. */
export const SHARP_ORDER: readonly number[] = [3, 0, 4, 1, 5, 2, 6];

const own = <T>(table: Readonly<Record<string, T>>, code: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;

export const isClefCode = (code: string): boolean => CLEF_CODES.has(code);
export const isRestCode = (code: string): boolean => REST_CODES.has(code);
export const isNoteOrRestCode = (code: string): boolean => REST_CODES.has(code) || NOTEHEAD_CODES.has(code);
export const isAccidentalCode = (code: string): boolean => ACCIDENTAL_CODES.has(code);
export const isFlagCode = (code: string): boolean => own(FLAG_COUNT, code) !== undefined;

/** Flags drawn by a flag code; 0 for any other code. */
export const flagCount = (code: string): number => own(FLAG_COUNT, code) ?? 0;
/** A rest's length in whole notes (−1 for a whole-measure rest); 0 for any other code. */
export const restDuration = (code: string): number => own(REST_DURATION, code) ?? 0;
/** The alteration of an accidental code; 0 for naturals and any other code. */
export const accidentalAlter = (code: string): number => own(ACCIDENTAL_ALTER, code) ?? 0;
/** The diatonic number of a clef's middle line, or null for a code that is no pitched clef. */
export const clefBaseDiatonic = (code: string): number | null => own(CLEF_BASE_DIATONIC, code) ?? null;

/** The digit of a time-signature digit code ("timeSig0" … "timeSig9"); −1 for any other code. */
export function timeSigDigit(code: string): number {
  if (code.length !== 8 || !code.startsWith('timeSig')) return -1;
  const d = code.charCodeAt(7) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

/** The step letter and octave of a diatonic number (middle C is 35). */
export function diatonicPitch(d: number): { step: string; octave: number } {
  return { step: STEP_LETTERS[((d % 7) + 7) % 7]!, octave: Math.floor(d / 7) - 1 };
}

/** A chord symbol at the start of a text: root, accidental, quality, digits, sus/add and a slash bass. */
export const chordSymbolPattern =
  /^[A-G](?:#|♯|b|♭)?(?:maj|min|dim|aug|sus|add|m|M)?\d*(?:(?:sus|add)\d*)?(?:\/[A-G](?:#|♯|b|♭)?)?/;
