/*
 * Checks how curved paths become slurs and ties, and how syllables are held under them. The steps
 * build on each other: arcs are detected from paths, halves are joined, ends are attached to
 * notes, arcs broken between staves are linked, and only then are flags set on the notes. Arcs are
 * changed in place, so a test reads the result from the objects it passed in. Most tests skip the
 * earlier steps by writing arcs by hand. Lyric extenders come last, since they read the tie and
 * slur flags.
 */
import { describe, expect, it } from 'vitest';
import { OmrSegment } from '../model/page-model';
import type { OmrNote, OmrNoteLyric, OmrSlur } from '../model/stage-records';
import {
  addLyricExtenders, attachSlurEnds, detectSlurArcs, joinSlurPieces, joinSlursAcrossSystems, markSlurFlags, slurArc,
} from './slurs';
import { SP, pathObject, testGroup, testNote, testPage, testStaff, testStem } from './test-notes';

/**
 * The arc has no `from` or `to` key at all, which is why tests ask with `in` whether an end was
 * attached.
 */
const slur = (lx: number, ly: number, rx: number, ry: number, above = true): OmrSlur =>
  ({ obj: null, lx, ly, rx, ry, above, tie: false });
const lyric = (text: string, hyphen = false, verse = 1): OmrNoteLyric => ({ verse, text, hyphen, cont: false, extend: false });

describe('slur arcs from paths', () => {
  it('takes a wide curved path as an arc bulging to the side of its farthest point', () => {
    const page = testPage();
    // Page y grows downwards, so the middle point at 100 is above the ends at 110 and the arc
    // counts as above. The next path has its farthest point at 160, below its ends at 150 and 152,
    // and counts as below.
    const up = pathObject(page, [[50, 110], [75, 100], [100, 110]], { curve: true });
    const down = pathObject(page, [[50, 150], [75, 160], [100, 152]], { curve: true });
    // Only 4 wide, and no noteheads stand beside it, so it gets neither a slur nor a tag.
    const narrow = pathObject(page, [[50, 50], [52, 40], [54, 50]], { curve: true });
    const straight = pathObject(page, [[50, 60], [100, 60]]);
    const arcs = detectSlurArcs(page);
    expect(arcs.map((a) => [a.obj, a.lx, a.ly, a.rx, a.ry, a.above, a.tie])).toEqual([
      [up, 50, 110, 100, 110, true, false],
      [down, 50, 150, 100, 152, false, false],
    ]);
    expect([up.hasTag('Slur'), down.hasTag('Slur'), narrow.hasAnyTag(), straight.hasAnyTag()]).toEqual([true, true, false, false]);
  });

  it('tags a wide curve left of a system start line as a bracket', () => {
    const page = testPage();
    const line = new OmrSegment(pathObject(page, [[20, 100], [20, 240]]), 20, 100, 20, 240, 1);
    // The line is tagged by hand because no system stage runs in this test.
    line.addTag('SysLine');
    page.segs.push(line);
    // The hook reaches from x 5 to 30 across the line at 20, near its top end at y 100, which
    // makes it a bracket tip and not an arc.
    const hook = pathObject(page, [[5, 104], [15, 98], [30, 103]], { curve: true });
    expect(detectSlurArcs(page)).toEqual([]);
    expect(hook.tagList()).toEqual(['Bracket']);
  });

  it('takes a curve narrower than an arc only where it joins two heads of one staff position', () => {
    for (const [step, taken] of [[0, true], [1, false]] as const) {
      const page = testPage();
      const staff = testStaff(page, 100);
      // `detectSlurArcs` receives only the page, so the heads have to be on it before the call.
      // The short curve from x 47 to 53 lies between them, while the equally wide loose one has no
      // heads beside it.
      const heads = [testNote(staff, { x: 40 }), testNote(staff, { x: 60, step })];
      const short = pathObject(page, [[47, 118], [50, 116], [53, 118]], { curve: true });
      const loose = pathObject(page, [[147, 118], [150, 116], [153, 118]], { curve: true });
      const arcs = detectSlurArcs(page);
      expect([arcs.map((a) => a.obj), short.hasTag('Slur'), loose.hasAnyTag()], `second head at step ${step}`).toEqual(
        [taken ? [short] : [], taken, false],
      );
      attachSlurEnds(arcs, heads, SP);
      expect(arcs.map((a) => [a.from, a.to, a.tie])).toEqual(taken ? [[heads[0], heads[1], true]] : []);
    }
  });

  it('needs four points and counts a path without width as an arc above', () => {
    const page = testPage();
    expect(slurArc(pathObject(page, [[0, 0], [10, 5]], { curve: false }))).toBe(null);
    // Left and right ends fall together at x 5, so no side can be told from the curve, and above
    // is the answer.
    const upright = slurArc(pathObject(page, [[5, 0], [5, 10], [5, 20], [5, 30]]));
    expect(upright && [upright.lx, upright.rx, upright.above]).toEqual([5, 5, true]);
  });

  it('joins two halves meeting within a fifth of a space into one arc', () => {
    // The right half comes first in the list, so joining cannot depend on input order. The halves
    // meet with a gap of 0.5 each way, and the result runs from the left end of one to the right
    // end of the other.
    const halves = [slur(75.5, 100.5, 100, 110), slur(50, 110, 75, 100)];
    expect(joinSlurPieces(halves, SP).map((s) => [s.lx, s.ly, s.rx, s.ry])).toEqual([[50, 110, 100, 110]]);
    // A gap of 3 in x is too wide to be one arc.
    const apart = [slur(50, 110, 75, 100), slur(78, 100, 100, 110)];
    expect(joinSlurPieces(apart, SP)).toHaveLength(2);
    // The ends meet exactly, but the second half keeps rising from 100 to 95. Two halves of an arc
    // above must meet at its top, with both outer ends lower.
    const wrongTurn = [slur(50, 110, 75, 100), slur(75, 100, 100, 95)];
    expect(joinSlurPieces(wrongTurn, SP)).toHaveLength(2);
    // The mirrored case: for an arc below, the meeting point at y 160 has to be lower on the page
    // than both outer ends at 150.
    const below = [slur(50, 150, 75, 160, false), slur(75, 160, 100, 150, false)];
    expect(joinSlurPieces(below, SP).map((s) => [s.lx, s.rx])).toEqual([[50, 100]]);
  });
});

