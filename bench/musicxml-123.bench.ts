// A MusicXML file converted to 123 text in Node: the generated 256-measure
// two-part file of the reader figures, read and written (its text form is
// made once per song record, so each sample reads the file again; the read
// alone is the reader's own figure).
import { readMusicXml } from '../src/model/musicxml/index';
import { emit123 } from '../src/model/text/writer-123';
import type { Bench } from './bench';
import { makeMusicXml } from './musicxml-songs';

const song = makeMusicXml(256);

export const benches: Bench<unknown>[] = [
  {
    name: 'MusicXML read and written as 123 text, 256 measures × 2 parts',
    samples: 10,
    run: () => emit123(readMusicXml(song)),
  },
];
