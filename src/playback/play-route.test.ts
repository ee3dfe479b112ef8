/*
 * Checks the order in which a score's measures are played, as 0-based measure indices compared
 * with hand-written walks. Most cases go from text through `navigationRoute`; where a state is
 * easier to set than to write, a document is parsed, its measures are changed in place and it goes
 * to `buildPlayRoute`. Refusals are compared by message key, and in two cases also by the Chinese
 * message shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { parseEditableText, type Measure, type ScoreDoc } from '../model/index';
import { buildPlayRoute, navigationRoute, repeatSpans, routeMarks } from './play-route';
import { refusal } from './refusal-test-setup';

/** A bar of four equal degrees: bar(3) is "3 3 3 3". */
const bar = (d: number) => `${d} ${d} ${d} ${d}`;
/** Four bars, a repeat opening before the second and closing after the third (the closing barline given). */
const repeated = (close: string) => `${bar(1)} |: ${bar(2)} | ${bar(3)} ${close} ${bar(4)} |]`;
/** Six bars: repeat from bar 2, first ending on bar 3, second ending on bar 4; marks after bars 2 and 4 as given. */
const voltas = (afterTwo = '', afterFour = '') =>
  `${bar(1)} |: ${bar(2)} ${afterTwo} |1 ${bar(3)} :|2 ${bar(4)} ${afterFour} || ${bar(5)} | ${bar(6)} |]`;

/**
 * Indices start at 0 while the digits of `bar` start at 1, so `bar(3)` appears as 2 in an expected
 * route.
 */
const route = (text: string) => navigationRoute(text).join(' ');

/**
 * Hands out the document's own array, not a copy, so a change to a barline or an ending reaches a
 * later `buildPlayRoute(doc)`.
 */
function measuresOf(doc: ScoreDoc): Measure[] {
  return doc.songs[0]!.parts[0]!.measures;
}


// In the third-ending row the walk plays 0 1, goes back with pass 2, plays 0, skips measure 1
// (volta 1), plays 2 and skips 3 (volta 3). Pass 2 stays in force after the repeat, hence "0 1 0 2
// 4".
describe('play route of repeats and voltas', () => {
  const rows: [string, string, string][] = [
    ['no barline marks', `${bar(1)} | ${bar(2)} | ${bar(3)} |]`, '0 1 2'],
    ['a repeat over bars 2 and 3', repeated(':|'), '0 1 2 1 2 3'],
    ['the same repeat played three times', repeated('::|'), '0 1 2 1 2 1 2 3'],
    ['a backward repeat without opening', `${bar(1)} | ${bar(2)} | ${bar(3)} :| ${bar(4)} |]`, '0 1 2 0 1 2 3'],
    [
      'a second backward repeat without opening repeats from after the first',
      `${bar(1)} | ${bar(2)} | ${bar(3)} :| ${bar(4)} | ${bar(5)} | ${bar(6)} :|`,
      '0 1 2 0 1 2 3 4 5 3 4 5',
    ],
    ['first and second endings', voltas(), '0 1 2 1 3 4 5'],
    ['a third ending after a repeat played twice', `|: ${bar(1)} |1 ${bar(2)} :|2 ${bar(3)} |3 ${bar(4)} || ${bar(5)} |]`, '0 1 0 2 4'],
    ['a volta outside every repeat plays on pass 1 only', `${bar(1)} |1 ${bar(2)} || ${bar(3)} |2 ${bar(4)} || ${bar(5)} |]`, '0 1 2 4'],
  ];
  it('unfolds each example', () => {
    for (const [name, text, expected] of rows) expect(route(text), name).toBe(expected);
  });

  // A count of 1 is raised to 2, 12 is lowered to 8, and 4.7 is cut to 4 rather than rounded to 5.
  it('clamps the repeat count to two to eight plays', () => {
    const doc = parseEditableText(repeated(':|'));
    const closing = measuresOf(doc)[2]!.barlines!.find((b) => b.location === 'right')!;
    const plays: [number, string][] = [
      [1, '0 1 2 1 2 3'],
      [12, '0' + ' 1 2'.repeat(8) + ' 3'],
      [4.7, '0' + ' 1 2'.repeat(4) + ' 3'],
    ];
    // One document serves every count because each call derives its spans and passes afresh from
    // the barlines.
    for (const [times, expected] of plays) {
      closing.repeatTimes = times;
      expect(buildPlayRoute(doc).join(' '), `count ${times}`).toBe(expected);
    }
  });

  // Marks count boundaries, not measures: the one after bar 2 is on the right barline of measure
  // 1, so `at` is 2. The span ends with the first ending; the second lies outside it and is
  // reached by walking on.
  it('reads repeat spans and marks between measures', () => {
    const doc = parseEditableText(voltas('!fine!', '!D.C.alfine!'));
    expect(repeatSpans(measuresOf(doc))).toEqual([{ start: 1, end: 2, times: 2 }]);
    expect(routeMarks(measuresOf(doc))).toEqual([
      { kind: 'fine', at: 2 },
      { kind: 'dc-fine', at: 4 },
    ]);
  });

  // The inner repeat closes first and gives span 1 to 1, the outer one gives 0 to 2, which
  // contains it.
  it('refuses a repeat inside another', () => {
    const nested = `|: ${bar(1)} |: ${bar(2)} :| ${bar(3)} :| ${bar(4)} |]`;
    expect(refusal(() => navigationRoute(nested))).toBe('perf.nestedRepeat');
    expect(() => navigationRoute(nested)).toThrow('暂不支持嵌套反复，请在演奏设置中手动排列段落');
  });
});

