// Checks of the recognition writer's MusicXML that the unit tests share: the
// measures of each part with their lengths (as a reader counts them: notes,
// forwards and backups) and every duration written.
import { parseXml } from '../../../model/musicxml/xml-parse';
import { elementChildren, ownText, type XmlElement } from '../../../model/musicxml/xml-tree';

/** One measure as written: its length in divisions and its note durations. */
export interface WrittenMeasure {
  length: number;
  attributes: XmlElement | null;
  notes: XmlElement[];
}

/** Every part's measures, with the document's divisions. */
export function writtenMeasures(xml: string): { divisions: number; parts: WrittenMeasure[][] } {
  const root = parseXml(xml).root;
  let divisions = 0;
  const parts = elementChildren(root)
    .filter((e) => e.name === 'part')
    .map((part) =>
      elementChildren(part).map((measure) => {
        let pos = 0;
        let length = 0;
        let attributes: XmlElement | null = null;
        const notes: XmlElement[] = [];
        for (const el of elementChildren(measure)) {
          if (el.name === 'attributes') {
            attributes = el;
            const d = child(el, 'divisions');
            if (d) divisions = Number(ownText(d));
          }
          const duration = Number(ownText(child(el, 'duration') ?? el));
          if (el.name === 'note') {
            notes.push(el);
            if (!child(el, 'chord') && !child(el, 'grace')) pos += duration;
          } else if (el.name === 'forward') pos += duration;
          else if (el.name === 'backup') pos -= duration;
          length = Math.max(length, pos);
        }
        return { length, attributes, notes };
      }),
    );
  return { divisions, parts };
}

/** The first child element of that name. */
export function child(el: XmlElement, name: string): XmlElement | undefined {
  return elementChildren(el).find((c) => c.name === name);
}

/** The texts of every duration element of the document. */
export function allDurations(xml: string): string[] {
  return [...xml.matchAll(/<duration>([^<]*)<\/duration>/g)].map((m) => m[1]!);
}

/** Each measure of the first part as its voices' notes, each note its step and stem ("Aup"), in written order. */
export function measureVoices(xml: string): Record<string, string[]>[] {
  return (writtenMeasures(xml).parts[0] ?? []).map((m) => {
    const by = new Map<string, string[]>();
    for (const el of m.notes) {
      const voice = ownText(child(el, 'voice') ?? el);
      const step = ownText(child(child(el, 'pitch') ?? el, 'step') ?? el);
      by.set(voice, [...(by.get(voice) ?? []), `${step}${ownText(child(el, 'stem') ?? el)}`]);
    }
    return Object.fromEntries(by);
  });
}
