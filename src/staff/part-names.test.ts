// Part names beside the systems: full names on the first, abbreviations on
// the later ones, as the file gives them; a one-part grand staff braced.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SUITE_DIR } from '../../e2e/xmllint';
import { type Item } from '../engrave/items/item';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { TextItem } from '../engrave/items/text-item';
import { staffSystemClass } from '../engrave/painter-seams';
import { readMusicXml } from '../model/musicxml/reader';
import { glyph } from './glyphs';
import { takeStaffMessages } from './messages';
import { layoutStaffDocument } from './staff-engine';
import { allItems, meta } from './testing';

beforeAll(() => {
  useNodeMeasurer();
});

const items = allItems;

function lay(text: string) {
  const laid = layoutStaffDocument(readMusicXml(text), meta, { mixed: false, jianpuPart: 0 });
  // The messages taken here are dropped: the tests look at the pages alone.
  takeStaffMessages();
  return laid;
}

/** Per system of every page: its drawn words (not music glyphs) with their page x, and the system's left edge. */
function systems(pages: Item[]): { left: number; words: { text: string; x0: number; x1: number }[] }[] {
  return pages.flatMap((p) =>
    items(p)
      .filter((g) => g.classes.has(staffSystemClass))
      .map((g) => ({
        left: g.pos(null).x,
        words: items(g)
          .filter((t): t is TextItem => t instanceof TextItem && !t.font.family.startsWith('Bravura'))
          .map((t) => ({ text: t.text, x0: t.pos(null).x, x1: t.pos(null).x + t.font.measureText(t.text) })),
      })),
  );
}

/**
 * One division per quarter makes a duration of 1 a quarter note and a 4/4 bar 4 long. A second
 * staff adds the `staves` count and a bass clef of its own.
 */
const ATTRS = (staves = 1) =>
  `<attributes><divisions>1</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time>${staves > 1 ? `<staves>${staves}</staves>` : ''}<clef number="1"><sign>G</sign><line>2</line></clef>${staves > 1 ? '<clef number="2"><sign>F</sign><line>4</line></clef>' : ''}</attributes>`;
/**
 * Only bar 1 carries the attributes; the later bars go on with them. With two staves, the backup
 * of 4 returns to the start of the bar after the four quarters, so the whole note on staff 2
 * sounds with the first of them instead of after the last.
 */
const bar = (n: number, staves = 1) =>
  `<measure number="${n}">${n === 1 ? ATTRS(staves) : ''}` +
  Array.from({ length: 4 }, () => '<note><pitch><step>C</step><octave>5</octave></pitch><duration>1</duration><type>quarter</type><staff>1</staff></note>').join('') +
  (staves > 1 ? '<backup><duration>4</duration></backup><note><pitch><step>C</step><octave>3</octave></pitch><duration>4</duration><type>whole</type><staff>2</staff></note>' : '') +
  '</measure>';

/**
 * `list` must declare P1 and P2, the ids of the two parts written here. The 40 bars by default are
 * meant to fill several systems, so that later ones exist to show abbreviations.
 */
function twoParts(list: string, bars = 40): string {
  const part = (id: string) => `<part id="${id}">${Array.from({ length: bars }, (_, i) => bar(i + 1)).join('')}</part>`;
  return `<?xml version="1.0"?><score-partwise version="3.1"><part-list>${list}</part-list>${part('P1')}${part('P2')}</score-partwise>`;
}

describe('part names', () => {
  it('shows the full names on the first system and the abbreviations on the later ones, left of the staves and on the page', () => {
    const list =
      '<score-part id="P1"><part-name>Voice</part-name><part-abbreviation>V.</part-abbreviation></score-part>' +
      '<score-part id="P2"><part-name>Piano</part-name><part-abbreviation>Pno.</part-abbreviation></score-part>';
    const shown = systems(lay(twoParts(list)).pages);
    expect(shown.length).toBeGreaterThan(2);
    // Words made of digits alone are numbers drawn in the system, not names, and are set aside
    // before comparing.
    const names = (i: number) => shown[i].words.map((w) => w.text).filter((t) => !/^\d+$/.test(t));
    expect(names(0)).toEqual(['Voice', 'Piano']);
    for (let i = 1; i < shown.length; i++) expect(names(i), `system ${i + 1}`).toEqual(['V.', 'Pno.']);
    // The names must fit between the page's left edge at 0 and the system's left edge. This holds
    // for full names and abbreviations alike, though the two differ in width.
    for (const s of shown) {
      for (const w of s.words.filter((x) => !/^\d+$/.test(x.text))) {
        expect(w.x0, w.text).toBeGreaterThanOrEqual(0);
        expect(w.x1, w.text).toBeLessThan(s.left);
      }
    }
  });

  it('takes a name display over the plain name and hides a name the file hides', () => {
    const shown = systems(lay(readFileSync(join(SUITE_DIR, '41i-PartNameDisplay-Override.xml'), 'utf8')).pages);
    expect(shown[0].words.map((w) => w.text)).toEqual(expect.arrayContaining(['Part name', 'Overridden Part Name']));
    // The second part keeps its name, so a missing "Voice" comes from `print-object="no"` on the
    // first and not from a system that draws no names at all.
    const hidden = '<score-part id="P1"><part-name print-object="no">Voice</part-name></score-part><score-part id="P2"><part-name>Piano</part-name></score-part>';
    const words = systems(lay(twoParts(hidden, 4)).pages)[0].words.map((w) => w.text);
    expect(words).toContain('Piano');
    expect(words).not.toContain('Voice');
  });

  it('splits a name written on several lines, each line drawn', () => {
    const shown = systems(lay(readFileSync(join(SUITE_DIR, '41e-StaffGroups-InstrumentNames-Linebroken.xml'), 'utf8')).pages);
    // Each line is a text item of its own, so the words are found one by one; a name drawn as a
    // single text would fail. Other words in the system are allowed.
    expect(shown[0].words.map((w) => w.text)).toEqual(expect.arrayContaining(['Long', 'Staff', 'Name']));
  });

  it('braces a one-part grand staff', () => {
    // The part list holds no part group, so the brace can only come from the part having two
    // staves.
    const text = `<?xml version="1.0"?><score-partwise version="3.1"><part-list><score-part id="P1"><part-name>Piano</part-name></score-part></part-list><part id="P1">${bar(1, 2)}${bar(2, 2)}</part></score-partwise>`;
    const { pages } = lay(text);
    // The page's items are searched directly because `systems` leaves out music glyphs, and the
    // brace is one.
    const braces = items(pages[0]).filter((t) => t instanceof TextItem && t.text === glyph('brace'));
    expect(braces).toHaveLength(1);
  });
});
