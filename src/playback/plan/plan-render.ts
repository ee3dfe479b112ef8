/**
 * A performance plan rendered to the note events that the native app plays:
 * the play order walked item by item and bar by bar, with the melody, the
 * extra voices, custom grooves and the automatic band (or the simple
 * accompaniment) of every played bar, then one finishing pass.
 */
import { foldBetween, foldToExtraRange } from '../band/band-tables';
import { renderAccompanimentBar } from '../band/band-bar';
import type { BarSpec } from '../band/bar-draws';
import { chordBassNote, type ChordReader } from '../band/chord-tones';
import { automaticInstruments, styleStage } from '../band/energy-stages';
import { grooveDensity, grooveParts, renderGrooveBar, type Groove, type GrooveOptions } from '../band/groove-render';
import { layerPlays, renderLayerBar, type Layer } from '../band/layer-render';
import { PerformanceError } from './performance-error';
import { performanceInput, tieKey, type InputMeasure, type PerformanceInput } from './performance-input';
import { resolveAllInstruments } from './performance-plan';
import { checkPerformancePlan } from './plan-check';
import { sectionLength, type InstrumentSet, type OrderItem, type PerformancePlan, type PlanSection } from './plan-types';
import { genres, melodyInstruments } from './plan-vocabulary';
import { cachedReader, carriedChords, chordSegments, lenientChordNotes, sectionBarChords } from './render-chords';
import { finishEvents, type Silence } from './render-finish';
import { isNoChord, type BarEvent, type ChordSegment, type PerformanceEvent, type PerformanceRender, type RenderSegment } from './render-types';
import { guessBarChord, inferGenre } from './score-guesses';
import { drumInstrumentOf, simpleAccompaniment } from '../band/simple-accompaniment';

/** Render options the studio page sets from the draft file: the classic ambience and the classic guitar level. */
export interface RenderOptions {
  classicAmbience?: boolean;
  classicGuitarMix?: boolean;
}

/** A report of a pattern choice of a score section: its id, the category, the pattern numbers (from 1), the list size, whether the section fixed them. */
export type PickCallback = (sectionId: string, category: string, picks: number[], size: number, fixed: boolean) => void;

/** A section name that is a chorus. */
const CHORUS_NAME = /副歌|高潮|chorus|refrain|climax/i;

/** What the renderer knows of an order item before playing it. */
interface ItemProfile {
  section?: PlanSection;
  groove?: Groove;
  set: InstrumentSet;
  drums: boolean;
  classicGuitarMix: boolean;
  energy: number;
  bars: number;
  chorus: boolean;
}

/** A lead note of an added section. */
interface LeadNote {
  bar: number;
  s: number;
  l: number;
  p: number;
}

/** The last melody event written, with the score note it ends on, for joining ties. */
interface MelodyMemory {
  event: PerformanceEvent;
  bar: number;
  tick: number;
}

/**
 * The performance of a 123 text under a plan: every event of every played
 * bar, one segment per order item, the route of score bars, key, tempo,
 * played bars and genre. The same plan and text always give the same render.
 * Throws the refusals of the score reading and the plan check, an over-full
 * bar, and a chord symbol that cannot be read.
 */
export function renderPerformancePlan(text: string, plan: PerformancePlan, onPick?: PickCallback, options: RenderOptions = {}): PerformanceRender {
  const input = performanceInput(text);
  checkPerformancePlan(plan, input.measures.length);
  return new PlanRenderer(input, plan, onPick, options).render();
}

class PlanRenderer {
  private readonly measures: readonly InputMeasure[];
  private readonly sections: Map<string, PlanSection>;
  private readonly total: number;
  private readonly genre: string;
  private readonly seed: number;
  private readonly carried: string[];
  private readonly hasChords: boolean;
  private readonly pitches: ChordReader = cachedReader(lenientChordNotes);
  private readonly sets: InstrumentSet[];
  private readonly occurrences: number[];
  private readonly profiles: ItemProfile[];
  private readonly lockBass: boolean;

  private readonly events: PerformanceEvent[] = [];
  private readonly segments: RenderSegment[] = [];
  private readonly route: number[] = [];
  private readonly silences: Silence[] = [];
  private played = 0;
  private melody: MelodyMemory | undefined;

