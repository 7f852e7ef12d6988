// `catalog check`: runs a manifest through the app's own parser and, where the app silently keeps its
// built-in catalog, names every reason with its JSON path. Field verdicts come from calling the parser
// on one-key objects, so the rules live in one place: the parser.

import { MANIFEST_MAX_BYTES, MANIFEST_TIMEOUT_MS } from '../../src/catalog/ContentRepository.ts';
import { CATEGORY_GROUPS, type ContentCategory, type ContentItem } from '../../src/catalog/model.ts';
import {
  jsonKind as kind,
  ManifestError,
  parseCategory,
  parseColor,
  parseItem,
  parseManifest,
} from '../../src/catalog/parser.ts';
import { type FetchLike, TimeoutError, withRequestLimit } from '../../src/platform/http.ts';
import { BodyTooLargeError, readLimited } from '../../src/platform/readLimited.ts';
import { mapLimited } from './mapLimited.ts';
import { printable } from './printable.ts';

export interface Finding {
  /** JSON path such as `items[3].title`; "(document)" or "(response)" for the whole. */
  readonly path: string;
  readonly message: string;
}

export interface CheckReport {
  /** Each of these alone makes the app ignore the manifest. */
  readonly problems: readonly Finding[];
  /** Tolerated by the app, but probably not meant. */
  readonly warnings: readonly Finding[];
  /** The app's verdict: it would replace its built-in catalog with this manifest. */
  readonly applies: boolean;
  readonly itemCount: number;
  readonly categoryCount: number;
  /** How many picture URLs were fetched as a sample (a check of a URL only). */
  readonly picturesSampled?: number;
}

// The app stops reading a manifest past this many bytes, counted after content decoding.
export { MANIFEST_MAX_BYTES };

/** Aspect ratios outside this range give tiles that are mere slivers. */
const SENSIBLE_RATIO = { min: 0.2, max: 5 } as const;

const WHY_TYPE = 'a present field of the wrong type rejects the whole manifest';
const WHY_COLOR = 'a colour that is not hexadecimal rejects the whole manifest';
const WHY_EMPTY = 'the app applies a manifest only when it has at least one item and one category';
const WHY_UNREADABLE = 'the app cannot read it';

type Json = Record<string, unknown>;
type Parse = (obj: Json, path?: string) => unknown;

function isObject(value: unknown): value is Json {
  return kind(value) === 'object';
}

const PROBES: readonly (readonly [label: string, value: unknown])[] = [
  ['a string', 'x'],
  ['a number', 1],
  ['a boolean', true],
  ['an array', []],
];

/**
 * What the parser accepts for `key`, learnt by offering it one value of each JSON kind. No field
 * accepts an object, so a key that does accept one is a key the parser does not read.
 */
function acceptedKinds(parse: Parse, key: string, cache: Map<string, string[] | 'unknown'>) {
  let known = cache.get(key);
  if (known === undefined) {
    const accepts = (value: unknown) => {
      try {
        parse({ [key]: value });
        return true;
      } catch {
        return false;
      }
    };
    known = accepts({}) ? 'unknown' : PROBES.filter(([, value]) => accepts(value)).map(([label]) => label);
    cache.set(key, known);
  }
  return known;
}

