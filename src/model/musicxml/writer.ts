/**
 * The MusicXML writer: one song of a score document as MusicXML 3.1 partwise
 * text. A song in MusicXML form is written from its own records, each element
 * bound to the source element it was read from so that what the model does
 * not interpret comes back at its place; a song in text form is first made
 * MusicXML-ready by `prepareMusicXmlSong`.
 */
import { uiText } from '../../i18n/ui-text';
import type { Credit, Measure, Part, PartGroup, ScoreDefaults, ScoreDoc, Song } from '../types';
import { needsMusicXmlPreparation, prepareMusicXmlSongSteps } from './prepare-song';
import { cloneSongSteps } from '../../base/plain-clone';
import { surfaceDocument, surfaceOf, type EngravedLayout, type PrintLayout } from './surface';
import {
  attr,
  fontAttrs,
  indexMarks,
  writeAttributes,
  writeBarline,
  writeDirection,
  writeHarmony,
  writeNoteElements,
  writePrint,
  writeSystemLayout,
  writtenDivisions,
  type MarkIndex,
  type WriteContext,
} from './write-elements';
import { builderDocumentSteps } from './builder-tree';
import { XmlBuilder } from './xml-builder';
import type { XmlDocument } from './xml-tree';
import { runSteps, type Steps } from '../../base/work-steps';

/** The engraved layout an export adds, with the layout of the first system. */
export interface WriteLayout extends EngravedLayout {
  systemLayout?: PrintLayout['systemLayout'];
}

/** Options of `writeMusicXml`. */
export interface WriteMusicXmlOptions {
  /** Index of the song, default 0. */
  song?: number;
  /** True: every note carries the id "jp" + its element id. */
  sourceIds?: boolean;
  layout?: WriteLayout;
  /** Element ids where lines start (text-form songs only). */
  lineStarts?: ReadonlySet<number>;
  /** Whether such starts may fall inside a measure. */
  midLineStarts?: boolean;
  /** Receives the preparation's warnings (tuplets rounded past the divisions cap). */
  warnings?: string[];
}

/** The studio's own encoder name, written for songs prepared from text form. */
export const STUDIO_SOFTWARE = 'Serin';

const DOCTYPE =
  '<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 3.1 Partwise//EN" "http://www.musicxml.org/dtds/partwise.dtd">';

/** Writes one song of a document as MusicXML; refuses with "err.noSong" when there is no such song. */
export function writeMusicXml(doc: ScoreDoc, options: WriteMusicXmlOptions = {}): string {
  return runSteps(writeMusicXmlSteps(doc, options));
}

/** `writeMusicXml` in steps: the copy of a text-form song a measure at a time, its preparation, each measure, then the printing a measure at a time. */
export function* writeMusicXmlSteps(doc: ScoreDoc, options: WriteMusicXmlOptions = {}): Steps<string> {
  const b = yield* buildMusicXmlSteps(doc, options);
  return (yield* b.toStringSteps()) + '\n';
}

/**
 * The XML tree that the text `writeMusicXml` writes parses into, made in
 * steps without the text, for a reader in the same page.
 */
export function* writeMusicXmlTreeSteps(doc: ScoreDoc, options: WriteMusicXmlOptions = {}): Steps<XmlDocument> {
  const b = yield* buildMusicXmlSteps(doc, options);
  return yield* builderDocumentSteps(b);
}

/** The writer's element tree of a song, before printing (see `writeMusicXml`). */
export function buildMusicXml(doc: ScoreDoc, options: WriteMusicXmlOptions = {}): XmlBuilder {
  return runSteps(buildMusicXmlSteps(doc, options));
}

/** The writer's element tree of a song, in steps (see `writeMusicXmlSteps`). */
function* buildMusicXmlSteps(doc: ScoreDoc, options: WriteMusicXmlOptions): Steps<XmlBuilder> {
  const index = options.song ?? 0;
  const original = doc.songs[index];
  if (!original) throw new Error(uiText('err.noSong'));
  // a text-form song is copied a measure at a time, then prepared
  const copy = needsMusicXmlPreparation(original) ? yield* cloneSongSteps(original) : undefined;
  if (copy) yield;
  const song = yield* prepareMusicXmlSongSteps(
    original,
    { lineStarts: options.lineStarts, midLineStarts: options.midLineStarts },
    options.warnings ? { warnings: options.warnings } : undefined,
    copy,
  );
  const copied = song !== original;
  yield;
  const ctx: WriteContext = { layout: options.layout, sourceIds: options.sourceIds === true };
  const b = new XmlBuilder();
  b.raw('<?xml version="1.0" encoding="UTF-8"?>');
  b.raw(DOCTYPE);
  // Comments before the root of a file read back stay before it.
  for (const c of surfaceDocument(song)?.prolog ?? []) if (c.kind === 'comment') b.raw(`<!--${c.text}-->`);
  b.open('score-partwise', ' version="3.1"', surfaceOf(song));
  const work = song.work;
  if (work.number !== undefined || work.title !== undefined) {
    b.open('work');
    if (work.number !== undefined) b.text('work-number', work.number);
    if (work.title !== undefined) b.text('work-title', work.title);
    b.close();
  }
  if (work.movementTitle !== undefined) b.text('movement-title', work.movementTitle);
  writeIdentification(b, song, copied);
  writeDefaults(b, song.defaults, options.layout?.systemLayout);
  for (const c of song.credits ?? []) writeCredit(b, c);
  writePartList(b, song);
  const marks = indexMarks(song.marks);
  for (const part of song.parts) yield* writePartSteps(b, part, marks, ctx);
  b.close();
  return b;
}

