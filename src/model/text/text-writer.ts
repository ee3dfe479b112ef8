/**
 * The base writer of the ABC-family text formats: document, song header,
 * music lines (one per system and part), measures and element tokens. Every
 * token whose form differs between dialects comes from an overridable member.
 */
import { barlineToken, isPlainBarline } from '../marks/barline-kinds';
import { breakAfter } from '../breaks';
import { fieldLineMatcher } from './header-fields';
import { chordSymbolText } from '../music/chord-symbols';
import { ORNAMENT_DECORATION_CODES } from '../marks/decoration-codes';
import { defaultTupletNormal } from '../music/durations';
import { JUMP_DECORATION_NAMES } from '../marks/jump-marks';
import { fillKeptLines, KEPT_MARK, keptPlaces, type KeptPlaces } from './kept-lines';
import { withoutFileHeader } from './file-header';
import { lyricMainVoice, lyricSlotList, partHasLyrics } from '../lyric-placement';
import { keptVoiceOptions, quotedVoiceOption, VOICE_OPTIONS_READ } from './voices';
import {
  adjacentCrossedArcs,
  elementOrder,
  idsWhere,
  lyricBlockCuts,
  lyricLines,
  mapSystemRanges,
  marksWithin,
  playOrderText,
  resolveMarkCrossings,
  systemRanges,
  type ElementPlace,
  type SystemRange,
} from './line-ranges';
import type {
  Barline,
  ChordElement,
  Element,
  KeySignature,
  Measure,
  Note,
  Part,
  ScoreDoc,
  Song,
  SongMark,
  SpacerElement,
} from '../types';

/** A tuplet ratio to open. */
export interface TupletRatio {
  actual: number;
  normal: number;
  /** Id of the tuplet's last element. */
  end: number;
}

/** Where the slurs, ties and tuplets of one part open and close, by element or sustain id. */
export interface MarkContext {
  slurStart: Map<number, number>;
  slurEnd: Map<number, number>;
  /** Tuplets starting at an element, the one that ends last first, and the arcs that open outside them. */
  tupletStart: Map<number, { ratios: TupletRatio[]; outerArcs: number }>;
  /** Number of tuplets ending at an element, and the arcs that close outside them. */
  tupletEnd: Map<number, { count: number; outerArcs: number }>;
  /** Elements after which the arc-to-next-note token is written. */
  arcNext: Set<number>;
}

