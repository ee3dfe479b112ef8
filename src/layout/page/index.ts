// Page-bound side of the as-written layout: the link from the page painter to the engine.
export * from './original-layout-install';
export * from './original-layout-lazy';
