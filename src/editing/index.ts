/**
 * Score editing: the quick editor of the phone grid view (every edit a pure
 * step from one 123 text to the next) and the edit commands on MusicXML-form
 * score documents.
 */
export * from './quick-target';
export * from './measure-fill';
export * from './jump-codes';
export * from './quick-barlines';
export * from './edit-cycle';
export * from './edit-shortcuts';
export * from './chord-at-tick';
export * from './quick-notes';
export * from './edit-targets';
export * from './quick-lyrics';
export * from './quick-chords';
export * from './quick-measures';
export * from './quick-structure';
export * from './quick-arcs';
export * from './read-back';
export * from './score-read';
export * from './quick-messages';
export * from './score-locate';
export * from './score-timing';
export * from './score-pitch';
export * from './score-anchors';
export * from './pitch-commands';
export * from './duration-commands';
export * from './note-insert-commands';
export * from './clip-commands';
export * from './mark-commands';
export * from './measure-commands';
export * from './measure-mark-commands';
export * from './editor-actions';
export * from './shortcut-match';
export * from './visual-marks';
export * from './selection-info';
export * from './visual-rules';