/** A text in double quotes; the readers know no escape, so a double quote inside becomes a single one. */
export function quotedText(text: string): string {
  return '"' + text.replace(/"/g, "'") + '"';
}

/** The decoration tokens of a barline's ornaments (jump marks by their word). */
export function barlineOrnamentTokens(barline: Barline): string[] {
  return (barline.ornaments ?? []).map((o) => '!' + (JUMP_DECORATION_NAMES[o.name] ?? o.name) + '!');
}

function hasAttrs(measure: Measure): boolean {
  const a = measure.attrs;
  return !!a && Object.keys(a).length > 0;
}

/** Stands in a system text where it is cut into lines of their own lyric blocks. */
const BLOCK_CUT = '\u0001';
/** A lyric block cut with the blanks around it, where a system's text is split. */
const BLOCK_CUT_SPLIT = new RegExp(`\\s*${BLOCK_CUT}\\s*`);

/** A line that the readers would take for a header field. */
const fieldLike = fieldLineMatcher({ names: 'letters', indent: 'none', gap: 'space', colon: 'both', numbered: true });

/** The lines of a field value, trimmed, without empty ones, each as one field line. */
export function pushFieldLines(out: string[], field: string, text: string | undefined): void {
  if (text === undefined) return;
  for (const line of text.split(/\r\n|\r|\n/)) {
    const t = line.trim();
    if (t) out.push(field + t);
  }
}

function meterText(t: { beats: number; beatType: number } | undefined): string {
  return t ? `${t.beats}/${t.beatType}` : '';
}

/**
 * The base text writer. Subclasses supply the version line, key value, note,
 * rest and duration texts, and may override any other hook.
 */
export abstract class TextScoreWriter {
  /** Arcs come from ties too. */
  tiesAsSlurs = false;
  /** A tuplet is closed by ")". */
  tupletCloses = true;
  /** Written between lyric syllables. */
  lyricSeparator = '';
  /** A lyric slot without syllable. */
  lyricSkip = '/';
  /** Which elements take syllables (a dialect id). */
  lyricSlotRule = '123';
  /** Token between voice overlays; null when the dialect has none. */
  overlayText: string | null = null;
  /** A break after the last measure is written. */
  trailingBreak = true;
  /** A line end is no break: kept lines may stand between the lines of one system; else they follow its lyric lines. */
  keptLinesInMusic = true;
  /** The voice options the dialect's reader reads, written from the part; the part's other kept options are written as read. */
  voiceOptionsRead: ReadonlySet<string> = VOICE_OPTIONS_READ.abc;

  abstract versionLine(): string;
  abstract keyValue(key: KeySignature): string;
  abstract noteText(note: Note): string;
  abstract restText(chord: ChordElement): string;
  abstract durationText(element: Element): string;

  /** The key field value of a song; empty without a key. */
  keyText(song: Song): string {
    return song.key ? this.keyValue(song.key) : '';
  }

  /** The meter field value of a song; empty without a meter. */
  timeValue(song: Song): string {
    return meterText(song.time);
  }

  /** The attributes of a part's voice line. */
  voiceAttrs(part: Part, severalParts: boolean): string {
    if (!severalParts) return '';
    const attrs: string[] = [];
    if (part.name !== undefined) attrs.push('name=' + quotedVoiceOption(part.name));
    if (part.abbrev !== undefined) attrs.push('subname=' + quotedVoiceOption(part.abbrev));
    return attrs.join(' ');
  }

  /** Extra header lines of a dialect. */
  headerExtra(_song: Song): string[] {
    return [];
  }

  /** The dashes after a chord. */
  sustainsText(_chord: ChordElement, _context: MarkContext): string {
    return '';
  }

  /** The tie token after a chord. */
  tieText(_chord: ChordElement): string {
    return '';
  }

  /** A rhythm slash. */
  rhythmText(): string {
    return 'X';
  }

  /** Whether an element of a measure is written. */
  emits(_element: Element, _measure: Measure): boolean {
    return true;
  }

  /** The notes of a chord that are written. */
  chordNotes(chord: ChordElement): Note[] {
    return chord.notes;
  }

  /** The written notes of a chord as one token. */
  chordGroupText(text: string, _noteCount: number): string {
    return text;
  }

  /** The opener of a tuplet. */
  tupletText(actual: number, normal: number): string {
    return normal === defaultTupletNormal(actual) ? `(${actual}:` : `(${actual}:${normal}:`;
  }

  /** The openers of the tuplets that begin at one element, the one that ends last first; without closers only that one. */
  tupletOpeners(ratios: readonly TupletRatio[]): string {
    return (this.tupletCloses ? ratios : ratios.slice(0, 1)).map((r) => this.tupletText(r.actual, r.normal)).join('');
  }

  /** Whether a blank stands between an element and the element written just before it; none joins a beam group. */
  spaceBeams(_element: Element, _context: MarkContext): boolean {
    return true;
  }

  /** Written before an element of another overlay voice with an onset. */
  overlayPad(_onset: number): string {
    return '';
  }

  /** A line or page break. */
  breakText(page: boolean): string {
    return page ? '$$' : '$';
  }

  /** A chord symbol's text as a token. */
  chordSymbolText(text: string): string {
    return quotedText(text);
  }

  /** The slash of a slashed grace group. */
  graceSlashText(_grace: ChordElement): string {
    return '';
  }

  /** The length marks of a grace group's notes. */
  graceDurationText(_grace: ChordElement): string {
    return '';
  }

  /** A grace group. */
  graceText(grace: ChordElement): string {
    const dur = this.graceDurationText(grace);
    return '{' + this.graceSlashText(grace) + grace.notes.map((n) => this.noteText(n) + dur).join('') + '}';
  }

  /** The text of a whole document: the version line and every song, separated by empty lines. */
  emitDoc(doc: ScoreDoc): string {
    const header = doc.fileHeader;
    // Under a file header every song opens with its number, so that the header reads as no song of its own.
    const several = doc.songs.length > 1 || header !== undefined;
    const parts = [this.versionLine()];
    if (header && header.lines.length > 0) parts.push(header.lines.join('\n'));
    // A song that writes nothing (a text of one stray character read as a song) adds no empty lines either.
    doc.songs.forEach((song, i) => {
      const text = this.emitSong(withoutFileHeader(song, header), several ? i + 1 : undefined);
      if (text !== '') parts.push(text);
    });
    return parts.join('\n\n') + '\n';
  }

  /** The text of one song: header lines, then its music and lyric lines. */
  emitSong(song: Song, number?: number): string {
    const lines = this.headerLines(song, number);
    pushAll(lines, this.bodyLines(song));
    const text = fillKeptLines(lines.join('\n'), song);
    return text.includes(FIELD_LINE_MARK) ? text.replace(FIELD_LINE_START, '') : text;
  }

  /** The header lines of a song. */
  headerLines(song: Song, number?: number): string[] {
    const out: string[] = [];
    if (song.work.number !== undefined) out.push('X:' + song.work.number);
    else if (number !== undefined) out.push('X:' + number);
    const kept = song.keptLines ?? [];
    for (const k of kept) if (!k.at && k.top) out.push(k.text);
    pushFieldLines(out, 'T:', song.work.title);
    for (const sub of song.work.subtitles ?? []) pushFieldLines(out, 'T:', sub);
    for (const c of song.identification?.creators ?? []) pushFieldLines(out, 'C:', c.text);
    for (const k of kept) if (!k.at && !k.top) out.push(k.text);
    if (song.key) out.push('K:' + this.keyText(song));
    if (song.time) out.push('M:' + this.timeValue(song));
    // a free meter is written only to carry the comment its line had
    else if (song.fieldComments?.M) out.push('M:none');
    out.push(...this.headerExtra(song));
    const beat = song.tempoBeat ? `${song.tempoBeat.num}/${song.tempoBeat.den}` : '1/4';
    for (const t of song.tempos ?? []) out.push(typeof t === 'number' ? `Q:${beat}=${t}` : `Q:${quotedText(t)}`);
    const page = song.pageText;
    if (page) {
      if (page.indexLeft) out.push('I:indexleft ' + page.indexLeft);
      if (page.indexRight) out.push('I:indexright ' + page.indexRight);
      const corners: [string, string[] | undefined][] = [
        ['topleft', page.topLeft],
        ['topright', page.topRight],
        ['bottomleft', page.bottomLeft],
        ['bottomcenter', page.bottomCenter],
        ['bottomright', page.bottomRight],
      ];
      for (const [name, entries] of corners) {
        for (const entry of entries ?? []) pushFieldLines(out, `I:${name} `, entry);
      }
    }
    for (const [key, values] of Object.entries(song.meta ?? {})) {
      for (const value of values) {
        for (const line of value.split(/\r\n|\r|\n/)) out.push(`I:meta ${key} ${line}`.replace(/\s+$/, ''));
      }
    }
    if (song.style?.sheetRef) out.push('I:style ' + song.style.sheetRef);
    if (song.linesPerPage) out.push('I:linesperpage ' + song.linesPerPage);
    for (const entry of song.style?.raw ?? []) {
      out.push(`I:${entry.key.toLowerCase()} ${entry.value.split(/\r\n|\r|\n/).join(' ')}`);
    }
    if (song.playOrder && song.playOrder.length > 0) out.push('I:playorder ' + playOrderText(song));
    for (const remark of song.remarks ?? []) {
      if (remark.startsWith('P:')) out.push(remark);
      else pushFieldLines(out, 'N:', remark);
    }
    const texts: { system: number; text: string }[] = [];
    for (const part of song.parts) {
      for (const measure of part.measures) {
        for (const t of measure.print?.texts ?? []) texts.push({ system: measure.print?.system ?? 0, text: t.trim() });
      }
    }
    texts.sort((a, b) => a.system - b.system);
    for (const t of texts) if (t.text) pushFieldLines(out, 'N:', t.text);
    return withFieldComments(out, song.fieldComments);
  }

  /** The music and lyric lines of a song. */
  bodyLines(song: Song): string[] {
    const out: string[] = [];
    const first = song.parts[0];
    if (!first) return out;
    const ranges = systemRanges(first);
    const several = song.parts.length > 1;
    const placed = new Set<number>();
    const perPart = song.parts.map((part) => {
      const mapped = mapSystemRanges(ranges, first, part);
      // a writer whose kept lines wait for the end of the system keeps one before a barline in the system of the note before it
      const kept = keptPlaces(song, part, placed, !this.keptLinesInMusic);
      // the voice that takes the lyrics, found once for all the part's systems
      const main = lyricMainVoice(part);
      // a part without syllables writes no lyric lines and needs no cuts for them
      const sung = partHasLyrics(part);
      // each system's lyric slots, found once for its cuts and its lyric lines
      const slots = sung ? mapped.map((range) => lyricSlotList(part, range, this.lyricSlotRule, main)) : undefined;
      const cuts = mapped.map((range, i) => (slots ? lyricBlockCuts(part, range, this.lyricSlotRule, main, slots[i]) : []));
      return { part, main, sung, ranges: mapped, slots, cuts, texts: this.partSystems(part, song, mapped, true, kept, cuts) };
    });
    const started = new Set<Part>();
    for (let r = 0; r < ranges.length; r++) {
      perPart.forEach(({ part, main, sung, ranges: partRanges, slots: partSlots, cuts: partCuts, texts }, pi) => {
        let text = texts[r] ?? '';
        const keptAfter: string[] = [];
        const keptBefore: string[] = [];
        const own = started.has(part) ? '' : this.voiceAttrs(part, several);
        const kept = started.has(part) ? '' : keptVoiceOptions(part, own, this.voiceOptionsRead);
        const attrs = [own, kept].filter((a) => a !== '').join(' ');
        // a voice named by a word is written under its own id, which "%%staves" and "%%score" lines name
        const voiceLine = several || attrs !== '' || (part.voiceId !== undefined && !started.has(part));
        if (!this.keptLinesInMusic && text.includes(KEPT_MARK)) {
          const lines = text.split('\n');
          const isKept = (l: string): boolean => l.startsWith(KEPT_MARK);
          // Under a voice line, the lines before the music read back there; else they follow it.
          let lead = 0;
          if (voiceLine) while (lead < lines.length && (isKept(lines[lead]!) || lines[lead]!.trim() === '')) lead++;
          pushAll(keptBefore, lines.slice(0, lead).filter(isKept));
          pushAll(keptAfter, lines.slice(lead).filter(isKept));
          text = lines.slice(lead).filter((l) => !isKept(l)).join('\n');
        }
        const after = (): void => {
          pushAll(out, keptAfter);
        };
        if (text === '') {
          pushAll(out, keptBefore);
          return after();
        }
        started.add(part);
        if (voiceLine) out.push('V:' + (part.voiceId ?? pi + 1) + (attrs ? ' ' + attrs : ''));
        pushAll(out, keptBefore);
        const range = partRanges[r]!;
        const cuts = partCuts[r]!;
        const pieces = text.includes(BLOCK_CUT) ? text.split(BLOCK_CUT_SPLIT) : [text];
        if (pieces.length !== cuts.length + 1) {
          out.push(pieces.join(' '));
          if (sung) pushAll(out, lyricLines(part, this.lyricSeparator, this.lyricSkip, range, this.lyricSlotRule, main, partSlots?.[r]));
          return after();
        }
        pieces.forEach((piece, i) => {
          const start = i === 0 ? { mi: range.from, ei: range.fromEl } : cuts[i - 1]!;
          const end = i < cuts.length ? cuts[i]! : { mi: range.to, ei: range.toEl };
          const sub: SystemRange = { from: start.mi, fromEl: start.ei, to: end.mi, toEl: end.ei };
          out.push(guardFieldLine(piece));
          // one piece is the whole range, whose slots are found already
          const pieceSlots = cuts.length === 0 ? partSlots?.[r] : undefined;
          const lyrics = sung ? lyricLines(part, this.lyricSeparator, this.lyricSkip, sub, this.lyricSlotRule, main, pieceSlots) : [];
          // An empty lyric line closes the block, so that the next block's lines do not reach back into it.
          out.push(...(lyrics.length > 0 || i === cuts.length ? lyrics : ['w:']));
        });
        after();
      });
    }
    // Kept lines whose element is gone (or whose part wrote nothing) follow the music.
    song.keptLines?.forEach((k, i) => {
      if (k.at && !placed.has(i)) out.push(k.text);
    });
    return out;
  }

  /** Where the written slurs, ties and tuplets of a part open and close. */
  markContext(part: Part, song: Song): MarkContext {
    const context: MarkContext = {
      slurStart: new Map(),
      slurEnd: new Map(),
      tupletStart: new Map(),
      tupletEnd: new Map(),
      arcNext: new Set(),
    };
    const isArc = (m: SongMark): boolean => m.type === 'slur' || (this.tiesAsSlurs && m.type === 'tied');
    // a song without slurs or tuplets has no marks to place
    if (!song.marks.some((m) => isArc(m) || m.type === 'tuplet')) return context;
    // Arcs alone cross no tuplet: they need no order of the elements, and of the written elements only their ends.
    const songTuplets = song.marks.some((m) => m.type === 'tuplet');
    let ends: Set<number> | undefined;
    if (!songTuplets) {
      ends = new Set();
      for (const m of song.marks) {
        if (!isArc(m)) continue;
        ends.add(m.start);
        ends.add(m.end);
      }
    }
    const written = idsWhere(part, (e, mi) => this.emits(e, part.measures[mi]!), ends);
    const within = marksWithin(song, written);
    let marks = within.filter((m) => isArc(m) || m.type === 'tuplet');
    let outerOpen = new Map<number, number>();
    let outerClose = new Map<number, number>();
    const hasTuplets = songTuplets && marks.some((m) => m.type === 'tuplet');
    const order = hasTuplets ? elementOrder(part) : { position: new Map<number, number>(), endPosition: new Map<number, number>() };
    if (this.tupletCloses && hasTuplets) {
      const adjacent = adjacentCrossedArcs(part, marks, isArc, written, order);
      marks = marks.filter((m) => !adjacent.has(m));
      for (const m of adjacent) context.arcNext.add(m.start);
      const crossings = resolveMarkCrossings(part, marks, isArc, order);
      marks = crossings.marks;
      outerOpen = crossings.outerOpen;
      outerClose = crossings.outerClose;
    }
    const position = order.position;
    const bumpMap = (map: Map<number, number>, id: number): void => {
      map.set(id, (map.get(id) ?? 0) + 1);
    };
    const tuplets: SongMark[] = [];
    for (const m of marks) {
      if (isArc(m)) {
        bumpMap(context.slurStart, m.start);
        bumpMap(context.slurEnd, m.end);
      } else if (m.type === 'tuplet') tuplets.push(m);
    }
    // Outermost first; tuplets over the same notes in an order of their own, so a text read back writes the same.
    tuplets.sort(
      (a, b) =>
        (position.get(b.end) ?? 0) - (position.get(a.end) ?? 0) ||
        (b.tupletActual ?? 3) - (a.tupletActual ?? 3) ||
        (b.tupletNormal ?? 2) - (a.tupletNormal ?? 2),
    );
    for (const t of tuplets) {
      if (this.tupletCloses) {
        const end = context.tupletEnd.get(t.end) ?? { count: 0, outerArcs: outerClose.get(t.end) ?? 0 };
        end.count++;
        context.tupletEnd.set(t.end, end);
      }
      const start = context.tupletStart.get(t.start) ?? { ratios: [], outerArcs: outerOpen.get(t.start) ?? 0 };
      start.ratios.push({ actual: t.tupletActual ?? 3, normal: t.tupletNormal ?? 2, end: t.end });
      context.tupletStart.set(t.start, start);
    }
    return context;
  }

  /** The system texts of one part, one per range (`rangeCuts`: the lyric block cuts of each range, when the caller has them). */
  partSystems(
    part: Part,
    song: Song,
    ranges: readonly SystemRange[],
    inlineBreaks: boolean,
    kept?: KeptPlaces,
    rangeCuts?: readonly ElementPlace[][],
  ): string[] {
    const context = this.markContext(part, song);
    const texts: string[] = [];
    let tokens: string[] = [];
    let r = 0;
    let keyText = song.key ? this.keyValue(song.key) : '';
    let meter = meterText(song.time);
    /** Kept lines that wait for the end of the system. */
    let keptAtEnd: string[] = [];
    const closeSystem = (): void => {
      texts.push(closeSystemText(keptAtEnd.length > 0 ? [...tokens, ...keptAtEnd] : tokens));
      tokens = [];
      keptAtEnd = [];
      r++;
    };
    const lastRange = ranges.length - 1;
    const cutsAt = new Map<number, number[]>();
    for (let ri = 0; ri < ranges.length; ri++) {
      for (const cut of rangeCuts?.[ri] ?? lyricBlockCuts(part, ranges[ri]!, this.lyricSlotRule)) {
        cutsAt.set(cut.mi, [...(cutsAt.get(cut.mi) ?? []), cut.ei]);
      }
    }
    const keptTokens = (indices: readonly number[] | undefined): readonly string[] => {
      if (!indices || indices.length === 0) return NO_TOKENS;
      const out = indices.map((i) => {
        kept?.written.add(i);
        return '\n' + KEPT_MARK + i + '\n';
      });
      if (this.keptLinesInMusic) return out;
      pushAll(keptAtEnd, out);
      return [];
    };
    const body = (measure: Measure, mi: number, from: number, to: number): string[] => {
      const placed = kept?.inside.get(mi);
      // most measures have no lyric block cut and no kept line inside them: their body is the stretch's tokens
      if (!placed && !cutsAt.has(mi)) return from < to ? this.measureBody(measure, context, from, to) : [];
      const out: string[] = [];
      const cuts = cutsAt.get(mi) ?? [];
      // Kept lines that wait for the end of the system do not cut the measure (nor its beam groups).
      const inside = this.keptLinesInMusic ? placed : undefined;
      if (!inside) for (const [k, lines] of placed ?? []) if (k > from && k <= to) keptTokens(lines);
      const stops = [...cuts, ...(inside?.keys() ?? [])].sort((a, b) => a - b);
      let at = from;
      for (const k of stops) {
        // A kept line stands after the k-th element: it closes the stretch that ends there.
        if (k <= from || k > to || (k === to && !inside?.has(k))) continue;
        if (k > at) pushAll(out, this.measureBody(measure, context, at, k));
        if (k > at && k < to && cuts.includes(k)) out.push(BLOCK_CUT);
        if (k > at || k === to) pushAll(out, keptTokens(inside?.get(k)));
        at = k;
      }
      if (at < to) pushAll(out, this.measureBody(measure, context, at, to));
      return out;
    };
    // Lines at the part's start stand before its music in every dialect (after its voice line).
    for (const i of kept?.start ?? []) {
      kept!.written.add(i);
      tokens.push('\n' + KEPT_MARK + i + '\n');
    }
    part.measures.forEach((measure, mi) => {
      while (r < lastRange && mi > ranges[r]!.to) closeSystem();
      if (cutsAt.get(mi)?.includes(0)) tokens.push(BLOCK_CUT);
      const inline: { toEl: number; kind: 'system' | 'page' }[] = [];
      if (inlineBreaks) {
        for (let k = r; k < lastRange; k++) {
          const range = ranges[k]!;
          if (range.to === mi && range.inline) inline.push({ toEl: range.toEl, kind: range.inline });
        }
      }
      const lefts = (measure.barlines ?? []).filter((b) => b.location === 'left');
      let endingLeft: Barline | undefined;
      for (const b of lefts) if (b.ending?.type === 'start') endingLeft = b;
      for (const b of lefts) {
        if (b.style !== undefined) tokens.push(barlineToken(b));
        tokens.push(...barlineOrnamentTokens(b));
        // The ending stands with its own barline: written after a later "||" or ":|" instead, that
        // barline would close an empty measure of its own when the text is read again.
        if (b === endingLeft && b.ending!.numbers.length > 0) tokens.push('[' + b.ending!.numbers.join(','));
      }
      // A change that stood as a field line is written as one where it opens a line of music.
      const asLine = measure.fieldLines === true && tokens.length === 0;
      const ownKey = measure.attrs?.key;
      if (ownKey) {
        const text = this.keyValue(ownKey);
        if (text !== keyText) {
          tokens.push(changeToken(asLine, 'K', text));
          keyText = text;
        }
      }
      const ownTime = measure.attrs?.time;
      if (ownTime) {
        const text = meterText(ownTime);
        if (text !== meter) {
          tokens.push(changeToken(asLine, 'M', text));
          meter = text;
        }
      }
      let from = 0;
      let wroteBefore = false;
      for (const b of inline) {
        const before = body(measure, mi, from, b.toEl);
        wroteBefore ||= before.some(isMusicToken);
        pushAll(tokens, before);
        tokens.push(this.breakText(b.kind === 'page'));
        closeSystem();
        from = b.toEl;
      }
      const rest = body(measure, mi, from, Infinity);
      pushAll(tokens, rest);
      const right = (measure.barlines ?? []).find((b) => b.location === 'right');
      // A last measure of left barlines only (an ending or repeat begun at the very end, even across a break of
      // the first part) closes with nothing:
      // a "|" there would read back as one more left barline.
      const wrote = rest.some(isMusicToken);
      const openEnd = !right && !wrote && !wroteBefore && lefts.length > 0 && mi === part.measures.length - 1;
      // A measure whose elements all stand before a break of the first part still closes with its barline.
      const silent =
        openEnd ||
        (mi > 0 && !wrote && !wroteBefore && lefts.length === 0 && !hasAttrs(measure) && isPlainBarline(right, 'written'));
      if (!silent) {
        if (right) {
          if (right.ornaments) tokens.push(...barlineOrnamentTokens(right));
          tokens.push(barlineToken(right));
        } else tokens.push('|');
      }
      if (inline.length === 0) {
        const kind = breakAfter(part, mi);
        const last = mi === part.measures.length - 1;
        // A later part's own break inside a line of the first part is not written: every part is written
        // in the lines of the first part, and the break would cut the line from its lyric lines.
        const inside = part !== song.parts[0] && ranges[r] !== undefined && ranges[r]!.to !== mi;
        if (kind && (!last || this.trailingBreak) && !inside) tokens.push(this.breakText(kind === 'page'));
      }
      tokens.push(...keptTokens(kept?.afterMeasure.get(mi)));
    });
    closeSystem();
    while (texts.length < ranges.length) texts.push('');
    return texts;
  }

  /** The element indices of a stretch of a measure in writing order. */
  voiceOrder(measure: Measure, from: number, to: number): number[] {
    const end = Math.min(to, measure.elements.length);
    const indices: number[] = [];
    for (let i = from; i < end; i++) indices.push(i);
    if (this.overlayText === null || from !== 0 || end !== measure.elements.length) return indices;
    const groups = new Map<number, number[]>();
    for (const i of indices) {
      const v = Math.max(1, measure.elements[i]!.voice);
      const g = groups.get(v) ?? [];
      g.push(i);
      groups.set(v, g);
    }
    if (groups.size < 2) return indices;
    return [...groups.values()].flat();
  }

  /** The tokens of the elements of a measure from index `from` up to `to`, with the middle barlines among them. */
  measureBody(measure: Measure, context: MarkContext, from: number, to: number): string[] {
    const tokens: string[] = [];
    const reachesEnd = to >= measure.elements.length;
    const middles = measure.barlines?.some((b) => b.location === 'middle')
      ? measure.barlines.filter((b) => {
          if (b.location !== 'middle') return false;
          const after = b.afterElements ?? measure.elements.length;
          return after >= from && (reachesEnd || after < to);
        })
      : NO_BARLINES;
    // most measures have no middle barline to wait for
    const pendingMiddles = middles.length > 0 ? new Set(middles) : NO_PENDING_BARLINES;
    // A measure's first overlay voice is voice 1: a measure that only has later voices opens with the overlay token.
    // A stretch after a break goes on from the voice of the element before it.
    let previousVoice: number | undefined = this.overlayText === null ? undefined : from === 0 ? 1 : measure.elements[from - 1]?.voice;
    let lastElement = -1;
    let lastGrace = -1;
    const order = this.voiceOrder(measure, from, to);
    for (let k = 0; k < order.length; k++) {
      const i = order[k]!;
      const element = measure.elements[i]!;
      if (!this.emits(element, measure)) continue;
      if (element.kind === 'chord' && element.continued) continue;
      if (middles.length > 0 && !(element.kind === 'chord' && element.grace)) {
        for (const b of middles) {
          if (pendingMiddles.has(b) && i >= (b.afterElements ?? measure.elements.length)) {
            tokens.push(barlineToken(b));
            pendingMiddles.delete(b);
          }
        }
      }
      if (this.overlayText !== null && previousVoice !== undefined && element.voice !== previousVoice) {
        tokens.push(this.overlayText);
        if (element.onset !== undefined) tokens.push(this.overlayPad(element.onset));
      }
      previousVoice = element.voice;
      if (element.inlineFields) for (const field of element.inlineFields) tokens.push('[' + field + ']');
      if (element.kind === 'chord' && element.grace) {
        // Grace notes of one kind written one after another make one group again.
        const text = this.graceText(element);
        const before = measure.elements[i - 1];
        const joins = lastGrace >= 0 && lastGrace === tokens.length - 1 && before?.kind === 'chord' && !!before.grace && !before.grace.slash === !element.grace.slash && before.duration.type === element.duration.type;
        if (joins) tokens[lastGrace] = tokens[lastGrace]!.slice(0, -1) + text.slice(1 + this.graceSlashText(element).length);
        else lastGrace = tokens.push(text) - 1;
        continue;
      }
      const token = this.elementToken(element, context);
      if (lastElement >= 0 && lastElement === tokens.length - 1 && !this.spaceBeams(element, context)) tokens[lastElement] += token;
      else lastElement = tokens.push(token) - 1;
    }
    for (const b of middles) if (pendingMiddles.has(b)) tokens.push(barlineToken(b));
    return withoutEmpty(tokens);
  }

  /** The one token of a non-grace element with its chord symbol, decorations and brackets. */
  elementToken(element: Element, context: MarkContext): string {
    let token = '';
    const symbol = element.harmony ? chordSymbolText(element.harmony) : '';
    if (symbol) token += this.chordSymbolText(symbol);
    if (element.kind === 'chord') {
      const word = element.sectionWord ?? element.sustains?.find((s) => s.sectionWord)?.sectionWord;
      if (word) token += quotedText('^' + word);
      const n = element.notations;
      if (n) {
        if (n.fermata) token += '!fermata!';
        for (const a of n.articulations ?? []) token += '!' + a + '!';
        for (const o of n.ornaments ?? []) token += '!' + (ORNAMENT_DECORATION_CODES[o] ?? o) + '!';
      }
    }
    // most songs have no tuplets or arcs to the next note: their tables are asked only when they hold some
    const id = element.id;
    const start = context.tupletStart.size > 0 ? context.tupletStart.get(id) : undefined;
    const outerOpen = start?.outerArcs ?? 0;
    token += charRun('(', outerOpen);
    if (start) token += this.tupletOpeners(start.ratios);
    token += charRun('(', (context.slurStart.get(id) ?? 0) - outerOpen);
    token += this.elementText(element, context);
    if (context.arcNext.size > 0 && context.arcNext.has(id)) token += '~';
    const end = context.tupletEnd.size > 0 ? context.tupletEnd.get(id) : undefined;
    const outerClose = end?.outerArcs ?? 0;
    token += charRun(')', (context.slurEnd.get(id) ?? 0) - outerClose);
    if (end) token += charRun(')', end.count + outerClose);
    return token;
  }

  /** The text of an element without its chord symbol and brackets. */
  elementText(element: Element, context: MarkContext): string {
    if (element.kind === 'space') return this.spacerText(element);
    let text: string;
    if (element.rhythm) text = this.rhythmText();
    else if (element.rest) text = this.restText(element);
    else {
      const notes = this.chordNotes(element);
      const written = notes.length === 1 ? this.noteText(notes[0]!) : notes.map((n) => this.noteText(n)).join('');
      text = this.chordGroupText(written, notes.length);
    }
    return text + this.durationText(element) + this.tieText(element) + this.sustainsText(element, context);
  }

  /** A spacer: its letter, and the length marks of an "x" spacer with a duration. */
  spacerText(spacer: SpacerElement): string {
    return spacer.spacer + (spacer.spacer === 'x' && spacer.duration ? this.durationText(spacer) : '');
  }
}

/** Appends every item: a spread of a long list would overflow the call stack. */
/** Header lines with the comments that ended their fields' lines when read: the n-th comment of a letter on its n-th line. */
function withFieldComments(lines: string[], comments: Song['fieldComments']): string[] {
  if (!comments) return lines;
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const letter = /^([A-Za-z]):/.exec(line)?.[1];
    if (letter === undefined) return line;
    const n = seen.get(letter) ?? 0;
    seen.set(letter, n + 1);
    const comment = comments[letter]?.[n];
    return comment === undefined ? line : `${line} ${comment}`;
  });
}

