/*
 * Builds small pages of recognised staves by hand, runs the MusicXML writer over them and compares
 * the text with expected fragments, measure lengths and tuplet edges. A test fills a Sheet with
 * staves first, then groups them into systems, adds notes by x position and finally asks for the
 * text of a given part layout. The writer sorts notes into measures by x, while their place in
 * time comes from the offset of their timed group, so a test has to keep the two in step. Most
 * documents also go through schema validation and the reader, and two tables check the division
 * count and the clef elements directly.
 */
import { describe, expect, it } from 'vitest';
import { schemaErrors } from '../../../../e2e/xmllint';
import { readMusicXml } from '../../../model/musicxml/reader';
import type { OmrPage, OmrStaff } from '../model/page-model';
import type { OmrNote, OmrStaffContext } from '../model/stage-records';
import { omrDivisions } from './omr-divisions';
import { testLayout } from './omr-layout.testkit';
import { allDurations, child, writtenMeasures } from './omr-musicxml.testkit';
import { clefXml, writeOmrMusicXml, type OmrMusicXmlOptions } from './omr-musicxml';
import { testBars, testGroup, testNote, testPage, testStaff, testSymbol, testSystem } from './test-notes';
import { ownText } from '../../../model/musicxml/xml-tree';
import type { OmrPartLayout } from '../model/part-layout';

/**
 * Lengths and offsets are fractions of a whole note, so a quarter is 0.25 and comes out as 0.25 *
 * 4 * 24 = 24 at 24 divisions per quarter.
 */
const Q = 1 / 4;

/** A hand-built page of stage output: staves with measures and contexts, and notes. */
class Sheet {
  /**
   * The staves of a Sheet share this page, the context map and the flat note list; the writer gets
   * at the notes through a per-staff filter over that list.
   */
  readonly page: OmrPage = testPage();
  readonly ctx = new Map<OmrStaff, OmrStaffContext>();
  readonly notes: OmrNote[] = [];

  /** A staff at `top` with measures between the edges, its clef, opening key (sharps or flats) and time at the start. */
  staff(top: number, edges: number[], o: { clef?: string; fifths?: number; time?: [number, number] } = {}): OmrStaff {
    // The edges are barline positions, so n edges give n - 1 measures: [40, 250, 450] makes one
    // from 40 to 250 and one from 250 to 450.
    const staff = testStaff(this.page, top);
    testBars(staff, edges);
    // The sign of fifths picks sharps or flats and its size the number of symbols: 2 gives sharps
    // at x 14 and 18, and 0 or no value gives an empty key.
    const key = Array.from({ length: Math.abs(o.fifths ?? 0) }, (_, i) =>
      testSymbol(this.page, (o.fifths ?? 0) > 0 ? 'accidentalSharp' : 'accidentalFlat', 14 + 4 * i, staff.cy),
    );
    // Both digits share x 34, one 10 above and one 10 below the staff centre. Without a time the
    // list stays empty and the staff contributes no time signature of its own.
    const time = o.time
      ? [testSymbol(this.page, `timeSig${o.time[0]}`, 34, staff.cy - 10), testSymbol(this.page, `timeSig${o.time[1]}`, 34, staff.cy + 10)]
      : [];
    const clef = testSymbol(this.page, o.clef ?? 'gClef', 6, staff.cy);
    // The opening clef is also the first entry of clefs, because the writer skips that entry and
    // treats the rest as changes. Tests add later clefs by pushing to this array and later keys by
    // replacing keyChanges.
    this.ctx.set(staff, { staff, clef, clefs: [clef], key, time, keyChanges: [] });
    return staff;
  }

  /** A system of the staves. */
  system(...staves: OmrStaff[]): void {
    testSystem(this.page, staves);
  }

  /** A note of the staff at x (C5 unless told otherwise), a quarter unless told otherwise. */
  note(staff: OmrStaff, x: number, o: Partial<OmrNote> = {}): OmrNote {
    const duration = o.duration ?? Q;
    const n = testNote(staff, { x, duration });
    // The overrides in o are applied last, so an explicit base wins over the default. A dotted or
    // tuplet note needs one, since the default base equals the sounding length: a triplet eighth
    // would otherwise get 1/12 instead of 1/8.
    Object.assign(n, { step: 'C', octave: 5, base: duration }, o);
    this.notes.push(n);
    return n;
  }

