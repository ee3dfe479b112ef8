// Style sheets and the style cascade: the ".ss" language (lexer, parser,
// expressions, key tables), templates, the built-in sheets, rules, layers,
// presets, paper and font helpers, and a song's own page and fonts.
export * from './builtin-sheets';
export * from './cascade';
export * from './song-style';
export * from './keys';
export * from './sheet-expr';
export * from './sheet-fields';
export * from './sheet-lexer';
export * from './sheet-parser';
export * from './sheet-vocab';
export * from './template-types';
export * from './template-filters';
export * from './template-layout';
