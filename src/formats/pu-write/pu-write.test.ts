// the loss checks before a conversion use the format kit's writers
import '../format-kit';
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { countDroppedArcs, writePuSongText, writePuText } from './index';
import { puTextToScoreDoc } from '../pu';
import { parse123, parseAbc } from '../../model/text/reader';
import { as123, firstDifference, PU_FACTS, songFacts, viewedFacts } from '../music-facts';
import type { ScoreDoc } from '../../model/types';
import { lostFeatures } from '../convert/conversion-targets';

/**
 * `as const` keeps the two ids as literal types, so each one can be passed as a dialect id without
 * a cast.
 */
const DIALECTS = ['tomato', 'shige'] as const;

/** What PU keeps of a document's facts. */
function kept(doc: ScoreDoc): string[] {
  // Facts of all songs go into one flat list in song order, so comparing two such lists also
  // catches a song that was added, lost or moved.
  return doc.songs.flatMap((song) => viewedFacts(song, PU_FACTS));
}

// Fixtures with tuplets PU cannot write (a 3-in-1 tuplet; tuplets nested in tuplets), which the writer
// drops and the conversion names (checked below, with what else 03-rhythms loses in tomato).
const LOSSY_FIXTURES = new Set(['03-rhythms.123', '09-nested-tuplets.123']);

/**
 * Every document is paired with its file name for the test title. Both folders are listed at run
 * time, so a new fixture joins the round trip by itself, and one whose tuplets PU can't write has
 * to be added to LOSSY_FIXTURES.
 */
function fixtures(): [string, ScoreDoc][] {
  const out: [string, ScoreDoc][] = [];
  for (const f of readdirSync('fixtures/123')) if (!LOSSY_FIXTURES.has(f)) out.push([f, parse123(readFileSync(`fixtures/123/${f}`, 'utf8'))]);
  for (const f of readdirSync('fixtures/pu')) out.push([f, puTextToScoreDoc(readFileSync(`fixtures/pu/${f}`, 'utf8'))]);
  return out;
}