  /** Notes of the staff one after another from x, each a timed group of its own starting where the one before ends. */
  run(staff: OmrStaff, x: number, durations: number[], o: Partial<OmrNote> = {}, start = 0): OmrNote[] {
    // The offset counts from the start of the measure in whole notes: lengths 3/8, 1/8 and 1/4
    // from start 0 get offsets 0, 3/8 and 1/2. A run that begins a new measure therefore starts at
    // 0 again.
    let offset = start;
    return durations.map((d, i) => {
      // Notes stand 10 apart whatever their length, so a run must be short enough for its measure:
      // 18 notes from x 50 end at 220, still left of a barline at 250. A note past the barline
      // would be written in the next measure.
      const n = this.note(staff, x + 10 * i, { duration: d, ...o });
      const g = testGroup([n]);
      g.offset = offset;
      g.timed = true;
      offset += d;
      return n;
    });
  }

  /** The writer's text for a layout of the page's systems with the given parts (score staves of staves per system). */
  xml(parts: (OmrStaff | null)[][][], options: OmrMusicXmlOptions = {}): string {
    // Each call starts a new writing, so changes made to notes or contexts between two calls show
    // up in the later text. Notes on a staff that the layout leaves out are not written.
    return writeOmrMusicXml(this.layout(parts), (s) => this.notes.filter((n) => n.staff === s), options);
  }

  /**
   * The nesting is part, then score staff, then system: [[[up1, up2], [low1, low2]]] is one part
   * of two score staves over two systems. A null marks a system in which the score staff has no
   * staff.
   */
  layout(parts: (OmrStaff | null)[][][]): OmrPartLayout {
    return testLayout([{ page: this.page, ctx: this.ctx }], parts);
  }
}

/** A valid document that the studio's reader reads: schema errors and reader failures fail the test. */
function expectReadable(xml: string): void {
  expect(schemaErrors(xml)).toBe('');
  expect(() => readMusicXml(xml)).not.toThrow();
  // The durations checked here include those of forwards and backups as well as those of notes, so
  // a gap that rounds to 0 or to a fraction also fails.
  for (const d of allDurations(xml)) expect(Number(d), `duration ${d}`).toBeGreaterThanOrEqual(1);
  for (const d of allDurations(xml)) expect(Number.isInteger(Number(d)), `duration ${d}`).toBe(true);
}

