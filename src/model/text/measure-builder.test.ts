/*
 * Parses short snippets of numbered notation and ABC text into whole score documents and checks
 * what the measure builder leaves in them: elements, marks, barlines, breaks and diagnostics. The
 * helpers turn the first song into plain strings and lists, so a table row can pair a snippet with
 * its expected result. Element ids are translated back to the source text they came from, which
 * keeps expectations readable but makes two equal notes look alike. Diagnostics are mostly
 * compared as complete code lists, so an extra warning fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { lineBreakOf } from './measure-builder';
import { parse123, parseAbc } from './reader';
import type { ChordElement, ScoreDoc } from '../types';
import { uiText } from '../../i18n/ui-text';

/** Names every element and dash of the first song by its text: "3" for an element, "3-1" for its first dash. */
function names(doc: ScoreDoc): Map<number, string> {
  const text = doc.source ?? '';
  const out = new Map<number, string>();
  for (const part of doc.songs[0]?.parts ?? []) {
    for (const m of part.measures) {
      for (const el of m.elements) {
        // Names are cut from the source by offset and length, so they include suffixes such as the
        // underline in "1_". An element without a source range becomes "?".
        const name = el.source ? text.slice(el.source.offset, el.source.offset + el.source.length) : '?';
        out.set(el.id, name);
        // Dashes have ids of their own, because a slur can end on a dash and a line can break
        // after one.
        if (el.kind === 'chord') el.sustains?.forEach((s, i) => out.set(s.id, `${name}-${i + 1}`));
      }
    }
  }
  return out;
}

/** The marks of the first song as "type start→end". */
function marks(doc: ScoreDoc): string[] {
  const n = names(doc);
  // The order is kept as stored, which is the order of closing: "(1 (2 3) 4)" lists 2→3 before
  // 1→4.
  return doc.songs[0]!.marks.map((m) => {
    const ratio = m.type === 'tuplet' ? ` ${m.tupletActual}:${m.tupletNormal}` : '';
    return `${m.type} ${n.get(m.start)}→${n.get(m.end)}${ratio}`;
  });
}

function chords(doc: ScoreDoc): ChordElement[] {
  // Rests, grace notes and rhythm slashes count as chord elements here, while "y" spacers are
  // filtered out. Indexes into this list can therefore differ from indexes into a measure's
  // elements.
  return doc.songs[0]!.parts.flatMap((p) => p.measures.flatMap((m) => m.elements)).filter((e): e is ChordElement => e.kind === 'chord');
}

const codes = (doc: ScoreDoc) => doc.diagnostics.map((d) => d.code);

