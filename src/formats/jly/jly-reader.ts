/**
 * The jianpu-ly reader: a jianpu-ly text into a score document, line by
 * line and word by word. Measures close when the time signature fills them
 * ("|" only checks); what the studio does not model is reported and skipped,
 * and the reader never throws. Its state and open measure are in
 * `jly-read-state.ts`, what it does at a song's end apart from the notes in
 * `jly-song-end.ts`.
 */
import { uiText } from '../../i18n/ui-text';
import type { Barline, ChordElement, KeySignature, Lyric, Measure, ScoreDoc, SourceRange, TimeSignature } from '../../model/types';
import { parseJlyLyrics } from './jly-lyrics';
import { markJlyTremolo } from './jly-marks';
import { jlyNote, jlyNotes } from './jly-notes';
import { jlyAlternatives, jlyBackwardRepeat, jlyEnding } from './jly-repeat-bars';
import {
  JLY_BAR_STYLES, JLY_CREDIT_KEYS, JLY_DEGREE_KEYS, JLY_GRACE_TYPES, JLY_HEADER, JLY_JUMP_MARKS,
  JLY_KEY, JLY_KEY_FIFTHS, JLY_MAX_MEASURES, JLY_TEMPO, JLY_TIME, isHan, isLeftBarStyle,
} from '../vocabulary/jly-vocabulary';
import { classifyJlyLine, jlyBlockEnd, tokenizeJlyLine, type JlyGraceNote, type JlyToken } from './jly-tokens';
import { lilyChordName, lilyPitchName, parseLilyChord, parseLilyRest } from './lily-chords';
import { JlyReadState, MAX_PART_MEASURES, splitJlyLines, WHOLE, type TextLine } from './jly-read-state';
import { dropBarOnlyMeasure, placeJlyChordSymbols } from './jly-song-end';

export { splitJlyLines } from './jly-read-state';
export { jlyElementOnsets } from './jly-song-end';

/**
 * Token kinds that leave `closedWithoutBar` as it is, so that a "|" after, say, a tie or a fermata
 * still confirms the measure that closed just before. A kind left out of this set clears that
 * state, and the next "|" with no measure open then starts a new one with a left bar line.
 */
const TIMELESS: ReadonlySet<string> = new Set([
  'tie', 'slur-close', 'tuplet-close', 'loss', 'text', 'dynamic', 'fermata', 'jump', 'tempo', 'mark', 'wedge', 'keep-length', 'octave-base',
]);
/** The lower numbers a meter can have. */
const NOTE_VALUES: ReadonlySet<number> = new Set([1, 2, 4, 8, 16, 32, 64]);
/** The tempos, in beats a minute, that the players and writers hold. */
const MIN_TEMPO = 20;
const MAX_TEMPO = 400;
/** Words after which a "(" still belongs to the note before them: marks, dashes and what takes no time. */
const KEEPS_SLUR_NOTE: ReadonlySet<string> = new Set([...TIMELESS, 'sustain', 'slur-open', 'glissando', 'arpeggio', 'rehearsal']);

/**
 * One instance reads one text. `read` walks the lines, `line` sends each to its handler, and
 * `token` handles the words of a music line. Notes go straight into the open measure. Lyrics,
 * repeat bars, percent blocks and chord symbols are only collected on the way and are worked into
 * the measures by `finishSong`, when all notes of the song are known.
 */
class JlyReader extends JlyReadState {
  // ----- lines

  read(text: string): ScoreDoc {
    const lines = splitJlyLines(text);
    // `line` returns the last line it used, so a lyric or chord line that takes the lines below it
    // moves the loop past them.
    for (let i = 0; i < lines.length; i++) i = this.line(lines, i);
    // A break still waiting here has no later note to go to, so it goes to the last element of the
    // part.
    if (this.waitingBreak) {
      const last = this.lastElementOfPart();
      if (last) last.lineBreakAfter = this.waitingBreak;
      else this.report('diag.jly.breakNoNote');
    }
    this.reportOpenSlurs();
    this.finishSong();
    // Taken last, because `finishSong` still adds reports, such as the count of syllables without
    // a note.
    this.doc.diagnostics = this.diag.diagnostics();
    this.doc.source = text;
    return this.doc;
  }

