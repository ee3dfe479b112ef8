/**
 * The checks of the material a user writes into a plan: custom grooves on
 * the 16-step grid, chord symbols and lead notes of sections, and extra
 * voices. Each throws the message of the first rule its material breaks.
 */
import { uiText } from '../../i18n/ui-text';
import { drumLetters, percussionVoices } from './band-tables';
import { PerformanceError } from '../plan/performance-error';
import { bassInstruments, melodyInstruments } from '../plan/plan-vocabulary';

/** Steps of the groove grid in a bar. */
export const stepsPerBar = 16;
/** Ticks of one grid step. */
export const ticksPerStep = 6;
/** The bass degrees a groove may write: root, third, fifth, seventh, octave, the fifth below. */
export const bassDegreeNames: readonly string[] = ['R', '3', '5', '7', '8', '5-'];
/** The most grooves a plan may hold. */
export const MAX_GROOVES = 16;
/** The instruments an extra voice may play: the melody instruments and the bass instruments. */
export const layerInstruments: readonly string[] = [...new Set([...melodyInstruments, ...bassInstruments])];
/** The drum parts and percussion voices a groove bar may write, in their table order. */
export const grooveDrumParts: readonly string[] = [...Object.keys(drumLetters), ...Object.keys(percussionVoices)];

type Json = Record<string, unknown>;

