// The seeded staff pieces written for two engravers: LilyPond text for
// Debian's lilypond, and MusicXML partwise text for verovio.
import { clefAt, fifthsAt, type StaffEvent, type StaffPart, type StaffPiece } from './staff-pieces';

const STEPS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];
/**
 * Step indices, with C as 0, in the order sharps join a key signature: F, C, G, D, A, E, B. Flats
 * join in the reverse order, so keyAlter reads the same list from its end.
 */
const SHARP_ORDER = [3, 0, 4, 1, 5, 2, 6];
/**
 * LilyPond's default note names for the tonics. The table covers five flats to five sharps; a key
 * outside that range would put "undefined" into the \key command.
 */
const MAJOR_TONIC: Record<number, string> = { [-5]: 'des', [-4]: 'as', [-3]: 'es', [-2]: 'bes', [-1]: 'f', 0: 'c', 1: 'g', 2: 'd', 3: 'a', 4: 'e', 5: 'b' };

/** The alteration the key gives a step. */
function keyAlter(fifths: number, step: number): number {
  // Two sharps take the first two entries, 3 and 0, so F and C are raised and every other step
  // stays natural.
  if (fifths > 0) return SHARP_ORDER.slice(0, fifths).includes(step) ? 1 : 0;
  // With fifths at -2 the slice starts at 5 and leaves 2 and 6, so E and B are lowered.
  if (fifths < 0) return SHARP_ORDER.slice(7 + fifths).includes(step) ? -1 : 0;
  return 0;
}

/** Base length in 32nds and the note-type name of a printed length. */
function baseOf(e: StaffEvent): number {
  // A dotted len already includes its dot, so two thirds of it gives the undotted value: 12
  // becomes 8, a quarter. A triplet note's len is its printed value, not its played time, and
  // passes unchanged.
  return e.triplet ? e.len : e.dotted ? (e.len * 2) / 3 : e.len;
}

/**
 * Turns a diatonic number into an absolute LilyPond pitch. Middle C, 35, has step 0 and octave 4;
 * the unmarked octave is 3, so it gets one apostrophe and reads c'. The bass F, 24, falls in
 * octave 2 and reads f with one comma.
 */
function lilyPitch(d: number, fifths: number): string {
  // The second modulo keeps the step within 0 to 6 for negative numbers too, where % alone would
  // give a negative index.
  const step = ((d % 7) + 7) % 7;
  const octave = Math.floor(d / 7) - 1;
  const alter = keyAlter(fifths, step);
  // The key's alteration has to be spelled into the name, because LilyPond does not apply the key
  // signature to pitches it reads. E and A take a bare "s" for a flat (es, as), the other steps
  // "es".
  const name = STEPS[step]!.toLowerCase() + (alter > 0 ? 'is' : alter < 0 ? (step === 2 || step === 5 ? 's' : 'es') : '');
  const marks = octave >= 3 ? "'".repeat(octave - 3) : ','.repeat(3 - octave);
  return name.replace(/^es$/, 'es').replace(/^as$/, 'as') + marks;
}

const LILY_ARTICULATIONS: Record<NonNullable<StaffEvent['articulation']>, string> = { staccato: '-.', accent: '->', tenuto: '--', fermata: '\\fermata' };

function lilyEvent(e: StaffEvent, fifths: number): string {
  // LilyPond counts lengths as fractions of a whole note: base 8 gives 4, a quarter, and a dotted
  // len of 12 has the same base and gives "4.".
  const dur = String(32 / baseOf(e)) + (e.dotted ? '.' : '');
  const body = e.heads.length === 0 ? 'r' : e.heads.length === 1 ? lilyPitch(e.heads[0]!, fifths) : `<${e.heads.map((h) => lilyPitch(h, fifths)).join(' ')}>`;
  const hairpin = e.hairpin === 'crescendo' ? '\\<' : e.hairpin === 'diminuendo' ? '\\>' : e.hairpin === 'stop' ? '\\!' : '';
  const mark = e.articulation ? LILY_ARTICULATIONS[e.articulation] : '';
  // Ties, dynamics, hairpins and slurs are post-events in LilyPond, so they must follow the pitch
  // and its duration.
  let s = body + dur + mark + (e.tieToNext ? '~' : '') + (e.dynamic ? `\\${e.dynamic}` : '') + hairpin + (e.slur === 'start' ? '(' : e.slur === 'stop' ? ')' : '');
  // the heads are the sounding pitches: LilyPond prints them an octave down under the line
  if (e.ottava === 'start') s = '\\ottava #1 ' + s;
  // The reset comes after the note, so the last note of the run still lies under the 8va line.
  if (e.ottava === 'stop') s += ' \\ottava #0';
  // The brace opened here is closed by the event marked "stop", so a triplet's three events must
  // stand together and in order within one measure. The prefix is added after the ottava command,
  // which therefore lands inside the braces.
  if (e.triplet === 'start') s = '\\tuplet 3/2 { ' + s;
  if (e.triplet === 'stop') s += ' }';
  return s;
}

