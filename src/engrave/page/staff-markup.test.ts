/*
 * Compares the markup string written for a small tree of items with the exact text expected,
 * including the element count and font lists returned beside it. Further cases cover skipped
 * children, the null result for a text with font features, and the two escaping functions.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Font } from '../font';
import { Point } from '../geometry';
import { GroupItem, Item } from '../items/item';
import { LineItem, PathItem } from '../items/path-item';
import { TextItem } from '../items/text-item';
import { useNodeMeasurer } from '../node-measurer';
import { escapeAttribute, escapeText, staffChildrenMarkup } from './staff-markup';
import { SECOND_KEY_CHORD_COLOR } from './svg-page';

beforeAll(() => {
  useNodeMeasurer();
});

const font = new Font('Noto Sans', 20);

function text(s: string, x = 0, y = 0, color?: number): TextItem {
  const t = new TextItem(s, font, color);
  t.x = x;
  t.y = y;
  return t;
}

describe('staffChildrenMarkup', () => {
  it('writes a system’s children as the staff page draws them: groups with their classes, leaves with their transforms, texts escaped', () => {
    const system = new GroupItem();
    const path = system.add(new PathItem().moveTo(0, 0).lineTo(4, 2));
    path.stroke = true;
    // The colour's top byte does not show in the markup: 0xff000000 is expected as rgb(0,0,0).
    path.strokeColor = 0xff000000;
    path.strokeWidth = 1.5;
    const line = system.add(new LineItem());
    line.p1 = new Point(10, 0);
    // The offset has to appear as the matrix's last number, 3, while the path, left at the origin,
    // gets no transform.
    line.y = 3;
    const inner = system.add(new GroupItem());
    inner.classes.add('chord');
    inner.x = 5;
    inner.add(text('1 < 2 & "3"', 0, -25));
    // An empty group is still written, as a self-closed element, and counted.
    inner.add(new GroupItem());
    system.add(text('C7', 0, 0, SECOND_KEY_CHORD_COLOR));
    // an item that is neither a group nor a leaf draws nothing, nor anything under it
    system.add(new Item()).add(text('unseen'));
    const written = staffChildrenMarkup(system, () => false)!;
    expect(written.markup).toBe(
      `<path d="${path.d}" fill="none" stroke="rgb(0,0,0)" stroke-width="1.5"/>` +
        '<line x1="0" y1="0" x2="10" y2="0" stroke="black" stroke-width="1" stroke-linecap="butt" transform="matrix(1 0 0 1 0 3)"/>' +
        '<g transform="matrix(1 0 0 1 5 0)" class="chord">' +
        '<text x="0" y="0" font-family="Noto Sans" font-size="20" fill="black" transform="matrix(1 0 0 1 0 -25)">1 &lt; 2 &amp; "3"</text><g/></g>' +
        '<text x="0" y="0" font-family="Noto Sans" font-size="20" fill="rgb(209,44,44)" transform="matrix(1 0 0 1 0 0)">C7</text>',
    );
    // Six elements: path, line, chord group, its text, the empty group and the C7 text. The bare
    // item and the text under it add none.
    expect(written.elements).toBe(6);
    // One entry per text written, repeats kept.
    expect(written.fontLists).toEqual(['Noto Sans', 'Noto Sans']);
  });

  it('leaves out the children it is told to skip, and gives up on a text drawn with font features', () => {
    const system = new GroupItem();
    system.add(text('12', 0, -25));
    system.add(text('do'));
    expect(staffChildrenMarkup(system, (child) => child instanceof TextItem && child.text === '12')!.markup).not.toContain('>12<');
    const featured = text('，');
    // A single such text turns the whole result into null, though the other children could be
    // written.
    featured.features = ['halt'];
    system.add(featured);
    expect(staffChildrenMarkup(system, () => false)).toBeNull();
  });

  it('escapes as the browser serialises: quotes and breaks in attributes only', () => {
    // Tab and line breaks become character references in an attribute, while text keeps its tab
    // and quote; the no-break space passes unchanged through both.
    expect(escapeAttribute('a&"<>\t\n\r\u00a0')).toBe('a&amp;&quot;&lt;&gt;&#9;&#10;&#13;\u00a0');
    expect(escapeText('a&"<>\t\u00a0')).toBe('a&amp;"&lt;&gt;\t\u00a0');
  });
});
