/*
 * Checks how a song's page and font data become style layers. metaSong builds a bare song from
 * plain meta strings; the page table then checks the page spec itself, the next test its wrapping
 * in a layer, and the last one the role fonts taken from meta fields or from credits.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../model/types';
import { creditFontLayer, pageSpecFromSong, songPageLayer } from './song-style';

function metaSong(meta: Record<string, string>, extra: Partial<Song> = {}): Song {
  return { work: { subtitles: [] }, parts: [], marks: [], meta: Object.fromEntries(Object.entries(meta).map(([k, v]) => [k, [v]])), ...extra };
}

describe('a song’s own style', () => {
  // A custom size lists the short side first and leaves the direction to the orientation: 800 by
  // 600 gives size [600, 800] with landscape. A size slightly off a standard one still gets its
  // name, as 597 by 843 gives A4.
  it.each<[Record<string, string>, unknown]>([
    [{}, null],
    [{ page: 'A4' }, { paper: 'A4', orientation: 'portrait' }],
    [{ page: 'a4', 'page-orientation': 'landscape', 'page-margin': '1 2 3 4' }, { paper: 'A4', orientation: 'landscape', margin: [1, 2, 3, 4] }],
    [{ page: '597 843' }, { paper: 'A4', orientation: 'portrait' }],
    [{ page: '800 600' }, { paper: '自定义', size: [600, 800], orientation: 'landscape' }],
  ])('page meta %j gives the page %j', (meta, spec) => {
    expect(pageSpecFromSong(metaSong(meta))).toEqual(spec);
  });

  it('makes a page layer only for a song with a page', () => {
    expect(songPageLayer(null)).toEqual([]);
    expect(songPageLayer(metaSong({}))).toEqual([]);
    expect(songPageLayer(metaSong({ page: 'A5' }))).toEqual([{ set: { page: { paper: 'A5', orientation: 'portrait' } } }]);
  });

  it('turns header fonts into role fonts, sizes only when asked', () => {
    const song = metaSong({ 'font-title': '24 bold Noto Serif CJK SC', 'font-credit': '12' });
    expect(creditFontLayer(song)).toEqual([{ set: { roles: { title: { family: 'Noto Serif CJK SC', size: 24, weight: 'bold' }, credit: { size: 12 } } } }]);
    // Without sizes the credit role drops out entirely, since 12 was all its font gave.
    expect(creditFontLayer(song, { sizes: false })).toEqual([{ set: { roles: { title: { family: 'Noto Serif CJK SC', weight: 'bold' } } } }]);
    expect(creditFontLayer(metaSong({}))).toEqual([]);
    const credits = metaSong({}, { credits: [{ text: 'T', type: 'title', fontFamily: 'Kai', fontSize: 20 }] });
    expect(creditFontLayer(credits)).toEqual([{ set: { roles: { title: { family: 'Kai', size: 20 } } } }]);
  });
});
