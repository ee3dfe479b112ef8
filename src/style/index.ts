// Style sheets and the style cascade: rules, layers, presets, paper and font
// helpers; the style-sheet language and a song's own page and fonts are seams.
export * from './cascade';
export * from './song-style-seam';
export * from './style-sheet-seam';
