// Raster lyrics on the LilyPond staff test pages that sing Chinese and Latin
// verses (the two Chinese verse pieces, the hymn page of two Chinese verses
// and an English one, and two pieces sung on Latin syllables), clean and in
// every degraded copy: the lyric rows found under the staves, cropped, read
// by the real line recogniser on one thread and aligned to their cells.
// Character F1 per page group against the pieces' verses (target 0.95
// clean, 0.85 degraded), and on the hymn page whether every staff's verses
// come out numbered 1, 2 and 3, none twice. LYRICS_BENCH_DETAIL=1 prints
// what each page read.
import type { LeftOutFigure, ScoreFigure } from './bench';
import { alignPage, commonLength, lyricChars, pageVerseNumbers, readPageLyrics, type ReadPage } from './omr-pages/staff-lyric-check';
import { staffHymnPiece, staffPiece, staffVersePieces, type StaffPiece } from './omr-pages/staff-pieces';
import { RASTER_DEGRADATIONS } from './omr-pages/staff-raster-degrade';
import { staffRasterPages, type StaffRasterPage } from './omr-pages/staff-raster-pages';
import { lilypondPresent, lilypondStaffPages } from './omr-pages/staff-test-pages';
import { share, tallyMemo } from './omr-pages/tally-memo';
import { createOcrRecognizer, setOmrRuntime, type OcrRecognizer } from '../src/omr/text';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';

type Group = 'clean' | 'degraded';
/** Chinese verses; the hymn's English verse; verses sung on Latin syllables without hyphens (la lo mi), as the stage routes them and with every Latin-looking row aligned as Latin. */
type Script = 'Chinese' | 'Latin' | 'syllables' | 'syllables as Latin';
const zero = (): Record<Script, number> => ({ Chinese: 0, Latin: 0, syllables: 0, 'syllables as Latin': 0 });

/** The pieces of the figures: Chinese verses, the hymn, and two pieces on Latin syllables (a single staff, a voice with piano). */
const pieces = (): StaffPiece[] => [...staffVersePieces(), staffHymnPiece(), staffPiece(1), staffPiece(3)];

interface LyricTally {
  /** Per script: characters matched in order, read, and in the verses. */
  matched: Record<Script, number>;
  read: Record<Script, number>;
  truth: Record<Script, number>;
  /** Characters read under staves that carry no verse. */
  stray: number;
  hymnPages: number;
  hymnNumbered: number;
  pages: number;
  declined: number;
}

const detail = process.env.LYRICS_BENCH_DETAIL === '1';
const isHan = (t: string) => /[\u3400-\u9fff]/u.test(t);

/** The verses of a piece by verse index: the sung staff's lyrics and further verses. */
function pieceVerses(piece: StaffPiece): { part: number; verses: string[][] } | null {
  const part = piece.staves.findIndex((s) => s.lyrics);
  if (part < 0) return null;
  const sung = piece.staves[part]!;
  return { part, verses: [sung.lyrics!, ...(sung.verses ?? [])] };
}