  /** Handles the line at index i; returns the index of the last line it used. */
  line(lines: TextLine[], i: number): number {
    const { text: raw, offset } = lines[i]!;
    // Words are located in the trimmed text, so the blanks cut off in front are added back to each
    // position. In "  1 2" the lead is 2, and the "2" at trimmed column 2 is reported at column 4.
    const lead = raw.length - raw.trimStart().length;
    const trimmed = raw.trim();
    const span: SourceRange = { line: i, column: lead, offset: offset + lead, length: trimmed.length };
    // Inside a raw block a line is handed to the tokenizer whatever it looks like, since the
    // tokenizer keeps the block's state in `rawState`; a line there that resembles a header or a
    // key must not take effect.
    const kind = this.rawState.rawBlock ? 'music' : classifyJlyLine(trimmed);
    switch (kind) {
      case 'comment':
        return i;
      case 'lyric':
        return this.lyricLine(lines, i, trimmed, span);
      case 'header':
        this.header(trimmed, span);
        return i;
      case 'time':
        this.applyTime(JLY_TIME.exec(trimmed)!, span);
        return i;
      case 'key':
        this.applyKey(trimmed, span);
        return i;
      case 'tempo':
        this.setTempo(Math.round(Number(JLY_TEMPO.exec(trimmed)![2])), span, trimmed);
        return i;
      case 'chords':
        return this.chordsLine(lines, i, trimmed, span);
      case 'next-score':
        // This must come before `newSong`: it works on the current song, its slots and lyric
        // lists, and finds its chord symbols by the index of the last song in the document.
        this.finishSong();
        this.reportOpenSlurs();
        this.newSong();
        // Without these resets a note of the new song could land in the old song's measure, or a
        // tie or dash could reach back to its last note.
        this.open = null;
        this.lastNote = null;
        this.slots = [];
        this.depth = 0;
        this.pending = 0;
        this.verseCounter = 0;
        return i;
      case 'next-part':
        // Makes the mark of a tuplet left open while its notes are still those of the current
        // part.
        this.closeTuplet();
        if (this.repeats.length === 0) dropBarOnlyMeasure(this.part);
        this.part = { id: 'P' + (this.song.parts.length + 1), measures: [] };
        this.song.parts.push(this.part);
        this.open = null;
        this.lastNote = null;
        this.newPartState();
        // Each part has a key of its own, as the program transposes each part by itself: 1=C unless the part says.
        if (this.song.key && this.song.key.fifths !== 0) this.pendingAttrs.key = { fifths: 0, spelling: 'C' };
        this.reportOpenSlurs();
        return i;
      case 'music': {
        const at = (column: number, length: number): SourceRange => ({ line: i, column: lead + column, offset: offset + lead + column, length });
        const { tokens, positions } = tokenizeJlyLine(trimmed, this.diag, at, this.rawState);
        for (let t = 0; t < tokens.length; t++) {
          this.token(tokens[t]!, at(positions[t]!.column, positions[t]!.length), tokens[t - 1]);
        }
        return i;
      }
    }
  }

  /** The text of the lines after line i that its block takes (`jlyBlockEnd`), joined with blanks. */
  blockText(lines: TextLine[], i: number): { text: string; last: number } {
    // The plain texts are built once for each lines array and compared by identity, so a text with
    // many lyric blocks does not map all its lines again for each.
    if (this.lineTexts?.lines !== lines) this.lineTexts = { lines, texts: lines.map((l) => l.text) };
    const last = jlyBlockEnd(this.lineTexts.texts, i);
    const text = lines.slice(i + 1, last + 1).map((l) => l.text.trim()).join(' ');
    return { text, last };
  }

  /**
   * Adds one lyric line, with the block below it, to its verse. The verse is the number at the
   * start of the text, else the one the lyric parser found, else the one after the highest so far:
   * after a "3." line, an unnumbered line becomes verse 4. A number 0 counts as none.
   */
  lyricLine(lines: TextLine[], i: number, trimmed: string, span: SourceRange): number {
    const chinese = trimmed.startsWith('H:');
    const more = this.blockText(lines, i);
    let text = [trimmed.slice(2).trim(), more.text].filter(Boolean).join(' ');
    const last = more.last;
    let verse: number;
    const numbered = /^(\d+)\.\s*/.exec(text);
    if (numbered) {
      verse = Number(numbered[1]);
      text = text.slice(numbered[0].length);
    } else verse = 0;
    const read = parseJlyLyrics(text, chinese);
    if (!numbered && read.verse !== undefined) verse = read.verse;
    if (verse > 0) this.verseCounter = Math.max(this.verseCounter, verse);
    else verse = ++this.verseCounter;
    // Only a report: the syllables are still kept as they were read.
    if (!chinese && read.items.some((it) => 'text' in it && [...it.text].filter(isHan).length > 1)) {
      this.report('diag.jly.hanInL', span);
    }
    // "H:" and "L:" lines of the same verse number get lists of their own, such as "1H" and "1L",
    // and both start at the first note. A further line with the same key goes on where the list
    // stopped, and the list keeps the span of its first line.
    const key = verse + (chinese ? 'H' : 'L');
    let list = this.lyricLists.get(key);
    if (!list) {
      list = { verse, items: [], span };
      this.lyricLists.set(key, list);
    }
    list.items.push(...read.items);
    return last;
  }