/** What a measure changes before its first note: the key, the clef. */
function lilyChanges(piece: StaffPiece, part: StaffPart, mi: number): string {
  const key = piece.keyChange?.measure === mi ? `\\key ${MAJOR_TONIC[piece.keyChange.fifths]} \\major ` : '';
  const clef = part.clefChange?.measure === mi ? `\\clef ${part.clefChange.clef} ` : '';
  return key + clef;
}

function lilyMeasures(piece: StaffPiece, part: StaffPart): string {
  // Each measure spells its notes by the key in force there, so the alterations follow a key
  // change from the same measure where lilyChanges prints it. The closing bar check makes LilyPond
  // warn when a measure's lengths do not add up.
  const bars = part.measures.map((m, mi) => lilyChanges(piece, part, mi) + m.map((e) => lilyEvent(e, fifthsAt(piece, mi))).join(' ') + ' |');
  if (!piece.endings || bars.length < 3) return bars.join('\n    ');
  // The cap leaves at least one measure to repeat before the two endings. With ten measures and
  // repeatFrom 2, measures 0 and 1 come before the repeat, 2 to 7 form its body, and 8 and 9 are
  // the endings.
  const from = Math.min(piece.repeatFrom ?? 0, bars.length - 3);
  const before = bars.slice(0, from).map((b) => `${b}\n    `).join('');
  const body = bars.slice(from, -2).join('\n    ');
  return `${before}\\repeat volta 2 {\n    ${body}\n  } \\alternative { { ${bars.at(-2)} } { ${bars.at(-1)} } }`;
}

function lilyStaff(piece: StaffPiece, part: StaffPart, i: number): string {
  const verses = part.lyrics ? [part.lyrics, ...(part.verses ?? [])] : [];
  // Numbered verses when there are several; "la-" is "la --": a hyphen to the next syllable.
  const stanza = (k: number) => (part.verses?.length ? `\\set stanza = "${k + 1}." ` : '');
  const lyrics = verses.map((v, k) => `\n  \\addlyrics { ${stanza(k)}${v.map((t) => (t.length > 1 && t.endsWith('-') ? `${t.slice(0, -1)} --` : t)).join(' ')} }`).join('');
  // One syllable a sung note, as the truth has it: only a tie holds a syllable over the next note, a slur does not.
  const melismata = part.lyrics ? "\\set melismaBusyProperties = #'(melismaBusy tieMelismaBusy) " : '';
  return `\\new Staff = "s${i}" { ${melismata}\\clef ${part.clef === 'treble_8' ? '"treble_8"' : part.clef} \\key ${MAJOR_TONIC[piece.fifths]} \\major \\time ${piece.beats}/${piece.beatType}
    ${lilyMeasures(piece, part)}
  }${lyrics}`;
}

/** The piece as a LilyPond file of one A4 score. */
export function lilypondPiece(piece: StaffPiece): string {
  const staves = piece.staves.map((p, i) => lilyStaff(piece, p, i));
  // One symbol lasts a whole measure by multiplying the beat: C in 6/8 becomes c8*6. This keeps
  // the symbols aligned with the bars below.
  const chords = piece.chords
    ? `\\new ChordNames \\chordmode { ${piece.chords.map((c) => `${c.root.toLowerCase()}${piece.beatType}*${piece.beats}${c.minor ? ':m' : ''}`).join(' ')} }\n  `
    : '';
  const body =
    piece.layout === 'single' ? staves[0]!
    : piece.layout === 'piano' ? `\\new PianoStaff << ${staves.join('\n  ')} >>`
    : `${staves[0]!}\n  \\new PianoStaff << ${staves.slice(1).join('\n  ')} >>`;
  return `\\version "2.24.0"
\\header { title = "${piece.name}" tagline = ##f }
\\paper { #(set-paper-size "a4") }
\\score {
  <<
  ${chords}${body}
  >>
  \\layout { }
}
`;
}

