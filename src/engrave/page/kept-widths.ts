// Measured text widths kept across page loads: a browser sets up its fonts
// anew for every size a page measures in, and the first layout of a page
// pays for a dozen faces before it can place a note. The answers of one page
// are kept in the page's storage with one fresh measurement of each family
// they were measured in; the next page measures that sample again and takes
// the kept answers only of the families that still measure the same, so an
// updated or missing font never leaves its old widths in a layout. (A family
// whose texts were all blank has no sample, and its answers are not taken.)
import { answerKeyFace, answerKeyFamily, measuredAnswers, restoreMeasuredAnswers, textMeasurer, type MeasuredAnswers } from '../font';
import { isRecord, readKeptRecord, writeKeptRecord } from '../../base/kept-record';
import { runInIdleSlices } from './idle-slices';

/** The storage key of the kept answers. */
export const KEPT_WIDTHS_KEY = 'serin-measured-widths';
/** The form of the kept record; another form is ignored. */
const FORMAT = 1;
/** The most texts and runs kept. */
const MOST_ANSWERS = 3000;
/** The most characters of the kept record (the page's storage also holds its drafts). */
const MOST_CHARS = 128 * 1024;
/**
 * The fresh measurement of a family: the advance of the first text kept in
 * its first face, measured again (a measurement the page's first layout
 * makes too, so that the sample costs no font set-up the layout would not).
 */
type Probe = [faceKey: string, text: string, width: number];

interface KeptRecord {
  format: number;
  probes: Record<string, Probe>;
  answers: MeasuredAnswers;
}

/** Measures a text's advance in the face a face key names, past the caches; null for a key of another form. */
function advance(faceKey: string, text: string): number | null {
  const face = answerKeyFace(faceKey);
  if (!face) return null;
  return textMeasurer().textLength(text, { family: face.family, size: face.size, weight: face.weight, style: face.style }, face.settings);
}

/** A probe of each family with kept texts: the first text with ink of its first face. */
function probesOf(answers: MeasuredAnswers): Record<string, Probe> {
  const probes: Record<string, Probe> = {};
  for (const [key, boxes] of Object.entries(answers.boxes)) {
    const family = answerKeyFamily(key);
    if (probes[family]) continue;
    const text = boxes.find(([t]) => t.trim() !== '')?.[0];
    const width = text === undefined ? null : advance(key, text);
    if (text !== undefined && width !== null) probes[family] = [key, text, width];
  }
  return probes;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const everyEntry = (v: unknown, ok: (value: unknown) => boolean) => isRecord(v) && Object.values(v).every(ok);
const everyItem = (v: unknown, ok: (item: unknown[]) => boolean) => Array.isArray(v) && v.every((item) => Array.isArray(item) && ok(item));

/** Whether a parsed value is a kept record of this form, every field of the type it must have. */
function isKeptRecord(v: unknown): v is KeptRecord {
  if (!isRecord(v) || v.format !== FORMAT || !isRecord(v.answers)) return false;
  const a = v.answers;
  return (
    everyEntry(v.probes, (p) => Array.isArray(p) && p.length === 3 && typeof p[0] === 'string' && typeof p[1] === 'string' && isNumber(p[2])) &&
    everyEntry(a.boxes, (list) => everyItem(list, (b) => b.length === 6 && typeof b[0] === 'string' && b.slice(1).every(isNumber))) &&
    everyEntry(a.runs, (list) =>
      everyItem(
        list,
        (r) =>
          r.length === 4 &&
          typeof r[0] === 'string' &&
          isNumber(r[1]) &&
          Array.isArray(r[2]) &&
          r[2].every(isNumber) &&
          (r[3] === null || (Array.isArray(r[3]) && r[3].every((f) => typeof f === 'string'))),
      ),
    ) &&
    everyEntry(a.metrics, (m) => Array.isArray(m) && m.length === 2 && m.every(isNumber)) &&
    everyEntry(a.features, (f) => typeof f === 'boolean')
  );
}

/**
 * Takes the answers kept by an earlier page into the measuring caches, for
 * the families whose sample measures as it did then; answers the texts and
 * runs taken. Call it once the page's fonts have loaded. A record that is
 * missing, unreadable or of another form is ignored.
 */
export function restoreKeptWidths(storage: Pick<Storage, 'getItem'> | null): number {
  try {
    return restore(storage);
  } catch (error) {
    // a page that cannot measure the samples measures every text itself
    console.error(error);
    return 0;
  }
}

function restore(storage: Pick<Storage, 'getItem'> | null): number {
  const record = readKeptRecord(storage, KEPT_WIDTHS_KEY, MOST_CHARS);
  if (!isKeptRecord(record)) return 0;
  const same = new Map<string, boolean>();
  const keep = (key: string) => {
    const family = answerKeyFamily(key);
    let ok = same.get(family);
    if (ok === undefined) {
      const kept = record.probes[family];
      ok = kept !== undefined && answerKeyFamily(kept[0]) === family && advance(kept[0], kept[1]) === kept[2];
      same.set(family, ok);
    }
    return ok;
  };
  return restoreMeasuredAnswers(record.answers, keep);
}

/** Keeps the answers measured so far in the page's storage, with a fresh sample of each family; false when they could not be kept. */
export function keepMeasuredWidths(storage: Pick<Storage, 'setItem'> | null): boolean {
  try {
    return keep(storage);
  } catch (error) {
    console.error(error);
    return false;
  }
}

function keep(storage: Pick<Storage, 'setItem'> | null): boolean {
  return writeKeptRecord(storage, KEPT_WIDTHS_KEY, MOST_CHARS, MOST_ANSWERS, (most) => {
    const answers = measuredAnswers(most);
    return JSON.stringify({ format: FORMAT, probes: probesOf(answers), answers } satisfies KeptRecord);
  });
}

/** Keeps the answers measured so far in the page's next idle period. */
export function keepMeasuredWidthsWhenIdle(storage: Pick<Storage, 'setItem'> | null): Promise<void> {
  return runInIdleSlices(() => {
    keepMeasuredWidths(storage);
    return false;
  }).done;
}
