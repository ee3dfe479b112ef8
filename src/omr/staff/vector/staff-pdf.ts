// A whole staff PDF recognised from its drawing: page after page through the
// vector stages (the time signature carried on), then part assignment over
// the pages with staves, the note ids and the MusicXML, with the details a
// compare view and a part reassignment need.
import type { OmrPage, OmrStaff } from '../model/page-model';
import type { OmrLayoutPage, OmrPartLayout, SlotAssignment } from '../model/part-layout';
import { numberOmrNotes, type OmrNoteBox, type StaffRebuild } from '../model/result-records';
import type { OmrNote } from '../model/stage-records';
import type { CarriedTime } from '../stages/run-stages';
import { assignParts, staffNotesProfile } from '../stages/part-assignment';
import { partReassignment } from '../stages/part-rebuild';
import { writeOmrMusicXml } from '../stages/omr-musicxml';
import { createOcrRecognizer } from '../../text/ocr/ocr-recognizer';
import { GlyphMapClassifier, LyricGlyphMap } from './glyph-classifier';
import { loadGlyphMap, loadLyricGlyphs } from './glyph-data';
import { UnmappedRunReader, type StripTextReader } from './lyric-ocr';
import { openStaffPdf } from './staff-pdf-open';
import { recognizeVectorPage } from './vector-recognizer';

export interface StaffPdfOptions {
  /** Page numbers from 1, in the order to read them; default every page. */
  pages?: readonly number[];
  /** Give every note an id and keep the details of the recognition. */
  noteIds?: boolean;
  title?: string;
  onProgress?: (done: number, total: number) => void;
  /** The OCR that reads runs without text; default the studio's recogniser, made on first need. */
  makeOcr?: () => StripTextReader;
}

/** One page with staves as the details keep it. */
export interface StaffPdfPage {
  /** PDF page number from 1. */
  pn: number;
  page: OmrPage;
  notes: OmrNote[];
}

/** What a recognition with note ids keeps: the pages, the note boxes, the first layout and the reassignment. */
export interface StaffPdfDetail {
  pages: StaffPdfPage[];
  /** Note boxes by id, in page units at scale 1; `page` indexes `pages`. */
  noteBoxes: Map<string, OmrNoteBox>;
  /** The first part layout. */
  score: OmrPartLayout;
  /** The slots of the current layout. */
  assignment(): SlotAssignment;
  /** Assigns parts again with the user's slots (checked first) and makes that the current layout; throws "没有谱表" without any staff page. */
  rebuild(slots: unknown): StaffRebuild;
}

export interface StaffPdfResult {
  musicxml: string;
  /** Page numbers processed. */
  pages: number;
  /** Notes and rests of all staff pages, grace notes included. */
  notes: number;
  /** Parts of the first assignment. */
  parts: number;
  /** Processed pages without staves. */
  skipped: number;
  detail?: StaffPdfDetail;
}

/** The page numbers to read: the caller's, each a page of the document, or every page. */
function pageNumbers(count: number, asked: readonly number[] | undefined): number[] {
  if (!asked) return Array.from({ length: count }, (_, i) => i + 1);
  for (const n of asked) {
    if (!Number.isInteger(n) || n < 1 || n > count) throw new Error(`PDF 没有第 ${String(n)} 页（共 ${count} 页）`);
  }
  return [...asked];
}

/**
 * Recognises a staff PDF into one MusicXML text. A page without staves is
 * counted in `skipped`; a document without any gives an empty part list.
 * Any failure of the engine, a page or a stage ends the recognition with it.
 */
export async function recognizeStaffPdf(bytes: Uint8Array, options: StaffPdfOptions = {}): Promise<StaffPdfResult> {
  const { pdf, OPS } = await openStaffPdf(bytes);
  try {
    const [glyphMap, lyricGlyphs] = await Promise.all([loadGlyphMap(), loadLyricGlyphs()]);
    const classifier = new GlyphMapClassifier(glyphMap);
    const textLookup = new LyricGlyphMap(lyricGlyphs);
    const lyricReader = new UnmappedRunReader(options.makeOcr ?? createOcrRecognizer);
    const numbers = pageNumbers(pdf.numPages, options.pages);
    const layoutPages: OmrLayoutPage[] = [];
    const pages: StaffPdfPage[] = [];
    const staffNotes = new Map<OmrStaff, OmrNote[]>();
    let carryTime: CarriedTime | null = null;
    let skipped = 0;
    for (const [done, pn] of numbers.entries()) {
      const page = await pdf.getPage(pn);
      try {
        const r = await recognizeVectorPage(page, OPS, classifier, pn, { textLookup, carryTime, lyricReader });
        carryTime = r.carryTime;
        if (r.hasStaff) {
          layoutPages.push({ page: r.page, ctx: r.ctx });
          pages.push({ pn, page: r.page, notes: r.notes });
          for (const n of r.notes) {
            const list = staffNotes.get(n.staff);
            if (list) list.push(n);
            else staffNotes.set(n.staff, [n]);
          }
        } else skipped++;
      } finally {
        page.cleanup?.();
      }
      options.onProgress?.(done + 1, numbers.length);
    }

    const notesOf = (staff: OmrStaff): OmrNote[] => staffNotes.get(staff) ?? [];
    const profileOf = staffNotesProfile(notesOf);
    const first = assignParts(layoutPages, { profileOf });
    const noteBoxes = options.noteIds ? numberOmrNotes(pages) : null;
    const writeOptions = {
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(noteBoxes ? { noteId: (n: OmrNote) => n.omrId } : {}),
    };
    const result: StaffPdfResult = {
      musicxml: writeOmrMusicXml(first, notesOf, writeOptions),
      pages: numbers.length,
      notes: pages.reduce((s, p) => s + p.notes.length, 0),
      parts: first.parts.length,
      skipped,
    };
    if (noteBoxes) {
      const parts = partReassignment(layoutPages, first, (layout) => writeOmrMusicXml(layout, notesOf, writeOptions));
      result.detail = { pages, noteBoxes, score: first, assignment: parts.assignment, rebuild: parts.rebuild };
    }
    return result;
  } finally {
    pdf.destroy();
  }
}
