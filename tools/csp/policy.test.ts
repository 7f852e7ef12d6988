import { describe, expect, it } from 'vitest';
import { cdnSource, contentSecurityPolicy, headerPolicy, withPolicyMeta } from './policy.ts';

/** The policy as directive name → sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
}

const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*'];

describe('contentSecurityPolicy', () => {
  it.each<[string, string, string[]]>([
    ['a production CDN', 'https://cdn.example.org', ['https://cdn.example.org', 'https:']],
    [
      'a CDN given with a path and slash',
      'https://cdn.example.org/base/',
      ['https://cdn.example.org', 'https:'],
    ],
    ['the journeys’ loopback CDN', 'http://127.0.0.1:4601', [...LOOPBACK, 'https:']],
    ['the demo CDN by name', 'http://localhost:8081', [...LOOPBACK, 'https:']],
    ['a loopback CDN over IPv6', 'http://[::1]:8081', [...LOOPBACK, 'http://[::1]:*', 'https:']],
    // A phone on the local network trying a build: that one plain-http host, no other.
    ['a plain-http CDN elsewhere', 'http://192.0.2.7:8081', ['http://192.0.2.7:8081', 'https:']],
  ])('lets pictures and the manifest come from %s', (_case, cdnOrigin, remote) => {
    const policy = directives(contentSecurityPolicy({ cdnOrigin }));
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', ...remote]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', ...remote]);
  });

  it('keeps scripts, workers and everything else to the app itself', () => {
    const policy = contentSecurityPolicy({ cdnOrigin: 'https://cdn.example.org' });
    const { 'img-src': _img, 'connect-src': _connect, ...rest } = Object.fromEntries(directives(policy));
    expect(rest).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'font-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'require-trusted-types-for': ["'script'"],
      'trusted-types': ['default'],
    });
    // Nothing from the page's own markup or strings may run, and no picture comes inline.
    expect(policy).not.toMatch(/unsafe|data:|\*/);
  });

  it('under the dev server allows its injected styles and its loopback socket, but no script more', () => {
    const dev = directives(contentSecurityPolicy({ cdnOrigin: 'http://127.0.0.1:4601', dev: true }));
    expect(dev.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(dev.get('connect-src')).toEqual(expect.arrayContaining(['ws://127.0.0.1:*', 'ws://localhost:*']));
    expect(dev.get('script-src')).toEqual(["'self'"]);
    expect(dev.has('require-trusted-types-for')).toBe(false);
  });

  it('names the policy the page installs as the only one allowed', async () => {
    const { SCRIPT_URL_POLICY_NAME } = await import('../../src/platform/trustedTypes.ts');
    const policy = directives(contentSecurityPolicy({ cdnOrigin: 'https://cdn.example.org' }));
    expect(policy.get('trusted-types')).toEqual([SCRIPT_URL_POLICY_NAME]);
  });

  it('lets WebAssembly compile only where asked, and never plain eval', () => {
    const policy = directives(contentSecurityPolicy({ cdnOrigin: 'https://cdn.example.org', wasm: true }));
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it.each([
    ['not a URL', 'cdn.example.org', /not a URL/],
    ['another scheme', 'ftp://cdn.example.org', /http: or https:/],
    ['a script URL', 'javascript:alert(1)', /http: or https:/],
    ['credentials', 'https://user:secret@cdn.example.org', /credentials/],
  ])('refuses a CDN origin that is %s', (_case, cdnOrigin, message) => {
    expect(() => cdnSource(cdnOrigin)).toThrow(message);
  });

  it('adds the header-only framing rule for response headers', () => {
    expect(headerPolicy("default-src 'self'")).toBe("default-src 'self'; frame-ancestors 'none'");
  });
});

describe('withPolicyMeta', () => {
  const policy = "default-src 'self'";
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;

  it('puts the policy right after the charset, before any script', () => {
    const html = '<html><head>\n<meta charset="UTF-8" />\n<script src="/a.js"></script></head></html>';
    const out = withPolicyMeta(html, policy);
    expect(out.indexOf(meta)).toBeGreaterThan(out.indexOf('charset'));
    expect(out.indexOf(meta)).toBeLessThan(out.indexOf('<script'));
  });

  it('falls back to the start of the head without a charset declaration', () => {
    expect(withPolicyMeta('<head><title>t</title></head>', policy)).toBe(
      `<head>\n    ${meta}<title>t</title></head>`,
    );
  });

  it('escapes what would end the attribute', () => {
    expect(withPolicyMeta('<head></head>', 'a "b" & c')).toContain('content="a &quot;b&quot; &amp; c"');
  });

  it.each([
    [
      'a page that declares its own policy',
      `<head><meta http-equiv="content-security-policy" content="x"></head>`,
    ],
    ['a page without a head', '<p>no head</p>'],
  ])('refuses %s', (_case, html) => {
    expect(() => withPolicyMeta(html, policy)).toThrow();
  });
});