/** No tokens. */
const NO_TOKENS: readonly string[] = Object.freeze([]);
/** No middle barlines. */
const NO_BARLINES: readonly Barline[] = Object.freeze([]);
/** The middle barlines waited for in a measure that has none: never added to. */
const NO_PENDING_BARLINES = new Set<Barline>();

/** The tokens that are not empty: the list itself when none is. */
function withoutEmpty(tokens: string[]): string[];
function withoutEmpty(tokens: readonly string[]): readonly string[];
function withoutEmpty(tokens: readonly string[]): readonly string[] {
  return tokens.includes('') ? tokens.filter((t) => t !== '') : tokens;
}

function pushAll<T>(target: T[], items: readonly T[]): void {
  for (const item of items) target.push(item);
}

/** A token of the music: no lyric block cut, no kept line. */
function isMusicToken(token: string): boolean {
  return token !== BLOCK_CUT && !token.startsWith('\n' + KEPT_MARK);
}

/** A music line with a leading blank when it would read as a header field. */
function guardFieldLine(line: string): string {
  return fieldLike(line) ? ' ' + line : line;
}

/** A character written `n` times; nothing for none or fewer. */
export function charRun(ch: string, n: number): string {
  if (n <= 0) return '';
  return n === 1 ? ch : ch.repeat(n);
}

