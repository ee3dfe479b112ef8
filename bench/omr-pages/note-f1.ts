// Note F1 of a recognised page against its truth: notes matched in order
// (longest common subsequence) on digit, octave, accidental and length, and
// on the ties, slurs and tuplets that start or end at them.
import type { ChordElement, ScoreDoc } from '../../src/model/types';
import type { JianpuOmrNum, JianpuOmrScore } from '../../src/omr/jianpu';
import type { NoteMarkSet } from './mark-drawing';
import type { SongBar, SongNote } from './song-pages';

/** What a note is matched on: its degree, octave, accidental, length, the marks over it and the arcs at it. */
type MatchedNote = Pick<SongNote, 'digit' | 'octave' | 'div' | 'dot' | 'augment' | 'ornament' | 'articulation' | 'tieStart' | 'tieStop' | 'slurStart' | 'slurStop' | 'tuplet'> & { accidental?: string; fermata?: unknown };

/** The key a note is matched on: degree, octave, accidental, its underlines, dots and dashes, its arcs, and (with `marks`) its fermata, ornament and articulation. */
export function noteKey(n: MatchedNote, marks = true): string {
  const arcs = `${n.tieStart ? 't' : ''}${n.tieStop ? 'T' : ''}${'s'.repeat(n.slurStart ?? 0)}${'S'.repeat(n.slurStop ?? 0)}${n.tuplet ? `/${n.tuplet}` : ''}`;
  const key = `${n.digit}/${n.octave}/${n.accidental ?? ''}/${n.div}/${n.dot}/${n.augment}/${arcs}`;
  return marks ? `${key}/${n.fermata ? 'F' : ''}/${n.ornament ?? ''}/${n.articulation ?? ''}` : key;
}

/** A recognised note in the truth's terms. */
function recognisedNote(n: JianpuOmrNum): MatchedNote {
  const { tuplet, ...rest } = n;
  return tuplet ? { ...rest, tuplet: tuplet.actual } : rest;
}

/** The key a recognised note is matched on. */
export function recognisedNoteKey(n: JianpuOmrNum, marks = true): string {
  return noteKey(recognisedNote(n), marks);
}

/** F1 of the recognised notes of a page against the truth, both in reading order; with `marks` false the marks over the notes are not compared. */
export function noteF1(truth: readonly SongNote[], score: JianpuOmrScore, marks = true): number {
  return sequenceF1(
    truth.map((n) => noteKey(n, marks)),
    score.rows.flatMap((r) => r.nums).map((n) => recognisedNoteKey(n, marks)),
  );
}

/** F1 of two sequences matched in order (longest common subsequence); 1 when both are empty. */
export function sequenceF1(a: readonly string[], b: readonly string[]): number {
  if (!a.length && !b.length) return 1;
  return (2 * matchedInOrder(a, b)) / (a.length + b.length);
}

/** How many items of two sequences match in order: the length of their longest common subsequence. */
export function matchedInOrder(a: readonly string[], b: readonly string[]): number {
  let prev = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    const cur = new Int32Array(b.length + 1);
    for (let j = 1; j <= b.length; j++) cur[j] = a[i - 1] === b[j - 1] ? prev[j - 1]! + 1 : Math.max(prev[j]!, cur[j - 1]!);
    prev = cur;
  }
  return prev[b.length]!;
}

/**
 * The melody of a song's first part as rows of bars (four bars a row), as a
 * page draws it; with `arcs`, its notes carry the song's slurs, ties and
 * tuplets (an arc over two equal neighbours reads as a tie, a slur over one
 * note and its dashes is left out, a note in nested tuplets has the innermost).
 * With `singleSigns`, a double sharp or flat counts as the single sign that the
 * numbered engraving prints for it.
 */
