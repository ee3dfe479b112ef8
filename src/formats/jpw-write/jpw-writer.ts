// The RAZ-IDO writer: one song as the text of JP-Word's ".jpwabc" files,
// written from the song's numbered-notation model (what a jianpu page shows).
// What the format cannot hold is written in its nearest form and listed.
import type { ScoreDoc, Song } from '../../model/types';
import { effectiveKeyFifths, JpKey } from '../../model/music/key';
import { hasDivisions, withCarriedLyrics } from '../../model/text/text-form';
import type { BarlineStyle } from '../../model/marks/barline-kinds';
import type { JpChord, JpEntry, JpMeasure, JpPart, JpScoreModel, JpBreak, JpGraceNote, JpNote, JpTuplet } from '../../score/jp-score-model';
import { jpModelFromPu, jpModelFromSong } from '../../score/jp-for-writers';

export const JPW_FIRST_LINE = '// ************** RAZ-IDO File Ver 1.0 (for JP-Word v5.50m) **************';

/** What a RAZ-IDO text could not keep: barline styles, endings of several numbers, lengths it cannot spell. */
export type JpwLoss = 'barline-style' | 'multi-ending' | 'double-dot' | 'odd-tuplet';

const escape = (text: string) => text.replace(/\r?\n/g, '\\n');

/**
 * A title as its line's value: the reader takes what stands between a first
 * "{" and a last "}" and trims a bare value, so a title with braces or with
 * spaces at its ends is written inside braces.
 */
function titleValue(title: string): string {
  const text = escape(title);
  return /[{}]/.test(text) || text.trim() !== text ? `{${text}}` : text;
}

function isChord(e: JpEntry): e is JpChord {
  return e.kind === 'chord';
}
function isBreak(e: JpEntry): e is JpBreak {
  return e.kind === 'break';
}
function isBarline(e: JpEntry): boolean {
  return e.kind === 'barline' || (e.kind === undefined && 'style' in e);
}

function creditRank(text: string): number {
  if (text.includes('词')) return 5;
  if (text.includes('译')) return 4;
  if (text.includes('曲')) return 3;
  if (text.includes('编')) return 2;
  return 1;
}

function alterText(alter: string, graceOnly = false): string {
  if (alter === 'n') return '#b';
  if (alter === 'b' || alter === '#') return alter;
  if (graceOnly || alter === ' ' || alter === '' || alter === '\u0000') return '';
  throw new Error('bad jpAlter');
}

function octaveText(octave: number): string {
  return octave > 0 ? "'".repeat(octave) : octave < 0 ? ','.repeat(-octave) : '';
}

/** Writes a numbered model as RAZ-IDO lines. */
export class JpwWriter {
  readonly lines: string[] = [];
  /** What the text could not keep, each kind once, in the order met. */
  readonly losses: JpwLoss[] = [];

  get code(): string {
    return this.lines.join('\n');
  }

  private lose(loss: JpwLoss): void {
    if (!this.losses.includes(loss)) this.losses.push(loss);
  }

  /** The key and meter of a song without measures. */
  head: { fifths: number; time: { beats: number; beatType: number } } | null = null;
  /** The song ends with a start repeat ("|:" after its last measure, which opens nothing): it is written back there. */
  trailingStartRepeat = false;
  /** How many slurs open and close on each element of the song (the model says only whether one opens, and closes at most one in PU songs). */
  slurCounts: SlurCounts = { starts: new Map(), ends: new Map() };

  write(model: JpScoreModel): void {
    this.lines.push(JPW_FIRST_LINE);
    this.makeMetaData(model);
    const part = model.parts[0];
    if (part) {
      this.makeVoiceData(part);
      this.makeWordData(part);
    }
    this.makeRepeatData(model);
  }

  private makeMetaData(model: JpScoreModel): void {
    this.lines.push('.Title', `Title = ${titleValue(model.title)}`);
    const first = model.parts[0]?.measures[0] ?? (this.head ? { key: { name: new JpKey(this.head.fifths).name }, time: this.head.time } : undefined);
    if (first) this.lines.push(`KeyAndMeters = {1=${first.key.name ?? 'C'},${first.time.beats}/${first.time.beatType}}`);
    const credits = model.credit
      .filter((c) => c.type !== 'title' && c.type !== 'subtitle' && c.page === 0)
      .map((c, i) => ({ text: escape(c.text.trim()), rank: creditRank(c.text), i }))
      .sort((a, b) => b.rank - a.rank || a.i - b.i)
      .map((c) => c.text);
    this.lines.push(`WordsByAndMusicBy = ${credits.join('\\n')}`);
    if (model.playData.tempo > 0) this.lines.push(`Expression = {♩=${model.playData.tempo}}`);
  }

