// One source file of a recognition, as the user supplied it, and the test
// that tells a PDF input from an image.

/** One source file: its bytes, and optionally its MIME type and file name. Lists keep the user's page order. */
export interface RecognitionInput {
  bytes: Uint8Array;
  mime?: string;
  name?: string;
}

/** A PDF input for the pages dialog: MIME type "application/pdf", or a name ending in ".pdf" (any case). */
export function isPdfPageInput(input: RecognitionInput): boolean {
  return input.mime === 'application/pdf' || /\.pdf$/i.test(input.name ?? '');
}

/** A copy of a list of inputs (the bytes are shared). */
export function copyInputs(list: readonly RecognitionInput[]): RecognitionInput[] {
  return list.map((i) => ({ ...i }));
}

/** Seconds since a start time of `performance.now()`, with one decimal. */
export function secondsSince(t0: number): string {
  return ((performance.now() - t0) / 1000).toFixed(1);
}