export function songBars(doc: ScoreDoc, barsPerRow = 4, maxBars = 16, arcs = false, singleSigns = false): SongBar[][] {
  const part = doc.songs[0]?.parts[0];
  const bars: SongBar[] = [];
  const byId = new Map<number, SongNote>();
  for (const m of part?.measures.slice(0, maxBars) ?? []) {
    const notes: SongNote[] = [];
    for (const e of m.elements) {
      if (e.kind !== 'chord' || e.grace || e.voice !== (m.elements[0] as ChordElement).voice) continue;
      const c = e as ChordElement;
      const top = c.notes[c.notes.length - 1];
      const digit = c.rest || !top?.degree ? 0 : top.degree.number;
      const note: SongNote = { digit, octave: digit ? (top?.degree?.octaveShift ?? 0) : 0, div: c.beams?.length ?? 0, dot: c.duration.dots ?? 0, augment: c.sustains?.length ?? 0 };
      const written = digit ? top?.degree?.accidental : undefined;
      const accidental = singleSigns && written?.startsWith('double-') ? written.slice('double-'.length) : written;
      if (accidental === 'flat' || accidental === 'natural' || accidental === 'sharp') note.accidental = accidental;
      notes.push(Object.assign(note, printedMarks(c)));
      byId.set(c.id, note);
    }
    if (notes.length) bars.push({ notes, beams: [] });
  }
  if (arcs) markArcs(doc, bars.flatMap((b) => b.notes), byId);
  const rows: SongBar[][] = [];
  for (let i = 0; i < bars.length; i += barsPerRow) rows.push(bars.slice(i, i + barsPerRow));
  return rows;
}

/** An arc from note a to note b of a sequence as a reader sees it: a tie over two equal neighbours, else a slur; an arc from a note to itself is left out. */
export function markArcOnNotes(seq: readonly SongNote[], a: number, b: number): void {
  const x = seq[a];
  const y = seq[b];
  if (!x || !y || b <= a) return;
  if (b === a + 1 && x.digit !== 0 && x.digit === y.digit && x.octave === y.octave) {
    x.tieStart = true;
    y.tieStop = true;
  } else {
    x.slurStart = (x.slurStart ?? 0) + 1;
    y.slurStop = (y.slurStop ?? 0) + 1;
  }
}

/** Puts the song's slurs, ties and tuplets on the notes of the melody. */
function markArcs(doc: ScoreDoc, seq: readonly SongNote[], byId: ReadonlyMap<number, SongNote>): void {
  const marks = doc.songs[0]?.marks ?? [];
  for (const mk of marks) {
    const a = byId.get(mk.start);
    const b = byId.get(mk.end);
    if (a && b && (mk.type === 'slur' || mk.type === 'tied')) markArcOnNotes(seq, seq.indexOf(a), seq.indexOf(b));
  }
  const tuplets = marks.filter((mk) => mk.type === 'tuplet' && mk.tupletActual).sort((x, y) => y.end - y.start - (x.end - x.start));
  for (const t of tuplets) for (const [id, n] of byId) if (id >= t.start && id <= t.end) n.tuplet = t.tupletActual;
}

/** The marks a chord's notations print over it: a fermata, a mordent, and staccato or (in its place) an accent. */
function printedMarks(c: ChordElement): NoteMarkSet {
  const n = c.notations;
  const marks: NoteMarkSet = {};
  if (n?.fermata) marks.fermata = 'arc';
  const artic = n?.articulations ?? [];
  if (artic.includes('accent')) marks.articulation = 'accent';
  else if (artic.includes('staccato')) marks.articulation = 'staccato';
  if (n?.ornaments?.includes('inverted-mordent')) marks.ornament = 'upper-mordent';
  else if (n?.ornaments?.includes('mordent')) marks.ornament = 'lower-mordent';
  return marks;
}

/**
 * The notes of a text in the page sample's dialect, in print order: a digit
 * with "'" or "," octave marks, "q" (eighth) or "s" (sixteenth) after it or
 * before it, "." a dot, each "-" a dash; "(" and ")" after a note open and
 * close a slur at it, "~" ties it to the next note; lyrics, comments and
 * typesetter commands are left out. The lyrics stand last: from the first
 * "H:" line on, every line is lyrics (their verse numbers and the skips
 * before them hold digits too).
 */
