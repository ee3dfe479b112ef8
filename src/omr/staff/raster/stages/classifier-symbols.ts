// Symbols named by the page's glyph classifier: the blobs no head explains,
// and at the end the groups of small neighbouring blobs (broken glyphs, heads
// drawn in pieces), each named by the classifier or as a head by its shape.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { RasterSymbol } from '../assembly/raster-state';
import { classifyHeadBox } from '../detect/blob-classes';
import { boxToSignature } from '../detect/notehead-templates';
import { largestEnclosedWhite } from '../detect/shape-tests';
import { isClefCode } from '../../model/smufl-codes';
import { ledgerBacked } from './notehead-candidates';
import { verticalRunAt } from './notehead-checks';
import { centreX, centreY, finiteBox, stageStaffBoxes, usableUnit, type SymbolStagePage } from './symbol-stage-state';

/** What the symbol stages ask of the glyph classifier: the name of a signature at a size in spaces, or null. */
export interface SymbolClassifier {
  lookup(sig: ArrayLike<number>, w: number, h: number): string | null;
}

/** The blob sets the symbol stages fill. */
export interface SymbolBlobSets {
  consumed: Set<number>;
  dictionary: Set<number>;
  metronome: Set<number>;
  used: Set<number>;
}

const BAR_REST_NAMES = new Set(['restHalf', 'restWhole', 'restHBar']);

/** The chord-symbol accidentals, whose outlines are a staff accidental's. */
const CHORD_ACCIDENTALS: Record<string, string> = {
  csymAccidentalSharp: 'accidentalSharp',
  csymAccidentalFlat: 'accidentalFlat',
  csymAccidentalNatural: 'accidentalNatural',
};

/**
 * The classifier's name of a box on the line-removed image, or null. Chord
 * symbols are read as text, so a chord-symbol accidental the classifier
 * names among the staff lines is the staff's own accidental.
 */
function nameOf(page: SymbolStagePage, classifier: SymbolClassifier | null | undefined, box: OmrBox): string | null {
  if (!classifier || !finiteBox(box) || !(box.w > 0 && box.h > 0)) return null;
  const s = page.unit.space;
  const name = classifier.lookup(boxToSignature(page.removed, box), box.w / s, box.h / s);
  const staffName = name ? CHORD_ACCIDENTALS[name] : undefined;
  return staffName && onStaffLines(page, box) ? staffName : name;
}

/**
 * Whether a box overlaps the rows between some staff's first and fifth line,
 * or is of a staff accidental's height (2.2 spaces or more) and reaches
 * within 3 spaces of a staff (an accidental among ledger lines).
 */
function onStaffLines(page: SymbolStagePage, box: OmrBox): boolean {
  const s = page.unit.space;
  const reach = box.h >= 2.2 * s ? 3 * s : 0;
  return stageStaffBoxes(page.groups).some((st) => box.y <= st.bottom + reach && box.y + box.h >= st.top - reach);
}

/** A bar-rest name stands only within 0.6 space of a second or third line, with no stem beside it. */
function barRestHolds(page: SymbolStagePage, box: OmrBox): boolean {
  const s = page.unit.space;
  const cy = centreY(box);
  const near = page.groups.some((g) => [g.lines[1]?.y, g.lines[2]?.y].some((y) => y !== undefined && Math.abs(cy - y) <= 0.6 * s));
  return near && !page.predicates.stemBeside(box);
}

/** Step 1: the blobs no head explains named by the classifier; returns the new symbols. */
export function classifierSymbols(page: SymbolStagePage, symbols: RasterSymbol[], sets: SymbolBlobSets, classifier: SymbolClassifier | null | undefined): RasterSymbol[] {
  const out: RasterSymbol[] = [];
  if (!page || !usableUnit(page.unit) || !classifier) return out;
  const s = page.unit.space;
  const staves = stageStaffBoxes(page.groups);
  for (const blob of page.blobs) {
    if (sets.consumed.has(blob.id)) continue;
    const b = blob.bbox;
    const name = nameOf(page, classifier, b);
    if (!name) continue;
    if (name.startsWith('metNote')) sets.metronome.add(blob.id);
    if (name.startsWith('artic') && staves.every((st) => b.y + b.h <= st.top - 4.5 * s || b.y >= st.bottom + 4.5 * s)) continue;
    sets.dictionary.add(blob.id);
    if (BAR_REST_NAMES.has(name) && !barRestHolds(page, b)) continue;
    const entry = { box: { ...b }, code: name };
    symbols.push(entry);
    page.ledger.claim(b, `dict:${name}`);
    out.push(entry);
  }
  return out;
}

const unionOf = (a: OmrBox, b: OmrBox): OmrBox => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
};

/**
 * Groups of the blobs neither consumed nor named: from each blob not yet used,
 * the blobs that overlap the growing box's columns (edges touching count) and
 * lie at most 0.4 space above or below it, until nothing more joins.
 */
