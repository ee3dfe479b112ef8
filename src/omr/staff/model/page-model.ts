// The staff-recognition page model: the painted objects of a page, the
// straight segments cut from its paths, the music symbols named among its
// glyphs, its staves, systems, measures, score staves and parts. Stages mark
// what they have understood with tags; later stages skip what is tagged.
import type { PdfGlyph, PdfPathObject, PdfTextRun } from '../vector/pdf-records';
import { edgesFromRect, edgesUnion, type OmrEdges } from './edges';
import type { OmrTag } from './tags';

/** A set of tags that keeps the order in which they were added. */
class TagSet {
  private readonly _tags = new Set<OmrTag>();
  hasAnyTag(): boolean {
    return this._tags.size > 0;
  }
  hasTag(tag: OmrTag): boolean {
    return this._tags.has(tag);
  }
  addTag(tag: OmrTag): void {
    this._tags.add(tag);
  }
  removeTag(tag: OmrTag): void {
    this._tags.delete(tag);
  }
  tagList(): OmrTag[] {
    return [...this._tags];
  }
}

/** One painted path or one text run of a page (exactly one of `path` and `run` is set). */
export class OmrObject extends TagSet {
  readonly box: OmrEdges;
  readonly symbols: OmrSymbol[] = [];
  constructor(
    readonly id: number,
    readonly path: PdfPathObject | null,
    readonly run: PdfTextRun | null,
  ) {
    super();
    this.box = edgesFromRect((path ?? run)!.bbox);
  }
  /** The run's font name, null for a path. */
  font(): string | null {
    return this.run ? this.run.font : null;
  }
}

/** Below this difference of both ends' x (or y) a segment counts as vertical (horizontal), in page units. */
const STRAIGHT_TOLERANCE = 0.02;

/** A straight piece of a path, with its thickness. */
export class OmrSegment extends TagSet {
  readonly box: OmrEdges;
  constructor(
    readonly obj: OmrObject,
    readonly x0: number,
    readonly y0: number,
    readonly x1: number,
    readonly y1: number,
    readonly lw: number,
  ) {
    super();
    const half = lw / 2;
    this.box = { left: this.left, right: this.right, top: this.top, bottom: this.bottom };
    if (this.isV) {
      this.box.left -= half;
      this.box.right += half;
    }
    if (this.isH) {
      this.box.top -= half;
      this.box.bottom += half;
    }
  }
  get isH(): boolean {
    return Math.abs(this.y0 - this.y1) < STRAIGHT_TOLERANCE;
  }
  get isV(): boolean {
    return Math.abs(this.x0 - this.x1) < STRAIGHT_TOLERANCE;
  }
  get len(): number {
    return Math.hypot(this.x1 - this.x0, this.y1 - this.y0);
  }
  get left(): number {
    return Math.min(this.x0, this.x1);
  }
  get right(): number {
    return Math.max(this.x0, this.x1);
  }
  get top(): number {
    return Math.min(this.y0, this.y1);
  }
  get bottom(): number {
    return Math.max(this.y0, this.y1);
  }
  get cx(): number {
    return (this.x0 + this.x1) / 2;
  }
  get cy(): number {
    return (this.y0 + this.y1) / 2;
  }
}

/** An identified music glyph of a run, named by its SMuFL code. */
export class OmrSymbol extends TagSet {
  box: OmrEdges;
  py: number;
  readonly px: number;
  readonly baseY: number;
  compositeBase?: number;
  compositeStemUp?: boolean;
  ownerStaff: OmrStaff | null = null;
  constructor(
    readonly parent: OmrObject,
    readonly index: number,
    readonly glyph: PdfGlyph,
    public code: string,
  ) {
    super();
    this.box = edgesFromRect(glyph.bbox);
    this.py = (this.box.top + this.box.bottom) / 2;
    this.px = glyph.ox;
    this.baseY = glyph.oy;
  }
  /** Takes a head box in place of the glyph's box; the horizontal position stays the origin. */
  useHeadBox(box: OmrEdges): void {
    this.box = box;
    this.py = (box.top + box.bottom) / 2;
  }
}

/** A staff of five lines (or one, for percussion). */
export class OmrStaff {
  lineYs: number[] = [];
  box: OmrEdges = { left: 0, right: 0, top: 0, bottom: 0 };
  index = -1;
  bars: OmrMeasure[] = [];
  /** The five line ys at a column, following curved or skewed lines (raster pages only). */
  lineYsAt?: (x: number) => number[];
  constructor(
    readonly page: OmrPage,
    readonly lines: OmrSegment[] = [],
  ) {}