/** The app's reading of a colour text, as #AARRGGBB. */
function argbText(text: string): string {
  const color = parseColor(text);
  return `#${[color.a, color.r, color.g, color.b]
    .map((v) =>
      Math.round(v * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/** Byte offset of the first malformed UTF-8 sequence, or -1. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let length: number;
    let min: number;
    if (b < 0x80) {
      i += 1;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      length = 2;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      length = 3;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      length = 4;
      min = 0x10000;
    } else {
      return i;
    }
    if (i + length > bytes.length) return i;
    let code = b & (0xff >> (length + 1));
    for (let j = 1; j < length; j++) {
      const next = bytes[i + j];
      if ((next & 0xc0) !== 0x80) return i;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return i;
    i += length;
  }
  return -1;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

class Collector {
  readonly problems: Finding[] = [];
  readonly warnings: Finding[] = [];
  readonly #itemKeys = new Map<string, string[] | 'unknown'>();
  readonly #categoryKeys = new Map<string, string[] | 'unknown'>();

  problem(path: string, message: string) {
    this.problems.push({ path, message });
  }

  warn(path: string, message: string) {
    this.warnings.push({ path, message });
  }

  /** Runs one field through the parser alone; false when the parser rejects it (already reported). */
  #field(parse: Parse, cache: Map<string, string[] | 'unknown'>, owner: string, key: string, value: unknown) {
    const path = `${owner}.${key}`;
    const kinds = acceptedKinds(parse, key, cache);
    if (kinds === 'unknown') {
      this.warn(path, 'unknown key: the app ignores it (a misspelt field name?)');
      return false;
    }
    try {
      parse({ [key]: value }, owner);
      return true;
    } catch (error) {
      const where = error instanceof ManifestError && error.path ? error.path : path;
      if (where === path) {
        this.problem(path, `expected ${kinds.join(' or ')}, got ${kind(value)} (${WHY_TYPE})`);
      } else {
        // Inside the value: the parser stops at the first bad colour; the colour check lists them all.
        this.#colors(path, value as unknown[]);
      }
      return false;
    }
  }

  /** Colour list elements: bad texts are problems, non-strings are skipped, odd lengths are suspicious. */
  #colors(path: string, list: readonly unknown[]) {
    let usable = 0;
    list.forEach((entry, i) => {
      const at = `${path}[${i}]`;
      if (typeof entry !== 'string') {
        this.warn(at, `skipped: expected a colour string, got ${kind(entry)}`);
        return;
      }
      try {
        const read = argbText(entry);
        usable += 1;
        const digits = entry.replaceAll('#', '').length;
        if (digits !== 6 && digits !== 8) {
          this.warn(at, `"${entry}" has ${digits} digits, not 6 or 8: the app reads it as ${read}`);
        }
      } catch {
        this.problem(at, `"${entry}" is not a hexadecimal colour (${WHY_COLOR})`);
      }
    });
    return usable;
  }

  #strings(path: string, list: readonly unknown[], what: string) {
    list.forEach((entry, i) => {
      if (typeof entry !== 'string')
        this.warn(`${path}[${i}]`, `skipped: expected a ${what} string, got ${kind(entry)}`);
    });
  }

  #url(path: string, value: string) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      this.warn(
        path,
        `"${value}" is not an absolute URL: it resolves against the app's own address, so the picture loads only where the app and the content share one origin`,
      );
      return;
    }
    if (url.protocol === 'https:') return;
    // A local test CDN on the loopback interface is fine over plain http.
    if (url.protocol === 'http:' && isLoopback(url.hostname)) return;
    this.warn(path, `"${value}" is not https: an https page cannot load it and the art shows instead`);
  }

  /** Reports on one element of "items"; returns it parsed without its rejected fields, for cross-checks. */
  item(value: unknown, path: string): ContentItem | undefined {
    if (!isObject(value)) {
      this.warn(path, `skipped: expected an item object, got ${kind(value)}`);
      return undefined;
    }
    const accepted: Json = {};
    for (const key of Object.keys(value)) {
      if (!this.#field(parseItem, this.#itemKeys, path, key, value[key])) continue;
      accepted[key] = value[key];
      if (value[key] !== null) this.#itemField(`${path}.${key}`, key, value[key]);
    }
    return parseItem(accepted, path);
  }

  #itemField(at: string, key: string, field: unknown) {
    switch (key) {
      case 'categories':
        this.#strings(at, field as unknown[], 'category name');
        break;
      case 'tags':
        this.#strings(at, field as unknown[], 'tag');
        break;
      case 'palette':
        if (this.#colors(at, field as unknown[]) === 0)
          this.warn(at, 'no usable colour: the app uses its default palette');
        break;
      case 'coverUrl':
      case 'imageUrl':
        this.#url(at, field as string);
        break;
      case 'type':
        if (parseItem({ type: field }).type.name === 'wallpaper' && field !== 'wallpaper') {
          this.warn(
            at,
            `"${field}" is not a known type (avatar, lockscreen, dynamic, wallpaper): it becomes wallpaper`,
          );
        }
        break;
      case 'aspectRatio': {
        const ratio = field as number;
        if (!(ratio > 0) || !Number.isFinite(ratio)) {
          this.warn(
            at,
            `${ratio} is not a positive ratio: the app uses ${parseItem({ aspectRatio: ratio }).aspectRatio}`,
          );
        } else if (ratio < SENSIBLE_RATIO.min || ratio > SENSIBLE_RATIO.max) {
          this.warn(at, `${ratio} is extreme (width ÷ height): its feed tile would be a sliver`);
        }
        break;
      }
    }
  }

  /** Reports on one element of "categories"; returns it parsed without its rejected fields. */
  category(value: unknown, path: string): ContentCategory | undefined {
    if (!isObject(value)) {
      this.warn(path, `skipped: expected a category object, got ${kind(value)}`);
      return undefined;
    }
    const accepted: Json = {};
    for (const key of Object.keys(value)) {
      if (!this.#field(parseCategory, this.#categoryKeys, path, key, value[key])) continue;
      accepted[key] = value[key];
      if (key === 'colors' && Array.isArray(value[key]) && this.#colors(`${path}.colors`, value[key]) === 0) {
        this.warn(`${path}.colors`, 'no usable colour: the app uses its default colours');
      }
    }
    return parseCategory(accepted, path);
  }
}

/** Items as the app reads them, each with its JSON path in the document. */
type PlacedItems = readonly { readonly path: string; readonly item: ContentItem | undefined }[];

interface Inspection {
  readonly report: CheckReport;
  readonly items: PlacedItems;
}

/** Checks a decoded JSON document the way the app would take it. */
export function checkManifestDocument(document: unknown): CheckReport {
  return inspectDocument(document).report;
}

function inspectDocument(document: unknown): Inspection {
  const found = new Collector();
  if (!isObject(document)) {
    found.problem('(document)', `expected a JSON object, got ${kind(document)} (${WHY_UNREADABLE})`);
    return {
      report: { problems: found.problems, warnings: [], applies: false, itemCount: 0, categoryCount: 0 },
      items: [],
    };
  }

  for (const key of Object.keys(document)) {
    const probe = parseManifest({ [key]: [{}] });
    if (probe.items.length === 0 && probe.categories.length === 0) {
      found.warn(key, 'unknown key: the app reads only "categories" and "items"');
    }
  }
  const lists = { categories: document.categories, items: document.items } as const;
  for (const [key, list] of Object.entries(lists)) {
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      found.warn(key, `expected an array, got ${kind(list)}: the app reads it as no ${key}`);
    }
  }
  const categoryList = Array.isArray(lists.categories) ? lists.categories : [];
  const itemList = Array.isArray(lists.items) ? lists.items : [];
  const categories = categoryList.map((value, i) => ({
    path: `categories[${i}]`,
    category: found.category(value, `categories[${i}]`),
  }));
  const items = itemList.map((value, i) => ({ path: `items[${i}]`, item: found.item(value, `items[${i}]`) }));

  // The verdict is the parser's, on the whole document; the findings explain it.
  let parsed: ReturnType<typeof parseManifest> | undefined;
  try {
    parsed = parseManifest(document);
  } catch (error) {
    if (found.problems.length === 0) {
      const path = error instanceof ManifestError && error.path ? error.path : '(document)';
      found.problem(path, `${(error as Error).message} (${WHY_TYPE})`);
    }
  }
  const itemCount = items.filter(({ item }) => item).length;
  const categoryCount = categories.filter(({ category }) => category).length;
  if (categoryCount === 0) found.problem('categories', `no category objects (${WHY_EMPTY})`);
  if (itemCount === 0) found.problem('items', `no item objects (${WHY_EMPTY})`);

  // Cross-checks run on the fields that passed, so one round of fixes can address everything.
  const names = new Map<string, string>();
  for (const { path, category } of categories) {
    if (!category) continue;
    const earlier = names.get(category.name);
    if (earlier) found.warn(`${path}.name`, `"${category.name}" is listed twice (first at ${earlier})`);
    else names.set(category.name, path);
    if (!CATEGORY_GROUPS.includes(category.group)) {
      found.warn(
        `${path}.group`,
        `"${category.group}" is not one of ${CATEGORY_GROUPS.join(', ')}: the categories tab never shows this category`,
      );
    }
  }
  const named = new Set<string>();
  const ids = new Map<string, string>();
  for (const { path, item } of items) {
    if (!item) continue;
    if (item.id === '')
      found.warn(`${path}.id`, 'no id: favourites, history and downloads cannot tell this item apart');
    else {
      const earlier = ids.get(item.id);
      if (earlier)
        found.warn(
          `${path}.id`,
          `"${item.id}" is used twice (first at ${earlier}): only the first is found by id`,
        );
      else ids.set(item.id, path);
    }
    for (const name of item.categories) {
      named.add(name);
      if (!names.has(name)) found.warn(`${path}.categories`, `"${name}" is not a category of this manifest`);
    }
  }
  for (const [name, path] of names) {
    if (!named.has(name))
      found.warn(
        path,
        `category "${name}" is named by no item: its tile borrows another item's cover and finds items only by title or tag`,
      );
  }

  const applies =
    parsed !== undefined &&
    found.problems.length === 0 &&
    parsed.items.length > 0 &&
    parsed.categories.length > 0;
  return {
    report: { problems: found.problems, warnings: found.warnings, applies, itemCount, categoryCount },
    items,
  };
}

