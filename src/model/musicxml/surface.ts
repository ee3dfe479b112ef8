/**
 * The source surface of a document read from MusicXML: each model record is
 * bound, per role, to the element it was read from, in hidden properties of
 * the record (symbol-keyed, not enumerable: no copy, comparison or JSON of the
 * record sees them). Copies of records have no bindings, so the model stays
 * plain data; the parsed document lives as long as a record that is bound
 * into it. (A weak table beside the model did the same, but a long song's
 * read puts hundreds of thousands of records in it, and every full
 * collection then works through them all in its pause.)
 *
 * Roles: "" the record's own element; "part" a direction's first
 * direction-type child; "start" and "stop" the two ends of a mark;
 * "score-part" a part's entry in the part list.
 */
import type { ChordElement, Measure, MeasureAttributes, MeasurePrint, Note, Song } from '../types';
import { runSteps, type Steps } from '../../base/work-steps';
import { attrNumber, childElement, childElements } from './xml-access';
import { getAttr, ownText, removeAttr, removeChild, type XmlAttr, type XmlChild, type XmlDocument, type XmlElement } from './xml-tree';

const OWN = Symbol('surface');
const ROLES = Symbol('surface roles');
/** A record as its bindings are kept: its own element, and those of its other roles. */
interface BoundRecord {
  [OWN]?: XmlElement;
  [ROLES]?: Map<string, XmlElement>;
}

/** Binds `record` to `element` under `role`, unless that role is already bound. */
export function bindSurface(record: object, element: XmlElement, role = ''): void {
  const bound = record as BoundRecord;
  if (role === '') {
    if (bound[OWN] === undefined) Object.defineProperty(bound, OWN, { value: element, configurable: true });
    return;
  }
  let roles = bound[ROLES];
  if (!roles) Object.defineProperty(bound, ROLES, { value: (roles = new Map()), configurable: true });
  if (!roles.has(role)) roles.set(role, element);
}

const AS_WRITTEN = new WeakSet<XmlElement>();

/** Marks a source element the model holds no record of (a tie that never ends) to be written back as it stands. */
export function keepAsWritten(element: XmlElement): void {
  AS_WRITTEN.add(element);
}

/** True for a source element that goes back as it stands wherever its parent is written. */
export function isKeptAsWritten(element: XmlElement): boolean {
  return AS_WRITTEN.has(element);
}

/** The element bound to `record` under `role`, or undefined (also for an absent record). */
export function surfaceOf(record: object | null | undefined, role = ''): XmlElement | undefined {
  if (!record) return undefined;
  const bound = record as BoundRecord;
  return role === '' ? bound[OWN] : bound[ROLES]?.get(role);
}

/** The parsed document that a song (or any bound record) was read from. */
export function surfaceDocument(record: object | null | undefined): XmlDocument | undefined {
  return surfaceOf(record)?.doc ?? undefined;
}

/**
 * Takes apart the parsed tree that `record` was read from, for a document
 * whose surface nobody reads again (a staff view's, once laid out): each
 * element bound to a record keeps its name and attributes, and the rest of
 * the tree, which every bound element would otherwise keep alive through its
 * document, can go.
 */
export function releaseSurfaceTree(record: object): void {
  runSteps(releaseSurfaceTreeSteps(record));
}

/** How many elements `releaseSurfaceTreeSteps` takes apart a step. */
const RELEASED_A_STEP = 2000;

/** `releaseSurfaceTree` in steps of a few thousand elements (a long song's tree holds hundreds of thousands). */
export function* releaseSurfaceTreeSteps(record: object): Steps<void> {
  const doc = surfaceDocument(record);
  if (!doc) return;
  const stack: XmlElement[] = [doc.root];
  for (let taken = 0; stack.length > 0; taken++) {
    if (taken > 0 && taken % RELEASED_A_STEP === 0) yield;
    const element = stack.pop()!;
    for (const child of element.children) if (child.kind === 'element') stack.push(child);
    element.children.length = 0;
    element.parent = null;
    element.doc = null;
  }
}

/** A position read from "default-x", "default-y", "relative-x" and "relative-y". */
export interface XmlPosition {
  defaultX?: number;
  defaultY?: number;
  relativeX?: number;
  relativeY?: number;
}

/** Layout that an export adds to a written MusicXML text, keyed by model records. */
export interface EngravedLayout {
  widths: Map<Measure, number>;
  prints: Map<Measure, PrintLayout>;
  pos: Map<object, XmlPosition>;
  stems: Map<Note, 'up' | 'down'>;
  fontSize: Map<object, number>;
}

/** System and staff layout of a print element. */
export interface PrintLayout {
  systemLayout?: { systemDistance?: number; topSystemDistance?: number; leftMargin?: number; rightMargin?: number };
  staffLayouts?: { staff?: number; staffDistance?: number }[];
}

/** A new, empty engraved layout. */
export function emptyEngravedLayout(): EngravedLayout {
  return { widths: new Map(), prints: new Map(), pos: new Map(), stems: new Map(), fontSize: new Map() };
}

