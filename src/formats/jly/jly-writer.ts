/**
 * The jianpu-ly writer: a score document's numbered model (its first song and
 * first part) as jianpu-ly text. What jianpu-ly cannot say is written in the
 * nearest form and named in "% " comment lines at the top of the text.
 */
import { uiText } from '../../i18n/ui-text';
import { idsWhere, marksWithin } from '../../model/text/line-ranges';
import type { ChordElement, Note, Notations, ScoreDoc, Song } from '../../model/types';
import { pitchToDegree } from '../../model/music/degrees';
import { effectiveKeyFifths, keySignatureAlter } from '../../model/music/key';
import { STEP_LETTERS } from '../../model/music/pitch';
import { CODA_GLYPH, DYNAMICS_GLYPHS } from '../../score/jp-directions';
import { jpModelFromFirstPart } from '../../score/jp-from-first-part';
import { jpModelFromDoc } from '../../score/jp-from-pu';
import { jpKeyWithMode, newJpMeasure, type JpChord, type JpMeasure, type JpMeasureKey, type JpScoreModel, type JpTuplet } from '../../score/jp-score-model';
import { JLY_BARS_PER_LINE, JLY_DEGREE_KEYS, JLY_DYNAMIC_OF_GLYPHS, JLY_JUMP_WORD, JLY_JUMP_WRITTEN, JLY_KEY_NAMES, JLY_LETTER_OF_HALVINGS, JLY_WRITTEN_CREDITS, hasHan, joinCjkSyllables, jlyOctaveMarks } from '../vocabulary/jly-vocabulary';
import type { FeatureTag } from '../convert/score-features';
import { parseJlyLyrics } from './jly-lyrics';
import { jlyMarkWords, type JlyMarkWords } from './jly-mark-words';
import { lilyChordToken, lilyDurationOf, lilyDurationText } from './lily-chords';

const SEGNO_GLYPH = '\uE047';

/** The warnings of one export: each text once, in the order raised. */
export type JlyWarnings = Set<string>;

/** Raised when a tuplet's ratio has no jianpu-ly spelling; the loss table looks for it. */
export const JLY_TUPLET_RATIO_WARNING = '有连音的比例 jianpu-ly 写不出（按 n[ 写出，节奏会变）';

const W = {
  parts: (n: number) => `多声部：jianpu-ly 导出只写第一声部（共 ${n} 个）`,
  songs: (n: number) => `多曲：jianpu-ly 导出只写第一首（共 ${n} 首）`,
  voices: '多声部：投影只取第 1 声部，第 2 及以后的声部不会出现在导出的文本里',
  ending3: '反复跳跃有第 3 房及以后：上游只能表达两房（`R{ } A{ }`）',
  tupletSize: '有连音组数不出音数（按三连音写出）',
  tupletRatio: JLY_TUPLET_RATIO_WARNING,
  beams: '有超过 4 条减时线（64 分）的时值，已按 64 分写出',
  articulations: '演奏法记号尚未导出：',
  glyph: '有一种字形记号写不出（既不是力度，也不是 segno / coda）',
  lyricOnRest: '有歌词挂在休止符上：jianpu-ly 那边休止不占歌词位，这个字已略过',
  lyricOnTie: '有歌词挂在延音线连着的后一个音上：jianpu-ly 那边这个音不占歌词位，这个字已略过',
  slurUnpaired: '有配不上对的圆滑线（少了收尾，或从倚音起），已略过',
  slurOneNote: '有只罩一个音的圆滑线：jianpu-ly 写不出，已略过',
  latinHyphens: '有歌词连字符写不出（带引号的音节后面不能接 `-`），按空格分音节写出',
  repeats: '反复跳跃的写法不是上游能表达的那一种（一次反复 + 一段第二房），已退化成普通小节线',
  chordUnwritable: '和弦符号写不出（上游用 LilyPond 和弦语法，认不出的后缀没法写）：',
  remarks: '曲中的文字行 jianpu-ly 写不出，已略过',
  longMeasure: '有小节长过拍号：jianpu-ly 按拍号划小节，这些小节改用容得下的拍号写出',
  chordInexact: (name: string) => `和弦时值不是规整时值，已按最接近的写出（${name}）`,
};

/** The feature each warning names as lost (by the warning's start: some carry a name after it). */
const LOST_OF_WARNING: readonly (readonly [string, FeatureTag])[] = [
  [W.slurUnpaired, 'slur'],
  [W.slurOneNote, 'slur'],
  [W.tupletRatio, 'tupletRatio'],
  [W.remarks, 'textLine'],
  [W.voices, 'noteStack'],
  [W.chordUnwritable, 'harmony'],
  [W.lyricOnRest, 'lyricOnRest'],
  [W.lyricOnTie, 'lyricOnTiedNote'],
  [W.articulations, 'noteMarks'],
  [W.latinHyphens, 'lyricHyphen'],
  [W.tupletSize, 'tupletRatio'],
  [W.beams, 'oddLength'],
  [W.longMeasure, 'longMeasure'],
];

/** The features an export's warnings say it lost. */
export function jlyLostFeatures(warnings: Iterable<string>): FeatureTag[] {
  const out = new Set<FeatureTag>();
  for (const w of warnings) for (const [start, tag] of LOST_OF_WARNING) if (w.startsWith(start)) out.add(tag);
  return [...out];
}

