// Run by the raster preparation bench in a process of its own: prepares the
// first page of the PDF named on the command line and prints the process's
// peak resident memory in MB.
import { readFileSync } from 'node:fs';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';
import { pageToBinary } from '../src/omr/staff/raster/detect/page-prepare';

installNodePdfEngine();
const doc = await openPdf(new Uint8Array(readFileSync(process.argv[2]!)));
const page = await pageToBinary(await doc.getPage(1), doc.ops);
doc.destroy();
if (!page) throw new Error('no page image');
console.log(String(Math.round(process.resourceUsage().maxRSS / 1024)));
