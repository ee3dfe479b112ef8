/**
 * Drawing one layout pass of the time grid: per row and span the play area,
 * bar number and bar-length warning, triplet arcs, chord cells, notes with
 * their dots, underlines, arcs, lyrics and dashes, barlines, voltas and jump
 * marks, with a hit rectangle for every selectable cell. Each row is
 * sketched as plain data; a redraw takes over the rows whose key is unchanged,
 * and the page builds elements only for the others (`drawGrid`).
 */
import { beatMismatch } from '../../editing/index';
import { digitKeyName, type ChordElement } from '../../model/core';
import type { JpChord, JpMeasure, JpNote } from '../../playback/index';
import { beamBeat, beatBeamGroups } from '../../engrave/jianpu/beam-groups';
import {
  chordEntries,
  chordTexts,
  digitText,
  documentChord,
  drawnLyricText,
  entryTick,
  entryTicks,
  lyricText,
  measureSlots,
  type GridPass,
} from './grid-cells';
import { FERMATA_INK_BOTTOM, GRID_MUSIC_FAMILY, GRID_SIGNS, GRID_TEXT_FAMILY } from './grid-glyphs';
import { addGridHitRect, cellGroupTransform, emptyHitMap, spanCells, spanShare, type GridHit, type GridHitMap } from './grid-hit';
import { rowKeysOf, sameRowKey, type RowKey } from './grid-row-keys';
import { DIRECTION_SIZE, placeDirections, type DirectionBox, type DirectionPlace } from './grid-directions';
import { drawArc, drawJumpMark, drawRepeatStart, drawRightBarline, type BarlineStyle } from './grid-marks';
import { rowBarSpan, rowSpanCount, type GridRow, type GridRows, type RowSpan } from './grid-rows';
import { addSketch, sketch, type SketchNode } from './grid-sketch';
import { runSteps, type Steps } from '../../base/work-steps';
import { firstNotBefore } from '../../base/sorted-search';
import { translatePhrase } from '../../i18n/page/index';
import { cellXAt, findTriplets, type TripletItem } from './time-layout';
import type { Lookup } from './layered-map';
import { knownKey, laterRow, rowLook, rowWith, sameCellsAcross } from './grid-later-rows';

/** Where a drawn span can show the play cursor. */
export interface PlayAnchor {
  bar: number;
  start: number;
  end: number;
  px: (tick: number) => number;
  /** Top of the span's play area. */
  y: number;
}

/** A drawn row: its element, the sketch of everything it draws, and its band in drawing units. */
export interface DrawnRow {
  sketch: SketchNode;
  element: SVGElement;
  top: number;
  bottom: number;
  /** What the row's drawing read (see `RowKey`); null for a row that is never taken over. */
  key: RowKey | null;
  /** The cells the row added to the hit map, in order, and the hit counter after them. */
  hits: [string, GridHit][];
  counterEnd: number;
  /** The play anchors of the row's spans. */
  anchors: PlayAnchor[];
  /** The laid-out row it was drawn from and the hit counter before its cells (rows never taken over have none). */
  laid?: GridRow;
  counterStart?: number;
}

const INK = '#202127';

/** What every row gives the texts in it: the grid's family and the ink (a text names another only where it differs). */
const ROW_TEXT = { fill: INK, 'font-family': GRID_TEXT_FAMILY } as const;

function txt(parent: SketchNode, x: number, y: number, size: number, text: string, extra: Record<string, unknown> = {}): SketchNode {
  return addSketch(parent, sketch('text', { x, y, 'font-size': size, ...extra }, text));
}

/** How far an arc end stands above its usual height: clear of the octave dots above the note there. */
function arcLift(pass: GridPass, entry: JpChord): number {
  if (documentChord(pass, entry)?.printObject === false) return 0;
  return 8 * Math.max(0, entry.notes[0]?.jpOctave ?? 0);
}

/** A length in beats as the cell labels say it. */
export function beatsLabel(ticks: number): string {
  if (Math.abs(ticks - 16) < 1e-6) return '2/3';
  if (Math.abs(ticks - 8) < 1e-6) return '1/3';
  if (Math.abs(ticks - 4) < 1e-6) return '1/6';
  return String(Math.round((ticks / 24) * 1e6) / 1e6);
}

function beatsRounded(ticks: number): string {
  return String(Math.round((ticks / 24) * 1000) / 1000);
}

interface DrawState {
  pass: GridPass;
  /** The sketch of the row being drawn. */
  layer: SketchNode;
  /** The cells of the span being drawn, at shares of its width (see `spanCells`): the share of a length in its units, and of a cell's x. */
  cells: SketchNode;
  share: (units: number) => string;
  cellsAt: (x: number) => string;
  hitMap: GridHitMap;
  anchors: PlayAnchor[];
  arcEnds: Lookup<JpChord, JpChord>;
  /** For each arc end, the entries whose arcs end there. */
  arcStartsOf: Lookup<JpChord, readonly JpChord[]>;
  /** Arc starts waiting for their end in a later bar, with the row they were drawn in (-1: none) and their lift. */
  open: Map<JpChord, { x: number; row: number; lift: number }>;
  /** The x ranges of the chord symbols drawn in the row being drawn, for the directions under them to give way. */
  chordInk: [number, number][];
  /** The directions of the row being drawn, each note's with where they go, placed when the row's chord symbols are drawn. */
  directions: (Omit<DirectionPlace, 'chordInk' | 'taken' | 'width'> & { dirs: JpChord['directions'] })[];
}