function chordsOf(measures: readonly JpMeasure[]): JpChord[] {
  const out: JpChord[] = [];
  for (const m of measures) for (const e of m.entries) if (e.kind === 'chord') out.push(e);
  return out;
}

/** The place of each chord in a list, made when first asked (most songs never ask). */
function lazyIndex(chords: readonly JpChord[]): (chord: JpChord) => number | undefined {
  let index: Map<JpChord, number> | null = null;
  return (chord) => (index ??= new Map(chords.map((c, i) => [c, i]))).get(chord);
}

function isRest(chord: JpChord): boolean {
  return chord.rest || chord.notes.length === 0;
}

function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ');
}

/** The key line of a measure key: "1=D", or the degree its mode makes the tonic ("6=A" for A minor); null for no key jianpu-ly names. */
function jlyKeyLine(key: JpMeasureKey): string | null {
  const degree = key.mode ? Object.entries(JLY_DEGREE_KEYS).find(([, d]) => d.mode === key.mode) : undefined;
  if (degree) {
    const letter = JLY_KEY_NAMES[key.fifths + degree[1].fifths];
    if (letter) return degree[0] + '=' + letter;
  }
  const name = JLY_KEY_NAMES[key.fifths];
  return name ? '1=' + name : null;
}

/** The header lines: title, credits, key and meter of the first measure, tempo. */
export function jlyHeaderLines(model: JpScoreModel, first: JpMeasure | undefined, tempo = 0): string[] {
  const lines: string[] = [];
  if (model.title) lines.push('title=' + oneLine(model.title));
  const seen = new Set<string>();
  const credits = model.credit.map((c) => ({ type: (c.type ?? '').toLowerCase(), text: c.text }));
  // The lyricist stands as jianpu-ly's poet when no poet is written.
  if (!credits.some((c) => c.type === 'poet' && c.text)) {
    const lyricist = credits.find((c) => c.type === 'lyricist' && c.text);
    if (lyricist) credits.push({ type: 'poet', text: lyricist.text });
  }
  for (const type of JLY_WRITTEN_CREDITS) {
    const credit = credits.find((c) => c.type === type && c.text.trim() !== '');
    if (credit && !seen.has(type)) {
      seen.add(type);
      lines.push(type + '=' + oneLine(credit.text));
    }
  }
  if (first) {
    const key = jlyKeyLine(first.key);
    if (key) lines.push(key);
    lines.push(first.time.beats + '/' + first.time.beatType + jlyPickupSuffix(model, first));
  }
  if (tempo > 0) lines.push('4=' + Math.round(tempo));
  return lines;
}

/** The chord line of the harmonies, or undefined when there is none. */
export function jlyChordsLine(measures: readonly JpMeasure[], warnings: JlyWarnings): string | undefined {
  const named = (e: JpMeasure['entries'][number]) => e.kind === 'chord' && (!!e.harmony || (e.sustainHarmonies ?? []).some(Boolean));
  if (!measures.some((m) => m.entries.some(named))) return undefined;
  const all = measures.flatMap((m) =>
    m.entries.filter((e): e is JpChord => e.kind === 'chord').map((c) => ({ c, start: m.position.toFloat() + c.position.toFloat() })),
  );
  // Each symbol with its start: a note's own, then those written on its dashes, a beat each.
  const harmonies = all
    .filter(({ c }) => !isRest(c))
    .flatMap(({ c, start }) => {
      const beat = c.duration.toFloat() / Math.max(1, c.beats);
      const onDashes = (c.sustainHarmonies ?? []).map((name, i) => ({ name, start: start + (i + 1) * beat }));
      return [{ name: c.harmony, start }, ...onDashes].filter((h): h is { name: string; start: number } => !!h.name);
    });
  if (harmonies.length === 0) return undefined;
  let end = 0;
  for (const { c, start } of all) end = Math.max(end, start + c.duration.toFloat());
  // Music before the first symbol is a chord-mode rest, so every symbol keeps its place.
  const words: string[] = harmonies[0]!.start > 1e-9 ? ['r' + lilyDurationText(harmonies[0]!.start / 4)] : [];
  harmonies.forEach(({ name, start }, k) => {
    const next = k + 1 < harmonies.length ? harmonies[k + 1]!.start : end;
    const whole = Math.max((next - start) / 4, 1 / 64);
    const word = lilyChordToken(name, whole);
    if (word === undefined) {
      // A chord-mode rest holds the symbol's time, so the ones after it keep their places.
      warnings.add(W.chordUnwritable + name);
      words.push('r' + lilyDurationText(whole));
      return;
    }
    if (!lilyDurationOf(whole).exact && !word.includes('*')) warnings.add(W.chordInexact(name));
    words.push(word);
  });
  return words.some((w) => !w.startsWith('r')) ? 'chords=' + words.join(' ') : undefined;
}

export interface JlyLyricPlan {
  slurOpen: Map<JpChord, string>;
  slurClose: Map<JpChord, string[]>;
  tieAfter: Set<JpChord>;
  slots: JpChord[];
  verses: number[];
  lyrics: Map<JpChord, Map<number, string[]>>;
}

