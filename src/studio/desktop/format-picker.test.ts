/*
 * Exercises switching one document between notations through `FormatSwitchSource`, with a plain
 * object as the controller. The source starts from the document's own format and text; a switch
 * hands the new text to the host through `adoptText`, and going back brings the own text in again.
 * The tests pin down when a question comes first, and that a declined or refused switch leaves the
 * host's text alone.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../../model/text/reader';
import { uiText } from '../../i18n/ui-text';
import { FormatSwitchSource, originLabel, type FormatPickerHost } from './format-picker';

const SONG = 'X:1\nT:小歌\nK:C\nM:4/4\n1 2 3 4 | 5 6 5 - |]\n';

/** A controller stand-in: its text, format and path, what it was told and the answers its questions get. */
function host(answers: boolean[] = []) {
  const h = {
    text: SONG,
    docFormat: '123',
    filePath: 'song.123' as string | null,
    status: '',
    questions: [] as string[],
    setContextControl() {},
    syncFormatLabel() {},
    getText: () => h.text,
    scoreDoc: () => {
      try {
        // The parser follows the current format, because after a switch the host's text is ABC
        // instead of 123.
        return h.docFormat === 'abc' ? parseAbc(h.text) : parse123(h.text);
      } catch {
        // A text that does not parse becomes null, which `switchTo` reports as unreadable.
        return null;
      }
    },
    setStatus: (t: string) => void (h.status = t),
    adoptText(docFormat: string, text: string, path: string | null) {
      h.docFormat = docFormat;
      h.text = text;
      h.filePath = path;
    },
    confirm: async (title: string) => {
      h.questions.push(title);
      return answers.shift() ?? false;
    },
  };
  // `satisfies` checks the shape but keeps the object's own type, so tests can still read
  // `questions` and replace `scoreDoc`.
  return h satisfies FormatPickerHost;
}

describe('format switching', () => {
  it('converts the edited own text, and switching back shows it with the file path', async () => {
    const h = host();
    const src = new FormatSwitchSource(h, { format: '123', docFormat: '123', text: SONG });
    // In C the new 7 is the note B, which the original song lacks, so finding a B in the ABC text
    // shows that the edited text was converted, not the one given to the constructor.
    h.text = SONG.replace('5 6 5 -', '5 6 7 -');
    expect(await src.switchTo('abc')).toBe(true);
    expect(h.docFormat).toBe('abc');
    // The conversion has no file of its own; the path returns only with the own text.
    expect(h.filePath).toBeNull();
    expect(h.text).toMatch(/B/);
    expect(h.status).toBe(uiText('fs.converted', { format: 'ABC' }));
    expect(await src.switchTo('123')).toBe(true);
    expect(h.text).toBe(SONG.replace('5 6 5 -', '5 6 7 -'));
    expect(h.filePath).toBe('song.123');
    expect(h.questions).toEqual([]);
  });

  it('asks before replacing a hand-edited conversion; declining keeps the edit', async () => {
    const h = host([false, true]);
    const src = new FormatSwitchSource(h, { format: '123', docFormat: '123', text: SONG });
    await src.switchTo('abc');
    // Changes the converted text by hand. The first switch afterwards is declined, so edit and
    // format stay; the second is accepted, so the edit is dropped and the own text returns
    // unchanged.
    h.text += '% mine\n';
    const edited = h.text;
    expect(await src.switchTo('jly')).toBe(false);
    expect(h.questions).toEqual([uiText('fs.confirmTitle')]);
    expect([h.text, src.current]).toEqual([edited, 'abc']);
    expect(await src.switchTo('123')).toBe(true);
    expect(h.text).toBe(SONG);
  });

  it('refuses an unreadable own text, and offers MusicXML first for a MusicXML file', async () => {
    const h = host();
    h.scoreDoc = () => null;
    const src = new FormatSwitchSource(h, { format: '123', docFormat: '123', text: SONG });
    expect(await src.switchTo('abc')).toBe(false);
    expect(h.status).toBe(uiText('fs.unreadable'));
    const xml = new FormatSwitchSource(h, { format: 'musicxml', docFormat: 'musicxml', text: '<score-partwise/>' });
    expect(xml.options.map((o) => o.value)).toEqual(['musicxml', '123', 'jpwabc', 'abc', 'tomato', 'shige', 'jly']);
    expect(xml.options[0]!.label).toBe(originLabel('musicxml'));
    expect(src.options.find((o) => o.value === '123')!.label).toBe(uiText('fs.origin', { format: uiText('fmt.target.123') }));
  });

  it('asks before a conversion that loses features, and a refusal changes nothing', async () => {
    const h = host([false]);
    // Needs its own song, since the shared one has no chord symbol for the jpwabc conversion to
    // lose.
    h.text = 'X:1\nT:和弦\nK:C\nM:4/4\n"C"1 2 3 4 |]\n';
    const src = new FormatSwitchSource(h, { format: '123', docFormat: '123', text: h.text });
    const before = h.text;
    expect(await src.switchTo('jpwabc')).toBe(false);
    expect(h.questions).toEqual([uiText('fs.lossTitle')]);
    expect([h.text, src.current, h.docFormat]).toEqual([before, '123', '123']);
  });
});
