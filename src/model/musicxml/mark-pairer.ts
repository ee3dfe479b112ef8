/** Pairs the slur, tie and tuplet starts and stops of one MusicXML part into song marks. */
import type { SongMark } from '../types';
import { childElement, childNumber } from './xml-access';
import { bindSurface, keepAsWritten } from './surface';
import { getAttr, type XmlElement } from './xml-tree';

type PairedType = 'slur' | 'tied' | 'tuplet';

interface OpenStart {
  id: number;
  element: XmlElement;
  noteIndex: number;
}

/** Open starts by type and number; finished marks in the order they close. */
export class MarkPairer {
  readonly marks: SongMark[] = [];
  private readonly open_ = new Map<string, OpenStart[]>();

  /** Ends a part: a start still open pairs with nothing and is kept as written. */
  nextPart(): void {
    for (const list of this.open_.values()) for (const start of list) keepAsWritten(start.element);
    this.open_.clear();
  }

  /**
   * Opens a start. Ties of one number may be open several at once (a chord
   * tied to a chord); a slur or tuplet start replaces an unclosed one.
   */
  open(type: PairedType, number: number, id: number, element: XmlElement, noteIndex: number): void {
    const key = `${type}#${number}`;
    const start = { id, element, noteIndex };
    if (type === 'tied') {
      const list = this.open_.get(key);
      if (list) list.push(start);
      else this.open_.set(key, [start]);
    } else {
      for (const replaced of this.open_.get(key) ?? []) keepAsWritten(replaced.element);
      this.open_.set(key, [start]);
    }
  }

  /** Closes the most recently opened start of the type and number; a stop without a start is kept as written. */
  close(type: PairedType, number: number, id: number, element: XmlElement, noteIndex: number): void {
    const start = this.open_.get(`${type}#${number}`)?.pop();
    if (!start) {
      keepAsWritten(element);
      return;
    }
    const mark: SongMark = { type, number, start: start.id, end: id };
    if (start.noteIndex !== 0) mark.startNote = start.noteIndex;
    if (noteIndex !== 0) mark.endNote = noteIndex;
    const from = start.element;
    const placement = getAttr(from, 'placement');
    if (placement === 'above' || placement === 'below') mark.placement = placement;
    const orientation = getAttr(from, 'orientation');
    if (orientation === 'over' || orientation === 'under') mark.orientation = orientation;
    const bracket = getAttr(from, 'bracket');
    if (bracket === 'yes' || bracket === 'no') mark.bracket = bracket === 'yes';
    if (type === 'tuplet') {
      const actual = childNumber(childElement(from, 'tuplet-actual'), 'tuplet-number');
      const normal = childNumber(childElement(from, 'tuplet-normal'), 'tuplet-number');
      if (actual !== undefined) mark.tupletActual = actual;
      if (normal !== undefined) mark.tupletNormal = normal;
    }
    bindSurface(mark, from, 'start');
    bindSurface(mark, element, 'stop');
    this.marks.push(mark);
  }
}
