// Placement of the voice lines of the as-written layout along x.
export {
  beatGroups, placeVoiceItems, type PlacedItem, type VoicePlacement, type PlacementOptions,
} from './placed-items';
export { underlineBeams, type UnderlineSpan } from './underlines';
export { markSpans, type MarkSpan } from './mark-spans';
export { layoutInlineLayers, type SplitRegion, type LayerPlacement } from './inline-layers';
export { alignVoices, assignSyllables } from './voice-alignment';
export { spreadForLyrics, type SyllableMeasure } from './lyric-spread';
export { noteInkTop, noteInkBottom, voiceInkBottom, stackedVoiceReach, chordTop } from './ink-extents';
