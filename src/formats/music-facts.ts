/**
 * The music facts of a score document that a musician reads from it (header
 * texts, measures, endings, repeats, breaks, every element's pitches, length,
 * chord symbol, marks and lyrics, the slurs and tuplets), one line each: the
 * round-trip checks of the text writers compare them between a document and
 * the text written from it, read back.
 */
import { DegreeAccidentalState } from '../model/music/accidentals';
import { breakAfter } from '../model/breaks';
import { chordSymbolText } from '../model/music/chord-symbols';
import { Fraction } from '../model/music/fraction';
import { effectiveKeyFifths } from '../model/music/key';
import { midiOf, topNote } from '../model/music/pitch';
import { toTextForm } from '../model/text/text-form';
import { emptySong } from '../model/document';
import { decorationCode } from '../model/marks/decoration-codes';
import type { ChordElement, Element, KeptLine, KeySignature, Lyric, Note, ScoreDoc, Song } from '../model/types';
import { mainVoice } from '../model/walk';

/** A key as it sounds: the fifths of its signature and its mode. */
function keyFact(key: KeySignature | undefined): string {
  if (!key) return '0/';
  return `${effectiveKeyFifths(key)}/${key.mode === 'major' || key.mode === 'ionian' ? '' : (key.mode ?? '')}`;
}

function lyricFact(lyrics: readonly Lyric[] | undefined): string {
  return (lyrics ?? [])
    .filter((l) => l.text !== '' || l.extend)
    .map((l) => `${l.number}:${l.verseLabel !== undefined ? `<${l.verseLabel}>` : ''}${l.leadingPunctuation ?? ''}${l.text}${l.trailingPunctuation ?? ''}${l.syllabic === 'begin' || l.syllabic === 'middle' ? '-' : ''}${l.extend ? '_' : ''}`)
    .join(' ');
}

/** Sounding length in quarters, exact. */
function soundingLength(e: Element): string {
  const d = e.duration;
  if (!d) return '0';
  const ratio = d.timeMod ?? { actual: 1, normal: 1 };
  return new Fraction(d.divisions * ratio.normal, 48 * ratio.actual).toString();
}

/**
 * The texts of a song's kept lines, those of the header first, then each
 * part's in the order of the parts, in text order within each: a writer that
 * interleaves the voices otherwise moves one part's lines against another's,
 * never within a part.
 */
function keptInPlaceOrder(song: Song): string[] {
  const partIndex = new Map(song.parts.map((p, i) => [p.id, i]));
  const rank = (k: KeptLine) => (k.at ? 1 + (partIndex.get(k.at.part) ?? song.parts.length) : 0);
  return (song.keptLines ?? [])
    .map((k, i) => ({ k, i }))
    .sort((a, b) => rank(a.k) - rank(b.k) || a.i - b.i)
    .map(({ k }) => k.text);
}

/**
 * One line per measure fact, element, mark and header fact of a song: what a
 * musician reads from the score. Pitches are sounding MIDI numbers, for notes
 * that only have a degree taken through the accidentals of their measure.
 */
