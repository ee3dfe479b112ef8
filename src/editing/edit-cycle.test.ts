// The read-back check of an edit that says which measure it changed looks at
// the measures around that one and around the change in the written text;
// anything the writer loses there is still refused, and the check mode
// catches an edit that changed more than it said.
import { afterEach, describe, expect, it } from 'vitest';
import { parseEditableText, writeEditableText, type ChordElement, type ScoreDoc } from '../model/index';
import {
  ScoreRead,
  applyQuickEdit,
  checkReadBackWindows,
  checkSplicedWrites,
  commitEdit,
  locateTarget,
  noteChangedMeasure,
  openEdit,
  quickMessage,
  refusalOf,
  type EditSession,
  type QuickEdit,
} from './index';
import { sessionChordCheck } from './edit-cycle';

// sixteen lines of four measures, as the editor writes them
const BAR = '1 2_3_ 5 6 | 5 - 3 2 | 1_1_ 2 3 5 | 6 5 3 - | $';
const TEXT = writeEditableText(
  parseEditableText(['X:1', 'T:Window', 'K:1=C', 'M:4/4', ...Array.from({ length: 16 }, () => BAR)].join('\n') + '\n'),
);

afterEach(() => {
  checkReadBackWindows(false);
  checkSplicedWrites(false);
});

const firstNote = (doc: ScoreDoc, mi: number) =>
  doc.songs[0]!.parts[0]!.measures[mi]!.elements.find((e): e is ChordElement => e.kind === 'chord' && !e.rest)!;

/** An edit session on a read whose document is made (as the page's are), with the first note of measure `mi` raised to 7. */
function pitchEdit(mi: number): EditSession {
  const read = new ScoreRead(TEXT, parseEditableText(TEXT));
  const session = openEdit(read);
  const location = locateTarget(session, { id: firstNote(read.doc, mi).id, kind: 'note', verse: 1, tick: 0 });
  location.chord.notes[0]!.degree!.number = 7;
  noteChangedMeasure(session, location);
  return session;
}

/** An accidental the writer has no sign for: the written text reads without it. */
function loseAccidental(session: EditSession, mi: number): void {
  firstNote(session.doc, mi).notes[0]!.degree!.accidental = 'no-such-sign';
}

const unsafe = () => quickMessage('qe.unsafe');

describe('the read-back check of an edit of one measure', () => {
  it('writes what the whole check would pass, and checks it in the check mode', () => {
    checkReadBackWindows(true);
    const { text, reread } = commitEdit(pitchEdit(30));
    expect(firstNote(reread, 30).notes[0]!.degree!.number).toBe(7);
    expect(text).toBe(writeEditableText(reread));
    expect(checkReadBackWindows(true)).toBe(1);
  });

  it('refuses what the writer loses in the measure it changed, also when the written text is the text before', () => {
    checkReadBackWindows(true);
    const session = pitchEdit(30);
    loseAccidental(session, 30);
    expect(refusalOf(() => commitEdit(session))).toBe(unsafe());
    // nothing but the lost sign: the texts are the same, and only the measure the edit named is compared
    const read = new ScoreRead(TEXT, parseEditableText(TEXT));
    const lost = openEdit(read);
    noteChangedMeasure(lost, locateTarget(lost, { id: firstNote(read.doc, 30).id, kind: 'note', verse: 1, tick: 0 }));
    loseAccidental(lost, 30);
    expect(refusalOf(() => commitEdit(lost))).toBe(unsafe());
    expect(checkReadBackWindows(true)).toBe(2);
  });

  it('looks only around the change: a loss far away that the edit did not own up to is caught by the check mode alone', () => {
    const session = pitchEdit(30);
    loseAccidental(session, 2);
    // the limited check passes it (so every edit that names its measure runs through the check mode in the fuzz tests)
    expect(refusalOf(() => commitEdit(session))).toBe('');
    checkReadBackWindows(true);
    const checked = pitchEdit(30);
    loseAccidental(checked, 2);
    expect(() => commitEdit(checked)).toThrow(/the edit changed measures 2, outside the read-back window/);
  });

  it('compares the whole documents when the edit named no measure or the read before has no document', () => {
    const unnamed = pitchEdit(30);
    unnamed.changedMeasures = undefined;
    loseAccidental(unnamed, 2);
    expect(refusalOf(() => commitEdit(unnamed))).toBe(unsafe());
    const fromText = openEdit(TEXT);
    const location = locateTarget(fromText, { id: firstNote(parseEditableText(TEXT), 30).id, kind: 'note', verse: 1, tick: 0 });
    noteChangedMeasure(fromText, location);
    loseAccidental(fromText, 2);
    expect(refusalOf(() => commitEdit(fromText))).toBe(unsafe());
  });
});

