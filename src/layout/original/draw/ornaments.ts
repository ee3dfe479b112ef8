// What stands around a note of the as-written layout: chord symbols, grace
// notes and ornaments (decorations, dynamics, word directions, jump marks).
import { chordSymbolGroup, chordSymbolRuns, runsWidth } from '../../../engrave/signs/chord-symbol';
import { Font } from '../../../engrave/font';
import { layoutGraceCluster, type GraceNote } from '../../../engrave/signs/grace';
import { GroupItem, type Item } from '../../../engrave/items/item';
import { ACCIDENTAL_GLYPHS, BRACKET_DECORATIONS, JIANPU_DECORATIONS, ownEntry } from '../../../model/index';
import { dynamicsGlyphs, jumpMarkPrint, textDirection, type PuNote, type PuOrnament } from '../../../score/index';
import { centredText, dot, filledRect, inkCentredText, MUSIC_FAMILY, strokedPath, text, textFont, type DocumentLayoutContext } from './context';

const nhOf = (ctx: DocumentLayoutContext) => ctx.metrics.ink?.noteHeight ?? 0;

/** The ink height of a glyph in the music font at size 100 (68 when it cannot be measured). */
export function glyphInkHeight(glyph: string): number {
  const box = new Font(MUSIC_FAMILY, 100).charBound(glyph);
  const h = box.bottom - box.top;
  return Number.isFinite(h) && h > 0 ? h : 68;
}

/** The music font at the size that gives a glyph the wanted ink height. */
export function glyphFontForHeight(glyph: string, height: number): Font {
  return new Font(MUSIC_FAMILY, (height * 100) / glyphInkHeight(glyph));
}

/** A chord symbol centred on x, on the chord line above y. */
export function drawChordSymbol(ctx: DocumentLayoutContext, parent: Item, name: string, x: number, y: number): GroupItem {
  const m = ctx.metrics;
  const runs = chordSymbolRuns(name);
  const tf = textFont(ctx, m.size.chord);
  const mf = new Font(MUSIC_FAMILY, m.size.chord);
  const group = chordSymbolGroup(runs, tf, mf, ctx.ink);
  group.x = x - runsWidth(runs, tf, mf) / 2;
  group.y = y + m.note.chordY;
  parent.add(group);
  return group;
}

/** Grace notes before (side −1) or after (side +1) a note at (x, y). */
export function drawGraceNotes(ctx: DocumentLayoutContext, parent: Item, graces: readonly PuNote[], x: number, y: number, side: number): void {
  if (graces.length === 0) return;
  const m = ctx.metrics;
  const nh = nhOf(ctx);
  const notes: GraceNote[] = graces.map((g) => ({ digit: g.pitch, octave: g.octave, duration: g.duration, alter: g.accidental ?? null }));
  const cluster = layoutGraceCluster(notes, { ink: nh, scale: m.ratio.graceScale, octaveDotRadius: m.note.dotRadius, underlineGap: m.note.beamDist }, x, y, side, m.size.note);
  for (const d of cluster.digits) inkCentredText(parent, d.text, d.cx, d.cy, textFont(ctx, m.size.note * m.ratio.graceScale), ctx.ink);
  for (const d of cluster.dots) dot(parent, d.cx, d.cy, d.r, ctx.ink);
  for (const a of cluster.accidentals) {
    const glyph = ownEntry(ACCIDENTAL_GLYPHS, a.alter);
    if (!glyph) continue;
    const font = glyphFontForHeight(glyph, a.inkHeight);
    const ink = font.charBound(glyph);
    text(parent, glyph, a.inkRight - ink.right, a.inkCy - (ink.top + ink.bottom) / 2, font, ctx.ink);
  }
  for (const b of cluster.beams) filledRect(parent, b.x, b.y, b.w, b.h, ctx.ink);
  if (cluster.hook) {
    const h = cluster.hook;
    strokedPath(parent, ctx.ink, h.width, (p) => p.moveTo(h.m[0], h.m[1]).cubicTo(...h.c));
  }
}

/**
 * The ornaments of a note or barline at (x, y) whose ink reaches up to
 * `inkTop`: parentheses and the breath mark beside the note, then each other
 * sign stacked 11 units above the last.
 */
export function drawOrnaments(ctx: DocumentLayoutContext, parent: Item, ornaments: readonly PuOrnament[], x: number, y: number, inkTop?: number): Item[] {
  const m = ctx.metrics;
  const n = m.note;
  const nh = nhOf(ctx);
  const top = inkTop ?? -nh / 2;
  const underlineOffset = n.beamDist - n.beamWidth / 2;
  const added: Item[] = [];
  let s = 0;
  for (const o of ornaments) {
    const r = y + n.ornamentY - o.level * n.levelStep - 11 * s;
    const before = parent.children.length;
    if (BRACKET_DECORATIONS.has(o.name)) {
      const left = o.name === 'zkh';
      const gx = x + (left ? -0.62 : 0.62) * nh;
      const b = left ? -4.5 : 4.5;
      strokedPath(parent, ctx.ink, 1.4, (p) => p.moveTo(gx, y - 0.75 * nh).cubicTo(gx + b, y - 0.375 * nh, gx + b, y + 0.375 * nh, gx, y + 0.75 * nh));
    } else if (o.name === 'hx') {
      const px = x + 0.75 * nh;
      const w = 0.383 * nh;
      const gy = y - 0.522 * nh;
      strokedPath(parent, ctx.ink, 1.1, (p) => p.moveTo(px - w / 2, gy - 0.477 * nh).lineTo(px, gy).lineTo(px + w / 2, gy - 0.477 * nh));
    } else {
      const deco = ownEntry(JIANPU_DECORATIONS, o.name);
      const dyn = deco ? undefined : dynamicsGlyphs(o.name);
      const words = deco || dyn ? undefined : textDirection(o.name);
      const jump = deco || dyn || words ? undefined : jumpMarkPrint(o.name);
      if (deco) {
        const font = new Font(MUSIC_FAMILY, m.size.note * deco.scale);
        const item = centredText(parent, deco.glyph, x, r, font, ctx.ink);
        if (o.name === 'yc' || o.name === 'ycy') item.y = y + top - underlineOffset - font.charBound(deco.glyph).bottom;
        s++;
      } else if (dyn) {
        centredText(parent, dyn, x, r, new Font(MUSIC_FAMILY, 0.95 * m.size.note), ctx.ink);
        s++;
      } else if (words) {
        centredText(parent, words, x, r, textFont(ctx, m.size.chord), ctx.ink);
        s++;
      } else if (jump) {
        if ('text' in jump) centredText(parent, jump.text, x, r, textFont(ctx, m.size.chord), ctx.ink);
        else centredText(parent, jump.glyph, x, r, new Font(MUSIC_FAMILY, 0.95 * m.size.note), ctx.ink);
        s++;
      }
    }
    for (const item of parent.children.slice(before)) {
      item.classes.add('ornament');
      added.push(item);
    }
  }
  return added;
}
