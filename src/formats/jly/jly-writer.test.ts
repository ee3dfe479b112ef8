// the loss checks before a conversion use the format kit's writers
import '../format-kit';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { iterChords } from '../../model/document';
import { effectiveKeyFifths } from '../../model/music/key';
import { parse123, parseAbc } from '../../model/text/reader';
import type { ScoreDoc } from '../../model/types';
import { exportJly, jlyDocFacts, JLY_TUPLET_RATIO_WARNING } from './jly-writer';
import { lostFeatures } from '../convert/conversion-targets';
import { readJlyText } from './jly-reader';
import { toTextForm } from '../../model/text/text-form';
import { relayoutJlyText } from './jly-relayout';

/**
 * The trailing slash matters: new URL(f, FIXTURES) then resolves inside the directory instead of
 * replacing its last segment.
 */
const FIXTURES = new URL('../../../fixtures/123/', import.meta.url);

/** The chord symbol of each element and each of its dashes, bar by bar, as the jianpu-ly reader reads a text back. */
const chordTextsByBar = (text: string) =>
  readJlyText(text).songs[0]!.parts[0]!.measures.map((m) =>
    m.elements.flatMap((e) => (e.kind === 'chord' ? [e.harmony, ...(e.sustains ?? []).map((d) => d.harmony)].map((h) => h?.text ?? '') : [''])),
  );


/** What a round trip must keep: per element its pitch, length and tie; per verse its syllables; the header. */
function essence(doc: ScoreDoc) {
  // The first song must exist, and its first part too. Header and measure count come from these,
  // so a document without songs throws here instead of giving an empty essence.
  const song = doc.songs[0]!;
  const notes: string[] = [];
  const verses = new Map<number, string[]>();
  for (const { chord } of iterChords(song)) {
    // Grace chords leave nothing in the note list or the verses. writtenFacts marks them in its
    // own element list instead.
    if (chord.grace) continue;
    const mod = chord.duration.timeMod;
    // The sounding length is the written length scaled by the tuplet: 480 divisions in a 3:2 group
    // give 480 * 2 / 3 = "320.000". Rounding to three decimals keeps floating-point noise from
    // making equal rhythms differ.
    const len = (chord.duration.divisions * (mod ? mod.normal / mod.actual : 1)).toFixed(3);
    // A note reads as accidental, degree number, octave shift and "~" if a tie starts on it; notes
    // sounding together are joined by "+". Pitches are compared as degrees, so a document holding
    // none must go through toTextForm first, as writtenFacts does.
    const pitch = chord.notes.map((n) => `${n.degree?.accidental ?? ''}${n.degree?.number}${n.degree?.octaveShift}${n.tie?.start ? '~' : ''}`).join('+');
    // A chord without notes counts as a rest, so the two ways a model can hold silence compare
    // equal.
    notes.push((chord.rest || chord.notes.length === 0 ? '0' : pitch) + '/' + len);
    for (const l of chord.lyrics ?? []) {
      const text = (l.leadingPunctuation ?? '') + l.text + (l.trailingPunctuation ?? '');
      // Syllables collect under their verse number in the order the chords come. The number serves
      // only for grouping: the result lists the verses by first appearance.
      verses.set(l.number, [...(verses.get(l.number) ?? []), text]);
    }
  }
  // Credits are sorted and reduced to their text, so neither their order nor their role is
  // compared. The tempo is the first numeric one; tempos given in another form are passed over.
  return {
    title: song.work.title ?? '',
    credits: (song.identification?.creators ?? []).map((c) => c.text).sort(),
    key: song.key ? effectiveKeyFifths(song.key) : 0,
    time: song.time,
    tempo: song.tempos?.find((t) => typeof t === 'number'),
    measures: song.parts[0]!.measures.length,
    notes,
    verses: [...verses.values()],
  };
}

/**
 * The fixtures are parsed while the tests are being collected, because it.each needs its rows by
 * then. Only files with one song, one part and voice 1 throughout stay, since essence puts all
 * chords into one flat list that tells neither part nor voice.
 */