describe('slur ends on notes', () => {
  function twoNotes(secondStep: number): OmrNote[] {
    const page = testPage();
    const staff = testStaff(page, 100);
    return [testNote(staff, { x: 45 }), testNote(staff, { x: 105, step: secondStep })];
  }

  it('makes a slur between equal pitches on one staff a tie, and between two pitches a slur', () => {
    for (const [step, tie] of [[0, true], [2, false]] as const) {
      const notes = twoNotes(step);
      // The right end moves up half a staff space for each step, so it keeps the same distance
      // from the second head whatever its pitch.
      const s = slur(48, 108, 102, 108 - step * SP / 2);
      attachSlurEnds([s], notes, SP);
      expect([s.from, s.to, s.tie], `second note at step ${step}`).toEqual([notes[0], notes[1], tie]);
      // Flags are set from `from`, `to` and `tie`, so the ends must be attached first; a flag that
      // does not apply stays undefined, not false.
      markSlurFlags([s]);
      expect([notes[0]!.tieStart, notes[1]!.tieStop, notes[0]!.slurStart, notes[1]!.slurStop]).toEqual(
        tie ? [true, true, undefined, undefined] : [undefined, undefined, true, true],
      );
    }
  });

  it('keeps an arc over other notes between two heads of one pitch a slur: a tie joins neighbours', () => {
    for (const between of [false, true]) {
      const notes = twoNotes(0);
      // Inserted at index 1 to keep the notes in x order; its own pitch does not matter, as a note
      // in between already rules out a tie.
      if (between) notes.splice(1, 0, testNote(notes[0]!.staff, { x: 75, step: 2 }));
      const s = slur(48, 108, 102, 108);
      attachSlurEnds([s], notes, SP);
      expect([s.from, s.to, s.tie], between ? 'a note between' : 'neighbours').toEqual([notes[0], notes[notes.length - 1], !between]);
    }
  });

  it('gives every head of a tied chord its own tie where two ties pick the same outer heads', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const chordAt = (x: number): OmrNote[] => {
      const notes = [-2, 0, 2].map((step) => testNote(staff, { x, step }));
      testGroup(notes);
      return notes;
    };
    const [low, mid, top] = chordAt(45);
    const later = chordAt(105);
    const outer = slur(48, 104, 102, 104);
    // The first two arcs are separate objects at one position, since each receives its own ends.
    // The third starts 8 lower and must go to the middle heads instead of the top ones, and the
    // fourth, bulging below, to the low heads.
    const arcs = [outer, { ...outer }, slur(48, 112, 102, 112), slur(48, 136, 102, 136, false)];
    attachSlurEnds(arcs, [low!, mid!, top!, ...later], SP);
    markSlurFlags(arcs);
    expect(arcs.map((a) => [a.from, a.to, a.tie])).toEqual([
      [top, later[2], true], [top, later[2], true], [mid, later[1], true], [low, later[0], true],
    ]);
    expect([low, mid, top, ...later].map((n) => [n!.tieStart, n!.tieStop])).toEqual([
      [true, undefined], [true, undefined], [true, undefined], [undefined, true], [undefined, true], [undefined, true],
    ]);
  });

  it('reaches a slur end beyond the tips of stems on its side', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    // down-stems three and a half spaces long, the slur under their tips
    const notes = [[45, 0], [105, 2]].map(([x, step]) => {
      const n = testNote(staff, { x: x!, step, stemUp: false });
      // The stem runs 3.5 spaces down from the head's centre, so the slur's distance has to be
      // measured from the tip, not the head.
      testGroup([n], testStem(page, x!, n.sym.py, n.sym.py + 3.5 * SP, false, [n]));
      return n;
    });
    const s = slur(46, 157, 106, 147, false);
    attachSlurEnds([s], notes, SP);
    expect([s.from, s.to, s.tie]).toEqual([notes[0], notes[1], false]);
    // as far above the heads, away from their stems, an arc is out of reach
    const over = slur(46, 115 - 3.2 * SP, 106, 105 - 3.2 * SP);
    attachSlurEnds([over], notes, SP);
    expect(['from' in over, 'to' in over]).toEqual([false, false]);
  });

  it('keeps ends off rests, off the wrong side and out of reach', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const rest = testNote(staff, { code: 'restQuarter', x: 45 });
    // Step -8 puts the head four spaces below the first note's position, too far from an arc end
    // at y 108. The left end has only the rest near it, so neither end attaches.
    const far = testNote(staff, { x: 105, step: -8 });
    const s = slur(48, 108, 102, 108);
    attachSlurEnds([s], [rest, far], SP);
    expect(['from' in s, 'to' in s, s.tie]).toEqual([false, false, false]);
    // The same coordinates attach when the arc is above; flagged as below, it would have to lie
    // under the heads, so both ends stay free.
    const below = slur(48, 108, 102, 108, false);
    attachSlurEnds([below], twoNotes(0), SP);
    expect(['from' in below, 'to' in below]).toEqual([false, false]);
  });

  it('lets the left end go of a note both ends chose that lies right of the arc', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const note = testNote(staff, { x: 110 });
    // The left end at 110 lies right of the right end at 100, and with a single note on the staff
    // both ends choose it. One note cannot start and stop the same arc, so only the right end
    // keeps it.
    const s = slur(110, 112, 100, 112);
    attachSlurEnds([s], [note], SP);
    expect(['from' in s, s.to]).toEqual([false, note]);
  });

  it('joins a slur leaving one staff with one entering the next staff of the page', () => {
    const page = testPage();
    const top = testStaff(page, 100);
    const low = testStaff(page, 200);
    const a = testNote(top, { x: 400 });
    const b = testNote(low, { x: 30 });
    // Equal diatonic positions are what turn the joined arc into a tie, although the notes are on
    // different staves.
    b.diatonic = a.diatonic;
    const leaving: OmrSlur = { ...slur(403, 108, 500, 100), from: a };
    const entering: OmrSlur = { ...slur(0, 200, 27, 208), to: b };
    // The entering half is listed first to show that order does not matter. The leaving arc takes
    // over the end note and the entering one loses it, so the pair is marked as one tie.
    joinSlursAcrossSystems(page, [entering, leaving]);
    expect([leaving.from, leaving.to, leaving.tie, 'from' in entering, 'to' in entering]).toEqual([a, b, true, false, false]);
    markSlurFlags([entering, leaving]);
    expect([a.tieStart, b.tieStop]).toEqual([true, true]);
  });

  it('marks dashed arcs on their start note', () => {
    const notes = twoNotes(2);
    // The coordinates fit neither note, which shows that marking relies on the attached notes
    // alone.
    markSlurFlags([{ ...slur(0, 0, 1, 1), from: notes[0], to: notes[1], dashed: true }]);
    expect([notes[0]!.slurStart, notes[0]!.slurDashed, notes[1]!.slurStop]).toEqual([true, true, true]);
  });
});

