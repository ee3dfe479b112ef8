// The MusicXML writer and the MIDI file writer in Node: the generated
// 256-measure two-part file written after reading it (target 300 ms), a
// 256-measure 123 song with lyrics to MusicXML (150 ms), the MIDI file of a
// 256-measure two-part model (30 ms), and a measure of 1000 voices' backups
// carried through (the builder's source-children merge).
import { readMusicXml, writeMusicXml } from '../src/model/musicxml/index';
import { parse123 } from '../src/model/text/reader';
import { writeMidi, type MidiTimeline } from '../src/playback/midi-file';
import type { Bench } from './bench';
import { makeSong } from './jianpu-songs';
import { makeMusicXml } from './musicxml-songs';

const xml = makeMusicXml(256);
const song123 = makeSong(256, 2);

/** A timeline of 256 bars of eighths in two parts with lyrics on the first. */
function timeline(): MidiTimeline {
  const notes: MidiTimeline['notes'][number][] = [];
  const clicks: MidiTimeline['clicks'][number][] = [];
  for (let bar = 0; bar < 256; bar++) {
    for (let i = 0; i < 8; i++) {
      const t0 = bar * 4 + i / 2;
      notes.push({ t0, t1: t0 + 0.5, pitch: 60 + ((bar + i) % 12), part: 0, velocity: 100, lyric: '啊' });
      notes.push({ t0, t1: t0 + 0.5, pitch: 48 + (i % 7), part: 1, velocity: 90 });
    }
    for (let b = 0; b < 4; b++) clicks.push({ t: bar * 4 + b, down: b === 0 });
  }
  return { notes, clicks };
}

/** One measure with many short voices, each after a backup, with an unread element in every note. */
function manyBackups(voices: number): string {
  let body = '';
  for (let v = 1; v <= voices; v++) {
    if (v > 1) body += '<backup><duration>4</duration></backup>';
    body += `<note><pitch><step>C</step><octave>4</octave></pitch><duration>4</duration><voice>${v}</voice><type>whole</type><play><mute>palm</mute></play></note>`;
  }
  return `<score-partwise version="3.1"><part-list><score-part id="P1"><part-name>P</part-name></score-part></part-list><part id="P1"><measure number="1"><attributes><divisions>1</divisions></attributes>${body}</measure></part></score-partwise>`;
}

export const benches: Bench<unknown>[] = [
  {
    name: 'MusicXML write, 256 measures × 2 parts, read before (Node)',
    samples: 10,
    setup: () => readMusicXml(xml),
    run: (doc) => writeMusicXml(doc as ReturnType<typeof readMusicXml>),
  },
  {
    name: 'MusicXML write of a 256-measure 123 song with lyrics (Node)',
    samples: 10,
    setup: () => parse123(song123),
    run: (doc) => writeMusicXml(doc as ReturnType<typeof parse123>),
  },
  {
    name: 'MIDI file of a 256-measure two-part model (Node)',
    setup: () => ({ parts: [{ name: 'Melody' }, { name: 'Bass' }], timeline: timeline() }),
    run: (model) => {
      const m = model as { parts: { name: string }[]; timeline: MidiTimeline };
      return writeMidi(m, { metronome: true }, true, { buildTimeline: (x) => x.timeline, tempoOf: () => 88 });
    },
  },
  {
    name: 'MusicXML write of one measure of 1000 voices with backups, read before (Node)',
    samples: 5,
    setup: () => readMusicXml(manyBackups(1000)),
    run: (doc) => writeMusicXml(doc as ReturnType<typeof readMusicXml>),
  },
];
