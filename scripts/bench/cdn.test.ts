/*
 * Exercises the loopback CDN over real HTTP: what it answers, and how it picks a port. Every
 * server started goes into a shared list that is closed after each test, which frees its port for
 * the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BenchCdn, startCdn } from './cdn.mjs';

const started: BenchCdn[] = [];

afterEach(async () => {
  await Promise.all(started.splice(0).map((cdn) => cdn.close()));
});

describe('startCdn', () => {
  it('answers the manifest path with the manifest last set, readable from another origin', async () => {
    const cdn = await startCdn();
    started.push(cdn);
    cdn.setManifest('{"items":[]}');
    // The second call replaces the first, so the body must hold the 1.
    cdn.setManifest('{"items":[1]}');
    const response = await fetch(`${cdn.origin}/manifests/content-index.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toBe('{"items":[1]}');
    expect((await fetch(`${cdn.origin}/covers/a.webp`)).status).toBe(404);
  });

  // The first server is still listening, so the second start hits a taken port and must move on.
  it('moves to the next port when one is taken', async () => {
    const first = await startCdn();
    started.push(first);
    const second = await startCdn();
    started.push(second);
    expect(second.origin).not.toBe(first.origin);
    expect(second.origin).toMatch(/^http:\/\/127\.0\.0\.1:469\d$/);
  });
});
