// The staff model of one song: score, parts, part groups, page defaults and
// credits. Lengths are tenths (a staff space is 10), y runs down from a
// staff's top line, times are Fractions of quarters.

import { Font } from '../engrave/font';
import type { Song } from '../model/types';
import { MeasureInfo, StaffMeasure } from './measure';
import type { StaffModelOptions } from './options';
import { PartStaff } from './signs';
import { LyricExtend, PedalLine, StaffEnding, StaffSlur, StaffTie, StaffTuplet, StaffWedge } from './spanners';
import type { StaffSystem } from './system';
import { fixTieForSib, guessTiedPlacement, slurStemsAllUp } from './arcs';

/** Points per tenth of a 7 mm staff of 40 tenths. */
export const defaultStaffScaling = 504 / 25.4 / 40;

export enum SourceSoftware {
  Unknown = 0,
  Sibelius = 1,
  Finale = 2,
  MuseScore = 3,
  /** The studio's own MusicXML. */
  Serin = 4,
}

export enum TextJustify {
  Left = 0,
  Center = 1,
  Right = 2,
}

export enum StaffBarlineKind {
  Single = 0,
  Double = 1,
  HeavyHeavy = 2,
  Final = 3,
  ReverseFinal = 4,
  None = 5,
}

export enum BeamKind {
  Begin = 0,
  Continue = 1,
  End = 2,
  Forward = 3,
  Backward = 4,
}

export enum GroupSymbol {
  None = 0,
  Bracket = 1,
  Brace = 2,
}

/** A page text, y upward from the page's bottom as MusicXML credits give it. */
export class StaffCredit {
  page = 0;
  text = '';
  type: string | undefined;
  x = 0;
  y = 0;
  justify = TextJustify.Left;
  fontSize = 0;
  family: string | undefined;
  bold: boolean | undefined;
}

export class PageDefaults {
  pageWidth = 1200;
  pageHeight = 1697;
  leftMargin = 85;
  rightMargin = 85;
  topMargin = 85;
  bottomMargin = 85;
  wordFont = new Font('Times New Roman', 20);
  lyricFont = new Font('Times New Roman', 20);
  musicTextFont = new Font('Bravura Text', 20);
}

export class StaffPage {
  readonly systems: StaffSystem[] = [];
}

export class PartGroup {
  readonly parts: StaffPart[] = [];
  number = '';
  barline = false;
  symbol = GroupSymbol.None;
}

/** The encoder named by a song's identification software texts; the last match wins. */
export function encoderOf(song: Song): SourceSoftware {
  let enc = SourceSoftware.Unknown;
  for (const text of song.identification?.software ?? []) {
    if (text.includes('Sibelius')) enc = SourceSoftware.Sibelius;
    else if (text.includes('MuseScore')) enc = SourceSoftware.MuseScore;
    else if (text === 'Serin') enc = SourceSoftware.Serin;
  }
  return enc;
}

export class StaffScore {
  readonly scripture: string[] = [];
  scaling = defaultStaffScaling;
  readonly measures: MeasureInfo[] = [];
  readonly parts: StaffPart[] = [];
  readonly pages: StaffPage[] = [];
  readonly systems: StaffSystem[] = [];
  readonly partGroups: PartGroup[] = [];
  defaults = new PageDefaults();
  readonly credits: StaffCredit[] = [];
  autoLayout = false;
  /** Whether the automatic layout starts a system at each of the file's system breaks: the page is not resized from the file's. */
  keepsSourceBreaks = false;
  longImage = false;

  constructor(
    readonly options: StaffModelOptions,
    readonly song: Song,
  ) {}

  get encoder(): SourceSoftware {
    return encoderOf(this.song);
  }

  get arcsAbove(): boolean {
    return this.autoLayout || this.encoder === SourceSoftware.Serin;
  }

  get title(): string {
    for (const c of this.credits) {
      if (c.type?.trim() === 'title' && c.text.trim() !== '') return c.text.trim();
    }
    const work = this.song.work;
    return work.title?.trim() || work.movementTitle?.trim() || '';
  }

  newPart(): StaffPart {
    const p = new StaffPart(this);
    this.parts.push(p);
    return p;
  }

  newMeasure(): MeasureInfo {
    const m = new MeasureInfo(this, this.measures.length);
    this.measures.push(m);
    return m;
  }
}

export class StaffPart {
  pid = '';
  /** The lines of the part's full name and of its abbreviation, as the systems show them. */
  names: string[] = [];
  abbrevs: string[] = [];
  readonly measures: StaffMeasure[] = [];
  readonly staves: PartStaff[] = [];
  readonly slurs: StaffSlur[] = [];
  readonly tied: StaffTie[] = [];
  readonly tuplets: StaffTuplet[] = [];
  readonly endings: StaffEnding[] = [];
  readonly wedges: StaffWedge[] = [];
  readonly pedalLines: PedalLine[] = [];
  readonly lrcExtends: LyricExtend[] = [];

  constructor(readonly score: StaffScore) {}

  /** Arcs go above: the score's rule, and the part sings some lyric. */
  get arcsAbove(): boolean {
    return this.score.arcsAbove && this.measures.some((m) => m.lyrics.length > 0);
  }

  /** Appends a staff numbered after the ones before it. */
  newStaff(): PartStaff {
    const s = new PartStaff(this, this.staves.length);
    this.staves.push(s);
    return s;
  }

  newMeasure(info: MeasureInfo): StaffMeasure {
    return push(this.measures, new StaffMeasure(info, this));
  }
  newSlur(): StaffSlur {
    return push(this.slurs, new StaffSlur(this));
  }
  newTied(): StaffTie {
    return push(this.tied, new StaffTie(this));
  }
  newTuplet(): StaffTuplet {
    return push(this.tuplets, new StaffTuplet(this));
  }
  newEnding(): StaffEnding {
    return push(this.endings, new StaffEnding(this));
  }
  newWedge(): StaffWedge {
    return push(this.wedges, new StaffWedge(this));
  }
  newPedalLine(): PedalLine {
    return push(this.pedalLines, new PedalLine(this));
  }
  newLrcExtend(): LyricExtend {
    return push(this.lrcExtends, new LyricExtend(this));
  }

  setLyricFont(font: Font): void {
    for (const m of this.measures) for (const l of m.lyrics) l.font = font;
  }

  slurStemsAllUp(slur: StaffSlur): boolean {
    return slurStemsAllUp(this, slur);
  }
  guessTiedPlacement(): void {
    guessTiedPlacement(this);
  }
  fixTieForSib(): void {
    fixTieForSib(this);
  }
}

function push<T>(list: T[], item: T): T {
  list.push(item);
  return item;
}
