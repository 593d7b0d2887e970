import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './security.js';
import { testServer, type TestServer } from './testing/harness.js';

const STYLE = 'html,body{height:100%;margin:0}';
const dist = mkdtempSync(path.join(tmpdir(), 'tavrel-dist-'));

/** The policy's directives by name. */
const directives = (header: string) =>
  Object.fromEntries(
    header.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );

describe('security headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><style>${STYLE}</style><title>Tavrel</title>`,
    );
    s = await testServer({ distDir: dist });
  });
  afterAll(async () => {
    await s.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/api/customers/status', '/identity/oauth/signin', '/img/null.png', '/no/such/page'])(
    'go with %s',
    async (pathname) => {
      const post = pathname.startsWith('/identity');
      const { headers } = await s.call(post ? 'POST' : 'GET', pathname, post ? { body: {} } : {});
      const csp = directives(headers['content-security-policy'] ?? '');
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['permissions-policy']).toContain('geolocation=(self)');
      expect(headers['permissions-policy']).toContain('camera=()');
    },
  );

  it('allow the built page’s inline style by its hash and no other inline style', async () => {
    const { headers } = await s.call('GET', '/');
    const hash = createHash('sha256').update(STYLE).digest('base64');
    expect(directives(headers['content-security-policy'] ?? '')['style-src']).toEqual([
      "'self'",
      `'sha256-${hash}'`,
    ]);
  });

  it('let other sites show the service’s pictures', async () => {
    const { headers } = await s.call('GET', '/img/null.png');
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('the content security policy', () => {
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
    const policy = contentSecurityPolicy('/nowhere', settings);
    const named = { 'img-src': policy.imgSrc, 'connect-src': policy.connectSrc };
    expect(named).toMatchObject(expected);
  });
});