/**
 * Keyed by the undotted length from baseOf; a dotted len such as 12 has no entry.
 */
const TYPES: Record<number, string> = { 1: '32nd', 2: '16th', 4: 'eighth', 8: 'quarter', 16: 'half', 32: 'whole' };

/** One note element per head (chord notes after the first marked), or a rest; divisions are 24 a quarter, so a triplet's third is whole. */
function xmlEvent(e: StaffEvent, fifths: number, staff: number, lyric: string | null, tiedIn: boolean): string {
  const base = baseOf(e);
  // A 32nd is 3 divisions, so a plain eighth (len 4) lasts 12. A triplet eighth lasts 8, and three
  // of them make 24, the quarter they replace.
  const duration = e.triplet ? e.len * 2 : e.len * 3;
  // A rest becomes a single null head, so the map below still writes one note element for it.
  const heads = e.heads.length ? e.heads : [null];
  return heads.map((h, k) => {
    const pitch = h === null ? '<rest/>' : (() => {
      const step = ((h % 7) + 7) % 7;
      const alter = keyAlter(fifths, step);
      return `<pitch><step>${STEPS[step]}</step>${alter ? `<alter>${alter}</alter>` : ''}<octave>${Math.floor(h / 7) - 1}</octave></pitch>`;
    })();
    // MusicXML splits a tie in two: tie for the sound, tied for the drawing. Both go on every head
    // of a chord, whereas slurs, tuplets and articulations go on the first head alone.
    const ties = (tiedIn ? '<tie type="stop"/>' : '') + (e.tieToNext ? '<tie type="start"/>' : '');
    const notations = [
      tiedIn ? '<tied type="stop"/>' : '', e.tieToNext ? '<tied type="start"/>' : '',
      k === 0 && e.slur ? `<slur type="${e.slur}"/>` : '',
      k === 0 && e.triplet === 'start' ? '<tuplet type="start"/>' : '', k === 0 && e.triplet === 'stop' ? '<tuplet type="stop"/>' : '',
      k === 0 && e.articulation === 'fermata' ? '<fermata type="upright"/>' : '',
      k === 0 && e.articulation && e.articulation !== 'fermata' ? `<articulations><${e.articulation === 'tenuto' ? 'tenuto' : e.articulation}/></articulations>` : '',
    ].join('');
    // The children follow the order the MusicXML schema fixes for a note. Chord mates repeat the
    // duration, but their chord element keeps them from advancing the time.
    return `<note>${k > 0 ? '<chord/>' : ''}${pitch}<duration>${duration}</duration>${ties}<type>${TYPES[base]}</type>${e.dotted ? '<dot/>' : ''}${
      e.triplet ? '<time-modification><actual-notes>3</actual-notes><normal-notes>2</normal-notes></time-modification>' : ''
    }<staff>${staff}</staff>${notations ? `<notations>${notations}</notations>` : ''}${k === 0 && lyric ? `<lyric><text>${lyric}</text></lyric>` : ''}</note>`;
  }).join('');
}

const CLEFS: Record<StaffPart['clef'], string> = {
  treble: '<sign>G</sign><line>2</line>',
  bass: '<sign>F</sign><line>4</line>',
  alto: '<sign>C</sign><line>3</line>',
  treble_8: '<sign>G</sign><line>2</line><clef-octave-change>-1</clef-octave-change>',
};

