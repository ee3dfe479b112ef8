// Tokenizers of the source editor's colouring: the ABC family, PU and RAZ-IDO.
export * from './highlight-ranges';
export * from './highlight-abc';
export * from './highlight-pu';
export * from './highlight-jpw';
