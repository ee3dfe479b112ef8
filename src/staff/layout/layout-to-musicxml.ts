// The staff engraving as MusicXML layout: page size and margins, credits,
// system and staff distances at every system start, measure widths, note
// positions and stems, lyric, chord-symbol and text heights and slur sides,
// keyed by the song's model objects for the MusicXML writer.

import { emptyEngravedLayout, noteStem, type XmlPosition } from '../../model/musicxml/surface';
import type { WriteLayout } from '../../model/musicxml/writer';
import type { Credit, Song } from '../../model/types';
import { Fraction } from '../../model/music/fraction';
import { TextJustify, type StaffScore } from '../score';
import type { StaffSystem } from '../system';

/** A value of the engraving rounded to one decimal, as written into MusicXML. */
export function roundTenth(v: number): number {
  return Math.round(v * 10) / 10;
}

/** Whether a song brings page defaults of its own (a MusicXML file with a "defaults" element keeps its layout). */
export function hasOwnDefaults(song: Song): boolean {
  return song.defaults !== undefined;
}

/** A system placed on a page, as the drawing placed it. */
export interface PlacedSystemRef {
  sys: StaffSystem;
  page: number;
  top: number;
}

const JUSTIFY: Record<TextJustify, 'left' | 'center' | 'right'> = {
  [TextJustify.Left]: 'left',
  [TextJustify.Center]: 'center',
  [TextJustify.Right]: 'right',
};

const WHOLE = new Fraction(4);

/** The engraved layout of a staff score for its song; the song's defaults, credits, prints and slur sides follow the engraving. */
export function layoutToMusicXml(song: Song, score: StaffScore, placed: readonly PlacedSystemRef[]): WriteLayout {
  const layout: WriteLayout = { ...emptyEngravedLayout(), systemLayout: { leftMargin: 0, rightMargin: 0 } };
  const pd = score.defaults;
  // The score's own scaling: a rescaled score keeps its page in points.
  const mm = (score.scaling * 40 * 25.4) / 72;
  song.defaults = {
    scaling: { millimeters: Math.round(mm * 10000) / 10000, tenths: 40 },
    pageLayout: {
      pageWidth: Math.round(pd.pageWidth),
      pageHeight: Math.round(pd.pageHeight),
      margins: [{ left: roundTenth(pd.leftMargin), right: roundTenth(pd.rightMargin), top: roundTenth(pd.topMargin), bottom: roundTenth(pd.bottomMargin), oddEven: 'both' }],
    },
  };
  song.credits = score.credits.map((c) => {
    const out: Credit = { text: c.text, x: roundTenth(c.x), y: roundTenth(c.y), justify: JUSTIFY[c.justify], page: c.page + 1 };
    if (c.type !== undefined) out.type = c.type;
    if (c.fontSize > 0) out.fontSize = c.fontSize;
    return out;
  });
  for (const part of song.parts) {
    for (const m of part.measures) {
      if (!m.print) continue;
      delete m.print.newSystem;
      delete m.print.newPage;
      if (Object.keys(m.print).every((k) => k === 'source')) delete m.print;
    }
  }
  placed.forEach((p, h) => {
    const sys = p.sys;
    const prev = placed[h - 1];
    const newPage = h > 0 && prev !== undefined && p.page !== prev.page;
    let k = 0;
    song.parts.forEach((part, b) => {
      const sp = score.parts[b];
      const staves = sp?.staves.length ?? 0;
      const measure = part.measures[sys.firstMeasure];
      if (measure) {
        const staffLayouts: { staff: number; staffDistance: number }[] = [];
        for (let s = 0; s < staves; s++) {
          const ss = sys.staves[k + s];
          if (ss && k + s > 0 && ss.distance > 0) staffLayouts.push({ staff: s + 1, staffDistance: roundTenth(ss.distance) });
        }
        if (h > 0) measure.print = { ...measure.print, ...(newPage ? { newPage: true } : { newSystem: true }) };
        else measure.print ??= {};
        let systemLayout: WriteLayout['systemLayout'];
        if (b === 0) {
          if (h === 0 || newPage) systemLayout = { topSystemDistance: roundTenth(p.top - pd.topMargin) };
          else if (prev) systemLayout = { systemDistance: roundTenth(p.top - (prev.top + prev.sys.height())) };
        }
        if (systemLayout || staffLayouts.length > 0) {
          layout.prints.set(measure, { ...(systemLayout ? { systemLayout } : {}), ...(staffLayouts.length > 0 ? { staffLayouts } : {}) });
        }
      }
      k += staves;
    });
  });
  const sides = new Map<string, boolean>();
  const markKey = (m: { start: number; end: number; startNote?: number; endNote?: number }) => `${m.start}:${m.end}:${m.startNote ?? 0}:${m.endNote ?? 0}`;
  for (const sp of score.parts) for (const s of sp.slurs) if (s.mark) sides.set(markKey(s.mark), s.above);
  for (const mark of song.marks) {
    if (mark.type !== 'slur' || mark.placement !== undefined || mark.orientation !== undefined) continue;
    mark.placement = (sides.get(markKey(mark)) ?? true) ? 'above' : 'below';
  }
  const pos = (o: object): XmlPosition => {
    let r = layout.pos.get(o);
    if (!r) layout.pos.set(o, (r = {}));
    return r;
  };
  song.parts.forEach((part, c) => {
    const sp = score.parts[c];
    part.measures.forEach((m, d) => {
      const info = score.measures[d];
      if (info && Number.isFinite(info.width)) layout.widths.set(m, roundTenth(info.width));
      const pm = sp?.measures[d];
      if (!pm) return;
      for (const chord of pm.chords) {
        for (const n of chord.notes) {
          if (!(n.x >= 0) || !Number.isFinite(n.x)) continue;
          pos(n.src ?? chord.src).defaultX = roundTenth(n.x);
          if (n.src && !chord.rest && chord.noteType.compareTo(WHOLE) < 0 && !noteStem(n.src)) layout.stems.set(n.src, chord.stemUp ? 'up' : 'down');
        }
      }
      for (const l of pm.lyrics) if (Number.isFinite(l.y)) pos(l.src).defaultY = roundTenth(l.y);
      for (const h of pm.harmonies) if (Number.isFinite(h.y)) pos(h.src).defaultY = roundTenth(h.y);
      for (const tb of pm.textBlocks) {
        if (!tb.autoY || !tb.src) continue;
        for (const d2 of [tb.src, ...(tb.src.more ?? [])]) {
          if (d2 !== tb.src && d2.type !== 'words' && d2.type !== 'metronome') continue;
          pos(d2).defaultY = roundTenth(tb.y);
          layout.fontSize.set(d2, Math.round(pd.lyricFont.size * score.scaling));
        }
      }
    });
  });
  return layout;
}