/** The element that carries a record's position and font: its "part" element, else its own. */
function placedElement(record: object): XmlElement | undefined {
  return surfaceOf(record, 'part') ?? surfaceOf(record);
}

/** The position of a record's element, or undefined when it has none. */
export function xmlPos(record: object): XmlPosition | undefined {
  const el = placedElement(record);
  if (!el) return undefined;
  const pos: XmlPosition = {};
  const entries: [keyof XmlPosition, string][] = [
    ['defaultX', 'default-x'],
    ['defaultY', 'default-y'],
    ['relativeX', 'relative-x'],
    ['relativeY', 'relative-y'],
  ];
  let any = false;
  for (const [key, attr] of entries) {
    const n = attrNumber(el, attr);
    if (n !== undefined) {
      pos[key] = n;
      any = true;
    }
  }
  return any ? pos : undefined;
}

/** The width of a measure's element, in tenths. */
export function measureWidth(measure: Measure): number | undefined {
  return attrNumber(surfaceOf(measure), 'width');
}

/** The written stem of a note. */
export interface NoteStem {
  dir: 'up' | 'down' | 'none' | 'double';
  y?: number;
}

/** The stem of a note's element, when it has a "stem" child with a known direction. */
export function noteStem(note: Note): NoteStem | undefined {
  const stem = childElement(surfaceOf(note), 'stem');
  if (!stem) return undefined;
  const dir = ownText(stem).trim();
  if (dir !== 'up' && dir !== 'down' && dir !== 'none' && dir !== 'double') return undefined;
  const y = attrNumber(stem, 'default-y');
  return y === undefined ? { dir } : { dir, y };
}

/** Alignment attributes of a record's element. */
export interface XmlAlign {
  justify?: 'left' | 'center' | 'right';
  halign?: 'left' | 'center' | 'right';
  valign?: string;
}

/** The alignment of a record's "part" element, else its own. */
export function xmlAlign(record: object): XmlAlign | undefined {
  const el = placedElement(record);
  if (!el) return undefined;
  const out: XmlAlign = {};
  for (const key of ['justify', 'halign'] as const) {
    const v = getAttr(el, key);
    if (v === 'left' || v === 'center' || v === 'right') out[key] = v;
  }
  const valign = getAttr(el, 'valign');
  if (valign) out.valign = valign;
  return out;
}

/** Font attributes of an element. */
export interface XmlFont {
  family?: string;
  size?: number;
  weight?: string;
  style?: string;
}

/** The font attributes of an element, or undefined when it has none. */
export function fontOfElement(el: XmlElement | undefined): XmlFont | undefined {
  if (!el) return undefined;
  const font: XmlFont = {};
  const family = getAttr(el, 'font-family');
  if (family !== undefined) font.family = family;
  const size = attrNumber(el, 'font-size');
  if (size !== undefined) font.size = size;
  const weight = getAttr(el, 'font-weight');
  if (weight !== undefined) font.weight = weight;
  const style = getAttr(el, 'font-style');
  if (style !== undefined) font.style = style;
  return Object.keys(font).length > 0 ? font : undefined;
}

/** The font of a record: its "part" element's, else its own (a lyric's from its "text" child). */
export function xmlFont(record: object): XmlFont | undefined {
  const part = surfaceOf(record, 'part');
  if (part) return fontOfElement(part);
  const own = surfaceOf(record);
  if (own?.name === 'lyric') return fontOfElement(childElement(own, 'text'));
  return fontOfElement(own);
}

/** One "staff-details" child of an attributes element. */
export interface StaffDetails {
  staff?: number;
  printObject?: boolean;
}

/** The staff details of an attributes record's element; empty without an element. */
export function staffDetailsOf(attrs: MeasureAttributes): StaffDetails[] {
  return childElements(surfaceOf(attrs), 'staff-details').map((el) => {
    const out: StaffDetails = {};
    const staff = attrNumber(el, 'number');
    if (staff !== undefined) out.staff = staff;
    const print = getAttr(el, 'print-object');
    if (print) out.printObject = print !== 'no';
    return out;
  });
}

/** The system and staff layout of a print record's element, or undefined when it has neither. */
export function printLayout(print: MeasurePrint): PrintLayout | undefined {
  const el = surfaceOf(print);
  if (!el) return undefined;
  const out: PrintLayout = {};
  const sys = childElement(el, 'system-layout');
  if (sys) {
    const layout: NonNullable<PrintLayout['systemLayout']> = {};
    const margins = childElement(sys, 'system-margins');
    const fields: [keyof typeof layout, XmlElement | undefined, string][] = [
      ['systemDistance', sys, 'system-distance'],
      ['topSystemDistance', sys, 'top-system-distance'],
      ['leftMargin', margins, 'left-margin'],
      ['rightMargin', margins, 'right-margin'],
    ];
    for (const [key, parent, tag] of fields) {
      const n = numberChild(parent, tag);
      if (n !== undefined) layout[key] = n;
    }
    if (Object.keys(layout).length > 0) out.systemLayout = layout;
  }
  const staffLayouts = childElements(el, 'staff-layout').map((sl) => {
    const entry: { staff?: number; staffDistance?: number } = {};
    const staff = attrNumber(sl, 'number');
    if (staff !== undefined) entry.staff = staff;
    const distance = numberChild(sl, 'staff-distance');
    if (distance !== undefined) entry.staffDistance = distance;
    return entry;
  });
  if (staffLayouts.length > 0) out.staffLayouts = staffLayouts;
  return out.systemLayout || out.staffLayouts ? out : undefined;
}

