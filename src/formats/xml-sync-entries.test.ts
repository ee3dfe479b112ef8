/*
 * Checks how records of a score are matched to stretches of its MusicXML source. A small tag
 * scanner builds an element tree, `boundDoc` makes a matching document by hand and ties its
 * records to those elements, and `xmlSyncEntries` gets the document, the text, the lookup and the
 * tree view. Results are compared by slicing the source text. The last group tests
 * `XmlSourceSpans` alone, with offsets that can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ChordElement, Lyric, Measure, Note, ScoreDoc, SongMark } from '../model/types';
import { XmlSourceSpans } from './xml-source-spans';
import { xmlSyncEntries } from './xml-sync-entries';

/** A bare element tree, enough to stand for a parsed MusicXML text here. */
interface El {
  name: string;
  children: El[];
}
/**
 * The code under test reaches the tree through these two functions, so plain objects can take the
 * place of a parsed XML document.
 */
const view = { name: (e: El) => e.name, children: (e: El) => e.children };

/** Builds the element tree of a small well-formed XML text, comments left out. */
function tree(text: string): El {
  const root: El = { name: '#document', children: [] };
  const stack = [root];
  // The XML declaration goes as well, which makes the score element the first child of the root.
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  // Keeps tag names only. The pattern ends a tag at the first ">", so attribute values in the
  // sample texts must not contain one.
  for (const m of body.matchAll(/<(\/?)([\w-]+)[^>]*?(\/?)>/g)) {
    if (m[1]) {
      stack.pop();
      continue;
    }
    const el: El = { name: m[2]!, children: [] };
    stack[stack.length - 1]!.children.push(el);
    // A self-closing tag has no closing tag to pop it; pushed, it would swallow the elements that
    // follow as its children.
    if (!m[3]) stack.push(el);
  }
  return root;
}

function all(el: El, name: string): El[] {
  // Lists an element before its descendants, which gives document order; `boundDoc` relies on this
  // when it picks notes and measures by position.
  return [...(el.name === name ? [el] : []), ...el.children.flatMap((c) => all(c, name))];
}

const XML = `<?xml version="1.0"?>
<score-partwise>
  <work><work-title>Song</work-title></work>
  <part-list><score-part id="P1"><part-name>  </part-name></score-part></part-list>
  <part id="P1">
    <measure number="1">
      <note><pitch><step>C</step><octave>4</octave></pitch><duration>2</duration>
        <notations><slur type="start"/></notations>
        <lyric number="1"><syllabic>single</syllabic><text>春</text></lyric>
        <lyric number="2"><text>秋</text></lyric>
      </note>
      <note><chord/><pitch><step>E</step><octave>4</octave></pitch><duration>2</duration></note>
      <note><rest/><duration>2</duration><notations><slur type="stop"/></notations></note>
    </measure>
    <measure number="2">
      <print new-system="yes"/>
      <note><pitch><step>D</step><octave>4</octave></pitch><duration>4</duration></note>
    </measure>
  </part>
</score-partwise>
`;

/** The document read from XML, with every record bound to its element. */
function boundDoc(text: string) {
  const root = tree(text).children[0]!;
  const surface = new WeakMap<object, Map<string, El>>();
  // One record can have several elements, told apart by role: the slur mark has a "start" and a
  // "stop", the others use the empty role.
  const bind = (record: object, el: El, role = ''): void => {
    const roles = surface.get(record) ?? new Map<string, El>();
    roles.set(role, el);
    surface.set(record, roles);
  };
  const [n1, n2, rest, n3] = all(root, 'note');
  const [m1, m2] = all(root, 'measure');
  const [slurStart, slurStop] = all(root, 'slur');
  const lyrics: Lyric[] = [
    { number: 1, text: '春' },
    { number: 2, text: '秋' },
  ];
  const notes: Note[] = [{ pitch: { step: 'C', alter: 0, octave: 4 } }, { pitch: { step: 'E', alter: 0, octave: 4 } }];
  const chord = (id: number, ns: Note[], extra: Partial<ChordElement> = {}): ChordElement => ({ kind: 'chord', id, notes: ns, duration: { divisions: 2 }, voice: 1, staff: 1, ...extra });
  // Chord 1 covers the first two note elements, since the second carries a chord tag. Each of its
  // notes is bound separately.
  const c1 = chord(1, notes, { lyrics });
  const c2 = chord(2, [], { rest: {} });
  const d = { pitch: { step: 'D', alter: 0, octave: 4 } };
  const c3 = chord(3, [d]);
  const measures: Measure[] = [
    { number: '1', elements: [c1, c2] },
    { number: '2', elements: [c3], print: { newSystem: true } },
  ];
  const mark: SongMark = { type: 'slur', start: 1, end: 2 };
  const doc: ScoreDoc = { sourceFormat: 'musicxml', diagnostics: [], songs: [{ work: { subtitles: [] }, parts: [{ id: 'P1', measures }], marks: [mark] }] };
  bind(doc.songs[0]!, root);
  bind(notes[0]!, n1!);
  bind(notes[1]!, n2!);
  // A rest has no note record, so the chord itself is bound to the element.
  bind(c2, rest!);
  bind(d, n3!);
  bind(measures[0]!, m1!);
  bind(measures[1]!, m2!);
  bind(lyrics[0]!, all(n1!, 'lyric')[0]!);
  bind(lyrics[1]!, all(n1!, 'lyric')[1]!);
  bind(mark, slurStart!, 'start');
  bind(mark, slurStop!, 'stop');
  // Gives null for a record or role that was never bound.
  return { doc, surfaceOf: (record: object, role = '') => surface.get(record)?.get(role) ?? null };
}