/** Draws the directions of a row, clear of its chord symbols and of each other, in the order of their notes. */
function drawRowDirections(st: DrawState): void {
  const { pass, layer } = st;
  const taken: DirectionBox[] = [];
  // a music direction (a dynamic, a jump glyph) is drawn, and so measured, in the music text font
  const width = (dir: { text: string; music: boolean }) => pass.measure(dir.text, DIRECTION_SIZE, false, dir.music ? GRID_MUSIC_FAMILY : undefined);
  for (const { dirs, ...place } of st.directions) {
    for (const { dir, x, y, anchor } of placeDirections(dirs, { ...place, chordInk: st.chordInk, taken, width })) {
      const attrs: Record<string, unknown> = {};
      if (dir.music) attrs['font-family'] = GRID_MUSIC_FAMILY;
      if (dir.italic) attrs['font-style'] = 'italic';
      if (anchor === 'end') attrs['text-anchor'] = 'end';
      txt(layer, x, y, DIRECTION_SIZE, dir.text, attrs);
    }
  }
}

/** Whether a row of the drawing before may wait to draw the row that takes its place, standing from `top` to `bottom`. */
export type LaterRows = (old: DrawnRow, top: number, bottom: number) => boolean;

/** The rows of a pass as sketches, with the cells and play anchors they add. */
export interface SketchedRows {
  /** Per row: the row (its element only when `taken`) and whether it was taken over from the rows before. */
  drawn: { row: DrawnRow; taken: boolean }[];
  hitMap: GridHitMap;
  anchors: PlayAnchor[];
}

/**
 * Sketches every row of the pass laid out in `laid`. A row of `previous`
 * whose key equals a new row's is taken over with its element, cells and
 * anchors instead of being sketched again. Arcs that leave a row are drawn
 * from that row alone, so taking a row over leaves the arcs of the other rows
 * as they are.
 *
 * With `previousHits`, the hit map of the drawing of `previous`, the new
 * cells are written into that map in place: when every row adds its cells
 * under the same keys as the row at its place did before (an edit that
 * changes no cell count), the map then holds exactly the new drawing's cells
 * in drawing order and the cells of the rows taken over are not copied; else
 * a new map is made from the rows. The previous drawing's map is spent.
 */
export function sketchGridRows(
  pass: GridPass, laid: GridRows, previous: readonly DrawnRow[] | null, previousHits: GridHitMap | null = null, later: LaterRows | null = null,
): SketchedRows {
  return runSteps(sketchGridRowsSteps(pass, laid, previous, previousHits, undefined, later));
}

/**
 * The work of `sketchGridRows` in steps: one after each row sketched. With
 * `later`, a row that draws the cells of the row of `previous` at its place,
 * placed elsewhere across, is sketched only when its sketch is asked for
 * when `later` says so of that row and the new row's band (see `laterRow`);
 * it keeps that row's element, which waits to be brought up to date.
 */
