// Work that must not overlap (one detached view drawing one text at a time):
// each piece starts once the piece asked for before it has settled, whether
// it succeeded or failed. The queue keeps only the fact that the last piece
// has settled, never its value, so a finished piece's result (a whole score's
// markup, say) is let go as soon as its caller lets it go.

/** A queue of asynchronous work run one piece at a time, in the order asked. */
export function oneAtATime(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<void> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = last.then(work);
    last = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}