/** Checks the bytes of a manifest: strict UTF-8, then JSON, then the document. */
export function checkManifestBytes(bytes: Uint8Array): CheckReport {
  return inspectBytes(bytes).report;
}

function unusable(path: string, message: string): Inspection {
  return {
    report: { problems: [{ path, message }], warnings: [], applies: false, itemCount: 0, categoryCount: 0 },
    items: [],
  };
}

const TOO_LARGE = `larger than ${MANIFEST_MAX_BYTES / 2 ** 20} MiB once decoded: the app stops reading there and keeps its built-in catalog`;

function inspectBytes(bytes: Uint8Array): Inspection {
  if (bytes.length > MANIFEST_MAX_BYTES) return unusable('(document)', TOO_LARGE);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return unusable(
      '(document)',
      `not UTF-8: malformed byte sequence at byte ${firstInvalidUtf8(bytes)} (${WHY_UNREADABLE})`,
    );
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    return unusable('(document)', `not JSON: ${(error as Error).message} (${WHY_UNREADABLE})`);
  }
  return inspectDocument(document);
}

/** The fetch error with its cause: "fetch failed" alone does not tell a refused connection from DNS. */
function fetchFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  let cause = error instanceof Error ? error.cause : undefined;
  // HttpError wraps the fetch error, which in turn wraps the socket error.
  while (cause instanceof Error && cause.cause instanceof Error) cause = cause.cause;
  return cause instanceof Error && cause.message && cause.message !== message
    ? `${message} (${cause.message})`
    : message;
}

