// `catalog build`: a folder of pictures plus catalog.json → a folder ready for the content CDN:
// images/ (the pictures, byte for byte), covers/ (540 px wide WebP) and manifests/content-index.json.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { extractPalette } from './palette.ts';
import {
  parseSidecar,
  SIDECAR_FILE,
  type SidecarCategory,
  SidecarError,
  type SidecarItem,
} from './sidecar.ts';

export const MANIFEST_FILE = 'manifests/content-index.json';
export const COVER_WIDTH_PX = 540;
/** Written into every folder this tool makes, so a rebuild may clear what an earlier one wrote. */
export const BUILD_MARKER = '.catalog-build';

const OUTPUT_FOLDERS = ['images', 'covers', 'manifests'] as const;
const PICTURE_FORMATS: Readonly<Record<string, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  avif: 'image/avif',
};

export class CatalogBuildError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CatalogBuildError';
  }
}

export interface BuildOptions {
  /** Folder holding the pictures and catalog.json. */
  readonly source: string;
  readonly out: string;
  /** Origin (and optional path) the output folder is served under; picture URLs are absolute then. */
  readonly baseUrl?: string;
}

export interface ManifestItem {
  readonly id: string;
  readonly title: string;
  readonly type: string;
  readonly categories: readonly string[];
  readonly tags: readonly string[];
  readonly palette: readonly string[];
  readonly aspectRatio: number;
  readonly coverUrl: string;
  readonly imageUrl: string;
  readonly width: number;
  readonly height: number;
  readonly publishedAt?: string;
  readonly copyright?: string;
  readonly isDynamic: boolean;
}

export interface ManifestCategory {
  readonly name: string;
  readonly group: string;
  readonly description: string;
  readonly colors?: readonly string[];
}

export interface BuildResult {
  readonly manifestPath: string;
  readonly manifest: {
    readonly categories: readonly ManifestCategory[];
    readonly items: readonly ManifestItem[];
  };
  /** Things worth telling the operator that do not stop the build. */
  readonly notes: readonly string[];
}

interface Picture {
  readonly format: string;
  readonly width: number;
  readonly height: number;
}

