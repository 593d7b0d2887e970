/*
 * Checks what a browser gets over the wire: the encoding, the cache headers and the bytes of
 * pages, scripts, API answers and drawn pictures. A small built app is written to a temporary
 * folder, compressed and served by one test server that all the tests share. Requests go through
 * raw, which leaves the body compressed, and decode unpacks it by its content-encoding header for
 * comparison. The picture test also reads the server's data folder directly.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from '../scripts/precompress.js';
import { DrawnImages } from './img/routes.js';
import { testServer, type TestServer } from './testing/harness.js';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is kept as it came over the wire, compressed or not. */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Uses node:http because fetch would unpack the body and send an accept-encoding of its own,
  // hiding what is tested here.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Chunks stay buffers until the end; turning each into text would damage compressed bytes.
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * A body without a known encoding is passed through as it is.
 */
const decode = (r: Raw) =>
  r.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? gunzipSync(r.body)
      : r.body;

describe('delivery of the built app', () => {
  let server: TestServer;
  const dist = mkdtempSync(path.join(tmpdir(), 'tavrel-dist-'));
  // Repeated text makes both files shrink far below the quarter demanded later: the page has 1476
  // characters, so its compressed form must stay under 369 bytes.
  const page = `<!doctype html><title>Tavrel</title>${'<p>a rider app</p>'.repeat(80)}`;
  const script = `console.log(${JSON.stringify('tavrel '.repeat(400))});`;

  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), page);
    writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), script);
    // Runs once both files are in place and before the server starts on the folder.
    compressFolder(dist);
    server = await testServer({ distDir: dist });
  });
  afterAll(async () => {
    // The server is stopped before the folder it serves is removed.
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  // Brotli is expected whenever the client takes it, wherever it stands in the list. The page must
  // be checked again on each use, while the script, with a hash in its name, may be kept for a
  // year.
  it.each([
    ['/', 'br, gzip, deflate', 'br', 'no-cache', page],
    ['/', 'gzip', 'gzip', 'no-cache', page],
    ['/', '', undefined, 'no-cache', page],
    ['/assets/index-AbC123.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', script],
    ['/assets/index-AbC123.js', 'identity', undefined, 'public, max-age=31536000, immutable', script],
  ])('%s asked with "%s" comes as %s, kept "%s"', async (at, accept, encoding, cache, content) => {
    // An empty accept value sends no accept-encoding header at all, which is a different case from
    // 'identity'.
    const answer = await raw(`${server.url}${at}`, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    // Expected on uncompressed answers too, so that a shared cache keeps the variants apart.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer).toString()).toBe(content);
    if (encoding) expect(answer.body.length).toBeLessThan(content.length / 4);
  });

  // The etag from the first answer goes back in if-none-match, and the 304 carries no body.
  it('answers an unchanged index.html with 304 when asked again', async () => {
    const first = await raw(`${server.url}/`, { 'accept-encoding': 'br' });
    const again = await raw(`${server.url}/`, {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('compresses backend answers over 1 KB and leaves small ones as they are', async () => {
    const { idToken } = await server.signIn();
    const headers = { authorization: `Bearer ${idToken}`, 'accept-encoding': 'br, gzip' };
    const big = await raw(`${server.url}/api/history/customer?page=1`, headers);
    expect(big.headers['content-encoding']).toBe('br');
    expect(big.headers['cache-control']).toBe('no-store');
    const trips = JSON.parse(decode(big).toString()) as unknown[];
    // Ten is one page of the history; the seed gives its demo rider 27 finished trips.
    expect(trips).toHaveLength(10);
    expect(decode(big).length).toBeGreaterThan(1024);

    // This answer is 19 bytes of JSON, far below the limit.
    const small = await raw(`${server.url}/api/customers/status`, headers);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ status: 'Online' });
  });

  it('keeps drawn pictures in the data folder and reads them from there on the next start', async () => {
    const first = await raw(`${server.url}/img/select-marker.png`);
    expect(first.headers['content-type']).toBe('image/png');
    // The marker's name never changes and neither does its picture: kept for good.
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A second object on the same folder plays the part of a later start, with nothing remembered
    // from the running server.
    const images = new DrawnImages(server.options.dataDir);
    const kept = path.join(images.folder, 'select-marker.png');
    expect(readFileSync(kept).equals(first.body)).toBe(true);
    // No .part file may remain once the picture has been stored under its final name.
    expect(readdirSync(images.folder).filter((f) => f.endsWith('.part'))).toEqual([]);

    // A stand-in file proves the next start reads the folder instead of drawing.
    writeFileSync(kept, 'kept picture');
    expect((await new DrawnImages(server.options.dataDir).get('select-marker.png'))!.toString()).toBe(
      'kept picture',
    );
    // An unknown name gives undefined at once, not a promise, so nothing is awaited here.
    expect(new DrawnImages(server.options.dataDir).get('unknown.png')).toBeUndefined();
    // Has to stand before the request below, the first one for null.png: until then the folder
    // must not hold it.
    expect(existsSync(path.join(images.folder, 'null.png'))).toBe(false);
    // Other pictures keep a day.
    expect((await raw(`${server.url}/img/null.png`)).headers['cache-control']).toBe('public, max-age=86400');
  });
});
