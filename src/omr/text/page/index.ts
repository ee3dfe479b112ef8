// Page-bound recognition text: the page's image decoders and the OCR runtime served beside the page.
export * from './page-decoders';
export * from './web-ocr-runtime';
