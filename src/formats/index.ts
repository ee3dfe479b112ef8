// Text formats: the format registry with its adapters, byte encoders and
// decoders, file-name groups and the phrase relayout of 123 and ABC texts.
export * from './format-adapter';
export * from './format-registry';
export * from './text-encoding';
export * from './file-types';
export * from './phrase-relayout';
export * from './phrase-planner-seam';
