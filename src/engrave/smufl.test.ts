/*
 * Tests the two glyph tables, the parsing and lookup of font metadata, and the shared load. The
 * box and anchor lookups run against the metadata file read through readSmuflMetadataFile, while
 * the malformed cases and the load test build their own small JSON. The load test swaps the global
 * fetch for a queue of responses and depends on no earlier test having called
 * SmuflMetadata.shared(), because the cached promise lives in the module and outlasts a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSmuflMetadataFile } from './node-smufl';
import { assetPath, glyphNameByCode, SmuflMetadata, smuflGlyphs } from './smufl';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('glyph tables', () => {
  it('name 101 glyphs and map 97 characters back, leaving out the chord signs and the diamond slash', () => {
    // 101 names less the 4 unmeasured ones gives 97. Two names sharing a code point would collapse
    // into one map key and make the second count smaller.
    expect(Object.keys(smuflGlyphs)).toHaveLength(101);
    expect(glyphNameByCode.size).toBe(97);
    const samples: [string, number][] = [
      ['gClef', 0xe050],
      ['noteheadBlack', 0xe0a4],
      ['tuplet3', 0xe883],
      ['tuplet7', 0xe887],
      ['tupletColon', 0xe88a],
      ['metAugmentationDot', 0xecb7],
      ['accidentalSharp', 0xe262],
      ['csymAccidentalSharp', 0xed62],
    ];
    for (const [name, code] of samples) expect(smuflGlyphs[name].codePointAt(0), name).toBe(code);
    for (const name of ['noteheadSlashDiamondWhite', 'csymDiminished', 'csymHalfDiminished', 'csymAugmented']) {
      expect(glyphNameByCode.has(smuflGlyphs[name]), name).toBe(false);
    }
    for (const [ch, name] of glyphNameByCode) expect(smuflGlyphs[name]).toBe(ch);
  });

  it('has a box in the page font metadata for every measured glyph', () => {
    const meta = readSmuflMetadataFile();
    expect(meta.fontName).toBe('Bravura');
    // A mapped character whose box is absent gives undefined rather than throwing, so the filter
    // collects them all and the next check lists them by name.
    const missing = [...glyphNameByCode.keys()].filter((ch) => !meta.getBBox(ch));
    expect(missing.map((ch) => glyphNameByCode.get(ch))).toEqual([]);
  });
});

describe('SmuflMetadata', () => {
  const file = readSmuflMetadataFile();

  it('returns the file box of accidentalSharp for its character and refuses unknown characters', () => {
    expect(file.getBBox('\uE262')).toEqual(file.glyphBBoxes.accidentalSharp);
    // The literal numbers pin the box itself; the comparison above would also hold if both sides
    // were undefined.
    expect(file.getBBox('\uE262')).toEqual({ bBoxNE: [0.996, 1.4], bBoxSW: [0, -1.392] });
    // U+E104 is the diamond slash notehead: it has a name in smuflGlyphs but is left out of the
    // reverse map, so getBBox throws while getAnchor gives undefined.
    expect(() => file.getBBox('\uE104')).toThrow('unknown smufl glyph: e104');
    expect(() => file.getBBox('A')).toThrow('unknown smufl glyph: 41');
    expect(file.getAnchor('\uE104')).toBeUndefined();
    expect(file.getAnchor(smuflGlyphs.noteheadBlack)).toEqual(file.glyphsWithAnchors.noteheadBlack);
  });

  it('reads what it can of malformed metadata and never offers inherited names as glyphs', () => {
    // The first four fail the record check at the top; the last passes it, but its two tables are
    // a string and an array and are skipped.
    const cases: unknown[] = [null, 42, 'text', [], { glyphBBoxes: 'x', glyphsWithAnchors: [] }];
    for (const json of cases) {
      const m = SmuflMetadata.fromJson(json);
      expect([m.fontName, m.fontVersion, Object.keys(m.glyphBBoxes).length], JSON.stringify(json)).toEqual(['', '', 0]);
    }
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    // Box "a" lacks its south-west corner and is dropped.
    const m = SmuflMetadata.fromJson(
      JSON.parse('{"fontName":"F","fontVersion":1.5,"glyphBBoxes":{"a":{"bBoxNE":[1,1]},"b":{"bBoxNE":[1,2],"bBoxSW":[0,0]},"__proto__":{"bBoxNE":[1,1],"bBoxSW":[0,0]}}}'),
    );
    expect([m.fontName, m.fontVersion]).toEqual(['F', '1.5']);
    expect(m.getBBoxByName('a')).toBeUndefined();
    expect(m.getBBoxByName('b')).toEqual({ bBoxNE: [1, 2], bBoxSW: [0, 0] });
    expect(m.getBBoxByName('constructor')).toBeUndefined();
    expect(m.getBBoxByName('toString')).toBeUndefined();
    expect(m.getAnchorByName('hasOwnProperty')).toBeUndefined();
  });

  it('finds the tab clef box under the metadata spelling', () => {
    expect(file.getBBoxByName('sixStringTabClef')).toEqual(file.glyphBBoxes['6stringTabClef']);
  });

  it('shares one load, and forgets a failed one so that the next call fetches again', async () => {
    const body = JSON.stringify({ fontName: 'Bravura', glyphBBoxes: { accidentalSharp: { bBoxNE: [1, 1], bBoxSW: [0, -1] } } });
    // In order: a 404 stopped by the status check, a 200 whose body fails to parse, then a good
    // file.
    const fetch = vi
      .fn<(url: string) => Promise<Response>>()
      .mockResolvedValueOnce(new Response('nope', { status: 404 }))
      .mockResolvedValueOnce(new Response('{ not json', { status: 200 }))
      .mockResolvedValue(new Response(body, { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const [a, b] = [SmuflMetadata.shared(), SmuflMetadata.shared()];
    // Both calls came before the load settled, so they hold the same promise.
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('404');
    await expect(SmuflMetadata.shared()).rejects.toThrow();
    const meta = await SmuflMetadata.shared();
    expect(meta.getBBox('\uE262')).toEqual({ bBoxNE: [1, 1], bBoxSW: [0, -1] });
    expect(await SmuflMetadata.shared()).toBe(meta);
    // Five calls to shared() cost three fetches: the second joins the first, and the last reuses
    // the loaded metadata.
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(fetch.mock.calls.every(([url]) => url === './redist/bravura_metadata.json')).toBe(true);
  });

  it('makes paths relative to the page folder', () => {
    expect(assetPath('/redist/x.json')).toBe('./redist/x.json');
    expect(assetPath('redist/x.json')).toBe('./redist/x.json');
  });
});
