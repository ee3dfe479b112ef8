/*
 * Runs the score painter on short numbered songs with real font metadata and checks what it
 * commits, indexes, refuses and picks. Most cases build a painter, load a request through `load`
 * or `loadSync`, and read the committed pages and lookup maps back; the picking cases mostly build
 * item trees by hand and call `pickItem` directly. The metadata is read once and shared. The staff
 * engine and its loader are shared state outside the painters, so a case that swaps them must put
 * an engine back in `finally`, or later staff loads would fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import type { JpScoreModel } from '../../score/jp-score-model';
import { resolveStyle, STYLE_PRESETS } from '../../style/cascade';
import { GroupItem, Item } from '../items/item';
import { BarlineEntry, NoteEntry } from '../jianpu/jianpu-entries';
import { useNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import { entryGroupOf, pickItem } from './painter-geometry';
import { setStaffEngine, setStaffEngineLoader, STAFF_ENGINE_MISSING } from '../painter-seams';
import { layoutStaffDocument } from '../../staff/staff-engine';
import { NO_SONG_IN_DOCUMENT } from '../../staff/loader/staff-build';
import { LayoutResources, pageGeometry, ptToViewBox, RESOURCES_NOT_READY, ScorePainter, viewBoxToPt, type PaintRequest } from './score-painter';
import type { SmuflMetadata } from '../smufl';

let meta: SmuflMetadata;
beforeAll(() => {
  useNodeMeasurer();
  meta = readSmuflMetadataFile();
});

/**
 * Four measures with 14 notes and 14 syllables; the staff case below counts both.
 */
const LITTLE_STAR = 'X:1\nT:小星星\nK:1=D\nM:4/4\n1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - |]\nw:一闪一闪亮晶晶满天都是小星星\n';

function model(text: string): JpScoreModel {
  const m = buildJpScoreModel(parse123(text));
  if (!m) throw new Error('no model');
  return m;
}

/**
 * Fixed resources are ready from the start, so `loadSync` can be called without awaiting a `load`
 * first.
 */
function painter(): ScorePainter {
  return new ScorePainter(LayoutResources.fixed(meta));
}

const printStyle = () => resolveStyle([STYLE_PRESETS.print], { mode: 'original', engine: 'jianpu' });

function printRequest(text: string): PaintRequest {
  return { view: 'original', score: model(text), breakDesc: null, style: printStyle(), page: { w: 1000, h: 1000 } };
}