describe('recognition MusicXML: notes', () => {
  it('writes a dotted quarter as a quarter with a dot and duration 36 at 24 divisions, in a document that validates and reads', () => {
    const sh = new Sheet();
    const staff = sh.staff(100, [40, 300], { time: [3, 4] });
    sh.system(staff);
    sh.run(staff, 60, [3 / 8, 1 / 8, Q]);
    // The run set the base to the full 3/8; the written value has to be a quarter with one dot for
    // the type and dot elements to come out.
    sh.notes[0]!.base = Q;
    sh.notes[0]!.dots = 1;
    sh.notes[1]!.base = 1 / 8;
    const xml = sh.xml([[[staff]]], { title: 'Song' });
    expectReadable(xml);
    expect(xml).toContain('<work><work-title>Song</work-title></work>');
    expect(xml).toContain('<attributes><divisions>24</divisions><key><fifths>0</fifths></key><time><beats>3</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>');
    expect(xml).toContain('<pitch><step>C</step><octave>5</octave></pitch><duration>36</duration><type>quarter</type><dot/>');
    // At 24 divisions the three notes add up to 36 + 12 + 24 = 72, which is 3/4 of a whole note of
    // 96.
    expect(writtenMeasures(xml).parts[0]!.map((m) => m.length)).toEqual([72]);
  });

  it('writes marks, ties, slurs, ids and guarded lengths', () => {
    const sh = new Sheet();
    const staff = sh.staff(100, [40, 400]);
    sh.system(staff);
    const [a, b, c, d] = sh.run(staff, 60, [Q, Q, Q, Q]);
    // Six marks go in, but the expected notations further down hold a single fermata, the inverted
    // one, and nothing for the grace-note mark.
    Object.assign(a!, { marks: ['fermataAbove', 'fermataBelow', 'articAccentStaccatoAbove', 'ornamentTrill', 'arpeggiato', 'graceNoteSlashStemUp'], tieStart: true, tieDashed: true });
    Object.assign(b!, { tieStop: true, slurStart: true, accidental: 1, alter: 1, stemUp: false });
    // The length is replaced after the run has set the offsets, so the last note still starts at
    // 3/4. Passing NaN to the run itself would have made that offset NaN too.
    Object.assign(c!, { slurStop: true, duration: Number.NaN });
    // A length of 1e-9 rounds to no divisions at all, yet it is expected as 1, and a base of 0 is
    // expected as a quarter type.
    Object.assign(d!, { duration: 1e-9, base: 0, rest: true, step: '' });
    const ids = new Map([[a!, 'omr1'], [d!, 'omr"4']]);
    const xml = sh.xml([[[staff]]], { noteId: (n) => ids.get(n) });
    // A quotation mark is not allowed in an XML ID, so the schema would reject this id even when
    // it is escaped correctly. It is swapped for a plain one for validation only; the next checks
    // look at the original text.
    expectReadable(xml.replace('omr&quot;4', 'omr4'));
    expect(xml).toContain('<note id="omr1">');
    expect(xml).toContain('<note id="omr&quot;4"><rest/><duration>1</duration><type>quarter</type></note>');
    expect(xml).toContain('<notations><tied type="start" line-type="dashed"/><ornaments><trill-mark/></ornaments><articulations><accent/><staccato/></articulations><fermata type="inverted"/><arpeggiate/></notations>');
    expect(xml).toContain('<tie type="stop"/><type>quarter</type><accidental>sharp</accidental><stem>down</stem><notations><tied type="stop"/><slur type="start" number="1"/></notations>');
    // a length that is no number is written as its undotted value
    expect(writtenMeasures(xml).parts[0]![0]!.notes.map((n) => ownText(child(n, 'duration')!))).toEqual(['24', '24', '24', '1']);
    expect(sh.xml([[[staff]]])).not.toContain('<note id=');
  });
});

