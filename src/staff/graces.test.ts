// Grace notes on the staff page: every grace drawn with its accidental,
// before a measure's first note and after its last one as well.
import { beforeAll, describe, expect, it } from 'vitest';
import { type Item } from '../engrave/items/item';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { TextItem } from '../engrave/items/text-item';
import { LineItem } from '../engrave/items/path-item';
import { readMusicXml } from '../model/musicxml/reader';
import { staffChordClass } from '../engrave/painter-seams';
import { G } from './glyphs';
import { takeStaffMessages } from './messages';
import { layoutStaffDocument } from './staff-engine';
import { allItems, meta } from './testing';

// Runs once before the tests, because each of them lays out a score and the layout needs a text
// measurer that works under Node.
beforeAll(() => {
  useNodeMeasurer();
});

const items = allItems;

/**
 * With one division to the quarter, a `<duration>` counts quarters, so a 4/4 measure holds four.
 * No `<staves>` is given, which leaves the part with a single staff.
 */
const ATTRS = '<attributes><divisions>1</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>';

/**
 * Builds one note in octave 5. `grace` is the attribute text pasted right after the tag name, so
 * it needs its leading space; an empty string still makes a plain grace, and only undefined makes
 * a normal note. Graces carry no duration and default to eighths, while normal notes default to
 * halves of 2, two of which fill a measure. An `alter` of 0 writes no `<alter>` element.
 */
function note(step: string, opts: { alter?: number; acc?: string; grace?: string; type?: string; dur?: number } = {}): string {
  const alter = opts.alter ? `<alter>${opts.alter}</alter>` : '';
  const grace = opts.grace !== undefined ? `<grace${opts.grace}/>` : '';
  const dur = opts.grace !== undefined ? '' : `<duration>${opts.dur ?? 2}</duration>`;
  const acc = opts.acc ? `<accidental>${opts.acc}</accidental>` : '';
  return `<note>${grace}<pitch><step>${step}</step>${alter}<octave>5</octave></pitch>${dur}<type>${opts.type ?? (opts.grace !== undefined ? 'eighth' : 'half')}</type>${acc}</note>`;
}

function lay(measures: string) {
  const text = `<?xml version="1.0"?><score-partwise version="3.1"><part-list><score-part id="P1"><part-name>M</part-name></score-part></part-list><part id="P1">${measures}</part></score-partwise>`;
  const laid = layoutStaffDocument(readMusicXml(text), meta, { mixed: false, jianpuPart: 0 });
  takeStaffMessages();
  return laid;
}

/** The noteheads drawn on the pages, by the chord group they are in. */
function heads(pages: Item[]): { chordId: number; x: number }[] {
  // Black heads cover the eighth-note graces, the other two the half and whole notes of these
  // scores.
  const all = new Set<string>([G.noteheadBlack, G.noteheadHalf, G.noteheadWhole]);
  return pages.flatMap((p) =>
    items(p)
      .filter((i) => i.classes.has(staffChordClass))
      .flatMap((g) =>
        items(g)
          .filter((t): t is TextItem => t instanceof TextItem && all.has(t.text))
          .map((t) => ({ chordId: (g.data as { chordId: number }).chordId, x: t.pos(null).x })),
      ),
  );
}

describe('grace notes', () => {
  it('draws a trailing grace of one measure and a leading grace of the next, each at its place', () => {
    // The two graces meet at the barline: E closes measure 1 and F opens measure 2, giving three
    // heads in each measure.
    const m1 = `<measure number="1">${ATTRS}${note('C')}${note('D')}${note('E', { grace: ' slash="yes"' })}</measure>`;
    const m2 = `<measure number="2">${note('F', { grace: ' slash="yes"' })}${note('G')}${note('A')}</measure>`;
    const { pages, score } = lay(m1 + m2);
    const drawn = heads(pages);
    expect(drawn).toHaveLength(6);
    // The positions stay in drawing order, unsorted, so a grace set on the wrong side of its
    // neighbour breaks the rising sequence.
    const xs = drawn.map((d) => d.x);
    // in the order of the music, with room between them
    for (let i = 1; i < xs.length; i++) expect(xs[i] - xs[i - 1], `head ${i}`).toBeGreaterThan(5);
    const first = (score as { parts: { measures: { chords: { notes: { x: number }[] }[] }[] }[] }).parts[0].measures[1];
    expect(first.chords[0].notes[0].x).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['a sharp', 1, 'sharp', G.accidentalSharp],
    ['a flat', -1, 'flat', G.accidentalFlat],
    ['a natural', 0, 'natural', G.accidentalNatural],
  ])('draws a grace note with %s before it', (_, alter, acc, glyphText) => {
    // One grace leads the first measure and one stands between two halves in the second, hence two
    // signs.
    const m1 = `<measure number="1">${ATTRS}${note('D', { grace: '', alter, acc })}${note('C', { dur: 4, type: 'whole' })}</measure>`;
    const m2 = `<measure number="2">${note('C')}${note('A', { grace: ' slash="yes"', alter, acc })}${note('G')}</measure>`;
    const { pages } = lay(m1 + m2);
    const signs = pages.flatMap((p) => items(p)).filter((t): t is TextItem => t instanceof TextItem && t.text === glyphText);
    expect(signs).toHaveLength(2);
    const drawn = heads(pages);
    // each sign stands left of its grace's head, not over it
    for (const s of signs) {
      const x = s.pos(null).x;
      // For a sign at x = 100, a head has to lie strictly between 103 and 125.
      expect(drawn.some((h) => h.x > x + 3 && h.x < x + 25), `sign at ${x} before a head`).toBe(true);
    }
  });

  it('draws the graces a one-staff part puts on a staff it does not have, on its staff', () => {
    // Sends the grace to staff 2 by adding a `<staff>` element after its type.
    const onStaff2 = (step: string) => note(step, { grace: '' }).replace('</type>', '</type><staff>2</staff>');
    const m1 = `<measure number="1">${ATTRS}${note('E')}${onStaff2('G')}${onStaff2('A')}${note('E')}</measure>`;
    const { pages } = lay(m1);
    const xs = heads(pages).map((h) => h.x);
    expect(xs).toHaveLength(4);
    // they lead to the second note, after the first
    for (let i = 1; i < xs.length; i++) expect(xs[i]).toBeGreaterThan(xs[i - 1]);
    // Heads at 100, 160, 172 and 185 would pass: the last gap of 13 is smaller than the first of
    // 60, so the graces sit closer to the note they lead to.
    expect(xs[3] - xs[2]).toBeLessThan(xs[1] - xs[0]);
  });

  it('crosses the stem of an acciaccatura with its slash, and only of one', () => {
    const m1 = `<measure number="1">${ATTRS}${note('D', { grace: ' slash="yes"' })}${note('C')}${note('E', { grace: '' })}${note('D')}</measure>`;
    const { pages } = lay(m1);
    // Stems keep one x and horizontal strokes keep one y, so requiring both to differ leaves only
    // oblique lines.
    const slanted = (g: Item) => items(g).filter((l): l is LineItem => l instanceof LineItem && l.p0.x !== l.p1.x && l.p0.y !== l.p1.y);
    const groups = items(pages[0]).filter((g) => g.classes.has(staffChordClass));
    // The groups follow the music: slashed grace, C, plain grace, D. The list also fixes their
    // number at four.
    expect(groups.map((g) => slanted(g).length)).toEqual([1, 0, 0, 0]);
  });
});
