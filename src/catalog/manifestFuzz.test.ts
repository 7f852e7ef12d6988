// Fuzzing of the manifest path: arbitrary JSON through the parser, and arbitrary bytes through the
// repository's whole decode path. `npm run fuzz` runs many more cases; FUZZ_RUNS, FUZZ_SEED and
// FUZZ_PATH (from a failure report) set the count and repeat a run.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { builtInCatalog } from './builtInCatalog';
import { ContentRepository } from './ContentRepository';
import { type Color, type ContentIndex, wallpaperTypes } from './model';
import { ManifestError, parseManifest } from './parser';

/**
 * The variables are checked before use because `Number` would turn a mistyped count or seed into
 * NaN. A count has to start with 1 to 9, so zero, signs and an empty text are refused as well.
 */
function fuzzParameters<T>(defaultRuns: number): fc.Parameters<T> {
  const runs = process.env.FUZZ_RUNS;
  const seed = process.env.FUZZ_SEED;
  const path = process.env.FUZZ_PATH;
  if (runs !== undefined && !/^[1-9]\d*$/.test(runs)) throw new Error(`FUZZ_RUNS is not a count: ${runs}`);
  if (seed !== undefined && !/^-?\d+$/.test(seed)) throw new Error(`FUZZ_SEED is not an integer: ${seed}`);
  // Seed and path are left out altogether when unset, so fast-check picks its own seed for a
  // normal run.
  return {
    numRuns: runs === undefined ? defaultRuns : Number(runs),
    ...(seed === undefined ? {} : { seed: Number(seed) }),
    ...(path === undefined ? {} : { path }),
    // The report names the seed and path either way; long runs also list the failures met on the way.
    verbose: runs === undefined ? fc.VerbosityLevel.None : fc.VerbosityLevel.Verbose,
  };
}

/**
 * Read back from the same parameters, so that FUZZ_RUNS also scales the timeout and the minimum
 * counts in the tests: 2000 runs give 2000 × 20 = 40,000 ms and ask for more than 200 cases of
 * each counted outcome.
 */
const RUNS = fuzzParameters(2000).numRuns ?? 2000;
// Room for the long runs; a normal run takes a fraction of a second.
const TIMEOUT_MS = Math.max(30_000, RUNS * 20);

/** Compared after every property: nothing may have been added to the shared prototypes. */
function prototypeKeys() {
  // `Reflect.ownKeys` also lists symbols and non-enumerable keys, which `Object.keys` would pass
  // over.
  return [Reflect.ownKeys(Object.prototype), Reflect.ownKeys(Array.prototype)];
}

function expectPrototypesUntouched(before: ReturnType<typeof prototypeKeys>): void {
  expect(prototypeKeys()).toEqual(before);
  // The probe has no keys of its own, so a defined value here could only come from
  // Object.prototype.
  const probe = {} as Record<string, unknown>;
  for (const key of ['title', 'id', 'items', 'categories', 'palette', 'name', 'colors']) {
    expect(probe[key]).toBeUndefined();
  }
}

// --- Generators ---

type Json = null | boolean | number | string | Json[] | { entries: Array<[string, Json]> };

const manifestKeys = [
  'categories',
  'items',
  'id',
  'title',
  'type',
  'tags',
  'palette',
  'aspectRatio',
  'coverUrl',
  'imageUrl',
  'width',
  'height',
  'publishedAt',
  'copyright',
  'isDynamic',
  'name',
  'group',
  'description',
  'colors',
];
/**
 * Names that already mean something on Object.prototype or to the language. A parser that looked
 * fields up through the prototype chain, or copied keys by assignment, could trip over them.
 */
const trickyKeys = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

