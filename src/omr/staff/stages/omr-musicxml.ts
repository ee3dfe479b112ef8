// The MusicXML writer of staff recognition: a document's part layout and
// the recognised notes of its staves as one MusicXML 3.0 partwise text. Every
// part writes the same measures, system by system: its staves' notes where
// it has staves, whole-measure rests where it has none. The text is composed
// directly; nothing is parsed back.
import { barlineXml, scorePartwiseXml, scorePartXml, workTitleXml } from '../../../model/musicxml/fragments';
import type { OmrLayoutSystem, OmrPartLayout } from '../model/part-layout';
import { keyFifths, type OmrMeasure, type OmrPart, type OmrStaff } from '../model/page-model';
import type { OmrKeyGroup, OmrNote, OmrStaffContext, OmrTimeSignature } from '../model/stage-records';
import { omrDivisions } from './omr-divisions';
import { omrPlainText } from './omr-note-xml';
import {
  omrDurationDivisions, omrMeasureDuration, omrMeasureVoicesXml, type OmrDivisionScale,
} from './omr-voices-xml';
import { keyGroupsOf, readTimeSignatures } from './staff-context';

/** The recognised notes of a staff, in the order the recogniser gave them (empty for none). */
export type OmrStaffNotes = (staff: OmrStaff) => readonly OmrNote[] | undefined;

export interface OmrMusicXmlOptions {
  title?: string;
  /** The id written on a note's element, for this writing only. */
  noteId?: (n: OmrNote) => string | null | undefined;
  /**
   * Divisions per quarter note; by default the fewest that write every note
   * value and position of the document whole (24 when that works).
   */
  divisions?: number;
}

/** `sign`, `line` and `clef-octave-change` of the SMuFL clefs the writer knows; every other clef is a treble clef. */
const CLEFS: Readonly<Record<string, readonly [string, number | null, number | null]>> = {
  fClef: ['F', 4, null],
  fClef8vb: ['F', 4, -1],
  cClef: ['C', 3, null],
  gClef8vb: ['G', 2, -1],
  gClef8va: ['G', 2, 1],
  unpitchedPercussionClef1: ['percussion', null, null],
  unpitchedPercussionClef2: ['percussion', null, null],
};

/** The `clef` element of a SMuFL clef, with its staff number in a part of several staves. */
export function clefXml(code: string, staffNumber?: number): string {
  const [sign, line, octave] = Object.hasOwn(CLEFS, code) ? CLEFS[code]! : (['G', 2, null] as const);
  let out = staffNumber !== undefined ? `<clef number="${staffNumber}">` : '<clef>';
  out += `<sign>${sign}</sign>`;
  if (line !== null) out += `<line>${line}</line>`;
  if (octave !== null) out += `<clef-octave-change>${octave}</clef-octave-change>`;
  return out + '</clef>';
}

/** The whole document: the part list and every part's measures. */
export function writeOmrMusicXml(layout: OmrPartLayout, staffNotes: OmrStaffNotes, options: OmrMusicXmlOptions = {}): string {
  const w = new OmrWriting(layout, staffNotes, options);
  const parts = layout.parts.filter((p) => p.scoreStaves.some((ss) => ss.staves.some((s) => s)));
  const partList = parts.map((_, k) => scorePartXml(`P${k + 1}`)).join('');
  const body = parts.map((p, k) => `<part id="P${k + 1}">${w.partMeasuresXml(p)}</part>`).join('\n');
  return scorePartwiseXml({ work: workTitleXml(omrPlainText(options.title ?? '')), partList, body });
}

/** A clef change of a staff: where it stands, its SMuFL name and the measure it is written in. */
interface StaffClefChange {
  x: number;
  code: string;
  bar: OmrMeasure;
}

/** What one part has written so far. */
interface PartState {
  number: number;
  fifths: number | null;
  time: OmrTimeSignature | null;
  clefs: string[];
}

/** One writing of a layout: the notes by staff and by measure, the division scale and each system's measure count. */
class OmrWriting {
  private readonly notes = new Map<OmrStaff, readonly OmrNote[]>();
  private readonly measureNotes = new Map<OmrMeasure, OmrNote[]>();
  private readonly lengths = new Map<string, number>();
  private readonly clefs = new Map<OmrStaff, StaffClefChange[]>();
  private readonly held: OmrStaff[][];
  readonly scale: OmrDivisionScale;

  constructor(
    private readonly layout: OmrPartLayout,
    private readonly staffNotes: OmrStaffNotes,
    options: OmrMusicXmlOptions,
  ) {
    this.held = layout.systems.map((_, i) => layout.parts.flatMap((p) => p.scoreStaves.flatMap((ss) => (ss.staves[i] ? [ss.staves[i]!] : []))));
    const d = options.divisions;
    const divisions = d !== undefined && Number.isInteger(d) && d > 0 ? d : omrDivisions(this.documentValues());
    this.scale = { divisions, noteId: options.noteId };
  }

