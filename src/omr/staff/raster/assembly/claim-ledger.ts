// The claim ledger of a raster page: which stage explained which blob of the
// contour map. It records, answers and counts; it never decides, and a claim
// once made is never removed.
import type { OmrBox } from '../../../text/box';
import type { Contour, ContourMap } from './contour-map';

/** One claim on a contour: the stage's reason and the box it accepted, as given. */
export interface Claim {
  by: string;
  box: OmrBox;
}

/** A segment as the primitives give it: end points and its largest line width. */
export interface ClaimSegment {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  maxLw: number;
}

/** How much of the page's ink the claims explain. */
export interface ClaimCoverage {
  ink: number;
  claimed: number;
  ratio: number;
  total: number;
  unclaimedCount: number;
}

/** Fewest pixels of a contour inside a box for it to be claimed. */
export const MIN_CLAIM_PIXELS = 4;
/** Share of the box's labelled pixels, or of the contour's area, that a claim needs. */
export const MIN_CLAIM_SHARE = 0.2;

export class ClaimLedger {
  readonly map: ContourMap;
  readonly book = new Map<number, Claim[]>();

  constructor(map: ContourMap) {
    this.map = map;
  }

  /**
   * Claims the contours under a box (fractional edges allowed): the pixels
   * from floor(x) to ceil(x + w) and floor(y) to ceil(y + h), both ends in,
   * clipped to the image. A contour receives the claim with at least 4 of its
   * pixels there that make 20% of the box's labelled pixels or 20% of its own
   * area. Returns the ids in the order their first pixel in the box was met.
   */
  claim(box: OmrBox, reason: string): number[] {
    const { labels, w, h, byId } = this.map;
    if (![box.x, box.y, box.w, box.h].every(Number.isFinite)) return [];
    const x0 = Math.max(0, Math.floor(box.x));
    const y0 = Math.max(0, Math.floor(box.y));
    const x1 = Math.min(w - 1, Math.ceil(box.x + box.w));
    const y1 = Math.min(h - 1, Math.ceil(box.y + box.h));
    const counts = new Map<number, number>();
    let total = 0;
    for (let y = y0; y <= y1; y++) {
      const row = y * w;
      for (let x = x0; x <= x1; x++) {
        const id = labels[row + x]!;
        if (id === 0) continue;
        total++;
        counts.set(id, (counts.get(id) ?? 0) + 1);
      }
    }
    const got: number[] = [];
    for (const [id, n] of counts) {
      const c = byId.get(id);
      if (!c || n < MIN_CLAIM_PIXELS) continue;
      if (n < MIN_CLAIM_SHARE * total && n < MIN_CLAIM_SHARE * c.area) continue;
      this.add(id, { by: reason, box });
      got.push(id);
    }
    return got;
  }

  /** Claims the box around a segment: its end points' box widened by maxLw / 2 + 1 on every side. */
  claimSeg(seg: ClaimSegment, reason: string): void {
    const pad = seg.maxLw / 2 + 1;
    const x = Math.min(seg.x0, seg.x1) - pad;
    const y = Math.min(seg.y0, seg.y1) - pad;
    this.claim({ x, y, w: Math.abs(seg.x1 - seg.x0) + 2 * pad, h: Math.abs(seg.y1 - seg.y0) + 2 * pad }, reason);
  }

  /** A contour's claims in the order made (empty without any). */
  claimsOf(id: number): readonly Claim[] {
    return this.book.get(id) ?? [];
  }

  /** Contours without a claim, in map order. */
  unclaimed(): Contour[] {
    return this.map.contours.filter((c) => !this.book.has(c.id));
  }

  coverage(): ClaimCoverage {
    const { ink, contours } = this.map;
    let claimed = 0;
    let withClaim = 0;
    for (const c of contours) {
      if (!this.book.has(c.id)) continue;
      claimed += c.area;
      withClaim++;
    }
    return { ink, claimed, ratio: ink > 0 ? claimed / ink : 0, total: contours.length, unclaimedCount: contours.length - withClaim };
  }

  private add(id: number, claim: Claim): void {
    const list = this.book.get(id);
    if (list) list.push(claim);
    else this.book.set(id, [claim]);
  }
}