function samePitch(a: JpChord, b: JpChord): boolean {
  const x = a.notes[0];
  const y = b.notes[0];
  if (!x || !y || isRest(a) || isRest(b)) return false;
  const alter = y.jpAlter.trim();
  return x.number === y.number && x.jpOctave === y.jpOctave && (alter === '' || alter === x.jpAlter.trim());
}

/** Lyrics by entry and verse, slurs (melismas, phrasing, ties) and the entries that take syllables. */
export function jlyLyricPlan(measures: readonly JpMeasure[], warnings: JlyWarnings, tied: ReadonlySet<number> = new Set(), chords = chordsOf(measures)): JlyLyricPlan {
  const indexOf = lazyIndex(chords);
  const plan: JlyLyricPlan = { slurOpen: new Map(), slurClose: new Map(), tieAfter: new Set(), slots: [], verses: [], lyrics: new Map() };
  for (const chord of chords) {
    if (chord.notes.every((n) => n.lyrics.length === 0)) continue;
    const byVerse = new Map<number, string[]>();
    for (const note of chord.notes) {
      for (const lyric of note.lyrics) {
        if (!lyric.text) continue;
        if (isRest(chord)) {
          warnings.add(W.lyricOnRest);
          continue;
        }
        if (!plan.verses.includes(lyric.number)) plan.verses.push(lyric.number);
        const texts = byVerse.get(lyric.number) ?? [];
        if (!texts.includes(lyric.text)) texts.push(lyric.text);
        byVerse.set(lyric.number, texts);
      }
    }
    if (byVerse.size) plan.lyrics.set(chord, byVerse);
  }
  const skipped = new Set<JpChord>();
  const closes: { start: number; end: JpChord; text: string }[] = [];
  chords.forEach((chord, i) => {
    // A tie of the document is written "~" whatever its two pitches; the projection may give it as a slur.
    const tie = chord.id !== null && tied.has(chord.id) && i + 1 < chords.length;
    if (tie) plan.tieAfter.add(chord);
    if (!chord.slurStart) return;
    const end = chord.slurEndChord;
    const j = end ? indexOf(end) : undefined;
    if (tie && j === i + 1) return;
    if (end && j === i) {
      // "( 1 )" slurs nothing in jianpu-ly: "(" belongs to the note before it.
      warnings.add(W.slurOneNote);
      return;
    }
    if (!end || j === undefined || j < i) {
      warnings.add(W.slurUnpaired);
      return;
    }
    const melisma = plan.verses.every((v) => {
      const sung = chords.slice(i, j + 1).filter((c) => plan.lyrics.get(c)?.has(v));
      return sung.length === 0 || (sung.length === 1 && sung[0] === chord);
    });
    if (melisma && j === i + 1 && samePitch(chord, end)) {
      plan.tieAfter.add(chord);
      return;
    }
    plan.slurOpen.set(chord, melisma ? ' (' : ' \\(');
    closes.push({ start: i, end, text: melisma ? ' )' : ' \\)' });
    if (melisma) for (let k = i + 1; k <= j; k++) skipped.add(chords[k]!);
  });
  closes.sort((a, b) => b.start - a.start);
  for (const { end, text } of closes) plan.slurClose.set(end, [...(plan.slurClose.get(end) ?? []), text]);
  chords.forEach((chord, i) => {
    if (i > 0 && (plan.tieAfter.has(chords[i - 1]!) || chords[i - 1]!.notes.some((n) => n.tieStart))) skipped.add(chord);
  });
  // A tied-to note takes no syllable in jianpu-ly: one sung there is left out.
  for (const chord of skipped) if (plan.lyrics.has(chord)) warnings.add(W.lyricOnTie);
  plan.slots = chords.filter((c) => !isRest(c) && !skipped.has(c));
  return plan;
}

/** Repeat marks by measure index, and for "A{ first | second }" the measures written without a bar word. */
export interface JlyRepeatMarks {
  before: Map<number, string[]>;
  after: Map<number, string[]>;
  /** Measures inside the alternatives: jianpu-ly reads a "|" there as the start of the next alternative. */
  noBar: Set<number>;
  /** The last measure of the first alternative: its "|" starts the second. */
  separator: number;
}

/**
 * Repeat marks, when the repeats take one of jianpu-ly's forms: one repeat
 * with a second ending ("R{ … } A{ … }"), or one repeat whose first ending
 * ends in the backward repeat, followed by the second ending
 * ("R{ … } A{ first | second }").
 */
