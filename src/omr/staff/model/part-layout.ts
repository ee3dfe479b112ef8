// The part layout of a recognised document: which staves of the systems are
// one line of the score (a score staff) and which score staves make one
// instrument part, with the systems in document order. The writer walks it;
// part assignment builds it, automatically or from a slot assignment.
import type { OmrPage, OmrPart, OmrScoreStaff, OmrStaff, OmrSystem } from './page-model';
import type { OmrStaffContext } from './stage-records';

/** How a staff's line spacing compares with the page's normal staff space. */
export type StaffSize = 'large' | 'small' | 'normal';

/** The part-assignment view of one staff. */
export interface StaffProfile {
  /** The SMuFL name of the staff's first clef, or "". */
  clef: string;
  size: StaffSize;
  topOfBrace: boolean;
  bottomOfBrace: boolean;
  /** Inside a bracket drawn from its end glyphs: one of a group of instruments. */
  bracketed?: boolean;
  lyric: boolean;
  /** A typical diatonic number of the staff's notes, or null. */
  pitch: number | null;
  label: string | null;
  staff: OmrStaff;
}

/** What a recogniser knows of a staff beyond the page: lyrics, pitch and a label. */
export interface StaffProfileFacts {
  lyric: boolean;
  pitch: number | null;
  label?: string | null;
}

/** The caller's profile function. */
export type StaffProfileOf = (staff: OmrStaff) => StaffProfileFacts;

/**
 * One list per system in document order, one entry per staff of the system
 * (top down): the number of the score staff that takes the staff, from 0, or
 * −1 for a staff left out of the score.
 */
export type SlotAssignment = number[][];

/** A page with staves as part assignment reads it. */
export interface OmrLayoutPage {
  page: OmrPage;
  ctx: Map<OmrStaff, OmrStaffContext>;
}

/** One system of the document, with its page and that page's staff contexts. */
export interface OmrLayoutSystem {
  page: OmrPage;
  sys: OmrSystem;
  ctx: Map<OmrStaff, OmrStaffContext>;
  /**
   * How many measures every part writes for this system: the most measures of
   * any staff of the system that a part holds, and at least 1 when a part holds
   * one of its staves; 0 when no part holds any (the system is left out). A
   * part without a staff here fills these measures with whole-measure rests.
   */
  measures: number;
  /**
   * The staff of the system, held by a part, with the most measures (the
   * highest of equals); null when no part holds one. Its measures give the
   * barlines and the time-signature places of a part absent from the system.
   */
  measureStaff?: OmrStaff | null;
}

/** The part assignment of a whole document. */
export interface OmrPartLayout {
  /** Every system of every page, in page order and top down within a page. */
  systems: OmrLayoutSystem[];
  /** `staves` of each is indexed like `systems`. */
  scoreStaves: OmrScoreStaff[];
  /** Only parts that hold a staff in at least one system. */
  parts: OmrPart[];
}

export interface AssignPartsOptions {
  profileOf?: StaffProfileOf;
  /**
   * An explicit assignment. A rebuild checks it first (`checkSlotAssignment`);
   * here an entry that names no possible score staff counts as −1.
   */
  slots?: SlotAssignment;
}