describe('PU round trip', () => {
  // This loop runs while the tests are being collected, not inside a test. A fixture that throws
  // while being parsed therefore stops the whole file instead of failing one case.
  for (const [name, doc] of fixtures()) {
    for (const dialect of DIALECTS) {
      it(`${name} as ${dialect} reads back with the same music, lyrics and header`, () => {
        const text = writePuText(doc, dialect);
        const back = puTextToScoreDoc(text, { dialect });
        // Only errors must be absent here; diagnostics of a lower severity don't fail the round
        // trip.
        expect(back.diagnostics.filter((d) => d.severity === 'error')).toEqual([]);
        // The source side goes through as123 before its facts are taken, and the text read back
        // does not. Both sides are then cut down to PU_FACTS, so a fact outside that list can
        // differ unnoticed.
        expect(kept(back)).toEqual(kept(as123(doc)));
      });
    }
  }

  // `it.each` takes an array, hence the spread of the set.
  it.each([...LOSSY_FIXTURES])('%s: the tuplets PU cannot write are named before converting', (name) => {
    const doc = parse123(readFileSync(`fixtures/123/${name}`, 'utf8'));
    for (const dialect of DIALECTS) expect(lostFeatures(doc, dialect).map((f) => f.feature)).toContain('oddTuplet');
  });

  // The elements whose facts change on the round trip of 03-rhythms are exactly those of the losses named before converting:
  // the 3-in-1 tuplet (m3) in both; in tomato also the double sharp and double flat (m7) and the "x" rest (m8), which it
  // writes as "#", "$" and "0".
  it.each([
    ['tomato', ['oddTuplet', 'doubleAccidental', 'unsungInvisibleRest'], ['p0 m3 v e0', 'p0 m3 v e1', 'p0 m3 v e2', 'p0 m7 v e2', 'p0 m7 v e3', 'p0 m8 v e0']],
    ['shige', ['oddTuplet'], ['p0 m3 v e0', 'p0 m3 v e1', 'p0 m3 v e2']],
  ] as const)('03-rhythms.123 as %s changes only what the conversion names', (dialect, named, changed) => {
    const doc = parse123(readFileSync('fixtures/123/03-rhythms.123', 'utf8'));
    const before = kept(as123(doc));
    const after = kept(puTextToScoreDoc(writePuText(doc, dialect), { dialect }));
    // Facts are compared in both directions: those that vanished and those that appeared. An
    // altered fact shows up twice, once with its old and once with its new value, and the set
    // below folds both into one element.
    const differing = [...before.filter((f) => !after.includes(f)), ...after.filter((f) => !before.includes(f))];
    // Cuts each fact down to its element key, such as "p0 m7 v e2"; the voice number may be empty.
    // A fact without such a key gives an empty list, which flatMap drops, so a difference outside
    // the elements isn't seen here.
    const elements = new Set(differing.flatMap((f) => /p\d+ m\d+ v\d* e\d+/.exec(f)?.[0] ?? []));
    // The sort is by string, so the expected keys in the table must stand in string order too.
    expect([...elements].sort()).toEqual([...changed]);
    const lost = lostFeatures(doc, dialect).map((f) => f.feature);
    const pu = ['oddTuplet', 'doubleAccidental', 'unsungInvisibleRest', 'invisibleRest'] as const;
    // Filtering `pu`, not `lost`, fixes the order of the result, so a row must name its losses in
    // the order of `pu`. As no row lists "invisibleRest", this also checks that the conversion
    // doesn't name it.
    expect(pu.filter((t) => lost.includes(t))).toEqual(named);
  });

  it.each([
    ['a double sharp and a double flat', '##1 bb3 4 5 |]', 'doubleAccidental'],
    ['an "x" rest without a syllable', '1 x 3 4 |]', 'unsungInvisibleRest'],
    ['an "x" rest without a syllable in a sung line', '1 x 3 4 |]\nw: 一 * 三 四', 'unsungInvisibleRest'],
  ])('%s reads back from shige; tomato, which cannot write it, names it', (_name, body, tag) => {
    const doc = song123(body);
    const back = puTextToScoreDoc(writePuText(doc, 'shige'), { dialect: 'shige' });
    expect(kept(back)).toEqual(kept(as123(doc)));
    // The same document is asked about for both dialects, so the loss must depend on the target
    // and not merely on the music containing such a token.
    expect(lostFeatures(doc, 'shige').map((f) => f.feature)).not.toContain(tag);
    expect(lostFeatures(doc, 'tomato').map((f) => f.feature)).toContain(tag);
  });

  it('writes an "x" rest that takes a syllable as "8" in tomato, which reads back hidden and names no loss', () => {
    const doc = song123('1 x 3 4 |]\nw: 一 二 三 四');
    const text = writePuText(doc, 'tomato');
    // The closing "|]" comes out as "||", the token puBarToken finds for the type "end" in tomato;
    // in shige "||" stands for "double" and "end" is "|||".
    expect(musicLine(text)).toBe('Q:1 8 3 4 ||');
    expect(kept(puTextToScoreDoc(text, { dialect: 'tomato' }))).toEqual(kept(as123(doc)));
    expect(lostFeatures(doc, 'tomato').map((f) => f.feature)).not.toContain('unsungInvisibleRest');
  });

  it('never changes the document it writes', () => {
    const doc = parse123(readFileSync('fixtures/123/02-jasmine.123', 'utf8'));
    // A serialised snapshot is needed because a second reference to the document would change
    // along with it. Both dialects are written before the comparison, so a change made by either
    // one fails the test.
    const before = JSON.stringify(doc);
    writePuText(doc, 'tomato');
    writePuText(doc, 'shige');
    expect(JSON.stringify(doc)).toBe(before);
  });
});

/**
 * Being a const, this helper is not hoisted: the tests above may call it inside their callbacks,
 * which run once the module has loaded, but not directly in a describe body or a table.
 */
const song123 = (body: string, head = 'K:1=C\nM:4/4') => parse123(`X:1\nT:t\n${head}\n${body}\n`);
/**
 * Gives the first music line only, so it suits songs that fit on one line. Without a "Q" line the
 * result is undefined despite the "!".
 */
const musicLine = (text: string) => text.split('\n').find((l) => l.startsWith('Q'))!;

