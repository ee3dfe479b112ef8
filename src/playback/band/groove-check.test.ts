/*
 * Feeds good and broken plan material to the three validators and compares what each one throws
 * with the exact text a user would read. Each validator has a table of rows, and a loop turns
 * every row into a call through the `message` helper, where an empty result means the material
 * passed. Because the expected strings are finished user text, a change of wording, of a limit or
 * of the order of the checks shows up here. The rows are plain data, so the cases do not depend on
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { validateGrooves, validateLayers, validateSectionNotes } from './groove-check';

/** The message a check throws, "" when it passes. */
function message(run: () => void): string {
  try {
    run();
    return '';
  } catch (error) {
    // The cast lets any thrown error through, so a TypeError from reading a field of null would
    // show as a wrong message for its row.
    return (error as Error).message;
  }
}

const kick = 'x.......x.......';
/**
 * The bar under test comes second, behind a valid one, so the expected messages say bar 2 and
 * prove that labels count from 1. `more` is spread last, which lets a row add a `fill`.
 */
const groove = (bar: unknown, more: object = {}) => ({ id: 'g1', name: 'beat', bars: [{ drums: { kick } }, bar], ...more });

describe('validateGrooves', () => {
  // Each row holds a label, the input and the expected message. Some rows sit on both sides of a
  // limit: a bass note at step 15 with length 1 ends at 16 and passes, while step 14 with length 3
  // ends at 17 and is refused. The `__proto__` row goes through JSON.parse because that creates an
  // own key, which Object.entries lists; an object literal would create no such key and the check
  // would see no drum part.
  const rows: [string, unknown, string][] = [
    ['no grooves', undefined, ''],
    ['a full groove', [groove({ drums: { snare: '....X.......x...', shaker: 'xxxxxxxxxxxxxxxx' }, bass: [{ s: 15, l: 1, n: '5-' }], comp: [{ s: 0, l: 16, v: 7 }, { s: 4, l: 2, v: 'high' }] })], ''],
    ['not a list', { id: 'g1' }, '节奏组最多 16 个'],
    ['17 grooves', Array.from({ length: 17 }, (_, i) => ({ ...groove({}), id: `g${i}` })), '节奏组最多 16 个'],
    ['a missing groove', [null], '节奏组标识无效或重复'],
    ['a blank id', [{ ...groove({}), id: ' ' }], '节奏组标识无效或重复'],
    ['two equal ids', [groove({}), groove({})], '节奏组标识无效或重复'],
    ['a long name', [{ ...groove({}), name: 'x'.repeat(101) }], '节奏组名称无效'],
    ['no bars', [{ id: 'g', name: 'beat', bars: [] }], '节奏组“beat”必须有 1 到 8 小节'],
    ['nine bars', [{ id: 'g', name: 'beat', bars: Array(9).fill({}) }], '节奏组“beat”必须有 1 到 8 小节'],
    ['a bar that is no object', [groove('x')], '节奏组“beat”第 2 小节无效'],
    ['drums as a list', [groove({ drums: ['x'] })], '节奏组“beat”第 2 小节无效'],
    [
      'an unknown drum part',
      [groove({ drums: JSON.parse('{"__proto__": "x..............."}') })],
      '节奏组“beat”第 2 小节的鼓件“__proto__”不存在（可用：kick、snare、ghost、hat、ride、tomHigh、tomLow、crash、shaker、tambourine、cowbell、claves、congaHigh、congaLow、cajon、triangle）',
    ],
    ['a drum string of 15 steps', [groove({ drums: { hat: 'x'.repeat(15) } })], '节奏组“beat”第 2 小节的鼓件“hat”必须是 16 个字符，只能用 . x X'],
    ['a drum string with "o"', [groove({ drums: { snare: '....o...........' } })], '节奏组“beat”第 2 小节的鼓件“snare”必须是 16 个字符，只能用 . x X'],
    ['a bass note past the bar', [groove({ bass: [{ s: 14, l: 3, n: 'R' }] })], '节奏组“beat”第 2 小节的贝斯音位置超出小节（s 为 0–15，s+l 不超过 16）'],
    ['a bass note of no length', [groove({ bass: [{ s: 0, l: 0, n: 'R' }] })], '节奏组“beat”第 2 小节的贝斯音位置超出小节（s 为 0–15，s+l 不超过 16）'],
    ['an unknown bass degree', [groove({ bass: [{ s: 0, l: 4, n: '9' }] })], '节奏组“beat”第 2 小节的贝斯音“9”无效（可用：R、3、5、7、8、5-）'],
    ['a strike at a fractional step', [groove({ comp: [{ s: 1.5, l: 1 }] })], '节奏组“beat”第 2 小节的和弦乐器击点位置超出小节（s 为 0–15，s+l 不超过 16）'],
    ['voice 9', [groove({ comp: [{ s: 0, l: 1, v: 9 }] })], '节奏组“beat”第 2 小节的和弦声部“9”无效（可用：all、low、high 或 0–7）'],
    ['a fill with bass', [groove({}, { fill: { drums: { snare: kick }, bass: [{ s: 0, l: 1, n: 'R' }] } })], '节奏组“beat”的 fill 只能写鼓'],
    ['a fill with a bad drum string', [groove({}, { fill: { drums: { snare: 'x' } } })], '节奏组“beat”的 fill的鼓件“snare”必须是 16 个字符，只能用 . x X'],
  ];
  it('passes sound grooves and names the first fault of the others', () => {
    // The row label is the second argument of expect, so a failure tells which row broke; the loop
    // stops at that row.
    for (const [name, grooves, expected] of rows) expect(message(() => validateGrooves(grooves)), name).toBe(expected);
  });
});