export function jlyRepeatMarks(measures: readonly JpMeasure[], warnings: JlyWarnings): JlyRepeatMarks {
  const marks: JlyRepeatMarks = { before: new Map(), after: new Map(), noBar: new Set(), separator: -1 };
  const forward = measures.filter((m) => m.repeatForward);
  const backward = measures.filter((m) => m.repeatBackward);
  // The projection marks an ending on its first measure and closes it where a bracket end
  // stands; every measure up to that end belongs to the ending.
  const endings: JpMeasure[] = [];
  const numbers = new Map<JpMeasure, Set<number>>();
  measures.forEach((m, i) => {
    if (!m.endingNum || m.endingNum.size === 0) return;
    let end = i;
    for (let j = i; j < measures.length; j++) {
      if (j > i && measures[j]!.endingNum) break;
      if (measures[j]!.endingRight) {
        end = j;
        break;
      }
    }
    for (let j = i; j <= end; j++) {
      endings.push(measures[j]!);
      numbers.set(measures[j]!, m.endingNum);
    }
  });
  if (forward.length === 0 && backward.length === 0 && endings.length === 0) return marks;
  const add = (map: Map<number, string[]>, at: number, word: string) => map.set(at, [...(map.get(at) ?? []), word]);
  const only = (m: JpMeasure, n: number) => numbers.get(m)!.size === 1 && numbers.get(m)!.has(n);
  const ones = endings.filter((m) => only(m, 1));
  const twos = endings.filter((m) => only(m, 2));
  const at = (m: JpMeasure) => measures.indexOf(m);
  const contiguous = (list: JpMeasure[]) => list.every((m, k) => k === 0 || at(m) === at(list[k - 1]!) + 1);
  if (forward.length === 1 && backward.length === 1 && twos.length > 0 && ones.length + twos.length === endings.length && contiguous(twos)) {
    const start = at(forward[0]!);
    if (ones.length === 0) {
      add(marks.before, start, 'R{');
      add(marks.after, at(backward[0]!), '}');
      add(marks.before, at(twos[0]!), 'A{');
      add(marks.after, at(twos[twos.length - 1]!), '}');
      return marks;
    }
    const firstOne = at(ones[0]!);
    const lastOne = at(ones[ones.length - 1]!);
    if (contiguous(ones) && backward[0] === ones[ones.length - 1] && at(twos[0]!) === lastOne + 1 && start < firstOne) {
      add(marks.before, start, 'R{');
      add(marks.after, firstOne - 1, '}');
      add(marks.before, firstOne, 'A{');
      add(marks.after, at(twos[twos.length - 1]!), '}');
      for (let i = firstOne; i < at(twos[twos.length - 1]!); i++) if (i !== lastOne) marks.noBar.add(i);
      marks.separator = lastOne;
      return marks;
    }
  }
  warnings.add(W.repeats);
  return marks;
}

