// The faces a numbered layout measures in, each with the texts it measures
// most, derived from the layout's options. A browser sets up its fonts anew
// for every size it is asked for (1.5–3.5 ms a face on these machines), and
// the first layout of a page asks for a dozen of them; measuring these faces
// ahead, when the page has nothing else to do, leaves the layout its cached
// answers. Each layout of a score first measures the faces and texts it is
// sure to ask (its syllables among them) that have no answer yet, all
// together: the page lays out one batch of texts where the layout, text by
// text, would make it lay out each. The answers go through the same fonts and caches the
// layout reads, so they are the layout's own.
import { measureAhead, measureGeneration, type Font } from '../font';
import { shownLyricText } from './jianpu-entries';
import type { JpChordInput, JpScoreInput } from './jianpu-input';
import type { JianpuOptions } from './jianpu-options';
import { headerRoleFont, headerSize, headTempoSignFont } from './header-fonts';
import { smuflGlyphs } from '../smufl';

/** A face of a layout and what is measured in it ahead. */
export interface LayoutFace {
  font: Font;
  /** Texts whose advance and ink box are measured. */
  texts: readonly string[];
  /** Texts set as compressed runs in the layout's punctuation mode (lyrics, section words). */
  runs?: readonly string[];
}

/** The digits, dashes and dots of the digit row. */
const DIGIT_ROW = ['0', '1', '2', '3', '4', '5', '6', '7', '-', '.', '\u00B7'];
/** The key sign, the note names after it and the digit whose height the head's marks are sized by. */
const KEY_NAMES = ['1', '1=', 'C', 'D', 'E', 'F', 'G', 'A', 'B'];
/** The digits of time signatures. */
const TIME_DIGITS = ['2', '3', '4', '6', '8'];
/** Chord names and ending numbers. */
const CHORD_TEXTS = ['C', 'D', 'E', 'F', 'G', 'A', 'B', 'm', '7', '1', '2'];
/** The accidentals of chord names, in the chord-symbol and the plain forms. */
const CHORD_SIGNS = [smuflGlyphs.csymAccidentalSharp, smuflGlyphs.csymAccidentalFlat, smuflGlyphs.accidentalSharp, smuflGlyphs.accidentalFlat];
/** What the lyric face measures besides the syllables: blanks, hyphens and verse numbers. */
const LYRIC_TEXTS = [' ', '-', '1.', '2.', '3.', '4.'];
/** A syllable set as a run, which readies the face the runs are measured in. */
const SAMPLE_SYLLABLE = '\u7684';
/** A character of the header lines. */
const HEADER_SAMPLE = '\u7684';

/**
 * The faces a numbered layout in these options measures in (without
 * repeats): the digits plain and bold, grace digits, key and tempo, lyrics
 * and their runs, chords, endings, section words, music glyphs at their
 * sizes, and the header lines.
 */
