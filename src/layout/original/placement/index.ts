// Placement of the voice lines of the as-written layout along x.
export * from './placed-items';
export * from './underlines';
export * from './mark-spans';
export * from './inline-layers';
export * from './voice-alignment';
export * from './lyric-spread';
export * from './ink-extents';
