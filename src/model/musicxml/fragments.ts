/**
 * MusicXML written directly as text fragments (one line each, but the whole
 * document), for writers that do not build a tree: the staff-recognition
 * output and chord symbols held only as text.
 */
import { escapeXmlAttrText, escapeXmlText } from './xml-escape';

/** Text escaped for content: "&", "<" and ">" once each, forbidden characters dropped. */
export const escapeXml = escapeXmlText;
/** Text escaped for an attribute value: as content, and the double quote. */
export const escapeXmlAttr = escapeXmlAttrText;

/** 1 for a sharp sign, −1 for a flat sign, else 0. */
export function alterOfSign(sign: string | undefined): number {
  if (sign === '#' || sign === '♯') return 1;
  if (sign === 'b' || sign === '♭') return -1;
  return 0;
}

/** A `work` with the title, or the empty text without one. */
export function workTitleXml(title: string | undefined): string {
  return title ? `<work><work-title>${escapeXml(title)}</work-title></work>` : '';
}

/** A `score-part` with an empty, hidden part name. */
export function scorePartXml(id: string): string {
  return `<score-part id="${escapeXmlAttr(id)}"><part-name print-object="no"></part-name></score-part>`;
}

/** What a barline fragment holds. */
export interface BarlineFragment {
  style?: string;
  /** The ending's number text. */
  ending?: string;
  endingType?: string;
  endingText?: string;
  repeat?: boolean;
}

/** One `barline`, or the empty text when it holds nothing. */
export function barlineXml(location: string, b: BarlineFragment): string {
  if (!b.style && !b.ending && !b.repeat) return '';
  const endingType = b.endingType ?? (location === 'left' ? 'start' : 'stop');
  let out = `<barline location="${escapeXmlAttr(location)}">`;
  if (b.style) out += `<bar-style>${b.style}</bar-style>`;
  if (b.ending) {
    const open = `<ending number="${escapeXmlAttr(b.ending)}" type="${escapeXmlAttr(endingType)}"`;
    out += b.endingText ? `${open}>${escapeXml(b.endingText)}</ending>` : `${open}/>`;
  }
  if (b.repeat) out += `<repeat direction="${location === 'left' ? 'forward' : 'backward'}"/>`;
  return out + '</barline>';
}

/** The parts of a whole document, each a text. */
export interface ScorePartwiseFragments {
  work?: string;
  identification?: string;
  credits?: string;
  partList: string;
  body: string;
}

/** The whole MusicXML 3.0 partwise document, lines joined by LF, no final LF. */
export function scorePartwiseXml(r: ScorePartwiseFragments): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 3.0 Partwise//EN" "http://www.musicxml.org/dtds/partwise.dtd">',
    '<score-partwise version="3.0">',
    `${r.work ?? ''}${r.identification ?? ''}${r.credits ?? ''}<part-list>${r.partList}</part-list>`,
    r.body,
    '</score-partwise>',
  ].join('\n');
}

/** An added chord degree of a kind that MusicXML spells with one. */
interface KindDegree {
  value: number;
  alter: number;
}

/** Chord qualities and their MusicXML kinds, first match wins; "M" and "Δ" compare with case. */
const KIND_RULES: readonly [RegExp, string, KindDegree?][] = [
  [/^$/, 'major'],
  [/^(m|min|-)\(?(maj|M|Δ)7\)?$/, 'major-minor'],
  [/^(m7b5|m7-5|min7b5|ø7?)$/, 'half-diminished'],
  [/^(dim7|°7)$/, 'diminished-seventh'],
  [/^(dim|°)/, 'diminished'],
  [/^(maj9|M9|Δ9)$/, 'major-ninth'],
  [/^(maj11|M11|Δ11)$/, 'major-11th'],
  [/^(maj13|M13|Δ13)$/, 'major-13th'],
  [/^(maj7|Maj7|M7|Δ7?)/, 'major-seventh'],
  [/^(m|min|-)9$/, 'minor-ninth'],
  [/^(m|min|-)11$/, 'minor-11th'],
  [/^(m|min|-)13$/, 'minor-13th'],
  [/^(m|min|-)6$/, 'minor-sixth'],
  [/^(m(?!aj)|min|-).*7/, 'minor-seventh'],
  [/^(m(?!aj)|min|-)/, 'minor'],
  [/^(aug7|\+7|7#5|7\+5?)$/, 'augmented-seventh'],
  [/^(aug|\+)/, 'augmented'],
  [/^7sus4?$/, 'suspended-fourth', { value: 7, alter: 0 }],
  [/^sus2$/, 'suspended-second'],
  [/^sus/, 'suspended-fourth'],
  [/^7$/, 'dominant'],
  [/^9$/, 'dominant-ninth'],
  [/^11$/, 'dominant-11th'],
  [/^13$/, 'dominant-13th'],
  [/^(6\/9|69)$/, 'major-sixth', { value: 9, alter: 0 }],
  [/^6$/, 'major-sixth'],
  [/^add9$/, 'major', { value: 9, alter: 0 }],
  [/^M$/, 'major'],
];

function kindOf(quality: string): { kind: string; degree?: KindDegree } {
  for (const [pattern, kind, degree] of KIND_RULES) if (pattern.test(quality)) return { kind, degree };
  return { kind: 'other' };
}

/** The MusicXML kind of a chord quality ("m7" minor-seventh, "M7" major-seventh, "sus2" suspended-second …); "other" when unknown. */
export function chordKindName(quality: string): string {
  return kindOf(quality).kind;
}

const CHORD_NAME = /^([A-G])([#♯b♭]?)(.*)$/s;

/**
 * A chord name as one `harmony` (root, kind with the quality as its text,
 * the added degree some kinds need, bass, offset), or, for a name that does
 * not begin with a letter A to G, a `direction` with the name as words above.
 */
export function chordToMusicXml(name: string, offset = 0): string {
  const m = CHORD_NAME.exec(name.trim());
  if (!m) {
    return `<direction placement="above"><direction-type><words>${escapeXml(name)}</words></direction-type></direction>`;
  }
  const [, step, sign, rest] = m;
  // The slash of "6/9" belongs to the quality, not to a bass.
  const splitAt = rest.indexOf('/', rest.startsWith('6/9') ? 3 : 0);
  const quality = splitAt >= 0 ? rest.slice(0, splitAt) : rest;
  const bassText = splitAt >= 0 ? rest.slice(splitAt + 1) : undefined;
  const { kind, degree } = kindOf(quality);
  let out = `<harmony><root><root-step>${step}</root-step>`;
  const alter = alterOfSign(sign);
  if (alter !== 0) out += `<root-alter>${alter}</root-alter>`;
  out += `</root><kind text="${escapeXmlAttr(quality)}">${kind}</kind>`;
  const bass = bassText !== undefined ? /^([A-G])([#♯b♭]?)/.exec(bassText) : null;
  if (bass) {
    out += `<bass><bass-step>${bass[1]}</bass-step>`;
    const bassAlter = alterOfSign(bass[2]);
    if (bassAlter !== 0) out += `<bass-alter>${bassAlter}</bass-alter>`;
    out += '</bass>';
  }
  if (degree) {
    out += `<degree><degree-value>${degree.value}</degree-value><degree-alter>${degree.alter}</degree-alter><degree-type>add</degree-type></degree>`;
  }
  if (offset > 0) out += `<offset>${Math.round(offset)}</offset>`;
  return out + '</harmony>';
}