export function* sketchGridRowsSteps(
  pass: GridPass, laid: GridRows, previous: readonly DrawnRow[] | null, previousHits: GridHitMap | null = null,
  into: SketchedRows = { drawn: [], hitMap: emptyHitMap(), anchors: [] }, later: LaterRows | null = null,
): Steps<SketchedRows> {
  const keys = rowKeysOf(pass);
  const inPlace = previous && previousHits && previousHits.counter === (previous[previous.length - 1]?.counterEnd ?? 0) ? previousHits : null;
  const state: DrawState = {
    pass, layer: sketch('g'), cells: sketch('g'), share: String, cellsAt: String, hitMap: inPlace ? { hits: inPlace.hits, counter: 0 } : into.hitMap, anchors: into.anchors,
    arcEnds: keys.arcEnds, arcStartsOf: keys.arcStartsOf, open: new Map(), chordInk: [], directions: [],
  };
  // whether every row so far took the keys the row at its place had
  let sameKeys = inPlace !== null && laid.rows.length === previous!.length;
  // the rows of the drawing before by their keys' hashes, the first row of each key alone, until it is taken over
  // (a row whose key waits to be made is found by its laid-out row alone); made when a row is first looked up by key
  let before: Map<number, DrawnRow[]> | null = null;
  const keyedRows = (): Map<number, DrawnRow[]> => {
    if (before) return before;
    before = new Map();
    for (const row of previous ?? []) {
      const key = knownKey(row);
      if (!key) continue;
      const rows = before.get(key.hash);
      if (!rows) before.set(key.hash, [row]);
      else if (!rows.some((known) => sameRowKey(known.key!, key))) rows.push(row);
    }
    return before;
  };
  const keyed = (key: RowKey) => keyedRows().get(key.hash)?.find((row) => sameRowKey(row.key!, key));
  // The row of the drawing before laid out as a row of this pass (a pass that lays out a row as it was is given
  // the same row), by its index: the row at its place, else one that stood as high (rows above it may have come
  // or gone, as tall together), looked for by the tops of the rows before, which go down the drawing.
  const sameLaid = (row: GridRow, r: number): number => {
    if (!previous) return -1;
    if (previous[r]?.laid === row) return r;
    const top = rowTop(row);
    for (let i = firstNotBefore(previous.length, (k) => previous[k]!.top < top); i < previous.length && previous[i]!.top === top; i++) {
      if (previous[i]!.laid === row) return i;
    }
    return -1;
  };
  // the rows of the drawing before whose keys wait, once taken over (by index)
  const takenWaiting = previous ? new Uint8Array(previous.length) : null;
  const drawn = into.drawn;
  for (let r = 0; r < laid.rows.length; r++) {
    const row = laid.rows[r]!;
    const counterStart = state.hitMap.counter;
    const top = rowTop(row);
    const bottom = row.y0 + row.height;
    // the same laid-out row in the same look (see `RowKeys.head`) after as many cells has the same key
    const sameAt = sameLaid(row, r);
    const same = sameAt >= 0 ? previous![sameAt] : undefined;
    const was = previous?.[r];
    let key: RowKey | null = null;
    let old: DrawnRow | undefined;
    if (same && same.counterStart === counterStart) {
      const sameKey = knownKey(same);
      if (sameKey === undefined) old = takenWaiting![sameAt] ? undefined : same;
      else if (sameKey && keyed(sameKey) === same) {
        key = sameKey;
        old = same;
      }
    }
    if (!old) {
      // the row before at this place, with the cells of this one placed elsewhere across
      const across = !!was?.laid && was.counterStart === counterStart && rowLook(was) === keys.head && sameCellsAcross(was.laid, row);
      // the cells of the row before at this place, placed elsewhere across: they stay, the sketch and the key wait
      if (later && across && later(was!, top, bottom)) {
        if (!inPlace) for (const [k, hit] of was.hits) state.hitMap.hits.set(k, hit);
        else if (!sameKeys || (previous![r - 1]?.counterEnd ?? 0) !== counterStart) sameKeys = false;
        state.hitMap.counter = was.counterEnd;
        const y = anchorTop(pass, row);
        const anchors: PlayAnchor[] = [];
        for (let j = 0, n = rowSpanCount(row); j < n; j++) anchors.push(new PlacedAnchor(row, j, y));
        state.anchors.push(...anchors);
        const fields = { element: was.element, top, bottom, hits: was.hits, counterEnd: was.counterEnd, anchors, laid: row, counterStart };
        drawn.push({ row: laterRow(fields, rowSketcher(pass, row, r, counterStart), { look: keys.head, make: rowKeyMaker(pass, row, counterStart) }), taken: false });
        continue;
      }
      const wasKey = across ? knownKey(was!) : null;
      key = wasKey ? keys.rowKeyAcross(wasKey, row, counterStart) : keys.rowKey(row, counterStart);
      old = keyed(key);
    }
    if (old) {
      if (key) {
        const rows = keyedRows().get(key.hash)!;
        rows.splice(rows.indexOf(old), 1);
      } else takenWaiting![sameAt] = 1;
      if (!inPlace) for (const [k, hit] of old.hits) state.hitMap.hits.set(k, hit);
      else if (!sameKeys || previous![r]!.counterEnd !== old.counterEnd) sameKeys = false;
      state.hitMap.counter = old.counterEnd;
      state.anchors.push(...old.anchors);
      drawn.push({ row: old.top === top && old.bottom === bottom && old.laid === row ? old : rowWith(old, { top, bottom, laid: row, counterStart }), taken: true });
      continue;
    }
    const anchorsBefore = state.anchors.length;
    const layer = drawRow(state, row, r);
    const hits: [string, GridHit][] = [];
    for (let k = counterStart + 1; k <= state.hitMap.counter; k++) {
      const hit = state.hitMap.hits.get(String(k));
      if (hit) hits.push([String(k), hit]);
    }
    if (sameKeys && (!was || was.counterEnd !== state.hitMap.counter || (previous![r - 1]?.counterEnd ?? 0) !== counterStart)) sameKeys = false;
    drawn.push({
      // the element is made when the drawing is updated
      row: { sketch: layer, element: null as unknown as SVGElement, top, bottom, key, hits, counterEnd: state.hitMap.counter, anchors: state.anchors.slice(anchorsBefore), laid: row, counterStart },
      taken: false,
    });
    yield;
  }
  let hitMap = state.hitMap;
  if (inPlace && !(sameKeys && hitMap.counter === inPlace.counter)) {
    // the cells moved: the map is made again from the rows
    hitMap = emptyHitMap();
    for (const { row } of drawn) for (const [k, hit] of row.hits) hitMap.hits.set(k, hit);
    hitMap.counter = state.hitMap.counter;
  }
  return { drawn, hitMap, anchors: state.anchors };
}