function writeIdentification(b: XmlBuilder, song: Song, copied: boolean): void {
  const ident = song.identification;
  if (!ident && !song.meta && !copied) return;
  b.open('identification');
  for (const c of ident?.creators ?? []) b.text('creator', c.text, attr('type', c.type));
  if (ident?.rights !== undefined) b.text('rights', ident.rights);
  const software = ident?.software ?? (copied ? [STUDIO_SOFTWARE] : []);
  if (software.length > 0) {
    b.open('encoding');
    for (const s of software) b.text('software', s);
    b.close();
  }
  const meta = Object.entries(song.meta ?? {}).filter(([, values]) => values.length > 0);
  if (meta.length > 0) {
    b.open('miscellaneous');
    for (const [key, values] of meta) for (const v of values) b.text('miscellaneous-field', v, attr('name', key));
    b.close();
  }
  b.close();
}

/** `defaults`: scaling, page layout, the given system layout and the lyric font. */
export function writeDefaults(b: XmlBuilder, defaults: ScoreDefaults | undefined, systemLayout: PrintLayout['systemLayout'] | undefined): void {
  if (!defaults && !systemLayout) return;
  b.open('defaults', '', surfaceOf(defaults));
  if (defaults?.scaling) {
    b.open('scaling');
    b.text('millimeters', defaults.scaling.millimeters);
    b.text('tenths', defaults.scaling.tenths);
    b.close();
  }
  const page = defaults?.pageLayout;
  if (page) {
    b.open('page-layout');
    if (page.pageHeight !== undefined) b.text('page-height', page.pageHeight);
    if (page.pageWidth !== undefined) b.text('page-width', page.pageWidth);
    for (const m of page.margins ?? []) {
      b.open('page-margins', attr('type', m.oddEven ?? 'both'));
      b.text('left-margin', m.left);
      b.text('right-margin', m.right);
      b.text('top-margin', m.top);
      b.text('bottom-margin', m.bottom);
      b.close();
    }
    b.close();
  }
  if (systemLayout) writeSystemLayout(b, systemLayout);
  if (defaults?.lyricFont) b.leaf('lyric-font', fontAttrs(defaults.lyricFont));
  b.close();
}

/** A credit, one `credit-words` per line; later lines of a bound credit take their source's attributes. */
export function writeCredit(b: XmlBuilder, c: Credit): void {
  const sur = surfaceOf(c);
  b.open('credit', attr('page', c.page ?? 1), sur);
  if (c.type !== undefined) b.text('credit-type', c.type);
  const lines = c.words ?? c.text.split('\n');
  const first =
    attr('default-x', c.x) +
    attr('default-y', c.y) +
    attr('justify', c.justify) +
    attr('halign', c.halign) +
    attr('font-family', c.fontFamily) +
    attr('font-size', c.fontSize) +
    attr('font-weight', c.fontWeight);
  lines.forEach((line, i) => {
    const node = b.text('credit-words', line, i === 0 || !sur ? first : '');
    if (i > 0 && sur) node.ownAttrs = [];
  });
  b.close();
}

/**
 * The part list. Each group's start stands before the score-part of its first
 * member and its stop after that of its last member, so a reader finds the
 * same members again; groups whose members are unknown stand at the start.
 */
function writePartList(b: XmlBuilder, song: Song): void {
  b.open('part-list');
  const groups = (song.partGroups ?? []).map((g, i) => ({ g, number: g.number ?? String(i + 1), ...groupSpan(g, song.parts) }));
  const startAt = (i: number) => groups.filter((x) => x.first === i);
  const stopAt = (i: number) =>
    groups
      .filter((x) => x.last === i)
      .reverse()
      .sort((a, c) => c.first - a.first);
  for (const x of startAt(-1)) writeGroupStart(b, x.g, x.number);
  for (const x of stopAt(-1)) b.leaf('part-group', ` type="stop"${attr('number', x.number)}`);
  song.parts.forEach((part, i) => {
    for (const x of startAt(i)) writeGroupStart(b, x.g, x.number);
    b.open('score-part', attr('id', part.id), surfaceOf(part, 'score-part'));
    if (part.name) b.text('part-name', part.name);
    else b.leaf('part-name', ' print-object="no"');
    if (part.abbrev) b.text('part-abbreviation', part.abbrev);
    b.close();
    for (const x of stopAt(i)) b.leaf('part-group', ` type="stop"${attr('number', x.number)}`);
  });
  b.close();
}

