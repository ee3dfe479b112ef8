// the readers and writers a page loads on first use, there from the start here
import '../../../formats/format-kit';
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../../i18n/ui-text';
import { parse123, parseAbc } from '../../../model/text/reader';
import type { ChordElement, ScoreDoc } from '../../../model/types';
import { emptyScoreDoc } from '../../../model/document';
import { fillPitchesFromDegrees } from '../../../model/music/degree-annotation';
import { headerSpans, isOmrEmitFormat, omrEmitFormat, omrEmitFormats, sourceRangesOf, type OmrEmitMeta } from './emit-formats';
import { omrPage } from '../test-scores';
import { puTextToScoreDoc } from '../../../formats/pu/pu-to-score';

/**
 * Thirteen symbols in all, eight in the first row and five in the second. The blank inside the
 * title shows that a span keeps inner blanks. The tests share this page, so one that changes it
 * works on a clone.
 */
const PAGE = omrPage(["1 2 3_ 4_ 5 | 6. 7_ 1' -", '5, 0 3 2 | 1 - - -'], { title: '小 星星', credits: ['词：佚名', '曲：民歌'] });

/** Pitch (or rest) and sounding length of every chord of the first part, measure by measure. */
function notesOf(doc: ScoreDoc): string[][] {
  // Pitches are filled in from the scale degrees first, so documents read from different notations
  // can be compared by sounding pitch. Grace chords are left out.
  return fillPitchesFromDegrees(doc.songs[0]!).parts[0]!.measures.map((m) =>
    m.elements
      .filter((e): e is ChordElement => e.kind === 'chord' && !e.grace)
      .map((c) => {
        const p = c.notes[0]?.pitch;
        // A missing alter is written as 0, so a note with no alteration stored equals one stored
        // with alter 0.
        return `${c.rest ? 'rest' : `${p?.step}${p?.alter ?? 0}${p?.octave}`}/${c.duration.divisions}`;
      }),
  );
}

// The interface language outlasts a test, so the switch to English in the label test would
// otherwise reach the tests after it.
afterEach(() => setUiLanguage('zh'));

describe('the list of output formats', () => {
  it('has the six conversion targets in order, the first the default', () => {
    expect(omrEmitFormats.map((f) => f.id)).toEqual(['123', 'jpwabc', 'abc', 'tomato', 'shige', 'jly']);
    // An id outside the list finds no entry, and the first format stands in for it.
    for (const id of [undefined, 'musicxml', '']) expect(omrEmitFormat(id).id).toBe('123');
    expect(omrEmitFormat('abc').id).toBe('abc');
    expect(['123', 'abc', 'jly'].map(isOmrEmitFormat)).toEqual([true, true, true]);
    // The match is case-sensitive, and values that are not strings are turned down before any id
    // is compared.
    expect(['musicxml', 'ABC', 3, null].map(isOmrEmitFormat)).toEqual([false, false, false, false]);
  });

  it('labels follow the interface language each time they are read', () => {
    // The same format object is held across the language switch. Its label is a getter, so the
    // second read gives the English text; a label stored at creation would stay Chinese.
    const format = omrEmitFormat('tomato');
    expect(format.label).toBe('番茄简谱');
    setUiLanguage('en');
    expect(format.label).toBe('Fanqie jianpu');
  });

});

