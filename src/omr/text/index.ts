// Recognition text, lyrics and control: page images and binarisation, ink
// components and box measures, the OCR runtime and the OCR recogniser.
export * from './box';
export * from './omr-probe';
export * from './page-image';
export * from './binarize';
export * from './components';
export * from './image-size';
export * from './page-load';
export * from './ocr-digits';
export * from './native-frames';
export * from './ocr-runtime';
export * from './ocr-files';
export * from './ort-runtime';
export * from './ocr-tensors';
export * from './ctc';
export * from './ocr-batch';
export * from './text-detect';
export * from './glyph-merge';
export * from './ocr-recognizer';
export * from './lyric-strips';
export * from './lyric-chars';
export * from './verse-fill';
export * from './jpeg-orientation';
export * from './chord-lines';