// The jump pass ignores repeats. In the first row the walk is kept up to measure 3, then 0 and 1
// are played, as the Fine sits at boundary 2.
describe('play route with one D.C. or D.S. jump', () => {
  // The mark at index i is written before measure i, so a jump there is taken once measure i - 1
  // has last been played.
  const seven = (marks: string[]) =>
    [1, 2, 3, 4, 5, 6, 7].map((d, i) => `${marks[i] ?? ''} ${bar(d)}`).join(' | ') + ' |]';
  // A jump that cannot be followed leaves the plain walk unchanged instead of raising an error.
  const rows: [string, string, string][] = [
    ['D.C. al Fine', voltas('!fine!', '!D.C.alfine!'), '0 1 2 1 3 0 1'],
    ['plain D.C. with a Fine is al Fine', voltas('!fine!', '!D.C.!'), '0 1 2 1 3 0 1'],
    ['plain D.C. plays to the end, last endings only', `${voltas()} `.replace('|]', '!D.C.! |]'), '0 1 2 1 3 4 5 0 1 3 4 5'],
    [
      'D.S. al Coda',
      `${bar(1)} | !segno! ${bar(2)} !coda! | ${bar(3)} | ${bar(4)} !D.S.alcoda! | ${bar(5)} | !coda! ${bar(6)} | ${bar(7)} |]`,
      '0 1 2 3 1 5 6',
    ],
    ['D.S. without a segno', seven(['', '', '', '', '!D.S.!']), '0 1 2 3 4 5 6'],
    ['al Coda with one coda mark', seven(['', '!coda!', '', '!D.C.alcoda!']), '0 1 2 3 4 5 6'],
    ['D.C. al Fine without a Fine', seven(['', '', '', '!D.C.alfine!']), '0 1 2 3 4 5 6'],
    ['a jump before measure 0', seven(['!D.C.!']), '0 1 2 3 4 5 6'],
    ['only the first jump counts', seven(['', '', '!D.C.!', '', '!D.C.!']), '0 1 0 1 2 3 4 5 6'],
  ];
  it('takes or leaves out each jump', () => {
    for (const [name, text, expected] of rows) expect(route(text), name).toBe(expected);
  });
});

describe('play route limits', () => {
  const bars = (n: number) => Array.from({ length: n }, () => bar(1)).join(' | ') + ' |]';
  // Steps are counted inside the walk, even for measures a volta leaves out, while the length is
  // checked afterwards. Eight passes of 600 measures would take 4800 steps, so the 4096 limit
  // strikes first, during the seventh pass.
  it('refuses routes past 512 measures and runaway walks', () => {
    expect(navigationRoute(bars(512))).toHaveLength(512);
    expect(refusal(() => navigationRoute(bars(513)))).toBe('perf.barLimit');
    expect(() => navigationRoute(bars(600))).toThrow('演奏顺序最多支持512小节');
    expect(refusal(() => navigationRoute(`|: ${bars(300).replace('|]', ':|')}`))).toBe('perf.barLimit');
    const silent = parseEditableText(`|: ${bars(600).replace('|]', '::|')}`);
    const ms = measuresOf(silent);
    ms[0]!.barlines!.push({ location: 'left', ending: { numbers: [9], type: 'start' } });
    ms[599]!.barlines!.find((b) => b.location === 'right')!.repeatTimes = 8;
    expect(refusal(() => buildPlayRoute(silent))).toBe('perf.runawayRepeat');
  });

  // Only a missing part is refused; a part with no measures gives an empty route.
  it('refuses a document without a part', () => {
    expect(refusal(() => buildPlayRoute({ sourceFormat: '123', songs: [], diagnostics: [] }))).toBe('perf.noBars');
    expect(refusal(() => navigationRoute('X:1\nT:header only\n'))).toBe('perf.noBars');
    const song = parseEditableText(bar(1)).songs[0]!;
    song.parts[0]!.measures = [];
    expect(buildPlayRoute({ sourceFormat: '123', songs: [song], diagnostics: [] })).toEqual([]);
  });
});