describe('PU, RAZ-IDO and jianpu-ly output', () => {
  it.each(['tomato', 'shige'] as const)('"%s": reads back in its dialect; every span holds its note, syllable, title or author', (id) => {
    const page = structuredClone(PAGE);
    // Each of the eight notes gets a first-verse syllable, and those at even indexes also get one
    // in the second verse. Index 0 holds 一 and 天, index 1 holds 二 and null, so maps with one and
    // with two verses both occur.
    page.rows[0]!.nums.forEach((n, i) => (n.lyrics = ['一二三四五六七八'[i]!, i % 2 ? null : '天']));
    const out = omrEmitFormat(id).emit(page);
    expect(out.kind).toBe('pu');
    const back = puTextToScoreDoc(out.text, { dialect: id });
    // The 123 text of the same page is the reference, so the two writers and readers must agree on
    // pitch and length measure by measure.
    expect(notesOf(back)).toEqual(notesOf(parse123(omrEmitFormat('123').emit(page).text)));
    const meta = out.meta!;
    const written = meta.noteRanges.map((r) => out.text.slice(r.from, r.to));
    // Opening parentheses at the start of a span are stripped before its first character is
    // compared with the digit. The clone differs from the shared page only in lyrics, so the
    // digits of either will do.
    expect(written.map((w) => w.replace(/^[(]+/, '')[0])).toEqual(PAGE.rows.flatMap((r) => r.nums.map((n) => String(n.digit))));
    expect(out.text.slice(meta.titleRange!.from, meta.titleRange!.to)).toBe('小 星星');
    expect(meta.authorRanges.map((a) => out.text.slice(a.range.from, a.range.to))).toEqual(['词：佚名', '曲：民歌']);
    const chords = back.songs[0]!.parts.flatMap((p) => p.measures.flatMap((m) => m.elements)).filter((e): e is ChordElement => e.kind === 'chord' && !e.grace);
    // The loop below checks nothing for an empty map, so this makes sure that enough notes do
    // carry syllables.
    expect(meta.lyricRanges.filter((v) => v.size > 0).length).toBeGreaterThan(4);
    meta.lyricRanges.forEach((verses, i) => {
      // Map keys count verses from 0 while lyric numbers count from 1, hence the added 1. The
      // index i fits both lists because grace chords are skipped in each.
      for (const [verse, span] of verses) expect(out.text.slice(span.from, span.to)).toContain(chords[i]!.lyrics!.find((l) => l.number === verse + 1)!.text);
    });
  });

  // The target rows of these two formats name no way to read spans back, so emit gives null for
  // the meta.
  it.each(['jpwabc', 'jly'])('"%s": text with a null meta', (id) => {
    const out = omrEmitFormat(id).emit(PAGE);
    expect(out.meta).toBeNull();
    expect(out.text.length).toBeGreaterThan(0);
  });

  it('no output format refuses', () => {
    // Emit throws for a format that has no writer, so this fails as soon as a listed format lacks
    // one.
    for (const format of omrEmitFormats) expect(() => format.emit(PAGE)).not.toThrow();
  });
});

describe('emitting a recognised page', () => {
  it('"123": kind 123, the converted document, and spans that cover each note, the title and each author', () => {
    const out = omrEmitFormat('123').emit(PAGE);
    expect(out.kind).toBe('123');
    // This is the document converted from the page, not the one read back from the text to find
    // the spans.
    expect(out.doc.sourceFormat).toBe('omr');
    const meta = out.meta!;
    const written = meta.noteRanges.map((r) => out.text.slice(r.from, r.to));
    expect(written.length).toBe(PAGE.rows.flatMap((r) => r.nums).length);
    // Every span writes its note: its digit comes first.
    expect(written.map((w) => w[0])).toEqual(PAGE.rows.flatMap((r) => r.nums.map((n) => String(n.digit))));
    expect(out.text.slice(meta.titleRange!.from, meta.titleRange!.to)).toBe('小 星星');
    expect(meta.authorRanges.map((a) => [a.text, out.text.slice(a.range.from, a.range.to)])).toEqual(
      meta.authorRanges.map((a) => [a.text, a.text]),
    );
    // The comparison above would also hold for an empty list, so at least one author is required.
    expect(meta.authorRanges.length).toBeGreaterThan(0);
  });

  it('"abc": ABC 2.1 text without meta that the ABC reader reads back to the same notes as the 123 text', () => {
    const abc = omrEmitFormat('abc').emit(PAGE);
    expect(abc.kind).toBe('abc');
    expect(abc.meta).toBeNull();
    expect(abc.text.startsWith('%abc-2.1\n')).toBe(true);
    expect(abc.text).toMatch(/^L:1\/8$/m);
    const back = parseAbc(abc.text);
    // Only errors count here; diagnostics of other severities do not fail the test.
    expect(back.diagnostics.filter((d) => d.severity === 'error')).toEqual([]);
    const via123 = parse123(omrEmitFormat('123').emit(PAGE).text);
    expect(notesOf(back)).toEqual(notesOf(via123));
    // Equality alone would still hold if both routes lost the same notes, so the count of 8 + 5
    // symbols is checked too.
    expect(notesOf(back).flat()).toHaveLength(13);
  });

  it('a page in another key keeps its pitches through ABC', () => {
    // With three flats in the signature, a key lost on the way would show up as different
    // alterations or steps.
    const page = omrPage(['1 3 5 7', "1' 6 4 2"], { fifths: -3 });
    expect(notesOf(parseAbc(omrEmitFormat('abc').emit(page).text))).toEqual(notesOf(parse123(omrEmitFormat('123').emit(page).text)));
  });
});

describe('source ranges of a document', () => {
  it('a document without songs gives three empty lists and no title', () => {
    expect(sourceRangesOf(emptyScoreDoc('123'))).toEqual({ noteRanges: [], lyricRanges: [], authorRanges: [] });
  });

  it('grace notes take no index; lyric spans go under every verse they cover; an element without source gets {0, 0}', () => {
    // The braces hold a grace note, so the measure has five chords but only four counted ones.
    const text = 'X:1\nK:1=C\nM:4/4\nL:1/4\n{2}1 2 3 4 |]\nw: 春 眠 不 觉\n';
    const doc = parse123(text);
    const chords = doc.songs[0]!.parts[0]!.measures[0]!.elements.filter((e): e is ChordElement => e.kind === 'chord');
    expect(chords.filter((c) => c.grace)).toHaveLength(1);
    const plain = chords.filter((c) => !c.grace);
    // Both changes must come before the spans are collected. The second syllable now covers verses
    // 1 to 3, which become keys 0, 1 and 2.
    plain[1]!.lyrics![0]!.numberTo = 3;
    delete plain[3]!.source;
    const meta = sourceRangesOf(doc);
    expect(meta.noteRanges).toHaveLength(4);
    expect(meta.noteRanges.slice(0, 3).map((r) => text.slice(r.from, r.to))).toEqual(['1', '2', '3']);
    // The note without a source still takes an entry, which keeps later indexes in step with the
    // elements.
    expect(meta.noteRanges[3]).toEqual({ from: 0, to: 0 });
    expect([...meta.lyricRanges[1]!.keys()]).toEqual([0, 1, 2]);
    const mian = meta.lyricRanges[1]!.get(2)!;
    expect(text.slice(mian.from, mian.to)).toBe('眠');
    expect([...meta.lyricRanges[0]!.keys()]).toEqual([0]);
  });
});

describe('header spans', () => {
  // A fresh meta for each call, because headerSpans fills the object it is given and authors would
  // pile up in a shared one.
  const empty = (): OmrEmitMeta => ({ noteRanges: [], lyricRanges: [], authorRanges: [] });
  const spans = (text: string, titles = ['T'], author = 'C') => {
    const meta = headerSpans(empty(), text, titles, author);
    return {
      title: meta.titleRange ? text.slice(meta.titleRange.from, meta.titleRange.to) : null,
      authors: meta.authorRanges.map((a) => [a.text, text.slice(a.range.from, a.range.to)]),
    };
  };

  // In the first case the title value starts at 0 + 1 + 3 = 4, past the letter, the colon and two
  // blanks, and ends at 6. That line has 8 characters, so the next starts at 9 and its author
  // value runs from 12 to 15.
  it.each([
    ['blanks around the value are left out', 'T:  春晓  \nC: 孟浩然 \n', '春晓', [['孟浩然', '孟浩然']]],
    ['a full-width colon counts', 'T：春晓\nC：孟浩然\n', '春晓', [['孟浩然', '孟浩然']]],
    ['a blank before the letter is no header line', ' T:春晓\nT:夜雨\n', '夜雨', []],
    ['only the first title line is the title', 'T:春晓\nT:副标题\n', '春晓', []],
    ['a title with nothing after the colon gives no span, and the next line is still read', 'T:\nC:佚名\n', null, [['佚名', '佚名']]],
    ['lower-case letters are no header', 't:春晓\nc:佚名\n', null, []],
  ])('%s', (_what, text, title, authors) => {
    expect(spans(text)).toEqual({ title, authors });
  });

  it('PU letters: B and T are titles, Z the author', () => {
    // Both letters count as titles, but the line that comes first in the text wins, so T adds
    // nothing here. C is neither a title nor the author letter in this call and is passed over.
    expect(spans('B:静夜思\nT:李白诗\nZ:李白\nC:不是作者\n', ['B', 'T'], 'Z')).toEqual({ title: '静夜思', authors: [['李白', '李白']] });
  });
});
