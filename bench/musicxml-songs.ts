// Generated MusicXML songs for the reader's figures: partwise, pretty-printed
// as notation programs write them, with lyrics, beams, slurs, chord symbols,
// dynamics and a layout position on every note.

const STEPS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];
const SYLLABLES = ['春', '风', '又', '绿', '江', '南', '岸', '明'];

/**
 * Builds one eighth note from its running index i within the part. The caller writes eight notes a
 * measure, so i % 8 is also the note's place in its measure, and the slur, the x position and the
 * syllable all rely on that.
 */
function noteXml(i: number, part: number, withLyric: boolean): string {
  // Stepping by 3 modulo 7 visits all seven steps before repeating: part 1 begins D, G, C. The
  // part number shifts the line, so the parts differ.
  const step = STEPS[(i * 3 + part) % 7];
  const beam = i % 2 === 0 ? 'begin' : 'end';
  // The slur opens on a measure's first note and closes on its eighth, so number 1 is free again
  // before the next one starts.
  const slur = i % 8 === 0 ? '\n        <notations>\n          <slur type="start" number="1" placement="above"/>\n        </notations>' : i % 8 === 7 ? '\n        <notations>\n          <slur type="stop" number="1"/>\n        </notations>' : '';
  const lyric = withLyric
    ? `\n        <lyric number="1" default-y="-80">\n          <syllabic>single</syllabic>\n          <text>${SYLLABLES[i % 8]}</text>\n        </lyric>`
    : '';
  // The x positions run from 20 to 230, inside the narrowest measure width of 260.
  return `      <note default-x="${20 + (i % 8) * 30}">
        <pitch>
          <step>${step}</step>
          <octave>${4 + (i % 2)}</octave>
        </pitch>
        <duration>1</duration>
        <voice>1</voice>
        <type>eighth</type>
        <stem>${i % 3 ? 'up' : 'down'}</stem>
        <beam number="1">${beam}</beam>${slur}${lyric}
      </note>`;
}

/** A partwise MusicXML text of `measures` measures of 2/4 in eighths, for each of `parts` parts. */
export function makeMusicXml(measures: number, parts = 2): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 3.1 Partwise//EN" "http://www.musicxml.org/dtds/partwise.dtd">',
    '<score-partwise version="3.1">',
    '  <work>\n    <work-title>Generated song</work-title>\n  </work>',
    '  <defaults>\n    <scaling>\n      <millimeters>7</millimeters>\n      <tenths>40</tenths>\n    </scaling>\n  </defaults>',
    '  <part-list>',
  ];
  // These ids must match those of the part elements written below.
  for (let p = 1; p <= parts; p++) out.push(`    <score-part id="P${p}">\n      <part-name>Part ${p}</part-name>\n    </score-part>`);
  out.push('  </part-list>');
  for (let p = 1; p <= parts; p++) {
    out.push(`  <part id="P${p}">`);
    // Restarts for each part but not for each measure, so the melody shifts from bar to bar while
    // beams and slurs stay aligned.
    let n = 0;
    for (let m = 1; m <= measures; m++) {
      out.push(`    <measure number="${m}" width="${260 + (m % 5) * 10}">`);
      if (m === 1) {
        // With two divisions to a quarter, a duration of 1 is an eighth, and eight of them fill
        // the 4/4 bar. Later measures inherit these attributes.
        out.push('      <attributes>\n        <divisions>2</divisions>\n        <key>\n          <fifths>1</fifths>\n        </key>\n        <time>\n          <beats>4</beats>\n          <beat-type>4</beat-type>\n        </time>\n        <clef>\n          <sign>G</sign>\n          <line>2</line>\n        </clef>\n      </attributes>');
      }
      // Measures 1, 5, 9 and so on, in every part. The root follows the measure number: D, A, E.
      if (m % 4 === 1) out.push(`      <harmony default-y="40">\n        <root>\n          <root-step>${STEPS[m % 7]}</root-step>\n        </root>\n        <kind text="m7">minor-seventh</kind>\n      </harmony>`);
      if (m % 8 === 1) out.push('      <direction placement="below">\n        <direction-type>\n          <dynamics default-y="-70">\n            <mf/>\n          </dynamics>\n        </direction-type>\n      </direction>');
      for (let i = 0; i < 8; i++) out.push(noteXml(n++, p, p === 1));
      out.push('    </measure>');
    }
    out.push('  </part>');
  }
  out.push('</score-partwise>');
  return out.join('\n') + '\n';
}
