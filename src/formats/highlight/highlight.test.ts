/*
 * Pins down the highlight tokenizers of ABC-family, PU and RAZ-IDO texts in two ways: short inputs
 * with their exact tokens written out, and fixture texts with random edits, for which general
 * properties are checked instead. Expected tokens are mostly pairs of covered text and class, so a
 * range at a wrong offset shows up as wrong text. The random part compares whole results: tokens
 * joined must give the input back, and a line cache must give what a tokenizing without one gives.
 * Fixtures are found by relative paths, so the tests need the working directory that holds them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../base/seeded-random';
import { decodeTextBytes } from '../text-encoding';
import { abcFamilyRangeCache, abcFamilyRanges, abcLetterLineRanges, abcLineRanges } from './highlight-abc';
import { JpwHighlightTokens, jpwRangeCache, jpwRanges, jpwTokenClass } from './highlight-jpw';
import { puRangeCache, puRanges } from './highlight-pu';
import { orderedRanges, type HighlightRange } from './highlight-ranges';

/**
 * Cuts each range's text out of the source, so expectations need no offsets. Characters in no
 * range, such as blanks between tokens, leave no pair.
 */
const shown = (text: string, ranges: readonly HighlightRange[]): [string, string][] => ranges.map((r) => [text.slice(r.from, r.to), r.cls]);

describe('ABC line classifier', () => {
  // Calls a classifier directly at offset 0 with the starting state false and ignores the state it
  // returns. Since this bypasses the whole-text functions, the ranges are put through
  // `orderedRanges` here.
  const line = (text: string, classify = abcLetterLineRanges) => {
    const ranges: HighlightRange[] = [];
    classify(text, 0, ranges, false);
    return shown(text, orderedRanges(ranges));
  };

  it('marks letter notes, rests and note stacks of ABC notation as notes, where the 123 classifier finds chord names and unknown characters', () => {
    const text = '"F"A4 A2c2|^f2 _B,/ z4 [CEg]2 |]';
    // The stack is not one token: its brackets are breaks, each letter is a note, and the 2 after
    // the closing bracket is a note of its own.
    expect(line(text)).toEqual([
      ['"F"', 'text'],
      ['A4', 'note'],
      ['A2', 'note'],
      ['c2', 'note'],
      ['|', 'barline'],
      ['^f2', 'note'],
      ['_B,/', 'note'],
      ['z4', 'note'],
      ['[', 'break'],
      ['C', 'note'],
      ['E', 'note'],
      ['g', 'note'],
      [']', 'break'],
      ['2', 'note'],
      ['|]', 'barline'],
    ]);
    // The contrast matters as much as the list above: if the default classifier also accepted this
    // text, nothing would show that the two differ.
    expect(line(text, abcLineRanges).some(([, cls]) => cls === 'unknown')).toBe(true);
  });

  it('keeps the family\'s fields, inline fields, endings and lyric lines', () => {
    expect(line('K:F')).toEqual([['K:', 'metakey'], ['F', 'metaval']]);
    // The ending number belongs to the barline token, so "|1" must not come out as a barline
    // followed by a note 1.
    expect(line('[K:G] c |1 d :|')).toEqual([['[K:G]', 'metakey'], ['c', 'note'], ['|1', 'barline'], ['d', 'note'], [':|', 'barline']]);
    expect(line('w:好 一_朵')).toEqual(line('w:好 一_朵', abcLineRanges));
  });
});

