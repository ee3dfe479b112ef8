// the readers and writers a page loads on first use, there from the start here
import '../format-kit';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TARGET_READERS } from './target-readers.testkit';
import {
  conversionTarget,
  conversionTargets,
  diagnosticText,
  dropParts,
  isConversionTarget,
  keptFeatures,
  lossMessage,
  lostFeatures,
  movePartFirst,
  moveLyricsToPart,
  scoreFeatures,
  targetLabel,
  type FeatureTag,
  FEATURE_TAGS,
  WIDER_FEATURE,
} from './index';
import { UI_CATALOGS } from '../../i18n/catalogs';
import { parse123, parseAbc } from '../../model/text/reader';
import { readMusicXml } from '../../model/musicxml/reader';
import { puTextToScoreDoc } from '../pu';
import { readJlyText } from '../jly/jly-reader';
import { setUiLanguage } from '../../i18n/ui-text';
import { SUITE_DIR } from '../../../e2e/xmllint';
import type { ScoreDoc } from '../../model/types';

// The interface language is shared state that several tests switch to English; without the reset,
// a later test expecting Chinese labels would depend on the order of the tests.
afterEach(() => setUiLanguage('zh'));

/**
 * Wraps numbered notes in a header with one title, key and metre, which by itself adds no feature,
 * so what scoreFeatures finds comes from the body.
 */
const song = (body: string, head = 'K:1=C\nM:4/4') => parse123(`X:1\nT:t\n${head}\n${body}\n`);

const READERS = TARGET_READERS;

describe('conversion targets', () => {
  it('lists six targets in menu order, and gives nothing for an id without one', () => {
    expect(conversionTargets.map((t) => t.id)).toEqual(['123', 'jpwabc', 'abc', 'tomato', 'shige', 'jly']);
    // "musicxml" has a row in the loss table, so lostFeatures answers for it, yet it is no target
    // and must not fall back to another one.
    expect(conversionTarget('musicxml')).toBeUndefined();
    expect(isConversionTarget('musicxml')).toBe(false);
    // The id and the format of the text differ here: "tomato" and "shige" are two targets that
    // both write "pu" text.
    expect(conversionTarget('shige')?.docFormat).toBe('pu');
  });

  it('labels follow a change of catalogue language', () => {
    const tomato = conversionTarget('tomato')!;
    // The label is a getter that looks its text up on each read, so the same target object gives
    // the new language below without being fetched again.
    expect(tomato.label).toBe('番茄简谱');
    setUiLanguage('en');
    expect(tomato.label).toBe('Fanqie jianpu');
    expect(targetLabel('jly')).toBe('jianpu-ly (.jly)');
  });

  it('shows a 123 and a PU warning in the language chosen after the read', () => {
    // Six syllables under four notes leave two over, which raises the overflow warning.
    const w123 = song('1 2 3 4 |]\nw: 一 二 三 四 五 六').diagnostics.find((d) => d.code === 'lyric-overflow')!;
    const wPu = puTextToScoreDoc('V:1.0\nB:t\nD:C\nP:4/4\n\nQ:1 2 3 4 |\nC:一 二 三 四 五 六 七\nQ:1 2 }| 3\n', { dialect: 'tomato' }).diagnostics[0]!;
    expect(w123).toBeDefined();
    expect(wPu).toBeDefined();
    // Both messages were written before this switch. diagnosticText has to match each one against
    // the catalogue text of the earlier language, take the values out of the match and fill them
    // into the English text.
    setUiLanguage('en');
    for (const [d, format] of [[w123, '123'], [wPu, 'pu']] as const) {
      const text = diagnosticText(d, format);
      expect(text).not.toBe(d.message);
      // Printable ASCII only, so no Chinese wording may be left in the translated message.
      expect(text).toMatch(/^[\x20-\x7e]+$/);
    }
  });
});

