// Lyric glyphs by outline key and image masks by signature: none learnt yet.
// Written by scripts/build-glyph-data.ts; do not edit by hand.
const data = {"book":"","classes":[],"masks":{}};
export default data;
