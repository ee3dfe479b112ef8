import { describe, expect, it } from 'vitest';
import * as core from './core';
import * as index from './index';
import * as musicxml from './musicxml/index';

describe("the model's core names", () => {
  it('are the index names but those of the MusicXML folder', () => {
    const xml = new Set(Object.keys(musicxml));
    const missing = Object.keys(index).filter((name) => !(name in core) && !xml.has(name));
    expect(missing).toEqual([]);
    expect(Object.keys(core).filter((name) => !(name in index))).toEqual([]);
    expect('readMusicXml' in core || 'writeMusicXml' in core || 'parseXml' in core).toBe(false);
  });
});
