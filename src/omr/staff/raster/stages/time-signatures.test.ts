/*
 * Checks the reading of time signatures on small drawn pages, with templates mostly cut from the
 * same ink that is then read. The OCR cases run the stage twice: a first sweep crops a numerator
 * and a denominator strip, then a fresh state over the same page receives answers filed under the
 * keys of those strips. The stage changes the state it is given (symbols, claims, used blob ids),
 * so a new state is built for each run. The expected boxes rest on a staff space of 20 px, which
 * turns limits such as 0.4 or 1.5 spaces into 8 or 30 px.
 */
import { describe, expect, it } from 'vitest';
import type { RasterSymbol } from '../assembly/raster-state';
import { signatureWords, wordDistance } from '../detect/glyph-templates';
import { boxToSignature } from '../detect/notehead-templates';
import { recognizeNumeralStrips } from '../text/ocr-adapters';
import { scriptedOcr } from '../text/scripted-ocr.testkit';
import { timeStripKey } from '../text/text-strips';
import { blank, claimReasons, drawDigit, fill, signState, templateOf, type SignPageSpec } from './sign-pages.testkit';
import type { SignStageState } from './sign-stage-state';
import { bestTimeDigit, digitTemplates, findTimeSignatures } from './time-signatures';

/**
 * Row of the first staff line; at 20 px a space the middle line falls on 140 and the fifth on 180,
 * which the expected halves depend on.
 */
const TOP = 100;
/**
 * Its right edge is 52, left of the signatures at x 60, so a group there stays open to OCR.
 */
const CLEF: RasterSymbol = { box: { x: 22, y: 70, w: 30, h: 140 }, code: 'gClef' };

/** A staff page with a time signature at x: numerator digits over a denominator, each half the staff tall. */
function timePage(num: number[], den: number[], x = 60, tops = [TOP]): SignPageSpec {
  const nl = blank(600, 200 + 120 * (tops.length - 1));
  for (const top of tops) {
    // Digits 16 px wide at a pitch of 20 leave a gap of 4 px, under the 8 px (0.4 space) at which
    // blobs still join, so "12" becomes one group 36 px wide.
    num.forEach((d, i) => drawDigit(nl, d, x + i * 20, top, 16, 39));
    // The shift centres the shorter number: one digit under two moves right by 10 px, to x 70.
    den.forEach((d, i) => drawDigit(nl, d, x + i * 20 + (num.length - den.length) * 10, top + 42, 16, 39));
  }
  return { nl, tops };
}

const codesOf = (st: SignStageState): string[] => st.symbols.filter((y) => y.code.startsWith('timeSig')).map((y) => y.code);

/** Templates cut from a page's own digits: the numerator's first digit and the denominator's. */
function ownTemplates(spec: SignPageSpec, num: string, den: string) {
  // Fits pages whose halves both start with a 16 px digit at x 60. The stage later reads halves of
  // 40 and 41 rows, not these 39, because it splits the group at the middle line.
  return [templateOf(spec.nl, { x: 60, y: TOP, w: 16, h: 39 }, num), templateOf(spec.nl, { x: 60, y: TOP + 42, w: 16, h: 39 }, den)];
}

