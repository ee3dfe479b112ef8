/*
 * Checks the scoring of drawn header text and the choice of a field from it. A table of text pairs
 * fixes the scores, then a small list of fields in source order fixes which entry wins, by score
 * for text and by role for key and meter.
 */
import { describe, expect, it } from 'vitest';
import { headerEntryFor, headerTextScore } from './header-binding';

describe('header text scores', () => {
  it.each([
    ['小星星', '小星星', 3],
    ['小 星 星', '小星星', 3],
    ['小星星 变奏', '小星星', 2],
    ['星星', '小星星', 1],
    ['星', '小星星', 0],
    ['', '小星星', 0],
    ['小星星', ' ', 0],
    ['茉莉花', '小星星', 0],
  ])('%j against the field %j scores %i', (drawn, field, score) => {
    expect(headerTextScore(drawn, field)).toBe(score);
  });
});

describe('binding a drawn header part to a field', () => {
  // Source order: the fields as the text holds them.
  const fields = [
    { text: '小星星', headerRole: undefined },
    { text: '小星星 二', headerRole: undefined },
    { text: '1=D 4/4', headerRole: 'keytime' },
    { text: '佚名', headerRole: undefined },
  ];
  const bind = (text: string, role = 'text') => headerEntryFor({ text, role }, fields, (f) => f.text)?.text ?? null;

  it('takes the field equal without white space over an earlier field that it contains', () => {
    // Two fields match: the first is contained in the drawn text and scores 2, the second equals
    // it without white space and scores 3.
    expect(bind('小星星二')).toBe('小星星 二');
    expect(bind('小星星')).toBe('小星星');
  });

  it('binds a one-character text to no longer field, and a two-character one to the field containing it', () => {
    expect(bind('名')).toBeNull();
    expect(bind('佚名 词')).toBe('佚名');
    // Scores 1 against the first two fields; an equal score does not replace the earlier one.
    expect(bind('星星')).toBe('小星星');
  });

  it('gives the key and meter parts to the first field of their role or of role "keytime"', () => {
    expect(bind('1=D', 'key')).toBe('1=D 4/4');
    expect(bind('4/4', 'time')).toBe('1=D 4/4');
    expect(headerEntryFor({ text: '4/4', role: 'time' }, [{ headerRole: 'key' }, { headerRole: 'time' }], () => '')).toEqual({ headerRole: 'time' });
  });
});