describe('numbered commits', () => {
  it('lays out print pages on the long image as one continuous page, slides as a title slide and music', () => {
    const p = painter();
    expect(p.renderer).toBeNull();
    p.loadSync(printRequest(LITTLE_STAR));
    expect(p.renderer).toBe('jianpu');
    expect(p.pageCount).toBe(1);
    expect(p.pageSize(0).w).toBe(1000);
    expect(p.pageSize(0).h).toBeGreaterThan(0);
    // Page 7 does not exist, so `pageSize` falls back to the size of page 0.
    expect(p.pageSize(7)).toEqual(p.pageSize(0));
    expect(p.result?.jianpuLineStarts?.length).toBeGreaterThan(0);
    const slides = painter();
    slides.loadSync({ view: 'expanded', score: model(LITTLE_STAR), style: resolveStyle([STYLE_PRESETS.projection], { mode: 'expanded' }) });
    expect(slides.pageCount).toBeGreaterThanOrEqual(2);
    expect(slides.pageSize(0)).toEqual({ w: 960, h: 540 });
  });

  it('indexes every note with its sustain cells, the barlines around it and its slurs', () => {
    const p = painter();
    p.loadSync(printRequest('X:1\nT:t\nK:C\nM:4/4\n|: 1 2 (3 4) :| 5 - - 6 |]\n'));
    // The same text is parsed a second time just to learn the ids; this works because parsing
    // equal text gives equal ids.
    const doc = parse123('X:1\nT:t\nK:C\nM:4/4\n|: 1 2 (3 4) :| 5 - - 6 |]\n');
    // Sustain dashes are separate elements and are filtered out, which leaves six ids: `ids[0]` to
    // `ids[3]` for 1 2 3 4, `ids[4]` for the held 5 and `ids[5]` for the 6.
    const ids = doc.songs[0].parts[0].measures.flatMap((m) => m.elements.filter((e) => e.kind === 'chord').map((e) => e.id));
    expect([...p.chordItem.keys()]).toEqual(ids);
    // The note held for three beats has its digit and two dashes.
    expect(p.chordItem.get(ids[4])?.length).toBe(3);
    for (const list of p.chordItem.values()) expect(list.every((pl) => pl.item.data instanceof NoteEntry)).toBe(true);
    // The repeat start at the head of the line belongs to the first note; the repeat end follows the fourth.
    expect(p.barlineItem.get(`${ids[0]}:before`)?.item.data).toBeInstanceOf(BarlineEntry);
    expect(p.barlineItem.has(`${ids[3]}:after`)).toBe(true);
    expect(p.barlineItem.has(`${ids[5]}:after`)).toBe(true);
    // Slurs are keyed by the ids of their first and last note, here the 3 and the 4.
    expect(p.slurItem.has(`${ids[2]}:${ids[3]}`)).toBe(true);
    expect(p.pageOf(ids[4])).toBe(0);
    expect(p.pageOf(9999)).toBeNull();
  });

  it('raises for a missing page and, before the resources load, for loadSync without touching the state', () => {
    const p = painter();
    // The index counts from 0 and the message from 1, so index 0 is reported as page 1.
    expect(() => p.renderPage(0)).toThrow('ScorePainter: 没有第 1 页');
    const waiting = new ScorePainter(LayoutResources.shared());
    expect(() => waiting.loadSync(printRequest(LITTLE_STAR))).toThrow(RESOURCES_NOT_READY);
    expect(waiting.result).toBeNull();
    // `loadSync` checks the resources before it raises the version, so a refused call does not
    // supersede a load that is still pending.
    expect(waiting.version).toBe(0);
  });
});

describe('versioned loads', () => {
  it('answers "superseded" to the older of two loads and shows the newer', async () => {
    const p = painter();
    // Neither call is awaited here, so the version is already 2 when the first load resumes. It
    // compares that with its own 1 and gives up before laying anything out.
    const first = p.load(printRequest('X:1\nT:a\nK:C\n1 2 3 4 |]\n'));
    const second = p.load(printRequest('X:1\nT:b\nK:C\n5 6 |]\n'));
    expect(await first).toBe('superseded');
    expect(await second).toBe('committed');
    expect(p.score.title).toBe('b');
  });

  it('lets dispose supersede a pending load', async () => {
    const p = painter();
    const pending = p.load(printRequest(LITTLE_STAR));
    // `dispose` raises the version just as a newer load does, and since nothing was committed
    // before, the result stays null.
    p.dispose();
    expect(await pending).toBe('superseded');
    expect(p.result).toBeNull();
  });

  it('raises a failing layout and keeps the previous result', async () => {
    const p = painter();
    p.loadSync(printRequest(LITTLE_STAR));
    const before = p.result;
    // A document without songs makes the staff layout throw. No newer load came, so `load` passes
    // the error on instead of answering "superseded", and `commit` is not reached.
    await expect(p.load({ view: 'staff', doc: { sourceFormat: '123', songs: [], diagnostics: [] } })).rejects.toThrow(NO_SONG_IN_DOCUMENT);
    expect(p.result).toBe(before);
    // `loadSync` lays out before it commits, so a throw leaves the shown pages alone, though the
    // version has already gone up.
    expect(() => p.loadSync({ view: 'original', doc: parse123(LITTLE_STAR) })).toThrow();
    expect(p.result).toBe(before);
    expect(p.renderer).toBe('jianpu');
  });
});