/** Opens a field line of a key or meter change until the text is whole, so that no guard takes it for music. */
const FIELD_LINE_MARK = '\u0004';
/** Closes the field of a key or meter change written as a line. */
const FIELD_LINE_END = '\u0005';
/** The mark at the start of a written field line. */
const FIELD_LINE_START = new RegExp(`^${FIELD_LINE_MARK}`, 'gm');

/** A key or meter change: a field line of its own where it opens a line of music (`asLine`), else an inline field. */
function changeToken(asLine: boolean, field: string, value: string): string {
  return asLine ? FIELD_LINE_MARK + field + ':' + value + FIELD_LINE_END : '[' + field + ':' + value + ']';
}

/** Joins a system's tokens into its text, keeping lines from reading as header fields; its opening field lines stand above it. */
function closeSystemText(tokens: readonly string[]): string {
  let first = 0;
  while (first < tokens.length && tokens[first]!.startsWith(FIELD_LINE_MARK)) first++;
  if (first > 0) {
    const fields = tokens.slice(0, first).map((t) => t.slice(0, -FIELD_LINE_END.length));
    const rest = closeSystemText(tokens.slice(first));
    return [...fields, ...(rest === '' ? [] : [rest])].join('\n');
  }
  const line = withoutEmpty(tokens).join(' ');
  // most systems are one line: nothing to tidy between lines
  if (!line.includes('\n')) return guardFieldLine(line);
  const joined = line
    .replace(/[ \t]*\n[ \t]*/g, '\n')
    .replace(/\n\n+/g, '\n')
    .replace(/^\n+|\n+$/g, '');
  return joined.split('\n').map(guardFieldLine).join('\n');
}
