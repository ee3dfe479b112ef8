// The MusicXML reader and writer with the XML parser and the archive reader:
// the part of the model that a page loads when it first reads or writes
// MusicXML (musicxml-kit-seam.ts). Importing this module hands it to the
// loader at once, so code that imports it (the desktop page, Node tools and
// tests) has it from the start.
import { decodeXmlBytes, musicXmlTextOfBytes, readMusicXmlBytes } from './bytes';
import { noteMusicXmlKit } from './musicxml-kit-seam';
import { readMusicXml, readMusicXmlDocumentSteps } from './reader';
import { writeMusicXml, writeMusicXmlTreeSteps } from './writer';
import { printAsRead, writtenOutline } from './printed-outline';
import { releaseSurfaceTree, releaseSurfaceTreeSteps } from './surface';

/** What the MusicXML kit holds. */
export const MUSICXML_KIT = Object.freeze({ readMusicXml, writeMusicXml, readMusicXmlDocumentSteps, writeMusicXmlTreeSteps, decodeXmlBytes, musicXmlTextOfBytes, readMusicXmlBytes, writtenOutline, printAsRead, releaseSurfaceTree, releaseSurfaceTreeSteps });

noteMusicXmlKit(MUSICXML_KIT);
