// What the benchmark runs inside the lab page besides the app's own services: the baseline worker,
// the manifest parse timings and the PNG corpus, encoded by the image work's PNG path (the app's
// encoder or the canvas encoder, as its sample of rows decides), the canvas encoder and oxipng on this
// page's thread, the one a CPU slowdown reaches.
import { type Remote, wrap } from 'comlink';
import { builtInCatalog } from '../src/catalog/builtInCatalog';
import { ContentRepository } from '../src/catalog/ContentRepository';
import { parseManifest } from '../src/catalog/parser';
import { IMAGE_ENCODE_FAILED_MESSAGE } from '../src/images/imageWork';
import { appPngEncoder } from '../src/images/pngEncoder';
import { flatShare, suitsAppEncoder } from '../src/images/pngRoute';
import { encodeSurfacePng, offscreenSurface } from '../src/platform/canvas';
import { type CorpusName, type CorpusPicture, PNG_CORPUS } from '../src/testing/pngCorpus';
import type { BenchWorkerApi } from './benchWorker';

let baselines: Remote<BenchWorkerApi> | undefined;

/** The baseline worker, started on first use so the lab's other users never load it. */
export function baselineWorker(): Remote<BenchWorkerApi> {
  baselines ??= wrap<BenchWorkerApi>(
    new Worker(new URL('./benchWorker.ts', import.meta.url), { type: 'module', name: 'bench' }),
  );
  return baselines;
}

export interface ParseTimes {
  readonly jsonParseMs: number[];
  readonly parseManifestMs: number[];
  /** The repository's whole load: body read, strict UTF-8 decode, JSON.parse, parse, swap. */
  readonly loadRemoteMs: number[];
  readonly items: number;
}

/** Times the manifest text through JSON.parse + parseManifest and through ContentRepository.loadRemote. */
export async function timeManifestParse(text: string, runs: number): Promise<ParseTimes> {
  const body = new TextEncoder().encode(text);
  const times: ParseTimes = { jsonParseMs: [], parseManifestMs: [], loadRemoteMs: [], items: 0 };
  let items = 0;
  for (let run = -1; run < runs; run += 1) {
    const started = performance.now();
    const json = JSON.parse(text);
    const parsed = performance.now();
    items = parseManifest(json).items.length;
    const done = performance.now();
    const repository = new ContentRepository(
      'http://127.0.0.1/manifests/content-index.json',
      builtInCatalog(),
      {
        fetch: async () => new Response(body, { status: 200 }),
      },
    );
    const loadStarted = performance.now();
    await repository.loadRemote();
    const loaded = performance.now();
    if (repository.items().length !== items) throw new Error('the repository did not take the manifest');
    if (run >= 0) {
      times.jsonParseMs.push(parsed - started);
      times.parseManifestMs.push(done - parsed);
      times.loadRemoteMs.push(loaded - loadStarted);
    }
  }
  return { ...times, items };
}

// ---- The PNG corpus ----

export const OXIPNG_LEVEL = 2;

export interface EncoderFigures {
  /** Size of the PNG (every run gives the same bytes). */
  readonly bytes: number;
  /** Milliseconds from the drawn canvas to the PNG bytes, one per run. */
  readonly times: number[];
  /** The PNG decodes to exactly the canvas' pixels. */
  readonly lossless: boolean;
}

export interface CorpusFigures {
  readonly name: CorpusName;
  readonly width: number;
  readonly height: number;
  /** Whether the app's encoder took the picture; else the app's bytes are the canvas encoder's. */
  readonly appEncoderTakes: boolean;
  /** The share of sampled pixels equal to a neighbour, which decides that. */
  readonly flatShare: number;
  readonly app: EncoderFigures;
  readonly canvas: EncoderFigures;
  readonly oxipng: EncoderFigures;
}

function canvasOf(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2-D context');
  return { canvas, ctx };
}

/** The corpus picture on a fresh canvas, as the image work would have drawn it. */
export function drawCorpusPicture(picture: CorpusPicture) {
  const { canvas, ctx } = canvasOf(picture.width, picture.height);
  if (picture.kind === 'pixels') {
    ctx.putImageData(new ImageData(picture.pixels(), picture.width, picture.height), 0, 0);
  } else {
    picture.draw(ctx);
  }
  return { canvas, ctx };
}

