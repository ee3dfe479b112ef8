// Pages of the as-written layout: the header, the song foot, each page's
// groups with their brackets and shared barlines, and the entry.
export * from './header';
export * from './song-foot';
export * from './document-page';
export * from './document-layout';
