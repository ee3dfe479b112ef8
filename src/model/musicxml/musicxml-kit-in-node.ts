// What a caller in Node has of the MusicXML kit from the start: the kit itself
// (package.json "imports" maps "#musicxml-kit-at-start" here except on the
// pages, which load it on first use).
import './musicxml-kit';