  header(trimmed: string, span: SourceRange): void {
    const m = JLY_HEADER.exec(trimmed)!;
    const key = m[1]!.toLowerCase();
    const value = m[2]!.trim();
    // an empty value names nothing: "title=" leaves the song untitled
    if (value === '' && key !== 'meter' && key !== 'instrument') return;
    if (key === 'title' || key === 'movement-title') this.song.work.title = value;
    else if (key === 'subtitle') this.song.work.subtitles.push(value);
    // The tempo text ("meter=Allegro") stands after the tempo number; the instrument names the current part.
    else if (key === 'meter') this.song.tempos = [...(this.song.tempos ?? []).filter((t) => typeof t === 'number'), value];
    else if (key === 'instrument') this.part.name = value;
    else if (JLY_CREDIT_KEYS.has(key)) {
      // A key given again replaces its value, as a title given again does.
      const type = key === 'poet' ? 'lyricist' : key;
      this.song.credits = [...(this.song.credits ?? []).filter((c) => c.type !== key), { type: key, text: value }];
      // The creators are what the pages print; jianpu-ly's poet is the lyricist.
      const identification = (this.song.identification ??= {});
      identification.creators = [...(identification.creators ?? []).filter((c) => c.type !== type), { type, text: value }];
    }
    else this.report('diag.jly.header', span, { key });
  }

  /** The tempo number, before the tempo text a "meter=" line gave. */
  setTempo(bpm: number, span?: SourceRange, word = String(bpm)): void {
    // the players and writers hold a tempo from 20 to 400 beats a minute; another reads as no tempo, and says so
    if (!(bpm >= MIN_TEMPO && bpm <= MAX_TEMPO)) {
      // The negated test also turns away NaN, which fails both comparisons. A caller that gives no
      // span gets no report.
      if (span) this.report('diag.jly.tempo', span, { v: word });
      return;
    }
    // Filtering by type keeps one number, in front, and leaves the text alone: [120, "Allegro"]
    // with a new tempo of 90 becomes [90, "Allegro"].
    this.song.tempos = [bpm, ...(this.song.tempos ?? []).filter((t) => typeof t === 'string')];
  }

  /**
   * Serves both the time line and the time word inside music. The match holds the beats, the note
   * value and, if written, the pickup. A meter that is refused returns before any state changes.
   */
  applyTime(m: RegExpExecArray, span: SourceRange): void {
    const time: TimeSignature = { beats: Number(m[1]), beatType: Number(m[2]) };
    // a meter's lower number is a note value: 1, 2, 4, 8 … 64
    if (!(time.beats > 0 && time.beats <= 64 && NOTE_VALUES.has(time.beatType))) {
      this.report('diag.jly.time', span, { v: m[0] });
      return;
    }
    if (m[3] !== undefined) {
      // "4/4,4": the first measure of each part holds only a quarter; later in a song a pickup has no place.
      const pickup = Math.round(WHOLE / Number(m[3]));
      // A pickup must be shorter than the full measure. "3/4,8" is an eighth against three
      // quarters and is taken; "2/4,2" is a half against a half and is reported. A pickup value of
      // 0 divides to Infinity and fails the same test. The meter itself applies in either case.
      const full = Math.round((time.beats * WHOLE) / time.beatType);
      if (!this.songHasMeasures() && pickup > 0 && pickup < full) this.pickup = pickup;
      else this.report('diag.jly.anacrusis', span, { v: m[0] });
    }
    this.time = time;
    // Before the first measure the meter belongs to the song, and a later line simply replaces it;
    // after that it is a change, which waits in `pendingAttrs`.
    if (!this.songHasMeasures() || !this.song.time) this.song.time = { ...time };
    else this.pendingAttrs.time = { ...time };
    // A measure may already be open without notes, opened for a bar line for instance. Its
    // attributes are set again so the change counts from this measure; one that has elements is
    // left as it is.
    if (this.open && this.open.elements.length === 0) this.startMeasureAttrs(this.open);
  }

  /** "1=F", "6=A" (A minor), "1=bE": the key whose named degree is that letter. */
  applyKey(word: string, span: SourceRange): void {
    const m = JLY_KEY.exec(word);
    const letter = m ? (m[2] ?? m[5]!) : '';
    const sign = m ? (m[3] ?? m[4] ?? '') : '';
    // The letter is looked up as written first and in upper case only if that fails.
    const named = JLY_KEY_FIFTHS[letter + sign] ?? JLY_KEY_FIFTHS[letter.toUpperCase() + sign];
    const degree = JLY_DEGREE_KEYS[m?.[1] ?? '1']!;
    // The degree's distance is taken off the major key of the letter: for "6=A" that is 3 sharps
    // less 3, so 0, the signature of A minor. For "1=bE" nothing is taken off and it stays at -3.
    const fifths = named === undefined ? undefined : named - degree.fifths;
    // A key signature has at most seven sharps or flats, so a result beyond that is refused: G
    // flat as degree 6 would come to -6 - 3 = -9.
    if (fifths === undefined || fifths < -7 || fifths > 7) {
      this.report('diag.jly.key', span, { v: word });
      return;
    }
    const key: KeySignature = { fifths, spelling: word.slice(word.indexOf('=') + 1) };
    if (degree.mode) {
      key.mode = degree.mode;
      key.tonicDegree = m![1]!;
    }
    if (!this.songHasMeasures()) this.song.key = key;
    else this.pendingAttrs.key = key;
    if (this.open && this.open.elements.length === 0) this.startMeasureAttrs(this.open);
  }