function quoteLatin(text: string): string {
  return '"' + text.replace(/[\\"]/g, (c) => '\\' + c) + '"';
}

/**
 * A syllable as an "H:" word: its characters when the line reads them back as
 * this one syllable after another (a lone ":" would join the syllable before),
 * else quoted.
 */
function hanziWord(text: string): string {
  const word = joinCjkSyllables(text);
  const items = parseJlyLyrics('一 ' + word, true).items;
  const one = items.length === 2 && 'text' in items[1]! && items[1].text === text;
  return one ? word : quoteLatin(text);
}

/**
 * The "L:" or "H:" line of each of the plan's verses: "H:" when it holds
 * Chinese characters (each syllable written so that it reads back whole),
 * "L:" with every syllable quoted otherwise.
 */
export function jlyLyricLines(plan: JlyLyricPlan, warnings: JlyWarnings, joined: ReadonlySet<string> = new Set()): string[] {
  const lines: string[] = [];
  for (const verse of plan.verses) {
    const syllables = plan.slots.map((slot) => (plan.lyrics.get(slot)?.get(verse) ?? []).join(' '));
    let last = syllables.length - 1;
    while (last >= 0 && syllables[last] === '') last--;
    if (last < 0) continue;
    const used = syllables.slice(0, last + 1);
    const han = used.some(hasHan);
    const items = used.map((t, i) => {
      if (t === '') return '""';
      // A syllable joined to the next by a hyphen is written bare with "-" after it, where it reads back so.
      if (joined.has(`${plan.slots[i]!.id}:${verse}`)) {
        const bare = han ? hanziWord(t) : /^[A-Za-z']+$/.test(t) ? t : '';
        if (bare && !bare.startsWith('"') && (han || !/^\d+\.$/.test(bare))) return bare + '-';
        warnings.add(W.latinHyphens);
      }
      return han ? hanziWord(t) : quoteLatin(t);
    });
    const prefix = plan.verses.length <= 1 || items[0]?.startsWith(verse + '.') ? '' : verse + '. ';
    lines.push((han ? 'H: ' : 'L: ') + prefix + items.join(' '));
  }
  return lines;
}


const GRACE_LETTERS: Readonly<Record<string, string>> = { '16th': 's', '32nd': 'd', '64th': 'h' };

/** Tuplet opener and grace group before a chord entry's note. */
/**
 * The n of a tuplet's "n[": its own count when its ratio is the one jianpu-ly
 * reads for it (a 3:2 group of two notes is read back whole), else its number
 * of notes, whose values are then scaled.
 */
function jlyTupletCount(t: JpTuplet, notes: number): number {
  const natural = t.actual <= 2 ? 1 : 2 ** Math.floor(Math.log2(t.actual - 1));
  return t.actual >= 2 && t.normal === natural ? t.actual : notes;
}

/** The count a tuplet of that many notes is written with: "n[", a triplet's for a single note. */
function writtenTupletSize(notes: number): number {
  return notes >= 2 ? notes : 3;
}

export function jlyNotePrefix(chord: JpChord, sizes: Map<JpChord, number>, warnings: JlyWarnings, graces?: readonly ChordElement[]): string {
  let out = '';
  if (chord.notes.some((n) => n.tupletBegin)) {
    const size = sizes.get(chord) ?? 0;
    out += writtenTupletSize(size) + '[ ';
    if (size < 2) warnings.add(W.tupletSize);
  }
  if (graces && graces.length === chord.graceNotes.length && graces.length > 0) {
    // From the document: every note of a grace chord, joined by "&".
    const fifths = chord.measure.key.fifths;
    const note = (n: Note) => {
      const { number, octave, alter } = stackedDegree(n, fifths);
      return alter + number + jlyOctaveMarks(octave);
    };
    out += 'g[' + graces.map((g) => (GRACE_LETTERS[g.duration.type ?? ''] ?? '') + g.notes.map(note).join('&')).join('') + '] ';
  } else if (chord.graceNotes.length) {
    const letter = (d?: number) => (d === 16 ? 's' : d === 32 ? 'd' : d === 64 ? 'h' : '');
    out += 'g[' + chord.graceNotes.map((g) => letter(g.duration) + g.jpAlter.trim() + g.number + jlyOctaveMarks(g.jpOctave)).join('') + '] ';
  }
  return out;
}

/**
 * A text over the note: jianpu-ly words end at white space, so each word of
 * the text is a ^"…" of its own (read back, they join with spaces again).
 */
function aboveNote(text: string): string {
  return text.split(/\s+/).filter(Boolean).map((w) => ' ^"' + w.replace(/"/g, "'") + '"').join('');
}

/** Slurs, tuplet end, fermata, words, marks, dynamics and jump marks after a chord entry's note. */
export function jlyNoteSuffix(chord: JpChord, plan: JlyLyricPlan, warnings: JlyWarnings, marks?: JlyMarkWords): string {
  let out = (plan.slurClose.get(chord) ?? []).join('') + (plan.slurOpen.get(chord) ?? '');
  if (chord.notes.some((n) => n.tupletEnd)) out += ' ]';
  if (chord.fermata) out += ' \\fermata';
  const section = (chord.sectionWord ?? '').trim();
  if (section) out += aboveNote(section);
  const others: string[] = [];
  for (const a of chord.articulations.map((x) => x.trim()).filter(Boolean)) {
    if (Object.hasOwn(DYNAMICS_GLYPHS, a)) out += ' \\' + a;
    else others.push(a);
  }
  const words = marks ?? jlyMarkWords(undefined, others);
  out += words.after;
  if (words.unwritten.length) warnings.add(W.articulations + words.unwritten.join(' '));
  // the "tr" the numbered model draws for a trill is the trill written as its word
  const trillWritten = words.after.includes(' \\trill');
  for (const d of chord.directions) {
    const text = d.text.trim();
    if (!text || text === section) continue;
    if (trillWritten && !d.music && text === 'tr') continue;
    if (d.music) {
      const dynamic = JLY_DYNAMIC_OF_GLYPHS.get(text);
      if (dynamic) out += ' \\' + dynamic;
      else if (text === SEGNO_GLYPH) out += ' Segno';
      else if (text === CODA_GLYPH) out += ' ToCoda';
      else warnings.add(W.glyph);
    } else if (JLY_JUMP_WORD.test(text)) out += ' ' + (JLY_JUMP_WRITTEN[text.toLowerCase()] ?? text);
    else out += aboveNote(text);
  }
  return out;
}

/** What the document knows of its elements (by id) beyond what the numbered projection carries. */
export interface JlyDocFacts {
  /** Double accidentals: the numbered model writes one sign, the document knows two. */
  doubled: ReadonlyMap<number, string>;
  /** Elements tied to the next one. */
  tied: ReadonlySet<number>;
  /** The notes of elements that sound two or more at once. */
  stacks: ReadonlyMap<number, readonly Note[]>;
  /** The key (fifths, and the mode of a tonic other than degree 1) of each measure of the first part, as the document's degrees are counted in it. */
  keys: readonly JpMeasureKey[];
  /** Beats without pitch (percussion "x"). */
  beats: ReadonlySet<number>;
  /** The grace notes before an element, each with all its notes (a grace chord has several). */
  graces: ReadonlyMap<number, readonly ChordElement[]>;
  /** The marks of elements that have some. */
  notations: ReadonlyMap<number, Notations>;
  /** "id:verse" of each syllable joined to the next by a hyphen. */
  joined: ReadonlySet<string>;
  /** The song's key and meter. */
  head?: { key: JpMeasureKey; time: { beats: number; beatType: number } };
}

/** The facts of a song's elements that the writer reads beside the projection. */
export function jlyDocFacts(song: Song | undefined): JlyDocFacts {
  const doubled = new Map<number, string>();
  const tied = new Set<number>();
  const stacks = new Map<number, readonly Note[]>();
  const graces = new Map<number, ChordElement[]>();
  const beats = new Set<number>();
  const notations = new Map<number, Notations>();
  const joined = new Set<string>();
  for (const p of song?.parts ?? []) for (const m of p.measures) {
    let before: ChordElement[] = [];
    for (const e of m.elements) {
      if (e.kind !== 'chord') continue;
      if (e.grace) before.push(e);
      else if (before.length) {
        graces.set(e.id, before.filter((g) => g.voice === e.voice));
        before = [];
      }
    }
  }
  for (const p of song?.parts ?? []) for (const m of p.measures) for (const e of m.elements) {
    if (e.kind !== 'chord') continue;
    if (!e.grace && !e.rest && e.notes.length > 1) stacks.set(e.id, e.notes);
    if (e.rhythm && !e.grace) beats.add(e.id);
    const acc = e.notes[0]?.degree?.accidental ?? e.notes[0]?.accidental;
    if (acc === 'double-sharp') doubled.set(e.id, '##');
    if (acc === 'double-flat') doubled.set(e.id, 'bb');
    if (!e.grace && e.notes.some((n) => n.tie?.start)) tied.add(e.id);
    if (!e.grace && e.notations) notations.set(e.id, e.notations);
    for (const l of e.lyrics ?? []) if (l.syllabic === 'begin' || l.syllabic === 'middle') joined.add(`${e.id}:${l.number}`);
  }
  for (const mark of song?.marks ?? []) if (mark.type === 'tied') tied.add(mark.start);
  const keys: JpMeasureKey[] = [];
  let key = jpKeyWithMode(song?.key ? effectiveKeyFifths(song.key) : 0, song?.key);
  for (const m of song?.parts[0]?.measures ?? []) {
    if (m.attrs?.key) key = jpKeyWithMode(effectiveKeyFifths(m.attrs.key), m.attrs.key);
    keys.push(key);
  }
  const head = song ? { key: jpKeyWithMode(song.key ? effectiveKeyFifths(song.key) : 0, song.key), time: song.time ?? { beats: 4, beatType: 4 } } : undefined;
  return { doubled, tied, stacks, keys, beats, graces, notations, joined, head };
}

/** What writing one entry needs besides the entry. */
interface WordContext {
  sizes: Map<JpChord, number>;
  plan: JlyLyricPlan;
  warnings: JlyWarnings;
  /** The tuplet each entry lies in (tuplets that nest in no other). */
  tupletOf: Map<JpChord, JpTuplet>;
  facts: JlyDocFacts;
}

/** A written note value: underlines, dots and beats (1 plus its dashes; dashes only without underlines). */
export interface JlyValue {
  beams: number;
  dot: number;
  beats: number;
}

const valueQuarters = (v: JlyValue) => v.beats * 2 ** -v.beams * (2 - 2 ** -v.dot);

/**
 * jianpu-ly's "n[" is n notes in the time of the largest power of two below n
 * (1 for two notes). A note of a tuplet of another ratio (4 in the time of 3,
 * 2 in the time of 3) is written with its value scaled so that it lasts as long
 * under that reading: 4:3 eighths become dotted eighths of a 4:2 group. When no
 * value of the format lasts exactly as long (17 in the time of 3 needs a value
 * below a 64th), the nearest one is given, with exact false.
 */
export function jlyTupletValue(value: JlyValue, actual: number, normal: number, written = actual): { value: JlyValue; exact: boolean } {
  // The group is written "n[" with n its number of notes, and read in the time of the power of two below n.
  const read = written <= 2 ? 1 : 2 ** Math.floor(Math.log2(written - 1));
  // The reader rounds a value to whole divisions (48 a quarter) before the tuplet applies.
  const target = (valueQuarters(value) * normal * written * 48) / (actual * read);
  const candidates: JlyValue[] = [value];
  for (let dot = 0; dot <= 3; dot++) for (let beams = 0; beams <= 4; beams++) candidates.push({ beams, dot, beats: 1 });
  for (let beats = 2; beats <= 16; beats++) candidates.push({ beams: 0, dot: 0, beats });
  const error = (v: JlyValue) => Math.abs(Math.round(valueQuarters(v) * 48) - target);
  let best = value;
  for (const v of candidates) if (error(v) < error(best) - 1e-9) best = v;
  return { value: best, exact: error(best) < 1e-9 };
}

const ALTER_SIGNS: Readonly<Record<string, string>> = { '-2': 'bb', '-1': 'b', '1': '#', '2': '##' };
const DEGREE_SIGNS: Readonly<Record<string, string>> = { sharp: '#', flat: 'b', natural: '', 'double-sharp': '##', 'double-flat': 'bb' };

/** A note's degree, octave and sign against the key: its written degree, else the degree of its pitch in the key. */
function stackedDegree(note: Note, fifths: number): { number: number; octave: number; alter: string } {
  if (note.degree) return { number: note.degree.number, octave: note.degree.octaveShift, alter: DEGREE_SIGNS[note.degree.accidental ?? ''] ?? '' };
  if (!note.pitch) return { number: 1, octave: 0, alter: '' };
  const d = pitchToDegree(note.pitch, { fifths });
  const offset = note.pitch.alter - keySignatureAlter(Math.max(0, STEP_LETTERS.indexOf(note.pitch.step)), fifths);
  return { number: d.number, octave: d.octaveShift, alter: ALTER_SIGNS[String(offset)] ?? '' };
}

/**
 * The degrees of notes sounding together as one word ("135", ",13#5'"): the
 * octave marks of the first note stand before it, those of the others after them.
 */
function stackWord(notes: readonly Note[], fifths: number): string {
  return notes
    .map((n, i) => {
      const { number, octave, alter } = stackedDegree(n, fifths);
      return i === 0 ? jlyOctaveMarks(octave) + alter + number : alter + number + jlyOctaveMarks(octave);
    })
    .join('');
}

function chordWord(chord: JpChord, ctx: WordContext): string {
  const { sizes, plan, warnings } = ctx;
  const { doubled } = ctx.facts;
  let beams = chord.beams;
  if (beams > 4) {
    warnings.add(W.beams);
    beams = 4;
  }
  const first = chord.notes[0];
  let dot = chord.dot;
  let beats = Math.max(chord.beats || 1, 1);
  const t = ctx.tupletOf.get(chord);
  if (t && t.actual >= 2) {
    const { value, exact } = jlyTupletValue({ beams, dot, beats }, t.actual, t.normal, writtenTupletSize(sizes.get(t.first.chord) ?? t.actual));
    ({ beams, dot, beats } = value);
    if (!exact) warnings.add(W.tupletRatio);
  }
  let note = JLY_LETTER_OF_HALVINGS[beams] ?? '';
  if (ctx.facts.beats.has(chord.id ?? -1)) note += 'x';
  else if (isRest(chord) || !first) note += '0';
  else {
    const stack = ctx.facts.stacks.get(chord.id ?? -1);
    note += stack ? stackWord(stack, chord.measure.key.fifths) : (doubled.get(chord.id ?? -1) ?? first.jpAlter.trim()) + first.number + jlyOctaveMarks(first.jpOctave);
  }
  note += '.'.repeat(dot);
  const modelMarks = chord.articulations.map((x) => x.trim()).filter((a) => a && !Object.hasOwn(DYNAMICS_GLYPHS, a));
  const marks = jlyMarkWords(ctx.facts.notations.get(chord.id ?? -1), modelMarks);
  const dashes = ' -'.repeat(beats - 1);
  const prefix = jlyNotePrefix(chord, sizes, warnings, ctx.facts.graces.get(chord.id ?? -1));
  return prefix + marks.before + note + marks.strokes + dashes + jlyNoteSuffix(chord, plan, warnings, marks);
}

/**
 * ",N" after the meter when the song starts with a pickup: a first measure
 * shorter than its meter, of a note value 1/N, with measures after it.
 */
function jlyPickupSuffix(model: JpScoreModel, first: JpMeasure): string {
  if ((model.parts[0]?.measures.length ?? 0) < 2) return '';
  let quarters = 0;
  for (const e of first.entries) if (e.kind === 'chord') quarters += e.duration.toFloat();
  const value = 4 / quarters;
  const full = (first.time.beats * 4) / first.time.beatType;
  return quarters > 0 && quarters < full - 1e-9 && Number.isInteger(value) && (value & (value - 1)) === 0 ? ',' + value : '';
}

/**
 * The meter a measure is written under: its own, or for a measure longer
 * than its meter (jianpu-ly closes measures by the meter) one that holds it,
 * so that reading the text back gives the same measures.
 */
function writtenMeter(m: JpMeasure): { beats: number; beatType: number } {
  let quarters = 0;
  for (const e of m.entries) if (e.kind === 'chord') quarters += e.duration.toFloat();
  const nominal = (m.time.beats * 4) / m.time.beatType;
  if (quarters <= nominal + 1e-9) return m.time;
  for (const beatType of [m.time.beatType, 8, 16, 32]) {
    const beats = (quarters * beatType) / 4;
    if (Math.abs(beats - Math.round(beats)) < 1e-9) return { beats: Math.round(beats), beatType };
  }
  return m.time;
}

/** The jianpu-ly text of a numbered model's first part, its warnings as comment lines at the top. */
export function writeJlyText(model: JpScoreModel, warnings: JlyWarnings, facts: JlyDocFacts = jlyDocFacts(undefined)): string {
  const measures = model.parts[0]?.measures ?? [];
  // The keys the document counts its degrees in, where its measures are the projection's.
  if (facts.keys.length === measures.length) {
    measures.forEach((m, i) => {
      const key = facts.keys[i]!;
      const before = facts.keys[i - 1];
      m.key = { ...m.key, fifths: key.fifths };
      if (key.mode) m.key.mode = key.mode;
      else delete m.key.mode;
      m.keyChange = !!before && (key.fifths !== before.fifths || key.mode !== before.mode);
    });
  }
  // A song without measures still has its key and meter.
  const head = measures[0] ?? (facts.head ? newJpMeasure(0, facts.head.key, facts.head.time) : undefined);
  const header = jlyHeaderLines(model, head, model.playData.tempo);
  const chordLine = jlyChordsLine(measures, warnings);
  const chords = chordsOf(measures);
  const plan = jlyLyricPlan(measures, warnings, facts.tied, chords);
  const marks = jlyRepeatMarks(measures, warnings);
  const indexOf = lazyIndex(chords);
  const sizes = new Map<JpChord, number>();
  const tupletOf = new Map<JpChord, JpTuplet>();
  for (const chord of chords) {
    for (const note of chord.notes) {
      const t = note.tuplet;
      if (!note.tupletBegin || !t || t.first !== note) continue;
      const a = indexOf(t.first.chord);
      const b = indexOf(t.last.chord);
      if (a === undefined || b === undefined || b < a) continue;
      sizes.set(chord, jlyTupletCount(t, b - a + 1));
      const inside = chords.slice(a, b + 1);
      if (inside.every((c) => !tupletOf.has(c))) for (const c of inside) tupletOf.set(c, t);
    }
  }
  const ctx: WordContext = { sizes, plan, warnings, tupletOf, facts };
  const music: string[] = [];
  let words: string[] = [];
  const endLine = () => {
    if (words.length) music.push(words.join(' '));
    words = [];
  };
  let bars = 0;
  let written = measures[0] ? writtenMeter(measures[0]) : { beats: 4, beatType: 4 };
  measures.forEach((m, i) => {
    const before = marks.before.get(i);
    if (before) {
      endLine();
      words.push(...before);
    }
    const meter = writtenMeter(m);
    if (meter.beats !== m.time.beats || meter.beatType !== m.time.beatType) warnings.add(W.longMeasure);
    if (i > 0 && (meter.beats !== written.beats || meter.beatType !== written.beatType)) {
      endLine();
      music.push(meter.beats + '/' + meter.beatType);
      bars = 0;
    }
    written = meter;
    const keyLine = m.keyChange && i > 0 ? jlyKeyLine(m.key) : null;
    if (keyLine) {
      endLine();
      music.push(keyLine);
      bars = 0;
    }
    if (m.repeatForward && !before) {
      endLine();
      words.push('\\bar', '".|:"');
    }
    let waiting: string | null = null;
    m.entries.forEach((e, k) => {
      if (e.kind === 'chord') {
        if (waiting) {
          words.push(waiting);
          endLine();
          bars = 0;
          waiting = null;
        }
        words.push(chordWord(e, ctx));
        if (plan.tieAfter.has(e) || e.notes.some((n) => n.tieStart)) words.push('~');
      } else if (e.kind === 'break') {
        waiting = e.newPage ? '\\pageBreak' : '\\break';
        void k;
      }
    });
    if (m.endingNum && [...m.endingNum].some((n) => n > 2)) warnings.add(W.ending3);
    const after = marks.after.get(i);
    if (!marks.noBar.has(i)) words.push(m.repeatBackward && !after && i !== marks.separator ? '\\bar ":|."' : '|');
    if (waiting) {
      words.push(waiting);
      endLine();
      // The measure before a break closes its line: the next line counts from its own first bar.
      bars = -1;
    }
    if (after) words.push(...after);
    bars++;
    if (bars >= JLY_BARS_PER_LINE) {
      endLine();
      bars = 0;
    }
  });
  endLine();
  const lyricLines = jlyLyricLines(plan, warnings, facts.joined);
  const first = measures[0] ? writtenMeter(measures[0]) : undefined;
  if (first && measures[0] && (first.beats !== measures[0].time.beats || first.beatType !== measures[0].time.beatType)) {
    header.splice(header.indexOf(measures[0].time.beats + '/' + measures[0].time.beatType), 1, first.beats + '/' + first.beatType);
  }
  const lines = [...[...warnings].map((w) => '% ' + w), ...header, ...(chordLine ? [chordLine] : []), ...music, ...lyricLines];
  return lines.filter((l) => l.trim() !== '').join('\n') + '\n';
}

/** Writes a score document as jianpu-ly text; fails with `err.noLines` when it has no numbered model. */
export function exportJly(doc: ScoreDoc): { text: string; warnings: string[]; lost: FeatureTag[] } {
  // Only the first song's first part is written: the projection is made of it alone.
  const first = doc.songs[0];
  const partCount = first?.parts.length ?? 0;
  // (with the marks of that part alone: those of the others would find no notes, or the wrong ones)
  const written: ScoreDoc =
    first && partCount > 1
      ? { ...doc, songs: [{ ...first, parts: first.parts.slice(0, 1), marks: marksWithin(first, idsWhere(first.parts[0]!, () => true)) }] }
      : doc.songs.length > 1
        ? { ...doc, songs: [first!] }
        : doc;
  const model = jpModelFromDoc(written, { playOrder: false }) ?? jpModelFromFirstPart(written);
  if (!model) throw new Error(uiText('err.noLines'));
  // Spacers take no time: the projection shows them as rests, which jianpu-ly would count.
  const spacers = new Set<number>();
  for (const song of doc.songs) for (const p of song.parts) for (const m of p.measures) for (const e of m.elements) if (e.kind === 'space') spacers.add(e.id);
  if (spacers.size) {
    for (const p of model.parts) for (const m of p.measures) m.entries = m.entries.filter((e) => e.kind !== 'chord' || e.id === null || !spacers.has(e.id));
  }
  const warnings: JlyWarnings = new Set();
  if (partCount > 1) warnings.add(W.parts(partCount));
  if (doc.songs.length > 1) warnings.add(W.songs(doc.songs.length));
  if ((doc.songs[0]?.remarks?.length ?? 0) > 0) warnings.add(W.remarks);
  if (doc.songs.some((s) => s.parts.some((p) => p.measures.some((m) => m.elements.some((e) => e.voice > 1))))) warnings.add(W.voices);
  // The projection names every creator a composer; the document keeps their types.
  const song = doc.songs[0];
  const typed = song?.credits?.filter((c) => c.type) ?? [];
  const credits = typed.length ? typed : (song?.identification?.creators ?? []);
  if (credits.length) {
    model.credit = [
      ...model.credit.filter((c) => c.type === 'title' || c.type === 'subtitle'),
      ...credits.map((c) => ({ type: c.type ?? null, text: c.text, page: 0 })),
    ];
  }
  const text = writeJlyText(model, warnings, jlyDocFacts(doc.songs[0]));
  return { text, warnings: [...warnings], lost: jlyLostFeatures(warnings) };
}
