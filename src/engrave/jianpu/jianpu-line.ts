// One numbered-notation line: a run of entries with natural spacing, line
// breaking, justification and the fixed order of marking steps that turns
// each line of a score into its drawing. Here and in the modules of the
// line's marks, loops over lists go by index: a page's first layout runs
// much of this code before the engine has optimised it, and there a for-of
// loop makes an iterator result at every step.
import { BarlineEntry, BreakEntry, chordSpan, JianpuEntry, KeyChangeEntry, NoteEntry, TimeSigEntry } from './jianpu-entries';
import type { JpChordInput, JpMeasureInput } from './jianpu-input';
import type { JpBreak } from '../../score/jp-score-model';
import * as marks from './jianpu-marks';
import type { BeamGroup, EndingSpanState, OpenArc, TupletBox } from './jianpu-marks';
import type { JianpuOptions } from './jianpu-options';
import * as stack from './jianpu-stacking';
import type { BandItem, PendingDirection } from './jianpu-stacking';
import { GroupItem } from '../items/item';
import { addLyricHyphens, hyphenReach, lyricRoom } from './jianpu-lyrics';
import { addDynamics } from './jianpu-dynamics';
import type { LyricItem } from '../items/text-item';
import { paginateBlocks, type PageBlock } from './paginate-blocks';
import { slurOptions, type ArcOptions, type SlurItem } from '../signs/arc';
import type { BeamLine } from '../signs/beam-line';
import { runSteps, type Steps } from '../../base/work-steps';

/** The bars (or lines) line breaking takes between the stops of a layout made in steps. */
const STEP_BARS = 32;

/** One gap between neighbouring entries while a line is justified. */
export interface GapRecord {
  entry: JianpuEntry;
  dist: number;
  rate: number;
}

/** The natural horizontal extent of a chord's entries. */
export interface ChordSpan {
  x0: number;
  x1: number;
}

function debugOn(): boolean {
  return !!(globalThis as { __omrDebug?: unknown }).__omrDebug;
}

/** A run of entries and the machinery that places and marks them. */
export class JianpuLine {
  readonly group = new GroupItem();
  entries: JianpuEntry[] = [];
  chordEntry = new Map<JpChordInput, NoteEntry>();
  sectionIndent = 0;
  /** The line reaches the right margin whatever its natural width: every line but a page's or the score's last. */
  fullWidth = false;
  /** The line holds one bar (or a piece of one) because the next would not fit: it grows to twice its natural width at most. */
  loneBar = false;
  /**
   * The spacing level a short line keeps (a page's or the score's last): the
   * level of the full line before it, so that its notes stand no farther
   * apart than there; null without a full line before it.
   */
  keptLevel: number | null = null;
  /** The lowest ink of the dynamics under the line's digits (the lyrics go below it), or null without dynamics. */
  dynamicsBottom: number | null = null;
  /** The spacing level of the last justification: the blank per unit of rate that the grown gaps reached. */
  spacingLevel = 0;
  /** The natural width of the line at its last justification. */
  naturalWidth = 0;
  lyricGap = 0;
  lineStarts: number[] = [];
  /** With stacked verses: the row of each verse number, so that a verse keeps its row under notes that lack the others. */
  verseRows: ReadonlyMap<number, number> | null = null;
  /** Index pairs of the last natural spacing's lyric pushes that entries between the two shared. */
  private sharedPushes: number[] = [];
  sectionWords = new Map<JpChordInput, string | null>();
  beamGroups = new Map<JpChordInput, BeamGroup>();
  beams: BeamLine[] = [];
  maxBeamLevel = 0;
  slurTies: SlurItem[] = [];
  slurStyle: ArcOptions | null = null;
  slurFlatNotes = 0;
  carriedArcs: OpenArc[] = [];
  tupletBoxes: TupletBox[] = [];
  bandBoxes: BandItem[] = [];
  pendingDirs: PendingDirection[] = [];

  constructor() {
    this.group.classes.add('line');
  }

  /** Appends an entry and records a note entry under its chord. */
  addEntry(entry: JianpuEntry): void {
    this.entryChanges++;
    this.entries.push(entry);
    this.group.add(entry.group);
    entry.line = this;
    if (entry instanceof NoteEntry && entry.text !== '-') this.chordEntry.set(entry.chord, entry);
  }

  /** The chord's entry on this line, or null. */
  getEntry(chord: JpChordInput | null | undefined): NoteEntry | null {
    return chord ? (this.chordEntry.get(chord) ?? null) : null;
  }

  /** The anchor of an entry: its group x plus its entry item's x. */
  entryX(entry: JianpuEntry): number {
    const item = entry.entryItem();
    return entry.group.x + (item ? item.x : 0);
  }

  /** The note entries of the line (a list of the caller's own). */
  noteEntries(): NoteEntry[] {
    // the marking steps ask for them a dozen times a line while the entries stay as they are
    const kept = this.keptNotes;
    if (kept && kept.of === this.entries && kept.length === this.entries.length && kept.changes === this.entryChanges) return kept.notes.slice();
    const notes: NoteEntry[] = [];
    for (let i = 0, es = this.entries; i < es.length; i++) {
      const e = es[i]!;
      if (e instanceof NoteEntry) notes.push(e);
    }
    this.keptNotes = { of: this.entries, length: this.entries.length, changes: this.entryChanges, notes };
    return notes.slice();
  }

