// Phrase layout's bookkeeping over a text that is read after every change,
// as the controller reads it: the base follows the text, an edit turns the
// layout off for good, MusicXML disables it, and the buttons show the state.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FormatAdapter } from '../../formats/format-adapter';
import { formatAdapter } from '../../formats/format-registry';
import { convertHanzi, PhraseLayout, type TextRewriteHost } from './text-rewrites';

const JASMINE = readFileSync(new URL('../../../fixtures/123/02-jasmine.123', import.meta.url), 'utf8');

/** A host whose every text change is read at once (unless `reads` is off), like the controller's. */
function host(format = '123') {
  let relayouts = 0;
  const base = formatAdapter(format)!;
  const adapter: FormatAdapter = {
    ...base,
    // Counts the calls and passes them to the real adapter, so the tests see true relayouts and
    // can still tell when none ran.
    relayoutText: (text, measure) => {
      relayouts++;
      return base.relayoutText!(text, measure);
    },
  };
  const h = {
    docFormat: format,
    adapter,
    mode: 'jp',
    text: JASMINE,
    reads: true,
    statuses: [] as string[],
    groups: [] as unknown[],
    layout: null as unknown as PhraseLayout,
    // Read through a getter because a plain property would stay at the initial 0.
    get relayouts() {
      return relayouts;
    },
    getText: () => h.text,
    // Reads the text back inside the call, so PhraseLayout.set must record the relaid text and its
    // on state before writing. Otherwise syncBase would take the relaid text for a new base.
    setText(text: string) {
      h.text = text;
      if (h.reads) h.layout.syncBase(text);
    },
    setStatus: (s: string) => void h.statuses.push(s),
    syncContextGroup: (el: unknown) => void h.groups.push(el),
  };
  h.layout = new PhraseLayout(h as unknown as TextRewriteHost);
  // The first read, which makes the loaded text the base and the buttons available.
  h.layout.syncBase(h.text);
  return h;
}

/** A button standing in for the page's, with the class list and attributes the layout writes. */
function fakeButton(group: unknown) {
  const classes = new Set<string>();
  const attrs = new Map<string, string>();
  return {
    disabled: false,
    classList: { toggle: (c: string, on: boolean) => void (on ? classes.add(c) : classes.delete(c)) },
    setAttribute: (k: string, v: string) => void attrs.set(k, v),
    closest: () => group,
    // True only when the attribute and the class agree, so a button with just one of them updated
    // does not count as pressed.
    get pressed() {
      return attrs.get('aria-pressed') === 'true' && classes.has('active');
    },
  };
}

