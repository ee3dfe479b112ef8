// Chord symbols of the staff model: the plain text used for measuring and
// the drawn runs with the music font's chord-symbol glyphs.

import { chordSymbolRuns, type ChordRun } from '../engrave/signs/chord-symbol';
import { Fraction } from '../model/music/fraction';
import type { ChordDegree, Harmony, StepAlter } from '../model/types';
import { G } from './glyphs';
import type { StaffMeasure } from './measure';
import { staffWarn } from './messages';
import { SourceSoftware } from './score';

export interface HarmonyDegree {
  value: number;
  alter: number;
  /** 0 add, 1 alter, 2 subtract. */
  type: number;
}

const SUFFIX: Record<string, string> = {
  major: '',
  '': '',
  minor: 'm',
  augmented: 'aug',
  diminished: 'dim',
  dominant: '7',
  'major-seventh': 'maj7',
  'minor-seventh': 'm7',
  'diminished-seventh': 'dim7',
  'half-diminished': 'm7b5',
  'major-sixth': '6',
  'minor-sixth': 'm6',
  'suspended-fourth': 'sus4',
  'suspended-second': 'sus2',
  'dominant-ninth': '9',
  'major-ninth': 'maj9',
  'minor-ninth': 'm9',
  power: '5',
};

const SHORT_SUFFIX: Record<string, string> = {
  'minor-seventh': 'm7',
  'major-seventh': 'maj7',
  'major-ninth': 'maj9',
  'diminished-seventh': 'dim7',
  'suspended-fourth': '(sus4)',
  dominant: '7',
  'dominant-ninth': '9',
  'major-sixth': '6',
  minor: 'm',
  'minor-ninth': 'm9',
  'minor-sixth': 'm6',
  major: '',
};

// Readable suffixes of the MusicXML kinds that neither table names.
const READABLE_SUFFIX: Record<string, string> = {
  'augmented-seventh': 'aug7',
  'major-minor': 'm(maj7)',
  'dominant-11th': '11',
  'major-11th': 'maj11',
  'minor-11th': 'm11',
  'dominant-13th': '13',
  'major-13th': 'maj13',
  'minor-13th': 'm13',
  pedal: 'ped',
  Neapolitan: 'N6',
  Italian: 'It6',
  French: 'Fr6',
  German: 'Ger6',
  Tristan: 'Tristan',
  other: '',
  none: 'N.C.',
};

// Words of the MusicXML kinds outside the tables, as a chord suffix reads them.
const KIND_WORDS: Record<string, string> = {
  major: 'maj',
  minor: 'm',
  augmented: 'aug',
  diminished: 'dim',
  dominant: '',
  suspended: 'sus',
  seventh: '7',
  ninth: '9',
  '11th': '11',
  '13th': '13',
  second: '2',
  fourth: '4',
  sixth: '6',
  half: 'ø',
  power: '5',
  pedal: 'ped',
  neapolitan: 'N',
  italian: 'It',
  french: 'Fr',
  german: 'Ger',
  tristan: 'Tristan',
};

const own = (t: Record<string, string>, k: string) => Object.prototype.hasOwnProperty.call(t, k);

/** A readable suffix made from the words of a kind outside the tables ("dominant-11th" → "11"). */
export function kindWordsSuffix(kind: string): string {
  if (own(READABLE_SUFFIX, kind)) return READABLE_SUFFIX[kind];
  return kind
    .split('-')
    .map((w) => (own(KIND_WORDS, w.toLowerCase()) ? KIND_WORDS[w.toLowerCase()] : w))
    .join('');
}

/** The general suffix of a chord kind; the kind text when the kind is unknown. */
export function harmonyKindSuffix(kind: string, kindText: string | undefined): string {
  if (own(SUFFIX, kind)) return SUFFIX[kind];
  if (kindText !== undefined) return kindText;
  staffWarn('unknown harmony kind:', kind);
  return kind;
}

/** The short suffix of a chord kind; empty for kinds outside the short table. */
export function harmonyKindShortSuffix(kind: string): string {
  return own(SHORT_SUFFIX, kind) ? SHORT_SUFFIX[kind] : '';
}

/** At least two degrees: an added 4 and a subtracted 3. */
export function isSus4Degrees(degrees: readonly HarmonyDegree[]): boolean {
  return degrees.length >= 2 && degrees[0].type === 0 && degrees[0].value === 4 && degrees[1].type === 2 && degrees[1].value === 3;
}

/** The chord-symbol accidental glyph of an alter. */
export function chordAccidentalGlyph(alter: number): string {
  return alter === 1 ? G.csymAccidentalSharp : alter === -1 ? G.csymAccidentalFlat : G.csymAccidentalNatural;
}

function plainAlter(alter: number): string {
  return alter === 1 ? '#' : alter === -1 ? 'b' : '';
}

function degreeType(t: ChordDegree['type'] | string): number {
  return t === 'alter' ? 1 : t === 'subtract' ? 2 : 0;
}

const run = (text: string, music = false, superscript = 0, dy = 0): ChordRun => ({ text, music, superscript, dy });

export class StaffHarmony {
  offset = new Fraction(0);
  x = 0;
  y = 0;

  constructor(
    readonly measure: StaffMeasure,
    readonly src: Harmony,
  ) {}

