// Draws an ABC tune brought into MusicXML form as numbered pages, before or
// after one edit command on the score document, and counts what the eye
// checks: digits, underline strokes, tuplet marks, arcs, barline strokes,
// accidentals and the key line.
import * as E from '../engrave-all';
import { buildJpScoreModel } from '../../src/score/jp-from-pu';
import { degreeOfPitch, deleteElements, isEditError, keyInForce, splitMeasureAt, toggleTie, toggleTuplet, transposeDocument, type EditResult } from '../../src/editing/index';
import { abcAsXmlForm, idsOf } from '../../src/editing/xml-form.testkit';
import type { ScoreDoc } from '../../src/model/index';

declare const window: { meta: E.SmuflMetadata };

/** The edits the look test draws. */
export type LookEdit = 'none' | 'split' | 'tuplet' | 'transpose' | 'tie' | 'delete-tie-end';

/** What one drawing shows. */
export interface Looked {
  error: string | null;
  lines: number;
  digits: string[];
  beams: number;
  tuplets: number;
  slurs: number;
  barStrokes: number;
  accidentals: number;
  head: string[];
}

/** The tie of the tune's last two notes (two equal D4 halves), made as the "before" of deleting its end. */
function tieLast(doc: ScoreDoc): EditResult {
  const part = doc.songs[0].parts[0];
  const ids = idsOf(doc, part.measures.length - 1);
  return toggleTie(doc, ids[0]);
}

function apply(doc: ScoreDoc, edit: LookEdit): EditResult | null {
  switch (edit) {
    case 'none':
      return null;
    case 'split':
      // After the first eighth of the first measure (quarter, eighth | eighth …).
      return splitMeasureAt(doc, idsOf(doc, 0)[1]);
    case 'tuplet':
      // The last three quarters of the second measure become a triplet.
      return toggleTuplet(doc, idsOf(doc, 1).slice(1, 4));
    case 'transpose':
      return transposeDocument(doc, 2);
    case 'tie':
      return tieLast(doc);
    case 'delete-tie-end': {
      const tied = tieLast(doc);
      if (isEditError(tied)) return tied;
      const part = doc.songs[0].parts[0];
      return deleteElements(doc, [idsOf(doc, part.measures.length - 1)[1]]);
    }
  }
}

/** Gives every pitched note without a degree the degree of its pitch, as numbered notation reads a staff score. */
function fillDegrees(doc: ScoreDoc): void {
  for (const song of doc.songs) {
    for (const part of song.parts) {
      part.measures.forEach((m, mi) => {
        const fifths = keyInForce(song, part, mi).fifths;
        for (const e of m.elements) {
          if (e.kind !== 'chord') continue;
          for (const n of e.notes) if (n.pitch && !n.degree) n.degree = degreeOfPitch(n.pitch, fifths);
        }
      });
    }
  }
}

/** Draws the tune after the edit into the stage at a scale. */
export function drawEdited(abc: string, edit: LookEdit, scale: number): Looked {
  const doc = abcAsXmlForm(abc);
  const result = apply(doc, edit);
  fillDegrees(doc);
  const model = buildJpScoreModel(doc);
  if (!model) throw new Error('no model');
  const layout = new E.JianpuLayout(28);
  layout.options.smuflMeta = window.meta;
  E.layoutJianpuPages(layout, model, 595, 842, null);
  const stage = document.getElementById('stage')!;
  stage.innerHTML = '';
  for (const p of layout.pages) {
    const svg = E.renderSvgPage(p, 595, 842, new WeakMap());
    svg.setAttribute('width', String(595 * scale));
    svg.setAttribute('height', String(842 * scale));
    stage.appendChild(svg);
  }
  const out: Looked = {
    error: result && isEditError(result) ? result.error : null,
    lines: layout.lines.length,
    digits: [],
    beams: 0,
    tuplets: 0,
    slurs: 0,
    barStrokes: 0,
    accidentals: 0,
    head: layout.pages.flatMap((p) => E.itemsWithClass(p, 'hdr').map((i) => (i as E.TextItem).text)),
  };
  for (const line of layout.lines) {
    for (const e of line.entries) {
      if (e instanceof E.BarlineEntry) out.barStrokes += e.lines.length;
      if (e instanceof E.NoteEntry && e.number && e.text !== '-') out.digits.push(e.text);
      if (e instanceof E.NoteEntry && e.accidental) out.accidentals++;
    }
  }
  for (const p of layout.pages) {
    out.beams += E.itemsWithClass(p, 'beam').length;
    out.tuplets += E.itemsWithClass(p, 'tuplet').length;
    out.slurs += E.itemsWithClass(p, 'slur').length;
  }
  return out;
}
