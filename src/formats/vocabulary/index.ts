// The vocabularies of the text formats, one home each: the PU reader's
// commands, keys, line patterns and helpers; the jianpu-ly tables; the RAZ-IDO
// voice tokens and verse heads; the line planner's tuning values and lyric
// punctuation weights; the 123 family's line patterns.
export * from './pu-vocabulary';
export * from './jly-vocabulary';
export * from './jpw-vocabulary';
export * from './planner-vocabulary';
export * from './text-patterns';
