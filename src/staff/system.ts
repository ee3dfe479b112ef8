// Systems and their staves.

import type { MeasureInfo } from './measure';
import type { PartGroup, StaffPart, StaffScore } from './score';
import type { PartStaff } from './signs';
import type { Spanner } from './spanners';
import { Fraction } from '../model/music/fraction';
import { autoExtent, calcMixedStaffY, getYBound, systemYBound } from './layout/extents';
import type { StaffOptions } from './options';

export class SystemStaff {
  /** Gap from the previous visible staff's bottom line to this staff's top line. */
  distance = 0;
  staffLines = 5;
  staffScale = 1;
  staffVisible = true;
  minY = 0;
  harmonyY = 0;
  hasHarmony = false;

  constructor(readonly partStaff: PartStaff) {}

  height(): number {
    return this.staffScale * (this.staffLines - 1) * 10;
  }
  part(): StaffPart {
    return this.partStaff.part;
  }
  subIndex(): number {
    return this.partStaff.subIndex;
  }

  /** Sets minY, harmonyY and hasHarmony for the system. */
  calcMixedStaffY(system: StaffSystem, options: StaffOptions): void {
    calcMixedStaffY(this, system, options);
  }
  /** [top, bottom] of the content, y down from the top line. */
  autoExtent(system: StaffSystem, options: StaffOptions): [number, number] {
    return autoExtent(this, system, options);
  }
  /** [top, bottom], y up from the top line. */
  getYBound(system: StaffSystem, options: StaffOptions): [number, number] {
    return getYBound(this, system, options);
  }
}

export class StaffSystem {
  index = 0;
  distance = 0;
  firstMeasure = 0;
  leftMargin = 0;
  rightMargin = 0;
  keyChangeWidth = 0;
  timeChangeWidth = 0;
  readonly measures: MeasureInfo[] = [];
  readonly staves: SystemStaff[] = [];

  constructor(readonly score: StaffScore) {}

  /** y of the top line of staff i. */
  ypos(i: number): number {
    let y = 0;
    for (let k = 0; k <= i && k < this.staves.length; k++) {
      const s = this.staves[k];
      if (!s.staffVisible) continue;
      y += s.distance;
      if (k < i) y += s.height();
    }
    return y;
  }

  /** y of the top line of the staff sub of a part. */
  yposPart(part: StaffPart, sub = 0): number {
    let y = 0;
    for (const s of this.staves) {
      if (!s.staffVisible) continue;
      y += s.distance;
      if (s.part() === part && s.subIndex() === sub) break;
      y += s.height();
    }
    return y;
  }

  /** [first, last] order of the visible staves of a group's parts; [−1, −1] when none. */
  visibleStavesOf(group: PartGroup): [number, number] {
    let first = -1;
    let last = -1;
    for (const s of this.staves) {
      if (!s.staffVisible || !group.parts.includes(s.part())) continue;
      if (first < 0) first = s.partStaff.order;
      last = s.partStaff.order;
    }
    return [first, last];
  }

  width(): number {
    return this.measures.reduce((w, m) => w + m.width, 0);
  }
  height(): number {
    return this.staves.reduce((h, s) => (s.staffVisible ? h + s.height() + s.distance : h), 0);
  }
  staffHeight(i: number): number {
    return this.staves[i]?.height() ?? 0;
  }
  visibleStaves(): number {
    return this.staves.filter((s) => s.staffVisible).length;
  }
  beginTick(): Fraction {
    return this.measures[0]?.offset ?? new Fraction(0);
  }
  endTick(): Fraction {
    return this.measures[this.measures.length - 1]?.endTick() ?? new Fraction(0);
  }

  overlap(sp: Spanner): boolean {
    if (sp.startTick.compareTo(this.endTick()) >= 0) return false;
    if (sp.endTick.compareTo(this.beginTick()) <= 0) return false;
    return true;
  }

  contains(t: Fraction): boolean {
    return this.beginTick().compareTo(t) <= 0 && t.compareTo(this.endTick()) <= 0;
  }

  /** First → last staff index of every run of staves one barline crosses, groups first. */
  barlineGroups(): Map<number, number> {
    const parts = this.score.parts;
    const firstOrder = (p: StaffPart) => p.staves[0]?.order ?? 0;
    const rangeOf = new Map<StaffPart, [number, number]>();
    parts.forEach((p, i) => {
      const next = parts[i + 1];
      rangeOf.set(p, [firstOrder(p), next ? firstOrder(next) : firstOrder(p) + p.staves.length]);
    });
    let ranges: [number, number][] = [];
    for (const g of this.score.partGroups) {
      if (!g.barline || g.parts.length === 0) continue;
      const a = rangeOf.get(g.parts[0]);
      const b = rangeOf.get(g.parts[g.parts.length - 1]);
      if (!a || !b) continue;
      let r: [number, number] = [a[0], b[1]];
      const keep: [number, number][] = [];
      for (const o of ranges) {
        if (o[0] < r[1] && r[0] < o[1]) r = [Math.min(o[0], r[0]), Math.max(o[1], r[1])];
        else keep.push(o);
      }
      ranges = [...keep, r];
    }
    const visible = (i: number) => this.staves[i]?.staffVisible === true;
    const single = new Set<number>(this.staves.map((_, i) => i));
    const out = new Map<number, number>();
    for (const [lo, hi] of ranges) {
      const vis: number[] = [];
      for (let i = lo; i < hi; i++) {
        single.delete(i);
        if (visible(i)) vis.push(i);
      }
      if (vis.length > 0) out.set(vis[0], vis[vis.length - 1]);
    }
    for (const i of [...single].sort((x, y) => x - y)) if (visible(i)) out.set(i, i);
    return out;
  }

  /** [top, bottom] of the system, y up from its top line. */
  getYBound(options: StaffOptions): [number, number] {
    return systemYBound(this, options);
  }

  /** Key-change offsets of Sibelius files. */
  fixSibKeyChange(): void {
    for (const m of this.measures.slice(1)) {
      if (m.keyPos === undefined) continue;
      m.sibKeyOffset = (m.timePos ?? m.dataPos) - (m.clefPos ?? 0);
    }
  }
}
