/*
 * Checks how a performance plan follows edits to its score, and what the score checks report.
 * Plans are mostly built from short score texts, adjusted by hand, passed through one upkeep
 * function and compared by section bounds and play order. The route and the captured rhythms are
 * also held against a real rendering, so upkeep and playback cannot drift apart unnoticed.
 * Snapshots taken before a call show that the plan passed in stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { buildPerformancePlan } from './performance-plan';
import { checkPerformancePlan } from './plan-check';
import { renderPerformancePlan } from './plan-render';
import { defaultInstruments, newId, type PerformancePlan } from './plan-types';
import { capturePickedRhythms, planAfterBarDelete, planAfterBarInsert, sectionRoute } from './plan-upkeep';
import { refusal } from '../refusal-test-setup';
import { arrangementHints, validateText } from './score-check';

const bar = (d: number) => `${d} ${d} ${d} ${d}`;
/**
 * The digit cycles through 1 to 7, so neighbouring bars differ and the eighth bar equals the
 * first.
 */
const bars = (n: number) => Array.from({ length: n }, (_, i) => bar((i % 7) + 1)).join(' | ');
/**
 * Adds the header only; the music passed in brings its own closing bar line.
 */
const text = (music: string) => `X:1\nK:C\nM:4/4\n${music}\n`;
/** Sections [0, 4) and [4, 8), the first played twice. */
const EIGHT = text(`|: ${bars(4)} :| ${bars(4)} |]`);
/**
 * Ids are random, so order items are compared by the index of their section; an item whose section
 * is gone would show as -1.
 */
const shape = (plan: PerformancePlan) => ({
  sections: plan.sections.map((s) => `${s.start}-${s.end}`),
  order: plan.order.map((o) => plan.sections.findIndex((s) => s.id === o.section)),
});

describe('planAfterBarInsert', () => {
  it('grows the section of the bar before and moves the later ones', () => {
    const plan = buildPerformancePlan(EIGHT, false);
    // An added section's bounds are a length, not score positions, so it must stay 0-2 through
    // every insert below.
    plan.sections.push({ id: 'tag', name: '新段', start: 0, end: 2, extra: true });
    const before = structuredClone(plan);
    // Index 4 is the border of both sections: the one ending there grows to 0-5, and the one
    // starting there only moves to 5-9.
    expect(shape(planAfterBarInsert(plan, 4))).toEqual({ sections: ['0-5', '5-9', '0-2'], order: [0, 0, 1] });
    expect(shape(planAfterBarInsert(plan, 2))).toEqual({ sections: ['0-5', '5-9', '0-2'], order: [0, 0, 1] });
    // Index 8 is one past the last bar, which appends to the last section.
    expect(shape(planAfterBarInsert(plan, 8))).toEqual({ sections: ['0-4', '4-9', '0-2'], order: [0, 0, 1] });
    expect(plan).toEqual(before);
    // Index 0 has no bar before it whose section could grow, and 9 and -1 lie outside the eight
    // bars.
    for (const index of [0, 9, -1]) expect(refusal(() => planAfterBarInsert(plan, index)), `at ${index}`).toBe('perf.noSection');
  });
});

describe('planAfterBarDelete', () => {
  // Three sections, [0, 1), [1, 4) and [4, 6); only the verse has instruments of its own.
  const three = () => {
    const plan = buildPerformancePlan(text(`"^Intro" ${bar(1)} | "^Verse" ${bars(3)} | "^Chorus" ${bars(2)} |]`), false);
    plan.sections[1]!.instruments = { ...defaultInstruments(), drum: 'rock' };
    return plan;
  };

  it('moves the later bounds down and drops emptied sections with their items', () => {
    const plan = three();
    const before = structuredClone(plan);
    expect(shape(planAfterBarDelete(plan, 2))).toEqual({ sections: ['0-1', '1-3', '3-5'], order: [0, 1, 2] });
    expect(shape(planAfterBarDelete(plan, 5))).toEqual({ sections: ['0-1', '1-4', '4-5'], order: [0, 1, 2] });
    // The intro held only bar 0, so it shrinks to 0-0 and leaves together with its order item.
    const gone = planAfterBarDelete(plan, 0);
    expect(shape(gone)).toEqual({ sections: ['0-3', '3-5'], order: [0, 1] });
    // Six bars less one leaves five, the bar count the shortened plan must pass the check with.
    expect(() => checkPerformancePlan(gone, 5)).not.toThrow();
    expect(plan).toEqual(before);
  });

  it('keeps the instruments an item inherited when the item it inherited from is gone', () => {
    const plan = three();
    plan.order[2]!.mode = 'previous';
    plan.order[1]!.mode = 'previous';
    // the verse inherits the intro's set, the chorus the verse's: both the global set
    const after = planAfterBarDelete(plan, 0);
    // The resolved sets are compared, not the neighbours: losing the intro changes no instruments
    // here, so both items stay "previous".
    expect(after.order.map((o) => o.mode)).toEqual(['previous', 'previous']);
    plan.order[0]!.mode = 'custom';
    plan.order[0]!.instruments = { ...defaultInstruments(), bass: 'upright' };
    const kept = planAfterBarDelete(plan, 0);
    // Only the verse turns custom. Items are handled in play order, so by the time the chorus is
    // resolved the verse already carries the upright bass, and inheriting from it still gives the
    // old set.
    expect(kept.order.map((o) => [o.mode, o.instruments?.bass])).toEqual([['custom', 'upright'], ['previous', undefined]]);
  });

  it('rebuilds an emptied order from the sections and refuses bars it does not have', () => {
    const plan = buildPerformancePlan(text(`${bar(1)} | ${bar(2)} |]`), false);
    // Spreading the first section keeps its id, which the single order item below refers to.
    plan.sections = [{ ...plan.sections[0]!, end: 1 }, { id: 's2', name: '段落2', start: 1, end: 2 }];
    plan.order = [{ id: newId(), section: plan.sections[0]!.id, mode: 'section' }];
    const after = planAfterBarDelete(plan, 0);
    expect(shape(after)).toEqual({ sections: ['0-1'], order: [0] });
    // The rebuilt item is a new one with its own id, not the deleted item pointed at another
    // section.
    expect(after.order[0]!.id).not.toBe(plan.order[0]!.id);
    const one = buildPerformancePlan(text(bar(1) + ' |]'), false);
    // Index 0 is refused because a plan must keep at least one score bar; the others are past the
    // end, negative or not whole.
    for (const index of [0, 1, -1, 0.5]) expect(refusal(() => planAfterBarDelete(one, index)), `at ${index}`).toBe('perf.noSection');
    expect(refusal(() => planAfterBarDelete(plan, 2))).toBe('perf.noSection');
  });
});