describe('xmlSyncEntries', () => {
  it('places notes, lyrics, barlines, breaks, slurs and header texts', () => {
    const { doc, surfaceOf } = boundDoc(XML);
    const got = xmlSyncEntries(doc, XML, surfaceOf, view)!;
    const shown = got.entries.map((e) => [e.kind, e.id, XML.slice(e.from, e.to)]);
    // The expected note span stops just before the first lyric, because lyrics have entries of
    // their own.
    const note1 = XML.slice(XML.indexOf('<note>'), XML.indexOf('<lyric number="1"'));
    expect(shown).toContainEqual(['note', 1, note1]);
    expect(shown.filter((e) => e[0] === 'lyric')).toEqual([
      ['lyric', 1, '春'],
      ['lyric', 1, '秋'],
    ]);
    // `verse` counts from 0 within the chord, while `verseNo` is the lyric's own number.
    expect(got.entries.filter((e) => e.kind === 'lyric').map((e) => [e.verse, e.verseNo])).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // The 7 is the length of the closing note tag, which belongs to the span.
    expect(shown).toContainEqual(['note', 2, XML.slice(XML.indexOf('<note><rest/>'), XML.indexOf('</note>', XML.indexOf('<rest/>')) + 7)]);
    // Each barline carries the id of the last chord in its measure, here 2 and 3, and points at
    // the closing measure tag.
    expect(shown.filter((e) => e[0] === 'barline')).toEqual([
      ['barline', 2, '</measure>'],
      ['barline', 3, '</measure>'],
    ]);
    // The break is written in measure 2 but is recorded as following chord 2, the last one of
    // measure 1.
    expect(got.breaks).toEqual([{ page: false, after: 2, span: { from: XML.indexOf('<print'), to: XML.indexOf('<print') + '<print new-system="yes"/>'.length } }]);
    expect(shown.filter((e) => e[0] === 'mark').map((e) => e[2])).toEqual(['<slur type="start"/>', '<slur type="stop"/>']);
    // Only header elements with text count: the blank part name gives none.
    expect(shown.filter((e) => e[0] === 'header')).toEqual([['header', -1, 'Song']]);
    expect(got.byNote.get(3)).toMatchObject({ kind: 'note' });
  });

  it('answers null when a note element stands inside a comment', () => {
    // The text now has five note openings while the tree has four note elements, since `tree`
    // drops comments. Matching them by order would shift every span after the comment, so no
    // result is expected at all.
    const commented = XML.replace('<part id="P1">', '<part id="P1"><!-- <note>old</note> -->');
    const { doc, surfaceOf } = boundDoc(commented);
    expect(xmlSyncEntries(doc, commented, surfaceOf, view)).toBeNull();
  });
});

describe('XmlSourceSpans', () => {
  it('tells tag openings from longer tag names and closing tags, and spans empty and full elements', () => {
    const text = '<a><notes/><note x="1"/><note>t</note></a>';
    const root = tree(text).children[0]!;
    const spans = new XmlSourceSpans(text, root, view, ['note', 'notes']);
    // "<a>" takes 3 characters and "<notes/>" 8, so the first note opens at 11; its tag is 13
    // long, which puts the second at 24.
    expect(spans.openingsOf('note')).toEqual([11, 24]);
    const [empty, full] = spans.elementsOf('note');
    expect(text.slice(spans.spanOf(empty)!.from, spans.spanOf(empty)!.to)).toBe('<note x="1"/>');
    expect(text.slice(spans.spanOf(full)!.from, spans.spanOf(full)!.to)).toBe('<note>t</note>');
    expect(spans.contentOf(full)).toEqual({ from: 30, to: 31 });
    // A self-closing element has no content to point at, hence null and not an empty range.
    expect(spans.contentOf(empty)).toBeNull();
  });
});
