// The real sample page's header beyond title, key and meter: its credits (one
// on the left, two lines on the right) and its tempo, read by text detection
// as the page recognition reads them. HEADER_BENCH_DETAIL=1 prints the reading.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ScoreFigure } from './bench';
import { createOcrRecognizer, findConnectedComponents, loadBinaryPage, setOmrRuntime } from '../src/omr/text/index';
import { installNodeDecoder } from '../src/omr/text/image/node-image-decoder';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { detectHeader, estimateNumH, type OmrHeader } from '../src/omr/jianpu/index';

const shared = process.env.SCORE_SHARED_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared');
const CQZ = join(shared, 'omr-samples', 'cqz.png');

/** cqz's credits as printed, left first (the OCR may read 鏌 as a look-alike), and its tempo; the music top as the row geometry gives it. */
const TRUTH = { musicTop: 178, credits: [/^抄谱：ye838\.4$/, /^林海\s?曲\s?沈永峰词$/, /^成\S甄课件$/], tempo: 84 };

let reading: Promise<OmrHeader> | undefined;
function read(): Promise<OmrHeader> {
  return (reading ??= (async () => {
    installNodeDecoder();
    setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
    const bin = await loadBinaryPage(new Uint8Array(readFileSync(CQZ)));
    const cs = findConnectedComponents(bin);
    const h = await detectHeader(bin, cs, TRUTH.musicTop, estimateNumH(cs), createOcrRecognizer(), []);
    if (process.env.HEADER_BENCH_DETAIL) console.log(`  cqz: credits ${JSON.stringify(h.credits)} tempo ${h.tempo ?? '-'}`);
    return h;
  })());
}

export function scores(): ScoreFigure[] {
  if (!existsSync(CQZ)) return [];
  return [
    {
      name: 'header real sample cqz: credits read as printed',
      unit: `of ${TRUTH.credits.length}`,
      value: async () => {
        const got = (await read()).credits;
        return TRUTH.credits.filter((re, i) => re.test(got[i] ?? '')).length;
      },
    },
    { name: 'header real sample cqz: tempo right', unit: 'of 1', value: async () => ((await read()).tempo === TRUTH.tempo ? 1 : 0) },
  ];
}