describe('phrase layout', () => {
  it('relays the text once, and turning it off brings the text before it back', () => {
    const h = host();
    h.layout.set(true);
    const relaid = h.text;
    expect(relaid).not.toBe(JASMINE);
    expect(h.layout.on).toBe(true);
    expect(h.layout.baseText).toBe(JASMINE);
    // Already on, so this returns before asking the adapter, and the count stays at 1.
    h.layout.set(true);
    expect(h.relayouts).toBe(1);
    expect(h.text).toBe(relaid);
    h.layout.set(false);
    expect(h.text).toBe(JASMINE);
    expect(h.layout.on).toBe(false);
  });

  it('an edit of the relaid text turns it off for good: off keeps the edit, and undoing the edit does not turn it back on', () => {
    const h = host();
    h.layout.set(true);
    const relaid = h.text;
    // The text no longer equals the relaid one, so the read inside setText turns the layout off
    // and makes the edited text the base.
    h.setText(relaid + '\n% 改了一下');
    expect(h.layout.on).toBe(false);
    expect(h.layout.baseText).toBe(relaid + '\n% 改了一下');
    h.layout.set(false);
    expect(h.text).toBe(relaid + '\n% 改了一下');
    // Undo back to the relaid text: it is now the kept-lines text, not a phrase layout.
    h.setText(relaid);
    // The relaid text was forgotten when the edit was read, so meeting the same text again has
    // nothing to match and it simply becomes the base.
    expect(h.layout.on).toBe(false);
    expect(h.layout.baseText).toBe(relaid);
    h.layout.set(false);
    expect(h.text).toBe(relaid);
  });

  it('an edit that did not read yet stays when phrase layout is turned off', () => {
    const h = host();
    h.layout.set(true);
    // Without the read the layout still believes it is on, so turning it off has to compare the
    // current text with the relaid one itself to notice the edit.
    h.reads = false;
    h.setText(h.text + '\n|: 1 2');
    const edited = h.text;
    h.layout.set(false);
    expect(h.text).toBe(edited);
    expect(h.layout.on).toBe(false);
  });

  it('a new document read while on replaces the base; its own text is not relaid', () => {
    const h = host();
    h.layout.set(true);
    const other = readFileSync(new URL('../../../fixtures/123/01-little-star.123', import.meta.url), 'utf8');
    // A new document takes the same path as an edit: syncBase only sees a text that differs from
    // the relaid one.
    h.setText(other);
    expect(h.layout.on).toBe(false);
    h.layout.set(false);
    expect(h.text).toBe(other);
  });

  it('MusicXML disables it: no base, off, and turning it on does nothing', () => {
    const h = host();
    h.layout.set(true);
    // The adapter still offers relayout, so the format name alone disables it here. It is looked
    // up on each call, which is why changing it midway works.
    h.docFormat = 'musicxml';
    h.layout.syncBase(h.text);
    expect(h.layout.on).toBe(false);
    expect(h.layout.baseText).toBeNull();
    const before = h.text;
    h.layout.set(true);
    expect(h.text).toBe(before);
    expect(h.relayouts).toBe(1);
  });

  it('the buttons mark the state, hide with their group while disabled, and the context group follows each change', () => {
    const h = host();
    const group = { hidden: false };
    const kept = fakeButton(group);
    const phrase = fakeButton(group);
    h.layout.setButtons(kept as unknown as HTMLButtonElement, phrase as unknown as HTMLButtonElement);
    const state = () => ({ hidden: group.hidden, disabled: [kept.disabled, phrase.disabled], pressed: [kept.pressed, phrase.pressed] });
    // Binding the buttons already shows the state, before any further read.
    expect(state()).toEqual({ hidden: false, disabled: [false, false], pressed: [true, false] });
    h.layout.set(true);
    expect(state()).toEqual({ hidden: false, disabled: [false, false], pressed: [false, true] });
    h.setText(h.text + '\n% 改');
    expect(state()).toEqual({ hidden: false, disabled: [false, false], pressed: [true, false] });
    h.layout.disable();
    expect(state()).toEqual({ hidden: true, disabled: [true, true], pressed: [true, false] });
    // Turning the layout on syncs twice, once from the read inside setText and once at the end of
    // set, so this is a lower bound and not an exact count.
    expect(h.groups.length).toBeGreaterThanOrEqual(4);
    expect(h.groups.every((g) => g === group)).toBe(true);
  });

  it('the script conversion converts the text before relayout too, and phrase layout stays on', async () => {
    const h = host();
    // Assigned directly, which skips the read in setText, hence the syncBase call that follows.
    // Without the g flag only the first title line is replaced; the second one stays for the check
    // at the end.
    h.text = JASMINE.replace(/^T:.*$/m, 'T:长城谣');
    h.layout.syncBase(h.text);
    h.layout.set(true);
    expect(h.layout.on).toBe(true);
    // The conversion passes both converted texts to carry before it writes. The read triggered by
    // that write then finds the text equal to the relaid one and leaves the layout on.
    await convertHanzi(h as unknown as TextRewriteHost, 's2t', h.layout);
    expect(h.text).toMatch(/T:長城謠/);
    expect(h.layout.on).toBe(true);
    const relaid = h.text;
    h.layout.set(false);
    expect(h.text).not.toBe(relaid);
    // The kept lines of the text before relayout, in traditional script.
    expect(h.text).toMatch(/T:長城謠\nT:江蘇民歌/);
    // As many lines as the source has: the original line breaks came back, not those of the phrase
    // layout.
    expect(h.text.split('\n')).toHaveLength(JASMINE.split('\n').length);
  });
});
