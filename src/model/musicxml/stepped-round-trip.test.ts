// The MusicXML parser, reader and writer run in steps give what they give run
// whole, however small the steps and however other work runs between them.
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { clonePlain, cloneSongSteps } from '../../base/plain-clone';
import { parseEditableText } from '../text/editable-text';
import { interleaved } from '../../base/steps-testing';
import { inSlices, runSteps, type Steps } from '../../base/work-steps';
import { readMusicXml, readMusicXmlDocumentSteps, readMusicXmlSteps } from './reader';
import { writeMusicXml, writeMusicXmlSteps, writeMusicXmlTreeSteps } from './writer';
import { builderDocumentSteps } from './builder-tree';
import { XmlBuilder } from './xml-builder';
import { parseXml, parseXmlSteps } from './xml-parse';
import type { XmlDocument, XmlElement } from './xml-tree';

/** A tree as plain data, without its back references. */
function shape(doc: XmlDocument): unknown {
  // Only name, attributes and children are copied from an element, so links back to its document
  // cannot make the comparison circular. Children of other kinds pass through unchanged and are
  // compared with every field they hold.
  const el = (e: XmlElement): unknown => ({ name: e.name, attrs: e.attrs, children: e.children.map((c) => (c.kind === 'element' ? el(c) : c)) });
  return { root: el(doc.root), prolog: doc.prolog, doctype: doc.doctype, encoding: doc.encoding };
}

/**
 * Pairs of file name and text. The paths are relative, so the tests need the working directory
 * that holds "fixtures". Sorting keeps the order within a directory fixed, which matters because
 * later tests take `docs[0]` or the first name with a given prefix.
 */
