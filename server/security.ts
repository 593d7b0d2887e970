import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The build's settings that name other hosts the app talks to or loads pictures from. */
export type AppSettings = Partial<Record<string, string>>;

// Only what the app needs: its own geolocation, nothing else.
export const PERMISSIONS_POLICY = 'camera=(), geolocation=(self), microphone=(), payment=(), usb=()';

/**
 * The app's build settings as the build saw them: the .env files Vite reads for a production build, then the
 * environment, which wins.
 */
export function readAppSettings(root: string, env: NodeJS.ProcessEnv = process.env): AppSettings {
  const merged: AppSettings = {};
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const file = path.join(root, name);
    if (existsSync(file)) Object.assign(merged, parseEnv(readFileSync(file, 'utf8')));
  }
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v !== undefined) merged[k] = v;
  return merged;
}

/** The origin of an absolute address setting; relative or empty ones mean this origin, already allowed. */
function originOf(address: string | undefined): string | null {
  if (!address?.trim()) return null;
  try {
    // A tile template's subdomain placeholder ("{s}.tile.example") stands for any subdomain.
    const url = new URL(
      address
        .trim()
        .replace('{s}', 'subdomain-placeholder')
        .replace(/\{\w+\}/g, '0'),
    );
    if (!/^(https?|wss?):$/.test(url.protocol)) return null;
    return url.origin.replace('subdomain-placeholder', '*');
  } catch {
    return null;
  }
}

/** The same host over the WebSocket scheme that matches its HTTP scheme. */
const asSocket = (origin: string) => origin.replace(/^http(s?):/, 'ws$1:');

/** Hashes of the inline blocks of a tag in the built index.html; scripts with a `src` are not inline. */
function inlineHashes(distDir: string, tag: RegExp): string[] {
  const file = path.join(distDir, 'index.html');
  if (!existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  return [...html.matchAll(tag)].map(
    ([, text = '']) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}

/** Hashes of the inline style blocks of the built index.html (Vite keeps the launch image's style inline). */
export const inlineStyleHashes = (distDir: string): string[] =>
  inlineHashes(distDir, /<style[^>]*>([\s\S]*?)<\/style>/gi);

/** Hashes of the inline scripts of the built index.html: the splash shown before the app's code has come. */
export const inlineScriptHashes = (distDir: string): string[] =>
  inlineHashes(distDir, /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi);

export function contentSecurityPolicy(distDir: string, settings: AppSettings): Record<string, string[]> {
  const unique = (list: (string | null)[]) => [...new Set(list.filter((x): x is string => x !== null))];
  const services = ['VITE_API_BASE', 'VITE_IDENTITY_DOMAIN', 'VITE_GEO_BASE'].map((k) =>
    originOf(settings[k]),
  );
  const push = originOf(settings.VITE_PUSH_BASE);
  return {
    defaultSrc: ["'self'"],
    // The app's own modules and the page's own inline script, by its hash: nothing injected, no eval.
    scriptSrc: ["'self'", ...inlineScriptHashes(distDir)],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", ...inlineStyleHashes(distDir)],
    // Leaflet's pictures come inlined as data: addresses; map tiles and pictures may come from their hosts.
    imgSrc: unique([
      "'self'",
      'data:',
      'blob:',
      originOf(settings.VITE_IMAGE_BASE),
      originOf(settings.VITE_MAP_TILES),
    ]),
    connectSrc: unique(["'self'", ...services, push, push && asSocket(push)]),
    fontSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

// Headers that only mean something on a page the browser shows: a script, a style sheet or a raster
// picture never runs them, so each asset would carry about a kilobyte for nothing.
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-frame-options',
  'permissions-policy',
];

// Answers of these types are never shown as a page that runs anything (JSON with `nosniff` is shown as
// text at most); everything else (HTML first, plain text, answers without a type) keeps the whole set.
const ASSET_TYPE =
  /^(text\/css|(text|application)\/javascript|application\/((manifest\+|problem\+)?json|wasm)|image\/(png|jpeg|gif|webp|avif|x-icon|vnd\.microsoft\.icon)|font\/)/i;
// An SVG file opened on its own is a page that could run script: it gets a short policy that allows none.
const SVG_TYPE = /^image\/svg\+xml/i;
export const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";

/** Which of the security headers an answer of this content type keeps: all, or those assets need. */
export function headerSetOf(contentType: string | undefined): 'document' | 'svg' | 'asset' {
  const type = (contentType ?? '').trim();
  if (SVG_TYPE.test(type)) return 'svg';
  return ASSET_TYPE.test(type) ? 'asset' : 'document';
}

/**
 * Security headers through @fastify/helmet, plus a Permissions-Policy: the whole set on documents and every
 * other answer that could be shown as a page, and on assets only `nosniff` and the resource policy.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  distDir: string,
  settings: AppSettings,
): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(distDir, settings) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // The service speaks plain HTTP; whatever puts TLS in front of it decides about HSTS.
    strictTransportSecurity: false,
    // Headers for browsers the app does not run on (Internet Explorer's downloads and XSS filter, Flash
    // and PDF readers' cross-domain files): a phone would pay for them on every page and guard nothing.
    xXssProtection: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
  });
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    const set = headerSetOf(reply.getHeader('content-type') as string | undefined);
    if (set === 'document') return payload;
    for (const name of DOCUMENT_ONLY) reply.removeHeader(name);
    // A file kept for good is never asked about again: its validators would only cost bytes.
    if (String(reply.getHeader('cache-control') ?? '').includes('immutable'))
      for (const name of ['etag', 'last-modified']) reply.removeHeader(name);
    if (set === 'svg') reply.header('content-security-policy', SVG_POLICY);
    return payload;
  });
}
