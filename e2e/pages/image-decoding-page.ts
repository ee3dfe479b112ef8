// The page side of the image decoding browser test: picture bytes decoded by
// the page's decoder and drawn on white as the painted path draws them, and
// whether the decoder read them straight from the decoded frame.
import { decodedStraight, decodeImageBytes, paintedOnWhite } from '../../src/omr/text/page/page-decoders';

const imageDecoding = {
  /** The decoded size, how many bytes differ from the painted path's, and whether the pixels came straight from the frame. */
  async compare(bytes: number[], mime: string | undefined, maxPixels?: number) {
    const b = Uint8Array.from(bytes);
    const request = maxPixels ? { maxPixels } : undefined;
    const got = await decodeImageBytes(b, mime, request);
    const painted = await paintedOnWhite(b, mime, request);
    let differ = got.data.length === painted.data.length ? 0 : -1;
    if (differ === 0) for (let i = 0; i < got.data.length; i++) if (got.data[i] !== painted.data[i]) differ++;
    return { size: [got.width, got.height, painted.width, painted.height], differ, straight: (await decodedStraight(b, request)) !== null };
  },
};

(window as unknown as { imageDecoding: typeof imageDecoding }).imageDecoding = imageDecoding;
