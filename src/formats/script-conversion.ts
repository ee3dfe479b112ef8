/**
 * Simplified/traditional conversion of a score's texts: the lazily loaded
 * converters, the joint conversion of field groups, and the conversion of a
 * source text in place, span by span, checked by reading it again.
 */
import { placeOffsets } from '../model/text/place-offsets';
import type { ScoreDoc } from '../model/types';
import { collectTextFields, type TextField } from './text-fields';

/** Converts a text from one script to the other. */
export type TextConverter = (text: string) => string;

/** "s2t": simplified to traditional (Taiwan standard); "t2s": back. */
export type ConversionDirection = 's2t' | 't2s';

const converters = new Map<ConversionDirection, Promise<TextConverter>>();

async function loadConverter(direction: ConversionDirection): Promise<TextConverter> {
  if (direction === 's2t') {
    const m = await import('opencc-js/cn2t');
    return m.Converter({ from: 'cn', to: 'tw' });
  }
  const m = await import('opencc-js/t2cn');
  return m.Converter({ from: 'tw', to: 'cn' });
}

/**
 * The converter of a direction ("s2t", anything else converts back), its
 * dictionaries loaded on first use and shared by later calls; a failed load
 * is tried again on the next request.
 */
export function chineseConverter(direction: string): Promise<TextConverter> {
  const key: ConversionDirection = direction === 's2t' ? 's2t' : 't2s';
  let pending = converters.get(key);
  if (!pending) {
    pending = loadConverter(key);
    converters.set(key, pending);
    pending.catch(() => {
      if (converters.get(key) === pending) converters.delete(key);
    });
  }
  return pending;
}

/** The converted texts of one group's fields, each keeping its length where it can, so it can replace its source in place. */
export function convertFieldGroup(group: readonly TextField[], convert: TextConverter): string[] {
  const texts = group.map((f) => f.text);
  const joined = texts.join('');
  const whole = convert(joined);
  if (whole.length === joined.length) {
    let at = 0;
    return texts.map((t) => whole.slice(at, (at += t.length)));
  }
  return texts.map((t) => {
    const alone = convert(t);
    if (alone.length === t.length) return alone;
    const byChar = Array.from(t, (ch) => convert(ch)).join('');
    return byChar.length === t.length ? byChar : t;
  });
}

/** The converted texts of every field, group by group. */
export function convertFieldGroups(groups: readonly (readonly TextField[])[], convert: TextConverter): string[] {
  return groups.flatMap((g) => convertFieldGroup(g, convert));
}

/** Converts every text field of a document in place; the number of fields that changed. */
export function convertDocTexts(doc: ScoreDoc, convert: TextConverter): number {
  const groups = collectTextFields(doc);
  const converted = convertFieldGroups(groups, convert);
  let changed = 0;
  groups.flat().forEach((field, i) => {
    if (converted[i] !== field.text) {
      field.set(converted[i]!);
      changed++;
    }
  });
  return changed;
}

/** "s2t" when converting the document's texts to simplified changes nothing, else "t2s". */
export function conversionDirection(doc: ScoreDoc, toSimplified: TextConverter): ConversionDirection {
  const all = collectTextFields(doc)
    .flat()
    .map((f) => f.text)
    .join('\n');
  return toSimplified(all) === all ? 's2t' : 't2s';
}

/** A replacement of the source range [from, to). */
export interface TextEdit {
  from: number;
  to: number;
  text: string;
}

/** The text with the edits applied from the last position to the first. */
export function applyTextEdits(text: string, edits: readonly TextEdit[]): string {
  let out = text;
  for (const e of [...edits].sort((a, b) => b.from - a.from)) out = out.slice(0, e.from) + e.text + out.slice(e.to);
  return out;
}

/** The outcome of converting a source text: the text, the fields that changed, and those not found again in the result. */
export interface TextConversionResult {
  text: string;
  changed: number;
  missed: number;
}

/** The most re-reads the greedy choice of replacements makes; the batches are bundled to stay within it. */
export const MAX_CONVERSION_TRIALS = 24;

/**
 * A source text with its text fields converted in place: each converted text
 * replaces its own span (or, without a known span, the first free occurrence
 * of its text), and the result is read again to check that every field came
 * out as converted. Failures of the reader on the source reach the caller.
 */
