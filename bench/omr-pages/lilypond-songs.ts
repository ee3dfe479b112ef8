// The songs of the LilyPond page group: the fixture melodies and generated
// ones (eighths and sixteenths, dotted rhythms, sharps and flats, octave dots
// both ways, rests, pickups), each with a header typeset the way outside pages
// print theirs (a large title, a subtitle in 《》 or naming a film, credits
// with 词：/曲： on the left and 制谱： on the right, a Latin title), lyrics
// under the notes, chord names above some rows and Latin verses in
// paragraphs below the music.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse123 } from '../../src/model/text/reader';
import { seededRandom } from '../../src/base/seeded-random';
import type { LilySong } from './lilypond-pages';
import { songBars } from './note-f1';
import { parseRowText, type SongBar, type SongNote } from './song-pages';
import { keyNameOfFifths } from '../../src/omr/jianpu/header/header-key-text';

/** What a LilyPond page's header says, as the bench scores it. */
export interface LilyHeaderTruth {
  title: string;
  fifths: number;
  beats: number;
  beatType: number;
}

/** A song of the group with the truth of its page. */
export interface LilyBenchSong {
  song: LilySong;
  notes: SongNote[];
  header: LilyHeaderTruth;
  /** The text of each verse: those printed under the notes, then the song's further verses printed as paragraphs below the music. */
  lyrics: string[];
  /** How many of the verses stand under the notes. */
  noteVerses: number;
  /** The chord names in print order. */
  chords: string[];
}

const TITLES = ['青山绿水', '故乡的云', '月光下的歌', '春天来了', '远方的朋友', '小河弯弯', '星星的梦', '田园之歌', '海边的风', '思念'];
const LATIN_TITLES = ['Amazing Grace', 'Morning Song', 'Silent Road'];
/** Header layouts in turn: subtitle, left credit, right credit. */
const HEADERS: { subtitle?: string; left?: string; right?: string; latin?: boolean }[] = [
  { subtitle: '电影《青山》主题曲', left: '词：张三  曲：李四', right: '制谱：旭日辉' },
  { subtitle: '《远方》', right: '汇编制谱：旭日辉' },
  { latin: true, left: '作词：王五', right: '编曲：赵六' },
  { subtitle: '我心旋律《海风》(1998)', left: '作曲：李四', right: '记谱：陈七' },
  { right: '演唱：李娜', left: '配歌：周八' },
  { subtitle: '电视剧《长河》插曲', right: '改编：吴九' },
];
const HAN = Array.from('天地人你我他春夏秋冬花草树木风雨山水日月星光云海河江歌声心中爱情真美好明亮田园故乡远方朋友相逢欢笑');
const LATIN = ['sweet', 'the', 'sound', 'that', 'saved', 'me', 'once', 'lost', 'now', 'found', 'was', 'blind', 'see'];
const CHORDS = ['C', 'G', 'Am', 'F', 'Dm', 'G7', 'Em', 'C7'];
const PARAGRAPHS = [
  ['Twas grace that taught my heart to fear', 'And grace my fears relieved'],
  ['Through many dangers toils and snares', 'I have already come'],
];

/**
 * The fixture files the group is made from. A fixed list: a fixture added
 * later would shift every later song's header layout and name, and the pages
 * kept in fixtures/omr/lilypond/ would no longer match their songs.
 */
const FIXTURE_FILES = [
  '01-little-star.123', '02-jasmine.123', '03-rhythms.123', '04-chords.123', '05-structure.123', '06-modes.123', '07-two-voices.123',
  '08-verses.123', '09-nested-tuplets.123', 'qe-new-score.123', 'qe-repeats-jumps.123', 'qe-rests-lyrics.123', 'qe-short-bars.123',
];

/** The fixture melodies: first part and voice, 16 bars, songs with tuplets or fewer than 8 notes left out. */
function fixtureMelodies(root: string): { name: string; bars: SongBar[]; fifths: number; beats: number; beatType: number }[] {
  const dir = join(root, 'fixtures', '123');
  return FIXTURE_FILES
    .map((f) => {
      const doc = parse123(readFileSync(join(dir, f), 'utf8'));
      const song = doc.songs[0]!;
      return {
        name: f.replace(/\.123$/, ''),
        bars: songBars(doc).flat(),
        fifths: song.key?.fifths ?? 0,
        beats: song.time?.beats ?? 4,
        beatType: song.time?.beatType ?? 4,
      };
    })
    .filter((s) => s.bars.flatMap((b) => b.notes).length >= 8 && !s.bars.some((b) => b.notes.some((n) => n.tuplet)));
}

