import { describe, expect, it } from 'vitest';
import type { OmrBeam, OmrNote, OmrStem } from '../../model/stage-records';
import { SP, testNote, testPage, testStaff, testStem } from '../../stages/test-notes';
import { ClaimLedger } from '../assembly/claim-ledger';
import { buildContourMap } from '../assembly/contour-map';
import { markBeamTriplets } from '../assembly/note-stages';
import { claimedBracketPieces } from './tuplet-brackets';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { applyBeamTriplets, findBeamTriplets } from './beam-triplets';

const e = 1 / 8;

interface Layout {
  /** Stem xs (three by default). */
  xs?: number[];
  up?: boolean;
  durations?: number[];
  dotted?: boolean;
  /** The digit's box [x, y, w, h]; null for none. */
  digit?: [number, number, number, number] | null;
  /** Draw the digit as a ring (a hole in it). */
  ring?: boolean;
  /** Another blob beside the digit at its height (a letter of a word). */
  neighbour?: boolean;
  /** A letter ending higher just before the digit (a chord name the number is set beside). */
  raised?: boolean;
  /** The digit's lower end broken off as a small blob of its own. */
  ball?: boolean;
  tuplet?: boolean;
  /** The beam's y (80 for stems up, 160 down by default). */
  beamY?: number;
  /** Draw the beam's ink (3 px thick) as well as giving its record. */
  drawBeam?: boolean;
  /** Rows of staff line kept under the digit by line removal: drawn from 8 px left of it to 8 px right. */
  lineRows?: number[];
}

// A staff with its top line at 100 (space 10), heads on the middle line (y 120);
// stems down to a beam at y 160, or up to a beam at y 80.
function beamedPage(o: Layout = {}) {
  const page = testPage();
  const staff = testStaff(page, 100);
  const xs = o.xs ?? [200, 230, 260];
  const up = o.up ?? false;
  const beamY = o.beamY ?? (up ? 80 : 160);
  const notes: OmrNote[] = xs.map((x, i) => {
    const n = testNote(staff, { x, step: 0, duration: o.durations?.[i] ?? e, stemUp: up });
    n.base = n.duration;
    if (o.dotted && i === 1) n.dots = 1;
    if (o.tuplet) n.tuplet = { actual: 3, normal: 2 };
    return n;
  });
  const beam: OmrBeam = { box: { left: xs[0]!, right: xs[xs.length - 1]!, top: beamY - 2, bottom: beamY + 2 }, x0: xs[0]!, y0: beamY, x1: xs[xs.length - 1]!, y1: beamY, level: 0 };
  const stems: OmrStem[] = notes.map((n, i) => {
    const st = testStem(page, xs[i]!, Math.min(120, beamY), Math.max(120, beamY), up, [n]);
    st.beams.push(beam);
    return st;
  });
  const img = blankImage(page.width, page.height);
  const mid = (xs[0]! + xs[xs.length - 1]!) / 2;
  const digit = o.digit === undefined ? (up ? [mid - 3, 62, 7, 12] : [mid - 3, 166, 7, 12]) : o.digit;
  if (digit) {
    const [x, y, w, h] = digit;
    fillRect(img, x, y, x + w - 1, y + h - 1);
    if (o.ring) for (let yy = y + 3; yy < y + h - 3; yy++) for (let xx = x + 2; xx < x + w - 2; xx++) img.data[yy * img.w + xx] = 0;
    if (o.neighbour) fillRect(img, x + w + 3, y, x + w + 9, y + h - 1);
    if (o.raised) fillRect(img, x - 10, y - 7, x - 3, y + h - 8);
    if (o.ball) fillRect(img, x - 4, y + h - 4, x - 2, y + h - 1);
    for (const r of o.lineRows ?? []) fillRect(img, x - 8, r, x + w + 7, r);
  }
  if (o.drawBeam) fillRect(img, xs[0]!, beamY - 1, xs[xs.length - 1]!, beamY + 1);
  const map = buildContourMap(img, { space: SP }, [{ top: 100, bottom: 140 }]);
  return { page, staff, notes, stems, map };
}

