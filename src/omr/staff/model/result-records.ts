// The record a staff recognition hands the recognition controller for the
// compare view and for part reassignment: the MusicXML, the first part
// layout, the counts, the pages with their binary images, the note boxes by
// note id, and the assignment with its rebuild. Also what every recogniser
// shares in filling it: the empty counts, the note numbering and the check
// of user slots before a rebuild.
import type { BinaryImage } from '../../text/image/page-image';
import type { OmrEdges } from './edges';
import type { OmrPage } from './page-model';
import type { OmrLayoutSystem, OmrPartLayout, SlotAssignment } from './part-layout';
import type { OmrNote } from './stage-records';

/** Where one recognised note or rest stands, keyed by its note id. */
export interface OmrNoteBox {
  /** Index into the result's `pages` (not the PDF page number). */
  page: number;
  /** A copy of the note symbol's box, in pixels of the page's binary image. */
  box: OmrEdges;
  step: string;
  octave: number;
  alter: number;
  rest: boolean;
}

/** Lyric rows found, strips the OCR answered, answers whose character count matched the strip's cells. */
export interface OmrLyricStats {
  rows: number;
  hit: number;
  parity: number;
}

/** The counts of the numbered-notation assistance. */
export interface OmrJianpuFix {
  pairs: number;
  pitch: number;
  duration: number;
  removed: number;
  inserted: number;
}

/** The counts of a staff recognition; every count starts at 0. */
export interface OmrStats {
  notes: number;
  harmonies: number;
  lyricLines: number;
  lyricStats: OmrLyricStats;
  bars: number;
  full: number;
  unknown: number;
  staves: number;
  pages: number;
  halftone: number | null;
  kind: string | null;
  jianpuFix: OmrJianpuFix;
  /** OCR calls that failed and were given up (their strips went on without answers). */
  ocrFailures: number;
  /** Systems of the first part assignment; set only when a page had a staff. */
  systems?: number;
  /** Parts of the first part assignment; set only when a page had a staff. */
  parts?: number;
}

/** What the controller reads of every page result: the page's binary image and its model. */
export interface OmrPageResultView {
  raster: { bin: BinaryImage };
  page: OmrPage;
}

/** The page result of a vector page in the compare view. */
export interface OmrVectorPageResult extends OmrPageResultView {
  notes: OmrNote[];
}

/** One page with staves of a recognition. */
export interface StaffRecognitionPage<R extends OmrPageResultView = OmrPageResultView> {
  /** Index of the input document, from 0. */
  source: number;
  /** Page number in that document, from 1. */
  pn: number;
  result: R;
  /** Page pixels per result unit (1 when absent). */
  scale?: number;
}

/** The text and layout of a part assignment. */
export interface StaffRebuild {
  xml: string;
  score: OmrPartLayout;
}

/** A whole staff recognition for the compare view and part reassignment. */
export interface StaffRecognitionResult<R extends OmrPageResultView = OmrPageResultView> {
  /** The MusicXML of the whole recognition; null when no page had a staff. */
  xml: string | null;
  /** The first part layout (a rebuild does not replace it); null when no page had a staff. */
  score: OmrPartLayout | null;
  stats: OmrStats;
  pages: StaffRecognitionPage<R>[];
  /** Empty unless note ids were asked for. */
  noteBoxes: Map<string, OmrNoteBox>;
  /** The slots of the current assignment; an empty list without any staff page. */
  assignment(): SlotAssignment;
  /** Assigns parts again with user slots (checked first); throws "没有谱表" without any staff page. */
  rebuild(slots: unknown): StaffRebuild;
}

/** A rebuild of a recognition in which no page had a staff. */
export const NO_STAVES_MESSAGE = '没有谱表';

/** Counts at 0, null halftone and kind, and no systems or parts. */
export function emptyOmrStats(): OmrStats {
  return {
    notes: 0, harmonies: 0, lyricLines: 0, lyricStats: { rows: 0, hit: 0, parity: 0 }, bars: 0, full: 0, unknown: 0, staves: 0,
    pages: 0, halftone: null, kind: null, jianpuFix: { pairs: 0, pitch: 0, duration: 0, removed: 0, inserted: 0 }, ocrFailures: 0,
  };
}

/**
 * Checks user slots against the layout's systems before a rebuild: one list
 * per system, one entry per staff of the system, each a whole number from −1
 * to the number of staves of the document less one (no document needs more
 * score staves than it has staves). Throws naming the first fault; returns
 * the slots as plain lists of numbers.
 */
export function checkSlotAssignment(slots: unknown, systems: readonly Pick<OmrLayoutSystem, 'sys'>[]): SlotAssignment {
  if (!Array.isArray(slots)) throw new Error(`谱表分配应是每个系统一个列表，收到的是 ${describe(slots)}`);
  if (slots.length !== systems.length) throw new Error(`谱表分配有 ${slots.length} 个系统的列表，乐谱有 ${systems.length} 个系统`);
  const staves = systems.reduce((n, s) => n + s.sys.staves.length, 0);
  return slots.map((list: unknown, i) => {
    const count = systems[i]!.sys.staves.length;
    if (!Array.isArray(list)) throw new Error(`第 ${i + 1} 个系统的谱表分配应是列表，收到的是 ${describe(list)}`);
    if (list.length !== count) throw new Error(`第 ${i + 1} 个系统有 ${count} 行谱表，谱表分配给了 ${list.length} 个`);
    return list.map((v: unknown, j) => {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < -1 || v > staves - 1) {
        throw new Error(`第 ${i + 1} 个系统第 ${j + 1} 行谱表的分配 ${describe(v)} 不是 -1 到 ${staves - 1} 的整数`);
      }
      return v;
    });
  });
}

function describe(v: unknown): string {
  if (Array.isArray(v)) return `有 ${v.length} 项的列表`;
  if (typeof v === 'string') return JSON.stringify(v.length > 20 ? `${v.slice(0, 20)}…` : v);
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint' || v == null) return String(v);
  return typeof v;
}

/**
 * Gives every note of the pages its id, "omr1" on, over the pages in order
 * and each page's notes in list order, stores it as the note's `omrId`, and
 * returns the note boxes by id (`page` is the index in `pages`).
 */
export function numberOmrNotes(pages: readonly { notes: readonly OmrNote[] }[]): Map<string, OmrNoteBox> {
  const boxes = new Map<string, OmrNoteBox>();
  pages.forEach(({ notes }, page) => {
    for (const n of notes) {
      const id = `omr${boxes.size + 1}`;
      n.omrId = id;
      const { left, top, right, bottom } = n.sym.box;
      boxes.set(id, {
        page, box: { left, top, right, bottom }, step: n.step || 'C', octave: n.step ? n.octave : 4, alter: n.alter || 0, rest: n.rest,
      });
    }
  });
  return boxes;
}
