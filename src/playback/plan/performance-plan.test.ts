/*
 * Checks how performance plans are cut from short 123 texts, re-cut after the text changes,
 * resolved to instrument sets, and accepted or refused by the plan checker. The cases feed each
 * other: a text gives a play route, the jumps of that route give the section bounds, and the order
 * walks the same route section by section. The eight-bar text with one repeat is the usual
 * starting point, so its plan of two sections and three order items underlies most indices below.
 * Cases that need a special state build a new plan and edit it in place, so no plan is shared
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../refusal-test-setup';
import { buildPerformancePlan, playRoute, resolveInstruments, resplitSections } from './performance-plan';
import { checkPerformancePlan } from './plan-check';
import { defaultInstruments, newId, type PerformancePlan } from './plan-types';

/**
 * Four quarter notes of one degree fill a 4/4 bar exactly, which is the only meter the plan
 * reading accepts.
 */
const bar = (d: number) => `${d} ${d} ${d} ${d}`;
/**
 * Both ends are included and the degree wraps after 7, so bar 8 is written with degree 1: (5 + 3 -
 * 1) % 7 + 1 = 1.
 */
const bars = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => bar(((from + i - 1) % 7) + 1)).join(' | ');
/** Eight bars, the first four repeated once. */
const EIGHT = `X:1\nM:4/4\n|: ${bars(1, 4)} :| ${bars(5, 8)} |]\n`;


/** Sections as "name [start,end)" and the order as indices into the sections. */
function shape(plan: PerformancePlan): { sections: string[]; order: number[] } {
  // Ids are new in each plan, so expectations compare positions in the section list instead.
  const index = new Map(plan.sections.map((s, i) => [s.id, i]));
  // An order item that points at no section shows up as -1 rather than being dropped, so a broken
  // reference makes the comparison fail.
  return {
    sections: plan.sections.map((s) => `${s.name} [${s.start},${s.end})`),
    order: plan.order.map((o) => index.get(o.section) ?? -1),
  };
}