describe('staff commits', () => {
  it('lays a 123 song out as staff pages: a chord group per note, barline and lyric hit records, the playhead band', async () => {
    const p = painter();
    expect(await p.load({ view: 'staff', doc: parse123(LITTLE_STAR) })).toBe('committed');
    expect(p.renderer).toBe('staff');
    expect(p.pageCount).toBe(1);
    expect(p.staffChords.size).toBe(14);
    const keys = [...p.staffLeaves.keys()];
    expect(keys).toContain('bar:3:after');
    expect(keys.filter((k) => k.startsWith('lyric:'))).toHaveLength(14);
    expect(keys).toContain('credit:小星星');
    const placed = [...p.staffChords.values()][0][0];
    // `highlight` and `staffBand` read these two numbers from the system group as the vertical
    // band of the playhead.
    expect(placed.system?.data).toMatchObject({ top: 0, bottom: 40 });
  });

  it('refuses staff requests while no engine is handed to the painter', async () => {
    setStaffEngine(null);
    try {
      await expect(painter().load({ view: 'staff', doc: parse123(LITTLE_STAR) })).rejects.toThrow(STAFF_ENGINE_MISSING);
    } finally {
      // The engine is shared by all painters, so it is restored even when the expectation fails.
      setStaffEngine(layoutStaffDocument);
    }
  });

  it('loads the staff engine through its loader on the first staff request, and reports a failed load', async () => {
    setStaffEngine(null);
    let loads = 0;
    try {
      setStaffEngineLoader(async () => {
        loads++;
        throw new Error('chunk failed');
      });
      // The rejection is turned into a value so that both the message and the cause of the same
      // error can be checked.
      const failed = await painter().load({ view: 'staff', doc: parse123(LITTLE_STAR) }).catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(Error);
      expect((failed as Error).message).toBe(STAFF_ENGINE_MISSING);
      expect(((failed as Error).cause as Error).message).toBe('chunk failed');
      // A loader hands the engine over itself by calling `setStaffEngine`. The earlier failure is
      // not remembered: the next staff request calls the loader again.
      setStaffEngineLoader(async () => {
        loads++;
        setStaffEngine(layoutStaffDocument);
      });
      const p = painter();
      await expect(p.load({ view: 'staff', doc: parse123(LITTLE_STAR) })).resolves.toBe('committed');
      expect(p.renderer).toBe('staff');
      await p.load({ view: 'staff', doc: parse123(LITTLE_STAR) });
      // One failed and one successful call; the third request finds the engine in place and does
      // not call the loader.
      expect(loads).toBe(2);
    } finally {
      setStaffEngineLoader(null);
      setStaffEngine(layoutStaffDocument);
    }
  });
});

describe('page geometry', () => {
  it('converts between view-box units and points both ways', () => {
    // At 0.5 points per unit, 200 by 100 units make 100 by 50 points; x = 40 units becomes 20
    // points, and 20 / 0.5 gives 40 again.
    const g = pageGeometry(200, 100, 0.5);
    expect(g.sizePt).toEqual({ w: 100, h: 50 });
    expect(viewBoxToPt(g, 40, 20)).toEqual({ x: 20, y: 10 });
    expect(ptToViewBox(g, 20, 10)).toEqual({ x: 40, y: 20 });
  });
});

/**
 * Coordinates are relative to the parent group, so absolute places in the cases below are sums
 * along the tree.
 */
function box(parent: GroupItem, x: number, y: number, w: number, h: number, cls?: string): Item {
  const i = new Item();
  i.x = x;
  i.y = y;
  i.width = w;
  i.height = h;
  if (cls) i.classes.add(cls);
  parent.add(i);
  return i;
}

/**
 * A null parent makes a root, which serves as the page.
 */
