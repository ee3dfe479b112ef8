/**
 * The written notations of a note laid out as the source note held them: a
 * note may hold several `<notations>`, and one notations several lists of a
 * kind (two `<articulations>`); the model reads them all as one. Each written
 * mark goes back into the source element it was read from (bound to its
 * source mark, so that attributes the model does not keep, such as an
 * accent's placement, come back), marks the source did not hold go into the
 * first. A note whose source held one notations with one list of each kind
 * keeps the written element as it is.
 */
import { childElement, childElements } from './xml-access';
import type { XmlNode } from './xml-builder';
import type { XmlElement } from './xml-tree';

/** The notations children that hold a list of marks. */
const MARK_LISTS = new Set(['articulations', 'ornaments', 'technical']);

/** True when the source note's notations are one element with at most one list of each kind. */
function single(sources: readonly XmlElement[]): boolean {
  if (sources.length !== 1) return false;
  for (const list of MARK_LISTS) if (childElements(sources[0], list).length > 1) return false;
  return true;
}

/** A list node of a group: the one bound to `home`, or (for a mark the source did not hold) the group's first of that name. */
function listOf(group: XmlNode, name: string, attrs: string, home: XmlElement | undefined): XmlNode {
  let list = group.kids.find((k) => k.name === name && (home ? k.sur === home : true));
  if (!list) {
    list = { name, attrs, kids: [] };
    if (home) list.sur = home;
    group.kids.push(list);
  }
  return list;
}

/** The notations elements to write in place of `written`, one a source notations element (see the module note). */
export function notationsAsSourced(written: XmlNode, sources: readonly XmlElement[], keepsEmpty: (src: XmlElement) => boolean): XmlNode[] {
  if (sources.length === 0 || single(sources)) return [written];
  const groups: XmlNode[] = sources.map((sur) => ({ name: 'notations', attrs: '', kids: [], sur }));
  const taken = new Set<XmlElement>();
  /** The first source child of that name in a group not yet taken, searching the groups in order. */
  const free = (name: string): XmlElement | undefined => {
    for (const notations of sources) {
      const found = childElements(notations, name).find((el) => !taken.has(el));
      if (found) return found;
    }
    return undefined;
  };
  for (const kid of written.kids) {
    if (MARK_LISTS.has(kid.name) && !kid.sur) {
      for (const item of kid.kids) {
        let home: XmlElement | undefined;
        let mark: XmlElement | undefined;
        for (const notations of sources) {
          for (const list of childElements(notations, kid.name)) {
            mark = childElements(list, item.name).find((el) => !taken.has(el));
            if (mark) {
              home = list;
              break;
            }
          }
          if (home) break;
        }
        if (mark) {
          taken.add(mark);
          item.sur ??= mark;
        }
        const group = home ? groups[sources.indexOf(home.parent!)]! : groups[0]!;
        listOf(group, kid.name, kid.attrs, home ?? (group === groups[0] ? childElement(sources[0], kid.name) : undefined)).kids.push(item);
      }
      continue;
    }
    // a mark bound to a source mark goes where that stood; another to the first free one of its name
    let src = kid.sur && !taken.has(kid.sur) ? kid.sur : free(kid.name);
    if (src && !sources.includes(src.parent!)) src = undefined;
    if (src) taken.add(src);
    const at = src ? sources.indexOf(src.parent!) : 0;
    groups[at]!.kids.push(kid);
  }
  return groups.filter((g, i) => g.kids.length > 0 || keepsEmpty(sources[i]!));
}