  /** Every measure of one part, system by system. */
  partMeasuresXml(part: OmrPart): string {
    const state: PartState = { number: 0, fifths: null, time: null, clefs: [] };
    let out = '';
    this.layout.systems.forEach((system, si) => {
      const row = part.scoreStaves.map((ss) => ss.staves[si] ?? null);
      const ref = row.find((s) => s) ?? null;
      const refCtx = ref ? system.ctx.get(ref) : undefined;
      // a part without a staff here takes the time signatures of the system's first staff
      const timeStaff = ref ?? this.held[si]![0] ?? null;
      const times = timeStaff ? this.timeSignatures(timeStaff, system.ctx.get(timeStaff)) : [];
      const keys = ref && refCtx ? this.keyGroups(ref, refCtx) : [];
      let cursor = 0;
      const count = this.measureCount(system, si);
      for (let m = 0; m < count; m++) {
        state.number++;
        let attributes = state.number === 1 ? `<divisions>${this.scale.divisions}</divisions>` : '';
        const bar = ref?.bars[m];
        if (refCtx && (m === 0 || bar)) {
          const fifths = bar ? fifthsBefore(keys, bar.right) : keyFifths(refCtx.key);
          if (fifths !== state.fifths) {
            attributes += `<key><fifths>${fifths}</fifths></key>`;
            state.fifths = fifths;
          }
        }
        const timeBar = timeStaff?.bars[m];
        let time: OmrTimeSignature | null = null;
        while (timeBar && cursor < times.length && times[cursor]!.x < timeBar.right) time = times[cursor++]!;
        if (time && (!state.time || time.beats !== state.time.beats || time.beatType !== state.time.beatType)) {
          attributes += `<time><beats>${time.beats}</beats><beat-type>${time.beatType}</beat-type></time>`;
          state.time = time;
        }
        if (m === 0) attributes += clefsXml(row, system, state);
        out += `<measure number="${state.number}">`;
        if (attributes) out += `<attributes>${attributes}</attributes>`;
        if (bar) out += barlineXml('left', { style: bar.leftStyle ?? undefined, repeat: bar.leftRepeat, ending: bar.endingStart ? bar.endingNumber ?? undefined : undefined });
        out += this.rowMeasureXml(row, m, si, system, state);
        if (bar) out += barlineXml('right', { style: bar.rightStyle ?? undefined, repeat: bar.rightRepeat, ending: bar.endingStop ? bar.endingNumber ?? undefined : undefined });
        out += '</measure>';
      }
    });
    return out;
  }

  /**
   * The staves of a part's row in one measure, one after another with a
   * backup between them: each staff's voices with its clef changes there, or
   * a whole-measure rest where the part lacks the staff or the staff the
   * measure.
   */
  private rowMeasureXml(row: readonly (OmrStaff | null)[], m: number, si: number, system: OmrLayoutSystem, state: PartState): string {
    let out = '';
    row.forEach((staff, d) => {
      const staffNo = row.length > 1 ? d + 1 : undefined;
      const bar = staff?.bars[m];
      let length: number;
      if (staff && bar) {
        const notes = this.notesIn(bar);
        const changes = this.clefChanges(staff, system.ctx.get(staff)).filter((c) => c.bar === bar);
        for (const c of changes) state.clefs[d] = c.code;
        out += omrMeasureVoicesXml(notes, this.scale, staffNo, changes.map((c) => ({ x: c.x, xml: clefXml(c.code, staffNo) })));
        length = omrMeasureDuration(notes, this.scale);
      } else {
        length = this.measureLength(si, m, state.time);
        out += measureRestXml(length, staffNo);
      }
      if (d < row.length - 1 && length > 0) out += `<backup><duration>${length}</duration></backup>`;
    });
    return out;
  }

  /**
   * How many measures every part writes for a system: the most of any staff
   * a part holds there (at least 1), or none when no part holds a staff.
   */
  private measureCount(system: OmrLayoutSystem, si: number): number {
    const staves = this.held[si]!;
    if (staves.length === 0) return 0;
    const given = Number.isInteger(system.measures) && system.measures > 0 ? system.measures : 0;
    return Math.max(1, given, ...staves.map((s) => s.bars.length));
  }

  /**
   * The length of a measure that a staff does not fill: the longest that any
   * held staff of the system writes there, else the time signature in force,
   * else a whole note.
   */
  private measureLength(si: number, m: number, time: OmrTimeSignature | null): number {
    const key = `${si}:${m}`;
    let longest = this.lengths.get(key);
    if (longest === undefined) {
      longest = 0;
      for (const s of this.held[si]!) {
        const bar = s.bars[m];
        if (bar) longest = Math.max(longest, omrMeasureDuration(this.notesIn(bar), this.scale));
      }
      this.lengths.set(key, longest);
    }
    if (longest > 0) return longest;
    const whole = time ? time.beats / time.beatType : 1;
    return omrDurationDivisions({ duration: whole, base: 1 }, this.scale);
  }

