import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSmuflMetadataFile } from '../node-smufl';
import { glyphNameByCode, readMetadataWith, SmuflMetadata, smuflGlyphs } from '../smufl';
import { metadataParts, packParts, PackedTables, type PackedParts } from '../smufl-parts';
import { metadataReader, type ReaderWorker } from './smufl-off-thread';
import { answerMetadataJob, type MetadataAnswer, type MetadataJob } from './smufl-worker';

const FILE = readFileSync(new URL('../../../redist/bravura_metadata.json', import.meta.url));
const onThisThread = readSmuflMetadataFile();

afterEach(() => {
  // Both the installed reader and the stubbed fetch outlive a test unless they are undone here.
  readMetadataWith(null);
  vi.unstubAllGlobals();
});

/** A worker stand-in that answers as the page's worker would (`answer` decides how), counting what it was handed. */
function standIn(answer: (job: MetadataJob, worker: ReaderWorker) => void = (job, w) => setTimeout(() => w.onmessage?.({ data: answerMetadataJob(job) } as MessageEvent<MetadataAnswer>), 1)) {
  const made = { jobs: 0, ended: 0 };
  const make = (): ReaderWorker => {
    const worker: ReaderWorker = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(job) {
        made.jobs++;
        // The answer gets the worker itself, since metadataReader sets the handlers only after
        // `make` has returned; the default looks up `onmessage` when its timer fires.
        answer(job, worker);
      },
      terminate() {
        made.ended++;
      },
    };
    return worker;
  };
  return { made, make };
}

function serveFile(body: BodyInit = FILE, status = 200) {
  // A fresh Response per call, because a body can be read only once.
  const fetch = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/** Every glyph the engravers measure, by box and anchors, and the whole tables, as the file read on this thread gives them. */
function expectSameAsThisThread(meta: SmuflMetadata) {
  expect([meta.fontName, meta.fontVersion]).toEqual([onThisThread.fontName, onThisThread.fontVersion]);
  for (const [ch, name] of glyphNameByCode) {
    expect(meta.getBBox(ch), name).toEqual(onThisThread.getBBox(ch));
    expect(meta.getAnchor(ch), name).toEqual(onThisThread.getAnchor(ch));
  }
  // The glyph whose key starts with a digit is asked for by its spelled-out name, so the lookup
  // has to lead from one to the other.
  expect(meta.getBBoxByName('sixStringTabClef')).toEqual(onThisThread.glyphBBoxes['6stringTabClef']);
  expect(meta.glyphBBoxes).toEqual(onThisThread.glyphBBoxes);
  expect(meta.glyphsWithAnchors).toEqual(onThisThread.glyphsWithAnchors);
}

describe('packed metadata', () => {
  it('gives back every box and anchor of the file, made when asked for, and no inherited name', () => {
    const packed = new PackedTables(packParts(metadataParts(JSON.parse(FILE.toString('utf8')))));
    const meta = SmuflMetadata.fromPacked(packParts(metadataParts(JSON.parse(FILE.toString('utf8')))));
    // Identity, not equality: a second lookup must return the object made by the first.
    expect(packed.box('accidentalSharp')).toBe(packed.box('accidentalSharp'));
    expect(Object.keys(packed.boxTable())).toHaveLength(Object.keys(onThisThread.glyphBBoxes).length);
    // Names found on Object.prototype would come back as functions or objects if the lookup fell
    // through to inherited properties.
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(meta.getBBoxByName(name), name).toBeUndefined();
      expect(meta.getAnchorByName(name), name).toBeUndefined();
    }
    expectSameAsThisThread(meta);
    // the whole table, once made, answers the lookups with the same entries
    expect(meta.getBBox(smuflGlyphs.noteheadBlack)).toBe(meta.glyphBBoxes.noteheadBlack);
  });

  it('takes lists of unequal lengths as far as they agree', () => {
    const whole = packParts({
      fontName: 'F',
      fontVersion: '1',
      glyphBBoxes: Object.assign(Object.create(null), { a: { bBoxNE: [1, 2], bBoxSW: [0, 0] }, b: { bBoxNE: [3, 4], bBoxSW: [1, 1] } }),
      glyphsWithAnchors: Object.assign(Object.create(null), { a: { x: [1, 1], y: [2, 2] }, b: { z: [3, 3] } }),
    });
    // A box takes four numbers and an anchor two. Six box numbers hold all of `a` and half of `b`,
    // so `b` has no box; four anchor numbers hold `x` and `y` of `a`, so `z` is dropped and `b`
    // keeps an empty set.
    const cut: PackedParts = { ...whole, boxes: whole.boxes.slice(0, 6), anchorPoints: whole.anchorPoints.slice(0, 4) };
    const tables = new PackedTables(cut);
    expect([tables.box('a'), tables.box('b')]).toEqual([{ bBoxNE: [1, 2], bBoxSW: [0, 0] }, undefined]);
    expect([tables.anchors('a'), tables.anchors('b')]).toEqual([{ x: [1, 1], y: [2, 2] }, {}]);
  });
});

describe('reading the metadata off the page thread', () => {
  it('reads the file on the worker, ends it, and gives what reading it here gives', async () => {
    const { made, make } = standIn();
    readMetadataWith(() => metadataReader(make));
    serveFile();
    const meta = await SmuflMetadata.load();
    // One job and one end: `read` posts the bytes once and terminates the worker in its `finally`
    // block.
    expect(made).toEqual({ jobs: 1, ended: 1 });
    expectSameAsThisThread(meta);
  });

  it('reads the file here when the worker fails, cannot be made or does not answer in time', async () => {
    // The fake event carries `preventDefault` because the reader's error handler calls it before
    // resolving to null.
    const failing = standIn((_, w) => setTimeout(() => w.onerror?.({ preventDefault() {} } as ErrorEvent), 1));
    // With no answer at all, the 20 ms patience passed below decides the race, instead of the
    // default second.
    const silent = standIn(() => undefined);
    const starts: [string, () => ReturnType<typeof metadataReader>][] = [
      ['fails', () => metadataReader(failing.make)],
      ['cannot be made', () => metadataReader(() => { throw new Error('no workers here'); })],
      ['never answers', () => metadataReader(silent.make, 20)],
    ];
    for (const [how, start] of starts) {
      readMetadataWith(start);
      serveFile();
      expectSameAsThisThread(await SmuflMetadata.load());
      // A failed or silent worker must be ended as well, or it would stay alive after the load has
      // read the file itself.
      if (how === 'fails') expect(failing.made).toEqual({ jobs: 1, ended: 1 });
      if (how === 'never answers') expect(silent.made).toEqual({ jobs: 1, ended: 1 });
    }
  });

  it('rejects a file that is no JSON as reading it here does, and ends the worker of a file not fetched', async () => {
    const { made, make } = standIn();
    readMetadataWith(() => metadataReader(make));
    serveFile('{ not json');
    // The parse error crosses from the worker as a message with `syntax` set, and `read` throws it
    // again as a SyntaxError.
    await expect(SmuflMetadata.load()).rejects.toThrow(SyntaxError);
    serveFile('missing', 404);
    await expect(SmuflMetadata.load()).rejects.toThrow('HTTP 404');
    // Two workers are ended for one job: the first after its answer, the second through `cancel`,
    // as the 404 left no bytes to post.
    expect(made).toEqual({ jobs: 1, ended: 2 });
  });
});