describe('loss reports', () => {
  it('names every feature in both catalogue languages', () => {
    for (const language of ['zh', 'en'] as const) {
      // Looks the keys up in the catalogues directly, so a tag added to FEATURE_TAGS without a
      // name in both languages is listed here.
      const missing = FEATURE_TAGS.filter((t) => UI_CATALOGS[language][`feat.${t}`] === undefined);
      expect(missing, language).toEqual([]);
    }
  });

  it('lists the chord symbols of a song with chords and slurs saved as RAZ-IDO, and keeps its slurs', () => {
    const doc = song('"C"(1 2) 3 4 |]');
    expect(lostFeatures(doc, 'jpwabc').map((l) => l.feature)).toEqual(['harmony']);
    setUiLanguage('en');
    const both = song('"C"(1 2) 3 4 |]\n');
    both.songs[0]!.parts[0]!.measures[0]!.elements[0]! = { ...both.songs[0]!.parts[0]!.measures[0]!.elements[0]!, grace: undefined } as never;
    const lost = lostFeatures(song('"C"(1 2) {5}3 4 |]'), 'jpwabc');
    // The order is that of the display names under the current language's collation, not the order
    // of FEATURE_TAGS.
    expect(lost.map((l) => l.name)).toEqual(['Chord symbols', 'Grace notes']);
  });

  it('names the chords on dashes for ABC, which drops them, and nothing for the formats that keep them', () => {
    // The G7 stands on a dash, so the song uses both "harmony" and its narrower case
    // "harmonyOnDash". ABC keeps the first and loses the second.
    const doc = song('C 1 - G7 - - | 5 6 7 1 |]');
    expect(lostFeatures(doc, 'abc').map((l) => l.feature)).toEqual(['harmonyOnDash']);
    for (const id of ['123', 'tomato', 'shige', 'jly', 'musicxml']) expect(lostFeatures(doc, id), id).toEqual([]);
    // The RAZ-IDO row of the loss table holds only the wider "harmony", so the chord on the dash
    // adds no second entry.
    expect(lostFeatures(doc, 'jpwabc').map((l) => l.feature)).toEqual(['harmony']);
    expect(lostFeatures(song('"C"1 2 3 4 |]'), 'abc')).toEqual([]);
  });

  it('a page break alone loses nothing in tomato and is listed for abc', () => {
    const doc = song('1 2 3 4 |\n[fenye]\n5 6 7 1 |]');
    const breaks = doc.songs[0]!.parts[0]!.measures;
    // Sets the break on the second measure, because scoreFeatures does not count a new page on a
    // part's first measure.
    breaks[1]!.print = { ...breaks[1]!.print, newSystem: true, newPage: true };
    expect(scoreFeatures(doc)).toEqual(new Set(['pageBreak']));
    expect(lostFeatures(doc, 'tomato')).toEqual([]);
    expect(lostFeatures(doc, 'abc').map((l) => l.feature)).toEqual(['pageBreak']);
    // An empty list gives an empty string rather than a warning about zero things, so a caller can
    // test the text itself.
    expect(lossMessage('tomato', [])).toBe('');
    setUiLanguage('en');
    // The name "ABC" comes from the fixed names, not from the catalogue label. Only "tomato" and
    // "shige" are named by their label.
    expect(lossMessage('abc', lostFeatures(doc, 'abc')).split('\n')).toEqual([
      'This score has 1 thing that will be lost when saved as ABC:',
      '',
      '\u3000· Page breaks (turned into line breaks)',
      '',
      'Continue?',
    ]);
  });

  it('names in the 123 warning what MusicXML holds and 123 text cannot', () => {
    // With four divisions to a quarter, the default duration of 2 is an eighth.
    const note = (extra: string, voice = 1, d = 2) => `<note><pitch><step>C</step><octave>4</octave></pitch><duration>${d}</duration><voice>${voice}</voice>${extra}</note>`;
    const part = (body: string) =>
      readMusicXml(`<score-partwise><part-list><score-part id="P1"><part-name/></score-part></part-list><part id="P1"><measure number="1"><attributes><divisions>4</divisions></attributes>${body}</measure></part></score-partwise>`);
    const lost = (body: string) => lostFeatures(part(body), '123').map((l) => l.feature);
    // a rest of five sixteenths is written as two rests; a note of that length has no shape
    expect(lost('<note><rest/><duration>5</duration><voice>1</voice></note>')).toEqual([]);
    // Five divisions are 1.25 quarters, or 60 of the model's 48 per quarter. That falls between a
    // plain quarter (48) and a dotted one (72), so hasOddLength reports it.
    expect(lost(note('', 1, 5))).toEqual(['oddLength']);
    expect(lost(`${note('')}<barline location="middle"><bar-style>dotted</bar-style></barline>${note('')}`)).toEqual(['midBarline']);
    // the lower voice's second syllable comes between the melody's notes
    const lower = `<backup><duration>4</duration></backup>${note('<lyric><text>a</text></lyric>', 2)}${note('<lyric><text>b</text></lyric>', 2)}`;
    // The melody's one note fills divisions 0 to 4 while the lower voice sings at 0 and 2, so the
    // syllable "b" has no melody note starting with it.
    expect(lost(`${note('', 1, 4)}${lower}`)).toEqual(expect.arrayContaining(['noteStack', 'otherVoiceLyric']));
    // Two melody eighths start at 0 and 2, the same onsets as the lower voice, so both syllables
    // find a note.
    expect(lost(`${note('')}${note('')}${lower}`)).not.toContain('otherVoiceLyric');
  });

  it('every target keeps the lyrics of a second staff as a further verse, or names what it leaves out', () => {
    // the second staff of this suite file sings its own lyric line under the first
    const pianostaff = readMusicXml(readFileSync(join(SUITE_DIR, '61c-Lyrics-Pianostaff.xml'), 'utf8'));
    const syllables = (doc: ScoreDoc) =>
      doc.songs[0]!.parts.flatMap((p) => p.measures.flatMap((m) => m.elements.flatMap((e) => (e.kind === 'chord' ? (e.lyrics ?? []).map((l) => l.text) : []))));
    for (const t of conversionTargets) {
      const back = syllables(READERS[t.id]!(t.emit(pianostaff)));
      // Syllables are gathered from all parts and verses of the read-back, and order and extras do
      // not matter: a target may move the second staff's words but may not drop them.
      expect(back, t.id).toEqual(expect.arrayContaining(['tra', 'li', 'TRA', 'LA', 'LI']));
    }
    // a syllable of the lower voice between two notes of the melody has no place in any text format
    const note = (extra: string, voice = 1, d = 2) => `<note><pitch><step>C</step><octave>4</octave></pitch><duration>${d}</duration><voice>${voice}</voice>${extra}</note>`;
    const between = readMusicXml(
      `<score-partwise><part-list><score-part id="P1"><part-name/></score-part></part-list><part id="P1"><measure number="1"><attributes><divisions>4</divisions></attributes>${note('', 1, 4)}<backup><duration>4</duration></backup>${note('<lyric><text>a</text></lyric>', 2)}${note('<lyric><text>b</text></lyric>', 2)}</measure></part></score-partwise>`,
    );
    // The loss table names this feature for each of the six text targets, but not for "musicxml".
    for (const t of conversionTargets) expect(lostFeatures(between, t.id).map((l) => l.feature), t.id).toContain('otherVoiceLyric');
  });

  // Such a rest uses "invisibleRest" and the narrower "unsungInvisibleRest". Tomato loses only the
  // narrower one and shige neither, while jly and jpwabc lose both and so name just the wider.
  it.each([
    ['tomato', ['unsungInvisibleRest']],
    ['shige', []],
    ['jly', ['invisibleRest']],
    ['jpwabc', ['invisibleRest']],
  ])('names an "x" rest without a syllable once when saved as %s', (id, expected) => {
    const doc = song('1 x 3 4 |]');
    // The narrower tag is told only while the format kit is loaded, so this line depends on the
    // import at the top.
    expect(scoreFeatures(doc)).toEqual(new Set(['invisibleRest', 'unsungInvisibleRest']));
    expect(lostFeatures(doc, id).map((l) => l.feature)).toEqual(expected);
  });

  // The first part has both measures on one line, while the second has a line for each. The label
  // before the second part's measure 2 therefore falls in the middle of the first part's line.
  const PU_LABELLED_SECOND_LINE = 'V:1.0\nD:C\nP:4/4\nQ1: 1 2 3 4 | 5 6 7 1 |\nQ2: 1 2 3 4 |\nC<1.>: 一 二 三 四\nQ2: 5 6 7 1 |\nC<1.>: 五 六 七 八\n';
  // Each row holds a function rather than a document, so its text is parsed inside its own test
  // and a reader that throws fails only that row.
  it.each([
    ['a subtitle, which RAZ-IDO has no place for', () => parse123('X:1\nT:茉莉花\nT:江苏民歌\nK:1=F\nM:2/4\n1 2 |]\n'), 'jpwabc', 'subtitle'],
    ['a later part in a key of its own, which PU has no key change for', () => readJlyText('1=F\n4/4\n1 2 3 4 |\nNextPart\n1 2 3 4 |'), 'tomato', 'keyChange'],
    ...(['tomato', 'shige', 'jly', 'jpwabc'] as const).map(
      (id) => [`comment lines and fields kept as written, which ${id} has no place for`, () => parseAbc('X:1\nT:t\n% a comment\nS:Someone\nM:2/4\nL:1/8\nK:C\nC2 D2|E2 F2|]\n'), id, 'keptLines'] as const,
    ),
    ...(['tomato', 'shige', 'jly', 'jpwabc'] as const).map(
      (id) => [`a field inside the music kept as written (a tempo), which ${id} has no place for`, () => parseAbc('X:1\nT:t\nM:2/4\nL:1/8\nK:C\n[Q:1/4=100] C2 D2|E2 F2|]\n'), id, 'keptLines'] as const,
    ),
    ...(['tomato', 'shige'] as const).map(
      (id) => [`a verse label of a part's line starting inside a line of the first part, which PU writes into that line (${id})`, () => puTextToScoreDoc(PU_LABELLED_SECOND_LINE), id, 'midLineVerseLabel'] as const,
    ),
  ] as const)('names %s', (_, make, id, feature) => {
    // Checks membership only, since a row's document may lose other features as well.
    expect(lostFeatures(make(), id).map((l) => l.feature)).toContain(feature);
  });

  it('a plain one-verse song uses no feature', () => {
    // Five syllables for five notes: the three dashes prolong the 5 and take no syllable, so
    // nothing is left over.
    expect(scoreFeatures(song('1 2 3 4 | 5 - - - |]\nw: 一 二 三 四 五'))).toEqual(new Set());
  });

  // Every claim of the kept-feature table is checked by a round trip through the writer and reader of the target.
  const docs: [string, ScoreDoc][] = [
    ...readdirSync('fixtures/123').map((f) => [f, parse123(readFileSync(`fixtures/123/${f}`, 'utf8'))] as [string, ScoreDoc]),
    ...readdirSync('fixtures/pu').map((f) => [f, puTextToScoreDoc(readFileSync(`fixtures/pu/${f}`, 'utf8'))] as [string, ScoreDoc]),
  ];
  // Only these tags are compared after the round trip; a change to the table for another tag, such
  // as "pageBreak", is not noticed by this loop.
  const ROUND_TRIP_CHECKED: readonly FeatureTag[] = ['harmony', 'multiVoice', 'multiVerse', 'volta', 'grace', 'slur', 'multiSong', 'textLine', 'verseLabel', 'rhythmNote', 'invisibleRest', 'doubleAccidental', 'unsungInvisibleRest'];
  // a format that keeps a feature but loses a narrower case of it names that case instead
  const NAMED_INSTEAD = Object.fromEntries(Object.entries(WIDER_FEATURE).map(([narrow, wide]) => [wide, narrow as FeatureTag])) as Partial<Record<FeatureTag, FeatureTag>>;
  for (const id of Object.keys(READERS)) {
    it(`${id} keeps what its table says it keeps`, () => {
      for (const [name, doc] of docs) {
        const before = scoreFeatures(doc);
        const back = scoreFeatures(READERS[id]!(conversionTarget(id)!.emit(doc)));
        // what the writer itself names as lost for this document is not claimed kept
        const named = new Set(lostFeatures(doc, id).map((l) => l.feature));
        for (const tag of ROUND_TRIP_CHECKED) {
          if (named.has(tag)) continue;
          const narrower = NAMED_INSTEAD[tag];
          // Tomato keeps "invisibleRest" but loses the unsung case. A song whose only "x" has no
          // syllable may come back without the wider tag, although the table holds, so that tag is
          // passed over.
          if (narrower && before.has(narrower) && !keptFeatures[id]!.has(narrower)) continue;
          // Checks one direction: a feature that first appears in the read-back is no failure. The
          // soft expectation lets the loop go on, so one run lists the failing songs and tags
          // together.
          if (before.has(tag) && keptFeatures[id]!.has(tag)) expect.soft(back.has(tag), `${name} → ${id}: ${tag}`).toBe(true);
        }
      }
    });
  }
});

