/*
 * Checks the XML parser, the element tree helpers and the two escaping functions against each
 * other. Text goes through `parseXml`, and the resulting tree is inspected directly or printed
 * back with `serializeElement`; the escaping cases run the other way, from escaped output into the
 * parser. Refusals are recognised by their message in the active interface language, which is
 * state shared by the tests.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setUiLanguage } from '../../i18n/ui-text';
import { escapeXmlAttrText, escapeXmlText } from './xml-escape';
import { parseXml } from './xml-parse';
import { elementsByName, serializeElement, textContent, XML_MAX_ELEMENTS, XML_MAX_TEXT } from './xml-tree';

// The expected refusal messages are Chinese, so the switch to 'en' in one test must not reach the
// next.
afterEach(() => setUiLanguage('zh'));

describe('parseXml', () => {
  test('keeps attributes in source order and children in document order, comments and CDATA included', () => {
    const doc = parseXml('<?xml version="1.0" encoding="UTF-8"?>\n<!-- head --><a z="1" b="2" m="&amp;3"><b>x<!--c-->y</b><![CDATA[<raw>]]><?pi body?></a>');
    expect(doc.encoding).toBe('UTF-8');
    expect(doc.prolog).toEqual([{ kind: 'comment', text: ' head ' }]);
    expect(doc.root.attrs.map((a) => `${a.name}=${a.value}`)).toEqual(['z=1', 'b=2', 'm=&3']);
    // The inner comment belongs to `b`, and the CDATA section counts as a 'text' child, so the
    // root has three children.
    expect(doc.root.children.map((c) => c.kind)).toEqual(['element', 'text', 'pi']);
    expect(textContent(doc.root)).toBe('xy<raw>');
    const b = elementsByName(doc, 'b')[0];
    expect(b.parent).toBe(doc.root);
    expect(b.doc).toBe(doc);
    // Only the root is printed, without the declaration or prolog. The value read as "&3" is
    // escaped again to "&amp;3".
    expect(serializeElement(doc.root)).toBe('<a z="1" b="2" m="&amp;3"><b>x<!--c-->y</b><![CDATA[<raw>]]><?pi body?></a>');
  });

  test('a byte-order mark at the start is not content', () => {
    expect(parseXml('\ufeff<a/>').root.name).toBe('a');
  });

  test.each([
    ['a truncated text', '<score-partwise><part id="P1"><measure>'],
    ['a forbidden control character', '<a>\u0001</a>'],
    ['an undefined entity', '<a>&nbsp;</a>'],
    ['mismatched tags', '<a><b></a></b>'],
    ['no root at all', '   '],
    ['two roots', '<a/><b/>'],
    [
      'an entity bomb (declared entities never expand)',
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;"><!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]><lolz>&lol3;</lolz>',
    ],
    ['an external entity', '<!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>'],
  ])('%s is refused as unparsable', (_, text) => {
    // A string given to `toThrow` needs only to be contained in the message.
    expect(() => parseXml(text)).toThrow('MusicXML 无法解析');
  });

  test('the refusal speaks the active language', () => {
    setUiLanguage('en');
    expect(() => parseXml('<a>')).toThrow("Can't parse the MusicXML");
  });

  test('100,000 nested elements are refused at the nesting cap, without overflowing the stack', () => {
    const text = '<a>'.repeat(100_000) + '</a>'.repeat(100_000);
    // The 65th start tag finds 64 elements open and throws, so the end tags are never reached.
    expect(() => parseXml(text)).toThrow('MusicXML 元素嵌套超过 64 层');
    // 64 levels still read.
    expect(parseXml('<a>'.repeat(64) + '</a>'.repeat(64)).root.name).toBe('a');
  });

  test('more than two million elements are refused', () => {
    // The root counts too: with `XML_MAX_ELEMENTS` children, the last `<b/>` is one over the cap.
    const text = '<a>' + '<b/>'.repeat(XML_MAX_ELEMENTS) + '</a>';
    expect(() => parseXml(text)).toThrow(`MusicXML 元素超过 ${XML_MAX_ELEMENTS} 个`);
  });

  test('a text over 32 MiB is refused before it is parsed', () => {
    // The blanks alone reach the cap exactly; the seven characters of the tags exceed it.
    const text = '<a>' + ' '.repeat(XML_MAX_TEXT) + '</a>';
    expect(() => parseXml(text)).toThrow('MusicXML 文件太大（超过 32 MiB）');
  });
});

describe('escaping', () => {
  // Each row holds a title, the input, the expected content text and the expected attribute text.
  test.each([
    ['"&" once, however often it runs', 'a && b &amp;', 'a &amp;&amp; b &amp;amp;', 'a &amp;&amp; b &amp;amp;'],
    ['angle brackets and quotes', '<"x">', '&lt;"x"&gt;', '&lt;&quot;x&quot;&gt;'],
    ['forbidden controls dropped; tab, LF and CR kept, CR as a reference, all three so in attributes', 'a\u0000b\u0008\tc\n\rd\u001f', 'ab\tc\n&#13;d', 'ab&#9;c&#10;&#13;d'],
    ['U+FFFE and U+FFFF dropped', 'x\ufffey\uffff', 'xy', 'xy'],
    ['lone surrogates dropped, pairs kept', 'a\ud800b\udc00c😀', 'abc😀', 'abc😀'],
  ])('%s', (_, input, text, attr) => {
    expect(escapeXmlText(input)).toBe(text);
    expect(escapeXmlAttrText(input)).toBe(attr);
    // What we write opens again, and reads back as it was less the dropped characters.
    const dropped = input.replace(/[\u0000-\u0008\u001f\ufffe\uffff]|\ud800(?!\udc00)|(?<!\ud800)\udc00/g, '');
    const back = parseXml(`<a v="${attr}">${text}</a>`).root;
    // A literal tab or line feed here would be read as a space, so equality depends on the
    // character references.
    expect(back.attrs[0].value).toBe(dropped);
    expect(textContent(back)).toBe(dropped);
  });
});
