/*
 * Checks two ways of turning score text into playback material: an ABC document with the bars
 * written out in the order they are played, and a melody cut into sections that keeps the score's
 * written order. The fixture TIED goes through both, so its pickup, repeat and tie show where the
 * two differ. The ABC text is compared literally, then parsed back and held against the
 * performance input along the route. Key, pitch and length spelling are also tested by themselves.
 */
import { describe, expect, it } from 'vitest';
import { measureContext, midiOf, parseAbc, ticksOf, type ChordElement } from '../model/index';
import { buildCompositionSource } from './plan/composition-source';
import { abcLength, abcPitch, buildFreePlaySource, keySignatureOf, type BarAccidentals } from './plan/free-play-source';
import { refusal } from './refusal-test-setup';
import { performanceInput } from './plan/performance-input';
import { navigationRoute } from './play-route';

/**
 * The tests cut the document after these seven lines, so a header line added here must also move
 * their slice bounds. With L:1/32 a quarter note has length 8 and a full 4/4 bar 32.
 */
const HEADER = [
  'X:1',
  'M:4/4',
  'L:1/32',
  'Q:1/4=96',
  'V: Vocal clef=treble name="Vocal Melody" snm="Vocal"',
  'V: Ins clef=treble name="Ins Melody" snm="Inst."',
  'K:F',
];

/** A pickup, a tie over the barline inside a repeat, B and B natural in F, a triplet and short notes. */
const TIED = [
  'X:1',
  'K:1=F',
  'M:4/4',
  'Q:1/4=96',
  '1 |: 2 3 4 (5 | 5) #4 4 #4 :|',
  '"^副歌" 4 b7 (3:1_ 2_ 3_) 5_ 6__ 7__ |]',
  'w:春 天 来 了 花 儿 开 放',
  '',
].join('\n');


/** Each bar of a part of a document as "tick:length:midi" of its notes, a tie start marked "-". */
function abcBars(abc: string, partIndex: number): string[] {
  const song = parseAbc(abc).songs[0]!;
  const part = song.parts[partIndex]!;
  return part.measures.map((measure, i) => {
    const dpq = measureContext(song, part, i).dpq;
    // Ticks restart in each bar, as the expected notes count them. The position moves on only
    // after all notes of a chord, so they share one tick; elements of another kind add neither
    // text nor time.
    let tick = 0;
    const notes: string[] = [];
    for (const element of measure.elements) {
      if (element.kind !== 'chord') continue;
      const length = ticksOf(element, dpq);
      for (const note of (element as ChordElement).notes) notes.push(`${tick}:${length}:${midiOf(note.pitch!)}${note.tie?.start ? '-' : ''}`);
      tick += length;
    }
    return notes.join(' ');
  });
}

