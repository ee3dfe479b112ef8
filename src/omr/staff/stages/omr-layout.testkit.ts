// Part layouts built by hand for the writer's tests: systems of hand-built or
// recognised pages, and parts given as their score staves' staff per system.
import type { OmrLayoutSystem, OmrPartLayout } from '../model/part-layout';
import { OmrPart, OmrScoreStaff, type OmrPage, type OmrStaff } from '../model/page-model';
import type { OmrStaffContext } from '../model/stage-records';

/** A page with its staff contexts. */
export interface LayoutPageInput {
  page: OmrPage;
  ctx: Map<OmrStaff, OmrStaffContext>;
}

/**
 * A layout of the pages' systems in order; each part is a list of score
 * staves, each score staff its staff (or null) in every system.
 */
export function testLayout(pages: readonly LayoutPageInput[], parts: (OmrStaff | null)[][][]): OmrPartLayout {
  const systems: OmrLayoutSystem[] = pages.flatMap(({ page, ctx }) => page.systems.map((sys) => ({ page, sys, ctx, measures: 0 })));
  const scoreStaves: OmrScoreStaff[] = [];
  const omrParts = parts.map((staffRows, pi) => {
    const part = new OmrPart();
    part.index = pi;
    for (const staves of staffRows) {
      const ss = new OmrScoreStaff();
      ss.index = scoreStaves.length;
      ss.staves = systems.map((_, i) => staves[i] ?? null);
      scoreStaves.push(ss);
      part.scoreStaves.push(ss);
    }
    return part;
  });
  for (const [i, s] of systems.entries()) {
    const held = scoreStaves.flatMap((ss) => (ss.staves[i] ? [ss.staves[i]!] : []));
    s.measures = held.length ? Math.max(1, ...held.map((st) => st.bars.length)) : 0;
  }
  return { systems, scoreStaves, parts: omrParts };
}

/** The layout that makes the k-th staff of every system score staff k, each score staff a part of its own. */
export function staffRowLayout(pages: readonly LayoutPageInput[]): OmrPartLayout {
  const systems = pages.flatMap(({ page }) => page.systems);
  const rows = Math.max(0, ...systems.map((s) => s.staves.length));
  const parts = Array.from({ length: rows }, (_, k) => [systems.map((s) => s.staves[k] ?? null)]);
  return testLayout(pages, parts);
}
