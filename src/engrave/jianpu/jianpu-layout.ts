// The numbered-notation layout of a whole score: the score walked in play
// order into one run of entries, broken into lines (by width, by the score's
// own breaks or by a break description) and stacked into pages.
import { Fraction } from '../../model/music/fraction';
import { PlayPass } from '../../model/play-order';
import type { GroupItem } from '../items/item';
import { BreakEntry, KeyChangeEntry, NoteEntry, type JianpuEntry } from './jianpu-entries';
import type { JpScoreInput } from './jianpu-input';
import { measureEndPosition } from '../../score/jp-score-model';
import { JianpuLine, type ChordSpan } from './jianpu-line';
import { beatBeamGroups } from './jianpu-marks';
import { JianpuOptions } from './jianpu-options';
import { measureScoreAhead } from './layout-faces';
import { walkPlayPasses, type PlayPassMeasure } from './play-passes';
import { runSteps, type Steps } from '../../base/work-steps';
import type { JpChordInput, JpMeasureInput } from './jianpu-input';

/** What a break point does: 0 drops the span just ended, 1 breaks the line, 2 breaks the page. */
export type BreakMark = 0 | 1 | 2;

/** Break points by time position (quarters from the start of the play order), keyed by the position's text. */
export type BreakPoints = Map<string, { at: Fraction; mark: BreakMark }>;

/** The most lines one page count of a break description may ask for. */
export const MAX_LINES_PER_PAGE = 500;
/** The most break points a break description may yield. */
export const MAX_BREAK_POINTS = 20000;

function setPoint(points: BreakPoints, at: Fraction, mark: BreakMark): void {
  points.set(at.toString(), { at, mark });
}

/** Break points of a duration list: tokens in quarters, "|" ending a page, a token in braces dropping its span. */
export function parseBreakDur(text: string): BreakPoints {
  const points: BreakPoints = new Map();
  let sum = new Fraction(0);
  const lines = text.replace(/\|/g, '\n').replace(/\./g, ' ').split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const tokens = line.split(/[\s,]+/).filter((t) => t.trim() !== '');
    if (tokens.length === 0) continue;
    for (let k = 0; k < tokens.length; k++) {
      const token = tokens[k]!;
      const drop = token.includes('{');
      let f: Fraction;
      try {
        f = Fraction.fromString(token.replace(/[{}]/g, ''));
      } catch {
        console.warn(`break description: "${token}" is not a duration; later break points ignored`);
        return points;
      }
      if (f.numerator < 0) {
        console.warn(`break description: negative duration "${token}" ignored`);
        continue;
      }
      if (points.size >= MAX_BREAK_POINTS) {
        console.warn('break description: too many break points; the rest ignored');
        return points;
      }
      sum = sum.plus(f);
      setPoint(points, sum, drop ? 0 : 1);
    }
    setPoint(points, sum, 2);
  }
  return points;
}

/** The break points of a break description for a score of a total length, repeated for each pass when a pass count is given. */
export function durationInfo(description: string, total: Fraction, passCount: number | null): BreakPoints {
  const eq = description.indexOf('=');
  const text = eq >= 0 ? description.substring(eq + 1) : description;
  let points: BreakPoints = new Map();
  if (description.includes('LinesPerPage')) {
    const pages: number[] = [];
    for (let i = 0, raws = text.split('|'); i < raws.length; i++) {
      const raw = raws[i]!;
      const t = raw.trim();
      if (!/^[+-]?\d+$/.test(t)) {
        console.warn(`break description: line count "${t}" is not a number; later counts ignored`);
        break;
      }
      const n = Number(t);
      if (n <= 0 || n > MAX_LINES_PER_PAGE) {
        console.warn(`break description: line count ${t} ignored`);
        continue;
      }
      pages.push(n);
    }
    const N = pages.reduce((a, b) => a + b, 0);
    if (N > 0 && N <= MAX_BREAK_POINTS && total.numerator > 0) {
      const step = total.divInt(N);
      let k = 0;
      for (let i = 0; i < pages.length; i++) {
        const lines = pages[i]!;
        for (let j = 1; j <= lines; j++) {
          k++;
          setPoint(points, step.timesInt(k), j === lines ? 2 : 1);
        }
      }
    } else if (N > MAX_BREAK_POINTS) {
      console.warn('break description: too many lines; ignored');
    }
  } else {
    points = parseBreakDur(text);
  }
  const p = passCount ?? 1;
  if (p > 1 && points.size * p > MAX_BREAK_POINTS) console.warn('break description: too many passes to repeat the breaks in; ignored');
  else if (p > 1) {
    const base = [...points.values()];
    for (let j = 1; j < p; j++) {
      for (let i = 0; i < base.length; i++) {
        const b = base[i]!;
        setPoint(points, b.at.plus(total.timesInt(j)), b.mark);
      }
    }
  }
  return points;
}