export function songFacts(song: Song): string[] {
  const creators = (song.identification?.creators ?? []).map((c) => c.text);
  const facts = [`title ${song.work.title} ${song.work.subtitles.join('/')} by ${creators.join('/')}`, `tempo ${JSON.stringify(song.tempos ?? [])}`];
  facts.push(`key ${keyFact(song.key)} time ${song.time?.beats}/${song.time?.beatType} parts ${song.parts.length}`);
  facts.push(`play order ${JSON.stringify(song.playOrder ?? [])}`);
  facts.push(`kept ${JSON.stringify(keptInPlaceOrder(song))}`);
  const place = new Map<number, string>();
  const tieStarts = new Set(song.marks.filter((m) => m.type === 'tied').map((m) => m.start));
  song.parts.forEach((part, pi) => {
    facts.push(`part ${pi} measures ${part.measures.length}`);
    let key: KeySignature = song.key ?? { fifths: 0 };
    let meter = `${song.time?.beats}/${song.time?.beatType}`;
    part.measures.forEach((measure, mi) => {
      const at = `p${pi} m${mi}`;
      // Changes of the key and meter in force; a repeated one changes nothing.
      if (measure.attrs?.key && keyFact(measure.attrs.key) !== keyFact(key)) facts.push(`${at} key ${keyFact(measure.attrs.key)}`);
      if (measure.attrs?.key) key = measure.attrs.key;
      const t = measure.attrs?.time;
      if (t && `${t.beats}/${t.beatType}` !== meter) facts.push(`${at} time ${t.beats}/${t.beatType}`);
      if (t) meter = `${t.beats}/${t.beatType}`;
      for (const b of measure.barlines ?? []) {
        if (b.repeat) facts.push(`${at} ${b.location} repeat ${b.repeat} ${b.repeatTimes ?? ''}`);
        // a bracket drawn on to a line end is no ending of its own: the ending starts where the next line takes it up
        if (b.ending?.type === 'start' && !b.ending.danglingLead) facts.push(`${at} ending ${b.ending.numbers.join(',')}`);
        for (const o of b.ornaments ?? []) facts.push(`${at} ${b.location} ${o.name}`);
      }
      // Every part is written in the lines of the first part, so only its breaks are its own.
      if (pi === 0 && breakAfter(part, mi) && mi < part.measures.length - 1) facts.push(`${at} break`);
      const state = new DegreeAccidentalState();
      const fifths = { fifths: effectiveKeyFifths(key) };
      const pitchOf = (n: Note): number | string => (n.pitch ? midiOf(n.pitch) : n.degree ? midiOf(state.pitch(n.degree, fifths)) : '?');
      const index = new Map<number, number>();
      for (const e of measure.elements) {
        if (e.kind === 'space' && (e.spacer === 'y' || !e.duration)) continue;
        const ei = index.get(e.voice) ?? 0;
        index.set(e.voice, ei + 1);
        const here = `${at} v${e.voice} e${ei}`;
        place.set(e.id, here);
        const fields = e.inlineFields ? ` [${e.inlineFields.join('][')}]` : '';
        if (e.kind === 'space') {
          facts.push(`${here} hidden ${soundingLength(e)}${fields}`);
          continue;
        }
        const c: ChordElement = e;
        const pitches = c.notes.map(pitchOf).sort();
        const what = c.rest ? (c.printObject === false ? 'hidden' : 'rest') : c.rhythm ? 'hidden' : pitches.join(',');
        const tie = c.notes.some((n) => n.tie?.start) || tieStarts.has(c.id) ? ' tie' : '';
        const grace = c.grace ? `grace${c.grace.slash ? '/' : ''} ${c.duration.type ?? 'eighth'}` : soundingLength(c);
        const marks = [c.notations?.fermata ? 'fermata' : '', ...(c.notations?.articulations ?? []), ...(c.notations?.ornaments ?? [])].filter(Boolean);
        const symbol = c.harmony ? chordSymbolText(c.harmony) : '';
        const word = c.sectionWord ?? c.sustains?.find((s) => s.sectionWord)?.sectionWord ?? '';
        facts.push(`${here} ${what} ${grace}${tie} [${symbol}] ${word} {${marks.join(',')}} ${c.rest ? '' : lyricFact(c.lyrics)}${fields}`);
      }
    });
  });
  const markFacts = song.marks
    .filter((m) => m.type !== 'tied' && place.has(m.start) && place.has(m.end))
    .map((m) => `${m.type}${m.type === 'tuplet' ? ` ${m.tupletActual}:${m.tupletNormal}` : ''} ${place.get(m.start)} → ${place.get(m.end)}`)
    .sort();
  return [...facts, ...markFacts];
}

/** What a format keeps of a fact: the fact as the format can write it, or null when the format has no form for it. */
export type FactView = (fact: string) => string | null;

