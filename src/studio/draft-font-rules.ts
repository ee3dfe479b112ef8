// The music font rules of the draft previews: the OpenType music font cut
// down to the characters the image draws (by the draft worker), which every
// image of the preview parses in a fraction of the whole font's time. Any
// failure (no worker, no subsetter, a font it cannot read) gives the whole
// font's rule, which draws the same.
import { subsetOffThread } from './draft-off-thread';
import { codepointsOf } from './draft-font-subset';
import { bytesToBase64, embeddedFontRules } from './share-surface';

/** The family that is cut down, and its file (the other music font is a WOFF2 file, which the subsetter does not read). */
const CUT_FAMILY = 'Bravura Text';
const CUT_FILE = './redist/BravuraText.otf';
/** The subsetter module, beside the page's other resources. */
export const SUBSETTER_FILE = './redist/hb/harfbuzz-subset.wasm';

/** Characters that markup writes escaped: the text may hold them though the markup does not. */
const ESCAPED = '&<>"\'\u00a0';

/** How many cut fonts are kept (one per set of characters). */
const KEPT = 8;
const cuts = new Map<string, Promise<Map<string, string>>>();

/** The code points to keep for texts whose markup holds the code points `drawn`: those, and the characters markup writes escaped, in order. */
export function keptCodepoints(drawn: Iterable<number>): number[] {
  const set = codepointsOf(ESCAPED);
  for (const c of drawn) set.add(c);
  return [...set].sort((a, b) => a - b);
}

const address = (file: string) => new URL(file, globalThis.document?.baseURI ?? globalThis.location?.href).href;

/**
 * The music font rules by family for an image whose units' markup holds the
 * code points `drawn` (a superset of every character its texts draw): the cut
 * font where it can be made, the whole font's rule else. One set of
 * characters gives one map, kept for the next images.
 */
export function previewFontRules(drawn: Iterable<number>): Promise<Map<string, string>> {
  const codepoints = keptCodepoints(drawn);
  const key = codepoints.join(',');
  let rules = cuts.get(key);
  if (!rules) {
    rules = (async () => {
      const whole = await embeddedFontRules();
      let woff: Uint8Array | null = null;
      try {
        woff = await subsetOffThread(address(CUT_FILE), address(SUBSETTER_FILE), codepoints);
      } catch {
        woff = null;
      }
      if (!woff) return whole;
      return new Map([...whole, [CUT_FAMILY, `@font-face{font-family:"${CUT_FAMILY}";src:url(data:font/woff;base64,${bytesToBase64(woff)}) format("woff");}`]]);
    })();
    // a failure is tried again by the next image
    rules.catch(() => cuts.delete(key));
    if (cuts.size >= KEPT) cuts.delete(cuts.keys().next().value!);
    cuts.set(key, rules);
  }
  return rules;
}