  chordsLine(lines: TextLine[], i: number, trimmed: string, span: SourceRange): number {
    let body = trimmed.slice(trimmed.indexOf('=') + 1).trim();
    let last = i;
    // With nothing after the "=", the chords are read from the block of lines below, and `last`
    // moves on so that those lines are not read again.
    if (body === '') ({ text: body, last } = this.blockText(lines, i));
    for (const word of body.split(/\s+/).filter(Boolean)) {
      const rest = parseLilyRest(word);
      if (rest) {
        // All songs share one list of symbols, so each carries the index of its song for
        // `placeChordSymbols` to pick out. A rest is kept as a symbol with an empty name, as its
        // length counts too.
        this.symbols.push({ song: this.doc.songs.length - 1, name: '', whole: rest.whole });
        continue;
      }
      const chord = parseLilyChord(word);
      if (!chord) this.report('diag.jly.chordToken', span);
      else if (!lilyPitchName(chord.pitch)) this.report('diag.jly.chordPitch', span);
      else this.symbols.push({ song: this.doc.songs.length - 1, name: lilyChordName(word)!, whole: chord.whole });
    }
    return last;
  }

  // ----- tokens

  token(token: JlyToken, span: SourceRange, before: JlyToken | undefined): void {
    // Saved before the next step clears it: the "bar" case has to know how the measure before it
    // closed.
    const wasClosedWithoutBar = this.closedWithoutBar;
    // Marks that take no time (ties, slur ends, tuplet ends, skipped words) keep a "|" that follows a check.
    if (!TIMELESS.has(token.kind)) this.closedWithoutBar = null;
    // A "(" starts its slur on the note before it only while `slurNote` is set. Any word outside
    // the set, such as a bar line, clears it, and the slur then starts on the next note.
    if (!KEEPS_SLUR_NOTE.has(token.kind)) this.slurNote = null;
    switch (token.kind) {
      case 'note':
        return this.note(token, span);
      case 'sustain':
        return this.sustain(span);
      case 'tie':
        this.tieWaiting = true;
        return;
      case 'tuplet-open':
        // A new "n[" without a close before it ends the earlier tuplet's mark, so the two groups
        // do not run into one span.
        this.closeTuplet();
        this.tuplet = token.n;
        return;
      case 'tuplet-close':
        this.closeTuplet();
        this.tuplet = null;
        return;
      case 'slur-open':
        if (this.slurNote) {
          // The note before already has its syllable, so the depth rises at once: in "1 ( 2 3 )"
          // only the 1 takes a lyric slot.
          this.slurs.push({ start: this.slurNote.id, melisma: token.melisma, span });
          if (token.melisma) this.depth++;
        } else {
          // No note to start on yet, so `note` fills in the start. The depth only rises after that
          // note, through `pending`: in "( 1 2 )" the 1 still takes a lyric slot and the 2 does
          // not.
          this.slurs.push({ start: null, melisma: token.melisma, span });
          if (token.melisma) this.pending++;
        }
        return;
      case 'slur-close':
        return this.slurClose(token.melisma, span);
      case 'bar':
        this.closedWithoutBar = null;
        if (this.openAlternative()) this.altBar = true;
        if (this.open && this.open.elements.length > 0) return this.closeMeasure(span);
        if (!this.open && wasClosedWithoutBar) {
          // The measure closed at its time signature or at a bar style: "|" confirms it.
          const last = this.part.measures[this.part.measures.length - 1];
          // A measure that filled up got its right bar line without a source, as nothing was
          // written for it; the "|" now gives it one. A bar line made by a bar style already
          // points at its own word and is left alone.
          const bar = wasClosedWithoutBar === 'full' ? [...(last?.barlines ?? [])].reverse().find((b) => b.location === 'right' && !b.source) : undefined;
          if (bar) bar.source = { ...span };
          return;
        }
        // Nothing to close and nothing to confirm, so the "|" stands at the start of a measure.
        (this.ensureOpen(span).barlines ??= []).push({ location: 'left', style: 'regular', source: { ...span } });
        return;
      case 'barstyle':
        return this.barStyle(token.style, span);
      case 'text': {
        const target = this.noteBefore();
        if (!target) return this.report('diag.jly.textNoNote', span);
        target.sectionWord = target.sectionWord ? target.sectionWord + ' ' + token.value : token.value;
        return;
      }
      case 'dynamic': {
        const target = this.noteBefore();
        if (!target) return this.report('diag.jly.dynNoNote', span);
        target.notations = { ...target.notations, articulations: [...(target.notations?.articulations ?? []), token.name] };
        return;
      }
      case 'fermata': {
        const target = this.noteBefore();
        if (!target) return this.report('diag.jly.fermataNoNote', span);
        target.notations = { ...target.notations, fermata: true };
        return;
      }
      case 'jump': {
        const target = this.open ?? this.part.measures[this.part.measures.length - 1];
        if (!target) return this.report('diag.jly.jumpNoBar', span);
        // Dots and case are dropped before the lookup, so "D.C." is looked up as "dc".
        const name = JLY_JUMP_MARKS[token.text.replace(/\./g, '').toLowerCase()]!;
        const right = target.barlines?.find((b) => b.location === 'right');
        if (right) (right.ornaments ??= []).push({ name, level: 0 });
        else (target.barlines ??= []).push({ location: 'right', source: { ...span }, ornaments: [{ name, level: 0 }] });
        return;
      }
      case 'break':
        if (this.open && this.open.elements.length > 0) {
          const last = this.open.elements[this.open.elements.length - 1]!;
          if (last.kind === 'chord') last.lineBreakAfter = token.page ? 'page' : 'system';
          return;
        }
        if (this.part.measures.length === 0) return this.report('diag.jly.breakNoBar', span);
        this.waitingBreak = token.page ? 'page' : 'system';
        return;
      case 'multirest':
        return this.multirest(token.n, span);
      case 'repeat-open': {
        const m = this.ensureOpen(span);
        const left = m.barlines?.find((b) => b.location === 'left');
        if (left) left.repeat = 'forward';
        else (m.barlines ??= []).unshift({ location: 'left', style: 'heavy-light', repeat: 'forward', source: { ...span } });
        // The record fills in steps: the first close sets `end`, an alternative sets `altStart`,
        // and its close sets `altEnd`. All are measure indices in the part, used only in
        // `finishSong`.
        this.repeats.push({ alts: [] });
        return;
      }
      case 'alt-open': {
        const record = this.repeats[this.repeats.length - 1];
        if (!record || record.end === undefined) return this.report('diag.jly.altNoClose', span);
        this.ensureOpen(span);
        // `ensureOpen` has to run first: the open measure is then the last of the part, so this
        // index is the first measure of the alternative.
        record.altStart = this.part.measures.length - 1;
        this.altBar = false;
        return;
      }
      case 'percent-open':
        if (token.times > JLY_MAX_MEASURES) this.report('diag.jly.countCap', span, { word: `R${token.times}{`, max: JLY_MAX_MEASURES });
        // The present count is the index of the next measure to be opened, so the block starts
        // there.
        this.percentOpen.push(this.part.measures.length);
        this.percentTimes.push(Math.min(token.times, JLY_MAX_MEASURES));
        return;
      case 'repeat-close':
        return this.repeatClose(span);
      case 'grace':
        return this.grace(token.notes, span, token.after === true);
      case 'time':
        // The word is written out again in the form of a time line, so both pass the same pattern
        // and the same checks.
        return this.applyTime(JLY_TIME.exec(`${token.beats}/${token.beatType}` + (token.pickup ? `,${token.pickupValue}` : ''))!, span);
      case 'key':
        return this.applyKey(`${token.degree}=${token.letter}${token.sign}`, span);
      case 'tempo':
        this.setTempo(token.bpm, span, `${token.bpm}`);
        return;
      case 'mark':
      case 'glissando':
      case 'arpeggio':
      case 'wedge':
      case 'rehearsal':
        return this.marks.token(token, this, span);
      case 'keep-length':
        this.keepLength = true;
        return;
      case 'angka':
        // Its dashes are read; the style of its pages is not kept.
        this.angka = true;
        return this.diag.add(uiText('diag.jly.nyLayout'), span, 'angka');
      case 'angka-dot':
        // A lone dot lengthens the note like a dash only after the "angka" word has been read;
        // otherwise it is reported as an unknown word.
        if (this.angka) return this.sustain(span);
        return this.diag.add(uiText('diag.jly.unknownWord'), span, '.');
      case 'octave-base':
        // Shifts add up, and the sum is applied to later notes in `keptLength` and to grace notes
        // in `grace`.
        this.octaveBase += token.shift;
        return;
      case 'loss':
        return;
    }
  }