describe('slurs, arcs and tuplets', () => {
  it('opens and closes marks on the right elements', () => {
    // A ")" right after the note that opened the inner slur closes the outer one, so "(1 2 (3) 4)"
    // chains as 1→3 and 3→4. In "(1 -) - 2" the slur first ends on the note and moves to dash 1
    // when another dash follows; "(1 - -)" has no later dash, so its end stays on the note. In the
    // last row the ")" first records 5→5; the barline then drops the tuplet and rewrites that mark
    // to 1→5, leaving a slur open from 5 for the final ")".
    const cases: [string, string[], string[]][] = [
      ['(1 2 (3) 4)', ['slur 1→3', 'slur 3→4'], []],
      ['(1 (2 3) 4)', ['slur 2→3', 'slur 1→4'], []],
      ['(3 1 2 3)', ['slur 3→3'], []],
      ['(3:1 2 3)', ['tuplet 1→3 3:2'], []],
      ['((3:1 2 3))', ['tuplet 1→3 3:2', 'slur 1→3'], []],
      ['(5:1_ 2_ 3_ 4_ 5_)', ['tuplet 1_→5_ 5:4'], []],
      ['(3:2:1 2 3)', ['tuplet 1→3 3:2'], []],
      ['(1 -) - 2', ['slur 1→1-1'], []],
      ['(1 - -) 2', ['slur 1→1'], []],
      ['(1) - 2', ['slur 1→1'], []],
      ['1~2 | 3 ~ | 4', ['slur 1→2', 'slur 3→4'], []],
      ['1 ~ {5} 2', ['slur 1→2'], []],
      ['~ 1', [], ['orphan-arc-next']],
      ['1 ~ ~ 2', ['slur 1→2'], ['orphan-arc-next']],
      ['1 ~', [], ['orphan-arc-next']],
      ['1 2)', [], ['unmatched-slur']],
      ['(3:)', [], ['empty-tuplet']],
      ['() 1', [], ['empty-slur']],
      ['(1 2\n) 3', [], ['empty-slur']],
      ['(3:1 2 | 3)', [], ['unclosed-tuplet', 'unmatched-slur']],
      ['(3:1 2', [], ['unclosed-tuplet']],
      ['(0:1 2) 3', [], ['lex', 'unmatched-slur']],
      ['((3:1 (5) 6) 7)', ['slur 5→5', 'tuplet 1→6 3:2', 'slur 1→7'], []],
      // the tuplet that held the inner slur apart is dropped: the arcs chain as without it
      ['((3:1 (5) | 3)', ['slur 1→5', 'slur 5→3'], ['unclosed-tuplet']],
    ];
    for (const [text, want, diag] of cases) {
      const doc = parse123(text);
      expect(marks(doc), text).toEqual(want);
      // A rejected opener has a second effect: "(0:" opens nothing, so its ")" is reported as
      // unmatched too. State kept per line matters as well: in "(1 2\n) 3" the new line has no
      // last element yet, so the slur counts as empty.
      expect(codes(doc), text).toEqual(diag);
    }
  });

  it('gives elements inside tuplets the product of the open ratios', () => {
    // The inner notes get 3·3 = 9 in the time of 2·2 = 4; the 5 after the inner close is back to
    // 3:2, and the 6 outside has no ratio.
    const doc = parse123('(3:1 (3:2 3 4) 5) 6');
    expect(chords(doc).map((c) => c.duration.timeMod)).toEqual([
      { actual: 3, normal: 2 },
      { actual: 9, normal: 4 },
      { actual: 9, normal: 4 },
      { actual: 9, normal: 4 },
      { actual: 3, normal: 2 },
      undefined,
    ]);
    // ABC closes each tuplet by counting its notes; nested ones multiply all the same.
    const abc = parseAbc('X:1\nL:1/4\nK:C\n(3:2:4C (3DEF G|\n');
    expect(chords(abc).map((c) => c.duration.timeMod)).toEqual([
      { actual: 3, normal: 2 },
      { actual: 9, normal: 4 },
      { actual: 9, normal: 4 },
      { actual: 9, normal: 4 },
      undefined,
    ]);
    // The outer count of 4 covers C, D, E and F, so both tuplets run out on F and the inner mark
    // is stored first.
    expect(marks(abc)).toEqual(['tuplet D→F 3:2', 'tuplet C→F 3:2']);
  });

  it('keeps tuplets on elements that take time, passing over spacers at either end', () => {
    // A spacer takes no time, so a tuplet that closes on one walks back through the same voice in
    // the open measure to the nearest chord element. The chord symbols show that a spacer carrying
    // harmony is passed over too.
    const cases: [string, string[]][] = [
      ['(3: y 1 2 3) 4 |', ['tuplet 1→3 3:2']],
      ['(3: 1 2 3 y) 4 |', ['tuplet 1→3 3:2']],
      ['(3: "C"y 1 2 3 "G"y) |', ['tuplet 1→3 3:2']],
    ];
    for (const [text, want] of cases) expect(marks(parse123(text)), text).toEqual(want);
  });

  it('gives the notes of a tuplet dropped without its close their plain length back', () => {
    const doc = parse123('(3: 1 2 | 3 4 |');
    expect(codes(doc)).toEqual(['unclosed-tuplet']);
    // The barline divides the dropped ratio out again: 3/3 and 2/2 are equal, so the time
    // modification of 1 and 2 is deleted. Notes 3 and 4 come after the tuplet list was emptied and
    // never had one.
    expect(chords(doc).map((c) => c.duration.timeMod)).toEqual([undefined, undefined, undefined, undefined]);
    const overlay = parseAbc('X:1\nL:1/4\nK:C\n(3abc d & C D E F|\n');
    // In ABC the count closes the tuplet, so an overlay after it leaves the notes alone.
    expect(chords(overlay).slice(0, 3).map((c) => c.duration.timeMod)).toEqual([{ actual: 3, normal: 2 }, { actual: 3, normal: 2 }, { actual: 3, normal: 2 }]);
  });

  it('ends the fixed messages of "~" as written', () => {
    // The wording is spelled out here instead of being looked up through uiText, so a change to
    // either fixed message fails this test.
    expect(parse123('~ 1').diagnostics[0]!.message).toBe('`~` 前面没有音符');
    expect(parse123('1 ~').diagnostics[0]!.message).toBe('`~` 后面没有音符');
  });
});

