/**
 * Escaping of XML text and attribute values, in one pass so that "&" is
 * escaped once, dropping the characters that XML 1.0 forbids (C0 controls
 * other than tab, line feed and carriage return, U+FFFE, U+FFFF and lone
 * surrogates): whatever we write opens again. A carriage return is written
 * as a character reference (a parser turns a literal one into a line feed),
 * and so are tab and line feed in attribute values (a parser turns them into
 * spaces), so the values read back as they were.
 */

const TEXT_SPECIAL = /[&<>\r\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff\ud800-\udfff]/g;
const ATTR_SPECIAL = /[&<>"\t\n\r\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff\ud800-\udfff]/g;

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};

function replaceSpecial(text: string, match: string, offset: number): string {
  const entity = ENTITIES[match];
  if (entity) return entity;
  const code = match.charCodeAt(0);
  // A surrogate stays when it is one half of a well-formed pair.
  if (code >= 0xd800 && code <= 0xdbff) {
    const next = text.charCodeAt(offset + 1);
    return next >= 0xdc00 && next <= 0xdfff ? match : '';
  }
  if (code >= 0xdc00 && code <= 0xdfff) {
    const prev = text.charCodeAt(offset - 1);
    return prev >= 0xd800 && prev <= 0xdbff ? match : '';
  }
  return '';
}

/** Text content escaped: "&", "<" and ">" as entities, forbidden characters dropped. */
export function escapeXmlText(text: string): string {
  return text.replace(TEXT_SPECIAL, (m, offset: number) => replaceSpecial(text, m, offset));
}

/** An attribute value escaped: as text content, and the double quote as "&quot;". */
export function escapeXmlAttrText(text: string): string {
  return text.replace(ATTR_SPECIAL, (m, offset: number) => replaceSpecial(text, m, offset));
}
