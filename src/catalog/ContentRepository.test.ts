/*
 * Exercises the catalog's remote load against real HTTP servers on the loopback interface, then
 * its queries on a small hand-made catalog. A load test starts a server with a scripted answer,
 * points a repository at it, awaits the load and checks that either the manifest's lists or the
 * built-in ones are in place. Failures are therefore seen only through the lists, as the load
 * itself never rejects. Started servers go into one shared list that is emptied after every test,
 * so none outlives its test.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FetchLike } from '../platform/http';
import { type BuiltInCatalog, builtInCatalog } from './builtInCatalog';
import { ContentRepository, MANIFEST_MAX_BYTES, MANIFEST_TIMEOUT_MS } from './ContentRepository';
import { parseCategory, parseItem } from './parser';
import { SearchIndex, searchNeedle, searchText } from './searchIndex';

/**
 * One request as the server saw it, recorded only after its body has ended, so the byte count is
 * final.
 */
interface SeenRequest {
  readonly method: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly bodyBytes: number;
}

interface TestServer {
  readonly url: string;
  readonly requests: SeenRequest[];
  /** Resolves when every connection the server saw has been closed. */
  allClosed(): Promise<void>;
}

/**
 * Servers still to be shut down. A test that needs a dead address may empty this list early.
 */
const servers: Array<{ close(): void }> = [];

afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test, so no server is
  // closed twice.
  for (const server of servers.splice(0)) server.close();
});

/**
 * Starts a server and returns once it is listening. The scripted answer runs after the request has
 * been recorded, so a test that has its answer can already read the recorded request. The path is
 * passed along for answers that differ by address, such as redirects.
 */
