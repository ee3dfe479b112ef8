/**
 * Element ids: positive integers, unique within one document across chord
 * elements, spacers and sustains together.
 */

/** Hands out element ids 1, 2, 3 … for one reader run; every song of a document shares it. */
export class IdCounter {
  /** The id that the next call of `next` returns. */
  _next = 1;

  /** Returns a fresh id and advances the counter. */
  next(): number {
    return this._next++;
  }

  /** The id that `next` would hand out now. */
  get watermark(): number {
    return this._next;
  }

  /** Makes later ids exceed an id taken from elsewhere. */
  bump(id: number): void {
    if (id >= this._next) this._next = id + 1;
  }
}