describe('the written text of a pitch key', () => {
  const key = (source: string | ScoreRead, mi: number, edit: QuickEdit) => {
    const doc = source instanceof ScoreRead ? source.doc : parseEditableText(source);
    return applyQuickEdit(source, { id: firstNote(doc, mi).id, kind: 'note', verse: 1, tick: 0 }, edit, 'edit');
  };
  /** A read with its copy read ahead, in both steps (the copy, then its write) unless said otherwise. */
  const prepared = (text: string, steps = 2) => {
    const read = new ScoreRead(text, parseEditableText(text));
    // the first step says one remains; the second, that none does, and so does every call after it
    for (let i = 0; i < steps; i++) expect(read.prepareEdit()).toBe(i === 0);
    if (steps === 2) expect(read.prepareEdit()).toBe(false);
    return read;
  };

  // a degree, an octave mark added and an accidental that lengthen the note's text, in measures of several lines
  const edits: [QuickEdit, number][] = [
    [{ type: 'degree', value: 4 }, 0],
    [{ type: 'octave', value: 1 }, 21],
    [{ type: 'accidental', value: 'sharp' }, 63],
  ];
  it.each(edits)('%j in measure %i replaces the note\'s text alone, as the whole writer writes it', (edit, mi) => {
    checkSplicedWrites(true);
    const written = key(prepared(TEXT), mi, edit);
    expect(checkSplicedWrites(true)).toBe(1);
    expect(written).toBe(key(TEXT, mi, edit));
    expect(written.length - TEXT.length).toBe(edit.type === 'degree' ? 0 : 1);
  });

  it('is written whole when the copy was not read ahead, or not written ahead, or the text is not as the writer writes it', () => {
    checkSplicedWrites(true);
    key(new ScoreRead(TEXT, parseEditableText(TEXT)), 5, { type: 'degree', value: 4 });
    key(prepared(TEXT, 1), 5, { type: 'degree', value: 4 });
    const typed = TEXT.replace('| 5- 3 2 |', '| 5-  3 2 |');
    expect(typed).not.toBe(TEXT);
    const written = key(prepared(typed, 1), 5, { type: 'degree', value: 4 });
    expect(checkSplicedWrites(true)).toBe(0);
    expect(written).toBe(key(TEXT, 5, { type: 'degree', value: 4 }));
  });

  it('of a text not as the writer writes it, read ahead whole, replaces the note\'s text in the writer\'s text', () => {
    const typed = TEXT.replace('| 5- 3 2 |', '| 5-  3 2 |');
    const read = new ScoreRead(typed, parseEditableText(typed));
    while (read.prepareEdit());
    checkSplicedWrites(true);
    const written = key(read, 5, { type: 'degree', value: 4 });
    expect(checkSplicedWrites(true)).toBe(1);
    expect(written).toBe(key(typed, 5, { type: 'degree', value: 4 }));
  });
});

describe('the note an edit is to change', () => {
  afterEach(() => sessionChordCheck.set(false));

  it('is found where the read\'s chord index places it, as a search of the edit\'s document finds it', () => {
    sessionChordCheck.set(true);
    const read = new ScoreRead(TEXT, parseEditableText(TEXT));
    for (const mi of [0, 30, 63]) {
      const session = openEdit(read);
      const id = firstNote(read.doc, mi).id;
      const location = locateTarget(session, { id, kind: 'note', verse: 1, tick: 0 });
      expect(location.mi).toBe(mi);
      // the edit's own document, which the edit changes, not the read's
      expect(location.chord).toBe(firstNote(session.doc, mi));
      expect(location.measure).toBe(session.doc.songs[0]!.parts[0]!.measures[mi]);
    }
    expect(sessionChordCheck.set(false)).toBe(3);
  });

  it('is searched for in the edit\'s document where that document holds it elsewhere', () => {
    const read = new ScoreRead(TEXT, parseEditableText(TEXT));
    const session = openEdit(read);
    const id = firstNote(read.doc, 30).id;
    const measures = session.doc.songs[0]!.parts[0]!.measures;
    const [moved] = measures[30]!.elements.splice(measures[30]!.elements.indexOf(firstNote(session.doc, 30)), 1);
    measures[31]!.elements.push(moved!);
    const location = locateTarget(session, { id, kind: 'note', verse: 1, tick: 0 });
    expect([location.mi, location.chord]).toEqual([31, moved]);
  });
});
