/*
 * Checks what `headerNodes` answers for hand-built item trees and a map from items to their nodes.
 * Entries come page by page, and within a page by class: `hdr` as text, `hdr-keysig` as key, then
 * `hdr-time` as time. Items whose node is not connected are left out.
 */
import { describe, expect, it } from 'vitest';
import { GroupItem, Item } from '../items/item';
import { TextItem } from '../items/text-item';
import { itemsWithClass } from '../items/render-walk';
import { headerNodes } from './svg-page';

/** A node standing for each item, attached or not. */
function nodesOf(items: Item[], detached: Set<Item> = new Set()): Map<Item, Element> {
  // A bare object with `isConnected` is enough here, so the tests run without a DOM.
  return new Map(items.map((item) => [item, { isConnected: !detached.has(item) } as unknown as Element]));
}

/**
 * Changes the item's classes in place and returns the same item, so calls nest inside `add`.
 */
function classed<T extends Item>(item: T, ...classes: string[]): T {
  for (const c of classes) item.classes.add(c);
  return item;
}

describe('headerNodes', () => {
  it('finds each class as its own walk would: not inside an item of that class, but inside one of another', () => {
    const root = new GroupItem();
    const head = root.add(classed(new GroupItem(), 'hdr'));
    // Not listed: the `hdr` walk stops at `head`, which has the same class.
    const title = head.add(classed(new TextItem('标题'), 'hdr'));
    // a key inside a header text group, and a text inside the key
    const key = head.add(classed(new GroupItem(), 'hdr-keysig'));
    // Also hidden from the `hdr` walk by `head`, although its direct parent has another class.
    const keyText = key.add(classed(new TextItem('1=C'), 'hdr'));
    const time = key.add(classed(new TextItem('4/4'), 'hdr-time'));
    const body = root.add(new GroupItem());
    const credit = body.add(classed(new TextItem('作曲'), 'hdr'));
    // Two classes give two entries, one as key and one as time.
    const both = body.add(classed(new TextItem('2/4'), 'hdr-keysig', 'hdr-time'));
    const hidden = body.add(classed(new TextItem('隐'), 'hdr'));
    const items = [head, title, key, keyText, time, credit, both, hidden];
    const nodes = nodesOf(items, new Set([hidden]));
    const found = headerNodes([root], nodes);
    // the three walks, one after another
    const expected = (['hdr', 'hdr-keysig', 'hdr-time'] as const).flatMap((cls, k) =>
      itemsWithClass(root, cls)
        .filter((item) => item !== hidden)
        .map((item) => ({ el: nodes.get(item), text: item instanceof TextItem ? item.text : '', role: (['text', 'key', 'time'] as const)[k] })),
    );
    expect(found).toEqual(expected);
    expect(found.map((f) => f.role)).toEqual(['text', 'text', 'key', 'key', 'time', 'time']);
    expect(found.map((f) => f.el)).toEqual([head, credit, key, both, time, both].map((item) => nodes.get(item)));
  });

  it('lists page after page', () => {
    const pages = [0, 1].map((i) => {
      const root = new GroupItem();
      root.add(classed(new TextItem(`第${i}页`), 'hdr'));
      root.add(classed(new TextItem('3/4'), 'hdr-time'));
      return root;
    });
    const items = pages.flatMap((p) => p.children);
    const found = headerNodes(pages, nodesOf(items));
    // Page order outranks class order: the first page's time precedes the second page's text.
    expect(found.map((f) => [f.text, f.role])).toEqual([
      ['第0页', 'text'],
      ['3/4', 'time'],
      ['第1页', 'text'],
      ['3/4', 'time'],
    ]);
  });
});