describe('time signatures from OCR answers', () => {
  it('cuts the two digit strips in the first pass and reads "12" over "8" from their answers in the next', async () => {
    const spec = timePage([1, 2], [8]);
    const first = signState({ ...spec, symbols: [{ ...CLEF }] });
    findTimeSignatures(first);
    expect(first.timeStrips.map((s) => [s.role, s.staff])).toEqual([
      ['num', 0],
      ['den', 0],
    ]);
    // Both numbers are null because this pass has no answers yet; the reading is recorded all the
    // same, with the whole group's box.
    expect(first.timeReadings).toEqual([{ box: { x: 60, y: 100, w: 36, h: 81 }, mid: 140, num: null, den: null }]);
    expect(codesOf(first)).toEqual([]);

    // Answers are looked up by strip key, so the later pass must crop strips with the same keys
    // from the same page; the last assertion of this test guards that.
    const [numKey, denKey] = first.timeStrips.map((s) => timeStripKey(s));
    const answers = await recognizeNumeralStrips(scriptedOcr({ lines: { [numKey!]: '12', [denKey!]: '8' } }), first.timeStrips);
    const later = signState({ ...spec, symbols: [{ ...CLEF }], timeOcr: answers });
    const finds = findTimeSignatures(later);
    // The boxes come from sharing out the group, not from the ink: 36 px over two digits gives 18
    // each, and the single 8 takes all 36 although it was drawn 16 wide at x 70.
    expect(later.symbols.slice(1)).toEqual([
      { box: { x: 60, y: 100, w: 18, h: 40 }, code: 'timeSig1' },
      { box: { x: 78, y: 100, w: 18, h: 40 }, code: 'timeSig2' },
      { box: { x: 60, y: 140, w: 36, h: 41 }, code: 'timeSig8' },
    ]);
    expect(finds.found).toEqual([{ x: 60, codes: 'timeSig1/timeSig2/timeSig8' }]);
    expect(claimReasons(later)).toEqual(['time:timeSig1', 'time:timeSig2', 'time:timeSig8']);
    expect(later.used.size).toBe(3);
    expect(later.timeStrips.map((s) => timeStripKey(s))).toEqual([numKey, denKey]);
  });

  // Each row makes at least one half unusable, so the template pair is read first and a remaining
  // single digit then replaces its half's code: 13 over 8 ends as 3 over 8. In the last two rows
  // both halves have 16 px of ink, so the two-digit number is dropped as too narrow. The second
  // row ends as four over four and so also passes through the four-four repair, which leaves it
  // alone here.
  it.each([
    ['a number no time signature has over a valid one', '13', '8', ['timeSig3', 'timeSig8']],
    ['a valid number over a denominator of 3', '4', '3', ['timeSig4', 'timeSig4']],
    ['a reading with a slash', '4/4', '', ['timeSig3', 'timeSig4']],
    ['two empty readings', '', '', ['timeSig3', 'timeSig4']],
    ['two digits over one for a numerator no wider than its denominator', '12', '4', ['timeSig3', 'timeSig4']],
    ['two digits under one for a denominator no wider than its numerator', '3', '16', ['timeSig3', 'timeSig4']],
  ])('reads the templates when OCR gives %s, a single valid digit taking over its half', (_, num, den, want) => {
    const spec = timePage([3], [4]);
    const first = signState(spec);
    findTimeSignatures(first);
    const [numKey, denKey] = first.timeStrips.map((s) => timeStripKey(s));
    const later = signState({ ...spec, templates: ownTemplates(spec, 'timeSig3', 'timeSig4'), timeOcr: new Map([[numKey!, num], [denKey!, den]]) });
    findTimeSignatures(later);
    expect(codesOf(later)).toEqual(want);
  });

  it('takes a single OCR digit over the template code of its half', () => {
    const spec = timePage([3], [4]);
    const first = signState(spec);
    findTimeSignatures(first);
    const [numKey] = first.timeStrips.map((s) => timeStripKey(s));
    // Only the numerator has an answer; the missing denominator counts as null and keeps its
    // template code.
    const later = signState({ ...spec, templates: ownTemplates(spec, 'timeSig3', 'timeSig4'), timeOcr: new Map([[numKey!, '6']]) });
    findTimeSignatures(later);
    expect(codesOf(later)).toEqual(['timeSig6', 'timeSig4']);
  });

  it('cuts no strip for a time signature drawn left of a clef but still reads it by templates', () => {
    const spec = timePage([3], [4]);
    // The clef reaches x 90 while the group's centre is 68, which rules out OCR and with it the
    // strips and the reading, but not the template path.
    const clefAfter: RasterSymbol = { box: { x: 50, y: 70, w: 40, h: 140 }, code: 'gClef' };
    const st = signState({ ...spec, symbols: [clefAfter], templates: ownTemplates(spec, 'timeSig3', 'timeSig4') });
    findTimeSignatures(st);
    expect(st.timeStrips).toEqual([]);
    expect(st.timeReadings).toEqual([]);
    expect(codesOf(st)).toEqual(['timeSig3', 'timeSig4']);
  });
});

