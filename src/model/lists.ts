/**
 * Lists of a document's records as the readers grow them: a list of one is
 * made for the first item, since a list that grows from nothing keeps room
 * for many more (most measures have one barline, most notes one dash).
 */
export function withItem<T>(list: T[] | undefined, item: T): T[] {
  if (!list) return [item];
  list.push(item);
  return list;
}
