/*
 * Checks the exact text that the XML builder prints when written nodes are merged with the parsed
 * elements they came from. A test parses a small source text, hands an element of it to `open`,
 * `text` or `leaf` as the binding, writes what a model writer would, and compares `toString` with
 * the full expected string. Two tests obtain the binding through the reader and `surfaceOf`;
 * others pass the parsed element directly, and the first binds nothing. Calls nest by `open` and
 * `close`, so their order decides which parent a node belongs to. The last test skips the builder
 * and prints a parsed element by itself.
 */
import { describe, expect, test } from 'vitest';
import type { ChordElement } from '../types';
import { readMusicXml } from './reader';
import { surfaceOf } from './surface';
import { childElement } from './xml-access';
import { serializeSourceElement, XmlBuilder } from './xml-builder';
import { parseXml } from './xml-parse';
import type { XmlElement } from './xml-tree';

/** The root element of an XML text. */
const el = (text: string): XmlElement => parseXml(text).root;

describe('XmlBuilder', () => {
  test('an unbound tree prints exactly the written nodes: indentation, leaves, texts, numbers, inline and raw', () => {
    const b = new XmlBuilder();
    // Attribute text is passed ready-made with its leading space, since it lands directly after
    // the element name.
    b.open('measure', ' number="1"');
    b.leaf('print', ' new-system="yes"');
    b.open('note');
    b.text('duration', 1.5);
    // The control character U+0001 is not allowed in XML 1.0, so the expected text drops it, while
    // `&`, `<` and `>` are escaped.
    b.text('words', 'A & <B>\u0001');
    b.close();
    // The fourth argument makes the element inline: its children print on one line without
    // indentation, which adds no whitespace between them.
    b.open('beam-line', '', undefined, true);
    b.text('a', 'x');
    b.leaf('b');
    b.close();
    // Raw text is indented at its current depth line by line, so the inner `<y/>` moves from two
    // spaces to four.
    b.raw('<x>\n  <y/>\n</x>');
    b.close();
    expect(b.toString()).toBe(
      [
        '<measure number="1">',
        '  <print new-system="yes"/>',
        '  <note>',
        '    <duration>1.5</duration>',
        '    <words>A &amp; &lt;B&gt;</words>',
        '  </note>',
        '  <beam-line><a>x</a><b/></beam-line>',
        '  <x>',
        '    <y/>',
        '  </x>',
        '</measure>',
      ].join('\n'),
    );
  });

  test('a bound note prints back its stem, colour, notehead attributes, a slur of its second notations and what the model does not hold', () => {
    // The source mixes things the test later writes (pitch, duration, slur) with things it leaves
    // out (stem, `play`, `other-notation`), so the expected text shows which of the latter come
    // back.
    const doc = readMusicXml(`<score-partwise><part-list><score-part id="P1"/></part-list><part id="P1"><measure number="1">
      <note color="#FF0000" default-x="12" print-object="yes" dynamics="80"><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration><voice>1</voice><type>quarter</type><stem default-y="-30">down</stem><notehead filled="no">x</notehead><notations><articulations><accent/></articulations></notations><notations><slur type="start" number="1" bezier-y="12" placement="above"/><other-notation type="single">!</other-notation></notations><play><mute>straight</mute></play></note>
      <note><pitch><step>D</step><octave>4</octave></pitch><duration>1</duration><notations><slur type="stop" number="1"/></notations></note>
    </measure></part></score-partwise>`);
    // A single `<note>` is read as a chord element holding one note, hence the cast and
    // `chord.notes[0]` below.
    const chord = doc.songs[0].parts[0].measures[0].elements[0] as ChordElement;
    const b = new XmlBuilder();
    // What a writer of the model writes for the first note.
    b.open('note', ' default-x="14"', surfaceOf(chord));
    b.open('pitch');
    b.text('step', 'C');
    b.text('octave', 4);
    b.close();
    b.text('duration', 1);
    b.text('voice', 1);
    b.text('type', 'quarter');
    // Written without attributes or a binding of its own; `filled="no"` returns because the node
    // is matched with the `notehead` child of the bound note.
    b.text('notehead', chord.notes[0].notehead!);
    // one notations a source notations, as the writer lays them out
    b.open('notations');
    b.open('articulations');
    b.leaf('accent');
    b.close();
    b.close();
    // The second `notations` pairs with the second one in the source, which is how the slur finds
    // its `bezier-y` and `other-notation` returns beside it. The slur's `placement="above"` does
    // not return, because the slur was written without it.
    b.open('notations');
    b.leaf('slur', ' type="start" number="1"');
    b.close();
    b.close();
    expect(b.toString()).toBe(
      [
        '<note default-x="14" color="#FF0000" print-object="yes" dynamics="80">',
        '  <pitch>',
        '    <step>C</step>',
        '    <octave>4</octave>',
        '  </pitch>',
        '  <duration>1</duration>',
        '  <voice>1</voice>',
        '  <type>quarter</type>',
        '  <stem default-y="-30">down</stem>',
        '  <notehead filled="no">x</notehead>',
        '  <notations>',
        '    <articulations>',
        '      <accent/>',
        '    </articulations>',
        '  </notations>',
        '  <notations>',
        '    <slur type="start" number="1" bezier-y="12"/>',
        '    <other-notation type="single">!</other-notation>',
        '  </notations>',
        '  <play><mute>straight</mute></play>',
        '</note>',
      ].join('\n'),
    );
  });

  test('a direction type written as a leaf keeps its source text ("sfzp"); a node with text merges attributes only', () => {
    const doc = readMusicXml(`<score-partwise><part-list><score-part id="P1"/></part-list><part id="P1"><measure number="1">
      <direction><direction-type><dynamics default-y="-70"><other-dynamics>sfzp</other-dynamics></dynamics></direction-type></direction>
      <direction><direction-type><words font-style="italic">dolce<x/></words></direction-type></direction></measure></part></score-partwise>`);
    // For the first direction the model holds just the element name `other-dynamics` as its text;
    // the string "sfzp" has to come from the source.
    const [dyn, words] = doc.songs[0].parts[0].measures[0].directions!;
    expect(dyn.text).toBe('other-dynamics');
    const b = new XmlBuilder();
    b.open('dynamics', '', surfaceOf(dyn, 'part'));
    // A leaf has no text of its own, so it takes the content of its source match. The `text` call
    // below does have text, so there the source child `<x/>` is left out and just `font-style` is
    // merged.
    b.leaf(dyn.text!);
    b.close();
    b.text('words', words.text!, '', surfaceOf(words, 'part'));
    expect(b.toString()).toBe(['<dynamics default-y="-70">', '  <other-dynamics>sfzp</other-dynamics>', '</dynamics>', '<words font-style="italic">dolce</words>'].join('\n'));
  });

  test('unbound children find their sources by name in order and by match keys', () => {
    const src = el(
      '<measure><print><staff-layout><staff-distance>50</staff-distance></staff-layout><staff-layout number="2" extra="n2"><staff-distance>60</staff-distance></staff-layout></print>' +
        '<backup id="b1"><duration>1</duration></backup><backup id="b2"><duration>2</duration></backup></measure>',
    );
    const b = new XmlBuilder();
    b.open('measure', '', src);
    b.open('print', '', childElement(src, 'print'));
    // Written in the reverse of source order on purpose: `number="2"` must pick the second source
    // layout with distance 60, leaving the one without a number, distance 50, for the next leaf.
    // Pairing by position would swap the two distances.
    b.leaf('staff-layout', ' number="2"');
    b.leaf('staff-layout');
    b.close();
    // A `backup` has no distinguishing attribute here, so order decides: the first written gets
    // `b1`, the second `b2`.
    b.open('backup');
    b.text('duration', 1);
    b.close();
    b.open('backup');
    b.text('duration', 2);
    b.close();
    b.close();
    expect(b.toString()).toBe(
      [
        '<measure>',
        '  <print>',
        '    <staff-layout number="2" extra="n2">',
        '      <staff-distance>60</staff-distance>',
        '    </staff-layout>',
        '    <staff-layout>',
        '      <staff-distance>50</staff-distance>',
        '    </staff-layout>',
        '  </print>',
        '  <backup id="b1">',
        '    <duration>1</duration>',
        '  </backup>',
        '  <backup id="b2">',
        '    <duration>2</duration>',
        '  </backup>',
        '</measure>',
      ].join('\n'),
    );
  });

  // Each row holds the test title, the source text, a function that writes with the source as
  // binding, and the expected text. In the first two rows the omitted `print-object="yes"` returns
  // but the omitted `type="inverted"` does not: bringing the latter back would undo a change made
  // in the model.
  test.each([
    [
      'owned attributes come back only at their default; source values are escaped again, written names never doubled',
      '<ending number="1" type="start" print-object="yes" default-y="&quot;&amp;"/>',
      (b: XmlBuilder, s: XmlElement) => b.leaf('ending', ' number="1" type="stop"', s),
      '<ending number="1" type="stop" print-object="yes" default-y="&quot;&amp;"/>',
    ],
    [
      'a changed owned default is the writer\'s',
      '<fermata type="inverted" default-y="5"/>',
      (b: XmlBuilder, s: XmlElement) => b.leaf('fermata', '', s),
      '<fermata default-y="5"/>',
    ],
    [
      'outside children before every matched sibling come first, in source order; an owned kind not written is gone',
      '<note><footnote>a</footnote><level>b</level><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration><lyric number="1"><text>x</text></lyric></note>',
      (b: XmlBuilder, s: XmlElement) => {
        // `pitch` and `lyric` are left out here and stay out, whereas `footnote` and `level`
        // return ahead of `duration`, the first sibling with a match.
        b.open('note', '', s);
        b.text('duration', 1);
        b.close();
      },
      '<note>\n  <footnote>a</footnote>\n  <level>b</level>\n  <duration>1</duration>\n</note>',
    ],
    [
      'a second key of its own number comes back beside the written one',
      '<attributes><divisions>1</divisions><key number="1" color="red"><fifths>1</fifths></key><key number="2"><fifths>-2</fifths></key></attributes>',
      (b: XmlBuilder, s: XmlElement) => {
        // The written key has no number, yet it pairs with the first source key and regains
        // `number="1"` and its colour. Key 2 is copied back in its one-line source form, while the
        // unwritten `divisions` is dropped.
        b.open('attributes', '', s);
        b.open('key');
        b.text('fifths', 1);
        b.close();
        b.close();
      },
      '<attributes>\n  <key number="1" color="red">\n    <fifths>1</fifths>\n  </key>\n  <key number="2"><fifths>-2</fifths></key>\n</attributes>',
    ],
    [
      'an element owning all its children prints only the written ones',
      '<pitch><step>C</step><alter>1</alter><octave>4</octave></pitch>',
      (b: XmlBuilder, s: XmlElement) => {
        // Were the unwritten `alter` of 1 brought back, the written D would read as D sharp.
        b.open('pitch', '', s);
        b.text('step', 'D');
        b.close();
      },
      '<pitch>\n  <step>D</step>\n</pitch>',
    ],
    [
      'a bound leaf without text takes the source children',
      '<print new-page="yes"><system-layout><system-distance>90</system-distance></system-layout></print>',
      (b: XmlBuilder, s: XmlElement) => b.leaf('print', '', s),
      '<print>\n  <system-layout><system-distance>90</system-distance></system-layout>\n</print>',
    ],
  ])('%s', (_, source, write, expected) => {
    const b = new XmlBuilder();
    write(b, el(source));
    expect(b.toString()).toBe(expected);
  });

  // Plain JavaScript objects inherit members called `constructor` and `toString`, so a lookup
  // table keyed by element name could find those instead of nothing.
  test('element names such as "constructor" are names like any other', () => {
    const b = new XmlBuilder();
    b.open('constructor', '', el('<constructor a="1"><toString/><x/></constructor>'));
    b.leaf('toString');
    b.close();
    expect(b.toString()).toBe('<constructor a="1">\n  <toString/>\n  <x/>\n</constructor>');
  });

  test('a model object moved elsewhere prints with its own source, and its old place does not print it again', () => {
    const src = el('<part><measure number="1"><note id="n1"><duration>1</duration></note></measure><measure number="2"><note id="n2"><duration>1</duration></note></measure></part>');
    const [m1, m2] = src.children.filter((c): c is XmlElement => c.kind === 'element');
    const n1 = childElement(m1, 'note')!;
    const n2 = childElement(m2, 'note')!;
    const b = new XmlBuilder();
    b.open('measure', ' number="1"', m1);
    b.close();
    b.open('measure', ' number="2"', m2);
    // `n1` is bound explicitly although it is a child of `m1`, so it keeps its id inside measure
    // 2. Measure 1 closes without children and prints as an empty tag.
    b.open('note', '', n1);
    b.text('duration', 1);
    b.close();
    b.open('note', '', n2);
    b.text('duration', 1);
    b.close();
    b.close();
    expect(b.toString()).toBe(
      '<measure number="1"/>\n<measure number="2">\n  <note id="n1">\n    <duration>1</duration>\n  </note>\n  <note id="n2">\n    <duration>1</duration>\n  </note>\n</measure>',
    );
  });

  test('a re-emitted source element keeps its inner layout relative to its end tag', () => {
    const doc = parseXml('<a>\n      <b>\n        <c/>\n      </b>\n</a>');
    // The first child of `<a>` is whitespace text, so the search has to go by node kind. The end
    // tag of `<b>` sits at six spaces and `<c/>` at eight; taking six off leaves the expected two.
    const b = doc.root.children.find((c): c is XmlElement => c.kind === 'element')!;
    expect(serializeSourceElement(b)).toBe('<b>\n  <c/>\n</b>');
  });
});