  /** The closing barline of a measure: styles the format lacks become the nearest one and are listed. */
  barlineToken(measure: JpMeasure): string {
    if (measure.repeatBackward) return ':|';
    const style: BarlineStyle | null = measure.barline;
    switch (style) {
      case null:
      case 'regular':
      case 'dotted':
        return '|';
      case 'none':
        return '[|]';
      case 'light-light':
        return '||';
      case 'light-heavy':
        return '|]';
      case 'heavy-heavy':
      case 'heavy':
        this.lose('barline-style');
        return '|]';
      case 'heavy-light':
        this.lose('barline-style');
        return '||';
      default:
        this.lose('barline-style');
        return '|';
    }
  }

  /** The note text of a chord entry: accidental, degree, octave, then dot, beams and dashes of its full length. */
  chordVoice(chord: JpChord): string {
    const n = chord.notes[0];
    let text = n ? alterText(n.jpAlter) + n.number : '0';
    if (n && !chord.rest) text += octaveText(n.jpOctave);
    text += '_'.repeat(chord.beams);
    const dashes = Math.max(0, chord.beats - 1);
    if (chord.dot === 0) return text + '-'.repeat(dashes);
    if (chord.dot === 1 && chord.beats <= 1) return insertDot(text, chord.beams) + '-'.repeat(dashes);
    // A dot on a note of several beats: the format dots only up to a beat, so
    // the whole length is written in dashes where it comes out whole.
    const quarters = chord.duration.toFloat();
    const whole = Math.round(quarters);
    if (Math.abs(quarters - whole) < 1e-9 && whole >= 1) return text + '-'.repeat(whole - 1);
    this.lose('double-dot');
    return text + '-'.repeat(Math.max(0, Math.floor(quarters) - 1));
  }

  private graceVoice(graces: readonly JpGraceNote[]): string {
    if (graces.length === 0) return '';
    return '{' + graces.map((g) => alterText(g.jpAlter, true) + g.number + octaveText(g.jpOctave)).join('') + '}';
  }

