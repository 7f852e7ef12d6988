// What the benchmark runs inside the lab page besides the app's own services: the baseline worker and
// the manifest parse timings.
import { type Remote, wrap } from 'comlink';
import { builtInCatalog } from '../src/catalog/builtInCatalog';
import { ContentRepository } from '../src/catalog/ContentRepository';
import { parseManifest } from '../src/catalog/parser';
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