  constructor(
    private readonly input: PerformanceInput,
    private readonly plan: PerformancePlan,
    private readonly onPick: PickCallback | undefined,
    private readonly options: RenderOptions,
  ) {
    this.measures = input.measures;
    this.sections = new Map(plan.sections.map((s) => [s.id, s]));
    this.total = plan.order.reduce((sum, item) => sum + sectionLength(this.sections.get(item.section)!), 0);
    this.genre = plan.genre !== undefined && genres.includes(plan.genre) ? plan.genre : inferGenre(input.measures, input.bpm);
    this.seed = plan.seed ?? 1;
    this.carried = carriedChords(input.measures);
    this.hasChords = input.measures.some((m) => m.chords.length > 0);
    this.lockBass = this.genre !== 'jazz' && this.genre !== 'electronic';
    const grooves = new Map(((plan.grooves ?? []) as Groove[]).map((g) => [g.id, g]));
    this.sets = resolveAllInstruments(plan);
    const plays = new Map<string, number>();
    this.occurrences = plan.order.map((item) => {
      const n = plays.get(item.section) ?? 0;
      plays.set(item.section, n + 1);
      return n;
    });
    this.profiles = plan.order.map((item, i) => this.profileOf(item, i, grooves));
  }

  render(): PerformanceRender {
    this.plan.order.forEach((item, i) => {
      const first = this.events.length;
      this.renderItem(item, i);
      for (let k = first; k < this.events.length; k++) this.events[k]!.part = i;
    });
    const events = finishEvents(this.events, this.silences, this.route.length, (part) => this.profiles[part]?.classicGuitarMix === true);
    return {
      events,
      segments: this.segments,
      route: this.route,
      tonic: this.input.tonic,
      bpm: this.input.bpm,
      bars: this.route.length,
      genre: this.genre,
    };
  }

  private profileOf(item: OrderItem, i: number, grooves: ReadonlyMap<string, Groove>): ItemProfile {
    const section = this.sections.get(item.section);
    const grooveId = item.groove ?? section?.groove;
    const groove = grooveId !== undefined ? grooves.get(grooveId) : undefined;
    const set = this.sets[i]!;
    const density = groove ? grooveDensity(groove) : 0;
    const classicGuitarMix =
      this.options.classicGuitarMix === true && this.plan.band !== true && this.plan.automatic === 'style-v2' && section?.automatic === true &&
      item.mode === 'section' && section.extra !== true && !(groove && grooveParts(groove).comp);
    return {
      section,
      groove,
      set,
      drums: set.drum !== '' && (!groove || density > 0),
      classicGuitarMix,
      energy: groove ? density : set.drum !== '' ? 12 : 0,
      bars: section ? sectionLength(section) : 0,
      chorus: CHORUS_NAME.test(section?.name ?? ''),
    };
  }

  /** The band grows into `next`: it has drums, and the item before had none, or it is much busier, or it is the first chorus after other sections. */
  private liftInto(previous: ItemProfile | undefined, next: ItemProfile): boolean {
    return next.drums && (!previous || !previous.drums || next.energy > previous.energy * 1.2 || (next.chorus && !previous.chorus));
  }

  /** The fill a custom groove plays in bar j of item i: big or light at the section's end as the next item asks, light at each phrase's end. */
  private fillKind(i: number, j: number): 'big' | 'light' | undefined {
    const profile = this.profiles[i]!;
    const item = this.plan.order[i]!;
    const fill = item.fill ?? profile.section?.fill;
    if (!profile.drums && fill !== true) return undefined;
    if (j === profile.bars - 1) {
      const next = this.profiles[i + 1];
      if (!next || !next.drums || fill === false) return undefined;
      if (fill === true) return 'big';
      if (profile.bars < 2) return undefined;
      return this.liftInto(profile, next) ? 'big' : 'light';
    }
    return j % 8 === 7 ? 'light' : undefined;
  }

  /** Whether a custom groove crashes on the first bar of item i. */
  private crashOnEntry(i: number): boolean {
    const profile = this.profiles[i]!;
    const crash = this.plan.order[i]!.crash ?? profile.section?.crash;
    if (crash !== undefined) return crash === true && profile.drums;
    const previous = this.profiles[i - 1];
    return i > 0 && (this.liftInto(previous, profile) || this.fillKind(i - 1, previous!.bars - 1) === 'big');
  }

