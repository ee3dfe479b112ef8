/*
 * Compares the run-time exports of the two modules: the index holds every core name plus the
 * MusicXML functions that the core leaves out.
 */
import { describe, expect, it } from 'vitest';
import * as core from './core';
import * as index from './index';

describe("the model's core names", () => {
  it('leave out the MusicXML reader, writer and parser, which the index adds', () => {
    for (const name of ['readMusicXml', 'writeMusicXml', 'parseXml', 'readMusicXmlBytes']) {
      expect(name in core, name).toBe(false);
      expect(name in index, name).toBe(true);
    }
    expect(Object.keys(core).filter((name) => !(name in index))).toEqual([]);
  });
});
