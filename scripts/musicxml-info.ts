// Prints what the MusicXML reader reads from files (.musicxml, .xml, .mxl):
// the title, each part with its measures and notes, or why the file is refused.
//   npm run musicxml -- FILE... [--lang=zh|en] [--staff]
// With --staff it also loads each song into the staff model and prints, per
// part, its staves, clefs, keys, times, beams, ties, slurs, lyrics and warnings.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import '../src/i18n/catalogs';
import { setUiLanguage } from '../src/i18n/ui-text';
import { useNodeMeasurer } from '../src/engrave/node-measurer';
import { musicXmlCounts, readMusicXmlBytes } from '../src/model/musicxml/index';
import { staffSummary } from './staff-summary';

const args = process.argv.slice(2);
const lang = args.find((a) => a.startsWith('--lang='))?.slice(7) ?? ((process.env.LANG ?? '').startsWith('zh') ? 'zh' : 'en');
setUiLanguage(lang === 'zh' ? 'zh' : 'en');
const staff = args.includes('--staff');
if (staff) useNodeMeasurer();
const files = args.filter((a) => !a.startsWith('--'));
if (files.length === 0) {
  console.error('usage: npm run musicxml -- FILE... [--lang=zh|en] [--staff]');
  process.exit(2);
}

let failed = 0;
for (const file of files) {
  try {
    const doc = readMusicXmlBytes(new Uint8Array(readFileSync(file)));
    const song = doc.songs[0];
    const counts = musicXmlCounts(doc);
    console.log(`${basename(file)}: ${song.work.title ? `"${song.work.title}"` : '(no title)'}, ${counts.parts} part(s)`);
    song.parts.forEach((part, i) => {
      const name = part.name ? ` ${part.name}` : '';
      console.log(`  ${part.id}${name}: ${counts.measures[i]} measure(s), ${counts.notes[i]} note(s)`);
    });
    if (staff) for (const line of staffSummary(song)) console.log(line);
  } catch (err) {
    failed++;
    console.log(`${basename(file)}: ${err instanceof Error ? err.message : String(err)}`);
  }
}
process.exit(failed > 0 ? 1 : 0);
