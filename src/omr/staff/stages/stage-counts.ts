// What the stages of one page found, counted stage by stage: the figures a
// reviewer reads beside the page's overlay and the bench sums over pages.
import { keyFifths, type OmrPage } from '../model/page-model';
import { timeSigDigit } from '../model/smufl-codes';
import type { VectorStageRun } from './run-stages';

/** The clef, key and time signature glyphs of one staff's context, by name. */
export interface StaffContextCount {
  staff: number;
  clef: string | null;
  /** Every clef of the staff, the first and the changes after it. */
  clefs: string[];
  /** Sharps minus flats of the key signature at the staff's start. */
  fifths: number;
  /** The same of each key signature printed later on the staff, left to right. */
  keyChanges: number[];
  /** The time glyphs in order, digits as digits ("3", "4") and the others by code. */
  time: string[];
}

/** The counts of one page's stages. */
export interface StageCounts {
  page: number;
  width: number;
  height: number;
  objects: number;
  segments: number;
  symbols: number;
  staves: number;
  normalStaffSpace: number;
  heads: number;
  rests: number;
  ledgers: number;
  stems: number;
  tails: number;
  barlines: number;
  systemLines: number;
  contexts: StaffContextCount[];
  systems: number;
  /** Measures of each staff, top to bottom. */
  measures: number[];
  beams: number;
  notes: number;
  noteRests: number;
  chordGroups: number;
  graceNotes: number;
  tuplets: number;
  wedges: number;
  slurs: number;
  ties: number;
  octaveLines: number;
  voltas: number;
  marks: number;
  dynamics: number;
  texts: Record<string, number>;
  lyricLines: number;
  syllables: number;
  notesWithLyrics: number;
  notesWithChords: number;
  barSums: number;
  fullMeasures: number;
  unknown: number;
  /** Milliseconds of each stage that ran, in order. */
  ms: Record<string, number>;
  notBuilt: string[];
}

const round = (x: number, places = 3): number => Math.round(x * 10 ** places) / 10 ** places;

/** The counts of one run of a page's stages. */
export function stageCounts(run: VectorStageRun): StageCounts {
  const page = run.page;
  const heads = page ? notesTagged(page) : [];
  return {
    page: page?.index ?? -1,
    width: round(page?.width ?? 0),
    height: round(page?.height ?? 0),
    objects: page?.objs.length ?? 0,
    segments: page?.segs.length ?? 0,
    symbols: page?.symbols.length ?? 0,
    staves: page?.staves.length ?? 0,
    normalStaffSpace: round(page?.normalStaffSpace ?? 0),
    heads: heads.filter((s) => !s.code.startsWith('rest')).length,
    rests: heads.filter((s) => s.code.startsWith('rest')).length,
    ledgers: page?.segsWithTag('Leger').length ?? 0,
    stems: page ? page.segsWithTag('Stem').length : 0,
    tails: page ? page.symbols.filter((s) => s.hasTag('Tail')).length : 0,
    barlines: page ? page.segsWithTag('BarLine').length + page.symbols.filter((s) => s.hasTag('BarLine')).length : 0,
    systemLines: page?.segsWithTag('SysLine').length ?? 0,
    contexts: [...run.ctx.values()].map((c) => ({
      staff: c.staff.index,
      clef: c.clef?.code ?? null,
      clefs: c.clefs.map((s) => s.code),
      fifths: keyFifths(c.key),
      keyChanges: (c.keyChanges ?? []).map((g) => keyFifths(g.symbols)),
      time: c.time.map((s) => (timeSigDigit(s.code) >= 0 ? String(timeSigDigit(s.code)) : s.code)),
    })),
    systems: page?.systems.length ?? 0,
    measures: page?.staves.map((s) => s.bars.length) ?? [],
    beams: run.beams.length,
    notes: run.notes.length,
    noteRests: run.notes.filter((n) => n.rest).length,
    chordGroups: run.groups.length,
    graceNotes: run.notes.filter((n) => n.grace).length,
    tuplets: run.tuplets,
    wedges: run.wedges.length,
    slurs: run.slurs.filter((s) => !s.tie).length,
    ties: run.slurs.filter((s) => s.tie).length,
    octaveLines: run.octaves.length,
    voltas: run.voltas.length,
    marks: run.marks.length,
    dynamics: run.dynamics.length,
    texts: Object.fromEntries(Object.entries(run.text).map(([k, v]) => [k, v.length])),
    lyricLines: run.lyricLines.length,
    syllables: run.lyricLines.reduce((n, l) => n + l.syllables.length, 0),
    notesWithLyrics: run.notes.filter((n) => n.lyrics && n.lyrics.length > 0).length,
    notesWithChords: run.notes.filter((n) => n.chord).length,
    barSums: run.bars.length,
    fullMeasures: run.bars.filter((b) => b.full).length,
    unknown: run.unknown,
    ms: Object.fromEntries(run.timings.map((t) => [t.stage, round(t.ms, 2)])),
    notBuilt: run.notBuilt,
  };
}

function notesTagged(page: OmrPage) {
  return page.symbols.filter((s) => s.hasTag('Note'));
}
