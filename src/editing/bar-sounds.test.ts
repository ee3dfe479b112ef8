import { describe, expect, it } from 'vitest';
import { noteSoundsNow } from '../formats/edits/note-sounds';
import { parseEditableText, type ScoreDoc } from '../model/index';
import { barSoundsOf, readSoundsNear } from './bar-sounds';
import { applyQuickEdit, forgetRecentReads, readOf, type ScoreRead } from './index';

/** The sounds of every note worked out over the whole document, as the sounds of the bars must give them. */
function expected(doc: ScoreDoc): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const [id, sounds] of noteSoundsNow(doc)) out.set(id, sounds.map((s) => s.sound));
  return out;
}

function soundsOf(doc: ScoreDoc, unchanging: boolean): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const [id, { sounds }] of barSoundsOf(doc, unchanging)) out.set(id, sounds);
  return out;
}

/** The read after a note key on the first note of measure `mi`: its other measures are the objects of the read before. */
function afterKey(read: ScoreRead, mi: number, degree: number): ScoreRead {
  const note = read.doc.songs[0]!.parts[0]!.measures[mi]!.elements.find((e) => e.kind === 'chord' && !e.rest)!;
  return read.afterEdit(applyQuickEdit(read, { id: note.id, kind: 'note', verse: 1, tick: 0 }, { type: 'degree', value: degree }, 'edit'));
}

describe('the sounds of the bars before an edit', () => {
  const head = 'X:1\nK:1=D\nM:4/4\n';
  const songs: [string, string, number][] = [
    ['accidentals held to the end of their bar', '#4 4 5 b7 | 7 4 #4 4 | 1 2 3 4 | #1 1 b1 1 |]', 2],
    ['a key change on a later bar', '#4 4 5 6 | [K:1=bE] 4 4 7 7 | 1 2 3 4 | 4 #4 4 7 |]', 2],
    ['a key change edited: the bars after it stand in another key', '1 2 3 4 | 4 4 7 7 | [K:1=A] 4 #4 4 7 | 4 4 b7 7 |]', 0],
    ['naturals and octaves', "#4' 4, =4 4 | b3 3' =3 3 | 1 2 3 4 | 5 6 7 1' |]", 3],
  ];
  for (const [name, body, mi] of songs) {
    it(`are those of the whole song in a read that kept measures of the read before: ${name}`, () => {
      forgetRecentReads();
      let read = readOf(head + body + '\n');
      read = afterKey(read, 0, 5);
      // kept with the measures of this read
      expect(soundsOf(read.doc, true)).toEqual(expected(read.doc));
      const next = afterKey(read, mi, 6);
      expect(soundsOf(next.doc, true)).toEqual(expected(next.doc));
      expect(soundsOf(next.doc, false)).toEqual(expected(next.doc));
    });
  }

  it('of a bar kept in a read whose key before it changed are those of the new key', () => {
    forgetRecentReads();
    const before = readOf(`${head}4 4 7 7 | 4 #4 4 7 |]\n`);
    const after = readOf(`X:1\nK:1=bE\nM:4/4\n4 4 7 7 | 4 #4 4 7 |]\n`);
    soundsOf(before.doc, true);
    // the same bar object under another key
    after.doc.songs[0]!.parts[0]!.measures[1] = before.doc.songs[0]!.parts[0]!.measures[1]!;
    expect(soundsOf(after.doc, true)).toEqual(expected(after.doc));
  });

  it('found near the measures an edit changed are those of the whole document, for every note asked, near or not', () => {
    // a bar written in two pieces: accidentals of the first piece hold in the second
    const runText = `${head}1 2 3 4 | #4 4 5 6 | 4 4 b7 7 | 7 7 1 2 |]\n`;
    const run = parseEditableText(runText);
    const measures = run.songs[0]!.parts[0]!.measures;
    (measures[1]!.barlines ??= []).push({ location: 'right', style: 'none' });
    measures[2]!.implicit = true;
    const docs = [...songs.map(([, body]) => parseEditableText(head + body + '\n')), run];
    for (const doc of docs) {
      const whole = barSoundsOf(doc, true);
      const ids = doc.songs[0]!.parts[0]!.measures.map((m) => m.elements.flatMap((e) => (e.kind === 'chord' ? [e.id] : [])));
      for (let mi = 0; mi < ids.length; mi++) {
        const near = readSoundsNear(doc, [mi]);
        // the changed measure's notes first, then every other note, the ones after the run included
        for (const id of [...ids[mi]!, ...ids.flat()]) expect(near.get(id), `measure ${mi}, note ${id}`).toEqual(whole.get(id));
      }
    }
    // the second piece's first 4 is sharp only as part of the run
    const third = measures[2]!.elements.find((e) => e.kind === 'chord')!.id;
    expect(barSoundsOf(run, true).get(third)!.sounds).not.toEqual(barSoundsOf(parseEditableText(runText), true).get(third)!.sounds);
  });
});