  /** The note entries last found, and the entries they were found in (the list, its length, its changes then). */
  private keptNotes: { of: JianpuEntry[]; length: number; changes: number; notes: NoteEntry[] } | null = null;
  /** Entries added, taken out or put in so far. */
  private entryChanges = 0;

  private removeAt(i: number): void {
    this.entryChanges++;
    const [e] = this.entries.splice(i, 1);
    const k = this.group.children.indexOf(e.group);
    if (k >= 0) this.group.children.splice(k, 1);
    e.group.parent = null;
  }

  private insertAt(i: number, entry: JianpuEntry): void {
    this.entryChanges++;
    this.entries.splice(i, 0, entry);
    entry.group.parent = this.group;
    this.group.children.push(entry.group);
    entry.line = this;
  }

  /**
   * Appends the entries of one model measure for a pass. When the repeats
   * are written out, its barlines show no repeat signs: a repeat's end is a
   * plain barline and its start none.
   */
  load(measure: JpMeasureInput, pass: number, o: JianpuOptions, final: boolean, skip = 0, limit = -1, dropBreaks = false, writtenOut = false): void {
    const indexed = measure.entries.map((e, i) => ({ e, i }));
    indexed.sort((a, b) => a.e.position.compareTo(b.e.position) || a.i - b.i);
    let list = indexed.map((x) => x.e);
    if (dropBreaks) list = list.filter((e) => e.kind !== 'break');
    const start = this.entries.length;
    // The bar's own opening barline (a start repeat) comes first, so that it
    // meets the closing barline before it and a new time or key stands after
    // it, at a line start too.
    const forward = !!measure.repeatForward && !writtenOut;
    if ((forward || measure.leftBarline) && skip <= 0) {
      const b = new BarlineEntry(false, o, { style: measure.leftBarline ?? null, repeatForward: forward });
      b.ownerEdge = 'before';
      this.addEntry(b);
    }
    if (measure.timeChange && measure.index !== 0) this.addEntry(TimeSigEntry.fromTime(measure.time, o));
    if (measure.keyChange && measure.index !== 0) {
      const k = new KeyChangeEntry(measure.key, o);
      const first = list[0];
      if (first && first.kind === 'chord' && first.slurStart) k.label.y -= o.numberSize / 4;
      this.addEntry(k);
    }
    let skipped = 0;
    let played = 0;
    let closed = false;
    const backward = !!measure.repeatBackward && !writtenOut;
    // The heavy stroke of a repeat's end goes with its dots.
    const style = measure.repeatBackward && writtenOut && measure.barline === 'light-heavy' ? 'regular' : (measure.barline ?? null);
    const spec = { style, repeatBackward: backward };
    for (let j = 0; j < list.length; j++) {
      const e = list[j]!;
      if (limit >= 0 && played >= limit) break;
      if (e.kind === 'break') {
        const br = e as JpBreak;
        if (br.pass != null && br.pass !== pass) continue;
        const be = new BreakEntry();
        be.newPage = !!br.newPage;
        this.addEntry(be);
      } else if (e.kind === 'chord') {
        if (skipped < skip) {
          skipped++;
          continue;
        }
        const made: JianpuEntry[] = [];
        NoteEntry.fromChord(made, e, pass, o, this.verseRows);
        for (let n = 0; n < made.length; n++) {
          const m = made[n]!;
          (m as NoteEntry).measure = measure;
          this.addEntry(m);
        }
        played++;
      } else {
        this.addEntry(new BarlineEntry(final, o, spec));
        closed = true;
      }
    }
    if (limit < 0 && !closed) {
      const b = new BarlineEntry(final, o, spec);
      const last = this.entries[this.entries.length - 1];
      if (this.entries.length > start && last instanceof BreakEntry) this.insertAt(this.entries.length - 1, b);
      else this.addEntry(b);
    }
  }

  /** Links the first lyric items of the note entries into one chain and their digits into another. */
  connectTextFrames(): void {
    let lastLyric: NoteEntry['lrc'] = null;
    let lastDigit: NoteEntry['number'] = null;
    for (let i = 0, es = this.noteEntries(); i < es.length; i++) {
      const e = es[i]!;
      if (e.lrc) {
        e.lrc.previous = lastLyric;
        if (lastLyric) lastLyric.next = e.lrc;
        lastLyric = e.lrc;
      }
      if (e.number) {
        e.number.previous = lastDigit;
        if (lastDigit) lastDigit.next = e.number;
        lastDigit = e.number;
      }
    }
  }