describe('the free-play source', () => {
  const source = buildFreePlaySource(TIED);

  it('writes the header, the section lines and both voices of every bar along the route', () => {
    expect(source.abc.split('\n').slice(0, 7)).toEqual(HEADER);
    expect(source.abc.endsWith('|\n')).toBe(true);
    // The repeated pair of bars appears twice, each pass under its own section line. In its second
    // bar only the first B carries the natural sign, which holds to the barline, so the plain 4
    // after #4 also sounds as B natural.
    expect(source.abc.split('\n').slice(7)).toEqual([
      '% verse',
      'V: Vocal',
      'F8|',
      'V: Ins',
      'z8|',
      '% verse',
      'V: Vocal',
      'G8A8B8c8-|c8=B8B8B8|',
      'V: Ins',
      'z32|z32|',
      '% verse',
      'V: Vocal',
      'G8A8B8c8-|c8=B8B8B8|',
      'V: Ins',
      'z32|z32|',
      '% chorus',
      'V: Vocal',
      'B8_e8F8/3G8/3A8/3c4d2e2|',
      'V: Ins',
      'z32|',
      '',
    ]);
    expect(source.instrumentalABC.split('\n').slice(0, 7)).toEqual(HEADER);
    // The instrumental version swaps the voices: the melody moves to Ins and Vocal rests.
    expect(source.instrumentalABC).toContain('V: Vocal\nz32|z32|\nV: Ins\nG8A8B8c8-|c8=B8B8B8|\n');
    // Six bars are the pickup, two passes of two bars, and the chorus bar.
    expect([source.bars, source.bpm, source.hasLyrics]).toEqual([6, 96, true]);
  });

  it('reads back with the ABC reader to the notes and lengths of the score along its route', () => {
    const input = performanceInput(TIED);
    const expected = navigationRoute(TIED).map((bar) =>
      input.measures[bar]!.notes.map((n) => `${n.tick}:${n.duration}:${n.midi}`).join(' '),
    );
    // The expected strings carry no tie mark, so it is stripped before comparing; the next check
    // counts ties separately.
    const tiesRemoved = (bars: string[]) => bars.map((b) => b.replace(/-/g, ''));
    expect(tiesRemoved(abcBars(source.abc, 0))).toEqual(expected);
    // The one written tie is found twice because its bar is played on both passes.
    expect(abcBars(source.abc, 0).filter((b) => b.endsWith('-'))).toHaveLength(2);
    expect(tiesRemoved(abcBars(source.instrumentalABC, 1))).toEqual(expected);
    expect(abcBars(source.abc, 1).every((b) => b === '')).toBe(true);
    expect(parseAbc(source.abc).diagnostics).toEqual([]);
  });

  it('sings the second verse on the second pass and breaks lyric lines at new systems', () => {
    // The syllable after the repeat comes from verse 1 and opens a third block; the system break
    // then starts a new line in it.
    const verses = buildFreePlaySource('X:1\n|: 1 2 3 4 :| 5 - - - | $\nw:<1.>春 天 来 了 好\nw:<2.>秋 天 到 了\n6 6 6 6 |]\nw:风 吹 过 来\n');
    expect(verses.lyrics).toBe('[Verse]\n春天来了\n\n[Verse]\n秋天到了\n\n[Verse]\n好\n风吹过来');
    const words = buildFreePlaySource('X:1\n1 1 1 1 | 2 2 2 2 |]\nw:twin-kle twin-kle lit-tle star\n');
    expect([words.lyrics, words.hasLyrics]).toEqual(['[Verse]\ntwinkle twinkle little star', true]);
    const silent = buildFreePlaySource('X:1\n"^Intro" 1 1 1 1 | 2 2 2 2 |]\n');
    expect([silent.lyrics, silent.hasLyrics, silent.abc.includes('% intro')]).toEqual(['[Intro]', false, true]);
  });

  it('refuses an empty route and lets the score reading refuse', () => {
    // The only bar stands under a second ending, so the route holds no bar.
    expect(refusal(() => buildFreePlaySource('X:1\n|2 1 1 1 1 ||\n'))).toBe('perf.noBars');
    expect(refusal(() => buildFreePlaySource('X:1\nM:3/4\n1 2 3 |]\n'))).toBe('perf.only44');
  });
});

