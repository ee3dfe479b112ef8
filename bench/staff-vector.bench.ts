// Staff vector: the vector recogniser's entry points in Node. Timed: a whole
// recognition of one LilyPond page (the engine's opening and parse included),
// one page through `recognizeVectorPage`, and the vector test. Scored: the
// recognition with note ids over the clean staff test pages of each engraver
// (the seeded pieces, the piece that changes, the pieces of marks and the
// pieces sung on Chinese verses), its MusicXML read back with the studio's
// XML reader: the staff note F1, measures per part, keys and times, the part
// layout of each piece, the lyric character F1, and the text's soundness.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { Bench, LeftOutFigure, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { findChromium } from '../e2e/harness';
import { matchedInOrder } from './omr-pages/note-f1';
import { musicXmlStaffNotes, scoreStaffF1, sumF1, truthStaffNotes, type ScoreF1 } from './omr-pages/staff-f1';
import { readMusicXmlFacts, type MusicXmlFacts } from './omr-pages/staff-musicxml';
import { staffChangePiece, staffMarkPieces, staffVersePieces, type StaffPiece } from './omr-pages/staff-pieces';
import { lilypondPresent, lilypondStaffPages, staffPieces, verovioStaffPages, type StaffEngraver, type StaffTestPage } from './omr-pages/staff-test-pages';
import { isStaffPdf, openStaffPdf, type StaffPdf } from '../src/omr/staff/vector/staff-pdf-open';
import { recognizeStaffPdf } from '../src/omr/staff/vector/staff-pdf';
import { recognizeVectorPage } from '../src/omr/staff/vector/vector-recognizer';
import { GlyphMapClassifier, LyricGlyphMap } from '../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap, loadLyricGlyphs } from '../src/omr/staff/vector/glyph-data';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { setOmrRuntime } from '../src/omr/text/ocr/ocr-runtime';

const LILYPOND_PDF = new URL('../fixtures/omr-staff/two-pages.pdf', import.meta.url);

installNodePdfEngine();
setOmrRuntime(createNodeOcrRuntime());

/** What one test page gave, checked against its piece. */
interface PageFigures {
  f1: ScoreF1;
  /** Every part has the printed measure count. */
  measures: boolean;
  /** The keys and times the parts change to, where they change, are the printed ones. */
  keysTimes: boolean;
  /** One part a staff alone, one part of two staves for a piano, a voice part and a piano part for voice and piano. */
  layout: boolean;
  /** Characters of the sung staves' syllables: matched, recognised, printed. */
  lyrics: [number, number, number];
  /** The text parses, its parts have equal measure counts, its durations are positive and it holds no control character. */
  sound: boolean;
  /** Measures of all parts, and those whose voices do not fill the time. */
  measureCount: number;
  uneven: number;
}

/** The changes of a list of values by measure: each value that differs from the one before. */
function changes<T>(list: readonly { measure: number; value: T }[]): { measure: number; value: T }[] {
  const out: { measure: number; value: T }[] = [];
  for (const e of list) if (out.length === 0 || JSON.stringify(out[out.length - 1]!.value) !== JSON.stringify(e.value)) out.push(e);
  return out;
}

export function keysAndTimes(piece: StaffPiece, facts: MusicXmlFacts): boolean {
  const keys = [{ measure: 0, value: piece.fifths }, ...(piece.keyChange ? [{ measure: piece.keyChange.measure, value: piece.keyChange.fifths }] : [])];
  const times = [{ measure: 0, value: `${piece.beats}/${piece.beatType}` }];
  return facts.parts.every((p) =>
    JSON.stringify(changes(p.keys.map((k) => ({ measure: k.measure, value: k.fifths })))) === JSON.stringify(changes(keys))
    && JSON.stringify(changes(p.times.map((t) => ({ measure: t.measure, value: `${t.beats}/${t.beatType}` })))) === JSON.stringify(times));
}

