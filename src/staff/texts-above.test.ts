// Texts above the staff never overlap: chord names, tempo marks and words at
// one note are stacked or spaced, in files that place them and in files that
// leave their places to the layout.
import { beforeAll, describe, expect, it } from 'vitest';
import { type Item } from '../engrave/items/item';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { TextItem } from '../engrave/items/text-item';
import { LineItem } from '../engrave/items/path-item';
import { STAFF_LINES_CLASS } from './draw/draw-staff';
import { readMusicXml } from '../model/musicxml/reader';
import { G } from './glyphs';
import { takeStaffMessages } from './messages';
import { layoutStaffDocument } from './staff-engine';
import { allItems, meta } from './testing';

beforeAll(() => {
  useNodeMeasurer();
});

const items = allItems;

/**
 * A box in page coordinates with y running down, so bottom is the larger number.
 */
interface Ink {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The page ink box of every drawn text but the music glyphs of notes, clefs and signatures. */
function textInks(root: Item): Ink[] {
  // Texts in the music font are left out unless they hold a character from the two listed ranges,
  // because noteheads and clefs may lie close to other ink without being texts.
  return items(root)
    .filter((i): i is TextItem => i instanceof TextItem && (i.font.family !== 'Bravura' || /[\ueca0-\uecb7\ue520-\ue526]/u.test(i.text)))
    .map((t) => {
      const p = t.pos(null);
      // The bounds are relative to the text's origin, so the page position is added to each side.
      const b = t.font.charBound(t.text);
      return { text: t.text, left: p.x + b.left, top: p.y + b.top, right: p.x + b.right, bottom: p.y + b.bottom };
    });
}

/**
 * The comparisons are strict: boxes that only share an edge do not meet.
 */
const meets = (a: Ink, b: Ink) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * With one division to the quarter, a duration of 1 is a quarter note, and four copies of NOTE
 * fill the 4/4 bar.
 */
const ATTRS = '<attributes><divisions>1</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>';
const NOTE = '<note><pitch><step>C</step><octave>5</octave></pitch><duration>1</duration><type>quarter</type></note>';
const HARMONY = '<harmony default-y="20"><root><root-step>D</root-step></root><kind>minor-seventh</kind></harmony>';
/**
 * The y argument is a whole attribute with its leading space, such as ' default-y="12"', and it is
 * pasted into the tag unchanged.
 */
const metronome = (y = '', unit = 'quarter', dot = false) =>
  `<metronome parentheses="no"${y}><beat-unit>${unit}</beat-unit>${dot ? '<beat-unit-dot/>' : ''}<per-minute>40</per-minute></metronome>`;

/** One part: the given directions and chord name before the first note, three more notes; a page layout when `placed`. */
function file(before: string, placed: boolean): string {
  // Without this page layout, and without the measure width and note positions below, the engine
  // has to find the places itself. A direction's own default-y is still written in either case.
  const head = placed
    ? '<defaults><scaling><millimeters>7</millimeters><tenths>40</tenths></scaling><page-layout><page-height>1600</page-height><page-width>1200</page-width><page-margins type="both"><left-margin>80</left-margin><right-margin>80</right-margin><top-margin>80</top-margin><bottom-margin>80</bottom-margin></page-margins></page-layout></defaults>'
    : '';
  // The placed notes stand at 80, 140, 200 and 260 in a bar 300 wide. The text under test goes
  // before the first note, so all of it belongs to the start of the bar.
  const m1 = `<measure number="1"${placed ? ' width="300"' : ''}>${placed ? '<print><system-layout><system-margins><left-margin>0</left-margin><right-margin>0</right-margin></system-margins><top-system-distance>200</top-system-distance></system-layout></print>' : ''}${ATTRS}${before}${NOTE.replace('<note>', placed ? '<note default-x="80">' : '<note>')}${NOTE.replace('<note>', placed ? '<note default-x="140">' : '<note>')}${NOTE.replace('<note>', placed ? '<note default-x="200">' : '<note>')}${NOTE.replace('<note>', placed ? '<note default-x="260">' : '<note>')}</measure>`;
  return `<?xml version="1.0"?><score-partwise version="3.1">${head}<part-list><score-part id="P1"><part-name>M</part-name></score-part></part-list><part id="P1">${m1}</part></score-partwise>`;
}

/**
 * Empties the messages after each layout, so none are left for a later case.
 */
function lay(text: string) {
  const laid = layoutStaffDocument(readMusicXml(text), meta, { mixed: false, jianpuPart: 0 });
  takeStaffMessages();
  return laid;
}

const direction = (types: string, attrs = ' placement="above"') => `<direction${attrs}>${types}</direction>`;
/**
 * Several of these inside one direction make a tempo mark and words share it; two directions make
 * them separate at the same note.
 */
const dt = (inner: string) => `<direction-type>${inner}</direction-type>`;

describe('texts above the staff', () => {
  // The heights in the rows are chosen to clash: the chord name asks for 20 and the tempo mark for
  // 12, or a tempo mark for 20 and words for 22. Printed exactly there, the texts would run into
  // each other. The last entry says whether the file carries a page layout.
  it.each([
    ['a chord name and a tempo mark the file puts low', HARMONY + direction(dt(metronome(' default-y="12"', 'quarter', true))), true],
    ['a chord name and a tempo mark left to the layout', HARMONY + direction(dt(metronome('', 'quarter', true))), false],
    ['a tempo mark and words in one direction', direction(dt(metronome(' default-y="20"')) + dt('<words>Slowly, with feeling</words>')), true],
    ['words and a tempo mark in one direction', direction(dt('<words default-y="20">Slowly</words>') + dt(metronome())), false],
    ['a tempo mark and words in two directions at one note', direction(dt(metronome(' default-y="20"'))) + direction(dt('<words default-y="22">Slowly</words>')), true],
    ['words, a tempo mark and a chord name', HARMONY + direction(dt('<words>Andante</words>')) + direction(dt(metronome())), false],
  ])('keeps %s apart', (_, before, placed) => {
    const { pages } = lay(file(before, placed));
    const inks = textInks(pages[0]).filter((i) => i.text.trim() !== '');
    // Without this check a tempo mark that was never drawn would let the pair test pass with
    // nothing to compare.
    expect(inks.some((i) => i.text.includes(G.metNoteQuarterUp)), 'the tempo mark is drawn').toBe(true);
    for (let i = 0; i < inks.length; i++) {
      for (let j = i + 1; j < inks.length; j++) {
        const a = inks[i];
        const b = inks[j];
        // the runs of one text stand side by side: they may touch, never overlap by more than a hair
        const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const tall = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // A pair fails only when it overlaps by more than 1 both across and down. Boxes from 10 to
        // 50 and from 49.5 to 80 overlap by 0.5 and pass; if the second began at 45, the 5 would
        // fail at a shared height.
        expect(meets(a, b) && overlap > 1 && tall > 1, `"${a.text}" meets "${b.text}"`).toBe(false);
      }
    }
  });

  it('puts a space between a tempo mark and the words of its direction', () => {
    const { pages } = lay(file(direction(dt(metronome(' default-y="20"')) + dt('<words>Slowly</words>')), true));
    const inks = textInks(pages[0]);
    const number = inks.find((i) => i.text.includes('40'))!;
    const words = inks.find((i) => i.text.includes('Slowly'))!;
    // The pair test above accepts texts that touch, so the gap between the number and the words is
    // asked for here.
    expect(words.left - number.right).toBeGreaterThan(3);
  });
});

describe('chord names over one long note', () => {
  it('stand apart where the file offsets the second one, each at its full size', () => {
    // The offset counts in divisions, so 2 puts the second chord name two quarters into the whole
    // note, where no note begins that could give it an x.
    const harmony = (root: string, offset = '') => `<harmony><root><root-step>${root}</root-step></root><kind>major-seventh</kind>${offset}</harmony>`;
    const whole = '<note><pitch><step>C</step><octave>5</octave></pitch><duration>4</duration><type>whole</type></note>';
    const text = `<?xml version="1.0"?><score-partwise version="3.1"><identification><encoding><software>SmartScore X2</software></encoding></identification><part-list><score-part id="P1"><part-name>M</part-name></score-part></part-list><part id="P1"><measure number="1">${ATTRS}${harmony('F')}${harmony('D', '<offset>2</offset>')}${whole}</measure></part></score-partwise>`;
    const { pages } = lay(text);
    const inks = textInks(pages[0]);
    // The root letter is a run of its own, so an exact match finds it without the suffix.
    const f = inks.find((i) => i.text === 'F')!;
    const d = inks.find((i) => i.text === 'D')!;
    expect(f && d).toBeTruthy();
    // Measured from root to root, so the gap also has to hold the suffix of the first name.
    expect(d.left - f.right).toBeGreaterThan(20);
    expect(d.bottom - d.top).toBeCloseTo(f.bottom - f.top, 1);
    // Equal heights alone would also hold if both names had been shrunk together.
    expect(d.bottom - d.top).toBeGreaterThan(5);
  });
});

describe('texts below the staff', () => {
  it('stay below it where the file puts them, apart from each other', () => {
    // In the file y counts up from the top staff line, so −100 lies well under a staff 40 high.
    // The two texts are asked for only 10 apart, too little for both to keep their exact heights.
    const below = (text: string, y: number) => direction(dt(`<words default-y="${y}">${text}</words>`), ' placement="below"');
    const { pages, score } = lay(file(below('Bold, Medium, Below', -100) + below('Small, Below', -110) + direction(dt('<words>Above</words>')), false));
    const inks = textInks(pages[0]);
    const staff = items(pages[0]).find((g) => g.classes.has(STAFF_LINES_CLASS))!;
    // A line's p0 is relative to its item, so the item's page position is added. The smallest and
    // largest y are the staff's top and bottom lines.
    const ys = items(staff).filter((l): l is LineItem => l instanceof LineItem).map((l) => l.pos(null).y + l.p0.y);
    const [top, bottom] = [Math.min(...ys), Math.max(...ys)];
    // Confirms that this file took the automatic layout; otherwise the checks below would say
    // nothing about it.
    expect((score as { autoLayout: boolean }).autoLayout).toBe(true);
    for (const t of ['Bold, Medium, Below', 'Small, Below']) expect(inks.find((i) => i.text === t)!.top, t).toBeGreaterThan(bottom);
    expect(inks.find((i) => i.text === 'Above')!.bottom).toBeLessThan(top);
    const [a, b] = ['Bold, Medium, Below', 'Small, Below'].map((t) => inks.find((i) => i.text === t)!);
    expect(meets(a, b)).toBe(false);
  });
});

describe('texts below the staff and the lyrics', () => {
  const lyric = (y: string) => `<lyric number="1"${y}><syllabic>single</syllabic><text>Wandering</text></lyric>`;
  it.each([
    ['placed by the file at the lyric line', true, ' default-y="-80"', -80],
    ['left to the layout, a little over the lyric line', false, '', -70],
  ])('stand clear of the lyrics: words %s', (_, placed, lyricY, wordsY) => {
    // In the first row the words and the lyric both ask for −80. In the second the lyric has no
    // height of its own and the words ask for −70.
    const words = direction(dt(`<words default-y="${wordsY}">sempre legato</words>`), ' placement="below"');
    // With a string pattern, replace changes only the first match, so just the first note gets the
    // lyric, at the note where the words stand.
    const text = file(words, placed).replace('</type></note>', `</type>${lyric(lyricY)}</note>`);
    const inks = textInks(lay(text).pages[0]);
    const sung = inks.find((i) => i.text === 'Wandering');
    const below = inks.find((i) => i.text === 'sempre legato');
    expect(sung && below).toBeTruthy();
    expect(meets(sung!, below!), 'the words meet the lyric').toBe(false);
  });
});

describe('words written on indented lines of the file', () => {
  it('draw on one line at the height the file gives, not a line lower', () => {
    // If the line break before the words were kept, it would open an empty first line and push the
    // words one line down.
    const indented = direction(dt('<words default-y="15">\n            Normal, Medium\n          </words>'));
    const plain = direction(dt('<words default-y="15">Normal, Medium</words>'));
    // Searches by inclusion, so a text still carrying its spaces is found and then fails the exact
    // comparison below.
    const inkOf = (d: string) => textInks(lay(file(d, true)).pages[0]).find((i) => i.text.includes('Normal, Medium'))!;
    const a = inkOf(indented);
    const b = inkOf(plain);
    expect(a.text).toBe('Normal, Medium');
    // The same words without indentation serve as the reference, so the test needs no fixed page
    // height.
    expect(a.top).toBeCloseTo(b.top, 3);
  });
});
