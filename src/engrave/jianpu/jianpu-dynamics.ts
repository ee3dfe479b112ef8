// Dynamic marks under the digits: the music font's bold italic letters at a
// size a reader takes in at a glance, on one row below the line's underlines
// and low octave dots, above the lyrics.
import { GroupItem } from '../items/item';
import { GlyphItem } from '../items/text-item';
import type { SmuflMetadata } from '../smufl';
import { NoteEntry } from './jianpu-entries';
import type { JianpuLine } from './jianpu-line';
import type { JianpuOptions } from './jianpu-options';

/** The music-font size of dynamics, as a multiple of the digit size: an "m" about half a digit high. */
export const DYNAMIC_SCALE = 1.5;

/** The top and bottom of a run of music-font glyphs at a size, y downward from the baseline. */
function runInk(text: string, meta: SmuflMetadata, size: number): { top: number; bottom: number } {
  let top = 0;
  let bottom = 0;
  const s = size / 4;
  for (const ch of text) {
    const box = meta.getBBox(ch);
    if (!box) throw new Error('no smufl bbox');
    top = Math.min(top, -box.bBoxNE[1] * s);
    bottom = Math.max(bottom, -box.bBoxSW[1] * s);
  }
  return { top, bottom };
}

/**
 * Sets the line's dynamics under their notes, each centred on its digit and
 * kept clear of the one before it and within the width, all on one baseline;
 * answers the lowest ink of the row (the line's y), or null without dynamics.
 */
export function addDynamics(line: JianpuLine, o: JianpuOptions, width: number): number | null {
  const size = DYNAMIC_SCALE * o.numberSize;
  const placed: { grp: GroupItem; e: NoteEntry; w: number; top: number; bottom: number }[] = [];
  const seen = new Set<unknown>();
  for (let i = 0, es = line.entries; i < es.length; i++) {
    const e = es[i]!;
    if (!(e instanceof NoteEntry) || !e.number || seen.has(e.chord)) continue;
    seen.add(e.chord);
    const marks = (e.chord.directions ?? []).filter((d) => d.dynamic);
    if (marks.length === 0) continue;
    const grp = new GroupItem();
    grp.classes.add('direction-group');
    grp.classes.add('dynamics');
    let x = 0;
    let top = 0;
    let bottom = 0;
    for (let k = 0; k < marks.length; k++) {
      const d = marks[k]!;
      const item = new GlyphItem({ smuflMeta: o.smuflMeta, smuflFont: o.smuflFont.makeWithSize(size) }, d.text, o.color);
      item.inkBound = true;
      item.classes.add('direction');
      item.update();
      item.x = x;
      grp.add(item);
      const ink = runInk(d.text, o.smuflMeta, size);
      top = Math.min(top, ink.top);
      bottom = Math.max(bottom, ink.bottom);
      x += item.width + 0.2 * o.numberSize;
    }
    placed.push({ grp, e, w: Math.max(0, x - 0.2 * o.numberSize), top, bottom });
  }
  if (placed.length === 0) return null;
  let below = 0;
  for (let i = 0, ns = line.noteEntries(); i < ns.length; i++) {
    const n = ns[i]!;
    below = Math.max(below, n.entryBottom);
  }
  const top = Math.min(...placed.map((p) => p.top));
  const baseline = below + o.jpStackGap - top;
  const limit = width > 0 ? width : Infinity;
  let prevRight = -Infinity;
  for (let i = 0; i < placed.length; i++) {
    const p = placed[i]!;
    let x = p.e.group.x + p.e.cx - p.w / 2;
    x = Math.max(x, prevRight + 0.3 * o.numberSize, 0);
    x = Math.min(x, limit - p.w);
    p.grp.x = x;
    p.grp.y = baseline;
    prevRight = x + p.w;
    line.group.add(p.grp);
  }
  return baseline + Math.max(...placed.map((p) => p.bottom));
}