describe('time signatures from templates', () => {
  it('refuses three over three, then the best allowed digits decide', () => {
    const spec = timePage([3], [3]);
    const three = ownTemplates(spec, 'timeSig3', 'timeSig3')[0]!;
    const fourPage = timePage([4], [4]);
    const four = ownTemplates(fourPage, 'timeSig4', 'timeSig4')[0]!;
    // Precondition of the second case: 300 is the limit for a denominator digit, and the three
    // below must be able to pass as a four once 3 is not allowed there.
    expect(wordDistance(three.sig, four.sig)).toBeLessThanOrEqual(300);
    const cases: [string, typeof three[], string[]][] = [
      ['only a three', [three], []],
      ['a three and a four', [three, four], ['timeSig3', 'timeSig4']],
    ];
    for (const [name, templates, want] of cases) {
      const st = signState({ ...spec, templates });
      findTimeSignatures(st);
      expect(codesOf(st), name).toEqual(want);
    }
  });

  it('reads blobs the head stage split into heads only from a close template pair', () => {
    // a stemmed black triad at a later system's start is such a blob: the
    // looser best-digit search read one as "4" over "2"
    const three = ownTemplates(timePage([3], [3]), 'timeSig3', 'timeSig3')[0]!;
    const four = ownTemplates(timePage([4], [4]), 'timeSig4', 'timeSig4')[0]!;
    const cases: [string, SignPageSpec, boolean, string[]][] = [
      ['best digits, whole blobs', timePage([3], [3]), false, ['timeSig3', 'timeSig4']],
      ['best digits, split blobs', timePage([3], [3]), true, []],
      ['a close pair, split blobs', timePage([3], [4]), true, ['timeSig3', 'timeSig4']],
    ];
    for (const [name, spec, split, want] of cases) {
      const st = signState({ ...spec, templates: [three, four] });
      // Both marks are needed: a consumed blob is skipped in the first round unless it is also
      // split, and the split mark is what turns off the looser best-digit search.
      if (split) for (const b of st.blobs) st.consumed.add(b.id), st.splitBlobs.add(b.id);
      findTimeSignatures(st);
      expect(codesOf(st), name).toEqual(want);
    }
  });

  it('reads a plausible template pair and claims it', () => {
    const spec = timePage([3], [4]);
    const st = signState({ ...spec, symbols: [{ ...CLEF }], templates: ownTemplates(spec, 'timeSig3', 'timeSig4') });
    findTimeSignatures(st);
    // The halves meet at the middle line, 140, and not in the gap between the digits, hence
    // heights of 40 and 41.
    expect(st.symbols.slice(1)).toEqual([
      { box: { x: 60, y: 100, w: 16, h: 40 }, code: 'timeSig3' },
      { box: { x: 60, y: 140, w: 16, h: 41 }, code: 'timeSig4' },
    ]);
    expect(claimReasons(st)).toEqual(['time:timeSig3', 'time:timeSig4']);
  });

  it('replaces the symbols inside the signature it accepts', () => {
    const spec = timePage([3], [4]);
    const heads: RasterSymbol[] = [
      { box: { x: 62, y: 105, w: 12, h: 10 }, code: 'noteheadBlack' },
      { box: { x: 200, y: 105, w: 12, h: 10 }, code: 'noteheadBlack' },
    ];
    const st = signState({ ...spec, symbols: heads, templates: ownTemplates(spec, 'timeSig3', 'timeSig4') });
    findTimeSignatures(st);
    // The head at 62 lies inside the group's box and is removed; the one at 200 stays, and the new
    // symbols are appended after it.
    expect(st.symbols.map((y) => `${y.code}@${y.box.x}`)).toEqual(['noteheadBlack@200', 'timeSig3@60', 'timeSig4@60']);
  });

  it('gives the other staves a signature in the second round only with the same codes at the same x', () => {
    // The second round accepts a left edge up to 1.5 spaces (30 px) away, so 60 passes and 100, 40
    // px off, does not.
    const cases: [string, number, string[]][] = [
      ['same place', 60, ['timeSig3', 'timeSig4', 'timeSig3', 'timeSig4']],
      ['two spaces further right', 100, ['timeSig3', 'timeSig4']],
    ];
    for (const [name, x2, want] of cases) {
      const nl = blank(600, 320);
      drawDigit(nl, 3, 60, 100, 16, 39);
      drawDigit(nl, 4, 60, 142, 16, 39);
      drawDigit(nl, 3, x2, 220, 16, 39);
      drawDigit(nl, 4, x2, 262, 16, 39);
      const spec: SignPageSpec = { nl, tops: [100, 220] };
      const st = signState({ ...spec, templates: ownTemplates(spec, 'timeSig3', 'timeSig4') });
      // Consumed blobs are passed over in the first round but not in the second, so the lower
      // staff can get its signature only by agreeing with the upper one.
      for (const b of st.blobs) if (b.bbox.y > 200) st.consumed.add(b.id);
      const finds = findTimeSignatures(st);
      expect(codesOf(st), name).toEqual(want);
      // Two codes per signature, so half the code count is the number of staves served.
      expect(finds.staves.size, name).toBe(want.length / 2);
    }
  });

  it('reads common time from a short group at the middle line', () => {
    const nl = blank();
    fill(nl, 60, 122, 63, 158);
    fill(nl, 60, 122, 84, 125);
    fill(nl, 60, 155, 84, 158);
    // Height 37 is under three spaces, which sends the group to the common-time reading, and its
    // centre at 140.5 is well within 0.8 space of the middle line.
    const box = { x: 60, y: 122, w: 25, h: 37 };
    const cases: [string, string, string[]][] = [
      ['common', 'timeSigCommon', ['timeSigCommon']],
      ['cut', 'timeSigCutCommon', ['timeSigCutCommon']],
      ['a template of another name', 'restHalf', []],
    ];
    for (const [name, code, want] of cases) {
      const st = signState({ nl, tops: [TOP], templates: [templateOf(nl, box, code)] });
      findTimeSignatures(st);
      expect(st.symbols.map((y) => y.code), name).toEqual(want);
    }
  });

  it('prefers a real six or nine over a turned six that is little better', () => {
    const spec = timePage([6], [4]);
    const six = ownTemplates(spec, 'timeSig6', 'timeSig4')[0]!;
    const digits = digitTemplates([six]);
    expect(digits.map((t) => [t.smufl, t.synthetic])).toEqual([
      ['timeSig6', false],
      ['timeSig9', true],
    ]);
    // Exactly the box the six was cut from, so the real template competes with the turned nine on
    // its own ink.
    const box = { x: 60, y: 100, w: 16, h: 39 };
    expect(bestTimeDigit(spec.nl, box, 20, digits, [2, 3, 4, 5, 6, 7, 8, 9], 230)?.code).toBe('timeSig6');
    const turned = blank();
    const sig = boxToSignature(spec.nl, box);
    // Turns the digit by 180 degrees inside its box: column 60 + x goes to 75 - x and row 100 + y
    // to 138 - y.
    for (let y = 0; y < 39; y++) for (let x = 0; x < 16; x++) if (spec.nl.data[(100 + y) * 600 + 60 + x]) turned.data[(138 - y) * 600 + 75 - x] = 1;
    // Makes sure the drawn six does not look the same upside down, or the next check would prove
    // nothing.
    expect(wordDistance(signatureWords(boxToSignature(turned, box)), signatureWords(sig))).toBeGreaterThan(0);
    // With only 9 allowed the real six is no candidate, so there is no real template for the
    // turned nine to give way to.
    expect(bestTimeDigit(turned, box, 20, digits, [9], 230)?.code).toBe('timeSig9');
  });
});

