// The marks printed over a note of a generated page: a fermata as an arc
// over a dot or as a small cap over a dot, a staccato wedge, an accent ">",
// and the zig-zag of an upper mordent, crossed by a stroke for a lower one.
import type { SongBar } from './song-pages';
import type { DrawItem } from './test-pages';

/** The marks of one note as a page prints them. */
export interface NoteMarkSet {
  /** A fermata, drawn as a wide arc over a dot or as a small cap over a dot. */
  fermata?: 'arc' | 'cap';
  ornament?: 'upper-mordent' | 'lower-mordent';
  articulation?: 'staccato' | 'accent';
}

/**
 * Draws the marks of a note centred at cx over a digit whose top is at `top`
 * (points, font size S); `lift` raises them over octave dots.
 */
export function drawNoteMarks(items: DrawItem[], marks: NoteMarkSet, cx: number, top: number, S: number, lift = 0): void {
  let base = top - lift;
  if (marks.articulation === 'staccato') {
    items.push({ kind: 'poly', points: [[cx - 0.13 * S, base - 0.42 * S], [cx + 0.13 * S, base - 0.42 * S], [cx, base - 0.14 * S]] });
    base -= 0.4 * S;
  } else if (marks.articulation === 'accent') {
    items.push({ kind: 'poly', points: [[cx - 0.17 * S, base - 0.5 * S], [cx + 0.17 * S, base - 0.37 * S], [cx - 0.17 * S, base - 0.24 * S]], width: 0.06 * S });
    base -= 0.42 * S;
  }
  if (marks.ornament) {
    const low = base - 0.22 * S;
    const high = base - 0.46 * S;
    const xs = [-0.38, -0.19, 0, 0.19, 0.38];
    items.push({ kind: 'poly', points: xs.map((dx, i): [number, number] => [cx + dx * S, i % 2 ? high : low]), width: 0.07 * S });
    if (marks.ornament === 'lower-mordent') items.push({ kind: 'rect', x: cx - 0.03 * S, y: base - 0.62 * S, w: 0.06 * S, h: 0.5 * S });
    base -= marks.ornament === 'lower-mordent' ? 0.55 * S : 0.45 * S;
  }
  if (marks.fermata === 'arc') {
    items.push({ kind: 'disc', x: cx, y: base - 0.25 * S, r: 0.08 * S });
    items.push({ kind: 'curve', x0: cx - 0.42 * S, y0: base - 0.18 * S, cx, cy: base - 0.95 * S, x1: cx + 0.42 * S, y1: base - 0.18 * S, width: 0.07 * S });
  } else if (marks.fermata === 'cap') {
    items.push({ kind: 'disc', x: cx, y: base - 0.22 * S, r: 0.06 * S });
    items.push({ kind: 'curve', x0: cx - 0.14 * S, y0: base - 0.27 * S, cx, cy: base - 0.72 * S, x1: cx + 0.14 * S, y1: base - 0.27 * S, width: 0.06 * S });
  }
}

const MARK_CYCLE: NoteMarkSet[] = [
  { fermata: 'arc' },
  { articulation: 'staccato' },
  { articulation: 'accent' },
  { ornament: 'upper-mordent' },
  { ornament: 'lower-mordent' },
  { fermata: 'cap' },
  { fermata: 'arc' },
];

/**
 * A copy of a song's rows with marks over every `every`-th note that is not a
 * rest, going through fermatas (arc and cap), staccato, accents and both
 * mordents in turn from `start`.
 */
export function withMarks(rows: readonly SongBar[][], every = 3, start = 0): SongBar[][] {
  let k = 0;
  let m = start;
  return rows.map((bars) =>
    bars.map((bar) => ({
      ...bar,
      notes: bar.notes.map((n) => {
        if (n.digit === 0 || k++ % every !== 0) return { ...n };
        return { ...n, ...MARK_CYCLE[m++ % MARK_CYCLE.length]! };
      }),
    })),
  );
}
