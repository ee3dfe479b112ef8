/*
 * Runs `classifyWords` over made-up recogniser answers and checks both of its outputs: the
 * returned words, dynamics and chords, and the `words` and `metronome` fields it writes onto the
 * notes passed in. `setup` builds the page, notes, strips and the answer map that ties lines to
 * strips by key; `run` wraps it for the one-strip case. The expected values rest on pixel
 * positions, so moving a line by a few pixels can change its staff, its note or whether it joins
 * another line.
 */
import { describe, expect, it } from 'vitest';
import type { OmrPage } from '../../model/page-model';
import type { OmrNote } from '../../model/stage-records';
import { testNote, testPage } from '../../stages/text-test-pages';
import type { StaffMetrics } from '../detect/staff-lines';
import { classifyWords } from './word-classes';
import { wordStripKey, type StripBox, type TextStrip, type WordAnswers, type WordLine } from './text-strips';

/**
 * With a space of 10, a line must lie less than 70 pixels from a staff, may start up to 10 pixels
 * right of its note, and joins a line above only when their left edges differ by at most 15.
 */
const METRICS: StaffMetrics = { space: 10, lineThick: 1, height: 40 };

/**
 * Two staves of space 10 (lines 100..140 and 300..340, x 50..550), notes at
 * x 100, 160, 220 and 280 on each, and one word strip over the whole page
 * whose answer is `lines` (strip pixels are page pixels).
 */
function setup(lines: WordLine[], extra: Partial<{ stripAt: StripBox; more: TextStrip[]; moreLines: WordLine[][] }> = {}) {
  const page = testPage([100, 300]);
  const notes: OmrNote[] = page.staves.flatMap((st) => [100, 160, 220, 280].map((x) => testNote(page, st, x)));
  const box = extra.stripAt ?? { x: 0, y: 0, w: 600, h: 400 };
  const strip: TextStrip = { w: box.w, h: box.h, data: new Uint8Array(box.w * box.h), box };
  const strips = [strip, ...(extra.more ?? [])];
  const answers: WordAnswers = new Map([[wordStripKey(strip), lines]]);
  // Answers are looked up by strip key, so an extra strip with the same key as the first would
  // replace its lines.
  (extra.more ?? []).forEach((s, k) => answers.set(wordStripKey(s), extra.moreLines?.[k] ?? []));
  return { page, notes, strips, answers };
}

const line = (t: string, x: number, y: number, w = 60, h = 12): WordLine => ({ t, x, y, w, h });
/**
 * The index runs over the notes of both staves: 0 to 3 are on the upper one, 4 to 7 on the lower.
 */
const wordsOn = (notes: OmrNote[]) => notes.flatMap((n, k) => (n.words ?? []).map((w) => `${k}:${w.text}:${w.above ? 'above' : 'below'}`));

/**
 * Notes are built anew on each call because classifying changes them; a shared set would carry
 * words from one case into the next.
 */
function run(lines: WordLine[], exclusions: StripBox[] = [], lyricBoxes: StripBox[] = []) {
  const { page, notes, strips, answers } = setup(lines);
  const result = classifyWords(page, notes, strips, answers, METRICS, exclusions, lyricBoxes);
  return { result, notes, page };
}