async function serve(respond: (response: ServerResponse, path: string) => void): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const closed: Array<Promise<void>> = [];
  const server = createServer((request, response) => {
    let bodyBytes = 0;
    request.on('data', (chunk: Buffer) => {
      bodyBytes += chunk.length;
    });
    request.on('end', () => {
      requests.push({ method: request.method, headers: request.headers, bodyBytes });
      respond(response, request.url ?? '/');
    });
  });
  server.on('connection', (socket: Socket) => {
    // One promise per connection, settled by the socket's own close event. Waiting on them covers
    // the connections opened up to that moment, which is enough once the load has finished.
    closed.push(new Promise((resolve) => socket.once('close', () => resolve())));
  });
  // Port 0 lets the system pick a free port, so servers in parallel tests do not collide; the real
  // port is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push({
    close: () => {
      // Closing the server alone only stops new connections. Tests that never finish their answer
      // would leave sockets open, so those are cut first.
      server.closeAllConnections();
      server.close();
    },
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/manifests/content-index.json`,
    requests,
    allClosed: async () => {
      await Promise.all(closed);
    },
  };
}

const send =
  (status: number, body: string | Uint8Array = '', type = 'application/json') =>
  (response: ServerResponse) => {
    // An empty body goes out without a content type, which suits the 204 and 304 cases.
    response.writeHead(status, body.length > 0 ? { 'content-type': type } : {});
    response.end(body);
  };

/**
 * The smallest manifest worth applying: both lists are filled. The second item names no category,
 * so a query for 海边 must give the first item alone.
 */
const goodManifest = {
  categories: [{ name: '海边', group: '场景', colors: ['#FF00FF00', '#FF0000FF'] }],
  items: [
    { id: 'remote_1', title: '远方', categories: ['海边'], coverUrl: 'https://cdn.example/1.jpg' },
    { id: 'remote_2', title: '近处', type: 'avatar', aspectRatio: 1 },
  ],
};

// Generous by default so a busy machine cannot turn a good answer into a time-out.
function repositoryFor(url: string, timeoutMs = 5000): ContentRepository {
  return new ContentRepository(url, builtInCatalog(), { timeoutMs });
}

function expectBuiltIn(repository: ContentRepository): void {
  // Compares against a freshly built catalog, so the expectation does not depend on lists the
  // repository holds.
  expect(repository.items().map((item) => item.id)).toEqual(builtInCatalog().items.map((item) => item.id));
  expect(repository.categories()).toHaveLength(17);
}

describe('ContentRepository.loadRemote against a real server', () => {
  it('replaces both lists with a good manifest', async () => {
    const server = await serve(send(200, JSON.stringify(goodManifest)));
    const repository = repositoryFor(server.url);
    const before = repository.items();
    // Asked before the manifest lands, so answers kept for the built-in catalog must not outlive it.
    expect(repository.findById('wp_001')).toBeDefined();
    await repository.loadRemote();
    expect(repository.items().map((item) => item.id)).toEqual(['remote_1', 'remote_2']);
    expect(repository.categories().map((category) => category.name)).toEqual(['海边']);
    expect(repository.findById('wp_001')).toBeUndefined();
    expect(repository.findById('remote_2')?.title).toBe('近处');
    expect(repository.feedChips()).toEqual(['推荐', '海边']);
    // The list taken before the load still has its twelve items: a load swaps in new arrays and
    // does not alter those already handed out.
    expect(before).toHaveLength(12);
  });

  it('sends one GET without a body or custom headers, past any stored copy', async () => {
    const server = await serve(send(200, JSON.stringify(goodManifest)));
    const inits: RequestInit[] = [];
    // Notes the options of each call and passes them on to the real fetch, so the cache mode can
    // be checked as well as what reached the server.
    const recording: FetchLike = (input, init) => {
      inits.push(init ?? {});
      return fetch(input, init);
    };
    await new ContentRepository(server.url, builtInCatalog(), { fetch: recording }).loadRemote();
    // Neither stored nor revalidated: a CDN that is down must mean the built-in catalog.
    expect(inits.map((init) => init.cache)).toEqual(['no-store']);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.bodyBytes).toBe(0);
    const standard = [
      'host',
      'connection',
      'accept',
      'accept-language',
      'accept-encoding',
      'user-agent',
      'sec-fetch-mode',
      // What a no-store fetch adds by itself, so that no cache on the way answers either.
      'pragma',
      'cache-control',
    ];
    // Whatever remains after removing the headers fetch sends by itself would have been added by
    // the repository.
    expect(Object.keys(request.headers).filter((name) => !standard.includes(name))).toEqual([]);
    expect(request.headers['content-length'] ?? '0').toBe('0');
  });

  // The items alone are usable, but a manifest is applied only when both lists are non-empty.
  const tooManyItems = { items: Array.from({ length: 20 }, (_, i) => ({ id: `x${i}` })) };
  // 0xC3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it. A lenient decoder would put
  // in a replacement character and leave parseable JSON with an entry in both lists; the fatal
  // decoder throws instead.
  const invalidUtf8 = Buffer.concat([
    Buffer.from('{"categories":[{}],"items":[{"title":"'),
    Buffer.from([0xc3, 0x28]),
    Buffer.from('"}]}'),
  ]);

  it.each<[string, (response: ServerResponse) => void]>([
    ['204 No Content', send(204)],
    ['304 Not Modified', send(304)],
    ['404 with a good manifest body', send(404, JSON.stringify(goodManifest))],
    ['500', send(500, 'oops', 'text/plain')],
    ['a body that is not UTF-8', send(200, invalidUtf8)],
    ['text that is not JSON', send(200, '{"items": [')],
    ['a JSON array', send(200, JSON.stringify([goodManifest]))],
    ['JSON null', send(200, 'null')],
    ['twenty items and no categories', send(200, JSON.stringify(tooManyItems))],
    [
      'categories and no usable items',
      send(200, JSON.stringify({ categories: [{}], items: [1, 'a', null] })),
    ],
    [
      'a field of the wrong type',
      send(200, JSON.stringify({ ...goodManifest, items: [...goodManifest.items, { title: 5 }] })),
    ],
    ['a bad colour', send(200, JSON.stringify({ ...goodManifest, categories: [{ colors: ['#nothex'] }] }))],
  ])('keeps the built-in catalog for %s', async (_, respond) => {
    const server = await serve(respond);
    const repository = repositoryFor(server.url);
    await expect(repository.loadRemote()).resolves.toBeUndefined();
    expectBuiltIn(repository);
    // Exactly one request also shows that a failed load is not tried again.
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, (response: ServerResponse) => void]>([
    ['never answers', () => {}],
    [
      'sends its head and then stalls the body',
      (response) => {
        // Promises 5000 bytes and sends 16, so the reader keeps waiting for the rest until the
        // time limit ends the load.
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '5000' });
        response.write('{"categories": [');
      },
    ],
  ])(
    'gives up on a server that %s at the limit and closes the connection',
    async (_, respond) => {
      const server = await serve(respond);
      const repository = repositoryFor(server.url, 150);
      await repository.loadRemote();
      expectBuiltIn(repository);
      // The server never ends its answer, so this settles only if the client drops the connection.
      // Otherwise the test runs into its own limit of 3000 ms, well above the load's 150 ms.
      await server.allClosed();
    },
    3000,
  );

  it('keeps the built-in catalog when nothing listens', async () => {
    // Started only to obtain an address that was just free; closing it below leaves a port on
    // which connections are refused.
    const server = await serve(send(200, '{}'));
    const url = server.url;
    for (const open of servers.splice(0)) open.close();
    const repository = repositoryFor(url);
    await repository.loadRemote();
    expectBuiltIn(repository);
  });

  it('does nothing for an invalid URL', async () => {
    const fetch = vi.fn();
    const repository = new ContentRepository('not a url', builtInCatalog(), { fetch });
    await repository.loadRemote();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('swallows a fetch that throws outright', async () => {
    const repository = new ContentRepository('https://cdn.example/m.json', builtInCatalog(), {
      // Throws synchronously instead of returning a rejected promise. The repository calls it
      // inside an async function, which turns the throw into a rejection that the load catches.
      fetch: () => {
        throw new TypeError('boom');
      },
    });
    await expect(repository.loadRemote()).resolves.toBeUndefined();
    expectBuiltIn(repository);
  });

  it('allows eight seconds by default', () => {
    expect(MANIFEST_TIMEOUT_MS).toBe(8000);
    expect(new ContentRepository('https://cdn.example/m.json', builtInCatalog()).timeoutMs).toBe(8000);
  });

  it('answers category queries from the manifest once it is applied', async () => {
    const server = await serve(send(200, JSON.stringify(goodManifest)));
    const repository = repositoryFor(server.url);
    // Asking first makes the repository build its category index for the old items. If the load
    // did not drop that index, both answers below would still come from the built-in catalog.
    expect(repository.itemsInCategory('城市').length).toBeGreaterThan(0);
    await repository.loadRemote();
    expect(repository.itemsInCategory('海边').map((item) => item.id)).toEqual(['remote_1']);
    expect(repository.itemsInCategory('城市')).toEqual([]);
  });

  it('reduces the chips to 推荐 after a manifest of style categories only', async () => {
    // The single empty item is needed: without any item the manifest would be refused and the
    // built-in chips would remain.
    const manifest = {
      categories: [
        { name: '极简', group: '风格' },
        { name: '暗黑', group: '风格' },
      ],
      items: [{}],
    };
    const server = await serve(send(200, JSON.stringify(manifest)));
    const repository = repositoryFor(server.url);
    await repository.loadRemote();
    expect(repository.feedChips()).toEqual(['推荐']);
  });
});

/** The good manifest followed by spaces up to exactly `bytes` bytes of JSON text. */
function paddedManifest(bytes: number): Buffer {
  // JSON allows whitespace after the value, so padding changes the size of the text but not the
  // catalog it describes.
  const core = Buffer.from(JSON.stringify(goodManifest));
  return Buffer.concat([core, Buffer.alloc(bytes - core.length, 0x20)]);
}

/**
 * The padding shrinks to very little under gzip, so a limit applied to the bytes on the wire would
 * let both sizes through.
 */
const gzipped = (body: Buffer) => (response: ServerResponse) => {
  response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
  response.end(gzipSync(body));
};

describe('ContentRepository.loadRemote limits', () => {
  it('reads at most 32 MiB', () => {
    expect(MANIFEST_MAX_BYTES).toBe(32 * 1024 * 1024);
    expect(new ContentRepository('https://cdn.example/m.json', builtInCatalog()).maxBytes).toBe(
      MANIFEST_MAX_BYTES,
    );
  });

  // The limit is inclusive: 33,554,432 decoded bytes are accepted and 33,554,433 are refused.
  it.each<[string, number, boolean]>([
    ['exactly the limit', MANIFEST_MAX_BYTES, true],
    ['one byte over the limit', MANIFEST_MAX_BYTES + 1, false],
  ])(
    'counts decoded bytes: a gzip answer of %s',
    async (_, bytes, applied) => {
      const server = await serve(gzipped(paddedManifest(bytes)));
      const repository = repositoryFor(server.url, 20_000);
      await repository.loadRemote();
      if (applied) expect(repository.items().map((item) => item.id)).toEqual(['remote_1', 'remote_2']);
      else expectBuiltIn(repository);
    },
    30_000,
  );

  it('stops reading a gzip bomb at the limit and lets the connection go', async () => {
    // Each member unpacks to 16 MiB; all of them would be 64 GiB, sent only as fast as they are read.
    const member = gzipSync(Buffer.alloc(16 * 1024 * 1024, 0x20));
    const members = 4096;
    let sent = 0;
    const server = await serve((response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      // Writes members until the socket's buffer is full, then resumes on drain. The count of
      // members sent therefore follows how much the client reads, and the loop ends early once the
      // response is destroyed.
      const next = () => {
        while (sent < members && !response.destroyed) {
          sent += 1;
          if (!response.write(member)) return void response.once('drain', next);
        }
        response.end();
      };
      next();
    });
    const repository = repositoryFor(server.url, 20_000);
    await repository.loadRemote();
    expectBuiltIn(repository);
    await server.allClosed();
    // Had the client read to the end, every member would have been sent; a smaller count shows
    // that it stopped on the way.
    expect(sent).toBeLessThan(members);
  }, 30_000);

  it('refuses a plain body that declares more than the limit without waiting for it', async () => {
    const server = await serve((response) => {
      // 2 ** 31 is 2,147,483,648 bytes, 64 times the default limit, while only a few bytes are
      // actually sent.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': String(2 ** 31) });
      response.write('{"items": [');
    });
    // Far longer than the test may run: only the declared length can end this load in time.
    const repository = repositoryFor(server.url, 600_000);
    await repository.loadRemote();
    expectBuiltIn(repository);
    await server.allClosed();
  });

  it.each<[string, (target: TestServer, other: TestServer) => string, boolean]>([
    ['to another path on the CDN', (target) => new URL('/manifests/moved.json', target.url).href, true],
    ['to another origin', (_, other) => other.url, false],
  ])('follows a redirect %s only when it stays on the CDN', async (_, location, applied) => {
    // Serves a good manifest too, so in the second case only the origin check can refuse it. Both
    // servers share a host, but their ports differ, and that makes the origins differ.
    const other = await serve(send(200, JSON.stringify(goodManifest)));
    let target: TestServer | undefined;
    // The handler refers to the server being created. The variable is set by the time a request
    // arrives, since the first one is sent after this await.
    target = await serve((response, path) => {
      if (path === '/manifests/moved.json') return send(200, JSON.stringify(goodManifest))(response);
      response.writeHead(302, { location: location(target!, other) }).end();
    });
    const repository = repositoryFor(target.url);
    await repository.loadRemote();
    if (applied) expect(repository.items().map((item) => item.id)).toEqual(['remote_1', 'remote_2']);
    else expectBuiltIn(repository);
  });

  it('counts a manifest that is only parsed after the limit as timed out', async () => {
    const server = await serve(send(200, JSON.stringify(goodManifest)));
    const limitMs = 50;
    // The answer itself is quick; the work after it runs past the limit without yielding, as the
    // parse of a huge body would.
    const slowParse: FetchLike = async (input, init) => {
      const response = await fetch(input, init);
      const text = await response.text();
      // A response constructed here has an empty url, so the repository's origin check falls back
      // to the manifest URL and passes. The load can then fail only for its lateness.
      return new Response(
        new ReadableStream({
          pull(controller) {
            // Spins for 100 ms against a limit of 50 ms. No timer callback can run meanwhile, so a
            // timer alone could not interrupt the load in time.
            const until = performance.now() + limitMs * 2;
            while (performance.now() < until) {
              // busy, as a parser is
            }
            controller.enqueue(new TextEncoder().encode(text));
            controller.close();
          },
        }),
        { status: 200, headers: { 'content-type': 'application/json' } },
      );
    };
    const repository = new ContentRepository(server.url, builtInCatalog(), {
      timeoutMs: limitMs,
      fetch: slowParse,
    });
    await repository.loadRemote();
    expectBuiltIn(repository);
  });
});

describe('ContentRepository queries', () => {
  // Each entry sets up an edge case: an id used twice, a tag that contains a type label, a
  // category name that merely begins with another, and an item without categories. The 城市 category
  // stands before 头像 so that chip order and catalog order differ.
  const catalog: BuiltInCatalog = {
    items: [
      parseItem({ id: 'neon', title: 'Neon 街角', categories: ['城市'], tags: ['夜景'] }),
      parseItem({ id: 'cat', title: '小猫', type: 'avatar', categories: ['宠物'], tags: ['动态壁纸'] }),
      parseItem({ id: 'dog', title: '小狗', type: 'avatar', categories: ['宠物', '城市夜'] }),
      parseItem({ id: 'plain', title: '无分类' }),
      parseItem({ id: 'neon', title: '重复的 id' }),
    ],
    categories: [
      parseCategory({ name: '城市', group: '场景' }),
      parseCategory({ name: '极简', group: '风格' }),
      parseCategory({ name: '头像', group: '用途' }),
      parseCategory({ name: '宠物', group: '场景' }),
    ],
  };
  const repository = new ContentRepository('https://cdn.example/m.json', catalog);
  const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);
  /** The catalog's items whose search text holds the query, in catalog order. */
  const searchItems = (query: string) => {
    // The index answers with positions in the list, not ids, which keeps the two items sharing an
    // id apart.
    const items = repository.items();
    return new SearchIndex(items).match(searchNeedle(query)).map((position) => items[position]);
  };

  // Blank queries find nothing. 壁纸 finds the cat avatar through its tag and the other three
  // through their type label. 角 壁 matches across the joint between title and label, and 城市 also
  // finds the dog through 城市夜, because search looks for substrings.
  it.each<[string, string[]]>([
    ['  ', []],
    ['', []],
    ['壁纸', ['neon', 'cat', 'plain', 'neon']],
    ['NEON', ['neon']],
    ['  neon 街 ', ['neon']],
    ['角 壁', ['neon']],
    ['头像', ['cat', 'dog']],
    ['城市', ['neon', 'dog']],
    ['没有', []],
  ])('searches %j', (query, expected) => {
    expect(ids(searchItems(query))).toEqual(expected);
  });

  it('builds the search text from title, label, categories and tags', () => {
    // The title's capital N is lower-cased here, which is why the query NEON can match after its
    // own normalization.
    expect(searchText(catalog.items[0])).toBe('neon 街角 壁纸 城市 夜景');
  });

  it('selects items by exact category name in catalog order', () => {
    // The dog's 城市夜 does not count here, unlike in search: the index is looked up by the whole
    // name.
    expect(ids(repository.itemsInCategory('城市'))).toEqual(['neon']);
    expect(ids(repository.itemsInCategory('宠物'))).toEqual(['cat', 'dog']);
    expect(repository.itemsInCategory('城')).toEqual([]);
  });

  // In the second row the 城市 at position 2 is skipped because looking back finds it at position 0,
  // so item a is listed once. 夜景 is no declared category, yet it answers, since the index is built
  // from the items' own names.
  it.each([
    [['城市', '城市'], []],
    [['城市', '夜景', '城市'], ['a']],
    [['夜景', '城市', '夜景', '城市'], ['a']],
  ])('lists an item once in a category its list %j names twice', (names, inNight) => {
    const twice = new ContentRepository('', {
      items: [parseItem({ id: 'a', categories: names }), parseItem({ id: 'b', categories: ['城市'] })],
      categories: catalog.categories,
    });
    expect(ids(twice.itemsInCategory('城市'))).toEqual(['a', 'b']);
    expect(ids(twice.itemsInCategory('夜景'))).toEqual(inNight);
  });

  it('finds the first item with an id', () => {
    // The last item has the same id, but the id index keeps the entry it met first.
    expect(repository.findById('neon')?.title).toBe('Neon 街角');
    expect(repository.findById('missing')).toBeUndefined();
  });

  it('makes chips of 用途 then 场景 categories only', () => {
    // 头像 moves ahead of 城市 because groups are walked first and catalog order counts only within a
    // group. 极简 belongs to 风格, which gives no chips.
    expect(repository.feedChips()).toEqual(['推荐', '头像', '城市', '宠物']);
  });

  it('hands out lists that cannot be changed', () => {
    // The repository hands out its own arrays and not copies, so freezing is what stops a caller
    // from altering the catalog.
    expect(Object.isFrozen(repository.items())).toBe(true);
    expect(Object.isFrozen(repository.categories())).toBe(true);
  });
});
