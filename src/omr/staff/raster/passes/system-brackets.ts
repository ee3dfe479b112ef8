// Systems whose staves a line at their left edges ties together, though no
// bracket or brace was found there: the staves are bound by a system bracket
// object so that later system grouping keeps them as one system.
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrPage, OmrStaff } from '../../model/page-model';
import { groupSystems } from '../../stages/systems';
import { systemBracketObject } from '../assembly/raster-page-model';
import { roundHalfUp } from '../detect/staff-lines';
import { inkAt } from './barline-tracer';
import { nextObjectId } from './system-barlines';

/** The gap tested between two staves leaves this many spaces at each staff. */
const GAP_MARGIN = 0.5;
/** A gap shorter than this many spaces is not tested. */
const MIN_GAP = 2;
/** Left edges within this many spaces are searched together. */
const EDGE_NEAR = 6;
/** A column carries the line when this share of the gap rows is inked ... */
const INKED_SHARE = 0.5;
/** ... and no run of blank rows reaches this many spaces. */
const BLANK_RUN = 0.8;

/** Adds a system bracket over every run of systems that a left-edge line joins. */
export function bracketConnectedSystems(page: OmrPage, image: BinaryImage, space: number): void {
  if (page.staves.length < 2 || !(space > 0) || !Number.isFinite(space) || !image) return;
  const groups = groupSystems(page);
  const chains: OmrStaff[][][] = [];
  for (const g of groups) {
    const chain = chains[chains.length - 1];
    const prev = chain?.[chain.length - 1];
    if (chain && prev && connected(image, prev[prev.length - 1]!, g[0]!, space)) chain.push(g);
    else chains.push([g]);
  }
  for (const chain of chains) {
    if (chain.length < 2) continue;
    const staves = chain.flat();
    const left = Math.min(...staves.map((st) => st.box.left));
    const top = Math.min(...staves.map((st) => st.box.top));
    const bottom = Math.max(...staves.map((st) => st.box.bottom));
    page.objs.push(systemBracketObject(nextObjectId(page), { x: left - space, y: top, w: space / 2, h: bottom - top }));
  }
}

/** Whether a line near their left edges runs through the gap between two staves. */
function connected(img: BinaryImage, upper: OmrStaff, lower: OmrStaff, space: number): boolean {
  const y0 = roundHalfUp(upper.box.bottom + GAP_MARGIN * space);
  const y1 = roundHalfUp(lower.box.top - GAP_MARGIN * space);
  const rows = y1 - y0 + 1;
  if (!(rows >= MIN_GAP * space)) return false;
  const [ul, ll] = [upper.box.left, lower.box.left];
  const [from, to] = Math.abs(ul - ll) <= EDGE_NEAR * space ? [Math.min(ul, ll) - space, Math.max(ul, ll) + space] : [ul - space, ul + space];
  for (let x = roundHalfUp(from); x <= roundHalfUp(to); x++) {
    let inked = 0;
    let blank = 0;
    let longest = 0;
    for (let y = y0; y <= y1; y++) {
      if (inkAt(img, x - 1, y) || inkAt(img, x, y) || inkAt(img, x + 1, y)) {
        inked++;
        blank = 0;
      } else longest = Math.max(longest, ++blank);
    }
    if (inked >= INKED_SHARE * rows && longest < BLANK_RUN * space) return true;
  }
  return false;
}
