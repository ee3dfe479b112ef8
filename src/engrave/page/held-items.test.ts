import { describe, expect, it } from 'vitest';
import { GroupItem, Item } from '../items/item';
import { HeldItems, holdBelow, pageTop, type HeldRecord } from './held-items';
import type { HeldItem } from './svg-page';

/** A page root with `lines` line groups 100 units apart, each holding two notes (at 0 and 60 within the line). */
function page(lines: number): { root: GroupItem; lines: GroupItem[]; notes: Item[][] } {
  const root = new GroupItem();
  const body = root.add(new GroupItem());
  body.y = 40;
  const out: GroupItem[] = [];
  const notes: Item[][] = [];
  for (let i = 0; i < lines; i++) {
    const line = body.add(new GroupItem());
    line.y = i * 100;
    line.height = 80;
    const a = line.add(new Item());
    const b = line.add(new Item());
    b.y = 60;
    a.height = b.height = 20;
    out.push(line);
    notes.push([a, b]);
  }
  return { root, lines: out, notes };
}

/** What a drawing visitor would leave out: the items the rule holds, not searching inside one held. */
function heldBy(root: Item, hold: (item: Item) => boolean): HeldItem[] {
  const out: HeldItem[] = [];
  const walk = (item: Item) => {
    if (hold(item)) {
      out.push({ item, placeholder: null as unknown as Element });
      return;
    }
    for (const c of item.children) walk(c);
  };
  walk(root);
  return out;
}

function tracked(): { held: HeldItems; drawn: Item[]; batches: number[] } {
  const drawn: Item[] = [];
  const batches: number[] = [];
  const held = new HeldItems((r: HeldRecord) => drawn.push(r.held.item));
  held.onDrawn = () => batches.push(drawn.length);
  return { held, drawn, batches };
}

describe('held parts of a page', () => {
  it('holds what starts at or below the line, whole lines where they start below it and the notes below it of the line across it', () => {
    const { root, lines, notes } = page(5);
    expect(pageTop(notes[2]![1]!)).toBe(40 + 200 + 60);
    // 270: line 2 (240-320) runs across it: its second note (300) is held, its first (240) drawn
    const held = heldBy(root, holdBelow(root, 270)).map((h) => h.item);
    expect(held).toEqual([notes[2]![1], lines[3], lines[4]]);
    // nothing of a page is held above the root, nor the root itself
    expect(heldBy(root, holdBelow(root, -1000)).map((h) => h.item)).toEqual([root.children[0]]);
  });

  it('draws the parts a lookup needs: the part an item lies in, or every part held under an item drawn without them', () => {
    const { root, lines, notes } = page(6);
    const { held, drawn, batches } = tracked();
    held.add(0, heldBy(root, holdBelow(root, 270)));
    expect(held.size).toBe(4);
    // a note of a held line draws that line alone
    expect(held.isWhole(notes[4]![0]!)).toBe(false);
    expect(held.drawFor(notes[4]![0]!)).toBe(true);
    expect(drawn).toEqual([lines[4]]);
    expect(held.isWhole(notes[4]![0]!)).toBe(true);
    // the line across the limit is drawn without its second note: it is not whole until that is drawn
    expect(held.isWhole(lines[2]!)).toBe(false);
    expect(held.isWhole(notes[2]![0]!)).toBe(true);
    expect(held.drawFor(lines[2]!)).toBe(true);
    expect(drawn).toEqual([lines[4], notes[2]![1]]);
    expect(held.isWhole(lines[2]!)).toBe(true);
    // drawn items, and items above any held part, draw nothing
    expect(held.drawFor(notes[0]![1]!)).toBe(false);
    expect(held.drawFor(lines[4]!)).toBe(false);
    expect(batches).toEqual([1, 2]);
    expect(held.size).toBe(2);
  });

  it('draws the parts in a span of the page, then the rest one by one in page order, each part once', () => {
    const { root, lines } = page(8);
    const { held, drawn } = tracked();
    held.add(0, heldBy(root, holdBelow(root, 230)));
    // lines 2-7 are held (tops 240…740, bottoms 320…820); the span 500-610 reaches lines 4 (440-520) and 5 (540-620)
    expect(held.drawIn(0, 500, 610)).toBe(2);
    expect(held.drawIn(1, 0, 1e6)).toBe(0);
    expect(drawn).toEqual([lines[4], lines[5]]);
    const steps: boolean[] = [];
    while (held.size > 0) steps.push(held.drawNext());
    expect(steps).toEqual([true, true, true, false]);
    expect(drawn).toEqual([lines[4], lines[5], lines[2], lines[3], lines[6], lines[7]]);
    expect(held.drawNext()).toBe(false);
    expect(held.pages().size).toBe(0);
  });

  it('answers only what is drawn inside a peek, and forgets a page drawn anew', () => {
    const { root, lines, notes } = page(4);
    const other = page(4);
    const { held, drawn } = tracked();
    held.add(0, heldBy(root, holdBelow(root, 150)));
    held.add(1, heldBy(other.root, holdBelow(other.root, 150)));
    expect(held.peek(() => held.peeking)).toBe(true);
    expect(held.peeking).toBe(false);
    // page 0 drawn again: its old records are gone, and a record of the new drawing is drawn once
    held.dropPage(0);
    expect([...held.pages()]).toEqual([1]);
    held.add(0, heldBy(root, holdBelow(root, 250)));
    held.drawAll();
    // the first drawing's records of page 0 (from 150 down) are not drawn: only the new one's (from 250)
    expect(drawn).toEqual([other.notes[1]![1], other.lines[2], other.lines[3], notes[2]![1], lines[3]]);
    expect(held.size).toBe(0);
    held.clear();
    expect(held.drawFor(lines[3]!)).toBe(false);
  });
});
