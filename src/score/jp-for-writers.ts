/**
 * The numbered score models that the RAZ-IDO writer reads: one from the
 * engraving document of a text song, one from a song in MusicXML form.
 */
import { puDocumentOf } from './pu-document';
import type { PuSong } from './pu-document-types';
import { pitchToDegree } from '../model/music/degrees';
import { Fraction } from '../model/music/fraction';
import { effectiveKeyFifths, JpKey } from '../model/music/key';
import { topNote } from '../model/music/pitch';
import type { ChordElement, Measure, Note, ScoreDoc, Song } from '../model/types';
import { addTupletEnds, newJpChord, newJpMeasure, newJpNote, pairTuplets, tupletMarksByElement } from './jp-score-model';
import type { JpChord, JpCredit, JpGraceNote, JpMeasure, JpNote, JpScoreModel, JpTupletEnd } from './jp-score-model';
import { alterSign } from './jp-from-first-part';
import type { PlayEntry, PlayMeasure } from './play-model';
import { collectPuVoices, puTempo, unfoldPuPlayData } from './pu-play';
import { buildPlayData, chordOnsets, playMeasuresFromSong, soundTempo } from './song-play';

/** Degree digit, octave dots and accidental sign of a note in a key (from its degree, else from its pitch). */
export function jpNoteFields(note: Note | undefined, fifths: number): { number: string; jpOctave: number; jpAlter: string } {
  // A missing note gives digit 0, no octave dots and a blank sign, the same result as a note whose
  // degree cannot be found.
  if (!note) return { number: '0', jpOctave: 0, jpAlter: ' ' };
  // A stored degree wins. The pitch is converted only when there is none, so `fifths` has no
  // effect on a note that already carries its degree.
  const degree = note.degree ?? (note.pitch ? pitchToDegree(note.pitch, { fifths }, note.accidental) : undefined);
  if (!degree) return { number: '0', jpOctave: 0, jpAlter: ' ' };
  // The accidental on the degree comes before the one on the note.
  return { number: String(degree.number), jpOctave: degree.octaveShift, jpAlter: alterSign(degree.accidental ?? note.accidental) };
}

/**
 * Copies the rhythm, slur and position fields of a play entry. The digit, octave, lyrics, ties and
 * tuplets are left to the caller, which must also push the chord into the measure's entries. Both
 * objects are returned so that the caller can fill the note in without looking it up again.
 */
function chordFromEntry(measure: JpMeasure, entry: PlayEntry): { chord: JpChord; note: JpNote } {
  const chord = newJpChord(measure, entry.id ?? null);
  const note = newJpNote(chord);
  chord.notes.push(note);
  chord.rest = entry.rest;
  chord.dot = entry.dot;
  chord.beats = entry.beats;
  chord.beams = entry.beams;
  chord.slurStart = entry.slurStart;
  chord.slurEnds = entry.slurEnds;
  chord.fermata = entry.fermata;
  chord.position = entry.position;
  chord.duration = entry.duration;
  return { chord, note };
}

/**
 * Carries over repeats, endings and the barline only; key, time and breaks are set by the callers.
 */
function copyMeasureFlags(target: JpMeasure, source: PlayMeasure): void {
  target.repeatForward = source.repeatForward;
  target.repeatBackward = source.repeatBackward;
  target.endingLeft = source.endingLeft;
  target.endingNum = source.endingNum;
  target.endingRight = source.endingRight;
  target.barline = source.barline;
}

/** The first elements of the lines of a song's first voice after its first line, each with whether it opens a page. */
function lineStarts(song: PuSong, idOf: ReadonlyMap<unknown, number>): Map<number, boolean> {
  // Keys are element ids; the value is true when the line stands in the first group of its page.
  // Two pages of two groups each give three entries: false, true, false.
  const starts = new Map<number, boolean>();
  let first = true;
  song.pages.forEach((page) => {
    page.groups.forEach((group, gi) => {
      const line = group.voices[0];
      // A group without voices leaves `first` untouched, so the first line found after it still
      // counts as the opening line of the song.
      if (!line) return;
      if (!first) {
        // Elements without an id are passed over, and a line that has none with an id adds nothing
        // to the map.
        const element = line.elements.find((e) => idOf.has(e));
        if (element) starts.set(idOf.get(element)!, gi === 0);
      }
      first = false;
    });
  });
  return starts;
}