/** Sketches one row into `state` (its cells go into the state's hit map, its anchors into its list) and returns the row's sketch. */
function drawRow(state: DrawState, row: GridRow, r: number): SketchNode {
  const layer = sketch('g', { ...ROW_TEXT });
  state.layer = layer;
  state.chordInk = [];
  state.directions = [];
  for (const rs of row.spans) drawSpan(state, row, r, rs);
  drawRowDirections(state);
  const last = row.spans[row.spans.length - 1];
  const rowEnd = last ? last.x0 + last.total : 28;
  // arcs that leave the row end at its end; one that comes into a row is drawn there from its start
  for (const [entry, rec] of state.open) {
    if (rec.row !== r) continue;
    if (state.pass.content.melody) drawArc(layer, rec.x, rowEnd - 2, row.m, 'out', rec.lift, rec.lift);
    state.open.set(entry, { ...rec, row: -1 });
  }
  return layer;
}

/**
 * The sketch of row `r` of a pass alone, its cells numbered from
 * `counterStart` + 1: what sketching every row of the pass in order draws
 * for it, as a row draws only the arcs of its own notes.
 */
function rowSketch(pass: GridPass, row: GridRow, r: number, counterStart: number): SketchNode {
  const keys = rowKeysOf(pass);
  const state: DrawState = {
    pass, layer: sketch('g'), cells: sketch('g'), share: String, cellsAt: String, hitMap: { hits: new Map(), counter: counterStart }, anchors: [],
    arcEnds: keys.arcEnds, arcStartsOf: keys.arcStartsOf, open: new Map(), chordInk: [], directions: [],
  };
  return drawRow(state, row, r);
}

/**
 * What sketches row `r` of a pass on first use (see `rowSketch`). Made apart
 * from the rows' walk: a function made inside it holds whatever of the walk
 * any function made there uses, as long as the row waits (the rows of the
 * drawing before, say, and through theirs every drawing before that).
 */
function rowSketcher(pass: GridPass, row: GridRow, r: number, counterStart: number): () => SketchNode {
  return () => rowSketch(pass, row, r, counterStart);
}

/** The top of a row's band in the drawing: marks and jump signs reach above the row's top. */
export function rowTop(row: GridRow): number {
  return row.y0 - 40;
}

/**
 * The drawing x of a tick of a span. Made apart from the span's drawing: a
 * play anchor keeps it as long as its row is drawn, rows drawn again after
 * an edit included, and a function made inside the drawing would keep all
 * the drawing's values alive with it (the pass, and with it its document).
 */
function spanX(x0: number, padding: number, cells: Parameters<typeof cellXAt>[0], firstX: number, k: number): (tick: number) => number {
  return (tick) => x0 + (padding + cellXAt(cells, tick) - firstX) * k;
}

/** The top of the play area of a row's spans. */
function anchorTop(pass: GridPass, row: GridRow): number {
  return pass.content.melody ? row.m - 10 : row.t;
}

/** The play anchor of a span drawn in a row, `x` giving its tick's x. */
function spanAnchor(pass: GridPass, row: GridRow, rs: RowSpan, x: (tick: number) => number): PlayAnchor {
  const { span } = rs;
  return { bar: span.measure.index, start: span.start, end: span.end, px: x, y: anchorTop(pass, row) };
}

/**
 * The play anchor of a span placed in a row whose sketch waits: its x is
 * read from the span's place when asked for (a row placed anew is placed
 * then), so that a press that moves every row across makes one small record
 * for each span far from the view and places none of them.
 */
class PlacedAnchor implements PlayAnchor {
  readonly bar: number;
  readonly start: number;
  readonly end: number;
  readonly y: number;
  readonly #row: GridRow;
  readonly #j: number;

  constructor(row: GridRow, j: number, y: number) {
    const span = rowBarSpan(row, j);
    this.bar = span.measure.index;
    this.start = span.start;
    this.end = span.end;
    this.y = y;
    this.#row = row;
    this.#j = j;
  }

  px(tick: number): number {
    const { span, scale, x0 } = this.#row.spans[this.#j]!;
    const cells = span.layout.cells;
    return x0 + (span.padding + cellXAt(cells, tick) - (cells[span.from]?.x ?? 0)) * scale;
  }
}

/** What makes the key of row `r` of a pass on first use. Made apart from the rows' walk, as `rowSketcher` is. */
function rowKeyMaker(pass: GridPass, row: GridRow, counterStart: number): () => RowKey {
  return () => rowKeysOf(pass).rowKey(row, counterStart);
}

