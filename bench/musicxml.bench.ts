// The MusicXML reader in Node: a generated 256-measure two-part file of about
// 1.5 MB (target 400 ms), the same file zipped as .mxl, and a 5 MB file.
import { strToU8, zipSync } from 'fflate';
import { readMusicXml, readMusicXmlBytes } from '../src/model/musicxml/index';
import type { Bench } from './bench';
import { makeMusicXml } from './musicxml-songs';

const mib = (text: string) => (new TextEncoder().encode(text).length / 1048576).toFixed(1);

const song = makeMusicXml(256);
const big = makeMusicXml(880);

export const benches: Bench<unknown>[] = [
  {
    name: `MusicXML read, 256 measures × 2 parts (${mib(song)} MiB)`,
    samples: 10,
    run: () => readMusicXml(song),
  },
  {
    name: `MusicXML read of the same as .mxl`,
    samples: 10,
    setup: () => zipSync({ 'META-INF/container.xml': strToU8('<container><rootfiles><rootfile full-path="s.musicxml"/></rootfiles></container>'), 's.musicxml': strToU8(song) }),
    run: (mxl) => readMusicXmlBytes(mxl as Uint8Array),
  },
  {
    name: `MusicXML read, 880 measures × 2 parts (${mib(big)} MiB)`,
    samples: 5,
    warmup: 1,
    run: () => readMusicXml(big),
  },
];
