// Page-bound recognition text: the page's image decoders and the OCR runtime served beside the page.
export {
  createCanvas2d, decodeImageBytes, largestPageImage, renderPdfPage, decodePdfPages, installDefaultDecoders,
  NO_2D_CONTEXT,
} from './page-decoders';
export { setOcrFileBase, installPageRecognition, webOcrRuntime } from './web-ocr-runtime';