  note(written: Extract<JlyToken, { kind: 'note' }>, span: SourceRange): void {
    const measure = this.ensureOpen(span);
    const token = this.keptLength(written);
    // A plain note is 48, each beam halves it and dots add their part: one beam and one dot give
    // 48 × 0.5 × 1.5 = 36, no beam and two dots give 48 × 1.75 = 84.
    const divisions = Math.round(48 * 2 ** -token.beams * (token.dots > 0 ? 2 - 2 ** -token.dots : 1));
    const element: ChordElement = {
      kind: 'chord',
      id: this.ids.next(),
      notes: token.beat ? [] : jlyNotes(token.degree, token.alter, token.octave, token.chord ?? []),
      duration: { divisions, dots: token.dots },
      voice: 1,
      staff: 1,
      source: { ...span },
    };
    let normal = 1;
    let actual = 1;
    if (this.tuplet !== null) {
      actual = this.tuplet;
      // The largest power of two below the tuplet number: 3 notes take the time of 2, and 5, 6 or
      // 7 take the time of 4.
      normal = 2 ** Math.floor(Math.log2(actual - 1));
      element.duration.timeMod = { actual, normal };
      // The first note of the group sets the start, and each one moves the end along, so
      // `closeTuplet` needs no search.
      this.tupletSpan ??= { start: element.id, end: element.id, actual, normal };
      this.tupletSpan.end = element.id;
    }
    if (token.beams > 0) element.beams = Array.from({ length: token.beams }, () => 'continue');
    if (token.beat) element.rhythm = true;
    else if (token.degree === 0) element.rest = {};
    if (token.tremolo) markJlyTremolo(element, token.tremolo);
    this.marks.note(element);
    let endedTie = false;
    if ((token.degree !== 0 || token.beat) && this.tieWaiting) {
      // This has to run before `lastNote` moves on, or the note would be tied to itself.
      endedTie = this.tieTo(element);
    }
    measure.elements.push(element);
    this.lastNote = element;
    this.slurNote = element;
    for (const slur of this.slurs) if (slur.start === null) slur.start = element.id;
    // The slots are the notes that take a syllable, in order. Rests, beats, notes that end a tie
    // and notes inside a slur that counts for lyrics take none. The test comes before `pending` is
    // added, which leaves the first note of a new slur its slot.
    if (token.degree !== 0 && !token.beat && this.depth === 0 && !endedTie) this.slots.push(element);
    this.depth += this.pending;
    this.pending = 0;
    // The measure is filled by the sounding time, while the element keeps the written one: three
    // eighths of 24 in a triplet count 24 × 2 / 3 = 16 each, 48 together. It comes last, since
    // filling can close the measure the note was just put in.
    this.addFill((divisions * normal) / actual, span);
  }

