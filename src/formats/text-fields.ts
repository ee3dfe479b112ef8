/**
 * The text fields of a score document (titles, credits, remarks, page texts,
 * metadata, part names, directions, section words and lyrics), grouped so
 * that a phrase split over several fields converts as one phrase.
 */
import { META_FIELDS } from '../model/text/meta';
import type { ChordElement, Lyric, Measure, ScoreDoc, SourceRange, Sustain } from '../model/types';

/** The lines of a text split at line feeds, a carriage return before a line feed going with it. */
export function splitTextLines(text: string): string[] {
  return text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
}

/** One text of a document, with the way to store a new text at its place. */
export interface TextField {
  text: string;
  set: (text: string) => void;
  source?: SourceRange;
}

/** A field for a text, or nothing for an empty or missing text. */
export function textField(text: string | undefined, set: (text: string) => void, source?: SourceRange): TextField | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const field: TextField = { text, set };
  if (source) field.source = source;
  return field;
}

/** Adds the present fields as one group when any is present. */
export function addFieldGroup(groups: TextField[][], ...fields: (TextField | undefined)[]): void {
  const present = fields.filter((f): f is TextField => f !== undefined);
  if (present.length > 0) groups.push(present);
}

/** Adds each text of a list as a group of its own. */
export function addFieldList(groups: TextField[][], texts: string[] | undefined, sources?: (SourceRange | undefined)[]): void {
  texts?.forEach((t, i) =>
    addFieldGroup(
      groups,
      textField(t, (v) => (texts[i] = v), sources?.[i]),
    ),
  );
}

/** Visits every measure and, after it, the measures of the inline layers inside it. */
export function walkMeasures(measures: readonly Measure[], visit: (m: Measure) => void): void {
  for (const m of measures) {
    visit(m);
    const inner: Measure[] = [];
    const layers = (items: { kind: string; measures?: Measure[] }[] | undefined) => {
      for (const item of items ?? []) if (item.kind === 'layer' && item.measures) inner.push(...item.measures);
    };
    for (const e of m.elements) {
      if (e.kind !== 'chord') continue;
      layers(e.before);
      for (const s of e.sustains ?? []) layers(s.before);
    }
    layers(m.trailing);
    if (inner.length > 0) walkMeasures(inner, visit);
  }
}

function annotationSource(element: ChordElement | Sustain): SourceRange | undefined {
  return element.attachedSources?.find((a) => a.kind === 'annotation')?.source;
}

/** Every text field of a document, song by song, in groups. */
export function collectTextFields(doc: ScoreDoc): TextField[][] {
  const groups: TextField[][] = [];
  for (const song of doc.songs) {
    const work = song.work;
    addFieldGroup(groups, textField(work.title, (v) => (work.title = v)));
    addFieldGroup(groups, textField(work.movementTitle, (v) => (work.movementTitle = v)));
    addFieldList(groups, work.subtitles);
    const id = song.identification;
    for (const c of id?.creators ?? []) addFieldGroup(groups, textField(c.text, (v) => (c.text = v)));
    if (id) addFieldGroup(groups, textField(id.rights, (v) => (id.rights = v)));
    for (const credit of song.credits ?? []) {
      addFieldGroup(groups, textField(credit.text, (v) => (credit.text = v)));
      addFieldList(groups, credit.words);
    }
    song.tempos?.forEach((t, i) => {
      if (typeof t === 'string') addFieldGroup(groups, textField(t, (v) => (song.tempos![i] = v)));
    });
    addFieldGroup(groups, textField(song.timeNote, (v) => (song.timeNote = v)));
    addFieldList(groups, song.remarks);
    const page = song.pageText;
    if (page) {
      addFieldGroup(groups, textField(page.indexLeft, (v) => (page.indexLeft = v)));
      addFieldGroup(groups, textField(page.indexRight, (v) => (page.indexRight = v)));
      for (const list of [page.topLeft, page.topRight, page.bottomLeft, page.bottomCenter, page.bottomRight]) addFieldList(groups, list);
    }
    const meta = song.meta;
    if (meta) {
      for (const key of Object.keys(meta)) {
        if (!META_FIELDS.some((f) => f.key === key && f.role !== undefined)) continue;
        addFieldList(groups, meta[key]);
      }
    }
    for (const g of song.partGroups ?? []) {
      addFieldGroup(groups, textField(g.name, (v) => (g.name = v)));
      addFieldGroup(groups, textField(g.abbrev, (v) => (g.abbrev = v)));
    }
    for (const part of song.parts) {
      addFieldGroup(groups, textField(part.name, (v) => (part.name = v)));
      addFieldGroup(groups, textField(part.abbrev, (v) => (part.abbrev = v)));
      const lyricGroups = new Map<string, TextField[]>();
      const addLyric = (lyric: Lyric) => {
        const key = `${lyric.number}/${lyric.lineIndex ?? 0}`;
        let group = lyricGroups.get(key);
        if (!group) lyricGroups.set(key, (group = []));
        const push = (f: TextField | undefined) => f && group!.push(f);
        push(textField(lyric.leadingPunctuation, (v) => (lyric.leadingPunctuation = v)));
        push(textField(lyric.text, (v) => (lyric.text = v), lyric.source));
        push(textField(lyric.trailingPunctuation, (v) => (lyric.trailingPunctuation = v)));
        addFieldGroup(groups, textField(lyric.verseLabel, (v) => (lyric.verseLabel = v)));
      };
      walkMeasures(part.measures, (m) => {
        const print = m.print;
        if (print) {
          addFieldGroup(groups, textField(print.caption, (v) => (print.caption = v)));
          print.texts?.forEach((t, i) => addFieldGroup(groups, textField(t, (v) => (print.texts![i] = v), print.textSources?.[i])));
          for (const line of print.lyricLines ?? []) addFieldGroup(groups, textField(line.annotation, (v) => (line.annotation = v), line.source));
        }
        for (const d of m.directions ?? []) {
          addFieldGroup(groups, textField(d.text, (v) => (d.text = v)));
          for (const more of d.more ?? []) addFieldGroup(groups, textField(more.text, (v) => (more.text = v)));
        }
        for (const e of m.elements) {
          if (e.kind === 'chord') {
            addFieldGroup(groups, textField(e.sectionWord, (v) => (e.sectionWord = v), annotationSource(e)));
            e.lyrics?.forEach(addLyric);
            for (const s of e.sustains ?? []) {
              addFieldGroup(groups, textField(s.sectionWord, (v) => (s.sectionWord = v), annotationSource(s)));
              s.lyrics?.forEach(addLyric);
            }
          } else {
            (e as { lyrics?: Lyric[] }).lyrics?.forEach(addLyric);
          }
        }
      });
      groups.push(...lyricGroups.values());
    }
  }
  return groups;
}
