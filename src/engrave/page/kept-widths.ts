// Measured text widths kept across page loads: a browser sets up its fonts
// anew for every size a page measures in, and the first layout of a page
// pays for a dozen faces before it can place a note. The answers of one page
// are kept in the page's storage with one fresh measurement of each family
// they were measured in; the next page measures that sample again and takes
// the kept answers only of the families that still measure the same, so an
// updated or missing font never leaves its old widths in a layout.
import { answerKeyFamily, cssFont, measuredAnswers, restoreMeasuredAnswers, textMeasurer, type MeasuredAnswers } from '../font';
import { runInIdleSlices } from './idle-slices';

/** The storage key of the kept answers. */
export const KEPT_WIDTHS_KEY = 'serin-measured-widths';
/** The form of the kept record; another form is ignored. */
const FORMAT = 1;
/** The most texts and runs kept. */
const MOST_ANSWERS = 3000;
/** The most characters of the kept record (the page's storage also holds its drafts). */
const MOST_CHARS = 128 * 1024;
/** The sample measured in every family: a digit, a Chinese character and a notehead. */
const SAMPLE = '1\u4E2D\uE0A4';

/** The fresh measurement of a family: the sample's advance and ink box at a size. */
type Probe = [size: number, width: number, left: number, top: number, right: number, bottom: number];

interface KeptRecord {
  format: number;
  probes: Record<string, Probe>;
  answers: MeasuredAnswers;
}

/** The size of a face key (its fourth field), or 16 for a key of another form. */
function sizeOfKey(key: string): number {
  const size = Number(key.split('\u0001')[3]);
  return size > 0 ? size : 16;
}

/** Measures the sample in a family at a size, past the caches. */
function probe(family: string, size: number): Probe {
  const m = textMeasurer();
  const width = m.textLength(SAMPLE, { family, size, weight: 'normal', style: 'normal' }, '');
  const ink = m.canvasMetrics(SAMPLE, cssFont(family, size, 'normal'), 'ink');
  return [size, width, -(ink?.actualBoundingBoxLeft ?? 0), -(ink?.actualBoundingBoxAscent ?? 0), ink?.actualBoundingBoxRight ?? 0, ink?.actualBoundingBoxDescent ?? 0];
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const everyEntry = (v: unknown, ok: (value: unknown) => boolean) => isRecord(v) && Object.values(v).every(ok);
const everyItem = (v: unknown, ok: (item: unknown[]) => boolean) => Array.isArray(v) && v.every((item) => Array.isArray(item) && ok(item));

/** Whether a parsed value is a kept record of this form, every field of the type it must have. */
function isKeptRecord(v: unknown): v is KeptRecord {
  if (!isRecord(v) || v.format !== FORMAT || !isRecord(v.answers)) return false;
  const a = v.answers;
  return (
    everyEntry(v.probes, (p) => Array.isArray(p) && p.length === 6 && p.every(isNumber)) &&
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
  let record: unknown;
  try {
    const text = storage?.getItem(KEPT_WIDTHS_KEY);
    if (!text || text.length > MOST_CHARS) return 0;
    record = JSON.parse(text);
  } catch {
    return 0;
  }
  if (!isKeptRecord(record)) return 0;
  const same = new Map<string, boolean>();
  const keep = (key: string) => {
    const family = answerKeyFamily(key);
    let ok = same.get(family);
    if (ok === undefined) {
      const kept = record.probes[family];
      ok = kept !== undefined && probe(family, kept[0]).every((x, i) => x === kept[i]);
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
  if (!storage) return false;
  for (let most = MOST_ANSWERS; most >= 100; most >>= 1) {
    const answers = measuredAnswers(most);
    const probes: Record<string, Probe> = {};
    const keys = [...Object.keys(answers.boxes), ...Object.keys(answers.runs), ...Object.keys(answers.metrics), ...Object.keys(answers.features)];
    for (const key of keys) {
      const family = answerKeyFamily(key);
      probes[family] ??= probe(family, sizeOfKey(key));
    }
    const text = JSON.stringify({ format: FORMAT, probes, answers } satisfies KeptRecord);
    if (text.length > MOST_CHARS) continue;
    try {
      storage.setItem(KEPT_WIDTHS_KEY, text);
      return true;
    } catch {
      return false;
    }
  }
  return false;
}

/** Keeps the answers measured so far in the page's next idle period. */
export function keepMeasuredWidthsWhenIdle(storage: Pick<Storage, 'setItem'> | null): Promise<void> {
  return runInIdleSlices(() => {
    keepMeasuredWidths(storage);
    return false;
  }).done;
}