  /** The tuplet mark of the notes an "n[" gave their time to, once it closes (or the part or song ends). */
  closeTuplet(): void {
    const span = this.tupletSpan;
    // Does nothing without a span, so callers need not ask first, and a tuplet without notes
    // leaves no mark.
    if (!span) return;
    this.song.marks.push({ type: 'tuplet', start: span.start, end: span.end, tupletActual: span.actual, tupletNormal: span.normal });
    this.tupletSpan = null;
  }

  /** A note word as KeepLength and the base octave make it: a word without a length takes the kept one. */
  keptLength(token: Extract<JlyToken, { kind: 'note' }>): Extract<JlyToken, { kind: 'note' }> {
    let beams = token.beams;
    // A word with its own length always sets the kept one, even before KeepLength is on. Once it
    // is on, a note with one beam followed by a word without a length gives both one beam.
    if (this.keepLength && !token.sized) beams = this.keptBeams;
    else if (token.sized) this.keptBeams = token.beams;
    const octave = token.octave + this.octaveBase;
    const chord = this.octaveBase === 0 ? token.chord : token.chord?.map((c) => ({ ...c, octave: c.octave + this.octaveBase }));
    return { ...token, beams, octave, ...(chord ? { chord } : {}) };
  }

  /** Ties the last note to a new element; true when a tie was made. */
  tieTo(element: ChordElement): boolean {
    this.tieWaiting = false;
    const last = this.lastNote;
    if (!last) return false;
    // The existing flags are spread in so that a note in the middle of a chain of ties keeps its
    // `stop` when it gets its `start`.
    if (last.notes[0]) last.notes[0].tie = { ...last.notes[0].tie, start: true };
    this.song.marks.push({ type: 'tied', number: 1, start: last.id, end: element.id });
    if (element.notes[0]) element.notes[0].tie = { ...element.notes[0].tie, stop: true };
    return true;
  }

  sustain(span: SourceRange): void {
    const last = this.open?.elements[this.open.elements.length - 1];
    if (last?.kind === 'chord') {
      // Within a measure a dash makes the last chord longer by a quarter: a plain note with two
      // dashes has 144 divisions and two `sustains`.
      last.duration.divisions += 48;
      (last.sustains ??= []).push({ id: this.ids.next(), source: { ...span } });
      this.addFill(48, span);
      return;
    }
    // A dash at the start of a measure goes on with the note before it, tied across the bar line.
    const before = this.lastNote;
    // With no note to go on from, or with an open measure that does not end in a chord, the dash
    // is passed over without a report.
    if (!before || (this.open && this.open.elements.length > 0)) return;
    const measure = this.ensureOpen(span);
    const element: ChordElement = {
      kind: 'chord',
      id: this.ids.next(),
      notes: structuredClone(before.notes),
      duration: { divisions: 48, dots: 0 },
      voice: 1,
      staff: 1,
      source: { ...span },
    };
    // The cloned notes bring the tie flags of the note before them, which must go before `tieTo`
    // sets the new one.
    for (const n of element.notes) delete n.tie;
    if (before.rest) element.rest = {};
    else {
      // a percussion beat ("x") goes on as a beat
      if (before.rhythm) element.rhythm = true;
      this.tieTo(element);
    }
    // Unlike `note`, this adds no lyric slot: the element goes on with a syllable already sung.
    measure.elements.push(element);
    this.lastNote = element;
    this.slurNote = element;
    this.addFill(48, span);
  }

