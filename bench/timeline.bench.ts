// The playback timeline: what a player computes from the play model before the first note.
import { Fraction } from '../src/model/music/fraction';
import { PlayData } from '../src/model/play-order';
import { newPlayMeasure, newPlayNote, type PlayModel } from '../src/score/play-model';
import { buildTimeline } from '../src/playback/timeline';
import type { Bench } from './bench';

/** 4 parts × 200 measures of eighths and quarters, with ties, slurs and lyrics on the lead part. */
function song(): PlayModel {
  const parts = Array.from({ length: 4 }, (_, p) => ({
    measures: Array.from({ length: 200 }, (_, m) => {
      const measure = newPlayMeasure();
      let at = 0;
      let k = 0;
      while (at < 4) {
        // Part, measure and place in the measure all shift the rhythm, so the parts don't move in
        // step: part 0 opens measure 0 with an eighth, part 1 with a quarter. Each measure comes
        // to five notes, 4000 in the model.
        const len = (m + k + p) % 3 === 0 ? 0.5 : 1;
        const note = newPlayNote('1');
        note.pitch = 48 + p * 7 + ((m + k) % 12);
        note.tieStop = k === 0 && m % 4 === 1;
        if (p === 0 && k % 2 === 0) note.lyrics = [{ text: '啊', number: 1, refrain: false }];
        // Starts and lengths are multiples of a half, so doubling gives whole numerators: 1.5
        // becomes 3/2. With five notes to a measure, a slur begun at `k` 1 always meets its end at
        // `k` 3.
        measure.entries.push({
          notes: [note],
          rest: false,
          beats: 1,
          beams: len < 1 ? 1 : 0,
          dot: 0,
          duration: new Fraction(len * 2, 2),
          position: new Fraction(at * 2, 2),
          fermata: false,
          slurStart: k === 1,
          slurEnds: k === 3 ? 1 : 0,
          cursor: p === 0,
        });
        at += len;
        k++;
      }
      return measure;
    }),
  }));
  // The lead is part 0, the one given lyrics and the cursor above; these must change together.
  return { parts, playData: new PlayData(), lead: 0 };
}

export const benches: Bench<any>[] = [
  {
    name: 'buildTimeline, 4 parts × 200 measures',
    setup: song,
    run: (model: PlayModel) => buildTimeline(model).notes.length,
    target: 20,
  },
];
