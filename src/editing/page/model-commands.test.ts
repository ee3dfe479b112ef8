/*
 * Runs the MusicXML editor actions against a harness holding a fixture score, and checks the text,
 * caret, status, sounded pitches and undo they leave. A test places a caret or selection by the
 * harness's entries, runs an action, then reads the resulting text anew, so that the score is
 * judged by what was written and not by a document kept in memory. Actions that prompt take their
 * reply from the harness's answer, which must be set before the call, and their result stands only
 * after a wait. A refused edit still returns true, so refusals are told by the status and the
 * unchanged text.
 */
import { undoDepth } from '../text-history';
import { describe, expect, it } from 'vitest';
import { uiText } from '../../i18n/ui-text';
import { minimalTextChange } from '../../formats/edits/minimal-text-change';
import { readMusicXml } from '../../model/musicxml/reader';
// model edits read and write through the MusicXML kit, which a page loads before it opens MusicXML
import '../../model/musicxml/musicxml-kit';
import { measureContext } from '../../model/index';
import { runModelCommand, setLyricInModel, transposeInModel, pasteClipInModel } from './model-commands';
import { deleteXmlText } from './model-delete';
import { clipForPaste, rememberClip } from './model-clip';
import { copyToClip } from '../commands/clip-commands';
import { chordMidi, chordOnset } from '../score/score-locate';
import { fixtureText, modelHarness, type ModelHarness } from './model-edit.testkit';

/**
 * The yardstick for undo and refusals: tests compare the whole text with this string, so a single
 * changed blank would fail them.
 */
const FIXTURE = fixtureText();

/** The harness with the caret right after the n-th note entry. */
function caretAfterNote(n: number, text = FIXTURE): ModelHarness {
  // The index counts from 0, so 1 puts the caret behind the second note. Each call builds its own
  // harness, which keeps edits and undo history apart between tests.
  const h = modelHarness(text);
  h.setSelection(h.entries('note')[n]!.to);
  return h;
}

/**
 * Selects from the start of one note to the end of another, so everything between them is covered
 * too. Without a last index just the one note is selected.
 */
function selectNotes(h: ModelHarness, first: number, last = first): void {
  const notes = h.entries('note');
  h.setSelection(notes[first]!.from, notes[last]!.to);
}

/**
 * Looks at the first part of the first song only, and parses the text on each call; element ids
 * should therefore be looked up in the same read they came from.
 */
const measures = (text: string) => readMusicXml(text).songs[0]!.parts[0]!.measures;
/**
 * Splitting gives one piece more than there are matches, hence the minus one; a needle that does
 * not occur gives 0.
 */
