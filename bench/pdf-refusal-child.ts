// Run by the staff PDF benchmark in a process of its own: loads the PDF
// engine and opens a small page, then refuses the file named on the command
// line and prints the peak resident memory that the refusal added, in MB.
import { readFileSync } from 'node:fs';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';

installNodePdfEngine();
(await openPdf(new Uint8Array(readFileSync(new URL('../fixtures/omr-staff/two-pages.pdf', import.meta.url))))).destroy();
const bytes = new Uint8Array(readFileSync(process.argv[2]!));
const before = process.resourceUsage().maxRSS;
let refused = false;
try {
  (await openPdf(bytes)).destroy();
} catch {
  refused = true;
}
console.log(refused ? String(Math.round((process.resourceUsage().maxRSS - before) / 1024)) : 'opened');
