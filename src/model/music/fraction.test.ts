/*
 * Pins down the arithmetic, text form and refusals of the exact rational type. Most checks compare
 * the reduced text form, so they cover the operation and the normalisation in the constructor
 * together. Failures are expected as exceptions, either from the constructor or from the text
 * reader.
 */
import { describe, expect, it } from 'vitest';
import { Fraction } from './fraction';

describe('Fraction', () => {
  it('reduces and moves the sign to the numerator', () => {
    // Each row is the two inputs, the stored numerator and denominator, and the text. 6/-4 first
    // becomes -6/4 and is then divided by the common divisor 2. The 0/-5 row also guards against a
    // negative zero, which toEqual tells apart from 0.
    const rows: [number, number, number, number, string][] = [
      [6, -4, -3, 2, '-3/2'],
      [2, 4, 1, 2, '1/2'],
      [3, -6, -1, 2, '-1/2'],
      [0, 5, 0, 1, '0'],
      [0, -5, 0, 1, '0'],
      [-8, -12, 2, 3, '2/3'],
      [7, 1, 7, 1, '7'],
    ];
    for (const [n, d, num, den, text] of rows) {
      const f = new Fraction(n, d);
      expect([f.numerator, f.denominator, f.toString()], `${n}/${d}`).toEqual([num, den, text]);
    }
    expect(new Fraction().toString()).toBe('0');
  });

  it('converts to float and truncates toward zero', () => {
    const f = new Fraction(6, -4);
    // Truncation differs from flooring for negative values: -1.5 gives -1, where a floor would
    // give -2.
    expect(f.toInt()).toBe(-1);
    expect(f.toFloat()).toBe(-1.5);
    expect(new Fraction(-7, 2).toInt()).toBe(-3);
    expect(new Fraction(7, 2).toInt()).toBe(3);
  });

  it('does exact arithmetic', () => {
    const third = new Fraction(1, 3);
    const sixth = new Fraction(1, 6);
    expect(third.plus(sixth).equals(new Fraction(1, 2))).toBe(true);
    // A plain number is turned into a fraction first, so 0.5 becomes 1/2 and matches the reduced
    // sum 9/18.
    expect(third.plus(sixth).equals(0.5)).toBe(true);
    expect(third.minus(sixth).toString()).toBe('1/6');
    expect(third.times(new Fraction(3, 4)).toString()).toBe('1/4');
    expect(third.timesInt(6).toString()).toBe('2');
    expect(third.div(sixth).toString()).toBe('2');
    expect(new Fraction(3, 4).divInt(3).toString()).toBe('1/4');
    expect(new Fraction(1, 2).equals(1)).toBe(false);
    // NaN must answer false here; handing it to the constructor would raise a RangeError instead.
    expect(new Fraction(1, 2).equals(Number.NaN)).toBe(false);
  });

  it('compares by value', () => {
    expect(new Fraction(1, 3).compareTo(new Fraction(1, 2))).toBe(-1);
    expect(new Fraction(2, 4).compareTo(new Fraction(1, 2))).toBe(0);
    // Compared by cross products: -1 * 3 = -3 is above -2 * 2 = -4.
    expect(new Fraction(-1, 2).compareTo(new Fraction(-2, 3))).toBe(1);
  });

  it('reads whole numbers and quotients from text', () => {
    const rows: [string, string][] = [
      ['3', '3'],
      ['6/8', '3/4'],
      ['-6/8', '-3/4'],
      [' 2 / 4 ', '1/2'],
    ];
    for (const [text, expected] of rows) expect(Fraction.fromString(text).toString(), text).toBe(expected);
    expect(Fraction.fromString('6/8').equals(new Fraction(3, 4))).toBe(true);
  });

  it('refuses a zero denominator at construction and in division', () => {
    expect(() => new Fraction(1, 0)).toThrow(RangeError);
    expect(() => new Fraction(1, 0)).toThrow('Fraction with zero denominator');
    // The zero denominator is tested before anything else, so 0/0 gets the same message.
    expect(() => new Fraction(0, 0)).toThrow('Fraction with zero denominator');
    expect(() => new Fraction(1, 2).div(new Fraction(0))).toThrow('Fraction with zero denominator');
    expect(() => new Fraction(1, 2).divInt(0)).toThrow('Fraction with zero denominator');
    // This text passes the pattern, so the refusal comes from the constructor and not from the
    // reader.
    expect(() => Fraction.fromString('3/0')).toThrow('Fraction with zero denominator');
  });

  it('refuses non-finite parts', () => {
    expect(() => new Fraction(Number.NaN, 1)).toThrow(RangeError);
    expect(() => new Fraction(1, Infinity)).toThrow(RangeError);
  });

  it('refuses text that is neither a whole number nor a quotient', () => {
    for (const text of ['', 'abc', '1.5', '1/2/3', '/4', '3/', 'x/4']) {
      // The label is quoted as JSON so that the empty text remains visible in a failure.
      expect(() => Fraction.fromString(text), JSON.stringify(text)).toThrow(/Not a fraction/);
    }
  });

  it('keeps binary fractional inputs exact', () => {
    // Both parts are doubled until whole: 0.75/1, 1.5/2, 3/4.
    const f = new Fraction(0.75, 1);
    expect([f.numerator, f.denominator]).toEqual([3, 4]);
  });
});
