// The PU text-jianpu format (its vocabulary in ../vocabulary/): its two dialects, the dialect sniffing, the
// reader and the conversion to a score document.
export * from './pu-dialects';
export * from './pu-types';
export * from './pu-sniff';
export * from './pu-music-line';
export * from './pu-lines';
export * from './pu-reader';
export * from './pu-spans';
export * from './pu-to-score';
export * from './pu-tuplet-time';