/** The numbered model of a text song for the RAZ-IDO writer, from its first collected voice; nothing without voice lines. */
export function jpModelFromPu(doc: ScoreDoc, songIndex = 0): JpScoreModel | null {
  const collected = collectPuVoices(doc, songIndex, {}, false);
  const scoreSong = doc.songs[songIndex];
  if (!collected || !scoreSong) return null;
  const pu = puDocumentOf(doc);
  const playData = unfoldPuPlayData(doc, songIndex, collected);
  playData.tempo = puTempo(collected.song);
  const meta = collected.song.metadata;
  const credit: JpCredit[] = [];
  // The index counts empty titles too: when the first is empty, the second still becomes a
  // subtitle.
  meta.titles.forEach((text, i) => text && credit.push({ type: i === 0 ? 'title' : 'subtitle', text, page: 0 }));
  for (const [i, author] of meta.authors.entries()) {
    // Looks for a credit that differs from the author only by its line breaks, and then prefers
    // that text. An author "Anna Ben" matches a credit "Anna\nBen" and keeps the two lines.
    const written = (scoreSong.credits ?? []).find(
      (c) => c.text !== author && c.text.replace(/\r?\n/g, ' ') === author,
    );
    const text = written ? written.text : author;
    if (text) credit.push({ type: meta.authorTypes?.[i] ?? 'composer', text, page: 0 });
  }
  for (const text of meta.topRight) if (text) credit.push({ type: 'composer', text, page: 0 });
  for (const text of meta.topLeft) if (text) credit.push({ type: 'lyricist', text, page: 0 });

  const starts = lineStarts(collected.song, pu.idOf);
  // Key and time run on from measure to measure; a play measure without a change takes the values
  // last set here.
  let key = { fifths: collected.key.fifths, name: collected.key.name };
  let time = collected.time;
  // The key and meter changes stand on the song's measures: each play measure takes those of the measure its first note is in.
  // (only measures that change one are looked up)
  const measureOf = new Map<number, Measure>();
  for (const measure of scoreSong.parts[0]?.measures ?? []) {
    // Every element of the measure is mapped, not just the first, so a play measure that begins
    // partway through a score measure still finds its changes.
    if (measure.attrs?.key || measure.attrs?.time) for (const e of measure.elements) measureOf.set(e.id, measure);
  }
  const tupletMarks = tupletMarksByElement(scoreSong.marks, scoreSong.parts.flatMap((p) => p.measures));
  const tupletEnds: JpTupletEnd[] = [];
  const measures: JpMeasure[] = [];
  collected.parts[0].forEach((playMeasure, mi) => {
    const source = playMeasure.entries[0]?.id === undefined ? undefined : measureOf.get(playMeasure.entries[0].id);
    // The first play measure ignores its attributes because the collected voice already supplied
    // the opening key and time.
    const attrs = mi > 0 ? source?.attrs : undefined;
    if (attrs?.key && effectiveKeyFifths(attrs.key) !== key.fifths) key = { fifths: effectiveKeyFifths(attrs.key), name: new JpKey(effectiveKeyFifths(attrs.key)).name };
    if (attrs?.time) time = { beats: attrs.time.beats, beatType: attrs.time.beatType };
    const m = newJpMeasure(mi, key, time);
    // The flags follow the presence of the attribute, not a difference in value: a measure that
    // states the same key again is flagged while `key` stays as it was.
    m.keyChange = !!attrs?.key;
    m.timeChange = !!attrs?.time;
    // Line and page breaks of this model are entries inside the measures, so the measure flags
    // stay off.
    m.newSystem = false;
    m.newPage = false;
    copyMeasureFlags(m, playMeasure);
    // `seq` mixes the entries with the words 'break' and 'barline' in written order; without it
    // there are just the entries.
    const seq = playMeasure.seq ?? playMeasure.entries;
    let noteBefore = false;
    // the entry after each place of the measure, found once for all its breaks
    let entryAfter: (PlayEntry | undefined)[] | null = null;
    seq.forEach((item, k) => {
      if (item === 'break') {
        if (!entryAfter) {
          entryAfter = new Array<PlayEntry | undefined>(seq.length);
          let after: PlayEntry | undefined;
          for (let j = seq.length - 1; j >= 0; j--) {
            // Stored before `after` is updated, so no place points at itself. For [A, break, B]
            // the walk from the end gives B, B, undefined.
            entryAfter[j] = after;
            const x = seq[j]!;
            if (typeof x !== 'string') after = x;
          }
        }
        const next = entryAfter[k];
        // A break at the end of a measure looks to the first entry of the next one. After the last
        // measure there is none, and the break is then no page break.
        const after = next ?? collected.parts[0][mi + 1]?.entries[0];
        const newPage = after?.id !== undefined && starts.get(after.id) === true;
        m.entries.push({ kind: 'break', position: new Fraction(0), newPage, pass: null });
      } else if (item === 'barline') {
        // The position tells only whether a chord came before the barline in this measure (1) or
        // not (0); it is not a time.
        m.entries.push({ style: null, repeat: null, position: new Fraction(noteBefore ? 1 : 0) });
      } else {
        const { chord, note } = chordFromEntry(m, item);
        const play = item.notes[0];
        // An entry without notes, such as one with nothing sounding, keeps the defaults of
        // `newJpNote`.
        if (play) {
          note.number = play.number;
          note.jpOctave = play.jpOctave;
          note.jpAlter = play.jpAlter ?? ' ';
          note.tieStart = play.tieStart;
          note.tieEnd = play.tieEnd;
          note.lyrics = play.lyrics.map((l) => ({ text: l.text, number: l.number, refrain: l.refrain }));
        }
        note.tupletBegin = !!item.tupletBegin;
        note.tupletEnd = !!item.tupletEnd;
        // Ends are gathered over the whole song and paired after the last measure, so a tuplet may
        // cross a barline.
        if (item.id !== undefined) addTupletEnds(tupletEnds, note, tupletMarks.get(item.id));
        m.entries.push(chord);
        noteBefore = true;
      }
    });
    measures.push(m);
  });
  pairTuplets(tupletEnds);
  return { parts: [{ measures }], title: meta.titles[0] ?? '', credit, playData };
}

