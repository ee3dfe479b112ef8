// Numbered-notation recognition: the recognition result records, the digit
// height and page tests, the ink measures and the state shared by recognitions;
// the geometry before note assembly: splitting passes, classification, note
// cores, the accidental classifier, rows, stacked meters and the underline recount;
// note assembly with octave dots, repeats, endings and segno.
export * from './omr-result';
export * from './num-height';
export * from './ink-measures';
export * from './omr-constants';
export * from './module-state';
export * from './accidental-glyph';
export * from './upright-strokes';
export * from './bridged-glyphs';
export * from './broken-lines';
export * from './barline-splits';
export * from './digit-dash-split';
export * from './arc-splits';
export * from './dot-splits';
export * from './arc-dot-splits';
export * from './splitting-passes';
export * from './octave-dot-split';
export * from './underline-strip';
export * from './component-classes';
export * from './block-cores';
export * from './digit-rows';
export * from './stacked-meters';
export * from './row-ink';
export * from './thick-dashes';
export * from './underline-recount';
export * from './octave-dots';
export * from './note-assembly';
export * from './repeats-endings';
export * from './row-candidates';
export * from './row-digits';
export * from './pipeline';
export * from './runner';
export * from './to-score-doc';
export * from './beat-issues';
