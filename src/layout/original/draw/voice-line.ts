// One placed voice line of the as-written layout drawn: notes with their
// signs, sustain dashes, barlines, underlines, syllables with verse labels and
// join braces, marks and inline layers; the hit maps filled on the way.
import { Font } from '../../../engrave/font';
import { GroupItem, type Item } from '../../../engrave/items/item';
import { TextItem } from '../../../engrave/items/text-item';
import { ACCIDENTAL_GLYPHS, ownEntry } from '../../../model/index';
import type { PuLyricLine, PuNote } from '../../../score/index';
import { noteInkBottom, noteInkTop, type LayerPlacement, type MarkSpan, type PlacedItem } from '../placement/index';
import type { PlacedVoice } from '../systems/index';
import { braceShape } from './braces';
import { drawDocBarline } from './barline';
import { dot, elementId, filledRect, inkCentredText, line, MUSIC_FAMILY, text, textFont, type DocumentLayoutContext } from './context';
import { drawMark, marksTopOver } from './marks';
import { drawChordSymbol, drawGraceNotes, drawOrnaments, glyphInkHeight } from './ornaments';

const nhOf = (ctx: DocumentLayoutContext) => ctx.metrics.ink?.noteHeight ?? 0;

/** The notes-left edge of every voice line. */
export function notesLeft(ctx: DocumentLayoutContext): number {
  return ctx.metrics.page.margin.left + ctx.metrics.page.systemIndent;
}

/** The accidental font: Bravura at the size that gives the sharp an ink height of 0.78 of a digit; made once per context. */
function accidentalFont(ctx: DocumentLayoutContext): Font {
  if (!ctx._accFont) ctx._accFont = new Font(MUSIC_FAMILY, (0.78 * nhOf(ctx) * 100) / glyphInkHeight(ACCIDENTAL_GLYPHS.sharp!));
  return ctx._accFont;
}

/** One note at (x, y): its digit, accidental and octave dots (unless hidden), augmentation dots, chord or annotation, grace notes and ornaments, as an "entry" group. */
export function drawNoteEntry(ctx: DocumentLayoutContext, parent: Item, item: PlacedItem, x: number, y: number, page: number, marks: readonly MarkSpan[] = []): GroupItem | null {
  const note = item.element;
  if (note.kind !== 'note') return null;
  const m = ctx.metrics;
  const n = m.note;
  const nh = nhOf(ctx);
  const ink = m.ink!;
  const entry = new GroupItem();
  entry.classes.add('entry');
  entry.data = note;
  if (!note.hidden) {
    const digit = note.sound === 'rhythm' ? 'X' : String(note.pitch);
    const box = ctx.digitFont.charBound(digit);
    text(entry, digit, x - (box.left + box.right) / 2, y - (box.top + box.bottom) / 2, ctx.digitFont, ctx.ink);
    const glyph = note.accidental ? ownEntry(ACCIDENTAL_GLYPHS, note.accidental) : undefined;
    if (glyph) {
      const font = accidentalFont(ctx);
      const g = font.charBound(glyph);
      const cx = x - (box.right - box.left) / 2 - 0.1 * nh - (g.right - g.left) / 2;
      const cy = y - 0.34 * nh + (note.accidental!.includes('flat') ? 0.08 * nh : 0);
      text(entry, glyph, cx - (g.left + g.right) / 2, cy - (g.top + g.bottom) / 2, font, ctx.ink);
    }
    for (let k = 0; k < note.octave; k++) dot(entry, x, y + ink.octaveUpY - k * n.octaveDotDist, n.dotRadius, ctx.ink);
    if (note.octave < 0) {
      const c = noteInkBottom(note, m) - (-note.octave - 1) * n.octaveDotDist - n.dotRadius;
      for (let k = 0; k < -note.octave; k++) dot(entry, x, y + c + k * n.octaveDotDist, n.dotRadius, ctx.ink);
    }
  }
  for (let k = 0; k < note.dots; k++) dot(entry, x + n.dotDx + k * (2 * n.dotRadius + 2), y, n.dotRadius, ctx.ink).classes.add('aug-dot');
  // a chord symbol or an annotation over a slur, a tuplet or a volta bracket stands above it
  const L = notesLeft(ctx);
  const over = (w: number, bottom: number): number => {
    const top = marksTopOver(ctx, marks, x - L - w / 2, x - L + w / 2);
    return top === Infinity ? 0 : Math.min(0, top - 0.12 * nh - (n.chordY + bottom));
  };
  if (note.chord) {
    const g = drawChordSymbol(ctx, entry, note.chord, x, y);
    g.update();
    const ink = g.childrenBound;
    g.y += over(ink.width, g.y - y - n.chordY + ink.bottom);
  } else if (note.annotation) {
    const font = textFont(ctx, m.size.chord);
    const ink = font.charBound(note.annotation);
    const w = font.measureText(note.annotation);
    text(entry, note.annotation, x - w / 2, y + n.chordY + over(w, ink.bottom), font, ctx.ink).classes.add('annotation');
  }
  drawGraceNotes(ctx, entry, note.graceBefore, x, y, -1);
  drawGraceNotes(ctx, entry, note.graceAfter, x, y, 1);
  // a sign wider than its note (a dynamic at a line start) keeps right of the notes-left edge, off the brace and the part name
  const left = notesLeft(ctx);
  for (const o of drawOrnaments(ctx, entry, note.ornaments, x, y, noteInkTop(note, m))) {
    if (!(o instanceof TextItem)) continue;
    const ink = o.x + o.font.charBound(o.text).left;
    if (ink < left) o.x += left - ink;
  }
  parent.add(entry);
  const id = elementId(ctx, note);
  if (id !== undefined) ctx.noteItems.set(id, { page, item: entry });
  return entry;
}