  /** Collapses neighbouring barlines (a measure's closing one and the next one's opening one) into one; true when any collapsed. */
  dropDoubledBarlines(o: JianpuOptions): boolean {
    const before = this.entries.length;
    let i = this.entries.length - 2;
    while (i >= 0) {
      const L = this.entries[i];
      const R = this.entries[i + 1];
      if (!(L instanceof BarlineEntry) || !(R instanceof BarlineEntry)) {
        i--;
        continue;
      }
      if (L.isPlain) this.removeAt(i);
      else if (R.isPlain) this.removeAt(i + 1);
      else {
        const lb = !!L.spec.repeatBackward;
        const lf = !!L.spec.repeatForward;
        const rb = !!R.spec.repeatBackward;
        const rf = !!R.spec.repeatForward;
        if (!lb && !lf && !rb && !rf) {
          i--;
          continue;
        }
        let merged: BarlineEntry;
        if (lb && !lf && rf && !rb) merged = new BarlineEntry(false, o, { style: null, repeatBackward: true, repeatForward: true });
        else if (endsSection(L) && rf && !rb) {
          // "|] |:": the end of the section stays drawn, joined to the start repeat.
          merged = new BarlineEntry(false, o, { style: 'light-heavy', repeatForward: true });
        } else {
          merged = new BarlineEntry(false, o, {
            style: lf || rf ? 'heavy-light' : 'light-heavy',
            repeatBackward: lb || rb,
            repeatForward: lf || rf,
          });
        }
        merged.ownerEdge = 'after';
        this.removeAt(i + 1);
        this.removeAt(i);
        this.insertAt(i, merged);
      }
      i = Math.min(i, this.entries.length - 2);
    }
    return this.entries.length !== before;
  }

  /**
   * Natural spacing: the tightest a reader accepts. Marks stand at least
   * their least gaps apart (digits under one underline `jpNoteGap`, digits
   * of different beats `jpBeatGap`, a barline `jpBarGap` from the digits on
   * both sides), each entry keeps the room its grace notes or its
   * accidental take before the digit, and notes move apart where their
   * lyrics would collide, the push shared by the gaps since the last lyric.
   */
  calcXPos(o: JianpuOptions, originsSet = false): void {
    runSteps(this.calcXPosSteps(o, originsSet));
  }

  /** `calcXPos` in steps, one after each of its passes over the entries. */
  *calcXPosSteps(o: JianpuOptions, originsSet = false): Steps<void> {
    if (!originsSet) {
      for (let i = 0, es = this.entries; i < es.length; i++) {
        const e = es[i]!;
        const left = e.contentLeft();
        if (left !== 0) {
          for (let k = 0, cs = e.group.children; k < cs.length; k++) {
            const c = cs[k]!;
            c.x -= left;
          }
          e.group.x += left;
        }
      }
      yield;
    }
    let pen = 0;
    let prev: JianpuEntry | null = null;
    for (let i = 0, es = this.entries; i < es.length; i++) {
      const e = es[i]!;
      if (takesNoRoom(e)) {
        e.group.x = pen;
        continue;
      }
      const start = pen + (prev ? leastGap(prev, e, o, this.beamGroups) : 0) + e.leadRoom();
      e.group.x = start - e.inkStart();
      pen = e.group.x + e.inkEnd();
      prev = e;
    }
    yield;
    this.spaceLyrics();
    yield;
    this.spaceChords(o);
  }