describe('PU tuplets of every ratio', () => {
  /** The tuplets of the first song as [first, last] indexes of its chord elements. */
  const groups = (doc: ScoreDoc) => {
    const song = doc.songs[0]!;
    // Indexes count over all measures of the first part and skip everything that isn't a chord. A
    // tuplet that starts or ends on another kind of element would show as -1.
    const ids = song.parts[0]!.measures.flatMap((m) => m.elements).filter((e) => e.kind === 'chord').map((e) => e.id);
    return (song.marks ?? []).filter((m) => m.type === 'tuplet').map((m) => [ids.indexOf(m.start), ids.indexOf(m.end)]);
  };
  // A PU tuplet is n positions in the time of n − 1; a ratio that equals one of those is written in groups.
  it.each([
    ['3:2', '(3:1_ 2_ 3_) 4 5 6', 'Q:(y1/ 2/ 3/) 4 5 6 ||', [[0, 2]]],
    ['4:3', '(4:1_ 2_ 3_ 4_) 5 6 7', 'Q:(y1/ 2/ 3/ 4/) 5 6 7 ||', [[0, 3]]],
    ['5:4', '(5:1__ 2__ 3__ 4__ 5__) 2 3 4', 'Q:(y1// 2// 3// 4// 5//) 2 3 4 ||', [[0, 4]]],
    ['6:4 as two 3:2', '(6:1_ 2_ 3_ 4_ 5_ 6_) 7 1', 'Q:(y1/ 2/ 3/) (y4/ 5/ 6/) 7 1 ||', [[0, 2], [3, 5]]],
    ['9:6 as three 3:2', '(9:6:1_ 2_ 3_ 4_ 5_ 6_ 7_ 1_ 2_) 1', 'Q:(y1/ 2/ 3/) (y4/ 5/ 6/) (y7/ 1/ 2/) 1 ||', [[0, 2], [3, 5], [6, 8]]],
    ['8:6 as two 4:3', '(8:6:1_ 2_ 3_ 4_ 5_ 6_ 7_ 1_) 1', 'Q:(y1/ 2/ 3/ 4/) (y5/ 6/ 7/ 1/) 1 ||', [[0, 3], [4, 7]]],
  ])('writes %s so that it reads back with the same groups, and loses nothing', (_name, body, line, expected) => {
    const doc = song123(`${body} |]`);
    const text = writePuText(doc, 'tomato');
    // The ratio decides the grouping: 6:4 equals 3:2, so six notes become two groups of three; 8:6
    // equals 4:3, so eight notes become two groups of four. 9:6 gives three groups of three in the
    // same way.
    expect(musicLine(text)).toBe(line);
    expect(countDroppedArcs(doc.songs[0]!).oddTuplet).toBe(0);
    // Reading the text back gives the groups as written, not the source tuplet: the single 6:4
    // returns as [0, 2] and [3, 5].
    expect(groups(puTextToScoreDoc(text, { dialect: 'tomato' }))).toEqual(expected);
    expect(lostFeatures(doc, 'tomato').map((f) => f.feature)).not.toContain('oddTuplet');
  });

  it.each([
    ['7:4', '(7:4:1_ 2_ 3_ 4_ 5_ 6_ 7_) 1 2'],
    ['17:3', '(17:3:1_ 2_ 3_ 4_ 5_ 6_ 7_ 1_ 2_ 3_ 4_ 5_ 6_ 7_ 1_ 2_ 3_) 2 3 4'],
    ['3:2 over a sustain (four positions)', '(3:1 - 2 3) 4'],
  ])('drops %s, counts it and names it before converting to either dialect', (_name, body) => {
    const doc = song123(`${body} |]`);
    expect(musicLine(writePuText(doc, 'tomato'))).not.toContain('(y');
    // The count is of tuplets, not of notes: the 17 notes under 17:3 still count as one.
    expect(countDroppedArcs(doc.songs[0]!).oddTuplet).toBe(1);
    for (const dialect of DIALECTS) expect(lostFeatures(doc, dialect).map((f) => f.feature)).toContain('oddTuplet');
  });
});

describe('PU music tokens', () => {
  it('splits six beamed 6/8 eighths with "~", "^", "~"', () => {
    const doc = song123('1_ 2_ 3_ 4_ 5_ 6_ |]', 'K:1=C\nM:6/8');
    // The whole line is compared because the place of each mark matters: "^" falls after three
    // eighths, at the middle of the bar, and "~" after the second eighth of each half.
    expect(musicLine(writePuText(doc, 'tomato'))).toBe('Q:1/ 2/ ~ 3/ ^ 4/ 5/ ~ 6/ ||');
  });

  it('drops a strictly nested slur and counts it; crossing slurs are both written', () => {
    const nested = song123('(1 (2 3) 4) |]');
    // Only the inner slur is lost; notes 2 and 3 stay in the line below without it.
    expect(countDroppedArcs(nested.songs[0]!)).toEqual({ nested: 1, oddTuplet: 0 });
    expect(musicLine(writePuText(nested, 'tomato'))).toBe('Q:(1 2 3 4) ||');
  });

  it('writes a 3-in-2 tuplet as "(y" … ")" and drops a 3-in-1 one as odd', () => {
    const doc = parse123(readFileSync('fixtures/123/03-rhythms.123', 'utf8'));
    const line = musicLine(writePuText(doc, 'tomato'));
    expect(line.startsWith('Q:(y1/ 2/ 3/)')).toBe(true);
    expect(countDroppedArcs(doc.songs[0]!).oddTuplet).toBe(1);
  });

  it('writes the dot of a note that ends a slur after the ")"', () => {
    expect(musicLine(writePuText(song123('(1 2.) 3_ |]', 'K:1=C\nM:3/4'), 'tomato'))).toContain('(1 2).');
  });

  it('writes a chord symbol as a quoted "hx:" annotation', () => {
    expect(musicLine(writePuText(song123('"Am"6 - - - |]'), 'tomato'))).toContain('6"hx:Am"');
  });
});

