// Parts of drawn numbered pages left out of the document until they are
// needed: a long page comes in with what the view shows drawn and an empty
// group (see `holdingVisitor`) in the place of each part below it. A held part
// is drawn when the view reaches it, in idle slices, and at once when a lookup
// asks for one of its nodes; drawn, the page is the one a whole drawing makes.
import type { Item } from '../items/item';
import type { HeldItem } from './svg-page';

/** A held part: its page, its empty group, and its vertical extent in the page's units. */
export interface HeldRecord {
  page: number;
  held: HeldItem;
  top: number;
  bottom: number;
}

/**
 * The top of an item on its page, in the page's units: its origin in the
 * root's parent space (a group's origin sits at the top left of its content).
 */
export function pageTop(item: Item): number {
  return item.pos(null).y;
}

/** The hold rule of a page: every item but the root whose top lies at or below `below` (page units). */
export function holdBelow(root: Item, below: number): (item: Item) => boolean {
  return (item) => item !== root && pageTop(item) >= below;
}

/** The held parts of the drawn pages and their drawing. */
export class HeldItems {
  private readonly byItem = new Map<Item, HeldRecord>();
  /** The held parts under each item that holds some (an item drawn without all of its parts). */
  private readonly under = new Map<Item, HeldRecord[]>();
  /** Every record in the order held (pages in order, each top to bottom); drawn ones are skipped. */
  private order: HeldRecord[] = [];
  private next = 0;
  private peekDepth = 0;
  /** Called after held parts were drawn (once a batch). */
  onDrawn: (() => void) | null = null;
  /** Set when a lookup inside `peek` found its item not drawn whole (cleared by its reader). */
  missed = false;

  /** `draw` puts a record's part into the place of its empty group. */
  constructor(private readonly draw: (record: HeldRecord) => void) {}

  /** The number of parts still held. */
  get size(): number {
    return this.byItem.size;
  }

  /** Inside `peek`: lookups answer only what is drawn whole. */
  get peeking(): boolean {
    return this.peekDepth > 0;
  }

  /** Records the parts held on a page drawn just now. */
  add(page: number, held: readonly HeldItem[]): void {
    for (const h of held) {
      const top = pageTop(h.item);
      const record = { page, held: h, top, bottom: top + Math.max(0, h.item.height) };
      this.byItem.set(h.item, record);
      this.order.push(record);
      for (let p = h.item.parent; p; p = p.parent) {
        const list = this.under.get(p);
        if (list) list.push(record);
        else this.under.set(p, [record]);
      }
    }
  }

  /** Forgets the parts held on a page (it is drawn anew). */
  dropPage(page: number): void {
    for (const [item, r] of this.byItem) if (r.page === page) this.byItem.delete(item);
    this.compact();
  }

  /** Forgets every held part. */
  clear(): void {
    this.byItem.clear();
    this.under.clear();
    this.order = [];
    this.next = 0;
  }

  /** Runs `fn` with lookups that answer only what is drawn. */
  peek<T>(fn: () => T): T {
    this.peekDepth++;
    try {
      return fn();
    } finally {
      this.peekDepth--;
    }
  }

  /** The held part an item belongs to (itself or an ancestor), or null. */
  holderOf(item: Item): HeldRecord | null {
    if (this.byItem.size === 0) return null;
    for (let p: Item | null = item; p; p = p.parent) {
      const r = this.byItem.get(p);
      if (r) return r;
    }
    return null;
  }

  /** The held parts under an item that is drawn without them. */
  heldUnder(item: Item): HeldRecord[] {
    const list = this.under.get(item);
    if (!list) return [];
    const pending = list.filter((r) => this.pending(r));
    if (pending.length === 0) this.under.delete(item);
    return pending;
  }

  /** Whether an item is drawn whole: neither it nor any part of it is held. */
  isWhole(item: Item): boolean {
    return this.byItem.size === 0 || (this.holderOf(item) === null && this.heldUnder(item).length === 0);
  }

  /** Draws what an item needs to be drawn whole (the part it belongs to, or its parts held); whether anything was drawn. */
  drawFor(item: Item): boolean {
    const r = this.holderOf(item);
    const due = r ? [r] : this.heldUnder(item);
    this.drawRecords(due);
    return due.length > 0;
  }

  /** Draws the parts of a page that reach into the span from y0 to y1 (page units); how many. */
  drawIn(page: number, y0: number, y1: number): number {
    const due: HeldRecord[] = [];
    for (const r of this.byItem.values()) if (r.page === page && r.bottom >= y0 && r.top <= y1) due.push(r);
    this.drawRecords(due);
    return due.length;
  }

  /** The pages that still hold parts. */
  pages(): Set<number> {
    const out = new Set<number>();
    for (const r of this.byItem.values()) out.add(r.page);
    return out;
  }

  /** Draws the next held part in page order; whether parts are left. */
  drawNext(): boolean {
    while (this.next < this.order.length && !this.pending(this.order[this.next]!)) this.next++;
    const r = this.order[this.next];
    if (r) this.drawRecords([r]);
    return this.byItem.size > 0;
  }

  /** Draws every held part. */
  drawAll(): void {
    this.drawRecords([...this.byItem.values()]);
  }

  private pending(r: HeldRecord): boolean {
    return this.byItem.get(r.held.item) === r;
  }

  private drawRecords(records: readonly HeldRecord[]): void {
    if (records.length === 0) return;
    for (const r of records) {
      // taken out first: a lookup made while drawing does not draw it again
      this.byItem.delete(r.held.item);
      this.draw(r);
    }
    this.compact();
    this.onDrawn?.();
  }

  private compact(): void {
    if (this.byItem.size === 0) this.clear();
  }
}
