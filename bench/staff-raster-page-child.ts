// Run by the raster end-to-end bench in a process of its own: recognises the
// page image named on the command line (PNG or JPEG) with `recognizeRasterPdfs`,
// its three passes and the OCR on one thread, and prints the process's peak
// resident memory in MB.
import { readFileSync } from 'node:fs';
import { asRasterPdf } from '../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../src/omr/staff/raster/assembly/node-intake';
import { recognizeRasterPdfs } from '../src/omr/staff/raster/assembly/raster-pdfs';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { setOmrRuntime } from '../src/omr/text/ocr/ocr-runtime';

installNodePdfEngine();
installNodeIntake();
setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
const file = process.argv[2]!;
const pdf = await asRasterPdf(new Uint8Array(readFileSync(file)), /\.jpe?g$/i.test(file) ? 'image/jpeg' : 'image/png');
const result = await recognizeRasterPdfs([pdf]);
if (result.pages.length !== 1) throw new Error(`${result.pages.length} pages with staves`);
console.log(String(Math.round(process.resourceUsage().maxRSS / 1024)));