  get root(): StepAlter {
    return { step: this.src.root.step, alter: this.src.root.alter };
  }
  get bass(): StepAlter | undefined {
    return this.src.bass ? { step: this.src.bass.step, alter: this.src.bass.alter } : undefined;
  }
  get degree(): HarmonyDegree[] {
    return (this.src.degrees ?? []).map((d) => ({ value: d.value, alter: d.alter, type: degreeType(d.type) }));
  }
  get kind(): string {
    return (this.src.kind ?? '').trim();
  }
  get kindText(): string | undefined {
    return this.src.kindText;
  }
  get parenthesesDegrees(): boolean {
    return this.src.parenthesesDegrees === true || this.measure.part.score.encoder === SourceSoftware.Sibelius;
  }
  get staff(): number {
    return (this.src.staff || 1) - 1;
  }

  /** The text of a symbol stored as text only (no kind), else undefined. */
  private writtenText(): string | undefined {
    const t = this.src.text?.trim();
    return this.kind === '' && t ? t : undefined;
  }

  /** The symbol as plain text, for measuring and spacing: "Cm7/Bb". */
  asPlainText(): string {
    const written = this.writtenText();
    if (written !== undefined) return written;
    const r = this.root;
    let s = r.step + plainAlter(r.alter) + harmonyKindSuffix(this.kind, this.kindText);
    const degrees = this.degree;
    if (degrees.length > 0 && this.parenthesesDegrees) s += '(';
    for (const d of degrees) s += (d.type === 0 ? 'add' : d.type === 2 ? 'no' : '') + (d.type === 2 ? '' : plainAlter(d.alter)) + d.value;
    if (degrees.length > 0 && this.parenthesesDegrees) s += ')';
    const b = this.bass;
    if (b) s += '/' + b.step + plainAlter(b.alter);
    return s;
  }

  /** The drawn runs: steps as text, accidentals and quality signs as music glyphs, suffixes raised. */
  asText(): ChordRun[] {
    const written = this.writtenText();
    if (written !== undefined) return chordSymbolRuns(written);
    const runs: ChordRun[] = [];
    const stepRuns = (sa: StepAlter) => {
      runs.push(run(sa.step));
      if (sa.alter === 1) runs.push(run(G.csymAccidentalSharp, true));
      else if (sa.alter === -1) runs.push(run(G.csymAccidentalFlat, true));
    };
    stepRuns(this.root);
    const kind = this.kind;
    const kindText = this.kindText;
    let degrees = this.degree;
    const sus7Index = degrees.findIndex((d) => d.type === 0 && d.value === 7);
    const sus7 = this.measure.part.score.encoder === SourceSoftware.MuseScore && kind === 'suspended-fourth' && sus7Index >= 0;
    if (sus7) degrees = degrees.filter((_, i) => i !== sus7Index);

    let text: string | undefined;
    let glyph: string | undefined;
    if (sus7) text = '7(sus4)';
    else if (kindText !== undefined && kindText !== '') text = kindText;
    else if (kind === 'half-diminished') glyph = G.csymHalfDiminished;
    else if (kind === 'augmented') glyph = G.csymAugmented;
    else if (kind === 'diminished-seventh' || kind === 'diminished') glyph = G.csymDiminished;
    else if (kind === 'power') text = '5';
    else {
      text = harmonyKindShortSuffix(kind);
      if (text === '' && kind !== 'major' && kind !== '') {
        // A kind outside the short table reads through the general table, else by its words.
        text = own(SUFFIX, kind) ? SUFFIX[kind] : kindWordsSuffix(kind);
        staffWarn('unknown harmony kind:', kind);
      }
    }
    if (text !== undefined) {
      let rest = text;
      if (text === 'm' || text === 'm7' || text === 'm9' || text === 'm6') {
        runs.push(run('m'));
        rest = text.slice(1);
      }
      text = rest;
      if (rest !== '') runs.push(run(rest, false, 1));
    } else if (glyph !== undefined) {
      runs.push(run(glyph, true, 1));
      if (kind === 'diminished-seventh' || kind === 'half-diminished') runs.push(run('7', false, 1));
    }

    const paren = this.parenthesesDegrees;
    let shown = degrees;
    if (isSus4Degrees(degrees)) {
      if (paren) runs.push(run('(', false, 1));
      runs.push(run('sus4', false, 1));
      if (paren) runs.push(run(')', false, 1));
      shown = degrees.slice(2);
    }
    const last = runs[runs.length - 1];
    if (shown.length === 1 && shown[0].type === 0 && shown[0].value === 9 && shown[0].alter === 0 && text === '6' && last) {
      last.text += '/9';
      shown = [];
    }
    // Every added, altered or left-out degree, with its alteration: "(♯5♯9)", "(add♯11)".
    if (shown.length > 0 && shown.every((d) => d.type === 0 && d.alter === 0)) {
      const adds = shown.map((d) => 'add' + d.value).join('');
      runs.push(run(paren ? '(' + adds + ')' : adds, false, 1));
    } else if (shown.length > 0) {
      if (paren) runs.push(run('('));
      for (const d of shown) {
        if (d.type === 0) runs.push(run('add'));
        else if (d.type === 2) runs.push(run('no'));
        if (d.type !== 2 && d.alter !== 0) runs.push(run(chordAccidentalGlyph(d.alter), true, 0, 7.5));
        runs.push(run(String(d.value)));
      }
      if (paren) runs.push(run(')'));
    }
    const b = this.bass;
    if (b) {
      runs.push(run('/'));
      stepRuns(b);
    }
    return runs;
  }
}
