/*
 * Checks two things about songs read from MusicXML: the link from each model record back to its
 * source element, and the conversion of page and font settings between text-form meta and MusicXML
 * defaults. The surface tests parse one small score through `read`, then query, edit or release
 * its element tree. Edits and releases change that tree in place, so those tests parse anew
 * instead of sharing a song. The page tests mostly build bare songs with `metaSong`, and the last
 * one sends a parsed header through to meta.
 */
import { describe, expect, test } from 'vitest';
import { cloneSong } from '../document';
import type { ChordElement, Song } from '../types';
import {
  defaultsToMeta,
  fontsFromCredits,
  headerFonts,
  metaToDefaults,
  pageSizeFromMeta,
  pageSizeOf,
  paperSizeName,
  staffSizeOf,
} from './page-meta';
import { readMusicXml } from './reader';
import {
  bindSurface,
  defaultsFonts,
  dropEmbeddedLayout,
  forgetNoteLayout,
  noteStem,
  printLayout,
  releaseSurfaceTree,
  releaseSurfaceTreeSteps,
  staffDetailsOf,
  surfaceDocument,
  surfaceModule,
  surfaceOf,
  xmlAlign,
  xmlFont,
  xmlPos,
} from './surface';
import { serializeElement, xmlElement } from './xml-tree';

/**
 * The odd values are deliberate inputs for the edge cases below: an empty right margin, a
 * `staff-details` with no attributes, a stem text with a trailing space, a stem direction that is
 * not known, and a `halign` outside left, center and right.
 */
const SCORE = `<score-partwise version="3.1">
<defaults><scaling><millimeters>6.5</millimeters><tenths>40</tenths></scaling><music-font font-family="Bravura"/><word-font font-family="Times" font-size="10"/></defaults>
<part-list><score-part id="P1"/></part-list>
<part id="P1"><measure number="1" width="300">
<print new-system="yes"><system-layout><system-margins><left-margin>20</left-margin><right-margin/></system-margins><top-system-distance>150</top-system-distance></system-layout><staff-layout number="2"><staff-distance>65</staff-distance></staff-layout></print>
<attributes><divisions>1</divisions><staff-details number="2" print-object="no"/><staff-details/></attributes>
<direction placement="above"><direction-type><words default-x="5" default-y="30" relative-x="-2" font-family="Serif" font-size="12" font-weight="bold" justify="left" halign="middle" valign="top">dolce</words></direction-type></direction>
<note default-x="12" default-y="-5"><pitch><step>C</step><octave>5</octave></pitch><duration>1</duration><stem default-y="10">down </stem>
<lyric number="1" default-y="-80"><text font-family="Kai" font-size="11">啊</text></lyric></note>
<note default-x="40"><pitch><step>D</step><octave>5</octave></pitch><duration>1</duration><stem>sideways</stem></note>
</measure></part></score-partwise>`;

/**
 * Parses afresh on each call, so a test may strip or release its tree without affecting another.
 * The cast holds because the measure's only elements are its two notes, each read as a chord
 * element.
 */
function read(): { song: Song; chords: ChordElement[] } {
  const song = readMusicXml(SCORE).songs[0];
  return { song, chords: song.parts[0].measures[0].elements as ChordElement[] };
}

