// The image markup of a grid sketch written straight from the sketch: what
// making its elements, preparing them for an image (`prepareShareSvg`) and
// serialising them writes, without making an element. A preview of a long
// song writes hundreds of rows; their elements would be made only to be
// written out and let go. A sketch never carries the marks an element of the
// page takes later (a row's far mark, the selection), so only the image's own
// markers are acted on.
import type { SketchNode } from '../grid/grid-sketch';
import { EXCLUDED_ATTRIBUTES, EXCLUDED_CLASSES, musicFamiliesNamed } from './share-surface';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The markup of a sketch as an image holds it, and the music fonts its texts name. */
export function sketchMarkup(node: SketchNode): { markup: string; families: string[] } {
  const fonts: string[] = [];
  // (an element made alone is written even when an image would leave it out, as it has no parent to leave)
  const markup = write(node, true, fonts);
  return { markup, families: musicFamiliesNamed(fonts) };
}

/** Whether an image leaves the element of a sketch out (see `prepareShareSvg`). */
function excluded(node: SketchNode): boolean {
  const attrs = node.attrs;
  for (const name of EXCLUDED_ATTRIBUTES) if (Object.hasOwn(attrs, name)) return true;
  if (!Object.hasOwn(attrs, 'class')) return false;
  const classes = String(attrs.class).split(/[\t\n\f\r ]+/);
  return EXCLUDED_CLASSES.some((c) => classes.includes(c));
}

function write(node: SketchNode, root: boolean, fonts: string[]): string {
  const attrs = node.attrs;
  const tag = node.tag;
  let out = '<' + tag;
  if (root && !Object.hasOwn(attrs, 'xmlns')) out += ` xmlns="${SVG_NS}"`;
  const shareText = Object.hasOwn(attrs, 'data-share-text') ? String(attrs['data-share-text']) : null;
  const shareStroke = Object.hasOwn(attrs, 'data-share-stroke') ? String(attrs['data-share-stroke']) || '#777' : null;
  let strokeSet = false;
  for (const name in attrs) {
    if (!Object.hasOwn(attrs, name)) continue;
    if (name === 'data-share-text' || name === 'data-share-stroke') continue;
    let value = String(attrs[name]);
    // a share stroke takes the place of the stroke the element has, or comes last
    if (name === 'stroke' && shareStroke !== null) {
      value = shareStroke;
      strokeSet = true;
    }
    if (name === 'font-family' && (tag === 'text' || tag === 'tspan')) fonts.push(value);
    out += ` ${name}="${escapeAttribute(value)}"`;
  }
  if (shareStroke !== null && !strokeSet) out += ` stroke="${escapeAttribute(shareStroke)}"`;
  // a share text stands for everything the element holds
  const text = shareText ?? node.text;
  const children = shareText !== null ? [] : node.children;
  let inner = text ? escapeText(text) : '';
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (!excluded(child)) inner += write(child, false, fonts);
  }
  return inner === '' ? out + '/>' : `${out}>${inner}</${tag}>`;
}

const ATTRIBUTE_SPECIALS = /[&<>"\t\n\r]/g;
const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\t': '&#9;', '\n': '&#10;', '\r': '&#13;' };
const TEXT_SPECIALS = /[&<>]/g;

function escapeAttribute(value: string): string {
  return value.replace(ATTRIBUTE_SPECIALS, (c) => ATTRIBUTE_ESCAPES[c]!);
}

function escapeText(text: string): string {
  return text.replace(TEXT_SPECIALS, (c) => ATTRIBUTE_ESCAPES[c]!);
}