/** Sent as the request's Origin, as a browser does for the app's cross-origin fetches. */
export const DEFAULT_APP_ORIGIN = 'https://app.example.org';
/** Items sampled from each end of the catalog; each gives its cover and its image URL. */
export const PICTURE_SAMPLE_ITEMS = 3;
const PICTURE_SAMPLE_CONCURRENCY = 4;

export interface UrlCheckOptions {
  /** The app's own limit by default: slower than that, and the app gives up. Also per sampled picture. */
  readonly timeoutMs?: number;
  /** The app's origin, sent as Origin: some CDNs answer with CORS headers only to a listed origin. */
  readonly appOrigin?: string;
  readonly fetch?: FetchLike;
}

/** Why the app could not read an answer with `fetch` from `appOrigin`, or undefined when it can. */
function corsGap(allowed: string | null, appOrigin: string): string | undefined {
  if (allowed === null) return 'no Access-Control-Allow-Origin header';
  const value = allowed.trim();
  if (value === '*' || value === appOrigin) return undefined;
  return `Access-Control-Allow-Origin is "${value}", not "*" or the app's origin ${appOrigin}`;
}

type ManifestAnswer =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'elsewhere'; readonly to: string }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'body'; readonly allowed: string | null; readonly bytes: Uint8Array };

