// One recognised note or rest as a MusicXML `note` element: pitch, duration,
// ties, voice, type and dots, accidental, tuplet ratio, stem, staff, the
// notations its marks and arcs give, and its lyric syllables.
import { escapeXml, escapeXmlAttr } from '../../../model/musicxml/fragments';
import type { OmrNote, OmrNoteLyric } from '../model/stage-records';
import type { OmrTupletEdge } from './omr-tuplet-brackets';

/** How one note is written in its measure. */
export interface OmrNoteWrite {
  /** Its length in divisions (not written for a grace note). */
  duration: number;
  /** Written as a member of the chord before it. */
  chord: boolean;
  /** The voice number written, or none when the measure writes no voices. */
  voice?: number;
  /** The staff number written, or none in a part of one staff. */
  staff?: number;
  /** The id on the element, or none. */
  id?: string | null;
  /** Its place in a tuplet bracket. */
  tuplet?: readonly OmrTupletEdge[];
}

/**
 * Text as a recognised text should read: line breaks and tabs as one space,
 * control characters dropped (XML 1.0 forbids most of them; the rest read
 * as noise).
 */
export function omrPlainText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return String(text).replace(/[\t\n\r]+/g, ' ').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g, '');
}

/** Text as written content: `omrPlainText`, then "&", "<" and ">" escaped (and what XML forbids dropped). */
export function omrTextXml(text: string): string {
  return escapeXml(omrPlainText(text));
}

/** Note types by their value in whole notes, longest first. */
const NOTE_TYPES: readonly [string, number][] = [
  ['breve', 2], ['whole', 1], ['half', 1 / 2], ['quarter', 1 / 4], ['eighth', 1 / 8], ['16th', 1 / 16], ['32nd', 1 / 32], ['64th', 1 / 64],
];

/** The note type nearest to an undotted value in whole notes on a log scale (the longer on a tie); a quarter without a value. */
export function omrNoteType(base: number | undefined): string {
  const v = base !== undefined && Number.isFinite(base) && base > 0 ? base : 1 / 4;
  let best = NOTE_TYPES[0]!;
  let bestDistance = Infinity;
  for (const t of NOTE_TYPES) {
    const d = Math.abs(Math.log2(v) - Math.log2(t[1]));
    if (d < bestDistance - 1e-12) {
      best = t;
      bestDistance = d;
    }
  }
  return best[0];
}

/** The accidental text of an alteration. */
export function omrAccidentalName(alter: number): string {
  switch (alter) {
    case -2: return 'flat-flat';
    case -1: return 'flat';
    case 1: return 'sharp';
    case 2: return 'double-sharp';
    default: return 'natural';
  }
}

/** The articulation elements of each mark. */
export const OMR_ARTICULATIONS: Readonly<Record<string, readonly string[]>> = {
  articAccentAbove: ['accent'], articAccentBelow: ['accent'],
  articStaccatoAbove: ['staccato'], articStaccatoBelow: ['staccato'],
  articTenutoAbove: ['tenuto'], articTenutoBelow: ['tenuto'],
  articStaccatissimoAbove: ['staccatissimo'], articStaccatissimoBelow: ['staccatissimo'],
  articMarcatoAbove: ['strong-accent'], articMarcatoBelow: ['strong-accent'],
  articAccentStaccatoAbove: ['accent', 'staccato'], articAccentStaccatoBelow: ['accent', 'staccato'],
  articTenutoStaccatoAbove: ['tenuto', 'staccato'], articTenutoStaccatoBelow: ['tenuto', 'staccato'],
  breathMarkComma: ['breath-mark'],
  caesura: ['caesura'],
};

