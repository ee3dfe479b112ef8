import { beforeAll, describe, expect, it } from 'vitest';
import { resolveStyle, STYLE_PRESETS, type StyleRule } from '../style/cascade';
import { JianpuOptions } from './jianpu-options';
import { useNodeMeasurer } from './node-measurer';
import { applyJianpuStyle, isStaffRole, LYRIC_STACK_FACTOR, staffRoleKey } from './painter-seams';

beforeAll(() => {
  useNodeMeasurer();
});

function styled(layers: StyleRule[][], context: Record<string, string>): JianpuOptions {
  const o = new JianpuOptions(28);
  applyJianpuStyle(o, resolveStyle(layers, context));
  return o;
}

describe('numbered style presets', () => {
  it('prints the long image as one continuous book page with stacked verses', () => {
    const o = styled([STYLE_PRESETS.print], { mode: 'original', engine: 'jianpu' });
    expect(o.continuousPage).toBe(true);
    expect(o.bookHead).toBe(true);
    expect(o.lyricStack).toBeCloseTo(o.lrcFont.size * LYRIC_STACK_FACTOR);
    expect(o.chordSize).toBeCloseTo(0.6 * o.numberSize);
    const a4 = styled([STYLE_PRESETS.print, [{ set: { page: { paper: 'A4', margin: 40 } } }]], { mode: 'original', engine: 'jianpu' });
    expect(a4.continuousPage).toBe(false);
    expect([a4.marginTop, a4.marginRight, a4.marginBottom, a4.marginLeft]).toEqual([40, 40, 40, 40]);
  });

  it('gives slides the projection grid and their title sizes, and leaves the default preset alone', () => {
    const slide = styled([STYLE_PRESETS.projection], { mode: 'expanded' });
    expect(slide.jpGridLegacy).toBe(true);
    expect(slide.noteBold).toBe(false);
    expect(slide.slurFlatSpan).toBe(-1);
    expect(slide.titleSize).toBe(48);
    const plain = styled([[{ set: { roles: { title: { size: 99 } } } }]], {});
    expect(plain.jpGridLegacy).toBe(false);
    expect(plain.titleSize).toBe(new JianpuOptions(28).titleSize);
  });

  it('refuses a book preset without a book style', () => {
    expect(() => styled([STYLE_PRESETS.book], {})).toThrow('book 预设缺 BookStyle');
  });
});

describe('staff hit records', () => {
  it('keys every role of record', () => {
    const rows: [object, string][] = [
      [{ staffRole: 'lyric', chordId: 4, verse: 1 }, 'lyric:4:1'],
      [{ staffRole: 'slur', start: 2, end: 5 }, 'slur:2:5'],
      [{ staffRole: 'bar', measure: 3, side: 'right' }, 'bar:3:right'],
      [{ staffRole: 'credit', text: '作曲' }, 'credit:作曲'],
    ];
    for (const [record, key] of rows) {
      expect(isStaffRole(record), key).toBe(true);
      if (isStaffRole(record)) expect(staffRoleKey(record)).toBe(key);
    }
    expect(isStaffRole({ chordId: 1 })).toBe(false);
    expect(isStaffRole(null)).toBe(false);
  });
});
