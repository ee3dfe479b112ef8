import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../base/seeded-random';
import { parseEditableText, writeEditableText } from './editable-text';
import { checkpointsOf } from './read-checkpoints';
import { placeOffset, shiftedOffset, withPlacesResolved } from './place-offsets';
import { resumeEditableRead } from './resumed-read';
import type { ChordElement, Measure, ScoreDoc } from '../types';

/**
 * A song of `count` measures on one music line (or on lines of `perLine`
 * measures, each ending in a line break), chord symbols, slurs, a held note
 * and a "y" spacer here and there, two verses under it.
 */
function song(count: number, lineEnd = '\n', perLine = count): string {
  const bars: string[] = [];
  let slots = 0;
  for (let i = 0; i < count; i++) {
    const d = (k: number) => ((i * 3 + k * 5) % 7) + 1;
    const slur = i % 6 === 1;
    const held = i % 5 === 4;
    const spacer = i % 9 === 3 ? ' y' : '';
    bars.push(`${i % 4 === 0 ? 'G ' : ''}${d(0)} ${slur ? '(' : ''}${d(1)}_ ${d(2)}_${slur ? ')' : ''}${spacer} ${d(3)} ${held ? '-' : d(4)}`);
    slots += held ? 4 : 5;
  }
  const syllables = '春夏秋冬风花雪月山水云天';
  const verse = (v: number) => Array.from({ length: slots }, (_, s) => syllables[(s * 5 + v * 7) % syllables.length]).join('');
  const lines: string[] = [];
  for (let i = 0; i < count; i += perLine) lines.push(bars.slice(i, i + perLine).join(' | ') + (i + perLine >= count ? ' |]' : ' |$'));
  return ['X:1', 'T:Song', 'K:1=D', 'M:4/4', ...lines, `w:${verse(0)}`, `w:${verse(1)}`, ''].join(lineEnd);
}

const measuresOf = (doc: ScoreDoc): Measure[] => doc.songs[0]!.parts[0]!.measures;

/** The text with the digit of the first note of measure `mi` (of its read `doc`) replaced by `digit`. */
function withDigit(text: string, doc: ScoreDoc, mi: number, digit: (was: string) => string): string {
  const note = measuresOf(doc)[mi]!.elements.find((e): e is ChordElement => e.kind === 'chord' && !e.rest && e.notes.length > 0)!;
  const at = note.source!.offset;
  return text.slice(0, at) + digit(text[at]!) + text.slice(at + 1);
}
const another = (was: string): string => String((Number(was) % 7) + 1);

/** The first note of measure `mi` of a read. */
const noteOf = (doc: ScoreDoc, mi: number): ChordElement => measuresOf(doc)[mi]!.elements.find((e): e is ChordElement => e.kind === 'chord' && !e.rest && e.notes.length > 0)!;

/** Checks a read of the changed stretch against a read of the whole text; answers how many measures it read afresh. */
function expectAsFullRead(before: ScoreDoc, resumed: ScoreDoc, text: string): number {
  const full = parseEditableText(text);
  expect(resumed).toEqual(full);
  expect(checkpointsOf(resumed)).toEqual(checkpointsOf(full));
  const was = measuresOf(before);
  return measuresOf(resumed).filter((m, mi) => m !== was[mi]).length;
}