/**
 * Fetches the manifest like the app does (GET, status 200 only, one time limit over the whole
 * exchange, at most 32 MiB of decoded body, no redirect to another origin) and checks it; when the
 * app would apply it, also fetches a sample of its picture URLs.
 */
export async function checkManifestUrl(url: string, options: UrlCheckOptions = {}): Promise<CheckReport> {
  const timeoutMs = options.timeoutMs ?? MANIFEST_TIMEOUT_MS;
  const appOrigin = options.appOrigin ?? DEFAULT_APP_ORIGIN;
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const failed = (message: string) => unusable('(response)', message).report;
  let answer: ManifestAnswer;
  try {
    answer = await withRequestLimit(url, timeoutMs, async (signal): Promise<ManifestAnswer> => {
      const response = await fetchImpl(url, { method: 'GET', signal, headers: { Origin: appOrigin } });
      const finalUrl = response.url || url;
      if (new URL(finalUrl).origin !== new URL(url).origin) return { kind: 'elsewhere', to: finalUrl };
      if (response.status !== 200) return { kind: 'status', status: response.status };
      try {
        const bytes = await readLimited(response, MANIFEST_MAX_BYTES, finalUrl);
        return { kind: 'body', allowed: response.headers.get('access-control-allow-origin'), bytes };
      } catch (error) {
        if (error instanceof BodyTooLargeError) return { kind: 'tooLarge' };
        throw error;
      }
    });
  } catch (error) {
    if (error instanceof TimeoutError) return failed(`no complete answer within ${timeoutMs} ms`);
    return failed(`could not fetch: ${fetchFailure(error)}`);
  }
  switch (answer.kind) {
    case 'status':
      return failed(`status ${answer.status}: the app accepts only 200`);
    case 'elsewhere':
      return failed(
        `redirected to ${answer.to}, another origin than ${new URL(url).origin}: the app does not take a manifest from another origin and keeps its built-in catalog`,
      );
    case 'tooLarge':
      return failed(TOO_LARGE);
  }
  const { report, items } = inspectBytes(answer.bytes);
  const warnings: Finding[] = [];
  const gap = corsGap(answer.allowed, appOrigin);
  if (gap) {
    warnings.push({
      path: '(response)',
      message: `${gap}: the app can only read the manifest when it is served from the app's own origin`,
    });
  }
  warnings.push(...report.warnings);
  if (!report.applies) return { ...report, warnings };
  const sample = pictureSample(items);
  const pictureWarnings = await mapLimited(sample, PICTURE_SAMPLE_CONCURRENCY, ({ url: pictureUrl }) =>
    checkPicture(pictureUrl, { timeoutMs, appOrigin, fetchImpl }),
  );
  sample.forEach(({ path }, i) => {
    const message = pictureWarnings[i];
    if (message) warnings.push({ path, message });
  });
  return { ...report, warnings, picturesSampled: sample.length };
}

