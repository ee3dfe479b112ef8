/**
 * What the MusicXML writer owns of each element: the attributes it writes
 * (with the defaults it leaves out) and the child kinds it writes ("*": all).
 * Everything else of a bound source element comes back when it is printed.
 */
import { ownText, type XmlElement } from './xml-tree';

/** The writer's ownership of one element. */
export interface SchemaEntry {
  attrs?: readonly string[];
  same?: Readonly<Record<string, string>>;
  kids?: readonly string[] | '*';
}

const entry = (attrs: string, kids: string | '*' = '', same?: Record<string, string>): SchemaEntry => {
  const out: SchemaEntry = {};
  if (attrs) out.attrs = attrs.split(' ');
  if (kids === '*') out.kids = '*';
  else if (kids) out.kids = kids.split(' ');
  if (same) out.same = same;
  return out;
};

/** The ownership table, by element name; elements it does not list own nothing. */
export const MUSICXML_SCHEMA: Readonly<Record<string, SchemaEntry>> = Object.freeze({
  'score-partwise': entry('version', 'work movement-title identification defaults credit part-list part'),
  work: entry('', 'work-number work-title'),
  identification: entry('', 'creator rights encoding miscellaneous'),
  creator: entry('type'),
  encoding: entry('', 'software'),
  miscellaneous: entry('', 'miscellaneous-field'),
  'miscellaneous-field': entry('name'),
  defaults: entry('', 'scaling page-layout'),
  scaling: entry('', '*'),
  'page-layout': entry('', 'page-height page-width page-margins'),
  'page-margins': entry('type', '*'),
  'lyric-font': entry('font-family font-size font-weight font-style'),
  credit: entry('page', 'credit-type credit-words'),
  'credit-words': entry('default-x default-y justify halign font-family font-size font-weight'),
  'part-list': entry('', 'part-group score-part'),
  'part-group': entry('type number', 'group-symbol group-name group-abbreviation group-barline'),
  'score-part': entry('id', 'part-name part-abbreviation'),
  part: entry('id', 'measure'),
  measure: entry('number implicit', 'print barline attributes direction harmony note backup forward sound'),
  print: entry('new-system new-page'),
  attributes: entry('', 'divisions key time staves clef transpose'),
  key: entry('', 'cancel fifths mode key-step key-alter'),
  time: entry('symbol', 'beats beat-type'),
  clef: entry('number', 'sign line clef-octave-change'),
  transpose: entry('', 'diatonic chromatic octave-change'),
  note: entry(
    'print-object',
    'grace cue chord pitch unpitched rest duration tie voice type dot accidental time-modification notehead staff beam notations lyric',
    { 'print-object': 'yes' },
  ),
  grace: entry('slash'),
  rest: entry('measure'),
  pitch: entry('', '*'),
  unpitched: entry('', '*'),
  tie: entry('type'),
  type: entry('size'),
  accidental: entry('parentheses'),
  'time-modification': entry('', 'actual-notes normal-notes'),
  beam: entry('number'),
  notations: entry('', 'slur tied tuplet fermata arpeggiate articulations ornaments technical'),
  slur: entry('type number placement orientation'),
  tied: entry('type number'),
  tuplet: entry('type number bracket placement'),
  fermata: entry('type', '', { type: 'upright' }),
  articulations: entry('', '*'),
  ornaments: entry('', '*'),
  technical: entry('', '*'),
  lyric: entry('number name', 'syllabic text extend elision'),
  extend: entry('type'),
  harmony: entry('staff', 'root kind bass degree offset'),
  root: entry('', '*'),
  kind: entry('text use-symbols parentheses-degrees'),
  bass: entry('', '*'),
  degree: entry('', '*'),
  direction: entry('placement', 'direction-type offset staff'),
  'direction-type': entry('', '*'),
  dynamics: entry('', '*'),
  wedge: entry('type'),
  metronome: entry('', 'beat-unit beat-unit-dot per-minute'),
  bracket: entry('type'),
  pedal: entry('type line'),
  'octave-shift': entry('type'),
  sound: entry('dacapo dalsegno fine segno coda tocoda tempo'),
  barline: entry('location', 'bar-style ending repeat'),
  ending: entry('number type print-object', '', { 'print-object': 'yes' }),
  repeat: entry('direction times'),
});

/** The attributes that tell apart source children of one name when an unbound written child looks for its source. */
export const SOURCE_MATCH_KEYS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'part-group': ['type', 'number'],
  slur: ['type', 'number'],
  tied: ['type', 'number'],
  tuplet: ['type', 'number'],
  beam: ['number'],
  lyric: ['number'],
  clef: ['number'],
  'staff-layout': ['number'],
  'page-margins': ['type'],
  barline: ['location'],
});

/**
 * Owned kinds that a source may repeat where the model keeps one record (a
 * key or time per staff, a second transposition): a written child matches the
 * source child of its own number, else the next one in order, and a source
 * child that no written child matched comes back beside the written ones,
 * so long as the writer wrote that kind at all.
 */
export const REPEATED_SOURCE_KINDS: ReadonlySet<string> = new Set(['key', 'time', 'transpose']);

/** The ownership of an element, or undefined for one the table does not list (any name, "constructor" too). */
export function schemaEntry(name: string): SchemaEntry | undefined {
  return Object.hasOwn(MUSICXML_SCHEMA, name) ? MUSICXML_SCHEMA[name] : undefined;
}

/** The match keys of an element name, or undefined. */
export function sourceMatchKeys(name: string): readonly string[] | undefined {
  return Object.hasOwn(SOURCE_MATCH_KEYS, name) ? SOURCE_MATCH_KEYS[name] : undefined;
}

/**
 * True for a source element the schema refuses whatever stands around it and
 * that holds nothing to keep: a figured bass without a figure, an accordion's
 * middle reeds without a count of 1 to 3. Such an element is not put back.
 */
export function refusedSourceElement(el: XmlElement): boolean {
  switch (el.name) {
    case 'figured-bass':
      return !el.children.some((c) => c.kind === 'element' && c.name === 'figure');
    case 'accordion-middle':
      return !/^\s*[123]\s*$/.test(ownText(el));
    default:
      return false;
  }
}