/** Rhythm cells of one beat (quarter beats), as underline counts, dots and dashes. */
const CELLS: Pick<SongNote, 'div' | 'dot' | 'augment'>[][] = [
  [{ div: 0, dot: 0, augment: 0 }],
  [{ div: 1, dot: 0, augment: 0 }, { div: 1, dot: 0, augment: 0 }],
  [{ div: 1, dot: 1, augment: 0 }, { div: 2, dot: 0, augment: 0 }],
  [{ div: 2, dot: 0, augment: 0 }, { div: 2, dot: 0, augment: 0 }, { div: 1, dot: 0, augment: 0 }],
  [{ div: 1, dot: 0, augment: 0 }, { div: 2, dot: 0, augment: 0 }, { div: 2, dot: 0, augment: 0 }],
  [{ div: 2, dot: 0, augment: 0 }, { div: 2, dot: 0, augment: 0 }, { div: 2, dot: 0, augment: 0 }, { div: 2, dot: 0, augment: 0 }],
];
/** Cells of a dotted-quarter beat (6/8). */
const CELLS_68: Pick<SongNote, 'div' | 'dot' | 'augment'>[][] = [
  [{ div: 1, dot: 0, augment: 0 }, { div: 1, dot: 0, augment: 0 }, { div: 1, dot: 0, augment: 0 }],
  [{ div: 0, dot: 0, augment: 0 }, { div: 1, dot: 0, augment: 0 }],
  [{ div: 0, dot: 1, augment: 0 }],
  [{ div: 1, dot: 1, augment: 0 }, { div: 2, dot: 0, augment: 0 }, { div: 1, dot: 0, augment: 0 }],
];

