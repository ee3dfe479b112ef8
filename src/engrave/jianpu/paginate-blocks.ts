// Stacking blocks (lines, header blocks) down pages: a new page on a forced
// break or when the next block would pass the bottom, with optional even
// spreading of the blocks of a page.

/** A block to paginate: its vertical extent and whether a page must start before it. */
export interface PageBlock<T = unknown> {
  top: number;
  bottom: number;
  breakBefore: boolean;
  item?: T;
}

/** A block placed on a page: y is where the block's top goes. */
export interface PlacedBlock<T = unknown> {
  block: PageBlock<T>;
  y: number;
}

/** How pages are filled. */
export interface PaginateOptions {
  /** The y of the first block on a page, by page index. */
  pageTop: (page: number) => number;
  /** The lowest y a block may reach; Infinity (or absent) for an endless page. */
  bottom?: number | null;
  gap: number;
  spread?: { maxGap: number; center: (page: number) => boolean } | null;
}

/** Places blocks in order on pages; with spreading, the blocks of a page are spaced evenly (at most `maxGap` apart). */
export function paginateBlocks<T>(blocks: readonly PageBlock<T>[], opts: PaginateOptions): PlacedBlock<T>[][] {
  const bottom = opts.bottom ?? Infinity;
  const pages: PlacedBlock<T>[][] = [];
  let current: PlacedBlock<T>[] | null = null;
  let curBottom = 0;
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i]!;
    const h = block.bottom - block.top;
    if (!current || block.breakBefore || curBottom + opts.gap + h > bottom) {
      current = [];
      pages.push(current);
      const y = opts.pageTop(pages.length - 1);
      current.push({ block, y });
      curBottom = y + h;
    } else {
      const y = curBottom + opts.gap;
      current.push({ block, y });
      curBottom = y + h;
    }
  }
  if (opts.spread && Number.isFinite(bottom)) {
    pages.forEach((page, index) => {
      if (page.length < 2) return;
      const top = opts.pageTop(index);
      const sum = page.reduce((s, p) => s + (p.block.bottom - p.block.top), 0);
      let gap = (bottom - top - sum) / (page.length - 1);
      let y = top;
      if (gap > opts.spread!.maxGap) {
        if (opts.spread!.center(index)) y += ((gap - opts.spread!.maxGap) * (page.length - 1)) / 2;
        gap = opts.spread!.maxGap;
      }
      for (let i = 0; i < page.length; i++) {
        const p = page[i]!;
        p.y = y;
        y += p.block.bottom - p.block.top + gap;
      }
    });
  }
  return pages;
}