/**
 * What PU keeps of a song's facts: line breaks move (the writer plans lines),
 * modes, voice numbers, syllable joins and the play order have no PU form,
 * the tomato title carries the song number, a key change is none, a meter
 * change is a barline's "p:" meter and barline marks move to the barline
 * they share; a note's marks are named by their decoration codes ("breath"
 * is written and read back as "hx"), and its chord symbol has no blanks
 * before it ("hx:" skips them).
 */
export const PU_FACTS: FactView = (f) =>
  / break$/.test(f) || f.startsWith('play order') || /^p\d+ m\d+ (key|time|left [^r]|right [^r])/.test(f)
    ? null
    : f
        .replace(/^title \d+ /, 'title ')
        .replace(/^(key -?\d+)\/\w*/, '$1/')
        .replace(/ v\d+ e/g, ' v e')
        .replace(/(\d:[^ ]*?)[-_]( |$)/g, '$1$2')
        .replace(/ \[\s+/, ' [')
        .replace(/ \{([^{}]*)\} /, (_, marks: string) => ` {${marks.split(',').map((n) => (n && decorationCode(n)) || n).join(',')}} `);

/** The facts of a song as a view keeps them. */
export function viewedFacts(song: Song, view?: FactView): string[] {
  const facts = songFacts(song);
  return view ? facts.flatMap((f) => view(f) ?? []) : facts;
}

/** The first fact that differs between a document and the text written from it, read back (as a format keeps them); or null. */
export function firstDifference(doc: ScoreDoc, back: ScoreDoc, view?: FactView): string | null {
  // A song with nothing in it but its number (a text of one stray character) holds no music: writing it as nothing loses none.
  const blank = JSON.stringify(emptySong());
  const songs = (d: ScoreDoc) =>
    d.songs.filter((song) => JSON.stringify({ ...song, work: { ...song.work, number: undefined } }) !== blank);
  const [first, second] = [songs(doc), songs(back)];
  const [head, headBack] = [doc, back].map((d) => JSON.stringify(d.fileHeader?.lines ?? []));
  if (head !== headBack) return `file header ${head} → ${headBack}`;
  if (first.length !== second.length) return `songs ${first.length} → ${second.length}`;
  for (let s = 0; s < first.length; s++) {
    const a = viewedFacts(first[s]!, view);
    const b = viewedFacts(second[s]!, view);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      if (a[i] !== b[i]) return `song ${s}: written «${a[i] ?? '(nothing)'}» read back «${b[i] ?? '(nothing)'}»`;
    }
  }
  return null;
}


/**
 * A document as the 123 writer writes it: each song in text form, of every
 * measure only its main voice, of every chord only its top note, every tie
 * the arc of a slur (numbered notation draws both alike).
 */
export function as123(doc: ScoreDoc): ScoreDoc {
  const copy = structuredClone({ ...doc, songs: doc.songs.map((song) => toTextForm(song)) });
  for (const song of copy.songs) {
    const slurs = new Set(song.marks.filter((m) => m.type === 'slur').map((m) => `${m.start} ${m.end}`));
    song.marks = song.marks.flatMap((m) => {
      if (m.type !== 'tied') return [m];
      const key = `${m.start} ${m.end}`;
      if (slurs.has(key)) return [];
      slurs.add(key);
      return [{ type: 'slur' as const, start: m.start, end: m.end }];
    });
    for (const part of song.parts) {
      for (const measure of part.measures) {
        const main = mainVoice(measure);
        measure.elements = measure.elements.filter((e) => e.kind === 'space' || !main || (e.voice === main.voice && e.staff === main.staff));
        for (const e of measure.elements) {
          if (e.kind !== 'chord' || e.grace) continue;
          const top = topNote(e);
          if (top) delete top.tie;
          e.notes = top ? [top] : [];
        }
      }
    }
  }
  return copy;
}