/** Cover and image URLs of the first and last few items: absolute http(s) ones, each once. */
function pictureSample(items: PlacedItems): { readonly path: string; readonly url: string }[] {
  const placed = items.filter(({ item }) => item !== undefined);
  const ends =
    placed.length <= 2 * PICTURE_SAMPLE_ITEMS
      ? placed
      : [...placed.slice(0, PICTURE_SAMPLE_ITEMS), ...placed.slice(-PICTURE_SAMPLE_ITEMS)];
  const seen = new Set<string>();
  const sample: { path: string; url: string }[] = [];
  for (const { path, item } of ends) {
    for (const key of ['coverUrl', 'imageUrl'] as const) {
      const value = item?.[key];
      // Relative and malformed URLs are warned about already; the tool cannot know the app's address.
      if (!value || !/^https?:\/\//i.test(value) || seen.has(value)) continue;
      seen.add(value);
      sample.push({ path: `${path}.${key}`, url: value });
    }
  }
  return sample;
}

const CANNOT_SAVE = 'the app can show this picture but not save, share or apply it';
// The app reads a picture's header with fetch before it shows it, to know its size.
const NOT_READABLE =
  "the app shows the item's art instead of this picture and cannot save, share or apply it";

/**
 * What a sampled picture URL would cost the app, or undefined when it serves a picture the app can
 * use for everything. Only the head is awaited; the body is cut off.
 */
async function checkPicture(
  url: string,
  { timeoutMs, appOrigin, fetchImpl }: { timeoutMs: number; appOrigin: string; fetchImpl: FetchLike },
): Promise<string | undefined> {
  let head: { status: number; type: string | null; allowed: string | null };
  try {
    head = await withRequestLimit(url, timeoutMs, async (signal) => {
      const response = await fetchImpl(url, { method: 'GET', signal, headers: { Origin: appOrigin } });
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        allowed: response.headers.get('access-control-allow-origin'),
      };
    });
  } catch (error) {
    const why =
      error instanceof TimeoutError
        ? `no answer within ${timeoutMs} ms`
        : `could not fetch: ${fetchFailure(error)}`;
    return `${why}: the app shows the item's art instead of this picture`;
  }
  if (head.status !== 200)
    return `status ${head.status}: the app shows the item's art instead of this picture`;
  const gaps: string[] = [];
  const gap = corsGap(head.allowed, appOrigin);
  if (gap) gaps.push(gap);
  if (!head.type || !/^image\//i.test(head.type.trim())) {
    gaps.push(head.type ? `content type "${head.type}" is not image/…` : 'no content type, not image/…');
  }
  if (gaps.length === 0) return undefined;
  const cost = gap ? NOT_READABLE : CANNOT_SAVE;
  return `${gaps.join('; ')}: ${cost} (it reads the picture's bytes with fetch from another origin)`;
}

/** "1 item", "2 items": counts for the terminal. */
export const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** The report for a terminal: problems, then warnings, then a one-line verdict. */
export function formatReport(report: CheckReport, source: string): string {
  // Paths carry the document's own keys and messages quote its values: both are escaped.
  const lines = [`Checked ${printable(source)}`];
  const section = (title: string, findings: readonly Finding[]) => {
    if (findings.length === 0) return;
    lines.push('', `${title} (${findings.length}):`);
    for (const { path, message } of findings) lines.push(`  ${printable(path)}: ${printable(message)}`);
  };
  section('Problems — each one makes the app ignore the manifest', report.problems);
  section('Warnings — the app copes, but this looks wrong', report.warnings);
  if (report.picturesSampled !== undefined) {
    lines.push(
      '',
      `Fetched ${count(report.picturesSampled, 'picture URL')} of the first and last ${PICTURE_SAMPLE_ITEMS} items (cover and image).`,
    );
  }
  lines.push(
    '',
    report.applies
      ? `PASS: the app would apply this manifest (${count(report.itemCount, 'item')}, ${count(report.categoryCount, 'category', 'categories')}, ${count(report.warnings.length, 'warning')}).`
      : `FAIL: the app would ignore this manifest and keep its built-in catalog (${count(report.problems.length, 'problem')}).`,
  );
  return lines.join('\n');
}