describe('recognition MusicXML: texts', () => {
  it('drops control characters from every text it writes, and the reader reads the document', () => {
    const sh = new Sheet();
    const staff = sh.staff(100, [40, 400]);
    sh.system(staff);
    const [a, b] = sh.run(staff, 60, [Q, Q, Q, Q]);
    // Each kind of text carries at least one control character. Plain ones vanish, while a tab or
    // a line break turns into a space, so the words end up as "rit. now " with a space at the end.
    Object.assign(a!, {
      lyrics: [{ verse: 1, text: 'l\u0001a\u0085\u007f', hyphen: false, cont: false, extend: false }],
      words: [{ text: 'rit.\u0007\tnow\n', above: true }],
      chord: 'C\u0002m7',
      metronome: 'quarter=\u000196',
    });
    Object.assign(b!, { dynamic: 'f\u0003x', lyrics: [{ verse: 2, text: '\ufffe词\u001f', hyphen: true, cont: false, extend: true }] });
    const xml = sh.xml([[[staff]]], { title: 'T\u0000itle\r\n' });
    expectReadable(xml);
    // eslint-disable-next-line no-control-regex
    expect(xml).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\ufffe]/);
    // The title and the words both contain a line feed, and either one reaching the output would
    // raise this count above 6.
    expect(xml.split('\n')).toHaveLength(6);
    expect(xml).toContain('<work-title>Title </work-title>');
    expect(xml).toContain('<text>la</text>');
    expect(xml).toContain('<syllabic>begin</syllabic><text>词</text><extend type="start"/>');
    expect(xml).toContain('<words>rit. now </words>');
    expect(xml).toContain('<kind text="m7">minor-seventh</kind>');
    expect(xml).toContain('<other-dynamics>fx</other-dynamics>');
    // The control character keeps this mark from becoming a metronome element, so its cleaned text
    // is written as words; the same text without it gives a beat unit and a rate.
    expect(xml).toContain('<words>quarter=96</words>');
  });

  // Names that 3.0 has no element for go into other-dynamics as text: n, pf and sfzp are elements
  // in later MusicXML versions only, and m is not a dynamic by itself. Markup characters in the
  // text must come out escaped.
  it.each([
    ['mf', '<dynamics><mf/></dynamics>'],
    ['sfz', '<dynamics><sfz/></dynamics>'],
    ['pppppp', '<dynamics><pppppp/></dynamics>'],
    ['m', '<dynamics><other-dynamics>m</other-dynamics></dynamics>'],
    ['n', '<dynamics><other-dynamics>n</other-dynamics></dynamics>'],
    ['pf', '<dynamics><other-dynamics>pf</other-dynamics></dynamics>'],
    ['sfzp', '<dynamics><other-dynamics>sfzp</other-dynamics></dynamics>'],
    ['f<z/>', '<dynamics><other-dynamics>f&lt;z/&gt;</other-dynamics></dynamics>'],
  ])('writes the dynamic %s with MusicXML 3.0 element names only', (dynamic, expected) => {
    const sh = new Sheet();
    const staff = sh.staff(100, [40, 400]);
    sh.system(staff);
    sh.run(staff, 60, [1], { dynamic });
    const xml = sh.xml([[[staff]]]);
    expect(xml).toContain(`<direction placement="below"><direction-type>${expected}</direction-type></direction>`);
    expectReadable(xml);
  });

  it('writes a metronome mark with its unit and rate and the tempo', () => {
    const sh = new Sheet();
    const staff = sh.staff(100, [40, 400]);
    sh.system(staff);
    sh.run(staff, 60, [1], { metronome: 'quarter=96' });
    const xml = sh.xml([[[staff]]]);
    expect(xml).toContain('<direction placement="above"><direction-type><metronome><beat-unit>quarter</beat-unit><per-minute>96</per-minute></metronome></direction-type><sound tempo="96"/></direction>');
    expectReadable(xml);
  });
});

