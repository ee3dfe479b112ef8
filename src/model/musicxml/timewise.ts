/**
 * A timewise score turned partwise: every part id gets one `part` holding, per
 * measure, a `measure` with the measure's attributes and that part's content.
 * The header children stay as they are; the new root is "score-partwise".
 */
import { childElements } from './xml-access';
import { elementChildren, getAttr, xmlElement, type XmlDocument, type XmlElement } from './xml-tree';

/** The measures a partwise root was turned from, in text order. */
const TIMEWISE_MEASURES = new WeakMap<XmlElement, readonly XmlElement[]>();

/**
 * The measures of a score read timewise, as they stood in its text, each
 * still holding its `part` elements (whose children the partwise measures now
 * hold); undefined for a root that was not turned from a timewise score.
 */
export function timewiseMeasuresOf(root: XmlElement): readonly XmlElement[] | undefined {
  return TIMEWISE_MEASURES.get(root);
}

/** Turns the document's timewise root into a partwise one, in place. */
export function timewiseToPartwise(doc: XmlDocument): void {
  const root = doc.root;
  const measures = childElements(root, 'measure');
  // Part order: the part list's, then any id first met in the measures.
  const order: string[] = [];
  const seen = new Set<string>();
  const note = (id: string): void => {
    if (!seen.has(id)) {
      seen.add(id);
      order.push(id);
    }
  };
  for (const sp of childElements(childElements(root, 'part-list')[0], 'score-part')) note(getAttr(sp, 'id') ?? '');
  for (const m of measures) for (const p of childElements(m, 'part')) note(getAttr(p, 'id') ?? '');

  const parts = new Map<string, XmlElement>();
  for (const id of order) parts.set(id, xmlElement('part', [{ name: 'id', value: id }]));
  for (const m of measures) {
    for (const p of childElements(m, 'part')) {
      const part = parts.get(getAttr(p, 'id') ?? '')!;
      const measure = xmlElement('measure', m.attrs.map((a) => ({ ...a })));
      measure.parent = part;
      measure.children = p.children;
      for (const child of measure.children) if (child.kind === 'element') child.parent = measure;
      part.children.push(measure);
    }
  }
  TIMEWISE_MEASURES.set(root, measures);
  const kept = root.children.filter((c) => !(c.kind === 'element' && c.name === 'measure'));
  root.name = 'score-partwise';
  root.children = kept;
  for (const part of parts.values()) {
    part.parent = root;
    root.children.push(part);
  }
  setDoc(root, doc);
}

function setDoc(el: XmlElement, doc: XmlDocument): void {
  const stack = [el];
  while (stack.length > 0) {
    const e = stack.pop()!;
    e.doc = doc;
    stack.push(...elementChildren(e));
  }
}
