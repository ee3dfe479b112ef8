// Numbered-notation recognition: the recognition result records, the digit
// height and page tests, the ink measures and the state shared by recognitions;
// the geometry before note assembly: splitting passes, classification, note
// cores, the accidental classifier, rows, stacked meters and the underline recount;
// note assembly with octave dots; the marks over the notes (fermatas,
// mordents, staccato wedges, accents); repeats, endings and segno; arcs as
// ties and slurs, tuplet numerals and the finishing passes over the rows.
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
export * from './header-line';
export * from './header-key-text';
export * from './header-meter-text';
export * from './header-text';
export * from './header-spacing';
export * from './header-pieces';
export * from './header-context';
export * from './header-glyph-runs';
export * from './header-key-glyphs';
export * from './header-meta-glyphs';
export * from './header-credits';
export * from './header-analysis';
export * from './header-detect';
export * from './octave-dots';
export * from './note-assembly';
export * from './note-marks';
export * from './arch-shapes';
export * from './fermata-marks';
export * from './mordent-marks';
export * from './articulation-marks';
export * from './repeats-endings';
export * from './arc-shapes';
export * from './arcs';
export * from './tuplet-numerals';
export * from './finishing-passes';
export * from './row-candidates';
export * from './row-digits';
export * from './pipeline';
export * from './runner';
export * from './to-score-doc';
export * from './beat-issues';
export * from './emit-formats';
// The texts of a page: lyric bands, verses and labels, chord lines, stanzas,
// the doubt review and the reference-lyrics check.
export * from './lyric-bands';
export * from './lyric-words';
export * from './lyric-line-drop';
export * from './lyric-rows';
export * from './verse-alignment';
export * from './stanzas';
export * from './lyric-review';
export * from './reference-text';
export * from './lyric-slots';
export * from './reference-lyrics';
export * from './page-texts';
export * from './recognition-overlay';
export * from './recognition-diff';
