/*
 * Holds the message table against its users: placeholder filling, the ids quoted in the editing
 * sources, and the page translator in four language columns. The id check reads source text from
 * disk instead of importing modules, so it sees an id only where it is written out as a literal.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPhraseTranslation, type PageTextColumn } from '../../i18n/index';
import { QUICK_MESSAGES, quickMessage } from './quick-messages';

const HAN = /[\u3400-\u9fff]/;
/** Sample values for the placeholders of the messages. */
const SAMPLE = { n: 2, name: 'D.S. al Coda' };

describe('quick-editor messages', () => {
  it('fill their placeholders and answer an unknown id with itself', () => {
    expect(quickMessage('qe.lyricRoom', { n: 3 })).toBe('只剩 3 个歌词位置，请缩短输入；尚未写入');
    expect(quickMessage('qe.cleared', { name: 'Fine' })).toBe('已清除Fine');
    expect(quickMessage('qe.lyricRoom')).toBe('只剩 {n} 个歌词位置，请缩短输入；尚未写入');
    expect(quickMessage('qe.noSuchMessage')).toBe('qe.noSuchMessage');
    // Plain indexing would find the inherited Object.prototype.constructor here; the own-property
    // test in quickMessage keeps such names unknown ids.
    expect(quickMessage('constructor')).toBe('constructor');
  });

  it('cover every message id the quick editor names', () => {
    // every module of the editing folder, the quick edits' own and those they share with the other editors
    const dir = new URL('..', import.meta.url).pathname;
    const named = new Set<string>();
    for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      // Only single-quoted ids count as uses. The table's own keys are double-quoted, so a message
      // cannot vouch for itself.
      for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/'(qe\.[A-Za-z0-9]+)'/g)) named.add(m[1]);
    }
    // A wrong folder or pattern would leave the set empty and let the next check pass without
    // testing anything.
    expect(named.size).toBeGreaterThan(30);
    expect([...named].filter((id) => !Object.hasOwn(QUICK_MESSAGES, id))).toEqual([]);
  });

  it('are all shown in the page language by the page translator', () => {
    for (const column of [1, 2, 3, 4] as PageTextColumn[]) {
      const translate = createPhraseTranslation(column);
      const untranslated = Object.keys(QUICK_MESSAGES).filter((id) => {
        // Placeholders are filled before translating, so the translator has to recognise finished
        // sentences such as 已清除D.S. al Coda.
        const text = quickMessage(id, SAMPLE);
        const shown = translate(text);
        // Columns 2 and 3 may keep Han characters; in the others a single one left over counts as
        // untranslated.
        return shown === text || (column !== 2 && column !== 3 && HAN.test(shown));
      });
      expect(untranslated, `column ${column}`).toEqual([]);
    }
  });
});