describe('recognition MusicXML: parts and measures', () => {
  /** A voice staff and a piano pair in the first system; the piano alone, with three measures, in the second. */
  function voiceAndPiano(): { sh: Sheet; voice: OmrStaff; up1: OmrStaff; low1: OmrStaff; up2: OmrStaff; low2: OmrStaff } {
    const sh = new Sheet();
    const voice = sh.staff(100, [40, 250, 450], { time: [3, 4] });
    const up1 = sh.staff(200, [40, 250, 450], { time: [3, 4] });
    const low1 = sh.staff(300, [40, 250, 450], { clef: 'fClef', time: [3, 4] });
    sh.system(voice, up1, low1);
    const up2 = sh.staff(450, [40, 180, 320, 450]);
    const low2 = sh.staff(550, [40, 180, 320, 450], { clef: 'fClef' });
    sh.system(up2, low2);
    // Three quarters fill each 3/4 measure, and the starts at 60 and 260 put one run on each side
    // of the barline at 250.
    for (const s of [voice, up1, low1]) for (const x of [60, 260]) sh.run(s, x, [Q, Q, Q]);
    // A half and a quarter also make 3/4. The second system prints no time signature, so the one
    // from the first stays in force.
    for (const s of [up2, low2]) for (const x of [60, 200, 340]) sh.run(s, x, [0.5, Q]);
    return { sh, voice, up1, low1, up2, low2 };
  }

  it('writes every system\'s measures in every part, a whole-measure rest where a part has no staff', () => {
    const { sh, voice, up1, low1, up2, low2 } = voiceAndPiano();
    // The voice has no staff in the second system, and the third part has none anywhere.
    const xml = sh.xml([[[voice, null]], [[up1, up2], [low1, low2]], [[null, null]]]);
    expectReadable(xml);
    const { parts } = writtenMeasures(xml);
    // Both parts count 2 measures from the first system and 3 from the second, although the voice
    // has staves for only 2 of them.
    expect(parts.map((p) => p.length)).toEqual([5, 5]);
    // The voice's rests take the length of the piano's notes in the same measure, (0.5 + 0.25) *
    // 96 = 72.
    for (const p of parts) expect(p.map((m) => m.length)).toEqual([72, 72, 72, 72, 72]);
    expect(parts[0]!.slice(2).map((m) => m.notes.length)).toEqual([1, 1, 1]);
    expect(xml).toContain('<measure number="3"><note><rest measure="yes"/><duration>72</duration></note></measure>');
    // the part without any staff is dropped
    expect(xml.match(/<score-part /g)).toHaveLength(2);
  });

  it('gives a part that first appears in a later system its divisions at once and its clef where it appears', () => {
    const sh = new Sheet();
    const up1 = sh.staff(100, [40, 250, 450], { time: [3, 4] });
    sh.system(up1);
    const voice = sh.staff(300, [40, 250, 450], { clef: 'gClef8vb' });
    const up2 = sh.staff(400, [40, 250, 450]);
    sh.system(voice, up2);
    for (const s of [up1, voice, up2]) for (const x of [60, 260]) sh.run(s, x, [Q, Q, Q]);
    // The second part has no staff in the first system. Its divisions must still stand in measure
    // 1, where its rests already need them, and its time comes from the other part's staff there;
    // key and clef wait for measure 3.
    const xml = sh.xml([[[up1, up2]], [[null, voice]]]);
    expectReadable(xml);
    const { parts } = writtenMeasures(xml);
    expect(parts.map((p) => p.map((m) => m.length))).toEqual([[72, 72, 72, 72], [72, 72, 72, 72]]);
    expect(xml).toContain('<part id="P2"><measure number="1"><attributes><divisions>24</divisions><time><beats>3</beats><beat-type>4</beat-type></time></attributes><note><rest measure="yes"/><duration>72</duration></note></measure>');
    expect(xml).toContain('<measure number="3"><attributes><key><fifths>0</fifths></key><clef><sign>G</sign><line>2</line><clef-octave-change>-1</clef-octave-change></clef></attributes>');
  });

  it('writes no part without measures when no staff has a score staff', () => {
    const { sh } = voiceAndPiano();
    const xml = sh.xml([[[null, null], [null, null]]]);
    // The space matters here as well, since the part-list element is still written.
    expect(xml).not.toContain('<part ');
    expect(xml).toContain('<part-list></part-list>');
  });

  it('writes a two-staff part with staves 2, numbered clefs, staff 2 as voice 5 and a backup between the staves only', () => {
    const { sh, up1, low1, up2, low2 } = voiceAndPiano();
    const xml = sh.xml([[[up1, up2], [low1, low2]]]);
    expectReadable(xml);
    expect(xml).toContain('<staves>2</staves><clef number="1"><sign>G</sign><line>2</line></clef><clef number="2"><sign>F</sign><line>4</line></clef>');
    const first = xml.slice(xml.indexOf('<measure number="1">'), xml.indexOf('</measure>'));
    // The backup of 72 returns from the end of the first staff to the start of the measure. The
    // second staff's voices start at 1 + 4 * (2 - 1) = 5, which leaves numbers 1 to 4 to the
    // first.
    expect(first).toMatch(/<voice>1<\/voice><type>quarter<\/type><staff>1<\/staff><\/note><backup><duration>72<\/duration><\/backup><note>/);
    expect(first).toContain('<voice>5</voice><type>quarter</type><staff>2</staff>');
    // The slice ends right before the closing measure tag, so this rules out a backup after the
    // last staff, which would leave the position at the start of the measure.
    expect(first).not.toMatch(/<backup><duration>\d+<\/duration><\/backup>$/);
    // the second system's clefs are the same: no staves and clefs again
    expect(xml.match(/<staves>/g)).toHaveLength(1);
  });

  it('starts a voice that begins late with a forward and ends one that stops early with a forward', () => {
    const sh = new Sheet();
    const staff = sh.staff(100, [40, 400]);
    sh.system(staff);
    // This voice sounds from 1/4 to 3/4 of the measure, so 24 divisions are missing before it and
    // 24 after it. The whole note of voice 2 sets the measure length to 96, which is also the
    // backup between the voices.
    sh.run(staff, 100, [Q, Q], { voice: 1 }, Q);
    sh.run(staff, 60, [1], { voice: 2, step: 'E', octave: 4 });
    const xml = sh.xml([[[staff]]]);
    expectReadable(xml);
    expect(xml).toMatch(/<forward><duration>24<\/duration><voice>1<\/voice><\/forward><note>.*<forward><duration>24<\/duration><voice>1<\/voice><\/forward><backup><duration>96<\/duration><\/backup><note>/);
  });
});