  private makeVoiceData(part: JpPart): void {
    this.lines.push('.Voice');
    let run = '';
    // the last character written, kept apart: reading it from the growing line would flatten the line each time
    let lastChar = '';
    const add = (text: string) => {
      if (text === '') return;
      run += text;
      lastChar = text[text.length - 1]!;
    };
    // The format writes triplets only, never one inside another: other tuplets are listed, not bracketed.
    let openTuplet: JpTuplet | null = null;
    const flush = (mark: string) => {
      this.lines.push(run + mark);
      run = '';
      lastChar = '';
    };
    part.measures.forEach((measure, i) => {
      const prev = part.measures[i - 1];
      const next = part.measures[i + 1];
      const closing = (): string => {
        const token = this.barlineToken(measure);
        return !next && this.trailingStartRepeat && token === '|' ? '|:' : token;
      };
      // A forward repeat serves as the barline before it, but not across a line break: a line's first "|:" opens its measure.
      const last = measure.entries[measure.entries.length - 1];
      const repeatCloses = next?.repeatForward === true && !next.newSystem && !(last && isBreak(last));
      if (i > 0 && measure.newSystem && run !== '') flush(measure.newPage ? '$(true,0,0,true)' : '$(true)');
      if (measure.repeatForward) {
        add('|:');
        if (measure.endingLeft && measure.endingNum) {
          const numbers = [...measure.endingNum].sort((a, b) => a - b);
          if (numbers.length !== 1) this.lose('multi-ending');
          if (numbers.length > 0) add(`[${numbers[0]}.`);
        }
      }
      if (prev && measure.timeChange && (measure.time.beats !== prev.time.beats || measure.time.beatType !== prev.time.beatType)) {
        add(`${measure.time.beats}/${measure.time.beatType} `);
      }
      if (prev && measure.keyChange && measure.key.fifths !== prev.key.fifths) add(`"1=${measure.key.name ?? 'C'}" `);
      let barWritten = false;
      measure.entries.forEach((entry, k) => {
        if (isBreak(entry)) {
          if (k === measure.entries.length - 1 && !barWritten) {
            add(closing());
            barWritten = true;
          }
          flush(entry.newPage ? '$(true,0,0,true)' : '$(true)');
        } else if (isChord(entry)) {
          const n: JpNote | undefined = entry.notes[0];
          let text = '';
          if (n?.tieStart) text += '(';
          if (entry.slurStart) text += '('.repeat(Math.max(1, this.slurCounts.starts.get(entry.id ?? -1) ?? 0));
          const begun = n?.tupletBegin ? n.tuplets.find((t) => t.first === n) ?? n.tuplet : null;
          // The reader keeps a triplet only inside one measure.
          if (begun && !openTuplet && begun.actual === 3 && begun.normal === 2 && begun.last.chord.measure === measure) {
            openTuplet = begun;
            text += '{(3}';
          } else if (begun) this.lose('odd-tuplet');
          if (entry.fermata) text += '{YanYin}';
          text += this.graceVoice(entry.graceNotes) + this.chordVoice(entry);
          if (n?.tieEnd) text += ')';
          if (openTuplet && openTuplet.last === n) {
            openTuplet = null;
            text += ')';
          }
          text += ')'.repeat(entry.slurEnds > 0 ? Math.max(entry.slurEnds, this.slurCounts.ends.get(entry.id ?? -1) ?? 0) : 0);
          add(text + ' ');
        } else if (isBarline(entry) && entry.position.toFloat() !== 0) {
          if (!repeatCloses) {
            // the last character alone: an end-anchored test of a long line would cost its length each time
            if (lastChar === '|' || lastChar === ']') add(' ');
            add(closing() + ' ');
          }
          barWritten = true;
        }
      });
      if (!barWritten) {
        const token = closing();
        if (!(token === '|' && repeatCloses)) add(token + ' ');
      }
    });
    // The last line ends with its barline: a break after it would read back as a page break after the last measure.
    if (run.trim() !== '') this.lines.push(run.trimEnd());
  }

  private makeWordData(part: JpPart): void {
    const words = new JpwWordsWriter(part);
    words.process();
    this.lines.push('.Words', ...words.lines());
  }

  private makeRepeatData(model: JpScoreModel): void {
    const play = model.playData;
    if ((play.noRepeat && !play.fromPlayOrder) || play.measures.length === 0) return;
    this.lines.push('.Repeat');
    for (const r of play.measures) {
      const from = `${r.mid + 1}${r.skip > 0 ? `.${r.skip + 1}` : ''}`;
      const to = `${r.end}${r.limit >= 0 ? `.${r.limit}` : ''}`;
      this.lines.push(`${from}-${to}V${r.pass}`);
    }
  }
}

/** The dot of a dotted note goes after the digit and octave marks, before the underlines. */
function insertDot(text: string, beams: number): string {
  return beams > 0 ? text.slice(0, text.length - beams) + '.' + text.slice(text.length - beams) : text + '.';
}

interface WordSpec {
  passFirst: number;
  passLast: number;
  measure: number;
  noteIndex: number;
}

/** The ".Words" lines of a part: one text per verse (and the refrain), each from the note where it starts. */
export class JpwWordsWriter {
  refrain: WordSpec | null = null;
  readonly verses = new Map<number, WordSpec>();
  readonly texts = new Map<WordSpec, string>();
  numVerses = 0;
  mid = 0;
  nid = 0;
  inVerse = true;

  constructor(readonly part: JpPart) {}

  process(): void {
    for (const measure of this.part.measures) {
      this.mid++;
      this.nid = 0;
      measure.entries.forEach((entry, k) => {
        if (isBreak(entry)) {
          if (k !== measure.entries.length - 1) {
            this.mid++;
            this.nid = 0;
          }
        } else if (isChord(entry)) {
          this.nid++;
          this.onChord(entry);
        }
      });
    }
    if (this.refrain) this.refrain.passLast = this.numVerses;
  }

  private append(spec: WordSpec, text: string): void {
    this.texts.set(spec, (this.texts.get(spec) ?? '') + text);
  }

