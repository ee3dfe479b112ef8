/*
 * Re-cuts a RAZ-IDO text and checks its voice lines, layout section and lyric anchors. One shared
 * result serves the first three tests, while the others compare the music before and after and try
 * texts with nothing to renumber. The helpers throw a read error, so a text that does not read
 * fails its test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readJpwText } from '../jpw/jpw-reader';
import { JpwDocument } from '../jpw/jpw-document';
import { fixJpwLyricAnchors, relayoutJpwText } from './jpw-reflow';
import { musicFingerprint } from './pu-reflow';
import { decodeTextBytes } from '../text-encoding';

function relayout(text: string): string {
  const read = readJpwText(text);
  if ('error' in read) throw read.error;
  return relayoutJpwText(text, read.doc);
}

function music(text: string): string {
  const read = readJpwText(text);
  if ('error' in read) throw read.error;
  return musicFingerprint(read.doc);
}

/**
 * One line break stands inside a measure, after "3 4 5", which shifts the old measure numbers. The
 * last voice line has no mark, so the page mark is used as the default.
 */
const TEXT = [
  '.Title',
  'Title = 测试',
  'KeyAndMeters = {1=C,4/4}',
  '.Voice',
  "1 2 3 4 | 5 6 7 1' | 1' 7 6 5 | 4- 3- | 3 4 5 $(true)",
  '6 | 5 4 3 2 | 1 2 3 4 | 5- 5- | $(true)',
  "1 2 3 4 | 5 6 7 1' | 1' 7 6 5 | 1--- |]",
  '.Words',
  'W1@1,1:',
  '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸',
  'W1(a.1)@6,2:',
  '子丑寅卯',
  '.Layout',
  'LinesPerPage = 4',
  'BreakPoints = 3,6',
].join('\r\n');

describe('relayoutJpwText', () => {
  const out = relayout(TEXT);
  // Splitting at the line feed leaves the carriage return on each line, hence the "\r" in the
  // section names looked up below.
  const lines = out.split('\n');
  const voice = lines.slice(lines.indexOf('.Voice\r') + 1, lines.indexOf('.Words\r'));

  it('re-cuts the voice lines at the planned breaks with line marks, the last keeping a page mark', () => {
    expect(voice.length).toBe(3);
    expect(voice[0]).toBe("1 2 3 4 | 5 6 7 1' | 1' 7 6 5 |$(true)\r");
    // The old mark between "5" and "6" becomes a single blank, which joins the measure again.
    expect(voice[1]).toMatch(/^4- 3- \| 3 4 5 6 \| .*\|\$\(true\)\r$/);
    expect(voice[2]).toMatch(/\|\]\$\(true,0,0,true\)\r$/);
  });

  it('drops the break points of the layout and keeps its lines per page, with CR LF line ends', () => {
    expect(out).not.toMatch(/BreakPoints/i);
    expect(out).toContain('LinesPerPage = 4');
    expect(out.split('\n').slice(0, -1).every((l) => l.endsWith('\r'))).toBe(true);
    // The dropped break points were the last line, so the carriage return before them must go as
    // well.
    expect(out.endsWith('\r')).toBe(false);
  });

  it('renumbers a lyric anchor whose note moved into another measure, keeping its control list', () => {
    // The old anchor 6,2 named the note after "6" (a break inside measure 5 had started measure 6): now note 1 of measure 6.
    expect(out).toContain('W1(a.1)@6,1:');
    expect(out).toContain('W1@1,1:');
  });

  it('never changes the music, and a second relayout changes nothing', () => {
    const fixture = decodeTextBytes(readFileSync(new URL('../../../fixtures/jpw/song.jpwabc', import.meta.url)));
    for (const text of [TEXT, fixture]) {
      const once = relayout(text);
      expect(music(once)).toBe(music(text));
      // Marks from the first run are stripped and set again at the same places, so the text must
      // come out identical.
      expect(relayout(once)).toBe(once);
    }
  });

  it('leaves unreadable text and texts without words as they were', () => {
    const doc = JpwDocument.fromString(TEXT)!;
    expect(fixJpwLyricAnchors(doc, '.Voice\n1 2 3 4 |')).toBe('.Voice\n1 2 3 4 |');
    expect(fixJpwLyricAnchors(doc, 'not a RAZ-IDO text')).toBe('not a RAZ-IDO text');
  });
});
