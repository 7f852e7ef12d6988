// `catalog build`: a folder of pictures plus catalog.json → a folder ready for the content CDN:
// images/ (the pictures, byte for byte), covers/ (540 px wide WebP) and manifests/content-index.json.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { mapLimited } from './mapLimited.ts';
import { extractPalette } from './palette.ts';
import { printable } from './printable.ts';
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
  /** For a build stopped by its pictures: one line per picture it cannot use, in catalog order. */
  readonly failures: readonly string[];

  constructor(message: string, options?: { cause?: unknown; failures?: readonly string[] }) {
    super(message, options);
    this.name = 'CatalogBuildError';
    this.failures = options?.failures ?? [];
  }
}

/** One error naming every failed picture, so one round of fixes can address them all. */
function picturesFailed(failures: readonly string[]): CatalogBuildError {
  const count = failures.length === 1 ? '1 picture' : `${failures.length} pictures`;
  return new CatalogBuildError(
    `${count} cannot be used:\n${failures.map((line) => `  ${line}`).join('\n')}`,
    {
      failures,
    },
  );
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
  /** The file itself, symbolic links resolved: what is read and copied. */
  readonly path: string;
  readonly format: string;
  readonly width: number;
  readonly height: number;
  readonly palette: readonly string[];
}

const inside = (child: string, parent: string) => child === parent || child.startsWith(parent + sep);

const reason = (error: unknown) => printable(error instanceof Error ? error.message : String(error));

/**
 * Reads one picture fully (a header alone passes a truncated file) and measures it; the answer is a
 * picture or the reason it cannot be used. `folder` is the picture folder's real path.
 */
async function readPicture(folder: string, item: SidecarItem): Promise<Picture | string> {
  const named = join(folder, ...item.file.split('/'));
  let path: string;
  try {
    path = await realpath(named);
  } catch {
    return `picture not found: ${printable(named)}`;
  }
  // A symbolic link (to the file or to a folder on its way) may lead anywhere on the machine.
  if (!inside(path, folder)) {
    return `leads outside the picture folder (to ${printable(path)}) through a symbolic link; copy the picture into the folder`;
  }
  if (!(await stat(path)).isFile()) return 'is not a file';
  let metadata: Metadata;
  // Fixed texts rather than the decoder's: its message for one file varies from run to run when
  // several pictures are decoded at once.
  try {
    metadata = await sharp(path).metadata();
  } catch {
    return 'cannot read picture: not a picture format the tool knows, or its header is damaged';
  }
  const format = metadata.format ?? 'unknown';
  if (!PICTURE_FORMATS[format]) {
    return `is ${format}; the app shows JPEG, PNG, WebP or AVIF pictures only`;
  }
  if (!metadata.width || !metadata.height) return 'has no size';
  // EXIF orientations 5–8 turn the picture by a quarter: what the viewer sees is taller than stored.
  const turned = (metadata.orientation ?? 1) >= 5;
  const width = turned ? metadata.height : metadata.width;
  const height = turned ? metadata.width : metadata.height;
  let palette: readonly string[];
  try {
    // Decoded even when the catalog gives the palette: the whole file must be readable.
    const taken = await extractPalette(path, width / height);
    palette = item.palette ?? taken;
  } catch {
    return 'cannot read picture: it cannot be decoded to the end (damaged or cut short)';
  }
  return { path, format, width, height, palette };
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

export async function buildCatalog({ source, out, baseUrl }: BuildOptions): Promise<BuildResult> {
  // Real paths, so a link cannot hide that the output lies inside the picture folder.
  const outDir = existsSync(out) ? await realpath(out) : resolve(out);
  if (!existsSync(source) || !(await stat(source)).isDirectory()) {
    throw new CatalogBuildError(`picture folder not found: ${printable(source)}`);
  }
  // Pictures are accepted only where their own real paths lie under the folder's.
  const sourceDir = await realpath(resolve(source));
  const sidecarPath = join(sourceDir, SIDECAR_FILE);
  if (!existsSync(sidecarPath)) throw new CatalogBuildError(`no ${SIDECAR_FILE} in ${printable(source)}`);
  let sidecar: ReturnType<typeof parseSidecar>;
  try {
    sidecar = parseSidecar(await readFile(sidecarPath, 'utf8'));
  } catch (error) {
    if (error instanceof SidecarError) {
      throw new CatalogBuildError(`${SIDECAR_FILE}: ${printable(error.message)}`);
    }
    throw error;
  }
  const base = baseUrl === undefined ? undefined : readBaseUrl(baseUrl);
  const notes: string[] = [];
  if (!base) {
    notes.push(
      'No --base-url: picture URLs start with "/" and resolve against the app\'s own address, ' +
        'so they only work when the app and this folder are served from one origin.',
    );
  }
  const publicUrl = (path: string) => (base ? new URL(urlPath(path), base).href : `/${urlPath(path)}`);
  const label = (item: SidecarItem, i: number) => `items[${i}] (${printable(item.file)})`;

  // Read every picture before writing anything, so a bad one leaves an earlier build untouched.
  // Failures are gathered per item and listed in catalog order, whatever order the reads end in.
  const read = await mapLimited(sidecar.items, 4, (item) =>
    readPicture(sourceDir, item).catch((error: unknown) => `cannot read picture: ${reason(error)}`),
  );
  const unusable = read.flatMap((result, i) =>
    typeof result === 'string' ? [`${label(sidecar.items[i], i)}: ${result}`] : [],
  );
  if (unusable.length > 0) throw picturesFailed(unusable);
  const pictures = read as Picture[];
  await prepareOut(sourceDir, outDir);

  const written = await mapLimited(sidecar.items, 4, async (item: SidecarItem, i) => {
    const picture = pictures[i];
    const imagePath = `images/${item.file}`;
    const coverPath = `covers/${fileStem(item.id)}.webp`;
    try {
      await mkdir(dirname(join(outDir, imagePath)), { recursive: true });
      await copyFile(picture.path, join(outDir, imagePath));
      await mkdir(join(outDir, 'covers'), { recursive: true });
      await sharp(picture.path)
        .rotate()
        .resize({ width: COVER_WIDTH_PX, withoutEnlargement: true })
        .webp({ quality: 80, effort: 5 })
        .toFile(join(outDir, coverPath));
    } catch (error) {
      return `${label(item, i)}: cannot copy it or make its cover: ${reason(error)}`;
    }
    const aspectRatio = Math.round((picture.width / picture.height) * 10_000) / 10_000;
    const manifestItem: ManifestItem = {
      id: item.id,
      title: item.title,
      type: item.type,
      categories: item.categories,
      tags: item.tags,
      palette: picture.palette,
      aspectRatio,
      coverUrl: publicUrl(coverPath),
      imageUrl: publicUrl(imagePath),
      width: picture.width,
      height: picture.height,
      ...(item.publishedAt === undefined ? {} : { publishedAt: item.publishedAt }),
      ...(item.copyright === undefined ? {} : { copyright: item.copyright }),
      isDynamic: item.isDynamic,
    };
    return manifestItem;
  });
  const failedWrites = written.filter((result): result is string => typeof result === 'string');
  if (failedWrites.length > 0) throw picturesFailed(failedWrites);
  const items = written as ManifestItem[];

  const categories = sidecar.categories.map((category: SidecarCategory): ManifestCategory => {
    const first = items.find((item) => item.categories.includes(category.name));
    if (!first) {
      notes.push(
        `category "${printable(category.name)}" is named by no item: its tile will borrow another cover`,
      );
    }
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