describe('notes, durations and dashes', () => {
  it('computes lengths from underlines, dots and dashes', () => {
    // A quarter is 48 divisions, and results are whole numbers rounded down: five underlines give
    // 48/32 = 1.5, stored as 1, and six give 0.75, stored as 0. A dash adds a plain quarter even
    // after a dotted note, so "1. -" is 72 + 48 = 120, and the written type and dots stay as they
    // were.
    const cases: [string, number, string, number][] = [
      ['1', 48, 'quarter', 0],
      ['1.', 72, 'quarter', 1],
      ['1_.', 36, 'eighth', 1],
      ['1__', 12, '16th', 0],
      ['1_____', 1, '128th', 0],
      ['1______', 0, '256th', 0],
      ['1 - -', 144, 'quarter', 0],
      ['1. -', 120, 'quarter', 1],
    ];
    for (const [text, divisions, type, dots] of cases) {
      const el = chords(parse123(text))[0]!;
      expect([el.duration.divisions, el.duration.type, el.duration.dots], text).toEqual([divisions, type, dots]);
    }
  });

  it('reads degrees, accidentals, octaves, rests, hidden rests, rhythm slashes and spacers', () => {
    const doc = parse123("#4' b3,, 0 x_ X y - 5");
    const els = doc.songs[0]!.parts[0]!.measures[0]!.elements;
    // The dash adds no element: the spacer before it cleared the note to extend, which is also why
    // the only diagnostic is an orphan dash.
    expect(els.map((e) => e.kind)).toEqual(['chord', 'chord', 'chord', 'chord', 'chord', 'space', 'chord']);
    const [a, b, rest, hidden, rhythm] = els as ChordElement[];
    expect(a!.notes).toEqual([{ degree: { number: 4, octaveShift: 1, accidental: 'sharp' }, accidental: 'sharp' }]);
    expect(b!.notes[0]!.degree).toEqual({ number: 3, octaveShift: -2, accidental: 'flat' });
    expect([rest!.rest, rest!.notes]).toEqual([{}, []]);
    expect([hidden!.rest, hidden!.printObject, hidden!.duration.divisions, hidden!.beams]).toEqual([{}, false, 24, ['continue']]);
    expect([rhythm!.rhythm, rhythm!.notes]).toEqual([true, []]);
    expect(codes(doc)).toEqual(['orphan-sustain']);
  });

  it('keeps dashes of a tuplet note inside its ratio', () => {
    const el = chords(parse123('(3:1 - 2 3)'))[0]!;
    // Divisions hold the written length, 48 + 48 = 96, with the ratio kept beside them. Adding a
    // dash replaces the whole duration object, so the ratio has to be carried over to the new one.
    expect(el.duration).toEqual({ divisions: 96, type: 'quarter', dots: 0, timeMod: { actual: 3, normal: 2 } });
  });

  it('makes grace groups that take no time and wait for nothing', () => {
    const doc = parse123('"C" !accent! {/1_ 2} 3');
    const [grace, second, main] = chords(doc);
    for (const g of [grace!, second!]) {
      expect(g.grace).toEqual({ slash: true });
      // The type comes from the first note of the group and is shared, so the 2 is a 16th as well
      // although only the 1 has an underline.
      expect(g.duration).toEqual({ divisions: 0, dots: 0, type: '16th' });
      expect(g.notes).toHaveLength(1);
      // Grace elements are pushed without the attach step, so the waiting chord symbol and accent
      // pass over them to the 3.
      expect([g.harmony, g.notations]).toEqual([undefined, undefined]);
    }
    expect([grace!.notes[0]!.degree?.number, second!.notes[0]!.degree?.number]).toEqual([1, 2]);
    expect([main!.harmony?.text, main!.notations]).toEqual(['C', { articulations: ['accent'] }]);
  });

  it('warns about a dash with nothing to extend', () => {
    // The four dashes cover the ways to have no host: the start of the text, after a barline, the
    // start of a new line, and after a spacer.
    const doc = parse123('- 1 | - 2\n- 3 y -');
    expect(doc.diagnostics.map((d) => [d.code, d.message, d.source.offset])).toEqual([
      ['orphan-sustain', uiText('diag.j123.orphanSustain'), 0],
      ['orphan-sustain', uiText('diag.j123.orphanSustain'), 6],
      ['orphan-sustain', uiText('diag.j123.orphanSustain'), 10],
      ['orphan-sustain', uiText('diag.j123.orphanSustain'), 16],
    ]);
  });
});