function isRecord(x: unknown): x is Json {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

const isInt = (x: unknown): x is number => Number.isInteger(x);
const within = (x: unknown, low: number, high: number) => isInt(x) && x >= low && x <= high;
/** A grid place: step `s` 0..15 and length `l` of at least 1 step that ends by the bar's end. */
const fitsBar = (entry: Json) => isInt(entry.s) && isInt(entry.l) && entry.s >= 0 && entry.l >= 1 && entry.s + entry.l <= stepsPerBar;
const refuse = (key: string, params: Record<string, unknown>): never => {
  throw new PerformanceError(key, params);
};

/** The label of a section in messages: 段落“name”. */
function sectionLabel(name: string): string {
  return uiText('perf.sectionLabel', { name });
}

/** Checks one bar of a groove or of an extra voice: drum strings of 16 steps of known parts, bass and comp hits inside the bar. */
export function validateGrooveBar(label: string, bar: unknown): void {
  if (!isRecord(bar)) refuse('perf.grooveBarInvalid', { label });
  const { drums, bass, comp } = bar as Json;
  if ((drums !== undefined && !isRecord(drums)) || (bass !== undefined && !Array.isArray(bass)) || (comp !== undefined && !Array.isArray(comp))) {
    refuse('perf.grooveBarInvalid', { label });
  }
  for (const [part, steps] of Object.entries((drums as Json | undefined) ?? {})) {
    if (!grooveDrumParts.includes(part)) refuse('perf.grooveDrumUnknown', { label, part, parts: grooveDrumParts.join('、') });
    if (typeof steps !== 'string' || !/^[.xX]{16}$/.test(steps)) refuse('perf.grooveDrumSteps', { label, part });
  }
  for (const entry of (bass as unknown[] | undefined) ?? []) {
    if (!isRecord(entry) || !fitsBar(entry)) refuse('perf.grooveBassPlace', { label });
    const note = (entry as Json).n;
    if (!bassDegreeNames.includes(note as string)) refuse('perf.grooveBassNote', { label, note: String(note), names: bassDegreeNames.join('、') });
  }
  for (const entry of (comp as unknown[] | undefined) ?? []) {
    if (!isRecord(entry) || !fitsBar(entry)) refuse('perf.grooveCompPlace', { label });
    const voice = (entry as Json).v;
    if (voice !== undefined && !within(voice, 0, 7) && !['all', 'low', 'high'].includes(voice as string)) {
      refuse('perf.grooveCompVoice', { label, voice: String(voice) });
    }
  }
}

/** Checks a plan's custom grooves: at most 16, unique ids, names, 1 to 8 bars, a fill of drums only. */
export function validateGrooves(grooves: unknown): void {
  if (grooves === undefined) return;
  if (!Array.isArray(grooves) || grooves.length > MAX_GROOVES) refuse('perf.grooveLimit', {});
  const seen = new Set<string>();
  for (const groove of grooves as unknown[]) {
    if (!isRecord(groove) || typeof groove.id !== 'string' || groove.id.trim() === '' || seen.has(groove.id)) refuse('perf.grooveId', {});
    const g = groove as Json & { id: string };
    seen.add(g.id);
    if (typeof g.name !== 'string' || g.name.length > 100) refuse('perf.grooveName', {});
    const name = g.name as string;
    if (!Array.isArray(g.bars) || g.bars.length === 0 || g.bars.length > 8) refuse('perf.grooveBars', { name });
    (g.bars as unknown[]).forEach((bar, i) => validateGrooveBar(uiText('perf.grooveBarLabel', { name, bar: i + 1 }), bar));
    if (g.fill !== undefined) {
      validateGrooveBar(uiText('perf.grooveFillLabel', { name }), g.fill);
      const fill = g.fill as Json;
      if ((Array.isArray(fill.bass) && fill.bass.length > 0) || (Array.isArray(fill.comp) && fill.comp.length > 0)) refuse('perf.grooveFillDrumsOnly', { name });
    }
  }
}

/** Checks a section's chord symbols and lead notes for a section of `bars` bars; an added section must open with a chord. */
export function validateSectionNotes(name: string, bars: number, chords: unknown, lead: unknown, added: boolean): void {
  const section = sectionLabel(name);
  if (chords !== undefined) {
    if (!Array.isArray(chords) || chords.length > 256) refuse('perf.chordLimit', { section });
    for (const chord of chords as unknown[]) {
      if (!isRecord(chord) || !within(chord.bar, 1, bars) || !within(chord.s, 0, 15)) refuse('perf.chordPlace', { section, n: bars });
      const text = (chord as Json).text;
      if (typeof text !== 'string' || text.trim() === '' || text.length > 40) refuse('perf.chordName', { section });
    }
  }
  if (added && !(Array.isArray(chords) && chords.some((c) => isRecord(c) && c.bar === 1 && c.s === 0))) refuse('perf.addedFirstChord', { section });
  if (lead !== undefined) {
    if (!Array.isArray(lead) || lead.length > 512) refuse('perf.leadLimit', { section });
    for (const note of lead as unknown[]) {
      if (!isRecord(note) || !within(note.bar, 1, bars) || !fitsBar(note)) refuse('perf.leadPlace', { section, n: bars });
      if (!within((note as Json).p, 36, 96)) refuse('perf.leadPitch', { section });
    }
  }
}

/** Checks the extra voices of a section or order item for a section of `bars` bars. */
export function validateLayers(name: string, bars: number, layers: unknown): void {
  if (layers === undefined) return;
  const section = sectionLabel(name);
  if (!Array.isArray(layers) || layers.length > 6) refuse('perf.layerLimit', { section });
  (layers as unknown[]).forEach((entry, index) => {
    const layer = uiText('perf.layerLabel', { section, n: index + 1 });
    const y = (isRecord(entry) ? entry : undefined) as Json | undefined;
    if (!y || !layerInstruments.includes(y.instrument as string)) {
      refuse('perf.layerInstrument', { layer, instrument: String(y?.instrument ?? '') });
    }
    const l = y as Json;
    if (l.from !== undefined && !within(l.from, 1, bars)) refuse('perf.layerFrom', { layer, n: bars });
    const from = (l.from as number | undefined) ?? 1;
    if (l.to !== undefined && !within(l.to, from, bars)) refuse('perf.layerTo', { layer, from, n: bars });
    if (l.level !== undefined && !(typeof l.level === 'number' && l.level > 0 && l.level <= 1)) refuse('perf.layerLevel', { layer });
    const filled = (x: unknown) => Array.isArray(x) && x.length > 0;
    if (l.pad !== true && !filled(l.bars) && !filled(l.notes)) refuse('perf.layerMaterial', { layer });
    if (l.register !== undefined && !['low', 'mid', 'high'].includes(l.register as string)) refuse('perf.layerRegister', { layer });
    if (l.bars !== undefined) {
      if (!Array.isArray(l.bars) || l.bars.length > 8) refuse('perf.layerBarLimit', { layer });
      (l.bars as unknown[]).forEach((bar, i) => {
        if (isRecord(bar) && bar.drums !== undefined) refuse('perf.layerBarDrums', { layer, bar: i + 1 });
        validateGrooveBar(uiText('perf.layerBarLabel', { layer, bar: i + 1 }), bar);
      });
    }
    if (l.notes !== undefined) {
      if (!Array.isArray(l.notes) || l.notes.length > 512) refuse('perf.layerNoteLimit', { layer });
      for (const note of l.notes as unknown[]) {
        if (!isRecord(note) || !within(note.bar, 1, bars) || !fitsBar(note)) refuse('perf.layerNotePlace', { layer, n: bars });
        if (!within((note as Json).p, 24, 108)) refuse('perf.layerNotePitch', { layer });
      }
    }
  });
}