  /** The lowest melody note of a section as its melody instrument plays it. */
  private melodyTop(section: PlanSection, set: InstrumentSet): number | undefined {
    if (!set.melody) return undefined;
    const pitches = section.extra
      ? ((section.lead ?? []) as LeadNote[]).map((n) => n.p)
      : this.measures.slice(section.start, section.end).flatMap((m) => m.notes.map((n) => n.midi));
    if (pitches.length === 0) return undefined;
    return Math.min(...pitches.map((m) => foldToExtraRange(set.melody, m)));
  }

  private renderItem(item: OrderItem, i: number): void {
    const section = this.sections.get(item.section)!;
    const set = this.sets[i]!;
    const top = this.melodyTop(section, set);
    this.segments.push({ start: this.played, bars: sectionLength(section), name: section.name });
    if (section.extra) this.renderAdded(item, i, section, set, top);
    else this.renderScoreSection(item, i, section, set, top);
  }

  /** What the band generator leaves to the groove: its chords, its bass, and all drums whenever a groove plays. */
  private bandParts(i: number, set: InstrumentSet): { chord: string; bass: boolean; drum: boolean } {
    const groove = this.profiles[i]!.groove;
    const parts = groove ? grooveParts(groove) : undefined;
    return { chord: parts?.comp ? '' : set.chord, bass: set.bass !== '' && !parts?.bass, drum: set.drum !== '' && !groove };
  }

  /** The voices of a bar besides the band: the section's and the item's layers and the ambience as a pad; and the ambience left to the band. */
  private layersOf(section: PlanSection, item: OrderItem, set: InstrumentSet): { layers: Layer[]; ambient: string } {
    const layers = [...((section.layers ?? []) as Layer[]), ...((item.layers ?? []) as Layer[])];
    const ambient = set.ambient ?? '';
    const band = this.plan.band === true;
    const melodic = melodyInstruments.includes(ambient);
    if (melodic && (band || (ambient !== 'strings' && ambient !== 'harp'))) {
      layers.push({ instrument: ambient, pad: true });
      return { layers, ambient: '' };
    }
    if (band && ambient === 'auto') layers.push({ instrument: 'strings', pad: true });
    return { layers, ambient: band ? '' : ambient };
  }

  private renderLayers(layers: readonly Layer[], j: number, segments: readonly ChordSegment[], offset: number, top: number | undefined, base: number): void {
    let pads = 0;
    for (const layer of layers) {
      const padIndex = pads;
      if (layer.pad === true && layerPlays(layer, j + 1)) pads++;
      this.push(renderLayerBar(layer, j, { segments, offset, pitches: this.pitches, top, padIndex }, foldToExtraRange), base);
    }
  }

  private grooveOptions(i: number, j: number, set: InstrumentSet, segments: readonly ChordSegment[], offset: number, top: number | undefined): GrooveOptions {
    const groove = this.profiles[i]!.groove!;
    return {
      segments, offset, pitches: this.pitches, chord: set.chord, bass: set.bass, drum: set.drum !== '',
      fill: this.fillKind(i, j), fillGrid: groove.fill?.drums, crash: j === 0 && this.crashOnEntry(i), final: this.isFinal(),
      key: `${i}:${j}`, jazz: this.genre === 'jazz', lockBass: this.lockBass, top,
    };
  }

  private renderGroove(i: number, j: number, set: InstrumentSet, segments: readonly ChordSegment[], offset: number, top: number | undefined, base: number): void {
    const groove = this.profiles[i]!.groove;
    if (!groove) return;
    const events = renderGrooveBar(groove.bars[j % groove.bars.length]!, this.grooveOptions(i, j, set, segments, offset, top));
    const kit = drumInstrumentOf(set.drum);
    this.push(events.map((e) => (e.instrument === 'drums' ? { ...e, instrument: kit } : e)), base);
  }

  private renderBand(spec: BarSpec, set: InstrumentSet, base: number): void {
    const kit = drumInstrumentOf(set.drum);
    const events = renderAccompanimentBar(spec).map((e) =>
      e.role === 'drums' ? { ...e, instrument: kit } : e.role === 'bass' ? { ...e, instrument: set.bass } : e,
    );
    this.push(events, base);
  }