/** Replaces a line's breaks by those of a break description. */
export function breakByDur(line: JianpuLine, description: string, total: Fraction, passCount: number | null): void {
  const points = durationInfo(description, total, passCount);
  const old = line.entries.filter((e) => !(e instanceof BreakEntry));
  for (let i = 0, es = line.entries; i < es.length; i++) {
    const e = es[i]!;
    e.group.parent = null;
  }
  line.entries = [];
  line.group.children.length = 0;
  line.chordEntry.clear();
  const kept: JianpuEntry[] = [];
  let spanStart = 0;
  const applied = new Set<string>();
  let r = new Fraction(0);
  let prev: JpChordInput | null = null;
  for (let i = 0; i < old.length; i++) {
    const e = old[i]!;
    const startsChord = e instanceof NoteEntry && e.chord !== prev;
    const key = r.toString();
    const point = points.get(key);
    if ((startsChord || e instanceof KeyChangeEntry) && point && !applied.has(key)) {
      applied.add(key);
      if (point.mark === 0) kept.splice(spanStart);
      else {
        const b = new BreakEntry();
        b.newPage = point.mark === 2;
        kept.push(b);
      }
      spanStart = kept.length;
    }
    kept.push(e);
    if (startsChord) {
      prev = (e as NoteEntry).chord;
      r = r.plus(prev.duration);
    }
  }
  for (let i = 0; i < kept.length; i++) {
    const e = kept[i]!;
    line.addEntry(e);
  }
}

/** Numbered layouts of scores laid out on this page so far. */
let layoutsRun = 0;

/** How many scores the numbered layout has laid out on this page (each `fromScore` counts). */
export function numberedLayoutsRun(): number {
  return layoutsRun;
}

/** The entry point of the numbered layout: a score into pages of lines. */
export class JianpuLayout {
  readonly fontSize: number;
  options: JianpuOptions;
  pages: GroupItem[] = [];
  lineStarts: number[] = [];
  /** The lines of the last layout, in order. */
  lines: JianpuLine[] = [];

  constructor(fontSize: number) {
    this.fontSize = fontSize;
    this.options = new JianpuOptions(fontSize);
  }

  /** Lays a score out into pages of the given size. */
  fromScore(model: JpScoreInput, description: string | null | undefined, pageWidth: number, pageHeight: number): void {
    runSteps(this.fromScoreSteps(model, description, pageWidth, pageHeight));
  }

  /** `fromScore` in steps: a measure's entries loaded, a line placed. */
  *fromScoreSteps(model: JpScoreInput, description: string | null | undefined, pageWidth: number, pageHeight: number): Steps<void> {
    layoutsRun++;
    const o = this.options;
    this.pages = [];
    const width = pageWidth - o.marginLeft - o.marginRight;
    const contentHeight = pageHeight - o.marginTop - o.marginBottom;
    const line = yield* this.buildLineSteps(model, description);
    line.connectTextFrames();
    const result = yield* line.layoutSteps(width, contentHeight, o);
    this.pages = result.pages;
    this.lines = result.lines;
    this.lineStarts = line.lineStarts;
    this.shiftToMargin();
  }