/** A child's text as a finite number, an empty text counting as none. */
function numberChild(el: XmlElement | undefined, tag: string): number | undefined {
  const child = childElement(el, tag);
  if (!child) return undefined;
  const text = ownText(child).trim();
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The music and word fonts of the song's "defaults". */
export function defaultsFonts(song: Song): { musicFont?: XmlFont; wordFont?: XmlFont } {
  const defaults = childElement(surfaceOf(song), 'defaults');
  if (!defaults) return {};
  const out: { musicFont?: XmlFont; wordFont?: XmlFont } = {};
  const music = childElement(defaults, 'music-font');
  if (music) out.musicFont = fontOfElement(music) ?? {};
  const word = childElement(defaults, 'word-font');
  if (word) out.wordFont = fontOfElement(word) ?? {};
  return out;
}

/** The elements of a chord element that carry its horizontal place: its notes' elements, else its own. */
function chordElements(chord: ChordElement): XmlElement[] {
  const out: XmlElement[] = [];
  if (chord.notes.length === 0) {
    const own = surfaceOf(chord);
    if (own) out.push(own);
  } else {
    for (const note of chord.notes) {
      const el = surfaceOf(note) ?? (note === chord.notes[0] ? surfaceOf(chord) : undefined);
      if (el) out.push(el);
    }
  }
  return out;
}

/**
 * True when the song carries its own engraved layout: a measure with a width
 * above 0, or a default-x on every note element of every non-grace chord
 * element (one stray position does not make a layout).
 */
export function hasEmbeddedLayout(song: Song): boolean {
  let chords = 0;
  let placed = 0;
  for (const part of song.parts) {
    for (const measure of part.measures) {
      const width = measureWidth(measure);
      if (width !== undefined && width > 0) return true;
      for (const el of measure.elements) {
        if (el.kind !== 'chord' || el.grace) continue;
        chords++;
        const els = chordElements(el);
        if (els.length > 0 && els.every((x) => getAttr(x, 'default-x') !== undefined)) placed++;
      }
    }
  }
  return chords > 0 && placed === chords;
}

/** A source element's attributes and children as they stood before an edit removed its layout. */
export interface SourceAsRead {
  attrs: XmlAttr[];
  children: XmlChild[];
}

/** The source elements whose vertical layout edits removed since the last `takeLayoutChanges`, as they stood before. */
let layoutChanges = new Map<XmlElement, SourceAsRead>();
/** Every source element whose vertical layout an edit removed. */
const LAYOUT_FORGOTTEN = new WeakSet<XmlElement>();

/** The elements whose vertical layout edits removed since the last call, each with what it held before; the record starts afresh. */
export function takeLayoutChanges(): Map<XmlElement, SourceAsRead> {
  const out = layoutChanges;
  layoutChanges = new Map();
  return out;
}

/** True when an edit removed the vertical layout of the element (its text then differs from what was read). */
export function hasForgottenLayout(el: XmlElement): boolean {
  return LAYOUT_FORGOTTEN.has(el);
}

/** Removes the stored vertical place and stems of a chord element and its notes. */
export function forgetNoteLayout(chord: ChordElement): void {
  const els = new Set<XmlElement>();
  const own = surfaceOf(chord);
  if (own) els.add(own);
  for (const note of chord.notes) {
    const el = surfaceOf(note);
    if (el) els.add(el);
  }
  for (const el of els) {
    LAYOUT_FORGOTTEN.add(el);
    if (!layoutChanges.has(el)) layoutChanges.set(el, { attrs: [...el.attrs], children: [...el.children] });
    removeAttr(el, 'default-y');
    for (const stem of childElements(el, 'stem')) removeChild(el, stem);
  }
}

/** Removes the stored measure widths and horizontal note places of a song. */
export function dropEmbeddedLayout(song: Song): void {
  for (const part of song.parts) {
    for (const measure of part.measures) {
      const el = surfaceOf(measure);
      if (el) removeAttr(el, 'width');
      for (const element of measure.elements) {
        if (element.kind !== 'chord') continue;
        const own = surfaceOf(element);
        if (own) removeAttr(own, 'default-x');
        for (const note of element.notes) {
          const n = surfaceOf(note);
          if (n) removeAttr(n, 'default-x');
        }
      }
    }
  }
}

/** The surface operations in one read-only record, for callers that load the module on demand. */
export const surfaceModule = Object.freeze({
  bindSurface,
  surfaceOf,
  surfaceDocument,
  xmlPos,
  measureWidth,
  noteStem,
  xmlAlign,
  xmlFont,
  staffDetailsOf,
  printLayout,
  defaultsFonts,
  hasEmbeddedLayout,
  forgetNoteLayout,
  dropEmbeddedLayout,
  emptyEngravedLayout,
});
