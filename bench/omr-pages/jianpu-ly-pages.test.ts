import { describe, expect, it } from 'vitest';
import { jianpuLySong } from './jianpu-ly-pages';
import { lilypondBenchSongs } from './lilypond-songs';

const root = new URL('../../', import.meta.url).pathname;

describe('the truth of a page engraved by jianpu-ly', () => {
  it('holds only the marks its text writes: no fermata, ornament or articulation on any note', () => {
    // the songs carry marks that the stand-in writer's pages leave out, and so does the text given to the program
    const songs = lilypondBenchSongs(root).map((s) => s.song);
    expect(songs.some((s) => s.bars.some((b) => b.notes.some((n) => n.fermata || n.ornament || n.articulation)))).toBe(true);
    const marked = songs.flatMap((s) => jianpuLySong(s).notes.filter((n) => n.fermata || n.ornament || n.articulation).map(() => s.name));
    expect(marked).toEqual([]);
  });
});