function drawSpan(st: DrawState, row: GridRow, rowIndex: number, rs: RowSpan): void {
  const { pass, layer } = st;
  const { span, scale: k, x0 } = rs;
  const { measure, layout } = span;
  const cells = layout.cells;
  const s = pass.s;
  const T = rs.total;
  const xb = x0 + T - span.barSpace / 2;
  const firstX = cells[span.from]?.x ?? 0;
  const x = spanX(x0, span.padding, cells, firstX, k);
  // the span's cells stand at shares of its width: from its start, the span's own units over its whole
  const whole = span.width + span.padding + span.barSpace;
  const share = (units: number) => spanShare(units, whole);
  const cellsAt = (u: number) => share(span.padding + u - firstX);
  const spanCellsNode = spanCells(x0, T);
  st.cells = spanCellsNode;
  st.share = share;
  st.cellsAt = cellsAt;
  const { t, m, y } = row;
  const melody = pass.content.melody;
  const summary = pass.summary[measure.index];
  const entries = chordEntries(measure);
  const endsBar = span.to === cells.length - 1;
  const startsBar = span.from === 0;

  // play area
  const anchor = spanAnchor(pass, row, rs, x);
  addSketch(layer, sketch('rect', {
    x: x0, y: anchor.y, width: T, height: 110, fill: 'transparent', 'pointer-events': 'none',
    'data-play-bar': measure.index, 'data-play-start': span.start, 'data-play-end': span.end,
  }));
  st.anchors.push(anchor);

  // bar number and length check
  // the row's head line: bar numbers, key changes, voltas and jump marks stand on it
  const head = row.marks;
  const N = String(measure.index + 1);
  const continued = span.start > 0;
  let actual = 0;
  for (const e of entries) actual = Math.max(actual, entryTick(e) + entryTicks(e));
  const expected = (measure.time.beats * 96) / measure.time.beatType;
  const warned = beatMismatch(actual, expected, measure.index === 0);
  // a volta that opens here hooks down at the bar's start: the number stands right of the hook
  const voltaHere = !!summary?.volta && summary.voltaStart && startsBar;
  const numberX = voltaHere ? x0 + 6 : x0;
  // where the bar number (or the warning in its place) ends
  let numberEnd: number;
  if (warned) {
    const label = translatePhrase(`${N}${continued ? ' · 续' : ''} · ${beatsRounded(actual)}/${beatsRounded(expected)}拍`);
    txt(layer, numberX, head, 22, label, { fill: '#c52e2e', 'data-share-exclude': 'meter-diagnostic' });
    numberEnd = numberX + pass.measure(label, 22);
    addSketch(layer, sketch('rect', {
      x: x0 - 2, y: head + 6, width: T, height: row.y0 + row.height - 12 - (head + 6), rx: 4, fill: '#df30300d', stroke: '#d74747', 'stroke-width': 1.5,
      'pointer-events': 'none', 'data-meter-error': measure.index, 'data-actual-ticks': actual,
      'data-share-exclude': 'meter-diagnostic', 'aria-label': translatePhrase(`第${N}小节${actual > expected ? '超拍' : '缺拍'}`),
    }));
  } else {
    const extra: Record<string, unknown> = { fill: '#9b9da5', 'data-share-exclude': 'measure-number' };
    if (continued) extra['data-share-text'] = N;
    const label = translatePhrase(`${N}${continued ? ' · 续' : ''}`);
    txt(layer, numberX, head, 14, label, extra);
    numberEnd = numberX + pass.measure(label, 14);
  }
  // the volta's number follows the bar number
  const voltaLabelX = Math.max(x0 + 2 + pass.measure(N, 14) + 10, numberEnd + 6);
  const voltaLabel = summary?.volta ? summary.volta.join(',') + '.' : '';

  // a key or meter change, named at the start of its bar as the header names the first ones; after a volta's number
  const change = startsBar ? changeLabel(measure) : '';
  let changeEnd = x0;
  if (change) {
    let cx = numberEnd + 8;
    if (voltaHere) cx = Math.max(cx, voltaLabelX + pass.measure(voltaLabel, 20, true) + 10);
    txt(layer, cx, head, 20, change, { 'font-weight': 600, class: 'key-change' });
    changeEnd = cx + pass.measure(change, 20, true);
  }

  // triplet groups
  const inTriplet = new Set<number>();
  if (melody) {
    const items: TripletItem[] = entries.map((e) => {
      const chord = documentChord(pass, e);
      const tm = chord?.duration?.timeMod;
      return {
        tick: entryTick(e),
        duration: entryTicks(e),
        triplet: !!tm && tm.actual === 3 && tm.normal === 2,
        visible: !!chord && chord.printObject !== false && entryTicks(e) > 0,
        voice: chord?.voice ?? 0,
      };
    });
    const drawn = new Set<string>();
    const tupletArc = (start: number, end: number, count: string, level: number, mark: Record<string, string>) => {
      const c0 = Math.max(start, span.start);
      const c1 = Math.min(end, span.end);
      if (!(c1 > c0)) return;
      const ga = x(c0) + 2;
      const gb = x(c1) - 2;
      const h = m - 19 - 14 * level;
      addSketch(layer, sketch('path', {
        d: `M ${ga} ${h + 6} Q ${(ga + gb) / 2} ${h - 18} ${gb} ${h + 6}`, stroke: INK, 'stroke-width': 1.5, fill: 'none', ...mark,
      }));
      txt(layer, (ga + gb) / 2, h - 5, 17, count, { 'text-anchor': 'middle', stroke: '#fff', 'stroke-width': 4, 'paint-order': 'stroke' });
    };
    const triplets = findTriplets(items);
    for (const g of triplets) {
      for (let r = 0; r < 3; r++) inTriplet.add(g.index + r);
      drawn.add(`${g.start}:${g.end}`);
      tupletArc(g.start, g.end, '3', 0, { 'data-triplet-group': `${g.start}:${g.end}` });
    }
    // every other tuplet of the measure, of any ratio, gets its arc over the whole group with its count,
    // each one above the tuplets inside it
    const spans = triplets.map((g) => ({ start: g.start, end: g.end, level: 0 }));
    for (const g of tupletGroups(entries).sort((p, q) => p.end - p.start - (q.end - q.start))) {
      inTriplet.add(g.from);
      if (drawn.has(`${g.start}:${g.end}`)) continue;
      const inside = spans.filter((o) => o.start >= g.start - 1e-6 && o.end <= g.end + 1e-6);
      const level = inside.length > 0 ? Math.max(...inside.map((o) => o.level)) + 1 : 0;
      spans.push({ start: g.start, end: g.end, level });
      tupletArc(g.start, g.end, String(g.count), level, { 'data-tuplet-group': `${g.start}:${g.end}` });
    }
  }

  // chord cells
  if (pass.content.chords) {
    const slots = measureSlots(pass, measure);
    slots.forEach((slot, j) => {
      const tick = slot.target.tick;
      if (!(tick >= span.start && tick < span.end)) return;
      const next = slots[j + 1];
      const end = Math.min(span.end, next ? next.target.tick : layout.end);
      const cx = x(tick);
      const w = Math.max(12, x(end) - cx);
      const texts = chordTexts(pass, slot.value, measure);
      if (texts.display) {
        const size = Math.min(38, (38 * w) / Math.max(1, pass.measure(texts.display, 38, true)));
        txt(layer, cx, t + 46, size, texts.display, { 'font-weight': 700, class: 'chord' });
        st.chordInk.push([cx, cx + pass.measure(texts.display, size, true)]);
      }
      if (texts.second) {
        const size = Math.min(32, (32 * w) / Math.max(1, pass.measure(texts.second, 32, true)));
        txt(layer, cx, t + 86, size, texts.second, { 'font-weight': 700, class: 'chord chord-second', fill: '#d12c2c', 'pointer-events': 'none' });
        st.chordInk.push([cx, cx + pass.measure(texts.second, size, true)]);
      }
      const ux = cellXAt(cells, tick);
      // a chord cell is at least 12 wide, whatever the span's scale
      const width = x(end) - cx >= 12 ? share(cellXAt(cells, end) - ux) : 12;
      addGridHitRect(st.hitMap, spanCellsNode, cellsAt(ux), t, width, 60, slot.target, '和弦 ' + (texts.display || translatePhrase('（空）')), slot.value, slot.beat);
    });
  }

  // notes
  entries.forEach((entry, i) => {
    if (entry.id === null) return;
    const headIndex = layout.headOf[i];
    const headIn = headIndex >= span.from && headIndex <= span.to;
    const dashes = (layout.dashOf[i] ?? []).filter((d) => d >= span.from && d <= span.to);
    if (!headIn && dashes.length === 0) return;
    const chord = documentChord(pass, entry);
    const hidden = chord?.printObject === false;
    if (headIn) drawHead(st, row, rowIndex, rs, entry, i, chord, hidden, x, xb, inTriplet.has(i));
    if (melody) {
      for (const d of dashes) {
        const cell = cells[d];
        const dx = x(cell.start);
        if (!hidden) txt(layer, dx, m + 42, 38, GRID_SIGNS.dash.text);
        addGridHitRect(st.hitMap, spanCellsNode, cellsAt(cellXAt(cells, cell.start)), m - 8, share(cell.width), 76, { id: entry.id, kind: 'sustain', verse: 1, tick: cell.start },
          entry.rest ? '休止符的延长线' : '延长线', '', true);
      }
    }
  });
  void y;

  // barlines
  const bl: BarlineStyle = melody ? { y1: m - 10, y2: m + 68, warned } : { y1: t + 4, y2: t + 62, warned };
  if (endsBar) {
    const right = summary?.right ?? 'normal';
    const idx = row.spans.indexOf(rs);
    const next = row.spans[idx + 1];
    const nextRepeats = !!next && next.span.from === 0 && next.span.measure !== measure && !!pass.summary[next.span.measure.index]?.repeatStart;
    if (!(right === 'normal' && nextRepeats)) drawRightBarline(layer, right, xb, s, bl);
  }
  if (startsBar && summary?.repeatStart) drawRepeatStart(layer, measure.index === 0 ? x0 : x0 - s, s, bl);

  // volta
  if (summary?.volta) {
    const closesHere = endsBar && summary.voltaClosed;
    const xEnd = closesHere ? x0 + T - (span.barSpace / 2 + 2) : x0 + T;
    let d = '';
    const startsHere = summary.voltaStart && startsBar;
    d += startsHere ? `M ${x0 + 2} ${head + 8} L ${x0 + 2} ${head - 16}` : `M ${x0 + 2} ${head - 16}`;
    d += ` L ${xEnd} ${head - 16}`;
    if (closesHere) d += ` L ${xEnd} ${head + 8}`;
    addSketch(layer, sketch('path', { d, stroke: '#777', 'stroke-width': 1.5, fill: 'none', 'data-volta': summary.volta.join(',') }));
    if (startsHere) {
      txt(layer, voltaLabelX, head + 4, 20, voltaLabel, { 'font-weight': 600 });
    }
  }

  // jump marks
  if (summary) {
    const jy = row.hasVolta ? head - 24 : head - 6;
    if (startsBar && summary.start.length > 0) {
      let jx = x0 + pass.measure(N, 14) + (summary.volta && summary.voltaStart ? 40 : 10) + (span.padding * k) / 2;
      // on the bar number's line (no volta in the row lifts them) they stand clear of the number or its warning and a key change
      if (!row.hasVolta) jx = Math.max(jx, numberEnd + 8, change ? changeEnd + 8 : 0);
      for (const code of summary.start) jx += drawJumpMark(layer, code, jx, jy, 'start', pass.measure) + 8;
    }
    if (endsBar && summary.end.length > 0) {
      let jx = x0 + T - 6;
      for (const code of [...summary.end].reverse()) jx -= drawJumpMark(layer, code, jx, jy, 'end', pass.measure) + 8;
    }
  }

  // the cells over what the span draws
  if (spanCellsNode.children.length > 0) addSketch(layer, spanCellsNode);
}

