// The phone page reads its draft as 123 text. A draft that holds an ABC tune
// (letters for notes) reads as 123 into a few stray digits and a pile of
// unknown symbols, so such a draft is told apart by reading it both ways and
// is converted to 123 text; one that reads as ABC but cannot be written as 123
// is kept as it is, and the page says why it is not drawn right.
import { conversionTarget } from '../../formats/convert/conversion-targets';
import { parseAbc } from '../../model/text/reader';
import type { ScoreDoc } from '../../model/types';

/** The notice of a draft in ABC text that was converted to 123 text. */
export const ABC_DRAFT_CONVERTED = '草稿是 ABC 记谱文本，已转换为 123 简谱文本';
/** The notice of a draft in ABC text that could not be converted: it stays as it is. */
export const ABC_DRAFT_KEPT = '本页读 123 简谱文本；草稿像是 ABC 记谱文本，未能转换，原文保留未改';

/** What becomes of a draft: 123 text as given, the 123 text of an ABC draft, or an ABC draft kept as it is. */
export type DraftDialect = { kind: '123' } | { kind: 'converted'; text: string } | { kind: 'kept' };

function noteCount(doc: ScoreDoc): number {
  let n = 0;
  for (const song of doc.songs) for (const part of song.parts) for (const m of part.measures) for (const e of m.elements) if (e.kind === 'chord') n++;
  return n;
}

const unknownSymbols = (doc: ScoreDoc): number => doc.diagnostics.filter((d) => d.code === 'lex').length;

/**
 * Whether a draft is ABC text, from its reading as 123 (`as123`): only a
 * text with unknown symbols in 123 is read as ABC too, and it is ABC when that
 * reading finds more notes and fewer unknown symbols. An ABC draft is
 * converted to 123 text, or kept when the writer fails.
 */
export function draftDialect(text: string, as123: ScoreDoc): DraftDialect {
  const unknown = unknownSymbols(as123);
  if (unknown === 0) return { kind: '123' };
  let abc: ScoreDoc;
  try {
    abc = parseAbc(text);
  } catch {
    return { kind: '123' };
  }
  if (noteCount(abc) <= noteCount(as123) || unknownSymbols(abc) >= unknown) return { kind: '123' };
  try {
    const converted = conversionTarget('123')!.emit(abc);
    return converted.trim() === '' ? { kind: 'kept' } : { kind: 'converted', text: converted };
  } catch {
    return { kind: 'kept' };
  }
}