  /** Fills `lineYs` from the lines when empty and sets the box from the lines and the given ends. */
  init(left?: number, right?: number): this {
    if (this.lineYs.length === 0 && this.lines.length > 0) this.lineYs = this.lines.map((l) => l.cy);
    const lefts = this.lines.map((l) => l.left);
    const rights = this.lines.map((l) => l.right);
    if (left !== undefined) lefts.push(left);
    if (right !== undefined) rights.push(right);
    this.box = {
      left: lefts.length ? Math.min(...lefts) : 0,
      right: rights.length ? Math.max(...rights) : 0,
      top: this.lineYs.length ? Math.min(...this.lineYs) : 0,
      bottom: this.lineYs.length ? Math.max(...this.lineYs) : 0,
    };
    return this;
  }
  /** The vertical centre of the box: the middle line of a five-line staff. */
  get cy(): number {
    return (this.box.top + this.box.bottom) / 2;
  }
  /** Half a staff space; 0 for a staff of at most one line. */
  get stepDistance(): number {
    const n = this.lineYs.length;
    return n <= 1 ? 0 : (this.box.bottom - this.box.top) / (n - 1) / 2;
  }
  /** The staff position of y in half spaces, upward from the middle line (+4 top line, −4 bottom line). */
  middleStep(y: number, x?: number): number {
    if (x !== undefined && this.lineYsAt && this.lineYs.length === 5) {
      const L = this.lineYsAt(x);
      if (L.length === 5) {
        let below: number;
        if (y <= L[0]!) below = ((y - L[0]!) / (L[1]! - L[0]!)) * 2;
        else if (y >= L[4]!) below = 8 + ((y - L[4]!) / (L[4]! - L[3]!)) * 2;
        else {
          let k = 0;
          while (k < 3 && y > L[k + 1]!) k++;
          below = 2 * k + ((y - L[k]!) / (L[k + 1]! - L[k]!)) * 2;
        }
        const step = roundHalfUp(4 - below);
        if (Number.isFinite(step)) return step;
      }
    }
    const d = this.stepDistance;
    return d === 0 ? 0 : roundHalfUp((this.cy - y) / d);
  }
  /** Whether the point lies in the box, edges included. */
  contains(x: number, y: number): boolean {
    return x >= this.box.left && x <= this.box.right && y >= this.box.top && y <= this.box.bottom;
  }
}

/** One measure of one staff. */
export class OmrMeasure {
  notes: OmrSymbol[] = [];
  left = 0;
  right = 0;
  rightStyle: 'light-light' | 'light-heavy' | null = null;
  rightRepeat = false;
  leftRepeat = false;
  leftStyle: string | null = null;
  endingNumber: string | null = null;
  endingStart = false;
  endingStop = false;
  constructor(readonly staff: OmrStaff) {}
}

/** The staves of one system, top to bottom. */
export class OmrSystem {
  box: OmrEdges = { left: 0, right: 0, top: 0, bottom: 0 };
  index = -1;
  constructor(readonly staves: OmrStaff[] = []) {}
  /** Sets the box to the union of the staff boxes. */
  init(): this {
    if (this.staves.length > 0) this.box = this.staves.map((s) => s.box).reduce(edgesUnion);
    return this;
  }
  top(): OmrStaff | undefined {
    return this.staves[0];
  }
}

/** One staff line of the score through every system: the staff of each system, or null. */
export class OmrScoreStaff {
  index = -1;
  staves: (OmrStaff | null)[] = [];
}

/** A part: consecutive score staves. */
export class OmrPart {
  index = -1;
  scoreStaves: OmrScoreStaff[] = [];
}

/** One recognised page: its objects, segments, symbols, staves and systems. */
export class OmrPage {
  objs: OmrObject[] = [];
  segs: OmrSegment[] = [];
  symbols: OmrSymbol[] = [];
  staves: OmrStaff[] = [];
  systems: OmrSystem[] = [];
  normalStaffSpace = 0;
  largestSP = 0;
  /** The music font size: the nominal staff height. */
  barlineHeight = 0;
  constructor(
    readonly index: number,
    readonly width: number,
    readonly height: number,
  ) {}
  /** A quarter of the barline height. */
  get space(): number {
    return this.barlineHeight / 4;
  }
  /** The page space: the median staff space once staves are found, else `space`. */
  get pageSpace(): number {
    return this.normalStaffSpace !== 0 ? this.normalStaffSpace : this.space;
  }
  objsWithTag(tag: OmrTag): OmrObject[] {
    return this.objs.filter((o) => o.hasTag(tag));
  }
  segsWithTag(tag: OmrTag): OmrSegment[] {
    return this.segs.filter((s) => s.hasTag(tag));
  }
}

/** Rounds to the nearest integer, halves upward. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/**
 * The text of a run object's glyphs; "" for a path. Control characters
 * (U+0000 to U+001F, which music fonts give some glyphs as text) stay on the
 * glyphs but never reach the text.
 */
export function textOfRun(obj: OmrObject): string {
  // eslint-disable-next-line no-control-regex
  return obj.run ? obj.run.glyphs.map((g) => g.unicode).join('').replace(/[\u0000-\u001f]/g, '') : '';
}

/** Sharps minus flats among the symbols' codes. */
export function keyFifths(symbols: readonly { code: string }[]): number {
  let n = 0;
  for (const s of symbols) {
    if (s.code === 'accidentalSharp') n++;
    else if (s.code === 'accidentalFlat') n--;
  }
  return n;
}

/** The objects that carry no tag and own no tagged segment: the page's unknown material. */
export function unknownObjects(page: OmrPage): OmrObject[] {
  const owning = new Set<OmrObject>();
  for (const s of page.segs) if (s.hasAnyTag()) owning.add(s.obj);
  return page.objs.filter((o) => !o.hasAnyTag() && !owning.has(o));
}