describe('PU header and songs', () => {
  it('joins two songs with a line of five "-" and ends with one newline', () => {
    const doc = parse123('X:1\nT:a\nK:1=C\nM:4/4\n1 2 3 4 |]\n\nX:2\nT:b\nK:1=D\nM:4/4\n5 6 7 1 |]\n');
    const text = writePuText(doc, 'tomato');
    // Two pieces mean exactly one separator, so none may follow the last song.
    expect(text.split('\n-----\n')).toHaveLength(2);
    // A second newline at the end would make the text end in "\n\n" and fail this.
    expect(text.endsWith('||\n')).toBe(true);
  });

  it('puts the song number before the title in tomato and on an "XL" line in shige', () => {
    const doc = song123('1 2 3 4 |]', 'K:1=C\nM:4/4');
    doc.songs[0]!.work.number = '12';
    // The tomato header has no indexFields, so the number shares the title field "B".
    expect(writePuSongText(doc.songs[0]!, 'tomato')).toContain('B:12 t');
    const shige = writePuSongText(doc.songs[0]!, 'shige').split('\n');
    // shige has no versionLine, so the title is the very first line and the index line follows it.
    expect(shige.slice(0, 2)).toEqual(['T:t', 'XL:12']);
  });

  it.each([
    ['tomato', 'D:A'],
    ['shige', '1=A 4/4'],
  ] as const)('writes a "6=A" key so that %s reads the same pitches (%s)', (dialect, line) => {
    const doc = song123('6 7 1\' 3 |]', 'K:6=A\nM:4/4');
    const text = writePuText(doc, dialect);
    expect(text.split('\n')).toContain(line);
    const back = puTextToScoreDoc(text, { dialect });
    // Only facts with an element key are compared, as the key is written in another form than it
    // was given ("6=A" becomes "1=A") and facts about the header may differ.
    expect(kept(back).filter((f) => / e\d /.test(f))).toEqual(kept(as123(doc)).filter((f) => / e\d /.test(f)));
  });

  it.each([
    ['tomato', 'D:C'],
    ['shige', '6=A 4/4'],
  ] as const)('keeps a PU "6=A" key at its pitches in %s (%s)', (dialect, line) => {
    // A is the sixth degree of C major, so tomato writes this key as "D:C", while shige can keep
    // "6=A". The notes stay as they are, and all kept facts are compared, not just those of the
    // elements.
    const doc = puTextToScoreDoc("T:t\n6=A 4/4\nQ:6 7 1g 3|\n", { dialect: 'shige' });
    const text = writePuText(doc, dialect);
    expect(text.split('\n')).toContain(line);
    expect(kept(puTextToScoreDoc(text, { dialect }))).toEqual(kept(doc));
  });

  it('separates Latin words by "/" in tomato and a blank in shige; skips become skip characters', () => {
    const doc = song123('1 2 3 4 |]\nw: go * home');
    // "*" becomes "@", the first entry of tomato's lyricSkip. No "/" is written beside it, since
    // the skip character already parts the two words.
    expect(writePuText(doc, 'tomato')).toContain('C:go@home');
    const verses = song123('1 2 3 4 |]\nw: go home');
    expect(writePuText(verses, 'tomato')).toContain('C:go/home');
    expect(writePuText(verses, 'shige')).toContain('C:go home');
  });

  it('gives a long unbroken song a new line every few measures; 8 measures stay on one line', () => {
    const bars = (n: number) => Array.from({ length: n }, () => '1 2 3 4').join(' | ') + ' |]';
    const lines = (n: number) => writePuText(song123(bars(n)), 'tomato').split('\n').filter((l) => l.startsWith('Q')).length;
    expect(lines(8)).toBe(1);
    // Only the fact of a break is fixed, not where it falls, so the planned line length can change
    // without touching this test.
    expect(lines(9)).toBeGreaterThan(1);
  });
});

