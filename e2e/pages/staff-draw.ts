// The staff test page: reads a 123 text or a MusicXML text, lays it out
// through the page painter with the staff engine the page installed, and
// draws its pages into the stage.
import { LayoutResources, ScorePainter } from '../../src/engrave/page/score-painter';
import { SmuflMetadata } from '../../src/engrave/smufl';
import { readMusicXml } from '../../src/model/musicxml/reader';
import { parse123 } from '../../src/model/text/reader';
import type { StaffScore } from '../../src/staff/score';
import { buildStaffScore } from '../../src/staff/loader/staff-build';
import { staffOptionsForRequest } from '../../src/staff/staff-engine';
import { renderStaffScore } from '../../src/staff/draw/staff-pages';
import { renderSvgPage, staffSvgVisitor } from '../../src/engrave/page/svg-page';

let meta: Promise<SmuflMetadata> | null = null;
function metadata(): Promise<SmuflMetadata> {
  meta ??= SmuflMetadata.load('/redist/bravura_metadata.json');
  return meta;
}

export interface StaffDrawn {
  pages: number;
  chordIds: number[];
  /** Chords that should show but have no "staff-chord" group. */
  missingChords: number[];
  staffChordGroups: number;
  badAttributes: string[];
  systems: number;
  pageWidth: number;
  pageHeight: number;
}

/** Lays a text out as staff ("staff") or staff-with-numbers ("mixed") pages and draws them, one SVG a page. */
export async function drawStaff(text: string, kind: '123' | 'musicxml', view: 'staff' | 'mixed', width = 900): Promise<StaffDrawn> {
  const doc = kind === '123' ? parse123(text) : readMusicXml(text);
  const painter = new ScorePainter(LayoutResources.fixed(await metadata()));
  await painter.load({ view, doc, jianpuPart: 0 });
  const stage = document.getElementById('stage')!;
  stage.replaceChildren();
  for (let i = 0; i < painter.pageCount; i++) {
    const svg = painter.renderPage(i);
    svg.setAttribute('width', String(width));
    svg.style.border = '1px solid #ccc';
    svg.style.marginBottom = '8px';
    stage.appendChild(svg);
  }
  const bad: string[] = [];
  for (const el of stage.querySelectorAll('*')) {
    for (const a of el.getAttributeNames()) {
      const v = el.getAttribute(a) ?? '';
      if (/NaN|Infinity/.test(v)) bad.push(`${el.tagName}.${a}=${v}`);
    }
  }
  const score = painter.staffPlacement?.score as StaffScore | undefined;
  // Every chord with a visible, placed note on a staff of its part that a system shows.
  const expected = new Set<number>();
  for (const p of score?.parts ?? []) {
    for (const m of p.measures) {
      const shown = m.measureInfo.system?.staves.some((s) => s.staffVisible && s.part() === p);
      for (const c of m.chords) {
        if (shown && c.notes.some((n) => n.visible && n.staff < p.staves.length && (n.x >= 0 || c.measureRest))) expected.add(c.src.id);
      }
    }
  }
  const drawnIds = new Set(painter.staffChords.keys());
  return {
    pages: painter.pageCount,
    chordIds: [...drawnIds],
    missingChords: [...expected].filter((id) => !drawnIds.has(id)),
    staffChordGroups: stage.querySelectorAll('g.staff-chord').length,
    badAttributes: bad.slice(0, 20),
    systems: score?.systems.length ?? 0,
    pageWidth: score?.defaults.pageWidth ?? 0,
    pageHeight: score?.defaults.pageHeight ?? 0,
  };
}

