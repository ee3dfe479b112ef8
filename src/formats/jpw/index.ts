// The RAZ-IDO format of JP-Word (".jpwabc"): the document model with its
// sections, the voice lexer and the reader to a score document.
export * from './jpw-error';
export * from './jpw-tokens';
export * from './jpw-words';
export * from './jpw-document';
export * from './jpw-reader';
