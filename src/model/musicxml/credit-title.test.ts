// A title given only in the page texts of a file becomes the song's title.
import { describe, expect, it } from 'vitest';
import { titleFromCredits } from './credit-title';
import { readMusicXml } from './reader';

/** A one-note file with the given head (work, credits) before its part list. */
function creditFile(head: string): string {
  // The score has no title element of its own, so a title can come only from `head`.
  return (
    '<?xml version="1.0"?><score-partwise version="3.1">' +
    head +
    '<part-list><score-part id="P1"><part-name>M</part-name></score-part></part-list><part id="P1"><measure number="1">' +
    '<attributes><divisions>1</divisions></attributes><note><pitch><step>C</step><octave>5</octave></pitch><duration>4</duration><type>whole</type></note></measure></part></score-partwise>'
  );
}
/**
 * `attrs` and `page` are pasted in right after the tag names, so each must begin with a space.
 */
const credit = (words: string, attrs = '', page = '') => `<credit${page}><credit-words${attrs}>${words}</credit-words></credit>`;
/**
 * Credit positions count up from the bottom of the page: of 1600, a default-y of 1500 is near the
 * top and 60 near the bottom.
 */
const PAGE = '<defaults><page-layout><page-height>1600</page-height><page-width>1200</page-width></page-layout></defaults>';

describe('a title from the credits', () => {
  it.each([
    ['the largest text at the top', credit('Words by A. Poet', ' default-y="1450" font-size="12"') + credit('Moon River', ' default-y="1500" font-size="24"') + credit('© 2020', ' default-y="60" font-size="30"'), 'Moon River'],
    ['the higher of two texts the same size', credit('Second', ' default-y="1400" font-size="20"') + credit('First', ' default-y="1500" font-size="20"'), 'First'],
    ['the first line of a title on two lines', credit('Moon River&#10;(a song)', ' default-y="1500" font-size="24"'), 'Moon River'],
    ['a credit typed title', '<credit><credit-type>title</credit-type><credit-words default-y="1300" font-size="10">Typed</credit-words></credit>' + credit('Big', ' default-y="1500" font-size="30"'), 'Typed'],
    ['nothing from a later page', credit('Page two', ' default-y="1500" font-size="24"', ' page="2"'), undefined],
  ])('takes %s', (_, credits, title) => {
    // Runs the whole reader, so this also checks that the credits reach the song's work.
    expect(readMusicXml(creditFile(PAGE + credits)).songs[0].work.title).toBe(title);
  });

  it('keeps the work and movement titles the file gives', () => {
    // The same credit gives a title in the table above, so its absence here shows that the file's
    // own title goes first.
    const credits = credit('Moon River', ' default-y="1500" font-size="24"');
    expect(readMusicXml(creditFile('<work><work-title>Own</work-title></work>' + PAGE + credits)).songs[0].work.title).toBe('Own');
    expect(readMusicXml(creditFile('<movement-title>Moved</movement-title>' + PAGE + credits)).songs[0].work.title).toBe('Moved');
  });

  it('answers nothing for credits without text', () => {
    // Spaces and a line break alone count as no text.
    expect(titleFromCredits([{ text: ' \n ' }])).toBeUndefined();
    expect(titleFromCredits([])).toBeUndefined();
  });
});
