// Text formats: the format registry with its adapters, byte encoders and
// decoders, file-name groups, the phrase relayout of 123 and ABC texts and the
// measure-length check with its beat texts.
export * from './format-adapter';
export * from './format-registry';
export * from './text-encoding';
export * from './file-types';
export * from './phrase-relayout';
export * from './phrase-planner-seam';
export * from './abc-writer';
export * from './measure-length';
export * from './beat-text';
export * from './sync-entries';
export * from './span-index';
export * from './source-sync-map';
export * from './source-edit';
export * from './key-names';
export * from './header-field-ranges';
export * from './abc-unit';
export * from './measure-vocabulary';
export * from './edit-dialect-123';
export * from './edit-dialect-abc';