function drawHead(
  st: DrawState, row: GridRow, rowIndex: number, rs: RowSpan, entry: JpChord, i: number,
  chord: ChordElement | null, hidden: boolean, x: (tick: number) => number, xb: number, tripletMember: boolean,
): void {
  const { pass, layer } = st;
  const { span, scale: k, x0 } = rs;
  const { layout } = span;
  const { t, m, y } = row;
  const melody = pass.content.melody;
  const cells = layout.cells;
  const h = cells[layout.headOf[i]];
  const hx = x0 + (span.padding + h.x - (cells[span.from]?.x ?? 0)) * k;
  const hitX = st.cellsAt(h.x);
  const hitWidth = st.share(h.width);
  const id = entry.id as number;
  const tick = entryTick(entry);
  const L = entryTicks(entry);
  const note = entry.notes[0];
  const D = note?.number || '0';
  const digits = digitText(entry);
  // the digit stands after its accidental mark: dots, underlines and arcs belong to the digit
  // (ownDx in the note's group, dx in the row)
  const ownDx = digitLeft(pass, entry, 0);
  const dx = hx + ownDx;
  const T = rs.total;
  // What stands at the note (its digit, dots, underlines and lyrics) is drawn in a group placed at the head, in
  // the head's own units: a new scale of the span moves the group, and what is inside stays as it is. Its cells
  // stand with the span's (see `spanCells`).
  const at = addSketch(layer, sketch('g', { transform: cellGroupTransform(hx) }));

  if (entry.sectionWord) txt(at, 0, row.marks - 2, 20, entry.sectionWord);
  const lift = arcLift(pass, entry);
  const upperDots = lift / 8;
  // placed once the row's chord symbols are all drawn (see drawRowDirections)
  if (entry.directions.length > 0) {
    st.directions.push({
      dirs: entry.directions,
      hx,
      barEnd: x0 + T - 6,
      m,
      upperDots,
      headLine: row.marks,
      startsBar: tick === 0,
      summary: pass.summary[span.measure.index],
    });
  }
  entry.graceNotes.forEach((g, gi) => txt(at, 8 + 17 * gi, m - 4, 20, g.number));
  if (L === 0 && melody) txt(at, 0, m + 42, 22, GRID_SIGNS.placeholder.text, { fill: '#aaa' });

  if (melody) {
    for (const start of st.arcStartsOf.get(entry) ?? []) {
      if (start.measure === entry.measure) continue;
      const rec = st.open.get(start);
      if (rec && rec.row === rowIndex) drawArc(layer, rec.x, dx + 16, m, 'across', rec.lift, lift);
      else {
        // from the start of the bar, or from the margin when the note stands right there, so that it reads as coming in
        const from = Math.max(8, Math.min(x0 + (span.start > 0 ? 0 : span.padding * k) + 2, hx - 16));
        drawArc(layer, from, dx + 16, m, 'in', lift, lift);
      }
      st.open.delete(start);
    }
  }

  if (!hidden && melody) {
    txt(at, 0, m + 42, 38, digits);
    const octave = note?.jpOctave ?? 0;
    const cxDot = ownDx + pass.measure(D, 38) / 2;
    for (let d = 0; d < Math.abs(octave); d++) {
      const cy = octave > 0 ? m - 4 - 8 * d : m + 60 + 6 * entry.beams + 8 * d;
      addSketch(at, sketch('circle', { cx: cxDot, cy, r: 2.2, fill: INK }));
    }
    const entries = chordEntries(entry.measure);
    const next = entries[i + 1];
    // underlines join the notes of one beat (a tuplet across beats as one), as the numbered layout groups them
    const joined = next ? sameUnderline(entry, next, tick, entryTick(next)) : false;
    for (let r = 0; r < entry.beams; r++) {
      let x2 = ownDx + pass.measure(D, 38);
      if (next && next.id !== null && L > 0) {
        const nchord = documentChord(pass, next);
        const nt = entryTick(next);
        if (nchord?.printObject !== false && entryTicks(next) > 0 && next.beams > r && nt < span.end && joined) {
          x2 = x(nt) - hx + pass.measure(digitText(next), 38);
        }
      }
      const uy = m + 52 + 6 * r;
      addSketch(at, sketch('line', { x1: ownDx, y1: uy, x2, y2: uy, stroke: INK, 'stroke-width': 2 }));
    }
    if (entry.dot > 0) txt(at, pass.measure(digits, 38), m + 42, 32, GRID_SIGNS.augmentationDot.text.repeat(entry.dot));
    if (note?.tupletBegin && !tripletMember) txt(at, 0, m - 10, 17, tupletCount(note));
    if (entry.fermata) {
      // centred over the digit, its ink ending just above the digit or its octave dots, below the chord symbols
      // (the music font sets it well above its baseline)
      const inkBottom = octave > 0 ? m - 9.2 - 8 * (octave - 1) : m - 2;
      txt(at, cxDot, inkBottom + FERMATA_INK_BOTTOM * 56, 56, GRID_SIGNS.fermata.text, { 'font-family': GRID_SIGNS.fermata.family, 'text-anchor': 'middle' });
    }
    const end = st.arcEnds.get(entry);
    if (end) {
      if (end.measure === entry.measure) {
        const et = entryTick(end);
        if (et < span.end) drawArc(layer, dx + 16, digitLeft(pass, end, x(et)) + 16, m, '', lift, arcLift(pass, end));
        else drawArc(layer, dx + 16, xb - 2, m, 'out', lift, lift);
      } else st.open.set(entry, { x: dx + 16, row: rowIndex, lift });
    }
  }

  if (melody) {
    const octave = hidden ? 0 : note?.jpOctave ?? 0;
    const top = octave > 0 ? m - 8 - 8 * (octave - 1) : m;
    let bottom = m + 68 + 6 * entry.beams;
    if (octave < 0) bottom += 15 + 8 * (-octave - 1);
    const label = L === 0 ? '添加旋律（不占拍）' : `旋律 ${hidden ? translatePhrase('空白') : D}，${beatsLabel(L)}拍`;
    addGridHitRect(st.hitMap, st.cells, hitX, top, hitWidth, bottom - top, { id, kind: 'note', verse: 1, tick }, label, '', true);
  }

  for (let v = 1; v <= row.lyricLines; v++) {
    const ly = y + 42 * (v - 1);
    const lyric = chord ? (chord.lyrics ?? []).find((l) => l.number === v) : undefined;
    const textOf = lyric ? lyricText(lyric) : chord ? '' : (note?.lyrics ?? []).find((l) => l.number === v)?.text ?? '';
    if (textOf) txt(at, 0, ly + 33, 32, lyric ? drawnLyricText(lyric) : textOf);
    if (L > 0 || textOf) {
      addGridHitRect(st.hitMap, st.cells, hitX, ly, hitWidth, 40, { id, kind: 'lyric', verse: v, tick },
        `第${v}段歌词 ${textOf || translatePhrase('（空白）')}`, textOf, true);
    }
  }
}

