// The wrong notes of the raster road on the clean staff test pages, listed
// per piece by kind: missing, extra, wrong pitch, wrong length (truth → read),
// each with the page, staff and x of the read note (or its neighbour) so it
// can be found on the page. A reviewer's tool, not a bench figure:
//   npx tsx bench/staff-raster-note-faults.ts [PIECE...]   (staff-03 …, or staff-tenor)
// STAFF_FAULTS_OCR=0 runs without OCR (faster; time digits and lyrics differ).
// STAFF_FAULTS_DEGRADATION=rotate1.5 (or any degradation name) reads the degraded copies instead.
// STAFF_FAULTS_GROUP=verovio (or studio) reads the pieces as that engraver draws
// them, the pages made as the end-to-end bench makes them (clean only).
import { readFileSync } from 'node:fs';
import { eventNotes, musicXmlStaffNotes, orderedStaffColumns, scoreStaffF1, scoredNote, staffNoteKey, sumF1, type ScoredNote } from './omr-pages/staff-f1';
import { fifthsAt, staffTenorPiece } from './omr-pages/staff-pieces';
import { staffRasterPages } from './omr-pages/staff-raster-pages';
import { lilypondStaffPages, staffPieces } from './omr-pages/staff-test-pages';
import { engravedSources } from './staff-raster-e2e.bench';
import { asRasterPdf, openRasterPdf } from '../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../src/omr/staff/raster/assembly/node-intake';
import { recognizeRasterDocument, recognizeRasterPdfs } from '../src/omr/staff/raster/assembly/raster-pdfs';
import { loadRasterTemplates } from '../src/omr/staff/raster/assembly/raster-templates';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { setOmrRuntime } from '../src/omr/text/ocr/ocr-runtime';
import type { OmrNote } from '../src/omr/staff/model/stage-records';

// The PDF engine, page intake and OCR runtime are installed at module level, before the loop at
// the foot of the script opens a page.
installNodePdfEngine();
installNodeIntake();
setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));

/**
 * A note with the place it is reported at: the measure for a true note, the page, staff and pixel
 * position for a read one.
 */
interface Where { note: ScoredNote; label: string }

/**
 * The length as a note value: base 0.25 gives 4, one dot makes it 4., and a tuplet of actual 3
 * adds t3. A base of zero prints 0 rather than dividing by it.
 */
const LEN = (n: ScoredNote) => `${n.base > 0 ? Math.round(1 / n.base) : 0}${'.'.repeat(n.dots)}${n.tuplet ? `t${n.tuplet.actual}` : ''}`;
/**
 * Rests all give the same word, so two rests of different lengths count as equal in pitch and
 * differ in length only.
 */
const PITCH = (n: ScoredNote) => (n.rest ? 'rest' : `${n.step}${n.alter > 0 ? '#' : n.alter < 0 ? 'b' : ''}${n.octave}`);
const show = (n: ScoredNote) => `${PITCH(n)}/${LEN(n)}`;

/** Aligns truth and read by least cost (a half match costs 1, a full miss 2, a gap 1) and lists the faults. */
function faults(truth: Where[], read: Where[]): { kind: string; text: string }[] {
  const n = truth.length;
  const m = read.length;
  const cost = (a: ScoredNote, b: ScoredNote) => {
    if (staffNoteKey(a) === staffNoteKey(b)) return 0;
    const samePitch = PITCH(a) === PITCH(b);
    const sameLength = LEN(a) === LEN(b);
    return samePitch || sameLength ? 1 : 2;
  };
  // Cell i, j holds the least cost of aligning the first i true notes with the first j read ones.
  // The extra row and column stand for an empty side, where each note is a gap.
  const d = Array.from({ length: n + 1 }, () => new Float64Array(m + 1));
  for (let i = 0; i <= n; i++) d[i]![0] = i;
  for (let j = 0; j <= m; j++) d[0]![j] = j;
  for (let i = 1; i <= n; i++) for (let j = 1; j <= m; j++) {
    d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost(truth[i - 1]!.note, read[j - 1]!.note));
  }
  const out: { kind: string; text: string }[] = [];
  let i = n;
  let j = m;
  // Walks back from the full alignment to the start, so faults come out last first. The costs are
  // small whole numbers, which floats hold exactly, so comparing them with === finds the step
  // taken.
  while (i > 0 || j > 0) {
    // Pairing is tried before a gap. A full miss costs 2, as much as one missing and one extra
    // note, so on a tie the two are listed as one wrong note.
    if (i > 0 && j > 0 && d[i]![j] === d[i - 1]![j - 1]! + cost(truth[i - 1]!.note, read[j - 1]!.note)) {
      const a = truth[i - 1]!;
      const b = read[j - 1]!;
      const c = cost(a.note, b.note);
      if (c > 0) {
        const kind = PITCH(a.note) === PITCH(b.note) ? `length ${LEN(a.note)} → ${LEN(b.note)}` : LEN(a.note) === LEN(b.note) ? (a.note.rest || b.note.rest ? 'rest/note' : 'pitch') : 'both';
        out.push({ kind, text: `${a.label} ${show(a.note)} → ${show(b.note)} at ${b.label}` });
      }
      i--; j--;
    } else if (i > 0 && d[i]![j] === d[i - 1]![j]! + 1) {
      const a = truth[i - 1]!;
      // The read note just before the gap tells where to look; at the very start it is the first
      // read note, and a dash when the staff read nothing.
      out.push({ kind: a.note.rest ? 'missing rest' : 'missing', text: `${a.label} ${show(a.note)} (near ${read[j - 1]?.label ?? read[j]?.label ?? '-'})` });
      i--;
    } else {
      // Reached only with j above zero: the other two steps have been ruled out, or the true notes
      // are used up.
      const b = read[j - 1]!;
      out.push({ kind: b.note.rest ? 'extra rest' : 'extra', text: `${show(b.note)} at ${b.label}` });
      j--;
    }
  }
  return out.reverse();
}