// Objects are kept as entry lists and turned into text, so that JSON.parse creates them exactly as it
// would from a server (an own "__proto__" key included).
function toText(value: Json): string {
  // Arrays have to be told apart before `entries` is read, since an array has a method of that
  // name. A key that occurs twice is written twice, and JSON.parse then keeps the later value.
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(toText).join(',')}]`;
  return `{${value.entries.map(([key, entry]) => `${JSON.stringify(key)}:${toText(entry)}`).join(',')}}`;
}

const key = fc.oneof(fc.constantFrom(...manifestKeys, ...trickyKeys), fc.string({ maxLength: 6 }));
/**
 * Covers lengths from empty to 18 digits with up to two leading "#". The constants '#12xz34' and
 * '0x1234' hold characters that are not hex digits, so the parser's failure path is met too.
 */
const colorText = fc.oneof(
  fc.stringMatching(/^#{0,2}[0-9a-fA-F]{0,18}$/),
  fc.constantFrom('#FF0000', 'ABC', '#12xz34', '0x1234', ''),
);
/**
 * NaN and the infinities are kept out because JSON has no text for them: JSON.stringify would
 * write null, and the case would test something other than what the report shows.
 */
const leaf: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 8 }),
  colorText,
);
/**
 * `depthSize` keeps the recursion from growing large, and `withCrossShrink` lets a failing nested
 * value shrink to a plain leaf, the first choice, instead of staying a list or an object.
 */
const { json } = fc.letrec<{ json: Json }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('json'), { maxLength: 5 }),
    fc.array(fc.tuple(key, tie('json')), { maxLength: 6 }).map((entries) => ({ entries })),
  ),
}));
// Mostly the right JSON types for the real keys, so that many cases parse and get checked.
const fieldValue = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.oneof(fc.string({ maxLength: 6 }), fc.double({ noNaN: true, noDefaultInfinity: true })),
  },
  { weight: 3, arbitrary: fc.array(fc.oneof(colorText, leaf), { maxLength: 4 }) },
  { weight: 1, arbitrary: json },
);
/**
 * Keys and values are drawn independently, so a real key often gets a value of the wrong type.
 * Keys may repeat, and the list may be empty, which gives an object that takes all defaults.
 */
const entryObject = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...manifestKeys), key), fieldValue), { maxLength: 8 })
  .map((entries): Json => ({ entries }));
/**
 * Both branches give an object at the top, as `parseManifest` expects: a generated list or leaf is
 * replaced by an empty object. In the second branch `extra` comes last, so an extra "items" key
 * overrides the generated list when the text is parsed.
 */
const manifest = fc.oneof(
  json.map(
    (value): Json =>
      value !== null && typeof value === 'object' && !Array.isArray(value) ? value : { entries: [] },
  ),
  fc
    .record({
      categories: fc.array(fc.oneof({ weight: 4, arbitrary: entryObject }, { weight: 1, arbitrary: json }), {
        maxLength: 4,
      }),
      items: fc.array(fc.oneof({ weight: 4, arbitrary: entryObject }, { weight: 1, arbitrary: json }), {
        maxLength: 4,
      }),
      extra: fc.array(fc.tuple(key, json), { maxLength: 3 }),
    })
    .map(
      ({ categories, items, extra }): Json => ({
        entries: [['categories', categories], ['items', items], ...extra],
      }),
    ),
);

// A manifest that parses and replaces the catalog, before any mutation: every present field has its
// type, colours are hexadecimal, and both lists hold at least one object.
const text = fc.string({ unit: 'grapheme', maxLength: 10 });
/**
 * Seven digits are allowed on purpose: the parser fills short colours with F on the left, so
 * 0000000 reads as F0000000.
 */
const goodColor = fc.stringMatching(/^#?[0-9a-fA-F]{6,8}$/);
/**
 * With no required keys, any subset of the fields may be present, so defaults and given values mix
 * within one object. At most one tricky key follows, with an arbitrary value that the parser has
 * to ignore.
 */
const optionalFields = (fields: Record<string, fc.Arbitrary<Json>>) =>
  fc
    .tuple(
      fc.record(fields, { requiredKeys: [] }),
      fc.array(fc.tuple(fc.constantFrom(...trickyKeys), json), { maxLength: 1 }),
    )
    .map(
      ([record, tricky]): Json => ({ entries: [...Object.entries(record), ...tricky] as [string, Json][] }),
    );
/**
 * Some values are odd without being errors: 'Avatar' is not a known type and reads as wallpaper,
 * non-string categories are dropped, and integers in the palette are skipped, leaving the default
 * palette if no colour remains.
 */
const goodItem = optionalFields({
  id: text,
  title: text,
  type: fc.constantFrom('avatar', 'lockscreen', 'dynamic', 'wallpaper', 'Avatar'),
  categories: fc.array(fc.oneof(text, leaf), { maxLength: 3 }),
  tags: fc.array(text, { maxLength: 3 }),
  palette: fc.array(fc.oneof(goodColor, fc.integer()), { maxLength: 3 }),
  aspectRatio: fc.double({ min: 0.2, max: 3, noNaN: true }),
  coverUrl: fc.webUrl(),
  width: fc.integer({ min: 1, max: 8000 }),
  isDynamic: fc.boolean(),
  publishedAt: text,
});
const goodCategory = optionalFields({
  name: text,
  group: fc.constantFrom('用途', '场景', '风格'),
  description: text,
  colors: fc.array(goodColor, { maxLength: 2 }),
});
const goodManifest = fc
  .record({
    categories: fc.array(fc.oneof({ weight: 5, arbitrary: goodCategory }, { weight: 1, arbitrary: leaf }), {
      minLength: 1,
      maxLength: 3,
    }),
    items: fc.array(fc.oneof({ weight: 5, arbitrary: goodItem }, { weight: 1, arbitrary: leaf }), {
      minLength: 1,
      maxLength: 4,
    }),
  })
  .map(
    ({ categories, items }): Json => ({
      entries: [
        ['categories', categories],
        ['items', items],
      ],
    }),
  );

// What can happen to bytes on the way: a flipped byte, a cut, a byte lost, a BOM (one is allowed,
// the decoder drops it; a second is text), or a sequence that is not UTF-8.
const BOM = [0xef, 0xbb, 0xbf];
const notUtf8 = [[0xff], [0xc3], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe2, 0x82]];
/**
 * A mutation returns a new array and leaves its input alone, so several can be chained.
 */
type Mutation = (bytes: number[]) => number[];
/**
 * The generated `at` knows nothing of the body's length, so each mutation reduces it by a
 * remainder: 12 on a ten-byte body means index 2. Cutting and inserting use length + 1, because
 * the end of the body is a valid place for them.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })).map(
    ([at, byte]): Mutation =>
      (bytes) =>
        bytes.map((value, index) => (index === at % Math.max(bytes.length, 1) ? byte : value)),
  ),
  fc.nat().map(
    (at): Mutation =>
      (bytes) =>
        bytes.slice(0, at % (bytes.length + 1)),
  ),
  fc.nat().map(
    (at): Mutation =>
      (bytes) =>
        bytes.filter((_, index) => index !== at % Math.max(bytes.length, 1)),
  ),
  fc.constant<Mutation>((bytes) => [...BOM, ...bytes]),
  fc.tuple(fc.nat(), fc.constantFrom(...notUtf8)).map(
    ([at, sequence]): Mutation =>
      (bytes) => {
        // With four bytes and `at` = 9, `cut` is 9 % 5 = 4 and the sequence goes after the last
        // byte.
        const cut = at % (bytes.length + 1);
        return [...bytes.slice(0, cut), ...sequence, ...bytes.slice(cut)];
      },
  ),
);
const encoder = new TextEncoder();
/**
 * Mutations run in order, each on the result of the one before. An empty list leaves the text
 * intact, which is how many bodies still reach the success path.
 */
const mutatedManifest = fc
  .tuple(fc.oneof(goodManifest, manifest), fc.array(mutation, { maxLength: 3 }))
  .map(([value, mutations]) =>
    Uint8Array.from(mutations.reduce((bytes, mutate) => mutate(bytes), [...encoder.encode(toText(value))])),
  );
/**
 * Eight in ten bodies start from a manifest. Random bytes alone would hardly ever be valid JSON
 * and would exercise little beyond the decoder.
 */
const body = fc.oneof(
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  { weight: 1, arbitrary: fc.constantFrom(...notUtf8, BOM).map((bytes) => Uint8Array.from(bytes)) },
  { weight: 8, arbitrary: mutatedManifest },
);

// --- Checks ---

function isChannel(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= 1;
}

/**
 * An empty palette is refused because the model promises at least one colour, and `every` on its
 * own would accept an empty list.
 */
function wellFormedPalette(palette: readonly Color[]): boolean {
  return (
    Object.isFrozen(palette) &&
    palette.length > 0 &&
    palette.every((c) => isChannel(c.a) && isChannel(c.r) && isChannel(c.g) && isChannel(c.b))
  );
}

const optionalString = (value: unknown) => value === undefined || typeof value === 'string';
/**
 * Negative integers pass: the parser cuts off fractions but does not limit the range of width and
 * height.
 */
const optionalInteger = (value: unknown) => value === undefined || Number.isInteger(value);
const stringList = (list: readonly unknown[]) =>
  Array.isArray(list) && Object.isFrozen(list) && list.every((s) => typeof s === 'string');

function expectWellFormed(index: ContentIndex): void {
  expect(Object.isFrozen(index.items) && Object.isFrozen(index.categories)).toBe(true);
  for (const item of index.items) {
    // Had a "__proto__" key of the input been assigned to the item, its prototype would no longer
    // be Object.prototype.
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(typeof item.id === 'string' && typeof item.title === 'string').toBe(true);
    expect(wallpaperTypes).toContain(item.type);
    expect(stringList(item.categories) && stringList(item.tags)).toBe(true);
    expect(wellFormedPalette(item.palette)).toBe(true);
    // There is no upper bound here, because the item keeps its own ratio and `layoutAspectRatio`
    // limits it later.
    expect(Number.isFinite(item.aspectRatio) && item.aspectRatio > 0).toBe(true);
    expect([item.coverUrl, item.imageUrl, item.publishedAt, item.copyright].every(optionalString)).toBe(true);
    expect(optionalInteger(item.width) && optionalInteger(item.height)).toBe(true);
    expect(typeof item.isDynamic).toBe('boolean');
  }
  for (const category of index.categories) {
    expect(Object.getPrototypeOf(category)).toBe(Object.prototype);
    expect([category.name, category.group, category.description].every((s) => typeof s === 'string')).toBe(
      true,
    );
    expect(wellFormedPalette(category.colors)).toBe(true);
  }
}

/** The catalog a body should leave behind, worked out step by step apart from the repository. */
function expectedCatalog(bytes: Uint8Array): ContentIndex | undefined {
  let value: unknown;
  try {
    // `fatal` makes bad UTF-8 throw; without it the decoder would put in replacement characters
    // and the text might still parse. One leading BOM is dropped by default, while a second stays
    // in the text and makes JSON.parse throw.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  // Valid JSON can still be null, a number or a list, and a list also has the type 'object', so
  // each is ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  let index: ContentIndex;
  try {
    index = parseManifest(value as Record<string, unknown>);
  } catch {
    return undefined;
  }
  // One empty list is enough to keep the built-in catalog, even if the other list parsed well.
  return index.items.length > 0 && index.categories.length > 0 ? index : undefined;
}

describe('parseManifest over arbitrary JSON', () => {
  it(
    'returns a well-formed index or throws ManifestError, and leaves the prototypes alone',
    () => {
      const before = prototypeKeys();
      let parsed = 0;
      fc.assert(
        fc.property(manifest, (value) => {
          // Going through text gives the parser what a server's answer would give it, with
          // repeated keys settled and "__proto__" as an own key.
          const input = JSON.parse(toText(value)) as Record<string, unknown>;
          let index: ContentIndex;
          try {
            index = parseManifest(input);
          } catch (error) {
            // A TypeError or any other error fails the property here, so a parser that stumbles
            // over a strange value does not pass as one that rejected it.
            expect(error).toBeInstanceOf(ManifestError);
            expect(typeof (error as ManifestError).path).toBe('string');
            return;
          }
          parsed += 1;
          expectWellFormed(index);
        }),
        fuzzParameters(2000),
      );
      expectPrototypesUntouched(before);
      // The generator must reach the success path often enough to mean something.
      expect(parsed).toBeGreaterThan(RUNS / 10);
    },
    TIMEOUT_MS,
  );
});

describe('loadRemote over arbitrary response bytes', () => {
  const builtIn = builtInCatalog();

  it(
    'never rejects and holds either the built-in catalog or the whole parsed manifest',
    async () => {
      const before = prototypeKeys();
      const outcomes = { replaced: 0, kept: 0 };
      // Without the await, the counts below would be compared before the runs had finished.
      await fc.assert(
        fc.asyncProperty(body, async (bytes) => {
          // A new repository for each body, so that a catalog replaced in one run cannot make the
          // next look right.
          const repository = new ContentRepository(
            'https://cdn.example/manifests/content-index.json',
            builtIn,
            {
              fetch: async () => new Response(Uint8Array.from(bytes), { status: 200 }),
            },
          );
          // A rejection would surface here and fail the property, which is how "never rejects" is
          // tested.
          await repository.loadRemote();
          const expected = expectedCatalog(bytes);
          if (expected === undefined) {
            outcomes.kept += 1;
            expect(repository.items()).toEqual(builtIn.items);
            expect(repository.categories()).toEqual(builtIn.categories);
          } else {
            outcomes.replaced += 1;
            expect(repository.items()).toEqual(expected.items);
            expect(repository.categories()).toEqual(expected.categories);
            // `toEqual` does not look at whether objects are frozen, so the shape is checked
            // separately on what the repository hands out.
            expectWellFormed({ items: repository.items(), categories: repository.categories() });
          }
        }),
        fuzzParameters(2000),
      );
      expectPrototypesUntouched(before);
      // Both outcomes must be common, or the mutations are not reaching the parser.
      expect(outcomes.replaced).toBeGreaterThan(RUNS / 10);
      expect(outcomes.kept).toBeGreaterThan(RUNS / 10);
    },
    TIMEOUT_MS,
  );
});
