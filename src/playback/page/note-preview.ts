// The note preview of the visual editor: one short piano note on each edit,
// from the page's own sound font (no network). A failure turns it off for good.
import { createNoteSampler, type NoteSampler } from './note-sampler';

/** Sounds one short piano note now. */
export class NotePreview {
  private sampler: NoteSampler | null = null;
  private failed = false;

  /** Makes the preview; its audio context and sampler are made on first use (by default a new context). */
  constructor(private readonly makeContext: () => AudioContext = () => new AudioContext()) {}

  /** Sounds a MIDI note for 0.3 s at velocity 90; does nothing after a failure. */
  async play(note: number): Promise<void> {
    if (this.failed) return;
    try {
      this.sampler ??= createNoteSampler(this.makeContext());
      const sampler = this.sampler;
      if (sampler.context.state === 'suspended') await sampler.context.resume();
      await sampler.prepare([note]);
      sampler.start({ note, time: sampler.context.currentTime, duration: 0.3, velocity: 90 });
    } catch (error) {
      this.failed = true;
      console.warn('按键发声不可用', error);
    }
  }
}
