// Underlines of numbered notation: one line under the digits of a run of
// notes at one underline level.
import { Point } from '../geometry';
import type { Item } from '../items/item';
import { LineItem } from '../items/path-item';
import type { NumberItem } from '../items/text-item';

/** What an underline needs of a note entry: its digit, the digit's text advance and its line. */
export interface BeamEnd {
  number: NumberItem;
  numberPos: number;
  line?: { group: Item } | null;
}

/** The underline settings of the numbered layout. */
export interface BeamStyle {
  jpBeamTop: number;
  jpBeamDist: number;
  jpBeamWidth: number;
  color: number;
}

/** An underline from the left entry's digit to the end of the right entry's digit text. Selectable. */
export class BeamLine extends LineItem {
  readonly level: number;
  readonly left: BeamEnd;
  readonly right: BeamEnd;

  constructor(level: number, leftEntry: BeamEnd, rightEntry: BeamEnd, options: BeamStyle) {
    super();
    this.level = level;
    this.left = leftEntry;
    this.right = rightEntry;
    this.selectable = true;
    const x0 = leftEntry.number.pos(leftEntry.line?.group ?? null).x;
    const x1 = rightEntry.number.pos(rightEntry.line?.group ?? null).x + rightEntry.numberPos;
    const y = options.jpBeamTop + options.jpBeamDist * (level - 1);
    this.x = x0;
    this.p0 = new Point(0, y);
    this.p1 = new Point(x1 - x0, y);
    this.strokeWidth = options.jpBeamWidth;
    this.strokeColor = options.color;
  }
}