describe('recognition MusicXML: keys', () => {
  it('writes a key change in the measure where it stands, not a courtesy key after the last note', () => {
    const sh = new Sheet();
    const a = sh.staff(100, [40, 150, 250, 350, 480], { fifths: 2 });
    const b = sh.staff(300, [40, 250, 480]);
    sh.system(a);
    sh.system(b);
    for (const x of [60, 160, 270, 360]) sh.run(a, x, [Q, Q, Q, Q]);
    for (const x of [60, 260]) sh.run(b, x, [Q, Q, Q, Q]);
    // These sharps stand just right of the barline at 250 and left of the note at 270, so the
    // third measure is the first whose right edge lies beyond them.
    const change = [0, 1, 2].map((i) => testSymbol(sh.page, 'accidentalSharp', 256 + 4 * i, a.cy));
    // The last note of the staff is at 390, so nothing follows these naturals and they count as a
    // courtesy key.
    const courtesy = [0, 1, 2].map((i) => testSymbol(sh.page, 'accidentalNatural', 485 + 4 * i, a.cy));
    sh.ctx.get(a)!.keyChanges = [
      { x: change[0]!.box.left, symbols: change },
      { x: courtesy[0]!.box.left, symbols: courtesy },
    ];
    const xml = sh.xml([[[a, b]]]);
    expectReadable(xml);
    const fifths = writtenMeasures(xml).parts[0]!.map((m) => {
      const key = m.attributes && child(m.attributes, 'key');
      return key ? Number(ownText(child(key, 'fifths')!)) : null;
    });
    // The nulls are measures that write no key because it has not changed. The 0 in the fifth
    // measure comes from the second system, whose staff has no key symbols of its own.
    expect(fifths).toEqual([2, null, 3, null, 0, null]);
  });
});

describe('recognition MusicXML: clef changes', () => {
  it('writes a clef change inside a system before the first note right of it, and no courtesy clef at the line end', () => {
    const sh = new Sheet();
    const a = sh.staff(100, [40, 250, 480]);
    const b = sh.staff(300, [40, 250, 480], { clef: 'fClef' });
    sh.system(a);
    sh.system(b);
    sh.run(a, 60, [Q, Q, Q, Q]);
    // The second measure is entered in two runs, at 290 and 330, to leave room for a clef at 315;
    // the start of 0.5 joins the second run to the first in time.
    sh.run(a, 290, [Q, Q], {}, 0);
    sh.run(a, 330, [Q, Q], {}, 0.5);
    for (const x of [60, 260]) sh.run(b, x, [Q, Q, Q, Q]);
    // bass clef drawn before the barline, mid-measure, and a courtesy treble clef after the last note
    const ctx = sh.ctx.get(a)!;
    // A change belongs to the measure of the nearest note to its right. The clef at 240 goes to
    // measure 2 because that note is at 290, the one at 315 goes before the note at 330, and the
    // one at 485 has no note after it and is dropped.
    ctx.clefs.push(testSymbol(sh.page, 'fClef', 240, a.cy), testSymbol(sh.page, 'cClef', 315, a.cy), testSymbol(sh.page, 'gClef', 485, a.cy));
    const xml = sh.xml([[[a, b]]]);
    expectReadable(xml);
    const second = xml.slice(xml.indexOf('<measure number="2">'), xml.indexOf('<measure number="3">'));
    expect(second).toMatch(/^<measure number="2"><attributes><clef><sign>F<\/sign><line>4<\/line><\/clef><\/attributes><note>/);
    expect(second.match(/<clef>/g)).toHaveLength(2);
    expect(second).toMatch(/(<note>.*?<\/note>){2}<attributes><clef><sign>C<\/sign><line>3<\/line><\/clef><\/attributes><note>/);
    // the next system opens with a bass clef: the last written clef was the alto clef
    expect(xml.slice(xml.indexOf('<measure number="3">'))).toContain('<clef><sign>F</sign><line>4</line></clef>');
    // The one treble clef is the opening clef of the first system; a second would mean that the
    // courtesy clef was written.
    expect(xml.match(/<sign>G<\/sign>/g)).toHaveLength(1);
  });
});

