/** Exact rational numbers, in which play models and layouts count quarters. */

const ZERO_DENOMINATOR = 'Fraction with zero denominator';

/** Greatest common divisor by Euclid's algorithm, as an absolute value. */
function gcd(a: number, b: number): number {
  while (b !== 0) {
    const r = a % b;
    a = b;
    b = r;
  }
  return Math.abs(a);
}

/** Scales a pair of finite numbers by powers of two until both are whole (exact for binary floats). */
function wholePair(n: number, d: number): [number, number] {
  let guard = 0;
  while ((!Number.isInteger(n) || !Number.isInteger(d)) && guard < 1100) {
    n *= 2;
    d *= 2;
    guard++;
  }
  return [n, d];
}

/** An exact rational number, always kept reduced with a positive denominator. */
export class Fraction {
  /** Whole-number numerator; carries the sign. */
  readonly numerator: number;
  /** Whole-number denominator; always positive. */
  readonly denominator: number;

  /** Builds n/d reduced; a zero or non-finite part is refused with a RangeError. */
  constructor(n = 0, d = 1) {
    if (d === 0) throw new RangeError(ZERO_DENOMINATOR);
    if (!Number.isFinite(n) || !Number.isFinite(d)) {
      throw new RangeError(`Fraction with non-finite part: ${n}/${d}`);
    }
    // most values are whole already: the pair is only scaled when it is not
    if (!Number.isInteger(n) || !Number.isInteger(d)) [n, d] = wholePair(n, d);
    if (d < 0) {
      n = -n;
      d = -d;
    }
    const g = gcd(n, d) || 1;
    // `+ 0` turns a negative zero into zero.
    this.numerator = n / g + 0;
    this.denominator = d / g;
  }

  /** Reads a decimal whole number ("3") or two of them joined by "/" ("6/8"); anything else is refused. */
  static fromString(text: string): Fraction {
    const m = /^\s*([+-]?\d+)\s*(?:\/\s*([+-]?\d+)\s*)?$/.exec(text);
    if (!m) throw new RangeError(`Not a fraction: "${text}"`);
    return new Fraction(Number(m[1]), m[2] === undefined ? 1 : Number(m[2]));
  }

  /** -1, 0 or 1 as this value is below, equal to or above the other. */
  compareTo(other: Fraction): number {
    const a = this.numerator * other.denominator;
    const b = other.numerator * this.denominator;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /** The value as a floating-point number. */
  toFloat(): number {
    return this.numerator / this.denominator;
  }

  /** The quotient truncated toward zero. */
  toInt(): number {
    return Math.trunc(this.numerator / this.denominator) + 0;
  }

  /** The sum. */
  plus(other: Fraction): Fraction {
    return new Fraction(
      this.numerator * other.denominator + other.numerator * this.denominator,
      this.denominator * other.denominator,
    );
  }

  /** The difference. */
  minus(other: Fraction): Fraction {
    return new Fraction(
      this.numerator * other.denominator - other.numerator * this.denominator,
      this.denominator * other.denominator,
    );
  }

  /** The product. */
  times(other: Fraction): Fraction {
    return new Fraction(this.numerator * other.numerator, this.denominator * other.denominator);
  }

  /** The product with a whole number. */
  timesInt(k: number): Fraction {
    return new Fraction(this.numerator * k, this.denominator);
  }

  /** The quotient; dividing by zero raises the zero-denominator error. */
  div(other: Fraction): Fraction {
    return new Fraction(this.numerator * other.denominator, this.denominator * other.numerator);
  }

  /** The quotient by a whole number; dividing by zero raises the zero-denominator error. */
  divInt(k: number): Fraction {
    return new Fraction(this.numerator, this.denominator * k);
  }

  /** True when the values are equal; a number is compared as that number over 1. */
  equals(other: Fraction | number): boolean {
    if (typeof other === 'number' && !Number.isFinite(other)) return false;
    const f = typeof other === 'number' ? new Fraction(other, 1) : other;
    return this.compareTo(f) === 0;
  }

  /** "n" when the denominator is 1, else "n/d". */
  toString(): string {
    return this.denominator === 1 ? String(this.numerator) : `${this.numerator}/${this.denominator}`;
  }
}
