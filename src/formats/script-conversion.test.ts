/*
 * Checks script conversion from the converters up to whole source texts. The real dictionaries are
 * loaded once, before the tests, and the two resulting functions are passed into the synchronous
 * conversion calls. Source texts go through a reader, are edited in place and compared as text,
 * while documents are changed through their fields.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { parse123 } from '../model/text/reader';
import { puTextToScoreDoc } from './pu/pu-to-score';
import {
  applyTextConversion,
  applyTextEdits,
  chineseConverter,
  conversionDirection,
  convertDocTexts,
  convertFieldGroup,
  type TextConverter,
} from './script-conversion';
import { collectTextFields, type TextField } from './text-fields';

const readPu = (text: string) => puTextToScoreDoc(text);
let s2t: TextConverter;
let t2s: TextConverter;
beforeAll(async () => {
  s2t = await chineseConverter('s2t');
  t2s = await chineseConverter('t2s');
});

/**
 * The setter does nothing because group conversion only reads the text and returns the new
 * strings.
 */
const field = (text: string): TextField => ({ text, set: () => {} });

describe('chineseConverter', () => {
  it('loads one converter per direction and shares it', async () => {
    // Identity is compared, not behaviour: a second request must give the very same function, and
    // an unknown direction falls back to t2s.
    expect(await chineseConverter('s2t')).toBe(s2t);
    expect(await chineseConverter('anything else')).toBe(t2s);
    expect(s2t('简谱')).toBe('簡譜');
    expect(t2s('簡譜')).toBe('简谱');
  });
});

describe('convertFieldGroup', () => {
  it('converts a group as one phrase: 皇后 stays whole, though 后 alone is 後', () => {
    expect(s2t('后')).toBe('後');
    // The joined 皇后 converts to itself with length 2 and is cut back into 1 and 1; converted
    // apart, the second field would become 後.
    expect(convertFieldGroup([field('皇'), field('后')], s2t)).toEqual(['皇', '后']);
  });

  it('keeps each field its length, leaving a field unchanged when no conversion keeps it', () => {
    // The joined 甲乙乙 grows from 3 to 4 characters, so the fields are converted apart. 甲乙 gives
    // three characters both whole and character by character and stays as it was, while 乙 becomes
    // 丙 at its own length.
    const widen: TextConverter = (t) => t.replace(/甲/g, '甲甲').replace(/乙/g, '丙');
    expect(convertFieldGroup([field('甲乙'), field('乙')], widen)).toEqual(['甲乙', '丙']);
  });
});

describe('applyTextConversion', () => {
  it('converts the header of a PU text but not the same words in a "#" comment', () => {
    // The comment holds the header's word earlier in the text, so replacing the first occurrence
    // would change the wrong line.
    const text = ['# 简谱 from the old book', 'B:简谱', 'Q: 1 2 3 4 |', 'C: 这 是 歌 词'].join('\n');
    const r = applyTextConversion(text, readPu, s2t);
    expect(r.text).toBe(['# 简谱 from the old book', 'B:簡譜', 'Q: 1 2 3 4 |', 'C: 這 是 歌 詞'].join('\n'));
    expect(r.missed).toBe(0);
    expect(r.changed).toBeGreaterThan(0);
  });

  it('returns a text without Chinese unchanged', () => {
    const text = readFileSync(new URL('../../fixtures/123/01-little-star.123', import.meta.url), 'utf8');
    const plain = text.replace(/[^\x00-\x7f]/g, 'a');
    expect(applyTextConversion(plain, parse123, s2t)).toEqual({ text: plain, changed: 0, missed: 0 });
  });

  it('converts the titles and lyrics of a 123 text and nothing else, and converts back', () => {
    const text = readFileSync(new URL('../../fixtures/123/02-jasmine.123', import.meta.url), 'utf8');
    const r = applyTextConversion(text, parse123, s2t);
    expect(r.missed).toBe(0);
    expect(r.text).toContain('T:江蘇民歌');
    expect(r.text).toContain('w:好一朵美麗的_茉莉_花');
    // With the non-ASCII characters removed, both texts must match, which shows that notes, bar
    // lines and field letters were not touched.
    expect(r.text.replace(/[^\x00-\x7f]/g, '')).toBe(text.replace(/[^\x00-\x7f]/g, ''));
    const back = applyTextConversion(r.text, parse123, t2s);
    expect(back.text).toBe(text);
  });

  it('lets a reader failure on the source reach the caller', () => {
    // The first read of the source runs outside the try block that guards the later re-reads, so
    // its error passes through.
    expect(() =>
      applyTextConversion('x', () => {
        throw new Error('jpwabc 解析失败');
      }, s2t),
    ).toThrow('jpwabc 解析失败');
  });
});

describe('document conversion', () => {
  it('converts the fields of a document in place and finds the direction', () => {
    const doc = parse123(readFileSync(new URL('../../fixtures/123/02-jasmine.123', import.meta.url), 'utf8'));
    // Simplifying a simplified document changes nothing, hence s2t; after the conversion below it
    // does change the texts, so the answer flips.
    expect(conversionDirection(doc, t2s)).toBe('s2t');
    expect(convertDocTexts(doc, s2t)).toBeGreaterThan(0);
    expect(doc.songs[0]!.work.subtitles).toContain('江蘇民歌');
    expect(conversionDirection(doc, t2s)).toBe('t2s');
    expect(collectTextFields(doc).flat().some((f) => f.text.includes('麗'))).toBe(true);
  });

  it('applies edits from the last position to the first', () => {
    // Replacing 4 to 6 first gives "abcdZ", and 0 to 1 then gives "XYbcdZ". In the other order the
    // longer "XY" would shift the second range by one.
    expect(applyTextEdits('abcdef', [{ from: 0, to: 1, text: 'XY' }, { from: 4, to: 6, text: 'Z' }])).toBe('XYbcdZ');
  });
});
