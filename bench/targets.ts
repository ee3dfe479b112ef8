// What a phone user may wait for: the targets the benchmark prints beside its
// figures. A phone runs this code three to five times slower than the
// machines the figures are taken on, and the app's web view runs the page on
// one thread, so the targets here leave that room.

/** Targets of the figures, in their units (milliseconds unless a figure says otherwise). */
export const TARGETS = {
  /** Whole-page recognition of a 300-note page in Chromium on one thread (a plain page, as in the app). */
  recognitionOneThread: 500,
  /** The same on up to 4 threads (a cross-origin isolated page). */
  recognitionFourThreads: 350,
  /** Phone page start-up to `ready` from a 64-bar draft. */
  startUp: 200,
  /** Phone page start-up to `ready` from a 1 000-bar draft, the largest the page opens. */
  bigStartUp: 2000,
  /** The desktop page opening a 256-bar .123 file: its bytes read, adopted and laid out to pages. */
  desktopOpen: 150,
  /** A full draft save with its preview images. */
  draftSave: 2000,
  /** Grid key press to the painted redraw on the 256-bar song (one frame), and the same on the 1 000-bar one. */
  gridKeyPress: 16,
  /** parse123 and emit123 of the 256-bar, 4-verse song. */
  parse123: 2,
  emit123: 2,
  /** Numbered layout of the 256-bar song in Chromium, warm and first on a page. */
  layoutWarm: 80,
  layoutFirst: 100,
  /** parseAbc's time over real ABC tunes as a share of abcjs `parseOnly`'s (a figure the bench does not take). */
  parseAbcShare: 0.33,
  /** One quick edit (a note key) on the 256-bar song. */
  quickEdit: 20,
  /** Reading 1 MB of any input, in any of the shapes that are hard on a reader, in Node (ms per MB). */
  readMegabyte: 2000,
  /** Opening a staff PDF, the engine's parse of one LilyPond page and both walks of its content, in Node. */
  staffPdfReplay: 300,
  /** 100 000 glyph look-ups that hit the outline key (100 k/s). */
  glyphLookups: 1000,
  /** Refusing an inflation or operator bomb, and the memory it may cost (MB). */
  pdfBombRefusal: 2000,
  pdfBombMemory: 300,
  /** Every staff stage of one replayed LilyPond page, in Node. */
  staffVectorStages: 300,
  /** The staff note F1 of the stages over the clean staff test pages. */
  staffNoteF1: 0.98,
  /** Shares of the clean staff test pages: full measures, lyrics and chord symbols on their notes, notations found. */
  staffFullMeasures: 0.98,
  staffLyricsAttached: 0.95,
  staffChordsAttached: 0.95,
  staffNotationsFound: 0.9,
  /** The most a page's staff space may differ from the engraved one, as a share of it. */
  staffSpaceOff: 0.01,
  /** The vector recogniser in Node: a whole LilyPond page with the engine, one page's stages, the vector test. */
  staffPdfRecognition: 1000,
  staffVectorPage: 500,
  staffPdfTest: 300,
  /** The lyric character F1 of the vector recogniser over the clean staff test pages. */
  staffLyricCharacters: 0.95,
  /** Preparing an A4 300-dpi scanned page (`pageToBinary`, 8.7 Mpx), in Node: typical, worst, and peak memory (MB). */
  rasterPrepare: 1500,
  rasterPrepareWorst: 4000,
  rasterPrepareMemory: 1200,
  /** The OCR of every text strip of one raster staff test page (lyrics, chords, time digits), in Node on one thread. */
  staffRasterOcr: 3000,
  /** Combined pages (numbered rows above staves): the share of staves with a numbered strip, the share of pages the numbered fix mends, and the strips' finding to erasure on a page. */
  rasterJianpuStrips: 1,
  rasterJianpuFixes: 1,
  rasterJianpuStripsTime: 100,
  /** The note repairs of a scanned page on one LilyPond page's notes, in Node. */
  staffRasterRepairs: 20,
  /** Share of each kind of mark (hairpins, slurs, ties, each dynamic) the raster finders find on the clean staff test pages. */
  rasterMarksFound: 0.9,
  /** Clean LilyPond staff pages: the share of staves whose key signs are the truth's key, and of first-system staves whose time signature is the truth's from OCR answers. */
  staffRasterKeys: 1,
  staffRasterTimes: 1,
  /** The same on the degraded copies of the raster staff test pages. */
  staffRasterDegradedSigns: 0.9,
  /** Chord symbols read exactly from the chord strips of the clean raster staff test pages, real OCR on one thread. */
  rasterChordSymbols: 0.95,
  /** Every symbol stage of one A4 300-dpi raster staff page, in Node (Chromium within 1.5 times that). */
  staffRasterSymbols: 2500,
  /** The degraded copies after every symbol stage: staves whose clef is named as engraved, and systems whose heads come within 5% of the truth. */
  staffRasterDegradedClefs: 0.95,
  staffRasterDegradedHeads: 1,
  /** One pass of the raster page recogniser on a prepared A4 300-dpi page, and the whole page with three passes and one-thread OCR, in Node. */
  staffRasterPass: 5000,
  staffRasterPage: 15000,
  /** Staff note F1 of the raster road's MusicXML over the clean and the degraded staff test pages. */
  staffRasterCleanF1: 0.95,
  staffRasterDegradedF1: 0.9,
} as const;

/** The text printed after a figure: its target. */
export function targetNote(target: number): string {
  return `(target ${target})`;
}