it('writes a wedge over a line end as one wedge on each line, which reads back as written', () => {
  const first = writePuText(withWedge(parse123('X:1\nT:t\nK:1=C\nM:2/4\n1 2 |\n3 4 |]\n'), 1, 3), 'tomato');
  // The wedge runs from note 2 to note 4 (indexes 1 and 3). It is closed on the last note of the
  // first line, giving "2<!", and opened again on the first note of the next, giving "3< 4!".
  expect(first.split('\n').filter((l) => l.startsWith('Q'))).toEqual(['Q:1 2<! |', 'Q:3< 4! ||']);
  const back = puTextToScoreDoc(first, { dialect: 'tomato' });
  expect(back.diagnostics).toEqual([]);
  expect(back.songs[0]!.marks.filter((m) => m.type === 'wedge')).toHaveLength(2);
  // One wedge has turned into two, so the marks can't be compared with the source; a second write
  // equal to the first shows that the split form is stable.
  expect(writePuText(back, 'tomato')).toBe(first);
});

/** An ABC song whose line ends inside its second measure, the break made a page break. */
function pageBreakInside(): ScoreDoc {
  const doc = parseAbc('X:1\nT:t\nM:none\nL:1/4\nK:C\nC D|E F G\nA|B c|]\n');
  const g = doc.songs[0]!.parts[0]!.measures[1]!.elements[2]!;
  // Element 2 of the second measure is G, the last note before the line end in the ABC text. The
  // check on kind narrows the type, as lineBreakAfter is set on a chord.
  if (g.kind === 'chord') g.lineBreakAfter = 'page';
  return doc;
}

it.each([
  ['a line break', () => parseAbc('X:1\nT:t\nM:none\nL:1/4\nK:C\nC D|E F G\nA|B c|]\n'), ['Q:1 2 | 3 4 5 6 |', "Q:7 1' ||"]],
  ['two line breaks in one measure', () => parseAbc('X:1\nT:t\nM:4/4\nL:1/4\nK:C\nC D E F|G\nA\nB c|d e f g|]\n'), ["Q:1 2 3 4 | 5 6 7 1' |", "Q:2' 3' 4' 5' ||"]],
  ['a page break', pageBreakInside, ['Q:1 2 | 3 4 5 6 |', '[fenye]', "Q:7 1' ||"]],
] as const)('writes %s inside a measure at the measure\'s end, a PU line ending its measure, and names the move', (_, make, lines) => {
  // Rows hold a function instead of a document, so each document is built inside its own test.
  const doc = make();
  for (const dialect of DIALECTS) {
    const first = writePuText(doc, dialect);
    const written = first.split('\n').filter((l) => l.startsWith('Q') || l === '[fenye]');
    // shige writes the same lines in its own spelling
    if (dialect === 'tomato') expect(written).toEqual(lines);
    else expect(written.map((l) => (l.startsWith('Q') ? 'Q' : l))).toEqual(lines.map((l) => (l.startsWith('Q') ? 'Q' : l)));
    const back = puTextToScoreDoc(first, { dialect });
    // Three measures, as in the source: moving the break to the barline must not cut the measure
    // in two.
    expect(back.songs[0]!.parts[0]!.measures, dialect).toHaveLength(3);
    expect(writePuText(back, dialect), dialect).toBe(first);
    expect(lostFeatures(doc, dialect).map((l) => l.feature), dialect).toContain('midMeasureBreak');
  }
});

/** A document with a crescendo from one note of its first part to another (counted over the part), its second measure on a new line. */
function withWedge(doc: ScoreDoc, from: number, to: number): ScoreDoc {
  // Changes the document it is given and returns the same one. The part needs at least two
  // measures, and `from` and `to` must lie within its elements, counted from 0 and including those
  // that aren't chords.
  const measures = doc.songs[0]!.parts[0]!.measures;
  measures[1]!.print = { newSystem: true };
  const ids = measures.flatMap((m) => m.elements.map((e) => e.id));
  doc.songs[0]!.marks.push({ type: 'wedge', start: ids[from]!, end: ids[to]!, wedgeType: 'crescendo' });
  return doc;
}