/** The label of a key or meter change at the start of a later bar: "1=G", "3/4" or both; empty when neither changes. */
export function changeLabel(measure: JpMeasure): string {
  if (measure.index === 0) return '';
  const parts: string[] = [];
  if (measure.keyChange) parts.push('1=' + digitKeyName(measure.key.fifths));
  if (measure.timeChange) parts.push(`${measure.time.beats}/${measure.time.beatType}`);
  return parts.join(' ');
}

/** Where an entry's digit begins when its digit text is drawn from x: after the accidental mark in front of it. */
function digitLeft(pass: GridPass, entry: JpChord, x: number): number {
  const digits = digitText(entry);
  const D = entry.notes[0]?.number || '0';
  return digits === D ? x : x + pass.measure(digits, 38) - pass.measure(D, 38);
}

// The underline groups of each measure, as the numbered layout forms them.
const underlineGroups = new WeakMap<JpMeasure, Map<JpChord, unknown> | null>();

/** Whether two neighbouring entries share an underline: the numbered layout's groups, or the same beat when a length is missing. */
function sameUnderline(a: JpChord, b: JpChord, tickA: number, tickB: number): boolean {
  const measure = a.measure;
  let groups = underlineGroups.get(measure);
  if (groups === undefined) {
    groups = chordEntries(measure).every((e) => e.duration) ? beatBeamGroups(measure) : null;
    underlineGroups.set(measure, groups);
  }
  if (groups) return !!groups.get(a) && groups.get(a) === groups.get(b);
  const beat = beamBeat(measure.time).toFloat() * 24;
  return Math.floor(tickB / beat + 1e-9) === Math.floor(tickA / beat + 1e-9);
}

/** A tuplet of a measure: its first and last entry, its ticks and its count. */
interface TupletGroup {
  from: number;
  to: number;
  start: number;
  end: number;
  count: number;
}

/** The tuplets that begin in a measure's entries and end in them, by the entries of their first and last notes. */
function tupletGroups(entries: readonly JpChord[]): TupletGroup[] {
  const groups: TupletGroup[] = [];
  entries.forEach((entry, from) => {
    for (const note of entry.notes) {
      for (const t of note.tuplets) {
        if (t.first !== note) continue;
        const to = entries.findIndex((e, k) => k >= from && e.notes.includes(t.last));
        if (to < 0) continue;
        groups.push({ from, to, start: entryTick(entry), end: entryTick(entries[to]!) + entryTicks(entries[to]!), count: t.actual });
      }
    }
  });
  return groups;
}

/** The count written over the start of a tuplet: that of the outermost tuplet beginning at the note. */
function tupletCount(note: JpNote): string {
  const begun = note.tuplets.find((t) => t.first === note);
  return begun ? String(begun.actual) : GRID_SIGNS.tuplet.text;
}
