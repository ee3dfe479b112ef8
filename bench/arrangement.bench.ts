// The audition's arrangement: a plan rendered to note events, and the pattern
// picks captured from a rendering.
import { buildPerformancePlan, capturePickedRhythms, newId, renderPerformancePlan, type PerformancePlan } from '../src/playback/index';
import type { Bench } from './bench';

const CHORDS = ['C', 'Am', 'F', 'G', 'Em', 'Am', 'Dm7', 'G7'];
const TUNE = ['3_ 2_ 1_ 2_ 3 3', '6_ 5_ 3_ 2_ 1 -', '4_ 4_ 3_ 2_ 1_ 2_ 3_ 4_', '5 - 5_ 6_ 5', '3_ 3_ 2_ 1_ 7, 1', '6, - 1 2', '2_ 3_ 4_ 5_ 6 4', '5 - - -'];
const LABELS = ['"^Intro" ', '"^Verse" ', '"^Pre-Chorus" ', '"^Chorus" ', '"^Verse" ', '"^Bridge" ', '"^Chorus" ', '"^Outro" '];

/** A song of 64 bars in eight labelled sections of eight bars, with a chord a bar. */
function song(): string {
  const bars = Array.from({ length: 64 }, (_, i) => `${i % 8 === 0 ? LABELS[i / 8] : ''}${CHORDS[i % 8]} ${TUNE[(i * 3) % 8]}`);
  return `X:1\nT:Bench\nK:C\nM:4/4\nQ:1/4=104\n${bars.join(' | ')} |]\n`;
}

/** The song under an automatic plan with a fixed seed, its order played `times` times. */
function planned(times: number): { text: string; plan: PerformancePlan } {
  const text = song();
  const plan = { ...buildPerformancePlan(text), seed: 20240601 };
  const once = plan.order;
  plan.order = Array.from({ length: times }, () => once.map((item) => ({ ...item, id: newId() }))).flat();
  return { text, plan };
}

export const benches: Bench<any>[] = [
  {
    name: 'renderPerformancePlan 64 played bars (target 30 ms)',
    samples: 30,
    setup: () => planned(1),
    run: ({ text, plan }) => renderPerformancePlan(text, plan),
  },
  {
    name: 'renderPerformancePlan 512 played bars (target 250 ms)',
    samples: 10,
    setup: () => planned(8),
    run: ({ text, plan }) => renderPerformancePlan(text, plan),
  },
  {
    name: 'capturePickedRhythms 64 bars (target 50 ms)',
    samples: 30,
    setup: () => planned(1),
    run: ({ text, plan }) => capturePickedRhythms(text, plan),
  },
];
