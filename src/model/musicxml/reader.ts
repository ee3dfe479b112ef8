/**
 * MusicXML text into a score document of source format "musicxml" holding one
 * song. The reader interprets what the model holds and binds every record it
 * makes to its source element; the rest of the file stays in the parsed tree,
 * reachable through those bindings, for the writer to carry through.
 */
import { annotateDegrees } from '../music/degree-annotation';
import { emptyScoreDoc, emptySong } from '../document';
import { IdCounter } from '../ids';
import { addMeta } from '../text/meta';
import type { Creator, Lyric, Part, ScoreDoc, Song } from '../types';
import { MarkPairer } from './mark-pairer';
import { titleFromCredits } from './credit-title';
import { readCredits, readDefaults, readPartList } from './read-elements';
import { readMeasure } from './read-measure';
import { bindSurface } from './surface';
import { timewiseToPartwise } from './timewise';
import { childElement, childElements, childText, childTextNonEmpty } from './xml-access';
import { parseXmlSteps } from './xml-parse';
import { runSteps, type Steps } from '../../base/work-steps';
import { getAttr, textContent, XmlInputError, type XmlDocument, type XmlElement } from './xml-tree';

/**
 * Reads MusicXML text. Throws `XmlInputError` with "err.xmlParse" for text that
 * is not well-formed XML, "err.xmlRoot" for a root that is neither
 * score-partwise nor score-timewise (a timewise score is read partwise), and
 * the size refusals of the parser.
 */
export function readMusicXml(text: string): ScoreDoc {
  return runSteps(readMusicXmlSteps(text));
}

/** `readMusicXml` in steps: the parse a chunk at a time, then each measure, then the song's own passes. */
export function* readMusicXmlSteps(text: string): Steps<ScoreDoc> {
  const xml = yield* parseXmlSteps(text);
  yield;
  return yield* readMusicXmlDocumentSteps(xml, text);
}

/**
 * A parsed MusicXML tree read as `readMusicXml` reads its text (given as the
 * document's source when there is one), in steps: each measure, then the
 * song's own passes.
 */
export function* readMusicXmlDocumentSteps(xml: XmlDocument, text?: string): Steps<ScoreDoc> {
  if (xml.root.name === 'score-timewise') timewiseToPartwise(xml);
  else if (xml.root.name !== 'score-partwise') throw new XmlInputError('err.xmlRoot', { name: xml.root.name });
  const root = xml.root;

  const doc = emptyScoreDoc('musicxml');
  if (text !== undefined) doc.source = text;
  const song = emptySong();
  bindSurface(song, root);
  const ids = new IdCounter();
  const pairer = new MarkPairer();

  readWork(root, song);
  readIdentification(root, song);
  const credits = readCredits(childElements(root, 'credit'));
  if (credits.length > 0) song.credits = credits;
  const defaults = childElement(root, 'defaults');
  if (defaults) song.defaults = readDefaults(defaults);
  // A file that names its piece only on the page: the title is its largest text at the top.
  if (song.work.title === undefined && credits.length > 0) {
    const title = titleFromCredits(credits, song.defaults?.pageLayout?.pageHeight);
    if (title !== undefined) song.work.title = title;
  }
  const list = readPartList(childElement(root, 'part-list') ?? emptyList());
  if (list.groups.length > 0) song.partGroups = list.groups;

  const partEls = childElements(root, 'part');
  const claimed = new Set(partEls.map((p) => getAttr(p, 'id') ?? ''));
  const listed = [...list.entries.keys()];
  for (const [index, partEl] of partEls.entries()) {
    const id = getAttr(partEl, 'id') || unclaimedPartId(listed[index], claimed);
    const part: Part = { id, measures: [] };
    bindSurface(part, partEl);
    const entry = list.entries.get(id);
    if (entry) bindSurface(part, entry, 'score-part');
    pairer.nextPart();
    const names = list.names.get(id);
    if (names?.name) part.name = names.name;
    if (names?.abbrev) part.abbrev = names.abbrev;
    for (const m of childElements(partEl, 'measure')) {
      part.measures.push(readMeasure(m, { ids, pairer }));
      yield;
    }
    // A part that never declares its divisions counts one per quarter, MusicXML's default.
    const opening = part.measures[0];
    if (opening && opening.attrs?.divisions === undefined) (opening.attrs ??= {}).divisions = 1;
    for (const m of part.measures) if (m.attrs?.staves !== undefined) part.staffCount = m.attrs.staves;
    song.parts.push(part);
  }
  pairer.nextPart();

  const first = song.parts[0]?.measures.find((m) => m.attrs?.key || m.attrs?.time);
  if (first?.attrs?.key) song.key = first.attrs.key;
  if (first?.attrs?.time) song.time = first.attrs.time;
  for (const part of song.parts) {
    annotateDegrees(part, song.key ?? { fifths: 0 });
    yield;
  }
  song.marks = pairer.marks;
  numberLyricVerses(song);

  doc.songs.push(song);
  return doc;
}

function emptyList(): XmlElement {
  return { kind: 'element', name: 'part-list', attrs: [], children: [], parent: null, doc: null };
}

function readWork(root: XmlElement, song: Song): void {
  const work = childElement(root, 'work');
  const number = childTextNonEmpty(work, 'work-number');
  if (number !== undefined) song.work.number = number;
  const title = childTextNonEmpty(work, 'work-title');
  if (title !== undefined) song.work.title = title;
  const movement = childTextNonEmpty(root, 'movement-title');
  if (movement !== undefined) {
    song.work.movementTitle = movement;
    song.work.title ??= movement;
  }
}

function readIdentification(root: XmlElement, song: Song): void {
  const ident = childElement(root, 'identification');
  if (!ident) return;
  const creators: Creator[] = childElements(ident, 'creator').map((c) => ({
    type: getAttr(c, 'type') || 'composer',
    text: textContent(c),
  }));
  const software = childElements(childElement(ident, 'encoding'), 'software').map(textContent);
  const rights = childText(ident, 'rights');
  song.identification = { creators };
  if (rights !== undefined && rights !== '') song.identification.rights = rights;
  if (software.length > 0) song.identification.software = software;
  for (const field of childElements(childElement(ident, 'miscellaneous'), 'miscellaneous-field')) {
    const name = getAttr(field, 'name');
    if (name) addMeta(song, name, textContent(field));
  }
}

/**
 * Gives every lyric whose number was not plain digits ("chorus",
 * "part1verse1") a verse of its own after the song's highest plain number, in
 * the order the numbers first appear; the written number stays as `numberText`.
 */
export function numberLyricVerses(song: Song): void {
  const lyrics: Lyric[] = [];
  for (const part of song.parts) {
    for (const m of part.measures) {
      for (const el of m.elements) if (el.kind === 'chord' && el.lyrics) lyrics.push(...el.lyrics);
    }
  }
  let highest = 0;
  for (const l of lyrics) if (l.numberText === undefined) highest = Math.max(highest, l.number);
  const verses = new Map<string, number>();
  for (const l of lyrics) {
    if (l.numberText === undefined) continue;
    let verse = verses.get(l.numberText);
    if (verse === undefined) verses.set(l.numberText, (verse = highest + verses.size + 1));
    l.number = verse;
  }
}

/**
 * The id of a part element without one: that of the score part at its place
 * when no other part claims it, else the first free "P" and a number. The id
 * is claimed.
 */
function unclaimedPartId(listed: string | undefined, claimed: Set<string>): string {
  let id = listed;
  for (let n = 1; id === undefined || id === '' || claimed.has(id); n++) id = `P${n}`;
  claimed.add(id);
  return id;
}
