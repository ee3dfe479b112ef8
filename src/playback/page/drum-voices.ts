// A small drum kit synthesised with Web Audio for the players that have no
// drum samples: bass drums as falling sine bursts, snares and claps as noise
// with a tone, hi-hats, cymbals and shakers as high-passed noise, toms as
// lower sine bursts, by the General MIDI drum key of the event.

/** The sound of a General MIDI drum key: a sine burst, a noise burst or both. */
export interface DrumSound {
  /** Start and end pitch of the sine part in Hz (none for noise only). */
  tone?: [number, number];
  /** High-pass cut-off of the noise part in Hz (none for a tone only). */
  noise?: number;
  /** Decay in seconds. */
  decay: number;
  gain: number;
}

/** The kit's sound for a drum key (35 to 81); unknown keys sound as a short noise tick. */
export function drumSound(key: number): DrumSound {
  if (key === 35 || key === 36) return { tone: [150, 45], decay: 0.35, gain: 1 };
  if (key === 38 || key === 40 || key === 37 || key === 39) return { tone: [220, 160], noise: 1500, decay: 0.18, gain: 0.7 };
  if (key === 42 || key === 44 || key === 54 || key === 69 || key === 70) return { noise: 7000, decay: 0.05, gain: 0.35 };
  if (key === 46) return { noise: 6000, decay: 0.3, gain: 0.35 };
  if (key === 49 || key === 52 || key === 55 || key === 57 || key === 51 || key === 53 || key === 59) return { noise: 5000, decay: 0.9, gain: 0.3 };
  if (key >= 41 && key <= 50) return { tone: [80 + (key - 41) * 18, 60 + (key - 41) * 14], decay: 0.3, gain: 0.7 };
  return { noise: 3000, decay: 0.06, gain: 0.3 };
}

const noiseBuffers = new WeakMap<BaseAudioContext, AudioBuffer>();

function noiseOf(context: BaseAudioContext): AudioBuffer {
  let buffer = noiseBuffers.get(context);
  if (!buffer) {
    buffer = context.createBuffer(1, Math.round(context.sampleRate), context.sampleRate);
    const data = buffer.getChannelData(0);
    let seed = 1;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      data[i] = (seed / 4294967296) * 2 - 1;
    }
    noiseBuffers.set(context, buffer);
  }
  return buffer;
}

/** Schedules one drum hit at a time with a velocity 0 to 1; answers the sources it started. */
export function scheduleDrum(context: BaseAudioContext, destination: AudioNode, key: number, at: number, velocity: number): AudioScheduledSourceNode[] {
  const sound = drumSound(key);
  const level = sound.gain * Math.max(0, Math.min(1, velocity));
  const out = context.createGain();
  out.gain.setValueAtTime(level, at);
  out.gain.exponentialRampToValueAtTime(0.001, at + sound.decay);
  out.connect(destination);
  const sources: AudioScheduledSourceNode[] = [];
  if (sound.tone) {
    const osc = context.createOscillator();
    osc.frequency.setValueAtTime(sound.tone[0], at);
    osc.frequency.exponentialRampToValueAtTime(sound.tone[1], at + sound.decay);
    osc.connect(out);
    sources.push(osc);
  }
  if (sound.noise) {
    const src = context.createBufferSource();
    src.buffer = noiseOf(context);
    const filter = context.createBiquadFilter();
    filter.type = 'highpass';
    filter.frequency.value = sound.noise;
    src.connect(filter).connect(out);
    sources.push(src);
  }
  for (const s of sources) {
    s.start(at);
    s.stop(at + sound.decay + 0.05);
  }
  return sources;
}