describe('buildPerformancePlan', () => {
  it('cuts a repeated passage into its own section and plays it twice', () => {
    expect(playRoute(EIGHT).join(' ')).toBe('0 1 2 3 0 1 2 3 4 5 6 7');
    const plan = buildPerformancePlan(EIGHT, false);
    // The route steps from bar 3 back to bar 0, which cuts at 0 and at 4; the end adds 8. Neither
    // section has a label, so the names are numbered by position.
    expect(shape(plan)).toEqual({ sections: ['段落1 [0,4)', '段落2 [4,8)'], order: [0, 0, 1] });
    expect(plan.order.every((o) => o.mode === 'section')).toBe(true);
    expect([plan.version, plan.global]).toEqual([1, defaultInstruments()]);
    // Two sections and three order items make five ids, all different, even across the two lists.
    expect(new Set([...plan.sections, ...plan.order].map((x) => x.id)).size).toBe(5);
    expect(() => checkPerformancePlan(plan, 8)).not.toThrow();
  });

  it('names sections by their first bar label and cuts at jumps', () => {
    // Each row gives bars whose cuts can be traced by hand. For the endings the route is 0 1 2 1 3
    // 4: the jump 2 to 1 cuts at 1 and 3, the jump 1 to 3 cuts at 3 and 2, and the end cuts at 5.
    // In the labels row an unlabelled bar stays in the section before it, and the pre-chorus words
    // must win although they contain the chorus words.
    const rows: [string, string, { sections: string[]; order: number[] }][] = [
      [
        'labels',
        `"^Intro" ${bar(1)} | "^Verse 1" ${bar(2)} | ${bar(3)} | "^Pre-Chorus 2" ${bar(4)} | "^Chorus" ${bar(5)} | "^预副歌" ${bar(6)} | "^Ending" ${bar(7)} |]`,
        {
          sections: ['前奏 [0,1)', '主歌 [1,3)', '预副歌 [3,4)', '副歌 [4,5)', '预副歌 [5,6)', '尾奏 [6,7)'],
          order: [0, 1, 2, 3, 4, 5],
        },
      ],
      [
        'D.C. al Fine leaves the bars after the Fine unplayed',
        `${bar(1)} | ${bar(2)} !fine! | ${bar(3)} | ${bar(4)} !D.C.alfine! |]`,
        { sections: ['段落1 [0,2)', '段落2 [2,4)'], order: [0, 1, 0] },
      ],
      [
        'endings',
        `${bar(1)} |: ${bar(2)} |1 ${bar(3)} :|2 ${bar(4)} || ${bar(5)} |]`,
        { sections: ['段落1 [0,1)', '段落2 [1,2)', '段落3 [2,3)', '段落4 [3,5)'], order: [0, 1, 2, 1, 3] },
      ],
      [
        'Fine before the end',
        `${bar(1)} | ${bar(2)} !fine! | ${bar(3)} !D.C.! | ${bar(4)} |]`,
        { sections: ['段落1 [0,2)', '段落2 [2,3)', '段落3 [3,4)'], order: [0, 1, 0] },
      ],
    ];
    for (const [name, music, expected] of rows) expect(shape(buildPerformancePlan(`X:1\nM:4/4\n${music}\n`, false)), name).toEqual(expected);
  });

  it('plays the bars in order when the route cannot be followed', () => {
    // A repeat opened inside another one makes the route reading throw, so the bars are taken
    // straight through: no jumps, hence one section.
    const nested = `X:1\n|: ${bar(1)} |: ${bar(2)} :| ${bar(3)} :| ${bar(4)} |]\n`;
    expect(playRoute(nested)).toEqual([0, 1, 2, 3]);
    expect(shape(buildPerformancePlan(nested, false))).toEqual({ sections: ['段落1 [0,4)'], order: [0] });
    // With a 3/4 meter the fallback fails too, because counting the bars needs the 4/4 reading;
    // the result is an empty route instead of an error.
    expect(playRoute('X:1\nM:3/4\n|: 1 2 3 |: 1 2 3 :| 1 2 3 :|\n')).toEqual([]);
  });

  it('lets the refusals of the score reading through, and arranges automatically unless told not to', () => {
    expect(refusal(() => buildPerformancePlan('X:1\nM:3/4\n1 2 3 |]\n', false))).toBe('perf.only44');
    const auto = buildPerformancePlan(EIGHT);
    // The automatic arrangement marks the plan and its sections but leaves the section bounds,
    // names and order alone.
    expect([auto.automatic, auto.sections.every((s) => s.automatic), shape(auto)]).toEqual(['style-v2', true, shape(buildPerformancePlan(EIGHT, false))]);
  });
});

describe('resplitSections', () => {
  it('re-cuts sections at new jumps, keeping ids, fields and the order items of each play', () => {
    const straight = `X:1\nM:4/4\n${bars(1, 8)} |]\n`;
    const plan = buildPerformancePlan(straight, false);
    // These three edits are the traces to follow: the instruments belong to the section, the fill
    // to its first play, and the flag to the plan.
    plan.sections[0]!.instruments = { ...defaultInstruments(), drum: 'rock' };
    plan.order[0]!.fill = true;
    plan.orderCustomized = true;
    // The snapshot shows afterwards that the re-cut worked on a copy.
    const before = structuredClone(plan);
    const after = resplitSections(EIGHT, plan);
    expect(plan).toEqual(before);
    // Of the cuts 0, 4 and 8 only 4 lies strictly inside the section [0,8). The second piece is a
    // clone, so it keeps the name 段落1.
    expect(shape(after)).toEqual({ sections: ['段落1 [0,4)', '段落1 [4,8)'], order: [0, 0, 1] });
    // The first piece keeps the old id so that existing order items still find it; later pieces
    // need ids of their own.
    expect(after.sections[0]!.id).toBe(plan.sections[0]!.id);
    expect(after.sections[1]!.id).not.toBe(plan.sections[0]!.id);
    expect(after.sections[1]!.instruments).toEqual(plan.sections[0]!.instruments);
    // The old order had one item for this section, so only the first play can reuse it. The second
    // play gets a new item, without the fill.
    expect(after.order[0]).toEqual(plan.order[0]);
    expect(after.order[1]!.fill).toBeUndefined();
    // The order now follows the route again, so the mark of a customized order is removed.
    expect(after.orderCustomized).toBeUndefined();
  });

  it('leaves plans with added sections and routes it cannot follow as they were', () => {
    const plan = buildPerformancePlan(`X:1\nM:4/4\n${bars(1, 8)} |]\n`, false);
    const added = structuredClone(plan);
    added.sections.push({ id: newId(), name: '新段', start: 0, end: 2, extra: true });
    expect(resplitSections(EIGHT, added)).toEqual(added);
    // The sections [0,3) and [5,8) leave bars 3 and 4 uncovered. After three bars the route stands
    // at bar 3, where no section starts, so the order cannot be built and a copy comes back.
    const odd = structuredClone(plan);
    odd.sections = [
      { ...odd.sections[0]!, end: 3 },
      { id: 's2', name: 'b', start: 5, end: 8 },
    ];
    expect(resplitSections(EIGHT, odd)).toEqual(odd);
    expect(resplitSections('X:1\nM:3/4\n|: 1 2 3 |: 1 2 3 :| 1 2 3 :|\n', plan)).toEqual(plan);
  });
});

