/*
 * Checks the two string rewrites that turn verovio's drawn music glyphs and augmentation dots into
 * text of the music font. Small handmade SVGs pin down placement, the attributes carried over and
 * the cases that must come back unchanged. Other cases measure the resulting font size and origin
 * against the bounding boxes in the Bravura metadata, so the constants of the rewriting are held
 * to the font itself. Two tests run the verovio toolkit on seeded pieces and compare counts taken
 * before and after the rewriting.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dotEllipsesToText, glyphUsesToText } from './svg-glyph-text';
import { staffPiece } from './staff-pieces';
import { musicXmlPiece } from './staff-piece-writers';

/** An SVG in verovio's manner: glyph outlines in the defs, placed by uses. */
const svg = (defs: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><defs>${defs}</defs>` +
  `<svg class="definition-scale" font-family="Times, serif" viewBox="0 0 21000 29700">${body}</svg></svg>`;
/**
 * The rewriting reads the code point from the start of the id and never looks at the path. As a
 * plain group without a viewBox, this definition counts as 1000 units to the em.
 */
const HEAD = '<g id="E0A4-x1"><path transform="scale(1,-1)" d="M0 0h295v250h-295z" /></g>';
const CLEF = '<g id="E050-x1"><path transform="scale(1,-1)" d="M0 0h671v1098h-671z" /></g>';

describe('music glyph uses set as text', () => {
  // Each row ends with the expected x, y, font size and character, as strings because they are
  // matched against the printed attributes. A scale of 0.72 over 1000 units gives size 720; the
  // symbol row reaches the same size from its width, 720 / 1000 of a 1000-unit box. In the last
  // row the use's own offsets are scaled before being added: 100 + 0.5 * 10 = 105 and 200 - 0.5 *
  // 10 = 195.
  it.each([
    ['translate and uniform scale', HEAD, '<use xlink:href="#E0A4-x1" transform="translate(2038, 1262) scale(0.72, 0.72)" />', '2038', '1262', '720', '&#xE0A4;'],
    ['one-argument scale', CLEF, '<use xlink:href="#E050-x1" transform="translate(1375 1442) scale(0.5)"/>', '1375', '1442', '500', '&#xE050;'],
    ['translate only', HEAD, '<use href="#E0A4-x1" transform="translate(10,20)"></use>', '10', '20', '1000', '&#xE0A4;'],
    ['a symbol with a viewBox and the use\'s size', '<symbol id="E0A4-y" viewBox="0 0 1000 1000" overflow="inherit"><path d="M0 0"/></symbol>',
      '<use xlink:href="#E0A4-y" x="300" y="400" height="720px" width="720px"/>', '300', '400', '720', '&#xE0A4;'],
    ['use offsets inside the transform', HEAD, '<use xlink:href="#E0A4-x1" x="10" y="-10" transform="translate(100, 200) scale(0.5, 0.5)" />', '105', '195', '500', '&#xE0A4;'],
  ])('%s', (_, defs, use, x, y, size, ch) => {
    const out = glyphUsesToText(svg(defs, use), 'Bravura');
    expect(out.converted).toBe(1);
    expect(out.kept).toEqual([]);
    expect(out.svg).not.toContain('<use');
    const text = /<text ([^>]*)>([^<]*)<\/text>/.exec(out.svg)!;
    expect(text[2]).toBe(ch);
    expect(text[1]).toContain(`x="${x}" y="${y}"`);
    expect(text[1]).toContain(`font-family="Bravura" font-size="${size}px"`);
  });

  it('keeps the use\'s other attributes and does not inherit the surrounding text style', () => {
    // Placement and reference are dropped, while class and fill are carried over after the fixed
    // font attributes. Those are written out because a text element would otherwise take style,
    // weight and anchor from the groups around it.
    const out = glyphUsesToText(svg(HEAD, '<g class="note"><use xlink:href="#E0A4-x1" class="head" fill="#c00" transform="translate(1, 2) scale(0.72, 0.72)" /></g>'), 'Bravura');
    expect(out.svg).toMatch(/<text [^>]*font-style="normal" font-weight="normal" text-anchor="start" class="head" fill="#c00">&#xE0A4;<\/text>/);
  });

  // The transform reader accepts one optional translate, then one optional uniform positive scale,
  // and nothing after them. The first two rows fail because the factors differ; in the other
  // three, text is left unread at the end, such as the translate that follows the scale.
  it.each([
    ['a mirrored scale', 'translate(1, 2) scale(-0.72, 0.72)'],
    ['a stretched scale', 'translate(1, 2) scale(0.72, 0.5)'],
    ['a rotation', 'translate(1, 2) rotate(90)'],
    ['a scale before the translate', 'scale(0.72) translate(1, 2)'],
    ['a malformed number', 'translate(1, x) scale(0.72)'],
  ])('leaves a glyph placed by %s an outline and lists it', (_, transform) => {
    const use = `<use xlink:href="#E0A4-x1" transform="${transform}" />`;
    const out = glyphUsesToText(svg(HEAD, use), 'Bravura');
    // Comparing the whole result shows that the markup comes back character for character and that
    // the refused element is listed exactly as written.
    expect(out).toEqual({ svg: svg(HEAD, use), converted: 0, kept: [use] });
  });

  it('leaves a use of a symbol with a viewBox but no size of its own an outline', () => {
    const def = '<symbol id="E0A4-y" viewBox="0 0 1000 1000"><path d="M0 0"/></symbol>';
    // Without a width the box scale becomes NaN, which fails the test for a positive scale,
    // although x and y read well.
    const use = '<use xlink:href="#E0A4-y" x="300" y="400"/>';
    expect(glyphUsesToText(svg(def, use), 'Bravura')).toEqual({ svg: svg(def, use), converted: 0, kept: [use] });
  });

  it('leaves uses of other definitions and everything else alone', () => {
    // The id line-1 does not begin with four or five hex digits and a hyphen. The id
    // 0041-not-music does, but its code point lies below the private use area. Neither counts as a
    // glyph definition, so these uses are not even listed as kept.
    const body = '<g id="line-1"><path d="M0 0L10 10"/></g><use xlink:href="#line-1" transform="translate(1,1)"/>' +
      '<text x="5" y="6" font-size="0px"><tspan font-size="405px">Piano</tspan></text><g id="0041-not-music"/><use xlink:href="#0041-not-music"/>';
    const out = glyphUsesToText(svg(HEAD, body), 'Bravura');
    expect(out).toEqual({ svg: svg(HEAD, body), converted: 0, kept: [] });
  });

  it('sets the glyph as wide as verovio drew its outline, by the font\'s own bounding box', () => {
    // Verovio's black notehead outline runs from x 0 to 295 in glyph units; Bravura's is 1.18 staff spaces of a quarter em.
    const def = '<g id="E0A4-cs8"><path transform="scale(1,-1)" d="M97 -125c-54 0 -97 31 -97 83c0 86 88 167 198 167c57 0 97 -32 97 -83c0 -85 -109 -167 -198 -167z" /></g>';
    const out = glyphUsesToText(svg(def, '<use xlink:href="#E0A4-cs8" transform="translate(2038, 1262) scale(0.72, 0.72)" />'), 'Bravura');
    const size = Number(/font-size="([\d.]+)px"/.exec(out.svg)![1]);
    const meta = JSON.parse(readFileSync(new URL('../../redist/bravura_metadata.json', import.meta.url), 'utf8')) as {
      glyphBBoxes: Record<string, { bBoxNE: [number, number]; bBoxSW: [number, number] }>;
    };
    const head = meta.glyphBBoxes.noteheadBlack!;
    // Four staff spaces make an em, so a width in spaces times size / 4 gives user units: 720 *
    // 1.18 / 4 = 212.4, the same as 295 * 0.72.
    expect((size * (head.bBoxNE[0] - head.bBoxSW[0])) / 4).toBeCloseTo(295 * 0.72, 6);
    expect((size * (head.bBoxNE[1] - head.bBoxSW[1])) / 4).toBeCloseTo(250 * 0.72, 6);
  });

  it('sets every music glyph of a seeded piece as verovio draws it in Bravura', async () => {
    const { default: createVerovioModule } = await import('verovio/wasm');
    const { VerovioToolkit } = await import('verovio/esm');
    const toolkit = new VerovioToolkit(await createVerovioModule());
    toolkit.setOptions({ pageWidth: 2100, pageHeight: 2970, scale: 40, font: 'Bravura', footer: 'none', header: 'none' });
    expect(toolkit.loadData(musicXmlPiece(staffPiece(0)))).toBeTruthy();
    const drawn = toolkit.renderToSVG(1);
    const uses = drawn.match(/<use\s/g)?.length ?? 0;
    const out = glyphUsesToText(drawn, 'Bravura');
    // The lower bound keeps the equality below from holding trivially on a page with no glyphs.
    expect(uses).toBeGreaterThan(100);
    expect([out.converted, out.kept.length, out.svg.includes('<use')]).toEqual([uses, 0, false]);
    // The texts verovio sets itself (part name, lyrics, chord names) are still there.
    expect(out.svg.match(/<tspan[^>]*>(Piano|la|Fm)</g)?.length).toBeGreaterThanOrEqual(3);
  });
});

describe('augmentation dot discs set as text', () => {
  const meta = () => JSON.parse(readFileSync(new URL('../../redist/bravura_metadata.json', import.meta.url), 'utf8')) as {
    glyphBBoxes: Record<string, { bBoxNE: [number, number]; bBoxSW: [number, number] }>;
  };

  it.each([
    ['an ellipse of equal radii', '<ellipse cx="8422" cy="992" rx="36" ry="36" />', 8422, 992, 36],
    ['a circle', '<circle cx="100" cy="50" r="10"></circle>', 100, 50, 10],
  ])('draws %s of a dots group as the dot glyph of the same centre and diameter', (_, disc, cx, cy, r) => {
    const out = dotEllipsesToText(svg('', `<g class="note"><use xlink:href="#E0A4-x1"/><g id="d1" class="dots">${disc}</g></g>`), 'Bravura');
    expect(out.converted).toBe(1);
    expect(out.svg).not.toMatch(/<(ellipse|circle)/);
    expect(out.svg).toContain('<use xlink:href="#E0A4-x1"/>');
    const text = /<text x="([-\d.]+)" y="([-\d.]+)" font-family="Bravura" font-size="([\d.]+)px"[^>]*>&#xE1E7;<\/text>/.exec(out.svg)!;
    expect(text).not.toBeNull();
    // The font's dot in staff spaces (a quarter em) from the text origin.
    const dot = meta().glyphBBoxes.augmentationDot!;
    // For the ellipse row the size is 72 / 0.1 = 720 and x is 8422 - 36 = 8386, which puts the
    // dot's left edge on the disc's.
    const [x, y, size] = [Number(text[1]), Number(text[2]), Number(text[3])];
    const space = size / 4;
    expect(x + space * (dot.bBoxSW[0] + dot.bBoxNE[0]) / 2).toBeCloseTo(cx, 6);
    // The sign differs from the line for x because font boxes measure upwards and SVG downwards.
    expect(y - space * (dot.bBoxSW[1] + dot.bBoxNE[1]) / 2).toBeCloseTo(cy, 6);
    expect(space * (dot.bBoxNE[0] - dot.bBoxSW[0])).toBeCloseTo(2 * r, 6);
    expect(space * (dot.bBoxNE[1] - dot.bBoxSW[1])).toBeCloseTo(2 * r, 6);
  });

  it('turns every dot of a chord and leaves other discs and odd ones alone', () => {
    // Only the first two discs qualify: the third has unequal radii, the fourth a centre that is
    // not a number, and the last stands outside a dots group.
    const body = '<g class="chord"><g class="dots"><ellipse cx="1" cy="2" rx="3" ry="3"/><ellipse cx="1" cy="9" rx="3" ry="3"/><ellipse cx="5" cy="5" rx="3" ry="2"/><ellipse cx="x" cy="5" rx="3" ry="3"/></g></g>' +
      '<g class="slur"><ellipse cx="1" cy="2" rx="3" ry="3"/></g>';
    const out = dotEllipsesToText(svg('', body), 'Bravura');
    expect(out.converted).toBe(2);
    expect(out.svg.match(/&#xE1E7;/g)?.length).toBe(2);
    expect(out.svg).toContain('<ellipse cx="5" cy="5" rx="3" ry="2"/>');
    expect(out.svg).toContain('<ellipse cx="x" cy="5" rx="3" ry="3"/>');
    expect(out.svg).toContain('<g class="slur"><ellipse cx="1" cy="2" rx="3" ry="3"/></g>');
  });

  it('leaves no dot disc on the verovio pages of the seeded pieces', async () => {
    const { default: createVerovioModule } = await import('verovio/wasm');
    const { VerovioToolkit } = await import('verovio/esm');
    const toolkit = new VerovioToolkit(await createVerovioModule());
    toolkit.setOptions({ pageWidth: 2100, pageHeight: 2970, scale: 40, font: 'Bravura', footer: 'none', header: 'none' });
    expect(toolkit.loadData(musicXmlPiece(staffPiece(6)))).toBeTruthy();
    const drawn = toolkit.renderToSVG(1);
    const discs = drawn.match(/<ellipse\s/g)?.length ?? 0;
    const out = dotEllipsesToText(drawn, 'Bravura');
    expect(discs).toBeGreaterThan(5);
    // Equal counts also show that each ellipse on this page is round and sits in a dots group.
    expect([out.converted, out.svg.includes('<ellipse')]).toEqual([discs, false]);
  });
});