describe('the source surface', () => {
  test('the first binding of a role stays; copies of records have no surface', () => {
    const record = {};
    const a = xmlElement('a');
    bindSurface(record, a);
    // Ignored, because the record's own role is already bound to `a`. The next call succeeds
    // because other roles are kept in a separate map, where "part" is still free.
    bindSurface(record, xmlElement('b'));
    bindSurface(record, xmlElement('c'), 'part');
    expect(surfaceOf(record)).toBe(a);
    expect(surfaceOf(record, 'part')!.name).toBe('c');
    expect(surfaceOf(undefined)).toBeUndefined();
    const { song } = read();
    const copy = cloneSong(song);
    expect(surfaceOf(song)!.name).toBe('score-partwise');
    expect(surfaceOf(copy)).toBeUndefined();
    expect(surfaceOf(copy.parts[0].measures[0])).toBeUndefined();
    // the bindings are no part of the record's data: its keys, its JSON, a structured clone and an equality leave them out
    expect(Object.keys(record)).toEqual([]);
    expect(JSON.stringify(song)).toBe(JSON.stringify(copy));
    expect(surfaceOf(structuredClone(song.parts[0].measures[0]))).toBeUndefined();
    expect(song).toEqual(copy);
    expect(song).toStrictEqual(copy);
  });

  test('positions, alignment and fonts of a direction come from its direction type; a lyric font from its text', () => {
    const { song, chords } = read();
    const m = song.parts[0].measures[0];
    const dir = m.directions![0];
    expect(xmlPos(dir)).toEqual({ defaultX: 5, defaultY: 30, relativeX: -2 });
    // `halign="middle"` is dropped because only left, center and right pass for `justify` and
    // `halign`; `valign` is taken as any non-empty text.
    expect(xmlAlign(dir)).toEqual({ justify: 'left', valign: 'top' });
    expect(xmlFont(dir)).toEqual({ family: 'Serif', size: 12, weight: 'bold' });
    expect(xmlFont(chords[0].lyrics![0])).toEqual({ family: 'Kai', size: 11 });
    // A lyric's position comes from the `lyric` element itself, although its font comes from the
    // `text` child.
    expect(xmlPos(chords[0].lyrics![0])).toEqual({ defaultY: -80 });
    expect(xmlPos(chords[0])).toEqual({ defaultX: 12, defaultY: -5 });
    // The measure is bound to an element, but one without position attributes, which gives
    // undefined and not an empty object.
    expect(xmlPos(m)).toBeUndefined();
    expect(surfaceModule.measureWidth(m)).toBe(300);
  });

  test('stems: trimmed text of a known direction with its default-y, nothing for other text', () => {
    const { chords } = read();
    expect(noteStem(chords[0].notes[0])).toEqual({ dir: 'down', y: 10 });
    expect(noteStem(chords[1].notes[0])).toBeUndefined();
  });

  test('staff details, print layout and the defaults fonts', () => {
    const { song } = read();
    const m = song.parts[0].measures[0];
    // Missing attributes stay missing: the second entry is empty, with no staff 1 or visible flag
    // filled in, so callers must supply their own defaults.
    expect(staffDetailsOf(m.attrs!)).toEqual([{ staff: 2, printObject: false }, {}]);
    // The empty `right-margin` is left out. Without the check for empty text it would read as 0,
    // since `Number('')` is 0.
    expect(printLayout(m.print!)).toEqual({ systemLayout: { topSystemDistance: 150, leftMargin: 20 }, staffLayouts: [{ staff: 2, staffDistance: 65 }] });
    expect(printLayout({})).toBeUndefined();
    expect(defaultsFonts(song)).toEqual({ musicFont: { family: 'Bravura' }, wordFont: { family: 'Times', size: 10 } });
  });

  test('forgetting note layout drops default-y and stems; dropping the embedded layout drops widths and default-x', () => {
    const { song, chords } = read();
    // Removes `default-y` and the whole `stem` child from the note's element, but does not descend
    // into the lyric. The lyric keeps its -80, which is why the pattern below names the value -5.
    forgetNoteLayout(chords[0]);
    const note = surfaceOf(chords[0])!;
    expect(serializeElement(note)).not.toMatch(/default-y="-5"|<stem/);
    expect(serializeElement(note)).toContain('default-x="12"');
    dropEmbeddedLayout(song);
    // The pattern says `note default-x` because the direction's words keep their own `default-x`;
    // only measure widths and the places of chords and notes are dropped.
    expect(serializeElement(surfaceOf(song.parts[0].measures[0])!)).not.toMatch(/width=|note default-x/);
  });

  test('a released tree lets go of everything but the bound elements, which keep their attributes', () => {
    const { song, chords } = read();
    const m = song.parts[0].measures[0];
    const note = surfaceOf(chords[0])!;
    expect(surfaceDocument(chords[0])).toBe(surfaceDocument(song));
    // Any bound record will do as the starting point: the release goes from the record to its
    // document and works down from the root, so releasing through a measure also detaches the
    // song's element.
    releaseSurfaceTree(m);
    expect(surfaceDocument(song)).toBeUndefined();
    expect(surfaceOf(chords[0])).toBe(note);
    // what a record's own element says stays; what its children said is gone with them
    expect(xmlPos(chords[0])).toEqual({ defaultX: 12, defaultY: -5 });
    expect(surfaceModule.measureWidth(m)).toBe(300);
    expect(note.children).toEqual([]);
    expect(note.parent).toBeNull();
    expect(noteStem(chords[0].notes[0])).toBeUndefined();
    // a record whose tree is released already, or that has none, is passed by
    releaseSurfaceTree(song);
    // The first release cleared each element's document link, so the generator finds no document
    // and returns before its first yield.
    expect([...releaseSurfaceTreeSteps(song)]).toEqual([]);
    releaseSurfaceTree({});
    expect(surfaceOf(song)!.name).toBe('score-partwise');
  });
});