const STEPS = new Set(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
/** More dots than this are a misreading; a note keeps at most these. */
const MAX_DOTS = 4;

/** One `note` element. */
export function omrNoteXml(n: OmrNote, w: OmrNoteWrite): string {
  const open = w.id ? `<note id="${escapeXmlAttr(w.id)}">` : '<note>';
  const voice = w.voice !== undefined ? `<voice>${w.voice}</voice>` : '';
  const dots = '<dot/>'.repeat(dotCount(n));
  const timeModification = tupletRatio(n) ? `<time-modification><actual-notes>${n.tuplet!.actual}</actual-notes><normal-notes>${n.tuplet!.normal}</normal-notes></time-modification>` : '';
  const staff = w.staff !== undefined ? `<staff>${w.staff}</staff>` : '';
  const type = `<type>${omrNoteType(n.base)}</type>`;
  if (n.rest) {
    const notations = tupletNotations(n, w);
    return `${open}<rest/><duration>${w.duration}</duration>${voice}${type}${dots}${timeModification}${staff}${notations ? `<notations>${notations}</notations>` : ''}</note>`;
  }
  let out = open;
  if (n.grace) out += '<grace/>';
  if (w.chord) out += '<chord/>';
  const step = STEPS.has(n.step) ? n.step : 'C';
  const alter = Number.isFinite(n.alter) && n.alter !== 0 ? `<alter>${n.alter}</alter>` : '';
  const octave = Number.isInteger(n.octave) ? Math.min(9, Math.max(0, n.octave)) : 4;
  out += `<pitch><step>${escapeXml(step)}</step>${alter}<octave>${octave}</octave></pitch>`;
  if (!n.grace) out += `<duration>${w.duration}</duration>`;
  if (n.tieStop) out += '<tie type="stop"/>';
  if (n.tieStart) out += '<tie type="start"/>';
  out += voice + type + dots;
  if (n.accidental !== null && n.accidental !== undefined) out += `<accidental>${omrAccidentalName(n.accidental)}</accidental>`;
  out += timeModification;
  if (n.stemUp === true) out += '<stem>up</stem>';
  else if (n.stemUp === false) out += '<stem>down</stem>';
  if (n.slash) out += '<notehead>slash</notehead>';
  out += staff;
  const notations = notationsXml(n, w);
  if (notations) out += `<notations>${notations}</notations>`;
  return out + omrLyricXml(n) + '</note>';
}

/** The `lyric` elements of a note: its syllables, then the extender stops that end on it. */
export function omrLyricXml(n: Pick<OmrNote, 'lyrics' | 'lyricExtendStop'>): string {
  let out = '';
  for (const l of n.lyrics ?? []) {
    out += `<lyric number="${verseNumber(l)}"><syllabic>${syllabic(l)}</syllabic><text>${omrTextXml(l.text)}</text>`;
    if (l.extend) out += '<extend type="start"/>';
    out += '</lyric>';
  }
  for (const l of n.lyricExtendStop ?? []) out += `<lyric number="${verseNumber(l)}"><extend type="stop"/></lyric>`;
  return out;
}

function syllabic(l: OmrNoteLyric): string {
  if (l.hyphen && l.cont) return 'middle';
  if (l.hyphen) return 'begin';
  if (l.cont) return 'end';
  return 'single';
}

function verseNumber(l: Pick<OmrNoteLyric, 'verse'>): string {
  return Number.isInteger(l.verse) && l.verse > 0 ? String(l.verse) : '1';
}

function dotCount(n: OmrNote): number {
  return Number.isInteger(n.dots) && n.dots > 0 ? Math.min(MAX_DOTS, n.dots) : 0;
}

function tupletRatio(n: OmrNote): boolean {
  const t = n.tuplet;
  return !!t && Number.isInteger(t.actual) && Number.isInteger(t.normal) && t.actual > 0 && t.normal > 0;
}

function tupletNotations(n: OmrNote, w: OmrNoteWrite): string {
  if (!tupletRatio(n) || w.chord) return '';
  return (w.tuplet ?? []).map((edge) => `<tuplet type="${edge}"/>`).join('');
}

function notationsXml(n: OmrNote, w: OmrNoteWrite): string {
  let out = '';
  if (n.tieStop) out += '<tied type="stop"/>';
  if (n.tieStart) out += n.tieDashed ? '<tied type="start" line-type="dashed"/>' : '<tied type="start"/>';
  if (n.slurStop) out += '<slur type="stop" number="1"/>';
  if (n.slurStart) out += n.slurDashed ? '<slur type="start" number="1" line-type="dashed"/>' : '<slur type="start" number="1"/>';
  out += tupletNotations(n, w);
  const marks = n.marks ?? [];
  const trills = marks.filter((m) => m.startsWith('ornamentTrill') || m.startsWith('wiggleTrill'));
  if (trills.length > 0) out += `<ornaments>${'<trill-mark/>'.repeat(trills.length)}</ornaments>`;
  const articulations = marks.flatMap((m) => (Object.hasOwn(OMR_ARTICULATIONS, m) ? OMR_ARTICULATIONS[m]! : []));
  if (articulations.length > 0) out += `<articulations>${articulations.map((a) => `<${a}/>`).join('')}</articulations>`;
  let fermata: string | null = null;
  for (const m of marks) if (m.startsWith('fermata')) fermata = m === 'fermataBelow' ? 'inverted' : 'upright';
  if (fermata) out += `<fermata type="${fermata}"/>`;
  if (marks.includes('arpeggiato')) out += '<arpeggiate/>';
  return out;
}