describe('resolveInstruments', () => {
  it('follows the item modes', () => {
    const plan = buildPerformancePlan(EIGHT, false);
    const rock = { ...defaultInstruments(), drum: 'rock' };
    const jazz = { ...defaultInstruments(), drum: 'jazz', bass: 'upright' };
    plan.sections[1]!.instruments = rock;
    // A first item has no predecessor, so "previous" falls back to the plan's global set.
    plan.order[0]!.mode = 'previous';
    plan.order[1]!.mode = 'custom';
    plan.order[1]!.instruments = jazz;
    expect(plan.order.map((_, i) => resolveInstruments(plan, i))).toEqual([plan.global, jazz, rock]);
    plan.order[2]!.mode = 'previous';
    expect(resolveInstruments(plan, 2)).toEqual(jazz);
    plan.order[1]!.mode = 'global';
    expect(resolveInstruments(plan, 2)).toEqual(plan.global);
    delete plan.order[1]!.instruments;
    plan.order[1]!.mode = 'custom';
    // Custom mode without a set of its own also falls back to the global set, but as a copy, so
    // changing the result leaves the plan alone.
    expect(resolveInstruments(plan, 1)).toEqual(plan.global);
    expect(resolveInstruments(plan, 1)).not.toBe(plan.global);
  });

  it('gives an automatic section the set of its stage only under an automatic strategy', () => {
    const plan = buildPerformancePlan(EIGHT, false);
    plan.sections[0]!.automatic = true;
    plan.sections[0]!.instruments = { ...defaultInstruments(), drum: 'rock' };
    // The section's own flag is not enough: without a strategy on the plan, its stored instruments
    // apply.
    expect(resolveInstruments(plan, 0).drum).toBe('rock');
    plan.automatic = 'style-v2';
    plan.global.drum = 'jazz';
    // the first section's second play ends on stage 3 of "style-v2": drums join
    expect([0, 1].map((i) => resolveInstruments(plan, i).drum)).toEqual(['', 'jazz']);
    // Only items in section mode consult the automatic stages, so global mode gets the plain
    // global set even under a strategy.
    plan.order[0]!.mode = 'global';
    expect(resolveInstruments(plan, 0)).toEqual(plan.global);
  });
});

