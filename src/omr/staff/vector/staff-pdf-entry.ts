// The vector staff recogniser as its callers load it, on first use: exactly
// its four entry points, so that the page build gives it a chunk of its own.
export { isStaffPdf, openStaffPdf } from './staff-pdf-open';
export { recognizeStaffPdf } from './staff-pdf';
export { vectorOverlayResult } from './vector-overlay';