  private notesOf(staff: OmrStaff): readonly OmrNote[] {
    let list = this.notes.get(staff);
    if (!list) {
      const given = this.staffNotes(staff);
      list = Array.isArray(given) ? given : [];
      this.notes.set(staff, list);
    }
    return list;
  }

  /** The staff's notes that stand in a measure (left edge included), in list order. */
  private notesIn(bar: OmrMeasure): OmrNote[] {
    let list = this.measureNotes.get(bar);
    if (!list) {
      list = this.notesOf(bar.staff).filter((n) => n.x >= bar.left && n.x < bar.right);
      this.measureNotes.set(bar, list);
    }
    return list;
  }

  /**
   * The clefs a staff changes to after its first, each with the measure that
   * holds the first note right of it (a clef after the staff's last note
   * announces the next system and is left out).
   */
  private clefChanges(staff: OmrStaff, ctx: OmrStaffContext | undefined): StaffClefChange[] {
    let list = this.clefs.get(staff);
    if (!list) {
      list = [];
      const notes = this.notesOf(staff);
      for (const clef of ctx?.clefs.slice(1) ?? []) {
        const x = clef.box.left;
        let next: OmrNote | null = null;
        for (const n of notes) if (n.x > x && (!next || n.x < next.x)) next = n;
        const bar = next && staff.bars.find((b) => next!.x >= b.left && next!.x < b.right);
        if (bar) list.push({ x, code: clef.code, bar });
      }
      this.clefs.set(staff, list);
    }
    return list;
  }

  /**
   * The key signatures in force along a staff, without the courtesy one at a
   * system's end (it announces the next system, which prints its own).
   */
  private keyGroups(staff: OmrStaff, ctx: OmrStaffContext): OmrKeyGroup[] {
    return keyGroupsOf(ctx).filter((g) => !this.isCourtesy(staff, g.x));
  }

  /** The time signatures of a staff in x order, without the courtesy one at a system's end. */
  private timeSignatures(staff: OmrStaff, ctx: OmrStaffContext | undefined): OmrTimeSignature[] {
    if (!ctx) return [];
    return readTimeSignatures(ctx.time, 2 * staff.stepDistance).filter((t) => !this.isCourtesy(staff, t.x));
  }

  /** Whether a signature at x stands after the last note of a staff that has notes before it. */
  private isCourtesy(staff: OmrStaff, x: number): boolean {
    const notes = this.notesOf(staff);
    return notes.some((n) => n.x < x) && !notes.some((n) => n.x > x);
  }

  /** Every length and offset the document writes, in whole notes. */
  private *documentValues(): Generator<number> {
    const seen = new Set<OmrStaff>(this.held.flat());
    for (const staff of seen) {
      for (const n of this.notesOf(staff)) {
        yield Number.isFinite(n.duration) && n.duration > 0 ? n.duration : n.base;
        if (n.group?.timed) yield n.group.offset;
      }
    }
    for (const system of this.layout.systems) {
      for (const ctx of system.ctx.values()) {
        if (!seen.has(ctx.staff)) continue;
        for (const t of readTimeSignatures(ctx.time, 2 * ctx.staff.stepDistance)) yield t.beats / t.beatType;
      }
    }
  }
}

/** The fifths of the last key signature left of x; 0 before any. */
function fifthsBefore(groups: readonly OmrKeyGroup[], x: number): number {
  let fifths = 0;
  for (const g of groups) if (g.x < x) fifths = keyFifths(g.symbols);
  return fifths;
}

/**
 * The staves and clefs of a system's first measure, when its clefs differ
 * from the ones last written: one entry per staff of the row, a treble clef
 * for a staff without one, nothing for a staff the part lacks here.
 */
function clefsXml(row: readonly (OmrStaff | null)[], system: OmrLayoutSystem, state: PartState): string {
  const codes = row.map((s) => (s ? system.ctx.get(s)?.clef?.code ?? 'gClef' : ''));
  if (codes.length === state.clefs.length && codes.every((c, i) => c === state.clefs[i])) return '';
  state.clefs = codes;
  const several = row.length > 1;
  let out = several ? `<staves>${row.length}</staves>` : '';
  codes.forEach((c, i) => {
    if (c) out += clefXml(c, several ? i + 1 : undefined);
  });
  return out;
}

/** A whole-measure rest of the given length, on its staff's first voice. */
function measureRestXml(length: number, staffNo?: number): string {
  const voiceStaff = staffNo !== undefined ? `<voice>${1 + 4 * (staffNo - 1)}</voice><staff>${staffNo}</staff>` : '';
  return `<note><rest measure="yes"/><duration>${length}</duration>${voiceStaff}</note>`;
}