  private renderAdded(item: OrderItem, i: number, section: PlanSection, set: InstrumentSet, top: number | undefined): void {
    this.melody = undefined;
    let carried = '';
    const { layers, ambient } = this.layersOf(section, item, set);
    const band = this.bandParts(i, set);
    for (let j = 0; j < section.end; j++) {
      const base = this.played * 96;
      this.route.push(this.route.length > 0 ? this.route[this.route.length - 1]! : 0);
      const chords = sectionBarChords(section, j, [], carried);
      if (chords.length > 0) carried = chords[chords.length - 1]!.text;
      const segments = chordSegments(chords, 0);
      if (set.melody) {
        for (const note of (section.lead ?? []) as LeadNote[]) {
          if (note.bar !== j + 1) continue;
          this.push([{ tick: note.s * 6, duration: note.l * 6, midi: foldToExtraRange(set.melody, note.p), instrument: set.melody, role: 'melody' }], base);
        }
      }
      this.renderGroove(i, j, set, segments, 0, top, base);
      this.renderLayers(layers, j, segments, 0, top, base);
      if (segments.length > 0) {
        this.renderBand(
          {
            genre: this.genre, seed: this.seed, sectionId: section.id, energy: set.drum ? 4 : set.bass ? 2 : 1, prevEnergy: 0,
            bar: j, length: section.end, final: this.isFinal(), ...band, ambient, classicAmbience: this.options.classicAmbience,
            newChord: true, padBars: 1, padTail: 0, segments, offset: 0, pitches: this.pitches,
            rhythm: section.rhythm, top,
          },
          set,
          base,
        );
      }
      this.played++;
    }
  }

  private renderScoreSection(item: OrderItem, i: number, section: PlanSection, set: InstrumentSet, top: number | undefined): void {
    const previousItem = this.plan.order[i - 1];
    const previousSection = previousItem ? this.sections.get(previousItem.section) : undefined;
    const prevEnergy = previousSection
      ? (styleStage(this.plan, previousSection, i - 1, previousSection.end - 1, Math.max(0, this.played - 1), this.total, this.occurrences[i - 1]) ?? 0)
      : 0;
    const occurrence = this.occurrences[i]!;
    const groove = this.profiles[i]!.groove;
    for (let b = section.start; b < section.end; b++) {
      const j = b - section.start;
      const measure = this.measures[b]!;
      if (measure.ticks > 96.001) throw new PerformanceError('perf.overfullBarPlay', { bar: b + 1 });
      const auto = automaticInstruments(this.plan, section, i, b, this.played, this.total, occurrence);
      const w = auto ?? set;
      const stage = styleStage(this.plan, section, i, b, this.played, this.total, occurrence);
      const base = this.played * 96;
      this.route.push(b);
      const offset = b === 0 && measure.ticks < 96 ? 96 - measure.ticks : 0;
      this.markSilences(measure, this.carried[b]!, base + offset, offset);
      if (w.melody) this.renderMelody(measure, b, w.melody, base + offset);

      const chords = sectionBarChords(section, j, measure.chords, this.hasChords ? this.carried[b]! : '');
      const segments = chordSegments(chords, offset);
      const { layers, ambient } = this.layersOf(section, item, w);
      this.renderLayers(layers, j, segments, offset, top, base);
      this.renderGroove(i, j, w, segments, offset, top, base);

      if (stage !== undefined || this.plan.genre !== undefined || groove) {
        const final = this.isFinal();
        const bandChords = chords.length === 0 && measure.notes.length > 0 ? [{ tick: 0, text: guessBarChord(measure.notes, this.input.tonic, final) }] : chords;
        const bandSegments = chordSegments(bandChords, offset);
        const { padBars, padTail } = this.padSpan(section, b);
        const report = this.onPick;
        this.renderBand(
          {
            genre: this.genre, seed: this.seed, sectionId: section.id,
            energy: stage ?? (w.drum ? 4 : w.bass ? 2 : 1), prevEnergy, bar: j, length: sectionLength(section), final,
            ...this.bandParts(i, w), ambient, classicAmbience: this.options.classicAmbience, classicGuitarMix: this.profiles[i]!.classicGuitarMix,
            newChord: j === 0 || this.carried[b] === '' || bandSegments[0]?.text !== this.carried[b],
            padBars, padTail, segments: bandSegments, offset, top, nextRoot: this.nextRoot(i, section, b), pitches: this.pitches,
            rhythm: section.rhythm, note: report ? (category, picks, size, fixed) => report(section.id, category, picks, size, fixed) : undefined,
          },
          w,
          base,
        );
      } else {
        this.push(simpleAccompaniment({ measure, set: w, base, offset, rich: auto !== undefined, tonic: this.input.tonic, final: this.isFinal() }), 0);
      }
      this.played++;
    }
  }