function layoutOf(piece: StaffPiece, facts: MusicXmlFacts): boolean {
  const staves = facts.parts.map((p) => p.staves);
  const want = piece.layout === 'single' ? [1] : piece.layout === 'piano' ? [2] : [1, 2];
  return JSON.stringify(staves) === JSON.stringify(want);
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

function soundness(xml: string, facts: MusicXmlFacts): boolean {
  const durations = [...xml.matchAll(/<duration>([^<]*)<\/duration>/g)].map((m) => Number(m[1]));
  return !CONTROL.test(xml)
    && durations.every((d) => Number.isFinite(d) && d > 0)
    && facts.parts.every((p) => p.measures === facts.parts[0]!.measures);
}

async function pageFigures(p: StaffTestPage): Promise<PageFigures> {
  const result = await recognizeStaffPdf(new Uint8Array(readFileSync(p.pdf)), { noteIds: true, title: p.piece.name });
  let facts: MusicXmlFacts;
  try {
    facts = readMusicXmlFacts(result.musicxml);
  } catch {
    const none = truthStaffNotes(p.piece).map(() => []);
    return {
      f1: scoreStaffF1(truthStaffNotes(p.piece), none), measures: false, keysTimes: false, layout: false, lyrics: [0, 0, 0], sound: false,
      measureCount: 0, uneven: 0,
    };
  }
  const sung = p.piece.staves.flatMap((s, i) => (s.lyrics ? [i] : []));
  const lyrics = sung.reduce<[number, number, number]>((acc, i) => {
    const printed = [...p.piece.staves[i]!.lyrics!.join('')];
    const read = [...(facts.staves[i]?.syllables ?? []).join('')];
    return [acc[0] + matchedInOrder(printed, read), acc[1] + read.length, acc[2] + printed.length];
  }, [0, 0, 0]);
  return {
    f1: scoreStaffF1(truthStaffNotes(p.piece), musicXmlStaffNotes(result.musicxml)),
    measures: facts.parts.length > 0 && facts.parts.every((part) => part.measures === p.piece.staves[0]!.measures.length),
    keysTimes: keysAndTimes(p.piece, facts),
    layout: layoutOf(p.piece, facts),
    lyrics,
    sound: soundness(result.musicxml, facts),
    measureCount: facts.parts.reduce((n, part) => n + part.measures, 0),
    uneven: facts.parts.reduce((n, part) => n + part.uneven, 0),
  };
}

/** The seeded pieces, the one that changes key and clef inside, the pieces of marks and those sung on Chinese verses. */
const TEST_PIECES = [...staffPieces(), staffChangePiece(), ...staffMarkPieces(), ...staffVersePieces()];

const made = new Map<StaffEngraver, Promise<PageFigures[]>>();
/** The figures of one engraver's pages, made once for all its lines. */
function engraverFigures(engraver: StaffEngraver): Promise<PageFigures[]> {
  let f = made.get(engraver);
  if (!f) {
    f = (async () => {
      const pages = engraver === 'lilypond'
        ? lilypondStaffPages(TEST_PIECES)
        : await (async () => {
          const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
          try {
            return await verovioStaffPages(browser, TEST_PIECES);
          } finally {
            await browser.close();
          }
        })();
      const out: PageFigures[] = [];
      for (const p of pages) out.push(await pageFigures(p));
      return out;
    })();
    made.set(engraver, f);
  }
  return f;
}

const ENGRAVERS: StaffEngraver[] = lilypondPresent() ? ['lilypond', 'verovio'] : ['verovio'];

const share = (flags: boolean[]) => (flags.length ? flags.filter(Boolean).length / flags.length : 0);

async function opened(): Promise<StaffPdf> {
  return openStaffPdf(new Uint8Array(readFileSync(LILYPOND_PDF)));
}

export const benches: Bench<any>[] = [
  {
    name: 'staff vector: recognizeStaffPdf on one LilyPond page, the engine included (node)',
    unit: 'ms',
    samples: 10,
    warmup: 2,
    target: TARGETS.staffPdfRecognition,
    setup: () => new Uint8Array(readFileSync(LILYPOND_PDF)),
    run: (bytes: Uint8Array) => recognizeStaffPdf(bytes, { pages: [1], noteIds: true }),
  },
  {
    name: 'staff vector: recognizeStaffPdf on a LilyPond page sung on Chinese verses, their OCR included (node)',
    unit: 'ms',
    samples: 5,
    warmup: 1,
    target: TARGETS.staffPdfRecognition,
    setup: () => (lilypondPresent() ? new Uint8Array(readFileSync(lilypondStaffPages([staffVersePieces()[1]!])[0]!.pdf)) : null),
    missing: (bytes: Uint8Array | null) => (bytes ? null : 'lilypond is not installed (apt-get install lilypond)'),
    run: (bytes: Uint8Array) => recognizeStaffPdf(bytes, { noteIds: true }),
  },
  {
    name: 'staff vector: recognizeVectorPage on one LilyPond page, its parse included (node)',
    unit: 'ms',
    samples: 10,
    warmup: 2,
    target: TARGETS.staffVectorPage,
    setup: async () => {
      const [glyphMap, lyricGlyphs] = await Promise.all([loadGlyphMap(), loadLyricGlyphs()]);
      return { doc: await opened(), classifier: new GlyphMapClassifier(glyphMap), textLookup: new LyricGlyphMap(lyricGlyphs) };
    },
    run: async ({ doc, classifier, textLookup }: { doc: StaffPdf; classifier: GlyphMapClassifier; textLookup: LyricGlyphMap }) => {
      const page = await doc.pdf.getPage(1);
      await recognizeVectorPage(page, doc.OPS, classifier, 1, { textLookup });
      page.cleanup?.();
    },
  },
  {
    name: 'staff vector: isStaffPdf on a two-page LilyPond PDF (node)',
    unit: 'ms',
    samples: 10,
    warmup: 2,
    target: TARGETS.staffPdfTest,
    setup: opened,
    run: (doc: StaffPdf) => isStaffPdf(doc.pdf, doc.OPS),
  },
];

export const scores = (): ScoreFigure[] =>
  ENGRAVERS.flatMap((e): ScoreFigure[] => {
    const figures = () => engraverFigures(e);
    return [
      { name: `staff vector, ${e}: staff note F1 of the MusicXML (target ${TARGETS.staffNoteF1})`, unit: 'F1', value: async () => sumF1((await figures()).flatMap((f) => f.f1.staves)).f1 },
      { name: `staff vector, ${e}: pieces whose parts have the printed measure count (target 1)`, unit: 'share', value: async () => share((await figures()).map((f) => f.measures)) },
      { name: `staff vector, ${e}: pieces whose keys and times are the printed ones (target 1)`, unit: 'share', value: async () => share((await figures()).map((f) => f.keysTimes)) },
      { name: `staff vector, ${e}: pieces with their parts and staves (a grand staff 1 part of 2, voice and piano 2 parts; target 1)`, unit: 'share', value: async () => share((await figures()).map((f) => f.layout)) },
      {
        name: `staff vector, ${e}: lyric character F1, Chinese verses included (target ${TARGETS.staffLyricCharacters})`,
        unit: 'F1',
        value: async () => {
          const [m, r, p] = (await figures()).reduce((a, f) => [a[0] + f.lyrics[0], a[1] + f.lyrics[1], a[2] + f.lyrics[2]], [0, 0, 0]);
          return r + p === 0 ? 1 : (2 * m) / (r + p);
        },
      },
      { name: `staff vector, ${e}: MusicXML that parses, with equal measure counts, positive durations and no control characters (target 1)`, unit: 'share', value: async () => share((await figures()).map((f) => f.sound)) },
      {
        name: `staff vector, ${e}: measures whose voices fill the time (target ${TARGETS.staffFullMeasures})`,
        unit: 'share',
        value: async () => {
          const f = await figures();
          const all = f.reduce((n, x) => n + x.measureCount, 0);
          return all ? 1 - f.reduce((n, x) => n + x.uneven, 0) / all : 0;
        },
      },
    ];
  });

export const leftOut: LeftOutFigure[] = [
  ...(lilypondPresent() ? [] : [{ name: 'staff vector, lilypond', unit: 'F1', target: TARGETS.staffNoteF1, reason: 'lilypond is not installed (apt-get install lilypond)' }]),
];