const count = (text: string, needle: string) => text.split(needle).length - 1;
/** Waits for a prompt's answer to be applied. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('minimalTextChange', () => {
  // The common start is matched before the common end. For "aaa" to "aa" both letters of the new
  // text count as start, so the last letter is the one removed (2 to 3), not the first. In the
  // last row the start runs through the second opening tag, 11 characters, which is why the
  // insertion begins in the middle of an element.
  it.each([
    ['abc', 'abc', { from: 3, to: 3, insert: '' }],
    ['abcdef', 'abXYef', { from: 2, to: 4, insert: 'XY' }],
    ['aaa', 'aa', { from: 2, to: 3, insert: '' }],
    ['', 'new', { from: 0, to: 0, insert: 'new' }],
    ['<a>1</a><a>1</a>', '<a>1</a><a>2</a><a>1</a>', { from: 11, to: 11, insert: '2</a><a>' }],
  ])('%j to %j', (a, b, change) => {
    const got = minimalTextChange(a, b);
    expect(got).toEqual(change);
    // Splicing the change into the old text must give the new one, whatever the table expects.
    expect(a.slice(0, got.from) + got.insert + a.slice(got.to)).toBe(b);
  });
});

describe('model edits of a MusicXML source', () => {
  it('types a digit after a note as one small change with the visual user event, undone byte for byte', () => {
    const h = caretAfterNote(1);
    expect(runModelCommand(h, 'note.digit', '5')).toBe(true);
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]!.userEvent).toBe('input.visual');
    // The bounds of 400 characters show that the edit touches the place of the note and does not
    // write the whole file anew.
    const change = minimalTextChange(FIXTURE, h.text);
    expect(change.insert.length).toBeLessThan(400);
    expect(change.to - change.from).toBeLessThan(400);
    const m1 = measures(h.text)[0]!.elements;
    expect(m1).toHaveLength(5);
    // Letters alone do not tell the octave, the sounded pitch below does: from C4 (60), G3 (55) is
    // 5 semitones away and G4 (67) is 7, so 55 is expected.
    expect(m1.map((e) => (e.kind === 'chord' ? e.notes[0]?.pitch?.step : '?'))).toEqual(['C', 'C', 'G', 'G', 'G']);
    // G in the octave nearest the C before it.
    expect(h.played).toEqual([55]);
    expect(h.status).toBe('');
    // The caret stands right after the inserted note.
    const inserted = h.entries('note')[2]!;
    expect(h.view.state.selection.main.head).toBe(inserted.to);
    h.undo();
    expect(h.text).toBe(FIXTURE);
  });

  it('edits in a row each start from the text as it then stands, and undo walks them back one by one', () => {
    const h = caretAfterNote(3);
    runModelCommand(h, 'note.digit', '5');
    const once = h.text;
    runModelCommand(h, 'note.digit', '6');
    runModelCommand(h, 'oct.up');
    const m1 = measures(h.text)[0]!.elements.map((e) => (e.kind === 'chord' ? e.notes[0]!.pitch!.step + e.notes[0]!.pitch!.octave : ''));
    // The caret moves behind each typed note, so 6 lands after the new G4 as A4, and the octave
    // action, having no selection, raises that A4 to A5.
    expect(m1).toEqual(['C4', 'C4', 'G4', 'G4', 'G4', 'A5']);
    expect(h.sent).toHaveLength(3);
    // Two undos take back the octave and the A, which leaves the text with only the G added.
    h.undo();
    h.undo();
    expect(h.text).toBe(once);
    h.undo();
    expect(h.text).toBe(FIXTURE);
  });

  it('refuses every edit of a text that does not read, and changes nothing', () => {
    // Without the closing part tag the XML is not well formed and cannot be read.
    const broken = FIXTURE.replace('</part>', '');
    const h = modelHarness(FIXTURE);
    h.setSelection(h.entries('note')[1]!.to);
    h.view.dispatch({ changes: { from: 0, to: h.text.length, insert: broken }, selection: { anchor: 10 } });
    // Forgets whatever was recorded while the broken text was put in, so that the zero below
    // speaks for the commands alone.
    h.sent.length = 0;
    for (const [action, key] of [['note.digit', '3'], ['meas.append', ''], ['del.back', '']] as const) {
      expect(runModelCommand(h, action, key)).toBe(true);
      expect(h.status).toBe(uiText('ve.xmlUnreadable'));
    }
    expect(h.sent).toHaveLength(0);
    expect(h.text).toBe(broken);
  });

  it('a refused command leaves text, selection and history as they were', () => {
    const h = modelHarness(FIXTURE);
    selectNotes(h, 0);
    const depth = undoDepth(h.view.state);
    // One selected note is too few for a slur, which needs two, and the first note does not end
    // its measure, so no break may follow it.
    const refusals = [
      ['slur.toggle', 've.slurTwo'],
      ['brk.line', 've.breakAtBar'],
    ] as const;
    for (const [action, key] of refusals) {
      const before = h.view.state.selection.main;
      expect(runModelCommand(h, action)).toBe(true);
      expect(h.status).toBe(uiText(key));
      expect(h.view.state.selection.main.eq(before)).toBe(true);
    }
    // Accidentals work on a selection only. Unlike the octave and step actions they do not fall
    // back to the note before the caret, so a caret right behind a note is refused.
    h.setSelection(h.entries('note')[0]!.to);
    expect(runModelCommand(h, 'acc.sharp')).toBe(true);
    expect(h.status).toBe(uiText('ve.selectNote'));
    expect(h.text).toBe(FIXTURE);
    expect(undoDepth(h.view.state)).toBe(depth);
    expect(h.sent).toHaveLength(0);
  });

  it('leaves selection moves, the current duration at a caret and voices to the dispatcher', () => {
    const h = caretAfterNote(0);
    for (const action of ['nav.next', 'voice.set', 'dur.halve', 'dur.double', 'edit.copy', 'lyric.entry']) {
      // Null has two causes here: the duration actions have a handler that declines when nothing
      // is selected, the others have no handler at all. The action is passed as an object with an
      // id, the second form the function accepts.
      expect(runModelCommand(h, { id: action }, '2')).toBeNull();
    }
    expect(h.sent).toHaveLength(0);
  });

  it('raises the note before the caret one step, sounds it and keeps the caret behind it', () => {
    const h = caretAfterNote(2);
    runModelCommand(h, 'step.up');
    expect(measures(h.text)[0]!.elements.map((e) => (e.kind === 'chord' ? e.notes[0]!.pitch!.step : ''))).toEqual(['C', 'C', 'A', 'G']);
    // The third note is G4 (67); one scale step up is A4, which sounds as 69.
    expect(h.played).toEqual([69]);
    expect(h.view.state.selection.main.empty).toBe(true);
    expect(h.view.state.selection.main.head).toBe(h.entries('note')[2]!.to);
  });

  it('puts a note typed behind another voice into the current voice where that note ends', () => {
    // Measure 3: voice 1 has four quarters, voice 2 two halves; the caret follows the first half.
    const h = modelHarness(FIXTURE);
    // The voice is looked up in the synced document by the entry's id, here in the third measure,
    // to find the notes of voice 2.
    const voice2 = h.entries('note').filter((e) => {
      const loc = h.syncDoc()!.songs[0]!.parts[0]!.measures[2]!.elements.find((c) => c.id === e.id);
      return loc?.kind === 'chord' && loc.voice === 2;
    });
    h.setSelection(voice2[0]!.to);
    // A current voice other than that of the note before the caret makes the insertion go by
    // onset: the start of that note plus its length, here 0 + 4.
    h.curVoice = 3;
    runModelCommand(h, 'note.digit', '1');
    expect(h.status).toBe('');
    const doc = readMusicXml(h.text);
    const added = doc.songs[0]!.parts[0]!.measures[2]!.elements.filter((e) => e.kind === 'chord' && e.voice === 3);
    expect(added).toHaveLength(1);
    // The first half note of voice 2 lasts 4 divisions.
    expect(chordOnset(doc, added[0]!.id)).toBe(4);
    const added0 = added[0]!;
    expect(added0.kind === 'chord' && added0.notes[0]!.pitch!.step).toBe('C');
    // The expected pitch is worked out from the written document, so the test fixes the letter C
    // and that the right note sounds, but no particular octave.
    expect(h.played).toEqual([chordMidi(doc, added0.id)]);
  });

  it.each([
    [1, [1, 1, 1, 1, 1]],
    [2, [1, 1, 1, 1, 2]],
  ])('typing at the very start of the score in voice %i puts the note first in the first measure', (voice, voices) => {
    const h = modelHarness(FIXTURE);
    h.setSelection(0);
    h.curVoice = voice;
    runModelCommand(h, 'note.digit', '0');
    expect(h.status).toBe('');
    const m1 = measures(h.text)[0]!.elements.filter((e) => e.kind === 'chord');
    // The first measure holds four chords of voice 1, so the fifth number is the voice of the new
    // entry. Sorting makes the check independent of the order in which the voices are written.
    expect(m1.map((e) => (e.kind === 'chord' ? e.voice : 0)).sort()).toEqual(voices);
    // Digit 0 types a rest, which the model keeps as a chord without notes; the fixture's first
    // measure has none of its own.
    const rest = m1.find((e) => e.kind === 'chord' && e.notes.length === 0)!;
    expect(rest.kind === 'chord' && rest.voice).toBe(voice);
    expect(chordOnset(readMusicXml(h.text), rest.id)).toBe(0);
  });

  it('Delete before a barline merges the two measures; before a break removes the break', () => {
    const h = modelHarness(FIXTURE);
    h.setSelection(h.entries('barline')[0]!.from);
    runModelCommand(h, 'del.forward');
    expect(measures(h.text)).toHaveLength(3);
    // The four elements of the first measure and the three of the second now stand in one.
    expect(measures(h.text)[0]!.elements).toHaveLength(7);

    const b = modelHarness(FIXTURE);
    expect(b.entries('break')).toHaveLength(1);
    b.setSelection(b.entries('break')[0]!.from);
    runModelCommand(b, 'del.forward');
    expect(b.text).not.toContain('new-system');
    expect(measures(b.text)).toHaveLength(4);
  });

  it('Delete on a selected slur end removes the slur', () => {
    const h = modelHarness(FIXTURE);
    const slur = h.entries('mark').find((e) => e.markKind === 'slur')!;
    // The selection must match the slur entry's bounds exactly; a wider one would delete the
    // selected entries, notes included.
    h.setSelection(slur.from, slur.to);
    // The slur end lies inside its note's entry, which the selection overlaps too: the note stays.
    expect(h.selectedEntries().map((e) => e.kind)).toEqual(['note']);
    runModelCommand(h, 'del.back');
    expect(h.text).not.toContain('<slur');
    expect(measures(h.text)[1]!.elements).toHaveLength(3);
  });

  it('Enter breaks the line only after the last note of a measure', () => {
    const h = caretAfterNote(1);
    runModelCommand(h, 'brk.line');
    expect(h.status).toBe(uiText('ve.breakAtBar'));
    expect(h.text).toBe(FIXTURE);
    const ok = caretAfterNote(3);
    runModelCommand(ok, 'brk.page');
    expect(ok.status).toBe('');
    // The break is stored on the measure after the anchor note, so it is the second measure that
    // starts the new page.
    expect(measures(ok.text)[1]!.print?.newPage).toBe(true);
  });

  it('deleting a selected title also deletes an identical movement title', () => {
    const h = modelHarness(FIXTURE);
    const headers = h.entries('header');
    expect(headers.map((e) => FIXTURE.slice(e.from, e.to))).toEqual(['小星星', '小星星']);
    h.setSelection(headers[0]!.from, headers[0]!.to);
    runModelCommand(h, 'del.back');
    expect(h.text).not.toContain('小星星');
    // Both titles go in one change, so a single undo would bring them back together.
    expect(h.sent).toHaveLength(1);
    expect(h.view.state.selection.main.head).toBe(headers[0]!.from);
    expect(readMusicXml(h.text).songs[0]!.work.title).toBeUndefined();
  });

  it('deletes a selected lyric as its whole element with the line it stands on', () => {
    const h = modelHarness(FIXTURE);
    const lyric = h.entries('lyric')[1]!;
    h.setSelection(lyric.from, lyric.to);
    runModelCommand(h, 'del.forward');
    // The blank after the tag name keeps the lyric-font and lyric-language tags out of the count.
    expect(count(h.text, '<lyric ')).toBe(3);
    expect(h.text).toContain('<lyric-font');
    expect(h.text).toContain('<lyric-language');
    expect(h.text).not.toContain('闪</text>\n        </lyric>\n      </note>\n      <note>\n        <pitch>\n          <step>G');
    // The cut took the element's line: no blank line is left where it stood.
    expect(h.text).not.toMatch(/\n\s*\n/);
    h.undo();
    expect(h.text).toBe(FIXTURE);
  });

  it('refuses a lyric cut that a comment or a stray range would mislead, leaving the text', () => {
    // A comment holding a lyric tag between the notes: the text's lyric tags no longer match the read document's.
    const commented = FIXTURE.replace('<type>quarter</type>\n        <lyric', '<type>quarter</type>\n        <!-- <lyric number="2"><text>x</text></lyric> -->\n        <lyric');
    const h = modelHarness(commented);
    const at = commented.indexOf('一');
    // The entry is made by hand and handed straight to the cut, bypassing the selection, so that
    // its range can disagree with what the document reader finds.
    deleteXmlText(h, { kind: 'lyric', from: at, to: at + 1, id: 0, verse: 0 });
    expect(h.status).toBe(uiText('ve.cantDeleteXml'));
    expect(h.text).toBe(commented);
    // A range outside every lyric element, right behind a lyric-language tag.
    const g = modelHarness(FIXTURE);
    const lang = FIXTURE.indexOf('<lyric-language');
    // The tag's name with its bracket is 15 characters long, so the range begins just inside the
    // attributes. The tag starts like a lyric but is no lyric element, and must not be taken for
    // one.
    deleteXmlText(g, { kind: 'lyric', from: lang + 16, to: lang + 20, id: 0, verse: 0 });
    expect(g.status).toBe(uiText('ve.cantDeleteXml'));
    expect(g.text).toBe(FIXTURE);
    expect(g.sent).toHaveLength(0);
  });

  // Each row gives the action, the typed answer, the refusal's text key or null, and a check of
  // the new text for accepted answers. The tempos 10 and 500 lie outside the accepted range of 20
  // to 400.
  it.each([
    ['meas.key', 'G', null, (t: string) => measureContext(readMusicXml(t).songs[0]!, readMusicXml(t).songs[0]!.parts[0]!, 0).key.fifths === 1],
    ['meas.key', '1=bB', null, (t: string) => t.includes('<fifths>-2</fifths>')],
    ['meas.key', 'H', 've.badKey', null],
    ['meas.time', '3/4', null, (t: string) => t.includes('<beats>3</beats>')],
    ['meas.time', '3/5', 've.badTime', null],
    ['meas.time', 'abc', 've.badTime', null],
    ['meas.tempo', '120', null, (t: string) => t.includes('<per-minute>120</per-minute>')],
    ['meas.tempo', '10', 've.badTempo', null],
    ['meas.tempo', '500', 've.badTempo', null],
    ['meas.tempo', '♩=<b>', 've.badTempo', null],
  ] as const)('%s with the text %j', async (action, answer, refusal, check) => {
    const h = caretAfterNote(0);
    h.answer = answer;
    expect(runModelCommand(h, action)).toBe(true);
    // The action returns true as soon as the prompt is opened; the edit or refusal follows when
    // the answer's promise resolves.
    await settle();
    expect(h.hints).toHaveLength(1);
    if (refusal) {
      expect(h.status).toBe(uiText(refusal, { v: answer }));
      expect(h.text).toBe(FIXTURE);
    } else {
      expect(h.status).toBe('');
      expect(check!(h.text)).toBe(true);
    }
  });

  it('a tempo of 0 removes the mark, and a cancelled prompt does nothing', async () => {
    const h = caretAfterNote(0);
    h.answer = '96';
    runModelCommand(h, 'meas.tempo');
    await settle();
    expect(h.text).toContain('<per-minute>96</per-minute>');
    // 0 is below the lowest tempo but is let through on purpose, as the request to remove the
    // mark.
    h.answer = '0';
    runModelCommand(h, 'meas.tempo');
    await settle();
    expect(h.text).not.toContain('per-minute');
    h.answer = null;
    const sent = h.sent.length;
    runModelCommand(h, 'meas.key');
    await settle();
    expect(h.sent).toHaveLength(sent);
  });

  it('a caret after a barline means the measure after it, for inserted notes and measure marks', async () => {
    const h = modelHarness(FIXTURE);
    h.setSelection(h.entries('barline')[0]!.to);
    runModelCommand(h, 'note.digit', '3');
    const m2 = measures(h.text)[1]!.elements.filter((e) => e.kind === 'chord');
    // Three chords were there before, and the typed E comes first because the caret stood behind
    // the barline, not before it.
    expect(m2).toHaveLength(4);
    expect(m2[0]!.kind === 'chord' && m2[0]!.notes[0]!.pitch!.step).toBe('E');
    const t = modelHarness(FIXTURE);
    t.setSelection(t.entries('barline')[0]!.to);
    t.answer = '3/4';
    runModelCommand(t, 'meas.time');
    await settle();
    const read = readMusicXml(t.text).songs[0]!;
    // The measure before the barline keeps its 4 beats; only from the second one on does the new
    // time hold.
    expect(measureContext(read, read.parts[0]!, 0).time).toMatchObject({ beats: 4 });
    expect(measureContext(read, read.parts[0]!, 1).time).toMatchObject({ beats: 3 });
  });

  it('measure actions work on the measures of the selection', () => {
    const h = modelHarness(FIXTURE);
    // The second measure has the notes 4 to 6, and note 7 is the first of the third. Touching one
    // note is enough to include a measure, so two of the four are deleted.
    selectNotes(h, 4, 7);
    runModelCommand(h, 'meas.delete');
    expect(measures(h.text)).toHaveLength(2);
    runModelCommand(h, 'meas.append');
    expect(measures(h.text)).toHaveLength(3);
    const bars = modelHarness(FIXTURE);
    selectNotes(bars, 0);
    runModelCommand(bars, 'bar.double');
    expect(bars.text).toContain('<bar-style>light-light</bar-style>');
  });

  it('the wrappers paste a remembered clip, transpose and set lyrics', () => {
    const h = modelHarness(FIXTURE);
    const ids = h.entries('note').slice(0, 2).map((e) => e.id);
    // A clip from MusicXML has no source text of its own, so an empty paste text matches it, while
    // other text is pasted as plain text. The slot is shared by the module and keeps this clip
    // after the test.
    rememberClip({ dialect: null, text: '', items: copyToClip(h.syncDoc()!, ids) });
    expect(clipForPaste(null)?.items).toHaveLength(2);
    expect(clipForPaste('')?.items).toHaveLength(2);
    expect(clipForPaste('1 2 3')).toBeNull();
    h.setSelection(h.entries('note')[3]!.to);
    pasteClipInModel(h, clipForPaste(null)!.items);
    // Four chords plus the two pasted ones. As the paste began at a caret, it ends with a caret
    // and not with the pasted notes selected.
    expect(measures(h.text)[0]!.elements.filter((e) => e.kind === 'chord')).toHaveLength(6);
    expect(h.view.state.selection.main.empty).toBe(true);

    const t = modelHarness(FIXTURE);
    transposeInModel(t, true, 2);
    // Up two semitones takes the piece from C to D, a key of two sharps.
    expect(t.text).toContain('<fifths>2</fifths>');
    expect(transposeInModel(t, false, 1)).toBe(true);
    expect(t.status).toBe(uiText('ve.selectToMove'));

    const l = modelHarness(FIXTURE);
    setLyricInModel(l, l.entries('note')[4]!.id, 0, '亮', false, false);
    expect(l.text).toContain('<text>亮</text>');
    // verses count from 0: verse 0 is the lyric numbered 1, verse 1 the one numbered 2
    for (const [verse, number] of [[0, '1'], [1, '2']] as const) {
      const v = modelHarness(FIXTURE);
      setLyricInModel(v, v.entries('note')[4]!.id, verse, '亮', false, false);
      expect(v.text).toMatch(new RegExp(`<lyric number="${number}"[^>]*>\\s*<syllabic>single</syllabic>\\s*<text>亮</text>`));
      // Guards the shift by one between verses counted from 0 and lyric numbers counted from 1.
      expect(v.text).not.toContain('<lyric number="0"');
    }
  });
});
