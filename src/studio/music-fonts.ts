// The music fonts of the studio's pages, loaded from ./redist/.

/** The music font families and their files under ./redist/. */
export const MUSIC_FONTS: readonly (readonly [family: string, file: string])[] = [
  ['Bravura', 'Bravura.woff2'],
  ['Bravura Text', 'BravuraText.otf'],
];

/** Loads the music fonts side by side and adds them to the page's fonts; rejects when one does not load. */
export async function loadMusicFonts(): Promise<void> {
  const faces = MUSIC_FONTS.map(([family, file]) => new FontFace(family, `url("./redist/${file}")`));
  await Promise.all(faces.map((face) => face.load()));
  for (const face of faces) document.fonts.add(face);
}
