// The title the MusicXML entry names a file by, from its text alone.
import { describe, expect, it } from 'vitest';
import { musicXmlTitle } from './musicxml-adapter';

/**
 * The head goes in straight after the root tag, before the part list, where MusicXML places work
 * titles, defaults and credits. The one empty measure keeps the score minimal.
 */
const creditFile = (head: string) =>
  `<?xml version="1.0"?><score-partwise version="3.1">${head}<part-list><score-part id="P1"><part-name>M</part-name></score-part></part-list><part id="P1"><measure number="1"/></part></score-partwise>`;

describe('the title of a MusicXML text', () => {
  it('comes from the largest top credit when the file has no work or movement title', () => {
    // The size 24 credit stands second, so taking the first credit would give the poet's line
    // instead.
    const head =
      '<defaults><page-layout><page-height>1600</page-height><page-width>1200</page-width></page-layout></defaults>' +
      '<credit page="1"><credit-words default-x="600" default-y="1450" font-size="12" justify="center">Words by A. Poet</credit-words></credit>' +
      '<credit page="1"><credit-words default-x="600" default-y="1500" font-size="24" justify="center">Moon &amp; River</credit-words></credit>';
    // The entity `&amp;` must come out decoded.
    expect(musicXmlTitle(creditFile(head))).toBe('Moon & River');
    expect(musicXmlTitle(creditFile('<work><work-title>Own</work-title></work>' + head))).toBe('Own');
    // With no title and no credit the result is an empty string.
    expect(musicXmlTitle(creditFile(''))).toBe('');
  });
});