  /** The natural extent of every chord, for planning line breaks. */
  measureNatural(model: JpScoreInput, pageWidth: number): { width: number; spans: Map<JpChordInput, ChordSpan> } {
    const o = this.options;
    return { width: pageWidth - o.marginLeft - o.marginRight, spans: this.buildLine(model, null).naturalSpans(o) };
  }

  /** The whole score as one run of entries in play order. */
  buildLine(model: JpScoreInput, description: string | null | undefined): JianpuLine {
    return runSteps(this.buildLineSteps(model, description));
  }

  /** `buildLine` in steps, one a measure loaded. */
  *buildLineSteps(model: JpScoreInput, description: string | null | undefined): Steps<JianpuLine> {
    const o = this.options;
    const line = new JianpuLine();
    const part = model.parts[0];
    if (!part) return line;
    // what the score's texts will ask first, measured together (a first layout on a page pays a host layout a text otherwise)
    measureScoreAhead(o, model);
    const measures = part.measures;
    const desc = description && description.trim() !== '' ? description : null;
    const passes =
      o.lyricStack > 0
        ? measures.map((_, i) => {
            const p = new PlayPass(i);
            p.end = i + 1;
            p.pass = 0;
            return p;
          })
        : model.playData.measures;
    if (o.lyricStack > 0) line.verseRows = verseRowsOf(measures);
    // the walk in play order comes first as a list, so that the loading can stop between its measures
    const walk: ({ index: number; pass: number; how: PlayPassMeasure } | null)[] = [];
    walkPlayPasses(passes, {
      measure: (index, pass, how) => walk.push({ index, pass, how }),
      passEnd: () => walk.push(null),
    });
    for (let k = 0; k < walk.length; k++) {
      const visit = walk[k];
      if (visit === null) {
        // a pass ended
        if (desc !== null || line.entries.length === 0) continue;
        let last = line.entries[line.entries.length - 1];
        if (!(last instanceof BreakEntry)) {
          last = new BreakEntry();
          line.addEntry(last);
        }
        (last as BreakEntry).newPage = true;
        continue;
      }
      const m = measures[visit.index];
      if (!m) continue;
      const { pass, how } = visit;
      for (const [c, g] of beatBeamGroups(m)) line.beamGroups.set(c, g);
      line.load(m, pass, o, how.final, how.skip, how.limit, desc !== null, o.lyricStack <= 0);
      yield;
    }
    if (desc !== null && measures.length > 0) {
      const lastM = measures[measures.length - 1];
      const total = lastM.position.plus(measureEndPosition(lastM));
      const passCount = model.playData.isSimpple ? passes.length : null;
      breakByDur(line, desc, total, passCount);
    }
    return line;
  }

  /** Moves every page right by the left margin. */
  shiftToMargin(): void {
    for (let i = 0, ps = this.pages; i < ps.length; i++) {
      const p = ps[i]!;
      p.x += this.options.marginLeft;
    }
  }
}

/** The row of every verse number that the measures' lyrics use: the verses in ascending order from the top. */
export function verseRowsOf(measures: readonly JpMeasureInput[]): Map<number, number> {
  const numbers = new Set<number>();
  for (let k = 0; k < measures.length; k++) {
    const m = measures[k]!;
    for (let j = 0, es = m.entries; j < es.length; j++) {
      const e = es[j]!;
      if (e.kind !== 'chord') continue;
      for (let q = 0, ls = (e as JpChordInput).notes[0]?.lyrics ?? []; q < ls.length; q++) {
        const l = ls[q]!;
        numbers.add(l.number);
      }
    }
  }
  return new Map([...numbers].sort((a, b) => a - b).map((n, i) => [n, i]));
}
