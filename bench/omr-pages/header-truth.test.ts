/*
 * Checks that headerHits judges title, key and meter independently, over a table of readings
 * against one truth and then on a page whose truth title is empty.
 */
import { describe, expect, it } from 'vitest';
import { headerHits } from './header-truth';

describe('a header read against its truth', () => {
  const truth = { title: '小河弯弯', fifths: -2, beats: 3, beatType: 4 };
  // In the third row beatType 8 against 4 fails the meter although the beats agree, since both
  // numbers must match.
  it.each([
    ['all right', { title: '小河弯弯', fifths: -2, beats: 3, beatType: 4 }, { title: true, key: true, meter: true }],
    ['a misread title and the flat lost', { title: '小河弯齊', fifths: 5, beats: 3, beatType: 4 }, { title: false, key: false, meter: true }],
    ['no title read where one is printed', { fifths: -2, beats: 3, beatType: 8 }, { title: false, key: true, meter: false }],
  ])('%s', (_, read, want) => {
    expect(headerHits(truth, read)).toEqual(want);
  });

  it('a page that prints no title is right when none is read, and wrong when a line is taken for one', () => {
    // the jianpu-ly files of hymn verses print no title: their truth title is empty
    const none = { title: '', fifths: 0, beats: 4, beatType: 4 };
    // A missing title counts as the empty string, so it equals the empty truth title.
    expect(headerHits(none, { fifths: 0, beats: 4, beatType: 4 }).title).toBe(true);
    expect(headerHits(none, { title: '作曲', fifths: 0, beats: 4, beatType: 4 }).title).toBe(false);
  });
});