function group(parent: GroupItem | null, x: number, y: number, w: number, h: number, cls?: string): GroupItem {
  const g = new GroupItem();
  g.x = x;
  g.y = y;
  g.width = w;
  g.height = h;
  if (cls) g.classes.add(cls);
  parent?.add(g);
  return g;
}

describe('picking', () => {
  it('prefers a thin child of the line over a note entry it overlaps', () => {
    const page = group(null, 0, 0, 500, 500);
    const line = group(page, 10, 100, 400, 60, 'line');
    const entry = group(line, 20, 0, 30, 40, 'entry');
    const digit = box(entry, 0, 0, 20, 30);
    // On the page the digit covers x 30 to 50 and y 100 to 130, the underline x 25 to 75 and y 132
    // to 134. The point (40, 133) also lies inside the entry's box, which reaches down to y = 140,
    // yet the underline must win.
    const underline = box(line, 15, 32, 50, 2);
    expect(pickItem(page, 40, 115)?.item).toBe(digit);
    expect(pickItem(page, 40, 133)?.item).toBe(underline);
    expect(entryGroupOf(digit)).toBe(entry);
    // The underline hangs from the line and has no entry above it, so it is its own group.
    expect(entryGroupOf(underline)).toBe(underline);
  });

  it('searches a group within 5 units outside its box and not at 6', () => {
    const page = group(null, 0, 0, 500, 500);
    const g = group(page, 100, 100, 40, 40);
    // A child that reaches out of its group's box: only the group's margin limits it.
    const leaf = box(g, -10, 0, 10, 40);
    // The group spans x 100 to 140 and the leaf 90 to 100. At x = 94 the point is inside the leaf
    // but 6 units from the group, so the group is not searched; x = 95 is exactly 5 away and still
    // counts.
    const rows: [number, number, Item | null][] = [
      [97, 120, leaf],
      [95, 120, leaf],
      [94, 120, null],
      [150, 120, null],
    ];
    for (const [x, y, want] of rows) expect(pickItem(page, x, y)?.item ?? null, `at ${x},${y}`).toBe(want);
  });

  it('takes the nearest hit, then the smaller box', () => {
    const page = group(null, 0, 0, 500, 500);
    const big = box(page, 0, 0, 100, 100);
    const small = box(page, 10, 10, 20, 20);
    const near = box(page, 200, 0, 20, 20);
    // (15, 15) lies in both boxes at distance 0, so the smaller area decides; (50, 50) lies only
    // in the big one.
    expect(pickItem(page, 15, 15)?.item).toBe(small);
    expect(pickItem(page, 50, 50)?.item).toBe(big);
    // A small leaf grows to 10 units: a point 3 units beside a 4-unit leaf still hits it.
    const tiny = group(page, 300, 300, 4, 4);
    const dot = box(tiny, 0, 0, 4, 4);
    // The dot spans x 300 to 304 and grows about its centre 302 to 297 to 307, so x = 307 is just
    // on the edge.
    expect(pickItem(page, 307, 302)?.item).toBe(dot);
    expect(pickItem(page, 210, 10)?.item).toBe(near);
  });

  it('answers the element and its verse for a point on a drawn note, and null on staff-less misses', () => {
    const p = painter();
    p.loadSync(printRequest(LITTLE_STAR));
    const placed = [...p.chordItem.values()][0][0];
    const pos = placed.item.pos(null);
    // Aims at the middle of the first note's width, 5 units below its top.
    const hit = p.pickPage(0, { x: pos.x + placed.item.width / 2, y: pos.y + 5 });
    const id = [...p.chordItem.keys()][0];
    expect(hit?.target).toEqual({ kind: 'element', songIndex: 0, id, occurrence: 0 });
    expect(hit?.layer).toBe('jianpu');
    // Unlike `renderPage`, picking on a page that does not exist answers null instead of raising.
    expect(p.pickPage(3, { x: 0, y: 0 })).toBeNull();
  });
});
