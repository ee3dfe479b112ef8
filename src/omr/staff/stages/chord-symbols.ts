// Chord symbols of a staff page: the chord texts gathered into rows and
// items (a root and its suffixes drawn as separate texts become one item),
// sharps and flats drawn as music glyphs put into the item where they stand,
// and each item given to the nearest free note of the staff below it.
import { edgesFromRect, edgesUnion, overlapY, type OmrEdges } from '../model/edges';
import type { OmrObject, OmrPage, OmrStaff } from '../model/page-model';
import type { OmrNote } from '../model/stage-records';
import { glyphTexts, type GlyphTextNames } from './texts';

/** One character of a chord item at its horizontal position. */
interface PlacedChar {
  ch: string;
  x: number;
}

/** One chord symbol as drawn: its characters left to right and its box. */
interface ChordItem {
  chars: PlacedChar[];
  box: OmrEdges;
}

/** The accidental glyphs that read as a chord's sharp or flat, with the text they give. */
const ACCIDENTAL_TEXT: ReadonlyMap<string, string> = new Map([
  ['accidentalFlat', 'b'], ['accidentalSharp', '#'], ['csymAccidentalFlat', 'b'], ['csymAccidentalSharp', '#'],
]);

/**
 * The pieces of a text object: its characters at the centres of their
 * glyphs (several characters of one glyph share its width), trimmed, with the
 * box of their glyphs. Glyphs shown by one operation far apart, or back to
 * the left, are separate pieces: one operation may show several chords.
 */
function textPieces(obj: OmrObject, s: number, names?: GlyphTextNames | null): ChordItem[] {
  const texts = glyphTexts(obj, names);
  if (!obj.run || !texts) return [];
  const pieces: ChordItem[] = [];
  let current: ChordItem | null = null;
  obj.run.glyphs.forEach((g, i) => {
    const box = edgesFromRect(g.bbox);
    const chars = [...texts[i]!];
    const blank = chars.every((ch) => /\s/.test(ch));
    if (current && (box.left - current.box.right >= 2 * s || box.right <= current.box.left)) current = null;
    if (blank) {
      current?.chars.push(...chars.map((ch) => ({ ch, x: box.left })));
      return;
    }
    if (!current) pieces.push((current = { chars: [], box }));
    else current.box = edgesUnion(current.box, box);
    chars.forEach((ch, k) => current!.chars.push({ ch, x: box.left + ((k + 0.5) / chars.length) * (box.right - box.left) }));
  });
  for (const p of pieces) while (p.chars.length > 0 && /\s/.test(p.chars[p.chars.length - 1]!.ch)) p.chars.pop();
  return pieces;
}

const itemText = (item: ChordItem): string => item.chars.map((c) => c.ch).join('').replace(/\s+/g, '');

/** The chord items of the harmony texts: rows by strict vertical overlap, pieces joined left to right. */
function chordItems(harmony: readonly OmrObject[], s: number, join: boolean, names?: GlyphTextNames | null): ChordItem[] {
  const rows: { top: number; bottom: number; texts: OmrObject[] }[] = [];
  for (const t of [...harmony].sort((a, b) => a.box.top - b.box.top)) {
    const row = rows.find((r) => t.box.top < r.bottom && r.top < t.box.bottom);
    if (row) {
      row.texts.push(t);
      row.top = Math.min(row.top, t.box.top);
      row.bottom = Math.max(row.bottom, t.box.bottom);
    } else rows.push({ top: t.box.top, bottom: t.box.bottom, texts: [t] });
  }
  const items: ChordItem[] = [];
  for (const row of rows) {
    let current: ChordItem | null = null;
    for (const piece of row.texts.flatMap((t) => textPieces(t, s, names)).sort((a, b) => a.box.left - b.box.left)) {
      if (join && current && piece.box.left - current.box.right < 2 * s) {
        current.chars.push(...piece.chars);
        current.box = edgesUnion(current.box, piece.box);
      } else {
        current = piece;
        items.push(current);
      }
    }
  }
  return items;
}

/**
 * Gives the chord symbols of the harmony texts to the notes: each item goes
 * to the nearest note (rests included) of the staff below it that has no
 * chord yet, within six spaces of the item's left edge. Sharps and flats
 * drawn as music glyphs beside an item are read into it where they stand.
 */
export function attachChordSymbols(page: OmrPage, notes: readonly OmrNote[], harmony: readonly OmrObject[], join = true, names?: GlyphTextNames | null): void {
  const s = page.pageSpace;
  const items = chordItems(harmony, s, join, names);
  if (items.length === 0) return;

  for (const sym of page.symbols) {
    const text = ACCIDENTAL_TEXT.get(sym.code);
    if (!text || sym.hasTag('Key') || sym.hasTag('Accidental')) continue;
    const item = items.find((it) => overlapY(it.box, sym.box) && sym.box.left >= it.box.left && sym.box.left - it.box.right < s);
    if (!item) continue;
    const x = (sym.box.left + sym.box.right) / 2;
    const at = item.chars.findIndex((c) => c.x > x);
    item.chars.splice(at < 0 ? item.chars.length : at, 0, { ch: text, x });
    item.box.right = Math.max(item.box.right, sym.box.right);
  }

  for (const item of items) {
    const text = itemText(item);
    if (text === '') continue;
    let staff: OmrStaff | null = null;
    for (const st of page.staves) {
      const d = st.box.top - item.box.bottom;
      if (d >= 0 && (!staff || d < staff.box.top - item.box.bottom)) staff = st;
    }
    if (!staff) continue;
    const near = notes
      .filter((n) => n.staff === staff && Math.abs(n.x - item.box.left) < 6 * s)
      .sort((a, b) => Math.abs(a.x - item.box.left) - Math.abs(b.x - item.box.left));
    const free = near.find((n) => n.chord === undefined);
    if (free) free.chord = text;
  }
}