describe('sectionRoute', () => {
  it('is the route that rendering plays, added sections repeating the bar before', () => {
    const plan = buildPerformancePlan(EIGHT, false);
    plan.sections.push({ id: 'tag', name: '新段', start: 0, end: 2, extra: true, chords: [{ bar: 1, s: 0, text: 'C' }] });
    plan.order.unshift({ id: newId(), section: 'tag', mode: 'section' });
    plan.order.push({ id: newId(), section: 'tag', mode: 'section' });
    const route = sectionRoute(plan);
    // The added section opens with bar 0 twice, as no entry precedes it, and closes by repeating
    // bar 7; between them come 0 to 3 twice and 4 to 7 once.
    expect(route).toEqual([0, 0, 0, 1, 2, 3, 0, 1, 2, 3, 4, 5, 6, 7, 7, 7]);
    expect(renderPerformancePlan(EIGHT, plan).route).toEqual(route);
  });
});

describe('capturePickedRhythms', () => {
  const SONG = text(`"^Verse" C ${bar(1)} | Am ${bar(6)} | F ${bar(4)} | G ${bar(5)} | "^Chorus" C ${bar(1)} | Am ${bar(6)} | F ${bar(4)} | G ${bar(5)} |]`);

  it('records the patterns that rendering picked, and renders the same with them', () => {
    const plan = buildPerformancePlan(SONG);
    plan.seed = 5;
    const captured = capturePickedRhythms(SONG, plan);
    // The picks go into the returned copy; the plan passed in gains no rhythm.
    expect(plan.sections.every((s) => s.rhythm === undefined)).toBe(true);
    const [verse, chorus] = captured.sections;
    expect(Object.keys(verse!.rhythm!)).toEqual(expect.arrayContaining(['bassCalm']));
    expect(Object.keys(chorus!.rhythm!)).toEqual(expect.arrayContaining(['drums', 'bass', 'compFull']));
    expect(chorus!.rhythm!.drums).toHaveLength(1);
    expect(() => checkPerformancePlan(captured, 8)).not.toThrow();
    // Recording the picks must not alter the performance, so both renderings are compared whole.
    expect(renderPerformancePlan(SONG, captured)).toEqual(renderPerformancePlan(SONG, plan));
  });

  it('holds fixed numbers to the size of their list, and to none that was not reported', () => {
    const plan = { ...buildPerformancePlan(SONG), seed: 3 };
    plan.global.chord = 'strings';
    plan.sections[0]!.rhythm = { pad: [9], comp: [9.4, 2], drums: [0] };
    const captured = capturePickedRhythms(SONG, plan);
    // 9 is cut to the reported list size of 5, 0 is raised to the lowest number 1, and 9.4 becomes
    // 9 without an upper bound. Other captured categories may be present, so only these are
    // matched.
    expect(captured.sections[0]!.rhythm).toMatchObject({ pad: [5], comp: [9, 2], drums: [1] });
    const ukulele = { ...buildPerformancePlan(SONG), seed: 3 };
    ukulele.global.chord = 'ukulele';
    ukulele.sections[1]!.rhythm = { compFull: [9] };
    expect(capturePickedRhythms(SONG, ukulele).sections[1]!.rhythm!.compFull).toEqual([9]);
  });

  it('leaves out categories picked differently in two plays, and gives back a plan it cannot render', () => {
    const plan = buildPerformancePlan(SONG);
    Object.assign(plan, { seed: 11, genre: 'pop' });
    // the verse again on the piano, without bass and drums: it picks from another, shorter list
    plan.order.push({ id: newId(), section: plan.sections[0]!.id, mode: 'custom', instruments: { ...plan.global, chord: 'piano', bass: '', drum: '' } });
    const picks: string[] = [];
    renderPerformancePlan(SONG, plan, (section, category, numbers, size) => {
      if (section === plan.sections[0]!.id && (category === 'arp' || category === 'comp')) picks.push(`${category} ${size} ${numbers}`);
    });
    // Makes sure the two plays of the verse really reported different picks; otherwise the missing
    // categories below would prove nothing.
    expect(new Set(picks).size).toBe(2);
    const captured = capturePickedRhythms(SONG, plan);
    expect(captured.sections[0]!.rhythm?.arp).toBeUndefined();
    expect(captured.sections[0]!.rhythm?.comp).toBeUndefined();
    // Conflicts are kept per category, and the second play has a silent bass, so the first play's
    // bass pick stands.
    expect(captured.sections[0]!.rhythm?.bassCalm).toBeDefined();
    const broken = structuredClone(plan);
    broken.seed = -1;
    // A seed below 0 makes rendering throw, and the very same object comes back, not a copy.
    expect(capturePickedRhythms(SONG, broken)).toBe(broken);
  });
});