const texts = ['fixtures/123', 'fixtures/tuplets'].flatMap((dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.123'))
    .sort()
    .map((f) => [f, readFileSync(`${dir}/${f}`, 'utf8')] as const),
);

describe('the XML parser in chunks', () => {
  // Small chunks can end inside a CR LF pair, a character reference, a CDATA or comment delimiter,
  // or the clef sign, which is two UTF-16 units. The text also holds a byte order mark and a lone
  // CR.
  const tricky =
    '\ufeff<?xml version="1.0" encoding="UTF-8"?>\r\n<!DOCTYPE score-partwise>\r\n<!-- before -->\r\n' +
    '<score-partwise version="3.1">\r\n  <work><work-title>Tom &amp; 𝄞 "Jerry"</work-title></work>\r\n' +
    '  <credit><credit-words><![CDATA[a <b> & c]]></credit-words></credit>\r\n  <?pi body?>\r\n' +
    '  <part id="P1" a="x&#10;y">text\r\nacross\rlines 中文</part>\r\n</score-partwise>\r\n';

  it.each([1, 2, 3, 7, 16, 1000])('reads the same tree in chunks of %i characters', (chunk) => {
    const steps = [...wrap(parseXmlSteps(tricky, chunk))].length;
    // The text is shorter than 1000 characters, so a chunk of that size may take it all at once;
    // only the smaller sizes must show many steps.
    if (chunk < 100) expect(steps).toBeGreaterThan(5);
    // A stepped work can be run through only once, so each comparison starts a new one. `Infinity`
    // stands for a read in a single chunk.
    expect(shape(runSteps(parseXmlSteps(tricky, chunk)))).toEqual(shape(runSteps(parseXmlSteps(tricky, Infinity))));
    expect(shape(parseXml(tricky))).toEqual(shape(runSteps(parseXmlSteps(tricky, Infinity))));
  });

  it('refuses bad text found in a later chunk as a single read does', () => {
    // The unknown entity starts at character 15, counted from 0, so with chunks of 4 the parser
    // has already taken in well-formed elements when it meets the error.
    const bad = '<a><b>ok</b><c>&nope;</c></a>';
    expect(() => runSteps(parseXmlSteps(bad, 4))).toThrow(expect.objectContaining({ key: 'err.xmlParse' }));
    expect(() => runSteps(parseXmlSteps('<a><b></a>', 3))).toThrow(expect.objectContaining({ key: 'err.xmlParse' }));
    // An empty text has no root element, so it is an error and not an empty tree.
    expect(() => runSteps(parseXmlSteps('', 3))).toThrow(expect.objectContaining({ key: 'err.xmlParse' }));
  });
});

describe('the MusicXML writer and reader in steps', () => {
  it('write every fixture as written whole, run interleaved with each other', () => {
    const docs = texts.map(([, t]) => parseEditableText(t)).filter((d) => d.songs.length > 0);
    // All writers are in progress at once, so state shared between two runs would show up as a
    // difference from the texts written whole.
    const stepped = interleaved(docs.map((d) => writeMusicXmlSteps(d, { sourceIds: true }))).values;
    expect(stepped).toEqual(docs.map((d) => writeMusicXml(d, { sourceIds: true })));
    // each measure is a step of its own
    expect([...wrap(writeMusicXmlSteps(docs[0], { sourceIds: true }))].length).toBeGreaterThan(docs[0].songs[0].parts[0].measures.length);
  });

  it('read every fixture back as read whole, run interleaved with each other', () => {
    const xmls = texts.map(([, t]) => parseEditableText(t)).filter((d) => d.songs.length > 0).map((d) => writeMusicXml(d, { sourceIds: true }));
    const stepped = interleaved(xmls.map((x) => readMusicXmlSteps(x))).values;
    const whole = xmls.map((x) => readMusicXml(x));
    // Comparing JSON text also pins the order of the keys, which `toEqual` on the objects would
    // let pass.
    expect(stepped.map((d) => JSON.stringify(d.songs))).toEqual(whole.map((d) => JSON.stringify(d.songs)));
  });
});

/** The steps of a work as an iterable, its value dropped. */
function* wrap(steps: Steps<unknown>): Generator<void> {
  // Yields once for each pause of the work, so spreading the result and taking its length counts
  // the pauses: a work that pauses three times and then returns gives 3.
  for (let s = steps.next(); !s.done; s = steps.next()) yield;
}

describe('the written tree without its text', () => {
  const docs = [
    ...texts.map(([, t]) => parseEditableText(t)).filter((d) => d.songs.length > 0),
    // text-form songs with what the writer prints verbatim or on one line: chord symbols, words, escapes
    parseEditableText('X:1\nT:Tom & "Jerry" <1>\nC:作曲\nK:1=Eb\nM:3/4\n"Am7/G"1 "F#m7b5"2 "N.C."3 | "C"5 - - |]\nw:一 & 二\n'),
  ];
  it('is the tree the written text parses into, for every fixture', () => {
    for (const d of docs) {
      const text = writeMusicXml(d, { sourceIds: true });
      // The left side builds the tree straight from the song and the right side parses the printed
      // text, so the two must agree on everything `shape` keeps.
      expect(shape(runSteps(writeMusicXmlTreeSteps(d, { sourceIds: true })))).toEqual(shape(parseXml(text)));
    }
  });

  it('is the tree the printed text parses into for attribute and character data the parser rewrites', () => {
    const b = new XmlBuilder();
    b.raw('<?xml version="1.0" encoding="UTF-8"?>');
    b.open('score-partwise', ' version="3.1"');
    // By the rules of XML, a literal tab or line break in an attribute value reads as a space,
    // with CR LF as one break, while `&#10;` stays a line feed. So `x` reads as "1 2 3".
    b.leaf('a', ' x="1\t2\r\n3" y:z="&amp;&#10;&lt;" w.v-1="" _q="\n"');
    b.text('b', 'one\r\ntwo\rthree & four', ' n="5"');
    b.leaf('c', '');
    b.close();
    const tree = runSteps(builderDocumentSteps(b));
    expect(shape(tree)).toEqual(shape(parseXml(runSteps(b.toStringSteps()))));
    // Equal shapes alone would not show an attribute that both ways lose, so the names are also
    // pinned, in order, including the one with an empty value.
    expect(tree.root.children.filter((c): c is XmlElement => c.kind === 'element')[0].attrs.map((a) => a.name)).toEqual(['x', 'y:z', 'w.v-1', '_q']);
  });

  it('reads back as the text reads back, and falls back to the text for a song read from MusicXML', () => {
    for (const d of docs) {
      const viaText = readMusicXml(writeMusicXml(d, { sourceIds: true }));
      const viaTree = runSteps(readMusicXmlDocumentSteps(runSteps(writeMusicXmlTreeSteps(d, { sourceIds: true }))));
      expect(JSON.stringify(viaTree.songs)).toBe(JSON.stringify(viaText.songs));
    }
    // `read` comes from the reader, so its records are bound to source elements, unlike those of
    // the text-form songs above.
    const read = readMusicXml(writeMusicXml(docs[0]));
    expect(shape(runSteps(writeMusicXmlTreeSteps(read)))).toEqual(shape(parseXml(writeMusicXml(read))));
  });
});

describe('slices of stepped work', () => {
  it('gives way only once a slice has run its budget, with the value of the work', () => {
    // Time moves only when the work itself adds to it, so the pauses do not depend on the speed of
    // the machine. They fall at 12 and 24; the last two steps add only 6, which is below the
    // budget of 10.
    let clock = 0;
    function* work(): Steps<string> {
      for (let i = 0; i < 10; i++) {
        clock += 3;
        yield;
      }
      return 'done';
    }
    const sliced = inSlices(work(), 10, () => clock);
    let pauses = 0;
    let step = sliced.next();
    for (; !step.done; step = sliced.next()) pauses++;
    // 30 ms of work in steps of 3: a pause after every fourth step (12 ms), none after the last
    expect(pauses).toBe(2);
    expect(step.value).toBe('done');
  });
});

describe('copies of plain data', () => {
  it('copy a song as structuredClone does, keeping shared records shared', () => {
    const song = parseEditableText(texts.find(([f]) => f.startsWith('08'))![1]).songs[0];
    expect(clonePlain(song)).toEqual(structuredClone(song));
    expect(clonePlain(song)).not.toBe(song);
    const stepped = cloneSongSteps(song);
    let steps = 0;
    let step = stepped.next();
    for (; !step.done; step = stepped.next()) steps++;
    expect(step.value).toEqual(structuredClone(song));
    // One step per measure over all parts: two parts of 8 measures take 16 steps.
    expect(steps).toBe(song.parts.reduce((n, p) => n + p.measures.length, 0));
    // a record shared between measures stays shared in the stepped copy
    const shared = { text: 'x' };
    const two = { ...song, parts: [{ id: 'P1', measures: [{ elements: [], tag: shared }, { elements: [], tag: shared }] }] } as never;
    const twoCopy = runSteps(cloneSongSteps(two)) as unknown as { parts: { measures: { tag: unknown }[] }[] };
    expect(twoCopy.parts[0].measures[1].tag).toBe(twoCopy.parts[0].measures[0].tag);
    expect(twoCopy.parts[0].measures[0].tag).not.toBe(shared);
    const key = { fifths: 2 };
    const data = { a: key, b: [key], when: new Date(0), map: new Map([[1, 'x']]) };
    const copy = clonePlain(data);
    expect(copy.a).not.toBe(key);
    expect(copy.b[0]).toBe(copy.a);
    expect(copy.when).toEqual(new Date(0));
    expect(copy.map.get(1)).toBe('x');
    // A copier that follows references must register the copy before it descends into the fields,
    // or this loop would never end.
    const loop: { self?: unknown } = {};
    loop.self = loop;
    const loopCopy = clonePlain(loop);
    expect(loopCopy.self).toBe(loopCopy);
  });
});