describe('ABC spelling', () => {
  it('names keys by their tonic', () => {
    const rows: [number, string, string][] = [
      [0, 'C', ''],
      [1, 'C#', 'A B C D E F G'],
      [6, 'F#', 'A C D E F G'],
      [11, 'B', 'A C D F G'],
      [5, 'F', 'B'],
      [10, 'Bb', 'B E'],
      [3, 'Eb', 'A B E'],
      [8, 'Ab', 'A B D E'],
    ];
    for (const [tonic, name, altered] of rows) {
      const key = keySignatureOf(tonic);
      const letters = Object.keys(key.alter).filter((l) => key.alter[l] !== 0).sort().join(' ');
      expect([key.name, letters, key.sharp], String(tonic)).toEqual([name, altered, ![5, 10, 3, 8].includes(tonic)]);
    }
  });

  it('spells pitches in the key with the accidentals the bar needs', () => {
    const f = keySignatureOf(5);
    const c = keySignatureOf(0);
    const spell = (key: ReturnType<typeof keySignatureOf>, midis: number[]) => {
      // One memory serves a whole call, so each list of pitches is spelled as a single bar.
      const memory: BarAccidentals = new Map();
      return midis.map((m) => abcPitch(m, key, memory)).join(' ');
    };
    // After 71 is written =B, a repeated 71 needs no sign but 70 needs _B. Other octaves are
    // remembered separately: 83 gets its own natural and 58 stays plain.
    expect(spell(f, [70, 71, 71, 70, 83, 58])).toBe('B =B B _B =b B,');
    expect(spell(c, [60, 61, 61, 62, 63, 72, 84, 96, 48, 36, 59])).toBe("C ^C C D ^D c c' c'' C, C,, B,");
    // In C sharp major pitch 60 is B sharp, so it takes the letter B of the octave below.
    expect(spell(keySignatureOf(1), [60, 61, 65, 66])).toBe('B, C E F');
    expect(spell(keySignatureOf(3), [64, 63, 68])).toBe('=E _E A');
  });

  it('writes lengths in thirty-seconds', () => {
    // Three ticks make one thirty-second, so 8 ticks give 8/3 and 4.8 give 8/5; a length of
    // exactly one is left empty.
    const rows: [number, string][] = [[3, ''], [6, '2'], [8, '8/3'], [16, '16/3'], [24, '8'], [96, '32'], [4.8, '8/5'], [72, '24']];
    for (const [ticks, text] of rows) expect(abcLength(ticks), String(ticks)).toBe(text);
  });
});

describe('the composition source', () => {
  it('joins tied notes, counts a pickup in beats and names sections', () => {
    const source = buildCompositionSource(TIED);
    expect(source.bpm).toBe(96);
    // The repeated bars count once here: 8 beats, not 16.
    expect(source.sections.map((s) => [s.id, s.name, s.beats])).toEqual([
      ['s1', '原曲主题', 1],
      ['s2', '原曲段落 2', 8],
      ['s3', '副歌', 4],
    ]);
    // The tied 5 becomes one note of two beats starting at beat 3, leaving seven notes from eight
    // written.
    expect(source.sections[1]!.notes.map((n) => `${n.beat}:${n.duration}:${n.pitch}`)).toEqual([
      '0:1:67', '1:1:69', '2:1:70', '3:2:72', '5:1:71', '6:1:71', '7:1:71',
    ]);
    const triplet = source.sections[2]!.notes.slice(2, 5);
    for (const [i, note] of triplet.entries()) expect(note.beat).toBeCloseTo(2 + i / 3, 9);
  });

  it('drops section starts inside a note and leaves out sections without notes', () => {
    const inside = buildCompositionSource('X:1\n1 2 3 (5 | "^副歌" 5) 6 5 4 |]\n');
    // The label falls on the second half of a tied note, so no section starts there.
    expect(inside.sections.map((s) => [s.id, s.name, s.beats, s.notes.length])).toEqual([['s1', '原曲主题', 8, 7]]);
    const silentFirst = buildCompositionSource('X:1\n0 0 0 0 | "^Chorus A " 1 2 3 4 |]\n');
    // The silent section is dropped but keeps its number, so the first one left is s2.
    expect(silentFirst.sections.map((s) => [s.id, s.name])).toEqual([['s2', 'Chorus A']]);
    expect(refusal(() => buildCompositionSource('X:1\n0 0 0 0 | 0 - - - |]\n'))).toBe('perf.noMelody');
    expect(() => buildCompositionSource('X:1\n0 0 0 0 |]\n')).toThrow('原谱没有可辨认的旋律音符，请先校对乐谱。');
  });
});