describe('classifyWords', () => {
  // Distances decide several cases. "Allegro" at y 10 has its centre at 16, 84 pixels above the
  // staff, so it is dropped. "moderato" at y 74 starts 2 pixels below the first line's bottom
  // edge, within 0.6 of its height (7.2), and joins; in the last case the gap is 8, and it does
  // not.
  it.each([
    ['a tempo word above a staff goes to the first note at or right of its start less a space', [line('Andante', 155, 70)], ['1:Andante:above']],
    ['a line below the staff middle is below', [line('rit.', 215, 150)], ['2:rit.:below']],
    ['a line right of every note goes to the last note', [line('Fine', 480, 150)], ['3:Fine:below']],
    ['a leading dynamic is dropped from a word', [line('mf cresc.', 95, 150)], ['0:cresc.:below']],
    ['a trailing dynamic is dropped too', [line('dolce p', 95, 150)], ['0:dolce:below']],
    ['a part letter is a word', [line('T.', 95, 70), line('Sw', 215, 70)], ['0:T.:above', '2:Sw:above']],
    ['a part letter of dynamics letters only is not', [line('S', 95, 70)], []],
    ['letters that are all dynamics letters are no word', [line('mfz', 95, 70), line('ssp', 215, 70)], []],
    ['a Chinese line is never a word', [line('春风吹', 95, 70)], []],
    ['fewer than 3 Latin letters make no word', [line('ab', 95, 70)], []],
    ['a line 7 spaces or more from every staff is dropped', [line('Allegro', 95, 10)], []],
    ['accents are stripped', [line('Più mosso', 95, 70)], ['0:Piu mosso:above']],
    ['a line nearer the second staff goes to it', [line('Coda', 95, 250)], ['4:Coda:above']],
    ['a two-line text is joined', [line('Allegro', 95, 60, 60, 12), line('moderato', 100, 74, 70, 12)], ['0:Allegro\nmoderato:above']],
    ['a line too far below is not joined', [line('Allegro', 95, 40, 60, 12), line('moderato', 100, 60, 70, 12)], ['0:Allegro:above', '0:moderato:above']],
  ])('%s', (_name, lines, expected) => {
    const { result, notes } = run(lines);
    expect(wordsOn(notes)).toEqual(expected);
    // Words are returned in reading order, top then left, while `wordsOn` goes by note, so a case
    // with several words needs both orders to agree. The split also means a text cannot contain a
    // colon.
    expect(result.words.map((w) => w.text)).toEqual(expected.map((e) => e.split(':')[1]));
  });

  it('puts a metronome figure on the note and keeps the word before it', () => {
    const { result, notes } = run([line('Andante ♩= 72', 150, 70, 100)]);
    expect(notes[1]!.metronome).toBe('quarter=72');
    expect(wordsOn(notes)).toEqual(['1:Andante:above']);
    expect(result.words[0]!.note).toBe(notes[1]);
    // The box is still that of the whole line, figure included, although the text was cut before
    // the note sign.
    expect(result.words[0]!.box).toEqual({ x: 150, y: 70, w: 100, h: 12 });
  });

  // Single spaces between digits are removed, so "1 2 0" gives 120. A figure has at most three
  // digits and no digit may follow it, so "1234" gives none rather than 123.
  it.each([
    ['(J = 1 2 0', 'quarter=120', []],
    ['Allegro (♩=96)', 'quarter=96', ['0:Allegro:above']],
    ['= 1234', undefined, []],
  ])('reads the metronome figure of %s', (text, metronome, words) => {
    const { notes } = run([line(text, 95, 70, 100)]);
    expect(notes[0]!.metronome).toBe(metronome);
    expect(wordsOn(notes)).toEqual(words);
  });

  it.each([
    ['mf', 'mf'],
    ['ff 春风', 'ff'],
    ['sfz', 'sfz'],
    ['fp', 'fp'],
    ['p  ', 'p'],
  ])('%s alone makes the dynamic %s, at the start of the line box', (text, dynamic) => {
    const { result, notes } = run([line(text, 95, 150, 40, 10)]);
    const letters = dynamic.length;
    // A letter counts as 0.6 of the line height, capped by the box width: "mf" at height 10 is 12
    // wide, so its centre is 95 + 6 = 101.
    expect(result.dynamics).toEqual([{ px: 95 + Math.min(40, 0.6 * 10 * letters) / 2, py: 155, text: dynamic }]);
    expect(wordsOn(notes)).toEqual([]);
  });

  // A dynamic must be followed by the end of the line or Chinese text, so a further letter or a
  // full stop rules it out.
  it.each([['mfcresc'], ['mf.'], ['pizz.']])('%s makes no dynamic', (text) => {
    const { result } = run([line(text, 95, 150, 40, 10)]);
    expect(result.dynamics).toEqual([]);
  });

  // A row is made of lines whose centres differ by at most 0.6 of the line height, here 7.2
  // pixels, each with two Latin letters side by side. The line being judged counts itself.
  describe('Latin text rows', () => {
    const row = (third: string) => [line('la la', 95, 150), line('lo mi', 215, 150), line(third, 335, 150)];
    it('a row of three Latin lyric lines without expression words gives no words', () => {
      expect(wordsOn(run(row('ti do')).notes)).toEqual([]);
    });
    it('a line of the row with an expression word keeps the text from that word on', () => {
      expect(wordsOn(run(row('la la rit.')).notes)).toEqual(['3:rit.:below']);
    });
    it('two Latin lines make a row inside a lyric strip, not outside one', () => {
      const two = [line('la la', 95, 150), line('lo mi', 215, 150)];
      expect(wordsOn(run(two).notes)).toEqual(['0:la la:below', '2:lo mi:below']);
      expect(wordsOn(run(two, [], [{ x: 0, y: 140, w: 600, h: 40 }]).notes)).toEqual([]);
    });
    // The text is cut at the first expression word, so "D.C." has to match by itself; otherwise
    // the cut would fall at "Fine" and lose "D.C. al".
    it('"d. s" and "D.C." count as expression words', () => {
      expect(wordsOn(run(row('la D.C. al Fine')).notes)).toEqual(['3:D.C. al Fine:below']);
      expect(wordsOn(run(row('la d.s. al Coda')).notes)).toEqual(['3:d.s. al Coda:below']);
    });
  });

  // Dynamics are taken before the exclusion boxes are looked at, so the order of those two steps
  // matters here.
  it('skips a line whose centre lies in an exclusion box, but not a dynamic', () => {
    const { result, notes } = run([line('rit.', 95, 150), line('mf', 215, 150, 20, 10)], [{ x: 0, y: 140, w: 600, h: 30 }]);
    expect(wordsOn(notes)).toEqual([]);
    expect(result.dynamics.map((d) => d.text)).toEqual(['mf']);
  });

  describe('chord mode', () => {
    it('a line C Am F G7 becomes four chords of equal width', () => {
      // The two lower lines bring the count of chord-like lines to the three that chord mode
      // needs.
      const { result, notes } = run([line('C Am F G7', 100, 70, 200), line('Dm7', 100, 250, 30), line('G', 200, 250, 10)]);
      expect(result.chords).toEqual([
        { text: 'C', box: { x: 100, y: 70, w: 50, h: 12 } },
        { text: 'Am', box: { x: 150, y: 70, w: 50, h: 12 } },
        { text: 'F', box: { x: 200, y: 70, w: 50, h: 12 } },
        { text: 'G7', box: { x: 250, y: 70, w: 50, h: 12 } },
        { text: 'Dm7', box: { x: 100, y: 250, w: 30, h: 12 } },
        { text: 'G', box: { x: 200, y: 250, w: 10, h: 12 } },
      ]);
      expect(wordsOn(notes)).toEqual([]);
    });
    // The mixed line is not chord-like as a whole, so the other three lines have to switch chord
    // mode on.
    it('leading chords of a mixed line become chords and the rest goes on as a word', () => {
      const { result, notes } = run([line('Am Dm rit.', 100, 70, 100), line('C G', 100, 250, 30), line('Em', 200, 250, 10), line('F', 300, 250, 10)]);
      // "Am Dm" takes 5 of the 10 characters: 50 pixels, 25 each.
      expect(result.chords.slice(0, 2)).toEqual([
        { text: 'Am', box: { x: 100, y: 70, w: 25, h: 12 } },
        { text: 'Dm', box: { x: 125, y: 70, w: 25, h: 12 } },
      ]);
      // The word keeps the line's box, so it goes to the note at the line's start.
      expect(wordsOn(notes)).toEqual(['0:rit.:above']);
    });
    it('is off with fewer than 3 chord-like lines, or when all are one letter', () => {
      expect(run([line('C Am', 100, 70), line('G', 100, 250)]).result.chords).toEqual([]);
      // Three lines are enough, but at least one must be longer than a single character.
      expect(run([line('C', 100, 70), line('G', 100, 250), line('D', 300, 250)]).result.chords).toEqual([]);
    });
  });

  it('reads a line seen by two overlapping strips once', () => {
    const more: TextStrip = { w: 300, h: 200, data: new Uint8Array(300 * 200).fill(1), box: { x: 50, y: 20, w: 300, h: 200 } };
    // The second strip starts at (50, 20), so its line lies at page (156, 71). Its centre (186,
    // 77) falls inside the first line's box, and that alone makes it a repeat; the texts are not
    // compared.
    const { page, notes, strips, answers } = setup([line('Andante', 155, 70)], { more: [more], moreLines: [[line('Andante', 106, 51)]] });
    classifyWords(page, notes, strips, answers, METRICS);
    expect(wordsOn(notes)).toEqual(['1:Andante:above']);
  });

  it('passes over chord companions and grace notes when choosing the note', () => {
    const { page, notes, strips, answers } = setup([line('rit.', 95, 150)]);
    notes[0]!.chordExtra = true;
    notes[1]!.grace = true;
    classifyWords(page, notes, strips, answers, METRICS);
    expect(wordsOn(notes)).toEqual(['2:rit.:below']);
  });

  // A bad space returns empty results before any line is read. NaN boxes and a missing text are
  // skipped while collecting, and an empty text is collected but has no letters to make a word.
  it.each([
    ['a space of zero', { ...METRICS, space: 0 }, [line('rit.', 95, 150)]],
    ['a space of NaN', { ...METRICS, space: NaN }, [line('rit.', 95, 150)]],
    ['lines of NaN boxes', METRICS, [line('rit.', NaN, NaN, NaN, NaN)]],
    ['lines without text', METRICS, [{ x: 1, y: 1, w: 1, h: 1 } as WordLine, line('', 95, 150)]],
  ])('never fails on %s', (_name, metrics, lines) => {
    const { page, notes, strips, answers } = setup(lines);
    const result = classifyWords(page, notes, strips, answers, metrics);
    expect(result.words).toEqual([]);
    expect(wordsOn(notes)).toEqual([]);
  });

  // Without a staff the word has nowhere to go and is dropped.
  it('never fails without staves, notes or answers', () => {
    const empty = testPage([]) as OmrPage;
    const { strips, answers } = setup([line('rit.', 95, 150)]);
    expect(classifyWords(empty, [], strips, answers, METRICS).words).toEqual([]);
    expect(classifyWords(empty, [], [], new Map(), METRICS)).toEqual({ words: [], dynamics: [], chords: [] });
  });
});