// A bracket above a staff at y 100: a digit at x 200 between two thin pieces at its height, over notes from x 168 to 238.
function bracketedPage(durations: number[]) {
  const page = testPage();
  const staff = testStaff(page, 100);
  const img = blankImage(page.width, page.height);
  fillRect(img, 200, 60, 205, 71);
  fillRect(img, 170, 65, 197, 66);
  fillRect(img, 208, 65, 235, 66);
  const step = 70 / (durations.length - 1);
  const notes = durations.map((duration, i) => testNote(staff, { x: 168 + i * step, step: 0, duration }));
  return { page, notes, map: buildContourMap(img, { space: SP }, [{ top: 100, bottom: 140 }]) };
}

describe('findBeamTriplets', () => {
  it('takes a lone digit beyond the beam over the middle of three equal beamed notes as a triplet', () => {
    // [name, layout, triplets found]
    const rows: [string, Layout, number][] = [
      ['three eighths, digit under a stem-down beam', {}, 1],
      ['three sixteenths', { durations: [1 / 16, 1 / 16, 1 / 16] }, 1],
      ['three eighths, digit over a stem-up beam', { up: true }, 1],
      ['digit on the heads\' side of the beam', { digit: [227, 144, 7, 12] }, 0],
      ['digit 2.5 spaces below the beam', { digit: [227, 190, 7, 12] }, 0],
      ['digit under the first note, not the middle', { digit: [190, 166, 7, 12] }, 0],
      ['four beamed notes', { xs: [200, 230, 260, 290] }, 0],
      ['three eighths beamed on with a sixteenth', { xs: [200, 230, 260, 290], durations: [e, e, e, 1 / 16], digit: [227, 166, 7, 12] }, 1],
      ['three eighths beamed on after a sixteenth', { xs: [170, 200, 230, 260], durations: [1 / 16, e, e, e], digit: [227, 166, 7, 12] }, 1],
      ['four eighths and a sixteenth', { xs: [170, 200, 230, 260, 290], durations: [e, e, e, e, 1 / 16], digit: [227, 166, 7, 12] }, 0],
      ['two beamed notes', { xs: [200, 240] }, 0],
      ['a letter beside it: a word', { neighbour: true }, 0],
      ['a letter before it ending higher: still a number', { raised: true }, 1],
      ['its broken-off ball beside it: still a number', { ball: true }, 1],
      ['a ring, not a digit', { ring: true }, 0],
      ['a dot-sized blob', { digit: [228, 166, 4, 4] }, 0],
      ['a flat wide blob', { digit: [222, 166, 16, 6] }, 0],
      ['a SMuFL tuplet digit, 1.3 spaces wide and 1.6 tall', { digit: [224, 166, 13, 16] }, 1],
      ['a blob two spaces tall', { digit: [226, 166, 8, 20] }, 0],
      ['notes of two lengths', { durations: [e, 1 / 16, 1 / 16] }, 0],
      ['a dotted note among them', { dotted: true }, 0],
      ['already a tuplet', { tuplet: true }, 0],
      ['three quarters (no beam carries them)', { durations: [1 / 4, 1 / 4, 1 / 4] }, 0],
      ['no digit', { digit: null }, 0],
    ];
    for (const [name, layout, count] of rows) {
      const { notes, stems, map } = beamedPage(layout);
      const found = findBeamTriplets(map.contours, notes, stems, SP);
      expect(found.length, name).toBe(count);
      // the three of one length under the digit, not the note beamed on with them
      if (count) expect(found[0]!.notes, name).toEqual(notes.filter((n) => n.base === notes[1]!.base));
    }
  });

  it('finds a digit a staff line joined to the beam, once the line\'s rows are left out', () => {
    // the staff's top line at y 100; stems up to a beam lying on it (rows 101 to 103), the digit standing on the line
    // [name, layout, with the page's ink, triplets found]
    const onLine: Layout = { up: true, beamY: 102, drawBeam: true, digit: [227, 88, 7, 13] };
    const rows: [string, Layout, boolean, number][] = [
      ['digit joined to the beam through the line', onLine, true, 1],
      ['the same without the page\'s ink', onLine, false, 0],
      ['joined through a longer piece of line kept under it', { ...onLine, digit: [227, 87, 7, 12], lineRows: [99, 100] }, true, 1],
      ['a letter beside it: a word', { ...onLine, neighbour: true }, true, 0],
      ['a ring, not a digit', { ...onLine, ring: true }, true, 0],
      ['a flat blob on the line', { ...onLine, digit: [222, 95, 16, 6] }, true, 0],
      ['digit under the first note', { ...onLine, digit: [190, 88, 7, 13] }, true, 0],
    ];
    for (const [name, layout, withInk, count] of rows) {
      const { notes, stems, map } = beamedPage(layout);
      const ink = withInk ? { labels: map.labels, w: map.w, h: map.h, lineThick: 1 } : undefined;
      expect(map.contours.some((c) => c.bbox.x === 227 && c.bbox.w === 7), name).toBe(false);
      const found = findBeamTriplets(map.contours, notes, stems, SP, ink);
      expect(found.length, name).toBe(count);
      if (count) expect(found[0]!.notes, name).toEqual(notes);
    }
  });

  it('takes a stem found twice, side by side, as one', () => {
    const { notes, stems, map } = beamedPage();
    const twin = testStem(notes[0]!.staff.page, 201, 120, 160, false, [notes[0]!]);
    twin.beams.push(...stems[0]!.beams);
    expect(findBeamTriplets(map.contours, notes, [...stems, twin], SP).map((t) => t.notes)).toEqual([notes]);
  });

  it('scales the notes by two thirds once, chord companions included', () => {
    const { notes, stems, map } = beamedPage();
    const companion = testNote(notes[1]!.staff, { x: 230, step: 2, duration: e });
    stems[1]!.notes.push(companion.sym);
    const all = [...notes, companion];
    const found = findBeamTriplets(map.contours, all, stems, SP);
    expect(found[0]!.notes).toHaveLength(4);
    expect(applyBeamTriplets(found)).toBe(1);
    expect(applyBeamTriplets(found)).toBe(0);
    expect(all.map((n) => [n.duration.toFixed(6), n.tuplet])).toEqual(all.map(() => [(e * 2 / 3).toFixed(6), { actual: 3, normal: 2 }]));
  });

  it('claims the digit "tuplet" in the note stages, and a claimed digit is not taken', () => {
    const { notes, stems, map } = beamedPage();
    const ledger = new ClaimLedger(map);
    expect(markBeamTriplets(testPage(), notes, stems, ledger, SP)).toBe(1);
    const digit = map.contours.find((c) => c.bbox.y === 166)!;
    expect(ledger.claimsOf(digit.id).map((c) => c.by)).toEqual(['tuplet']);

    const again = beamedPage();
    const claimed = new ClaimLedger(again.map);
    claimed.claim(again.map.contours[0]!.bbox, 'lyric');
    expect(markBeamTriplets(testPage(), again.notes, again.stems, claimed, SP)).toBe(0);
    expect(markBeamTriplets(testPage(), again.notes, again.stems, null, SP)).toBe(0);

    // the glyph classifier's naming of a tuplet digit leaves it a number
    const named = beamedPage();
    const dict = new ClaimLedger(named.map);
    dict.claim(named.map.contours[0]!.bbox, 'dict:tuplet3');
    expect(markBeamTriplets(testPage(), named.notes, named.stems, dict, SP)).toBe(1);
  });

  it('takes a bracketed triplet in the note stages too, and leaves a bracket that needs its digit read', () => {
    // [name, durations under the bracket, applied]
    const rows: [string, number[], number][] = [
      ['three eighths', [e, e, e], 1],
      ['five eighths (the digit would have to be read)', [e, e, e, e, e], 0],
    ];
    for (const [name, durations, count] of rows) {
      const { page, notes, map } = bracketedPage(durations);
      const ledger = new ClaimLedger(map);
      expect(markBeamTriplets(page, notes, [], ledger, SP), name).toBe(count);
      expect(notes.every((n) => !!n.tuplet === !!count), name).toBe(true);
      expect(map.contours.every((c) => ledger.claimsOf(c.id).some((k) => k.by === 'tuplet') === !!count), name).toBe(true);
    }
  });

  it('takes bracket pieces a beam or a stem claimed, never pieces claimed as anything else', () => {
    // a blurred bracket line passes for a beam; a stem standing on the hook claims it as a stem
    // [name, claim on the left piece, claim on the right piece, applied]
    const rows: [string, string | null, string | null, number][] = [
      ['both free', null, null, 1],
      ['both claimed as beams', 'beam', 'beam', 1],
      ['the right one claimed by a stem', null, 'seg:Stem', 1],
      ['a beam and a stem claim on one piece', 'beam', 'seg:Stem', 1],
      ['the right one\'s hook taken for a staccatissimo', null, 'hook', 1],
      ['one claimed as a head', 'head:noteheadBlack', null, 0],
      ['one claimed as a lyric', 'lyric', null, 0],
    ];
    for (const [name, left, right, count] of rows) {
      const { page, notes, map } = bracketedPage([e, e, e]);
      const ledger = new ClaimLedger(map);
      const piece = (x: number) => map.contours.find((c) => c.bbox.x === x)!;
      if (left) ledger.claim(piece(170).bbox, left);
      if (name.startsWith('a beam and')) ledger.claim(piece(170).bbox, 'seg:Stem');
      if (right === 'hook') ledger.claim({ x: 232, y: 64, w: 4, h: 4 }, 'dict:articStaccatissimoAbove');
      else if (right) ledger.claim(piece(208).bbox, right);
      expect(markBeamTriplets(page, notes, [], ledger, SP), name).toBe(count);
      expect(notes.every((n) => !!n.tuplet === !!count), name).toBe(true);
    }
  });

  it('offers only thin claimed contours wider than a digit as bracket pieces', () => {
    const img = blankImage(300, 200);
    fillRect(img, 10, 20, 37, 21); // a bracket piece, 2.8 spaces wide
    fillRect(img, 60, 20, 70, 21); // 1.1 spaces: could be a digit
    fillRect(img, 100, 20, 140, 27); // a real beam, 0.8 space thick
    fillRect(img, 160, 20, 190, 21); // claimed by a head as well
    const map = buildContourMap(img, { space: SP }, []);
    const ledger = new ClaimLedger(map);
    for (const c of map.contours) ledger.claim(c.bbox, 'beam');
    ledger.claim(map.contours.find((c) => c.bbox.x === 160)!.bbox, 'head:noteheadBlack');
    ledger.claim({ x: 34, y: 18, w: 4, h: 4 }, 'dict:articStaccatissimoAbove');
    const claims = (c: { id: number }) => ledger.claimsOf(c.id);
    expect(claimedBracketPieces(map.contours, claims, SP).map((c) => c.bbox.x)).toEqual([10]);
    expect(claimedBracketPieces(map.contours, () => [], SP)).toEqual([]);
    for (const s of [0, NaN, -1]) expect(claimedBracketPieces(map.contours, claims, s)).toEqual([]);
  });

  it('gives nothing on odd input', () => {
    const { notes, stems, map } = beamedPage();
    for (const s of [0, -1, NaN, Infinity]) expect(findBeamTriplets(map.contours, notes, stems, s)).toEqual([]);
    expect(findBeamTriplets([], notes, stems, SP)).toEqual([]);
    expect(findBeamTriplets(map.contours, [], stems, SP)).toEqual([]);
    expect(findBeamTriplets(map.contours, notes, [], SP)).toEqual([]);
  });
});
