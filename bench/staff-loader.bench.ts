// The part loader in Node: both parts of the generated 256-measure two-part
// file, read once, loaded into the staff model (target 250 ms).
import { useNodeMeasurer } from '../src/engrave/node-measurer';
import { readSmuflMetadataFile } from '../src/engrave/node-smufl';
import { readMusicXml } from '../src/model/musicxml/index';
import { defaultStaffModelOptions, loadStaffParts, StaffScore, takeStaffMessages } from '../src/staff/index';
import type { Bench } from './bench';
import { makeMusicXml } from './musicxml-songs';

const text = makeMusicXml(256);
const meta = readSmuflMetadataFile();

export const benches: Bench<unknown>[] = [
  {
    name: 'Staff model load, 256 measures × 2 parts (after reading)',
    samples: 10,
    target: 250,
    setup: () => {
      useNodeMeasurer();
      return readMusicXml(text).songs[0];
    },
    run: (song) => {
      const score = new StaffScore(defaultStaffModelOptions(meta), song as never);
      loadStaffParts(score);
      takeStaffMessages();
      return score;
    },
  },
];
