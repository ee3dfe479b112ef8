// The music font rules of the draft previews: the OpenType music font cut
// down to the characters the image draws (by the draft worker), which every
// image of the preview parses in a fraction of the whole font's time. Any
// failure (no worker, no subsetter, a font it cannot read) gives the whole
// font's rule, which draws the same.
import { subsetOffThread } from './draft-off-thread';
import { codepointsOf } from './draft-font-subset';
import { embeddedFontRules, FONT_FILES } from './share-surface';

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

/** The font rule of a font file's bytes, as the share images write it; encoded by the browser off the script (no long task). */
function ruleOf(family: string, type: string, format: string, bytes: BlobPart): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(`@font-face{font-family:"${family}";src:url(${String(reader.result)}) format("${format}");}`);
    reader.onerror = () => reject(reader.error ?? new Error('font'));
    reader.readAsDataURL(new Blob([bytes], { type }));
  });
}

// the rules of the fonts that are not cut, made once (tried again after a failure)
const wholeRules = new Map<string, Promise<string>>();

function wholeRule(f: (typeof FONT_FILES)[number]): Promise<string> {
  let rule = wholeRules.get(f.family);
  if (!rule) {
    rule = fetch(`./redist/${f.file}`).then(async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return ruleOf(f.family, f.type, f.format, await response.arrayBuffer());
    });
    rule.catch(() => wholeRules.delete(f.family));
    wholeRules.set(f.family, rule);
  }
  return rule;
}

/** Starts reading the music fonts of the previews, so that an image finds them ready. */
export function warmPreviewFonts(): void {
  for (const f of FONT_FILES) if (f.format !== 'opentype') wholeRule(f).catch(() => undefined);
}

/** The rules with the OpenType font cut to the code points and the others whole; throws when any cannot be made. */
async function cutRules(codepoints: readonly number[]): Promise<Map<string, string>> {
  const rules = await Promise.all(
    FONT_FILES.map(async (f) => {
      if (f.format !== 'opentype') return wholeRule(f);
      const woff = await subsetOffThread(address(`./redist/${f.file}`), address(SUBSETTER_FILE), codepoints);
      if (!woff) throw new Error('no subset');
      return ruleOf(f.family, 'font/woff', 'woff', woff as Uint8Array<ArrayBuffer>);
    }),
  );
  return new Map(FONT_FILES.map((f, i) => [f.family, rules[i]!]));
}

/**
 * The music font rules by family for an image whose units' markup holds the
 * code points `drawn` (a superset of every character its texts draw): the
 * OpenType font cut to them where that can be made (the other font whole),
 * and every font whole on any failure. One set of characters gives one map,
 * kept for the next images.
 */
export function previewFontRules(drawn: Iterable<number>): Promise<Map<string, string>> {
  const codepoints = keptCodepoints(drawn);
  const key = codepoints.join(',');
  let rules = cuts.get(key);
  if (!rules) {
    rules = cutRules(codepoints).catch(() => embeddedFontRules());
    // a failure of the whole fonts too is tried again by the next image
    rules.catch(() => cuts.delete(key));
    if (cuts.size >= KEPT) cuts.delete(cuts.keys().next().value!);
    cuts.set(key, rules);
  }
  return rules;
}