describe('ABC-family line classifier', () => {
  // Each case is a test title, one source line and the pairs expected from it; the title fills the
  // "%s" of `it.each`.
  const cases: [string, string, [string, string][]][] = [
    [
      'a lyric field: syllables lrc, "_" and "-" slash',
      'w:春 天_ 来-了',
      [
        ['w:', 'metakey'],
        ['春', 'lrc'],
        ['天', 'lrc'],
        ['_', 'slash'],
        ['来', 'lrc'],
        ['-', 'slash'],
        ['了', 'lrc'],
      ],
    ],
    [
      'a music line: barline with ending, repeats, tuplet, a whole note token, page mark, bare chord',
      '|1 #4\'_. |: (3: 1 2 3) :| $$ Am7 - "C" !fermata! [K:1=D]',
      [
        ['|1', 'barline'],
        ["#4'_.", 'note'],
        ['|:', 'barline'],
        ['(3:', 'break'],
        ['1', 'note'],
        ['2', 'note'],
        ['3', 'note'],
        [')', 'break'],
        [':|', 'barline'],
        ['$$', 'section'],
        ['Am7', 'text'],
        ['-', 'note'],
        ['"C"', 'text'],
        ['!fermata!', 'lrcspec'],
        ['[K:1=D]', 'metakey'],
      ],
    ],
    ['an unclosed quote runs to the line end', '1 "C 2 3 |', [['1', 'note'], ['"C 2 3 |', 'text']]],
    ['header fields: value and text bodies', 'T: 小星星 ', [['T:', 'metakey'], ['小星星', 'metaval']]],
    ['a text field', 'W:第二段 说明', [['W:', 'metakey'], ['第二段 说明', 'text']]],
    ['an ideograph field name', '歌词2: 一/二', [['歌词2:', 'metakey'], ['一', 'lrc'], ['/', 'slash'], ['二', 'lrc']]],
    ['a comment line', '  % 注释 "x"', [['% 注释 "x"', 'comment']]],
    ['characters that fit no rule', '1 ? 2', [['1', 'note'], ['?', 'unknown'], ['2', 'note']]],
  ];
  it.each(cases)('%s', (_name, line, want) => {
    const ranges: HighlightRange[] = [];
    abcLineRanges(line, 0, ranges, false);
    expect(shown(line, orderedRanges(ranges))).toEqual(want);
  });

  it('continues lyrics with "+:" after a lyric line and a comment line, not after a blank line', () => {
    // Gives the class of the range that starts right after the last "+:", or one character later
    // when a blank follows. In "w:一 二\n+: 三" the mark is at 6, position 8 is blank, and the range
    // found starts at 9.
    const plus = (text: string): string | undefined => {
      const at = text.lastIndexOf('+:');
      return abcFamilyRanges(text).find((r) => r.from === at + 2 || r.from === at + 3)?.cls;
    };
    expect(plus('w:一 二\n+: 三')).toBe('lrc');
    // A comment line has to hand the lyric state on unchanged; the next case shows a blank line
    // ending it.
    expect(plus('w:一 二\n% note\n+: 三')).toBe('lrc');
    expect(plus('w:一 二\n\n+: 三')).toBe('metaval');
    expect(plus('1 2 |\n+: 三')).toBe('metaval');
  });

  it('places the ranges of later lines at their offsets', () => {
    // The carriage return is in no range but still counts towards the offset: the second line
    // starts at 5, so its notes are at 5 and 7 and the barline at 9.
    const text = 'X:1\r\n1 2 |\n';
    expect(shown(text, abcFamilyRanges(text))).toEqual([
      ['X:', 'metakey'],
      ['1', 'metaval'],
      ['1', 'note'],
      ['2', 'note'],
      ['|', 'barline'],
    ]);
  });
});

describe('PU line classifier', () => {
  // The cases cover the branches of `puLineRanges`, whose order decides: separators are tested
  // before labels and fields, and a line that fits nothing ends as a comment. Outer blanks are
  // trimmed first, which is why the dashes lose their trailing spaces.
  const cases: [string, string, [string, string][]][] = [
    ['a music line', 'Q: 1 2. (3 4) | 5 - &yc "x" ||', [
      ['Q:', 'lrcspec'],
      ['1', 'note'],
      ['2.', 'note'],
      ['(', 'break'],
      ['3', 'note'],
      ['4', 'note'],
      [')', 'break'],
      ['|', 'barline'],
      ['5', 'note'],
      ['-', 'note'],
      ['&yc', 'lrcspec'],
      ['"x"', 'text'],
      ['||', 'barline'],
    ]],
    ['a lyric line', 'C1: 你/好 <1.>世界', [['C1:', 'lrcspec'], ['你', 'lrc'], ['/', 'slash'], ['好', 'lrc'], ['<1.>', 'lrcspec'], ['世界', 'lrc']]],
    ['a numbered voice head with a caption', 'Q2+"高音"： 1', [['Q2+"高音"：', 'lrcspec'], ['1', 'note']]],
    ['a text line', 'W: 说明 文字', [['W:', 'lrcspec'], ['说明 文字', 'text']]],
    ['a key line', '1=bE 4/4', [['1=', 'metakey'], ['bE 4/4', 'metaval']]],
    ['a five-dash line', '-----  ', [['-----', 'section']]],
    ['a page mark', '[FenYe]', [['[FenYe]', 'section']]],
    ['a comment', ' # 注释', [['# 注释', 'comment']]],
    ['a header field', 'B: 标题', [['B:', 'metakey'], ['标题', 'metaval']]],
    ['any other line', '随便写的', [['随便写的', 'comment']]],
  ];
  it.each(cases)('%s', (_name, line, want) => {
    expect(shown(line, puRanges(line))).toEqual(want);
  });
});

