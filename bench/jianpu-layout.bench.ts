// The numbered layout of a long song into pages, with the deterministic Node
// measurer over the page fonts: 256 measures, 4 verses, chord symbols, slurs,
// ties, endings and a triplet (stacked verses, and verses written out).
import { JianpuLayout } from '../src/engrave/jianpu/jianpu-layout';
import { useNodeMeasurer } from '../src/engrave/node-measurer';
import { readSmuflMetadataFile } from '../src/engrave/node-smufl';
import { layoutJianpuPages } from '../src/engrave/jianpu/page-furniture';
import { parse123 } from '../src/model/text/reader';
import { buildJpScoreModel } from '../src/score/jp-from-pu';
import type { JpScoreModel } from '../src/score/jp-score-model';
import type { Bench } from './bench';
import { makeSong } from './jianpu-songs';

/** The settings of the figures: a 22-point page with chord symbols, endings and section words. */
export const LAYOUT_SETTINGS = { chordSize: 15, chordGap: 3, endingSize: 15, lyricGap: 2, sectionWordSize: 16 };

function setup(): { model: JpScoreModel; meta: ReturnType<typeof readSmuflMetadataFile> } {
  useNodeMeasurer();
  const model = buildJpScoreModel(parse123(makeSong(256, 4)));
  if (!model) throw new Error('no model');
  return { model, meta: readSmuflMetadataFile() };
}

function pages(input: ReturnType<typeof setup>, lyricStack: number): number {
  const layout = new JianpuLayout(22);
  Object.assign(layout.options, LAYOUT_SETTINGS, { lyricStack, smuflMeta: input.meta });
  layout.options.lrcSize = 18;
  layoutJianpuPages(layout, input.model, 595, 842, null);
  return layout.pages.length;
}

export const benches: Bench<ReturnType<typeof setup>>[] = [
  { name: 'numbered pages, 256 measures × 4 verses stacked (Node)', samples: 15, setup, run: (input) => pages(input, 26) },
  { name: 'numbered pages, 256 measures × 4 verses written out (Node)', samples: 10, setup, run: (input) => pages(input, 0) },
];