  slurClose(melisma: boolean, span: SourceRange): void {
    // Held at 0, because a close too many would make the depth negative, and `note` gives out
    // lyric slots only when it is exactly 0.
    if (melisma) this.depth = Math.max(0, this.depth - 1);
    let index = -1;
    // Searched from the end, so a close takes the innermost open slur of its own kind; the two
    // kinds are paired apart and may cross.
    for (let k = this.slurs.length - 1; k >= 0; k--) {
      if (this.slurs[k]!.melisma === melisma) {
        index = k;
        break;
      }
    }
    // Taken off the list even when it is refused below, so the same slur is not reported again at
    // the end. A slur is refused if it would start and end on one note.
    const slur = index >= 0 ? this.slurs.splice(index, 1)[0]! : undefined;
    if (!slur || slur.start === null || !this.lastNote || this.lastNote.id === slur.start) {
      this.report(melisma ? 'diag.jly.slurUnpaired' : 'diag.jly.phraseUnpaired', span);
      return;
    }
    // The level is the number of slurs still open once this one is removed: 0 for an outer slur, 1
    // for one inside it.
    this.song.marks.push({
      type: 'slur', start: slur.start, end: this.lastNote.id, level: this.slurs.length, openSource: { ...slur.span }, closeSource: { ...span },
    });
  }

  reportOpenSlurs(): void {
    for (const slur of this.slurs) this.report(slur.melisma ? 'diag.jly.slurUnpaired' : 'diag.jly.phraseUnpaired', slur.span);
    this.slurs = [];
  }

  barStyle(style: string, span: SourceRange): void {
    const left = isLeftBarStyle(style);
    if (left) this.ensureOpen(span);
    // A left style belongs to the measure it opens. A right style belongs to the open measure if
    // that has notes, else to the last one in the part, so it can still restyle a measure that has
    // just filled up.
    const target = left || (this.open && this.open.elements.length > 0) ? this.open : this.part.measures[this.part.measures.length - 1];
    if (!target) return this.report('diag.jly.barStyleNoBar', span);
    const location = left ? 'left' : 'right';
    let bar = target.barlines?.find((b) => b.location === location);
    if (!bar) {
      bar = { location, source: { ...span } } as Barline;
      (target.barlines ??= []).push(bar);
    }
    const known = JLY_BAR_STYLES[style];
    if (!known) this.report('diag.jly.barStyle', span);
    else {
      bar.style = known.style;
      if (known.repeat) bar.repeat = known.repeat;
      if (known.alsoForward) bar.alsoForward = true;
    }
    // A right-side style ends its measure, as a bar line does.
    if (!left && target === this.open) {
      this.open = null;
      // A "|" right after the style then counts as confirming it and does not open another
      // measure.
      this.closedWithoutBar = 'style';
    }
  }

  multirest(n: number, span: SourceRange): void {
    if (n > JLY_MAX_MEASURES) this.report('diag.jly.countCap', span, { word: `R*${n}`, max: JLY_MAX_MEASURES });
    // The rest lasts as long as the meter's whole measure, so in 3/4 it is three quarters of
    // `WHOLE`, though its type is "whole".
    const divisions = Math.round((this.time.beats * WHOLE) / this.time.beatType);
    for (let k = 0; k < Math.min(n, JLY_MAX_MEASURES); k++) {
      const measure = this.openMeasure(span);
      measure.barlines = [{ location: 'right', style: 'regular' }];
      measure.elements.push({
        kind: 'chord', id: this.ids.next(), notes: [], duration: { divisions, dots: 0, type: 'whole' }, rest: { measure: true }, voice: 1, staff: 1, source: { ...span },
      });
    }
    this.open = null;
  }

  repeatClose(span: SourceRange): void {
    // While a percent block is open, the close goes to it and not to a repeat.
    if (this.percentOpen.length > 0) {
      if (this.open && this.open.elements.length > 0) this.closeMeasure(span);
      this.open = null;
      const from = this.percentOpen.pop()!;
      const times = this.percentTimes.pop()!;
      // `to` is the index after the block's last measure, which is why the measure with notes is
      // closed first.
      this.percentClosed.push({ from, to: this.part.measures.length, times });
      return;
    }
    const record = this.repeats[this.repeats.length - 1];
    if (!record) return this.report('diag.jly.closeNoOpen', span);
    if (this.open && this.open.elements.length > 0) this.closeMeasure(span);
    this.open = null;
    const lastIndex = this.part.measures.length - 1;
    this.altBar = false;
    // A first close ends the repeated passage and one after an alternative ends that; any further
    // close is reported.
    if (record.altStart !== undefined && record.altEnd === undefined) record.altEnd = lastIndex;
    else if (record.end === undefined) record.end = lastIndex;
    else this.report('diag.jly.closeExtra', span);
  }

