// The exact box of SVG path data computed from the numbers themselves (no
// page needed): lines, quadratic and cubic curves with their extrema;
// elliptical arcs are followed closely by sampling.
import { Rect } from '../geometry';

/**
 * Text that fits neither alternative, such as commas and spaces, is passed over by the match. A
 * sign or a second point starts a new number, so "10-5" reads as 10 and -5, and "1.5.5" as 1.5 and
 * .5.
 */
const TOKEN = /([MmLlHhVvCcSsQqTtAaZz])|([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/g;

/**
 * How many numbers one use of a command takes, keyed by its lower-case letter; further groups of
 * that size repeat the command.
 */
const ARITY: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };

/**
 * The box of SVG path data; an empty rectangle for data without drawing
 * commands. Parsing stops at the first malformed command, as the page does.
 * With `single`, the numbers are read and the box is given in single
 * precision, as the page's own path geometry keeps them.
 */
export function pathDataBounds(d: string, single = false): Rect {
  const tokens: (string | number)[] = [];
  for (const m of d.matchAll(TOKEN)) tokens.push(m[1] !== undefined ? m[1] : single ? Math.fround(Number(m[2])) : Number(m[2]));
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const add = (x: number, y: number) => {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  };
  let x = 0;
  let y = 0;
  // Start of the current subpath, where a close returns the current point; relative commands after
  // the close count from there.
  let sx = 0;
  let sy = 0;
  let lastCtrl: [number, number] | null = null; // reflected by S (cubic) or T (quadratic)
  let lastKind = '';
  let i = 0;
  let cmd = '';
  while (i < tokens.length) {
    const t = tokens[i];
    if (typeof t === 'string') {
      cmd = t;
      i++;
      if (cmd === 'z' || cmd === 'Z') {
        x = sx;
        y = sy;
        lastKind = '';
        continue;
      }
    } else if (!cmd || cmd === 'z' || cmd === 'Z') {
      // A number needs a command in force. After a close the loop would never end otherwise, since
      // z takes no numbers and `i` would not move on.
      break;
    }
    const lower = cmd.toLowerCase();
    const n = ARITY[lower];
    const args: number[] = [];
    for (let k = 0; k < n; k++) {
      const v = tokens[i + k];
      // A letter or the end of the data in place of a number ends the parse with the box so far:
      // "M0 0 L10" gives only the point (0, 0).
      if (typeof v !== 'number') return finish();
      args.push(v);
    }
    i += n;
    const rel = cmd !== cmd.toUpperCase();
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    switch (lower) {
      case 'm':
        x = ox + args[0];
        y = oy + args[1];
        sx = x;
        sy = y;
        // A move widens the box by its own point, even if nothing is drawn from there.
        add(x, y);
        cmd = rel ? 'l' : 'L'; // further pairs are lines
        lastKind = '';
        break;
      case 'l':
        x = ox + args[0];
        y = oy + args[1];
        add(x, y);
        lastKind = '';
        break;
      case 'h':
        x = ox + args[0];
        add(x, y);
        lastKind = '';
        break;
      case 'v':
        y = oy + args[0];
        add(x, y);
        lastKind = '';
        break;
      case 'c':
      case 's': {
        let c1: [number, number];
        let rest: number[];
        if (lower === 'c') {
          c1 = [ox + args[0], oy + args[1]];
          rest = args.slice(2);
        } else {
          // The mirrored control point counts only straight after another cubic; otherwise the
          // current point stands in. At (10, 0) with the last control point at (8, 4), the new one
          // is (12, -4).
          c1 = lastKind === 'c' && lastCtrl ? [2 * x - lastCtrl[0], 2 * y - lastCtrl[1]] : [x, y];
          rest = args;
        }
        const c2: [number, number] = [ox + rest[0], oy + rest[1]];
        const e: [number, number] = [ox + rest[2], oy + rest[3]];
        cubicExtent([x, y], c1, c2, e, add, single);
        lastCtrl = c2;
        lastKind = 'c';
        x = e[0];
        y = e[1];
        break;
      }
      case 'q':
      case 't': {
        let c: [number, number];
        let e: [number, number];
        if (lower === 'q') {
          c = [ox + args[0], oy + args[1]];
          e = [ox + args[2], oy + args[3]];
        } else {
          c = lastKind === 'q' && lastCtrl ? [2 * x - lastCtrl[0], 2 * y - lastCtrl[1]] : [x, y];
          e = [ox + args[0], oy + args[1]];
        }
        // A quadratic is the cubic with control points two thirds of the way to its control point.
        const c1: [number, number] = [x + (2 / 3) * (c[0] - x), y + (2 / 3) * (c[1] - y)];
        const c2: [number, number] = [e[0] + (2 / 3) * (c[0] - e[0]), e[1] + (2 / 3) * (c[1] - e[1])];
        cubicExtent([x, y], c1, c2, e, add, single);
        // For T this is the reflected point itself, so a run of T commands keeps reflecting from
        // one to the next.
        lastCtrl = c;
        lastKind = 'q';
        x = e[0];
        y = e[1];
        break;
      }
      case 'a': {
        const e: [number, number] = [ox + args[5], oy + args[6]];
        arcExtent([x, y], args[0], args[1], args[2], args[3] !== 0, args[4] !== 0, e, add);
        x = e[0];
        y = e[1];
        lastKind = '';
        break;
      }
    }
  }
  return finish();

  function finish(): Rect {
    // The minimum is still infinite only when no point was added.
    if (minX === Infinity) return new Rect();
    if (!single) return Rect.makeLTRB(minX, minY, maxX, maxY);
    // the page reports the origin and the size, each in single precision
    const l = Math.fround(minX);
    const t = Math.fround(minY);
    // The right and bottom edges are rebuilt from the rounded size, so they can differ slightly
    // from the rounded maxima.
    return Rect.makeLTRB(l, t, l + Math.fround(Math.fround(maxX) - l), t + Math.fround(Math.fround(maxY) - t));
  }
}

const f32 = Math.fround;

/** The roots in (0, 1) of a t² + b t + c, reckoned in single precision as the page's path geometry does. */
function unitQuadRootsSingle(a: number, b: number, c: number, out: number[]): void {
  // Pushes n / d if it lies between 0 and 1. Once n is made non-negative, n >= d rejects negative
  // quotients as well as those of 1 or more.
  const divide = (n: number, d: number) => {
    if (n < 0) {
      n = -n;
      d = -d;
    }
    if (d === 0 || n === 0 || n >= d) return;
    const r = f32(n / d);
    if (r === r && r !== 0) out.push(r);
  };
  if (a === 0) {
    divide(-c, b);
    return;
  }
  const disc = b * b - 4 * a * c;
  if (disc < 0) return;
  const r = f32(Math.sqrt(disc));
  // Also leaves when the discriminant has overflowed or is not a number.
  if (!Number.isFinite(r)) return;
  // The root is given the sign of b, so the two terms add up and no digits cancel. For 2t² - 3t +
  // 1, r is 1 and q is 2: q / a = 1 is rejected as an end, and c / q = 0.5 is kept.
  const q = b < 0 ? f32(-f32(b - r) / 2) : f32(-f32(b + r) / 2);
  const n = out.length;
  divide(q, a);
  divide(c, q);
  // A double root would otherwise be listed twice.
  if (out.length - n === 2 && out[n] === out[n + 1]) out.pop();
}

/** The extrema of a cubic whose points are single-precision numbers, found and placed in single precision. */
function cubicExtremaSingle(p0: [number, number], p1: [number, number], p2: [number, number], p3: [number, number], add: (x: number, y: number) => void): void {
  const ts: number[] = [];
  for (let k = 0; k < 2; k++) {
    const a = p0[k];
    const b = p1[k];
    const c = p2[k];
    const d = p3[k];
    // Coefficients of the derivative divided by 3, for one axis. Regrouping the terms would change
    // the rounding and so the last digits of the result.
    const A = f32(f32(d - a) + f32(3 * f32(b - c)));
    const B = f32(2 * f32(f32(f32(a - b) - b) + c));
    const C = f32(b - a);
    unitQuadRootsSingle(A, B, C, ts);
  }
  if (ts.length === 0) return;
  // One coordinate of the curve at t, from its power form by Horner's rule, rounded after each
  // step.
  const at = (k: number, t: number) => {
    const A = f32(f32(p3[k] + f32(3 * f32(p1[k] - p2[k]))) - p0[k]);
    const B = f32(3 * f32(f32(p2[k] - f32(2 * p1[k])) + p0[k]));
    const C = f32(3 * f32(p1[k] - p0[k]));
    return f32(f32(f32(f32(f32(f32(A * t) + B) * t) + C) * t) + p0[k]);
  };
  for (let i = 0; i < ts.length; i++) {
    const t = ts[i]!;
    // A root found for one axis is placed on both; the extra point lies on the curve, up to
    // rounding, so it does no harm.
    add(at(0, t), at(1, t));
  }
}

/**
 * Adds the ends, then the inner points where x or y turns. For y values 0, 4, 4, 0 the t² term is
 * 0, b is -8 and c is 4, so t = 0.5 and the curve reaches 3, not the control points' 4.
 */
function cubicExtent(
  p0: [number, number],
  p1: [number, number],
  p2: [number, number],
  p3: [number, number],
  add: (x: number, y: number) => void,
  single = false,
): void {
  add(p0[0], p0[1]);
  add(p3[0], p3[1]);
  if (single) return cubicExtremaSingle(p0, p1, p2, p3, add);
  const ts: number[] = [];
  for (let axis = 0; axis < 2; axis++) {
    const a = -p0[axis] + 3 * p1[axis] - 3 * p2[axis] + p3[axis];
    const b = 2 * (p0[axis] - 2 * p1[axis] + p2[axis]);
    const c = p1[axis] - p0[axis];
    // derivative / 3 = a t² + b t + c
    if (Math.abs(a) < 1e-12) {
      // A quadratic raised to a cubic lands here, its t² term cancelling but for rounding. With b
      // near zero too, the axis has no single turning point to add.
      if (Math.abs(b) > 1e-12) ts.push(-c / b);
    } else {
      const disc = b * b - 4 * a * c;
      if (disc >= 0) {
        const r = Math.sqrt(disc);
        ts.push((-b + r) / (2 * a), (-b - r) / (2 * a));
      }
    }
  }
  for (let i = 0; i < ts.length; i++) {
    const t = ts[i]!;
    // The ends are in already, and values outside 0 to 1 are not on the drawn piece.
    if (t <= 0 || t >= 1) continue;
    const u = 1 - t;
    const f = (k: number) => u * u * u * p0[k] + 3 * u * u * t * p1[k] + 3 * u * t * t * p2[k] + t * t * t * p3[k];
    add(f(0), f(1));
  }
}

/**
 * Turns the end-point form of an arc into centre, start angle and turn, then samples it. Samples
 * lie on the arc, so the box can only fall short, by less than 0.0001 of the larger radius.
 */
function arcExtent(
  p0: [number, number],
  rxIn: number,
  ryIn: number,
  angle: number,
  large: boolean,
  sweep: boolean,
  p1: [number, number],
  add: (x: number, y: number) => void,
): void {
  add(p0[0], p0[1]);
  add(p1[0], p1[1]);
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  // Only the ends count for a zero radius or for ends that coincide; the divisions below need both
  // cases gone.
  if (rx === 0 || ry === 0 || (p0[0] === p1[0] && p0[1] === p1[1])) return;
  const phi = (angle * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (p0[0] - p1[0]) / 2;
  const dy = (p0[1] - p1[1]) / 2;
  // Half the chord, turned back into the ellipse's own axes.
  const x1 = cos * dx + sin * dy;
  const y1 = -sin * dx + cos * dy;
  // Above 1 the radii are too short to span the ends and are scaled up to just fit. With radius 5
  // from (0, 0) to (20, 0) lambda is 4, so the radius becomes 10 and the centre falls midway.
  const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  // After that scaling the numerator is about zero, and rounding may take it below; the clamp
  // keeps the root from being NaN.
  let k = Math.sqrt(Math.max(0, num / den));
  // Two ellipses of these radii pass through both ends; the flags choose the centre by this sign.
  if (large === sweep) k = -k;
  const cxp = (k * rx * y1) / ry;
  const cyp = (-k * ry * x1) / rx;
  const cx = cos * cxp - sin * cyp + (p0[0] + p1[0]) / 2;
  const cy = sin * cxp + cos * cyp + (p0[1] + p1[1]) / 2;
  const ang = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const t0 = ang(1, 0, (x1 - cxp) / rx, (y1 - cyp) / ry);
  // The angle comes out between -π and π; the next lines add or take a full turn where its
  // direction disagrees with the sweep flag, so -π/2 with sweep set becomes 3π/2.
  let dt = ang((x1 - cxp) / rx, (y1 - cyp) / ry, (-x1 - cxp) / rx, (-y1 - cyp) / ry);
  if (!sweep && dt > 0) dt -= 2 * Math.PI;
  if (sweep && dt < 0) dt += 2 * Math.PI;
  const steps = 256;
  for (let s = 1; s < steps; s++) {
    const t = t0 + (dt * s) / steps;
    const ex = rx * Math.cos(t);
    const ey = ry * Math.sin(t);
    add(cos * ex - sin * ey + cx, sin * ex + cos * ey + cy);
  }
}
