import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, headerSetOf } from './security.js';
import { testServer, type TestServer } from './testing/harness.js';

const STYLE = 'html,body{height:100%;margin:0}';
const dist = mkdtempSync(path.join(tmpdir(), 'tavrel-dist-'));

/** The policy's directives by name. */
const directives = (header: string) =>
  Object.fromEntries(
    header.split(';').map((d) => {
      // A directive without values, such as sandbox, gives an empty list. A missing header gives
      // only an empty name, so a check fails on undefined instead of the parsing throwing.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );

describe('security headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The files must exist before the server starts: the hash of the inline style is taken from
    // index.html once, when the headers are registered.
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><style>${STYLE}</style><title>Tavrel</title>`,
    );
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'export const x = 1;');
    writeFileSync(path.join(dist, 'assets', 'index-abc123.css'), 'body{margin:0}');
    writeFileSync(path.join(dist, 'assets', 'logo-abc123.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    s = await testServer({ distDir: dist });
  });
  afterAll(async () => {
    await s.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/index.html'])('go with %s', async (pathname) => {
    const { headers } = await s.call('GET', pathname);
    const csp = directives(headers['content-security-policy'] ?? '');
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['permissions-policy']).toContain('geolocation=(self)');
    expect(headers['permissions-policy']).toContain('camera=()');
  });

  it.each([
    ['/assets/index-abc123.js', /javascript/],
    ['/assets/index-abc123.css', /^text\/css/],
    ['/img/null.png', /^image\/png/],
    ['/api/customers/status', /^application\/json/],
    ['/identity/oauth/signin', /^application\/json/],
    ['/no/such/page', /^application\/json/],
  ])('leave out the page-only headers on %s, which never runs as a page', async (pathname, type) => {
    const { headers } = await s.call('GET', pathname);
    expect(headers['content-type']).toMatch(type);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['cross-origin-resource-policy']).toBeDefined();
    for (const name of [
      'content-security-policy',
      'x-frame-options',
      'referrer-policy',
      'permissions-policy',
    ])
      expect(headers[name], name).toBeUndefined();
  });

  it('give a picture in SVG, which could be opened as a page, a policy that runs nothing', async () => {
    const { headers } = await s.call('GET', '/assets/logo-abc123.svg');
    const csp = directives(headers['content-security-policy'] ?? '');
    expect(csp['default-src']).toEqual(["'none'"]);
    // An empty list means sandbox stands without any allowance, its strictest form.
    expect(csp.sandbox).toEqual([]);
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['text/html; charset=utf-8', 'document'],
    ['application/json; charset=utf-8', 'asset'],
    ['application/problem+json', 'asset'],
    [undefined, 'document'],
    ['text/plain', 'document'],
    ['application/javascript; charset=utf-8', 'asset'],
    ['text/javascript', 'asset'],
    ['font/woff2', 'asset'],
    ['application/manifest+json', 'asset'],
    ['image/svg+xml', 'svg'],
  ])('count an answer of type %s as %s', (type, set) => {
    expect(headerSetOf(type)).toBe(set);
  });

  it('allow the built page’s inline style by its hash and no other inline style', async () => {
    const { headers } = await s.call('GET', '/');
    // The hash covers the exact text between the style tags, so one added space would change it.
    // Comparing the whole list also rules out 'unsafe-inline'.
    const hash = createHash('sha256').update(STYLE).digest('base64');
    expect(directives(headers['content-security-policy'] ?? '')['style-src']).toEqual([
      "'self'",
      `'sha256-${hash}'`,
    ]);
  });

  it('allow the built page’s inline script by its hash, and no script loaded from an address', () => {
    const script = "document.body.dataset.early='1'";
    const built = mkdtempSync(path.join(tmpdir(), 'tavrel-dist-'));
    try {
      writeFileSync(
        path.join(built, 'index.html'),
        `<!doctype html><script type="module" crossorigin src="./assets/index-abc.js"></script>` +
          `<body><script>${script}</script></body>`,
      );
      const hash = createHash('sha256').update(script).digest('base64');
      expect(contentSecurityPolicy(built, {}).scriptSrc).toEqual(["'self'", `'sha256-${hash}'`]);
    } finally {
      rmSync(built, { recursive: true, force: true });
    }
  });

  it('let other sites show the service’s pictures', async () => {
    const { headers } = await s.call('GET', '/img/null.png');
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('the content security policy', () => {
  // The path of an absolute address is dropped and {s} turns into a * label, while a relative
  // address does not parse on its own and adds nothing. The push address counts twice, as https
  // and as wss, since the socket needs its own scheme.
  it.each([
    [
      'no settings: this origin only',
      {},
      { 'img-src': ["'self'", 'data:', 'blob:'], 'connect-src': ["'self'"] },
    ],
    [
      'relative addresses: still this origin',
      { VITE_API_BASE: '/api/', VITE_IMAGE_BASE: '/img/' },
      { 'img-src': ["'self'", 'data:', 'blob:'], 'connect-src': ["'self'"] },
    ],
    [
      'a tile server with subdomains',
      { VITE_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png' },
      { 'img-src': ["'self'", 'data:', 'blob:', 'https://*.tiles.example'] },
    ],
    [
      'outside services',
      {
        VITE_API_BASE: 'https://api.tavrel.in/v1/api/',
        VITE_IDENTITY_DOMAIN: 'https://id.tavrel.in/',
        VITE_PUSH_BASE: 'https://push.tavrel.in/push/',
        VITE_IMAGE_BASE: 'https://img.tavrel.in/img/',
      },
      {
        'img-src': ["'self'", 'data:', 'blob:', 'https://img.tavrel.in'],
        'connect-src': [
          "'self'",
          'https://api.tavrel.in',
          'https://id.tavrel.in',
          'https://push.tavrel.in',
          'wss://push.tavrel.in',
        ],
      },
    ],
  ])('with %s', (_what, settings, expected) => {
    // With no index.html in the directory there are no style hashes to read, so the lists depend
    // on the settings alone.
    const policy = contentSecurityPolicy('/nowhere', settings);
    const named = { 'img-src': policy.imgSrc, 'connect-src': policy.connectSrc };
    // Directives a case leaves out are not compared, but a listed one must match in full and in
    // order.
    expect(named).toMatchObject(expected);
  });
});