async function readPicture(path: string, label: string): Promise<Picture> {
  if (!existsSync(path)) throw new CatalogBuildError(`${label}: picture not found: ${path}`);
  let metadata: Metadata;
  try {
    metadata = await sharp(path).metadata();
  } catch (error) {
    throw new CatalogBuildError(`${label}: cannot read picture ${path}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const format = metadata.format ?? 'unknown';
  if (!PICTURE_FORMATS[format]) {
    throw new CatalogBuildError(
      `${label}: ${path} is ${format}; the app shows JPEG, PNG, WebP or AVIF pictures only`,
    );
  }
  if (!metadata.width || !metadata.height) throw new CatalogBuildError(`${label}: ${path} has no size`);
  // EXIF orientations 5–8 turn the picture by a quarter: what the viewer sees is taller than stored.
  const turned = (metadata.orientation ?? 1) >= 5;
  return {
    format,
    width: turned ? metadata.height : metadata.width,
    height: turned ? metadata.width : metadata.height,
  };
}

/** A file name safe on every file system and in a URL; a hash keeps rewritten ids apart. */
export function fileStem(id: string): string {
  const safe = id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80);
  if (safe === id && safe) return safe;
  return `${safe || 'item'}-${createHash('sha256').update(id).digest('hex').slice(0, 8)}`;
}

function urlPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

function readBaseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new CatalogBuildError(`--base-url "${text}" is not a URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new CatalogBuildError(`--base-url "${text}" must be an http or https URL`);
  }
  if (url.search || url.hash)
    throw new CatalogBuildError(`--base-url "${text}" must not have a query or fragment`);
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

async function prepareOut(source: string, out: string): Promise<void> {
  const inside = (child: string, parent: string) => child === parent || child.startsWith(parent + sep);
  if (inside(source, out) || inside(out, source)) {
    throw new CatalogBuildError('--out must be a folder outside the picture folder (and not around it)');
  }
  if (existsSync(out)) {
    if (!(await stat(out)).isDirectory()) throw new CatalogBuildError(`--out ${out} is not a folder`);
    const entries = await readdir(out);
    if (entries.length > 0 && !entries.includes(BUILD_MARKER)) {
      throw new CatalogBuildError(
        `--out ${out} is not empty and was not made by catalog build; choose an empty or new folder`,
      );
    }
    await Promise.all(OUTPUT_FOLDERS.map((name) => rm(join(out, name), { recursive: true, force: true })));
  }
  await mkdir(out, { recursive: true });
  await writeFile(
    join(out, BUILD_MARKER),
    'Made by catalog build; a rebuild replaces images/, covers/, manifests/.\n',
  );
}

/** Lightest and darkest colour of a palette: a category tile's two colours. */
function tileColors(palette: readonly string[]): string[] {
  const light = (text: string) => {
    const v = Number.parseInt(text.slice(3), 16);
    return 0.2126 * ((v >> 16) & 0xff) + 0.7152 * ((v >> 8) & 0xff) + 0.0722 * (v & 0xff);
  };
  const sorted = [...palette].sort((a, b) => light(b) - light(a));
  return [sorted[0], sorted[sorted.length - 1]];
}

/** Runs `task` over `values` with at most `limit` running at once, results in input order. */
async function mapLimited<T, R>(
  values: readonly T[],
  limit: number,
  task: (value: T, index: number) => Promise<R>,
) {
  const results: R[] = new Array(values.length);
  let next = 0;
  const worker = async () => {
    while (next < values.length) {
      const index = next++;
      results[index] = await task(values[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, values.length) }, worker));
  return results;
}

export async function buildCatalog({ source, out, baseUrl }: BuildOptions): Promise<BuildResult> {
  const sourceDir = resolve(source);
  const outDir = resolve(out);
  if (!existsSync(sourceDir) || !(await stat(sourceDir)).isDirectory()) {
    throw new CatalogBuildError(`picture folder not found: ${source}`);
  }
  const sidecarPath = join(sourceDir, SIDECAR_FILE);
  if (!existsSync(sidecarPath)) throw new CatalogBuildError(`no ${SIDECAR_FILE} in ${source}`);
  let sidecar: ReturnType<typeof parseSidecar>;
  try {
    sidecar = parseSidecar(await readFile(sidecarPath, 'utf8'));
  } catch (error) {
    if (error instanceof SidecarError) throw new CatalogBuildError(`${SIDECAR_FILE}: ${error.message}`);
    throw error;
  }
  const base = baseUrl === undefined ? undefined : readBaseUrl(baseUrl);
  const notes: string[] = [];
  if (!base) {
    notes.push(
      'No --base-url: picture URLs start with "/" and resolve against the app\'s own origin, ' +
        'so they only work when the app and this folder are served from one origin.',
    );
  }
  const publicUrl = (path: string) => (base ? new URL(urlPath(path), base).href : `/${urlPath(path)}`);

  // Read every picture before writing anything, so a bad one leaves an earlier build untouched.
  const pictures = await mapLimited(sidecar.items, 4, (item, i) =>
    readPicture(join(sourceDir, ...item.file.split('/')), `items[${i}] (${item.file})`),
  );
  await prepareOut(sourceDir, outDir);

  const items = await mapLimited(sidecar.items, 4, async (item: SidecarItem, i): Promise<ManifestItem> => {
    const picture = pictures[i];
    const input = join(sourceDir, ...item.file.split('/'));
    const imagePath = `images/${item.file}`;
    const coverPath = `covers/${fileStem(item.id)}.webp`;
    await mkdir(dirname(join(outDir, imagePath)), { recursive: true });
    await copyFile(input, join(outDir, imagePath));
    await mkdir(join(outDir, 'covers'), { recursive: true });
    try {
      await sharp(input)
        .rotate()
        .resize({ width: COVER_WIDTH_PX, withoutEnlargement: true })
        .webp({ quality: 80, effort: 5 })
        .toFile(join(outDir, coverPath));
    } catch (error) {
      throw new CatalogBuildError(
        `items[${i}] (${item.file}): cannot make its cover: ${(error as Error).message}`,
      );
    }
    const aspectRatio = Math.round((picture.width / picture.height) * 10_000) / 10_000;
    const palette = item.palette ?? (await extractPalette(input, aspectRatio));
    return {
      id: item.id,
      title: item.title,
      type: item.type,
      categories: item.categories,
      tags: item.tags,
      palette,
      aspectRatio,
      coverUrl: publicUrl(coverPath),
      imageUrl: publicUrl(imagePath),
      width: picture.width,
      height: picture.height,
      ...(item.publishedAt === undefined ? {} : { publishedAt: item.publishedAt }),
      ...(item.copyright === undefined ? {} : { copyright: item.copyright }),
      isDynamic: item.isDynamic,
    };
  });

  const categories = sidecar.categories.map((category: SidecarCategory): ManifestCategory => {
    const first = items.find((item) => item.categories.includes(category.name));
    if (!first)
      notes.push(`category "${category.name}" is named by no item: its tile will borrow another cover`);
    const colors = category.colors ?? (first?.palette.length ? tileColors(first.palette) : undefined);
    return {
      name: category.name,
      group: category.group,
      description: category.description,
      ...(colors ? { colors } : {}),
    };
  });

  const manifest = { categories, items };
  const manifestPath = join(outDir, ...MANIFEST_FILE.split('/'));
  await mkdir(dirname(manifestPath), { recursive: true });
  await writeFile(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`, 'utf8');
  return { manifestPath: relative(process.cwd(), manifestPath) || manifestPath, manifest, notes };
}