/**
 * Without names every seeded piece is read; with names only those are kept, so staff-tenor alone
 * reads just that piece.
 */
const names = process.argv.slice(2);
// the extra pieces by name only: staff-tenor
const pieces = [...staffPieces(), ...(names.includes('staff-tenor') ? [staffTenorPiece()] : [])].filter((p) => !names.length || names.includes(p.name));
const tally = new Map<string, number>();
const f1s = [];
const group = process.env.STAFF_FAULTS_GROUP || 'lilypond';
if (group !== 'lilypond' && group !== 'verovio' && group !== 'studio') throw new Error(`STAFF_FAULTS_GROUP is lilypond, verovio or studio, not ${group}`);
/**
 * Null for LilyPond, whose pages are made piece by piece inside the loop.
 */
const drawn = group === 'lilypond' ? null : await engravedSources(group, pieces);
for (const piece of pieces) {
  const engraved = drawn?.find((s) => s.piece.name === piece.name);
  if (drawn && !engraved) {
    console.log(`${piece.name}: not drawn by ${group}`);
    continue;
  }
  // Page order matters, since each staff's notes are joined across pages and aligned with the
  // piece as one run.
  const pages = engraved
    ? engraved.pngs.map((file) => ({ file }))
    : (await staffRasterPages({ pages: lilypondStaffPages([piece]), degradations: [(process.env.STAFF_FAULTS_DEGRADATION || 'clean') as 'clean'] })).sort((a, b) => a.page - b.page);
  console.log(`${piece.name} pages: ${pages.map((p) => p.file).join(' ')}`);
  const pdfs = [];
  for (const p of pages) pdfs.push(await asRasterPdf(new Uint8Array(readFileSync(p.file)), 'image/png'));
  let result;
  if (process.env.STAFF_FAULTS_OCR === '0') {
    const docs = [];
    for (const b of pdfs) docs.push(await openRasterPdf(b));
    // Each text reader answers with an empty map, so the stages run on without any text.
    const none = async () => new Map();
    result = await recognizeRasterDocument(docs, await loadRasterTemplates(), { title: piece.name, noteIds: true, live: { harmony: none, time: none, lyric: none, label: none, jianpu: none, word: none } });
    for (const d of docs) d.destroy();
  } else result = await recognizeRasterPdfs(pdfs, { title: piece.name });
  const staffCount = piece.staves.length;
  const truth: Where[][] = piece.staves.map((s) => s.measures.flatMap((m, mi) => m.flatMap((e) => eventNotes(e, fifthsAt(piece, mi)).map((note) => ({ note, label: `m${mi + 1}` })))));
  const read: Where[][] = Array.from({ length: staffCount }, () => []);
  result.pages.forEach((pg, pi) => {
    // Pages are ordered one at a time so that each label can name its page, then appended to the
    // same staff's list. The st number counts staves over the whole page, not within the piece.
    const cols = orderedStaffColumns([{ page: pg.result.page, notes: pg.result.notes }], staffCount);
    const staffIndex = new Map(pg.result.page.staves.map((s, i) => [s, i]));
    cols.forEach((col, si) => col.flat().forEach((n: OmrNote) => read[si]!.push({ note: scoredNote(n), label: `p${pi + 1} st${staffIndex.get(n.staff)} x${Math.round(n.x)} y${Math.round(n.sym.box.top)}` })));
  });
  const xml = result.xml;
  const xmlF1 = xml ? scoreStaffF1(truth.map((s) => s.map((w) => w.note)), musicXmlStaffNotes(xml)) : null;
  // The fault list below comes from these notes, not from the XML; a gap between the two scores
  // points to what happens between the note records and the XML.
  const noteF1 = scoreStaffF1(truth.map((s) => s.map((w) => w.note)), read.map((s) => s.map((w) => w.note)));
  // A piece that gave no XML is left out of the total rather than counted as zero.
  if (xmlF1) f1s.push(xmlF1);
  console.log(`\n== ${piece.name}: F1 xml ${xmlF1?.f1.toFixed(3)} notes ${noteF1.f1.toFixed(3)} (${noteF1.printed} printed, ${noteF1.recognised} read)`);
  truth.forEach((t, si) => {
    for (const f of faults(t, read[si] ?? [])) {
      const kind = f.kind.replace(/\d+/g, (x) => x);
      tally.set(kind, (tally.get(kind) ?? 0) + 1);
      console.log(`  staff ${si} ${f.kind}: ${f.text}`);
    }
  });
}
// The total is taken over the staves of all pieces together, not as a mean of the pieces' scores.
console.log(`\n== all: xml F1 ${sumF1(f1s.flatMap((f) => f.staves)).f1.toFixed(3)}`);
for (const [k, v] of [...tally].sort((a, b) => b[1] - a[1])) console.log(`  ${v}\t${k}`);