  onChord(chord: JpChord): void {
    const lyrics = chord.notes[0]?.lyrics ?? [];
    this.numVerses = Math.max(this.numVerses, lyrics.length);
    if (lyrics.length === 0) {
      if (this.inVerse) for (const spec of this.verses.values()) this.append(spec, '/');
      else if (this.refrain) this.append(this.refrain, '/');
      return;
    }
    if (lyrics[0]!.refrain) {
      if (!this.refrain) {
        this.refrain = { passFirst: 1, passLast: 1, measure: this.mid, noteIndex: this.nid };
        this.texts.set(this.refrain, '');
      }
      this.append(this.refrain, makeText(lyrics[0]!.text));
      this.inVerse = false;
      return;
    }
    const sung = new Set<number>();
    for (const lyric of lyrics) {
      let spec = this.verses.get(lyric.number);
      if (!spec) {
        spec = { passFirst: lyric.number, passLast: lyric.number, measure: this.mid, noteIndex: this.nid };
        this.verses.set(lyric.number, spec);
        this.texts.set(spec, '');
      }
      this.append(spec, makeText(lyric.text));
      sung.add(lyric.number);
    }
    for (const [n, spec] of this.verses) if (!sung.has(n)) this.append(spec, '/');
    this.inVerse = true;
  }

  lines(): string[] {
    const out: string[] = [];
    for (const [spec, text] of this.texts) {
      const passes = spec.passLast !== spec.passFirst ? `${spec.passFirst}-${spec.passLast}` : `${spec.passFirst}`;
      out.push(`W${passes}@${spec.measure},${spec.noteIndex}:`, text.replace(/\/+$/, ''));
    }
    return out;
  }
}

/**
 * Characters that do not stand alone as a syllable in the words: Latin
 * letters run into the next syllable's, punctuation joins the syllable
 * before it, and the others are the words' own signs or pass unread.
 */
const NOT_ALONE = /[A-Za-z\s/(){}[\]\-.,;'!?。：，；！？“”｡､、]/u;

/** One syllable as RAZ-IDO words: bare when it is one character that reads alone, else in braces; a printed verse number stays in front. */
export function makeText(text: string): string {
  // a group ends at its first "}": a lone "}" stands bare, elsewhere it cannot be written
  if (text === '}') return text;
  text = text.replace(/}/g, '');
  const chars = [...text];
  if (chars.length === 1 && !NOT_ALONE.test(text)) return text;
  const numbered = /^(\d+\.)(.*)$/su.exec(text);
  if (numbered) return `{${numbered[1]}[${numbered[2]}]}`;
  const bare = [...text.replace(/[，。！？、“”：；]/g, '')];
  return bare.length !== 1 || NOT_ALONE.test(bare[0]!) ? `{${text}}` : text;
}

interface SlurCounts {
  starts: ReadonlyMap<number, number>;
  ends: ReadonlyMap<number, number>;
}

function slurCountsOf(song: Song): SlurCounts {
  const starts = new Map<number, number>();
  const ends = new Map<number, number>();
  for (const mark of song.marks) {
    if (mark.type !== 'slur') continue;
    starts.set(mark.start, (starts.get(mark.start) ?? 0) + 1);
    ends.set(mark.end, (ends.get(mark.end) ?? 0) + 1);
  }
  return { starts, ends };
}

/** A song of a document as RAZ-IDO text, or nothing without that song or without a numbered model. */
export function jpwTextOf(doc: ScoreDoc, songIndex = 0, losses?: JpwLoss[]): string | undefined {
  const song = doc.songs[songIndex];
  if (!song) return undefined;
  const model = hasDivisions(song) ? jpModelFromSong(withCarriedLyrics(song)) : jpModelFromPu(doc, songIndex);
  if (!model) return undefined;
  const writer = new JpwWriter();
  writer.slurCounts = slurCountsOf(song);
  writer.head = { fifths: song.key ? effectiveKeyFifths(song.key) : 0, time: song.time ?? { beats: 4, beatType: 4 } };
  const lastMeasure = song.parts[0]?.measures.at(-1);
  writer.trailingStartRepeat = !!lastMeasure?.barlines?.some((b) => b.location === 'right' && b.repeat === 'forward' && !b.alsoForward);
  writer.write(model);
  if (losses) losses.push(...writer.losses);
  return writer.code;
}