function groupSpan(g: PartGroup, parts: readonly Part[]): { first: number; last: number } {
  const members = (g.parts ?? []).map((id) => parts.findIndex((p) => p.id === id)).filter((i) => i >= 0);
  if (members.length === 0) return { first: -1, last: -1 };
  return { first: Math.min(...members), last: Math.max(...members) };
}

function writeGroupStart(b: XmlBuilder, g: PartGroup, number: string): void {
  b.open('part-group', ` type="start"${attr('number', number)}`);
  if (g.name !== undefined) b.text('group-name', g.name);
  if (g.abbrev !== undefined) b.text('group-abbreviation', g.abbrev);
  if (g.symbol !== undefined) b.text('group-symbol', g.symbol);
  if (g.groupBarline) b.text('group-barline', 'yes');
  b.close();
}

/** A part and its measures. */
export function writePart(b: XmlBuilder, part: Part, marks: MarkIndex, ctx: WriteContext): void {
  runSteps(writePartSteps(b, part, marks, ctx));
}

/** `writePart` with a step after each measure. */
function* writePartSteps(b: XmlBuilder, part: Part, marks: MarkIndex, ctx: WriteContext): Steps<void> {
  b.open('part', attr('id', part.id), surfaceOf(part));
  for (const m of part.measures) {
    writeMeasure(b, m, marks, ctx);
    yield;
  }
  b.close();
}

/** A measure: its elements, harmonies and directions in model order, with backup and forward between them. */
export function writeMeasure(b: XmlBuilder, m: Measure, marks: MarkIndex, ctx: WriteContext): void {
  let pos = 0;
  let run = 0;
  const moveTo = (t: number) => {
    const to = Number.isFinite(t) ? writtenDivisions(t) : pos;
    if (to < pos) {
      b.open('backup');
      b.text('duration', pos - to);
      b.close();
    } else if (to > pos) {
      b.open('forward');
      b.text('duration', to - pos);
      b.close();
    }
    pos = to;
  };
  const count = m.elements.length;
  const width = ctx.layout?.widths.get(m);
  b.open('measure', attr('number', m.number) + (m.implicit ? ' implicit="yes"' : '') + attr('width', width), surfaceOf(m));
  writePrint(b, m.print, ctx.layout?.prints.get(m));
  const barlines = m.barlines ?? [];
  for (const bar of barlines) if (bar.location === 'left') writeBarline(b, bar);
  if (m.attrs) writeAttributes(b, m.attrs);
  const dirsAt = (k: number) => (m.directions ?? []).filter((d) => Math.min(d.afterElements ?? 0, count) === k);
  const writeDirs = (k: number) => {
    for (const d of dirsAt(k)) {
      if (d.type !== 'sound') moveTo(d.onset ?? run);
      writeDirection(b, d, ctx);
    }
  };
  const writeLater = (k: number) => {
    for (const later of m.laterAttrs ?? []) {
      if (Math.min(later.afterElements, count) !== k) continue;
      moveTo(later.onset ?? run);
      writeAttributes(b, later.attrs);
    }
  };
  const middleAt = (k: number) => {
    for (const bar of barlines) if (bar.location === 'middle' && Math.min(bar.afterElements ?? 0, count) === k) writeBarline(b, bar);
  };
  writeDirs(0);
  m.elements.forEach((e, k) => {
    middleAt(k);
    if (k > 0) {
      writeLater(k);
      writeDirs(k);
    }
    const t = e.onset ?? run;
    const harmonies = (at: number) => {
      if (e.kind === 'chord') {
        for (const h of [e.harmony, ...(e.laterHarmonies ?? []), ...(e.sustains ?? []).map((s) => s.harmony)]) {
          if (!h) continue;
          moveTo(h.onset ?? at);
          writeHarmony(b, h, ctx);
        }
      } else if (e.harmony) {
        moveTo(e.harmony.onset ?? at);
        writeHarmony(b, e.harmony, ctx);
      }
    };
    harmonies(t);
    if (e.kind === 'chord') {
      moveTo(t);
      writeNoteElements(b, e, marks, ctx);
      if (!e.grace) pos += writtenDivisions(e.duration.divisions);
      run = pos;
    } else if (e.spacer === 'x' && e.duration) {
      moveTo(t);
      const d = writtenDivisions(e.duration.divisions);
      pos += d;
      run = pos;
      b.open('note', ' print-object="no"');
      b.leaf('rest');
      b.text('duration', d);
      b.text('voice', String(e.voice));
      if (e.duration.type) b.text('type', e.duration.type);
      b.close();
    }
  });
  middleAt(count);
  if (count > 0) {
    writeLater(count);
    writeDirs(count);
  }
  if (m.duration !== undefined && writtenDivisions(m.duration) > pos) moveTo(m.duration);
  for (const bar of barlines) if (bar.location === 'right') writeBarline(b, bar);
  b.close();
}