describe('validateSectionNotes', () => {
  const chord = (bar: number, s: number, text: unknown = 'C') => ({ bar, s, text });
  const lead = (bar: number, s: number, l: number, p: number) => ({ bar, s, l, p });
  // The columns are label, chords, lead notes, the `added` flag and the expected message. Rows
  // about bad lead notes still carry a chord at bar 1, step 0, because the opening chord of an
  // added section is checked before the lead notes and its message would come first. The passing
  // rows use the outer values: pitches 36 and 96, and a note at step 12 with length 4 that ends
  // exactly at 16.
  const rows: [string, unknown, unknown, boolean, string][] = [
    ['score section without material', undefined, undefined, false, ''],
    ['chords on the last step of the last bar', [chord(4, 15, 'G7/B')], undefined, false, ''],
    ['an added section opening with a chord', [chord(1, 0), chord(2, 8, 'Am')], [lead(1, 0, 16, 36), lead(4, 12, 4, 96)], true, ''],
    ['chords as an object', { bar: 1 }, undefined, false, '段落“A”的和弦过多'],
    ['257 chords', Array(257).fill(chord(1, 0)), undefined, false, '段落“A”的和弦过多'],
    ['a chord after the section', [chord(5, 0)], undefined, false, '段落“A”的和弦位置无效（bar 为 1–4，s 为 0–15）'],
    ['a chord at step 16', [chord(1, 16)], undefined, false, '段落“A”的和弦位置无效（bar 为 1–4，s 为 0–15）'],
    ['a blank chord', [chord(1, 0, ' ')], undefined, false, '段落“A”的和弦名无效'],
    ['a chord of 41 characters', [chord(1, 0, 'C'.repeat(41))], undefined, false, '段落“A”的和弦名无效'],
    ['an added section opening at step 4', [chord(1, 4)], undefined, true, '段落“A”是新增段落，必须在第 1 小节第 0 步给出和弦'],
    ['an added section without chords', undefined, undefined, true, '段落“A”是新增段落，必须在第 1 小节第 0 步给出和弦'],
    ['513 lead notes', [chord(1, 0)], Array(513).fill(lead(1, 0, 1, 60)), true, '段落“A”的旋律音过多'],
    ['a lead note past the bar', [chord(1, 0)], [lead(1, 12, 5, 60)], true, '段落“A”的旋律音位置无效（bar 为 1–4，s 为 0–15，s+l 不超过 16）'],
    ['a missing lead note', [chord(1, 0)], [null], true, '段落“A”的旋律音位置无效（bar 为 1–4，s 为 0–15，s+l 不超过 16）'],
    ['a lead note too high', [chord(1, 0)], [lead(1, 0, 4, 97)], true, '段落“A”的旋律音高必须是 36–96 的 MIDI 音号'],
  ];
  it('passes chords and lead notes inside the section and names the first fault', () => {
    for (const [name, chords, notes, added, expected] of rows) {
      // The section always has 4 bars, which is where the range 1–4 in the expected messages comes
      // from.
      expect(message(() => validateSectionNotes('A', 4, chords, notes, added)), name).toBe(expected);
    }
  });
});

