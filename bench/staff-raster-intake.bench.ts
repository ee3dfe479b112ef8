// The raster intake's working cap on a large photo: a 9000 x 7000 photo of a
// LilyPond staff test page (the 300-dpi page image enlarged onto a grey
// table) goes through asRasterPdf, which works it at the raster page cap, and
// through page preparation; the figures are the pixels it is worked at, the
// share of the truth's staves found on it and the intake's time.
import { readFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Bench, LeftOutFigure, ScoreFigure } from './bench';
import { staffRasterPages } from './omr-pages/staff-raster-pages';
import { lilypondPresent, lilypondStaffPages } from './omr-pages/staff-test-pages';
import { asRasterPdf, openRasterPdf } from '../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../src/omr/staff/raster/assembly/node-intake';
import { pageToBinary } from '../src/omr/staff/raster/detect/page-prepare';
import { groupStaffLines } from '../src/omr/staff/raster/detect/staff-groups';
import { findFiveLineGroups, findLineCandidates } from '../src/omr/staff/raster/detect/staff-lines';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';

installNodePdfEngine();
installNodeIntake();

const PHOTO_W = 9000;
const PHOTO_H = 7000;

interface Photo {
  jpeg: Uint8Array;
  truthStaves: number;
}

let photo: Promise<Photo> | null = null;
/** The photo of the first clean page of the first piece, made once. */
function photoOfTestPage(): Promise<Photo> {
  return (photo ??= (async () => {
    const [page] = await staffRasterPages({ pages: lilypondStaffPages().slice(0, 1), degradations: ['clean'] });
    const img = await loadImage(readFileSync(page!.file));
    const canvas = createCanvas(PHOTO_W, PHOTO_H);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#8a8478';
    ctx.fillRect(0, 0, PHOTO_W, PHOTO_H);
    const h = PHOTO_H - 400;
    const w = Math.round((h * img.width) / img.height);
    ctx.drawImage(img, (PHOTO_W - w) / 2, 200, w, h);
    return { jpeg: new Uint8Array(canvas.toBuffer('image/jpeg', 90)), truthStaves: page!.staves.length };
  })());
}

interface Worked {
  pixels: number;
  staves: number;
  truth: number;
}

let worked: Promise<Worked> | null = null;
/** The photo through the intake and page preparation, once. */
function workedPhoto(): Promise<Worked> {
  return (worked ??= (async () => {
    const p = await photoOfTestPage();
    const doc = await openRasterPdf(await asRasterPdf(p.jpeg, 'image/jpeg'));
    try {
      const raster = await pageToBinary(await doc.getPage(1), doc.ops);
      if (!raster) return { pixels: 0, staves: 0, truth: p.truthStaves };
      const candidates = findLineCandidates(raster.bin);
      const { groups } = groupStaffLines(raster.bin, candidates, findFiveLineGroups(candidates), true);
      return { pixels: raster.bin.w * raster.bin.h, staves: groups.length, truth: p.truthStaves };
    } finally {
      doc.destroy();
    }
  })());
}

export const benches: Bench<Photo | null>[] = lilypondPresent()
  ? [
      {
        name: 'raster intake: asRasterPdf of a 9000 x 7000 photo, worked at the cap (25 Mpx)',
        samples: 3,
        warmup: 1,
        setup: () => photoOfTestPage(),
        run: (p) => asRasterPdf(p!.jpeg, 'image/jpeg'),
      },
    ]
  : [];

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        { name: 'raster intake: megapixels a 9000 x 7000 photo is worked at (cap 25)', unit: 'Mpx', value: async () => (await workedPhoto()).pixels / 1e6 },
        { name: 'raster intake: staves found on the 9000 x 7000 photo against the truth (target 1)', unit: 'share', value: async () => ((w) => (w.truth ? w.staves / w.truth : 0))(await workedPhoto()) },
      ]
    : [];

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'raster intake: 9000 x 7000 photo', unit: 'share', target: 1, reason: 'lilypond is not installed (apt-get install lilypond)' }];
