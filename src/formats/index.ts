// Text formats: the format registry with its adapters, byte encoders and
// decoders, file-name groups, the phrase relayout of 123 and ABC texts and the
// measure-length check with its beat texts.
export * from './format-adapter';
export * from './format-registry';
export * from './format-kit-lazy';
// the format kit is there at once for every user of this index (Node tools and tests)
import './format-kit';
export * from './musicxml-adapter';
export * from './file-format';
export * from './text-encoding';
export * from './file-types';
export * from './phrase-relayout';
export * from './abc-writer';
export * from './measure-length';
export * from './beat-text';
export * from './vocabulary/index';
export * from './pu/index';
export * from './jpw/index';
export * from './jly/index';
export * from './sync-entries';
export * from './span-index';
export * from './source-sync-map';
export * from './source-edit';
export * from './minimal-text-change';
export * from './key-names';
export * from './header-field-ranges';
export * from './abc-unit';
export * from './measure-vocabulary';
export * from './edit-dialect-123';
export * from './edit-dialect-abc';
export * from './measure-nav';
export * from './relayout-helpers';
export * from './jpw-break-tokens';
export * from './highlight/index';
// The highlighter's token types take in the voice lexer's.
export { JpwTokenType } from './highlight/index';
export * from './xml-source-spans';
export * from './xml-sync-entries';
export * from './phrase-planner';
export * from './line-strategy';
export * from './pu-segments';
export * from './pu-reflow';
export * from './comment-carry';
export * from './jpw-reflow';
export * from './text-fields';
export * from './script-conversion';
export * from './pu-write';
export * from './jpw-write';
export * from './convert';
// Source edits of notes and their marks.
export * from './note-edits';
export * from './mark-edits';
export * from './measure-edits';
export * from './line-break-edits';
export * from './transpose-edits';
export * from './lyric-edits';
export * from './edit-dialect-pu';
export * from './edit-dialect-jpw';
export * from './note-commands';
export * from './letter-edits';
