// The MusicXML kit as its users reach it (the loader: musicxml-kit-seam.ts).
// On the pages the kit loads on first use; in Node it is there from the start
// (package.json "imports" maps "#musicxml-kit-at-start" to the kit there), so a
// caller in Node that reads or writes MusicXML through the kit need not load it.
export { loadMusicXmlKit, musicXmlKit, loadedMusicXmlKit, noteMusicXmlKit, type MusicXmlKit } from './musicxml-kit-seam';
import '#musicxml-kit-at-start';