describe('validateLayers', () => {
  const Y = '段落“A”的附加声部 1';
  // A missing `from` counts as 1, so `to: 5` is answered with the range 1–4, while `from: 3, to:
  // 2` is answered with 3–4. A false `pad` and empty lists count as nothing to play. In the drums
  // row the first bar is valid and the second holds an empty `drums` object, which is refused
  // because its mere presence counts. The last row spells out its label, since `Y` names voice 1
  // only.
  const rows: [string, unknown, string][] = [
    ['no layers', undefined, ''],
    ['sound layers', [{ instrument: 'strings', pad: true, from: 2, to: 4, level: 1, register: 'low' }, { instrument: 'upright', bars: [{ bass: [{ s: 0, l: 8, n: 'R' }] }] }, { instrument: 'flute', notes: [{ bar: 4, s: 0, l: 16, p: 108 }] }], ''],
    ['seven layers', Array(7).fill({ instrument: 'strings', pad: true }), '段落“A”最多 6 个附加声部'],
    ['a missing layer', [null], `${Y}的乐器“”不在可选列表中`],
    ['drums as the instrument', [{ instrument: 'drums', pad: true }], `${Y}的乐器“drums”不在可选列表中`],
    ['from 0', [{ instrument: 'strings', pad: true, from: 0 }], `${Y}的 from 必须是 1–4`],
    ['to before from', [{ instrument: 'strings', pad: true, from: 3, to: 2 }], `${Y}的 to 必须是 3–4`],
    ['to after the section', [{ instrument: 'strings', pad: true, to: 5 }], `${Y}的 to 必须是 1–4`],
    ['level 0', [{ instrument: 'strings', pad: true, level: 0 }], `${Y}的 level 必须在 0 到 1 之间`],
    ['level as text', [{ instrument: 'strings', pad: true, level: '1' }], `${Y}的 level 必须在 0 到 1 之间`],
    ['nothing to play', [{ instrument: 'strings', pad: false, bars: [], notes: [] }], `${Y}必须有 pad、bars 或 notes 之一`],
    ['an unknown register', [{ instrument: 'strings', pad: true, register: 'top' }], `${Y}的 register 必须是 low、mid 或 high`],
    ['nine bars', [{ instrument: 'strings', bars: Array(9).fill({}) }], `${Y}的 bars 最多 8 小节`],
    ['drums in a bar', [{ instrument: 'strings', bars: [{}, { drums: {} }] }], `${Y}的第 2 小节不能写鼓，鼓写在 groove 里`],
    ['a strike past the bar', [{ instrument: 'strings', bars: [{ comp: [{ s: 15, l: 2 }] }] }], `${Y}的第 1 小节的和弦乐器击点位置超出小节（s 为 0–15，s+l 不超过 16）`],
    ['513 notes', [{ instrument: 'strings', notes: Array(513).fill({ bar: 1, s: 0, l: 1, p: 60 }) }], `${Y}的音过多`],
    ['a note in bar 5', [{ instrument: 'strings', notes: [{ bar: 5, s: 0, l: 1, p: 60 }] }], `${Y}的音位置无效（bar 为 1–4，s 为 0–15，s+l 不超过 16）`],
    ['a note too low', [{ instrument: 'strings', notes: [{ bar: 1, s: 0, l: 1, p: 23 }] }], `${Y}的音高必须是 24–108 的 MIDI 音号`],
    ['the second layer at fault', [{ instrument: 'strings', pad: true }, { instrument: 'strings' }], '段落“A”的附加声部 2必须有 pad、bars 或 notes 之一'],
  ];
  it('passes sound voices and names the first fault', () => {
    for (const [name, layers, expected] of rows) expect(message(() => validateLayers('A', 4, layers)), name).toBe(expected);
  });
});