describe('time signatures the engraving makes hard to group', () => {
  /** Twelve over eight in wide digits: the numerator three spaces wide. */
  function widePage(num: number[]): SignPageSpec {
    const nl = blank();
    // Two 28 px digits at a pitch of 32 span 60 px, three spaces: over the 2.5 at which a group
    // counts as wide, under the 3.5 at which it is refused.
    num.forEach((d, i) => drawDigit(nl, d, 60 + i * 32, TOP, 28, 39));
    drawDigit(nl, 8, 76, TOP + 42, 28, 39);
    return { nl, tops: [TOP] };
  }
  const wideTemplates = (spec: SignPageSpec) => [
    templateOf(spec.nl, { x: 60, y: TOP, w: 28, h: 39 }, 'timeSig1'),
    templateOf(spec.nl, { x: 92, y: TOP, w: 28, h: 39 }, 'timeSig2'),
    templateOf(spec.nl, { x: 76, y: TOP + 42, w: 28, h: 39 }, 'timeSig8'),
  ];

  it('reads a twelve over eight three spaces wide by OCR and by templates', () => {
    const spec = widePage([1, 2]);
    const first = signState({ ...spec, templates: wideTemplates(spec) });
    findTimeSignatures(first);
    expect(codesOf(first)).toEqual(['timeSig1', 'timeSig2', 'timeSig8']);
    // Both halves take the width of the whole group, so the denominator's strip is as wide as the
    // numerator's; strips are cut even when templates already give the answer.
    expect(first.timeStrips.map((s) => s.box.w)).toEqual([64, 64]);
    const [numKey, denKey] = first.timeStrips.map((s) => timeStripKey(s));
    const later = signState({ ...spec, timeOcr: new Map([[numKey!, '12'], [denKey!, '8']]) });
    findTimeSignatures(later);
    // Equal shares of 60 px put the 2 at x 90, although its ink starts at 92.
    expect(later.symbols.map((y) => [y.code, y.box.x, y.box.w])).toEqual([
      ['timeSig1', 60, 30],
      ['timeSig2', 90, 30],
      ['timeSig8', 60, 60],
    ]);
  });

  it('reads no other wide pair by templates', () => {
    const spec = widePage([1, 1]);
    // The templates come from a twelve, so the second 1 is compared with the 2 alone, fails, and
    // the whole group is dropped.
    const st = signState({ ...spec, templates: wideTemplates(widePage([1, 2])) });
    findTimeSignatures(st);
    expect(codesOf(st)).toEqual([]);
  });

  it('joins a common time cut in two by the staff lines it sits on', () => {
    // the arcs on the second and fourth lines are gone with the lines: a left bow and the two hooks, 9 px apart
    const nl = blank();
    // The bow ends before x 73 and the hooks start at 82: 9 px is too far for ordinary grouping (8
    // px) but within the 16 px allowed for joining a split common time. At 13 px wide the bow
    // alone is too narrow to read.
    fill(nl, 60, 124, 72, 156);
    fill(nl, 82, 124, 92, 136);
    fill(nl, 82, 148, 92, 156);
    const joined = { x: 60, y: 124, w: 33, h: 33 };
    const cases: [string, string, string[]][] = [
      ['named common by its template', 'timeSigCommon', ['timeSigCommon']],
      ['a template of another name', 'restHalf', []],
    ];
    for (const [name, code, want] of cases) {
      const st = signState({ nl, tops: [TOP], templates: [templateOf(nl, joined, code)] });
      findTimeSignatures(st);
      expect(st.symbols.map((y) => y.code), name).toEqual(want);
      if (want.length) expect(st.symbols[0]!.box, name).toEqual(joined);
    }
  });
});