async function tally(group: Group, ocr: OcrRecognizer): Promise<LyricTally> {
  const t: LyricTally = {
    matched: zero(), read: zero(), truth: zero(), stray: 0, hymnPages: 0, hymnNumbered: 0, pages: 0, declined: 0,
  };
  const sources = lilypondStaffPages(pieces());
  const pages = await staffRasterPages({ pages: sources, degradations: group === 'clean' ? ['clean'] : RASTER_DEGRADATIONS.map((d) => d.name) });
  // the pages of one piece in one copy, in page order: a verse runs on over them
  const copies = new Map<string, StaffRasterPage[]>();
  for (const p of pages) copies.set(`${p.source.piece.name} ${p.degradation}`, [...(copies.get(`${p.source.piece.name} ${p.degradation}`) ?? []), p]);
  for (const [name, list] of copies) {
    const piece = list[0]!.source.piece;
    const sung = pieceVerses(piece);
    if (!sung) continue;
    const parts = piece.staves.length;
    const hyphenFree = !isHan(sung.verses.join('')) && !sung.verses.flat().some((t) => t.endsWith('-'));
    const routes = hyphenFree ? [false, true] : [false];
    const read = routes.map(() => sung.verses.map((): string[] => []));
    for (const page of list.sort((a, b) => a.page - b.page)) {
      t.pages++;
      const got: ReadPage | null = await readPageLyrics(page.file, page.kind, ocr);
      if (!got) {
        t.declined++;
        continue;
      }
      routes.forEach((candidates, ri) => {
        const rows = alignPage(got, candidates);
        // the k-th row read under a staff, top first, sings verse k
        const order = new Map<number, number>();
        for (const r of [...rows].sort((a, b) => a.strip.box.y - b.strip.box.y)) {
          const chars = r.cells.flatMap((c) => lyricChars(c.ch));
          const k = order.get(r.row.staffIndex) ?? 0;
          order.set(r.row.staffIndex, k + 1);
          if (r.row.staffIndex % parts !== sung.part || k >= sung.verses.length) {
            if (ri === 0) t.stray += chars.length;
          } else read[ri]![k]!.push(...chars);
        }
        if (piece.name === 'staff-hymn' && ri === 0) {
          t.hymnPages++;
          const numbers = pageVerseNumbers(got, rows);
          const sungStaves = numbers.filter((_, i) => i % parts === sung.part);
          if (sungStaves.length > 0 && sungStaves.every((v) => v.join() === '1,2,3')) t.hymnNumbered++;
          if (detail) console.log(`  ${page.name}: verses per staff ${numbers.map((v) => `[${v.join(',')}]`).join(' ')}`);
        }
      });
    }
    routes.forEach((_, ri) => {
      sung.verses.forEach((verse, k) => {
        const script: Script = isHan(verse.join('')) ? 'Chinese' : !hyphenFree ? 'Latin' : ri === 0 ? 'syllables' : 'syllables as Latin';
        const truth = verse.flatMap((x) => lyricChars(x.replace(/-$/, '')));
        const got = read[ri]![k]!;
        const m = commonLength(got, truth);
        t.matched[script] += m;
        t.read[script] += got.length;
        t.truth[script] += truth.length;
        if (detail) console.log(`  ${name} verse ${k + 1} (${script}): ${m} of ${truth.length} matched, ${got.length} read: ${got.join('')}`);
      });
    });
  }
  return t;
}

let recognizer: OcrRecognizer | null = null;
const ocrOnce = (): OcrRecognizer => {
  if (!recognizer) {
    setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
    recognizer = createOcrRecognizer();
  }
  return recognizer;
};
const tallyOf = tallyMemo((g: Group) => tally(g, ocrOnce()));

const f1 = (t: LyricTally, s: Script): number => share(2 * t.matched[s], t.read[s] + t.truth[s]);

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? (['clean', 'degraded'] as const).flatMap((g): ScoreFigure[] => {
        const name = `staff raster lyrics, lilypond ${g === 'clean' ? 'clean' : `degraded (${RASTER_DEGRADATIONS.map((d) => d.name).join(', ')})`}, real OCR on one thread`;
        const target = g === 'clean' ? 0.95 : 0.85;
        return [
          { name: `${name}: Chinese verse character F1 (target ${target})`, unit: 'F1', value: async () => f1(await tallyOf(g), 'Chinese') },
          { name: `${name}: English verse character F1 (target ${target})`, unit: 'F1', value: async () => f1(await tallyOf(g), 'Latin') },
          { name: `${name}: verses on Latin syllables without hyphens, character F1 (rows sent the Chinese way unless a sure Latin row is near)`, unit: 'F1', value: async () => f1(await tallyOf(g), 'syllables') },
          { name: `${name}: the same with every row of 8 Latin letters aligned as Latin`, unit: 'F1', value: async () => f1(await tallyOf(g), 'syllables as Latin') },
          { name: `${name}: characters read under staves without verses`, unit: 'chars', value: async () => (await tallyOf(g)).stray },
          { name: `${name}: hymn pages whose staves give verses 1, 2 and 3, none twice (target 1)`, unit: 'share', value: async () => ((t) => share(t.hymnNumbered, t.hymnPages))(await tallyOf(g)) },
          { name: `${name}: pages the preparation or staff grouping declined`, unit: 'pages', value: async () => (await tallyOf(g)).declined },
        ];
      })
    : [];

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'staff raster lyrics, lilypond: character F1', unit: 'F1', target: 0.95, reason: 'lilypond is not installed (apt-get install lilypond)' }];
