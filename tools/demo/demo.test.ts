/*
 * Checks the demo content in two parts. The metadata part sends the sidecar through JSON and the
 * parser, so its assertions see what a reader of catalog.json would get, and reads each drawing's
 * size from its own SVG. The preparation part calls the same function three times on one temporary
 * folder; the order matters, because the second and third results depend on the stamps left by the
 * calls before them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { builtInCatalog } from '../../src/catalog/builtInCatalog.ts';
import { checkManifestBytes } from '../catalog/check.ts';
import { parseSidecar } from '../catalog/sidecar.ts';
import { demoSidecar } from './generate.ts';
import { PREPARE_STEPS, prepareDemoContent } from './prepare.ts';
import { demoScenes } from './scenes.ts';

describe('demo metadata', () => {
  const sidecar = parseSidecar(JSON.stringify(demoSidecar()));

  it('uses the app’s own category names and groups, so chips and tiles line up', () => {
    // toEqual compares order as well as content, so demoCategories must list its entries in the
    // built-in order.
    const builtIn = builtInCatalog().categories.map(({ name, group }) => ({ name, group }));
    expect(sidecar.categories.map(({ name, group }) => ({ name, group }))).toEqual(builtIn);
  });

  it('names every category and shows every kind of item', () => {
    const named = new Set(sidecar.items.flatMap((item) => item.categories));
    // The unused categories are collected rather than counted, so a failure names them.
    expect(sidecar.categories.filter((category) => !named.has(category.name))).toEqual([]);
    expect(new Set(sidecar.items.map((item) => item.type))).toEqual(
      new Set(['wallpaper', 'avatar', 'lockscreen', 'dynamic']),
    );
  });

  it.each(demoScenes.map((scene) => [scene.id, scene] as const))(
    '%s is drawn at its phone size',
    async (_, scene) => {
      const expected = scene.type === 'avatar' ? [1024, 1024] : [1080, 1920];
      const { width, height } = await sharp(Buffer.from(scene.svg())).metadata();
      expect([width, height]).toEqual(expected);
    },
  );
});

describe('prepareDemoContent', () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-content-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('renders once, rebuilds only the served folder for another origin, and passes the check', async () => {
    // Records the label of a step and whether it was handed any work, which is how a skipped step
    // shows up.
    const steps: string[] = [];
    const step = async (title: string, work?: () => Promise<void>) => {
      steps.push(`${title} ${work ? 'ran' : 'up to date'}`);
      // Has to be awaited: the catalog step reads the pictures that this work writes.
      await work?.();
    };
    const first = await prepareDemoContent({ baseUrl: 'http://127.0.0.1:9901', dir, step });
    expect(first).toMatchObject({ renderedPictures: true, builtSite: true });
    const manifestPath = join(first.siteDir, 'manifests', 'content-index.json');
    expect(checkManifestBytes(readFileSync(manifestPath))).toMatchObject({
      applies: true,
      problems: [],
      warnings: [],
    });

    expect(await prepareDemoContent({ baseUrl: 'http://127.0.0.1:9901', dir, step })).toMatchObject({
      renderedPictures: false,
      builtSite: false,
    });
    // Another host (npm start on the network) or port: the picture URLs change, the pictures do not.
    expect(await prepareDemoContent({ baseUrl: 'http://192.168.1.23:9901', dir, step })).toMatchObject({
      renderedPictures: false,
      builtSite: true,
    });
    // Two entries per call, pictures first. Only the third call splits, because the origin is part
    // of the site stamp but not of the picture stamp.
    expect(steps).toEqual([
      `${PREPARE_STEPS.pictures} ran`,
      `${PREPARE_STEPS.catalog} ran`,
      `${PREPARE_STEPS.pictures} up to date`,
      `${PREPARE_STEPS.catalog} up to date`,
      `${PREPARE_STEPS.pictures} up to date`,
      `${PREPARE_STEPS.catalog} ran`,
    ]);
    // Read again because the third call replaced the site folder.
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    expect(manifest.items[0].imageUrl).toMatch(/^http:\/\/192\.168\.1\.23:9901\/images\//);
  }, 120_000);
});