describe('time signatures on odd input', () => {
  // Each change spoils one part of an otherwise ordinary state. Without blobs the digits still
  // form groups from inked columns, but such groups are read from OCR answers only, and there are
  // none here.
  it.each([
    ['no staves', (st: SignStageState) => ({ ...st, groups: [] })],
    ['a zero space', (st: SignStageState) => ({ ...st, unit: { ...st.unit, space: 0 } })],
    ['a fractional space', (st: SignStageState) => ({ ...st, unit: { ...st.unit, space: 0.5 } })],
    ['a NaN space', (st: SignStageState) => ({ ...st, unit: { ...st.unit, space: NaN } })],
    ['no blobs', (st: SignStageState) => ({ ...st, blobs: [] })],
    ['a blob with NaN edges', (st: SignStageState) => ({ ...st, blobs: [{ id: 9, bbox: { x: NaN, y: 100, w: 20, h: 80 }, area: 5, cx: 0, cy: 0 }] })],
    ['a staff of four lines', (st: SignStageState) => ({ ...st, groups: [{ space: 20, lines: st.groups[0]!.lines.slice(0, 4) }] })],
    ['no classifier', (st: SignStageState) => ({ ...st, classifier: null })],
    ['an empty image', (st: SignStageState) => ({ ...st, nl: { w: 0, h: 0, data: new Uint8Array(0) } })],
  ])('finds nothing and does not throw with %s', (_, change) => {
    const spec = timePage([3], [4]);
    const st = change(signState({ ...spec, templates: [] }));
    expect(() => findTimeSignatures(st)).not.toThrow();
    expect(codesOf(st)).toEqual([]);
  });

  it('does not throw on a time signature cut by the image edge', () => {
    // A 16 px digit at x 60 needs column 75, one past the last column of this image.
    const nl = blank(75, 200);
    drawDigit(nl, 3, 60, 100, 16, 39);
    drawDigit(nl, 4, 60, 142, 16, 39);
    const st = signState({ nl, tops: [TOP] });
    expect(() => findTimeSignatures(st)).not.toThrow();
    expect(st.timeStrips.every((s) => s.box.x + s.box.w <= 75)).toBe(true);
  });
});
