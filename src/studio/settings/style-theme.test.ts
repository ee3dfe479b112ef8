/*
 * Checks the display themes together with small page helpers and the label of a picked score item.
 * Recording objects replace the browser pieces, so the tests can compare the exact classes,
 * variables and font requests left behind. The undo floor and the interface language outlive a
 * single call, so the order of calls matters in their tests.
 */
import { describe, expect, it } from 'vitest';
import { GroupItem } from '../../engrave/items/item';
import { LyricItem, NumberItem, TextItem } from '../../engrave/items/text-item';
import { setUiLanguage } from '../../i18n/ui-text';
import { isAboveUndoFloor, markUndoFloor, preloadFonts, showFlags } from '../page-helpers';
import { pickLabel } from '../desktop/pick-label';
import { STYLE_THEMES, THEME_VARIABLES, applyTheme, setEightBitTheme, type ThemeTarget } from './style-theme';

/** An element stand-in that records its classes and style variables. */
function target(): ThemeTarget & { classes: Set<string>; vars: Map<string, string> } {
  const classes = new Set<string>();
  const vars = new Map<string, string>();
  return {
    classes,
    vars,
    classList: {
      toggle(name, force) {
        // A given force decides the state, even when false; only a missing one flips the class, as
        // in the browser's class list.
        const on = force ?? !classes.has(name);
        if (on) classes.add(name);
        else classes.delete(name);
        return on;
      },
    },
    style: {
      setProperty: (n, v) => void vars.set(n, v),
      removeProperty: (n) => {
        const v = vars.get(n) ?? '';
        vars.delete(n);
        return v;
      },
    },
  };
}

describe('display themes', () => {
  it('lists classic then 8bit', () => {
    expect(STYLE_THEMES.map((t) => [t.id, t.titleKey, t.appearance])).toEqual([
      ['classic', '经典', 'inherit'],
      ['8bit', '8-bit', 'dark'],
    ]);
  });

  it('sets all eleven variables and both classes for 8bit, and classic removes them all', () => {
    const el = target();
    expect(applyTheme(el, '8bit')).toBe('8bit');
    expect([...el.classes].sort()).toEqual(['eight-bit', 'styled-theme']);
    expect([...el.vars.keys()].sort()).toEqual(THEME_VARIABLES.map((n) => '--theme-' + n).sort());
    expect(el.vars.get('--theme-font')).toBe('FusionPixel');
    // Zero is a real measure, not a missing one, so a radius of 0 must still be set as 0px.
    expect(el.vars.get('--theme-cornerRadius')).toBe('0px');
    expect(el.vars.get('--theme-shadowOffset')).toBe('3px');
    // Classic brings no values, so applying it to the same element must clear everything that 8bit
    // left there.
    expect(applyTheme(el, 'classic')).toBe('classic');
    expect(el.classes.size).toBe(0);
    expect(el.vars.size).toBe(0);
  });

  it('falls back to classic for an unknown id and takes the 8bit flag only when exactly true', () => {
    // The last two ids are names that ordinary objects inherit; comparing theme ids does not match
    // them, while a keyed object lookup could.
    for (const id of ['nope', '', '__proto__', 'constructor']) expect(applyTheme(target(), id), id).toBe('classic');
    const rows: [unknown, string][] = [
      [true, '8bit'],
      ['true', 'classic'],
      [1, 'classic'],
      [null, 'classic'],
    ];
    for (const [flag, want] of rows) expect(setEightBitTheme(target(), flag), String(flag)).toBe(want);
  });

  it('applies a theme from a given table by id', () => {
    const el = target();
    const custom = { ...STYLE_THEMES[1], id: 'night', palette: { text: '#fff' }, font: null };
    expect(applyTheme(el, 'night', [STYLE_THEMES[0], custom])).toBe('night');
    // The eight-bit class hangs on the id 8bit, not on the copied fields, so night gets only the
    // class that a non-empty palette brings.
    expect([...el.classes]).toEqual(['styled-theme']);
    expect(el.vars.get('--theme-text')).toBe('#fff');
    expect(el.vars.has('--theme-font')).toBe(false);
  });
});

describe('page helpers', () => {
  it('shows each row unless exactly false, and melody when both note rows would hide', () => {
    // The columns are melody, chords and lyrics. In the first row both note rows are false, so
    // melody comes back; in the second chords remain, so melody may hide. In the third, undefined,
    // 0 and null do not count as false.
    const rows: [unknown[], [boolean, boolean, boolean]][] = [
      [[false, false, true], [true, false, true]],
      [[false, true, false], [false, true, false]],
      [[undefined, 0, null], [true, true, true]],
      [[true, false, false], [true, false, false]],
    ];
    for (const [args, want] of rows) {
      const f = showFlags(args[0], args[1], args[2]);
      expect([f.melody, f.chords, f.lyrics], JSON.stringify(args)).toEqual(want);
    }
  });

  it('lets undo go only above the depth recorded last', () => {
    let depth = 3;
    const view = { undoDepth: () => depth };
    markUndoFloor(view);
    expect(isAboveUndoFloor(view)).toBe(false);
    depth = 4;
    expect(isAboveUndoFloor(view)).toBe(true);
    // Marking again raises the floor from 3 to 4, so the depth of 4 that passed a moment ago no
    // longer does.
    markUndoFloor(view);
    expect(isAboveUndoFloor(view)).toBe(false);
  });

  it('warms each font at its size in the normal style and survives failures', async () => {
    const asked: string[] = [];
    let waited = false;
    await preloadFonts([{ family: 'Bravura', size: 20 }, { family: 'Bad', size: 10 }], {
      // The request is recorded before the promise is returned, so the failing font is listed too;
      // its rejection must not reach the caller.
      load: (font) => (asked.push(font), font.includes('Bad') ? Promise.reject(new Error('x')) : Promise.resolve([])),
      ready: Promise.resolve().then(() => (waited = true)),
    });
    expect(asked).toEqual(['normal 20px "Bravura"', 'normal 10px "Bad"']);
    expect(waited).toBe(true);
  });
});

describe('pickLabel', () => {
  it('names lyrics, note digits, other texts, classes and bare elements', () => {
    setUiLanguage('en');
    const group = new GroupItem();
    group.classes.add('entry');
    group.classes.add('chord');
    group.classes.add('hdr');
    const bare = new GroupItem();
    bare.classes.add('entry');
    // The class entry is left out of a label and the others are joined by a comma, so a group with
    // nothing but entry is named as a bare element.
    const rows: [Parameters<typeof pickLabel>[0], string][] = [
      [new LyricItem('花'), 'Lyric: 花'],
      [new NumberItem('5'), 'Note: 5'],
      [new TextItem('Allegro'), 'Text: Allegro'],
      [group, 'Selected: chord,hdr'],
      [bare, 'Selected: element'],
    ];
    try {
      for (const [item, want] of rows) expect(pickLabel(item)).toBe(want);
      setUiLanguage('zh');
      expect(pickLabel(new NumberItem('5'))).toBe('音符: 5');
    } finally {
      // The language is shared state, so it is put back to zh even when an expectation above
      // throws.
      setUiLanguage('zh');
    }
  });
});
