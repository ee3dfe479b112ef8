// Recognition text, lyrics and control: page images and binarisation, ink
// components and box measures, the OCR runtime and the OCR recogniser.
export * from './box';
export * from './omr-probe';
export * from './page-image';
export * from './binarize';
export * from './components';
export * from './image-size';
export * from './page-load';
export * from './page-decoders';
export * from './ocr-digits';
