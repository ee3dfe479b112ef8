// Every glyph the phone grid draws exists in the font it is drawn with: the
// studio page (with the fonts it loads itself) draws a score that uses every
// kind of mark, and each character of every drawn text, with the grid's own
// sign table and the music-font strings of the numbered model, is checked in
// Chromium: the font that renders it must be the one its family names first
// (the music text font for music signs), and what it inks must not be that
// font's missing-glyph box.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, CDPSession, Frame, Page } from 'playwright-core';
import { numberedChordName } from '../src/model/index';
import { CODA_GLYPH, DYNAMICS_GLYPHS, SEGNO_GLYPH, TEXT_DIRECTIONS } from '../src/score/jp-directions';
import { GRID_MUSIC_FAMILY, GRID_SIGNS, GRID_TEXT_FAMILY, GRID_WORD_FAMILY } from '../src/studio/grid/grid-glyphs';
import { launchBrowser } from './harness';
import { studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

// chords with a second key, dynamics, words, a section word, accidentals,
// octave dots, grace notes, triplets and another tuplet, a fermata, a volta,
// jump marks, a placeholder, a hidden rest, a double dot, lyrics, and bars
// too long and too short (their warnings)
const EVERY_MARK = [
  '%123-1.0', '% niv-second-key: 5', '', 'X:1', 'T:字形', 'T:副标题', 'C:作曲：某', 'K:1=bE', 'M:4/4', 'Q:1/4=72',
  '|: "C"!p!1 "Am"!mf!#2 "F"!ff!b3 "G7"!sfz!n4 | "^副歌" !fermata!5\' {5_}6,, (3:1_ 2_ 3_) !cresc!7 |1 "Dm/F"1. 2_ !segno!3 !coda!4 :|2 "C#m7b5"5 - - - !D.S.alcoda! ||',
  'w: 一 闪 一 闪 亮 晶 晶 啊',
  '"N.C." y 0 x 1\'\' 2.. 3__ !fine! | (5\' | 5\') (3:1:1__ 2__ 3__) 4 !D.C.! | !rit!1 2 3 4 5 6 |]',
  '',
].join('\n');

/** One character drawn in one font. */
interface Probe {
  family: string;
  style: string;
  weight: string;
  char: string;
  /** Where it came from, for the failure message. */
  from: string;
}

/** Every character of every text the grid drew, with the font the page drew it in. */
function drawnProbes(frame: Frame): Promise<Probe[]> {
  return frame.evaluate(() => {
    const out: Probe[] = [];
    for (const t of Array.from(document.querySelectorAll('#jianpu-pane svg text'))) {
      const cs = getComputedStyle(t);
      for (const char of Array.from(t.textContent ?? '')) {
        if (char.trim() === '') continue;
        out.push({ family: cs.fontFamily, style: cs.fontStyle, weight: cs.fontWeight, char, from: `drawn "${t.textContent}"` });
      }
    }
    return out;
  });
}

/** The characters of the grid's sign table and of the numbered model's printed forms, in the families the grid uses. */
function tableProbes(): Probe[] {
  const out: Probe[] = [];
  const add = (family: string, text: string, from: string, style = 'normal', weight = '400') => {
    for (const char of Array.from(text)) if (char.trim() !== '') out.push({ family, style, weight, char, from });
  };
  for (const [name, sign] of Object.entries(GRID_SIGNS)) add(sign.family, sign.text, `sign ${name}`);
  for (const [name, glyphs] of Object.entries(DYNAMICS_GLYPHS)) add(GRID_MUSIC_FAMILY, glyphs, `dynamics ${name}`);
  add(GRID_MUSIC_FAMILY, SEGNO_GLYPH + CODA_GLYPH, 'segno and coda');
  for (const words of Object.values(TEXT_DIRECTIONS)) add(GRID_TEXT_FAMILY, words, `words ${words}`, 'italic');
  add(GRID_WORD_FAMILY, 'Segno Coda Fine D.C. D.S. al', 'jump words', 'italic', '700');
  // chord symbols shown as scale degrees: accidentals, degree digits and qualities
  for (const chord of ['C', 'C#m7b5', 'Bbmaj7', 'Ebdim', 'F#aug', 'Gsus4', 'Am7/G', 'D°7', 'Eø7', 'Ab+']) {
    add(GRID_TEXT_FAMILY, numberedChordName(chord, { fifths: -3 }), `degree name of ${chord}`, 'normal', '700');
  }
  add(GRID_TEXT_FAMILY, '0123456789#bn', 'digits and accidental marks');
  return out;
}

/** The frame's document node in a CDP document tree that pierces frames. */
function frameDocument(node: any): number | null {
  if (node.nodeName === 'IFRAME' && node.contentDocument) return node.contentDocument.nodeId;
  for (const c of node.children ?? []) {
    const found = frameDocument(c);
    if (found !== null) return found;
  }
  return null;
}

interface Verdict {
  probe: Probe;
  /** The platform fonts Chromium renders the character with. */
  fonts: string[];
  /** The fonts that render a digit and an ideograph in the same family: the text fonts it stands for. */
  textFonts: string[];
  /** The character inks exactly what a character that no font has inks. */
  missing: boolean;
  ink: number;
}

// Runs in the page (kept as text: the test runner's compiler would add helpers the page lacks).
const DRAW_PROBES = `(list) => {
  const NS = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(NS, 'svg');
    svg.id = 'glyph-probes';
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 96;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    const inkOf = (font, char) => {
      g.clearRect(0, 0, 96, 96);
      g.font = font;
      g.fillStyle = '#000';
      g.fillText(char, 16, 64);
      const data = g.getImageData(0, 0, 96, 96).data;
      const alpha = [];
      for (let i = 3; i < data.length; i += 4) alpha.push(data[i]);
      return alpha;
    };
    const result = list.map((p, i) => {
      for (const [id, char] of [[\`glyph-probe-\${i}\`, p.char], [\`glyph-digit-\${i}\`, '0'], [\`glyph-han-\${i}\`, '汉']]) {
        const t = document.createElementNS(NS, 'text');
        t.id = id;
        t.setAttribute('x', '0');
        t.setAttribute('y', String(40 + 40 * i));
        t.setAttribute('font-size', '32');
        t.setAttribute('font-family', p.family);
        t.setAttribute('font-style', p.style);
        t.setAttribute('font-weight', p.weight);
        t.textContent = char;
        svg.appendChild(t);
      }
      const font = \`\${p.style} \${p.weight} 48px \${p.family}\`;
      const mine = inkOf(font, p.char);
      // U+0378 is unassigned: no font has it, so it shows the missing-glyph box
      const none = inkOf(font, String.fromCodePoint(0x378));
      return { missing: mine.every((a, k) => a === none[k]), ink: mine.filter((a) => a > 0).length };
    });
    document.body.appendChild(svg);
    return result;
}`;

async function judge(page: Page, frame: Frame, cdp: CDPSession, probes: Probe[]): Promise<Verdict[]> {
  const unique = [...new Map(probes.map((p) => [`${p.family}|${p.style}|${p.weight}|${p.char}`, p])).values()];
  // each character alone in a text element of its font, with a digit and an ideograph in the same font beside it
  const pixels = (await frame.evaluate(`(${DRAW_PROBES})(${JSON.stringify(unique)})`)) as { missing: boolean; ink: number }[];
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const doc = frameDocument(root);
  assert.ok(doc !== null, 'the studio frame document');
  const fontsOf = async (selector: string): Promise<string[]> => {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: doc, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  };
  const verdicts: Verdict[] = [];
  for (let i = 0; i < unique.length; i++) {
    verdicts.push({
      probe: unique[i], fonts: await fontsOf(`#glyph-probe-${i}`), textFonts: [...(await fontsOf(`#glyph-digit-${i}`)), ...(await fontsOf(`#glyph-han-${i}`))],
      missing: pixels[i].missing, ink: pixels[i].ink,
    });
  }
  void page;
  return verdicts;
}

test('every glyph the grid draws exists in the font it is drawn with', async () => {
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: EVERY_MARK });
  await waitForMessage(page, 'draft');
  await frame.waitForFunction(() => document.querySelectorAll('#jianpu-pane svg text').length > 50);
  const drawn = await drawnProbes(frame);
  const chars = new Set(drawn.map((p) => p.char));
  for (const c of ['1', '−', '·', '＋', '3', '副', '闪', 'C', '拍']) assert.ok(chars.has(c), `the score draws "${c}"`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const verdicts = await judge(page, frame, cdp, [...drawn, ...tableProbes()]);
  assert.ok(verdicts.length > 60, `many glyphs checked (${verdicts.length})`);
  const music = GRID_MUSIC_FAMILY.toLowerCase();
  const faults = verdicts.flatMap((v) => {
    const name = `U+${v.probe.char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} "${v.probe.char}" in ${v.probe.family} (${v.probe.from})`;
    const wanted = v.probe.family.toLowerCase().replace(/"/g, '').startsWith(music) ? [GRID_MUSIC_FAMILY] : v.textFonts;
    const out: string[] = [];
    if (v.fonts.length !== 1 || !wanted.includes(v.fonts[0])) out.push(`${name}: rendered by ${v.fonts.join(' + ') || 'nothing'}, not ${wanted.join(' or ')}`);
    if (v.missing || v.ink === 0) out.push(`${name}: the missing-glyph box`);
    return out;
  });
  assert.deepEqual(faults, []);
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});
