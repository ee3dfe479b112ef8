// The PU and RAZ-IDO writers and the feature scan on a 256-measure song of
// four verses (123 text with chords and slurs).
import { parse123 } from '../src/model/text/reader';
import { writePuText } from '../src/formats/pu-write/index';
import { jpwTextOf } from '../src/formats/jpw-write/index';
import { scoreFeatures } from '../src/formats/convert/index';
import { makeSong } from './jianpu-songs';
import type { Bench } from './bench';

const song = () => parse123(makeSong(256, 4));

export const benches: Bench<any>[] = [
  { name: 'writePuText tomato 256 measures 4 verses (target 15 ms)', samples: 30, setup: song, run: (doc) => writePuText(doc, 'tomato') },
  { name: 'writePuText shige 256 measures 4 verses (target 15 ms)', samples: 30, setup: song, run: (doc) => writePuText(doc, 'shige') },
  { name: 'jpwTextOf 256 measures 4 verses (target 15 ms)', samples: 30, setup: song, run: (doc) => jpwTextOf(doc) },
  { name: 'scoreFeatures 256 measures 4 verses (target 10 ms)', samples: 30, setup: song, run: (doc) => scoreFeatures(doc) },
];
