/*
 * Checks how start-up takes a draft file apart: parsing, fetching, theme choice and draft text.
 * The fetch is replaced by a function returning a ready Response, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { draftTextOf, draftThemeId, parseDraftFile, readDraftFile } from './draft-file';

describe('draft file', () => {
  it('parses a JSON object and refuses everything else', () => {
    expect(parseDraftFile('{"text":"X:1"}')).toEqual({ text: 'X:1' });
    // The empty text and "{" fail in JSON.parse; the array, null and number parse well and are
    // refused by the object check.
    for (const bad of ['', '[1]', 'null', '3', '{']) expect(() => parseDraftFile(bad), bad).toThrow();
  });

  it('a missing file is an error naming it', async () => {
    const fetcher = async () => new Response('not here', { status: 404 });
    await expect(readDraftFile(fetcher)).rejects.toThrow('./draft.json: HTTP 404');
  });

  it('theme: styleTheme, else 8bit only for eightBitMode exactly true', () => {
    // A styleTheme string wins even when it names no known theme.
    expect(draftThemeId({ styleTheme: 'nope', eightBitMode: true })).toBe('nope');
    expect(draftThemeId({ eightBitMode: true })).toBe('8bit');
    expect(draftThemeId({ eightBitMode: 'true' })).toBe('classic');
    expect(draftThemeId({})).toBe('classic');
  });

  it('previews count as current only for hasPreview true and a text the reorder left alone', () => {
    expect(draftTextOf({ text: 'X:1\nK:1=C\n1 |]', hasPreview: true })).toEqual({ text: 'X:1\nK:1=C\n1 |]', previewsCurrent: true });
    // X:1 moves ahead of K:1=D, so the text differs from the one given and hasPreview no longer
    // counts.
    expect(draftTextOf({ text: 'K:1=D\nX:1\n1 |]', hasPreview: true })).toEqual({ text: 'X:1\nK:1=D\n1 |]', previewsCurrent: false });
    expect(draftTextOf({ text: 'X:1\n1 |]' }).previewsCurrent).toBe(false);
    expect(draftTextOf({ text: 42 })).toEqual({ text: '', previewsCurrent: false });
  });
});