describe('part utilities', () => {
  // Two parts of four quarters each, with lyrics on the first only. A function, so each test gets
  // a document of its own.
  const two = () => parse123('X:1\nT:t\nK:1=C\nM:4/4\nV:1\n1 2 3 4 |]\nw: 一 二 三 四\nV:2\n5 6 7 1 |]\n');

  it('drops parts but never every part, and moves a part first', () => {
    const doc = two();
    expect(dropParts(doc, new Set())).toBe(doc);
    // Dropping both parts would leave the song empty, so it is kept as it was. The document around
    // it is still a new object, which is why the song is compared and not the document.
    expect(dropParts(doc, new Set([0, 1])).songs[0]).toBe(doc.songs[0]);
    expect(dropParts(doc, new Set([0])).songs[0]!.parts).toEqual([doc.songs[0]!.parts[1]]);
    expect(movePartFirst(doc, 1).songs[0]!.parts.map((p) => p.id)).toEqual([doc.songs[0]!.parts[1]!.id, doc.songs[0]!.parts[0]!.id]);
    // Index 2 is past the last part, so the song comes back as the same object.
    expect(movePartFirst(doc, 2).songs[0]).toBe(doc.songs[0]);
  });

  it('moves the lyrics of one part onto another at the same onsets, leaving the input alone', () => {
    const doc = two();
    // moveLyricsToPart clears and refills a clone of the target part; this snapshot shows whether
    // the input was changed on the way.
    const before = JSON.stringify(doc);
    const moved = moveLyricsToPart(doc, 0, 1);
    const lyrics = moved.songs[0]!.parts[1]!.measures[0]!.elements.map((e) => (e.kind === 'chord' ? e.lyrics?.map((l) => l.text).join() : ''));
    // Syllables are matched by onset within the measure, and both parts have notes at quarters 0,
    // 1, 2 and 3, so all four find a place.
    expect(lyrics).toEqual(['一', '二', '三', '四']);
    expect(JSON.stringify(doc)).toBe(before);
    // Equal indexes must return early: past that check the part would be cleared first and then
    // copied from itself, losing its lyrics.
    expect(moveLyricsToPart(doc, 1, 1)).toBe(doc);
  });
});
