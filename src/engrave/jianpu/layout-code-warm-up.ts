// Readying the numbered layout before a page's first score: the first layout
// on a page runs the layout's code for the first time (each function compiled
// at its first call and run unoptimised until it has run a while) and has the
// browser set up its fonts at every size it asks for. Laying a small score
// out once, eight bars with the kinds of marks of the score to come, in the
// options the page's first layout will use, pays part of the first and all of
// the second on a few bars instead of a whole song; the score to come, when
// there is one already, has its own texts measured ahead as well. The answers
// are the page measurer's own, kept in the same caches, so a later layout
// reads the same numbers.
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import type { JpScoreInput } from './jianpu-input';
import { JianpuLayout } from './jianpu-layout';
import { JianpuOptions } from './jianpu-options';
import { measureScoreAhead, scoreTexts } from './layout-faces';
import { layoutJianpuPages } from './page-furniture';

/** The kinds of marks a warm-up's score has. */
export interface WarmUpKinds {
  lyrics: boolean;
  harmonies: boolean;
  graces: boolean;
  accidentals: boolean;
  fermatas: boolean;
  endings: boolean;
  sectionWords: boolean;
  tempo: boolean;
}

/** Every kind: the warm-up's score when no score is known yet. */
export const ALL_WARM_UP_KINDS: WarmUpKinds = { lyrics: true, harmonies: true, graces: true, accidentals: true, fermatas: true, endings: true, sectionWords: true, tempo: true };

/** The kinds of marks a score has, as its layout in these options sets them. */
export function warmUpKindsOf(o: JianpuOptions, score: JpScoreInput): WarmUpKinds {
  const t = scoreTexts(o, score);
  return {
    lyrics: t.syllables.size > 0,
    harmonies: t.harmonies,
    graces: t.graces,
    accidentals: t.accidentals,
    fermatas: t.fermatas,
    endings: t.endings,
    sectionWords: t.sectionWords.size > 0,
    tempo: score.playData.tempo > 0,
  };
}

/**
 * The warm-up's score, a 123 text of eight bars in two lines under a title
 * and a composer, key and meter: quavers and semiquavers, a triplet, slurs,
 * octave dots, a dotted note, rests and dashes, and of the given kinds the
 * chords, accidentals, a grace note, a fermata, a section word, a repeat
 * with two endings, the tempo and two verses.
 */
export function warmUpScoreText(kinds: WarmUpKinds = ALL_WARM_UP_KINDS): string {
  const chord = (name: string) => (kinds.harmonies ? `"${name}"` : '');
  const bars = [
    `${chord('F')}1 1 5 5`,
    `${chord('Dm')}6 6 5 -`,
    `${chord('Bb')}4_ 4_ 3_ 3_ ${chord('C')}(2 3)`,
    `${chord('F')}1 - - 0`,
    `${kinds.sectionWords ? '"^副歌"' : ''}(3: 5_ 6_ 5_) 3 ${chord('C7')}2 1`,
    `${chord('Gm')}6, 1' ${kinds.accidentals ? '#4 b7' : '4 7'}`,
    `${chord('C')}${kinds.graces ? '{6}' : ''}5 6_ 5__ 5__ 3. 2_`,
    `${chord('F')}${kinds.fermatas ? '!fermata!' : ''}1 - - -`,
  ];
  const second = kinds.endings ? `|: ${bars[4]} | ${bars[5]} |1 ${bars[6]} :|2 ${bars[7]} |]` : `${bars.slice(4).join(' | ')} |]`;
  const verse = (from: number, count: number) => 'w:' + Array.from('春风吹绿了山岗花开满地香小河弯弯流向远方燕子飞回旧时的屋梁我们唱着歌走在田野上').slice(from, from + count).join(' ');
  const lines = ['X:1', 'T:春天的歌', 'C:作曲：佚名', 'K:1=F', 'M:4/4', ...(kinds.tempo ? ['Q:1/4=88'] : []), `${bars.slice(0, 4).join(' | ')} | $`];
  if (kinds.lyrics) lines.push(verse(0, 12), verse(12, 12));
  lines.push(second);
  if (kinds.lyrics) lines.push(verse(24, 18), verse(6, 18));
  return lines.join('\n') + '\n';
}

/**
 * Lays the warm-up's score out once into pages of the given size, in a copy
 * of these options (the page's first layout's own, so that the fonts it sets
 * up are the ones that layout asks for); with the score to come, with that
 * score's kinds of marks only, and that score's texts then measured ahead.
 * Start it once the page's fonts have loaded (answers measured in a fallback
 * font stay until the caches are emptied). Never throws: a layout that fails
 * is reported and false.
 */
export function warmUpNumberedCode(options: JianpuOptions, score: JpScoreInput | null = null, pageWidth = 595, pageHeight = 842): boolean {
  const scored = score !== null && (score.parts[0]?.measures.length ?? 0) > 0;
  try {
    const model = buildJpScoreModel(parse123(warmUpScoreText(scored ? warmUpKindsOf(options, score) : ALL_WARM_UP_KINDS)));
    if (!model) return false;
    const layout = new JianpuLayout(options.fontSize);
    layout.options = Object.assign(new JianpuOptions(options.fontSize), options);
    layoutJianpuPages(layout, model, pageWidth, pageHeight, null);
    return true;
  } catch (e) {
    console.error('numbered layout warm-up failed', e);
    return false;
  } finally {
    // the warm-up's own texts are measured; the score to come has its own measured ahead
    if (scored) measureScoreAhead(options, score);
  }
}
