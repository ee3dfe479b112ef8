// Text formats: the format registry with its adapters, byte encoders and
// decoders, file-name groups, the phrase relayout of 123 and ABC texts and the
// measure-length check with its beat texts.
export * from './format-adapter';
export * from './format-registry';
export * from './text-encoding';
export * from './file-types';
export * from './phrase-relayout';
export * from './phrase-planner-seam';
export * from './phrase-planner-seam';
export * from './abc-writer';
export * from './measure-length';
export * from './beat-text';
export * from './pu/index';
export * from './jpw/index';
export * from './phrase-planner';
export * from './line-strategy';
export * from './pu-segments';
export * from './pu-reflow';
export * from './comment-carry';
export * from './jpw-reflow';
export * from './relayout-helpers';
export * from './text-fields';
export * from './script-conversion';
