// What a MusicXML file written back keeps of the file it was read from, and
// what a text written as MusicXML keeps of its bars: one small file a case,
// every written file schema-valid.
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HAS_XMLLINT, SHARED_DIR, SUITE_DIR, schemaErrorsOfMany } from '../../../e2e/xmllint';
import { parseAbc } from '../text/reader';
import type { ChordElement, ScoreDoc } from '../types';
import { readMusicXml } from './reader';
import { writeMusicXml } from './writer';

/**
 * With one division a quarter in 4/4, a duration of 4 fills a measure, which is what the note and
 * rest helpers below use. The case with the multi-measure rest inserts before the closing
 * attributes tag, so the text has to contain that tag once.
 */
const divisions = '<attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>';
/**
 * A whole note filling its measure. The notations wrapper is written when there is something to
 * put in it, since an empty one would add a node to the source that the case did not ask for.
 */
const note = (step: string, notations = '') =>
  `<note><pitch><step>${step}</step><octave>4</octave></pitch><duration>4</duration><voice>1</voice><type>whole</type>${notations ? `<notations>${notations}</notations>` : ''}</note>`;
const rest = '<note><rest measure="yes"/><duration>4</duration><voice>1</voice></note>';
/**
 * Measures are numbered from 1 by their place in the list. The before text lands between the XML
 * declaration and the root element. An empty partAttrs leaves the part without an id while its
 * score part still says P1.
 */
