// What a recognition's MusicXML says, read with the studio's XML reader (no
// DTD, no entities): per part its staves, measures, keys and times, and per
// staff of the score (parts in order, each part's staves in order) its notes
// in scored terms and its first verse's syllables.
import { childElement, childElements, childNumber, childText } from '../../src/model/musicxml/xml-access';
import { parseXml } from '../../src/model/musicxml/xml-parse';
import { getAttr, textContent, type XmlElement } from '../../src/model/musicxml/xml-tree';
import type { ScoredNote } from './staff-f1';

/** One part as the MusicXML gives it. */
export interface MusicXmlPartFacts {
  staves: number;
  measures: number;
  /** Each key written, with the index of its measure. */
  keys: { measure: number; fifths: number }[];
  /** Each time written, with the index of its measure. */
  times: { measure: number; beats: number; beatType: number }[];
  /** Measures where the notes and forwards of some voice of a staff do not add up to the time. */
  uneven: number;
}

/** One staff of the score as the MusicXML gives it. */
export interface MusicXmlStaffFacts {
  notes: ScoredNote[];
  /** The syllables of verse 1, in note order. */
  syllables: string[];
}

export interface MusicXmlFacts {
  parts: MusicXmlPartFacts[];
  staves: MusicXmlStaffFacts[];
}

const TYPE_LENGTHS: Record<string, number> = {
  breve: 2, whole: 1, half: 1 / 2, quarter: 1 / 4, eighth: 1 / 8, '16th': 1 / 16, '32nd': 1 / 32, '64th': 1 / 64, '128th': 1 / 128,
};
const STEP_ORDER = 'CDEFGAB';

/** A note in scored terms, with its height for ordering a chord. */
interface Scored {
  n: ScoredNote;
  height: number;
}

/** A note element in scored terms. */
function scored(note: XmlElement, divisions: number): Scored {
  const type = childText(note, 'type');
  const duration = childNumber(note, 'duration') ?? 0;
  const base = type && TYPE_LENGTHS[type] !== undefined ? TYPE_LENGTHS[type]! : duration / (4 * divisions);
  const dots = childElements(note, 'dot').length;
  const tm = childElement(note, 'time-modification');
  const tuplet = tm ? { actual: childNumber(tm, 'actual-notes') ?? 1, normal: childNumber(tm, 'normal-notes') ?? 1 } : undefined;
  const length = { base, dots, ...(tuplet ? { tuplet } : {}) };
  const pitch = childElement(note, 'pitch');
  if (childElement(note, 'rest') || !pitch) return { n: { rest: true, step: '', alter: 0, octave: 0, ...length }, height: -1 };
  const step = childText(pitch, 'step') ?? '';
  const octave = childNumber(pitch, 'octave') ?? 0;
  return { n: { rest: false, step, alter: childNumber(pitch, 'alter') ?? 0, octave, ...length }, height: STEP_ORDER.indexOf(step) + 7 * octave };
}

/** Reads the facts of a partwise MusicXML text; throws where the text does not parse. */
export function readMusicXmlFacts(xml: string): MusicXmlFacts {
  const root = parseXml(xml).root;
  if (root.name !== 'score-partwise') throw new Error('not a partwise MusicXML document');
  const parts: MusicXmlPartFacts[] = [];
  const staves: MusicXmlStaffFacts[] = [];
  for (const part of childElements(root, 'part')) {
    const measures = childElements(part, 'measure');
    const facts: MusicXmlPartFacts = { staves: 1, measures: measures.length, keys: [], times: [], uneven: 0 };
    // per staff number, its chords (one entry a note without <chord/>, with its chord mates) and syllables
    const chords = new Map<number, Scored[][]>();
    const syllables = new Map<number, string[]>();
    let divisions = 1;
    let measureLength: number | null = null;
    measures.forEach((m, mi) => {
      let last: Scored[] | null = null;
      const voiceTimes = new Map<string, number>();
      // each voice of each staff fills the measure by its notes and forwards
      const advance = (el: XmlElement) => {
        const voice = `${childText(el, 'voice') ?? '1'}/${childNumber(el, 'staff') ?? 1}`;
        voiceTimes.set(voice, (voiceTimes.get(voice) ?? 0) + (childNumber(el, 'duration') ?? 0));
      };
      for (const el of m.children) {
        if (el.kind !== 'element') continue;
        if (el.name === 'attributes') {
          divisions = childNumber(el, 'divisions') ?? divisions;
          facts.staves = Math.max(facts.staves, childNumber(el, 'staves') ?? 1);
          for (const key of childElements(el, 'key')) facts.keys.push({ measure: mi, fifths: childNumber(key, 'fifths') ?? 0 });
          for (const time of childElements(el, 'time')) {
            const beats = childNumber(time, 'beats') ?? 0;
            const beatType = childNumber(time, 'beat-type') ?? 0;
            facts.times.push({ measure: mi, beats, beatType });
            if (beatType > 0) measureLength = (beats * 4) / beatType;
          }
        } else if (el.name === 'forward') advance(el);
        else if (el.name === 'note' && !childElement(el, 'grace')) {
          const staff = childNumber(el, 'staff') ?? 1;
          const s = scored(el, divisions);
          if (childElement(el, 'chord') && last) last.push(s);
          else {
            advance(el);
            last = [s];
            const list = chords.get(staff) ?? [];
            list.push(last);
            chords.set(staff, list);
          }
          const lyric = childElements(el, 'lyric').find((l) => (getAttr(l, 'number') ?? '1') === '1');
          const text = lyric ? childElements(lyric, 'text').map(textContent).join('') : '';
          if (text) syllables.set(staff, [...(syllables.get(staff) ?? []), text]);
        }
      }
      const whole = measureLength === null ? null : measureLength * divisions;
      if (whole !== null && [...voiceTimes.values()].some((t) => t !== whole)) facts.uneven++;
    });
    for (let k = 1; k <= facts.staves; k++) {
      // chords low to high, as the truth lists them
      const notes = (chords.get(k) ?? []).flatMap((g) => [...g].sort((a, b) => a.height - b.height).map((x) => x.n));
      staves.push({ notes, syllables: syllables.get(k) ?? [] });
    }
    parts.push(facts);
  }
  return { parts, staves };
}
