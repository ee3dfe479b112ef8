// Pieces of the header before it is read: glyph boxes joined into characters
// (the parts of 二, 三, a colon) and text lines cut where a key with its meter
// is glued between a song number and a title (12F调3/4奇异恩典).
import { boxCenterX, boxCenterY, countOmrEvent, overlapXRatio, unionBox, type OmrBox } from '../../text';
import { textChars, charsMatch, type HeaderLine } from './header-line';

/** A joined header glyph box with its index, area and centre. */
export interface HeaderBox {
  id: number;
  bbox: OmrBox;
  area: number;
  cx: number;
  cy: number;
}

/**
 * Joins boxes stacked one above the other (overlapping horizontally by at
 * least 0.35 and at most 0.35 numH apart) into one box, pass after pass, as
 * long as the union stays at most 3 numH high and at least half as wide as high.
 */
export function mergeHeaderBoxes(components: readonly { bbox: OmrBox }[], numH: number): HeaderBox[] {
  const boxes = components.map((c) => ({ ...c.bbox }));
  const alive = boxes.map(() => true);
  let merged = true;
  while (merged) {
    merged = false;
    for (let i = 0; i < boxes.length; i++) {
      if (!alive[i]) continue;
      for (let r = i + 1; r < boxes.length; r++) {
        if (!alive[r]) continue;
        const a = boxes[i]!;
        const b = boxes[r]!;
        const [up, low] = b.y < a.y ? [b, a] : [a, b];
        const gap = low.y - (up.y + up.h);
        if (overlapXRatio(a, b) < 0.35 || gap > 0.35 * numH) continue;
        const u = unionBox(a, b);
        if (u.h > 3 * numH || u.w < u.h / 2) continue;
        boxes[i] = u;
        alive[r] = false;
        merged = true;
      }
    }
  }
  const out: HeaderBox[] = [];
  boxes.forEach((b, i) => {
    if (alive[i]) out.push({ id: out.length, bbox: b, area: b.w * b.h, cx: boxCenterX(b), cy: boxCenterY(b) });
  });
  return out;
}

const LOOK = '[A-Ga-g0OopP口日8εЕ€]';
const KEY = '(?:[降升b♭#♯]?[A-G][b♭#♯]?)';
const KEY_PART =
  `(?:[降升b♭#♯]?${LOOK}[b#♭♯h]?[.·．、°º˚]?)?(?:[.\\-、．·]?${KEY})?调(?:${KEY}调)?[.·．]?\\d{1,2}(?:[.·]?[/／]\\d{1,2}|(?=[\\u4e00-\\u9fff]))`;
const INLINE_KEY = new RegExp(`^(\\s*\\d{1,4})?(\\s*${KEY_PART})([\\s\\S]*)$`);

/** x of a cut before character i of a line: the box edges at the ends, else midway between the characters around it. */
function cutX(line: HeaderLine, i: number, n: number): number {
  if (i <= 0) return line.bbox.x;
  if (i >= n) return line.bbox.x + line.bbox.w;
  const prev = line.chars![i - 1]!;
  return ((prev.x1 ?? prev.cx) + line.chars![i]!.cx) / 2;
}

/** Lines with a song number, a key with its meter and a title glued together cut into those pieces; other lines stay whole. */
export function splitInlineKey(lines: readonly HeaderLine[]): HeaderLine[] {
  const out: HeaderLine[] = [];
  for (const line of lines) {
    const m = INLINE_KEY.exec(line.text);
    const number = m?.[1] ?? '';
    const rest = m?.[3] ?? '';
    if (!m || !charsMatch(line) || (number === '' && rest === '')) {
      out.push(line);
      continue;
    }
    const cs = textChars(line.text);
    const n = cs.length;
    const numEnd = textChars(number).length;
    const keyEnd = numEnd + textChars(m[2]!).length;
    countOmrEvent('header.splitInlineKey');
    for (const [a, b] of [[0, numEnd], [numEnd, keyEnd], [keyEnd, n]] as const) {
      const text = cs.slice(a, b).join('');
      if (text.trim() === '') continue;
      const left = cutX(line, a, n);
      const right = cutX(line, b, n);
      const bbox = { x: left, y: line.bbox.y, w: Math.max(1, right - left), h: line.bbox.h };
      out.push({ ...line, text, chars: line.chars!.slice(a, b), bbox, cx: bbox.x + bbox.w / 2 });
    }
  }
  return out;
}