/** One part of one or more staves as MusicXML measures. */
function xmlPart(piece: StaffPiece, parts: StaffPart[], withChords: boolean): string {
  const count = parts[0]!.measures.length;
  // A measure's length in divisions, at 96 a whole note: 3/4 and 6/8 both give 72.
  const units = (piece.beats * 96) / piece.beatType;
  // Copies, because the syllables are shifted off as notes are written and the piece must keep its
  // own lyrics. They live outside the measure loop so that the verse runs on across barlines.
  const syllables = parts.map((p) => [...(p.lyrics ?? [])]);
  const measures: string[] = [];
  for (let m = 0; m < count; m++) {
    let body = '';
    if (m === 0) {
      body += `<attributes><divisions>24</divisions><key><fifths>${piece.fifths}</fifths></key><time><beats>${piece.beats}</beats><beat-type>${piece.beatType}</beat-type></time>${
        parts.length > 1 ? `<staves>${parts.length}</staves>` : ''
      }${parts.map((p, i) => `<clef number="${i + 1}">${CLEFS[p.clef]}</clef>`).join('')}</attributes>`;
    }
    const changedKey = m > 0 && piece.keyChange?.measure === m ? `<key><fifths>${piece.keyChange.fifths}</fifths></key>` : '';
    const changedClefs = m > 0 ? parts.map((p, i) => (p.clefChange?.measure === m ? `<clef number="${i + 1}">${CLEFS[clefAt(p, m)]}</clef>` : '')).join('') : '';
    if (changedKey || changedClefs) body += `<attributes>${changedKey}${changedClefs}</attributes>`;
    const chord = withChords ? piece.chords?.[m] : undefined;
    if (chord) body += `<harmony><root><root-step>${chord.root}</root-step></root><kind>${chord.minor ? 'minor' : 'major'}</kind></harmony>`;
    parts.forEach((p, si) => {
      // Goes back to the start of the measure before the next staff is written. This relies on the
      // staff before it having filled the measure exactly.
      if (si > 0) body += `<backup><duration>${units}</duration></backup>`;
      const events = p.measures[m]!;
      events.forEach((e, ei) => {
        // The first event of a measure looks back to the last one of the measure before, so a tie
        // across the barline is closed too. In the very first measure there is none and prev is
        // undefined.
        const prev = ei > 0 ? events[ei - 1] : p.measures[m - 1]?.at(-1);
        const tiedIn = !!prev?.tieToNext;
        if (e.dynamic) body += `<direction placement="below"><direction-type><dynamics><${e.dynamic}/></dynamics></direction-type><staff>${si + 1}</staff></direction>`;
        if (e.hairpin) body += `<direction placement="below"><direction-type><wedge type="${e.hairpin}"/></direction-type><staff>${si + 1}</staff></direction>`;
        // an 8va line: printed an octave below the sounding pitch, which the note keeps
        if (e.ottava === 'start') body += `<direction placement="above"><direction-type><octave-shift type="down" size="8"/></direction-type><staff>${si + 1}</staff></direction>`;
        // Rests and notes held over by a tie take no syllable, which matches how staffPiece counts
        // sung notes. Taking one there would shift every later syllable.
        const lyric = e.heads.length > 0 && !tiedIn && p.lyrics ? (syllables[si]!.shift() ?? null) : null;
        body += xmlEvent(e, fifthsAt(piece, m), si + 1, lyric, tiedIn);
        if (e.ottava === 'stop') body += `<direction><direction-type><octave-shift type="stop" size="8"/></direction-type><staff>${si + 1}</staff></direction>`;
      });
    });
    if (piece.endings && count >= 3) {
      // Uses the same cap as lilyMeasures, so both engravers start the repeat at the same measure
      // and the start never falls on an ending.
      if (m === Math.min(piece.repeatFrom ?? 0, count - 3)) body = `<barline location="left"><bar-style>heavy-light</bar-style><repeat direction="forward"/></barline>` + body;
      if (m === count - 2) body = `<barline location="left"><ending number="1" type="start"/></barline>${body}<barline location="right"><bar-style>light-heavy</bar-style><ending number="1" type="stop"/><repeat direction="backward"/></barline>`;
      if (m === count - 1) body = `<barline location="left"><ending number="2" type="start"/></barline>${body}<barline location="right"><ending number="2" type="discontinue"/></barline>`;
    }
    measures.push(`<measure number="${m + 1}">${body}</measure>`);
  }
  return measures.join('\n');
}

/** The piece as a MusicXML 3.1 partwise text: one part a staff group (voice, piano). */
export function musicXmlPiece(piece: StaffPiece): string {
  // Voice with piano becomes two parts, the second holding the remaining staves, so the staff
  // numbers start again at 1 in each part.
  const groups: StaffPart[][] =
    piece.layout === 'single' ? [[piece.staves[0]!]]
    : piece.layout === 'piano' ? [piece.staves]
    : [[piece.staves[0]!], piece.staves.slice(1)];
  const list = groups.map((_, i) => `<score-part id="P${i + 1}"><part-name>${i === 0 && piece.layout === 'voice+piano' ? 'Voice' : 'Piano'}</part-name></score-part>`).join('');
  // The ids must match those in the part list. Chord symbols go to the first part alone, so they
  // are not written twice.
  const parts = groups.map((g, i) => `<part id="P${i + 1}">\n${xmlPart(piece, g, i === 0)}\n</part>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 3.1 Partwise//EN" "http://www.musicxml.org/dtds/partwise.dtd">
<score-partwise version="3.1"><work><work-title>${piece.name}</work-title></work><part-list>${list}</part-list>
${parts}
</score-partwise>
`;
}
