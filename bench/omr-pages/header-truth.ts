// A page's header read against its truth: title, key and meter each right or wrong.

/** What a page prints in its header: title ("" where it prints none), key in fifths, meter. */
export interface HeaderTruthFacts {
  title: string;
  fifths: number;
  beats: number;
  beatType: number;
}

/** What recognition read of a header; a page read without a title has none. */
export interface HeaderReading {
  title?: string;
  fifths?: number;
  beats?: number;
  beatType?: number;
}

/** Title, key and meter of a reading each against the truth; a page printing no title is right when none is read. */
export function headerHits(truth: HeaderTruthFacts, read: HeaderReading): { title: boolean; key: boolean; meter: boolean } {
  return {
    title: (read.title ?? '') === truth.title,
    key: read.fifths === truth.fifths,
    meter: read.beats === truth.beats && read.beatType === truth.beatType,
  };
}