test('a tree taken apart in steps ends as one taken apart at once, a step a few thousand elements', () => {
  // a part of 3 000 one-note measures: some 15 000 elements
  const measures = Array.from({ length: 3000 }, (_, i) => `<measure number="${i + 1}"><note><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration></note></measure>`).join('');
  const xml = `<?xml version="1.0"?><score-partwise version="4.0"><part-list><score-part id="P1"><part-name>x</part-name></score-part></part-list><part id="P1">${measures}</part></score-partwise>`;
  const song = readMusicXml(xml).songs[0]!;
  const chord = song.parts[0]!.measures[2999]!.elements[0]!;
  const note = surfaceOf(chord)!;
  // Creating the generator releases nothing yet; the work happens as the loop below calls `next`.
  // It yields after each 2000 elements while some remain, so a third pause needs a tree of more
  // than 6000.
  const steps = releaseSurfaceTreeSteps(song);
  let pauses = 0;
  for (let step = steps.next(); !step.done; step = steps.next()) pauses++;
  expect(pauses).toBeGreaterThan(2);
  expect(surfaceDocument(song)).toBeUndefined();
  expect(surfaceOf(chord)).toBe(note);
  expect([note.children.length, note.parent]).toEqual([0, null]);
});

/** A text-form song with the given meta. */
function metaSong(meta: Record<string, string>): Song {
  // Wraps each value in a one-item list, the shape song meta has, and sets no `defaults`, so the
  // page functions have only meta to read.
  return { work: { subtitles: [] }, parts: [], marks: [], meta: Object.fromEntries(Object.entries(meta).map(([k, v]) => [k, [v]])) };
}