export function dialectNotes(text: string): SongNote[] {
  const notes: SongNote[] = [];
  const lines = text.split('\n');
  const lyricsAt = lines.findIndex((l) => /^\s*H:/.test(l));
  const music = (lyricsAt < 0 ? lines : lines.slice(0, lyricsAt))
    .filter((l) => !/^\s*(H:|%|\w+=|[A-Za-z]+\s*$|M:)/.test(l) && !/^\d=\w/.test(l.trim()))
    .map((l) => l.replace(/LP:.*?:LP/g, ' ').replace(/%.*$/, ' '))
    .join(' ')
    .replace(/\\break/g, ' ')
    .replace(/[RA]\{|[{}|]/g, ' ')
    .replace(/\s+(?=-)/g, '');
  const re = /(q|s)?([0-7])([',]*)(q|s)?(\.?)(-*)|[()~]/g;
  const open: number[] = [];
  const ties: number[] = [];
  for (const m of music.matchAll(re)) {
    const last = notes.length - 1;
    if (m[0] === '(') open.push(last);
    else if (m[0] === ')') {
      const from = open.pop();
      if (from !== undefined) markArcOnNotes(notes, from, last);
    } else if (m[0] === '~') ties.push(last);
    else {
      const len = m[4] ?? m[1];
      const octave = [...m[3]!].reduce((o, c) => o + (c === "'" ? 1 : -1), 0);
      notes.push({ digit: Number(m[2]), octave, div: len === 'q' ? 1 : len === 's' ? 2 : 0, dot: m[5] ? 1 : 0, augment: m[6]!.length });
    }
  }
  for (const t of ties) markArcOnNotes(notes, t, t + 1);
  return notes;
}

const KEY_FIELDS = ['digit', 'octave', 'accidental', 'div', 'dot', 'augment', 'arcs', 'fermata', 'ornament', 'articulation'] as const;

/**
 * The errors of a recognised page against its truth, by class: after the
 * in-order match, a run of unmatched truth notes against a run of unmatched
 * recognised ones pairs them up, each pair named by the fields that differ
 * ("div", "octave+div" …); what is left over is "missing" or "extra".
 */
export function noteErrorClasses(truth: readonly SongNote[], score: JianpuOmrScore, pairs = false): Map<string, number> {
  const a = truth.map((n) => noteKey(n));
  const b = score.rows.flatMap((r) => r.nums).map((n) => recognisedNoteKey(n));
  const t: Int32Array[] = [new Int32Array(b.length + 1)];
  for (let i = 1; i <= a.length; i++) {
    const cur = new Int32Array(b.length + 1);
    for (let j = 1; j <= b.length; j++) cur[j] = a[i - 1] === b[j - 1] ? t[i - 1]![j - 1]! + 1 : Math.max(t[i - 1]![j]!, cur[j - 1]!);
    t.push(cur);
  }
  const out = new Map<string, number>();
  const add = (k: string) => out.set(k, (out.get(k) ?? 0) + 1);
  let ra: string[] = [];
  let rb: string[] = [];
  const flush = () => {
    for (let k = 0; k < Math.min(ra.length, rb.length); k++) {
      const x = ra[k]!.split('/');
      const y = rb[k]!.split('/');
      add(KEY_FIELDS.filter((_, f) => x[f] !== y[f]).join('+') + (pairs ? ` ${ra[k]}→${rb[k]}` : ''));
    }
    for (let k = rb.length; k < ra.length; k++) add(`missing${pairs ? ` ${ra[k]}` : ''}`);
    for (let k = ra.length; k < rb.length; k++) add(`extra${pairs ? ` ${rb[k]}` : ''}`);
    ra = [];
    rb = [];
  };
  const steps: [number, number][] = [];
  for (let i = a.length, j = b.length; i > 0 || j > 0; ) {
    if (i > 0 && j > 0 && a[i - 1] === b[j - 1]) steps.push([--i, --j]);
    else if (j > 0 && (i === 0 || t[i]![j - 1]! >= t[i - 1]![j]!)) steps.push([-1, --j]);
    else steps.push([--i, -1]);
  }
  for (const [i, j] of steps.reverse()) {
    if (i >= 0 && j >= 0) flush();
    else if (i >= 0) ra.push(a[i]!);
    else rb.push(b[j]!);
  }
  flush();
  return out;
}
