// Playback and arrangement: repeat and jump unfolding, play models and the numbered score models.
export * from '../score/play-model';
export * from '../score/unfold';
export * from '../score/pu-play';
export * from '../score/jp-directions';
export * from '../score/jp-score-model';
export * from '../score/jp-from-pu';
export * from '../score/jp-from-first-part';
export * from '../score/song-play';
export * from './build-play-model';
export * from '../score/jp-for-writers';
export * from '../score/grid-play-model';
