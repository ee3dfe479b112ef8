// Playback and arrangement: repeat and jump unfolding, play models, the numbered score models, the play route and the performance plan.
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
export * from './performance-error';
export * from './play-route';
export * from './chord-notes';
