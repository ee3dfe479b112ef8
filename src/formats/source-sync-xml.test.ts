/*
 * Ties scores read from MusicXML back to the text they came from and checks the result as slices
 * of that text. The `SourceSyncMap` cases read a string with `readMusicXml` and hand the document
 * and the same string to `buildXml`; entry offsets are positions in that string. The
 * `XmlSourceSpans` cases leave the reader out and pair a short text with the element tree that
 * `tree` makes of it, read through `view`. One case runs over a whole folder and gathers its
 * faults before it fails.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { readMusicXml } from '../model/musicxml/reader';
import { parse123 } from '../model/text/reader';
import { SourceSyncMap } from './sync/source-sync-map';
import { XmlSourceSpans } from './sync/xml-source-spans';

/** A bare element tree, enough to stand for a parsed MusicXML text here. */
interface El {
  name: string;
  children: El[];
}
const view = { name: (e: El) => e.name, children: (e: El) => e.children };

/** Builds the element tree of a small well-formed XML text, comments left out. */
function tree(text: string): El {
  // With well-formed input this wrapper is never popped, so the stack always has a parent to
  // offer. Callers take `children[0]` to get past it.
  const root: El = { name: '#document', children: [] };
  const stack = [root];
  // Markup inside a comment or processing instruction must not become an element. Cutting it out
  // shifts positions, which does no harm: the tree holds names and nesting, no offsets.
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  // Group 1 marks a closing tag, group 2 is the name and group 3 marks an empty element. The
  // middle part is lazy so that the final slash is left for group 3.
  for (const m of body.matchAll(/<(\/?)([\w-]+)[^>]*?(\/?)>/g)) {
    if (m[1]) {
      stack.pop();
      continue;
    }
    const el: El = { name: m[2]!, children: [] };
    stack[stack.length - 1]!.children.push(el);
    // An empty element has no closing tag, so pushing it would make the next closing tag pop the
    // wrong element.
    if (!m[3]) stack.push(el);
  }
  return root;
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

describe('SourceSyncMap.buildXml', () => {
  it('places notes, lyrics, barlines, breaks, slurs and header texts of a read document', () => {
    const map = new SourceSyncMap();
    expect(map.buildXml(readMusicXml(XML), XML)).toBe(true);
    // Entries are sorted by start, so the title "Song" comes at index 0 and the chord at index 1.
    const shown = map.ordered().map((e) => [e.kind, XML.slice(e.from, e.to)]);
    // The chord of C and E: from its first note to the first lyric inside it.
    expect(shown[1]).toEqual(['note', XML.slice(XML.indexOf('<note>'), XML.indexOf('<lyric number="1"'))]);
    expect(shown.filter((e) => e[0] === 'lyric')).toEqual([
      ['lyric', '春'],
      ['lyric', '秋'],
    ]);
    expect(map.ordered().filter((e) => e.kind === 'lyric').map((e) => [e.verse, e.verseNo])).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // A rest is written as a note element too and gets a note entry; the 7 below is the length of
    // its closing tag.
    const rest = XML.indexOf('<note><rest/>');
    expect(shown).toContainEqual(['note', XML.slice(rest, XML.indexOf('</note>', rest) + 7)]);
    // The sample writes no barline elements, so the closing tag of each measure stands for its
    // barline.
    expect(shown.filter((e) => e[0] === 'barline').map((e) => e[1])).toEqual(['</measure>', '</measure>']);
    const print = XML.indexOf('<print');
    // The break is written at the start of measure 2 but is owned by the last element before it,
    // the rest that ends measure 1.
    const restId = map.ordered().find((e) => e.kind === 'note' && e.from === rest)!.id;
    expect(map.breaks()).toEqual([{ page: false, after: restId, span: { from: print, to: print + '<print new-system="yes"/>'.length } }]);
    expect(shown.filter((e) => e[0] === 'mark').map((e) => e[1])).toEqual(['<slur type="start"/>', '<slur type="stop"/>']);
    // Only header elements with text count.
    expect(shown.filter((e) => e[0] === 'header')).toEqual([['header', 'Song']]);
    expect(map.at(XML.indexOf('春'))).toMatchObject({ kind: 'lyric', verse: 0 });
  });

  it('answers false, with every list empty, when a note element stands inside a comment', () => {
    const commented = XML.replace('<part id="P1">', '<part id="P1"><!-- <note>old</note> -->');
    const map = new SourceSyncMap();
    // Filling the map first shows that a failed `buildXml` also drops what an earlier build left,
    // since it clears before it tries to align.
    map.build(parse123('X:1\nK:1=C\nL:1/4\n1 2 |\n'));
    expect(map.buildXml(readMusicXml(commented), commented)).toBe(false);
    expect([map.size, map.breaks().length, map.spanOfNote(1)]).toEqual([0, 0, null]);
  });

  it('ties a score written timewise (measure by measure, a part in each) to its text', () => {
    const text = readFileSync('fixtures/musicxml/timewise.musicxml', 'utf8');
    const doc = readMusicXml(text);
    const map = new SourceSyncMap();
    expect(map.buildXml(doc, text)).toBe(true);
    // Each note element is the one its chord was read from: its pitch, part by part and measure by measure.
    const pitchAt = (id: number) => {
      const span = map.spanOfNote(id)!;
      return /<step>(\w)<\/step><octave>(\d)/.exec(text.slice(span.from, span.to))!.slice(1).join('');
    };
    // The text nests parts in measures, while the document nests measures in parts. The expected
    // lists follow the document: one inner list per part, one string per measure.
    const pitches = doc.songs[0]!.parts.map((part) => part.measures.map((m) => m.elements.map((e) => pitchAt(e.id)).join(' ')));
    expect(pitches).toEqual([['E5 E5', 'G5 A5'], ['C5', 'E5 F5']]);
    const shown = map.ordered().map((e) => [e.kind, text.slice(e.from, e.to)]);
    expect(shown.filter((e) => e[0] === 'lyric').map((e) => e[1])).toEqual(['好', '一', '朵', '美']);
    // The barline of a part's measure closes that part's content of the measure.
    expect(shown.filter((e) => e[0] === 'barline').map((e) => e[1].trim())).toEqual(Array(4).fill('</part>'));
    expect(shown.filter((e) => e[0] === 'header').map((e) => e[1])).toEqual(['茉莉花（两声部）']);
  });

  it('aligns every file of the MusicXML test suite, notes on their note elements and lyrics without markup', () => {
    const dir = '../shared/musicxml-suite';
    const faults: string[] = [];
    let files = 0;
    for (const f of readdirSync(dir).filter((n) => /\.(xml|musicxml)$/.test(n))) {
      const text = readFileSync(`${dir}/${f}`, 'utf8');
      let doc;
      try {
        // Files the reader rejects are passed over and not counted, because there is no document
        // to align.
        doc = readMusicXml(text);
      } catch {
        continue;
      }
      files++;
      const map = new SourceSyncMap();
      // An unaligned file leaves the map empty, so the loop below adds no further faults for it.
      if (!map.buildXml(doc, text)) faults.push(`${f}: unaligned`);
      for (const e of map.ordered()) {
        const t = text.slice(e.from, e.to);
        if (e.kind === 'note' && !t.startsWith('<note')) faults.push(`${f}: note ${t.slice(0, 20)}`);
        if (e.kind === 'lyric' && /[<>]/.test(t)) faults.push(`${f}: lyric ${t}`);
      }
    }
    // Without this count, a nearly empty folder or a reader that rejects almost everything would
    // pass with no faults.
    expect(files).toBeGreaterThan(100);
    expect(faults).toEqual([]);
  });
});

describe('XmlSourceSpans', () => {
  it('tells tag openings from longer tag names and closing tags, and spans empty and full elements', () => {
    const text = '<a><notes/><note x="1"/><note>t</note></a>';
    const root = tree(text).children[0]!;
    const spans = new XmlSourceSpans(text, root, view, ['note', 'notes']);
    // The outer opening tag takes 3 characters and the empty "notes" element 8, so the first note
    // opens at 11; it is 13 long, which puts the second at 24.
    expect(spans.openingsOf('note')).toEqual([11, 24]);
    const [empty, full] = spans.elementsOf('note');
    expect(text.slice(spans.spanOf(empty)!.from, spans.spanOf(empty)!.to)).toBe('<note x="1"/>');
    expect(text.slice(spans.spanOf(full)!.from, spans.spanOf(full)!.to)).toBe('<note>t</note>');
    expect(spans.contentOf(full)).toEqual({ from: 30, to: 31 });
    expect(spans.contentOf(empty)).toBeNull();
  });

  it('ends an element at its own closing tag, not at a longer name that begins like it', () => {
    // The closing "notehead" tag begins like a closing "note" tag, and the real one has a blank
    // before its bracket. Neither a bare prefix search nor a search for the exact tag would find
    // the right end.
    const text = '<a><note><notehead>x</notehead><stem>up</stem></note ></a>';
    const root = tree(text).children[0]!;
    const spans = new XmlSourceSpans(text, root, view, ['note']);
    const [note] = spans.elementsOf('note');
    const span = spans.spanOf(note)!;
    expect(text.slice(span.from, span.to)).toBe('<note><notehead>x</notehead><stem>up</stem></note >');
    expect(text.slice(spans.contentOf(note)!.from, spans.contentOf(note)!.to)).toBe('<notehead>x</notehead><stem>up</stem>');
  });
});