describe('validateText', () => {
  // Each row pairs a score with its expected message. The limit is tried on both sides, 256 and
  // 257 bars, and the overfull bar holds four and a half beats.
  const rows: [string, string][] = [
    [text(`C ${bars(4)} |]`), ''],
    [text(`${bars(257)} |]`), '小节数超过 256'],
    [text(`${bars(256)} |]`), ''],
    [text(`${bar(1)} | ${bar(2)} | 1 2 3 4 5_ | ${bar(3)} |]`), '第3小节超拍'],
    [text(`${bar(1)} | "H7" ${bar(2)} |]`), '无法演奏和弦：H7'],
    ['X:1\nM:3/4\n1 2 3 |]\n', '首期仅支持 4/4 拍演奏'],
    ['', '谱面没有可演奏的小节'],
    ['X:1\nK:C\n', '谱面没有可演奏的小节'],
  ];
  it('gives the first problem that blocks an audition, or nothing', () => {
    // The label is cut to 40 characters so that a failing long score stays readable.
    for (const [score, message] of rows) expect(validateText(score), score.slice(0, 40)).toBe(message);
  });
});

describe('arrangementHints', () => {
  it('sums up tempo, key, genre and each bar', () => {
    const score = 'X:1\nK:G\nM:4/4\nQ:1/4=90\n"^Verse" G 1 - 0 0 | D 5_ 6_ 5 (3 - | 3) 2 1 0 | G 1 - 0 0 |]\nw:一 二 三 四 五 六 七\nw:a b c d\n';
    const hints = JSON.parse(arrangementHints(score));
    // Comparing the key list also fixes the order of the fields, which comparing objects would
    // ignore.
    expect(Object.keys(hints)).toEqual(['bpm', 'tonic', 'genre', 'bars']);
    expect([hints.bpm, hints.tonic, hints.genre]).toEqual([90, 7, 'pop']);
    expect(hints.bars[0]).toEqual({
      notes: 1, low: 67, high: 67, rests: [3, 4], holds: [2], chords: ['G'], lyrics: { 1: '一', 2: 'a' },
      newLine: true, label: 'Verse', repeatOf: null, repeatStart: false, repeatEnd: false,
    });
    expect(Object.keys(hints.bars[0])).toEqual(['notes', 'low', 'high', 'rests', 'holds', 'chords', 'lyrics', 'newLine', 'label', 'repeatOf', 'repeatStart', 'repeatEnd']);
    // Beats count from 1. In bar 2 two eighths share beat 1 and the 3 sounds on beat 3, so only
    // beat 4 is a hold.
    expect(hints.bars.map((b: { rests: number[]; holds: number[] }) => [b.rests, b.holds])).toEqual([[[3, 4], [2]], [[], [4]], [[4], []], [[3, 4], [2]]]);
    // Bar 4 has the notes and chord of bar 1, and repeatOf names that bar counting from 1.
    expect(hints.bars.map((b: { repeatOf: number | null }) => b.repeatOf)).toEqual([null, null, null, 1]);
    // Bar 2 has four notes, but the second lyric line has only three syllables left after "a".
    expect(hints.bars[1].lyrics).toEqual({ 1: '二三四五', 2: 'bcd' });
  });

  // An unsupported metre and an empty score both give empty text instead of an error.
  it('gives the empty text for a score it cannot read', () => {
    expect(arrangementHints('X:1\nM:3/4\n1 2 3 |]\n')).toBe('');
    expect(arrangementHints('')).toBe('');
  });
});