  /**
   * Pushes notes right until each chord symbol stands the side gap clear of
   * the one before it, the push shared by the entries since the last chord
   * symbol, as lyrics are spaced; entries never move left.
   */
  private spaceChords(o: JianpuOptions): void {
    if (o.chordSize <= 0) return;
    const gap = stack.chordSideGap(o);
    let shift = 0;
    let prevRight = -Infinity;
    let last = -1;
    const entries = this.entries;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i]!;
      const span = e instanceof NoteEntry ? chordSpan(e) : null;
      if (!span) {
        e.group.x += shift;
        continue;
      }
      const old = e.group.x;
      const nx = Math.max(old + shift, prevRight + gap - span.left);
      const push = nx - (old + shift);
      if (push > 0 && last >= 0) {
        const n = i - last;
        for (let k = 1; k < n; k++) entries[last + k]!.group.x += (push * k) / n;
        if (n > 1) this.sharedPushes.push(last, i);
      }
      shift = nx - old;
      e.group.x = nx;
      prevRight = nx + span.right;
      last = i;
    }
  }

  /**
   * Pushes notes right until the lyrics of each row keep their gaps; entries
   * never move left. Records the index pairs (last lyric, pushed note) of
   * the pushes shared by the entries between them.
   */
  private spaceLyrics(): void {
    this.sharedPushes = [];
    // the right end of the last lyric on each row, and that lyric
    const rows = new Map<number, { right: number; item: LyricItem }>();
    let shift = 0;
    let lastLyric = -1;
    const entries = this.entries;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i]!;
      const lyrics = e instanceof NoteEntry && hasLyricText(e.lrcs) ? e.lrcs : null;
      if (!lyrics) {
        e.group.x += shift;
        continue;
      }
      const old = e.group.x;
      let nx = old + shift;
      for (let j = 0; j < lyrics.length; j++) {
        const l = lyrics[j]!;
        if (l.text === '') continue;
        const before = rows.get(lyricRow(l));
        if (!before) continue;
        const hang = Math.max(0, Math.min(l.leadWidth, this.lyricGap));
        nx = Math.max(nx, before.right + this.lyricSpace(before.item, l) - (l.x + hang));
      }
      const push = nx - (old + shift);
      if (push > 0 && lastLyric >= 0) {
        const n = i - lastLyric;
        for (let k = 1; k < n; k++) entries[lastLyric + k]!.group.x += (push * k) / n;
        if (n > 1) this.sharedPushes.push(lastLyric, i);
      }
      shift = nx - old;
      e.group.x = nx;
      for (let j = 0; j < lyrics.length; j++) {
        const l = lyrics[j]!;
        if (l.text === '') continue;
        const row = lyricRow(l);
        const right = nx + l.x + l.width;
        const kept = rows.get(row);
        if (kept) {
          kept.right = right;
          kept.item = l;
        } else rows.set(row, { right, item: l });
      }
      lastLyric = i;
    }
  }

  /** The least gap between a lyric and the next one on its row: a word space or a hyphen's room, at least the lyric gap. */
  lyricSpace(left: LyricItem, right: LyricItem): number {
    return lyricRoom(left, right, this.lyricGap);
  }

  /** The right content edge of an entry on the line (chord symbols and directions not counted). */
  rightEdge(e: JianpuEntry): number {
    return e.group.x + e.contentRight();
  }

  /**
   * Line breaking of the naturally spaced entries, bar by bar: a line takes
   * whole bars while they end within the width, and the bar that would pass
   * it starts the next line. Only a bar wider than the whole line is broken
   * inside, entry by entry. A break entry ends its line; lines without notes
   * join the line before.
   */
  doLineBreak(width: number): JianpuLine[] {
    return runSteps(this.doLineBreakSteps(width));
  }

  /** `doLineBreak` in steps: one every few bars broken, one after the lines are cut, one every few lines made. */
  *doLineBreakSteps(width: number): Steps<JianpuLine[]> {
    const runs: JianpuEntry[][] = [];
    let run: JianpuEntry[] = [];
    let startX = 0;
    const flush = () => {
      if (run.length > 0) runs.push(run);
      run = [];
    };
    for (let j = 0, barList = this.bars(); j < barList.length; j++) {
      const bar = barList[j]!;
      const right = this.barRight(bar);
      const wider = right - bar[0].group.x >= width;
      if (run.length > 0 && !wider && !(right - startX < width)) flush();
      if (run.length === 0) startX = bar[0].group.x;
      if (right - startX < width) run.push(...bar);
      else {
        // A bar wider than the line: it fills the line it starts on and is
        // broken where its entries pass the width, before a tuplet rather than
        // inside it when the line holds more.
        const groupStart = tupletStarts(bar);
        let runStart = run.length > 0 ? -1 : 0;
        bar.forEach((e, i) => {
          if (run.length > 0 && !(this.rightEdge(e) - startX < width)) {
            const keep = groupStart[i]! > runStart ? groupStart[i]! : i;
            const moved = run.splice(run.length - (i - keep));
            flush();
            run.push(...moved);
            runStart = keep;
            startX = bar[keep]!.group.x;
          }
          if (run.length === 0) {
            startX = e.group.x;
            runStart = i;
          }
          run.push(e);
        });
      }
      if (bar[bar.length - 1] instanceof BreakEntry) flush();
      if (j % STEP_BARS === STEP_BARS - 1) yield;
    }
    flush();
    for (let k = runs.length - 1; k >= 1; k--) {
      if (!runs[k].some((e) => e instanceof NoteEntry)) {
        runs[k - 1].push(...runs[k]);
        runs.splice(k, 1);
      }
    }
    // The entries leave this line's group at once, not one search a move.
    const moved = new Set<GroupItem>();
    for (let j = 0; j < runs.length; j++) {
      const r = runs[j]!;
      for (let n = 0; n < r.length; n++) {
        const e = r[n]!;
        if (e.group.parent === this.group) moved.add(e.group);
      }
    }
    this.group.removeChildren(moved);
    yield;
    const lines: JianpuLine[] = [];
    for (let j = 0; j < runs.length; j++) {
      const r = runs[j]!;
      const line = new JianpuLine();
      for (let i = 0; i < r.length; i++) {
        const e = r[i]!;
        line.addEntry(e);
      }
      lines.push(line);
      if (j % STEP_BARS === STEP_BARS - 1) yield;
    }
    return lines;
  }

  /**
   * The lines whose spacing a lyric push across their ends disturbed: the
   * push of a note on one line was shared by entries of the line before.
   */
  private linesToRespace(lines: readonly JianpuLine[]): Set<number> {
    const out = new Set<number>();
    if (this.sharedPushes.length === 0) return out;
    const starts: number[] = [];
    let at = 0;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      starts.push(at);
      at += line.entries.length;
    }
    for (let s = 0; s < this.sharedPushes.length; s += 2) {
      const from = this.sharedPushes[s];
      const to = this.sharedPushes[s + 1];
      for (let k = 1; k < lines.length; k++) {
        if (starts[k] > from && starts[k] <= to) {
          out.add(k - 1);
          out.add(k);
        }
      }
    }
    return out;
  }

  /**
   * Where a bar ends on the line: the right content edge of its entries from
   * its last syllable on (earlier marks end before that syllable starts), a
   * hyphen after that syllable included, as the line may end with the bar.
   */
  private barRight(bar: readonly JianpuEntry[]): number {
    let from = 0;
    for (let i = bar.length - 1; i > 0; i--) {
      const e = bar[i];
      if (e instanceof NoteEntry && hasLyricText(e.lrcs)) {
        from = i;
        break;
      }
    }
    let right = -Infinity;
    for (let i = from; i < bar.length; i++) {
      const e = bar[i];
      right = Math.max(right, this.rightEdge(e));
      if (e instanceof NoteEntry) right = Math.max(right, hyphenReach(e));
    }
    return right;
  }

  /**
   * The entries cut into bars: a bar ends with its closing barline (and a
   * break entry right after it), or at a break entry inside it; a measure's
   * opening marks (a key or time change, an opening barline) start the next.
   */
  bars(): JianpuEntry[][] {
    const bars: JianpuEntry[][] = [];
    let bar: JianpuEntry[] = [];
    let notes = false;
    const close = () => {
      if (bar.length > 0) bars.push(bar);
      bar = [];
      notes = false;
    };
    for (let i = 0, es = this.entries; i < es.length; i++) {
      const e = es[i]!;
      if (e instanceof BreakEntry) {
        if (bar.length === 0 && bars.length > 0) bars[bars.length - 1].push(e);
        else {
          bar.push(e);
          close();
        }
        continue;
      }
      const opens = e instanceof KeyChangeEntry || e instanceof TimeSigEntry || (e instanceof BarlineEntry && e.ownerEdge === 'before');
      if (opens && notes) close();
      bar.push(e);
      if (e instanceof NoteEntry) notes = true;
      if (e instanceof BarlineEntry && e.ownerEdge === 'after') close();
    }
    close();
    return bars;
  }

  /** Lays out the whole-score line: breaks it into lines, places and marks each, and stacks them into pages. */
  layout(width: number, contentHeight: number, o: JianpuOptions): { pages: GroupItem[]; lines: JianpuLine[] } {
    return runSteps(this.layoutSteps(width, contentHeight, o));
  }

  /** `layout` in steps: one after the spacing, one after the breaking and one after each line placed. */
  *layoutSteps(width: number, contentHeight: number, o: JianpuOptions): Steps<{ pages: GroupItem[]; lines: JianpuLine[] }> {
    this.lyricGap = o.lyricGap;
    // Lines are broken before neighbouring barlines collapse, so that a line
    // ends with the closing barline of its last bar and the next line opens
    // with the opening one (a repeat sign at both ends of a line break).
    yield* this.calcXPosSteps(o);
    yield;
    const lines = yield* this.doLineBreakSteps(width);
    yield;
    const respace = this.linesToRespace(lines);
    this.lineStarts = [];
    lines.forEach((line, k) => {
      const first = line.noteEntries().find((e) => e.chord.id != null);
      if (first) this.lineStarts.push(first.chord.id as number);
      line.sectionWords = this.sectionWords;
      line.beamGroups = this.beamGroups;
      line.lyricGap = this.lyricGap;
      if (line.dropDoubledBarlines(o) || respace.has(k)) line.calcXPos(o, true);
    });
    for (let k = 0; k + 1 < lines.length; k++) {
      const lastNote = lines[k].noteEntries().pop();
      const nextFirst = lines[k + 1].noteEntries()[0];
      if (!lastNote || !nextFirst) continue;
      const word = stack.sectionWordOf(lines[k], lastNote);
      if (word && !stack.sectionWordOf(lines[k + 1], nextFirst)) {
        this.sectionWords.set(nextFirst.chord, word);
        this.sectionWords.set(lastNote.chord, null);
      }
    }
    lines.forEach((line, k) => {
      for (let i = 0, arcs = marks.openArcs(line); i < arcs.length; i++) {
        const arc = arcs[i]!;
        for (let j = k + 1; j < lines.length; j++) {
          if (lines[j].getEntry(arc.end)) {
            const c = lines[j].carriedArcs;
            if (!c.some((a) => a.start === arc.start && a.end === arc.end && a.tie === arc.tie)) c.push(arc);
            break;
          }
        }
      }
    });
    lines.forEach((line, k) => {
      const end = line.entries[line.entries.length - 1];
      line.fullWidth = k < lines.length - 1 && !(end instanceof BreakEntry && end.newPage);
      line.loneBar = line.fullWidth && !(end instanceof BreakEntry) && line.bars().filter((b) => b.some((e) => e instanceof NoteEntry)).length <= 1;
    });
    let ending: EndingSpanState | null = null;
    let level: number | null = null;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      if (!line.fullWidth) line.keptLevel = level;
      line.updateXPos(width, o);
      if (line.fullWidth) level = line.spacingLevel;
      stack.nudgeForSectionWords(line, o, width);
      marks.addBeams(line, o);
      marks.addTuplet(line, o);
      marks.addTie(line, o);
      marks.addSlur(line, o);
      marks.addCarriedArcs(line, o);
      stack.placeKeyChangeLabels(line, o);
      stack.spreadChordsHorizontally(line, o, width);
      stack.addDirections(line, o, width);
      stack.stackAbove(line, o);
      stack.placeDirections(line, o);
      ending = marks.addEnding(line, o, ending);
      stack.addSectionWords(line, o, width);
      stack.liftSectionWordsUnderSlurs(line, o);
      marks.clipBarlinesUnderSlurs(line, o);
      line.dynamicsBottom = addDynamics(line, o, width);
      marks.updateLyricY(line, o);
      addLyricHyphens(line, o);
      // Verse numbers are set before the line is normalised: the same places, one settling pass fewer.
      marks.addVerseNumbers(line, o);
      line.group.update();
      yield;
    }
    return { pages: JianpuLine.layoutVertically(lines, o, contentHeight), lines };
  }

  /** Places one line: from x 0, indented for a section word or verse numbers, widened for marks, justified. */
  updateXPos(width: number, o: JianpuOptions): void {
    const first = this.entries[0];
    if (first) {
      const dx = first.group.x;
      for (let i = 0, es = this.entries; i < es.length; i++) {
        const e = es[i]!;
        e.group.x -= dx;
      }
    }
    const a = this.sectionWordIndent(o, width);
    this.sectionIndent = a;
    const w = width - a;
    stack.spreadForSectionWords(this, o, w);
    stack.spreadForBarEndMarks(this, o, w);
    this.adjust(w, this.scaleCap(o));
    if (a > 0) {
      for (let i = 0, es = this.entries; i < es.length; i++) es[i]!.group.x += a;
    }
  }

  /** The indent of the line's first entry for a straddling section word or for verse numbers. */
  sectionWordIndent(o: JianpuOptions, width: number): number {
    const first = this.entries[0];
    if (!width || !(first instanceof NoteEntry)) return 0;
    let wanted = 0;
    const word = stack.sectionWordOf(this, first);
    if (o.sectionWordSize > 0 && word && first.number) {
      const ww = stack.sectionWordWidth(word, o);
      const overlap = this.trialJustify(width, o, () => stack.sectionWordOverlap(this, first, ww, o));
      if (overlap <= 0.6 * o.sectionWordSize) return 0;
      if (first.chordGroups().length > 0) return 0;
      wanted = ww / 2 - (first.number.x + first.number.width / 2 - first.contentLeft());
    }
    wanted = Math.max(wanted, this.verseNumberIndent(o, first));
    if (wanted <= 0) return 0;
    let right = 0;
    for (let i = 0, es = this.entries; i < es.length; i++) {
      const e = es[i]!;
      right = Math.max(right, e.group.x + e.wholeBox().right);
    }
    return wanted <= width - right ? wanted : 0;
  }

  /** How far verse-number labels before an entry's stacked lyrics would reach left of it. */
  verseNumberIndent(o: JianpuOptions, entry: JianpuEntry): number {
    if (o.lyricStack <= 0 || o.verseNumbers === 'never' || !(entry instanceof NoteEntry) || entry.lrcs.length < 2) return 0;
    if (o.verseNumbers === 'auto' && !this.noteEntries().some((e) => e.lrcs.length > o.verseNumberAutoMin)) return 0;
    let most = 0;
    entry.lrcs.forEach((l, k) => {
      if (l.text === '') return;
      most = Math.max(most, o.lrcFont.measureText(`${l.verse > 0 ? l.verse : k + 1}.`) - (l.x - entry.contentLeft()));
    });
    return Math.max(0, most);
  }

  /**
   * Justifies the line to a width: the blanks between marks grow by
   * water-filling, never beyond the cap × the natural width. Entries that
   * take no room (key changes) move with the entry after them. A lyric that
   * reaches past the line's last mark does not stop it short: the space it
   * leaves is filled again until the line ends at the width.
   */
  adjust(width: number, cap: number): void {
    let lastEntry: JianpuEntry | null = null;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (!(this.entries[i] instanceof BreakEntry)) {
        lastEntry = this.entries[i];
        break;
      }
    }
    const natural = this.naturalRight();
    this.naturalWidth = natural;
    let extra = width - natural;
    let clamped = false;
    if (extra > cap * natural) {
      extra = cap * natural;
      clamped = true;
      if (debugOn()) console.debug('[layout] space too large (clamped)');
    }
    if (this.keptLevel !== null && !this.fullWidth) {
      const kept = this.extraForLevel(this.keptLevel);
      if (extra > kept) {
        extra = kept;
        clamped = true;
      }
    }
    this.spacingLevel = this.spread(extra);
    for (let round = 0; !clamped && round < 8; round++) {
      const left = width - this.naturalRight();
      if (left <= 0.25) break;
      this.spacingLevel = Math.max(this.spacingLevel, this.spread(left));
    }
    for (let k = 0, es = this.entries; k < es.length; k++) {
      const e = es[k]!;
      if (!(e instanceof NoteEntry)) continue;
      for (let j = 0, ds = e.octaveDot; j < ds.length; j++) {
        const d = ds[j]!;
        d.x = e.cx - d.width / 2;
      }
    }
    // A line that reaches the margin keeps its last barline there.
    if (!clamped && lastEntry && cap !== Infinity) this.adjustLastBarline(lastEntry, width);
  }

  /** The blanks between neighbouring marks up to the line's end or its break, with the rate each grows at. */
  private gapRecords(): GapRecord[] {
    const gaps: GapRecord[] = [];
    let prev: JianpuEntry | null = null;
    for (let i = 0, es = this.entries; i < es.length; i++) {
      const e = es[i]!;
      if (e instanceof BreakEntry) break;
      if (takesNoRoom(e)) continue;
      if (prev) {
        const dist = e.group.x + e.inkStart() - e.leadRoom() - (prev.group.x + prev.inkEnd());
        if (dist < -1) throw new Error('neg dist');
        let rate = prev instanceof NoteEntry && !(e instanceof BarlineEntry) ? 2 : 1;
        if (e instanceof TimeSigEntry) rate = 0.1;
        gaps.push({ entry: prev, dist: Math.max(0, dist), rate });
      }
      prev = e;
    }
    return gaps;
  }

  /** The growth in all that brings every blank narrower than a level (per unit of its rate) up to it. */
  private extraForLevel(level: number): number {
    let extra = 0;
    for (let i = 0, gs = this.gapRecords(); i < gs.length; i++) {
      const g = gs[i]!;
      if (g.rate > 0) extra += Math.max(0, level * g.rate - g.dist);
    }
    return extra;
  }

  /**
   * Grows the blanks between marks by an amount in all, the narrowest first,
   * each at its rate; answers the level (blank per unit of rate) the grown
   * blanks reach, 0 when none grows.
   */
  private spread(extra: number): number {
    const gaps = this.gapRecords();
    if (!(extra > 0) || gaps.length === 0) return 0;
    const order = gaps.slice().sort((a, b) => a.dist / a.rate - b.dist / b.rate || a.rate - b.rate);
    let D = 0;
    let R = 0;
    let taken = 0;
    for (let i = 0; i < order.length; i++) {
      const g = order[i]!;
      if (g.rate <= 0) break;
      if ((extra + D + g.dist) / (R + g.rate) >= g.dist / g.rate) {
        D += g.dist;
        R += g.rate;
        taken++;
      } else break;
    }
    if (R <= 0) return 0;
    const L = (extra + D) / R;
    const growth = new Map<JianpuEntry, number>();
    for (let k = 0; k < taken; k++) growth.set(order[k].entry, Math.max(0, L * order[k].rate - order[k].dist));
    let shift = 0;
    for (let i = 0, es = this.entries; i < es.length; i++) {
      const e = es[i]!;
      e.group.x += shift;
      shift += growth.get(e) ?? 0;
    }
    return L;
  }

  /**
   * The natural width of the line: the right edge of everything from the last
   * note with a lyric to the end (a barline by its ink, other entries with
   * their lyrics and chord symbols).
   */
  naturalRight(): number {
    // the last entry with a syllable: earlier marks end before it
    let lastLyric = -1;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (e instanceof NoteEntry && hasLyricText(e.lrcs)) {
        lastLyric = i;
        break;
      }
    }
    let natural = 0;
    for (let i = this.entries.length - 1; i >= Math.max(0, lastLyric); i--) {
      const e = this.entries[i];
      if (e instanceof BreakEntry) continue;
      natural = Math.max(natural, e.group.x + (e instanceof BarlineEntry ? e.inkEnd() : e.wholeBox().right));
      if (e instanceof NoteEntry) natural = Math.max(natural, hyphenReach(e));
    }
    return natural;
  }

  /** Keeps the last barline within three digit sizes of the last digit when the line has room to its right. */
  adjustLastBarline(last: JianpuEntry, width: number): void {
    if (!(last instanceof BarlineEntry)) return;
    const i = this.entries.indexOf(last);
    const prev = this.entries[i - 1];
    if (!(prev instanceof NoteEntry) || !prev.number) return;
    const g = last.group.x - (prev.group.x + prev.number.x + prev.right);
    const m = 3 * prev.number.font.size;
    const free = width - last.group.x - last.inkEnd();
    if (free > 0) last.group.x += Math.min(free, m - g);
  }

  /**
   * The most a line may grow, as a multiple of its natural width: unbounded
   * for a line that reaches the margin, once its width for a lone bar.
   */
  scaleCap(o: JianpuOptions): number {
    if (this.loneBar) return Math.min(1, o.maxHorizontalScale);
    return this.fullWidth ? Infinity : o.maxHorizontalScale;
  }

  /** Justifies on trial, runs the test, and puts every entry back. */
  trialJustify<T>(width: number, o: JianpuOptions, test: () => T): T {
    const saved = this.entries.map((e) => e.group.x);
    try {
      this.adjust(width, this.scaleCap(o));
      return test();
    } finally {
      this.entries.forEach((e, i) => (e.group.x = saved[i]));
    }
  }

  /** Natural spacing only: each chord's smallest left edge and largest right content edge. */
  naturalSpans(o: JianpuOptions): Map<JpChordInput, ChordSpan> {
    this.lyricGap = o.lyricGap;
    this.dropDoubledBarlines(o);
    this.calcXPos(o);
    const spans = new Map<JpChordInput, ChordSpan>();
    for (let i = 0, es = this.noteEntries(); i < es.length; i++) {
      const e = es[i]!;
      const x0 = e.group.x;
      const x1 = this.rightEdge(e);
      const s = spans.get(e.chord);
      if (s) {
        s.x0 = Math.min(s.x0, x0);
        s.x1 = Math.max(s.x1, x1);
      } else spans.set(e.chord, { x0, x1 });
    }
    return spans;
  }

  /** The arc settings of the options, kept on the line. */
  takeSlurStyle(o: JianpuOptions): ArcOptions {
    this.slurStyle = slurOptions(o);
    this.slurFlatNotes = o.slurFlatNotes;
    return this.slurStyle;
  }

  /** Stacks lines into page groups. */
  static layoutVertically(lines: readonly JianpuLine[], o: JianpuOptions, contentHeight: number): GroupItem[] {
    const blocks: PageBlock<JianpuLine>[] = lines.map((line, k) => {
      if (line.group.width === 0 && line.group.height === 0) line.group.update();
      line.group.classes.add('system');
      const prev = lines[k - 1];
      const breakBefore = !o.continuousPage && !!prev && prev.entries[prev.entries.length - 1] instanceof BreakEntry && (prev.entries[prev.entries.length - 1] as BreakEntry).newPage;
      return { top: 0, bottom: line.group.height, breakBefore, item: line };
    });
    let placed;
    if (o.continuousPage) {
      if (lines.length === 0) return [new GroupItem()];
      placed = paginateBlocks(blocks, { pageTop: () => o.marginTop, bottom: null, gap: o.maxLineDist });
    } else {
      placed = paginateBlocks(blocks, {
        pageTop: (p) => o.marginTop + (p === 0 ? o.firstPageHeadroom : 0),
        bottom: o.marginTop + contentHeight,
        gap: o.staffDist,
        spread: { maxGap: o.maxLineDist, center: (p) => !(p === 0 && o.firstPageHeadroom > 0) },
      });
    }
    return placed.map((page) => {
      const g = new GroupItem();
      g.classes.add('page');
      for (let i = 0; i < page.length; i++) {
        const p = page[i]!;
        const lg = (p.block.item as JianpuLine).group;
        lg.y = p.y;
        g.add(lg);
      }
      // each line was settled as it was laid out: the page only wraps them
      g.wrap();
      return g;
    });
  }
}

