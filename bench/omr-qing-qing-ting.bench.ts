// Recognition quality on the real page 轻轻听 against the truth read off the
// page (omr-pages/qing-qing-ting-truth.ts), in Node with the real OCR on one
// thread. The page is read twice: at its printed size (2435 px wide), as the
// other real-page figures take it, and at the working width that loading a
// photo gives it (2200 px; the phone page and the desktop load it so). Printed
// per reading: note F1, the bars read right (notes with their arcs, syllables
// with their punctuation) with the bars that are not, the lyric character F1
// and the share of syllables on their own note. `bench/omr-qing-qing-ting-browser.ts`
// gives the same figures for the phone page's own decoder in Chromium.
import { existsSync, readFileSync } from 'node:fs';
import type { ScoreFigure } from './bench';
import { recognizeJianpuPage, type JianpuOmrScore } from '../src/omr/jianpu/index';
import { binarizeRgba, capPageSize, createOcrRecognizer, setOmrRuntime, type RgbaImage } from '../src/omr/text/index';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { decodePixels } from './omr-pages/node-pages';
import { QING_PAGE, qingFigures, qingTruth } from './omr-pages/qing-qing-ting-truth';

const LABELS = ['as printed, 2435 px', 'working width, 2200 px'] as const;

let readings: Promise<JianpuOmrScore[]> | undefined;
function read(): Promise<JianpuOmrScore[]> {
  return (readings ??= (async () => {
    setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
    const img = await decodePixels(new Uint8Array(readFileSync(QING_PAGE)));
    const out: JianpuOmrScore[] = [];
    for (const page of [img, capPageSize(img)] as RgbaImage[]) out.push(await recognizeJianpuPage(binarizeRgba(page.data, page.width, page.height), createOcrRecognizer()));
    return out;
  })());
}

export function scores(): ScoreFigure[] {
  if (!existsSync(QING_PAGE)) return [];
  const truth = qingTruth();
  return LABELS.flatMap((label, i) =>
    qingFigures(truth, { key: 'C', fifths: 0, beats: 4, beatType: 4, rows: [] }).map((f, k) => ({
      name: `omr 轻轻听 (${label}): ${f.name}`,
      unit: f.unit,
      value: async () => {
        const figure = qingFigures(truth, (await read())[i]!)[k]!;
        if (figure.note) console.log(`  轻轻听 (${label}): ${figure.note}`);
        return figure.value;
      },
    })),
  );
}
