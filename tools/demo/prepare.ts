// Makes the demo content for `npm start`: the rendered pictures (source/) and the CDN folder built from
// them (site/). Each step is skipped while the code that made it and its inputs are unchanged.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildCatalog, MANIFEST_FILE } from '../catalog/build.ts';
import { generateDemoSource } from './generate.ts';

export const DEFAULT_DEMO_DIR = '.demo-content';

/**
 * Runs one step of the preparation (`npm start` times and reports each); `work` is left out for a step
 * whose output is up to date.
 */
export type PrepareStep = (title: string, work?: () => Promise<void>) => Promise<void>;

export interface PrepareOptions {
  /** Origin the CDN serves site/ under, e.g. "http://127.0.0.1:8081". */
  readonly baseUrl: string;
  readonly dir?: string;
  readonly step?: PrepareStep;
}

export const PREPARE_STEPS = Object.freeze({
  pictures: 'rendering demo pictures…',
  catalog: 'building the demo catalog…',
});

const runStep: PrepareStep = async (_title, work) => {
  await work?.();
};

export interface PreparedDemo {
  readonly sourceDir: string;
  readonly siteDir: string;
  readonly renderedPictures: boolean;
  readonly builtSite: boolean;
}

const STAMP_FILE = '.stamp';
const toolsDir = fileURLToPath(new URL('..', import.meta.url));

async function hashFiles(hash: ReturnType<typeof createHash>, folder: string, names?: readonly string[]) {
  const files =
    names ??
    (await readdir(join(toolsDir, folder))).filter((n) => n.endsWith('.ts') && !n.includes('.test.'));
  for (const name of [...files].sort()) {
    hash.update(`${folder}/${name}\n`);
    hash.update(await readFile(join(toolsDir, folder, name)));
  }
}

async function readStamp(dir: string): Promise<string | undefined> {
  try {
    return (await readFile(join(dir, STAMP_FILE), 'utf8')).trim();
  } catch {
    return undefined;
  }
}

/** Writes into a fresh temporary folder and swaps it in, so an interrupted run leaves no half folder. */
async function replaceFolder(dir: string, stamp: string, fill: (tmp: string) => Promise<void>) {
  const tmp = `${dir}.tmp`;
  await rm(tmp, { recursive: true, force: true });
  await fill(tmp);
  await writeFile(join(tmp, STAMP_FILE), `${stamp}\n`);
  await rm(dir, { recursive: true, force: true });
  await rename(tmp, dir);
}

export async function prepareDemoContent({
  baseUrl,
  dir = DEFAULT_DEMO_DIR,
  step = runStep,
}: PrepareOptions): Promise<PreparedDemo> {
  const root = resolve(dir);
  const sourceDir = join(root, 'source');
  const siteDir = join(root, 'site');

  const sourceHash = createHash('sha256');
  sourceHash.update(JSON.stringify(sharp.versions));
  await hashFiles(sourceHash, 'demo');
  const sourceStamp = sourceHash.digest('hex');

  const siteHash = createHash('sha256');
  siteHash.update(`${sourceStamp}\n${baseUrl}\n`);
  await hashFiles(siteHash, 'catalog', ['build.ts', 'palette.ts', 'sidecar.ts']);
  const siteStamp = siteHash.digest('hex');

  const renderedPictures = (await readStamp(sourceDir)) !== sourceStamp;
  await step(
    PREPARE_STEPS.pictures,
    renderedPictures ? () => replaceFolder(sourceDir, sourceStamp, generateDemoSource) : undefined,
  );
  // The picture URLs in the manifest name the CDN's origin, so another host or port rebuilds it.
  const builtSite =
    renderedPictures ||
    (await readStamp(siteDir)) !== siteStamp ||
    !existsSync(join(siteDir, ...MANIFEST_FILE.split('/')));
  await step(
    PREPARE_STEPS.catalog,
    builtSite
      ? () =>
          replaceFolder(siteDir, siteStamp, async (tmp) => {
            await buildCatalog({ source: sourceDir, out: tmp, baseUrl });
          })
      : undefined,
  );
  return { sourceDir, siteDir, renderedPictures, builtSite };
}
