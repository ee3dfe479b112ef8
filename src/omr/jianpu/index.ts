// Numbered-notation recognition: the recognition result records, the digit
// height and page tests, the ink measures and the state shared by recognitions;
// the geometry before note assembly: splitting passes, classification, note
// cores, the accidental classifier, rows, stacked meters and the underline recount;
// note assembly with octave dots; the marks over the notes (fermatas,
// mordents, staccato wedges, accents); repeats, endings and segno; arcs as
// ties and slurs, tuplet numerals and the finishing passes over the rows.
export * from './output/omr-result';
export * from './rows/num-height';
export * from './glyphs/ink-measures';
export * from './omr-constants';
export * from './module-state';
export * from './marks/accidental-glyph';
export * from './glyphs/upright-strokes';
export * from './glyphs/bridged-glyphs';
export * from './glyphs/broken-lines';
export * from './glyphs/barline-splits';
export * from './glyphs/digit-dash-split';
export * from './glyphs/arc-splits';
export * from './glyphs/dot-splits';
export * from './glyphs/arc-dot-splits';
export * from './glyphs/splitting-passes';
export * from './glyphs/octave-dot-split';
export * from './glyphs/underline-strip';
export * from './glyphs/component-classes';
export * from './glyphs/block-cores';
export * from './rows/digit-rows';
export * from './marks/stacked-meters';
export * from './rows/row-ink';
export * from './glyphs/thick-dashes';
export * from './rows/underline-recount';
export * from './header/header-line';
export * from './header/header-key-text';
export * from './header/header-meter-text';
export * from './header/header-text';
export * from './header/header-spacing';
export * from './header/header-pieces';
export * from './header/header-context';
export * from './header/header-glyph-runs';
export * from './header/header-key-glyphs';
export * from './header/header-meta-glyphs';
export * from './header/header-credits';
export * from './header/header-analysis';
export * from './header/header-detect';
export * from './marks/octave-dots';
export * from './rows/note-assembly';
export * from './marks/note-marks';
export * from './marks/arch-shapes';
export * from './marks/fermata-marks';
export * from './marks/mordent-marks';
export * from './marks/articulation-marks';
export * from './marks/repeats-endings';
export * from './marks/arc-shapes';
export * from './marks/arcs';
export * from './marks/tuplet-numerals';
export * from './finishing-passes';
export * from './rows/row-candidates';
export * from './rows/row-digits';
export * from './pipeline';
export * from './runner';
export * from './output/to-score-doc';
export * from './output/beat-issues';
export * from './output/emit-formats';
// The texts of a page: lyric bands, verses and labels, chord lines, stanzas,
// the doubt review and the reference-lyrics check.
export * from './lyrics/lyric-bands';
export * from './lyrics/lyric-words';
export * from './lyrics/lyric-line-drop';
export * from './lyrics/lyric-rows';
export * from './lyrics/verse-alignment';
export * from './lyrics/stanzas';
export * from './lyrics/lyric-review';
export * from './lyrics/reference-text';
export * from './lyrics/lyric-slots';
export * from './lyrics/reference-lyrics';
export * from './lyrics/page-texts';
export * from './output/recognition-overlay';
export * from './output/recognition-diff';