describe('reading only the stretch of the line an edit changed', () => {
  const text = song(40);
  const cases: { name: string; edit: (text: string, doc: ScoreDoc) => string; resumed: boolean }[] = [
    { name: 'another digit in the middle', edit: (t, d) => withDigit(t, d, 20, another), resumed: true },
    { name: 'another digit in the first measure', edit: (t, d) => withDigit(t, d, 0, another), resumed: true },
    { name: 'another digit right after a kept state', edit: (t, d) => withDigit(t, d, 8, another), resumed: true },
    { name: 'another digit in the last measure', edit: (t, d) => withDigit(t, d, 39, another), resumed: true },
    { name: 'another digit under a slur', edit: (t, d) => withDigit(t, d, 13, () => '2'), resumed: true },
    { name: 'another chord symbol', edit: (t) => t.replace('| G 6', '| D 6'), resumed: true },
    { name: 'a note made a hidden rest (a slot still)', edit: (t, d) => withDigit(t, d, 17, () => 'x'), resumed: true },
    // a rest takes no syllable: the syllables after it move, in every measure after
    { name: 'a note made a rest', edit: (t, d) => withDigit(t, d, 17, () => '0'), resumed: false },
    { name: 'a line break written', edit: (t) => t.replace(' | G 4', '$| G 4'), resumed: false },
    { name: 'a sign the reader does not know', edit: (t, d) => withDigit(t, d, 22, () => '?'), resumed: false },
    { name: 'a changed syllable', edit: (t) => t.replace('w:春', 'w:夏'), resumed: false },
    { name: 'a changed title', edit: (t) => t.replace('T:Song', 'T:Sang'), resumed: false },
    { name: 'a change over two lines', edit: (t) => t.replace('|]\nw:', '| \nW:'), resumed: false },
  ];
  for (const { name, edit, resumed } of cases) {
    it(`${resumed ? 'reads a stretch as the whole text reads it' : 'leaves the read to a whole read'}: ${name}`, () => {
      const before = parseEditableText(text);
      const after = edit(text, before);
      expect(after.length).toBe(text.length);
      expect(after).not.toBe(text);
      const read = resumeEditableRead(before, after);
      expect(read !== null).toBe(resumed);
      if (!read) return;
      expect(expectAsFullRead(before, read, after)).toBeLessThanOrEqual(16);
      // and a read of a stretch reads on from a read of a stretch
      const next = withDigit(after, read, 30, another);
      const again = resumeEditableRead(read, next);
      expect(again).not.toBeNull();
      expectAsFullRead(read, again!, next);
    });
  }

  it('reads a stretch of texts with CR LF line ends, with line breaks and with an ending, and none of a text written as several songs', () => {
    const lines = song(40, '\n', 12);
    const broken = parseEditableText(lines);
    expect(measuresOf(broken)[12]!.print?.newSystem).toBe(true);
    for (const mi of [12, 13, 23, 24]) {
      const after = withDigit(lines, broken, mi, another);
      expectAsFullRead(broken, resumeEditableRead(broken, after)!, after);
    }

    const crlf = song(24, '\r\n');
    const before = parseEditableText(crlf);
    const after = withDigit(crlf, before, 23, another);
    expectAsFullRead(before, resumeEditableRead(before, after)!, after);

    // measure 4 the first ending, measure 5 the second
    const ending = song(24).replace(/\| (G [^|]*)\| ([^|]*)\| /, '|[1 $1:|[2 $2|| ');
    const withEnding = parseEditableText(ending);
    expect(measuresOf(withEnding)[5]!.barlines?.some((b) => b.ending)).toBe(true);
    // far from the endings a stretch is read; over one the song's end steps look beyond the measure
    const far = withDigit(ending, withEnding, 18, another);
    expectAsFullRead(withEnding, resumeEditableRead(withEnding, far)!, far);
    expect(resumeEditableRead(withEnding, withDigit(ending, withEnding, 5, another))).toBeNull();

    // a warning before the stretch: the snapshots read afresh count it
    const warned = song(24).replace(' | ', ' ) | ');
    const withWarning = parseEditableText(warned);
    expect(withWarning.diagnostics.length).toBe(1);
    const first = withDigit(warned, withWarning, 12, another);
    const firstRead = resumeEditableRead(withWarning, first)!;
    expectAsFullRead(withWarning, firstRead, first);
    const second = withDigit(first, firstRead, 20, another);
    expectAsFullRead(firstRead, resumeEditableRead(firstRead, second)!, second);

    const two = `${song(16)}\nX:2\nK:1=C\n1 2 3 4 |\n`;
    const twoRead = parseEditableText(two);
    expect(resumeEditableRead(twoRead, withDigit(two, twoRead, 10, another))).toBeNull();
  });

  it('reads a stretch that runs into a line break as the editor writes it ("| $" at the line end), and leaves a changed break to a whole read', () => {
    // lines of four measures, each ending in a kept break as the editor writes them
    const written = writeEditableText(parseEditableText(song(40, '\n', 4)));
    expect(written).toContain(' | $\n');
    const before = parseEditableText(written);
    for (const mi of [1, 3, 4, 7, 38]) {
      const after = withDigit(written, before, mi, another);
      const read = resumeEditableRead(before, after);
      expect(read, `measure ${mi + 1}`).not.toBeNull();
      expect(expectAsFullRead(before, read!, after), `measure ${mi + 1}`).toBeLessThanOrEqual(8);
      // a longer text: the breaks after the change stand where a whole read puts them
      const octave = after.slice(0, placeOffset(read!, noteOf(read!, mi).source!) + 1) + "'" + after.slice(placeOffset(read!, noteOf(read!, mi).source!) + 1);
      const longer = resumeEditableRead(read!, octave);
      expect(longer, `measure ${mi + 1}, an octave mark`).not.toBeNull();
      expect(withPlacesResolved(longer!)).toEqual(parseEditableText(octave));
    }
    // a break taken away, made a page break, or moved into the stretch is not the break the measures had
    const line2 = written.indexOf(' | $\n') + 3;
    for (const [name, next] of [
      ['taken away', written.slice(0, line2) + ' ' + written.slice(line2 + 1)],
      ['made a page break', written.slice(0, line2) + '$$' + written.slice(line2 + 1)],
      ['written a measure earlier', written.replace(/ \| ([^|\n]*) \| \$\n/, ' | $ $1 |\n')],
    ] as const) {
      const read = resumeEditableRead(before, next);
      if (read) expect(withPlacesResolved(read), name).toEqual(parseEditableText(next));
      else expect(read, name).toBeNull();
      const full = parseEditableText(next);
      expect(measuresOf(full).map((m) => m.print ?? null), name).not.toEqual(measuresOf(before).map((m) => m.print ?? null));
    }
  });

  it('keeps every measure outside the stretch as the very object of the read before', () => {
    const long = song(200);
    const before = parseEditableText(long);
    const after = withDigit(long, before, 120, another);
    const read = resumeEditableRead(before, after)!;
    const was = measuresOf(before);
    const fresh = measuresOf(read).flatMap((m, mi) => (m === was[mi] ? [] : [mi]));
    expect(fresh).toContain(120);
    expect(fresh.length).toBeLessThanOrEqual(16);
    expect(Math.max(...fresh) - Math.min(...fresh) + 1).toBe(fresh.length);
  });
});