export function blobGroups(blobs: readonly InkComponent[], space: number, skip: (b: InkComponent) => boolean): InkComponent[][] {
  const free = blobs.filter((b) => !skip(b) && finiteBox(b.bbox));
  const taken = new Set<InkComponent>();
  const out: InkComponent[][] = [];
  for (const seed of free) {
    if (taken.has(seed)) continue;
    taken.add(seed);
    const group = [seed];
    let box = { ...seed.bbox };
    let grew = true;
    while (grew) {
      grew = false;
      for (const b of free) {
        if (taken.has(b)) continue;
        const c = b.bbox;
        if (c.x > box.x + box.w || c.x + c.w < box.x) continue;
        const gap = Math.max(0, c.y - (box.y + box.h), box.y - (c.y + c.h));
        if (gap > 0.4 * space) continue;
        taken.add(b);
        group.push(b);
        box = unionOf(box, c);
        grew = true;
      }
    }
    out.push(group);
  }
  return out;
}

/**
 * Whether pieces read as one head could be one: at most 1.2 spaces tall (a
 * head cut by a staff line is no taller than a head), and for a hollow head no
 * stroke of the binary page running through its middle row past both its top
 * and its bottom by half a space (a natural's lower half, the white its bars
 * close in). Black pieces a stroke runs through stay: two of them stacked are
 * how a sharp's bars are read, and the accidental stages join them; but black
 * pieces narrower than a space whose only such stroke runs along one side are
 * a flag's curls beside its stem.
 */
function headShapedPieces(page: SymbolStagePage, box: OmrBox, name: string): boolean {
  const s = page.unit.space;
  if (box.h > 1.2 * s) return false;
  const through: number[] = [];
  const mid = box.y + box.h / 2;
  for (let x = Math.round(box.x); x < box.x + box.w; x++) {
    const run = verticalRunAt(page.bin, x, mid);
    if (run && run[0] <= box.y - 0.5 * s && run[1] >= box.y + box.h + 0.5 * s) through.push(x);
  }
  if (name !== 'noteheadBlack') return !through.length;
  if (!through.length || box.w >= s) return true;
  const side = 0.25 * s;
  const alongLeft = through.every((x) => x < box.x + side);
  const alongRight = through.every((x) => x >= box.x + box.w - side);
  return !alongLeft && !alongRight;
}

/** Below this ink share of their box, pieces read as a whole head need white inside. */
const WHOLE_PIECES_FILL = 0.45;

/** Step 9: groups of two or more small blobs named by the classifier or as a head; returns the new symbols. */
export function mergedClusters(page: SymbolStagePage, symbols: RasterSymbol[], sets: SymbolBlobSets, classifier: SymbolClassifier | null | undefined): RasterSymbol[] {
  const out: RasterSymbol[] = [];
  if (!page || !usableUnit(page.unit)) return out;
  const { removed, unit, predicates: p } = page;
  const s = unit.space;
  const groups = blobGroups(page.blobs, s, (b) => sets.consumed.has(b.id) || sets.dictionary.has(b.id) || sets.used.has(b.id));
  // a clef taken before explains the pieces its ink was cut into (a stroke across it read as a beam)
  const clefs = symbols.filter((c) => isClefCode(c.code) && finiteBox(c.box)).map((c) => c.box);
  const inClef = (b: OmrBox) => clefs.some((c) => centreX(b) >= c.x && centreX(b) <= c.x + c.w && centreY(b) >= c.y && centreY(b) <= c.y + c.h);
  for (const group of groups) {
    if (group.length < 2) continue;
    const box = group.map((g) => g.bbox).reduce(unionOf);
    if (inClef(box)) continue;
    const name = nameOf(page, classifier, box) ?? classifyHeadBox(removed, box, unit, page.prims.vSegs, p.nearStaff);
    if (!name) continue;
    if (BAR_REST_NAMES.has(name) && !barRestHolds(page, box)) continue;
    if (name.startsWith('notehead') && !ledgerBacked(page, box)) continue;
    if (name === 'noteheadBlack' && p.beamPiece(box, symbols.filter((c) => c.code.startsWith('notehead')).map((c) => c.box))) continue;
    if (name.startsWith('notehead') && !headShapedPieces(page, box, name)) continue;
    const enclosedWhite = () => largestEnclosedWhite(removed, { left: box.x, right: box.x + box.w - 1, top: box.y, bottom: box.y + box.h - 1 }, s, 2);
    if (name === 'noteheadHalf' && enclosedWhite() < 0.05 * box.w * box.h) continue;
    // a tie's arc cut by a staff line is as wide as a whole head but thin, with no white inside
    const fill = group.reduce((n, g) => n + g.area, 0) / (box.w * box.h);
    if (name === 'noteheadWhole' && fill < WHOLE_PIECES_FILL && enclosedWhite() < 0.05 * box.w * box.h) continue;
    for (const g of group) sets.used.add(g.id);
    const entry = { box, code: name };
    symbols.push(entry);
    page.ledger.claim(box, `merge:${name}`);
    out.push(entry);
  }
  return out;
}