/** The syllables under an item, each a "lyric" group with its punctuation hanging to the right; widens the right edges of their lines. */
export function drawSyllables(ctx: DocumentLayoutContext, parent: Item, item: PlacedItem, x: number, voice: PlacedVoice, page: number, rightEdges: number[]): void {
  const font = textFont(ctx, ctx.metrics.size.lyric);
  item.syllables.forEach((syllable, k) => {
    if (!syllable) return;
    const y = voice.lyricY[k];
    if (y === undefined) return;
    const whole = syllable.text + (syllable.trailingPunctuation ?? '');
    const w = font.measureText(syllable.text);
    const group = new GroupItem();
    group.classes.add('lyric');
    group.data = syllable;
    text(group, whole, x - w / 2, y, font, ctx.lyricInk);
    parent.add(group);
    rightEdges[k] = Math.max(rightEdges[k] ?? -Infinity, x - w / 2 + font.run(whole).width);
    const owner = ctx.doc.syllableOwner.get(syllable);
    if (owner !== undefined) ctx.syllableItems.set(`${owner}:${k}`, { page, item: group });
  });
}

/** Verse labels right-aligned before the notes-left edge, on their lyric lines. */
function drawVerseLabels(ctx: DocumentLayoutContext, parent: Item, lyrics: readonly PuLyricLine[], lyricY: readonly number[], L: number): void {
  const m = ctx.metrics;
  const font = textFont(ctx, m.size.verseNum);
  lyrics.forEach((l, k) => {
    if (!l.annotation || lyricY[k] === undefined) return;
    const g = Math.max(l.annotationGap / 100, 0.1) * m.size.lyric;
    const right = L - 0.5 * m.size.lyric - g;
    text(parent, l.annotation, right - font.measureText(l.annotation), lyricY[k]!, font, ctx.lyricInk);
  });
}

/** The ranges of lyric lines that a join brace holds together. */
export function joinRanges(lyrics: readonly Pick<PuLyricLine, 'joinBrace'>[]): [number, number][] {
  const out: [number, number][] = [];
  let start = -1;
  const last = lyrics.length - 1;
  lyrics.forEach((l, k) => {
    if (l.joinBrace) {
      if (start < 0) start = k;
      if (!lyrics[k + 1]?.joinBrace) {
        const end = Math.min(k + 1, last);
        if (end > start) out.push([start, end]);
        start = -1;
      }
    }
  });
  return out;
}