describe('recognition MusicXML: divisions and tuplets', () => {
  // The tuplet ratio scales the base: 1/8 * 2/3 = 1/12 for a triplet eighth and 1/16 * 4/5 = 1/20
  // for a quintuplet sixteenth.
  const triplet = { tuplet: { actual: 3, normal: 2 } };
  const quintuplet = { tuplet: { actual: 5, normal: 4 } };

  // A value v is whole when v * 4 * divisions is an integer. The first row could do with 6 but
  // takes 24 because 24 works. A 64th gives 1.5 at 24, hence 16, and a fifth of a quarter beside
  // it needs 16 * 5 = 80. The last row counts just its quarter.
  it.each([
    ['quarters, eighths and triplet eighths', [Q, 1 / 8, 1 / 12, 3 / 8], 24],
    ['sixteenths and 64ths only', [1 / 16, 1 / 64], 16],
    ['64ths and quintuplet sixteenths', [1 / 64, 1 / 20, Q], 80],
    ['septuplet 32nds, quintuplet sixteenths and triplets', [1 / 56, 1 / 20, 1 / 12], 210],
    ['lengths that are no number or not positive', [Q, Number.NaN, -1, 0, Infinity], 24],
  ])('writes %s with the least divisions that make them whole, 24 when that works', (_, values, expected) => {
    expect(omrDivisions(values)).toBe(expected);
  });

  it('keeps the divisions under a cap when no number up to it makes every value whole', () => {
    // These values need multiples of 11, 13 and 7, and the smallest common one is 1001, above the
    // cap of 960. Any two of them fit, for example 11 * 13 = 143.
    const d = omrDivisions([1 / 22, 1 / 26, 1 / 28]);
    expect(d).toBeLessThanOrEqual(960);
    // Rounding to six decimals removes floating-point noise before the integer test.
    expect([1 / 22, 1 / 26, 1 / 28].filter((v) => Number.isInteger(Math.round(v * 4 * d * 1e6) / 1e6)).length).toBe(2);
  });

  it('writes 64ths and quintuplet sixteenths so that every measure adds up', () => {
    const sh = new Sheet();
    const staff = sh.staff(100, [40, 250, 450]);
    sh.system(staff);
    // Sixteen 64ths make a quarter, so with the half and the quarter the measure is full. At 80
    // divisions a 64th is 5 and a quintuplet sixteenth 16, both whole.
    sh.run(staff, 50, [...Array<number>(16).fill(1 / 64), 0.5, Q]);
    sh.run(staff, 260, Array<number>(5).fill(1 / 20), { ...quintuplet, base: 1 / 16 });
    sh.run(staff, 320, [0.5, Q], {}, Q);
    const xml = sh.xml([[[staff]]]);
    expectReadable(xml);
    const { divisions, parts } = writtenMeasures(xml);
    expect(divisions).toBe(80);
    expect(parts[0]!.map((m) => m.length)).toEqual([4 * divisions, 4 * divisions]);
  });

  it('brackets each run of one ratio that fills whole normal notes, and a quintuplet of sixteenths fills its beat', () => {
    const sh = new Sheet();
    const staff = sh.staff(100, [40, 450]);
    sh.system(staff);
    const notes = [
      ...sh.run(staff, 50, Array<number>(6).fill(1 / 12), { ...triplet, base: 1 / 8 }),
      ...sh.run(staff, 120, Array<number>(5).fill(1 / 20), { ...quintuplet, base: 1 / 16 }, 0.5),
      ...sh.run(staff, 180, [1 / 12, 1 / 12], { ...triplet, base: 1 / 8 }, 0.75),
    ];
    const xml = sh.xml([[[staff]]]);
    expectReadable(xml);
    const { divisions, parts } = writtenMeasures(xml);
    const written = parts[0]![0]!.notes;
    const edges = written.map((n) => ownTuplet(n) ?? '');
    // Three triplet eighths fill two normal ones, so the first six notes give two brackets. The
    // quintuplet needs all five of its notes, and the last two triplet notes are closed where the
    // run ends, although they do not fill a bracket.
    expect(edges).toEqual(['start', '', 'stop', 'start', '', 'stop', 'start', '', '', '', 'stop', 'start', 'stop']);
    // Notes 6 to 10 are the quintuplet: five lengths of a fifth of a quarter each, together one
    // quarter, which is the divisions value.
    const quintuplets = written.slice(6, 11).reduce((sum, n) => sum + Number(ownText(child(n, 'duration')!)), 0);
    expect(quintuplets).toBe(divisions);
    expect(xml).toContain('<time-modification><actual-notes>5</actual-notes><normal-notes>4</normal-notes></time-modification>');
    expect(notes).toHaveLength(13);
  });

  it('brackets six triplet sixteenths as two triplets', () => {
    const sh = new Sheet();
    const staff = sh.staff(100, [40, 450]);
    sh.system(staff);
    sh.run(staff, 50, Array<number>(6).fill(1 / 24), { ...triplet, base: 1 / 16 });
    const xml = sh.xml([[[staff]]]);
    // Three notes of 1/24 make 1/8, the length of two normal sixteenths, so a bracket closes after
    // every third note.
    expect(writtenMeasures(xml).parts[0]![0]!.notes.map((n) => ownTuplet(n) ?? '')).toEqual(['start', '', 'stop', 'start', '', 'stop']);
  });
});