export function numberedLayoutFaces(o: JianpuOptions): LayoutFace[] {
  const faces: LayoutFace[] = [];
  const seen = new Map<string, LayoutFace>();
  const add = (font: Font, texts: readonly string[], runs?: readonly string[]) => {
    const key = `${font.family}\u0001${font.size}\u0001${font.bold}\u0001${font.italic}`;
    const known = seen.get(key);
    if (known) {
      known.texts = [...new Set([...known.texts, ...texts])];
      if (runs) known.runs = [...new Set([...(known.runs ?? []), ...runs])];
      return;
    }
    const face: LayoutFace = { font, texts, ...(runs ? { runs } : {}) };
    seen.set(key, face);
    faces.push(face);
  };
  const n = o.numberSize;
  add(o.noteFont, DIGIT_ROW);
  add(o.numberFont, KEY_NAMES);
  add(o.noteFont.makeWithSize(0.59 * n), DIGIT_ROW.slice(0, 8));
  add(o.numberFont.scaled(0.72), ['#', 'b']);
  // time signatures: in the line (the digit ratio of the options) and in the head (the digit size)
  const height = o.jpStaffBottom - o.jpStaffTop;
  add(o.numberFont.makeWithSize(height * (o.timeSigDigitRatio > 0 ? o.timeSigDigitRatio : 0.5625)), TIME_DIGITS);
  add(o.numberFont.makeWithSize(height * (o.numberSize / height)), TIME_DIGITS);
  add(o.numberFont.scaled(0.8), ['1', '=']);
  add(o.lrcFont, LYRIC_TEXTS, [SAMPLE_SYLLABLE]);
  if (o.chordSize > 0) {
    add(o.numberFont.makeWithSize(o.chordSize), CHORD_TEXTS);
    add(o.smuflFont.makeWithSize(o.chordSize), [smuflGlyphs.accidentalSharp, smuflGlyphs.accidentalFlat]);
  }
  if (o.endingSize > 0) add(o.numberFont.makeWithSize(o.endingSize), ['1', '2', '.']);
  if (o.sectionWordSize > 0) {
    const word = o.lrcFont.makeWithSize(o.sectionWordSize);
    add(word, [HEADER_SAMPLE], [HEADER_SAMPLE]);
  }
  add(o.smuflFont.makeWithSize(n), [smuflGlyphs.accidentalSharp, smuflGlyphs.accidentalFlat]);
  const sign = headTempoSignFont(o);
  if (sign) add(sign, [smuflGlyphs.metNoteQuarterUp]);
  add(headerRoleFont(o, 'title', o.titleSize), [HEADER_SAMPLE]);
  add(headerRoleFont(o, 'subtitle', headerSize(o, 'subtitle')), [HEADER_SAMPLE]);
  add(headerRoleFont(o, 'credit', o.creditSize), [HEADER_SAMPLE]);
  return faces;
}

/**
 * Measures one face as the layout would: its font box, the advance and ink
 * box of each text, whether the face honours the punctuation mode's
 * features, and each run.
 */
export function measureLayoutFace(face: LayoutFace, punctCompress: string): void {
  measureAhead([face], punctCompress);
}

/** What of a score decides the faces its layout measures in: the texts it shows and the marks it has. */
export interface ScoreTexts {
  syllables: Set<string>;
  sectionWords: Set<string>;
  harmonies: boolean;
  graces: boolean;
  accidentals: boolean;
  fermatas: boolean;
  endings: boolean;
}

/** The texts a score shows and the marks it has, as its layout in these options sets them. */
export function scoreTexts(o: JianpuOptions, model: JpScoreInput): ScoreTexts {
  const t: ScoreTexts = { syllables: new Set(), sectionWords: new Set(), harmonies: false, graces: false, accidentals: false, fermatas: false, endings: false };
  for (let i = 0, ms = model.parts[0]?.measures ?? []; i < ms.length; i++) {
    const m = ms[i]!;
    if (m.endingNum) t.endings = true;
    for (let k = 0, es = m.entries; k < es.length; k++) {
      const e = es[k]!;
      if (e.kind !== 'chord') continue;
      const c = e as JpChordInput;
      if (c.harmony) t.harmonies = true;
      if (c.sectionWord) t.sectionWords.add(c.sectionWord);
      if (c.graceNotes.length > 0) t.graces = true;
      if (c.fermata) t.fermatas = true;
      const note = c.notes[0];
      if (!note) continue;
      if (note.jpAlter.trim() !== '') t.accidentals = true;
      for (let j = 0, ls = note.lyrics; j < ls.length; j++) {
        const l = ls[j]!;
        t.syllables.add(shownLyricText(l.text, o));
      }
    }
  }
  return t;
}

/**
 * The faces a numbered layout of this score is sure to measure in, each
 * with the texts it will ask for most (the score's own syllables among
 * them): the digits, the key and time of the head, and the lyrics, chords,
 * grace notes, accidentals, endings, section words, tempo and header lines
 * the score has. Faces the score does not need are left out, since setting
 * up a face the layout never reads costs as much as one it does.
 */