describe('lyric extenders', () => {
  function tiedLine(texts: (OmrNoteLyric | null)[], starts: boolean[]): OmrNote[] {
    const page = testPage();
    const staff = testStaff(page, 100);
    return texts.map((l, i) => {
      const n = testNote(staff, { x: 20 + 40 * i });
      if (l) n.lyrics = [l];
      if (starts[i]) n.tieStart = true;
      // A true entry in `starts` ties that note to the next one, so the stop flag is set from the
      // previous entry.
      if (i > 0 && starts[i - 1]) n.tieStop = true;
      return n;
    });
  }

  it('extends an English syllable over the tied note with no lyric of its own', () => {
    const word = lyric('love');
    const notes = tiedLine([word, null, lyric('me')], [true, false, false]);
    addLyricExtenders(notes);
    // The extender starts on the lyric itself and stops on the note, which lists the lyrics that
    // end there.
    expect([word.extend, notes[1]!.lyricExtendStop, notes[2]!.lyricExtendStop]).toEqual([true, [word], undefined]);
  });

  it('never extends Chinese or hyphenated syllables, nor over a rest or a note with its own syllable', () => {
    // One row for each reason to refuse: a Chinese syllable, a hyphen that already leads on, and a
    // following note with its own syllable. The tie is present in all three, so it cannot be the
    // cause.
    const rows: [OmrNoteLyric | null, OmrNoteLyric | null][] = [
      [lyric('春'), null], [lyric('lo', true), null], [lyric('love'), lyric('me')],
    ];
    for (const [first, second] of rows) {
      const notes = tiedLine([first, second], [true, false]);
      addLyricExtenders(notes);
      expect([first!.extend, notes[1]!.lyricExtendStop], first!.text).toEqual([false, undefined]);
    }
    const page = testPage();
    const staff = testStaff(page, 100);
    const w = lyric('oh');
    const n = testNote(staff, { x: 20 });
    n.lyrics = [w];
    n.slurStart = true;
    // The slur start alone would ask for an extender, but the next note is a rest, so there is
    // nothing to hold the syllable over.
    addLyricExtenders([n, testNote(staff, { code: 'restQuarter', x: 60 })]);
    expect(w.extend).toBe(false);
  });

  it('holds a syllable through a chain of slurs to the note where the last one stops', () => {
    const word = lyric('day');
    // No ties here; the slur flags set below form the chain 0 to 1 to 2. Note 1 both stops and
    // starts a slur, so the syllable passes through it and ends on note 2, and note 3 stays out.
    const notes = tiedLine([word, null, null, null], [false, false, false, false]);
    notes[0]!.slurStart = true;
    notes[1]!.slurStop = true;
    notes[1]!.slurStart = true;
    notes[2]!.slurStop = true;
    addLyricExtenders(notes);
    expect([notes[2]!.lyricExtendStop, notes[3]!.lyricExtendStop]).toEqual([[word], undefined]);
  });
});
