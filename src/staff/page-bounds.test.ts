// Nothing of a staff page reaches past its edges: a system that the file
// makes wider than the page is narrowed to the page's line.
import { beforeAll, describe, expect, it } from 'vitest';
import { type Item } from '../engrave/items/item';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { LineItem } from '../engrave/items/path-item';
import { readMusicXml } from '../model/musicxml/reader';
import { takeStaffMessages } from './messages';
import type { StaffScore } from './score';
import { layoutStaffDocument } from './staff-engine';
import { allItems, meta } from './testing';

// Laying out a score measures text, so the Node measurer has to be in place before the first test
// runs.
beforeAll(() => {
  useNodeMeasurer();
});

const items = allItems;

/**
 * With two divisions to a quarter, an eighth lasts 1, so the eight eighths written below fill the
 * 4/4 bar exactly: 8 × 1 = 4 × 2.
 */
const ATTRS = '<attributes><divisions>2</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>';

/** A part of eight measures, a system of four each, every measure 400 tenths wide with its notes placed. */
function part(id: string, widths: boolean): string {
  // The last note stands at 20 + 45 × 7 = 335, inside the written width of 400.
  const measures = Array.from({ length: 8 }, (_, i) => {
    // Measures 0 and 4 ask for a new system, which gives two systems of four measures.
    const print = i % 4 === 0 ? `<print new-system="yes"/>` : '';
    const notes = Array.from({ length: 8 }, (_, k) => `<note default-x="${20 + 45 * k}"><pitch><step>${'CDEFGAB'[k % 7]}</step><octave>5</octave></pitch><duration>1</duration><type>eighth</type></note>`).join('');
    return `<measure number="${i + 1}"${widths ? ' width="400"' : ''}>${print}${i === 0 ? ATTRS : ''}${notes}</measure>`;
  });
  return `<part id="${id}">${measures.join('')}</part>`;
}

function file(widths: boolean): string {
  // The margins leave a line of 1191 − 70 − 70 = 1051 tenths, while four measures of 400 need
  // 1600, so a system can't fit at its written widths.
  const defaults =
    '<defaults><scaling><millimeters>7</millimeters><tenths>40</tenths></scaling><page-layout><page-height>1684</page-height><page-width>1191</page-width>' +
    '<page-margins type="both"><left-margin>70</left-margin><right-margin>70</right-margin><top-margin>70</top-margin><bottom-margin>70</bottom-margin></page-margins></page-layout></defaults>';
  return (
    `<?xml version="1.0"?><score-partwise version="3.1">${defaults}<part-list><score-part id="P1"><part-name>Voice</part-name></score-part><score-part id="P2"><part-name>Piano</part-name></score-part></part-list>` +
    part('P1', widths) +
    part('P2', widths) +
    '</score-partwise>'
  );
}

describe('staff pages inside their edges', () => {
  it.each([
    ['measures the file makes too wide for the page', true],
    ['measures of no width under system breaks', false],
  ])('narrows a system of %s to the line', (_, widths) => {
    const laid = layoutStaffDocument(readMusicXml(file(widths)), meta, { mixed: false, jianpuPart: 0 });
    takeStaffMessages();
    const score = laid.score as StaffScore;
    // Both rows must follow the file's own breaks, with or without widths; an automatic layout
    // would make the count of two systems meaningless.
    expect(score.autoLayout).toBe(false);
    expect(score.systems).toHaveLength(2);
    const d = score.defaults;
    for (const sys of score.systems) {
      // The system's own left margin counts towards its right end as well; the extra 0.5 allows
      // for rounding.
      expect(d.leftMargin + sys.leftMargin + sys.width()).toBeLessThanOrEqual(d.pageWidth - d.rightMargin + 0.5);
      // every note stays inside its measure
      for (const info of sys.measures) {
        // Narrowing a measure must move its notes too: at about 1051 / 4 ≈ 262 tenths, a note left
        // at 335 would stand outside it.
        for (const p of score.parts) for (const c of p.measures[info.index].chords) for (const n of c.notes) expect(n.x).toBeLessThan(info.width);
      }
    }
    const lines = laid.pages.flatMap((p) => items(p)).filter((i): i is LineItem => i instanceof LineItem);
    // Without this check, the loop below would pass on pages that hold no lines.
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) {
      const x = l.pos(null).x;
      // End points are relative to the item's position and may run in either direction, hence the
      // max and min. The limit here is the paper's edge, not the margin.
      expect(Math.max(x + l.p0.x, x + l.p1.x)).toBeLessThanOrEqual(d.pageWidth);
      expect(Math.min(x + l.p0.x, x + l.p1.x)).toBeGreaterThanOrEqual(0);
    }
  });
});
