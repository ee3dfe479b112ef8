// Source edits of a long song: whole-score transposition of a 256-measure ABC
// song, and a line break with its lyric lines cut in the 256-measure 123 song.
import { EditorState } from '@codemirror/state';
import type { Bench } from './bench';
import { generated123 } from './parse.bench';
import { parse123, parseAbc } from '../src/model/text/reader';
import { abcEditDialect } from '../src/formats/edits/edit-dialect-abc';
import { text123EditDialect } from '../src/formats/edits/edit-dialect-123';
import { insertLineBreakInSource } from '../src/formats/edits/line-break-edits';
import type { EditContext, EditDialect } from '../src/formats/edits/source-edit';
import { SourceSyncMap } from '../src/formats/sync/source-sync-map';
import { transposeAllInSource } from '../src/formats/edits/transpose-edits';
import type { ScoreDoc } from '../src/model/types';

/** One ABC tune of 256 measures in lines of four, each line with a lyric line. */
export function abc256(): string {
  const lines = ['X:1', 'T:Long tune', 'M:4/4', 'L:1/8', 'K:G'];
  const bar = ['GABc d2 BG', 'A2 FA dcBA', '"D7"d^cde f2 ed', 'B2 G2 G4'];
  for (let l = 0; l < 64; l++) {
    lines.push(bar.join(' | ') + (l === 63 ? ' |]' : ' |'));
    lines.push('w: ' + Array.from({ length: 22 }, (_, i) => `la${i}`).join(' '));
  }
  return lines.join('\n') + '\n';
}

function contextOf(text: string, read: (t: string) => ScoreDoc, dialect: EditDialect): EditContext {
  const doc = read(text);
  const sync = new SourceSyncMap();
  sync.build(doc);
  return { state: EditorState.create({ doc: text }), sync, dialect, doc };
}

export const benches: Bench<any>[] = [
  {
    name: 'transposeAllInSource +2 (256-measure ABC song)',
    setup: () => contextOf(abc256(), parseAbc, abcEditDialect),
    run: (ctx: EditContext) => transposeAllInSource(ctx, 2),
  },
  {
    name: 'insertLineBreakInSource (256-measure 123 song)',
    setup: () => {
      const text = generated123(256, 4);
      const ctx = contextOf(text, parse123, text123EditDialect);
      // In the middle of the song, behind the second barline of a music line.
      let lineNo = Math.floor(ctx.state.doc.lines / 2);
      while (!/\|/.test(ctx.state.doc.line(lineNo).text) || /^w:/.test(ctx.state.doc.line(lineNo).text)) lineNo++;
      const l = ctx.state.doc.line(lineNo);
      return { ctx, at: l.from + l.text.indexOf('|', l.text.indexOf('|') + 1) + 1 };
    },
    run: ({ ctx, at }: { ctx: EditContext; at: number }) => insertLineBreakInSource(ctx, at, false),
  },
];
