// Text helpers of the studio controller: the style-sheet reference line of a
// 123 or ABC score, the lines-per-page setting of a RAZ-IDO text and the
// multi-part test of a MusicXML text.

import { fieldLineMatcher, type FieldLineRule } from '../../model/text/header-fields';

/** Header lines as the style reference finds them: white space around the name, either colon. */
const LOOSE_FIELD: Omit<FieldLineRule, 'names'> = { indent: 'space', gap: 'space', colon: 'both' };
const tuneStart = fieldLineMatcher({ ...LOOSE_FIELD, names: ['X', '曲号'] });
const styleField = fieldLineMatcher({ ...LOOSE_FIELD, names: ['I', 'i'] });
const keyLine = fieldLineMatcher({ ...LOOSE_FIELD, names: ['K', '调'] });
const headerLike = fieldLineMatcher({ ...LOOSE_FIELD, names: 'any' });

/** An "I:style …" line, any letter case. */
function isStyleReference(line: string): boolean {
  const field = styleField(line);
  return field !== undefined && /^style(?:\s|$)/i.test(field.value);
}

/**
 * The score text with its style-sheet reference set to a path ("I:style " and
 * the path, at the first key line) or, with an empty path, removed. Only the
 * first tune's header part is touched; the text's line ending is kept.
 */
export function setStyleReference(text: string, path: string): string {
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const lines = text.split(/\r?\n/);
  let tunes = 0;
  let cut = lines.length;
  for (let i = 0; i < lines.length; i++) {
    if (tuneStart(lines[i]) && ++tunes === 2) {
      cut = i;
      break;
    }
  }
  const head = lines.slice(0, cut).filter((l) => !isStyleReference(l));
  const rest = lines.slice(cut);
  const clean = path.replace(/[\r\n]+/g, '');
  if (clean) {
    const ref = 'I:style ' + clean;
    const key = head.findIndex((l) => keyLine(l) !== undefined);
    if (key >= 0) head.splice(key, 0, ref);
    else {
      let last = -1;
      head.forEach((l, i) => {
        if (headerLike(l)) last = i;
      });
      head.splice(last + 1, 0, ref);
    }
  }
  return [...head, ...rest].join(eol);
}

/**
 * A RAZ-IDO text with its ".Layout" section's "LinesPerPage" set to n, or with
 * that line removed for n = 0. Without a section, n = 0 keeps the text and any
 * other n appends the section.
 */
export function withLinesPerPage(text: string, n: number): string {
  const lines = text.split('\n');
  const trimmed = (l: string) => l.trim().toLowerCase();
  const start = lines.findIndex((l) => trimmed(l) === '.layout');
  const setting = `LinesPerPage = ${n}`;
  if (start < 0) {
    if (!n) return text;
    return text + (text.endsWith('\n') || text === '' ? '' : '\n') + '.Layout\n' + setting;
  }
  let end = lines.length;
  for (let i = start + 1; i < lines.length; i++) {
    if (lines[i].trimStart().startsWith('.')) {
      end = i;
      break;
    }
  }
  let found = -1;
  for (let i = start + 1; i < end; i++) if (lines[i].toLowerCase().includes('linesperpage')) found = i;
  if (n) {
    if (found >= 0) lines[found] = setting + (lines[found].endsWith('\r') ? '\r' : '');
    else lines.splice(start + 1, 0, setting + (lines[start].endsWith('\r') ? '\r' : ''));
  } else if (found >= 0) {
    lines.splice(found, 1);
  }
  return lines.join('\n');
}

/** Parses XML text into a document, or null when no parser is at hand. */
export type XmlParse = (text: string) => Document | null;

/** The page's XML parser (null where the host has none). */
export function pageXmlParse(text: string): Document | null {
  if (typeof DOMParser === 'undefined') return null;
  return new DOMParser().parseFromString(text, 'application/xml');
}

/**
 * True for a MusicXML text with two or more parts, a part with two or more
 * staves, or two or more distinct voices; false for anything that does not
 * parse (and where no XML parser is at hand).
 */
export function isMultiPartMusicXml(text: string, parse: XmlParse = pageXmlParse): boolean {
  try {
    const doc = parse(text);
    if (!doc || doc.getElementsByTagName('parsererror').length > 0) return false;
    if (doc.getElementsByTagName('score-part').length >= 2) return true;
    for (const el of Array.from(doc.getElementsByTagName('staves'))) {
      if (Number((el.textContent ?? '').trim()) >= 2) return true;
    }
    const voices = new Set<string>();
    for (const el of Array.from(doc.getElementsByTagName('voice'))) {
      const v = (el.textContent ?? '').trim();
      if (v) voices.add(v);
    }
    return voices.size >= 2;
  } catch {
    return false;
  }
}