describe('page meta', () => {
  // Landscape swaps A4's 595 × 842. A custom size needs two positive numbers, and margins need
  // four: with three, the margins are dropped but the page size stands.
  test.each([
    [{ page: 'a4', 'page-orientation': 'landscape' }, { w: 842, h: 595 }],
    [{ page: '600 800' }, { w: 600, h: 800 }],
    [{ page: '600' }, undefined],
    [{ page: '600 -1' }, undefined],
    [{ page: 'Letter', 'page-margin': '36 36 40 36' }, { w: 612, h: 792, margins: [36, 36, 40, 36] }],
    [{ page: 'B5', 'page-margin': '36 36 40' }, { w: 499, h: 709 }],
  ])('page meta %j gives %j', (meta, page) => {
    expect(pageSizeFromMeta(metaSong(meta))).toEqual(page);
  });

  // One point off A4's 595 × 842 still counts as A4, in either orientation; a width five points
  // off does not.
  test.each([
    [596, 841, { name: 'A4', landscape: false }],
    [841, 596, { name: 'A4', landscape: true }],
    [600, 841, undefined],
  ])('a page of %d × %d points is %j', (w, h, name) => {
    expect(paperSizeName(w, h)).toEqual(name);
  });

  test('staff size from the scaling, two decimals, else from meta', () => {
    expect(staffSizeOf({ ...metaSong({}), defaults: { scaling: { millimeters: 7, tenths: 40 } } })).toBe(7);
    expect(staffSizeOf({ ...metaSong({}), defaults: { scaling: { millimeters: 6.5, tenths: 40 } } })).toBe(6.5);
    expect(staffSizeOf({ ...metaSong({}), defaults: { scaling: { millimeters: 7.2319, tenths: 40 } } })).toBe(7.23);
    expect(staffSizeOf(metaSong({ 'staff-size': '5.5' }))).toBe(5.5);
    expect(staffSizeOf(metaSong({ 'staff-size': '0' }))).toBeUndefined();
  });

  test('"staff-size" 6 with "page" A4 gives 6 mm / 40 tenths and a page of 1399.4 × 1980.3 tenths; without a staff size 1199.4 × 1697.4 at 7 mm', () => {
    const song = metaSong({ 'staff-size': '6', page: 'A4', 'page-margin': '36 36 36 36' });
    metaToDefaults(song);
    // A point is 25.4/72 mm, so 595 points are 209.9 mm, and at 6 mm per 40 tenths that is 1399.4
    // tenths. The 36 point margins are 12.7 mm, or 84.7 tenths.
    expect(song.defaults).toEqual({
      scaling: { millimeters: 6, tenths: 40 },
      pageLayout: { pageWidth: 1399.4, pageHeight: 1980.3, margins: [{ top: 84.7, right: 84.7, bottom: 84.7, left: 84.7, oddEven: 'both' }] },
    });
    // With no staff size the scaling falls back to 7 mm, so the same 209.9 mm width becomes 1199.4
    // tenths. No margins appear because the meta gives none.
    const plain = metaSong({ page: 'A4', 'lyric-size': '11' });
    metaToDefaults(plain);
    expect(plain.defaults).toEqual({ scaling: { millimeters: 7, tenths: 40 }, lyricFont: { size: 11 }, pageLayout: { pageWidth: 1199.4, pageHeight: 1697.4 } });
    // And back: the page reads as A4 again.
    expect(pageSizeOf({ ...metaSong({}), defaults: song.defaults })).toMatchObject({ w: 595, h: 842 });
  });

  test('header fonts from meta: size, "bold" and family; "-" for no size', () => {
    // "bold" matches in any case, and what follows it is the family, spaces included. The
    // scripture value starts with neither a size nor "-", so it yields no entry.
    const song = metaSong({ 'font-title': '24 bold Noto Serif CJK SC', 'font-subtitle': '- Kai', 'font-credit': '12 BOLD', 'font-scripture': 'x' });
    expect(headerFonts(song)).toEqual({
      title: { size: 24, bold: true, family: 'Noto Serif CJK SC' },
      subtitle: { family: 'Kai' },
      credit: { size: 12, bold: true },
    });
  });

  test('credits give header fonts by type, or by size and justification; defaults go to meta only where it is missing', () => {
    const text = `<score-partwise><defaults><scaling><millimeters>7</millimeters><tenths>40</tenths></scaling><page-layout><page-height>1697.14</page-height><page-width>1200.48</page-width><page-margins type="even"><left-margin>1</left-margin></page-margins><page-margins type="odd"><left-margin>70</left-margin><right-margin>70</right-margin><top-margin>80</top-margin><bottom-margin>80</bottom-margin></page-margins></page-layout><word-font font-family="Times"/><lyric-font font-size="10"/></defaults>
<credit><credit-words font-size="22" justify="center">Title</credit-words></credit>
<credit><credit-words font-size="10" justify="right" font-weight="bold">Composer</credit-words></credit>
<credit><credit-words font-size="10" font-family="Kai">Subtitle?</credit-words></credit>
<credit><credit-type>subtitle</credit-type><credit-words font-size="14">Sub</credit-words></credit>
<part-list/><miscellaneous/></score-partwise>`;
    const doc = readMusicXml(text);
    const song = doc.songs[0];
    song.meta = { 'lyric-size': ['12'] };
    // The typed credit gives the subtitle; the centered 22 point and right-aligned 10 point ones
    // give title and credit. The credit with neither type nor justification adds nothing, so its
    // "Kai" appears nowhere. The others name no family and take "Times" from the word font.
    expect(fontsFromCredits(song)).toEqual({ title: { family: 'Times', size: 22 }, credit: { family: 'Times', size: 10, bold: true }, subtitle: { family: 'Times', size: 14 } });
    const out = defaultsToMeta(doc);
    expect(out).not.toBe(doc);
    // The existing lyric size of 12 wins over the 10 in the defaults. Margins come from the "odd"
    // page, not the "even" one listed first: at 7 mm per 40 tenths, 80 tenths are 14 mm or 39.7
    // points, and 70 tenths are 34.7. The page, about 595.5 × 841.9 points, is near enough to be
    // named A4.
    expect(out.songs[0].meta).toEqual({
      'lyric-size': ['12'],
      page: ['A4'],
      'page-margin': ['39.7 34.7 39.7 34.7'],
      'staff-size': ['7'],
      'font-title': ['22 Times'],
      'font-subtitle': ['14 Times'],
      'font-credit': ['10 bold Times'],
    });
    // A document whose songs have nothing to add comes back as it is.
    const plain = { sourceFormat: '123', songs: [metaSong({ title: 'x' })], diagnostics: [] };
    expect(defaultsToMeta(plain)).toBe(plain);
  });
});