  /** The silences that "N.C." opens in a bar, up to the next chord or the bar's end. */
  private markSilences(measure: InputMeasure, carried: string, start: number, offset: number): void {
    const chords = [...measure.chords];
    if (isNoChord(carried) && !chords.some((c) => c.tick === 0)) chords.unshift({ tick: 0, text: carried });
    chords.forEach((chord, k) => {
      if (!isNoChord(chord.text)) return;
      this.silences.push({ start: start + chord.tick, end: start + (chords[k + 1]?.tick ?? 96 - offset) });
    });
  }

  /** The melody of a score bar; a note tied to the last one written lengthens it instead of sounding again. */
  private renderMelody(measure: InputMeasure, b: number, instrument: string, start: number): void {
    for (const note of measure.notes) {
      const midi = instrument === 'musicBox' ? foldBetween(note.midi, 60, 96) : foldToExtraRange(instrument, note.midi);
      const tick = start + note.tick;
      const from = this.input.ties[tieKey(b, note.tick, note.midi)];
      const last = this.melody;
      if (
        from && last && last.bar === from.bar && last.tick === from.tick && last.event.midi === midi &&
        last.event.instrument === instrument && Math.abs(last.event.tick + last.event.duration - tick) <= 0.001
      ) {
        last.event.duration += note.duration;
        // A chain of ties goes on from the note just joined.
        last.bar = b;
        last.tick = note.tick;
        continue;
      }
      const event: PerformanceEvent = { tick, duration: note.duration, midi, instrument, role: 'melody', velocity: 1, part: 0 };
      this.events.push(event);
      this.melody = { event, bar: b, tick: note.tick };
    }
  }

  /** How long the ambience pad of bar b may hold: the bars that keep its chord (up to 8, not past a multiple of 8), and half a bar more when the section goes on. */
  private padSpan(section: PlanSection, b: number): { padBars: number; padTail: number } {
    const chordsOf = (k: number) => this.measures[k]!.chords;
    const lastOf = (k: number) => chordsOf(k)[chordsOf(k).length - 1]?.text ?? this.carried[k]!;
    const holds = (k: number) => {
      if (!(k + 1 < section.end) || !this.hasChords || lastOf(k) === '' || chordsOf(k).length > 1) return false;
      const next = chordsOf(k + 1)[0];
      return !next || (next.tick === 0 && next.text === lastOf(k));
    };
    let n = 1;
    while (n < 8 && b + n < section.end && holds(b + n - 1) && (b + n) % 8 !== 0) n++;
    const remaining = this.total - this.played;
    const padBars = Math.max(1, Math.min(n, remaining));
    const after = b + padBars;
    const padTail = remaining > padBars && after < section.end && !isNoChord(this.firstChord(after)) ? 48 : 0;
    return { padBars, padTail };
  }

  /** The first chord of a score bar, else its carried chord, else "". */
  private firstChord(b: number): string {
    return this.measures[b]?.chords[0]?.text ?? this.carried[b] ?? '';
  }

  /** The bass-register root of the chord that opens the bar after b: in the section, else at the next order item's start. */
  private nextRoot(i: number, section: PlanSection, b: number): number | undefined {
    let text: string;
    if (b + 1 < section.end) text = this.firstChord(b + 1);
    else {
      const next = this.sections.get(this.plan.order[i + 1]?.section ?? '');
      if (!next) return undefined;
      text = next.extra ? (sectionBarChords(next, 0, [], '')[0]?.text ?? '') : this.firstChord(next.start);
    }
    return text === '' ? undefined : chordBassNote(text, this.pitches);
  }

  private isFinal(): boolean {
    return this.played === this.total - 1;
  }

  /** Adds bar events shifted by `base`, without a velocity of their own given as 1; all events get one shape. */
  private push(events: readonly BarEvent[], base: number): void {
    for (const e of events) {
      const event: PerformanceEvent = { tick: e.tick + base, duration: e.duration, midi: e.midi, instrument: e.instrument, role: e.role, velocity: e.velocity ?? 1, part: 0 };
      if (e.fadeIn !== undefined) event.fadeIn = e.fadeIn;
      if (e.fadeOut !== undefined) event.fadeOut = e.fadeOut;
      this.events.push(event);
    }
  }
}
