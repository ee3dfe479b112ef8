// The music font cut down by HarfBuzz's subsetter draws the kept characters
// exactly as the whole font does, is a small part of it, and fails as null.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { codepointsOf, fontSubsetter } from './draft-font-subset';
import { keptCodepoints } from './draft-font-rules';
import { woffOf } from './woff-file';

const ROOT = join(__dirname, '../../..');
const font = new Uint8Array(readFileSync(join(ROOT, 'redist/BravuraText.otf')));
const wasm = readFileSync(join(ROOT, 'node_modules/harfbuzzjs/dist/harfbuzz-subset.wasm'));

// noteheads, a flat, a sharp, a natural, a treble clef, a time signature, chord signs; and Latin letters and digits
const MUSIC = '\uE0A4\uE0A3\uE0A2\uE260\uE262\uE261\uE050\uE084\uE870\uE873 Cmaj7 F#m 1=C 3/4';

async function subsetter() {
  const { instance } = await WebAssembly.instantiate(wasm);
  return fontSubsetter(instance, font)!;
}

/** The pixels of a text drawn in a family at a size. */
function pixels(family: string, text: string): Uint8ClampedArray {
  const canvas = createCanvas(900, 120);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, 900, 120);
  ctx.fillStyle = '#000';
  ctx.font = `40px "${family}"`;
  ctx.fillText(text, 10, 80);
  return ctx.getImageData(0, 0, 900, 120).data;
}

describe('the cut music font', () => {
  it('draws the characters it keeps pixel for pixel as the whole font, in a small part of its size', async () => {
    const cut = (await subsetter()).subset(keptCodepoints(codepointsOf(MUSIC)));
    expect(cut).not.toBeNull();
    expect(new DataView(cut!.buffer).getUint32(0)).toBe(0x4f54544f); // "OTTO": still CFF outlines
    expect(cut!.length * 20).toBeLessThan(font.length);
    GlobalFonts.register(Buffer.from(font), 'Whole Bravura Text');
    GlobalFonts.register(Buffer.from(cut!), 'Cut Bravura Text');
    const whole = pixels('Whole Bravura Text', MUSIC);
    // ink there is, and the same
    expect(whole.some((v) => v < 128)).toBe(true);
    expect(Buffer.from(pixels('Cut Bravura Text', MUSIC)).equals(Buffer.from(whole))).toBe(true);
    // the WOFF wrapping of the cut keeps it a WOFF of the same flavour
    const woff = await woffOf(cut!);
    expect(new DataView(woff!.buffer).getUint32(0)).toBe(0x774f4646);
    expect(new DataView(woff!.buffer).getUint32(4)).toBe(0x4f54544f);
  });

  it('cuts one loaded font to many sets, each holding what it was asked for', async () => {
    const s = await subsetter();
    const few = s.subset([0xe0a4])!;
    const more = s.subset([...codepointsOf(MUSIC)])!;
    expect(few.length).toBeLessThan(more.length);
    // the same set gives the same bytes
    expect(Buffer.from(s.subset([0xe0a4])!).equals(Buffer.from(few))).toBe(true);
  });

  it('is null for a module that is not the subsetter, and for bytes that are not a font', async () => {
    // an empty module: no subsetter in it
    const empty = await WebAssembly.instantiate(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    expect(fontSubsetter(empty.instance, font)).toBeNull();
    const { instance } = await WebAssembly.instantiate(wasm);
    expect(fontSubsetter(instance, new Uint8Array([1, 2, 3, 4, 5]))?.subset([65]) ?? null).toBeNull();
  });

  it('keeps the characters markup writes escaped besides those drawn, each once and in order', () => {
    const kept = keptCodepoints(codepointsOf('b\uE0A4a\uE0A4'));
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
    expect(new Set(kept).size).toBe(kept.length);
    for (const c of ['&', '<', '>', '"', "'", '\u00a0', 'a', 'b', '\uE0A4']) expect(kept).toContain(c.codePointAt(0));
    // a character beyond the basic plane is one code point
    expect([...codepointsOf('\u{1D11E}x')]).toEqual([0x1d11e, 0x78]);
  });
});
