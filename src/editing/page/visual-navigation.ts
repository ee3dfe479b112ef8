// Keyboard navigation of the visual editor: the caret or the selection moves
// entry by entry, measure by measure, to a measure number, to the ends of a
// drawn row and through the marks of a note, without changing the text. A
// caret stays a caret; a selection selects what it reaches.
import type { SyncEntry } from '../../formats/sync/sync-entries';
import { uiText } from '../../i18n/ui-text';
import { hasPickupMeasure, markLabel } from '../visual-rules';
import { overlapsVertically } from './visual-geometry';
import { VisualPointer } from './visual-pointer';

/** The entries of one measure between barlines and breaks: its first entry's start and its last entry's group end. */
export interface MeasureRun {
  entries: SyncEntry[];
  start: number;
  end: number;
}

/** The visual editor's navigation. */
export abstract class VisualNavigation extends VisualPointer {
  private selectEntry(e: SyncEntry): void {
    const s = this.noteSel(e);
    this.select(s.from, s.to);
  }

  /** One entry back (-1) or on (+1); with `extend` the selection grows. */
  move(direction: -1 | 1, extend: boolean): boolean {
    const list = this.navigable();
    if (list.length === 0) return false;
    const sel = this.selection;
    const lastEndingBy = (p: number) => [...list].reverse().find((e) => e.to <= p) ?? null;
    const firstStartingFrom = (p: number) => list.find((e) => e.from >= p) ?? null;
    if (extend) {
      if (direction > 0) {
        const e = firstStartingFrom(sel.to);
        if (!e) return false;
        this.select(sel.from, e.to);
      } else {
        const e = lastEndingBy(sel.from);
        if (!e) return false;
        this.select(sel.to, e.from);
      }
      return true;
    }
    if (sel.empty) {
      if (direction > 0) {
        const e = firstStartingFrom(sel.head);
        if (!e) return false;
        this.select(this.groupEnd(e));
      } else {
        const e = lastEndingBy(sel.head);
        if (!e) return false;
        const note = e.kind === 'sustain' ? this.host.sync?.spanOfNote(e.id) : null;
        this.select(note ? note.from : e.from);
      }
      return true;
    }
    const chosen = this.selectedEntries();
    const e =
      direction > 0
        ? firstStartingFrom(chosen.length ? chosen[chosen.length - 1]!.to : sel.to)
        : lastEndingBy(chosen.length ? chosen[0]!.from : sel.from);
    if (!e) return false;
    this.selectEntry(e);
    return true;
  }

  /** The measures of the navigable entries, split at barlines and breaks. */
  measureRuns(): MeasureRun[] {
    const runs: MeasureRun[] = [];
    let current: SyncEntry[] = [];
    const close = () => {
      if (current.length) runs.push({ entries: current, start: current[0]!.from, end: this.groupEnd(current[current.length - 1]!) });
      current = [];
    };
    for (const e of this.navigable()) {
      if (e.kind === 'barline' || e.kind === 'break') close();
      else current.push(e);
    }
    close();
    return runs;
  }

  /** One measure back or on; with `extend` the selection grows to the measure's end or start. */
  measureJump(direction: -1 | 1, extend: boolean): boolean {
    const runs = this.measureRuns();
    if (runs.length === 0) return false;
    const sel = this.selection;
    const pivot = direction > 0 ? sel.to : sel.from;
    let l = runs.findIndex((r) => r.end > pivot || (sel.empty && r.end >= pivot));
    if (l < 0) l = runs.length - 1;
    if (extend) {
      let t = direction > 0 ? (sel.to >= runs[l]!.end ? l + 1 : l) : sel.from <= runs[l]!.start ? l - 1 : l;
      t = Math.max(0, Math.min(runs.length - 1, t));
      if (direction > 0) this.select(sel.from, runs[t]!.end);
      else this.select(sel.to, runs[t]!.start);
      return true;
    }
    const t = direction > 0 ? l + 1 : sel.from <= runs[l]!.start ? l - 1 : l;
    const run = runs[t];
    if (!run) return false;
    if (sel.empty) this.select(run.start);
    else this.selectEntry(run.entries[0]!);
    return true;
  }