describe('PU writes that read back to themselves', () => {
  // Each text is read, written, read and written again: both writes are equal, the reads hold the same music,
  // and the first write has the line asked for.
  it.each([
    ['a header over an empty bar keeps its fields and its bar', 'P:\nQ:|', 'Q:|'],
    ['two wedges on one note keep their order', 'P:\nQ<>:<>45', 'Q:4>< 5!!'],
    ['wedges closed in the text keep their order', 'V:1.0\nQ:4<> 5!!', 'Q:4<> 5!!'],
    ['a line of one empty bar after a double barline stays a line', 'P:\nQ:5\nQ:|||', 'Q:|| |'],
    ['a barline opening a line stays on that line', 'P:\nQ:5\nQ:| 3 |', 'Q:| 3 |'],
    ['a repeat opening a line stays on that line', 'V:1.0\nQ:5 :|\nQ:|: 3 |', 'Q:|: 3 |'],
    ['an empty bar ending a line', 'V:1.0\nQ:5 | |\nQ:3', 'Q:5 | |'],
    ['a header without music lines keeps its fields', 'V:1.0\nD:G\nP:3/4\nB:歌\n', 'D:G'],
    ['a song of header fields after a song keeps its fields', 'V:1.0\nQ:1 2 3 4|\n-----\nB:歌\n', 'B:歌'],
    ['two tempo lines stay two', 'V:1.0\nJ:慢\nJ:慢\nQ:1', 'J:慢'],
    ['a tempo number and its text, then another number', 'V:1.0\nJ:72 稍慢\nJ:80\nQ:1', 'J:72 稍慢'],
    ['a wedge on one note', 'V:1.0\nQ:1<! 2', 'Q:1<! 2'],
    ['punctuation after a skipped note', 'V:1.0\nQ:5 6\nC:@)', 'C:@)'],
    ['an ending over an empty bar', 'V:1.0\nQ:1|[|] 2', 'Q:1 | [ |] 2'],
  ])('%s (%j)', (_, text, line) => {
    const a = puTextToScoreDoc(text, { dialect: 'tomato' });
    const first = writePuText(a, 'tomato');
    const b = puTextToScoreDoc(first, { dialect: 'tomato' });
    expect(writePuText(b, 'tomato')).toBe(first);
    // Without a list of facts as third argument this compares more widely than the PU_FACTS check
    // further down.
    expect(firstDifference(a, b)).toBeNull();
    // The text is split first, so the line must match as a whole: "Q:|" isn't satisfied by "Q:| 3
    // |".
    expect(first.split('\n')).toContain(line);
  });

  // Texts and songs whose lines the writer plans itself: the reads hold the same music as PU keeps it.
  it.each([
    ['empty bars opening a line keep their count', () => puTextToScoreDoc('V:1.0\nQ:5 | | | | | | | | | ||'), 'Q:| | | | |'],
    ['an empty bar alone on the last line keeps its double barline', () => puTextToScoreDoc('V:1.0\nQ:5| | | | | | | | ||/'), 'Q:| ||/'],
  ] as const)('%s', (_, make, line) => {
    const a = make();
    const first = writePuText(a, 'tomato');
    const b = puTextToScoreDoc(first, { dialect: 'tomato' });
    expect(writePuText(b, 'tomato')).toBe(first);
    // Limited to PU_FACTS, because the writer chooses the line breaks of these songs itself.
    expect(firstDifference(a, b, PU_FACTS)).toBeNull();
    expect(first.split('\n')).toContain(line);
  });

  // These texts are read as tomato but written and reread as shige, so they also cross from one
  // dialect to the other. "%j" prints the text as JSON, which keeps its newlines escaped in the
  // title.
  it.each(['P:\nQ:|', 'P:\nQ<>:<>45', 'P:\nQ:5\nQ:|||', 'P:\nQ:5\nQ:| 3 |', 'V:1.0\nQ:5 | |\nQ:3', 'V:1.0\nD:G\nP:3/4\nB:歌\n', 'V:1.0\nJ:80\nJ:80\nQ:1', 'V:1.0\nQ:1<! 2', 'V:1.0\nQ:5 6\nC:@)', 'V:1.0\nQ:1|[|] 2'])('in shige too (%j)', (text) => {
    const a = puTextToScoreDoc(text, { dialect: 'tomato' });
    const first = writePuText(a, 'shige');
    const b = puTextToScoreDoc(first, { dialect: 'shige' });
    expect(writePuText(b, 'shige')).toBe(first);
    expect(firstDifference(a, b)).toBeNull();
    // Guards against a header or an empty bar being read back as a song of its own.
    expect(b.songs).toHaveLength(1);
  });
});
