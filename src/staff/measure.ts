// Measures: the score-wide MeasureInfo and a part's StaffMeasure.

import type { SmuflMetadata } from '../engrave/smufl';
import { Fraction } from '../model/music/fraction';
import type { ChordElement, Harmony, Lyric } from '../model/types';
import { StaffChord } from './chord';
import { StaffHarmony } from './harmony';
import { fixPitchForRest, layoutNotations, layoutNotes } from './layout/layout-notes';
import { processJpBeam } from './beam';
import { StaffLyric } from './lyric';
import type { NoteStack } from './note-stack';
import type { StaffBarlineKind, StaffPart, StaffScore } from './score';
import type { StaffSystem } from './system';
import type { StaffBeam } from './beam';
import { MeasureText } from './text-block';
import { TimedMap } from './timed-map';

/** The StaffNotes of one arpeggiated chord position. */
export class Arpeggio {
  readonly notes: import('./chord').StaffNote[] = [];
}

export class MeasureInfo {
  system: StaffSystem | undefined;
  number = '';
  dur = new Fraction(0);
  offset = new Fraction(0);
  width = 0;
  forward = false;
  backward = false;
  clefPos: number | undefined;
  keyPos: number | undefined;
  timePos: number | undefined;
  keyOffestJP: number | undefined;
  leftBarlinePos = 0;
  dataPos = 0;
  dataEnd = 0;
  showBarNumber = false;
  implicit = false;
  sibKeyOffset = 0;
  /** In-measure offset → x of the entry there. */
  readonly entPos = new TimedMap<number>();
  leftBarline: StaffBarlineKind | undefined;
  rightBarline: StaffBarlineKind | undefined;

  constructor(
    readonly score: StaffScore,
    public index = 0,
  ) {}

  endTick(): Fraction {
    return this.offset.plus(this.dur);
  }

  /** Sum of the widths of the measures before this one in its system. */
  xpos(): number {
    let x = 0;
    for (const m of this.system?.measures ?? []) {
      if (m === this) break;
      x += m.width;
    }
    return x;
  }

  /** The x of in-measure time t, between the entries around it. */
  getEntPos(t: Fraction): number {
    const atEnd = t.compareTo(this.dur) === 0;
    const next = this.score.measures[this.index + 1];
    const e = atEnd && next !== undefined ? -next.sibKeyOffset : 0;
    if (this.entPos.size === 0) {
      if (t.compareTo(new Fraction(0)) === 0) return Math.max(this.dataPos, 10);
      if (atEnd) return this.width + e;
      return this.dataPos;
    }
    if (atEnd) return this.dataEnd + e;
    const entries = this.entPos.entries;
    const i = entries.findIndex((en) => en.t.compareTo(t) >= 0);
    if (i >= 0 && entries[i].t.compareTo(t) === 0) return entries[i].v;
    const right = i < 0 ? { t: this.dur, v: this.width } : entries[i];
    const left = i < 0 ? entries[entries.length - 1] : entries[i - 1];
    if (!left) return this.dataPos;
    const span = right.t.minus(left.t).toFloat();
    if (span <= 0) return left.v;
    return left.v + (t.minus(left.t).toFloat() * (right.v - left.v)) / span;
  }
}

export class StaffMeasure {
  readonly chords: StaffChord[] = [];
  readonly lyrics: StaffLyric[] = [];
  readonly harmonies: StaffHarmony[] = [];
  readonly textBlocks: MeasureText[] = [];
  readonly arpegs: Arpeggio[] = [];
  readonly beams: StaffBeam[] = [];
  readonly graceBeams: StaffBeam[] = [];
  readonly jpBeams: StaffBeam[] = [];
  noteEntries: NoteStack[] = [];

  constructor(
    readonly measureInfo: MeasureInfo,
    readonly part: StaffPart,
  ) {}

  newChord(src: ChordElement, divisions: number): StaffChord {
    const c = new StaffChord(this, src, divisions);
    this.chords.push(c);
    return c;
  }

  newLyric(src: Lyric, chord: StaffChord): StaffLyric {
    const l = new StaffLyric(this, src, chord);
    this.lyrics.push(l);
    return l;
  }

  newHarmony(src: Harmony): StaffHarmony {
    const h = new StaffHarmony(this, src);
    this.harmonies.push(h);
    return h;
  }

  newText(): MeasureText {
    const t = new MeasureText(this);
    this.textBlocks.push(t);
    return t;
  }

  system(): StaffSystem | undefined {
    return this.measureInfo.system;
  }

  xpos(): number {
    return this.measureInfo.xpos();
  }

  /** Distance from the top line of the part's first staff to the top line of its staff s. */
  staffY(s: number): number {
    if (s <= 0) return 0;
    const system = this.system();
    let y = 0;
    for (let i = 0; i < s && i < this.part.staves.length; i++) {
      const ss = system?.staves.find((st) => st.partStaff === this.part.staves[i]);
      if (!ss || ss.staffVisible) y += ss ? ss.height() : 40;
    }
    for (let i = 1; i <= s && i < this.part.staves.length; i++) {
      y += system?.staves.find((st) => st.partStaff === this.part.staves[i])?.distance ?? 0;
    }
    return y;
  }

  /** Chords by offset, the notes of each by ascending written pitch. */
  sortChords(): void {
    StaffChord.sortByOffset(this.chords);
    for (const c of this.chords) c.sort();
  }

  processJpBeam(): void {
    processJpBeam(this);
  }
  layoutNotes(meta: SmuflMetadata, sibelius = false): void {
    layoutNotes(this, meta, sibelius);
  }
  layoutNotations(): void {
    layoutNotations(this);
  }
  fixPitchForRest(): void {
    fixPitchForRest(this);
  }
}
