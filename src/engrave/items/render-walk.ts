// Walking a render tree: the visitor walk that the page writers use, and the
// search for items by CSS class.
import type { Item } from './item';
import { LineItem, PathItem } from './path-item';
import { TextItem } from './text-item';

/** A visitor of the render-tree walk; C is the context handed from an item to its children. */
export interface RenderVisitor<C> {
  /** Returns the item's own context from its parent's. */
  descend(item: Item, parentContext: C): C;
  /** Path items (dots included). */
  path?(item: PathItem, context: C): void;
  /** Line items (underlines included). */
  line?(item: LineItem, context: C): void;
  /** Text items (digits, lyrics and glyphs included). */
  text?(item: TextItem, context: C): void;
  /** Any other item. */
  other?(item: Item, context: C): void;
  /** Whether to walk the item's children (all are walked without this). */
  descendChildren?(item: Item, context: C): boolean;
}

/** Walks a render tree in drawing order, calling the visitor for every item. */
export function walkRenderTree<C>(item: Item, context: C, visitor: RenderVisitor<C>): void {
  const own = visitor.descend(item, context);
  if (item instanceof PathItem) visitor.path?.(item, own);
  else if (item instanceof LineItem) visitor.line?.(item, own);
  else if (item instanceof TextItem) visitor.text?.(item, own);
  else visitor.other?.(item, own);
  if (visitor.descendChildren && !visitor.descendChildren(item, own)) return;
  for (const child of item.children) walkRenderTree(child, own, visitor);
}

/** The descendants of a root that carry a CSS class, in pre-order, not searching inside a match. */
export function itemsWithClass(root: Item, className: string): Item[] {
  return itemsWithClasses(root, [className])[0]!;
}

/**
 * For each of a few CSS classes, what `itemsWithClass` finds of it, in one
 * walk of the tree: an item of a class is not looked into for that class,
 * only for the others.
 */
export function itemsWithClasses(root: Item, classNames: readonly string[]): Item[][] {
  const found: Item[][] = classNames.map(() => []);
  const visit = (item: Item, looking: number): void => {
    for (const c of item.children) {
      let inside = looking;
      for (let k = 0; k < classNames.length; k++) {
        if (looking & (1 << k) && c.hasClass(classNames[k]!)) {
          found[k]!.push(c);
          inside &= ~(1 << k);
        }
      }
      if (inside !== 0) visit(c, inside);
    }
  };
  visit(root, (1 << classNames.length) - 1);
  return found;
}