const score = (measures: string[], before = '', partAttrs = ' id="P1"') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n${before}<score-partwise version="4.0"><part-list><score-part id="P1"><part-name>Voice</part-name></score-part></part-list>` +
  `<part${partAttrs}>${measures.map((m, i) => `<measure number="${i + 1}">${m}</measure>`).join('')}</part></score-partwise>`;
const direction = (types: string) => `<direction placement="above">${types}</direction>`;

/** The written file's lines that hold a name, trimmed. */
const linesWith = (xml: string, name: string) => xml.split('\n').filter((l) => l.includes(name)).map((l) => l.trim());
/**
 * Gives the model's own chord objects, not copies, so a case can change a note through them before
 * the document is written.
 */
const chords = (doc: ScoreDoc) => doc.songs[0].parts[0].measures.flatMap((m) => m.elements.filter((e): e is ChordElement => e.kind === 'chord'));

/** A file of the shared folder. */
const shared = (path: string) => readFileSync(join(SHARED_DIR, path), 'utf8');
const suite = (file: string) => readFileSync(join(SUITE_DIR, file), 'utf8');
/** The elements of a name, each with its whitespace between tags dropped. */
const elements = (xml: string, name: string) => (xml.match(new RegExp(`<${name}\\b[\\s\\S]*?</${name}>`, 'g')) ?? []).map((e) => e.replace(/>\s+</g, '><'));
/** Per note, how many notations it holds. */
const notationsPerNote = (xml: string) => elements(xml, 'note').map((n) => (n.match(/<notations>/g) ?? []).length);
/** The staff elements of a name's elements, in order. */
const staffsOf = (xml: string, name: string) => elements(xml, name).map((e) => /<staff>(\d+)<\/staff>/.exec(e)?.[1] ?? '');

/**
 * One source document and what its written text must show. The document is built by a function
 * that runs once, and check receives the text together with the very model it was written from.
 */
interface Case {
  name: string;
  doc: () => ScoreDoc;
  check: (written: string, doc: ScoreDoc) => void;
}

const cases: Case[] = [
  {
    name: 'a bracket keeps its type, number, line end and line type',
    doc: () =>
      readMusicXml(
        score([
          divisions + direction('<direction-type><bracket type="start" number="2" line-end="none" line-type="dashed"/></direction-type>') + note('C'),
          direction('<direction-type><bracket type="stop" number="2" line-end="up"/></direction-type>') + note('D'),
        ]),
      ),
    // Whole lines are compared, so the order of the attributes counts too, and a default added to
    // the stop, which has no line type in the source, would fail.
    check: (xml) =>
      expect(linesWith(xml, '<bracket')).toEqual([
        '<bracket type="start" number="2" line-end="none" line-type="dashed"/>',
        '<bracket type="stop" number="2" line-end="up"/>',
      ]),
  },
  {
    name: 'words and a metronome mark stand in direction types of their own, in the order of the source; two words stay in one',
    doc: () =>
      readMusicXml(
        score([
          divisions +
            direction(
              '<direction-type><words>Allegretto</words><words>con moto</words></direction-type>' +
                '<direction-type><metronome><beat-unit>quarter</beat-unit><per-minute>96</per-minute></metronome></direction-type>' +
                '<direction-type><words>(ca.)</words></direction-type>',
            ) +
            note('C'),
        ]),
      ),
    // Takes the first direction and cuts it at each opening direction-type tag; slice(1) drops the
    // piece before the first one. The pattern needs the opening bracket right before the name, so
    // closing tags are not counted. Two words in one type therefore give ['words', 'words'].
    check: (xml) => {
      const types = xml.slice(xml.indexOf('<direction '), xml.indexOf('</direction>')).split('<direction-type>').slice(1);
      expect(types.map((t) => [...t.matchAll(/<(words|metronome)\b/g)].map((m) => m[1]))).toEqual([['words', 'words'], ['metronome'], ['words']]);
    },
  },
  {
    name: 'a multi-measure rest over two measures stays two measures and keeps its display',
    // The rest count is put into the attributes of measure 1, and the source still has both rest
    // measures written out, so three measures go in: rest, rest, E.
    doc: () => readMusicXml(score([divisions.replace('</attributes>', '<measure-style><multiple-rest>2</multiple-rest></measure-style></attributes>') + rest, rest, note('E')])),
    // Counting 2 as extra measures would give more than three, and folding the rests into one
    // would give two. The count is tested on the model as read and again on the written text,
    // which must state the multiple rest once.
    check: (xml, doc) => {
      expect(doc.songs[0].parts[0].measures).toHaveLength(3);
      expect(readMusicXml(xml).songs[0].parts[0].measures).toHaveLength(3);
      expect(xml.match(/<multiple-rest>[^<]*<\/multiple-rest>/g)).toEqual(['<multiple-rest>2</multiple-rest>']);
    },
  },
  {
    name: 'comments stay where they stood: before the root, between measures and inside a note',
    // The comment before measure 2 is put in after score has numbered the measures, because it
    // must stand between two measure elements and not inside one.
    doc: () => readMusicXml(score([divisions + note('C'), note('D').replace('<duration>', '<!-- held --><duration>'), note('E')], '<!-- made by hand -->\n').replace('<measure number="2">', '<!-- second bar --><measure number="2">')),
    check: (xml) => {
      const lines = xml.split('\n').map((l) => l.trim());
      expect(lines.indexOf('<!-- made by hand -->')).toBeLessThan(lines.findIndex((l) => l.startsWith('<score-partwise')));
      expect(lines[lines.indexOf('<!-- second bar -->') + 1]).toBe('<measure number="2">');
      expect(lines[lines.indexOf('<!-- held -->') + 1]).toBe('<duration>4</duration>');
    },
  },
  {
    name: 'comments stay when a note elsewhere is changed',
    // Changes the E of measure 3 to F in the model after reading. The comment belongs to measure
    // 2, so the writer has to take the new pitch and still put the comment back.
    doc: () => {
      const doc = readMusicXml(score([divisions + note('C'), '<!-- keep -->' + note('D'), note('E')]));
      chords(doc)[2].notes[0].pitch!.step = 'F';
      return doc;
    },
    check: (xml) => {
      expect(linesWith(xml, '<!--')).toEqual(['<!-- keep -->']);
      expect(linesWith(xml, '<step>')).toEqual(['<step>C</step>', '<step>D</step>', '<step>F</step>']);
    },
  },
  {
    name: 'every tie stays: a stop and a start on one note, one that never ends, one that lets ring, a stop without a start',
    // The start in measure 1 meets the stop in measure 2. The start in measure 2 has no partner,
    // because the next note is a D that carries just a let-ring, and the stop numbered 2 on the E
    // was never started.
    doc: () =>
      readMusicXml(
        score([
          divisions + note('C', '<tied type="start"/>'),
          note('C', '<tied type="stop"/><tied type="start"/>'),
          note('D', '<tied type="let-ring"/>'),
          note('E', '<tied type="stop" number="2"/>'),
        ]),
      ),
    // The joined pair comes back with number 1 on both ends although the source gave none. The
    // open start and the let-ring stay without a number, and the lone stop keeps its own 2.
    check: (xml) =>
      expect(linesWith(xml, '<tied')).toEqual([
        '<tied type="start" number="1"/>',
        '<tied type="stop" number="1"/>',
        '<tied type="start"/>',
        '<tied type="let-ring"/>',
        '<tied type="stop" number="2"/>',
      ]),
  },
  {
    name: 'a part without an id takes that of its score part',
    // The two empty strings mean nothing before the root and a part element without attributes, so
    // the id and name can come from the part list alone.
    doc: () => readMusicXml(score([divisions + note('C')], '', '')),
    check: (xml, doc) => {
      expect(doc.songs[0].parts[0].id).toBe('P1');
      expect(doc.songs[0].parts[0].name).toBe('Voice');
      expect(linesWith(xml, '<part ')).toEqual(['<part id="P1">']);
    },
  },
  {
    name: 'a bar of a text that a line end cuts stays one measure, and the next bar starts the line',
    // The line end falls after CDE, inside the first bar, whose fourth quarter F opens the next
    // line. Three bars of four notes are expected, not a bar of three and a bar of one.
    doc: () => parseAbc('X:1\nT:Cut\nL:1/4\nK:C\nCDE\nF|GABc|cBAG|]\n'),
    // The break inside bar 1 shows up as a new system at measure 2, the first bar line after it.
    // Measure 1 keeps its four elements.
    check: (xml, doc) => {
      expect(doc.songs[0].parts[0].measures).toHaveLength(3);
      const back = readMusicXml(xml).songs[0].parts[0].measures;
      expect(back.map((m) => [m.number, m.elements.length, m.print?.newSystem === true])).toEqual([
        ['1', 4, false],
        ['2', 4, true],
        ['3', 4, false],
      ]);
    },
  },
  {
    name: 'two notations of one note stay two, and each articulation keeps its placement (32c of the suite)',
    // The expected values come from the source file itself: first the number of notations blocks
    // in each note, then their content with the whitespace between tags dropped, so indentation
    // does not matter.
    doc: () => readMusicXml(suite('32c-MultipleNotationChildren.xml')),
    check: (xml) => {
      const source = suite('32c-MultipleNotationChildren.xml');
      expect(notationsPerNote(xml)).toEqual(notationsPerNote(source));
      expect(elements(xml, 'notations')).toEqual(elements(source, 'notations'));
    },
  },
  {
    name: 'a direction and a note on staff 1 keep their staff (43e of the suite)',
    // An element without a staff counts as an empty string, so the comparison fails for a staff
    // that was lost and also for one that was added.
    doc: () => readMusicXml(suite('43e-Multistaff-ClefDynamics.xml')),
    check: (xml) => {
      const source = suite('43e-Multistaff-ClefDynamics.xml');
      expect(staffsOf(xml, 'direction')).toEqual(staffsOf(source, 'direction'));
      expect(staffsOf(xml, 'note')).toEqual(staffsOf(source, 'note'));
    },
  },
  {
    name: 'a direction on staff 1 of an outside file keeps its staff',
    doc: () => readMusicXml(shared('outside/musicxml/chord-melody/somebody_loves_me_f.xml')),
    check: (xml) => {
      expect(staffsOf(xml, 'direction')).toEqual(staffsOf(shared('outside/musicxml/chord-melody/somebody_loves_me_f.xml'), 'direction'));
    },
  },
];

// The documents are written while the tests are collected, because the schema test needs all the
// texts at once. An exception in a case's doc function or in the writer thus stops the collection
// instead of failing one test.
describe('a file written back', () => {
  const written = cases.map((c) => {
    const doc = c.doc();
    return { doc, xml: writeMusicXml(doc) };
  });

  // The index links a case to its written text, so both lists must keep the same order.
  test.each(cases.map((c, i) => [c.name, i] as const))('%s', (_, i) => {
    cases[i].check(written[i].xml, written[i].doc);
  });

  // One run covers all the texts. The result is keyed by index and turned into case names, so a
  // failure shows which case is invalid.
  test.skipIf(!HAS_XMLLINT)('is valid against the MusicXML 4.0 schema in every case', () => {
    const errors = schemaErrorsOfMany(written.map((w) => w.xml));
    expect(Object.fromEntries([...errors].map(([i, e]) => [cases[i].name, e]))).toEqual({});
  });
});