/** The type of a note's tuplet notation, if any. */
function ownTuplet(n: import('../../../model/musicxml/xml-tree').XmlElement): string | undefined {
  // A note without notations or without a tuplet among them gives undefined, which the callers
  // turn into an empty string for the notes inside a bracket.
  const notations = child(n, 'notations');
  const t = notations && child(notations, 'tuplet');
  return t?.attrs.find((a) => a.name === 'type')?.value;
}

describe('clefs', () => {
  // Names missing from the clef table fall back to a treble clef. The __proto__ row holds because
  // the table is asked for own keys; a plain lookup would find the object's prototype, which
  // cannot be destructured as an array.
  it.each([
    ['fClef', '<clef><sign>F</sign><line>4</line></clef>'],
    ['fClef8vb', '<clef><sign>F</sign><line>4</line><clef-octave-change>-1</clef-octave-change></clef>'],
    ['cClef', '<clef><sign>C</sign><line>3</line></clef>'],
    ['gClef8vb', '<clef><sign>G</sign><line>2</line><clef-octave-change>-1</clef-octave-change></clef>'],
    ['gClef8va', '<clef><sign>G</sign><line>2</line><clef-octave-change>1</clef-octave-change></clef>'],
    ['unpitchedPercussionClef1', '<clef><sign>percussion</sign></clef>'],
    ['unpitchedPercussionClef2', '<clef><sign>percussion</sign></clef>'],
    ['gClef', '<clef><sign>G</sign><line>2</line></clef>'],
    ['cClefSquare', '<clef><sign>G</sign><line>2</line></clef>'],
    ['__proto__', '<clef><sign>G</sign><line>2</line></clef>'],
  ])('%s', (code, expected) => {
    expect(clefXml(code)).toBe(expected);
  });
});