  grace(notes: readonly JlyGraceNote[], span: SourceRange, after = false): void {
    // Grace notes after a note stand in the measure of that note, even when it just filled it.
    const measure = after && !this.open && this.lastNote ? this.part.measures[this.part.measures.length - 1]! : this.ensureOpen(span);
    for (const g of notes) {
      // Grace notes do not pass through `keptLength`, so the base octave is added here. Their
      // duration is 0 and they add nothing to the measure's fill.
      const note = jlyNote(g.degree, g.alter, g.octave + this.octaveBase);
      const chord = (g.chord ?? []).flatMap((c) => jlyNotes(c.degree, c.alter, c.octave + this.octaveBase, []));
      measure.elements.push({
        kind: 'chord', id: this.ids.next(), notes: [note, ...chord],
        duration: { divisions: 0, dots: g.dots, type: JLY_GRACE_TYPES[Math.min(g.beams, 4)] },
        grace: after ? { after: true } : {}, voice: 1, staff: 1, source: { ...span },
      });
    }
  }

  // ----- the end of a song

  finishSong(): void {
    this.closeTuplet();
    const part = this.part;
    const measures = part.measures;
    // The records hold measure indices, so they are used before the percent copies below shift the
    // measures. A repeat that was never closed is passed over.
    for (const record of this.repeats) {
      if (record.end === undefined) continue;
      if (record.altStart !== undefined && record.alts.length > 0) {
        jlyAlternatives(measures, [record.altStart, ...record.alts], record.altEnd ?? measures.length - 1);
        continue;
      }
      // With one alternative the passage gets a backward repeat at its end, and the alternative is
      // marked as ending 2, up to the part's last measure if it was never closed.
      jlyBackwardRepeat(measures[record.end]);
      if (record.altStart !== undefined) {
        jlyEnding(measures[record.altStart], 'left', { numbers: [2], type: 'start', text: '2' });
        jlyEnding(measures[record.altEnd ?? measures.length - 1], 'right', { numbers: [2], type: 'discontinue', text: '2' });
      }
    }
    dropBarOnlyMeasure(part);
    for (const list of this.lyricLists.values()) {
      // Each list starts again at the first slot, so the verses stand under the same notes.
      let slot = 0;
      let extra = 0;
      for (const item of list.items) {
        if (slot >= this.slots.length) {
          extra++;
          continue;
        }
        const element = this.slots[slot++]!;
        // The slot is already used up here, so a skip leaves its note without text: "a", skip, "b"
        // go to the first and third slots.
        if ('skip' in item) continue;
        const lyric: Lyric = { number: list.verse, text: item.text, source: { ...list.span } };
        if (item.begin) lyric.syllabic = 'begin';
        (element.lyrics ??= []).push(lyric);
      }
      if (extra > 0) this.report('diag.jly.extraSyl', list.span, { verse: list.verse, n: extra });
    }
    // From the back of the part to the front, so that copies put in for one block do not shift the
    // indices of the blocks before it.
    const percents = [...this.percentClosed].sort((a, b) => b.from - a.from);
    for (const { from, to, times } of percents) {
      if (to <= from || times < 2) continue;
      // The number of further copies that fit under the part's limit. A block of 4 times needs 3
      // copies; with room for 2, the loop stops at Math.min(4, 3) and makes 2.
      const room = Math.max(0, Math.floor((MAX_PART_MEASURES - measures.length) / (to - from)));
      const copies: Measure[] = [];
      for (let k = 1; k < Math.min(times, room + 1); k++) {
        // Cloned after the lyrics are placed, so the copies carry them too, and given ids of their
        // own so that no two elements share one.
        for (const m of measures.slice(from, to)) copies.push(this.freshIds(structuredClone(m)));
      }
      measures.splice(to, 0, ...copies);
    }
    // Comes after the copies are in, so the symbols are placed over the measures as they finally
    // stand.
    this.placeChordSymbols();
    this.repeats = [];
    this.percentOpen = [];
    this.percentTimes = [];
    this.percentClosed = [];
    this.lyricLists = new Map();
    this.slots = [];
  }

  placeChordSymbols(): void {
    const songIndex = this.doc.songs.length - 1;
    placeJlyChordSymbols(this.song, this.symbols.filter((s) => s.song === songIndex), (message) => this.diag.add(message));
  }
}

/** Reads a jianpu-ly text into a score document of format "jly"; never throws. */
export function readJlyText(text: string): ScoreDoc {
  // A new reader for each text, so no state passes from one call to the next.
  return new JlyReader().read(text);
}

