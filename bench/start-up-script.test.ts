import { describe, expect, it } from 'vitest';
import { startUpScripts } from './start-up-script.bench';

describe('the scripts a built page loads at start', () => {
  it('are its module scripts and module preloads, not its style sheets, icons or other links', () => {
    const html = `<head>
<link rel="icon" href="data:,">
<script type="module" crossorigin src="./assets/studio-a1.js"></script>
<link rel="modulepreload" crossorigin href="./assets/engraving-b2.js">
<link rel="stylesheet" crossorigin href="./assets/studio-c3.css">
<link rel="prefetch" href="./assets/later-d4.js">
<script src="./legacy-e5.js"></script>
</head>`;
    expect(startUpScripts(html)).toEqual(['./assets/studio-a1.js', './assets/engraving-b2.js']);
  });
});
