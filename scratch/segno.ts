/*
 * For each page font, renders one row starting with S and prints, per connected component near the
 * top, the measurements and verdicts of the two segno tests.
 */
import { binaryTestPage } from '../bench/omr-pages/node-pages';
import { parseRowText, songPage } from '../bench/omr-pages/song-pages';
import { PAGE_FONTS } from '../bench/omr-pages/test-pages';
import { findConnectedComponents } from '../src/omr/text';
import { splitTouchingGlyphs, classifyComponents, isSegnoSized, looksLikeSegno } from '../src/omr/jianpu';
for (const f of Object.values(PAGE_FONTS)) {
const page = songPage('t', f, [parseRowText("S 4 4 3 3 | 2 2 1 - |")], 18);
const bin = await binaryTestPage(page, 150);
const comps = splitTouchingGlyphs(bin, findConnectedComponents(bin, 4));
const { numH } = classifyComponents(comps, bin);
// The y limit only thins the printout: looksLikeSegno still receives every component. The ratio is
// the filled share of the box, so area 60 in 10 by 12 prints 0.50.
for (const c of comps.filter((c) => c.bbox.y < 130)) console.log(numH, JSON.stringify(c.bbox), c.area, (c.area / c.bbox.w / c.bbox.h).toFixed(2), isSegnoSized(c, numH), looksLikeSegno(c, comps, numH));
}