describe('RAZ-IDO tokens', () => {
  it('marks verse specifications whole, slashes and pieces of words lines, unknown section bodies and bad title lines', () => {
    const text = '// head\n.Title\nTitle = 春\nbad line\nWordsBy = x\n.Words\nW1@1,1:\n一/二//三\n.Layout\nfoo\n';
    const tokens = JpwHighlightTokens.parse(text).tokens;
    expect(tokens.map((t) => t.text).join('')).toBe(text);
    // Line breaks are space tokens, for which `jpwTokenClass` gives null, so they drop out here
    // although the joined text above needs them.
    const marked = tokens.filter((t) => jpwTokenClass(t.type)).map((t) => [t.text, jpwTokenClass(t.type)]);
    // A title key keeps its "=" and the value keeps the blank after it, because the line is cut
    // just behind the sign. Between the two adjacent slashes lies an empty piece, which adds no
    // token.
    expect(marked).toEqual([
      ['// head', 'comment'],
      ['.Title', 'section'],
      ['Title =', 'metakey'],
      [' 春', 'metaval'],
      ['bad line', 'unknown'],
      ['WordsBy =', 'metakey'],
      [' x', 'metaval'],
      ['.Words', 'section'],
      ['W1@1,1:', 'lrcspec'],
      ['一', 'lrc'],
      ['/', 'slash'],
      ['二', 'lrc'],
      ['/', 'slash'],
      ['/', 'slash'],
      ['三', 'lrc'],
      ['.Layout', 'section'],
      ['foo', 'unknown'],
    ]);
    // The ranges after a bad title line keep their places in the text.
    const ranges = jpwRanges(text);
    // Ranges carry a running sum of token lengths, so one miscounted token shifts everything after
    // it. Here the lines before the verse specification add up to 53 characters, and its range is
    // 53 to 60.
    const words = ranges.find((r) => r.cls === 'lrcspec')!;
    expect(text.slice(words.from, words.to)).toBe('W1@1,1:');
  });

  it('lexes voice sections through the lexer it is given and keeps every character', () => {
    const text = '.Voice\n1 2 | 3\n';
    // Digits, bars and white space are the only tokens this lexer knows. The "ws" tokens are
    // skipped by `jpwVoiceTokens`, which fills the gaps from the section text itself, so blanks
    // and the final line feed survive.
    const lex = (t: string) => [...t.matchAll(/\d|\||\s+/g)].map((m) => ({ type: /\d/.test(m[0]) ? 'note' : /\|/.test(m[0]) ? 'barline' : 'ws', text: m[0], start: m.index!, end: m.index! + m[0].length }));
    const tokens = JpwHighlightTokens.parse(text, lex).tokens;
    expect(tokens.map((t) => t.text).join('')).toBe(text);
    // `parse` collects token texts, while `jpwRanges` counts lengths only; checking both covers
    // the two token sinks.
    expect(shown(text, jpwRanges(text, lex))).toEqual([
      ['.Voice', 'section'],
      ['1', 'note'],
      ['2', 'note'],
      ['|', 'barline'],
      ['3', 'note'],
    ]);
  });
});

describe('RAZ-IDO tokens of a real file', () => {
  it('marks notes, barlines and line ends of the voice through the format lexer', () => {
    const text = decodeTextBytes(readFileSync('fixtures/jpw/song.jpwabc'));
    expect(JpwHighlightTokens.parse(text).tokens.map((t) => t.text).join('')).toBe(text);
    const marked = shown(text, jpwRanges(text));
    // A section token is the whole heading line, so this match needs ".Voice" in exactly that
    // spelling, with nothing after it.
    const voice = marked.slice(marked.findIndex(([t]) => t === '.Voice') + 1);
    expect(voice.slice(0, 5)).toEqual([
      ['3', 'note'],
      ['3_', 'note'],
      ['5_', 'note'],
      ['|', 'barline'],
      ['6_', 'note'],
    ]);
    // In the RAZ-IDO class table only the type "return" maps to "break", so this also fixes the
    // type the voice lexer gives to "$(true)".
    expect(marked).toContainEqual(['$(true)', 'break']);
    expect(marked).toContainEqual(['W1@1,1:', 'lrcspec']);
    expect(marked.filter(([, c]) => c === 'note').length).toBeGreaterThan(20);
  });
});