describe('reading the changed stretch of real texts', () => {
  const dir = join(__dirname, '../../../fixtures/123');
  const texts = readdirSync(dir)
    .filter((n) => n.endsWith('.123'))
    .sort()
    .flatMap((name) => {
      const text = readFileSync(join(dir, name), 'utf8');
      // as written and as the editor writes it
      return [{ name, text }, { name: `${name} written`, text: writeEditableText(parseEditableText(text)) }];
    });
  /**
   * Where in a music line of `now` (read as `before`) to change a sign: mostly
   * at a note's start (and `after` characters on), else anywhere in a music
   * line; undefined at a line's end.
   */
  const placeToChange = (before: ScoreDoc, now: string, rand: () => number, after: number): number | undefined => {
    const notes = (before.songs[0]?.parts[0]?.measures ?? []).flatMap((m) => m.elements.filter((e) => e.kind === 'chord' && e.notes.length > 0 && e.source));
    const lines = checkpointsOf(before)!.musicLines;
    const starts = [0, ...[...now].flatMap((c, i) => (c === '\n' ? [i + 1] : []))];
    let at: number;
    if (rand() < 0.7 && notes.length > 0) at = placeOffset(before, notes[Math.floor(rand() * notes.length)]!.source!) + after;
    else {
      const line = [...lines][Math.floor(rand() * lines.size)];
      if (line === undefined) return undefined;
      const end = now.indexOf('\n', starts[line]!);
      at = starts[line]! + Math.floor(rand() * ((end < 0 ? now.length : end) - starts[line]!));
    }
    return now[at] === '\n' || now[at] === '\r' || at >= now.length ? undefined : at;
  };
  // signs of one character that music lines hold
  const SIGNS = "12345670x-_.|()'`,y$#b:[]&~ ";

  it('gives what a read of the whole text gives after any change of one character, or leaves it to one', () => {
    const rand = seededRandom(20261229);
    let resumed = 0;
    let tried = 0;
    for (const { name, text } of texts) {
      let before = parseEditableText(text);
      let now = text;
      for (let step = 0; step < 24; step++) {
        // mostly another digit of a note, else any sign anywhere in a music line
        const at = placeToChange(before, now, rand, 0);
        if (at === undefined) continue;
        const sign = /[1-7]/.test(now[at]!) && rand() < 0.8 ? String(1 + Math.floor(rand() * 7)) : SIGNS[Math.floor(rand() * SIGNS.length)]!;
        const next = now.slice(0, at) + sign + now.slice(at + 1);
        if (next === now) continue;
        tried++;
        const read = resumeEditableRead(before, next);
        const full = parseEditableText(next);
        if (read) {
          resumed++;
          expect(read, `${name} step ${step}: ${JSON.stringify(sign)} at ${at}`).toEqual(full);
          expect(checkpointsOf(read), `${name} step ${step}: checkpoints`).toEqual(checkpointsOf(full));
        }
        // the next change starts from the read of this one, a read of a stretch or not, unless it read worse
        if (full.diagnostics.length > before.diagnostics.length) continue;
        before = read ?? full;
        now = next;
      }
    }
    expect(tried).toBeGreaterThan(300);
    expect(resumed).toBeGreaterThan(tried / 5);
  });

  /** A read's checkpoints with its snapshots where they stand in its text. */
  const pointsOf = (doc: ScoreDoc) => {
    const points = checkpointsOf(doc)!;
    const table = doc.placeShifts;
    return { ...points, snapshots: points.snapshots?.map((n) => ({ ...n, offset: table ? shiftedOffset(table, n.offset) : n.offset })) };
  };

  it('gives what a read of the whole text gives after a sign written or taken away, the later records kept where they now stand', () => {
    const rand = seededRandom(20261230);
    let resumed = 0;
    let tried = 0;
    let kept = 0;
    for (const { name, text } of texts) {
      let before = parseEditableText(text);
      let now = text;
      for (let step = 0; step < 24; step++) {
        // next to a note mostly (an octave mark after it, an accidental before it), else anywhere in a music line
        const at = placeToChange(before, now, rand, rand() < 0.5 ? 1 : 0);
        if (at === undefined) continue;
        const taken = rand() < 0.35;
        const sign = "',#b=n"[Math.floor(rand() * 6)]!;
        const next = taken ? now.slice(0, at) + now.slice(at + 1) : now.slice(0, at) + sign + now.slice(at);
        tried++;
        const read = resumeEditableRead(before, next);
        const full = parseEditableText(next);
        if (read) {
          resumed++;
          const label = `${name} step ${step}: ${taken ? 'taken away' : JSON.stringify(sign)} at ${at}`;
          expect(withPlacesResolved(read), label).toEqual(full);
          expect(pointsOf(read), `${label}: checkpoints`).toEqual(pointsOf(full));
          const was = before.songs[0]!.parts[0]!.measures;
          kept += read.songs[0]!.parts[0]!.measures.filter((m, i) => m === was[i]).length;
        }
        if (full.diagnostics.length > before.diagnostics.length) continue;
        before = read ?? full;
        now = next;
      }
    }
    expect(tried).toBeGreaterThan(300);
    expect(resumed).toBeGreaterThan(tried / 5);
    expect(kept).toBeGreaterThan(resumed * 3);
  });
});