/** A generated melody of 12 bars in a meter, with a pickup when asked. */
function generatedMelody(seed: number, beats: number, beatType: number, pickup: boolean): SongBar[] {
  const rnd = seededRandom(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const compound = beatType === 8;
  const beatCount = compound ? beats / 3 : beats;
  const note = (r: Pick<SongNote, 'div' | 'dot' | 'augment'>): SongNote => {
    const rest = rnd() < 0.05;
    const n: SongNote = { digit: rest ? 0 : 1 + Math.floor(rnd() * 7), octave: 0, ...r };
    if (!rest) {
      const o = rnd();
      n.octave = o < 0.15 ? -1 : o > 0.82 ? 1 : 0;
      const a = rnd();
      if (a < 0.07) n.accidental = 'sharp';
      else if (a < 0.11) n.accidental = 'flat';
    }
    return n;
  };
  const bars: SongBar[] = [];
  for (let b = 0; b < 12; b++) {
    const notes: SongNote[] = [];
    const count = b === 0 && pickup ? 1 : beatCount;
    let k = 0;
    while (k < count) {
      // A long note now and then: a half (one dash) or a note held to the bar's end.
      if (!compound && k + 2 <= count && rnd() < 0.15) {
        notes.push(note({ div: 0, dot: 0, augment: 1 }));
        k += 2;
        continue;
      }
      if (!compound && k + 2 <= count && rnd() < 0.12) {
        notes.push(note({ div: 0, dot: 1, augment: 0 }), note({ div: 1, dot: 0, augment: 0 }));
        k += 2;
        continue;
      }
      for (const r of pick(compound ? CELLS_68 : CELLS)) notes.push(note(r));
      k++;
    }
    bars.push({ notes, beams: [] });
  }
  return bars;
}

/** Syllables of a verse: one a sung note. */
function verse(bars: readonly SongBar[], latin: boolean, offset: number): string[] {
  let k = offset;
  return bars.flatMap((b) => b.notes.filter((n) => n.digit !== 0).map(() => (latin ? LATIN[k++ % LATIN.length]! : HAN[k++ % HAN.length]!)));
}

/** The songs of the group: about 30, fixture melodies first, then generated ones. */
export function lilypondBenchSongs(root: string): LilyBenchSong[] {
  const melodies = [
    ...fixtureMelodies(root).map((m) => ({ ...m, pickup: false })),
    ...Array.from({ length: 20 }, (_, i) => {
      const meter = ([[2, 4], [3, 4], [4, 4], [6, 8]] as const)[i % 4]!;
      const pickup = i % 5 === 2;
      return { name: `gen-${i + 1}`, bars: generatedMelody(101 + i, meter[0], meter[1], pickup), fifths: ((i * 5) % 11) - 5, beats: meter[0], beatType: meter[1], pickup };
    }),
  ];
  return melodies.map((m, i) => {
    const h = HEADERS[i % HEADERS.length]!;
    const title = h.latin ? LATIN_TITLES[i % LATIN_TITLES.length]! : TITLES[i % TITLES.length]!;
    const latinLyrics = i % 6 === 4;
    const verses = i % 3 === 2 ? [] : i % 4 === 0 ? [verse(m.bars, latinLyrics, i), verse(m.bars, latinLyrics, i + 11)] : [verse(m.bars, latinLyrics, i)];
    const chords = i % 3 === 1 ? m.bars.map((_, b) => CHORDS[(b + i) % CHORDS.length]) : undefined;
    const song: LilySong = {
      name: `ly-${String(i + 1).padStart(2, '0')}-${m.name}`,
      title,
      ...(h.subtitle ? { subtitle: h.subtitle } : {}),
      ...(h.left ? { creditLeft: h.left } : {}),
      ...(h.right ? { creditRight: h.right } : {}),
      fifths: m.fifths,
      beats: m.beats,
      beatType: m.beatType,
      keyBeside: i % 2 === 1,
      bars: m.bars,
      ...(m.pickup ? { pickup: true } : {}),
      ...(verses.length ? { lyrics: verses } : {}),
      ...(chords ? { chords } : {}),
      ...(i % 5 === 4 ? { paragraphs: PARAGRAPHS } : {}),
    };
    return benchSong(song, chords ?? [], false);
  }).concat(PICKUP_SONGS.map((s) => benchSong(s, [], true)));
}

/**
 * A song with the truth of its page: its notes without the marks over them
 * (the engraving prints no fermata, ornament or articulation), the verses
 * under the notes, then, where they are the song's own further verses, the
 * paragraphs below the music. The generated songs print one fixed text of a
 * few lines under every tune, whatever its length or the words under its
 * notes: prose, sung on no note and no verse of the song.
 */
function benchSong(song: LilySong, chords: string[], paragraphsAreVerses: boolean): LilyBenchSong {
  return {
    song,
    notes: song.bars.flatMap((b) => b.notes).map(({ fermata: _f, ornament: _o, articulation: _a, ...n }) => n),
    header: { title: song.title, fifths: song.fifths, beats: song.beats, beatType: song.beatType },
    lyrics: [
      ...(song.lyrics ?? []).map((v) => v.map((t) => t.replace(/-$/, '')).join('')),
      ...(paragraphsAreVerses ? (song.paragraphs ?? []) : []).map((p) => p.join(' ')),
    ],
    noteVerses: song.lyrics?.length ?? 0,
    chords,
  };
}

/** The first syllables of a text, one a sung note of the bars. */
function syllablesFor(bars: readonly SongBar[], text: readonly string[]): string[] {
  const sung = bars.flatMap((b) => b.notes).filter((n) => n.digit !== 0).length;
  if (text.length < sung) throw new Error(`${sung} sung notes, ${text.length} syllables`);
  return text.slice(0, sung);
}

const AULD = parseRowText(
  "5, | 1. 1_ 1 3 | 2. 1_ 2 3 | 1. 1_ 3 5 | 6 - - 6 | 5. 3_ 3 1 | 2. 1_ 2 3 | 1. 6,_ 6, 5, | 1 - - 6 | 5. 3_ 3 1 | 2. 1_ 2 6 | 5. 3_ 3 5 | 6 - - 1' | 5. 3_ 3 1 | 2. 1_ 2 3 | 1. 6,_ 6, 5, | 1 - -",
);
const GRACE = parseRowText('5, | 1 - 3 | 3 - 2 | 1 - 6, | 5, - 5, | 1 - 3 | 3 - 2 | 5 - 3 | 5 - 3 | 3 - 1 | 1 - 6, | 5, - 5, | 1 - 3 | 3 - 2 | 1 - -');
const PATH = parseRowText('5,_6, | 1 1_2 | 3 2_1 | 2 - | 3_5 6_5 | 3 2_1 | 6,_1 2_3 | 1 - | 5_6 5_3 | 2 1_6, | 5,_6, 1_2 | 3 - | 2_3 2_1 | 6, 5, | 6,_1 2_3 | 1 -');
const GRACE_WORDS = 'A- ma- zing grace how sweet the sound that saved a wretch like me I once was lost but now am found was blind but now I see'.split(' ');

/**
 * Songs that open with a pickup, with lyrics from its first note: a one-beat
 * pickup under Chinese words, a hymn in 3/4 with hyphenated Latin syllables
 * and its further verses printed as paragraphs below the music, and a pickup
 * of two eighths with the key beside the meter. Kept after the others so the
 * earlier songs keep their names and headers.
 */
const PICKUP_SONGS: LilySong[] = [
  {
    name: 'ly-31-pickup-friends',
    title: '老朋友',
    subtitle: '《友谊》',
    creditLeft: '词：张三',
    creditRight: '制谱：旭日辉',
    fifths: -1,
    beats: 4,
    beatType: 4,
    bars: AULD,
    pickup: true,
    lyrics: [syllablesFor(AULD, Array.from('怎能忘记那年春天山前花开满园我们一起走过小路歌声飘在田间怎能忘记那年春天朋友相聚在一起风中传来你的笑声留在我的心里'))],
  },
  {
    name: 'ly-32-pickup-hymn',
    title: 'Amazing Grace',
    creditLeft: '作词：John Newton',
    creditRight: '记谱：陈七',
    fifths: 1,
    beats: 3,
    beatType: 4,
    bars: GRACE,
    pickup: true,
    lyrics: [syllablesFor(GRACE, GRACE_WORDS)],
    paragraphs: [
      ["'Twas grace that taught my heart to fear,", 'And grace my fears relieved;', 'How precious did that grace appear', 'The hour I first believed.'],
      ['Through many dangers, toils and snares,', 'I have already come;', "'Tis grace hath brought me safe thus far,", 'And grace will lead me home.'],
    ],
  },
  {
    name: 'ly-33-pickup-path',
    title: '小路',
    creditLeft: '作曲：李四',
    creditRight: '编曲：赵六',
    fifths: 2,
    beats: 2,
    beatType: 4,
    keyBeside: true,
    bars: PATH,
    pickup: true,
    lyrics: [
      syllablesFor(PATH, Array.from('怎能不想念那条小路弯弯曲曲通向远方山上开满野花风吹过田园歌声飘过小河两岸送来春天的好消息')),
      syllablesFor(PATH, Array.from('我们走在那条小路上心中有爱的明亮天边星光闪闪照着回家的人们月儿弯弯挂在树梢静静听我轻轻歌唱')),
    ],
  },
];

/** A key's letter and sign, sign after the letter as English writes it (A♭, F♯), and as Chinese names write it (降A, 升F). */
function keyWordNames(fifths: number): { en: string; zh: string } {
  const n = keyNameOfFifths(fifths);
  const sign = /^[♭♯]/.test(n) ? n[0]! : '';
  const letter = sign ? n.slice(1) : n;
  return { en: letter + sign, zh: (sign === '♭' ? '降' : sign === '♯' ? '升' : '') + letter };
}

/** The ways pages write a key in words, in turn: Chinese names with 大调, 大調 and 调, and English ones. */
const KEY_WORDS: ((k: { en: string; zh: string }) => string)[] = [
  (k) => `${k.zh}大调`,
  (k) => `Key of ${k.en}`,
  (k) => `${k.zh}大調`,
  (k) => `${k.en} major`,
  (k) => `${k.zh}调`,
  (k) => `${k.en} Major`,
  (k) => `Key: ${k.en}`,
];

/**
 * The songs of the keys-in-words group: every other song of the group,
 * renamed, its key printed in words in place of "1=X", the forms taken in
 * turn and the keys spread over sharps and flats by a seeded draw.
 */
export function keyWordSongs(songs: readonly LilyBenchSong[]): LilyBenchSong[] {
  const rnd = seededRandom(707);
  return songs
    .filter((_, i) => i % 2 === 0)
    .map((s, i) => {
      const fifths = Math.floor(rnd() * 11) - 5;
      const song: LilySong = { ...s.song, name: `kw-${s.song.name}`, fifths, keyWords: KEY_WORDS[i % KEY_WORDS.length]!(keyWordNames(fifths)) };
      return { ...s, song, header: { ...s.header, fifths } };
    });
}
