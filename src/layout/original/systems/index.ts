// Systems and pages of the as-written layout.
export * from './headroom';
export * from './song-systems';