describe('checkPerformancePlan', () => {
  const valid = () => buildPerformancePlan(EIGHT, false);
  type Edit = (plan: Record<string, any>) => unknown;
  // A separate symbol is needed because an edit returns the value it assigned, and one row assigns
  // null to an order item.
  const NO_PLAN = Symbol('no plan');
  // The values sit just past a limit where there is one: 513 entries against 512, a seed one above
  // 2147483647, and 129 plays of a four-bar section, which make 516 bars against 512.
  const rows: [string, Edit, string][] = [
    ['no plan', () => NO_PLAN, 'perf.badPlan'],
    ['sections not a list', (p) => (p.sections = {}), 'perf.badPlan'],
    ['no global set', (p) => delete p.global, 'perf.badPlan'],
    ['unknown genre', (p) => (p.genre = 'polka'), 'perf.badGenre'],
    ['orderCustomized not a boolean', (p) => (p.orderCustomized = 'yes'), 'perf.badPlan'],
    ['seed above the range', (p) => (p.seed = 2147483648), 'perf.badSeed'],
    ['negative seed', (p) => (p.seed = -1), 'perf.badSeed'],
    ['fractional seed', (p) => (p.seed = 1.5), 'perf.badSeed'],
    ['seed as text', (p) => (p.seed = '7'), 'perf.badSeed'],
    ['513 order items', (p) => (p.order = Array.from({ length: 513 }, () => ({ ...p.order[0], id: newId() }))), 'perf.itemLimit'],
    ['513 sections', (p) => (p.sections = Array.from({ length: 513 }, (_, i) => ({ id: `s${i}`, name: 'x', start: i, end: i + 1 }))), 'perf.itemLimit'],
    ['blank section id', (p) => (p.sections[0].id = '  '), 'perf.badSectionId'],
    ['long section name', (p) => (p.sections[0].name = 'x'.repeat(201)), 'perf.badSectionId'],
    ['missing order item', (p) => (p.order[1] = null), 'perf.badSectionId'],
    ['order item without section id', (p) => (p.order[0].section = 3), 'perf.badSectionId'],
    ['unknown melody instrument', (p) => (p.global.melody = 'kazoo'), 'perf.badInstruments'],
    ['music box as chord instrument', (p) => (p.global.chord = 'musicBox'), 'perf.badInstruments'],
    ['missing style', (p) => delete p.global.style, 'perf.badInstruments'],
    ['unknown ambience', (p) => (p.sections[0].instruments = { ...defaultInstruments(), ambient: 'rain' }), 'perf.badInstruments'],
    ['duplicate section ids', (p) => (p.sections[1].id = p.sections[0].id), 'perf.duplicateId'],
    ['duplicate order ids', (p) => (p.order[1].id = p.order[0].id), 'perf.duplicateId'],
    ['unknown mode', (p) => (p.order[0].mode = 'random'), 'perf.badMode'],
    ['custom mode without instruments', (p) => (p.order[0].mode = 'custom'), 'perf.badInstruments'],
    ['version 2', (p) => (p.version = 2), 'perf.rangeMismatch'],
    ['sections end before the score does', (p) => (p.sections[1].end = 7), 'perf.rangeMismatch'],
    ['only an added section', (p) => (p.sections = [{ id: 'a', name: '新段', start: 0, end: 4, extra: true, chords: [] }]), 'perf.rangeMismatch'],
    ['groove without bars', (p) => (p.grooves = [{ id: 'g', name: 'beat', bars: [] }]), 'perf.grooveBars'],
    ['added section of 33 bars', (p) => p.sections.push({ id: 'a', name: '新段', start: 0, end: 33, extra: true }), 'perf.addedBars'],
    ['section groove that does not exist', (p) => (p.sections[0].groove = 'g1'), 'perf.sectionGroove'],
    ['lead notes on a score section', (p) => (p.sections[0].lead = []), 'perf.leadOnScore'],
    ['section chord after the section', (p) => (p.sections[0].chords = [{ bar: 5, s: 0, text: 'C' }]), 'perf.chordPlace'],
    ['order item layer of an unknown instrument', (p) => (p.order[0].layers = [{ instrument: 'kazoo', pad: true }]), 'perf.layerInstrument'],
    ['fill as text', (p) => (p.order[0].fill = 'yes'), 'perf.notBoolean'],
    ['order groove that does not exist', (p) => (p.order[0].groove = 'g1'), 'perf.orderGroove'],
    ['rhythm as a list', (p) => (p.sections[1].rhythm = [1]), 'perf.badRhythm'],
    ['unknown rhythm category', (p) => (p.sections[0].rhythm = { drums: [1], tuba: [2] }), 'perf.rhythmCategory'],
    ['four pattern numbers', (p) => (p.sections[0].rhythm = { drums: [1, 2, 3, 4] }), 'perf.rhythmNumbers'],
    ['a gap between sections', (p) => (p.sections[1].start = 5), 'perf.gaps'],
    ['an empty section', (p) => (p.sections[0].end = 0), 'perf.gaps'],
    ['empty order', (p) => (p.order = []), 'perf.emptyOrder'],
    ['a deleted section in the order', (p) => (p.order[2].section = 'gone'), 'perf.deletedSection'],
    ['more than 512 played bars', (p) => (p.order = Array.from({ length: 129 }, () => ({ ...p.order[0], id: newId() }))), 'perf.barLimit'],
  ];
  it('throws the message of the first rule a plan breaks', () => {
    // Each row edits a new valid plan, since the edits change it in place and would otherwise pile
    // up.
    for (const [name, edit, key] of rows) {
      const plan = valid() as Record<string, any>;
      const checked = edit(plan) === NO_PLAN ? null : plan;
      expect(refusal(() => checkPerformancePlan(checked, 8)), name).toBe(key);
    }
  });

  it('accepts the seed range ends, booleans and known vocabulary', () => {
    const plan = valid() as Record<string, any>;
    // Unknown extra fields and an unfamiliar strategy name do not make a plan invalid.
    Object.assign(plan, { seed: 2147483647, genre: 'jazz', orderCustomized: false, automatic: 'whatever', band: 'x', extraField: 1 });
    plan.sections[0].instruments = { ...defaultInstruments(), ambient: 'choir', chord: '', melody: '' };
    plan.sections[0].rhythm = { drums: [1, 2, 3], padFull: [2] };
    plan.order[0].crash = false;
    plan.grooves = [{ id: 'g', name: 'beat', bars: [{ drums: { kick: 'x.......x.......' }, bass: [{ s: 0, l: 4, n: 'R' }] }] }];
    plan.sections[1].groove = 'g';
    // Chord bars count from 1 within the section, so 4 is the last bar of [0,4); bar 5 is refused
    // above.
    plan.sections[0].chords = [{ bar: 4, s: 15, text: 'G7' }];
    plan.order[0].layers = [{ instrument: 'strings', pad: true }];
    // An added section may carry lead notes, and its bars do not count towards covering the eight
    // score bars.
    plan.sections.push({ id: 'added', name: '新段', start: 0, end: 2, extra: true, chords: [{ bar: 1, s: 0, text: 'C' }], lead: [{ bar: 2, s: 0, l: 16, p: 60 }] });
    expect(() => checkPerformancePlan(plan, 8)).not.toThrow();
    plan.seed = 0;
    expect(() => checkPerformancePlan(plan, 8)).not.toThrow();
  });

  it('gives the Chinese texts of the rules, with names filled in', () => {
    const rows: [Edit, string][] = [
      [(p) => (p.seed = -1), '编排种子必须是0至2147483647的整数'],
      [(p) => (p.order = Array.from({ length: 513 }, () => ({ ...p.order[0], id: newId() }))), '段落最多512个，演奏顺序最多512项'],
      [(p) => (p.sections[0].lead = []), '段落“段落1”不是新增段落，不能写旋律音'],
      [(p) => (p.sections[1].crash = 1), 'crash 必须是 true 或 false'],
      [(p) => (p.sections[0].rhythm = { tuba: [2] }), '未知的节奏型类别：tuba'],
    ];
    for (const [edit, message] of rows) {
      const plan = valid() as Record<string, any>;
      edit(plan);
      // A string given to toThrow matches as part of the message, so wording around it would not
      // fail the case.
      expect(() => checkPerformancePlan(plan, 8)).toThrow(message);
    }
  });

  it('refuses an empty plan for a score without bars', () => {
    const empty = { version: 1, global: defaultInstruments(), sections: [], order: [] };
    // Zero bars would match an empty section list, yet the plan is refused, and with the range
    // message rather than the one for an empty order.
    expect(refusal(() => checkPerformancePlan(empty, 0))).toBe('perf.rangeMismatch');
  });
});
