// The readers, writers and line planners of the text formats besides 123 and
// ABC (jianpu-ly, PU, RAZ-IDO), the recognition project archive with its zip
// library and, with them, the MusicXML kit: the larger part of the formats'
// code, which a page loads when it first needs it (format-kit-seam.ts). Importing this module hands it to
// the loader at once, so code that imports it (Node tools and tests, through
// formats/index.ts) has it from the start.
import { noteFormatKit } from './format-kit-seam';
// the MusicXML reader and writer come with the kit: a conversion or a file may go either way
import '../model/musicxml/musicxml-kit';
import { jlyTextOf } from './convert/jly-target';
import { editJlyChordsLine, parseJlyEditNote } from './jly/jly-chords-edit';
import { readJlyText } from './jly/jly-reader';
import { relayoutJlyText } from './jly/jly-relayout';
import { JpwDocument, JpwLayoutSection } from './jpw/jpw-document';
import { jpwBreakDesc, jpwToScoreDoc, readJpwText } from './jpw/jpw-reader';
import { relayoutJpwText, remapJpwLyricAnchors } from './relayout/jpw-reflow';
import { jpwTextOf } from './jpw-write/jpw-writer';
import { readProjectArchive, writeProjectArchive } from './project-archive';
import { puTextToScoreDoc } from './pu/pu-to-score';
import { relayoutPuText, togglePuBreak } from './relayout/pu-reflow';
import { countUnwrittenVerseLabels, writePuText } from './pu-write/pu-song';
import { countDroppedArcs, countUnsungHiddenRests } from './pu-write/pu-tokens';
import { exportJly, JLY_TUPLET_RATIO_WARNING } from './jly/jly-writer';

/** What the format kit holds. */
export const FORMAT_KIT = Object.freeze({
  readJlyText,
  relayoutJlyText,
  editJlyChordsLine,
  parseJlyEditNote,
  jlyTextOf,
  puTextToScoreDoc,
  relayoutPuText,
  togglePuBreak,
  writePuText,
  countDroppedArcs,
  countUnsungHiddenRests,
  countUnwrittenVerseLabels,
  exportJly,
  JLY_TUPLET_RATIO_WARNING,
  readJpwText,
  jpwBreakDesc,
  jpwToScoreDoc,
  JpwDocument,
  JpwLayoutSection,
  relayoutJpwText,
  remapJpwLyricAnchors,
  jpwTextOf,
  readProjectArchive,
  writeProjectArchive,
});

noteFormatKit(FORMAT_KIT);
