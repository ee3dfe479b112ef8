// Numbered-notation recognition: the recognition result records, the digit
// height and page tests, the ink measures and the state shared by recognitions.
export * from './omr-result';
export * from './num-height';
export * from './ink-measures';
export * from './omr-constants';
export * from './module-state';