/** Median milliseconds of building and laying out a MusicXML text on A4, and of drawing its pages to SVG; with the page count. */
export async function timeStaff(text: string, samples: number): Promise<{ layout: number; draw: number; pages: number }> {
  const m = await metadata();
  const options = staffOptionsForRequest(m, { page: { widthPt: 595.3, heightPt: 841.9, marginsPt: [42, 42, 42, 42], override: true } });
  const layoutTimes: number[] = [];
  const drawTimes: number[] = [];
  let pages = 0;
  for (let i = 0; i < samples + 1; i++) {
    const doc = readMusicXml(text);
    const t0 = performance.now();
    const score = buildStaffScore(doc, options);
    const t1 = performance.now();
    const out = renderStaffScore(score, false);
    const svgs = out.pages.map((p) => renderSvgPage(p, score.defaults.pageWidth, score.defaults.pageHeight, { visitor: staffSvgVisitor() }));
    const t2 = performance.now();
    pages = svgs.length;
    if (i === 0) continue;
    layoutTimes.push(t1 - t0);
    drawTimes.push(t2 - t1);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  return { layout: median(layoutTimes), draw: median(drawTimes), pages };
}

/** What `checkStaffPages` finds wrong on the drawn pages. */
export interface StaffPageFaults {
  overlaps: string[];
  crossings: string[];
  outside: string[];
}

/** Whether a drawn text is a word, chord name, tempo mark or dynamic (not a music glyph of a note or signature). */
function isPageText(t: SVGTextElement): boolean {
  const family = t.getAttribute('font-family') ?? getComputedStyle(t).fontFamily;
  const text = t.textContent ?? '';
  if (text.trim() === '') return false;
  return !/Bravura/.test(family) || /^\s*['"]?Bravura Text/.test(family) || /[\ueca0-\uecb7\ue520-\ue526]/u.test(text);
}

/**
 * The drawn pages checked: text boxes two by two (the core of each box, its
 * line's middle half a pixel in from each end, so that neighbours that
 * touch do not count), tuplet brackets against the staves' lines, and every
 * line, path and text against its page's edges.
 */
export function checkStaffPages(): StaffPageFaults {
  const found: StaffPageFaults = { overlaps: [], crossings: [], outside: [] };
  const pages = [...document.querySelectorAll('#stage svg')] as SVGSVGElement[];
  pages.forEach((svg, p) => {
    const frame = svg.getBoundingClientRect();
    const y = (v: number) => Math.round(v - frame.top);
    const cores = ([...svg.querySelectorAll('text')] as SVGTextElement[]).filter(isPageText).map((t) => {
      const r = t.getBoundingClientRect();
      return { t, x0: r.left + 1, x1: r.right - 1, y0: r.top + r.height * 0.25, y1: r.bottom - r.height * 0.25 };
    });
    for (let i = 0; i < cores.length; i++) {
      for (let j = i + 1; j < cores.length; j++) {
        const a = cores[i];
        const b = cores[j];
        if (a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1) found.overlaps.push(`page ${p + 1}: "${a.t.textContent}" / "${b.t.textContent}" at y ${y(a.y0)}`);
      }
    }
    const staves = [...svg.querySelectorAll('g.staff-lines')].map((g) => g.getBoundingClientRect());
    for (const g of svg.querySelectorAll('g.staff-tuplet')) {
      for (const path of g.querySelectorAll('path')) {
        const r = path.getBoundingClientRect();
        for (const s of staves) {
          if (r.right <= s.left || r.left >= s.right) continue;
          if (r.bottom > s.top + 1 && r.top < s.bottom - 1) found.crossings.push(`page ${p + 1}: a bracket at y ${y(r.top)}–${y(r.bottom)} in a staff at ${y(s.top)}–${y(s.bottom)}`);
        }
      }
    }
    for (const el of svg.querySelectorAll('line, path, text')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.left < frame.left - 1 || r.right > frame.right + 1) {
        found.outside.push(`page ${p + 1}: ${el.tagName} "${(el.textContent ?? '').slice(0, 20)}" at x ${Math.round(r.left - frame.left)}–${Math.round(r.right - frame.left)} of ${Math.round(frame.width)}`);
      }
    }
  });
  return found;
}