  /** Goes to measure n (0 is a pickup) of the current song and part, or of another song that has it. */
  gotoMeasure(n: number): boolean {
    const doc = this.host.syncDoc();
    if (!doc || !Number.isInteger(n) || n < 0) {
      this.host.setStatus(uiText('ve.measureInt'));
      return true;
    }
    const list = this.navigable();
    const sel = this.selection;
    const ref = this.selectedEntries()[0] ?? [...list].reverse().find((e) => e.to <= sel.head) ?? list[0] ?? null;
    let refSong = 0;
    let refPart = 0;
    if (ref) {
      doc.songs.forEach((song, si) =>
        song.parts.forEach((part, pi) => {
          if (part.measures.some((m) => m.elements.some((el) => el.id === ref.id))) [refSong, refPart] = [si, pi];
        }),
      );
    }
    const order = [refSong, ...doc.songs.map((_, i) => i).filter((i) => i !== refSong)];
    const notes = new Map<number, SyncEntry>();
    for (const e of list) if (e.kind === 'note' && !notes.has(e.id)) notes.set(e.id, e);
    for (const si of order) {
      const song = doc.songs[si];
      if (!song || song.parts.length === 0) continue;
      const pi = song.parts[refPart] ? refPart : 0;
      const part = song.parts[pi]!;
      const pickup = hasPickupMeasure(doc, si, pi);
      if (n === 0 && !pickup) continue;
      const measure = part.measures[pickup ? n : n - 1];
      if (!measure) continue;
      for (const el of measure.elements) {
        const entry = notes.get(el.id);
        if (!entry) continue;
        if (sel.empty) this.select(entry.from);
        else this.selectEntry(entry);
        return true;
      }
    }
    this.host.setStatus(uiText('ve.noMeasure', { n }));
    return true;
  }

  /** Whether the first measure of a song's part is a pickup. */
  hasPickupMeasure(song: number, part: number): boolean {
    return hasPickupMeasure(this.host.syncDoc(), song, part);
  }

  /** To the first (-1) or last (+1) entry drawn on the same row. */
  rowEdge(direction: -1 | 1): boolean {
    const list = this.navigable().filter((e) => e.kind !== 'break');
    if (list.length === 0) return false;
    const sel = this.selection;
    let i = list.findIndex((e) => e.to > sel.from);
    if (i < 0) i = list.length - 1;
    const B = this.boxOf(list[i]!);
    if (!B) return false;
    while (true) {
      const next = list[i + direction];
      if (!next) break;
      const nb = this.boxOf(next);
      if (!nb || nb.svg !== B.svg || !overlapsVertically(nb.box, B.box)) break;
      i += direction;
    }
    const reached = list[i]!;
    if (sel.empty) this.select(direction < 0 ? reached.from : this.groupEnd(reached));
    else this.selectEntry(reached);
    return true;
  }

  /** Steps through the marks of the note at the selection: note, its marks in order, the note again. */
  cycleMark(direction: -1 | 1): boolean {
    const sync = this.host.sync;
    const sel = this.selection;
    const at = sync?.at(sel.from);
    if (!sync || !at || (at.kind !== 'mark' && at.kind !== 'note' && at.kind !== 'sustain')) return false;
    const marks = sync.marksOf(at.id).sort((a, b) => a.from - b.from);
    if (marks.length === 0) {
      this.host.setStatus(uiText('vis.noMarks'));
      return true;
    }
    const a = marks.findIndex((m) => m.from === at.from || m.pair?.from === at.from);
    let next: number;
    if (a < 0) next = direction > 0 ? 0 : marks.length - 1;
    else {
      const raw = a + direction;
      if (raw < 0 || raw >= marks.length) {
        const note = this.navigable().find((e) => e.kind === 'note' && e.id === at.id);
        if (note) {
          this.selectEntry(note);
          return true;
        }
      }
      next = (((raw % marks.length) + marks.length) % marks.length);
    }
    const mark = marks[next]!;
    this.select(mark.from, mark.to);
    this.host.setStatus(uiText('vis.markSelected', { mark: markLabel(mark) }));
    return true;
  }

  /** A caret after the selection (after the last selected entry's own dashes). */
  toInsert(): boolean {
    const chosen = this.selectedEntries();
    this.select(chosen.length ? this.groupEnd(chosen[chosen.length - 1]!) : this.selection.to);
    return true;
  }

  /** Selects the entry before the caret (else the one after it). */
  toEdit(): boolean {
    const list = this.navigable();
    const head = this.selection.head;
    const e = [...list].reverse().find((x) => x.to <= head) ?? list.find((x) => x.from >= head);
    if (!e) return false;
    this.selectEntry(e);
    return true;
  }

  /** Selects every entry but the breaks. */
  selectAll(): boolean {
    const list = this.navigable().filter((e) => e.kind !== 'break');
    if (list.length === 0) return false;
    this.select(list[0]!.from, this.groupEnd(list[list.length - 1]!));
    return true;
  }
}
