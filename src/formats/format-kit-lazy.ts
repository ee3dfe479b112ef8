// The format kit as its users reach it (the loader: format-kit-seam.ts). On
// the pages the kit loads on first use; in Node it is there from the start
// (package.json "imports" maps "#format-kit-at-start" to the kit there), so a
// caller in Node that reads, writes or converts the kit's formats need not load it.
export {
  lazyKit, needsFormatKit, loadFormatKit, formatKit, loadedFormatKit, noteFormatKit, FORMAT_KIT_FORMATS,
  type LazyKit, type FormatKit,
} from './format-kit-seam';
import '#format-kit-at-start';
