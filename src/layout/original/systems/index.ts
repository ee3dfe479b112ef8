// Systems and pages of the as-written layout.
export { groupHeadroom, voiceHeadroom } from './headroom';
export {
  shiftPlacedGroup, voiceBracketStartX, layoutSongSystems, pageContentBottom, pageContentRight, layoutDocument,
  type PlacedVoice, type PlacedGroup, type PlacedPage, type DocumentPlacement,
} from './song-systems';
