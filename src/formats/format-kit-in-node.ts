// What a caller in Node has of the format kit from the start: the kit itself,
// with the MusicXML kit (package.json "imports" maps "#format-kit-at-start"
// here except on the pages, which load it on first use).
import './format-kit';