describe('tokenizers on any input', () => {
  // The files of the four formats go into one list, and each tokenizer later gets the texts of the
  // other formats too.
  const fixtures = ['123', 'abc', 'pu', 'jpw'].flatMap((dir) => readdirSync(`fixtures/${dir}`).map((f) => decodeTextBytes(readFileSync(`fixtures/${dir}/${f}`))));
  // Mostly characters with a meaning in some format, plus line ends, ideographs and one character
  // of two UTF-16 units. Spreading the string keeps that last one whole.
  const alphabet = ' \t\n\r"\'<>{}[]()|:!$%&@/\\_-~*+#=.,QCWw1234567890ABCxyzX春天\u{1F3B5}';

  it('never throws, keeps ranges inside the text and in order, and RAZ-IDO tokens spell the input', () => {
    const random = seededRandom(120);
    const texts = [...fixtures];
    for (let i = 0; i < 300; i++) {
      const base = fixtures[i % fixtures.length]!;
      const chars = [...base];
      // Each of the 20 edits inserts one character and, about half the time, replaces the one at
      // that place, so a text grows by 0 to 20 characters.
      for (let k = 0; k < 20; k++) chars.splice(Math.floor(random() * chars.length), random() < 0.5 ? 1 : 0, [...alphabet][Math.floor(random() * [...alphabet].length)]!);
      texts.push(chars.join(''));
      // The headings take the damaged text into the voice, words and title tokenizers, which it
      // might otherwise not reach.
      texts.push('.Voice\n' + chars.join('') + '\n.Words\n' + chars.join('') + '\n.Title\n' + chars.join(''));
    }
    const faults: string[] = [];
    for (const text of texts) {
      for (const ranges of [abcFamilyRanges(text), puRanges(text), jpwRanges(text)]) {
        // Starting at 0 rules out negative positions. Ranges may touch, but not overlap or be
        // empty.
        let end = 0;
        for (const r of ranges) {
          if (r.from < end || r.to <= r.from || r.to > text.length) faults.push(`${r.from}-${r.to} ${r.cls} in ${JSON.stringify(text.slice(0, 40))}`);
          end = r.to;
        }
      }
      if (JpwHighlightTokens.parse(text).tokens.map((t) => t.text).join('') !== text) faults.push(`tokens of ${JSON.stringify(text.slice(0, 40))}`);
    }
    expect(faults).toEqual([]);
  });

  it('gives through the line caches what a fresh tokenizing gives, edit after edit', () => {
    const random = seededRandom(49);
    // The caches are made once and outlive the change of fixture, so they also meet a text unlike
    // the one before it.
    const caches = [
      { name: 'abc family', cache: abcFamilyRangeCache(), fresh: abcFamilyRanges },
      { name: 'PU', cache: puRangeCache(), fresh: puRanges },
      { name: 'RAZ-IDO', cache: jpwRangeCache(), fresh: (t: string) => jpwRanges(t) },
    ];
    const faults: string[] = [];
    for (const base of fixtures) {
      let text = base;
      for (let step = 0; step < 40; step++) {
        // The position may equal the length, which appends. It counts UTF-16 units, so an edit can
        // split a two-unit character.
        const at = Math.floor(random() * (text.length + 1));
        const cut = random() < 0.4 ? Math.floor(random() * 4) : 0;
        // Edits pile up on the same text. About 14 of 100 steps neither cut nor insert (0.7 ×
        // 0.2), which also tries a cache on an unchanged text.
        text = text.slice(0, at) + (random() < 0.8 ? [...alphabet][Math.floor(random() * [...alphabet].length)] : '') + text.slice(at + cut);
        for (const { name, cache, fresh } of caches) {
          // Comparing JSON strings demands the same ranges in the same order, and the same order
          // of fields within each range.
          if (JSON.stringify(cache.ranges(text)) !== JSON.stringify(fresh(text))) faults.push(`${name} step ${step} of ${JSON.stringify(base.slice(0, 30))}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('jianpu-ly lines in the ABC family', () => {
  it('marks header assignments, key, time and tempo lines as fields and halving letters as part of the note', () => {
    const text = 'title = 小星星\n1=D\n4/4\n4=90\nq1 q2 s3 5 |';
    // The meter line "4/4" has no key part and is a value as a whole, whereas "4=90" is cut behind
    // its "=".
    const got = abcFamilyRanges(text).map((r) => [text.slice(r.from, r.to), r.cls]);
    expect(got).toEqual([
      ['title =', 'metakey'], ['小星星', 'metaval'],
      ['1=', 'metakey'], ['D', 'metaval'],
      ['4/4', 'metaval'],
      ['4=', 'metakey'], ['90', 'metaval'],
      ['q1', 'note'], ['q2', 'note'], ['s3', 'note'], ['5', 'note'], ['|', 'barline'],
    ]);
  });
});