function graceNotesOf(graces: readonly ChordElement[], fifths: number): JpGraceNote[] {
  // A grace chord without notes becomes digit 0; otherwise its first note is used.
  return graces.map((g) => (g.notes.length === 0 ? { number: '0', jpOctave: 0, jpAlter: ' ' } : jpNoteFields(g.notes[0], fifths)));
}

/** The numbered model of a song in MusicXML form for the RAZ-IDO writer: part 1, voice 1, with its barlines. */
export function jpModelFromSong(song: Song): JpScoreModel {
  const playData = buildPlayData(song);
  playData.tempo = soundTempo(song);
  const { part } = playMeasuresFromSong(song);
  // Ties are kept as sets of element ids, so each entry below learns its tie state without a
  // search through the marks.
  const tieStarts = new Set<number>();
  const tieEnds = new Set<number>();
  for (const mark of song.marks) {
    if (mark.type === 'tied') {
      tieStarts.add(mark.start);
      tieEnds.add(mark.end);
    }
  }
  const source = song.parts[0];
  const tupletMarks = tupletMarksByElement(song.marks, source?.measures ?? []);
  // `||` also replaces a zero, which would otherwise become the denominator of the barline
  // positions below.
  const divisions = source?.measures[0]?.attrs?.divisions || 1;
  let fifths = song.key?.fifths ?? 0;
  let time = song.time ? { beats: song.time.beats, beatType: song.time.beatType } : { beats: 4, beatType: 4 };
  const tupletEnds: JpTupletEnd[] = [];
  const measures: JpMeasure[] = [];
  (source?.measures ?? []).forEach((measure, mi) => {
    const playMeasure = part.measures[mi];
    const attrs = measure.attrs;
    // Built with the key and time in force so far, then overwritten if the measure has its own.
    // Unlike in `jpModelFromPu`, the first measure can be flagged as a change too.
    const m = newJpMeasure(mi, { fifths, name: new JpKey(fifths).name }, time);
    if (attrs?.key) {
      fifths = attrs.key.fifths;
      m.key = { fifths, name: new JpKey(fifths).name };
      m.keyChange = true;
    }
    if (attrs?.time) {
      time = { beats: attrs.time.beats, beatType: attrs.time.beatType };
      // A copy, so that the measure does not share its object with the running `time`.
      m.time = { ...time };
      m.timeChange = true;
    }
    // A page break implies a new system.
    m.newSystem = !!(measure.print?.newSystem || measure.print?.newPage);
    m.newPage = !!measure.print?.newPage;
    if (playMeasure) {
      copyMeasureFlags(m, playMeasure);
      m.position = playMeasure.position;
    }
    const barlines = measure.barlines ?? [];
    for (const b of barlines) {
      if (b.location === 'left' && b.style) m.entries.push({ style: b.style as JpMeasure['barline'], repeat: null, position: new Fraction(0) });
    }
    const middles = barlines.filter((b) => b.location === 'middle' && b.style);
    const onsets = chordOnsets(measure);
    const elementAt = new Map<number, number>();
    measure.elements.forEach((e, i) => elementAt.set(e.id, i));
    let graces: ChordElement[] = [];
    const gracesBefore = new Map<number, ChordElement[]>();
    for (const e of measure.elements) {
      if (e.kind !== 'chord') continue;
      if (e.grace) graces.push(e);
      else {
        gracesBefore.set(e.id, graces);
        // A new array rather than a cleared one, since the map still holds the old list.
        graces = [];
      }
    }
    let placed = 0;
    for (const entry of playMeasure?.entries ?? []) {
      const index = entry.id === undefined ? -1 : (elementAt.get(entry.id) ?? -1);
      // Places the barlines due before this entry; `placed` only moves forward, so each is written
      // once. With `afterElements` 2, the barline goes in before the element at index 2. An entry
      // without a known element has index -1 and places none.
      while (placed < middles.length && (middles[placed].afterElements ?? 0) <= index) {
        const b = middles[placed++];
        const after = Math.min(b.afterElements ?? 0, measure.elements.length);
        let at = 0;
        for (let i = 0; i < after; i++) {
          const e = measure.elements[i];
          // Ends up as the end of the last ordinary chord before the barline. With 2 divisions to
          // the quarter and two quarters before it, that is 2 + 2 = 4, and 4/2 puts the barline at
          // 2. Graces are skipped and do not move it.
          if (e.kind === 'chord' && !e.grace) at = (onsets.get(e) ?? 0) + e.duration.divisions;
        }
        m.entries.push({ style: b.style as JpMeasure['barline'], repeat: null, position: new Fraction(at, divisions) });
      }
      const element = measure.elements[index];
      const chordElement = element?.kind === 'chord' ? element : undefined;
      const { chord, note } = chordFromEntry(m, entry);
      // The sign comes from here in every case, even when the digit and octave are taken from the
      // play note below.
      const fields = entry.rest || !chordElement ? { number: '0', jpOctave: 0, jpAlter: ' ' } : jpNoteFields(topNote(chordElement), fifths);
      note.jpAlter = fields.jpAlter;
      // A note known only by its pitch has no degree on its play note: take the one its pitch has in the key.
      const play = entry.notes[0];
      // Digit 0 on a play note that is not a rest means its degree is unknown; on a rest it is the
      // right digit.
      const fromPlay = play !== undefined && (play.number !== '0' || entry.rest);
      note.number = fromPlay ? play.number : fields.number;
      note.jpOctave = fromPlay ? play.jpOctave : fields.jpOctave;
      note.lyrics = (entry.notes[0]?.lyrics ?? []).map((l) => ({ text: l.text, number: l.number, refrain: l.refrain }));
      if (entry.id !== undefined) {
        note.tieStart = tieStarts.has(entry.id);
        note.tieEnd = tieEnds.has(entry.id);
        addTupletEnds(tupletEnds, note, tupletMarks.get(entry.id));
        chord.graceNotes = graceNotesOf(gracesBefore.get(entry.id) ?? [], fifths);
      }
      m.entries.push(chord);
    }
    const end = playMeasure && playMeasure.entries.length > 0 ? playMeasure.entries[playMeasure.entries.length - 1] : undefined;
    // The end of the last entry, or 0 for a measure without entries. The remaining middle barlines
    // and the right ones share this position.
    const endAt = end ? end.position.plus(end.duration) : new Fraction(0);
    while (placed < middles.length) {
      const b = middles[placed++];
      m.entries.push({ style: b.style as JpMeasure['barline'], repeat: null, position: endAt });
    }
    for (const b of barlines) {
      if (b.location === 'right' && b.style) m.entries.push({ style: b.style as JpMeasure['barline'], repeat: null, position: endAt });
    }
    measures.push(m);
  });
  pairTuplets(tupletEnds);

  // Blank lines are dropped from each text, and pages count from 0: page 3 becomes 2, a missing
  // page becomes 0.
  const credit: JpCredit[] = (song.credits ?? []).map((c) => ({
    type: c.type ?? null,
    text: c.text
      .split(/\r?\n/)
      .filter((line) => line.trim() !== '')
      .join('\n')
      .trim(),
    page: Math.max(0, (c.page ?? 1) - 1),
  }));
  // Only the first line of a title credit is the title; the work title stands in when no such
  // credit has text.
  const titleCredit = credit.find((c) => c.type === 'title' && c.text.split('\n')[0]);
  const title = titleCredit ? titleCredit.text.split('\n')[0] : (song.work.title ?? '');
  // An untyped credit becomes a title only if its whole text equals the title. The check for an
  // empty title keeps empty credits out.
  for (const c of credit) if (c.type === null && title !== '' && c.text === title) c.type = 'title';
  return { parts: [{ measures }], title, credit, playData };
}
