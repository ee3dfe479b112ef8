/**
 * The tree of a score read timewise, seen in the order of its text. The
 * reader turns such a score partwise (one `part` of measures per part id),
 * so the tree's order is no longer the text's: there a `measure` holds one
 * `part` per part id. This view walks the score as the text stands, each
 * partwise measure standing, under the name "part", where its part's content
 * of that measure stands, so that the n-th element of a tag is again the one
 * at the n-th opening of that tag.
 */
import { timewiseMeasuresOf } from '../../model/musicxml/timewise';
import { elementChildren, type XmlElement } from '../../model/musicxml/xml-tree';
import type { XmlTreeView } from './xml-source-spans';

/** The text-order view of a root turned from a timewise score; undefined for any other root. */
export function timewiseTextView(root: XmlElement): XmlTreeView<XmlElement> | undefined {
  const measures = timewiseMeasuresOf(root);
  if (!measures) return undefined;
  // A partwise measure holds the very child list of the timewise part it was made from.
  const byContent = new Map<unknown, XmlElement>();
  for (const part of elementChildren(root)) {
    if (part.name !== 'part') continue;
    for (const measure of elementChildren(part)) if (measure.name === 'measure') byContent.set(measure.children, measure);
  }
  const timewise = new Set(measures);
  const asPart = new Set(byContent.values());
  const header = elementChildren(root).filter((c) => c.name !== 'part');
  return {
    name: (el) => (asPart.has(el) ? 'part' : el.name),
    children: (el) => {
      if (el === root) return [...header, ...measures];
      if (timewise.has(el)) return elementChildren(el).flatMap((p) => byContent.get(p.children) ?? []);
      return elementChildren(el);
    },
  };
}
