// A pitch key's edited document becomes the next edit's copy only when it is
// what a fresh read of the written text gives; a run of keys through the
// reads the page keeps then writes what the same keys write on plain texts.
import { afterEach, describe, expect, it } from 'vitest';
import { nextElementId, parseEditableText, withPlacesResolved, writeEditableText, type ChordElement, type ScoreDoc } from '../model/index';
import { FreshIds } from './measure-fill';
import { checkEditedCopies } from './edited-copy';
import { checkSplicedWrites, notePitchChange, pitchChangeOf } from './edit-shortcuts';
import { ScoreRead, applyQuickEdit, commitEdit, forgetRecentReads, locateTarget, openEdit, type QuickEdit } from './index';

const BAR = '1 2_3_ 5 6 | 5 - 3 2 | 1_1_ 2 3 5 | 6 5 3 - | $';
const LYRICS = 'W:一 二 三 四 五 六 七 八 九 十 一 二 三 四 五';
const TEXT = writeEditableText(
  parseEditableText(['X:1', 'T:Copies', 'K:1=C', 'M:4/4', ...Array.from({ length: 12 }, () => [BAR, LYRICS]).flat()].join('\n') + '\n'),
);

afterEach(() => {
  checkEditedCopies(false);
  checkSplicedWrites(false);
});

const firstNote = (doc: ScoreDoc, mi: number) =>
  doc.songs[0]!.parts[0]!.measures[mi]!.elements.find((e): e is ChordElement => e.kind === 'chord' && !e.rest)!;

const key = (source: string | ScoreRead, mi: number, edit: QuickEdit) => {
  const doc = source instanceof ScoreRead ? source.doc : parseEditableText(source);
  return applyQuickEdit(source, { id: firstNote(doc, mi).id, kind: 'note', verse: 1, tick: 0 }, edit, 'edit');
};

