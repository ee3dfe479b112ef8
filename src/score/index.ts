// Score models derived from a document and read by the layout, playback and the grid:
// the engraving document, the play models with their repeat and jump unfolding, and
// the numbered score model.
export * from './pu-document-types';
export * from './pu-document';
export * from './pu-timing';
export * from './pu-document-build';
export * from './play-model';
export * from './unfold';
export * from './pu-play';
export * from './song-play';
export * from './jp-directions';
export * from './jp-score-model';
export * from './jp-from-pu';
export * from './jp-from-first-part';
export * from './jp-for-writers';
export * from './grid-play-model';
export * from './grid-model-reuse';
export * from './tuplet-nesting';
