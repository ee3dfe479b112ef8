// The model's public names: its core (core.ts) and its MusicXML folder.
export * from './core';
export * from './musicxml';