export function applyTextConversion(source: string, read: (text: string) => ScoreDoc, convert: TextConverter): TextConversionResult {
  const doc = read(source);
  const offsetOf = placeOffsets(doc);
  const groups = collectTextFields(doc);
  const fields = groups.flat();
  const expected = convertFieldGroups(groups, convert);
  const claimed: [number, number][] = [];
  const free = (from: number, to: number) => claimed.every(([a, b]) => to <= a || from >= b);
  const claim = (from: number, to: number) => claimed.push([from, to]);
  const locatedAt = new Map<string, Set<number>>();
  const loc: (number | undefined)[] = fields.map((field) => {
    const src = field.source;
    if (!src) return undefined;
    const start = offsetOf(src);
    const idx = source.slice(start, start + src.length).indexOf(field.text);
    if (idx < 0) return undefined;
    const at = start + idx;
    const seen = locatedAt.get(field.text) ?? new Set<number>();
    if (seen.has(at)) return at;
    if (!free(at, at + field.text.length)) return undefined;
    claim(at, at + field.text.length);
    seen.add(at);
    locatedAt.set(field.text, seen);
    return at;
  });

  const direct: TextEdit[] = [];
  const directAt = new Set<number>();
  const batches: TextEdit[][] = [];
  /** The batches that replace a whole field text found by searching: another occurrence may be the field's own. */
  const wholeBatches = new Map<TextEdit[], { from: string; to: string }>();
  const searched: TextEdit[] = [];
  let changed = 0;
  const search = (from: string, to: string, start: number): TextEdit | 'covered' | null => {
    for (let at = source.indexOf(from, start); at >= 0; at = source.indexOf(from, at + 1)) {
      if (!free(at, at + from.length)) continue;
      claim(at, at + from.length);
      const edit = { from: at, to: at + from.length, text: to };
      searched.push(edit);
      return edit;
    }
    return searched.some((e) => e.from >= start && source.slice(e.from, e.to) === from && e.text === to) ? 'covered' : null;
  };
  fields.forEach((field, i) => {
    const want = expected[i]!;
    if (want === field.text) return;
    changed++;
    const at = loc[i];
    if (at !== undefined) {
      if (!directAt.has(at)) direct.push({ from: at, to: at + field.text.length, text: want });
      directAt.add(at);
      return;
    }
    const batch: TextEdit[] = [];
    const whole = search(field.text, want, 0);
    if (whole !== null) {
      if (whole !== 'covered') batch.push(whole);
    } else {
      let start = 0;
      for (const run of field.text.matchAll(/[^\x00-\x7f]+/g)) {
        const counterpart = want.slice(run.index, run.index + run[0].length);
        if (counterpart === run[0]) continue;
        const found = search(run[0], counterpart, start);
        if (found && found !== 'covered') {
          batch.push(found);
          start = found.to;
        }
      }
    }
    if (batch.length > 0) {
      batches.push(batch);
      if (whole !== null && whole !== 'covered') wholeBatches.set(batch, { from: field.text, to: want });
    }
  });
  if (changed === 0) return { text: source, changed: 0, missed: 0 };

  const score = (edits: readonly TextEdit[]): number => {
    let again: TextField[];
    try {
      again = collectTextFields(read(applyTextEdits(source, edits))).flat();
    } catch {
      return -1;
    }
    if (again.length !== expected.length) return -1;
    return again.reduce((n, f, i) => n + (f.text === expected[i] ? 0 : 1), 0);
  };
  const every = [...direct, ...batches.flat()];
  if (score(every) === 0) return { text: applyTextEdits(source, every), changed, missed: 0 };

  let kept: TextEdit[] = direct;
  let current = score(kept);
  if (current < 0) {
    kept = [];
    current = changed;
  }
  // Bundle the batches so the number of re-reads stays bounded on long songbooks.
  const size = Math.max(1, Math.ceil(batches.length / MAX_CONVERSION_TRIALS));
  for (let b = 0; b < batches.length && current > 0; b += size) {
    const candidate = [...kept, ...batches.slice(b, b + size).flat()];
    const s = score(candidate);
    if (s >= 0 && s < current) {
      kept = candidate;
      current = s;
    }
  }
  // A field found by searching may have taken an occurrence that is not its own
  // (the same words in a comment before it): try its next free occurrences.
  let trials = 0;
  for (const [batch, { from, to }] of wholeBatches) {
    if (current <= 0) break;
    const taken = batch[0]!;
    const others = kept.filter((e) => e !== taken);
    for (let at = source.indexOf(from, taken.from + 1), tries = 0; at >= 0 && tries < MAX_OCCURRENCE_TRIES && trials < MAX_CONVERSION_TRIALS; at = source.indexOf(from, at + 1)) {
      if (!free(at, at + from.length)) continue;
      tries++;
      trials++;
      const edit = { from: at, to: at + from.length, text: to };
      const s = score([...others, edit]);
      if (s >= 0 && s < current) {
        claim(at, at + from.length);
        kept = [...others, edit];
        current = s;
        break;
      }
    }
  }
  return { text: applyTextEdits(source, kept), changed, missed: current };
}

/** The most other occurrences tried for one searched field. */
const MAX_OCCURRENCE_TRIES = 4;
