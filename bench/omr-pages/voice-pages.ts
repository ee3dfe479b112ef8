// Generated pages of braced systems: two or more voices a system, printed one
// above the other with their bars lined up and a brace joining them at the
// left, as choir and band scores print them. The notes of each voice row,
// top to bottom, are the page's truth.
import { songPage, type SongBar, type SongPage } from './song-pages';
import type { DrawItem, PageFont } from './test-pages';

/** How far apart the voices of a system and the systems stand (in font sizes, baseline to baseline). */
export interface SystemSpacing {
  voiceStep?: number;
  systemGap?: number;
}

/**
 * Draws systems of voice rows at a font size (points): each system's voices
 * share their bar widths, so barline stands under barline, and a brace
 * spans the system left of the rows.
 */
export function systemsPage(name: string, font: PageFont, systems: SongBar[][][], size: number, spacing: SystemSpacing = {}): SongPage {
  const S = size;
  const voiceStep = spacing.voiceStep ?? 2.6;
  const systemGap = spacing.systemGap ?? 4.2;
  const natural = songPage(name, font, systems.flat(), S);
  const aligned: SongBar[][][] = [];
  let r = 0;
  for (const voices of systems) {
    const spans = voices.map(() => [] as number[]);
    voices.forEach((_, v) => {
      const xs = natural.barXs[r + v]!;
      for (let i = 0; i + 1 < xs.length; i++) spans[v]!.push(xs[i + 1]! - xs[i]!);
    });
    const widest = (i: number) => Math.max(...spans.map((s) => s[i] ?? 0));
    aligned.push(voices.map((bars) => bars.map((b, i) => ({ ...b, minSpan: widest(i) }))));
    r += voices.length;
  }
  const baselines: number[] = [];
  let y = 0;
  for (const voices of systems) {
    voices.forEach((_, v) => baselines.push(y + v * voiceStep));
    y += (voices.length - 1) * voiceStep + systemGap;
  }
  const page = songPage(name, font, aligned.flat(), S, baselines);
  let first = 0;
  for (const voices of systems) {
    const top = 2 * S + 3.2 * S + baselines[first]! * S - 0.73 * S - 0.4 * S;
    const bottom = 2 * S + 3.2 * S + baselines[first + voices.length - 1]! * S + 0.4 * S;
    page.items.push(...brace(2 * S - 0.35 * S, top, bottom, S));
    first += voices.length;
  }
  return page;
}

/** A brace "{" between two heights, its point facing right of x. */
function brace(x: number, top: number, bottom: number, S: number): DrawItem[] {
  const mid = (top + bottom) / 2;
  const w = 0.09 * S;
  const bow = 0.25 * S;
  return [
    { kind: 'curve', x0: x, y0: top, cx: x - bow, cy: top + 0.1 * (bottom - top), x1: x - bow, y1: (top + mid) / 2, width: w },
    { kind: 'curve', x0: x - bow, y0: (top + mid) / 2, cx: x - bow, cy: mid - 0.05 * (bottom - top), x1: x - 2 * bow, y1: mid, width: w },
    { kind: 'curve', x0: x - 2 * bow, y0: mid, cx: x - bow, cy: mid + 0.05 * (bottom - top), x1: x - bow, y1: (mid + bottom) / 2, width: w },
    { kind: 'curve', x0: x - bow, y0: (mid + bottom) / 2, cx: x - bow, cy: bottom - 0.1 * (bottom - top), x1: x, y1: bottom, width: w },
  ];
}