describe('chord symbols, annotations and decorations', () => {
  it('attaches them to the next element or dash, across barlines', () => {
    const doc = parse123('G 1 D - - | "^副歌" "^B段" "Am7" | 2 y "F" 3');
    const [first, second, third] = chords(doc);
    // The root is C although the text says G, so the symbol as written is found in the text field,
    // which the other checks compare.
    expect(first!.harmony).toEqual({ root: { step: 'C', alter: 0 }, kind: '', text: 'G' });
    expect(first!.sustains!.map((s) => s.harmony?.text)).toEqual(['D', undefined]);
    // The second barline follows a stretch without elements, so it becomes a left barline and
    // closes no measure. The waiting annotations and chord symbol survive it and reach the 2.
    expect([second!.harmony?.text, second!.sectionWord]).toEqual(['Am7', '副歌 B段']);
    expect(second!.attachedSources!.map((s) => [s.kind, s.name])).toEqual([
      ['annotation', '副歌'],
      ['annotation', 'B段'],
      ['harmony', 'Am7'],
    ]);
    expect(third!.harmony?.text).toBe('F');
  });

  it('puts jump marks at barlines and other decorations on the next element', () => {
    const doc = parse123('!D.S.! 1 2 !fine! | 1 !accent! !Fermata! 2 |');
    const [m1, m2] = doc.songs[0]!.parts[0]!.measures;
    // A jump mark read while the measure is still empty goes to the left barline at once; one read
    // after notes waits and is taken by the barline that closes the measure.
    expect(m1!.barlines!.map((b) => [b.location, b.ornaments?.map((o) => o.name)])).toEqual([
      ['left', ['ds']],
      ['right', ['fine']],
    ]);
    const el = m2!.elements[1] as ChordElement;
    expect(el.notations).toEqual({ fermata: true, articulations: ['accent'] });
  });
});

describe('barlines and endings', () => {
  it('closes measures, keeps empty closing bars and marks repeats', () => {
    const doc = parse123('|: 1 2 3 4 | :| 5 |:: 6 ::|');
    const ms = doc.songs[0]!.parts[0]!.measures;
    // The ":|" after an empty stretch still closes a measure, hence the 0. The "|::" after 5 ends
    // that measure as a right barline, so the measure with 6 has no left barline of its own.
    expect(ms.map((m) => m.elements.length)).toEqual([4, 0, 1, 1]);
    expect(ms.map((m) => m.number)).toEqual(['1', '2', '3', '4']);
    expect(ms.map((m) => m.barlines!.map((b) => `${b.location} ${b.style} ${b.repeat ?? ''}${b.repeatTimes ?? ''}`))).toEqual([
      ['left heavy-light forward', 'right regular '],
      ['right light-heavy backward'],
      ['right heavy-light forward3'],
      ['right light-heavy backward3'],
    ]);
  });

  it('starts endings on left barlines and stops them at closing barlines', () => {
    const doc = parse123('1 2 |1 3 4 :|2 5 6 || 7 |[3 1 |]');
    const ms = doc.songs[0]!.parts[0]!.measures;
    const endings = ms.map((m) => (m.barlines ?? []).filter((b) => b.ending).map((b) => `${b.location} ${b.ending!.type} ${b.ending!.text}`));
    // A stop remains "stop" only when the following measure starts another ending: ending 1 is
    // followed by 2, whereas 2 is followed by a plain measure and 3 by nothing.
    expect(endings).toEqual([[], ['left start 1', 'right stop 1'], ['left start 2', 'right discontinue 2'], [], ['left start 3', 'right discontinue 3']]);
  });
});

