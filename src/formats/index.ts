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
export * from './relayout/phrase-relayout';
export * from './abc-writer';
export * from './edits/measure-length';
export * from './edits/beat-text';
export * from './vocabulary/index';
export * from './pu/index';
export * from './jpw/index';
export * from './jly/index';
export * from './sync/sync-entries';
export * from './sync/span-index';
export * from './sync/source-sync-map';
export * from './edits/source-edit';
export * from './edits/minimal-text-change';
export * from './edits/header-field-ranges';
export * from './abc-unit';
export * from './edits/measure-vocabulary';
export * from './edits/edit-dialect-123';
export * from './edits/edit-dialect-abc';
export * from './edits/measure-nav';
export * from './relayout/relayout-helpers';
export * from './relayout/jpw-break-tokens';
export * from './highlight/index';
// The highlighter's token types take in the voice lexer's.
export { JpwTokenType } from './highlight/index';
export * from './sync/xml-source-spans';
export * from './sync/xml-sync-entries';
export * from './relayout/phrase-planner';
export * from './relayout/line-strategy';
export * from './relayout/pu-segments';
export * from './relayout/pu-reflow';
export * from './relayout/comment-carry';
export * from './relayout/jpw-reflow';
export * from './text-fields';
export * from './script-conversion';
export * from './pu-write';
export * from './jpw-write';
export * from './convert';
// Source edits of notes and their marks.
export * from './edits/note-edits';
export * from './edits/mark-edits';
export * from './edits/measure-edits';
export * from './edits/line-break-edits';
export * from './edits/transpose-edits';
export * from './edits/lyric-edits';
export * from './edits/edit-dialect-pu';
export * from './edits/edit-dialect-jpw';
export * from './edits/note-commands';
export * from './edits/letter-edits';