const singleVoice = readdirSync(FIXTURES)
  .filter((f) => f.endsWith('.123'))
  .map((f) => ({ name: f, doc: parse123(readFileSync(new URL(f, FIXTURES), 'utf8')) }))
  .filter(({ doc }) => doc.songs.length === 1 && doc.songs[0]!.parts.length === 1)
  .filter(({ doc }) => [...iterChords(doc.songs[0]!)].every(({ chord }) => chord.voice === 1))
  .filter(({ name }) => !name.includes('nested-tuplets'));

describe('jianpu-ly export and read back', () => {
  it.each(singleVoice.map((f) => [f.name, f.doc] as const))('keeps the music, lyrics and header of %s', (_name, doc) => {
    const { text } = exportJly(doc);
    const back = readJlyText(text);
    const a = essence(doc);
    const b = essence(back);
    // Only what essence collects is compared, not whole documents, so details such as element ids
    // may differ after the round trip.
    expect(b).toEqual(a);
  });

  it('writes the header, dashes, dotted eighths, ties and the warnings at the top', () => {
    const doc = parse123('X:1\nT:T\nC:作曲\nQ:1/4=96\nK:1=C\nM:4/4\n1 - - - | #4,_. 5__ (5 5) 6 |]\nw:一 二 三 四\n');
    const { text, warnings } = exportJly(doc);
    const lines = text.split('\n');
    // The header lines come in this fixed order: title, composer, key, meter, tempo. With no
    // warnings there is no "%" line before them.
    expect(lines.slice(0, 5)).toEqual(['title=T', 'composer=作曲', '1=C', '4/4', '4=96']);
    expect(text).toContain('1 - - - |');
    // One underscore becomes the prefix q and two become s, while octave mark and dot follow the
    // digit. The arc over two equal 5s comes out as a tie, "~", not as a slur.
    expect(text).toContain('q#4,. s5 5 ~ 5 6');
    expect(warnings).toEqual([]);
    expect(text.endsWith('\n')).toBe(true);
    const two = parse123('X:1\nT:A\nK:C\n1 2 3 4 |]\nX:2\nT:B\nK:C\n5 6 7 1 |]\n');
    const out = exportJly(two);
    // A warning is also written into the text, as a "%" comment ahead of the title, so someone who
    // only sees the text learns that the second song was left out.
    expect(out.text.split('\n')[0]).toBe('% 多曲：jianpu-ly 导出只写第一首（共 2 首）');
    expect(out.warnings).toHaveLength(1);
  });

  it('writes the real file back with its repeat and both alternatives', () => {
    const doc = readJlyText(readFileSync(new URL('../../../../shared/omr-samples/cqz.source.txt', import.meta.url), 'utf8'));
    const { text, warnings } = exportJly(doc);
    expect(warnings).toEqual([]);
    expect(text).toMatch(/^R\{ /m);
    expect(text).toMatch(/^A\{ /m);
    const back = readJlyText(text);
    // One row for each barline with a repeat or an ending: measure number from 1, side, repeat,
    // ending numbers and ending type. Plain barlines are dropped, so a repeat that moves to
    // another bar shows up as a difference.
    const marks = (d: ScoreDoc) =>
      d.songs[0]!.parts[0]!.measures.flatMap((m, i) => (m.barlines ?? []).filter((b) => b.repeat || b.ending).map((b) => [i + 1, b.location, b.repeat, b.ending?.numbers, b.ending?.type]));
    expect(marks(back)).toEqual(marks(doc));
    expect(essence(back)).toEqual(essence(doc));
    expect(back.diagnostics).toEqual([]);
  });

  // The chord line holds each symbol at its time, read back onto the notes and dashes it stood on.
  it.each([
    ['where they stand, a rest before the first', '1 "G7"2 3 4 | "C"5 6 7 1 |]', 'chords=r4 g2.:7 c1', [['', 'G7', '', ''], ['C', '', '', '']]],
    ['after one it cannot write, in their places', '"C"1 2 "F(add9)"3 4 | "G7"5 6 7 1 |]', 'chords=c2 r2 g1:7', [['C', '', '', ''], ['G7', '', '', '']]],
    ['on dashes, at their beats', 'C 1 - G7 - - | Am 6 - "F(add9)" 4 Dm/F - |]', 'chords=c2 g2:7 a2:m r4 d4:m/f', [['C', '', 'G7', ''], ['Am', '', '', 'Dm/F']]],
  ])('writes chord symbols %s', (_name, music, line, back) => {
    const { text } = exportJly(parse123(`X:1\nT:T\nK:C\nM:4/4\n${music}\n`));
    // The line must fill the time between symbols. In the first row G7 stands on beat 2, so a
    // quarter rest r4 comes first, then g2.:7 for the remaining three beats, then c1 for the full
    // second bar. A symbol that cannot be written, like F(add9), turns into a rest of its length,
    // which keeps the later ones in place.
    expect(text).toContain(line);
    expect(chordTextsByBar(text)).toEqual(back);
  });

  it('writes a lyricist as poet when no poet is written', () => {
    const doc = parse123('X:1\nT:T\nA:词作者\nK:C\n1 2 3 4 |]\n');
    const lyricist = doc.songs[0]!.credits?.some((c) => c.type === 'lyricist');
    const { text } = exportJly(doc);
    // The format side has one name for this role, so the credit comes back with type poet rather
    // than lyricist; the text itself is unchanged.
    if (lyricist) expect(text).toContain('poet=词作者');
    const back = readJlyText(text).songs[0]!;
    if (lyricist) expect(back.credits).toContainEqual({ type: 'poet', text: '词作者' });
  });

  it('refuses a document without music', () => {
    // The call sits in an arrow function so that expect can catch the throw. Either language of
    // the message is accepted.
    expect(() => exportJly({ sourceFormat: 'jly', songs: [], diagnostics: [] })).toThrow(/曲行|music lines/);
  });
});

describe('jianpu-ly tuplets of every ratio', () => {
  // "n[" reads as n notes in the time of the largest power of two below n; other ratios scale the written values.
  // Each measure is full, so that no meter is changed to hold it.
  it.each([
    ['3:2 eighths', '(3:1_ 2_ 3_) 4 5 6', '3[ q1 q2 q3 ]'],
    ['3:1 eighths', '(3:1:1_ 2_ 3_) 4 5 6 1_', '3[ s1 s2 s3 ]'],
    ['2:3 eighths', '(2:1_ 2_) 3 4 5_', '2[ 1. 2. ]'],
    ['4:3 eighths', '(4:1_ 2_ 3_ 4_) 5 6 7_', '4[ q1. q2. q3. q4. ]'],
    ['4:3 with a rest', '(4:1_ 0_ 3_ 4_) 5 6 7_', '4[ q1. q0. q3. q4. ]'],
    ['4:3 of a sixteenth', '(4:1__ 2__ 3__ 4__) 5 6 7 1__', '4[ s1. s2. s3. s4. ]'],
    ['5:4 sixteenths', '(5:1__ 2__ 3__ 4__ 5__) 2 3 4', '5[ s1 s2 s3 s4 s5 ]'],
    ['5:4 mixed values', '(5:1 2_ 3_ 4 5 -) |', '5[ 1 q2 q3 4 5 - ]'],
    ['6:4 eighths', '(6:1_ 2_ 3_ 4_ 5_ 6_) 7 1', '6[ q1 q2 q3 q4 q5 q6 ]'],
    ['7:4 eighths', '(7:4:1_ 2_ 3_ 4_ 5_ 6_ 7_) 1 2', '7[ q1 q2 q3 q4 q5 q6 q7 ]'],
    ['7:6 eighths', '(7:6:1_ 2_ 3_ 4_ 5_ 6_ 7_) 1', '7[ q1. q2. q3. q4. q5. q6. q7. ]'],
    ['9:8 sixteenths', '(9:8:1__ 2__ 3__ 4__ 5__ 6__ 7__ 1\'__ 2\'__) 1 2', '9[ s1 s2 s3 s4 s5 s6 s7 s1\' s2\' ]'],
  ])('writes %s so that they read back with the same lengths', (_name, body, written) => {
    const doc = parse123(`X:1\nT:t\nK:1=C\nM:4/4\n${body} |]\n`);
    const { text, warnings } = exportJly(doc);
    // Take 4:3 eighths: each lasts 1/8 * 3/4 = 3/32. "4[" reads as four in the time of two, which
    // halves the values, so a dotted eighth is written: 3/16 * 1/2 = 3/32. For 3:1 eighths, 1/8 *
    // 1/3 = 1/24 equals a sixteenth at 2/3.
    expect(text).toContain(written);
    expect(warnings).toEqual([]);
    expect(essence(readJlyText(text)).notes).toEqual(essence(doc).notes);
    // The check made before a conversion has to agree with the writer: no warning in the text
    // means no tupletRatio in the report.
    expect(lostFeatures(doc, 'jly').map((f) => f.feature)).not.toContain('tupletRatio');
  });

  it.each([
    ['17:3 eighths (a value below a 64th)', '(17:3:1_ 2_ 3_ 4_ 5_ 6_ 7_ 1_ 2_ 3_ 4_ 5_ 6_ 7_ 1_ 2_ 3_) 2 3 4_'],
    ['4:3 with a dotted eighth', '(4:1_ 2_ 3_. 4__) 5 6 7_'],
  ])('warns in the text and before converting when %s cannot keep the rhythm', (_name, body) => {
    // In the second row the plain eighths fit as dotted eighths, but the dotted eighth lasts 3/16
    // * 3/4 = 9/64. Under "4[" it would need a written value of 9/32, a quarter plus a
    // thirty-second, which no single dotted value gives.
    const doc = parse123(`X:1\nT:t\nK:1=C\nM:4/4\n${body} |]\n`);
    const { text, warnings } = exportJly(doc);
    expect(warnings).toEqual([JLY_TUPLET_RATIO_WARNING]);
    expect(text.split('\n')[0]).toBe('% ' + JLY_TUPLET_RATIO_WARNING);
    expect(lostFeatures(doc, 'jly').map((f) => f.feature)).toContain('tupletRatio');
  });
});

describe('jianpu-ly export of the tuplet fixtures', () => {
  /** Per measure, the lengths of its notes with their tuplet applied. */
  const measureLengths = (doc: ScoreDoc) =>
    doc.songs[0]!.parts[0]!.measures.map((m) =>
      m.elements.flatMap((e) => (e.kind === 'chord' && !e.grace ? [(e.duration.divisions * (e.duration.timeMod ? e.duration.timeMod.normal / e.duration.timeMod.actual : 1)).toFixed(3)] : [])),
    );
  // Measures (from 1) holding a 17:3 group or a dotted note in a 4:3 group: no jianpu-ly value lasts
  // exactly as long, so the nearest is written; every other measure keeps its rhythm and the bars stay.
  it.each([
    ['ratios.123', [6, 8]],
    ['23b-tuplet-styles.123', [4]],
  ])('%s reads back with every measure the same but those it warns about', (name, unwritable) => {
    const doc = parse123(readFileSync(new URL(`../../../fixtures/tuplets/${name}`, import.meta.url), 'utf8'));
    const { text, warnings } = exportJly(doc);
    // The warning comes once per document, not per group: ratios.123 has two changed measures and
    // still yields a single entry.
    expect(warnings).toEqual([JLY_TUPLET_RATIO_WARNING]);
    const before = measureLengths(doc);
    const after = measureLengths(readJlyText(text));
    // The count is checked first because the comparison below walks only the measures of the
    // original and would not notice extra ones at the end.
    expect(after.length).toBe(before.length);
    // Collects the numbers, from 1, of the measures whose lengths differ. The exact list is
    // expected, so a measure that newly keeps its rhythm fails the test just as a newly broken one
    // does.
    const changed = before.flatMap((m, i) => (JSON.stringify(m) === JSON.stringify(after[i]) ? [] : [i + 1]));
    expect(changed).toEqual(unwritable);
  });

  it('writes the nearest value where none lasts as long: 17:3 eighths as dotted 64ths', () => {
    const doc = parse123(`X:1\nT:t\nK:1=C\nM:4/4\n(17:3:${'1_ '.repeat(17)}) 2 3 4 |]\n`);
    expect(exportJly(doc).text).toContain(`17[ ${'h1. '.repeat(17)}]`);
  });
});

describe('jianpu-ly relayout', () => {
  it('regroups four bars a line within blocks, lyric lines below', () => {
    // Line breaks of the input do not count within a block: five bars over two lines become four
    // and one.
    expect(relayoutJlyText('1 2 3 4 |\n5 6 7 1 | 2 3 4 5 | 6 7 1 2 | 3 4 5 6 |\n')).toBe('1 2 3 4 | 5 6 7 1 | 2 3 4 5 | 6 7 1 2 |\n3 4 5 6 |\n');
    // A meter line ends a block, so the bars before and after it are not joined even though they
    // would fit on one line.
    expect(relayoutJlyText('1 2 3 4 |\n3/4\n5 6 7 |\n')).toBe('1 2 3 4 |\n3/4\n5 6 7 |\n');
    // A lyric line between two joined bars moves below the music line, and a trailing comment
    // stays at the end of that line.
    expect(relayoutJlyText('1 2 3 4 |\nH: 一 二\n5 6 7 1 | % end\n')).toBe('1 2 3 4 | 5 6 7 1 |  % end\nH: 一 二\n');
    expect(relayoutJlyText('title=x\n')).toBe('title=x\n');
  });

  it('is stable and never changes what the text reads to', () => {
    const texts = [readFileSync(new URL('../../../../shared/omr-samples/cqz.source.txt', import.meta.url), 'utf8')];
    // The writer's own output is added for every fixture, so the relayout is tried on far more
    // than the one real file.
    for (const f of singleVoice) texts.push(exportJly(f.doc).text);
    for (const text of texts) {
      const once = relayoutJlyText(text);
      // A second pass must change nothing, or text would shift each time it is laid out again.
      expect(relayoutJlyText(once)).toBe(once);
      expect(essence(readJlyText(once))).toEqual(essence(readJlyText(text)));
    }
  });
});

describe('jianpu-ly pickups written back', () => {
  it.each([
    ['4/4,4\n5 | 1 2 3 4 | 5 - - |', '4/4,4'],
    ['6/8,8\nq5 | q1 q2 q3 q4 q5 q6 | 1. 2 |', '6/8,8'],
    ['X:1\nT:t\nM:3/4\nL:1/4\nK:C\nG | c d e | g3 |]', '3/4,4'],
  ])('%s', (text, meter) => {
    // The ABC row enters by another reader, so it shows the pickup being written from the model
    // and not copied from the source text.
    const doc = text.startsWith('X:') ? parseAbc(text) : readJlyText(text);
    const written = exportJly(doc).text;
    // The text is split first so that the whole line has to match: "4/4" without the pickup length
    // after the comma would fail.
    expect(written.split('\n')).toContain(meter);
    // Read back, the pickup stays a measure of its own and the bars after it keep their notes.
    const lengths = (d: ScoreDoc) => d.songs[0]!.parts[0]!.measures.map((m) => m.elements.reduce((n, e) => n + (e.kind === 'chord' ? e.duration.divisions : 0), 0));
    // Sums written divisions per measure without tuplet scaling, which is enough as the rows hold
    // no tuplets. A pickup merged into the next bar would shorten the list and raise its first
    // sum.
    expect(lengths(readJlyText(written))).toEqual(lengths(doc));
  });
});

/**
 * Semitones of the major scale degrees 1 to 7 above the tonic, indexed by degree number minus one.
 */
const SCALE = [0, 2, 4, 5, 7, 9, 11];
/**
 * A missing accidental, or a name not listed here, counts as 0 in soundOf. The double modulo there
 * keeps flat keys positive: one flat gives -7, then 5, which is F.
 */
const SIGN: Readonly<Record<string, number>> = { sharp: 1, flat: -1, 'double-sharp': 2, 'double-flat': -2 };
/** Semitones above C of a degree in a key of so many fifths. */
const soundOf = (d: { number: number; octaveShift: number; accidental?: string }, fifths: number) =>
  (((fifths * 7) % 12) + 12) % 12 + SCALE[d.number - 1]! + (SIGN[d.accidental ?? ''] ?? 0) + 12 * d.octaveShift;

/** Per element of the first part: its notes, tie starts, annotation; the song's arcs by element order. */
function writtenFacts(written: ScoreDoc) {
  // notes as numbered degrees, whatever the document was read from
  const doc = { ...written, songs: written.songs.map(toTextForm) };
  const song = doc.songs[0]!;
  // Arcs refer to elements by id, and ids need not match between two documents, so each id is
  // mapped to its position in the first part before comparing.
  const order = new Map<number, number>();
  const elements = song.parts[0]!.measures.flatMap((m) => m.elements.filter((e) => e.kind === 'chord'));
  elements.forEach((e, i) => order.set(e.id, i));
  // the key a measure counts its degrees in, so that notes compare as sounded
  const keys = jlyDocFacts(song).keys;
  // Needs one key entry per measure. An F sharp written as sharp 4 in C gives 0 + 5 + 1 = 6, and
  // as degree 3 in D gives 2 + 4 = 6, so the same sound compares equal under either key.
  const sounding = song.parts[0]!.measures.flatMap((m, i) =>
    m.elements.flatMap((e) => (e.kind === 'chord' && !e.grace ? [e.notes.map((n) => (n.degree ? soundOf(n.degree, keys[i]!.fifths) : '?')).join('+')] : [])),
  );
  // The song's key is taken out of the comparison; the sounding list already carries the key of
  // each measure.
  const { key: _key, ...rest } = essence(doc);
  // An element becomes grace mark, rhythm mark, note count and section word joined by slashes, so
  // a plain single note reads "//1/". Grace elements are counted here, and arcs use the same
  // numbering.
  return {
    ...rest,
    sounding,
    elements: elements.map((e) => (e.kind === 'chord' ? [e.grace ? 'g' : '', e.rhythm ? 'x' : '', e.notes.length, e.sectionWord ?? ''].join('/') : '')),
    arcs: song.marks.filter((m) => m.type === 'slur' || m.type === 'tied').map((m) => [m.type, order.get(m.start), order.get(m.end)]),
  };
}

describe('jianpu-ly writing keeps what it writes', () => {
  // Returns a function, so the text is parsed inside its own test and a reader that throws fails
  // one row, not the whole collection.
  const jly = (t: string) => () => readJlyText('1=C\n4/4\n' + t);
  // Drops the "% " comment lines, so that a warning at the top does not count as a difference
  // between two writings.
  const music = (text: string) => text.split('\n').filter((l) => !l.startsWith('% ')).join('\n');
  const abc = (t: string) => () => parseAbc(`X:1\nT:t\nM:4/4\nL:1/4\nK:C\n${t}|]\n`);
  // Each row: the document, what the text must hold, and what the loss report names (empty: nothing may change,
  // and the text read back writes the same text).
  it.each([
    ['a tie between two pitches', jly('4~ - 6 - |'), ['4 - ~ 6 -'], []],
    ['a slur opened on a grace note', abc('({AB}c) d e f'), [], ['slur']],
    ['a slur over one note', abc('(c) d e f'), [], ['slur']],
    ['two texts over a note', jly('6 ^">" ^"!" 1 2 3 |'), ['6 ^">" ^"!"'], []],
    ['a syllable of kana and a character', jly('2 1 1 1 |\nL: る木'), ['H: "る木"'], []],
    ['a verse of words and characters', jly('1 2 3 4 |\nH: 1. 春 "spring" 天 ""\nL: 2. one two three four'), ['H: 1. 春 "spring" 天', 'L: 2. "one" "two" "three" "four"'], []],
    ['notes sounding together', () => parseAbc('X:1\nT:t\nM:2/4\nL:1/8\nK:C\n(3CDE F2|[CE]2 [DF]2|]'), ['| 13 24 |'], []],
    ['notes sounding together in a key, with signs and octaves', () => parseAbc("X:1\nT:t\nM:2/4\nL:1/8\nK:D\n[A,^ce]2 [A,=ce]2|[_Bd'f]4|]"), [",572' ,5b72' | b61''3' - |"], []],
    ['a key that changes inside the first measure', () => parseAbc('X:1\nT:t\nM:4/4\nL:1/4\nK:C\nC D [K:D] E F|F G A B|]'), ['1=C\n4/4\n1 2 3 #4 |\n1=D\n3 4 5 6 |'], []],
    ['a chord symbol it cannot write', abc('"C"c d "F(add9)"e f'), ['chords=c2 r2'], ['harmony']],
    ['grace chords and grace notes of a value', jly('g[1&3s5] 1 2 3 4 |'), ['g[1&3s5] 1 2 3 4 |'], []],
    ['grace notes read from ABC braces', abc('{AB}c d e f'), ["g[67] 1'"], []],
    ['percussion beats', jly('x x q0 qx 1 |'), ['x x q0 qx 1 |'], []],
    ['a text of two words', abc('"^Allegro moderato"c d e f'), ['^"Allegro" ^"moderato"'], []],
    ['a triplet of two notes', jly('3[ 6 5 ] 1 2 3 |'), ['3[ 6 5 ] 1 2 3 |'], []],
    ['a tuplet left with fewer notes than it counts', jly('53[ 4 4'), ['53[ 4 4 ]'], []],
    ['marks on notes', jly('1 \\staccato 2 \\upbow glis 3 4/ |'), ['1 \\staccato 2 \\upbow glis 3 4/ |'], []],
    ['a slide onto a beat', jly('slideUp x 1 2 3 |'), ['slideUp x 1 2 3 |'], []],
    ['syllables joined by hyphens', jly('6 5 3 2 |\nL: twin- kle lit- tle'), ['L: twin- "kle" lit- "tle"'], []],
    ['characters joined by a hyphen', jly('6 5 3 |\nH: 小- 星 星'), ['H: 小- 星 星'], []],
    ['a syllable on the second note of a tie', abc('C- C D E\nw:a b c d'), ['1 ~ 1 2 3', 'L: "a" "c" "d"'], ['lyricOnTiedNote']],
    ['a syllable on the tied-to note across a barline', abc('c d e f-|f g a b\nw:a b c d e f g h'), [], ['lyricOnTiedNote']],
  ] as const)('%s', (_name, make, written, lost) => {
    const doc = make();
    const { text } = exportJly(doc);
    for (const w of written) expect(text).toContain(w);
    // The whole list must match in order, so a loss reported without need fails as much as one
    // left out. Rows with an empty written list rest on this check alone for their result.
    expect(lostFeatures(doc, 'jly').map((f) => f.feature)).toEqual(lost);
    const back = readJlyText(text);
    // With a known loss the read-back document cannot be expected to equal the original. The read
    // above still runs first, so even such a text must be readable.
    if (lost.length > 0) return;
    // Writing, reading and writing again must give the same music lines. The facts are compared as
    // well, because a writer that drops something would also drop it the second time and still
    // agree with itself.
    expect(music(exportJly(back).text)).toBe(music(text));
    expect(writtenFacts(back)).toEqual(writtenFacts(doc));
  });
});