/** Draws one placed voice line. Multi-voice groups draw their barlines across voices themselves, so only barlines of a split region are drawn here for them. */
export function drawVoiceLine(ctx: DocumentLayoutContext, parent: Item, voice: PlacedVoice, page: number, multiVoice: boolean): void {
  const m = ctx.metrics;
  const n = m.note;
  const ink = m.ink!;
  const L = notesLeft(ctx);
  const y = voice.y;
  let lastNote: number | undefined;
  const rightEdges: number[] = voice.voice.lyrics.map(() => -Infinity);
  for (const item of voice.items) {
    const x = L + item.x;
    const yy = y + (item.dy ?? 0);
    const e = item.element;
    if (e.kind === 'barline') {
      if (!multiVoice || item.dy !== undefined) {
        const drawn = drawDocBarline(ctx, parent, x, yy, item);
        if (drawn && lastNote !== undefined) ctx.barlineItems.set(`${lastNote}:after`, { page, item: drawn });
      }
    } else if (e.kind === 'sustain') {
      const dash = line(parent, x - n.dashHalfLength, yy, x + n.dashHalfLength, yy, ctx.ink, n.dashWidth);
      const id = elementId(ctx, e);
      if (id !== undefined) ctx.noteItems.set(id, { page, item: dash });
      if (e.chord) drawChordSymbol(ctx, parent, e.chord, x, yy);
      drawSyllables(ctx, parent, item, x, voice, page, rightEdges);
    } else {
      drawNoteEntry(ctx, parent, item, x, yy, page, voice.marks);
      const id = elementId(ctx, e as PuNote);
      if (id !== undefined) lastNote = id;
      drawSyllables(ctx, parent, item, x, voice, page, rightEdges);
    }
  }
  for (const u of voice.underlines) {
    filledRect(parent, L + u.x0, y + (u.dy ?? 0) + ink.beamTopY + (u.level - 1) * n.beamDist, u.x1 - u.x0, n.beamWidth, ctx.ink);
  }
  drawVerseLabels(ctx, parent, voice.voice.lyrics, voice.lyricY, L);
  for (const [i, j] of joinRanges(voice.voice.lyrics)) {
    let e = -Infinity;
    for (let k = i; k <= j; k++) e = Math.max(e, rightEdges[k] ?? -Infinity);
    if (!Number.isFinite(e) || e <= 0) continue;
    const top = voice.lyricY[i]! - 0.78 * m.size.lyric;
    const bottom = voice.lyricY[j]! - 0.16 * m.size.lyric;
    if (bottom - top <= 0) continue;
    parent.add(braceShape(ctx.ink, e + 0.09 * m.size.lyric, top, bottom, 1, 'lyric'));
  }
  for (const span of voice.marks) drawMark(ctx, parent, span, L, y + (span.dy ?? 0), page);
  for (const layer of voice.layers) drawInlineLayer(ctx, parent, layer, L, y, page);
}

/** An inline layer: a split voice drawn as a line of its own above the host with its braces, or a cue-size run on the cue line. */
export function drawInlineLayer(ctx: DocumentLayoutContext, parent: Item, layer: LayerPlacement, L: number, y: number, page: number): void {
  const m = ctx.metrics;
  const n = m.note;
  const split = layer.split;
  if (split) {
    drawVoiceLine(ctx, parent, {
      voice: split.line, y: y + split.dy, items: layer.items, underlines: layer.underlines.map((u) => ({ ...u, dy: 0 })),
      layers: [], marks: split.marks, lyricY: [],
    }, page, false);
    if (split.braceLeftX !== undefined) parent.add(braceShape(ctx.ink, L + split.braceLeftX, y + split.braceTop, y + split.braceBottom, -1, 'split'));
    if (split.braceRightX !== undefined) parent.add(braceShape(ctx.ink, L + split.braceRightX, y + split.braceTop, y + split.braceBottom, 1, 'split'));
    return;
  }
  const c = y + n.cueY;
  const k = m.ratio.cueScale;
  const font = textFont(ctx, m.size.note * k);
  const ink = m.ink!;
  for (const item of layer.items) {
    const x = L + item.x;
    const e = item.element;
    if (e.kind === 'barline') filledRect(parent, x - 0.6, c - 10, 1.2, 20, ctx.ink);
    else if (e.kind === 'sustain') line(parent, x - 8, c - 5, x + 8, c - 5, ctx.ink, 1.6);
    else if (e.kind === 'note' && !e.hidden) {
      inkCentredText(parent, String(e.pitch), x, c, font, ctx.ink);
      for (let o = 0; o < e.octave; o++) dot(parent, x, c + ink.octaveUpY * k - o * n.octaveDotDist, 0.8 * n.dotRadius, ctx.ink);
      for (let o = 0; o < -e.octave; o++) dot(parent, x, c + ink.octaveDownY * k + o * n.octaveDotDist, 0.8 * n.dotRadius, ctx.ink);
    }
  }
  for (const u of layer.underlines) filledRect(parent, L + u.x0, c + ink.beamTopY * k + (u.level - 1) * n.beamDist, u.x1 - u.x0, 0.8 * n.beamWidth, ctx.ink);
}
