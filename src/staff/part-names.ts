// Part names at the left of the systems: the full names on the first
// system, the abbreviations on the later ones, as the file gives them (its
// display texts over the plain names, none where it hides a name).

import { Font } from '../engrave/font';
import type { Part } from '../model/types';
import { childElement, childElements } from '../model/musicxml/xml-access';
import { surfaceOf } from '../model/musicxml/surface';
import { getAttr, textContent, type XmlElement } from '../model/musicxml/xml-tree';
import { GroupSymbol, type StaffPart, type StaffScore } from './score';

/** Room between a name's right end and the system's left edge, brackets and braces aside. */
export const PART_NAME_GAP = 10;
/** Room the brackets and braces of part groups take left of the system. */
export const PART_GROUP_ROOM = 22;

const ACCIDENTAL_TEXT: Record<string, string> = { sharp: '♯', flat: '♭', natural: '♮', 'double-sharp': '𝄪', 'flat-flat': '𝄫' };

/** The text of a name display: its display texts with the accidental texts as signs. */
function displayText(el: XmlElement): string {
  let out = '';
  for (const child of el.children) {
    if (child.kind !== 'element') continue;
    if (child.name === 'display-text') out += textContent(child);
    else if (child.name === 'accidental-text') out += ACCIDENTAL_TEXT[textContent(child).trim()] ?? '';
  }
  return out;
}

/** The lines of a name: a display's text over the plain name; nothing for a name the file hides. */
function nameLines(entry: XmlElement | undefined, tag: 'part-name' | 'part-abbreviation', plain: string | undefined): string[] {
  const own = childElement(entry, tag);
  if (getAttr(own, 'print-object') === 'no') return [];
  const display = childElements(entry, `${tag}-display`)[0];
  if (display && getAttr(display, 'print-object') === 'no') return [];
  const text = display ? displayText(display) : plain;
  return (text ?? '')
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** Sets a staff part's names from its document part. */
export function readPartNames(part: StaffPart, src: Part): void {
  const entry = surfaceOf(src, 'score-part');
  part.names = nameLines(entry, 'part-name', src.name);
  part.abbrevs = nameLines(entry, 'part-abbreviation', src.abbrev);
}

/** The font of the part names: the lyric font's family at its size. */
export function partNameFont(score: StaffScore): Font {
  const f = score.defaults.lyricFont;
  return new Font(f.family, f.size);
}

/** The name lines a part shows on the first system or on a later one. */
export function partNameLinesOf(part: StaffPart, first: boolean): readonly string[] {
  return first ? part.names : part.abbrevs;
}

/** The widest name line of the score on the first system or on a later one; 0 when none shows. */
export function widestPartName(score: StaffScore, first: boolean): number {
  const font = partNameFont(score);
  let w = 0;
  for (const p of score.parts) for (const l of partNameLinesOf(p, first)) w = Math.max(w, font.measureText(l));
  return w;
}

/** Whether a part group draws a bracket or brace left of the systems. */
export function hasGroupSigns(score: StaffScore): boolean {
  return score.partGroups.some((g) => g.symbol !== GroupSymbol.None);
}

/** The room the names take left of a system: the widest name, its gap and the group signs' room; 0 without names. */
export function partNameRoom(score: StaffScore, first: boolean): number {
  const w = widestPartName(score, first);
  if (w <= 0) return 0;
  return w + PART_NAME_GAP + (hasGroupSigns(score) ? PART_GROUP_ROOM : 0);
}
