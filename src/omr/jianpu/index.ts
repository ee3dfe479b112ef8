// Numbered-notation recognition: the recognition result records, the digit
// height and page tests, the ink measures and the state shared by recognitions.
export * from './omr-result';
export * from './num-height';
export * from './ink-measures';
export * from './omr-constants';
export * from './module-state';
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
