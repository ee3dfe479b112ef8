// Playback and arrangement: repeat and jump unfolding, play models and the numbered score models.
export * from './play-model';
export * from './unfold';
export * from './pu-play';
export * from './jp-directions';
export * from './jp-score-model';
export * from './jp-from-pu';
export * from './jp-from-first-part';
export * from './song-play';
export * from './build-play-model';
export * from './jp-for-writers';
export * from './tuplet-nesting';
