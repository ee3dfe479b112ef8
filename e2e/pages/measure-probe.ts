// Measurements taken both in the page and in Node by the engraving tests, to
// check that the two measurers agree.
import type * as Engrave from '../engrave-all';

type Box = { left: number; top: number; right: number; bottom: number };

/** A set of measurements through the given engraving module. */
export function probe(e: typeof Engrave) {
  const notes = new e.Font('PingFang SC, Microsoft YaHei, sans-serif', 28, true);
  const lyrics = new e.Font('PingFang SC, Microsoft YaHei, sans-serif', 18);
  const music = new e.Font('Bravura', 28);
  const chord = new e.Font('Bravura Text', 20);
  const box = (r: Box) => [r.left, r.top, r.right, r.bottom];
  return {
    digits: ['1', '2', '3', '4', '5', '6', '7', '0', '-', '5·'].map((t) => notes.measureText(t)),
    ink1: box(notes.charBound('1')),
    metrics: [lyrics.metrics.ascent, lyrics.metrics.descent],
    lyric: lyrics.measureText('春眠不觉晓，处处闻啼鸟。'),
    runHalf: lyrics.run('“你好，”他说。', 'halfwidth').xs,
    runClreq: lyrics.run('好。「走」', 'clreq').xs,
    sharp: music.measureText('\uE262'),
    sharpInk: box(music.charBound('\uE262')),
    csym: chord.measureText('\uED62'),
    path: box(e.pathBounds('M0 0 C 10 -20 30 -20 40 0 L 40 12 Q 20 30 0 12 Z')),
    arc: box(e.pathBounds('M0 0 A 10 10 0 0 1 20 0 l 5 5')),
  };
}
