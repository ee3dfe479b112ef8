// Shared set-up of the numbered-layout tests in Node: the deterministic
// measurer over the page's own fonts, layout options with the glyph metadata,
// and the numbered model of a short 4/4 text.
import { parse123 } from '../model/text/reader';
import { buildJpScoreModel } from '../score/jp-from-pu';
import type { JpMeasure } from '../score/jp-score-model';
import type { Item } from './items/item';
import { JianpuOptions } from './jianpu/jianpu-options';
import { useNodeMeasurer } from './node-measurer';
import { readSmuflMetadataFile } from './node-smufl';
import { TextItem } from './items/text-item';

/** Measures with the Node measurer from now on and answers options at the note size, with glyph metadata. */
export function nodeLayoutOptions(size = 28): JianpuOptions {
  useNodeMeasurer();
  const options = new JianpuOptions(size);
  options.smuflMeta = readSmuflMetadataFile();
  return options;
}

/** The measures of the numbered model of a 4/4 body in C. */
export function measuresOf(body: string): JpMeasure[] {
  const m = buildJpScoreModel(parse123('X:1\nK:C\nM:4/4\n' + body));
  if (!m) throw new Error('no model');
  return m.parts[0].measures;
}

/** Every item of laid-out pages at full precision, one line an item: page, classes, text, position on the page and size. */
export function itemDump(pages: readonly Item[]): string[] {
  const out: string[] = [];
  const visit = (item: Item, page: number) => {
    const p = item.pos(null);
    out.push(`${page} ${[...item.classes].join('.')} ${item instanceof TextItem ? item.text : ''} ${p.x} ${p.y} ${item.width} ${item.height}`);
    for (const c of item.children) visit(c, page);
  };
  pages.forEach((p, i) => visit(p, i));
  return out;
}