type Encoder = (canvas: OffscreenCanvas, ctx: OffscreenCanvasRenderingContext2D) => Promise<Uint8Array>;

// Each starts from the drawn canvas, so the pixel read-back that the app's encoder and oxipng need is
// part of their time, as it is in the app.
const canvasEncoder: Encoder = async (canvas) =>
  new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());

// The image work's own entry point with the worker's encoder, from the drawn canvas to the bytes: it
// looks at a few rows and then either reads every pixel back for the app's encoder or leaves the
// picture to the canvas encoder. The canvas is drawn once for all runs, so it is not released.
export const imageWorkPng: Encoder = (canvas, ctx) =>
  encodeSurfacePng(
    { ...offscreenSurface(canvas, ctx), release: () => undefined },
    IMAGE_ENCODE_FAILED_MESSAGE,
    appPngEncoder,
  );

const oxipngEncoder: Encoder = async (canvas, ctx) => {
  const { optimise } = await import('@jsquash/oxipng');
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return new Uint8Array(await optimise(pixels, { level: OXIPNG_LEVEL }));
};

/** Decodes with the browser's own PNG decoder, independent of every encoder measured. */
async function samePixels(png: Uint8Array, expected: ImageData): Promise<boolean> {
  const image = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const { canvas, ctx } = canvasOf(image.width, image.height);
  ctx.drawImage(image, 0, 0);
  image.close();
  if (canvas.width !== expected.width || canvas.height !== expected.height) return false;
  const actual = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  const wanted = expected.data;
  for (let i = 0; i < wanted.length; i += 1) if (actual[i] !== wanted[i]) return false;
  return true;
}

async function timed(encoder: Encoder, canvas: OffscreenCanvas, ctx: OffscreenCanvasRenderingContext2D) {
  const started = performance.now();
  const bytes = await encoder(canvas, ctx);
  return { bytes, ms: performance.now() - started };
}

/**
 * Every corpus picture through the image work's PNG path and the canvas encoder, `runs` times each
 * after a warm-up and alternating which goes first, and through oxipng `oxipngRuns` times, its wasm
 * compiled beforehand (it takes seconds a picture). Each encoder's PNG is decoded and compared once.
 */
export async function comparePngCorpus(runs: number, oxipngRuns: number): Promise<CorpusFigures[]> {
  const tiny = canvasOf(8, 8);
  await oxipngEncoder(tiny.canvas, tiny.ctx);
  const figures: CorpusFigures[] = [];
  for (const picture of PNG_CORPUS) {
    const { canvas, ctx } = drawCorpusPicture(picture);
    const expected = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const readRows = (y: number, rows: number) => ctx.getImageData(0, y, canvas.width, rows).data;
    const route = {
      appEncoderTakes: suitsAppEncoder(readRows, canvas.width, canvas.height),
      flatShare: flatShare(readRows, canvas.width, canvas.height),
    };
    const entries = [];
    for (const encoder of [imageWorkPng, canvasEncoder, oxipngEncoder]) {
      const first = await timed(encoder, canvas, ctx);
      const lossless = await samePixels(first.bytes, expected);
      entries.push({ encoder, bytes: first.bytes.length, lossless, times: [first.ms] });
    }
    const [app, browser, oxipng] = entries;
    // The first runs of the app's and the canvas encoder were the warm-up.
    app.times.length = 0;
    browser.times.length = 0;
    for (let run = 0; run < runs; run += 1) {
      for (const entry of run % 2 ? [browser, app] : [app, browser]) {
        entry.times.push((await timed(entry.encoder, canvas, ctx)).ms);
      }
    }
    for (let run = 1; run < oxipngRuns; run += 1)
      oxipng.times.push((await timed(oxipngEncoder, canvas, ctx)).ms);
    canvas.width = 0;
    canvas.height = 0;
    const strip = ({ bytes, times, lossless }: EncoderFigures) => ({ bytes, times, lossless });
    figures.push({
      name: picture.name,
      width: picture.width,
      height: picture.height,
      ...route,
      app: strip(app),
      canvas: strip(browser),
      oxipng: strip(oxipng),
    });
  }
  return figures;
}