/**
 * For each entry of a bar, the index of the first entry of the outermost
 * tuplet it lies in (the tuplet's first digit to its last note's last dash),
 * or its own index outside tuplets.
 */
function tupletStarts(bar: readonly JianpuEntry[]): number[] {
  const starts = bar.map((_, i) => i);
  bar.forEach((e, i) => {
    if (!(e instanceof NoteEntry) || e.text === '-') return;
    const note = e.chord.notes[0];
    for (let n = 0, ts = note?.tuplets ?? []; n < ts.length; n++) {
      const t = ts[n]!;
      if (t.first !== note) continue;
      let j = bar.length - 1;
      while (j > i && !(bar[j] instanceof NoteEntry && (bar[j] as NoteEntry).chord.notes.includes(t.last))) j--;
      for (let k = i + 1; k <= j; k++) starts[k] = Math.min(starts[k]!, i);
    }
  });
  return starts;
}

/** Entries that take no room on the line: key changes and breaks. */
function takesNoRoom(e: JianpuEntry): boolean {
  return e instanceof KeyChangeEntry || e instanceof BreakEntry;
}

/** The least blank between the marks of two neighbouring entries. */
function leastGap(a: JianpuEntry, b: JianpuEntry, o: JianpuOptions, beams: ReadonlyMap<JpChordInput, BeamGroup>): number {
  if (b instanceof TimeSigEntry || a instanceof TimeSigEntry) return 0;
  if (a instanceof NoteEntry && b instanceof NoteEntry) {
    const group = beams.get(a.chord);
    return group && a.chord !== b.chord && beams.get(b.chord) === group ? o.jpNoteGap : o.jpBeatGap;
  }
  if (a instanceof BarlineEntry && b instanceof BarlineEntry) return o.jpNoteGap;
  if (a instanceof BarlineEntry || b instanceof BarlineEntry) return o.jpBarGap;
  return 0;
}

/** Whether any of the lyrics has text. */
function hasLyricText(lyrics: readonly LyricItem[]): boolean {
  for (let j = 0; j < lyrics.length; j++) if (lyrics[j]!.text !== '') return true;
  return false;
}

/** The row a lyric stands on (its provisional baseline). */
function lyricRow(l: LyricItem): number {
  return Math.round(l.y * 64);
}

/** A barline that ends a section ("|]": light then heavy) and shows no repeat. */
function endsSection(b: BarlineEntry): boolean {
  return b.spec.style === 'light-heavy' && !b.spec.repeatBackward && !b.spec.repeatForward;
}