describe('breaks', () => {
  it('records breaks after measures and inside them', () => {
    const doc = parse123('1 2 $ 3 4 | 5 6 7 1 | $$ 2 - $ - 3 |\n1 $ - 2 |');
    const part = doc.songs[0]!.parts[0]!;
    // A break shows up on the measure after the one it was written in or behind, so the "$" inside
    // the last measure leaves no print entry.
    expect(part.measures.map((m) => m.print)).toEqual([undefined, { newSystem: true }, { newPage: true }, { newSystem: true }]);
    const byText = names(doc);
    const broken = part.measures.flatMap((m) =>
      m.elements.flatMap((e) => (e.kind === 'chord' ? [e, ...(e.sustains ?? [])] : [])).filter((x) => x.lineBreakAfter),
    );
    // There are four breaks but three hosts, because "$$" stands where the open measure is still
    // empty. With one dash already read, "2 - $ -" breaks after that dash and not after the note.
    expect(broken.map((x) => `${byText.get(x.id)} ${x.lineBreakAfter}`)).toEqual(['2 system', '2-1 system', '1 system']);
    // The recorded position is an element id, never a dash id, and at the start of a measure it
    // reaches back to the last element of an earlier one.
    expect(part.breakSources!.map((b) => [b.page, byText.get(b.after!)])).toEqual([
      [false, '2'],
      [true, '1'],
      [false, '2'],
      [false, '1'],
    ]);
    const el = part.measures[0]!.elements[1]!;
    expect(lineBreakOf(el)).toBe('system');
  });

  it('applies key and meter changes written inline', () => {
    const doc = parse123('1 2 | [K:1=F] [M:3/4] 3 4 5 | [K:H] [M:x] 6 |');
    const ms = doc.songs[0]!.parts[0]!.measures;
    // The two failures differ: an unreadable key still writes the fallback of 0 fifths, while an
    // unreadable meter writes nothing and leaves the previous one in force.
    expect(ms.map((m) => m.attrs)).toEqual([undefined, { key: { fifths: -1, spelling: 'F' }, time: { beats: 3, beatType: 4 } }, { key: { fifths: 0 } }]);
    expect(codes(doc)).toEqual(['bad-key', 'bad-time']);
  });
});

describe('ABC elements', () => {
  it('applies broken rhythm, ties, chords and counted tuplets', () => {
    const doc = parseAbc('X:1\nL:1/8\nK:C\na>b c<<d (3efg) a-a [CEG]2 z a-z a|\n');
    const els = chords(doc);
    // With a unit of 24, "a>b" gives 36 and 12, and "c<<d" gives 6 and 42, so the pair keeps its
    // total of 48. Tuplet notes stay at 24.
    expect(els.map((e) => e.duration.divisions)).toEqual([36, 12, 6, 42, 24, 24, 24, 24, 24, 48, 24, 24, 24, 24]);
    expect(els.slice(4, 7).map((e) => e.duration.timeMod)).toEqual([
      { actual: 3, normal: 2 },
      { actual: 3, normal: 2 },
      { actual: 3, normal: 2 },
    ]);
    expect(marks(doc)).toEqual(['tuplet e→g 3:2']);
    expect(els[7]!.notes[0]!.tie).toEqual({ start: true });
    expect(els[8]!.notes[0]!.tie).toEqual({ stop: true });
    expect(els[9]!.notes.map((n) => n.pitch!.step)).toEqual(['C', 'E', 'G']);
    expect(els[11]!.notes[0]!.tie).toEqual({ start: true });
    // The rest between the two notes uses up the pending tie, so the last a gets no stop.
    expect(els[13]!.notes[0]!.tie).toBeUndefined();
    // The ")" after "(3efg" has no slur to close, yet it is accepted silently because the count
    // has just closed a tuplet there.
    expect(doc.diagnostics).toEqual([]);
  });

  it('ends a tuplet cut short by a barline on its last note without a warning, and warns about a tie with nothing before it', () => {
    const doc = parseAbc('X:1\nK:C\n(3ab|-c d|\n');
    // Looking up ids 1 and 2 relies on numbering that starts at 1 with the first two notes.
    expect(marks(doc)).toEqual([`tuplet ${names(doc).get(1)}→${names(doc).get(2)} 3:2`]);
    // The barline clears the note that a tie could start from, so the "-" right after it has
    // nothing to tie.
    expect(codes(doc)).toEqual(['orphan-tie']);
  });

  it('splits a measure into overlay voices and reports what "&" cuts', () => {
    const doc = parseAbc('X:1\nK:C\n(ab & cd | & ef | gg & |\n');
    const ms = doc.songs[0]!.parts[0]!.measures;
    // An "&" raises the voice number and closing the measure resets it to 1. In the second measure
    // nothing precedes the "&", so the voice is not raised at all.
    expect(ms[0]!.elements.map((e) => e.voice)).toEqual([1, 1, 2, 2]);
    expect(codes(doc)).toEqual(['overlay-open-slur', 'empty-overlay', 'empty-overlay']);
    // Both cases share one code, so only the message tells whether the music is absent before or
    // after the "&"; the latter is noticed when the measure closes.
    expect(doc.diagnostics.slice(1).map((d) => d.message)).toEqual([uiText('diag.j123.overlayBefore'), uiText('diag.j123.overlayAfter')]);
  });
});