describe('the edited document as the next edit\'s copy', () => {
  // handed on: whether the edited document becomes the copy of the next edit
  const cases: { name: string; edit: QuickEdit; handedOn: boolean; mi?: number }[] = [
    { name: 'another digit', edit: { type: 'degree', value: 4 }, handedOn: true },
    { name: 'an octave mark, which lengthens the text', edit: { type: 'octave', value: 1 }, handedOn: true },
    { name: 'a sharp, which lengthens the text', edit: { type: 'accidental', value: 'sharp' }, handedOn: true },
    // "1_1_ 2 3 5": the second 1 is written with a natural to keep its sound, two places of the line grow
    { name: 'a sharp on a note whose digit comes again in its bar', edit: { type: 'accidental', value: 'sharp' }, handedOn: true, mi: 18 },
    { name: 'a rest, which is no pitch change', edit: { type: 'rest' }, handedOn: false },
  ];
  it.each(cases)('$name: handed on $handedOn, and the next copy is a fresh read of the written text', ({ edit, handedOn, mi }) => {
    checkEditedCopies(true);
    const read = new ScoreRead(TEXT, parseEditableText(TEXT));
    const text = key(read, mi ?? 17, edit);
    expect(checkEditedCopies(true)).toBe(handedOn ? 1 : 0);
    const next = read.afterEdit(text);
    expect(withPlacesResolved(next.editCopy())).toEqual(parseEditableText(text, false));
  });

  it('is handed on when the keys wrote in two places of a line with a slur between them, each change moving what stands after it', () => {
    checkEditedCopies(true);
    const text = writeEditableText(parseEditableText('X:1\nK:1=C\nM:4/4\n1 (2 3) 1 | 5 6 (5 3) |]\n'));
    let read = new ScoreRead(text, parseEditableText(text));
    // the sharp is written before the first 1, the natural that keeps the second's sound after the slur
    const written = key(read, 0, { type: 'accidental', value: 'sharp' });
    expect(written).toContain('#1 (2 3) n1');
    expect(checkEditedCopies(true)).toBe(1);
    read = read.afterEdit(written);
    expect(withPlacesResolved(read.editCopy())).toEqual(parseEditableText(written, false));
    // and the next keys, on the copy handed on, write their notes alone: the flat takes the natural away again
    for (const [mi, edit] of [[0, { type: 'accidental', value: 'flat' }], [1, { type: 'octave', value: 1 }], [0, { type: 'accidental', value: 'natural' }]] as const) {
      const next = key(read, mi, edit);
      expect(checkEditedCopies(true)).toBe(1);
      read = read.afterEdit(next);
      expect(withPlacesResolved(read.editCopy())).toEqual(parseEditableText(next, false));
    }
  });

  it('is not handed on when it holds what a fresh read of the written text does not, though it reads back alike', () => {
    checkEditedCopies(true);
    const read = new ScoreRead(TEXT, parseEditableText(TEXT));
    const session = openEdit(read);
    const location = locateTarget(session, { id: firstNote(read.doc, 9).id, kind: 'note', verse: 1, tick: 0 });
    const change = pitchChangeOf(location.chord);
    location.chord.notes[0]!.degree!.number = 6;
    // a field no reader looks at: the read-back check passes, a fresh read has no such field
    (location.chord as ChordElement & { stray?: number }).stray = 1;
    notePitchChange(session, location, change);
    const { text } = commitEdit(session);
    expect(checkEditedCopies(true)).toBe(0);
    expect(withPlacesResolved(read.afterEdit(text).editCopy())).toEqual(parseEditableText(text, false));
  });

  it('is taken on the word of a pitch edit that it changed nothing around its measures, which the check mode holds it to', () => {
    const read = new ScoreRead(TEXT, parseEditableText(TEXT));
    const strayEdit = (stray: boolean) => {
      const session = openEdit(read);
      const location = locateTarget(session, { id: firstNote(read.doc, 9).id, kind: 'note', verse: 1, tick: 0 });
      const change = pitchChangeOf(location.chord);
      location.chord.notes[0]!.degree!.number = 6;
      // a song field no reader looks at, which the edit does not own up to
      if (stray) (session.doc.songs[0] as { stray?: number }).stray = 1;
      notePitchChange(session, location, change);
      return () => commitEdit(session);
    };
    checkEditedCopies(true);
    strayEdit(false)();
    expect(checkEditedCopies(true)).toBe(1);
    expect(strayEdit(true)).toThrow(/outside the measures its edit named/);
  });

  it('takes a run of keys through the kept reads to the texts the same keys write on plain texts, writing each key\'s note alone', () => {
    checkSplicedWrites(true);
    checkEditedCopies(true);
    let read = new ScoreRead(TEXT, parseEditableText(TEXT));
    let plain = TEXT;
    const keys: [number, QuickEdit][] = [];
    for (let i = 0; i < 16; i++) keys.push([(i * 7) % 48, i % 5 === 4 ? { type: 'octave', value: -1 } : { type: 'degree', value: (i % 7) + 1 }]);
    for (const [mi, edit] of keys) {
      const text = key(read, mi, edit);
      plain = key(plain, mi, edit);
      expect(text).toBe(plain);
      read = read.afterEdit(text);
    }
    // every digit after the first on a handed-on copy was written by replacing its note's text
    expect(checkEditedCopies(true)).toBeGreaterThan(8);
    expect(checkSplicedWrites(true)).toBeGreaterThan(6);
  });

  it('is handed on after keys that lengthen or shorten the text, so the next key writes its note alone', () => {
    forgetRecentReads();
    checkSplicedWrites(true);
    checkEditedCopies(true);
    let read = new ScoreRead(TEXT, parseEditableText(TEXT));
    let plain = TEXT;
    // octave marks and accidentals put on and taken off, early, late and in the last line, digits between
    const keys: [number, QuickEdit][] = [
      [3, { type: 'octave', value: 1 }], [3, { type: 'octave', value: 1 }], [29, { type: 'accidental', value: 'sharp' }],
      [29, { type: 'degree', value: 4 }], [3, { type: 'octave', value: -1 }], [47, { type: 'accidental', value: 'flat' }],
      [0, { type: 'octave', value: -1 }], [29, { type: 'accidental', value: 'natural' }], [47, { type: 'degree', value: 2 }], [3, { type: 'octave', value: -1 }],
    ];
    for (const [mi, edit] of keys) {
      const text = key(read, mi, edit);
      plain = key(plain, mi, edit);
      expect(text).toBe(plain);
      read = read.afterEdit(text);
    }
    expect(checkEditedCopies(true)).toBe(keys.length);
    expect(checkSplicedWrites(true)).toBe(keys.length - 1);
  });

  it('writes a sharp and the naturals that keep other notes\' sounds note by note, as the whole writer writes them', () => {
    forgetRecentReads();
    checkSplicedWrites(true);
    let read = new ScoreRead(TEXT, parseEditableText(TEXT));
    let plain = TEXT;
    // "1_1_ 2 3 5": a sharp on the first 1 writes a natural before the second; then the sharp and the natural again
    const keys: [number, QuickEdit][] = [[18, { type: 'accidental', value: 'sharp' }], [18, { type: 'accidental', value: 'natural' }], [22, { type: 'accidental', value: 'sharp' }]];
    for (const [mi, edit] of keys) {
      const text = key(read, mi, edit);
      plain = key(plain, mi, edit);
      expect(text).toBe(plain);
      read = read.afterEdit(text);
    }
    expect(read.text).toContain('#1_ n1_');
    // every key but the first (whose read was not yet known to write back to its text)
    expect(checkSplicedWrites(true)).toBe(keys.length - 1);
  });

  it('is handed on also when the keys come back to a text read a moment ago, so each key writes its note alone', () => {
    forgetRecentReads();
    checkSplicedWrites(true);
    checkEditedCopies(true);
    let read = new ScoreRead(TEXT, parseEditableText(TEXT));
    const seen = new Set<string>([TEXT]);
    let again = 0;
    // two digits of one note in turn: from the third key on, each writes the text of the key before the last
    for (let i = 0; i < 14; i++) {
      const text = key(read, 9, { type: 'degree', value: i % 2 === 0 ? 6 : 7 });
      if (seen.has(text)) again++;
      seen.add(text);
      const next = read.afterEdit(text);
      expect(next.hasDoc, `key ${i}`).toBe(true);
      read = next;
    }
    expect(again).toBe(12);
    expect(checkEditedCopies(true)).toBe(14);
    expect(checkSplicedWrites(true)).toBe(13);
  });

  it('keeps tables that grow with the keys, not with their square, through signs put on note after note of lines with syllables under them', () => {
    forgetRecentReads();
    checkEditedCopies(true);
    // two lines of four bars, each with two verses of syllables under it: a key's copy holds its bar's
    // syllables too, so the keys after it along the line cut its band
    const bars = ['1 2 3 5', '6 5 3 2', '1 2 3 4', '5 6 7 1'];
    const line = bars.join(' | ') + ' |';
    const verse = (v: number) => 'w:' + Array.from({ length: 16 }, (_, s) => '春夏秋冬风花雪月'[(s + v * 3) % 8]).join('');
    const text = writeEditableText(parseEditableText(['X:1', 'T:Signs', 'K:1=C', 'M:4/4', line, verse(0), verse(1), line, verse(2), verse(3)].join('\n') + '\n'));
    let read = new ScoreRead(text, parseEditableText(text));
    const notes = (doc: ScoreDoc) => doc.songs[0]!.parts[0]!.measures.flatMap((m) => m.elements.filter((e): e is ChordElement => e.kind === 'chord' && !e.rest));
    let plain = text;
    const keys = notes(read.doc).length;
    for (let n = 0; n < keys; n++) {
      const edit: QuickEdit = { type: 'accidental', value: n % 2 === 0 ? 'sharp' : 'flat' };
      const written = applyQuickEdit(read, { id: notes(read.doc)[n]!.id, kind: 'note', verse: 1, tick: 0 }, edit, 'edit');
      const doc = parseEditableText(plain);
      plain = applyQuickEdit(plain, { id: notes(doc)[n]!.id, kind: 'note', verse: 1, tick: 0 }, edit, 'edit');
      expect(written, `key ${n}`).toBe(plain);
      read = read.afterEdit(written);
      expect(withPlacesResolved(read.doc), `key ${n}: the read`).toEqual(parseEditableText(written));
    }
    // every key's copy was handed on and checked against a fresh read of its text
    expect(checkEditedCopies(true)).toBe(keys);
    // each key cuts a stretch and gives out a band: a few stretches a key, where cutting every band of the
    // line again made 561 stretches of each table after these 32 keys
    const copy = read.editCopy();
    expect(copy.placeShifts!.starts.length).toBeLessThan(3 * keys);
    expect(read.doc.placeShifts!.starts.length).toBeLessThan(3 * keys);
  });

  it('tells the next edit where its fresh ids start, and an edit that makes records then gives each an id of its own', () => {
    forgetRecentReads();
    checkEditedCopies(true);
    let read = new ScoreRead(TEXT, parseEditableText(TEXT));
    read = read.afterEdit(key(read, 9, { type: 'degree', value: 6 }));
    read = read.afterEdit(key(read, 10, { type: 'degree', value: 2 }));
    // the copy handed on knows its first fresh id, one above its highest
    const probe = new ScoreRead(read.text, parseEditableText(read.text));
    probe.afterEdit(key(probe, 11, { type: 'degree', value: 3 }));
    const copy = probe.afterEdit(key(probe, 11, { type: 'degree', value: 3 })).editCopy();
    expect(FreshIds.handedOn(copy)).toBe(nextElementId(copy));
    // a note put in after pitch keys, on the copy they handed on, takes an id no record holds: its edit reads back as made
    const chords = (doc: ScoreDoc) => doc.songs[0]!.parts[0]!.measures[12]!.elements.filter((e) => e.kind === 'chord').length;
    const text = key(read, 12, { type: 'insertAfter' });
    expect(chords(parseEditableText(text))).toBe(chords(read.doc) + 1);
    expect(checkEditedCopies(true)).toBeGreaterThanOrEqual(3);
  });
});
