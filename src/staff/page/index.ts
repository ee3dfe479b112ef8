// Page-bound side of staff engraving: the link from the page painter to the engine.
export * from './staff-engine-install';
export * from './musicxml-export';
export * from './staff-preview';