export function scoreLayoutFaces(o: JianpuOptions, model: JpScoreInput): LayoutFace[] {
  const t = scoreTexts(o, model);
  const n = o.numberSize;
  const faces: LayoutFace[] = [
    { font: o.noteFont, texts: DIGIT_ROW },
    { font: o.numberFont, texts: [...KEY_NAMES, ...TIME_DIGITS] },
  ];
  if (t.syllables.size > 0) faces.push({ font: o.lrcFont, texts: LYRIC_TEXTS, runs: [...t.syllables] });
  if (t.harmonies && o.chordSize > 0) {
    faces.push({ font: o.numberFont.makeWithSize(o.chordSize), texts: CHORD_TEXTS });
    faces.push({ font: o.smuflFont.makeWithSize(o.chordSize), texts: CHORD_SIGNS });
  }
  if (t.graces) faces.push({ font: o.noteFont.makeWithSize(0.59 * n), texts: DIGIT_ROW.slice(0, 8) });
  const marks = [...(t.accidentals ? [smuflGlyphs.accidentalSharp, smuflGlyphs.accidentalFlat] : []), ...(t.fermatas ? [smuflGlyphs.fermataAbove] : [])];
  if (marks.length > 0) faces.push({ font: o.smuflFont.makeWithSize(n), texts: marks });
  if (t.endings && o.endingSize > 0) faces.push({ font: o.numberFont.makeWithSize(o.endingSize), texts: ['1', '2', '.'] });
  if (t.sectionWords.size > 0 && o.sectionWordSize > 0) {
    const words = [...t.sectionWords];
    faces.push({ font: o.lrcFont.makeWithSize(o.sectionWordSize), texts: words, runs: words });
  }
  if (model.playData.tempo > 0) faces.push({ font: o.numberFont.scaled(0.8), texts: ['1', '=' + Math.round(model.playData.tempo)] });
  const titled = model.title.trim() !== '' || model.credit.some((c) => c.type === 'title');
  if (titled) faces.push({ font: headerRoleFont(o, 'title', o.titleSize), texts: model.title.trim() !== '' ? [model.title] : [HEADER_SAMPLE] });
  const credits = model.credit.filter((c) => c.type !== 'title' && c.type !== 'subtitle' && c.type !== 'scripture');
  if (credits.length > 0) faces.push({ font: headerRoleFont(o, 'credit', o.creditSize), texts: credits.flatMap((c) => c.text.split(/\r?\n/).map((l) => l.trim())) });
  return faces;
}

/** The options each score was last measured ahead in, with the answers' generation then. */
const aheadOf = new WeakMap<JpScoreInput, { options: JianpuOptions; generation: number }>();

/**
 * Measures ahead, together, what a numbered layout of this score in these
 * options will ask and has no answer for yet (see `scoreLayoutFaces`); the
 * tempo sign's face follows once the tempo's digit is measured. Every layout
 * does it: the first of a page readies its faces and every text of the score,
 * a later one (a score just opened, an edit that brings a new syllable or
 * title) only what it brings that is new, and one whose texts are all known
 * asks the page nothing. Measured text by text inside the layout, each new
 * text would make the page lay out its measuring surface once more.
 */
export function measureScoreAhead(o: JianpuOptions, model: JpScoreInput): void {
  // a score without measures has no notes to measure
  if (!model.parts[0]?.measures.length) return;
  // a layout asks again for its lines after its head: nothing is new since, unless the answers were emptied
  const generation = measureGeneration();
  const last = aheadOf.get(model);
  if (last?.options === o && last.generation === generation) return;
  aheadOf.set(model, { options: o, generation });
  try {
    measureAhead(scoreLayoutFaces(o, model), o.punctCompress);
    const sign = model.playData.tempo > 0 ? headTempoSignFont(o) : null;
    if (sign) measureAhead([{ font: sign, texts: [smuflGlyphs.metNoteQuarterUp] }], o.punctCompress);
  } catch {
    // what was measured is kept; the layout measures the rest itself and meets the host's fault there if it asks for it
  }
}
