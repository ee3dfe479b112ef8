// The raster staff recogniser as its callers load it, on first use: exactly
// its five entry points, so that the page build gives it a chunk of its own.
export { asRasterPdf } from './intake';
export { jpegToPdf } from './jpeg-pdf';
export { looksLikeStaffBytes } from './staff-test';
export { ocrTimeStripsRaw } from '../text/time-strips';
export { recognizeRasterPdfs } from './raster-pdfs';
