// The tags by which the stages mark what they have understood on a page.

/** Every tag a stage sets or tests, with what it stands for. */
export const OMR_TAGS = [
  'Staff', // a staff line; a staff5Lines glyph used for a staff
  'Leger', // a ledger line that carried a notehead to its staff
  'Note', // a notehead or rest that belongs to a staff
  'Stem', // a stem line; a stem glyph
  'Tail', // a flag glyph touching a stem
  'SysLine', // a vertical line at a staff's left edge
  'BarLine', // a barline, a barline glyph, a repeat dot beside a repeat barline
  'SysBracket', // a system bracket found on a page image
  'Bracket', // a brace or bracket drawn as a path
  'Clef',
  'Key', // an accidental of a key signature
  'Accidental', // an accidental in front of a note
  'Time',
  'Augmentation', // an augmentation dot given to a note
  'Wedge',
  'Slur',
  'OctaveShift',
  'Notation', // volta parts, articulations, fermatas, ornaments, breaths, grace slashes, dynamics
  'Symbol', // a run that yielded at least one identified symbol
  'Lyric',
  'Harmony',
  'Tempo',
  'Expression',
  'Instrument',
  'MeasureNumber',
  'Boxed',
  'TextFrame',
  'Beam', // claimable by the raster claim ledger; no stage sets it
] as const;

/** One tag of the page model. */
export type OmrTag = (typeof OMR_TAGS)[number];
